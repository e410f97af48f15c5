// The records that the selection bridges hand to the application process, with
// their fields on macOS and on Windows. One module, so that the dispatcher, both
// wrappers and every caller agree on one shape.

/** Top-left and bottom-right anchors of a selection (points on macOS, physical pixels on Windows). */
export interface SelectionAnchors {
  startTopX: number;
  startTopY: number;
  endBottomX: number;
  endBottomY: number;
}

export type SelectionDirection = 'start' | 'end';
export type UnselectReason = 'click' | 'key' | 'scroll' | 'app-switch';
export type KeyWatchKind = 'down' | 'up' | 'other';

/** What the monitoring callback receives: one record per call. Absent fields are not set. */
export type SelectionEvent =
  | {
      type: 'selection';
      text: string;
      programName: string;
      /** macOS only. */
      bundleId?: string;
      pid: number;
      /** Windows only. */
      hwnd?: number;
      selectionDirection: SelectionDirection;
      position: SelectionAnchors;
      /** macOS only. */
      isSettable?: boolean;
    }
  | {
      type: 'maybe-selection';
      pid: number;
      programName: string;
      bundleId?: string;
      hwnd?: number;
      mouseUp: { x: number; y: number };
      selectionDirection: SelectionDirection;
    }
  | { type: 'unselect'; reason: UnselectReason; pid?: number; programName?: string; bundleId?: string }
  | { type: 'app-activated'; pid: number; programName: string; bundleId?: string }
  | { type: 'key-watch'; kind: KeyWatchKind; t: number; othersHeld?: boolean };

export interface AppInfo {
  pid: number;
  /** macOS; absent when the application has none. */
  bundleId?: string;
  /** macOS: display name (absent when none); Windows: executable file name (empty when unreadable). */
  name?: string;
  /** Windows: the foreground window's handle. */
  hwnd?: number;
  /** Windows: the foreground window's title, absent when empty. */
  title?: string;
}

/** Character range in the accessibility interface's units (macOS only). */
export interface TextRange {
  location: number;
  length: number;
}

export interface Rect {
  x: number;
  y: number;
  /** A macOS element position may lack its size. */
  width?: number;
  height?: number;
  /** macOS `getInsertionPointPosition` only. */
  lineNumber?: number;
}

export interface SettableInfo {
  selectedText: boolean;
  value: boolean;
}

export interface SelectionInfo {
  app: AppInfo;
  text?: string;
  range?: TextRange;
  bounds?: Rect;
  elementPosition?: Rect;
  isSettable?: SettableInfo;
}

export interface SelectedTextResult {
  text: string;
  range?: TextRange;
}

/** Key hand-over result of `makeWindowKey` (macOS). */
export interface KeyHandOverResult {
  ok: boolean;
  canBecomeKey: boolean;
  responder: string;
}

export type ReplacementMethod = 'direct' | 'clipboard' | 'unavailable' | 'no-target';

export interface ReplacementResult {
  success: boolean;
  method: ReplacementMethod;
}

export interface ReplaceOptions {
  pid?: number;
  writeClipboard?: (text: string) => unknown;
  readClipboard?: () => string | Promise<string>;
}

export interface KeyCodes {
  A: number;
  C: number;
  V: number;
  X: number;
  Z: number;
  Tab: number;
  Return: number;
  Escape: number;
  Space: number;
}

export interface Modifiers {
  Command: number;
  Shift: number;
  Option: number;
  Control: number;
}

export interface PlatformFeatures {
  hasBundleId: boolean;
  hasWindowHandle: boolean;
  hasAccessibilityPermissions: boolean;
  hasCaretRange: boolean;
  hasSelectionBounds: boolean;
  hasGlobalHooks: boolean;
}

export type LogLevelName = 'debug' | 'info' | 'warn' | 'error';
export type LogSink = (level: string, message: string) => void;
export type SelectionCallback = (event: SelectionEvent) => void;
export type KeyWatchKey = 'control' | 'command' | null;

export const MAC_KEY_CODES: Readonly<KeyCodes> = Object.freeze({
  A: 0,
  C: 8,
  V: 9,
  X: 7,
  Z: 6,
  Tab: 48,
  Return: 36,
  Escape: 53,
  Space: 49,
});

export const WIN_KEY_CODES: Readonly<KeyCodes> = Object.freeze({
  A: 0x41,
  C: 0x43,
  V: 0x56,
  X: 0x58,
  Z: 0x5a,
  Tab: 0x09,
  Return: 0x0d,
  Escape: 0x1b,
  Space: 0x20,
});

export const MODIFIERS: Readonly<Modifiers> = Object.freeze({
  Command: 0x100000,
  Shift: 0x20000,
  Option: 0x80000,
  Control: 0x40000,
});

/**
 * The calls every platform offers (and the dispatcher's stub answers). Platform-only
 * calls are on `MacBridge` and `WinBridge`.
 */
export interface CommonBridge {
  isAvailable(): boolean;
  getLoadError(): Error | null;
  isProcessTrusted(): boolean;
  requestAccessibility(): boolean;
  getFrontmostAppInfo(): AppInfo | null;
  getSelectedText(): SelectedTextResult | null;
  setSelectedText(text: string): boolean;
  isTextSettable(): SettableInfo | null;
  getFocusedElementPosition(): Rect | null;
  getInsertionPointPosition(): Rect | null;
  getBoundsForRange(location: number, length: number): Rect | null;
  simulatePaste(pid?: number): boolean;
  simulateCopy(pid?: number): boolean;
  simulateKeystroke(pid: number, keyCode: number, flags?: number): boolean;
  getClipboardChangeCount(): number;
  getUserCopyCount(): number;
  isCopyModifierDown(): boolean;
  activateAppByPid(pid: number): boolean;
  activateAppByBundleId(bundleId: string): boolean;
  isChromiumApp(pid: number, hwnd?: number): boolean;
  getSelectionInfo(): SelectionInfo | null;
  captureSelection(): SelectionInfo | null;
  startMonitoring(callback: SelectionCallback): boolean;
  stopMonitoring(): boolean;
  isMonitoring(): boolean;
  setMinCharThreshold(n: number): void;
  armButtonDismiss(pid?: number): void;
  setKeyWatch(key?: KeyWatchKey): boolean;
  KeyCodes: Readonly<KeyCodes>;
  Modifiers: Readonly<Modifiers>;
}

/** What the dispatcher's stub offers besides the common calls. */
export interface StubBridge extends CommonBridge {
  replaceSelectedText(text: string, options?: ReplaceOptions): Promise<ReplacementResult>;
}

export interface MacBridge extends StubBridge {
  makeWindowNonActivating(handle: Buffer): boolean;
  setWindowPositionByHandle(handle: Buffer, x: number, y: number): boolean;
  makeWindowKey(handle: Buffer): KeyHandOverResult;
  releaseWindowKey(handle: Buffer): boolean;
  setLogCallback(sink: LogSink, level?: string): boolean;
  setLogForwardLevel(level: string): boolean;
}

export interface WinBridge extends CommonBridge {
  trimSelectionTrailingBreaks(): number;
  getSelectionBounds(): Rect | null;
  activateWindowByHandle(hwnd: number): boolean;
}

/** The add-on's exports as the wrappers see them: every call may be missing in an older build. */
export type NativeAddon = { [name: string]: unknown };

/** Loads an add-on file (a `.node` path) and answers its exports; throws when it cannot. */
export type AddonLoader = (file: string) => NativeAddon;
