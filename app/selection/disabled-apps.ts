// The per-application deny-list: applications where the Quick Assistant stays
// quiet, for 30 minutes or until the user switches it on again. One bucket per
// platform, so a settings file carried from one system to the other never
// applies one system's identifiers on the other. The list keeps no state of its
// own: every operation reads the stored value, normalises it (older builds
// wrote other shapes) and writes the whole list back when it changes something.
import { pushToMain, type KeyValueStore, type LogOps, type MainWindowPushOps } from '../core/ops.js';
import type { Clock, PlatformName, TimerHandle } from '../platform/types.js';
import { deriveDisplayName as displayNameOf } from '../shell/displayName.js';

export const DISABLED_APPS_KEY = 'disabledApps';
/** The longest delay a timer accepts; a later expiry is reached by firing early and arming again. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface DisabledAppEntry {
  name: string;
  /** Epoch milliseconds; null for a permanent entry. */
  expiresAt: number | null;
}

export type DisabledAppsBucket = Record<string, DisabledAppEntry>;

export interface DisabledAppsList {
  darwin: DisabledAppsBucket;
  win32: DisabledAppsBucket;
}

/** What the selection bridges report of an application. */
export interface AppIdentity {
  bundleId?: string | null;
  programName?: string | null;
  /** The bridge's `AppInfo` spelling of the program name. */
  name?: string | null;
}

export interface AddOptions {
  durationMs?: unknown;
  now?: number;
}

type Store = Pick<KeyValueStore, 'get' | 'set'>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const programOf = (identity: AppIdentity): string => text(identity.programName) || text(identity.name);

function normaliseBucket(raw: unknown): DisabledAppsBucket {
  const bucket: DisabledAppsBucket = {};
  if (Array.isArray(raw)) {
    for (const item of raw) if (typeof item === 'string' && item !== '') bucket[item] = { name: item, expiresAt: null };
    return bucket;
  }
  if (!isRecord(raw)) return bucket;
  for (const [key, value] of Object.entries(raw)) {
    if (key === '') continue;
    if (typeof value === 'string') bucket[key] = { name: value || key, expiresAt: null };
    else if (isRecord(value)) {
      const name = typeof value.name === 'string' && value.name !== '' ? value.name : key;
      const at = value.expiresAt;
      bucket[key] = { name, expiresAt: typeof at === 'number' && Number.isFinite(at) ? at : null };
    } else bucket[key] = { name: key, expiresAt: null };
  }
  return bucket;
}

export function readDisabledApps(store: Store): DisabledAppsList {
  const raw = store.get(DISABLED_APPS_KEY);
  if (!isRecord(raw)) return { darwin: {}, win32: {} };
  return { darwin: normaliseBucket(raw.darwin), win32: normaliseBucket(raw.win32) };
}

const write = (store: Store, list: DisabledAppsList) => store.set(DISABLED_APPS_KEY, { darwin: list.darwin, win32: list.win32 });

/** The bucket entries of the running platform go in: macOS its own, every other platform the Windows one. */
export const bucketOf = (platform: PlatformName | string): keyof DisabledAppsList => (platform === 'darwin' ? 'darwin' : 'win32');

/** The deny-list's operations for one platform; `now` defaults to the clock's current time. */
export function createDisabledApps(platform: PlatformName | string, clockNow: () => number = Date.now) {
  const own = bucketOf(platform);

  function appKey(identity: AppIdentity | null | undefined): string | null {
    if (!identity) return null;
    if (platform === 'darwin') return text(identity.bundleId) || programOf(identity) || null;
    return programOf(identity).toLowerCase() || null;
  }

  const deriveDisplayName = (identity: AppIdentity | null | undefined): string => displayNameOf(identity, platform);

  function pruneExpired(store: Store, now = clockNow()): string[] {
    const list = readDisabledApps(store);
    const removed: string[] = [];
    for (const which of ['darwin', 'win32'] as const) {
      for (const [key, entry] of Object.entries(list[which])) {
        if (entry.expiresAt !== null && entry.expiresAt <= now) {
          delete list[which][key];
          removed.push(key);
        }
      }
    }
    if (removed.length > 0) write(store, list);
    return removed;
  }

  return {
    appKey,
    deriveDisplayName,
    pruneExpired,

    getDisabledApps(store: Store, now = clockNow()): DisabledAppsList {
      pruneExpired(store, now);
      return readDisabledApps(store);
    },

    isAppDisabled(store: Store, identity: AppIdentity | null | undefined, now = clockNow()): boolean {
      const key = appKey(identity);
      if (!key) return false;
      const entry = readDisabledApps(store)[own][key];
      return !!entry && (entry.expiresAt === null || entry.expiresAt > now);
    },

    addDisabledApp(store: Store, identity: AppIdentity | null | undefined, options: AddOptions = {}): string | null {
      const key = appKey(identity);
      if (!key) return null;
      const now = options.now ?? clockNow();
      const duration = Number(options.durationMs);
      const list = readDisabledApps(store);
      const name = deriveDisplayName(identity) || list[own][key]?.name || key;
      list[own][key] = { name, expiresAt: Number.isFinite(duration) && duration > 0 ? now + duration : null };
      write(store, list);
      return key;
    },

    removeDisabledApp(store: Store, key: unknown): boolean {
      if (typeof key !== 'string' || key === '') return false;
      const list = readDisabledApps(store);
      if (!Object.prototype.hasOwnProperty.call(list[own], key)) return false;
      delete list[own][key];
      write(store, list);
      return true;
    },

    getNextExpiryAt(store: Store, now = clockNow()): number | null {
      let next: number | null = null;
      const list = readDisabledApps(store);
      for (const entry of [...Object.values(list.darwin), ...Object.values(list.win32)]) {
        if (entry.expiresAt !== null && entry.expiresAt > now && (next === null || entry.expiresAt < next)) next = entry.expiresAt;
      }
      return next;
    },
  };
}

export type DisabledApps = ReturnType<typeof createDisabledApps>;

export interface DisabledAppsGlueDeps {
  store: Store;
  list: DisabledApps;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  log: Pick<LogOps, 'info' | 'error'>;
  mainWindow: MainWindowPushOps;
  /** Decides again whether the trigger's key combination is released to the application in front. */
  applyShortcutRelease(): void;
}

/** The application process's side of the list: the change push, the one expiry timer. */
export function createDisabledAppsGlue(deps: DisabledAppsGlueDeps) {
  let timer: TimerHandle | null = null;

  function scheduleDisabledAppsExpiry(): void {
    if (timer) deps.clock.clearTimeout(timer);
    timer = null;
    const now = deps.clock.now();
    const next = deps.list.getNextExpiryAt(deps.store, now);
    if (next === null) return;
    const delay = Math.min(Math.max(next - now, 0), MAX_TIMER_DELAY_MS);
    timer = deps.clock.setTimeout(onExpiry, delay);
    // A pending expiry is no reason to keep the process alive.
    timer.unref?.();
  }

  function onExpiry(): void {
    timer = null;
    const removed = deps.list.pruneExpired(deps.store, deps.clock.now());
    if (removed.length === 0) return scheduleDisabledAppsExpiry();
    deps.log.info(`[disabled-apps] Auto re-enabled expired app(s): ${removed.join(', ')}`);
    broadcastDisabledAppsChanged();
  }

  function broadcastDisabledAppsChanged(): void {
    pushToMain(deps.mainWindow, deps.log.error, (m) => `[disabled-apps] broadcast failed: ${m}`, 'disabled-apps:changed');
    scheduleDisabledAppsExpiry();
    deps.applyShortcutRelease();
  }

  return {
    scheduleDisabledAppsExpiry,
    broadcastDisabledAppsChanged,
    /** The list after pruning; an entry pruned here also changes what the release policy decides. */
    getDisabledApps(): DisabledAppsList {
      const removed = deps.list.pruneExpired(deps.store, deps.clock.now());
      if (removed.length > 0) deps.applyShortcutRelease();
      return readDisabledApps(deps.store);
    },
    cancelExpiryTimer(): void {
      if (timer) deps.clock.clearTimeout(timer);
      timer = null;
    },
  };
}
