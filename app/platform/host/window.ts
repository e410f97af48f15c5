// Windows of the host: the window itself is a model kept here (bounds,
// visibility, focus, state); its page is a page of the shared Chromium context,
// created with the window and closed with it. Incoming page messages carry the
// page object itself as their sender.
import type { CDPSession, Page } from 'playwright-core';
import type {
  AlwaysOnTopLevel, AppWindow, CloseEvent, ContextMenuParams, InputEvent, KeyInput, MessageEvent, PlatformName, Rectangle,
  RenderProcessGoneDetails, WindowOpenDecision, WindowOptions, WindowPage,
} from '../types.js';
import { Emitter, preventable } from './emitter.js';
import type { HostMessages } from './messages.js';
import { OFF_SCREEN, PREPARED_SIZE, type PreparedPage } from './page-pool.js';
import { DISPATCH_NAME, pageScript } from './page-script.js';
import { editingKey, pressEditingKey, type EditingCommand } from './editing.js';
import { clampZoomLevel, zoomScript } from './zoom.js';

export type LogFn = (level: 'debug' | 'info' | 'warn' | 'error', message: string) => void;

/** What a window needs from the runtime that owns it. */
/** What the operating system knows of a window: where it is and whether it shows. */
export interface NativeWindowState {
  bounds: Rectangle;
  visible: boolean;
  minimized: boolean;
  title: string;
  focusable: boolean;
}

/** The operating system's side of the host's windows (the simulated desktop's), when there is one. */
export interface NativeWindows {
  create(state: NativeWindowState): number;
  update(id: number, state: NativeWindowState): void;
  destroy(id: number): void;
  /** The window took the focus: the system brings it (and this application) to the front unless it never activates. */
  focused(id: number): void;
  /** The platform's native handle of the window, as the framework hands it out. */
  handle(id: number): Buffer;
  /** macOS: a non-activating panel made key holds the keyboard while another application stays active. */
  isKey?(id: number): boolean;
  /** Whether the system's front window belongs to this application (false once the user activated another). */
  foregroundIsOurs?(): boolean;
  /**
   * Where the system moved the window since the host last placed it (a native call
   * through its handle), in the host's units; null when it stands where it was put.
   */
  moved?(id: number): { x: number; y: number } | null;
}

export interface WindowHost {
  platform: PlatformName;
  nativeWindows?: NativeWindows;
  /** Pages show on a display: the browser windows then follow the windows' state. */
  headed: boolean;
  /** A page prepared for a window: binding and navigation guard in place. */
  takePage(): Promise<PreparedPage>;
  /** Settings the runtime applies to each window page before it loads (the user agent). */
  configurePage(page: Page): Promise<void>;
  /** The pages' own origin, e.g. "http://127.0.0.1:41234". */
  origin(): Promise<string>;
  messages: HostMessages;
  log: LogFn;
  onKey(window: HostWindow, input: KeyInput): void;
  onClipboardWrite(data: { text?: string; html?: string }): void;
  readClipboardText(): string;
  onFocusChange(window: HostWindow | null): void;
  focused(): HostWindow | null;
  onDestroyed(window: HostWindow): void;
  onPageGone(page: HostPage, details: RenderProcessGoneDetails): void;
  /** Test runs only: every message a page sent and every push it was sent, as they travel. */
  record?: (entry: MessageRecordEntry) => void;
}

/** One message between the process and a window's page, as a test run records it. */
export interface MessageRecordEntry {
  windowId: number;
  kind: 'invoke' | 'send' | 'push';
  channel: string;
  args: unknown[];
  /** An invoke's answer (absent for nothing), or its failure's text. */
  answer?: unknown;
  error?: string;
}

/** Enough for a test to find what one step pushed, bounded for a long-running process. */
const MAX_RECORDED_PUSHES = 200;

/** Runs in the page: the system clipboard's text as a paste event, inserted unless the page took it. */
const PASTE_SCRIPT = `(t) => {
  const target = document.activeElement || document.body;
  const data = new DataTransfer();
  data.setData('text/plain', t);
  const ev = new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true });
  if (target.dispatchEvent(ev)) document.execCommand('insertText', false, t);
}`;

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

let nextId = 1;

export class HostPage implements WindowPage {
  readonly id: number;
  private readonly events: Emitter;
  private pw: Page | null = null;
  private ready: Promise<Page>;
  /** The page's process is gone: the next reload or load starts the page again in a fresh one. */
  private crashed = false;
  private destroyed = false;
  private loading = false;
  private url = 'about:blank';
  private title = '';
  private zoom = 0;
  private devTools = false;
  private openHandler: ((d: { url: string }) => WindowOpenDecision) | null = null;
  /** Host-initiated loads may leave the origin; the page's own navigations may not. */
  private allowedLoad: string | null = null;
  private queue: Array<[string, string]> = [];
  private flushing = false;
  /** The latest pushes sent to this page, oldest first, for whoever drives the host from outside. */
  readonly pushes: Array<{ channel: string; args: unknown[] }> = [];
  /** Key-downs the host typed into the page itself, already handled before the page saw them. */
  readonly injectedKeys: string[] = [];
  /** The developer tools' target page, when set elsewhere (recorded). */
  devToolsTarget: WindowPage | null = null;
  inspected: Array<{ x: number; y: number }> = [];

  constructor(
    readonly window: HostWindow,
    private readonly host: WindowHost,
    private readonly bridgeScript: (origin: string) => string,
    size: { width: number; height: number },
  ) {
    this.id = window.id;
    this.events = new Emitter((e, ev) => host.log('error', `[host] page listener for ${ev} failed: ${errorText(e)}`));
    this.ready = this.opened(size);
  }

  private opened(size: { width: number; height: number }): Promise<Page> {
    const ready = this.open(this.bridgeScript, size);
    // A failure to open is reported by every operation that waits on the page.
    ready.catch((e) => this.host.log('error', `[host] could not open a page: ${errorText(e)}`));
    return ready;
  }

  /**
   * A crashed page's process never comes back, and Chromium refuses every later load in it:
   * the window gets a fresh page (bridge, guards, user agent) in place of the dead one.
   */
  private revive(): void {
    if (!this.crashed || this.destroyed) return;
    this.crashed = false;
    const dead = this.pw;
    this.pw = null;
    this.session = null;
    const [width, height] = this.window.getSize();
    this.ready = this.opened({ width, height });
    this.ready.then(() => this.window.pageReplaced(), () => {});
    dead?.close().catch(() => {});
  }

  private async open(script: (origin: string) => string, size: { width: number; height: number }): Promise<Page> {
    const origin = await this.host.origin();
    const prepared = await this.host.takePage();
    const page = prepared.page;
    if (this.destroyed) {
      await page.close().catch(() => {});
      throw new Error('window destroyed');
    }
    this.pw = page;
    prepared.attach({
      onBinding: (mainFrame, frameUrl, kind, channel, argsJson) => this.onBinding(mainFrame, frameUrl, origin, kind, channel, argsJson),
      allowNavigation: (target) => {
        if (target === this.allowedLoad || sameOrigin(target, origin)) return true;
        this.refuseNavigation(target);
        return false;
      },
    });
    await Promise.all([
      page.addInitScript({ content: script(origin) }),
      this.host.configurePage(page),
      size.width === PREPARED_SIZE.width && size.height === PREPARED_SIZE.height ? null : page.setViewportSize(size),
    ]);
    page.on('load', () => {
      this.loading = false;
      this.url = page.url();
      page.title().then((t) => (this.title = t), () => {});
      if (this.zoom !== 0) this.applyZoom();
      this.events.emit('did-finish-load');
      this.window.pageLoaded();
    });
    page.on('crash', () => {
      if (this.pw !== page) return;
      this.crashed = true;
      const details: RenderProcessGoneDetails = { reason: 'crashed', exitCode: -1 };
      this.events.emit('render-process-gone', details);
      this.host.onPageGone(this, details);
    });
    page.on('popup', (popup) => {
      // The page script refuses window.open and links and forms that ask for a new window; anything
      // else that opens is closed here. A popup whose load failed shows Chromium's error page, whose
      // address is not the one asked for and is not handed on.
      const url = popup.url();
      popup.close().catch(() => {});
      this.refuseNewWindow(url.startsWith('chrome-error:') ? '' : url);
    });
    return page;
  }

  private async onBinding(mainFrame: boolean, frameUrl: string, origin: string, kind: string, channel: string, argsJson: string): Promise<unknown> {
    if (this.destroyed || !mainFrame) throw new Error('sender refused');
    let args: unknown[] = [];
    try {
      const parsed = JSON.parse(argsJson);
      if (Array.isArray(parsed)) args = parsed;
    } catch {
      throw new Error('message payload is not JSON');
    }
    const fromApp = sameOrigin(frameUrl, origin);
    const event: MessageEvent = { sender: { page: this, url: frameUrl } };
    switch (kind) {
      case 'invoke': {
        if (!fromApp) return { error: `Error invoking '${channel}': sender refused` };
        const entry: MessageRecordEntry = { windowId: this.id, kind: 'invoke', channel, args };
        this.host.record?.(entry);
        try {
          const value = await this.host.messages.dispatchInvoke(event, channel, args);
          if (value !== undefined) entry.answer = JSON.parse(JSON.stringify(value));
          return value === undefined ? {} : { value: JSON.stringify(value) };
        } catch (e) {
          entry.error = errorText(e);
          this.host.log('error', `[host] handler for '${channel}' failed: ${errorText(e)}`);
          return { error: `Error invoking '${channel}': ${errorText(e)}` };
        }
      }
      case 'send':
        if (fromApp) {
          this.host.record?.({ windowId: this.id, kind: 'send', channel, args });
          this.host.messages.dispatchSend(event, channel, args);
        }
        return undefined;
      case 'key': {
        const input = args[0] as KeyInput;
        const id = keyId(input);
        const i = this.injectedKeys.indexOf(id);
        if (i >= 0) this.injectedKeys.splice(i, 1);
        else this.host.onKey(this.window, input);
        return undefined;
      }
      case 'context-menu':
        this.events.emit('context-menu', args[0] as ContextMenuParams);
        return undefined;
      case 'clipboard':
        if (fromApp) this.host.onClipboardWrite(args[0] as { text?: string; html?: string });
        return undefined;
      case 'clipboard-read':
        return fromApp ? { value: JSON.stringify(this.host.readClipboardText()) } : {};
      case 'navigate':
        this.refuseNavigation(String(args[0] ?? ''));
        return undefined;
      case 'open-window':
        this.refuseNewWindow(String(args[0] ?? ''));
        return undefined;
      default:
        throw new Error('unknown message kind');
    }
  }

  private refuseNavigation(target: string): void {
    this.host.log('warn', `[host] refused navigation away from the app: ${target}`);
    this.events.emit('will-navigate', target);
  }

  private refuseNewWindow(url: string): void {
    this.host.log('info', `[host] refused a new window${url ? ` for ${url}` : ''}`);
    if (!this.openHandler || !url || url === 'about:blank') return;
    try {
      this.openHandler({ url });
    } catch (e) {
      this.host.log('error', `[host] window-open handler failed: ${errorText(e)}`);
    }
  }

  /** The playwright page, once it exists (for the control API and tests). */
  playwrightPage(): Promise<Page> {
    return this.ready;
  }

  private run(label: string, op: (p: Page) => Promise<unknown>): void {
    if (this.destroyed) return;
    this.ready.then(op).catch((e) => {
      if (!this.destroyed) this.host.log('warn', `[host] ${label} failed: ${errorText(e)}`);
    });
  }

  async loadURL(url: string): Promise<void> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.revive();
    const page = await this.ready;
    this.allowedLoad = url;
    this.loading = true;
    try {
      await page.goto(url, { waitUntil: 'load' });
      this.url = page.url();
    } finally {
      this.loading = false;
      this.allowedLoad = null;
    }
  }

  async loadPage(entry: string): Promise<void> {
    if (!/^[\w-]+(\/[\w-]+)*\.html$/.test(entry)) throw new Error(`not a page file: ${entry}`);
    await this.loadURL(`${await this.host.origin()}/${entry}`);
  }

  getURL(): string {
    // Live: in-page navigations (the pages' hash routes) change it without a load.
    return this.pw && !this.destroyed ? this.pw.url() : this.url;
  }
  getTitle(): string {
    return this.title;
  }
  isLoading(): boolean {
    return this.loading;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  /** The page's process is gone and nothing has loaded it again yet. */
  isCrashed(): boolean {
    return this.crashed && !this.destroyed;
  }
  reload(): void {
    if (this.reloadAfterCrash()) return;
    this.run('reload', (p) => p.reload());
  }
  reloadIgnoringCache(): void {
    if (this.reloadAfterCrash()) return;
    this.run('reload', async (p) => {
      const cdp = await p.context().newCDPSession(p);
      await cdp.send('Page.reload', { ignoreCache: true });
      await cdp.detach();
    });
  }

  /** A reload of a crashed page loads its last address into a fresh page. */
  private reloadAfterCrash(): boolean {
    if (!this.crashed || this.destroyed) return false;
    const url = this.getURL();
    this.loadURL(url).catch((e) => {
      if (!this.destroyed) this.host.log('warn', `[host] reload failed: ${errorText(e)}`);
    });
    return true;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const payload = JSON.stringify(args);
    this.pushes.push({ channel: String(channel), args: JSON.parse(payload) as unknown[] });
    if (this.pushes.length > MAX_RECORDED_PUSHES) this.pushes.splice(0, this.pushes.length - MAX_RECORDED_PUSHES);
    this.host.record?.({ windowId: this.id, kind: 'push', channel: String(channel), args: JSON.parse(payload) as unknown[] });
    this.queue.push([String(channel), payload]);
    if (!this.flushing) {
      this.flushing = true;
      queueMicrotask(() => void this.flush());
    }
  }

  /** Delivers queued pushes in order, one batch per round trip. */
  private async flush(): Promise<void> {
    try {
      const page = await this.ready;
      while (this.queue.length > 0 && !this.destroyed) {
        const batch = this.queue;
        this.queue = [];
        await page
          .evaluate(
            ([name, b]) => {
              const d = (globalThis as unknown as Record<string, unknown>)[name as string];
              if (typeof d === 'function') d(b);
            },
            [DISPATCH_NAME, batch] as const,
          )
          .catch(() => {
            // The page is between documents: a push without a listening page is dropped.
          });
      }
    } catch {
      this.queue = [];
    } finally {
      this.flushing = false;
      if (this.queue.length > 0 && !this.destroyed) {
        this.flushing = true;
        void this.flush();
      }
    }
  }

  getZoomLevel(): number {
    return this.zoom;
  }
  setZoomLevel(level: number): void {
    if (!Number.isFinite(level)) return;
    this.zoom = clampZoomLevel(level);
    this.applyZoom();
  }
  private applyZoom(): void {
    this.run('zoom', (p) => p.evaluate(zoomScript(this.zoom)));
  }

  openDevTools(): void {
    this.devTools = true;
  }
  closeDevTools(): void {
    this.devTools = false;
  }
  isDevToolsOpened(): boolean {
    return this.devTools;
  }
  toggleDevTools(): void {
    this.devTools = !this.devTools;
  }
  setDevToolsWebContents(target: WindowPage): void {
    this.devToolsTarget = target;
  }
  inspectElement(x: number, y: number): void {
    this.inspected.push({ x, y });
    this.devTools = true;
  }
  focus(): void {
    this.run('focus', (p) => p.evaluate('window.focus()'));
  }
  undo(): void {
    this.editCommand('undo');
  }
  redo(): void {
    this.editCommand('redo');
  }
  copy(): void {
    this.editCommand('copy');
  }

  /** An Edit menu command in the focused frame, as the platform's key for it would run it. */
  editCommand(command: EditingCommand): void {
    if (command === 'paste') {
      this.paste();
      return;
    }
    const input = editingKey(this.host.platform, command);
    this.run(command, async (p) => {
      // The page reports the key as it reports every key; the host already ran the command for it.
      const id = keyId(input);
      this.injectedKeys.push(id);
      setTimeout(() => {
        const i = this.injectedKeys.indexOf(id);
        if (i >= 0) this.injectedKeys.splice(i, 1);
      }, 1000).unref();
      await pressEditingKey(p, input, command);
    });
  }

  /**
   * The browser's own clipboard is not the system's here: a paste hands the page the system
   * clipboard's text in a paste event, and inserts it where the page leaves the event alone.
   */
  private paste(): void {
    const text = this.host.readClipboardText();
    this.run('paste', (p) => p.evaluate(PASTE_SCRIPT, text));
  }
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void {
    this.openHandler = handler;
  }

  on(event: string, listener: (...args: any[]) => void): () => void {
    return this.events.on(event, listener);
  }

  /** Key input seen before the page: listeners may swallow it. */
  emitInput(event: InputEvent, input: KeyInput): void {
    this.events.emit('before-input-event', event, input);
  }

  async capturePage(): Promise<Buffer> {
    if (this.destroyed) throw new Error('Object has been destroyed');
    const page = await this.ready;
    return page.screenshot({ type: 'png' });
  }

  private session: Promise<CDPSession> | null = null;

  /** Headed runs: puts the page's browser window where the window model says, or out of sight while hidden. */
  placeOnScreen(shown: boolean, bounds: Rectangle): void {
    this.run('placing the window', async (p) => {
      this.session ??= p.context().newCDPSession(p);
      const cdp = await this.session;
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      // Off the screen rather than minimised: minimising needs a window manager, which a bare X server lacks.
      const place = shown ? { left: bounds.x, top: bounds.y } : OFF_SCREEN;
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { ...place, width: bounds.width, height: bounds.height } });
    });
  }

  resize(width: number, height: number): void {
    this.run('resize', (p) => p.setViewportSize({ width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) }));
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.queue = [];
    this.events.emit('destroyed');
    if (this.pw) this.pw.close().catch(() => {});
  }
}

/** A key-down's identity for matching the host's own typing with the page's report (the code may be spelt differently). */
export function keyId(k: { key: string; control: boolean; alt: boolean; shift: boolean; meta: boolean }): string {
  return `${k.control ? 'C' : ''}${k.alt ? 'A' : ''}${k.shift ? 'S' : ''}${k.meta ? 'M' : ''}:${k.key}`;
}

function sameOrigin(url: string, origin: string): boolean {
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

export class HostWindow implements AppWindow {
  readonly id = nextId++;
  readonly page: HostPage;
  private readonly events: Emitter;
  private bounds: Rectangle;
  private minSize: [number, number];
  private maxSize: [number, number];
  private visible = false;
  private minimized = false;
  private fullScreen = false;
  private destroyed = false;
  private readyShown = false;
  private alwaysOnTop: boolean;
  private level: AlwaysOnTopLevel;
  private focusable: boolean;
  private skipTaskbar: boolean;
  private title: string;
  backgroundColor: string;
  allWorkspaces = false;
  menuBarVisible = true;
  flashing = false;
  titleBarOverlay: { color?: string; symbolColor?: string; height?: number } | undefined;
  readonly hookedMessages = new Set<number>();
  /** Bumped by every raise to the top of the band; the topmost window has the highest. */
  zOrder = 0;
  /** The window on the operating system's side, when the host has one. */
  private native: number | null = null;

  constructor(readonly options: WindowOptions, private readonly host: WindowHost) {
    this.events = new Emitter((e, ev) => host.log('error', `[host] window listener for ${ev} failed: ${errorText(e)}`));
    this.minSize = [options.minWidth ?? 0, options.minHeight ?? 0];
    this.maxSize = [options.maxWidth ?? Infinity, options.maxHeight ?? Infinity];
    this.bounds = { x: options.x ?? 100, y: options.y ?? 100, ...this.limited(options.width, options.height) };
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.level = options.alwaysOnTopLevel ?? 'floating';
    this.focusable = options.focusable !== false;
    this.skipTaskbar = options.skipTaskbar === true;
    this.title = options.title ?? '';
    this.backgroundColor = options.backgroundColor ?? (options.transparent ? '#00000000' : '#ffffff');
    this.titleBarOverlay = options.titleBarOverlay;
    this.page = new HostPage(this, host, (origin) => pageScript(options.bridge, { platform: host.platform }, origin), { width: this.bounds.width, height: this.bounds.height });
    this.native = host.nativeWindows?.create(this.nativeState()) ?? null;
    this.syncScreen();
    if (options.show === true) queueMicrotask(() => this.show());
  }

  /** The page was started again in a fresh page: it stands where this window is. */
  pageReplaced(): void {
    if (this.alive()) this.syncScreen();
  }

  /** Called by the page on every load; the first one makes the window ready to show. */
  pageLoaded(): void {
    if (this.readyShown || this.destroyed) return;
    this.readyShown = true;
    this.events.emit('ready-to-show');
  }

  private alive(): boolean {
    return !this.destroyed;
  }

  private nativeState(): NativeWindowState {
    return { bounds: { ...this.bounds }, visible: this.visible, minimized: this.minimized, title: this.title, focusable: this.focusable };
  }

  /** Takes over a move made on the system's side, so the model never reports or restores a stale place. */
  private followNative(): void {
    if (this.native === null || this.destroyed) return;
    const p = this.host.nativeWindows?.moved?.(this.native);
    if (!p) return;
    const x = Math.round(p.x);
    const y = Math.round(p.y);
    if (x === this.bounds.x && y === this.bounds.y) return;
    this.bounds = { ...this.bounds, x, y };
    if (this.host.headed) this.page.placeOnScreen(this.visible && !this.minimized, this.bounds);
    this.events.emit('move');
  }

  private syncScreen(): void {
    this.followNative();
    if (this.host.headed) this.page.placeOnScreen(this.visible && !this.minimized, this.bounds);
    this.syncNative();
  }

  private syncNative(): void {
    if (this.native !== null) this.host.nativeWindows?.update(this.native, this.nativeState());
  }

  show(): void {
    if (!this.alive()) return;
    if (this.minimized) this.restore();
    if (!this.visible) {
      this.visible = true;
      this.syncScreen();
      this.events.emit('show');
    }
    this.focus();
  }
  showInactive(): void {
    if (!this.alive() || this.visible) return;
    this.visible = true;
    this.syncScreen();
    this.events.emit('show');
  }
  hide(): void {
    if (!this.alive() || !this.visible) return;
    this.visible = false;
    this.syncScreen();
    if (this.host.focused() === this) this.host.onFocusChange(null);
    this.events.emit('hide');
  }
  focus(): void {
    if (!this.alive() || !this.focusable || !this.visible) return;
    if (this.host.focused() !== this) this.host.onFocusChange(this);
  }
  blur(): void {
    if (this.alive() && this.host.focused() === this) this.host.onFocusChange(null);
  }
  /** Runs a focus change decided by the runtime. */
  emitFocus(on: boolean): void {
    if (on && this.native !== null) this.host.nativeWindows?.focused(this.native);
    this.events.emit(on ? 'focus' : 'blur');
    if (on) this.page.playwrightPage().then((p) => p.bringToFront()).catch(() => {});
  }
  close(): void {
    if (!this.alive()) return;
    const ev = preventable() as CloseEvent;
    this.events.emit('close', ev);
    if (!ev.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (!this.alive()) return;
    // Gone, not hidden: no hide event, but the focus leaves it.
    this.blur();
    this.visible = false;
    this.destroyed = true;
    if (this.native !== null) this.host.nativeWindows?.destroy(this.native);
    this.native = null;
    this.page.destroy();
    this.events.emit('closed');
    this.host.onDestroyed(this);
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.alive() && this.visible;
  }
  isFocused(): boolean {
    if (!this.alive()) return false;
    // The framework reports a key panel as focused, as the platform does for the key window.
    return this.host.focused() === this || (this.native !== null && this.host.nativeWindows?.isKey?.(this.native) === true);
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  minimize(): void {
    if (!this.alive() || this.minimized) return;
    this.minimized = true;
    this.syncScreen();
    this.blur();
    this.events.emit('minimize');
  }
  restore(): void {
    if (!this.alive() || !this.minimized) return;
    this.minimized = false;
    this.syncScreen();
    this.events.emit('restore');
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  setFullScreen(on: boolean): void {
    this.fullScreen = !!on;
  }
  getBounds(): Rectangle {
    this.followNative();
    return { ...this.bounds };
  }
  setBounds(b: Partial<Rectangle>): void {
    if (!this.alive()) return;
    this.followNative();
    const next = { ...this.bounds, ...b, ...this.limited(b.width ?? this.bounds.width, b.height ?? this.bounds.height) };
    next.x = Math.round(next.x);
    next.y = Math.round(next.y);
    const moved = next.x !== this.bounds.x || next.y !== this.bounds.y;
    const resized = next.width !== this.bounds.width || next.height !== this.bounds.height;
    this.bounds = next;
    if (moved || resized) this.syncScreen();
    if (resized) {
      this.page.resize(next.width, next.height);
      this.events.emit('resize');
    }
    if (moved) this.events.emit('move');
  }
  /** A size within the window's minimum and maximum (the minimum wins where they cross, as on the platforms). */
  private limited(width: number, height: number): { width: number; height: number } {
    const fit = (v: number, i: 0 | 1) => Math.max(this.minSize[i], Math.min(this.maxSize[i], Math.round(v)));
    return { width: fit(width, 0), height: fit(height, 1) };
  }
  getPosition(): [number, number] {
    this.followNative();
    return [this.bounds.x, this.bounds.y];
  }
  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }
  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }
  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }
  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }
  setMinimumSize(width: number, height: number): void {
    this.minSize = [width, height];
    this.setBounds({});
  }
  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }
  /** The always-on-top level, meaningful while always on top. */
  getAlwaysOnTopLevel(): AlwaysOnTopLevel {
    return this.level;
  }
  setAlwaysOnTop(on: boolean, level: AlwaysOnTopLevel = 'floating'): void {
    this.alwaysOnTop = !!on;
    this.level = level;
  }
  moveTop(): void {
    this.zOrder = Date.now() + Math.random();
  }
  setVisibleOnAllWorkspaces(on: boolean): void {
    this.allWorkspaces = !!on;
  }
  isFocusable(): boolean {
    return this.focusable;
  }
  setFocusable(on: boolean): void {
    this.focusable = !!on;
    this.syncNative();
    if (!this.focusable) this.blur();
  }
  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }
  setSkipTaskbar(on: boolean): void {
    this.skipTaskbar = !!on;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  setTitleBarOverlay(overlay: { color?: string; symbolColor?: string; height?: number }): void {
    this.titleBarOverlay = { ...this.titleBarOverlay, ...overlay };
  }
  setMenuBarVisibility(visible: boolean): void {
    this.menuBarVisible = !!visible;
  }
  flashFrame(on: boolean): void {
    this.flashing = !!on;
  }
  getTitle(): string {
    return this.page.getTitle() || this.title;
  }
  getNativeWindowHandle(): Buffer {
    if (this.native !== null && this.host.nativeWindows) return this.host.nativeWindows.handle(this.native);
    const b = Buffer.alloc(8);
    b.writeBigUInt64LE(BigInt(this.id));
    return b;
  }
  hookWindowMessage(message: number): void {
    // No native window messages on the host: the hook is recorded and never fires.
    this.hookedMessages.add(message);
  }
  on(event: string, listener: (...args: any[]) => void): () => void {
    return this.events.on(event, listener);
  }
  once(event: string, listener: (...args: any[]) => void): () => void {
    return this.events.once(event, listener);
  }
}
