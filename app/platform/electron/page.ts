// The page of a framework window: its web contents, with every new window
// refused (the port's handler hears only of our own page's requests), every
// navigation away from the application's origin refused, and pushes sent as
// JSON inside the preload's envelope channel.
import type { WebContents } from 'electron';
import type { ContextMenuParams, KeyInput, WindowOpenDecision, WindowPage } from '../types.js';
import { keyInputFrom, renderGoneDetails } from './mapping.js';
import { isAppPageUrl, isPageEntry } from './pages.js';
import { CHANNEL_PUSH } from './preload-source.js';
import { errorText, listen, type AnyListener, type Guard, type LogFn } from './listen.js';

/** What a page needs from the platform that made it. */
export interface PageContext {
  log: LogFn;
  /**
   * Asked again at each check and each loadPage, so page addresses and the guards follow its
   * current answer.
   */
  origin(): string;
  guard: Guard;
  /** The application's pages by their contents' id. */
  pages: Map<number, ElectronPage>;
}

/**
 * Wraps one web contents for as long as it lives. The constructor installs the refusals before any
 * caller can load an address through this object. After destruction the getters give empty, zero
 * or false answers and most commands do nothing, while loadURL, send and capturePage throw.
 */
export class ElectronPage implements WindowPage {
  readonly id: number;
  /**
   * A single slot: setting a handler replaces the earlier one. While it is null, window requests
   * are refused and logged only.
   */
  private openHandler: ((d: { url: string }) => WindowOpenDecision) | null = null;
  /** Loads the process starts may redirect anywhere; the page's own navigations may not leave the origin. */
  private ownLoads = 0;

  constructor(readonly contents: WebContents, private readonly ctx: PageContext) {
    this.id = contents.id;
    // Registered by id so that setDevToolsWebContents can turn a port page back into its contents.
    // The entry goes away with the contents.
    ctx.pages.set(this.id, this);
    contents.once('destroyed', () => ctx.pages.delete(this.id));
    // Every new window is refused; the port's handler hears of it only from our own page.
    contents.setWindowOpenHandler((details) => {
      ctx.log('info', `[platform] refused a new window${details.url ? ` for ${details.url}` : ''}`);
      // Tests the address the page shows now, that is, who is asking, not the address it wants to
      // open.
      const fromApp = isAppPageUrl(contents.getURL(), ctx.origin());
      if (this.openHandler && fromApp && details.url && details.url !== 'about:blank') {
        try {
          // The handler's answer is not read; whatever it decides, the framework is told to deny.
          this.openHandler({ url: details.url });
        } catch (e) {
          ctx.log('error', `[platform] window-open handler failed: ${errorText(e)}`);
        }
      }
      return { action: 'deny' };
    });
    // Builds one guard for both events; kind tells them apart. Subframes and addresses of the
    // origin pass. A redirect also passes while a load started by loadURL is pending: with
    // ownLoads at 1 a redirect to another host goes through, with ownLoads at 0 the same redirect
    // is cancelled. A plain navigation gets no such exception.
    const guardNavigation = (kind: string) => (event: { preventDefault(): void }, url: string, _inPlace?: boolean, isMainFrame = true) => {
      if (!isMainFrame || isAppPageUrl(url, ctx.origin()) || (kind === 'redirect' && this.ownLoads > 0)) return;
      event.preventDefault();
      ctx.log('warn', `[platform] refused navigation away from the app: ${url}`);
      // Listeners hear of the address only after it was refused, so they can handle it another way
      // but cannot let it through.
      this.emit('will-navigate', url);
    };
    contents.on('will-navigate', guardNavigation('navigate'));
    contents.on('will-redirect', guardNavigation('redirect'));
    // Pages never embed other web contents.
    contents.on('will-attach-webview', (event) => event.preventDefault());
  }

  private emit(event: string, ...args: unknown[]): void {
    // Runs the wrapped listeners in the order they were added; with none registered nothing
    // happens.
    for (const l of this.listeners.get(event) ?? []) l(...args);
  }
  private readonly listeners = new Map<string, Set<AnyListener>>();

  async loadURL(url: string): Promise<void> {
    if (this.contents.isDestroyed()) throw new Error('Object has been destroyed');
    // A counter rather than a flag, since loads can overlap: with two pending it stands at 2, and
    // the first to settle leaves 1, so the second may still redirect.
    this.ownLoads++;
    try {
      await this.contents.loadURL(url);
    } finally {
      // Lowered on failure too; otherwise one failed load would leave redirects away from the
      // origin allowed for the rest of the page's life.
      this.ownLoads--;
    }
  }
  async loadPage(entry: string): Promise<void> {
    // Accepts plain relative names only: "button/button.html" passes, while "../x.html" or
    // "index.html?x=1" throws before an address is built.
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
  /**
   * Runs a command on the contents only while they exist. Use it where a late call may be dropped;
   * methods whose caller must learn of the failure throw instead.
   */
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
    // NaN and the infinities are ignored, and the present zoom level stays.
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
    // Looks the target up by id instead of reading contents from it, so any WindowPage object will
    // do. A page already destroyed has left the map and throws here.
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

  /**
   * Subscribes to one of the named page events and returns the function that unsubscribes. The
   * listener is wrapped by the guard under the event's name, and framework arguments are reduced
   * to the port's own records before it is called.
   */
  on(event: string, listener: AnyListener): () => void {
    const wrapped = this.ctx.guard(`page ${event}`, listener);
    const c = this.contents;
    switch (event) {
      case 'will-navigate': {
        // Told by the navigation guard: only the navigations it refused.
        let set = this.listeners.get(event);
        // The set is made on the first subscription and then kept, even when it becomes empty, so
        // the closure returned below keeps deleting from the set that emit reads.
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
          // Kinds that keyInputFrom answers with null never reach the listener. The framework's
          // event is passed along so the listener can call preventDefault and keep the key from
          // the page.
          if (key) wrapped(e, key);
        });
      case 'context-menu':
        return listen(c, event, (_e: unknown, p: Electron.ContextMenuParams) => {
          const params: ContextMenuParams = { x: p.x, y: p.y, selectionText: p.selectionText, editFlags: { canCopy: p.editFlags.canCopy } };
          wrapped(params);
        });
      default:
        // An unknown name fails at once rather than leaving a listener that would never be called.
        throw new Error(`no page event '${event}'`);
    }
  }

  async capturePage(): Promise<Buffer> {
    if (this.contents.isDestroyed()) throw new Error('Object has been destroyed');
    return (await this.contents.capturePage()).toPNG();
  }
}
