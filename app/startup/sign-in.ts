// Start-up step: the stored sign-in and the ways a sign-in reaches the
// application: the deep link (opened as a URL on macOS, as a second instance's
// argument on Windows), a re-launch that surfaces the main window, and the
// dock's activate.
import { createCredentials, PROTOCOL_SCHEME } from '../auth/credential.js';
import { describeArgv } from '../core/redact.js';
import { log, logDebug } from '../core/log.js';
import { shellLog, type MainWindowPushOps } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import type { RunningPlatform } from '../platform/index.js';
import type { AppWindow } from '../platform/types.js';
import { findDeepLinkArg } from '../shell/lifecycle.js';

export interface SignInDeps {
  running: RunningPlatform;
  store: SettingsStore;
  mainWindow: MainWindowPushOps & { live(): AppWindow | null };
  showMainWindow(flash?: boolean): void;
  sendToOverlay(channel: string, ...args: unknown[]): void;
  reportClientEvent(name: string, details?: Record<string, unknown>): void;
}

export function startSignIn({ running, store, mainWindow, showMainWindow, sendToOverlay, reportClientEvent }: SignInDeps) {
  const { app, facts, secureStorage, shell } = running.platform;
  const credentials = createCredentials({
    store,
    secureStorage,
    log: shellLog,
    platform: facts.name,
    isPackaged: facts.isPackaged,
    windows: {
      mainWindowExists: mainWindow.mainWindowExists,
      sendToMain: mainWindow.sendToMain,
      showMainWindow: (flash) => showMainWindow(flash),
      bringAppToFront: () => app.focus({ steal: true }),
      flashMainWindow: () => (facts.name === 'darwin' ? app.bounceDock() : mainWindow.live()?.flashFrame(true)),
    },
    sendToOverlay,
    openExternal: (url) => shell.openExternal(url),
    reportClientEvent,
  });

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
  return credentials;
}
