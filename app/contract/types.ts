// The values that cross between the application process and its pages, each
// declared once: the process builds them, the pages read them, and both take
// the shape from here. Plain data only; nothing here runs.

/** Who a message is for: one window's page, or both the main window's and the overlay's. */
export type Audience = 'main' | 'overlay' | 'button' | 'both';

export type Theme = 'light' | 'dark';

/** What `auth:get` answers (the stored sign-in's own type is the narrower union of signed in and out). */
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

/** The three sign-in pushes that `onAuthEvent` follows, by the name its callback gets. */
export type AuthEventKind = 'activated' | 'cleared' | 'activation-failed';

export type CapabilityKey = 'permission' | 'bridge' | 'shortcut';
/**
 * The three capability booleans the application process keeps for the main
 * window. The process always sends all three; the page reads a missing one as fine.
 */
export type CapabilityState = Partial<Record<CapabilityKey, boolean>>;

/** The merged feature-flag view, by flag name. */
export type FlagView = Record<string, boolean>;

/** Answer of the invokes that report success with an error text on failure. */
export type SuccessResult = { success: true } | { success: false; error: string };

/** What `open-log-file` answers. */
export type OpenLogResult = { success: true; path: string } | { success: false; error: string };

/** What the API client hands the update subsystem when the service refuses this version. */
export interface EdgeBlockMessage {
  reason: string | null;
}

/** The application's page-writable settings keys. */
export type PageSettingKey = 'alwaysOnTop' | 'devMode' | 'retryAfterTs';

/** The language settings list relayed between the pages; its entries belong to the editor. */
export type LanguageSettingsList = unknown[];

/** What `shortcuts:set-improve` answers. */
export type SetShortcutResult = { ok: true } | { ok: false; reason: string };

/** The deny-list of applications per platform, by application key: until when (epoch ms) or null for always. */
export type DisabledApps = Record<'darwin' | 'win32', Record<string, unknown>>;

/** What `update:report-issue` answers. */
export interface ReportIssueResult {
  ok: boolean;
  error?: string;
}

// --- updates ---------------------------------------------------------------------

export type PolicyVerdict = 'none' | 'nag' | 'block';
export type UpdaterPhase = 'idle' | 'checking' | 'downloading' | 'ready' | 'error' | 'unsupported-os';

export interface InstallAttempt {
  version: string;
  /** ISO 8601 date-time of the moment the install started. */
  at: string;
}

export interface EdgeBlock {
  reason: string;
  /** ISO 8601 UTC date-time with milliseconds, when the block was registered. */
  at: string;
}

/** The remote version policy; only these four fields mean anything here. */
export interface VersionPolicy {
  minVersion?: unknown;
  enforceAfter?: unknown;
  mode?: unknown;
  reason?: unknown;
  [key: string]: unknown;
}

/** What the user is told about updates: pushed as `update:state`, answered by `update:get-state`. */
export interface UpdateState {
  updater: UpdaterPhase;
  version: string | null;
  percent: number | null;
  error: string | null;
  policy: PolicyVerdict;
  minVersion: string | null;
  enforceAfter: string | null;
  reason: string | null;
  nagDue: boolean;
  minimumSystemVersion: string | null;
  channel: 'latest' | 'legacy';
  installScope: string;
  installAttempt: InstallAttempt | null;
  installFailed: boolean;
  edgeBlock: EdgeBlock | null;
  policyAheadOfFeed: boolean;
  platform: string | null;
  osRelease: string | null;
  simulated: boolean;
  rawPolicy: VersionPolicy | null;
  feedUpToDate: boolean;
}

/** One update check for a page: `ok` once it completed, else the failure's message. */
export interface UpdateCheckResult {
  ok: boolean;
  error?: string;
}

// --- the Quick Assistant -------------------------------------------------------

export interface Point {
  x: number;
  y: number;
}

/** Selection anchors in device-independent pixels. */
export interface SelectionPosition {
  startTop?: Partial<Point> | null;
  endBottom?: Partial<Point> | null;
}

/** What a capture hands the overlay (`showOverlay`), and what the overlay's page gets as `overlay:payload`. */
export interface OverlayPayload {
  title?: string;
  text?: string;
  actionLabel?: string;
  source?: string;
  selectionSource?: string;
  programName?: string;
  bundleId?: string;
  pid?: number;
  hwnd?: number;
  position?: SelectionPosition | null;
  isSettable?: unknown;
  selectionVerifiable?: boolean;
  [key: string]: unknown;
}

/** What `overlay:replace-failed` tells: whether the improved text was left on the clipboard for a paste by hand. */
export interface ReplaceFailedInfo {
  inClipboard?: boolean;
}

/** `overlay:selection-context`: whether the selection the overlay works on is gone. */
export interface SelectionContextInfo {
  lost: boolean;
}

/** `overlay:edit-mode`: the overlay took or released the keyboard, and why it released it. */
export interface EditModeInfo {
  active: boolean;
  reason?: string;
}

/** What a capture hands to `showButtonOverlay`; passed untouched to the improve callback. */
export interface ButtonSelectionData {
  text?: string;
  programName?: string;
  bundleId?: string;
  pid?: number;
  hwnd?: number;
  selectionDirection?: 'start' | 'end';
  position?: SelectionPosition | null;
  isSettable?: unknown;
  improvable?: boolean;
  reason?: string | null;
  minChars?: number;
  [key: string]: unknown;
}

/** The payload of `button:selection`: the process fills every field, the page reads a missing one as its default. */
export interface ButtonSelectionMessage {
  programName?: string;
  bundleId?: string;
  displayName?: string;
  improvable?: boolean;
  reason?: string | null;
  minChars?: number;
}
