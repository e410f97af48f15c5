// The updates subsystem as start-up takes it: the update client of the running
// platform, the orchestrator bound to the shell's callbacks, remote
// configuration, the client's schedule with its manual-check dialogs, the
// developer presets and the download page.
import type { LogOps } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import type { AppWindow, AutoUpdateClient, Dialogs, HttpFetch, PowerMonitor } from '../platform/types.js';
import type { ShellRemoteConfigDeps, ShellUpdateDeps, ShellUpdaterDeps, UpdateOrchestrator, UpdateServices } from '../shell/subsystems.js';
import { deriveConfigUrl, initRemoteConfig, type ConfigResponse } from './remote-config.js';
import { initUpdateControl } from './update-control.js';
import { initUpdater, type DialogState } from './updater.js';
import { buildUpdateSimulation, listUpdateSimulations } from './update-simulations.js';

/** Where "Download" sends a user whose installation cannot update itself. */
export const DOWNLOAD_PAGE_URL = 'https://quillmate.com/download';
export const EDGE_BLOCK_REASON_MAX = 200;

function startUpdateControl(deps: ShellUpdateDeps): UpdateOrchestrator {
  const client = deps.autoUpdateClient;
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
    onPolicyActiveChange: (active) => deps.policyActivity(active),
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
    edgeBlock(payload, lifted) {
      const reason = payload && typeof payload === 'object' ? (payload as { reason?: unknown }).reason : undefined;
      if (reason === null || reason === undefined) {
        control.edgeBlock(null);
        // A lifted block may mean a lifted policy too: ask for the configuration now, not within the hour.
        lifted?.();
        return;
      }
      if (typeof reason !== 'string' || reason.trim() === '') {
        log.warn(`[update] edge-block ignored: reason is ${typeof reason}`);
        return;
      }
      control.edgeBlock(reason.trim().slice(0, EDGE_BLOCK_REASON_MAX));
    },
    simulate(id) {
      const input = buildUpdateSimulation(id, Date.now());
      if (!input) return false;
      const latched = input.type === 'reset' && control.wasQuitAndInstallCalled();
      control.simulate(input);
      if (latched) deps.cancelQuit('simulated update state reset');
      log.info(`[update] simulated update state '${String(id)}' via dev menu`);
      return true;
    },
  };
}

function startRemoteConfig(deps: ShellRemoteConfigDeps): ReturnType<UpdateServices['initRemoteConfig']> {
  const { log } = deps;
  return initRemoteConfig({
    store: deps.store,
    configUrl: deps.configUrl,
    installId: () => deps.installId(),
    fetchFn: (url, request) => deps.fetch(url, request) as Promise<ConfigResponse>,
    ...(deps.powerMonitor ? { onResume: (listener: () => void) => deps.powerMonitor!.on('resume', listener) } : {}),
    log: (m) => log.info(m),
    logDebug: (m) => log.debug(m),
    logWarn: (m) => log.warn(m),
    onChanged: (view) => deps.onFlagsChanged(view),
    onPolicy: (policy) => deps.applyPolicy(policy),
    onServerTime: (ms) => deps.setServerTimeOffset(ms),
  });
}

function startUpdater(deps: ShellUpdaterDeps): ReturnType<UpdateServices['initUpdater']> {
  return initUpdater<AppWindow>({
    client: deps.autoUpdateClient,
    appVersion: deps.appVersion,
    showMessageBox: (box, parent) => deps.dialogs.showMessageBox(box, parent),
    ...(deps.powerMonitor ? { onResume: (listener: () => void) => deps.powerMonitor!.on('resume', listener) } : {}),
    onEvent: (event) => deps.onEvent(event),
    getState: () => deps.getState(),
    getDialogParent: () => deps.getParentWindow(),
    installScope: deps.installScope,
    log: deps.log,
  });
}

export const updates: UpdateServices = {
  autoUpdateClientModule: 'auto-update client',
  loadAutoUpdateClient: (running) => running.loadAutoUpdateClient(),
  initUpdateControl: startUpdateControl,
  initRemoteConfig: startRemoteConfig,
  deriveConfigUrl,
  initUpdater: startUpdater,
  listUpdateSimulations,
  downloadPageUrl: DOWNLOAD_PAGE_URL,
};
