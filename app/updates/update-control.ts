// The one live update state of the application process. It feeds the state
// machine with the update client's events, the remote version policy and the
// server clock, the nag stamp, edge blocks and developer presets; keeps what
// must survive a restart in the settings store; reports update checks that keep
// failing; moves a system that newer releases no longer support to the legacy
// channel; re-derives the state every hour; pushes the state whenever it
// changes; and runs the three ways an update gets installed (on request, on
// quit, at the next launch; the install on request and the wait at launch are
// in update-install.ts). Every collaborator is handed in, so nothing here
// touches the platform.
import { messageOf } from '../core/logger.js';
import type { KeyValueStore } from '../core/ops.js';
import type { AutoUpdateClient, ReleaseInfo } from '../platform/types.js';
import {
  compareVersions, initialState, isoOf, reduce, sameUtcDay,
  type InstallAttempt, type UpdateEnv, type UpdateInput, type UpdaterEvent, type UpdateState, type VersionPolicy,
} from './update-state.js';
import { createInstaller, createLaunchWait } from './update-install.js';

export const STORE_KEYS = {
  installAttempt: 'updateInstallAttempt',
  pendingVersion: 'updatePendingVersion',
  nagShownAt: 'updateNagShownAt',
  lastSuccessfulCheckAt: 'updateLastSuccessfulCheckAt',
  firstFailureAt: 'updateFirstFailureAt',
  failedAttempts: 'updateFailedAttempts',
} as const;

export const STALL_AFTER_MS = 72 * 60 * 60 * 1000;
export const STALL_MIN_ATTEMPTS = 3;
export const TICK_MS = 60 * 60 * 1000;
export const LAUNCH_INSTALL_WAIT_MS = 15_000;

type Timer = { unref?: () => unknown } | number | undefined;

export interface UpdateControlOptions {
  /** The parts of the update client the orchestrator drives. */
  client: Pick<AutoUpdateClient, 'channel' | 'allowDowngrade' | 'isUpdateSupported' | 'quitAndInstall'>;
  store: KeyValueStore;
  log(message: string): void;
  logDebug?(message: string): void;
  logWarn?(message: string): void;
  logError?(message: string): void;
  /** Local clock, epoch ms. */
  now?: () => number;
  currentVersion: string;
  platform: string;
  osRelease: string;
  installScope?: string;
  broadcast(state: UpdateState): void;
  report?(name: string, details: Record<string, unknown>): void;
  prepareForQuit?(): void;
  cancelQuit?(reason: string): void;
  onPolicyActiveChange?(active: boolean): void;
  setTimeoutFn?: (fn: () => void, ms: number) => Timer;
  clearTimeoutFn?: (handle: Timer) => void;
  setIntervalFn?: (fn: () => void, ms: number) => Timer;
  autoStart?: boolean;
}

export interface UpdateControl {
  handleUpdaterEvent(event: Partial<UpdaterEvent> | null | undefined): void;
  install(): boolean;
  onBeforeQuit(): void;
  waitForLaunchInstall(): Promise<boolean>;
  applyPolicy(policy: VersionPolicy | null | undefined): void;
  setServerTimeOffset(ms: unknown): void;
  nagShown(): void;
  edgeBlock(reason: string | null | undefined): void;
  tick(): void;
  simulate(input: UpdateInput): void;
  getState(): UpdateState;
  wasQuitAndInstallCalled(): boolean;
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';
const finite = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function storedAttempt(value: unknown): InstallAttempt | null {
  const a = value as Partial<InstallAttempt> | null;
  if (!a || typeof a !== 'object' || !nonEmptyText(a.version)) return null;
  return { version: a.version, at: typeof a.at === 'string' ? a.at : '' };
}

function storeSuccessfulCheck(store: KeyValueStore, at: number): void {
  store.set(STORE_KEYS.lastSuccessfulCheckAt, at);
  store.set(STORE_KEYS.failedAttempts, 0);
  store.delete(STORE_KEYS.firstFailureAt);
}

/** Counts a failed check at `t`; answers the count and since when checks have been failing. */
function storeFailedCheck(store: KeyValueStore, t: number): { count: number; baseline: number } {
  const count = Math.max(0, Math.floor(finite(store.get(STORE_KEYS.failedAttempts)) ?? 0)) + 1;
  store.set(STORE_KEYS.failedAttempts, count);
  if (finite(store.get(STORE_KEYS.firstFailureAt)) === null) store.set(STORE_KEYS.firstFailureAt, t);
  const baseline = finite(store.get(STORE_KEYS.lastSuccessfulCheckAt)) ?? finite(store.get(STORE_KEYS.firstFailureAt)) ?? t;
  return { count, baseline };
}

export function initUpdateControl(options: UpdateControlOptions): UpdateControl {
  const { client, store, currentVersion, platform, osRelease } = options;
  const log = options.log;
  const logDebug = options.logDebug ?? log;
  const logWarn = options.logWarn ?? log;
  const logError = options.logError ?? log;
  const now = options.now ?? (() => Date.now());
  const installScope = nonEmptyText(options.installScope) ? options.installScope : 'user';
  const setTimeoutFn = options.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimeoutFn = options.clearTimeoutFn ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  const setIntervalFn = options.setIntervalFn ?? ((fn, ms) => setInterval(fn, ms));

  // The real state follows every real input. A developer preset shows a state of
  // its own on top (`sim`), started from the real one; the real state keeps
  // moving underneath, and ending the preset shows it again, nothing lost.
  let real = initialState();
  let sim: UpdateState | null = null;
  const shown = () => sim ?? real;
  let serverOffsetMs = 0;
  let ignoreNagStamp = false;
  let lastBroadcastJson: string | null = null;
  let booting = true;
  let lastStallReportAt: number | null = null;
  const launch = createLaunchWait({ setTimeoutFn: (fn, ms) => setTimeoutFn(fn, ms), clearTimeoutFn: (h) => clearTimeoutFn(h as Timer) });

  const guarded = (what: string, run: () => void) => {
    try {
      run();
    } catch (err) {
      logWarn(`[update] ${what} failed: ${messageOf(err)}`);
    }
  };

  // Only real inputs report: a developer preset reaches nothing but the shown state.
  function report(name: string, details: Record<string, unknown>): void {
    if (!options.report) return;
    guarded(`report of ${name}`, () => options.report!(name, details));
  }

  function env(forSim = false): UpdateEnv {
    return {
      now: now() + serverOffsetMs,
      currentVersion,
      platform,
      osRelease,
      installScope,
      nagShownAt: forSim && ignoreNagStamp ? null : (store.get(STORE_KEYS.nagShownAt) ?? null),
    };
  }

  /** The steps after reductions: `before` and `beforeReal` are the shown and the real state before them. */
  function afterReduction(before: UpdateState, beforeReal: UpdateState): void {
    const state = shown();
    const json = JSON.stringify(state);
    if (json !== lastBroadcastJson) {
      lastBroadcastJson = json;
      if (!booting) {
        try {
          options.broadcast(state);
        } catch (err) {
          logWarn(`[update] broadcast failed: ${messageOf(err)}`);
        }
      }
    }
    const wasActive = before.policy !== 'none';
    const isActive = state.policy !== 'none';
    if (wasActive !== isActive && options.onPolicyActiveChange) guarded('policy activity', () => options.onPolicyActiveChange!(isActive));
    if (real.policy === 'block' && beforeReal.policy !== 'block' && real.updater !== 'ready') {
      report('blocked-without-update', { minVersion: real.minVersion, updater: real.updater, reason: real.reason });
    }
    if (real.policyAheadOfFeed && !beforeReal.policyAheadOfFeed) {
      logDebug(
        `[update] feed offers nothing newer while below policy minVersion ${real.minVersion} ` +
          '(staged rollout or policy ahead of the feed); verdict lowered to nag',
      );
    }
    if (real.updater === 'ready') launch.release(real);
  }

  /**
   * Reduces real inputs in order into the real state and runs the after-reduction
   * steps once, from the states before them all. A preset's state sees only the
   * passing of time (ticks), so it stays as the developer set it.
   */
  function step(...inputs: UpdateInput[]): void {
    const before = shown();
    const beforeReal = real;
    for (const input of inputs) {
      real = reduce(real, input, env());
      if (sim && input.type === 'tick') sim = reduce(sim, input, env(true));
    }
    afterReduction(before, beforeReal);
  }

  /** Reduces inputs into the shown state: the preset's while one holds, else the real one. */
  function stepShown(...inputs: UpdateInput[]): void {
    if (!sim) return step(...inputs);
    const before = sim;
    for (const input of inputs) sim = reduce(sim, input, env(true));
    afterReduction(before, real);
  }

  // --- the stall detector -----------------------------------------------------
  const recordSuccessfulCheck = () => storeSuccessfulCheck(store, now());

  function recordFailedCheck(message: string): void {
    const t = now();
    const { count, baseline } = storeFailedCheck(store, t);
    if (count >= STALL_MIN_ATTEMPTS && t - baseline > STALL_AFTER_MS && !sameUtcDay(lastStallReportAt, t)) {
      lastStallReportAt = t;
      report('updater-stalled', { attempts: count, lastSuccessfulCheckAt: isoOf(baseline), lastError: message });
    }
  }

  // --- install paths ------------------------------------------------------------
  function recordAttempt(version: string): InstallAttempt {
    const attempt = { version, at: new Date(now()).toISOString() };
    store.set(STORE_KEYS.installAttempt, attempt);
    return attempt;
  }

  const installer = createInstaller({
    client,
    installScope,
    now,
    log,
    logWarn,
    logError,
    recordAttempt,
    prepareForQuit: () => options.prepareForQuit?.(),
    cancelQuit: (reason) => options.cancelQuit?.(reason),
    state: shown,
    step: stepShown,
  });
  const install = installer.install;

  function onBeforeQuit(): void {
    // The real state decides: a preset's "ready" names no download.
    if (installer.called() || installScope !== 'user') return;
    if (real.updater === 'ready' && real.version) recordAttempt(real.version);
  }

  function waitForLaunchInstall(): Promise<boolean> {
    const pending = store.get(STORE_KEYS.pendingVersion);
    const attempt = storedAttempt(store.get(STORE_KEYS.installAttempt));
    if (!nonEmptyText(pending) || compareVersions(currentVersion, pending) >= 0) return Promise.resolve(false);
    if (installScope !== 'user' || attempt?.version === pending) return Promise.resolve(false);
    return launch.wait(LAUNCH_INSTALL_WAIT_MS, (ready) => (ready !== null && ready.version === pending ? install() : false));
  }

  // --- events, policy, clock ----------------------------------------------------
  function handleUpdaterEvent(event: Partial<UpdaterEvent> | null | undefined): void {
    const e = event ?? {};
    switch (e.event) {
      case 'downloaded':
        if (nonEmptyText(e.version)) store.set(STORE_KEYS.pendingVersion, e.version);
        recordSuccessfulCheck();
        break;
      case 'not-available':
        recordSuccessfulCheck();
        break;
      case 'error':
        if (installer.called()) {
          installer.failInstall(typeof e.message === 'string' ? e.message : undefined);
          return;
        }
        if (e.userInitiated !== true && real.updater !== 'unsupported-os') recordFailedCheck(typeof e.message === 'string' ? e.message : '');
        break;
      default:
        break;
    }
    step({ ...e, type: 'updater' } as UpdateInput);
    if (e.event === 'error' || e.event === 'not-available') launch.release(null);
  }

  function supportHook(info: ReleaseInfo | null | undefined): boolean {
    const minimum = info?.minimumSystemVersion;
    if (!nonEmptyText(minimum) || compareVersions(osRelease, minimum) >= 0) return true;
    const version = nonEmptyText(info?.version) ? info.version : undefined;
    if (real.updater !== 'unsupported-os') report('unsupported-os', { version: version ?? null, minimumSystemVersion: minimum, osRelease });
    step({ type: 'updater', event: 'unsupported-os', ...(version ? { version } : {}), minimumSystemVersion: minimum });
    if (client.channel !== 'legacy') {
      client.channel = 'legacy';
      // Setting the channel allows downgrades; a legacy release must never replace a newer one.
      client.allowDowngrade = false;
      step({ type: 'channel', channel: 'legacy' });
      log('[update] OS below minimumSystemVersion; switched to legacy channel');
    }
    return false;
  }
  client.isUpdateSupported = supportHook;

  const control: UpdateControl = {
    handleUpdaterEvent,
    install,
    onBeforeQuit,
    waitForLaunchInstall,
    applyPolicy(policy) {
      // A real policy, or its absence, ends a preset: the real state shows again.
      ignoreNagStamp = false;
      const before = shown();
      const beforeReal = real;
      sim = null;
      real = reduce(real, { type: 'simulated', value: false }, env());
      real = reduce(real, { type: 'policy', policy: policy ?? null }, env());
      afterReduction(before, beforeReal);
    },
    setServerTimeOffset(ms) {
      serverOffsetMs = finite(ms) ?? 0;
      step({ type: 'tick' });
    },
    nagShown() {
      store.set(STORE_KEYS.nagShownAt, now() + serverOffsetMs);
      step({ type: 'tick' });
    },
    edgeBlock(reason) {
      if (nonEmptyText(reason)) report('edge-block-received', { reason: String(reason).slice(0, 200) });
      step({ type: 'edge-block', reason: nonEmptyText(reason) ? reason : null });
    },
    tick() {
      step({ type: 'tick' });
    },
    simulate(input) {
      if (input?.type === 'reset') {
        // An install called off by the reset did not fail: its record goes (an earlier run's failure stays).
        if (installer.called()) {
          if (real.installAttempt) store.set(STORE_KEYS.installAttempt, real.installAttempt);
          else store.delete(STORE_KEYS.installAttempt);
        }
        ignoreNagStamp = false;
        installer.reset();
        const before = shown();
        sim = null;
        real = reduce(real, { type: 'tick' }, env());
        afterReduction(before, real);
        return;
      }
      sim ??= real;
      stepShown({ type: 'simulated', value: true });
      if (input?.type === 'policy') {
        store.delete(STORE_KEYS.nagShownAt);
        ignoreNagStamp = true;
        stepShown({ type: 'policy', policy: null });
      }
      stepShown(input);
    },
    getState: shown,
    wasQuitAndInstallCalled: () => installer.called(),
  };

  // --- boot -----------------------------------------------------------------------
  const attempt = storedAttempt(store.get(STORE_KEYS.installAttempt));
  if (attempt) {
    if (compareVersions(currentVersion, attempt.version) < 0) {
      step({ type: 'install-attempt', attempt });
      report('update-not-applied', { attemptedVersion: attempt.version, attemptedAt: attempt.at, runningVersion: currentVersion });
    } else {
      store.delete(STORE_KEYS.installAttempt);
      store.delete(STORE_KEYS.pendingVersion);
    }
  }
  step({ type: 'tick' });
  booting = false;
  if (options.autoStart !== false) {
    const handle = setIntervalFn(() => control.tick(), TICK_MS);
    if (handle && typeof handle === 'object') handle.unref?.();
  }
  return control;
}
