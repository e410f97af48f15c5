// The Windows road of an insert: the source's exact window comes to the front
// (then its process, and Alt+Tab only when leaving edit mode), Ctrl+V goes only
// to a foreground window that is the target's, and PowerShell's SendKeys is the
// last way for both keystrokes. The text is staged with CRLF line breaks.
import { messageOf, type InsertTarget, type OverlayDeps } from './state.js';

export const POWERSHELL_TIMEOUT_MS = 2000;
export const ALT_TAB_KEYS = '%{TAB}';
export const PASTE_KEYS = '^v';

/** PowerShell by its absolute path, so the search path cannot put another program in its place. */
export function powershellPath(systemRoot: string | undefined): string {
  const root = systemRoot && /^[A-Za-z]:\\[^"<>|*?]*$/.test(systemRoot) ? systemRoot.replace(/\\+$/, '') : 'C:\\Windows';
  return `${root}\\System32\\WindowsPowerShell\\v1.0\\powershell.exe`;
}

/** A fixed command: only our own key strings ever reach it. */
export function powershellArgs(keys: typeof ALT_TAB_KEYS | typeof PASTE_KEYS): string[] {
  return [
    '-ExecutionPolicy', 'Bypass', '-NoProfile', '-WindowStyle', 'Hidden', '-Command',
    `Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait('${keys}')`,
  ];
}

/** The clipboard convention on Windows: a word processor makes a paragraph mark only of CRLF. */
export const toCrlf = (text: string): string => text.replace(/\r\n|\r|\n/g, '\r\n');

export function createWindowsInsert(deps: Pick<OverlayDeps, 'nativeBridge' | 'log' | 'runProgram' | 'systemRoot'>) {
  const { log } = deps;
  const bridge = () => deps.nativeBridge;

  async function runPowerShell(keys: typeof ALT_TAB_KEYS | typeof PASTE_KEYS, failure: string): Promise<boolean> {
    if (!deps.runProgram) {
      log.error(`${failure} no way to run programs on this platform`);
      return false;
    }
    try {
      const r = await deps.runProgram(powershellPath(deps.systemRoot), powershellArgs(keys), { timeoutMs: POWERSHELL_TIMEOUT_MS, hidden: true });
      if (r.exitCode === 0 && !r.error && !r.signal) return true;
      log.error(`${failure} ${r.error ?? (r.signal ? `signal ${r.signal}` : `exit code ${r.exitCode}`)}`);
    } catch (err) {
      log.error(`${failure} ${err instanceof Error && err.stack ? err.stack : messageOf(err)}`);
    }
    return false;
  }

  /**
   * The exact window the selection came from first (activating by process can
   * land on a popup of the same process), then the process's main window, then,
   * only when leaving edit mode, Alt+Tab back to the window before the overlay.
   */
  async function activatePreviousWindowWindows(pid: number | null, hwnd: number | null, options: { altTab: boolean }): Promise<boolean> {
    const b = bridge();
    if (b?.activateWindowByHandle && hwnd) {
      try {
        if (b.activateWindowByHandle(hwnd) === true) return true;
      } catch (err) {
        log.warn(`activateWindowByHandle threw: ${messageOf(err)}`);
      }
    }
    if (b?.activateAppByPid && pid) {
      try {
        if (b.activateAppByPid(pid) === true) return true;
      } catch (err) {
        log.warn(`activateAppByPid threw: ${messageOf(err)}`);
      }
    }
    if (!options.altTab) {
      log.debug('source activation failed; no Alt+Tab outside edit mode');
      return false;
    }
    return runPowerShell(ALT_TAB_KEYS, 'Failed to simulate Alt+Tab (Windows):');
  }

  async function simulatePasteWindows(pid: number | null): Promise<boolean> {
    const b = bridge();
    if (b?.simulatePaste) {
      try {
        if (b.simulatePaste(pid ?? 0) === true) return true;
        log.warn('simulatePaste refused');
      } catch (err) {
        log.warn(`simulatePaste threw: ${messageOf(err)}`);
      }
    }
    return runPowerShell(PASTE_KEYS, 'Failed to simulate paste:');
  }

  /** Windows: Ctrl+V goes to the foreground window, so only when that is the target's (its exact window, when known). */
  function targetInFrontWindows(target: InsertTarget): boolean {
    const b = bridge();
    if (!b?.getFrontmostAppInfo || !target.lastTargetPid) return false;
    try {
      const front = b.getFrontmostAppInfo();
      if (!front || front.pid !== target.lastTargetPid) return false;
      return !target.lastTargetHwnd || front.hwnd === target.lastTargetHwnd;
    } catch (err) {
      log.warn(`getFrontmostAppInfo threw: ${messageOf(err)}`);
      return false;
    }
  }

  return { activatePreviousWindowWindows, simulatePasteWindows, targetInFrontWindows };
}
