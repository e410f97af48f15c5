// A framework window as the port's window: questions asked after it is gone
// are answered from what was last seen, and commands to it are dropped.
import type { BrowserWindow } from 'electron';
import type { AlwaysOnTopLevel, AppWindow, CloseEvent, PlatformFacts, Rectangle, WindowEvent } from '../types.js';
import { listen, type AnyListener } from './listen.js';
import { ElectronPage, type PageContext } from './page.js';

/** What a window needs from the platform that made it. */
export interface WindowContext extends PageContext {
  facts: PlatformFacts;
  /** The application's windows by their id. */
  windows: Map<number, ElectronWindow>;
}

/**
 * The names on() accepts besides 'close', which it handles apart because that listener receives an
 * event object. Kept as plain strings so that a name can be checked at run time.
 */
const WINDOW_EVENTS: ReadonlySet<string> = new Set<WindowEvent>(['ready-to-show', 'show', 'hide', 'focus', 'blur', 'closed', 'move', 'resize', 'minimize', 'restore']);

/**
 * Wraps one native window for as long as anyone holds a reference, which may be longer than the
 * native window exists. Commands go through live() and most questions through ask(), so both stay
 * usable after destruction. The constructor enters the window in the shared map, and the native
 * 'closed' event takes it out again.
 */
export class ElectronWindow implements AppWindow {
  readonly id: number;
  readonly page: ElectronPage;
  /** Where the window was last seen, for questions asked after it is gone. */
  private lastBounds: Rectangle;

  constructor(readonly native: BrowserWindow, private readonly ctx: WindowContext) {
    this.id = native.id;
    this.page = new ElectronPage(native.webContents, ctx);
    // Read once up front, so there is an answer even if the window never moves or resizes.
    this.lastBounds = native.getBounds();
    ctx.windows.set(this.id, this);
    const remember = () => {
      // A destroyed native window throws when asked for its bounds, so the last good value is kept
      // instead.
      if (!native.isDestroyed()) this.lastBounds = native.getBounds();
    };
    native.on('move', remember);
    native.on('resize', remember);
    native.once('closed', () => ctx.windows.delete(this.id));
  }

  /**
   * Runs a command only while the native window exists. Nothing is returned, so a caller cannot
   * tell a dropped command from one carried out.
   */
  private live(fn: (w: BrowserWindow) => void): void {
    if (!this.native.isDestroyed()) fn(this.native);
  }
  /**
   * The fallback is evaluated before the check, even for a living window, so it must not itself
   * touch the native window.
   */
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
    // The double negation gives the native call a real boolean whatever an untyped caller passes;
    // the other switches do the same.
    this.live((w) => w.setFullScreen(!!on));
  }
  getBounds(): Rectangle {
    // The fallback is a copy, so a caller changing the result cannot alter the remembered bounds.
    return this.ask({ ...this.lastBounds }, (w) => w.getBounds());
  }
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void {
    // Rounds to whole numbers and turns missing, NaN or infinite values into undefined, which the
    // next step removes. For example, { x: 10.6, width: NaN } becomes { x: 11 }, and the native
    // window keeps its current y, width and height.
    const round = (v: number | undefined) => (v === undefined || !Number.isFinite(v) ? undefined : Math.round(v));
    const b = Object.fromEntries(Object.entries({ x: round(bounds.x), y: round(bounds.y), width: round(bounds.width), height: round(bounds.height) }).filter(([, v]) => v !== undefined));
    this.live((w) => w.setBounds(b, animate));
  }
  getPosition(): [number, number] {
    // Goes through getBounds, so a destroyed window still reports its last seen position; getSize
    // works the same way.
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
      // The native call is typed as a plain number array; the defaults make it a pair.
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
    // No fallback can stand for a native handle, so unlike the other questions this one throws
    // once the window is gone.
    if (this.native.isDestroyed()) throw new Error('Object has been destroyed');
    return this.native.getNativeWindowHandle();
  }
  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): void {
    // Window messages are a Windows matter; macOS has none to hook.
    if (this.ctx.facts.name === 'win32') this.live((w) => w.hookWindowMessage(message, this.ctx.guard(`window message ${message}`, callback)));
  }
  on(event: string, listener: AnyListener): () => void {
    const wrapped = this.ctx.guard(`window ${event}`, listener);
    // Only 'close' passes its event on, so that the listener can act on it.
    if (event === 'close') return listen(this.native, 'close', (e: CloseEvent) => wrapped(e));
    // Throws at registration, since a misspelt name would otherwise just never fire.
    if (!WINDOW_EVENTS.has(event)) throw new Error(`no window event '${event}'`);
    // Drops whatever the native event carries: these listeners are called without arguments.
    return listen(this.native, event, () => wrapped());
  }
  once(event: WindowEvent, listener: () => void): () => void {
    const off = this.on(event, () => {
      // Unsubscribes before calling the listener, so the same event raised from inside it, or a
      // listener that throws, cannot lead to a second call.
      off();
      listener();
    });
    return off;
  }
}
