// The platform port: everything the application process needs from the desktop
// framework and the operating system. Only modules under app/platform/ implement
// it; decision logic receives the pieces it needs as operations.

/** The two desktop platforms the application ships for. */
export type PlatformName = 'darwin' | 'win32';

export interface PlatformPaths {
  /** Per-user data folder: config.json, app.log, issue-reports/. */
  userData: string;
  /** Folder for temporary files. */
  temp: string;
  /** The user's home folder. */
  home: string;
}

export interface PlatformFacts {
  /** The platform the application behaves as. */
  name: PlatformName;
  /** Operating-system release text, e.g. "23.5.0" or "10.0.22631". */
  osRelease: string;
  /** The operating system's version name ("macOS 14.5", "Windows 11 Pro"), or null when the system gives none. */
  osVersion: string | null;
  /** The processor architecture as the platform names it ("x64", "arm64"). */
  arch: string;
  /** The application's name and version. */
  appName: string;
  appVersion: string;
  /** A packaged build (an installed application) rather than a run from source. */
  isPackaged: boolean;
  /** The environment's development switch is set. */
  devSwitch: boolean;
  paths: PlatformPaths;
}

export interface TimerHandle {
  /** Lets the process exit while the timer is pending. */
  unref?(): unknown;
}

export interface Clock {
  /** Epoch milliseconds. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | undefined | null): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | undefined | null): void;
}

// ---------------------------------------------------------------------------
// Geometry

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Rectangle extends Point, Size {}

export interface Display {
  id: number;
  /** Device-independent pixels. */
  bounds: Rectangle;
  /** The bounds less the menu bar, the Dock or the taskbar. */
  workArea: Rectangle;
  scaleFactor: number;
}

export interface Screen {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
  /** Physical screen pixels to device-independent pixels (Windows anchors arrive physical). */
  screenToDipPoint(point: Point): Point;
}

// ---------------------------------------------------------------------------
// Messages between pages and the application process

/** Who sent a message: the page (comparable by identity with `AppWindow.page`) and its address. */
export interface MessageSender {
  page: WindowPage;
  url: string;
}

export interface MessageEvent {
  sender: MessageSender;
}

/** JSON data: what crosses between the pages and the process. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export type InvokeHandler = (event: MessageEvent, ...args: any[]) => unknown;
export type SendListener = (event: MessageEvent, ...args: any[]) => void;

export interface Messages {
  /** Answers a page's invoke; one handler per channel. A throw rejects the page's await. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  /** Listens to a page's one-way send; several listeners per channel. */
  on(channel: string, listener: SendListener): () => void;
}

/**
 * What a page bridge gets inside the page: the only way to the process.
 * A subscription callback receives the push's payload alone.
 */
export interface PageIpc {
  invoke(channel: string, ...args: unknown[]): Promise<any>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, callback: (...args: any[]) => void): () => void;
}

export interface BridgeInfo {
  platform: PlatformName;
}

/**
 * A page bridge: runs in the page before the page's own scripts and answers the
 * globals to expose (frozen, read-only). It must be self-contained: it is shipped
 * into the page as source text and may use only its arguments and page globals.
 */
export type PageBridge = (ipc: PageIpc, info: BridgeInfo) => Record<string, object | string | boolean | number>;

// ---------------------------------------------------------------------------
// Windows and their pages

export type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver';

export interface WindowOptions {
  title?: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  /** Created hidden unless `show` is true. */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  resizable?: boolean;
  movable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  alwaysOnTopLevel?: AlwaysOnTopLevel;
  /** Windows: a tool window (no Alt+Tab entry). */
  toolWindow?: boolean;
  /** Windows: the system's thick frame on a frameless window. */
  thickFrame?: boolean;
  /** macOS: vibrancy material of a transparent window. */
  vibrancy?: string;
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  titleBarOverlay?: { color: string; symbolColor: string; height: number };
  trafficLightPosition?: Point;
  autoHideMenuBar?: boolean;
  icon?: string;
  /** Page bridge run before the page's own scripts. */
  bridge?: PageBridge;
}

export type WindowEvent = 'ready-to-show' | 'show' | 'hide' | 'focus' | 'blur' | 'closed' | 'move' | 'resize' | 'minimize' | 'restore';

/** A close request; `preventDefault` refuses it. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** Key input of a page, seen before the page; `preventDefault` keeps it from the page. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  code: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

export interface InputEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface ContextMenuParams {
  x: number;
  y: number;
  selectionText: string;
  editFlags: { canCopy: boolean };
}

export interface RenderProcessGoneDetails {
  reason: 'clean-exit' | 'abnormal-exit' | 'killed' | 'crashed' | 'oom' | 'launch-failed' | 'integrity-failure';
  exitCode: number;
}

export type WindowOpenDecision = { action: 'deny' };

export interface WindowPage {
  readonly id: number;
  loadURL(url: string): Promise<void>;
  /** A page of the application's own page files: "index.html", "overlay.html", "button/button.html". */
  loadPage(entry: string): Promise<void>;
  getURL(): string;
  getTitle(): string;
  isLoading(): boolean;
  isDestroyed(): boolean;
  reload(): void;
  reloadIgnoringCache(): void;
  /** Pushes a message to the page; dropped while the page has no listener. Throws once the page is destroyed. */
  send(channel: string, ...args: unknown[]): void;
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  openDevTools(options?: { mode?: 'detach' | 'right' | 'bottom' | 'undocked' }): void;
  closeDevTools(): void;
  isDevToolsOpened(): boolean;
  toggleDevTools(): void;
  /** Shows this page's developer tools inside another window's page. */
  setDevToolsWebContents(target: WindowPage): void;
  inspectElement(x: number, y: number): void;
  /** Keyboard focus inside the page without focusing its window. */
  focus(): void;
  undo(): void;
  redo(): void;
  copy(): void;
  /** Hands a page's request to open a new window to the caller; the request is always refused. */
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenDecision): void;
  on(event: 'did-finish-load', listener: () => void): () => void;
  on(event: 'render-process-gone', listener: (details: RenderProcessGoneDetails) => void): () => void;
  on(event: 'before-input-event', listener: (event: InputEvent, input: KeyInput) => void): () => void;
  on(event: 'context-menu', listener: (params: ContextMenuParams) => void): () => void;
  on(event: 'will-navigate', listener: (url: string) => void): () => void;
  on(event: 'destroyed', listener: () => void): () => void;
  /** Captures the page as a PNG. */
  capturePage(): Promise<Buffer>;
}

export interface AppWindow {
  readonly id: number;
  readonly page: WindowPage;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  /** Asks to close; listeners of 'close' may refuse. */
  close(): void;
  /** Closes without asking. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  minimize(): void;
  restore(): void;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>, animate?: boolean): void;
  getPosition(): [number, number];
  setPosition(x: number, y: number, animate?: boolean): void;
  getSize(): [number, number];
  setSize(width: number, height: number, animate?: boolean): void;
  getMinimumSize(): [number, number];
  setMinimumSize(width: number, height: number): void;
  isAlwaysOnTop(): boolean;
  setAlwaysOnTop(on: boolean, level?: AlwaysOnTopLevel): void;
  /** Raises the window to the top of its band without activating it. */
  moveTop(): void;
  setVisibleOnAllWorkspaces(on: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  isFocusable(): boolean;
  setFocusable(on: boolean): void;
  setSkipTaskbar(on: boolean): void;
  setBackgroundColor(color: string): void;
  setTitleBarOverlay(overlay: { color?: string; symbolColor?: string; height?: number }): void;
  setMenuBarVisibility(visible: boolean): void;
  flashFrame(on: boolean): void;
  getTitle(): string;
  /** The native window handle: 8 bytes on the platforms the application ships for. */
  getNativeWindowHandle(): Buffer;
  /** Windows: a hook on a native window message; recorded by hosts without one. */
  hookWindowMessage(message: number, callback: (wParam: Buffer, lParam: Buffer) => void): void;
  on(event: 'close', listener: (event: CloseEvent) => void): () => void;
  on(event: WindowEvent, listener: () => void): () => void;
  once(event: WindowEvent, listener: () => void): () => void;
}

export interface Windows {
  create(options: WindowOptions): AppWindow;
  all(): AppWindow[];
  focused(): AppWindow | null;
  fromPage(page: WindowPage): AppWindow | null;
}

// ---------------------------------------------------------------------------
// Menus and tray

export type MenuRole =
  | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'appMenu' | 'editMenu' | 'viewMenu' | 'windowMenu' | 'help';

export interface MenuItemOptions {
  id?: string;
  label?: string;
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu';
  checked?: boolean;
  enabled?: boolean;
  visible?: boolean;
  accelerator?: string;
  /** Shows the accelerator without capturing the key (macOS). */
  registerAccelerator?: boolean;
  role?: MenuRole;
  submenu?: MenuItemOptions[];
  /** Called with the item's new checked state (checkbox items flip before the call). */
  click?: (item: { checked: boolean; label: string }, focusedWindow: AppWindow | null) => void;
}

export interface Menu {
  readonly items: readonly MenuItemOptions[];
}

export interface Menus {
  build(template: MenuItemOptions[]): Menu;
  setApplicationMenu(menu: Menu | null): void;
  getApplicationMenu(): Menu | null;
  /** Shows a context menu for a window (recorded by the host). */
  popup(menu: Menu, window?: AppWindow, point?: Point): void;
}

export interface Tray {
  setToolTip(text: string): void;
  setContextMenu(menu: Menu): void;
  on(event: 'double-click' | 'click', listener: () => void): () => void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface Trays {
  /** Throws when the icon cannot be loaded. */
  create(iconPath: string): Tray;
}

// ---------------------------------------------------------------------------
// Dialogs

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  response: number;
}

export interface Dialogs {
  showMessageBox(options: MessageBoxOptions, parent?: AppWindow | null): Promise<MessageBoxResult>;
  /** Blocks until dismissed on the real platforms. */
  showErrorBox(title: string, content: string): void;
}

// ---------------------------------------------------------------------------
// Global shortcuts, clipboard, secure storage, shell

export interface GlobalShortcuts {
  /** False when another application holds the combination; throws for text that is not an accelerator. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

/** Several forms in one write; a write replaces everything on the clipboard. */
export interface ClipboardData {
  text?: string;
  html?: string;
  rtf?: string;
  /** PNG bytes. */
  image?: Buffer;
}

export interface Clipboard {
  readText(): string;
  writeText(text: string): void;
  readHTML(): string;
  writeHTML(html: string): void;
  readRTF(): string;
  writeRTF(rtf: string): void;
  /** PNG bytes, empty when there is no picture. */
  readImage(): Buffer;
  writeImage(png: Buffer): void;
  write(data: ClipboardData): void;
  /** A format by its name (MIME type or platform format name). */
  readBuffer(format: string): Buffer;
  writeBuffer(format: string, data: Buffer): void;
  availableFormats(): string[];
  clear(): void;
  /** Rises by one with every change. */
  changeCount(): number;
}

export interface SecureStorage {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Buffer;
  /** Throws when the bytes do not decrypt. */
  decryptString(encrypted: Buffer): string;
}

export interface Shell {
  /** Opens an address with the system (browser, mail program). */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
  /** Moves a file or folder to the trash; rejects when it cannot. */
  trashItem(path: string): Promise<void>;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  openAsHidden?: boolean;
}

export interface PowerMonitor {
  on(event: 'resume' | 'suspend', listener: () => void): () => void;
}

export interface FetchOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** Milliseconds before the request is aborted. */
  timeoutMs?: number;
  /** No cached answer is used and none is stored. */
  bypassCache?: boolean;
}

export type HttpFetch = (url: string, options?: FetchOptions) => Promise<Response>;

// ---------------------------------------------------------------------------
// Helper programs of the operating system

/** The only programs the application ever starts, each by its absolute path. */
export const ALLOWED_PROGRAMS = Object.freeze([
  '/usr/bin/ditto',
  '/usr/bin/security',
  'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe',
] as const);

export type AllowedProgram = (typeof ALLOWED_PROGRAMS)[number];

export interface RunOptions {
  /** Added to the program's environment. */
  env?: Record<string, string>;
  /** The program is stopped after this many milliseconds. */
  timeoutMs?: number;
}

export interface RunResult {
  /** The exit code, or null when the program did not end by itself. */
  exitCode: number | null;
  /** The signal that ended it, or null. */
  signal: string | null;
  /** Why it could not start or failed to run; null otherwise. */
  error: string | null;
  /** False when the program could not be started at all (missing, not allowed). */
  started: boolean;
  /** True when the time bound stopped it. */
  timedOut: boolean;
  /** What the program wrote to its error output (its last few KiB), when it was read. */
  stderr?: string;
}

export interface Processes {
  /** Runs one of `ALLOWED_PROGRAMS` directly from its arguments, never through a shell; never rejects. */
  run(program: AllowedProgram, args: readonly string[], options?: RunOptions): Promise<RunResult>;
}

// ---------------------------------------------------------------------------
// Application life cycle

export type AppEvent = 'before-quit' | 'will-quit' | 'quit' | 'window-all-closed' | 'activate';

export interface QuitEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface SecondInstanceDetails {
  argv: string[];
  workingDirectory: string;
}

export interface App {
  /** Resolves once the platform is ready. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Package name of the application ("qm-app"). */
  getName(): string;
  getVersion(): string;
  getLocale(): string;
  /** The system's locale ("en-SI"), as opposed to the application's. */
  getSystemLocale(): string;
  /** The system's country code ("SI"), or "" when it gives none. */
  getCountryCode(): string;
  getAppPath(): string;
  /** The folder a packaged build keeps its resources in (app-update.yml). */
  getResourcesPath(): string;
  /** The running executable. */
  getExecutablePath(): string;
  /** Command line of this process (first the executable). */
  argv(): string[];
  /** True when this process holds the lock; false when another instance runs (it got our argv). */
  requestSingleInstanceLock(): Promise<boolean>;
  releaseSingleInstanceLock(): void;
  setAsDefaultProtocolClient(scheme: string, executable?: string, args?: string[]): boolean;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: LoginItemSettings): void;
  /** macOS: keep the Dock icon ("regular") or not. */
  setActivationPolicy(policy: 'regular' | 'accessory' | 'prohibited'): void;
  /** macOS: brings the whole application to the front even when another one is active. */
  focus(options?: { steal?: boolean }): void;
  /** macOS: bounces the Dock icon. */
  bounceDock(): void;
  /** Starts the quit sequence. */
  quit(): void;
  /** Ends the process at once, without the quit sequence. */
  exit(code?: number): void;
  /** The default user agent of pages and of the process's own requests. */
  getUserAgent(): string;
  setUserAgent(userAgent: string): void;
  /** Local crash-dump capture: never uploaded. */
  startCrashCapture(options: { uploadToServer: false; compress: boolean }): void;
  getCrashDumpsPath(): string;
  on(event: 'before-quit', listener: (event: QuitEvent) => void): () => void;
  on(event: 'will-quit', listener: (event: QuitEvent) => void): () => void;
  on(event: 'quit', listener: (exitCode: number) => void): () => void;
  on(event: 'window-all-closed' | 'activate' | 'ready', listener: () => void): () => void;
  on(event: 'second-instance', listener: (details: SecondInstanceDetails) => void): () => void;
  on(event: 'open-url', listener: (event: { preventDefault(): void }, url: string) => void): () => void;
  on(event: 'render-process-gone', listener: (page: WindowPage, details: RenderProcessGoneDetails) => void): () => void;
  on(event: 'child-process-gone', listener: (details: { type: string; reason: string; exitCode: number }) => void): () => void;
}

/** Everything the application process takes from the platform. */
export interface Platform {
  facts: PlatformFacts;
  clock: Clock;
  app: App;
  windows: Windows;
  messages: Messages;
  menus: Menus;
  trays: Trays;
  dialogs: Dialogs;
  shortcuts: GlobalShortcuts;
  clipboard: Clipboard;
  secureStorage: SecureStorage;
  screen: Screen;
  shell: Shell;
  powerMonitor: PowerMonitor;
  fetch: HttpFetch;
  processes: Processes;
}

/** The platform module under the dispatcher; only the permission read is made on it here. */
export interface NativeBridgeModule {
  isProcessTrusted?(): boolean;
}

/**
 * What the shell uses of the native selection bridge's dispatcher, which the
 * running platform loads; every call may be missing.
 */
export interface ShellSelectionBridge extends NativeBridgeModule {
  getPlatform?(): string;
  isAvailable?(): boolean;
  isMonitoring?(): boolean;
  stopMonitoring?(): unknown;
  getNativeModule?(): NativeBridgeModule | null;
  setLogCallback?: (sink: (level: string, message: string) => void, level?: string) => unknown;
  setLogForwardLevel?: (level: string) => unknown;
}

/**
 * The whole dispatcher, for the subsystems that capture and insert text; the
 * shell itself keeps to the narrow view above.
 */
export type { SelectionBridge } from '../../native/selection-bridge/index.js';

// --- the auto-update client ---------------------------------------------------

/** What the feed says of one release, as the client hands it to the support hook. */
export interface ReleaseInfo {
  version: string;
  minimumSystemVersion?: string;
  [key: string]: unknown;
}

/** The client's events and what each one carries. */
export interface UpdateClientEvents {
  'checking-for-update': () => void;
  'update-available': (info: ReleaseInfo) => void;
  'update-not-available': (info: ReleaseInfo) => void;
  'download-progress': (progress: { percent: number; transferred: number; total: number; bytesPerSecond?: number }) => void;
  'update-downloaded': (info: ReleaseInfo) => void;
  error: (error: Error & { code?: string }, message?: string) => void;
}
export type UpdateClientEvent = keyof UpdateClientEvents;

/** The client's log sink. */
export interface UpdateClientLog {
  info(message?: unknown): void;
  warn(message?: unknown): void;
  error(message?: unknown): void;
  debug?(message: string): void;
}

/**
 * The platform's auto-update client, bound to the feed file of the running
 * build. Setting `channel` turns downgrades on (callers that want them off set
 * `allowDowngrade` afterwards).
 */
export interface AutoUpdateClient {
  channel: string | null;
  allowDowngrade: boolean;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** Asked for each offered release: may it be offered on this system? */
  isUpdateSupported: (info: ReleaseInfo) => boolean | Promise<boolean>;
  logger: UpdateClientLog | null;
  /** Rejects on a failed check; the failure also arrives as the `error` event. */
  checkForUpdates(): Promise<unknown>;
  /** Quits into the downloaded installer; a refused or failed installer arrives as the `error` event. */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on<E extends UpdateClientEvent>(event: E, listener: UpdateClientEvents[E]): unknown;
}
