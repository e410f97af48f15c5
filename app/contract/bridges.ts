// The page bridges' members: for `AppBridge` (the main window's and the
// overlay's smaller copy), `Overlay` and `ButtonOverlay`, the message each
// method reaches, and the method's type as the page calls it, derived from the
// message's arguments and answer. The bridges are built from these tables and
// the pages take their interfaces from here.
import type { AnswerOf, ArgsOf, Channel, Messages } from './messages.js';
import type { AuthActivatedPayload, AuthEventKind } from './types.js';

export type Unsubscribe = () => void;

/** Method → channel of the main window's `AppBridge`, in the bridge's order. */
export const APP_BRIDGE_CHANNELS = {
  getSetting: 'get-setting',
  setSetting: 'set-setting',
  setAlwaysOnTop: 'window-set-always-on-top',
  invokeMenuAction: 'window:invoke-menu-action',
  setTitleBarTheme: 'window:set-titlebar-theme',
  getAutoLaunch: 'auto-launch:get',
  setAutoLaunch: 'auto-launch:set',
  onAutoLaunchChanged: 'auto-launch:changed',
  getFeatureFlags: 'flags:get',
  onFeatureFlagsChanged: 'flags:changed',
  getDevFeatureFlags: 'flags:dev-list',
  setDevFeatureFlag: 'flags:dev-set',
  getDisabledApps: 'disabled-apps:get',
  removeDisabledApp: 'disabled-apps:remove',
  onDisabledAppsChanged: 'disabled-apps:changed',
  onEditInMain: 'editor:load-revision',
  getImproveShortcut: 'shortcuts:get-improve',
  setImproveShortcut: 'shortcuts:set-improve',
  onImproveShortcutChanged: 'shortcuts:changed',
  openLogFile: 'open-log-file',
  reportError: 'app:report-error',
  logToFile: 'app:log',
  syncLanguageSettings: 'language-settings:sync',
  onLanguageSettingsChanged: 'language-settings:changed',
  getCapabilityState: 'capability:get',
  onCapabilityState: 'capability:state',
  openAccessibilitySettings: 'open-accessibility-settings',
  onNavigate: 'app:navigate',
  getAuth: 'auth:get',
  getAuthHeader: 'auth:get-header',
  clearAuth: 'auth:clear',
  openExternal: 'auth:open-external',
  startActivation: 'auth:start-activation',
  cancelActivation: 'auth:cancel-activation',
  // One member for the three sign-in pushes, by the name its callback gets.
  onAuthEvent: { activated: 'auth:activated', cleared: 'auth:cleared', 'activation-failed': 'auth:activation-failed' },
  checkForUpdate: 'updater:check',
  getUpdateState: 'update:get-state',
  onUpdateState: 'update:state',
  installUpdate: 'update:install',
  openDownloadPage: 'update:open-download',
  reportIssue: 'update:report-issue',
  notifyNagShown: 'update:nag-shown',
  reportEdgeBlock: 'update:edge-block',
  getUpdateSimulations: 'update:simulations',
  simulateUpdateState: 'update:simulate',
} as const satisfies Record<string, Channel | Record<AuthEventKind, Channel>>;

/** The members of the overlay's copy of `AppBridge`: the same behaviour, fewer methods, no values. */
export const OVERLAY_APP_BRIDGE_MEMBERS = [
  'getAuth',
  'getAuthHeader',
  'clearAuth',
  'onAuthEvent',
  'getSetting',
  'setSetting',
  'reportError',
  'logToFile',
  'syncLanguageSettings',
  'getFeatureFlags',
  'onFeatureFlagsChanged',
  'checkForUpdate',
  'getUpdateState',
  'onUpdateState',
  'installUpdate',
  'openDownloadPage',
  'reportIssue',
  'notifyNagShown',
  'reportEdgeBlock',
  'simulateUpdateState',
] as const satisfies ReadonlyArray<keyof typeof APP_BRIDGE_CHANNELS>;

/** Method → channel of the overlay's `Overlay` bridge. */
export const OVERLAY_CHANNELS = {
  onPayload: 'overlay:payload',
  notifyReady: 'overlay:ready',
  onReset: 'overlay:reset',
  onReplaceFailed: 'overlay:replace-failed',
  onSelectionContext: 'overlay:selection-context',
  enterEditMode: 'overlay:edit-mode-enter',
  exitEditMode: 'overlay:edit-mode-exit',
  onEditMode: 'overlay:edit-mode',
  hide: 'overlay:hide',
  copyToClipboard: 'overlay:copy-to-clipboard',
  replaceText: 'overlay:replace-text',
  editInMain: 'overlay:edit-in-main',
  openExternal: 'overlay:open-external',
  focusMainWindow: 'overlay:focus-main',
  dragStart: 'overlay:drag-start',
  dragEnd: 'overlay:drag-end',
  resizeStart: 'overlay:resize-start',
  resizeEnd: 'overlay:resize-end',
  getTheme: 'overlay:get-theme',
  onThemeChange: 'overlay:theme',
  onLanguageSettings: 'overlay:language-settings',
  reportError: 'app:report-error',
} as const satisfies Record<string, Channel>;

/** Method → channel of the floating button's `ButtonOverlay` bridge. */
export const BUTTON_OVERLAY_CHANNELS = {
  improve: 'button:improve',
  disableCurrentApp: 'button:disable-current-app',
  setMenuOpen: 'button:set-menu-open',
  setTooltipOpen: 'button:set-tooltip-open',
  onSelection: 'button:selection',
  onReset: 'button:reset',
} as const satisfies Record<string, Channel>;

/** How a push reaches the page's callback, and what subscribing answers. */
type Listen = 'first' | 'all';
type Callback<P extends readonly unknown[], L extends Listen> = L extends 'all' ? (...payload: P) => void : P extends readonly [] ? () => void : (payload: P[0]) => void;

/** A method as the page calls it, from its message: an invoke resolves to the answer, a send answers nothing. */
export type MethodOf<C extends Channel, L extends Listen = 'first', R = Unsubscribe> = Messages[C]['kind'] extends 'invoke'
  ? (...args: ArgsOf<C>) => Promise<AnswerOf<C>>
  : Messages[C]['kind'] extends 'send'
    ? (...args: ArgsOf<C>) => void
    : (callback: Callback<ArgsOf<C>, L>) => R;

/** `onAuthEvent`'s callback: "activated" with its payload, "cleared" alone, "activation-failed" with the reason. */
export type AuthEventCallback = (kind: AuthEventKind, payload?: AuthActivatedPayload | string) => void;

type AppChannels = typeof APP_BRIDGE_CHANNELS;
type AppMethods = { [M in Exclude<keyof AppChannels, 'onAuthEvent'>]: MethodOf<AppChannels[M]> } & {
  onAuthEvent(callback: AuthEventCallback): Unsubscribe;
};

/** The members of `AppBridge` that both windows have. */
export type SharedAppBridge = Pick<AppMethods, (typeof OVERLAY_APP_BRIDGE_MEMBERS)[number]>;

/** The main window's `AppBridge`: three values and every method. */
export type AppBridge = AppMethods & {
  platform: 'darwin' | 'win32';
  isWindows: boolean;
  isMac: boolean;
};

/**
 * The overlay's `Overlay` bridge, next to its smaller `AppBridge`. Its
 * subscriptions give no unsubscribe (the page subscribes once, and the window
 * is never destroyed); a failed copy rejects, so the page never reports it as copied.
 */
export type OverlayBridge = { [M in Exclude<keyof typeof OVERLAY_CHANNELS, 'copyToClipboard'>]: MethodOf<(typeof OVERLAY_CHANNELS)[M], 'first', void> } & {
  copyToClipboard(text: string): Promise<void>;
};

/** The floating button page's `ButtonOverlay` bridge, its only way to the application process. */
export type ButtonOverlayBridge = { [M in keyof typeof BUTTON_OVERLAY_CHANNELS]: MethodOf<(typeof BUTTON_OVERLAY_CHANNELS)[M], 'all'> };
