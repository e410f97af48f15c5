// The host runtime: the platform port on this machine. The application process
// is plain Node; every window's page is a page of one Chromium (one browser
// context, so one origin and one local storage for all pages); windows, tray,
// menus and dialogs are models that the control object (in-process) or the
// loopback control endpoint (for a running application) can read and drive.
import { createMappedFetch, type MappedFetch } from './mapped-fetch.js';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type {
  App, AppWindow, Clipboard, Clock, Display, HttpFetch, KeyInput, LoginItemSettings, MenuRole, Platform, PlatformFacts,
  PowerMonitor, QuitEvent, RenderProcessGoneDetails, SecondInstanceDetails, WindowPage, Windows,
} from '../types.js';
import { isDevelopmentRun } from '../running.js';
import { isHeaded, launchChromium } from './chromium.js';
import { createMemoryClipboard } from './clipboard.js';
import type { DrivingHooks, HostControl, TestHooks, PageTarget } from './control.js';
import { startControlServer, stripAnsi, type ControlServer } from './control-server.js';
import { Emitter, preventable } from './emitter.js';
import { defaultHostDir, hostFacts, systemClock, APP_VERSION, HOST_SYSTEM_LOCALE } from './facts.js';
import { createHostProcesses } from './processes.js';
import { clickMeant, hoverMeant } from './meant-click.js';
import { clickMenuPath, createDialogs, createMenus, createTrays, describeMenu, type HostTray, type MenuItemView } from './menus.js';
import { createMessages } from './messages.js';
import { createPagePool } from './page-pool.js';
import { KEYS_BINDING_NAME, KEYS_SCRIPT, navigatorPlatformScript } from './page-script.js';
import { startPagesServer, type PagesServer } from './pages-server.js';
import { createHostScreen, type HostScreen } from './screen.js';
import { applySimClock, simulatedDesktopParts } from './desktop.js';
import { macEditingCommand, pressEditingKey, type EditingCommand } from './editing.js';
import { callSim } from './sim-call.js';
import { addDemoNotes, DEMO_NOTES_PID } from './demo-notes.js';
import type { SimDesktop } from '../../../native/sim/index.js';
import { createSecureStorage, type HostSecureStorage } from './secure-storage.js';
import { createLoginItems, createShell, type HostShell } from './shell.js';
import { createShortcuts, type HostShortcuts } from './shortcuts.js';
import { acquireInstanceLock, type InstanceLock } from './single-instance.js';
import { createHostUpdateClient, INSTALL_POLICIES, type HostUpdateClient, type InstallPolicy } from './update-client.js';
import { watchForResume } from './resume-watch.js';
import { HostPage, HostWindow, keyId, type LogFn, type MessageRecordEntry, type NativeWindows, type WindowHost } from './window.js';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '../../core/userData.js';
import { maskHome } from '../../core/redact.js';

export type { LogFn, MessageRecordEntry } from './window.js';
export type { HostControl, TestHooks, PageTarget } from './control.js';
export { HostWindow, HostPage } from './window.js';

/** The package name the platform reports; it names the data folder's neighbours and the keychain item. */
export const PACKAGE_NAME = 'qm-app';
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:3000';

export interface HostPlatformOptions {
  env?: NodeJS.ProcessEnv;
  facts?: PlatformFacts;
  clock?: Clock;
  /** Folder of the packaged page files (default: dist/pages of the project). */
  pagesDir?: string;
  /** The host's own "operating-system" state: login item, trash (default: beside the data folder). */
  hostDir?: string;
  /** This process's command line and working folder (relayed to a running instance). */
  argv?: string[];
  cwd?: string;
  displays?: Display[];
  /** The clipboard and the screen to use in place of the host's own (the simulated desktop's). */
  clipboard?: Clipboard;
  screen?: HostScreen;
  /** The native side of the windows (the simulated desktop's). */
  nativeWindows?: NativeWindows;
  /**
   * Clipboard, screen, cursor and native window handles on the simulated desktop of the emulated
   * platform's add-on (default true); the host keeps its own when false or when the add-on is not built.
   */
  simulatedDesktop?: boolean;
  /** Starts the loopback control endpoint once ready. */
  controlServer?: boolean;
  /**
   * The test hooks of the control endpoint (honoured only by unpackaged runs): the
   * record of every message between the process and the pages, and running a
   * test's expression, a click or a push in a page. See `TestHooks`.
   */
  testControl?: boolean;
  log?: LogFn;
  /** Ends the process (default process.exit). */
  exit?: (code: number) => void;
}

export const MESSAGE_RECORD_LIMIT = 20_000;
const TEST_WAIT_MS = 10_000;

export interface HostPlatform {
  platform: Platform;
  control: HostControl;
}

function projectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'vite.config.ts'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

const defaultLog: LogFn = (level, message) => {
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'debug' ? console.debug : console.log;
  fn(message);
};

function userAgentFor(platform: string, chromeVersion: string): string {
  const system = platform === 'win32' ? 'Windows NT 10.0; Win64; x64' : 'Macintosh; Intel Mac OS X 10_15_7';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) ${PACKAGE_NAME}/${APP_VERSION} Chrome/${chromeVersion} Safari/537.36`;
}

export function createHostPlatform(options: HostPlatformOptions = {}): HostPlatform {
  const env = options.env ?? process.env;
  const facts = options.facts ?? hostFacts(env);
  const clock = options.clock ?? systemClock;
  // The page driver's messages carry terminal colour codes, which have no place in a log row.
  const givenLog = options.log ?? defaultLog;
  const log: LogFn = (level, message) => givenLog(level, stripAnsi(message));
  const root = projectRoot();
  const pagesDir = options.pagesDir ?? path.join(root, 'dist', 'pages');
  const userData = facts.paths.userData;
  const hostDir = options.hostDir ?? defaultHostDir(userData);
  const argv = options.argv ?? process.argv;
  const cwd = options.cwd ?? process.cwd();
  const exit = options.exit ?? ((code: number) => process.exit(code));
  const errorText = (e: unknown) => (e instanceof Error ? e.stack ?? e.message : String(e));

  const appEvents = new Emitter((e, ev) => log('error', `[host] app listener for ${ev} failed: ${errorText(e)}`));
  const powerEvents = new Emitter((e) => log('error', `[host] power listener failed: ${errorText(e)}`));
  const messages = createMessages((ch, e) => log('error', `[host] listener for '${ch}' failed: ${errorText(e)}`));
  const desktop = options.simulatedDesktop === false ? null : simulatedDesktopParts(facts.name, facts.appName);
  if (options.simulatedDesktop !== false && !desktop) {
    log('info', '[host] the simulated desktop is not built: clipboard, screen and window handles stay the host\'s own');
  }
  const clipboard = options.clipboard ?? desktop?.clipboard ?? createMemoryClipboard();
  const screen = options.screen ?? desktop?.screen ?? createHostScreen(options.displays);
  if (!options.screen && desktop && options.displays) screen.setDisplays(options.displays);
  const nativeWindows = options.nativeWindows ?? desktop?.nativeWindows;
  const secureStorage = createSecureStorage(userData);
  const shortcuts = createShortcuts(facts.name, (e) => log('error', `[host] shortcut callback failed: ${errorText(e)}`));
  const menus = createMenus();
  const trays = createTrays(log);
  const dialogs = createDialogs(log);
  const loginItems = createLoginItems(path.join(hostDir, 'login-item.json'));
  const processes = createHostProcesses(clock);
  let systemLocale: { locale: string; country: string } = { ...HOST_SYSTEM_LOCALE[facts.name] };
  const externalPages: Page[] = [];
  const protocols: HostControl['protocols'] = [];
  const attention: HostControl['attention'] = [];
  const windows: HostWindow[] = [];
  let focusedWindow: HostWindow | null = null;
  const testControl = options.testControl === true && !facts.isPackaged;
  // A test hook: the emulated macOS starts without the accessibility grant, so the permission flow can be driven.
  if (testControl && env.QUILLMATE_TEST_SIM_UNTRUSTED === '1') desktop?.sim.setTrusted(false);
  if (desktop) applySimClock(desktop.sim, env, testControl, log);
  // `npm start` asks for the demo application; a packaged build never has one.
  if (!facts.isPackaged && env.QUILLMATE_DEMO_NOTES === '1' && desktop) {
    const field = addDemoNotes(desktop.sim, facts.name);
    log('info', `[host] demo application "Notes" on the simulated desktop: pid=${DEMO_NOTES_PID} field=${field}`);
  }
  const messageRecord: MessageRecordEntry[] = [];

  // --- start-up of Chromium and the page origin, on first need -------------
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  let pagesServer: PagesServer | null = null;
  let controlServer: ControlServer | null = null;
  let started: Promise<void> | null = null;
  let resumeWatch: { stop(): void } | null = null;
  let isReady = false;
  let closed = false;
  let originText = '';
  let userAgent = '';
  let userAgentSet = false;

  const devRun = isDevelopmentRun(facts);
  const start = (): Promise<void> => {
    started ??= (async () => {
      browser = await launchChromium(env);
      browser.on('disconnected', () => {
        // Chromium went away under us: every page with it. Reported as a helper process that ended.
        if (closed) return;
        log('error', '[host] Chromium ended unexpectedly');
        appEvents.emit('child-process-gone', { type: 'Browser', reason: 'crashed', exitCode: -1 });
      });
      userAgent = userAgentFor(facts.name, browser.version());
      context = await browser.newContext({ userAgent, viewport: { width: 800, height: 600 }, acceptDownloads: true });
      await context.addInitScript({ content: navigatorPlatformScript(facts.name) });
      // A page's download lands where a browser's would: the user's Downloads folder.
      context.on('page', (p) => p.on('download', (d) => void saveDownload(d)));
      if (devRun) originText = DEV_SERVER_ORIGIN;
      else {
        pagesServer = await startPagesServer(pagesDir);
        originText = pagesServer.origin;
      }
      if (options.controlServer) {
        controlServer = await startControlServer(control, { userData, log });
        log('info', `[host] control endpoint: http://127.0.0.1:${controlServer.port} (secret in ${maskHome(controlServer.secretFile, facts.paths.home)})`);
      }
      isReady = true;
      pagePool.warm();
      resumeWatch = watchForResume({
        wallNow: () => clock.now(),
        monotonicNow: () => performance.now(),
        setInterval: (fn, ms) => clock.setInterval(fn, ms),
        clearInterval: (h) => clock.clearInterval(h),
        onResume: () => {
          log('info', '[host] the system woke from sleep');
          powerEvents.emit('resume');
        },
      });
      // A turn later, so that everything registered while the application's modules load hears it.
      setImmediate(() => appEvents.emit('ready'));
    })();
    return started;
  };
  const contextReady = async (): Promise<BrowserContext> => {
    await start();
    if (!context) throw new Error('the host is shut down');
    return context;
  };

  const pagePool = createPagePool(contextReady, () => closed, isHeaded(env));

  // The override lasts as long as its session: one session per page, kept open.
  const uaSessions = new WeakMap<Page, Promise<CDPSession>>();
  const applyUserAgent = async (p: Page): Promise<void> => {
    if (!userAgentSet) return;
    let session = uaSessions.get(p);
    if (!session) {
      session = p.context().newCDPSession(p);
      uaSessions.set(p, session);
    }
    await (await session).send('Emulation.setUserAgentOverride', { userAgent });
  };

  const windowHost: WindowHost = {
    nativeWindows,
    platform: facts.name,
    headed: isHeaded(env),
    takePage: () => pagePool.take(),
    configurePage: applyUserAgent,
    origin: async () => {
      await start();
      return originText;
    },
    messages,
    log,
    onKey(win, input: KeyInput) {
      const ev = preventable();
      win.page.emitInput(ev, input);
      if (input.type === 'keyDown') shortcuts.pressKey(input);
    },
    onClipboardWrite(data) {
      if (data.html) clipboard.write({ text: data.text ?? '', html: data.html });
      else clipboard.writeText(data.text ?? '');
    },
    readClipboardText: () => clipboard.readText(),
    onFocusChange(win) {
      const previous = focusedWindow;
      if (previous === win) return;
      focusedWindow = win;
      if (previous && !previous.isDestroyed()) previous.emitFocus(false);
      if (win) win.emitFocus(true);
    },
    focused: () => focusedWindow,
    onDestroyed(win) {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (focusedWindow === win) focusedWindow = null;
      // Closing every window never quits by itself: the application decides.
      if (windows.length === 0) appEvents.emit('window-all-closed');
    },
    onPageGone(page, details: RenderProcessGoneDetails) {
      appEvents.emit('render-process-gone', page, details);
    },
    ...(testControl
      ? {
          record(entry: MessageRecordEntry) {
            messageRecord.push(entry);
            if (messageRecord.length > MESSAGE_RECORD_LIMIT) messageRecord.splice(0, messageRecord.length - MESSAGE_RECORD_LIMIT);
          },
        }
      : {}),
  };

  const windowsApi: Windows = {
    create(opts) {
      if (closed) throw new Error('the host is shut down');
      const win = new HostWindow(opts, windowHost);
      windows.push(win);
      return win;
    },
    all: () => [...windows],
    focused: () => focusedWindow,
    fromPage: (page: WindowPage) => windows.find((w) => w.page === page) ?? null,
  };

  // --- application life cycle ---------------------------------------------
  let lock: InstanceLock | null = null;
  let quitting = false;

  const shutdown = async (): Promise<void> => {
    if (closed) return;
    closed = true;
    resumeWatch?.stop();
    for (const w of [...windows]) w.destroy();
    lock?.release();
    await controlServer?.close().catch(() => {});
    await pagesServer?.close().catch(() => {});
    if (started) await started.catch(() => {});
    await (browser as Browser | null)?.close().catch(() => {});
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
    for (const w of [...windows]) w.close();
    if (windows.length > 0) {
      // A window refused to close: the quit is called off, as on the real platforms.
      log('info', '[host] quit cancelled: a window refused to close');
      quitting = false;
      return;
    }
    if (calledOff('will-quit')) return;
    appEvents.emit('quit', 0);
    await shutdown();
    exit(0);
  };

  // What the platform's own menu roles do on the host's models; each answers what it did.
  const editIn = (command: EditingCommand) => (p: WindowPage | undefined) => {
    if (!p) return null;
    (p as HostPage).editCommand(command);
    return `${command} in the focused page`;
  };
  const onPage = (effect: string, run: (p: WindowPage) => void) => (p: WindowPage | undefined) => {
    if (!p) return null;
    run(p);
    return effect;
  };
  const ROLE_ACTIONS: Partial<Record<MenuRole, (page: WindowPage | undefined, focused: AppWindow | null) => string | null>> = {
    quit: () => (void quit(), 'quit'),
    reload: onPage('reload', (p) => p.reload()),
    forceReload: onPage('force reload', (p) => p.reloadIgnoringCache()),
    toggleDevTools: onPage('developer tools toggled', (p) => p.toggleDevTools()),
    resetZoom: onPage('zoom 0', (p) => p.setZoomLevel(0)),
    zoomIn: (p) => (p ? (p.setZoomLevel(p.getZoomLevel() + 0.5), `zoom ${p.getZoomLevel()}`) : null),
    zoomOut: (p) => (p ? (p.setZoomLevel(p.getZoomLevel() - 0.5), `zoom ${p.getZoomLevel()}`) : null),
    togglefullscreen: (_p, f) => (f ? (f.setFullScreen(!f.isFullScreen()), `full screen ${f.isFullScreen() ? 'on' : 'off'}`) : null),
    undo: editIn('undo'),
    redo: editIn('redo'),
    cut: editIn('cut'),
    copy: editIn('copy'),
    paste: editIn('paste'),
    selectAll: editIn('selectAll'),
    hide: () => (windows.forEach((w) => w.hide()), 'windows hidden'),
    about: () => {
      // The platforms' standard about panel: the application's name and version, as a message box of the host.
      void dialogs.showMessageBox({ type: 'info', title: `About ${facts.appName}`, message: facts.appName, detail: `Version ${facts.appVersion}`, buttons: ['OK'] });
      return 'about panel shown';
    },
  };
  const runRole = (role: MenuRole, focused: AppWindow | null): string | null => {
    const action = ROLE_ACTIONS[role];
    const effect = action ? action((focused ?? windows[0])?.page, focused) : null;
    if (!effect) log('info', `[host] menu role ${role} has no effect on the host`);
    return effect;
  };

  const app: App = {
    whenReady: () => start(),
    isReady: () => isReady,
    getName: () => PACKAGE_NAME,
    getVersion: () => facts.appVersion,
    getLocale: () => 'en-US',
    getSystemLocale: () => systemLocale.locale,
    getCountryCode: () => systemLocale.country,
    getAppPath: () => root,
    getResourcesPath: () => path.join(root, 'resources'),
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
    getLoginItemSettings: () => loginItems.get(),
    setLoginItemSettings: (s: LoginItemSettings) => loginItems.set(s),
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
      closed = true;
      lock?.release();
      exit(code);
    },
    getUserAgent: () => userAgent || userAgentFor(facts.name, '130.0.0.0'),
    setUserAgent(ua) {
      userAgent = String(ua);
      userAgentSet = true;
      for (const w of windows) w.page.playwrightPage().then(applyUserAgent).catch(() => {});
    },
    startCrashCapture() {
      ensurePrivateFolder(app.getCrashDumpsPath());
    },
    getCrashDumpsPath: () => path.join(userData, 'Crashpad'),
    on: (event: string, listener: (...args: any[]) => void) => {
      // Listening for readiness is asking for it: the platform then starts.
      if (event === 'ready') start().catch((e) => log('error', `[host] start failed: ${errorText(e)}`));
      return appEvents.on(event, listener);
    },
  };

  const powerMonitor: PowerMonitor = { on: (event, listener) => powerEvents.on(event, listener) };

  // The stand-in peers' HTTPS names, for runs from source only (never a packaged build): loopback targets only.
  let mapped: MappedFetch | null = null;
  if (!facts.isPackaged) {
    try {
      mapped = createMappedFetch(env);
    } catch (e) {
      log('error', `[host] test host map not used: ${errorText(e)}`);
    }
  }

  // Node's fetch keeps no HTTP cache, so a request that must bypass caches already does.
  const httpFetch: HttpFetch = (url, opts = {}) => {
    const viaMap = mapped?.(url, { ...opts, userAgent: app.getUserAgent() });
    if (viaMap) return viaMap;
    const headers = new Headers(opts.headers ?? {});
    if (!headers.has('user-agent')) headers.set('user-agent', app.getUserAgent());
    const signals = [opts.signal, opts.timeoutMs ? AbortSignal.timeout(opts.timeoutMs) : undefined].filter((s): s is AbortSignal => !!s);
    return fetch(url, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body as string | Uint8Array | undefined,
      signal: signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals),
    });
  };

  const downloadsDir = path.join(hostDir, 'Downloads');
  const downloads: Array<{ name: string; size: number; path: string }> = [];
  async function saveDownload(download: { suggestedFilename(): string; saveAs(file: string): Promise<void> }): Promise<void> {
    // Only the last part of the suggested name counts, so a page cannot write outside the folder.
    const name = path.basename(download.suggestedFilename()).replace(/^\.+/, '') || 'download';
    try {
      // What the user exports is the user's alone, as in their own Downloads folder.
      ensurePrivateFolder(downloadsDir);
      let target = path.join(downloadsDir, name);
      for (let n = 1; fs.existsSync(target); n++) target = path.join(downloadsDir, `${path.parse(name).name} (${n})${path.extname(name)}`);
      await download.saveAs(target);
      fs.chmodSync(target, PRIVATE_FILE_MODE);
      downloads.push({ name: path.basename(target), size: fs.statSync(target).size, path: target });
      log('info', `[host] download saved: ${path.basename(target)}`);
    } catch (e) {
      log('warn', `[host] download failed: ${(e as Error).message}`);
    }
  }

  const shell = createShell({
    trashDir: path.join(hostDir, 'Trash'),
    async openPage(url) {
      const c = await contextReady();
      const p = await c.newPage();
      externalPages.push(p);
      // A global shortcut fires wherever a person types, this page included.
      await p.exposeBinding(KEYS_BINDING_NAME, (_source, input: unknown) => {
        if (isKeyInput(input)) shortcuts.pressKey(input);
      });
      await p.addInitScript({ content: KEYS_SCRIPT });
      // A page that goes to a scheme this application registered hands it over, as the system's own
      // protocol handling would; the browser itself gives up on the scheme. The address may carry a
      // sealed sign-in, so only its scheme is logged.
      p.on('request', (r) => {
        if (!r.isNavigationRequest()) return;
        const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(r.url())?.[1]?.toLowerCase();
        if (!scheme || !protocols.some((x) => x.scheme.toLowerCase() === scheme)) return;
        log('info', `[host] the browser page opened a ${scheme}: link: handed to the application`);
        control.deliverDeepLink(r.url());
      });
      // A new page goes to the front of headless Chromium, away from the window the host counts as
      // focused; input to that window then waits on the page in front (a click waited two seconds for
      // the target to count as stable). The browser's page stays behind, as a browser's window would not
      // take the focus model of the host with it.
      if (!isHeaded(env) && focusedWindow) await focusedWindow.page.playwrightPage().then((fp) => fp.bringToFront()).catch(() => {});
      // Without a display nobody sees this page: the address lets a person finish there in a browser of their own.
      if (!isHeaded(env)) log('info', `[host] opened ${url} as a page of the host (headless: open it in a browser on this machine to use it)`);
      await p.goto(url).catch((e) => log('warn', `[host] external page ${url} failed to load: ${errorText(e)}`));
    },
  });

  const lastPopup = () => menus.popups[menus.popups.length - 1] ?? null;
  const liveTray = () => [...trays.all].reverse().find((t) => !t.isDestroyed()) ?? null;
  const findWindow = (id: number) => windows.find((w) => w.id === id) ?? null;

  let updateClient: HostUpdateClient | null = null;
  const control: HostControl = {
    downloads: () => downloads.map((d) => ({ ...d })),
    ready: () => start(),
    shutdown,
    origin: async () => {
      await start();
      return originText;
    },
    browserContext: contextReady,
    windows: () => [...windows],
    window: findWindow,
    tray: liveTray,
    trayMenu: () => describeMenu(liveTray()?.menu ?? null),
    clickTray: (labels) => clickMenuPath(liveTray()?.menu ?? null, labels, focusedWindow, runRole),
    doubleClickTray() {
      const t = liveTray();
      t?.emit('double-click');
      return !!t;
    },
    applicationMenu: () => describeMenu(menus.getApplicationMenu()),
    clickApplicationMenu: (labels) => clickMenuPath(menus.getApplicationMenu(), labels, focusedWindow, runRole),
    lastContextMenu: () => describeMenu(lastPopup()?.menu ?? null),
    clickContextMenu(labels) {
      const p = lastPopup();
      return clickMenuPath(p?.menu ?? null, labels, p?.windowId != null ? findWindow(p.windowId) : focusedWindow, runRole);
    },
    deliverDeepLink(url) {
      if (facts.name === 'darwin') appEvents.emit('open-url', preventable(), url);
      else appEvents.emit('second-instance', { argv: [process.execPath, url], workingDirectory: cwd });
    },
    shortcuts,
    async typeKey(windowId, key) {
      const win = findWindow(windowId);
      if (!win) throw new Error(`no window ${windowId}`);
      const input = keyInputFor(key);
      const ev = preventable();
      win.page.emitInput(ev, input);
      shortcuts.pressKey(input);
      if (ev.defaultPrevented) return { delivered: false };
      const id = keyId(input);
      win.page.injectedKeys.push(id);
      const p = await win.page.playwrightPage();
      // The emulated macOS's ⌘ editing keys run their command, as macOS's key bindings do.
      const command = facts.name === 'darwin' ? macEditingCommand(input) : null;
      if (command) await pressEditingKey(p, input, command);
      else await p.keyboard.press(key);
      // A report that never came (the page was busy loading) must not swallow a later real key.
      setTimeout(() => {
        const i = win.page.injectedKeys.indexOf(id);
        if (i >= 0) win.page.injectedKeys.splice(i, 1);
      }, 1000).unref();
      return { delivered: true };
    },
    dialogs,
    clipboard,
    secureStorage,
    screen,
    shell,
    processes,
    setSystemLocale(locale, country) {
      systemLocale = { locale, country };
    },
    protocols,
    attention,
    externalPages,
    async screenshot(windowId) {
      const win = findWindow(windowId);
      if (!win) throw new Error(`no window ${windowId}`);
      return win.page.capturePage();
    },
    async crashPage(windowId) {
      const win = findWindow(windowId);
      if (!win) throw new Error(`no window ${windowId}`);
      const p = await win.page.playwrightPage();
      const cdp = await p.context().newCDPSession(p);
      // A crashed page never answers: the crash is told by the page's own event.
      void cdp.send('Page.crash').catch(() => {});
    },
    powerResume: () => powerEvents.emit('resume'),
    activate: () => appEvents.emit('activate'),
    controlEndpoint: () => (controlServer ? { port: controlServer.port, secretFile: controlServer.secretFile } : null),
    testHooks: testControl ? createTestHooks() : null,
    driving: facts.isPackaged ? null : createDriving(),
    updates: {
      load(configPath) {
        updateClient ??= createHostUpdateClient({
          configPath,
          cacheDir: path.join(hostDir, 'update-cache'),
          platform: facts.name,
          currentVersion: facts.appVersion,
          log,
          // Unpackaged runs may start with a policy, so that a launch install meets it.
          ...(!facts.isPackaged && INSTALL_POLICIES.includes(env.QUILLMATE_UPDATE_INSTALL_POLICY as InstallPolicy)
            ? { installPolicy: env.QUILLMATE_UPDATE_INSTALL_POLICY as InstallPolicy }
            : {}),
          endProcess() {
            void quit();
            // A quit that something calls off still ends: the installer has taken over.
            setTimeout(() => app.exit(0), 5_000).unref();
          },
        });
        return updateClient;
      },
      client: () => updateClient,
    },
    simulatedDesktop: desktop?.sim ?? null,
    simCall: facts.isPackaged
      ? null
      : (body) => {
          const value = callSim(desktop?.sim ?? null, body, { testControl });
          followForeground();
          return value;
        },
  };

  /**
   * Another application brought to the front (a person's click or switch on the
   * desktop) takes the focus from our window, which then hears its blur as it
   * would from the system.
   */
  function followForeground(): void {
    if (focusedWindow && !focusedWindow.isDestroyed() && nativeWindows?.foregroundIsOurs?.() === false) windowHost.onFocusChange(null);
  }

  function createDriving(): DrivingHooks {
    return {
      async typeText(windowId, text) {
        const win = findWindow(windowId);
        if (!win) throw new Error(`no window ${windowId}`);
        const p = await win.page.playwrightPage();
        // Key by key with the page's own key-downs reported to the host, as a person's typing is.
        await p.keyboard.type(text);
        return { typed: text.length };
      },
      setClipboardText(text) {
        clipboard.writeText(text);
      },
    };
  }

  function createTestHooks(): TestHooks {
    const pageOf = async (target: PageTarget): Promise<Page> => {
      if ('window' in target) {
        const win = findWindow(target.window);
        if (!win) throw new Error(`no window ${target.window}`);
        return win.page.playwrightPage();
      }
      const p = externalPages[target.external];
      if (!p) throw new Error(`no external page ${target.external}`);
      return p;
    };
    // A page that never answers (a dialog, an endless loop) must not hold the request forever.
    const bounded = <T>(work: Promise<T>, what: string): Promise<T> =>
      new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`${what} took longer than ${TEST_WAIT_MS} ms`)), TEST_WAIT_MS);
        work.then(resolve, reject).finally(() => clearTimeout(timer));
      });
    return {
      messages: () => messageRecord.map((e) => ({ ...e })),
      evaluate: async (target, expression) => bounded((await pageOf(target)).evaluate(expression), 'the expression'),
      // The point pressed must be the element's own: a covered one fails at once, naming what covers it.
      click: async (target, selector, position) => {
        await clickMeant((await pageOf(target)).locator(selector), { timeout: TEST_WAIT_MS, position });
      },
      hover: async (target, selector) => {
        const page = await pageOf(target);
        // The pointer comes in from outside the page: one left resting on the element from an earlier
        // click would enter nothing, while the page may have reset what it shows on hover since.
        await page.mouse.move(-1, -1);
        await hoverMeant(page.locator(selector), { timeout: TEST_WAIT_MS });
      },
      push(windowId, channel, args) {
        const win = findWindow(windowId);
        if (!win) throw new Error(`no window ${windowId}`);
        win.page.send(channel, ...args);
      },
      externalPages: () => externalPages.map((p, index) => ({ index, url: p.isClosed() ? '' : p.url() })),
    };
  }

  const platform: Platform = {
    facts,
    clock,
    app,
    windows: windowsApi,
    messages,
    menus,
    trays,
    dialogs,
    shortcuts,
    clipboard,
    secureStorage,
    screen,
    shell,
    powerMonitor,
    fetch: httpFetch,
    processes,
  };
  return { platform, control };
}

/** What another application's page reports is checked: it is not the app's own. */
function isKeyInput(v: unknown): v is KeyInput {
  const k = v as Record<string, unknown> | null;
  return (
    !!k && typeof k === 'object' && typeof k.key === 'string' && typeof k.code === 'string' &&
    ['control', 'shift', 'alt', 'meta'].every((m) => typeof k[m] === 'boolean')
  );
}

/** A playwright key name ("Control+Shift+KeyD", "F12", "a") as the input a page would see. */
export function keyInputFor(key: string): KeyInput {
  const parts = key.split('+');
  const last = parts.pop() ?? '';
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  const meta = mods.has('meta') || (mods.has('controlormeta') && process.platform === 'darwin');
  const control = mods.has('control') || (mods.has('controlormeta') && process.platform !== 'darwin');
  let code = last;
  let k = last;
  if (/^[a-z]$/i.test(last)) {
    code = `Key${last.toUpperCase()}`;
    k = mods.has('shift') ? last.toUpperCase() : last.toLowerCase();
  } else if (/^Key[A-Z]$/.test(last)) {
    code = last;
    k = mods.has('shift') ? last.slice(3) : last.slice(3).toLowerCase();
  } else if (/^[0-9]$/.test(last)) code = `Digit${last}`;
  else if (/^Digit[0-9]$/.test(last)) k = last.slice(5);
  return { type: 'keyDown', key: k, code, control, shift: mods.has('shift'), alt: mods.has('alt'), meta };
}
