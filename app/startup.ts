// The application process once it holds the single-instance lock: the rest of
// module load, then the ready sequence, the quit sequence, deep links and
// re-launches, the main window, the tray and menus. This is wiring only: every
// decision lives in the shell's modules, which get their side effects from here.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCredentials, PROTOCOL_SCHEME } from './auth/credential.js';
import { loadPageBridge } from './ipc/bridge/loadPageBridge.js';
import { createAutoLaunch } from './shell/autoLaunch.js';
import { createCapabilityState } from './shell/capability.js';
import {
  broadcastFlagsChanged, configureFlags, getFeatureFlags, handleFlagsDevList, handleFlagsDevSet, loadFeatureFlagOverrides,
} from './core/flags.js';
import {
  openExternalValidated, pageOriginCheck, registerMessageRows, registerShellMessages, type MessageSender, type MessagingOps, type SenderWindow,
} from './ipc/messages.js';
import { runKeyBinding } from './shell/keyBindings.js';
import { createClientEventQueue, createLaunchInstallHold, failOpen, findDeepLinkArg, surfaceMainWindow } from './shell/lifecycle.js';
import {
  applyLogLevelPreference, clearLogFile, configureLog, endQaFlow, ensureLogPath, isVerboseLogging, log, logDebug, logError, logWarn,
  logFromPage, logger, openLogDirectoryExternal, openLogFileExternal, qaScope, registerNativeLogSink, reportPageError,
  setVerboseLogging, syncNativeLogForwardLevel,
} from './core/log.js';
import { messageOf } from './core/logger.js';
import { buildPageContextMenu, mainWindowOptions } from './shell/mainWindowOptions.js';
import { createMenuActions } from './shell/menuActions.js';
import { createCrashReloader } from './shell/crashReload.js';
import { buildApplicationMenuTemplate } from './shell/menuBar.js';
import { toMenuItems } from './shell/menuTemplate.js';
import type { RunningPlatform } from './platform/index.js';
import type { AppWindow, WindowPage } from './platform/types.js';
import { maskHome as maskHomeIn } from './core/redact.js';
import { describeArgv } from './support/redact.js';
import { clientEventLogRows } from './support/log-tail.js';
import { apiOriginFor, mayCarryCredential } from './support/client-events.js';
import { ensureInstallId } from './support/install-id.js';
import { loadServices, need, wireServices, type Services, type SubsystemImporters, type UpdateOrchestrator } from './shell/subsystems.js';
import { isBridgeAvailable, loadSelectionBridge, readProcessTrusted, stopSelectionService } from './shell/selectionBridge.js';
import { shellLog } from './core/ops.js';
import { openSettingsStore } from './core/store.js';
import { tightenOwnedFolders } from './core/userData.js';
import { applyTitleBarTheme } from './shell/titleBarTheme.js';
import { buildTrayMenuTemplate, createTrayController } from './shell/tray.js';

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

const errorText = (e: unknown) => (e instanceof Error && e.stack ? e.stack : String(e));

export async function startApplication(running: RunningPlatform): Promise<void> {
  const { platform } = running;
  const { app, facts } = platform;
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

  app.startCrashCapture({ uploadToServer: false, compress: true });

  running.onProcessFault({
    exception: (e) => logError(`[crash] uncaught exception: ${errorText(e)}`),
    rejection: (r) => logError(`[crash] unhandled rejection: ${errorText(r)}`),
  });
  const crashReloaders = new WeakMap<WindowPage, ReturnType<typeof createCrashReloader>>();
  app.on('render-process-gone', (page: WindowPage, details) => {
    if (details.reason === 'clean-exit') return;
    let title = 'window';
    try {
      title = page.getTitle() || 'window';
    } catch {
      /* the page is gone with its title */
    }
    logError(`[crash] renderer gone (${title}): reason=${details.reason} exitCode=${details.exitCode}`);
    if (page.isDestroyed()) return;
    let reloader = crashReloaders.get(page);
    if (!reloader) {
      reloader = createCrashReloader(`the page of ${title}`, { now: () => platform.clock.now(), reload: () => page.reload(), log });
      crashReloaders.set(page, reloader);
    }
    reloader.gone();
  });
  app.on('child-process-gone', (d) => {
    if (d.reason !== 'clean-exit') logError(`[crash] child process gone: type=${d.type} reason=${d.reason} exitCode=${d.exitCode}`);
  });

  const protocol = running.protocolClient();
  app.setAsDefaultProtocolClient(PROTOCOL_SCHEME, protocol.executable, protocol.args);

  const selectionBridge = await loadSelectionBridge(() => {
    // Test runs make the load fail to show that start-up goes on without the bridge.
    if (running.injectedFailure === 'selection-bridge') throw new Error('injected failure of "selection-bridge"');
    return running.loadSelectionBridge();
  }, shellLog);
  configureLog({ bridge: selectionBridge });
  registerNativeLogSink();

  const maskHome = (text: string) => maskHomeIn(text, facts.paths.home);
  // A data folder made by an older build, or by hand, may be open to every user of the machine.
  try {
    const row = tightenOwnedFolders(facts.paths.userData, facts.paths.privateFolders);
    if (row) log(row);
  } catch (e) {
    logError(`[main] could not restrict the data folder to the user: ${messageOf(e)}`);
  }
  const store = openSettingsStore(facts.paths.userData);
  configureLog({ store, shell: platform.shell, userData: facts.paths.userData });
  applyLogLevelPreference();
  syncNativeLogForwardLevel();

  // --- process-wide state --------------------------------------------------
  let isQuitting = false;
  let mainWindow: AppWindow | null = null;
  let mainWindowReady = false;
  let orchestrator: UpdateOrchestrator | null = null;
  let remoteConfig: ReturnType<NonNullable<Services['updates']>['initRemoteConfig']> | null = null;
  let updater: ReturnType<NonNullable<Services['updates']>['initUpdater']> | null = null;
  let installScope: 'user' | 'machine' = 'user';
  let countryCode = '';
  const clientEvents = createClientEventQueue();
  const { reportClientEvent } = clientEvents;

  const liveMainWindow = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  const mainWindowOps = {
    mainWindowExists: () => liveMainWindow() !== null,
    sendToMain: (channel: string, ...args: unknown[]) => {
      const win = liveMainWindow();
      if (!win) throw new Error('no main window');
      win.page.send(channel, ...args);
    },
  };
  const sendToOverlay = (channel: string, ...args: unknown[]) => services.overlay?.sendToOverlay(channel, ...args);

  const launchHold = createLaunchInstallHold({
    log: shellLog,
    setQuitting: (q) => {
      isQuitting = q;
    },
    mainWindowPendingFirstShow: () => liveMainWindow() !== null && !mainWindowReady,
    showMainWindow: () => showMainWindow(),
  });

  function broadcastUpdateState(state: unknown): void {
    try {
      liveMainWindow()?.page.send('update:state', state);
    } catch {
      // the window is being torn down
    }
    sendToOverlay('update:state', state);
  }

  // --- capability, tray, login item ---------------------------------------
  const capability = createCapabilityState({ log: shellLog, ...mainWindowOps, setTrayToolTip: (t) => tray.setTrayToolTip(t) });

  function reportIssue() {
    return need(services, 'support').createIssueReport({
      store,
      getCapabilityState: capability.getCapabilityState,
      getParentWindow: () => liveMainWindow(),
    });
  }
  const reportIssueLogged = () =>
    void Promise.resolve()
      .then(reportIssue)
      .catch((err) => logError(`[support] issue report failed: ${messageOf(err)}`));
  const removeAllData = () =>
    void Promise.resolve()
      .then(() => need(services, 'support').confirmAndRemoveAppData())
      .catch((err) => logError(`[support] remove all data failed: ${messageOf(err)}`));

  const autoLaunch = createAutoLaunch({
    loginItem: {
      getOpenAtLogin: () => app.getLoginItemSettings().openAtLogin === true,
      setOpenAtLogin: (enabled, { openAsHidden }) => app.setLoginItemSettings({ openAtLogin: enabled, openAsHidden }),
    },
    store,
    log: shellLog,
    isPackaged: facts.isPackaged,
    refreshTrayMenu: () => tray.refreshTrayMenu(),
    ...mainWindowOps,
  });

  const tray = createTrayController({
    platform: facts.name,
    log: shellLog,
    createTrayIcon(iconFile) {
      const icon = platform.trays.create(path.join(running.assetsDir, iconFile));
      return {
        setToolTip: (text) => icon.setToolTip(text),
        setContextMenu: (template) => icon.setContextMenu(platform.menus.build(toMenuItems(template))),
        onDoubleClick: (listener) => void icon.on('double-click', listener),
      };
    },
    buildMenu: () =>
      buildTrayMenuTemplate({
        platform: facts.name,
        showMainWindow: () => showMainWindow(),
        isAlwaysOnTop: () => store.get('alwaysOnTop') === true,
        setAlwaysOnTop(on) {
          store.set('alwaysOnTop', on);
          liveMainWindow()?.setAlwaysOnTop(on);
        },
        getOpenAtLogin: autoLaunch.getOpenAtLogin,
        launchAtLoginToggled: autoLaunch.trayToggled,
        reportIssue: reportIssueLogged,
        removeAllData,
        quit: () => app.quit(),
      }),
    showMainWindow: () => showMainWindow(),
    updateTrayWarning: () => capability.updateTrayWarning(),
  });

  // --- menu actions ---------------------------------------------------------
  const menuActions = createMenuActions({
    log: shellLog,
    appVersion: facts.appVersion,
    mainWindow: {
      exists: mainWindowOps.mainWindowExists,
      reload: () => liveMainWindow()?.page.reload(),
      reloadIgnoringCache: () => liveMainWindow()?.page.reloadIgnoringCache(),
      toggleDevTools: () => liveMainWindow()?.page.toggleDevTools(),
      getZoomLevel: () => liveMainWindow()?.page.getZoomLevel() ?? 0,
      setZoomLevel: (level) => liveMainWindow()?.page.setZoomLevel(level),
      isFullScreen: () => liveMainWindow()?.isFullScreen() ?? false,
      setFullScreen: (on) => liveMainWindow()?.setFullScreen(on),
      showMessageBox: (options) => platform.dialogs.showMessageBox(options, liveMainWindow()),
    },
    quit: () => app.quit(),
    get checkForUpdatesManual() {
      return updater ? () => updater?.checkForUpdatesManual() : undefined;
    },
    get reportIssue() {
      return services.support ? reportIssue : undefined;
    },
    openLogFileExternal,
    openLogDirectoryExternal,
    clearLogFile,
    isVerboseLogging,
    setVerboseLogging,
    get overlayDevTools() {
      const overlay = services.overlay;
      return overlay ? { isEnabled: () => overlay.isOverlayDevToolsEnabled(), setEnabled: (on: boolean) => overlay.setOverlayDevToolsEnabled(on) } : undefined;
    },
    get fetchRemoteConfig() {
      return remoteConfig ? () => remoteConfig!.fetchNow() : undefined;
    },
  });

  // --- the main window ------------------------------------------------------
  const mainBridge = loadPageBridge('mainPageBridge', here, logError);

  function createWindow(): void {
    const options = mainWindowOptions(facts.name);
    const win = platform.windows.create({
      ...options,
      icon: path.join(running.assetsDir, options.icon),
      // The tray's and the title bar's toggle stay in force across runs.
      alwaysOnTop: store.get('alwaysOnTop') === true,
      ...(mainBridge ? { bridge: mainBridge } : {}),
    });
    mainWindow = win;
    mainWindowReady = false;

    if (facts.name === 'win32') {
      win.page.on('before-input-event', (event, input) => {
        if (runKeyBinding(input, menuActions)) event.preventDefault();
      });
    }
    win.page.on('context-menu', (params) => {
      const template = buildPageContextMenu(running.developmentRun, params, {
        canCopy: params.editFlags.canCopy,
        inspectElement: (x, y) => win.page.inspectElement(x, y),
      });
      platform.menus.popup(platform.menus.build(toMenuItems(template)), win);
    });
    win.page.setWindowOpenHandler(({ url }) => {
      openExternalValidated(url, 'main', { openWithSystem: (u) => platform.shell.openExternal(u), log: shellLog });
      return { action: 'deny' };
    });
    win.once('ready-to-show', () => {
      mainWindowReady = true;
      void launchHold.firstShowHold().then((held) => {
        if (held) {
          log('[main] update installing at launch; window not shown');
          return;
        }
        if (win.isDestroyed()) return;
        log('[main] Main window ready to show');
        win.show();
      });
    });
    win.page.on('did-finish-load', () => {
      if (!orchestrator) return;
      try {
        win.page.send('update:state', orchestrator.getState());
      } catch (err) {
        logError(`[update] failed to send update:state: ${messageOf(err)}`);
      }
    });
    win.on('show', () => log('[main] Main window shown'));
    win.on('hide', () => log('[main] Main window hidden'));
    win.on('blur', () => log('[main] Main window blurred'));
    win.on('close', (event) => {
      if (isQuitting) return;
      event.preventDefault();
      win.hide();
      log('[main] Main window hidden to tray');
    });
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
    });
    win.page.loadPage('index.html').catch((err) => logError(`[main] main page failed to load: ${messageOf(err)}`));
  }

  let firstWindowCreated = false;
  function showMainWindow(flash = false): void {
    surfaceMainWindow({ platform: facts.name, mainWindow: liveMainWindow, firstWindowCreated: () => firstWindowCreated, createWindow }, flash);
  }

  function createApplicationMenu(): void {
    const template = buildApplicationMenuTemplate({
      platform: facts.name,
      appName: facts.appName,
      runEditCommand(command) {
        const page = (platform.windows.focused() ?? liveMainWindow())?.page;
        if (command === 'undo') page?.undo();
        else page?.redo();
      },
      reportIssue: reportIssueLogged,
      removeAllData,
    });
    platform.menus.setApplicationMenu(template ? platform.menus.build(toMenuItems(template)) : null);
  }

  // --- sign-in ----------------------------------------------------------------
  const credentials = createCredentials({
    store,
    secureStorage: platform.secureStorage,
    log: shellLog,
    platform: facts.name,
    isPackaged: facts.isPackaged,
    windows: {
      ...mainWindowOps,
      showMainWindow: (flash) => showMainWindow(flash),
      bringAppToFront: () => app.focus({ steal: true }),
      flashMainWindow: () => (facts.name === 'darwin' ? app.bounceDock() : liveMainWindow()?.flashFrame(true)),
    },
    sendToOverlay,
    openExternal: (url) => platform.shell.openExternal(url),
    reportClientEvent,
  });

  wireServices(
    services,
    {
      platform,
      facts,
      env: running.env,
      bridge: selectionBridge,
      store,
      log: shellLog,
      capability,
      mainWindow: { ...mainWindowOps, showMainWindow: (flash) => showMainWindow(flash), getMainWindow: () => liveMainWindow() },
      setOpenAtLogin: (on) => autoLaunch.setOpenAtLogin(on),
      isQuitting: () => isQuitting,
      setQuitting: (on) => {
        isQuitting = on;
      },
      reportClientEvent,
      credentials: { readRecord: credentials.readRecord, buildAuthHeader: credentials.buildAuthHeader },
      services,
      registerMessageRows: (rows) => registerMessageRows(shellMessaging, rows, { log: shellLog, isOwnPage: (url) => ownPage(url) }),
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

  // --- deep links and re-launches ------------------------------------------------
  app.on('open-url', (event, url) => {
    event.preventDefault();
    credentials.handleActivationUrl(url);
  });
  app.on('second-instance', ({ argv }) => {
    const list = Array.isArray(argv) ? argv : null;
    logDebug(`[main] second-instance fired, argc=${list ? list.length : 0}: ${describeArgv(list, PROTOCOL_SCHEME)}`);
    const link = findDeepLinkArg(list);
    if (link) credentials.handleActivationUrl(link);
    showMainWindow(true);
    log('[main] surfaced main window from second-instance');
  });
  app.on('activate', () => showMainWindow());

  /** The system's country code; empty when it gives none or asking fails. */
  function readCountryCode(): string {
    try {
      const code = app.getCountryCode();
      return typeof code === 'string' ? code : '';
    } catch {
      return '';
    }
  }
  function orNull(read: () => string | null | undefined): string | null {
    try {
      return read() || null;
    } catch {
      return null;
    }
  }

  // --- the ready sequence, once the platform is ready -----------------------------
  // No page exists before the ready sequence's window step; the pages' origin is known by then.
  let ownPage: (url: string) => boolean = () => false;
  const ready = async () => {
    ownPage = pageOriginCheck(await running.pageOrigins());
    readySequence();
  };

  // --- quit ---------------------------------------------------------------------
  app.on('window-all-closed', () => {
    // A tray application keeps running with no window.
  });
  app.on('before-quit', () => {
    log('[main] before quit');
    isQuitting = true;
    orchestrator?.onBeforeQuit();
  });
  app.on('will-quit', () => {
    log('[main] will quit');
    launchHold.clearLaunchInstallSafetyTimer();
    stopSelectionService(selectionBridge, shellLog);
    services.selection?.unregisterImproveShortcut();
  });

  // Ctrl+C or a stop request: the quit sequence, and if it stalls the process ends anyway.
  let terminating = false;
  running.onTerminate((signal) => {
    if (terminating) return;
    terminating = true;
    log(`[main] ${signal} received — quitting`);
    platform.clock.setTimeout(() => app.exit(0), 10_000).unref?.();
    app.quit();
  });

  // --- messages ------------------------------------------------------------------
  const senderWindow = (page: WindowPage): SenderWindow => {
    if (liveMainWindow()?.page === page) return 'main';
    if (services.overlay?.isOverlayPage(page)) return 'overlay';
    if (services.overlay?.isButtonPage(page)) return 'button';
    return 'other';
  };
  const toSender = (event: { sender: { page: WindowPage; url: string } }): MessageSender => ({
    window: senderWindow(event.sender.page),
    url: event.sender.url,
  });
  const shellMessaging: MessagingOps = {
    handle: (channel, handler) => platform.messages.handle(channel, (event, ...args) => handler(toSender(event), ...args)),
    on: (channel, handler) => void platform.messages.on(channel, (event, ...args) => void handler(toSender(event), ...args)),
  };
  const selection = services.selection;
  const updates = services.updates;
  registerShellMessages(
    shellMessaging,
    {
      log: shellLog,
      store,
      platform: facts.name,
      isOwnPage: (url) => ownPage(url),
      windows: { ...mainWindowOps, showMainWindow: () => showMainWindow(), setAlwaysOnTop: (on) => liveMainWindow()?.setAlwaysOnTop(on) },
      openWithSystem: (url) => platform.shell.openExternal(url),
      capability,
      setTitleBarTheme: (mode) =>
        applyTitleBarTheme(mode, {
          platform: facts.name,
          ...(services.overlay ? { setOverlayTheme: (t: 'light' | 'dark') => services.overlay?.setOverlayTheme(t) } : {}),
          mainWindowExists: mainWindowOps.mainWindowExists,
          setTitleBarOverlay: (colors) => liveMainWindow()?.setTitleBarOverlay(colors),
        }),
      menuActions,
      autoLaunch,
      credentials,
      flags: { getFeatureFlags, handleFlagsDevList, handleFlagsDevSet },
      settingWritten: (key) => {
        if (key === 'alwaysOnTop') tray.refreshTrayMenu();
      },
      logFile: { openLogFileExternal, reportPageError, logFromPage },
      qa: { mainScope: qaScope('qa-main'), endQaFlow },
      ...(services.overlay ? { overlay: services.overlay } : {}),
      ...(selection
        ? {
            selection: {
              getImproveShortcut: () => selection.getImproveShortcut(store),
              setImproveShortcutAndNotify: (t: unknown) => selection.setImproveShortcutAndNotify(t),
              getDisabledApps: () => selection.getDisabledApps(store),
              removeDisabledApp: (key: unknown) => selection.removeDisabledApp(store, key),
              broadcastDisabledAppsChanged: () => selection.broadcastDisabledAppsChanged(),
            },
          }
        : {}),
      ...(services.support ? { support: { reportIssue } } : {}),
      ...(updates
        ? {
            updates: {
              getState: () => orchestrator?.getState() ?? null,
              install: () => orchestrator?.install() === true,
              nagShown: () => orchestrator?.nagShown(),
              edgeBlock: (payload: unknown) =>
                orchestrator?.edgeBlock(payload, () => {
                  void remoteConfig?.fetchNow();
                }),
              check: async () => (updater ? updater.check() : { ok: false, error: 'updater not started' }),
              listUpdateSimulations: () => updates.listUpdateSimulations(),
              simulate: (id: unknown) => orchestrator?.simulate(id) === true,
              downloadPageUrl: updates.downloadPageUrl,
            },
          }
        : {}),
    },
  );
  configureFlags({ store, mainWindow: () => liveMainWindow()?.page ?? null, sendToOverlay });

  function readySequence(): void {
    ensureLogPath();
    log('[main] App ready');
    log(`[main] App isPackaged: ${facts.isPackaged}`);
    log(`[main] App path: ${app.getAppPath()}`);
    log(`[main] User data path: ${maskHome(facts.paths.userData)}`);
    log(`[main] Log file: ${maskHome(logger.getFilePath() ?? '')} (level: ${logger.getLevel()})`);
    step('owned paths', () => {
      const support = need(services, 'support');
      for (const entry of support.getOwnedPaths()) log(`[main] owns path: ${maskHome(entry.path)} (${entry.label})`);
      const state = support.getOwnedSystemState();
      log(`[main] owns OS state: ${state.length ? state.join('; ') : 'none'}`);
    });
    step('crash scan', () => need(services, 'support').reportPreviousSessionCrashes());
    if (facts.name === 'darwin') app.setActivationPolicy('regular');
    autoLaunch.applyAutoLaunchFirstRunDefault();
    loadFeatureFlagOverrides();

    step('client identity', () => {
      const support = need(services, 'support');
      installScope = support.detectInstallScope(app.getExecutablePath(), running.env, facts.name);
      countryCode = readCountryCode();
      const ua = support.extendUserAgent(app.getUserAgent(), { platform: facts.name, osRelease: facts.osRelease, country: countryCode, scope: installScope });
      app.setUserAgent(ua);
      log(`[main] user agent: ${ua}`);
    });
    const sender = step('client events', () =>
      need(services, 'support').initClientEvents({
        fetchFn: (url: string, request: { method: string; headers: Record<string, string>; body: string }) => platform.fetch(url, request),
        getAuthHeader: () => credentials.buildAuthHeader(credentials.readRecord()),
        getApiHost: () => apiOriginFor(credentials.readRecord()?.apihost || running.serviceHosts.apiHost),
        mayCarryCredential: (origin: string) => mayCarryCredential(origin, facts.isPackaged),
        getLogTail: () => clientEventLogRows(logger.getFilePath()),
        isEnabled: () => getFeatureFlags().telemetry === true,
        ctx: () => ({
          username: credentials.readRecord()?.username ?? null,
          installId: ensureInstallId(store),
          appVersion: facts.appVersion,
          platform: facts.name,
          arch: facts.arch,
          osRelease: facts.osRelease,
          osVersion: orNull(() => facts.osVersion),
          // Read at each report, like the locale: the system's setting may change while the application runs.
          country: readCountryCode(),
          systemLocale: orNull(() => app.getSystemLocale()),
          installScope,
        }),
        log: (m: string) => log(m),
        logWarn: (m: string) => logWarn(m),
        now: () => platform.clock.now(),
        store,
        dryRun: running.env.QUILLMATE_CLIENT_EVENTS === 'dry-run',
      }),
    );
    clientEvents.setSender(sender ?? null);

    const updateModule = services.updates?.autoUpdateClientModule ?? 'auto-update client';
    const autoUpdateClient = step(updateModule, () => need(services, 'updates').loadAutoUpdateClient(running));
    // The update client's rows name its feed file and cache, which may lie under the user's home.
    const updateLog = {
      debug: (m: string) => shellLog.debug(maskHome(m)),
      info: (m: string) => shellLog.info(maskHome(m)),
      warn: (m: string) => shellLog.warn(maskHome(m)),
      error: (m: string) => shellLog.error(maskHome(m)),
    };
    step('update control', () => {
      const made = need(services, 'updates').initUpdateControl({
        autoUpdateClient,
        store,
        log: updateLog,
        version: facts.appVersion,
        platform: facts.name,
        osRelease: facts.osRelease,
        installScope,
        broadcastState: broadcastUpdateState,
        reportClientEvent,
        prepareForQuit: () => {
          isQuitting = true;
        },
        cancelQuit: (reason?: string) => launchHold.cancelInstallQuit(reason || 'the installer reported a failure'),
        policyActivity: (active: boolean) => remoteConfig?.setFastPolling(active),
      });
      orchestrator = made;
      services.overlay?.onOverlayReady(() => sendToOverlay('update:state', made.getState()));
      launchHold.holdFor(made);
    });
    step('remote config', () => {
      const updatesServices = need(services, 'updates');
      remoteConfig = updatesServices.initRemoteConfig({
        store,
        fetch: platform.fetch,
        powerMonitor: platform.powerMonitor,
        configUrl: updatesServices.deriveConfigUrl(running.updateConfigPath()),
        log: shellLog,
        installId: () => ensureInstallId(store),
        onFlagsChanged: broadcastFlagsChanged,
        applyPolicy: (p: unknown) => orchestrator?.applyPolicy(p),
        setServerTimeOffset: (ms: number) => orchestrator?.setServerTimeOffset(ms),
      });
      if (orchestrator && (orchestrator.getState().policy ?? 'none') !== 'none') remoteConfig.setFastPolling(true);
    });
    clientEvents.flushPendingClientEvents();

    step('disabled apps expiry', () => {
      const sel = need(services, 'selection');
      sel.pruneExpired(store);
      sel.scheduleDisabledAppsExpiry();
    });
    step('selection service', () => need(services, 'selection').startSelectionService());
    // The selection service marks a missing bridge itself; a build without it still shows the warning.
    if (!services.selection && !isBridgeAvailable(selectionBridge)) capability.setCapability('bridge', false);
    const watcher = step('improve trigger', () =>
      need(services, 'selection').startShortcutWatcher(store, (text) => ({ title: 'Quillmate', text, actionLabel: 'Improve' })),
    );
    if (watcher?.ok !== true) capability.setCapability('shortcut', false);
    step('foreground app', () => need(services, 'selection').refreshForegroundApp());
    capability.startPermissionWatch({
      platform: facts.name,
      bridgeAvailable: () => isBridgeAvailable(selectionBridge),
      isProcessTrusted: () => readProcessTrusted(selectionBridge),
      isMonitoring: () => selectionBridge?.isMonitoring?.() === true,
      ...(services.selection ? { restartMonitoring: () => services.selection?._doStartMonitoring() } : {}),
    });
    createApplicationMenu();
    firstWindowCreated = true;
    createWindow();
    if (autoUpdateClient !== undefined) {
      step('updater', () => {
        updater = need(services, 'updates').initUpdater({
          autoUpdateClient,
          appVersion: facts.appVersion,
          dialogs: platform.dialogs,
          powerMonitor: platform.powerMonitor,
          onEvent: (event: Record<string, unknown>) => orchestrator?.handleUpdaterEvent(event),
          getState: () => orchestrator?.getState() ?? {},
          getParentWindow: () => liveMainWindow(),
          installScope,
          log: updateLog,
        });
      });
    }
    const coldLink = findDeepLinkArg(app.argv());
    if (coldLink) {
      log('[auth] cold-start activation URL detected in argv');
      credentials.handleActivationUrl(coldLink);
    }
    tray.createTray();
  }

  // Ready runs as a continuation: every handler above exists before it starts.
  app.whenReady().then(ready, (err) => logError(`[main] the platform failed to start: ${errorText(err)}`));
}
