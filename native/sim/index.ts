// The simulated desktop as scripts see it: the control object that the Linux
// builds of the add-ons export as `sim`, typed, with a few gestures built from
// its primitives. Each add-on carries its own copy of the desktop; the one that
// matters is the add-on of the emulated platform (ax_bridge for darwin,
// uia_bridge for win32), which the application's bridge and the host share.
import { loadAddon, nativePackageDir, requireAddon } from '../common/addon.js';
import type { AddonLoader } from '../common/bridge-types.js';

export interface SimRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SimDisplay {
  id?: number;
  bounds: SimRect;
  workArea?: SimRect;
  scaleFactor?: number;
}

export interface SimAppSpec {
  pid?: number;
  name?: string;
  bundleId?: string;
  bundlePath?: string;
  /** Entries of the bundle's Contents/Frameworks. */
  frameworks?: string[];
  /** Windows: full image path ("C:\\Windows\\notepad.exe"). */
  exePath?: string;
  /** Windows: false when the process cannot be opened for its name. */
  canOpen?: boolean;
}

export interface SimWindowSpec {
  pid: number;
  className?: string;
  title?: string;
  bounds?: SimRect;
  owner?: number;
  /** A child window of this one (top-level when absent). */
  parent?: number;
  visible?: boolean;
  minimized?: boolean;
  exStyle?: number;
  toolWindow?: boolean;
  noActivate?: boolean;
  /** macOS windows of this process: class, style mask, content view tree and first responder. */
  nsClass?: string;
  styleMask?: number;
  viewClasses?: string[];
  firstResponder?: number;
  delegateShouldClose?: boolean | null;
}

export interface SimWindow extends Required<Omit<SimWindowSpec, 'toolWindow' | 'noActivate' | 'viewClasses' | 'delegateShouldClose'>> {
  handle: number;
  becomesKeyOnlyIfNeeded: boolean;
  isKey: boolean;
  closed: boolean;
  /** macOS: the last top-left corner the window was moved to, in AppKit space (y up); null before any move. */
  appKitTopLeft: { x: number; y: number } | null;
}

export interface SimRange {
  start: number;
  length: number;
}

/** A focused text element. Offsets and lengths are UTF-16 units. */
export interface SimElementSpec {
  text?: string;
  selection?: SimRange[];
  frame?: SimRect;
  /** macOS: false when AXSize cannot be read. */
  hasSize?: boolean;
  charWidth?: number;
  lineHeight?: number;
  charRects?: SimRect[];
  selectedTextSettable?: boolean;
  valueSettable?: boolean;
  editable?: boolean;
  /** What a copy keystroke copies when the readable selection differs (canvas editors); null clears. */
  copyText?: string | null;
  /** macOS: attribute → AXError code for every read, test and write of that attribute. */
  axErrors?: Record<string, number>;
  /** macOS AXSelectedText: a string, no value, or a value that is not a string. */
  selectedTextKind?: 'string' | 'none' | 'other';
  /** macOS Chromium text-marker bounds of the selection; null clears. */
  markerBounds?: SimRect | null;
  /** Windows patterns. */
  textPattern?: boolean;
  textPattern2?: boolean;
  valuePattern?: boolean;
  /** null: the read-only property cannot be read. */
  valueReadOnly?: boolean | null;
  /** The provider moves over "\r\n" as one character. */
  crlfAsOne?: boolean;
  caretActive?: boolean;
}

export interface SimInjection {
  kind: 'key' | 'input';
  key: number;
  down: boolean;
  flags: number;
  userData: number;
  pid: number;
  time: number;
}

export type SimClockMode = 'realtime' | 'manual';

export interface MouseOptions {
  /** 0 left, 1 right, 2 middle, 3+ extra. */
  button?: number;
  /** Overrides the desktop's own click counting. */
  clickCount?: number;
}

/** The add-on's control object. */
export interface SimControl {
  reset(): void;
  selfPid(): number;
  setDisplays(displays: SimDisplay[]): void;
  displays(): Required<SimDisplay>[];
  setCursor(x: number, y: number): void;
  cursor(): { x: number; y: number };
  addApp(spec: SimAppSpec): number;
  quitApp(pid: number): void;
  app(pid: number): { pid: number; name: string; bundleId: string; axManual: boolean; axEnhanced: boolean; focused: number } | null;
  addWindow(spec: SimWindowSpec): number;
  updateWindow(handle: number, patch: Partial<SimWindowSpec>): boolean;
  window(handle: number): SimWindow | null;
  closeWindow(handle: number): void;
  zOrder(): number[];
  /** macOS native view handle (a pointer-sized buffer) of one of this process's windows. */
  viewHandle(handle: number): Buffer | null;
  /** Sends one of the framework's own window messages ("close", "performClose:", ...); false when unanswered. */
  windowMessage(handle: number, selector: string): boolean;
  /** The user brings an application (its top window) or a window to the front. */
  activate(pid: number): void;
  activateWindow(handle: number): void;
  frontmost(): { pid: number; hwnd: number };
  /** The system-wide focus belongs to this process's focused element (0: the frontmost application's). */
  setSystemFocusPid(pid: number): void;
  focus(pid: number, spec: SimElementSpec): number;
  blur(pid: number): void;
  updateElement(id: number, patch: SimElementSpec): boolean;
  element(id: number): { pid: number; text: string; selection: SimRange[] } | null;
  mouseDown(x: number, y: number, options?: MouseOptions): void;
  mouseUp(x: number, y: number, options?: MouseOptions): void;
  mouseMove(x: number, y: number): void;
  scroll(dx: number, dy: number): void;
  keyDown(code: number): void;
  keyUp(code: number): void;
  /** Changes a key's state without any event reaching a monitor or hook (a release lost to a secure desktop). */
  setKeyState(code: number, down: boolean): void;
  /**
   * Moves the clock on, running due timers before it returns; answers the new time. A real-time
   * clock skips ahead: it stays that far in front of real time from then on.
   */
  advance(ms: number): number;
  now(): number;
  /** Whether the clock follows real time (the default) or moves only with `advance`; the reading carries on. */
  setClockMode(mode: SimClockMode): void;
  clockMode(): SimClockMode;
  /** Offset of the 32-bit millisecond stamps (to test wrapping). */
  setTickBase(base: number): void;
  setDoubleClickTime(ms: number): void;
  /** Replaces the clipboard's formats (text or bytes; plain text is "text/plain"); answers the new change count. */
  setClipboard(formats: Record<string, string | Buffer>): number;
  /** Every format as text. */
  clipboard(): Record<string, string>;
  /** Format names in the order they were written. */
  clipboardFormats(): string[];
  clipboardBuffer(format: string): Buffer | null;
  clipboardChangeCount(): number;
  /** Failure switches, e.g. "win.hook.mouse", "mac.monitor.mouse", "uia.select", "win.sendInput". */
  fail(name: string, on?: boolean): void;
  setTrusted(trusted: boolean): void;
  promptCount(): number;
  injected(): SimInjection[];
  clearInjected(): void;
  systemLog(): string[];
}

/** The control object with gestures made of its primitives. */
export interface SimDesktop extends SimControl {
  click(x: number, y: number, options?: MouseOptions): void;
  drag(from: { x: number; y: number }, to: { x: number; y: number }): void;
  /** Presses the keys in order and releases them in reverse. */
  chord(...codes: number[]): void;
}

export function withGestures(control: SimControl): SimDesktop {
  const desktop = Object.create(control) as SimDesktop;
  desktop.click = (x, y, options) => {
    control.mouseDown(x, y, options);
    control.mouseUp(x, y, options);
  };
  desktop.drag = (from, to) => {
    control.mouseDown(from.x, from.y);
    control.mouseMove(to.x, to.y);
    control.mouseUp(to.x, to.y);
  };
  desktop.chord = (...codes) => {
    for (const c of codes) control.keyDown(c);
    for (const c of [...codes].reverse()) control.keyUp(c);
  };
  return desktop;
}

export interface SimOptions {
  load?: AddonLoader;
  packageDir?: string;
}

/**
 * The simulated desktop of the add-on that stands for `platform`, or null when that
 * add-on did not load or carries no desktop (a build for the real system).
 */
export function simulatedDesktop(platform: 'darwin' | 'win32', options: SimOptions = {}): SimDesktop | null {
  const [pkg, target] = platform === 'darwin' ? ['ax-bridge', 'ax_bridge'] : ['uia-bridge', 'uia_bridge'];
  const { addon } = loadAddon(options.packageDir ?? nativePackageDir(pkg), target, options.load ?? requireAddon);
  const control = addon?.sim;
  return control && typeof control === 'object' ? withGestures(control as SimControl) : null;
}
