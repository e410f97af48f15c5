// Start-up pieces that hold state across the run: the queue that keeps client
// events until remote configuration has decided whether they may be sent, the
// fail-open runner of optional start-up steps, and the first-show hold of the
// main window while an update may install at launch.
import { PROTOCOL_SCHEME } from './auth/credential.js';
import { messageOf } from './logger.js';
import type { LogOps } from './shellOps.js';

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
  handleUpdaterEvent(event: { type: 'error'; message: string }): void;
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
      orchestrator.handleUpdaterEvent({ type: 'error', message: 'installer did not quit the app within 10 s' });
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
