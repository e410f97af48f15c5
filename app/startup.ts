// The application process once it holds the single-instance lock: the rest of
// module load, then the ready sequence, the quit sequence, deep links and
// re-launches, the main window, the tray and menus. This is wiring only: every
// decision lives in the shell's modules, which get their side effects from
// here. Each step lives in startup/; this file keeps the state they share and
// the order they run in.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPageBridge } from './ipc/bridge/loadPageBridge.js';
import { pageOriginCheck, registerMessageRows } from './ipc/messages.js';
import { createClientEventQueue, createLaunchInstallHold, failOpen } from './shell/lifecycle.js';
import { logError } from './core/log.js';
import type { RunningPlatform } from './platform/index.js';
import type { AppWindow } from './platform/types.js';
import { loadServices, need, wireServices, type Services, type SubsystemImporters } from './shell/subsystems.js';
import { shellLog } from './core/ops.js';
import { captureCrashes, errorText } from './startup/crashes.js';
import { openProcessBasics } from './startup/settings.js';
import { createTrayAndMenus } from './startup/tray-and-menus.js';
import { createMainWindowSteps } from './startup/main-window.js';
import { startSignIn } from './startup/sign-in.js';
import { handleQuit } from './startup/quit.js';
import { createShellMessaging, registerMessages } from './startup/messages.js';
import { startClientEvents } from './startup/client-events.js';
import { createUpdateSteps } from './startup/updates.js';
import { logReadyFacts, openColdStartLink, startSelectionCapture } from './startup/ready.js';

/**
 * The subsystems of this build, each one's module loaded at start: a subsystem
 * joins by adding its line here.
 */
const SUBSYSTEMS: SubsystemImporters = {
  selection: () => import('./selection/index.js'),
  overlay: () => import('./overlay/index.js'),
  support: () => import('./support/index.js'),
  updates: () => import('./updates/index.js'),
};

/** The process-wide state the steps share. */
interface ShellState {
  isQuitting: boolean;
  mainWindow: AppWindow | null;
  /** The main window showed once since it was made (an install at launch holds the first show). */
  mainWindowReady: boolean;
  /** The ready sequence made the first window: until then nothing makes one on demand. */
  firstWindowCreated: boolean;
  installScope: 'user' | 'machine';
  /** No page exists before the ready sequence's window step; the pages' origin is known by then. */
  ownPage(url: string): boolean;
}

export async function startApplication(running: RunningPlatform): Promise<void> {
  const { platform } = running;
  const { app } = platform;
  const here = path.dirname(fileURLToPath(import.meta.url));

  // Module load, step by step; nothing here waits for the platform.
  const services: Services = await loadServices(SUBSYSTEMS, shellLog);
  const step = <T>(label: string, run: () => T): T | undefined =>
    failOpen(
      label,
      () => {
        // Test runs make one step throw to show that start-up goes on (never in a packaged build).
        if (running.injectedFailure === label) throw new Error(`injected failure of "${label}"`);
        return run();
      },
      logError,
    );

  captureCrashes(running);
  const { selectionBridge, store, maskHome } = await openProcessBasics(running);

  const state: ShellState = {
    isQuitting: false,
    mainWindow: null,
    mainWindowReady: false,
    firstWindowCreated: false,
    installScope: 'user',
    ownPage: () => false,
  };
  const clientEvents = createClientEventQueue();
  const { reportClientEvent } = clientEvents;
  const live = () => (state.mainWindow && !state.mainWindow.isDestroyed() ? state.mainWindow : null);
  const mainWindow = {
    live,
    mainWindowExists: () => live() !== null,
    sendToMain: (channel: string, ...args: unknown[]) => {
      const win = live();
      if (!win) throw new Error('no main window');
      win.page.send(channel, ...args);
    },
  };
  const sendToOverlay = (channel: string, ...args: unknown[]) => services.overlay?.sendToOverlay(channel, ...args);
  const showMainWindow = (flash = false) => windowSteps.showMainWindow(flash);

  const launchHold = createLaunchInstallHold({
    log: shellLog,
    setQuitting: (q) => {
      state.isQuitting = q;
    },
    mainWindowPendingFirstShow: () => live() !== null && !state.mainWindowReady,
    showMainWindow: () => showMainWindow(),
  });

  const { capability, autoLaunch, tray, menuActions, reportIssue, reportIssueLogged, removeAllData } = createTrayAndMenus({
    running, services, store, mainWindow, showMainWindow,
  });
  const windowSteps = createMainWindowSteps({
    running, services, store, state, live, menuActions, launchHold,
    bridge: loadPageBridge('mainPageBridge', here, logError),
    reportIssue: reportIssueLogged,
    removeAllData,
  });
  const credentials = startSignIn({ running, store, mainWindow, showMainWindow, sendToOverlay, reportClientEvent });
  const messaging = createShellMessaging(running, services, live);

  wireServices(
    services,
    {
      platform,
      facts: platform.facts,
      env: running.env,
      bridge: selectionBridge,
      store,
      log: shellLog,
      capability,
      mainWindow: { ...mainWindow, showMainWindow, getMainWindow: live },
      setOpenAtLogin: (on) => autoLaunch.setOpenAtLogin(on),
      isQuitting: () => state.isQuitting,
      setQuitting: (on) => {
        state.isQuitting = on;
      },
      reportClientEvent,
      credentials: { readRecord: credentials.readRecord, buildAuthHeader: credentials.buildAuthHeader },
      services,
      registerMessageRows: (rows) => registerMessageRows(messaging, rows, { log: shellLog, isOwnPage: (url) => state.ownPage(url) }),
      pageBridge: (name) => loadPageBridge(name, here, logError),
    },
    step,
  );
  step('floating button', () =>
    need(services, 'overlay').setButtonOverlayDeps({
      store,
      broadcastDisabledAppsChanged: () => services.selection?.broadcastDisabledAppsChanged(),
    }),
  );
  step('overlay sign-in gate', () => need(services, 'overlay').setOverlayAuthGate(credentials.overlayAuthGate));
  store.delete('authFlowMode');

  handleQuit({ running, services, selectionBridge, state, launchHold });
  registerMessages({
    running, services, store, messaging, mainWindow, sendToOverlay, capability, menuActions, autoLaunch, credentials, reportIssue,
    isOwnPage: (url) => state.ownPage(url),
    showMainWindow: () => showMainWindow(),
    refreshTrayMenu: () => tray.refreshTrayMenu(),
  });

  const updateSteps = createUpdateSteps({ running, services, store, step, maskHome, state, live, sendToOverlay, reportClientEvent, launchHold });
  const readySequence = () => {
    logReadyFacts({ running, services, step, maskHome }, autoLaunch.applyAutoLaunchFirstRunDefault);
    startClientEvents({ running, services, store, step, state, credentials, clientEvents });
    updateSteps.startUpdates();
    clientEvents.flushPendingClientEvents();
    startSelectionCapture({ running, services, step, store, selectionBridge, capability });
    windowSteps.createApplicationMenu();
    state.firstWindowCreated = true;
    windowSteps.createWindow();
    updateSteps.startUpdater();
    openColdStartLink(running, credentials);
    tray.createTray();
  };

  // Ready runs as a continuation: every handler above exists before it starts.
  app.whenReady().then(
    async () => {
      state.ownPage = pageOriginCheck(await running.pageOrigins());
      readySequence();
    },
    (err) => logError(`[main] the platform failed to start: ${errorText(err)}`),
  );
}
