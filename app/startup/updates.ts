// Start-up steps (ready sequence): the update client of the running platform,
// update control (the orchestrator) with its launch-install hold, remote
// configuration, and, once the main window exists, the updater's schedule. The
// updates record keeps what these steps make and links them to one another.
import { broadcastFlagsChanged } from '../core/flags.js';
import { shellLog, type LogOps } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import type { RunningPlatform } from '../platform/index.js';
import type { AppWindow, AutoUpdateClient } from '../platform/types.js';
import { need, type Services, type UpdateOrchestrator } from '../shell/subsystems.js';
import { ensureInstallId } from '../support/install-id.js';
import type { UpdateState } from '../contract/types.js';

export interface UpdateStepsDeps {
  running: RunningPlatform;
  services: Services;
  store: SettingsStore;
  /** Runs one fail-open step: a failure is an error row, and start-up goes on. */
  step<T>(label: string, run: () => T): T | undefined;
  maskHome(text: string): string;
  state: { isQuitting: boolean; installScope: 'user' | 'machine' };
  live(): AppWindow | null;
  sendToOverlay(channel: string, ...args: unknown[]): void;
  reportClientEvent(name: string, details?: Record<string, unknown>): void;
  launchHold: { cancelInstallQuit(reason: string): void; holdFor(orchestrator: UpdateOrchestrator): void };
}

export function createUpdateSteps(deps: UpdateStepsDeps) {
  const { running, services, store, step, state } = deps;
  const { platform } = running;
  const { facts } = platform;
  // The update client's rows name its feed file and cache, which may lie under the user's home.
  const updateLog: LogOps = {
    debug: (m) => shellLog.debug(deps.maskHome(m)),
    info: (m) => shellLog.info(deps.maskHome(m)),
    warn: (m) => shellLog.warn(deps.maskHome(m)),
    error: (m) => shellLog.error(deps.maskHome(m)),
  };
  let autoUpdateClient: AutoUpdateClient | undefined;

  function broadcastUpdateState(updateState: UpdateState): void {
    try {
      deps.live()?.page.send('update:state', updateState);
    } catch {
      // the window is being torn down
    }
    deps.sendToOverlay('update:state', updateState);
  }

  /** The update client, update control and remote configuration, before the main window exists. */
  function startUpdates(): void {
    const updateModule = services.updates?.autoUpdateClientModule ?? 'auto-update client';
    autoUpdateClient = step(updateModule, () => need(services, 'updates').loadAutoUpdateClient(running));
    step('update control', () => {
      const made = need(services, 'updates').initUpdateControl({
        autoUpdateClient,
        store,
        log: updateLog,
        version: facts.appVersion,
        platform: facts.name,
        osRelease: facts.osRelease,
        installScope: state.installScope,
        broadcastState: broadcastUpdateState,
        reportClientEvent: deps.reportClientEvent,
        prepareForQuit: () => {
          state.isQuitting = true;
        },
        cancelQuit: (reason) => deps.launchHold.cancelInstallQuit(reason || 'the installer reported a failure'),
      });
      services.overlay?.onOverlayReady(() => deps.sendToOverlay('update:state', made.getState()));
      deps.launchHold.holdFor(made);
    });
    step('remote config', () => {
      const updates = need(services, 'updates');
      updates.initRemoteConfig({
        store,
        fetch: platform.fetch,
        powerMonitor: platform.powerMonitor,
        configUrl: updates.deriveConfigUrl(running.updateConfigPath()),
        log: shellLog,
        installId: () => ensureInstallId(store),
        onFlagsChanged: broadcastFlagsChanged,
      });
    });
  }

  /** The updater's schedule and dialogs, once the main window (their parent) exists; not without a client. */
  function startUpdater(): void {
    const client = autoUpdateClient;
    if (client === undefined) return;
    step('updater', () => {
      need(services, 'updates').initUpdater({
        autoUpdateClient: client,
        appVersion: facts.appVersion,
        dialogs: platform.dialogs,
        powerMonitor: platform.powerMonitor,
        getParentWindow: () => deps.live(),
        installScope: state.installScope,
        log: updateLog,
      });
    });
  }

  return { startUpdates, startUpdater };
}
