// Running an install on request: the client quits and installs a ready update
// (or retries one whose install failed), and a failure, thrown by the call or
// reported by the client while it runs, withdraws the quit and shows the error
// in the update state. Only a per-user install updates itself; a developer
// preset's "ready" names no download and fails without asking the client.
import { messageOf } from '../core/logger.js';
import { installableVersion } from '../contract/update-install.js';
import type { AutoUpdateClient } from '../platform/types.js';
import type { InstallAttempt, UpdateInput, UpdateState } from './update-state.js';

export interface InstallerDeps {
  client: Pick<AutoUpdateClient, 'quitAndInstall'>;
  installScope: string;
  now(): number;
  log(message: string): void;
  logWarn(message: string): void;
  logError(message: string): void;
  /** Writes the attempt where the next launch finds it. */
  recordAttempt(version: string): InstallAttempt;
  prepareForQuit(): void;
  cancelQuit(reason: string): void;
  state(): UpdateState;
  step(...inputs: UpdateInput[]): void;
}

export function createInstaller(deps: InstallerDeps) {
  const { log, logWarn, logError } = deps;
  let quitAndInstallCalled = false;
  let installing: InstallAttempt | null = null;
  let installErrored = false;

  function failInstall(message: string | undefined): void {
    const attempt = installing;
    installErrored = true;
    quitAndInstallCalled = false;
    installing = null;
    logError(`[update] install of ${attempt?.version ?? 'unknown version'} failed: ${message || 'unknown error'}`);
    try {
      deps.cancelQuit(message || 'unknown error');
    } catch (err) {
      logWarn(`[update] cancelQuit failed: ${messageOf(err)}`);
    }
    deps.step(
      { type: 'install-attempt', attempt },
      { type: 'updater', event: 'error', message: message || 'Update failed', userInitiated: true },
    );
  }

  function install(): boolean {
    if (deps.installScope !== 'user') {
      logWarn('[update] install ignored: a per-machine install never updates itself');
      return false;
    }
    if (quitAndInstallCalled) return true;
    const state = deps.state();
    // The pages offer the install by the same rule, so what they show is what runs.
    const version = installableVersion(state);
    if (!version) {
      logWarn('[update] install requested but no update is ready');
      return false;
    }
    if (state.simulated) {
      // A preset's "ready" names no download: nothing is recorded and the client is never asked.
      installing = { version, at: new Date(deps.now()).toISOString() };
      quitAndInstallCalled = true;
      failInstall('simulated update: nothing to install');
      return false;
    }
    installing = deps.recordAttempt(version);
    quitAndInstallCalled = true;
    installErrored = false;
    // The windows stop showing the previous failure while the retry runs; the store keeps the attempt.
    if (state.installAttempt) deps.step({ type: 'install-attempt', attempt: null });
    log(`[update] installing ${version}: quitting to apply`);
    try {
      deps.prepareForQuit();
      deps.client.quitAndInstall(true, true);
    } catch (err) {
      // An error event during the call may already have handled this failure.
      if (quitAndInstallCalled) failInstall(err instanceof Error ? err.message : String(err));
    }
    return !installErrored;
  }

  return {
    install,
    /** The client's error while an install runs: the install failed. */
    failInstall,
    /** True from the client's quitAndInstall until a failure withdraws it. */
    called: () => quitAndInstallCalled,
    /** A developer reset: no install ran. */
    reset(): void {
      quitAndInstallCalled = false;
      installing = null;
      installErrored = false;
    },
  };
}

type Timer = unknown;

/**
 * The install at the next launch waits a while for the client to have the
 * pending update ready again; each waiter is answered once, by the first of
 * a ready state, a check that found nothing or failed (null), or the timeout.
 */
export function createLaunchWait(timers: { setTimeoutFn(fn: () => void, ms: number): Timer; clearTimeoutFn(handle: Timer): void }) {
  let waiters: Array<(state: UpdateState | null) => void> = [];

  function release(ready: UpdateState | null): void {
    const now = waiters;
    waiters = [];
    for (const w of now) w(ready);
  }

  /** Resolves with `answer(ready)` once the update is ready or a check ends, or false after `ms`. */
  function wait(ms: number, answer: (ready: UpdateState | null) => boolean): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let settled = false;
      let timer: Timer;
      const settle = (value: boolean) => {
        if (settled) return;
        settled = true;
        resolve(value);
      };
      const waiter = (ready: UpdateState | null) => {
        if (settled) return;
        timers.clearTimeoutFn(timer);
        settle(answer(ready));
      };
      waiters.push(waiter);
      timer = timers.setTimeoutFn(() => {
        waiters = waiters.filter((w) => w !== waiter);
        settle(false);
      }, ms);
    });
  }

  return { release, wait };
}
