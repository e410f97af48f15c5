// The updates subsystem as start-up takes it: the update client of the running
// platform, the orchestrator bound to the shell's callbacks, the developer
// presets and the download page. Remote configuration and the client's
// background schedule with its dialogs are not part of this build yet.
import type { LogOps } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import type { AutoUpdateClient } from '../platform/types.js';
import { NotBuilt, type UpdateOrchestrator, type UpdateServices } from '../shell/subsystems.js';
import { linkClientEvents } from './client-events.js';
import { initUpdateControl } from './update-control.js';
import { buildUpdateSimulation, listUpdateSimulations } from './update-simulations.js';
import type { UpdaterEvent } from './update-state.js';

/** Where "Download" sends a user whose installation cannot update itself. */
export const DOWNLOAD_PAGE_URL = 'https://quillmate.com/download';
export const EDGE_BLOCK_REASON_MAX = 200;

const notBuilt = (what: string) => () => {
  throw new NotBuilt(what);
};

/** What start-up hands the orchestrator (see the "update control" step). */
interface ShellUpdateDeps {
  autoUpdateClient?: AutoUpdateClient;
  store: SettingsStore;
  log: LogOps;
  version: string;
  platform: string;
  osRelease: string;
  installScope?: 'user' | 'machine';
  broadcastState(state: unknown): void;
  reportClientEvent(name: string, details: Record<string, unknown>): void;
  prepareForQuit(): void;
  cancelQuit(reason?: string): void;
  policyActivity(active: boolean): void;
  /** Ends the start-up check's wait (tests); default the platform's timer. */
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
}

function startUpdateControl(raw: Record<string, unknown>): UpdateOrchestrator {
  const deps = raw as unknown as ShellUpdateDeps;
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
  linkClientEvents(client, (event) => control.handleUpdaterEvent(event), log);
  // The first check runs once start-up has finished this turn: the launch-install wait and the main window come first.
  const later = deps.setTimeoutFn ?? ((fn: () => void, ms: number) => setTimeout(fn, ms));
  later(() => {
    Promise.resolve()
      .then(() => client.checkForUpdates())
      .catch(() => undefined); // the error event has reported it
  }, 0);

  return {
    getState: () => control.getState() as unknown as ReturnType<UpdateOrchestrator['getState']>,
    waitForLaunchInstall: () => control.waitForLaunchInstall(),
    wasQuitAndInstallCalled: () => control.wasQuitAndInstallCalled(),
    handleUpdaterEvent: (event) => control.handleUpdaterEvent(event as Partial<UpdaterEvent>),
    onBeforeQuit: () => control.onBeforeQuit(),
    install: () => control.install(),
    nagShown: () => control.nagShown(),
    applyPolicy: (policy) => control.applyPolicy(policy as Parameters<typeof control.applyPolicy>[0]),
    setServerTimeOffset: (ms) => control.setServerTimeOffset(ms),
    edgeBlock(payload) {
      const reason = payload && typeof payload === 'object' ? (payload as { reason?: unknown }).reason : undefined;
      if (reason === null || reason === undefined) {
        control.edgeBlock(null);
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

export const updates: UpdateServices = {
  autoUpdateClientModule: 'auto-update client',
  loadAutoUpdateClient: (running) => running.loadAutoUpdateClient(),
  initUpdateControl: startUpdateControl,
  initRemoteConfig: notBuilt('remote configuration'),
  deriveConfigUrl: notBuilt('remote configuration'),
  initUpdater: notBuilt('the update schedule and its dialogs'),
  listUpdateSimulations,
  downloadPageUrl: DOWNLOAD_PAGE_URL,
};
