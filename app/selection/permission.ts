// The accessibility permission on macOS, which selection monitoring needs: ask
// whether the process is trusted, and when it is not, ask the system to prompt,
// tell the user where the switch is, and poll until it is granted, then start
// monitoring. A quit while waiting stops the poll.
import { messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { SelectionBridge } from '../platform/types.js';

export const PERMISSION_POLL_MS = 2000;

export interface PermissionDeps {
  /** Asked only once the bridge has loaded and answers. */
  bridge: SelectionBridge | null;
  log: LogOps;
  dialogs: { showMessageBox(options: Record<string, unknown>): Promise<unknown> };
  clock: { setInterval(fn: () => void, ms: number): unknown; clearInterval(h: any): void };
  setCapability(key: 'permission', ok: boolean): void;
  isQuitting(): boolean;
  /** Starts monitoring once the permission is granted. */
  onGranted(): void;
}

export function createPermission(deps: PermissionDeps) {
  const { bridge, log } = deps;
  let poll: unknown = null;
  const native = () => bridge!.getNativeModule?.() ?? bridge!;

  function isTrusted(): boolean {
    try {
      const answer = native().isProcessTrusted() === true;
      log.info(`[main] isProcessTrusted() returned: ${answer}`);
      return answer;
    } catch (err) {
      log.info(`[main] isProcessTrusted() threw: ${messageOf(err)}`);
      return false;
    }
  }

  function showPermissionDialog(): void {
    const detail = [
      'Please go to:\nSystem Settings → Privacy & Security → Accessibility',
      'Enable the toggle next to this application (listed as "Electron" in a development run, or "qm-app").',
      'The button overlay will start working automatically once permission is granted.',
    ].join('\n\n');
    let shown: Promise<unknown>;
    try {
      shown = Promise.resolve(
        deps.dialogs.showMessageBox({
          type: 'info',
          title: 'Accessibility Permission Required',
          message: 'Quillmate needs Accessibility access to detect text selections.',
          detail,
          buttons: ['OK'],
        }),
      );
    } catch (err) {
      shown = Promise.reject(err);
    }
    shown.then(
      () => log.info('[main] Permission dialog dismissed by user'),
      (err) => log.info(`[main] Permission dialog error: ${messageOf(err)}`),
    );
  }

  function startPermissionPoll(): void {
    log.info('[main] Starting permission poll (every 2s)...');
    let n = 0;
    poll = deps.clock.setInterval(() => {
      if (deps.isQuitting()) {
        log.info('[main] Quitting — permission poll stopped');
        stopPermissionPoll();
        return;
      }
      n += 1;
      let trusted: boolean;
      try {
        trusted = native().isProcessTrusted() === true;
      } catch (err) {
        log.info(`[main] Poll #${n}: isProcessTrusted() threw: ${messageOf(err)}`);
        return;
      }
      log.info(`[main] Poll #${n}: isProcessTrusted() = ${trusted}`);
      if (!trusted) return;
      log.info('[main] Accessibility permission granted — starting selection monitoring');
      stopPermissionPoll();
      deps.setCapability('permission', true);
      deps.onGranted();
    }, PERMISSION_POLL_MS);
  }

  function stopPermissionPoll(): void {
    if (poll !== null) deps.clock.clearInterval(poll);
    poll = null;
  }

  /**
   * True when the process is trusted. Otherwise marks the permission missing,
   * asks the system to prompt, shows where to grant it, starts the poll, and
   * answers false: monitoring waits for the poll.
   */
  function ensureTrusted(): boolean {
    if (isTrusted()) return true;
    deps.setCapability('permission', false);
    log.info('[main] Accessibility permission NOT granted — requesting via system prompt...');
    try {
      log.info(`[main] requestAccessibility() returned: ${native().requestAccessibility()}`);
    } catch (err) {
      log.info(`[main] requestAccessibility() threw: ${messageOf(err)}`);
    }
    log.info('[main] Showing permission dialog...');
    showPermissionDialog();
    startPermissionPoll();
    return false;
  }

  return { ensureTrusted, stopPermissionPoll };
}
