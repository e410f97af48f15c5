// The page of a host window: a page of the shared Chromium context, opened with
// its window and closed with it. It carries the page's messages to the process
// (incoming ones with the page object itself as their sender), queues pushes,
// guards navigation and new windows, and starts a fresh page after a crash.
import type { CDPSession, Page } from 'playwright-core';
import type {
  ContextMenuParams, InputEvent, KeyInput, MessageEvent, PlatformName, Rectangle, RenderProcessGoneDetails,
  WindowOpenDecision, WindowPage,
} from '../types.js';
import { Emitter } from './emitter.js';
import type { HostMessages } from './messages.js';
import { OFF_SCREEN, PREPARED_SIZE, type PreparedPage } from './page-pool.js';
import { DISPATCH_NAME } from './page-script.js';
import { editingKey, pressEditingKey, type EditingCommand } from './editing.js';
import { clampZoomLevel, zoomScript } from './zoom.js';
import { followSessionStorage, type SessionItems } from './session-storage.js';

export type LogFn = (level: 'debug' | 'info' | 'warn' | 'error', message: string) => void;

/** What a page needs from the runtime that owns it. */
export interface PageHost {
  platform: PlatformName;
  /** A page prepared for a window: binding and navigation guard in place. */
  takePage(): Promise<PreparedPage>;
  /** Settings the runtime applies to each window page before it loads (the user agent). */
  configurePage(page: Page): Promise<void>;
  /** The pages' own origin, e.g. "http://127.0.0.1:41234". */
  origin(): Promise<string>;
  messages: HostMessages;
  log: LogFn;
  onKey(page: HostPage, input: KeyInput): void;
  onClipboardWrite(data: { text?: string; html?: string }): void;
  readClipboardText(): string;
  onPageGone(page: HostPage, details: RenderProcessGoneDetails): void;
  /** Test runs only: every message a page sent and every push it was sent, as they travel. */
  record?: (entry: MessageRecordEntry) => void;
}

/** What a page needs from its window. */
export interface PageWindow {
  readonly id: number;
  getSize(): [number, number];
  /** The page was started again in a fresh page. */
  pageReplaced(): void;
  /** The page finished a load. */
  pageLoaded(): void;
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

export class HostPage implements WindowPage {
  readonly id: number;
  private readonly events: Emitter;
  private pw: Page | null = null;
  private ready: Promise<Page>;
  /** The page's process is gone: the next reload or load starts the page again in a fresh one. */
  private crashed = false;
  /** The page's session storage as last seen; a fresh page after a crash starts with it. */
  private sessionItems: SessionItems = new Map();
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
    readonly window: PageWindow,
    private readonly host: PageHost,
    private readonly bridgeScript: (origin: string) => string,
    size: { width: number; height: number },
  ) {
    this.id = window.id;
    this.events = new Emitter((e, ev) => host.log('error', `[host] page listener for ${ev} failed: ${errorText(e)}`));
    this.ready = this.opened(size);
  }

  private opened(size: { width: number; height: number }, carried: ReadonlyMap<string, string> = new Map()): Promise<Page> {
    const ready = this.open(this.bridgeScript, size, carried);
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
    this.ready = this.opened({ width, height }, this.sessionItems);
    this.ready.then(() => this.window.pageReplaced(), () => {});
    dead?.close().catch(() => {});
  }

  private async open(script: (origin: string) => string, size: { width: number; height: number }, carried: ReadonlyMap<string, string>): Promise<Page> {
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
      onKey: (input) => this.onKey(input),
      allowNavigation: (target) => {
        if (target === this.allowedLoad || sameOrigin(target, origin)) return true;
        this.refuseNavigation(target);
        return false;
      },
    });
    this.sessionItems = new Map();
    await Promise.all([
      page.addInitScript({ content: script(origin) }),
      followSessionStorage(page, origin, this.sessionItems, carried),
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

  /** A person's key-down, or the host's own typing coming back from the page (already handled). */
  private onKey(input: KeyInput): void {
    if (this.destroyed) return;
    const id = keyId(input);
    const i = this.injectedKeys.indexOf(id);
    if (i >= 0) this.injectedKeys.splice(i, 1);
    else this.host.onKey(this, input);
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
              const d: unknown = Reflect.get(globalThis, name);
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
