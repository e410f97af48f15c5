// The Quick Assistant overlay's one module state and the operations it takes
// from the platform. The window module, the drag and resize module and the
// developer-tools module all work on this one record.
import type {
  AppWindow, Clipboard, Clock, ContextMenuParams, PageBridge, PlatformName, Point, Rectangle, Screen, TimerHandle, WindowOptions,
} from '../platform/types.js';
import type { MessageRow } from '../shell/messageRows.js';
import type { OverlayPayload } from '../contract/types.js';

/** The Quick Assistant's log scope: rows carry the open flow's id. */
export interface ScopedLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface QaFlows {
  mintQaFlow(): string;
  qaFlowId(): string | null;
  endQaFlow(): void;
}

/** What the selection-context watch reads of the selection bridge. */
export interface WatchBridge {
  isAvailable?(): boolean;
  getSelectionInfo?(): { app?: { pid?: unknown } | null; text?: unknown } | null;
}

/** The platform bridge's window calls (macOS); present only when the bridge loaded. */
export interface WindowBridge {
  makeWindowNonActivating?(handle: Buffer): boolean;
  setWindowPositionByHandle?(handle: Buffer, x: number, y: number): boolean;
  releaseWindowKey?(handle: Buffer): boolean;
  /** macOS: the panel becomes key without activating us. */
  makeWindowKey?(handle: Buffer): { ok?: unknown; canBecomeKey?: unknown; responder?: unknown } | null;
}

/** The platform bridge's calls for writing text back into the source application. */
export interface InsertBridge {
  getFrontmostAppInfo?(): { pid?: unknown; hwnd?: unknown } | null;
  /** macOS */
  setSelectedText?(text: string): boolean;
  activateAppByPid?(pid: number): boolean;
  /** macOS */
  activateAppByBundleId?(bundleId: string): boolean;
  simulatePaste?(pid: number): boolean;
  /** Windows */
  activateWindowByHandle?(hwnd: number): boolean;
  /** Windows */
  trimSelectionTrailingBreaks?(): number;
}

/** Runs a fixed program without a shell (the port's process facility, where the platform offers one). */
export type RunProgram = (
  program: string,
  args: readonly string[],
  options: { env?: Record<string, string>; timeoutMs?: number; hidden?: boolean },
) => Promise<{ exitCode: number | null; signal: string | null; error: string | null }>;

export interface AuthGate {
  hasAuth(): boolean;
  onMissing(): void;
}

/** Whatever the capture put into the record (the contract's `OverlayPayload`); only `text` reaches the page's editor. */
export type { OverlayPayload } from '../contract/types.js';

/** Written at every capture and read by the insert into the source application. */
export interface InsertTarget {
  lastTargetPid: number | null;
  lastTargetHwnd: number | null;
  lastTargetBundleId: string | null;
  lastIsSettable: unknown;
  lastSelectionProgramName: string | null;
}

/** "off" while the overlay leaves the keyboard to the source application. */
export type EditState = 'off' | 'entering' | 'on' | 'releasing';

export const RESIZE_DIRECTIONS = ['left', 'right', 'bottom', 'bottom-left', 'bottom-right'] as const;
export type ResizeDirection = (typeof RESIZE_DIRECTIONS)[number];

export interface ResizeState {
  dir: ResizeDirection;
  startCursor: Point;
  startBounds: Rectangle;
  minW: number;
  minH: number;
  ticks: number;
}

export interface DragState {
  dragOffset: Point;
  width: number;
  height: number;
}

export interface OverlayState {
  window: AppWindow | null;
  rendererReady: boolean;
  /** The page's process went away and no page has loaded since: the next capture loads a fresh one. */
  pageGone: boolean;
  pendingPayload: OverlayPayload | null;
  readyListeners: Array<() => void>;
  overlayTheme: 'light' | 'dark';
  authGate: AuthGate | null;
  target: InsertTarget;
  lastSourceText: string | null;
  selectionContextLost: boolean;
  watchTimer: TimerHandle | null;
  hidingInProgress: boolean;
  editState: EditState;
  suppressBlurUntil: number;
  drag: DragState | null;
  dragTimer: TimerHandle | null;
  resize: ResizeState | null;
  resizeTimer: TimerHandle | null;
  devToolsEnabled: boolean;
  overlayDevToolsWin: AppWindow | null;
  messagesRegistered: boolean;
  /** Edit mode's poll that turns a lost keyboard focus into a click-away. */
  focusWatchTimer: TimerHandle | null;
  /** Rises with every capture shown, so that an insert's later steps can tell a newer capture's target from theirs. */
  captureSeq: number;
  /** An insert runs from Insert to its end; a second one is ignored meanwhile. */
  insertInFlight: boolean;
  /** Set when the application begins to quit: the window's close is let through. */
  quitting: boolean;
}

/** What both of the Quick Assistant's windows take from the platform and the shell. */
export interface QaWindowDeps {
  platform: PlatformName;
  windows: { create(options: WindowOptions): AppWindow };
  screen: Pick<Screen, 'getCursorScreenPoint' | 'getDisplayNearestPoint'>;
  log: ScopedLog;
  /** The platform bridge, only when it reports itself available. */
  nativeBridge: WindowBridge | null;
  pageBridge?: PageBridge;
  registerRows(rows: readonly MessageRow[]): void;
}

export interface OverlayDeps extends QaWindowDeps {
  nativeBridge: (WindowBridge & InsertBridge) | null;
  clipboard: Pick<Clipboard, 'writeText' | 'readText' | 'readHTML' | 'readRTF' | 'readImage' | 'write' | 'clear'>;
  clock: Clock;
  /** The flag that offers edit mode, read at each request. */
  isEditModeEnabled?(): boolean;
  /** Start-up's quitting switch (an update install sets it before it closes the windows). */
  isQuitting?(): boolean;
  /** Windows: the last activation and paste fallback; absent where the platform cannot run programs. */
  runProgram?: RunProgram;
  /** Windows: the system folder, for the absolute path of PowerShell. */
  systemRoot?: string;
  flows: QaFlows;
  /** The selection bridge's dispatcher, null when it did not load. */
  selectionBridge: WatchBridge | null;
  /** A development run offers "Inspect Element" on a right-click. */
  developmentRun: boolean;
  popupInspectMenu?(window: AppWindow, params: ContextMenuParams): void;
}

export function createOverlayState(): OverlayState {
  return {
    window: null,
    rendererReady: false,
    pageGone: false,
    pendingPayload: null,
    readyListeners: [],
    overlayTheme: 'light',
    authGate: null,
    target: { lastTargetPid: null, lastTargetHwnd: null, lastTargetBundleId: null, lastIsSettable: null, lastSelectionProgramName: null },
    lastSourceText: null,
    selectionContextLost: false,
    watchTimer: null,
    hidingInProgress: false,
    editState: 'off',
    suppressBlurUntil: 0,
    drag: null,
    dragTimer: null,
    resize: null,
    resizeTimer: null,
    devToolsEnabled: false,
    overlayDevToolsWin: null,
    messagesRegistered: false,
    focusWatchTimer: null,
    captureSeq: 0,
    insertInFlight: false,
    quitting: false,
  };
}

/** The overlay window while it exists and is not destroyed. */
export function liveWindow(state: OverlayState): AppWindow | null {
  const win = state.window;
  return win && !win.isDestroyed() ? win : null;
}

export const messageOf = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Installs the sign-in gate; anything without both calls is refused. */
export function installAuthGate(state: OverlayState, gate: unknown): void {
  const g = gate as Partial<AuthGate> | null;
  if (g && typeof g.hasAuth === 'function' && typeof g.onMissing === 'function') state.authGate = g as AuthGate;
}

export function addReadyListener(state: OverlayState, callback: unknown): void {
  if (typeof callback === 'function') state.readyListeners.push(callback as () => void);
}

/**
 * macOS: floating on every workspace, full-screen ones too, without giving up
 * the Dock icon, and a non-activating panel, so that a click on it neither
 * activates us nor takes focus from the source application. Without the
 * bridge, or when the turn fails, it stays an ordinary non-focusable window.
 */
export function floatAsPanel(win: AppWindow, deps: Pick<QaWindowDeps, 'nativeBridge' | 'log'>): void {
  win.setAlwaysOnTop(true, 'floating');
  win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  if (!deps.nativeBridge?.makeWindowNonActivating) return;
  try {
    deps.nativeBridge.makeWindowNonActivating(win.getNativeWindowHandle());
  } catch (err) {
    deps.log.warn(`makeWindowNonActivating failed: ${messageOf(err)}`);
  }
}
