// Start-up step: the capability state, the login item, the tray with its menu,
// and the menu actions that the application menu, the key bindings and the
// page's menu messages all run. The support actions the menus offer (an issue
// report, removing all data) are made here too, each logged when it fails.
import path from 'node:path';
import { clearLogFile, isVerboseLogging, logError, openLogDirectoryExternal, openLogFileExternal, setVerboseLogging } from '../core/log.js';
import { messageOf } from '../core/logger.js';
import { shellLog, type MainWindowPushOps } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import type { RunningPlatform } from '../platform/index.js';
import type { AppWindow } from '../platform/types.js';
import { createAutoLaunch } from '../shell/autoLaunch.js';
import { createCapabilityState } from '../shell/capability.js';
import { createMenuActions } from '../shell/menuActions.js';
import { toMenuItems } from '../shell/menuTemplate.js';
import { need, type Services } from '../shell/subsystems.js';
import { buildTrayMenuTemplate, createTrayController } from '../shell/tray.js';

export interface TrayAndMenusDeps {
  running: RunningPlatform;
  services: Services;
  store: SettingsStore;
  mainWindow: MainWindowPushOps & { live(): AppWindow | null };
  showMainWindow(flash?: boolean): void;
}

export function createTrayAndMenus({ running, services, store, mainWindow, showMainWindow }: TrayAndMenusDeps) {
  const { platform } = running;
  const { app, facts } = platform;
  const { live } = mainWindow;
  const mainWindowOps: MainWindowPushOps = { mainWindowExists: mainWindow.mainWindowExists, sendToMain: mainWindow.sendToMain };

  const capability = createCapabilityState({ log: shellLog, ...mainWindowOps, setTrayToolTip: (t) => tray.setTrayToolTip(t) });

  function reportIssue() {
    return need(services, 'support').createIssueReport({
      store,
      getCapabilityState: capability.getCapabilityState,
      getParentWindow: () => live(),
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
          live()?.setAlwaysOnTop(on);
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

  const menuActions = createMenuActions({
    log: shellLog,
    appVersion: facts.appVersion,
    mainWindow: {
      exists: mainWindowOps.mainWindowExists,
      reload: () => live()?.page.reload(),
      reloadIgnoringCache: () => live()?.page.reloadIgnoringCache(),
      toggleDevTools: () => live()?.page.toggleDevTools(),
      getZoomLevel: () => live()?.page.getZoomLevel() ?? 0,
      setZoomLevel: (level) => live()?.page.setZoomLevel(level),
      isFullScreen: () => live()?.isFullScreen() ?? false,
      setFullScreen: (on) => live()?.setFullScreen(on),
      showMessageBox: (options) => platform.dialogs.showMessageBox(options, live()),
    },
    quit: () => app.quit(),
    get checkForUpdatesManual() {
      return services.updates?.manualCheck();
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
      return services.updates?.remoteConfigFetch();
    },
  });

  return { capability, autoLaunch, tray, menuActions, reportIssue, reportIssueLogged, removeAllData };
}
