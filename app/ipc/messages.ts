// The registry of the shell's messages: one row per message with its kind, the
// senders it answers and its handler. Every message is answered only for the
// pages its row names, and only when the page comes from the application's own
// origin; any other sender gets the message's neutral answer. A handler never
// throws to a page: a failure is logged and answered neutrally too.
import { messageOf } from '../core/logger.js';
import type { AuthState, StartActivationAnswer } from '../auth/credential.js';
import type { CapabilityState, DisabledApps, FlagView, OpenLogResult, ReportIssueResult, SetShortcutResult, SuccessResult, UpdateCheckResult, UpdateState } from '../contract/types.js';
import { DEV_MENU_ACTION_IDS, isMenuActionId, type MenuActions } from '../shell/menuActions.js';
import { pushToMain, type KeyValueStore, type LogOps, type MainWindowPushOps } from '../core/ops.js';
import type { PlatformName } from '../platform/types.js';
import { rowsOf, type Audience, type MessageHandler, type MessageRow, type MessageSender, type RowBodies, type ShellChannel } from '../shell/messageRows.js';

export type { Audience, MessageHandler, MessageRow, MessageSender, SenderWindow } from '../shell/messageRows.js';

/** The messaging part of the platform port, as the registry needs it. */
export interface MessagingOps {
  /** A request that the page awaits. */
  handle(channel: string, handler: MessageHandler): void;
  /** A one-way message from a page. */
  on(channel: string, handler: MessageHandler): void;
}

/** Keys that pages read through `get-setting`; nothing else, `auth` above all, leaves the store this way. */
export const PAGE_READABLE_KEYS: ReadonlySet<string> = new Set(['alwaysOnTop', 'devMode', 'retryAfterTs']);
/** The only keys `set-setting` writes. */
export const PAGE_WRITABLE_KEYS: ReadonlySet<string> = new Set(['alwaysOnTop', 'devMode', 'retryAfterTs']);

/**
 * What each writable key holds, as the text of a refusal, or null for a good
 * value: a page must not fill the settings file with anything else.
 */
const PAGE_SETTING_CHECKS: Readonly<Record<string, (value: unknown) => string | null>> = {
  alwaysOnTop: (v) => (typeof v === 'boolean' ? null : 'expects true or false'),
  devMode: (v) => (typeof v === 'boolean' ? null : 'expects true or false'),
  // The instant until which the service asked for no requests; null clears it.
  retryAfterTs: (v) =>
    v === null || (typeof v === 'number' && Number.isFinite(v) && v >= 0) ? null : 'expects a non-negative number of milliseconds or null',
};

/** A short, bounded description of a refused value: the value itself may be huge. */
function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return `a list of ${value.length}`;
  if (typeof value === 'string') return `text of ${value.length} characters`;
  if (typeof value === 'number') return Number.isFinite(value) ? `the number ${value}` : `the number ${String(value)}`;
  return `a value of type ${typeof value}`;
}

export const MAX_LANGUAGE_SETTINGS = 64;
const ACCESSIBILITY_SETTINGS_URL = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Accessibility';

export type OpenResult = SuccessResult;

export interface QaLogOps {
  /** The application process's Quick Assistant scope (`qa-main`). */
  mainScope: { info(message: string): void; debug(message: string): void };
  endQaFlow(): void;
}

/** The flag registry's message bodies; the developer lists answer neutrally unless allowed. */
export interface FlagOps {
  getFeatureFlags(): FlagView;
  handleFlagsDevList(allowed: boolean): unknown[];
  handleFlagsDevSet(allowed: boolean, name: unknown, value: unknown): boolean | null;
}

export interface LogMessageOps {
  openLogFileExternal(): OpenLogResult | Promise<OpenLogResult>;
  /** `app:report-error`. */
  reportPageError(message: string): void;
  /** `app:log`, rate-limited by the logger. */
  logFromPage(level: string, message: string): void;
}

export interface OverlayOps {
  hideOverlay(): void;
  syncOverlayLanguageSettings(list: unknown[]): void;
}

export interface SelectionOps {
  getImproveShortcut(): string | null;
  setImproveShortcutAndNotify(trigger: unknown): SetShortcutResult;
  getDisabledApps(): DisabledApps;
  removeDisabledApp(key: unknown): boolean;
  broadcastDisabledAppsChanged(): void;
}

export interface SupportOps {
  reportIssue(): Promise<ReportIssueResult> | ReportIssueResult;
}

export interface UpdateOps {
  getState(): UpdateState | null;
  install(): boolean;
  nagShown(): void;
  edgeBlock(payload: unknown): void;
  /** One update check for a page; never rejects. */
  check(): Promise<UpdateCheckResult>;
  listUpdateSimulations(): unknown[];
  simulate(id: unknown): boolean;
  /** The download page, a build setting of the updates. */
  downloadPageUrl: string;
}

export interface RegistryDeps {
  log: LogOps;
  store: KeyValueStore;
  platform: PlatformName;
  /** The page comes from the application's own origin. */
  isOwnPage(url: string): boolean;
  windows: MainWindowPushOps & {
    showMainWindow(): void;
    setAlwaysOnTop(on: boolean): void;
  };
  /** Hands an address to the operating system (browser, mail program, settings). */
  openWithSystem(url: string): Promise<void> | void;
  capability: { getCapabilityState(): CapabilityState };
  setTitleBarTheme(mode: unknown): void;
  menuActions: MenuActions;
  autoLaunch: { getOpenAtLogin(): boolean; setAutoLaunch(enabled: unknown): { success: boolean; openAtLogin: boolean } };
  credentials: {
    getAuth(): AuthState;
    getAuthHeader(): string | null;
    clearAuth(): boolean;
    startActivation(webHost: unknown, platform: unknown): Promise<StartActivationAnswer>;
    cancelActivation(): true;
  };
  flags: FlagOps;
  /**
   * A page wrote a setting: whatever else shows it follows (the tray's
   * always-on-top tick would otherwise keep the old state until the next rebuild).
   */
  settingWritten?(key: string): void;
  logFile: LogMessageOps;
  qa: QaLogOps;
  // The subsystems below register their meaning later; until then their
  // messages give the neutral answer.
  overlay?: OverlayOps;
  selection?: SelectionOps;
  support?: SupportOps;
  updates?: UpdateOps;
}

/** Addresses that may leave the application: web pages and mail. */
export function isOpenableUrl(url: unknown): url is string {
  return typeof url === 'string' && /^(https?:\/\/|mailto:)/i.test(url);
}

export function isLanguageSettingsList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length <= MAX_LANGUAGE_SETTINGS;
}

/**
 * Tells the application's own pages from anything else a window may have
 * navigated to: same origin for served pages, the same folder for packaged
 * page files.
 */
export function pageOriginCheck(pageUrls: readonly string[]): (url: string) => boolean {
  const bases = pageUrls.map((u) => new URL(u));
  return (url) => {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return false;
    }
    return bases.some((base) => {
      if (base.protocol !== 'file:') return target.origin === base.origin;
      const folder = base.pathname.slice(0, base.pathname.lastIndexOf('/') + 1);
      return target.protocol === 'file:' && target.host === base.host && target.pathname.startsWith(folder);
    });
  };
}

/**
 * Hands a web or mail address to the operating system; anything else (file,
 * script or custom schemes) is refused. Used by the pages' open-external
 * messages and for a page's request to open a new window.
 */
export function openExternalValidated(
  url: unknown,
  tag: string,
  ops: { openWithSystem(url: string): Promise<void> | void; log: Pick<LogOps, 'error'> },
): OpenResult {
  if (!isOpenableUrl(url)) return { success: false, error: 'invalid url' };
  const failed = (err: unknown): OpenResult => {
    const message = messageOf(err);
    ops.log.error(`[${tag}] openExternal failed: ${message}`);
    return { success: false, error: message };
  };
  try {
    // Not awaited: the page learns only whether the hand-over started.
    Promise.resolve(ops.openWithSystem(url)).catch(failed);
    return { success: true };
  } catch (err) {
    return failed(err);
  }
}

/** The shell's message rows, one for every message a page sends that the Quick Assistant's windows do not answer. */
export function shellRowBodies(deps: RegistryDeps): RowBodies<ShellChannel> {
  const { log, store, windows, qa } = deps;
  const devMode = () => store.get('devMode') === true;
  const isDevMenuSender = (s: MessageSender) => devMode() && windows.mainWindowExists() && s.window === 'main';
  const isDevCardSender = (s: MessageSender) => isDevMenuSender(s) || (devMode() && s.window === 'overlay');

  async function openAccessibilitySettings(): Promise<OpenResult> {
    if (deps.platform !== 'darwin') return { success: false, error: 'not macOS' };
    try {
      await deps.openWithSystem(ACCESSIBILITY_SETTINGS_URL);
      return { success: true };
    } catch (err) {
      const message = messageOf(err);
      log.error(`[capability] failed to open Accessibility settings: ${message}`);
      return { success: false, error: message };
    }
  }

  const nul = () => null;
  const no = () => false;
  const emptyList = () => [];
  const notSent = () => ({ success: false, error: 'not allowed' }) as const;
  const noIssueReport = { ok: false, error: 'issue report not available' };
  const noUpdater = { ok: false, error: 'updater not started' };
  const noShortcut = () => ({ ok: false, reason: 'unavailable' }) as const;

  return {
    'capability:get': { neutral: nul, run: () => deps.capability.getCapabilityState() },
    'open-accessibility-settings': { neutral: notSent, run: () => openAccessibilitySettings() },
    'window-set-always-on-top': {
      neutral: () => undefined,
      run: (_s, on) => {
        if (typeof on === 'boolean' && windows.mainWindowExists()) windows.setAlwaysOnTop(on);
      },
    },
    'window:set-titlebar-theme': { neutral: () => undefined, run: (_s, mode) => void deps.setTitleBarTheme(mode) },
    'window:invoke-menu-action': {
      neutral: () => undefined,
      run: async (s, id) => {
        if (!isMenuActionId(id)) return undefined;
        if (DEV_MENU_ACTION_IDS.has(id) && !isDevMenuSender(s)) return undefined;
        return await deps.menuActions[id]();
      },
    },
    'auto-launch:get': { neutral: no, run: () => deps.autoLaunch.getOpenAtLogin() },
    'auto-launch:set': { neutral: () => ({ success: false, openAtLogin: false }), run: (_s, enabled) => deps.autoLaunch.setAutoLaunch(enabled) },
    'get-setting': { neutral: () => undefined, run: (_s, key) => (typeof key === 'string' && PAGE_READABLE_KEYS.has(key) ? store.get(key) : undefined) },
    'set-setting': {
      neutral: no,
      run: (s, key, value) => {
        if (typeof key !== 'string' || !PAGE_WRITABLE_KEYS.has(key)) return false;
        // Developer mode unlocks the developer menu: only the settings screen of
        // the main window may switch it, and only to a real boolean.
        if (key === 'devMode' && s.window !== 'main') return false;
        const refusal = PAGE_SETTING_CHECKS[key]?.(value) ?? null;
        if (refusal !== null) {
          log.warn(`[settings] set-setting refused for '${key}': ${refusal}, got ${describeValue(value)}`);
          return false;
        }
        // The settings store answers false for a write that did not reach the file.
        const answer: unknown = store.set(key, value);
        const written = answer !== false;
        if (written) deps.settingWritten?.(key);
        return written;
      },
    },
    'auth:get': { neutral: () => ({ hasAuth: false }), run: () => deps.credentials.getAuth() },
    'auth:get-header': { neutral: nul, run: () => deps.credentials.getAuthHeader() },
    'auth:clear': { neutral: no, run: () => deps.credentials.clearAuth() },
    'auth:start-activation': { neutral: notSent, run: (_s, webHost, platform) => deps.credentials.startActivation(webHost, platform) },
    'auth:cancel-activation': { neutral: no, run: () => deps.credentials.cancelActivation() },
    'auth:open-external': { neutral: notSent, run: (_s, url) => openExternalValidated(url, 'auth', deps) },
    'overlay:open-external': { neutral: notSent, run: (_s, url) => openExternalValidated(url, 'overlay', deps) },
    'flags:get': { neutral: nul, run: () => deps.flags.getFeatureFlags() },
    'flags:dev-list': { neutral: emptyList, run: (s) => deps.flags.handleFlagsDevList(isDevMenuSender(s)) },
    'flags:dev-set': { neutral: nul, run: (s, name, value) => deps.flags.handleFlagsDevSet(isDevMenuSender(s), name, value) },
    'open-log-file': { neutral: notSent, run: () => deps.logFile.openLogFileExternal() },
    'app:report-error': { run: (_s, message) => deps.logFile.reportPageError(String(message)) },
    'app:log': { run: (_s, level, message) => deps.logFile.logFromPage(String(level), String(message)) },
    'overlay:edit-in-main': {
      run: (_s, payload) => {
        pushToMain(windows, log.error, (m) => `[edit-in-main] failed to send revision: ${m}`, 'editor:load-revision', payload);
        windows.showMainWindow();
        deps.overlay?.hideOverlay();
        qa.mainScope.info('handed off to main window (edit-in-main)');
        qa.endQaFlow();
      },
    },
    'overlay:focus-main': {
      run: (_s, route) => {
        windows.showMainWindow();
        if (typeof route === 'string' && route.startsWith('/')) {
          pushToMain(windows, log.error, (m) => `[overlay] failed to send app:navigate: ${m}`, 'app:navigate', route);
        }
        deps.overlay?.hideOverlay();
        const shown = typeof route === 'string' && route !== '' ? ` ${route}` : '';
        qa.mainScope.info(`handed off to main window (focus-main${shown})`);
        qa.endQaFlow();
      },
    },
    'language-settings:sync': {
      run: (s, list) => {
        if (!isLanguageSettingsList(list)) return;
        if (s.window === 'main' && windows.mainWindowExists()) {
          deps.overlay?.syncOverlayLanguageSettings(list);
        } else if (s.window === 'overlay' && windows.mainWindowExists()) {
          const first = list.find((e) => (e as { param?: unknown } | null)?.param === 'lang') as { value?: unknown } | undefined;
          qa.mainScope.debug(`language settings pushed from overlay lang=${first ? String(first.value) : '?'} params=${list.length}`);
          pushToMain(windows, log.error, (m) => `[language-settings] failed to send language-settings:changed: ${m}`, 'language-settings:changed', list);
        }
      },
    },

    'shortcuts:get-improve': { neutral: nul, run: () => deps.selection?.getImproveShortcut() ?? null },
    'shortcuts:set-improve': {
      neutral: noShortcut,
      run: (_s, trigger) => (deps.selection ? deps.selection.setImproveShortcutAndNotify(trigger) : noShortcut()),
    },
    'disabled-apps:get': { neutral: () => ({ darwin: {}, win32: {} }), run: () => deps.selection?.getDisabledApps() ?? { darwin: {}, win32: {} } },
    'disabled-apps:remove': {
      neutral: () => ({ success: false }),
      run: (_s, key) => {
        const removed = deps.selection?.removeDisabledApp(key) === true;
        if (removed) deps.selection?.broadcastDisabledAppsChanged();
        return { success: removed };
      },
    },
    'update:report-issue': {
      neutral: () => ({ ...noIssueReport }),
      run: async () => {
        if (!deps.support) return { ...noIssueReport };
        try {
          deps.overlay?.hideOverlay();
          windows.showMainWindow();
          const report = await deps.support.reportIssue();
          return { ok: report?.ok === true, error: report?.error };
        } catch (err) {
          const message = messageOf(err);
          log.error(`[update] report issue failed: ${message}`);
          return { ok: false, error: message };
        }
      },
    },
    'update:get-state': { neutral: nul, run: () => deps.updates?.getState() ?? null },
    'update:install': { neutral: () => ({ ok: false }), run: () => ({ ok: deps.updates?.install() === true }) },
    'update:open-download': {
      neutral: () => ({ ok: false }),
      run: () => {
        const url = deps.updates?.downloadPageUrl;
        if (!url) return { ok: false };
        try {
          Promise.resolve(deps.openWithSystem(url)).catch((err) => log.warn(`[update] failed to open download page: ${messageOf(err)}`));
        } catch (err) {
          log.warn(`[update] failed to open download page: ${messageOf(err)}`);
        }
        return { ok: true };
      },
    },
    'update:nag-shown': { run: () => deps.updates?.nagShown() },
    'update:edge-block': { run: (_s, payload) => deps.updates?.edgeBlock(payload) },
    'updater:check': {
      neutral: () => ({ ...noUpdater }),
      run: async () => (deps.updates ? await deps.updates.check() : { ...noUpdater }),
    },
    'update:simulations': { neutral: emptyList, run: (s) => (isDevMenuSender(s) ? (deps.updates?.listUpdateSimulations() ?? []) : []) },
    'update:simulate': { neutral: no, run: (s, id) => isDevCardSender(s) && deps.updates?.simulate(id) === true },
  };
}

export function buildShellMessageTable(deps: RegistryDeps): MessageRow[] {
  return rowsOf(shellRowBodies(deps));
}

function senderAllowed(from: Audience, sender: MessageSender, isOwnPage: (url: string) => boolean): boolean {
  if (!sender || !isOwnPage(sender.url)) return false;
  if (from === 'both') return sender.window === 'main' || sender.window === 'overlay';
  return sender.window === from;
}

/**
 * Registers rows on the messaging port, each behind its sender check and its
 * neutral answer for a failure; answers the channels registered. The shell's
 * table goes through it, and so do the rows a subsystem brings.
 */
export function registerMessageRows(
  messaging: MessagingOps,
  rows: readonly MessageRow[],
  deps: { log: Pick<LogOps, 'debug' | 'error'>; isOwnPage(url: string): boolean },
): string[] {
  for (const r of rows) {
    const guarded = async (sender: MessageSender, ...args: unknown[]) => {
      if (!senderAllowed(r.from, sender, deps.isOwnPage)) {
        deps.log.debug(`[ipc] ${r.channel} refused for a ${sender?.window ?? 'unknown'} page`);
        return r.neutral();
      }
      try {
        return await r.run(sender, ...args);
      } catch (err) {
        deps.log.error(`[ipc] ${r.channel} failed: ${messageOf(err)}`);
        return r.neutral();
      }
    };
    if (r.kind === 'invoke') messaging.handle(r.channel, guarded);
    else messaging.on(r.channel, (sender, ...args) => void guarded(sender, ...args));
  }
  return rows.map((r) => r.channel);
}

/** Registers every shell message on the messaging port; answers the channels registered. */
export function registerShellMessages(messaging: MessagingOps, deps: RegistryDeps): string[] {
  return registerMessageRows(messaging, buildShellMessageTable(deps), deps);
}
