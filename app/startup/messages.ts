// Start-up step: the messages of the pages. Each message's sender is mapped to
// the window its page belongs to (the main window, the overlay, the floating
// button, or another), and the shell's registry answers its rows behind the
// sender check; the subsystems' own rows go through the same messaging.
import { endQaFlow, logFromPage, openLogFileExternal, qaScope, reportPageError } from '../core/log.js';
import { configureFlags, getFeatureFlags, handleFlagsDevList, handleFlagsDevSet } from '../core/flags.js';
import { shellLog, type MainWindowPushOps } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import { registerShellMessages, type MessageSender, type MessagingOps, type RegistryDeps, type SenderWindow } from '../ipc/messages.js';
import type { RunningPlatform } from '../platform/index.js';
import type { AppWindow, WindowPage } from '../platform/types.js';
import type { Services } from '../shell/subsystems.js';
import { applyTitleBarTheme } from '../shell/titleBarTheme.js';

/** The platform's messaging with each sender told apart by its window. */
export function createShellMessaging(running: RunningPlatform, services: Services, live: () => AppWindow | null): MessagingOps {
  const { messages } = running.platform;
  const senderWindow = (page: WindowPage): SenderWindow => {
    if (live()?.page === page) return 'main';
    if (services.overlay?.isOverlayPage(page)) return 'overlay';
    if (services.overlay?.isButtonPage(page)) return 'button';
    return 'other';
  };
  const toSender = (event: { sender: { page: WindowPage; url: string } }): MessageSender => ({
    window: senderWindow(event.sender.page),
    url: event.sender.url,
  });
  return {
    handle: (channel, handler) => messages.handle(channel, (event, ...args) => handler(toSender(event), ...args)),
    on: (channel, handler) => void messages.on(channel, (event, ...args) => void handler(toSender(event), ...args)),
  };
}

export interface ShellMessagesDeps
  extends Pick<RegistryDeps, 'capability' | 'menuActions' | 'autoLaunch' | 'credentials' | 'isOwnPage'> {
  running: RunningPlatform;
  services: Services;
  store: SettingsStore;
  messaging: MessagingOps;
  mainWindow: MainWindowPushOps & { live(): AppWindow | null };
  showMainWindow(): void;
  sendToOverlay(channel: string, ...args: unknown[]): void;
  reportIssue: NonNullable<RegistryDeps['support']>['reportIssue'];
  /** The tray's menu, rebuilt when a page wrote a setting it shows. */
  refreshTrayMenu(): void;
}

/** Registers the shell's rows and points the feature flags at the windows that hear their changes. */
export function registerMessages(deps: ShellMessagesDeps): void {
  const { running, services, store, mainWindow } = deps;
  const { platform } = running;
  const { facts } = platform;
  const { live } = mainWindow;
  const { overlay, selection, support, updates } = services;
  registerShellMessages(deps.messaging, {
    log: shellLog,
    store,
    platform: facts.name,
    isOwnPage: deps.isOwnPage,
    windows: {
      mainWindowExists: mainWindow.mainWindowExists,
      sendToMain: mainWindow.sendToMain,
      showMainWindow: () => deps.showMainWindow(),
      setAlwaysOnTop: (on) => live()?.setAlwaysOnTop(on),
    },
    openWithSystem: (url) => platform.shell.openExternal(url),
    capability: deps.capability,
    setTitleBarTheme: (mode) =>
      applyTitleBarTheme(mode, {
        platform: facts.name,
        ...(overlay ? { setOverlayTheme: (t: 'light' | 'dark') => overlay.setOverlayTheme(t) } : {}),
        mainWindowExists: mainWindow.mainWindowExists,
        setTitleBarOverlay: (colors) => live()?.setTitleBarOverlay(colors),
      }),
    menuActions: deps.menuActions,
    autoLaunch: deps.autoLaunch,
    credentials: deps.credentials,
    flags: { getFeatureFlags, handleFlagsDevList, handleFlagsDevSet },
    settingWritten: (key) => {
      if (key === 'alwaysOnTop') deps.refreshTrayMenu();
    },
    logFile: { openLogFileExternal, reportPageError, logFromPage },
    qa: { mainScope: qaScope('qa-main'), endQaFlow },
    ...(overlay ? { overlay } : {}),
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
    ...(support ? { support: { reportIssue: deps.reportIssue } } : {}),
    ...(updates ? { updates } : {}),
  });
  configureFlags({ store, mainWindow: () => live()?.page ?? null, sendToOverlay: deps.sendToOverlay });
}
