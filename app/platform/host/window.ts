// Windows of the host: the window itself is a model kept here (bounds,
// visibility, focus, state); its page (page.ts) is a page of the shared
// Chromium context, created with the window and closed with it.
import type { AlwaysOnTopLevel, AppWindow, CloseEvent, Rectangle, WindowOptions } from '../types.js';
import { Emitter, preventable } from './emitter.js';
import { HostPage, type PageHost } from './page.js';
import { pageScript } from './page-script.js';

export type { LogFn, MessageRecordEntry } from './page.js';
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

/** What a window needs from the runtime that owns it, beyond what its page needs. */
export interface WindowHost extends PageHost {
  nativeWindows?: NativeWindows;
  /** Pages show on a display: the browser windows then follow the windows' state. */
  headed: boolean;
  onFocusChange(window: HostWindow | null): void;
  focused(): HostWindow | null;
  onDestroyed(window: HostWindow): void;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

let nextId = 1;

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
