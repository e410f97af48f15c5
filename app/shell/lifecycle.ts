// Start-up pieces that hold state across the run: the queue that keeps client
// events until remote configuration has decided whether they may be sent, the
// fail-open runner of optional start-up steps, and the first-show hold of the
// main window while an update may install at launch.
import { PROTOCOL_SCHEME } from '../auth/credential.js';
import { messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { PlatformName } from '../platform/types.js';

export const LAUNCH_INSTALL_SAFETY_MS = 10_000;

export interface ClientEventSender {
  report(name: string, details: Record<string, unknown>): unknown;
}

export function createClientEventQueue() {
  let pending: [string, Record<string, unknown>][] | null = [];
  let sender: ClientEventSender | null = null;

  function send(name: string, details: Record<string, unknown>): void {
    try {
      void Promise.resolve(sender?.report(name, details)).catch(() => undefined);
    } catch {
      // reporting never breaks its caller
    }
  }

  return {
    setSender(next: ClientEventSender | null): void {
      sender = next;
    },
    reportClientEvent(name: string, details: Record<string, unknown>): void {
      if (pending) pending.push([name, details]);
      else send(name, details);
    },
    /** Sends the queued events in their order; later reports go straight through. */
    flushPendingClientEvents(): void {
      const queued = pending ?? [];
      pending = null;
      for (const [name, details] of queued) send(name, details);
    },
  };
}

/** Runs an optional start-up step; a throw is logged with the step's label and start-up goes on. */
export function failOpen<T>(label: string, step: () => T, logError: (message: string) => void): T | undefined {
  try {
    return step();
  } catch (err) {
    const detail = err instanceof Error && err.stack ? err.stack : String(err);
    logError(`[main] ${label} failed at startup: ${detail}`);
    return undefined;
  }
}

/** The first argument that is text and begins exactly with "quillmate://". */
export function findDeepLinkArg(argv: readonly unknown[] | null | undefined): string | undefined {
  const prefix = `${PROTOCOL_SCHEME}://`;
  return (argv ?? []).find((a): a is string => typeof a === 'string' && a.startsWith(prefix));
}

export interface LaunchInstallOrchestrator {
  waitForLaunchInstall(): Promise<boolean>;
  wasQuitAndInstallCalled(): boolean;
  handleUpdaterEvent(event: { event: 'error'; message: string }): void;
}

export interface LaunchInstallOps {
  log: Pick<LogOps, 'warn' | 'error'>;
  setQuitting(quitting: boolean): void;
  /** A main window exists that has not fired ready-to-show yet (its own first show will show it). */
  mainWindowPendingFirstShow(): boolean;
  showMainWindow(): void;
}

export function createLaunchInstallHold(ops: LaunchInstallOps) {
  let hold: Promise<boolean> = Promise.resolve(false);
  let inFlight = false;
  let safetyTimer: ReturnType<typeof setTimeout> | null = null;
  let orchestrator: LaunchInstallOrchestrator | null = null;

  function clearLaunchInstallSafetyTimer(): void {
    if (safetyTimer) clearTimeout(safetyTimer);
    safetyTimer = null;
  }

  function onSafetyTimer(): void {
    safetyTimer = null;
    if (!orchestrator?.wasQuitAndInstallCalled()) return;
    try {
      orchestrator.handleUpdaterEvent({ event: 'error', message: 'installer did not quit the app within 10 s' });
    } catch (err) {
      ops.log.error(`[main] launch install safety timer failed: ${messageOf(err)}`);
    }
  }

  return {
    /** Set once the update orchestrator exists. */
    holdFor(next: LaunchInstallOrchestrator): void {
      orchestrator = next;
      hold = next.waitForLaunchInstall().then((installing) => {
        if (installing) {
          inFlight = true;
          clearLaunchInstallSafetyTimer();
          safetyTimer = setTimeout(onSafetyTimer, LAUNCH_INSTALL_SAFETY_MS);
        }
        return installing;
      });
    },
    /** The main window's first ready-to-show: true means keep it hidden. Only the first window of a run is held. */
    async firstShowHold(): Promise<boolean> {
      const current = hold;
      hold = Promise.resolve(false);
      const installing = await current.catch(() => false);
      return installing && inFlight;
    },
    isLaunchInstallInFlight: () => inFlight,
    clearLaunchInstallSafetyTimer,
    /** An install did not happen: keep running and bring the window back. */
    cancelInstallQuit(reason: string): void {
      ops.setQuitting(false);
      inFlight = false;
      clearLaunchInstallSafetyTimer();
      ops.log.warn(`[main] update install did not complete (${reason}); app keeps running`);
      if (ops.mainWindowPendingFirstShow()) return;
      ops.showMainWindow();
    },
  };
}

/** What surfacing needs of the main window. */
export interface SurfacedWindow {
  isMinimized(): boolean;
  restore(): void;
  setSkipTaskbar(on: boolean): void;
  isVisible(): boolean;
  show(): void;
  focus(): void;
  flashFrame(on: boolean): void;
}

export interface SurfaceOps {
  platform: PlatformName;
  /** The live main window, or null when there is none or it was destroyed. */
  mainWindow(): SurfacedWindow | null;
  /** The ready sequence has created the run's first main window. */
  firstWindowCreated(): boolean;
  createWindow(): void;
}

/**
 * Brings the main window forward, creating it when there is none. A second
 * launch or a re-activation can arrive before start-up has made the first
 * window: that request makes none of its own (it would be a second main
 * window, shown before the first-show hold was set), since the first window
 * shows by itself once it is ready.
 */
export function surfaceMainWindow(ops: SurfaceOps, flash = false): void {
  const win = ops.mainWindow();
  if (!win) {
    if (ops.firstWindowCreated()) ops.createWindow();
    return;
  }
  if (win.isMinimized()) win.restore();
  if (ops.platform === 'win32') win.setSkipTaskbar(false);
  if (!win.isVisible()) win.show();
  win.focus();
  if (flash && ops.platform === 'win32') win.flashFrame(true);
}
