// The page side of the page bridges. The application process loads `AppBridge`
// (and, in the Quick Assistant overlay, `Overlay`) into the page before the page's
// own scripts run; every method sends, invokes or subscribes to one message.
//
// The overlay's `AppBridge` has fewer methods than the main window's, and a page
// opened outside the application has none, so page code only ever sees a view in
// which every member is optional: `appBridge().getAuth?.()`. A missing method is
// then a silent no-op, and the same code runs in both windows.

/** What `auth:get` answers. */
export interface AuthState {
  hasAuth: boolean;
  username?: string;
  apihost?: string | null;
  webhost?: string | null;
}

/** The payload of `auth:activated`. */
export interface AuthActivatedPayload {
  username?: string | null;
  apihost?: string | null;
  webhost?: string | null;
}

export type AuthEventKind = 'activated' | 'cleared' | 'activation-failed';

/** `onAuthEvent`'s callback: "activated" with its payload, "cleared" alone, "activation-failed" with the reason. */
export type AuthEventCallback = (kind: AuthEventKind, payload?: AuthActivatedPayload | string) => void;

/** The three capability booleans the application process keeps for the main window. */
export interface CapabilityState {
  permission?: boolean;
  bridge?: boolean;
  shortcut?: boolean;
}

/** The merged feature-flag view, by flag name. */
export type FlagView = Record<string, boolean>;

/** Answer of the invokes that report success with an optional error text. */
export interface SuccessResult {
  success: boolean;
  error?: string;
}

/** What the API client hands the update subsystem when the service refuses this version. */
export interface EdgeBlockMessage {
  reason: string;
}

/** The application's page-writable settings keys. */
export type PageSettingKey = 'alwaysOnTop' | 'devMode' | 'retryAfterTs';

export type Unsubscribe = () => void;

/** The language settings list relayed between the pages; its entries belong to the editor. */
export type LanguageSettingsList = unknown[];

/** The members of `AppBridge` that both windows have. */
export interface SharedAppBridge {
  getAuth(): Promise<AuthState>;
  getAuthHeader(): Promise<string | null>;
  clearAuth(): Promise<boolean>;
  onAuthEvent(callback: AuthEventCallback): Unsubscribe;
  getSetting(key: string): Promise<unknown>;
  setSetting(key: string, value: unknown): Promise<boolean>;
  reportError(message: string): void;
  logToFile(level: string, message: string): void;
  syncLanguageSettings(settings: LanguageSettingsList): void;
  getFeatureFlags(): Promise<FlagView>;
  onFeatureFlagsChanged(callback: (flags: FlagView) => void): Unsubscribe;
  checkForUpdate(): Promise<unknown>;
  getUpdateState(): Promise<unknown>;
  onUpdateState(callback: (state: unknown) => void): Unsubscribe;
  installUpdate(): Promise<{ ok: boolean }>;
  openDownloadPage(): Promise<{ ok: boolean }>;
  reportIssue(): Promise<{ ok: boolean; error?: string }>;
  notifyNagShown(): void;
  reportEdgeBlock(payload: EdgeBlockMessage): void;
  simulateUpdateState(id: string): Promise<boolean>;
}

/** The main window's `AppBridge`: three values and every method. */
export interface AppBridge extends SharedAppBridge {
  platform: 'darwin' | 'win32';
  isWindows: boolean;
  isMac: boolean;
  setAlwaysOnTop(alwaysOnTop: boolean): Promise<void>;
  invokeMenuAction(id: string): Promise<unknown>;
  setTitleBarTheme(mode: 'light' | 'dark'): Promise<void>;
  getAutoLaunch(): Promise<boolean>;
  setAutoLaunch(enabled: boolean): Promise<{ success: boolean; openAtLogin: boolean }>;
  onAutoLaunchChanged(callback: (enabled: boolean) => void): Unsubscribe;
  getDevFeatureFlags(): Promise<unknown[]>;
  setDevFeatureFlag(name: string, value: boolean): Promise<boolean | null>;
  getDisabledApps(): Promise<unknown>;
  removeDisabledApp(key: string): Promise<{ success: boolean }>;
  onDisabledAppsChanged(callback: () => void): Unsubscribe;
  onEditInMain(callback: (payload: unknown) => void): Unsubscribe;
  getImproveShortcut(): Promise<string>;
  setImproveShortcut(accel: string): Promise<{ ok: boolean; reason?: string }>;
  onImproveShortcutChanged(callback: (accel: string) => void): Unsubscribe;
  openLogFile(): Promise<{ success: boolean; path?: string; error?: string }>;
  onLanguageSettingsChanged(callback: (settings: LanguageSettingsList) => void): Unsubscribe;
  getCapabilityState(): Promise<CapabilityState>;
  onCapabilityState(callback: (state: CapabilityState) => void): Unsubscribe;
  openAccessibilitySettings(): Promise<SuccessResult>;
  onNavigate(callback: (route: string) => void): Unsubscribe;
  openExternal(url: string): Promise<SuccessResult>;
  startActivation(webHost: string, platform: 'win' | 'mac'): Promise<SuccessResult>;
  cancelActivation(): Promise<boolean>;
  getUpdateSimulations(): Promise<unknown[]>;
}

/** What `overlay:replace-failed` tells: whether the improved text was left in the clipboard. */
export interface ReplaceFailedInfo {
  inClipboard?: boolean;
}

/** The overlay's `Overlay` bridge, next to its smaller `AppBridge`. */
export interface OverlayBridge {
  onPayload(callback: (payload: { text: string }) => void): void;
  notifyReady(): void;
  onReset(callback: () => void): void;
  /** `inClipboard` false: staging failed, the improved text is not on the clipboard. */
  onReplaceFailed(callback: (info?: ReplaceFailedInfo) => void): void;
  onSelectionContext(callback: (ctx: { lost: boolean }) => void): void;
  onEditMode(callback: (mode: { active: boolean; reason?: string }) => void): void;
  onLanguageSettings(callback: (settings: LanguageSettingsList) => void): void;
  getTheme(): Promise<'light' | 'dark'>;
  onThemeChange(callback: (theme: 'light' | 'dark') => void): void;
  enterEditMode(): void;
  exitEditMode(): void;
  hide(): void;
  replaceText(text: string): void;
  copyToClipboard(text: string): Promise<void>;
  focusMainWindow(route?: string): void;
  openExternal(url: string): Promise<unknown>;
  editInMain(payload: unknown): void;
  dragStart(): void;
  dragEnd(): void;
  resizeStart(edge: string): void;
  resizeEnd(): void;
  reportError(message: string): void;
}

/** The payload of `button:selection`. */
export interface ButtonSelectionMessage {
  programName?: string;
  bundleId?: string;
  displayName?: string;
  improvable?: boolean;
  reason?: string | null;
  minChars?: number;
}

/** The floating button page's `ButtonOverlay` bridge, its only way to the application process. */
export interface ButtonOverlayBridge {
  improve(): void;
  /** Without a duration the disable is permanent. */
  disableCurrentApp(durationMs?: number): void;
  setMenuOpen(open: boolean): void;
  setTooltipOpen(open: boolean): void;
  onSelection(callback: (message: ButtonSelectionMessage) => void): Unsubscribe;
  onReset(callback: () => void): Unsubscribe;
}

/** A bridge as page code sees it: any member may be missing. */
export type BridgeView<T> = { readonly [K in keyof T]?: T[K] };

declare global {
  interface Window {
    AppBridge?: BridgeView<AppBridge>;
    Overlay?: BridgeView<OverlayBridge>;
    ButtonOverlay?: BridgeView<ButtonOverlayBridge>;
  }
}

const NO_BRIDGE: BridgeView<AppBridge> = Object.freeze({});

function globalObject(name: 'AppBridge' | 'Overlay' | 'ButtonOverlay'): object | null {
  const value = typeof window === 'undefined' ? undefined : window[name];
  return value !== null && typeof value === 'object' ? value : null;
}

/** The page's `AppBridge`, read afresh on every call; an empty view outside the application. */
export function appBridge(): BridgeView<AppBridge> {
  return (globalObject('AppBridge') as BridgeView<AppBridge> | null) ?? NO_BRIDGE;
}

/** The overlay's `Overlay` bridge, or null in every other page. */
export function overlayBridge(): BridgeView<OverlayBridge> | null {
  return globalObject('Overlay') as BridgeView<OverlayBridge> | null;
}

/** The floating button's `ButtonOverlay` bridge; an empty view in every other page. */
export function buttonOverlayBridge(): BridgeView<ButtonOverlayBridge> {
  return (globalObject('ButtonOverlay') as BridgeView<ButtonOverlayBridge> | null) ?? {};
}

/** Only the Quick Assistant overlay's page has the `Overlay` bridge. */
export function isOverlayPage(): boolean {
  return overlayBridge() !== null;
}
