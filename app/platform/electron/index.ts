// The platform port on the real desktop framework (macOS and Windows builds).
// The application process is the framework's main process; every window is a
// framework window whose page runs isolated, sandboxed and without Node, and
// reaches the process only through the preload's bridge. Messages are checked
// against their sender (one of our windows, its main frame, our page origin)
// before any handler sees them. Create the platform before the framework is
// ready: the private scheme of the packaged page files must be declared first.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app as fw, BrowserWindow, clipboard as fwClipboard, crashReporter, dialog, globalShortcut, ipcMain, Menu as FwMenu,
  nativeImage, net, powerMonitor as fwPower, protocol, safeStorage, screen as fwScreen, session, shell as fwShell,
  Tray as FwTray, type BaseWindow, type IpcMainEvent, type IpcMainInvokeEvent, type WebContents,
} from 'electron';
import type {
  AlwaysOnTopLevel, App, AppWindow, Clipboard, CloseEvent, ContextMenuParams, Dialogs, GlobalShortcuts, HttpFetch, KeyInput,
  LoginItemSettings, Menu, MenuItemOptions, Menus, Platform, PlatformFacts, PlatformName, PowerMonitor, Rectangle,
  RenderProcessGoneDetails, Screen, SecureStorage, Shell, Tray, Trays, WindowEvent, WindowOpenDecision, WindowOptions,
  WindowPage, Windows,
} from '../types.js';
import { parseAccelerator } from '../host/accelerator.js';
import { APP_NAME } from '../../core/userData.js';
import { systemClock } from '../host/facts.js';
import { createMessages } from '../host/messages.js';
import {
  browserWindowOptions, displayFrom, fetchInit, isProtocolScheme, keyInputFrom, menuTemplate, platformNameOf, renderGoneDetails,
} from './mapping.js';
import { isAppPageUrl, isPageEntry, PAGES_HOST, PAGES_ORIGIN, PAGES_SCHEME, resolvePageFile } from './pages.js';
import { CHANNEL_INVOKE, CHANNEL_PUSH, CHANNEL_SEND, preloadSource } from './preload-source.js';
import { createReceiver, type SenderFacts } from './receive.js';
import { createEarlyEvents } from './early-events.js';
import { createProcesses } from './processes.js';
import { requireAddress } from '../address.js';

export type LogFn = (level: 'debug' | 'info' | 'warn' | 'error', message: string) => void;

/** The package name the platform reports; it names the keychain item and the data folder's neighbours. */
export const PACKAGE_NAME = 'qm-app';
/** The development server's origin: pages come from it only for unpackaged runs with the development switch. */
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:3000';

export interface ElectronPlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder of the packaged page files (default: dist/pages of the application). */
  pagesDir?: string;
  log?: LogFn;
}

export interface ElectronPlatform {
  platform: Platform;
  /** The origin of the application's own pages. */
  pageOrigin(): string;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.stack ?? e.message : String(e));

const defaultLog: LogFn = (level, message) => {
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'debug' ? console.debug : console.log;
  fn(message);
};

type AnyListener = (...args: any[]) => void;

/** Adds a listener to a framework emitter and answers its removal. */
function listen(target: NodeJS.EventEmitter, event: string, listener: AnyListener): () => void {
  target.on(event, listener);
  return () => {
    target.removeListener(event, listener);
  };
}

interface Context {
  facts: PlatformFacts;
  log: LogFn;
  origin(): string;
  /** A listener of ours: a throw is reported, never left to end the process. */
  guard<A extends unknown[]>(label: string, fn: (...args: A) => void): (...args: A) => void;
  pages: Map<number, ElectronPage>;
  windows: Map<number, ElectronWindow>;
}

class ElectronPage implements WindowPage {
  readonly id: number;
  private openHandler: ((d: { url: string }) => WindowOpenDecision) | null = null;
  /** Loads the process starts may redirect anywhere; the page's own navigations may not leave the origin. */
  private ownLoads = 0;

  constructor(readonly contents: WebContents, private readonly ctx: Context) {
    this.id = contents.id;
    ctx.pages.set(this.id, this);
    contents.once('destroyed', () => ctx.pages.delete(this.id));
    // Every new window is refused; the port's handler hears of it only from our own page.
    contents.setWindowOpenHandler((details) => {
      ctx.log('info', `[platform] refused a new window${details.url ? ` for ${details.url}` : ''}`);
      const fromApp = isAppPageUrl(contents.getURL(), ctx.origin());
      if (this.openHandler && fromApp && details.url && details.url !== 'about:blank') {
        try {
          this.openHandler({ url: details.url });
        } catch (e) {
          ctx.log('error', `[platform] window-open handler failed: ${errorText(e)}`);
        }
      }
      return { action: 'deny' };
    });
    const guardNavigation = (kind: string) => (event: { preventDefault(): void }, url: string, _inPlace?: boolean, isMainFrame = true) => {
      if (!isMainFrame || isAppPageUrl(url, ctx.origin()) || (kind === 'redirect' && this.ownLoads > 0)) return;
      event.preventDefault();
      ctx.log('warn', `[platform] refused navigation away from the app: ${url}`);
      this.emit('will-navigate', url);
    };
    contents.on('will-navigate', guardNavigation('navigate'));
    contents.on('will-redirect', guardNavigation('redirect'));
    // Pages never embed other web contents.
    contents.on('will-attach-webview', (event) => event.preventDefault());
  }

  private emit(event: string, ...args: unknown[]): void {
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  private readonly listeners = new Map<string, Set<AnyListener>>();

  async loadURL(url: string): Promise<void> {
    if (this.contents.isDestroyed()) throw new Error('Object has been destroyed');
    this.ownLoads++;
    try {
      await this.contents.loadURL(url);
    } finally {
      this.ownLoads--;
    }
  }
  async loadPage(entry: string): Promise<void> {
    if (!isPageEntry(entry)) throw new Error(`not a page file: ${entry}`);
    await this.loadURL(`${this.ctx.origin()}/${entry}`);
  }
  getURL(): string {
    return this.contents.isDestroyed() ? '' : this.contents.getURL();
  }
  getTitle(): string {
    return this.contents.isDestroyed() ? '' : this.contents.getTitle();
  }
  isLoading(): boolean {
    return !this.contents.isDestroyed() && this.contents.isLoading();
  }
  isDestroyed(): boolean {
    return this.contents.isDestroyed();
  }
  private live(fn: (c: WebContents) => void): void {
    if (!this.contents.isDestroyed()) fn(this.contents);
  }
  reload(): void {
    this.live((c) => c.reload());
  }
  reloadIgnoringCache(): void {
    this.live((c) => c.reloadIgnoringCache());
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.contents.isDestroyed()) throw new Error('Object has been destroyed');
    // JSON across, as the port promises; the preload drops it while the page has no listener.
    this.contents.send(CHANNEL_PUSH, String(channel), JSON.stringify(args));
  }
  getZoomLevel(): number {
    return this.contents.isDestroyed() ? 0 : this.contents.getZoomLevel();
  }
  setZoomLevel(level: number): void {
    if (Number.isFinite(level)) this.live((c) => c.setZoomLevel(level));
  }
  openDevTools(options?: { mode?: 'detach' | 'right' | 'bottom' | 'undocked' }): void {
    this.live((c) => (options?.mode ? c.openDevTools({ mode: options.mode }) : c.openDevTools()));
  }
  closeDevTools(): void {
    this.live((c) => c.closeDevTools());
  }
  isDevToolsOpened(): boolean {
    return !this.contents.isDestroyed() && this.contents.isDevToolsOpened();
  }
  toggleDevTools(): void {
    this.live((c) => c.toggleDevTools());
  }
  setDevToolsWebContents(target: WindowPage): void {
    const other = this.ctx.pages.get(target.id);
    if (!other) throw new Error('the developer tools can only be shown in a window of the application');
    this.live((c) => c.setDevToolsWebContents(other.contents));
  }
  inspectElement(x: number, y: number): void {
    this.live((c) => c.inspectElement(x, y));
  }
  focus(): void {
    this.live((c) => c.focus());
  }
  undo(): void {
    this.live((c) => c.undo());
  }
  redo(): void {
    this.live((c) => c.redo());
  }
  copy(): void {
    this.live((c) => c.copy());
  }
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  on(event: string, listener: AnyListener): () => void {
    const wrapped = this.ctx.guard(`page ${event}`, listener);
    const c = this.contents;
    switch (event) {
      case 'will-navigate': {
        // Told by the navigation guard: only the navigations it refused.
        let set = this.listeners.get(event);
        if (!set) this.listeners.set(event, (set = new Set()));
        set.add(wrapped);
        return () => {
          set.delete(wrapped);
        };
      }
      case 'did-finish-load':
      case 'destroyed':
        return listen(c, event, () => wrapped());
      case 'render-process-gone':
        return listen(c, event, (_e: unknown, details: Parameters<typeof renderGoneDetails>[0]) => wrapped(renderGoneDetails(details)));
      case 'before-input-event':
        return listen(c, event, (e: { preventDefault(): void; readonly defaultPrevented: boolean }, input: Parameters<typeof keyInputFrom>[0]) => {
          const key: KeyInput | null = keyInputFrom(input);
          if (key) wrapped(e, key);
        });
      case 'context-menu':
        return listen(c, event, (_e: unknown, p: Electron.ContextMenuParams) => {
          const params: ContextMenuParams = { x: p.x, y: p.y, selectionText: p.selectionText, editFlags: { canCopy: p.editFlags.canCopy } };
          wrapped(params);
        });
      default:
        throw new Error(`no page event '${event}'`);
    }
  }

  async capturePage(): Promise<Buffer> {
    if (this.contents.isDestroyed()) throw new Error('Object has been destroyed');
    return (await this.contents.capturePage()).toPNG();
  }
}

const WINDOW_EVENTS: ReadonlySet<string> = new Set<WindowEvent>(['ready-to-show', 'show', 'hide', 'focus', 'blur', 'closed', 'move', 'resize', 'minimize', 'restore']);

class ElectronWindow implements AppWindow {
  readonly id: number;
  readonly page: ElectronPage;
  /** Where the window was last seen, for questions asked after it is gone. */
  private lastBounds: Rectangle;

  constructor(readonly native: BrowserWindow, private readonly ctx: Context) {
    this.id = native.id;
    this.page = new ElectronPage(native.webContents, ctx);
    this.lastBounds = native.getBounds();
    ctx.windows.set(this.id, this);
    const remember = () => {
      if (!native.isDestroyed()) this.lastBounds = native.getBounds();
    };
    native.on('move', remember);
    native.on('resize', remember);
    native.once('closed', () => ctx.windows.delete(this.id));
  }

  private live(fn: (w: BrowserWindow) => void): void {
    if (!this.native.isDestroyed()) fn(this.native);
  }
  private ask<T>(fallback: T, fn: (w: BrowserWindow) => T): T {
    return this.native.isDestroyed() ? fallback : fn(this.native);
  }

  show(): void {
    this.live((w) => w.show());
  }
  showInactive(): void {
    this.live((w) => w.showInactive());
  }
  hide(): void {
    this.live((w) => w.hide());
  }
  focus(): void {
    this.live((w) => w.focus());
  }
  blur(): void {
    this.live((w) => w.blur());
  }
  close(): void {
    this.live((w) => w.close());
  }
  destroy(): void {
    this.live((w) => w.destroy());
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
  isVisible(): boolean {
    return this.ask(false, (w) => w.isVisible());
  }
  isFocused(): boolean {
    return this.ask(false, (w) => w.isFocused());
  }
  isMinimized(): boolean {
    return this.ask(false, (w) => w.isMinimized());
  }
  minimize(): void {
    this.live((w) => w.minimize());
  }
  restore(): void {
    this.live((w) => w.restore());
  }
  isFullScreen(): boolean {
    return this.ask(false, (w) => w.isFullScreen());
  }
  setFullScreen(on: boolean): void {
    this.live((w) => w.setFullScreen(!!on));
  }
  getBounds(): Rectangle {
    return this.ask({ ...this.lastBounds }, (w) => w.getBounds());
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    const round = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? undefined : Math.round(v));
    const b = Object.fromEntries(Object.entries({ x: round(bounds.x), y: round(bounds.y), width: round(bounds.width), height: round(bounds.height) }).filter(([, v]) => v !== undefined));
    this.live((w) => w.setBounds(b, animate));
  }
  getPosition(): [number, number] {
    const { x, y } = this.getBounds();
    return [x, y];
  }
  setPosition(x: number, y: number, animate?: boolean): void {
    this.live((w) => w.setPosition(Math.round(x), Math.round(y), animate));
  }
  getSize(): [number, number] {
    const { width, height } = this.getBounds();
    return [width, height];
  }
  setSize(width: number, height: number, animate?: boolean): void {
    this.live((w) => w.setSize(Math.round(width), Math.round(height), animate));
  }
  getMinimumSize(): [number, number] {
    return this.ask<[number, number]>([0, 0], (w) => {
      const [width = 0, height = 0] = w.getMinimumSize();
      return [width, height];
    });
  }
  setMinimumSize(width: number, height: number): void {
    this.live((w) => w.setMinimumSize(Math.round(width), Math.round(height)));
  }
  isAlwaysOnTop(): boolean {
    return this.ask(false, (w) => w.isAlwaysOnTop());
  }
  setAlwaysOnTop(on: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.live((w) => w.setAlwaysOnTop(!!on, level));
  }
  moveTop(): void {
    this.live((w) => w.moveTop());
  }
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void {
    this.live((w) => w.setVisibleOnAllWorkspaces(!!on, options));
  }
  isFocusable(): boolean {
    return this.ask(false, (w) => w.isFocusable());
  }
  setFocusable(on: boolean): void {
    this.live((w) => w.setFocusable(!!on));
  }
  setSkipTaskbar(on: boolean): void {
    this.live((w) => w.setSkipTaskbar(!!on));
  }
  setBackgroundColor(color: string): void {
    this.live((w) => w.setBackgroundColor(color));
  }
  setTitleBarOverlay(overlay: { color?: string; symbolColor?: string; height?: number }): void {
    // A Windows title-bar overlay; macOS draws its own title bar.
    if (this.ctx.facts.name === 'win32') this.live((w) => w.setTitleBarOverlay(overlay));
  }
  setMenuBarVisibility(visible: boolean): void {
    this.live((w) => w.setMenuBarVisibility(!!visible));
  }
  flashFrame(on: boolean): void {
    this.live((w) => w.flashFrame(!!on));
  }
  getTitle(): string {
    return this.ask('', (w) => w.getTitle());
  }
  getNativeWindowHandle(): Buffer {
    if (this.native.isDestroyed()) throw new Error('Object has been destroyed');
    return this.native.getNativeWindowHandle();
  }
  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): void {
    // Window messages are a Windows matter; macOS has none to hook.
    if (this.ctx.facts.name === 'win32') this.live((w) => w.hookWindowMessage(message, this.ctx.guard(`window message ${message}`, callback)));
  }
  on(event: string, listener: AnyListener): () => void {
    const wrapped = this.ctx.guard(`window ${event}`, listener);
    if (event === 'close') return listen(this.native, 'close', (e: CloseEvent) => wrapped(e));
    if (!WINDOW_EVENTS.has(event)) throw new Error(`no window event '${event}'`);
    return listen(this.native, event, () => wrapped());
  }
  once(event: WindowEvent, listener: () => void): () => void {
    const off = this.on(event, () => {
      off();
      listener();
    });
    return off;
  }
}

class ElectronMenu implements Menu {
  constructor(readonly items: readonly MenuItemOptions[], readonly native: FwMenu) {}
}

class ElectronTray implements Tray {
  constructor(private readonly native: FwTray, private readonly ctx: Context) {}
  setToolTip(text: string): void {
    if (!this.native.isDestroyed()) this.native.setToolTip(String(text));
  }
  setContextMenu(menu: Menu): void {
    if (!(menu instanceof ElectronMenu)) throw new Error('not a menu of this platform');
    if (!this.native.isDestroyed()) this.native.setContextMenu(menu.native);
  }
  on(event: 'double-click' | 'click', listener: () => void): () => void {
    const wrapped = this.ctx.guard(`tray ${event}`, listener);
    return listen(this.native, event, () => wrapped());
  }
  destroy(): void {
    if (!this.native.isDestroyed()) this.native.destroy();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
}

function copyItems(items: readonly MenuItemOptions[]): MenuItemOptions[] {
  return items.map((i) => ({ ...i, ...(i.submenu ? { submenu: copyItems(i.submenu) } : {}) }));
}

/** Where the preload scripts of this run are written: a private folder, removed at quit. */
function createPreloads(log: LogFn): { fileFor(source: string): string; dispose(): void } {
  let dir: string | null = null;
  const files = new Map<string, string>();
  return {
    fileFor(source) {
      const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 32);
      const known = files.get(hash);
      if (known) return known;
      dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'qm-preload-'));
      const file = path.join(dir, `${hash}.js`);
      fs.writeFileSync(file, source, { mode: 0o600, flag: 'wx' });
      files.set(hash, file);
      return file;
    },
    dispose() {
      if (!dir) return;
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (e) {
        log('warn', `[platform] could not remove the preload folder: ${errorText(e)}`);
      }
      dir = null;
      files.clear();
    },
  };
}

/** The operating system's version name, or null when it gives none. */
function systemVersionName(): string | null {
  try {
    return os.version() || null;
  } catch {
    return null;
  }
}

/** Where the auto-update client keeps its downloads: the user's cache folder, the application's name and "-updater". */
function updaterCacheDir(name: PlatformName, home: string, env: NodeJS.ProcessEnv): string {
  const base = name === 'win32' ? env.LOCALAPPDATA?.trim() || path.join(home, 'AppData', 'Local') : path.join(home, 'Library', 'Caches');
  return path.join(base, `${PACKAGE_NAME.toLowerCase()}-updater`);
}

/** The platform facts of this process; other systems than macOS and Windows are refused. */
function frameworkFacts(env: NodeJS.ProcessEnv): PlatformFacts {
  const name: PlatformName = platformNameOf(process.platform);
  return {
    name,
    osRelease: os.release(),
    osVersion: systemVersionName(),
    arch: process.arch,
    appName: APP_NAME,
    appVersion: fw.getVersion(),
    isPackaged: fw.isPackaged,
    devSwitch: env.NODE_ENV === 'development',
    paths: {
      userData: fw.getPath('userData'),
      temp: fw.getPath('temp'),
      home: fw.getPath('home'),
      privateFolders: [updaterCacheDir(name, fw.getPath('home'), env)],
    },
  };
}

export function createElectronPlatform(options: ElectronPlatformOptions = {}): ElectronPlatform {
  if (fw.isReady()) throw new Error('the platform must be created before the framework is ready');
  const env = options.env ?? process.env;
  const log = options.log ?? defaultLog;
  // The application's name names its data folder, caches and keychain item: the package name,
  // whatever the packaging metadata calls the product.
  fw.setName(PACKAGE_NAME);
  fw.setPath('userData', path.join(fw.getPath('appData'), PACKAGE_NAME));
  const facts = frameworkFacts(env);
  const devRun = !facts.isPackaged && facts.devSwitch;
  const origin = devRun ? DEV_SERVER_ORIGIN : PAGES_ORIGIN;
  const pagesDir = options.pagesDir ?? path.join(fw.getAppPath(), 'dist', 'pages');

  const guard: Context['guard'] = (label, fn) => (...args) => {
    try {
      fn(...args);
    } catch (e) {
      log('error', `[platform] ${label} listener failed: ${errorText(e)}`);
    }
  };
  const ctx: Context = { facts, log, origin: () => origin, guard, pages: new Map(), windows: new Map() };
  const preloads = createPreloads(log);

  // The packaged page files' own origin: standard and secure, so that storage, fetch and the
  // sender check treat it as a web origin of its own.
  protocol.registerSchemesAsPrivileged([{ scheme: PAGES_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  const servePages = async (request: Request): Promise<Response> => {
    const file = resolvePageFile(pagesDir, request.url);
    if (!file) return new Response('Not found', { status: 404 });
    try {
      if (!fs.statSync(file).isFile()) return new Response('Not found', { status: 404 });
    } catch {
      return new Response('Not found', { status: 404 });
    }
    return net.fetch(pathToFileURL(file).href);
  };
  // First listener of readiness: the page files are served before any window can ask for them.
  fw.once('ready', () => {
    protocol.handle(PAGES_SCHEME, servePages);
    log('debug', `[platform] page files served as ${PAGES_SCHEME}://${PAGES_HOST} from ${pagesDir}`);
  });
  // Closing every window never quits by itself: the application decides.
  fw.on('window-all-closed', () => {});
  // A deep link or a second launch can arrive while the application's modules still load: kept
  // for the first listener rather than lost.
  const early = createEarlyEvents(fw as unknown as NodeJS.EventEmitter, log);
  fw.on('quit', () => preloads.dispose());

  // --- messages ---------------------------------------------------------------
  const messages = createMessages((ch, e) => log('error', `[platform] listener for '${ch}' failed: ${errorText(e)}`));
  const receiver = createReceiver(messages, () => origin, log);
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): SenderFacts => {
    const frame = event.senderFrame;
    const main = event.sender.isDestroyed() ? null : event.sender.mainFrame;
    return {
      page: ctx.pages.get(event.sender.id) ?? null,
      mainFrame: !!frame && !!main && frame.parent === null && frame.frameTreeNodeId === main.frameTreeNodeId,
      url: frame?.url ?? '',
    };
  };
  ipcMain.handle(CHANNEL_INVOKE, (event, channel: unknown, argsJson: unknown) => receiver.invoke(senderOf(event), channel, argsJson));
  ipcMain.on(CHANNEL_SEND, (event, channel: unknown, argsJson: unknown) => receiver.send(senderOf(event), channel, argsJson));

  // --- windows -----------------------------------------------------------------
  const windowFor = (w: BaseWindow | undefined | null): AppWindow | null => (w ? ctx.windows.get(w.id) ?? null : null);
  const nativeOf = (w: AppWindow | null | undefined): BrowserWindow | undefined => (w ? ctx.windows.get(w.id)?.native : undefined);
  const windows: Windows = {
    create(opts: WindowOptions) {
      const preload = opts.bridge ? preloads.fileFor(preloadSource(opts.bridge, { platform: facts.name })) : undefined;
      const native = new BrowserWindow(browserWindowOptions(opts, preload, facts.name));
      if (opts.alwaysOnTop && opts.alwaysOnTopLevel) native.setAlwaysOnTop(true, opts.alwaysOnTopLevel);
      return new ElectronWindow(native, ctx);
    },
    all: () => [...ctx.windows.values()].filter((w) => !w.isDestroyed()),
    focused: () => windowFor(BrowserWindow.getFocusedWindow()),
    fromPage: (page) => [...ctx.windows.values()].find((w) => w.page === page) ?? null,
  };

  // --- menus, tray, dialogs -------------------------------------------------------
  let applicationMenu: Menu | null = null;
  const menus: Menus = {
    build(template) {
      const items = copyItems(template);
      const onClickError = (label: string, e: unknown) => log('error', `[platform] menu item "${label}" failed: ${errorText(e)}`);
      return new ElectronMenu(items, FwMenu.buildFromTemplate(menuTemplate(items, windowFor, onClickError)));
    },
    setApplicationMenu(menu) {
      if (menu !== null && !(menu instanceof ElectronMenu)) throw new Error('not a menu of this platform');
      FwMenu.setApplicationMenu(menu ? menu.native : null);
      applicationMenu = menu;
    },
    getApplicationMenu: () => applicationMenu,
    popup(menu, window, point) {
      if (!(menu instanceof ElectronMenu)) throw new Error('not a menu of this platform');
      const native = nativeOf(window);
      menu.native.popup({ ...(native ? { window: native } : {}), ...(point ? { x: Math.round(point.x), y: Math.round(point.y) } : {}) });
    },
  };
  const trays: Trays = {
    create(iconPath) {
      const image = nativeImage.createFromPath(iconPath);
      if (image.isEmpty()) throw new Error(`tray icon could not be loaded: ${iconPath}`);
      return new ElectronTray(new FwTray(image), ctx);
    },
  };
  const dialogs: Dialogs = {
    async showMessageBox(opts, parent) {
      const boxOptions = { ...opts, buttons: opts.buttons?.length ? [...opts.buttons] : ['OK'] };
      const native = nativeOf(parent);
      const result = native ? await dialog.showMessageBox(native, boxOptions) : await dialog.showMessageBox(boxOptions);
      return { response: result.response };
    },
    showErrorBox: (title, content) => dialog.showErrorBox(String(title), String(content)),
  };

  // --- shortcuts, clipboard, secure storage, screen, shell ---------------------------
  const shortcuts: GlobalShortcuts = {
    register(accelerator, callback) {
      // Refused here rather than by the framework, whose answer to nonsense differs by version.
      parseAccelerator(accelerator, facts.name);
      return globalShortcut.register(accelerator, guard(`shortcut ${accelerator}`, callback));
    },
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    unregisterAll: () => globalShortcut.unregisterAll(),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
  };

  // The framework keeps no change count: it rises with every write of ours and whenever the
  // contents seen at the last question differ from now.
  let changes = 0;
  let lastSeen = '';
  const fingerprint = () => [fwClipboard.availableFormats().join('\n'), fwClipboard.readText(), fwClipboard.readHTML(), fwClipboard.readRTF()].join('\0');
  const wrote = () => {
    changes++;
    lastSeen = fingerprint();
  };
  const clipboard: Clipboard = {
    readText: () => fwClipboard.readText(),
    writeText: (text) => (fwClipboard.writeText(String(text)), wrote()),
    readHTML: () => fwClipboard.readHTML(),
    writeHTML: (html) => (fwClipboard.writeHTML(String(html)), wrote()),
    readRTF: () => fwClipboard.readRTF(),
    writeRTF: (rtf) => (fwClipboard.writeRTF(String(rtf)), wrote()),
    readImage: () => {
      const image = fwClipboard.readImage();
      return image.isEmpty() ? Buffer.alloc(0) : image.toPNG();
    },
    writeImage(png) {
      const image = nativeImage.createFromBuffer(png);
      if (image.isEmpty()) throw new Error('not a PNG picture');
      fwClipboard.writeImage(image);
      wrote();
    },
    write(data) {
      let image: Electron.NativeImage | undefined;
      if (data.image) {
        image = nativeImage.createFromBuffer(data.image);
        if (image.isEmpty()) throw new Error('not a PNG picture');
      }
      fwClipboard.write({
        ...(data.text !== undefined ? { text: data.text } : {}),
        ...(data.html !== undefined ? { html: data.html } : {}),
        ...(data.rtf !== undefined ? { rtf: data.rtf } : {}),
        ...(image ? { image } : {}),
      });
      wrote();
    },
    readBuffer: (format) => fwClipboard.readBuffer(format),
    writeBuffer: (format, data) => (fwClipboard.writeBuffer(format, data), wrote()),
    availableFormats: () => fwClipboard.availableFormats(),
    clear: () => (fwClipboard.clear(), wrote()),
    changeCount() {
      const now = fingerprint();
      if (now !== lastSeen) {
        lastSeen = now;
        changes++;
      }
      return changes;
    },
  };

  const secureStorage: SecureStorage = {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (plain) => safeStorage.encryptString(plain),
    decryptString: (encrypted) => safeStorage.decryptString(encrypted),
  };

  const screen: Screen = {
    getAllDisplays: () => fwScreen.getAllDisplays().map(displayFrom),
    getPrimaryDisplay: () => displayFrom(fwScreen.getPrimaryDisplay()),
    getDisplayNearestPoint: (p) => displayFrom(fwScreen.getDisplayNearestPoint({ x: Math.round(p.x), y: Math.round(p.y) })),
    getCursorScreenPoint: () => fwScreen.getCursorScreenPoint(),
    // macOS reports points already; only Windows has physical pixels to convert.
    screenToDipPoint: (p) => (facts.name === 'win32' ? fwScreen.screenToDipPoint(p) : { x: p.x, y: p.y }),
  };

  const shell: Shell = {
    async openExternal(url) {
      requireAddress(url);
      await fwShell.openExternal(url);
    },
    openPath: (p) => fwShell.openPath(p),
    showItemInFolder: (p) => fwShell.showItemInFolder(p),
    async trashItem(p) {
      if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error('trashItem needs an absolute path');
      await fwShell.trashItem(p);
    },
  };

  const powerMonitor: PowerMonitor = {
    on: (event, listener) => {
      const wrapped = guard(`power ${event}`, listener);
      return listen(fwPower, event, () => wrapped());
    },
  };

  // --- application life cycle ----------------------------------------------------------
  const app: App = {
    whenReady: () => fw.whenReady(),
    isReady: () => fw.isReady(),
    getName: () => PACKAGE_NAME,
    getVersion: () => fw.getVersion(),
    getLocale: () => fw.getLocale(),
    getSystemLocale: () => fw.getSystemLocale(),
    getCountryCode: () => fw.getLocaleCountryCode() || '',
    getAppPath: () => fw.getAppPath(),
    getResourcesPath: () => process.resourcesPath,
    getExecutablePath: () => fw.getPath('exe'),
    argv: () => [...process.argv],
    requestSingleInstanceLock: async () => fw.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => fw.releaseSingleInstanceLock(),
    setAsDefaultProtocolClient(scheme, executable, args) {
      if (!isProtocolScheme(scheme)) return false;
      return executable ? fw.setAsDefaultProtocolClient(scheme, executable, args ?? []) : fw.setAsDefaultProtocolClient(scheme);
    },
    getLoginItemSettings(): LoginItemSettings {
      const s = fw.getLoginItemSettings();
      return { openAtLogin: s.openAtLogin === true, openAsHidden: s.openAsHidden === true };
    },
    setLoginItemSettings: (s) => fw.setLoginItemSettings({ openAtLogin: s.openAtLogin === true, openAsHidden: s.openAsHidden === true }),
    setActivationPolicy(policy) {
      if (facts.name === 'darwin') fw.setActivationPolicy(policy);
    },
    focus(opts) {
      fw.focus(facts.name === 'darwin' && opts?.steal ? { steal: true } : undefined);
    },
    bounceDock() {
      fw.dock?.bounce();
    },
    quit: () => fw.quit(),
    exit: (code = 0) => fw.exit(code),
    getUserAgent: () => fw.userAgentFallback,
    setUserAgent(userAgent) {
      fw.userAgentFallback = String(userAgent);
      if (fw.isReady()) session.defaultSession.setUserAgent(String(userAgent));
    },
    startCrashCapture({ compress }) {
      // Dumps stay on this machine: nothing is ever sent.
      crashReporter.start({ uploadToServer: false, compress });
    },
    getCrashDumpsPath: () => fw.getPath('crashDumps'),
    on(event: string, listener: AnyListener): () => void {
      const wrapped = guard(`app ${event}`, listener);
      const target = fw as unknown as NodeJS.EventEmitter;
      switch (event) {
        case 'before-quit':
        case 'will-quit':
          return listen(target, event, (e: { preventDefault(): void; readonly defaultPrevented: boolean }) => wrapped(e));
        case 'quit':
          return listen(target, event, (_e: unknown, exitCode: number) => wrapped(exitCode));
        case 'window-all-closed':
        case 'activate':
        case 'ready':
          return listen(target, event, () => wrapped());
        case 'second-instance': {
          const deliver = (argv: string[], workingDirectory: string) => wrapped({ argv: [...argv], workingDirectory });
          const off = listen(target, event, (_e: unknown, argv: string[], workingDirectory: string) => deliver(argv, workingDirectory));
          early.heard('second-instance', (args) => deliver(args[0] as string[], args[1] as string));
          return off;
        }
        case 'open-url': {
          const off = listen(target, event, (e: { preventDefault(): void }, url: string) => wrapped(e, url));
          early.heard('open-url', (args) => wrapped({ preventDefault() {} }, args[0] as string));
          return off;
        }
        case 'render-process-gone':
          return listen(target, event, (_e: unknown, contents: WebContents, details: Parameters<typeof renderGoneDetails>[0]) => {
            // Only the application's own pages: the developer tools' and others' are not ours to report.
            const page = ctx.pages.get(contents.id);
            if (page) wrapped(page, renderGoneDetails(details) satisfies RenderProcessGoneDetails);
          });
        case 'child-process-gone':
          return listen(target, event, (_e: unknown, d: Electron.Details) => wrapped({ type: String(d.type), reason: String(d.reason), exitCode: d.exitCode }));
        default:
          throw new Error(`no app event '${event}'`);
      }
    },
  };

  // The framework's requests exist only once it is ready.
  const httpFetch: HttpFetch = async (url, opts = {}) => {
    if (!fw.isReady()) await fw.whenReady();
    return net.fetch(url, fetchInit(opts, app.getUserAgent()));
  };

  const platform: Platform = {
    facts,
    clock: systemClock,
    app,
    windows,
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
    processes: createProcesses(),
  };
  return { platform, pageOrigin: () => origin };
}
