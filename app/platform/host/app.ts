// The application model of the host: the port's `app` (readiness, names and
// paths, the single-instance lock, deep-link schemes, login item, attention
// requests, user agent, crash dumps, life-cycle events) and the quit that the
// real platforms run: before-quit, every window asked to close, will-quit, quit.
import path from 'node:path';
import type { App, LoginItemSettings, PlatformFacts, QuitEvent, SecondInstanceDetails } from '../types.js';
import { ensurePrivateFolder } from '../../core/userData.js';
import type { HostBrowser } from './browser.js';
import type { HostControl } from './control.js';
import { preventable, type Emitter } from './emitter.js';
import { HOST_SYSTEM_LOCALE, PACKAGE_NAME } from './facts.js';
import type { LogFn } from './page.js';
import { acquireInstanceLock, type InstanceLock } from './single-instance.js';
import type { WindowRegistry } from './window-registry.js';

export interface HostAppOptions {
  facts: PlatformFacts;
  /** The project's folder: the application's own path. */
  root: string;
  argv: string[];
  cwd: string;
  log: LogFn;
  appEvents: Emitter;
  browser: HostBrowser;
  windows: WindowRegistry;
  loginItems: { get(): LoginItemSettings; set(s: LoginItemSettings): void };
  protocols: HostControl['protocols'];
  attention: HostControl['attention'];
  /** Ends the process. */
  exit(code: number): void;
}

export interface HostApp {
  app: App;
  quit(): Promise<void>;
  /** Closes every window, the lock, the servers and Chromium; the process can then end. */
  shutdown(): Promise<void>;
  setSystemLocale(locale: string, country: string): void;
}

export function createHostApp(options: HostAppOptions): HostApp {
  const { facts, argv, cwd, log, appEvents, browser, windows, protocols, attention } = options;
  const userData = facts.paths.userData;
  const errorText = (e: unknown) => (e instanceof Error ? e.stack ?? e.message : String(e));
  let systemLocale: { locale: string; country: string } = { ...HOST_SYSTEM_LOCALE[facts.name] };
  let lock: InstanceLock | null = null;
  let quitting = false;

  const shutdown = async (): Promise<void> => {
    if (browser.isClosed()) return;
    browser.markClosed();
    for (const w of windows.all()) w.destroy();
    lock?.release();
    await browser.close();
  };

  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    // Each listener may call the quit off.
    const calledOff = (event: 'before-quit' | 'will-quit'): boolean => {
      const ev = preventable() as QuitEvent;
      appEvents.emit(event, ev);
      if (ev.defaultPrevented) quitting = false;
      return ev.defaultPrevented;
    };
    if (calledOff('before-quit')) return;
    for (const w of windows.all()) w.close();
    if (windows.all().length > 0) {
      // A window refused to close: the quit is called off, as on the real platforms.
      log('info', '[host] quit cancelled: a window refused to close');
      quitting = false;
      return;
    }
    if (calledOff('will-quit')) return;
    appEvents.emit('quit', 0);
    await shutdown();
    options.exit(0);
  };

  const app: App = {
    whenReady: () => browser.start(),
    isReady: () => browser.isReady(),
    getName: () => PACKAGE_NAME,
    getVersion: () => facts.appVersion,
    getLocale: () => 'en-US',
    getSystemLocale: () => systemLocale.locale,
    getCountryCode: () => systemLocale.country,
    getAppPath: () => options.root,
    getResourcesPath: () => path.join(options.root, 'resources'),
    getExecutablePath: () => process.execPath,
    argv: () => [...argv],
    async requestSingleInstanceLock() {
      if (lock) return true;
      const result = await acquireInstanceLock(userData, { argv: [...argv], workingDirectory: cwd }, (d: SecondInstanceDetails) =>
        appEvents.emit('second-instance', d),
      );
      if (!result.held) return false;
      lock = result.lock;
      return true;
    },
    releaseSingleInstanceLock() {
      lock?.release();
      lock = null;
    },
    setAsDefaultProtocolClient(scheme, executable, args) {
      if (!/^[a-z][a-z0-9+.-]*$/i.test(scheme)) return false;
      protocols.push({ scheme, ...(executable ? { executable } : {}), ...(args ? { args: [...args] } : {}) });
      return true;
    },
    getLoginItemSettings: () => options.loginItems.get(),
    setLoginItemSettings: (s: LoginItemSettings) => options.loginItems.set(s),
    // No Dock on the host: these requests for attention are recorded for the control API.
    setActivationPolicy(policy) {
      attention.push({ kind: 'activation-policy', value: policy });
    },
    focus(opts) {
      attention.push({ kind: 'focus', value: opts?.steal ? 'steal' : 'normal' });
    },
    bounceDock() {
      attention.push({ kind: 'bounce', value: '' });
    },
    quit: () => void quit(),
    exit(code = 0) {
      // At once: no quit events. Chromium ends with its pipe when this process ends.
      browser.markClosed();
      lock?.release();
      options.exit(code);
    },
    getUserAgent: () => browser.userAgent(),
    setUserAgent(ua) {
      browser.setUserAgent(String(ua));
      for (const w of windows.all()) w.page.playwrightPage().then(browser.applyUserAgent).catch(() => {});
    },
    startCrashCapture() {
      ensurePrivateFolder(app.getCrashDumpsPath());
    },
    getCrashDumpsPath: () => path.join(userData, 'Crashpad'),
    on: (event: string, listener: (...args: any[]) => void) => {
      // Listening for readiness is asking for it: the platform then starts.
      if (event === 'ready') browser.start().catch((e) => log('error', `[host] start failed: ${errorText(e)}`));
      return appEvents.on(event, listener);
    },
  };

  return {
    app,
    quit,
    shutdown,
    setSystemLocale(locale, country) {
      systemLocale = { locale, country };
    },
  };
}
