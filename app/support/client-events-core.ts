// Client events without any input or output: the fixed list of events, the
// per-UTC-day limiter and the envelope. The sender (client-events.ts) takes
// every side effect as an operation.
import { maskUserPaths } from '../core/redact.js';

/**
 * ClientEventName is derived from this list and isClientEvent searches it, so a name added here is
 * accepted by both the compiler and buildEnvelope.
 */
export const EVENTS = Object.freeze([
  'update-not-applied',
  'updater-stalled',
  'unsupported-os',
  'blocked-without-update',
  'activation-failed',
  'bridge-load-failed',
  'crash',
  'edge-block-received',
] as const);

export type ClientEventName = (typeof EVENTS)[number];

/** Events a UTC day in total. */
export const DAILY_CAP = 5;
/** Log rows an envelope carries at most. */
export const LOG_TAIL_ROWS = 40;
/** Log text read for an envelope's rows. */
export const LOG_TAIL_BYTES = 32 * 1024;
/**
 * Changing this key makes a saved record invisible, and the day's count would start again.
 */
export const LIMITER_STORE_KEY = 'clientEventsDay';

/**
 * buildEnvelope and ClientEventEnvelope spell these names out themselves, so a new key has to be
 * added in all three places.
 */
export const CONTEXT_KEYS = Object.freeze([
  'username',
  'installId',
  'appVersion',
  'platform',
  'arch',
  'osRelease',
  'osVersion',
  'country',
  'systemLocale',
  'installScope',
] as const);

export type ClientEventContext = Partial<Record<(typeof CONTEXT_KEYS)[number], string | null>>;

/**
 * day is a UTC date such as "2026-03-01". In records written here count equals the length of sent.
 */
export interface LimiterRecord {
  day: string;
  sent: string[];
  count: number;
}

export interface LimiterStore {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

/**
 * toISOString is in UTC, so the day does not shift with the machine's time zone.
 */
const utcDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Stored data can hold anything, so each field is tested before use: a sent that is plain text
 * would otherwise be searched for substrings by includes.
 */
function wellFormed(value: unknown): value is LimiterRecord {
  const r = value as LimiterRecord | null;
  return (
    !!r && typeof r === 'object' &&
    typeof r.day === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(r.day) &&
    Array.isArray(r.sent) && r.sent.every((n) => typeof n === 'string') &&
    Number.isInteger(r.count) && r.count >= 0
  );
}

/** Each name at most once a UTC day, at most `DAILY_CAP` names a day; the record survives restarts through the store. */
export function createLimiter(options: { now?: () => number; store?: LimiterStore | null } = {}) {
  const now = options.now ?? Date.now;
  const store = options.store ?? null;
  let memory: LimiterRecord | null = null;

  // A well-formed stored record wins. The one in memory serves when there is no store, when the
  // stored value is unusable or when reading throws.
  const load = (): LimiterRecord | null => {
    if (!store) return memory;
    try {
      const stored = store.get(LIMITER_STORE_KEY);
      return wellFormed(stored) ? stored : memory;
    } catch {
      return memory;
    }
  };

  return {
    allow(name: string): boolean {
      const today = utcDay(now());
      const current = load();
      // A record from another day is not cleared, just ignored; the next accepted name overwrites
      // it.
      const record = current && current.day === today ? current : { day: today, sent: [], count: 0 };
      if (record.count >= DAILY_CAP || record.sent.includes(name)) return false;
      // Built as a new object with a new list, so the record the store handed out is not changed
      // in place.
      const next: LimiterRecord = { day: today, sent: [...record.sent, name], count: record.count + 1 };
      // Set before the write, so it is there even if the store throws.
      memory = next;
      if (store) {
        try {
          store.set(LIMITER_STORE_KEY, next);
        } catch {
          // the record in memory still limits for the rest of the run
        }
      }
      return true;
    },
  };
}

export interface EnvelopeInput {
  event: string;
  details?: unknown;
  ctx?: ClientEventContext | null;
  logTail?: unknown;
  /**
   * Passed to new Date; a value that gives no valid date makes toISOString throw a RangeError.
   */
  at: number | string | Date;
}

export interface ClientEventEnvelope {
  event: ClientEventName;
  at: string;
  username: string | null;
  installId: string | null;
  appVersion: string | null;
  platform: string | null;
  arch: string | null;
  osRelease: string | null;
  osVersion: string | null;
  country: string | null;
  systemLocale: string | null;
  installScope: string | null;
  details: Record<string, unknown>;
  logTail: string[];
}

export function isClientEvent(name: unknown): name is ClientEventName {
  return (EVENTS as readonly unknown[]).includes(name);
}

export function buildEnvelope(input: EnvelopeInput): ClientEventEnvelope {
  const { event } = input;
  // Thrown rather than returned; the sender's report catches it and answers false.
  if (!isClientEvent(event)) throw new Error(`unknown event: ${String(event)}`);
  const ctx = (input.ctx && typeof input.ctx === 'object' ? input.ctx : {}) as Record<string, unknown>;
  // JSON.stringify drops undefined, so a missing fact becomes null to keep its key in the message.
  // An empty string stays as it is.
  const value = (key: string) => (ctx[key] === undefined ? null : (ctx[key] as string | null));
  const details: Record<string, unknown> = {};
  const given = input.details;
  // An array is an object as well, and Object.entries would turn its indexes into keys, so it is
  // shut out by name.
  if (given && typeof given === 'object' && !Array.isArray(given)) {
    for (const [key, v] of Object.entries(given)) details[key] = typeof v === 'string' ? maskUserPaths(v) : v;
  }
  // The negative slice keeps the end of the list in its order, and a list shorter than the limit
  // stays whole.
  const rows = Array.isArray(input.logTail) ? input.logTail.slice(-LOG_TAIL_ROWS).map((r) => maskUserPaths(r)) : [];
  return {
    event,
    at: new Date(input.at).toISOString(),
    username: value('username'),
    installId: value('installId'),
    appVersion: value('appVersion'),
    platform: value('platform'),
    arch: value('arch'),
    osRelease: value('osRelease'),
    osVersion: value('osVersion'),
    country: value('country'),
    systemLocale: value('systemLocale'),
    installScope: value('installScope'),
    details,
    logTail: rows,
  };
}
