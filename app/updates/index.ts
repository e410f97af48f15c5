// The updates subsystem as start-up takes it: the update client of the running
// platform, the orchestrator bound to the shell's callbacks, remote
// configuration, the client's schedule with its manual-check dialogs, the
// developer presets and the download page.
import type { LogOps } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import type { AppWindow, AutoUpdateClient, Dialogs, HttpFetch, PowerMonitor } from '../platform/types.js';
import type {
  RemoteConfigControl, ShellRemoteConfigDeps, ShellUpdateDeps, ShellUpdaterDeps, UpdateOrchestrator, UpdaterControl, UpdateServices,
} from '../shell/subsystems.js';
import { deriveConfigUrl, initRemoteConfig, type ConfigResponse } from './remote-config.js';
import { initUpdateControl } from './update-control.js';
import { initUpdater, type DialogState } from './updater.js';
import { buildUpdateSimulation, listUpdateSimulations } from './update-simulations.js';

/** Where "Download" sends a user whose installation cannot update itself. */
export const DOWNLOAD_PAGE_URL = 'https://quillmate.com/download';
/**
 * Counted in UTF-16 units after trimming: a reason of 250 characters is cut to its first 200.
 */
export const EDGE_BLOCK_REASON_MAX = 200;

/** The objects start-up's steps made, each linked to the others through here. */
const made: { control: UpdateOrchestrator | null; remote: RemoteConfigControl | null; updater: UpdaterControl | null; remoteLog: LogOps | null } = {
  control: null,
  remote: null,
  updater: null,
  remoteLog: null,
};

/** The reason of an `update:edge-block` payload; a missing payload counts as a missing reason. */
const edgeBlockReason = (payload: unknown): unknown => (payload && typeof payload === 'object' ? (payload as { reason?: unknown }).reason : undefined);

/** A lifted edge block may mean a lifted policy too: remote configuration is asked now, not within the hour. */
function fetchAfterLift(): void {
  // Read at call time, so a lift that arrives before remote configuration has started does
  // nothing.
  const remote = made.remote;
  if (!remote) return;
  // Nobody awaits this fetch, so a rejection has to be caught here. A result of `{ ok: false }` is
  // not a rejection and adds no row from this place.
  remote.fetchNow().catch((err: unknown) => made.remoteLog?.warn(`[update] check again: remote config fetch failed: ${err instanceof Error ? err.message : String(err)}`));
}

/**
 * Starts the orchestrator and wraps it in the narrower interface the shell uses. Most methods pass
 * straight through; `edgeBlock` and `simulate` check their input first, because it arrives
 * untyped.
 */
function startUpdateControl(deps: ShellUpdateDeps): UpdateOrchestrator {
  const client = deps.autoUpdateClient;
  // A missing client stops start-up of this part with an error, before anything has been created.
  if (!client) throw new Error('the auto-update client did not load');
  const { log } = deps;
  const control = initUpdateControl({
    client,
    store: deps.store,
    log: (m) => log.info(m),
    logDebug: (m) => log.debug(m),
    logWarn: (m) => log.warn(m),
    logError: (m) => log.error(m),
    currentVersion: deps.version,
    platform: deps.platform,
    osRelease: deps.osRelease,
    installScope: deps.installScope ?? 'user',
    broadcast: (state) => deps.broadcastState(state),
    report: (name, details) => deps.reportClientEvent(name, details),
    prepareForQuit: () => deps.prepareForQuit(),
    cancelQuit: (reason) => deps.cancelQuit(reason),
    onPolicyActiveChange: (active) => {
      // `made.remote` is looked up when the policy changes, not when this callback is built, since
      // remote configuration may start later. A change that comes too early is made up for in
      // `startRemoteConfig`.
      made.remote?.setFastPolling(active);
      deps.policyActivity?.(active);
    },
  });
  return {
    getState: () => control.getState(),
    waitForLaunchInstall: () => control.waitForLaunchInstall(),
    wasQuitAndInstallCalled: () => control.wasQuitAndInstallCalled(),
    handleUpdaterEvent: (event) => control.handleUpdaterEvent(event),
    onBeforeQuit: () => control.onBeforeQuit(),
    install: () => control.install(),
    nagShown: () => control.nagShown(),
    applyPolicy: (policy) => control.applyPolicy(policy as Parameters<typeof control.applyPolicy>[0]),
    setServerTimeOffset: (ms) => control.setServerTimeOffset(ms),
    // Sorts a payload into three outcomes. A null or missing reason lifts the block, a reason with
    // text sets it, and anything else leaves the present state alone. For example, `{}` lifts, `{
    // reason: ' Old ' }` blocks with "Old", and `{ reason: 42 }` is only logged.
    edgeBlock(payload, lifted) {
      const reason = edgeBlockReason(payload);
      if (reason === null || reason === undefined) {
        control.edgeBlock(null);
        // Called after the block is gone, so whatever it starts finds the state already lifted.
        lifted?.();
        return;
      }
      // A blank string lands here too: it must not count as a lift, and it gives no text to show.
      if (typeof reason !== 'string' || reason.trim() === '') {
        log.warn(`[update] edge-block ignored: reason is ${typeof reason}`);
        return;
      }
      control.edgeBlock(reason.trim().slice(0, EDGE_BLOCK_REASON_MAX));
    },
    simulate(id) {
      const input = buildUpdateSimulation(id, Date.now());
      // An id that yields no simulation answers false and leaves the state as it was.
      if (!input) return false;
      // Read before the simulation runs, because the reset may change the answer. If an install
      // had already been asked for, the shell is told afterwards to cancel the quit prepared for
      // it.
      const latched = input.type === 'reset' && control.wasQuitAndInstallCalled();
      control.simulate(input);
      if (latched) deps.cancelQuit('simulated update state reset');
      log.info(`[update] simulated update state '${String(id)}' via dev menu`);
      return true;
    },
  };
}

function startRemoteConfig(deps: ShellRemoteConfigDeps): RemoteConfigControl {
  const { log } = deps;
  // The cached configuration is applied inside this call, so `onServerTime` and `onPolicy` can
  // fire before it returns. The orchestrator must therefore already be in `made.control`;
  // otherwise the optional calls drop the cached policy and clock offset.
  const remote = initRemoteConfig({
    store: deps.store,
    configUrl: deps.configUrl,
    installId: () => deps.installId(),
    fetchFn: (url, request) => deps.fetch(url, request) as Promise<ConfigResponse>,
    ...(deps.powerMonitor ? { onResume: (listener: () => void) => deps.powerMonitor!.on('resume', listener) } : {}),
    log: (m) => log.info(m),
    logDebug: (m) => log.debug(m),
    logWarn: (m) => log.warn(m),
    onChanged: (view) => deps.onFlagsChanged(view),
    onPolicy: (policy) => made.control?.applyPolicy(policy),
    onServerTime: (ms) => made.control?.setServerTimeOffset(ms),
  });
  // Set only now, so a policy applied from the cache during the call above could not reach
  // `setFastPolling` through `made.remote`. The check below closes that gap.
  made.remote = remote;
  made.remoteLog = log;
  // A policy already in force when remote configuration starts keeps it polling fast.
  if (made.control && (made.control.getState().policy ?? 'none') !== 'none') remote.setFastPolling(true);
  return remote;
}

function startUpdater(deps: ShellUpdaterDeps): UpdaterControl {
  const updater = initUpdater<AppWindow>({
    client: deps.autoUpdateClient,
    appVersion: deps.appVersion,
    showMessageBox: (box, parent) => deps.dialogs.showMessageBox(box, parent),
    ...(deps.powerMonitor ? { onResume: (listener: () => void) => deps.powerMonitor!.on('resume', listener) } : {}),
    // The updater and the orchestrator meet only through `made`: events go to the orchestrator,
    // and its state comes back through `getState`, as an empty object while there is none.
    onEvent: (event) => made.control?.handleUpdaterEvent(event),
    getState: () => made.control?.getState() ?? {},
    getDialogParent: () => deps.getParentWindow(),
    installScope: deps.installScope,
    log: deps.log,
  });
  made.updater = updater;
  return updater;
}

const notStarted = { ok: false, error: 'updater not started' };

export const updates: UpdateServices = {
  autoUpdateClientModule: 'auto-update client',
  // The running platform supplies the client, so this module does not choose between
  // implementations.
  loadAutoUpdateClient: (running) => running.loadAutoUpdateClient(),
  initUpdateControl(deps) {
    // Assigned only once the start succeeds: if it throws, `made.control` keeps its previous
    // value.
    made.control = startUpdateControl(deps);
    return made.control;
  },
  initRemoteConfig: startRemoteConfig,
  deriveConfigUrl,
  initUpdater: startUpdater,
  listUpdateSimulations,
  downloadPageUrl: DOWNLOAD_PAGE_URL,
  getState: () => made.control?.getState() ?? null,
  // The comparison turns the undefined of a missing orchestrator into false, so callers get a
  // plain boolean.
  install: () => made.control?.install() === true,
  nagShown: () => made.control?.nagShown(),
  edgeBlock(payload) {
    if (made.control) made.control.edgeBlock(payload, fetchAfterLift);
    // Without an orchestrator there is no block to lift, but the look at the configuration still runs.
    else if (edgeBlockReason(payload) === null || edgeBlockReason(payload) === undefined) fetchAfterLift();
  },
  // Hands out a copy, so a caller that changes the result does not alter the shared `notStarted`
  // object.
  check: async () => (made.updater ? made.updater.check() : { ...notStarted }),
  simulate: (id) => made.control?.simulate(id) === true,
  onBeforeQuit: () => made.control?.onBeforeQuit(),
  // Returns a function rather than running the check, and undefined until the updater has started,
  // so a caller can tell whether the action is available. The function keeps the updater found at
  // this moment.
  manualCheck() {
    const updater = made.updater;
    return updater ? () => updater.checkForUpdatesManual() : undefined;
  },
  remoteConfigFetch() {
    const remote = made.remote;
    return remote ? () => remote.fetchNow() : undefined;
  },
};
