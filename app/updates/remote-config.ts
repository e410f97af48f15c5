// Remote configuration: one JSON file beside the update feed that changes every
// installed copy without a release. It sets remote flag values (plain or rolled
// out to a stable share of installations), the version policy that the update
// orchestrator turns into a nag or a block, and the server clock that the policy
// is judged on. The last good file is kept in the settings store and applied
// before anything else reads a flag; a failed fetch or a bad file changes
// nothing. Apart from reading the feed file, hashing and making identities,
// everything this module touches is handed in.
import crypto from 'node:crypto';
import fs from 'node:fs';
import { jsonNestingDepth } from '../core/jsonDepth.js';
import { messageOf } from '../core/logger.js';
import { applyRemoteFlags, FLAG_NAMES, getFeatureFlags } from '../core/flags.js';

export const SUPPORTED_SCHEMA_VERSION = 1;
export const CHECK_INTERVAL_MS = 3_600_000;
export const RESUME_CHECK_DELAY_MS = 30_000;
export const FETCH_TIMEOUT_MS = 10_000;
export const FAST_POLL_MS = 900_000;
export const STORE_KEY = 'remoteConfig';
export const INSTALL_ID_KEY = 'installId';
export const SERVER_OFFSET_KEY = 'remoteConfigServerOffsetMs';
export const CONFIG_FILENAME = 'app-config.json';
export const SEMVER_RE = /^\d+\.\d+\.\d+$/;
/**
 * A real file is a few hundred bytes nested three levels deep. It is kept whole
 * in the settings file, which every settings write rewrites: anything beyond
 * these bounds is refused before it is parsed, applied or kept.
 */
export const MAX_PAYLOAD_BYTES = 256 * 1024;
export const MAX_PAYLOAD_DEPTH = 16;

type Plain = Record<string, unknown>;
const isPlain = (v: unknown): v is Plain => typeof v === 'object' && v !== null && !Array.isArray(v);
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

export interface RolloutEntry {
  value: boolean;
  percent?: number;
}

export interface ValidPolicy {
  minVersion: string;
  enforceAfter?: string;
  mode?: 'block';
  reason?: string;
  [key: string]: unknown;
}

export type Validation<K extends string, T> = ({ ok: true } & { [P in K]: T }) | { ok: false; reason: string };

// --- the address --------------------------------------------------------------

// Keys at the very start of a line only: an indented one belongs to another mapping.
const BUCKET_LINE = /^bucket:[ \t]*["']?([A-Za-z0-9._-]+)["']?[ \t]*(?:#.*)?$/m;
const ENDPOINT_LINE = /^endpoint:[ \t]*["']?(\S+?)["']?[ \t]*(?:#.*)?$/m;

/** The address of the configuration file named by the feed file's `bucket` and `endpoint`, or null. */
export function configUrlFromUpdateYml(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const lines = text.replace(/\r\n?/g, '\n');
  const bucket = BUCKET_LINE.exec(lines)?.[1];
  const endpoint = ENDPOINT_LINE.exec(lines)?.[1];
  if (!bucket || !endpoint) return null;
  let host: string;
  try {
    host = new URL(endpoint).host;
  } catch {
    return null;
  }
  if (!host) return null;
  return `https://${bucket}.${host}/${CONFIG_FILENAME}`;
}

/** The address from the feed file at this path; null when the file cannot be read. */
export function deriveConfigUrl(feedConfigPath: string): string | null {
  try {
    return configUrlFromUpdateYml(fs.readFileSync(feedConfigPath, 'utf8'));
  } catch {
    return null;
  }
}

// --- rollouts -------------------------------------------------------------------

/** A stable bucket 0 to 99 per installation and flag; different flags give independent cohorts. */
export function bucketFor(installId: string, flag: string): number {
  const digest = crypto.createHash('sha256').update(`${installId}:${flag}`, 'utf8').digest();
  return digest.readUInt32BE(0) % 100;
}

export function sanitizeRolloutEntry(raw: unknown): RolloutEntry | null {
  if (!isPlain(raw) || typeof raw.value !== 'boolean') return null;
  if (!('percent' in raw) || raw.percent === undefined) return { value: raw.value };
  const p = raw.percent;
  if (!isWhole(p) || p < 0 || p > 100) return null;
  return { value: raw.value, percent: p };
}

export function resolveRemoteOverrides(
  payload: unknown,
  bucketOf: (flag: string) => number,
  knownFlags: readonly string[] = FLAG_NAMES,
): { overrides: Record<string, boolean>; rolloutInfo: string[] } {
  const p = isPlain(payload) ? payload : {};
  const flags = isPlain(p.flags) ? p.flags : {};
  const rollouts = isPlain(p.rollouts) ? p.rollouts : {};
  const overrides: Record<string, boolean> = {};
  const rolloutInfo: string[] = [];
  for (const flag of knownFlags) {
    const plain = Object.prototype.hasOwnProperty.call(flags, flag) ? flags[flag] : undefined;
    if (typeof plain === 'boolean') {
      overrides[flag] = plain;
      continue;
    }
    const entry = Object.prototype.hasOwnProperty.call(rollouts, flag) ? sanitizeRolloutEntry(rollouts[flag]) : null;
    if (!entry) continue;
    if (entry.percent === undefined) {
      overrides[flag] = entry.value;
      continue;
    }
    const bucket = bucketOf(flag);
    const targeted = bucket < entry.percent;
    rolloutInfo.push(`bucket(${flag})=${bucket} percent=${entry.percent} -> ${targeted ? String(entry.value) : 'default'}`);
    if (targeted) overrides[flag] = entry.value;
  }
  return { overrides, rolloutInfo };
}

// --- validation -----------------------------------------------------------------

export function validatePayload(raw: unknown): Validation<'payload', Plain> {
  if (!isPlain(raw)) return { ok: false, reason: 'not an object' };
  const v = raw.schemaVersion;
  if (!isWhole(v) || v < 1) return { ok: false, reason: 'missing/invalid schemaVersion' };
  if (v > SUPPORTED_SCHEMA_VERSION) return { ok: false, reason: `schemaVersion ${v} newer than supported ${SUPPORTED_SCHEMA_VERSION}` };
  if ('flags' in raw && !isPlain(raw.flags)) return { ok: false, reason: 'flags is not an object' };
  if ('rollouts' in raw && !isPlain(raw.rollouts)) return { ok: false, reason: 'rollouts is not an object' };
  return { ok: true, payload: raw };
}

/** ISO 8601 dates and date-times, the forms the policy's verdict parses alike. */
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

export function validateVersionPolicy(raw: unknown): Validation<'policy', ValidPolicy> {
  if (!isPlain(raw)) return { ok: false, reason: 'not an object' };
  if (typeof raw.minVersion !== 'string' || !SEMVER_RE.test(raw.minVersion)) return { ok: false, reason: 'minVersion is not x.y.z' };
  const policy: ValidPolicy = { minVersion: raw.minVersion };
  if ('enforceAfter' in raw) {
    const e = raw.enforceAfter;
    if (typeof e !== 'string' || !ISO_DATE_TIME.test(e) || !Number.isFinite(Date.parse(e))) {
      return { ok: false, reason: 'enforceAfter is not an ISO date/time' };
    }
    policy.enforceAfter = e;
  }
  if ('mode' in raw) {
    if (raw.mode !== 'block') return { ok: false, reason: `unknown mode ${JSON.stringify(raw.mode)}` };
    policy.mode = 'block';
  }
  if (typeof raw.reason === 'string' && raw.reason !== '') policy.reason = raw.reason;
  return { ok: true, policy };
}

// --- the running module ------------------------------------------------------------

export type FetchAnswer = { ok: true } | { ok: false; error: string };

/** The part of an HTTP answer a fetch reads. */
export interface ConfigResponse {
  ok: boolean;
  status: number;
  headers: { get(name: string): string | null };
  /** The body as it arrives (a web response's); read up to the size bound only. */
  body?: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}

/** Why a payload's text is refused before it is parsed, or null when it is within bounds. */
export function payloadTextProblem(text: string): string | null {
  const bytes = Buffer.byteLength(text, 'utf8');
  if (bytes > MAX_PAYLOAD_BYTES) return `payload of ${bytes} bytes is over the limit of ${MAX_PAYLOAD_BYTES} bytes`;
  if (jsonNestingDepth(text) > MAX_PAYLOAD_DEPTH) return `payload nested deeper than ${MAX_PAYLOAD_DEPTH} levels`;
  return null;
}

class RefusedPayload extends Error {}

/** The body as text, given up on as soon as it passes the size bound. */
async function readBoundedText(response: ConfigResponse): Promise<string> {
  const declared = Number(response.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > MAX_PAYLOAD_BYTES) {
    // Nothing of it is wanted: the connection need not carry it.
    void response.body?.cancel().catch(() => undefined);
    throw new RefusedPayload(`payload of ${declared} bytes is over the limit of ${MAX_PAYLOAD_BYTES} bytes`);
  }
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > MAX_PAYLOAD_BYTES) {
      void reader.cancel().catch(() => undefined);
      throw new RefusedPayload(`payload over the limit of ${MAX_PAYLOAD_BYTES} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface RemoteConfigStore {
  get(key: string): unknown;
  set(key: string, value: unknown): unknown;
}

type Timer = { unref?: () => unknown } | number | undefined;

export interface RemoteConfigOptions {
  store: RemoteConfigStore;
  configUrl: string | null;
  fetchFn(url: string, request: { method: 'GET'; headers: Record<string, string>; timeoutMs: number; bypassCache: true }): Promise<ConfigResponse>;
  /** Announces that the system resumed from sleep. */
  onResume?: (listener: () => void) => unknown;
  log(message: string): void;
  logDebug?(message: string): void;
  logWarn?(message: string): void;
  onChanged?(view: Record<string, boolean>): void;
  onPolicy?(policy: ValidPolicy | null): void;
  onServerTime?(offsetMs: number): void;
  now?: () => number;
  setIntervalFn?: (fn: () => void, ms: number) => Timer;
  clearIntervalFn?: (handle: Timer) => void;
  setTimeoutFn?: (fn: () => void, ms: number) => Timer;
  autoStart?: boolean;
  /** The installation's identity (made and stored on first use by its owner). */
  installId(): string;
  /** The flag registry's merged view and remote layer; default the shared registry. */
  flags?: { getFeatureFlags(): Record<string, boolean>; applyRemoteFlags(values: Record<string, boolean>): void; names?: readonly string[] };
}

export interface RemoteConfig {
  fetchNow(): Promise<FetchAnswer>;
  setFastPolling(active: boolean): void;
}

const unrefd = (handle: Timer) => {
  if (handle && typeof handle === 'object') handle.unref?.();
  return handle;
};

export function initRemoteConfig(options: RemoteConfigOptions): RemoteConfig {
  const { store, configUrl } = options;
  const log = options.log;
  const logDebug = options.logDebug ?? log;
  const logWarn = options.logWarn ?? log;
  const now = options.now ?? (() => Date.now());
  const setIntervalFn = options.setIntervalFn ?? ((fn, ms) => setInterval(fn, ms));
  const clearIntervalFn = options.clearIntervalFn ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  const setTimeoutFn = options.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const registry: NonNullable<RemoteConfigOptions['flags']> = options.flags ?? { getFeatureFlags, applyRemoteFlags };
  const knownFlags = registry.names ?? FLAG_NAMES;

  const installId = options.installId();

  function apply(payload: Plain, source: string): void {
    const before = JSON.stringify(registry.getFeatureFlags());
    const { overrides, rolloutInfo } = resolveRemoteOverrides(payload, (flag) => bucketFor(installId, flag), knownFlags);
    registry.applyRemoteFlags(overrides);
    const view = registry.getFeatureFlags();
    for (const info of rolloutInfo) logDebug(`[flags] ${info}`);
    const u = payload.updatedAt;
    const updatedAt = u === undefined || u === null || u === '' || u === 0 || u === false ? 'n/a' : String(u);
    const after = JSON.stringify(view);
    log(`[flags] applied remote config from ${source} (updatedAt=${updatedAt}): ${after}`);
    if (after !== before) options.onChanged?.(view);
  }

  function reportPolicy(payload: Plain, source: string): void {
    if (!options.onPolicy) return;
    if (!('versionPolicy' in payload)) {
      options.onPolicy(null);
      return;
    }
    const checked = validateVersionPolicy(payload.versionPolicy);
    if (!checked.ok) {
      logWarn(`[policy] ignoring versionPolicy from ${source}: ${checked.reason}`);
      options.onPolicy(null);
      return;
    }
    log(`[policy] applied versionPolicy from ${source}: ${JSON.stringify(checked.policy)}`);
    options.onPolicy(checked.policy);
  }

  // The stored clock offset comes first, so that the cached policy is judged on server time.
  const storedOffset = store.get(SERVER_OFFSET_KEY);
  if (typeof storedOffset === 'number' && Number.isFinite(storedOffset)) options.onServerTime?.(storedOffset);

  const cache = store.get(STORE_KEY);
  if (isPlain(cache) && 'payload' in cache) {
    // A copy kept by an older build may be beyond the bounds a fetch now keeps to.
    const problem = payloadTextProblem(JSON.stringify(cache.payload) ?? '');
    const checked: Validation<'payload', Plain> = problem ? { ok: false, reason: problem } : validatePayload(cache.payload);
    if (checked.ok) {
      apply(checked.payload, 'cache');
      reportPolicy(checked.payload, 'cache');
    } else {
      logWarn(`[flags] ignoring cached remote config: ${checked.reason}`);
    }
  }

  if (!configUrl) {
    logWarn('[flags] remote config fetch disabled: no config URL (app-update.yml missing/unreadable)');
    return { fetchNow: async () => ({ ok: false, error: 'no config URL' }), setFastPolling: () => undefined };
  }
  const url = configUrl;
  logDebug(`[flags] remote config URL: ${url}`);

  let running = false;
  let fastTimer: Timer | null = null;

  async function fetchOnce(source: string): Promise<FetchAnswer> {
    if (running) return { ok: false, error: 'fetch already in progress' };
    running = true;
    try {
      // Never the platform's online indication: it misreports on VPNs; a failed request is the offline signal.
      const response = await options.fetchFn(url, {
        method: 'GET',
        headers: { 'Cache-Control': 'no-cache' },
        timeoutMs: FETCH_TIMEOUT_MS,
        bypassCache: true,
      });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const date = Date.parse(response.headers.get('date') ?? '');
      if (Number.isFinite(date)) {
        const offset = date - now();
        try {
          if (store.set(SERVER_OFFSET_KEY, offset) === false) throw new Error('the settings file was not written');
        } catch (err) {
          logWarn(`[flags] could not persist the server time offset: ${messageOf(err)}`);
        }
        options.onServerTime?.(offset);
      }
      let text: string;
      let problem: string | null;
      try {
        text = await readBoundedText(response);
        problem = payloadTextProblem(text);
      } catch (err) {
        if (!(err instanceof RefusedPayload)) throw err;
        [text, problem] = ['', err.message];
      }
      if (problem) {
        logWarn(`[flags] ignoring remote config (${source}): ${problem}`);
        return { ok: false, error: problem };
      }
      const checked = validatePayload(JSON.parse(text));
      if (!checked.ok) {
        logWarn(`[flags] ignoring remote config (${source}): ${checked.reason}`);
        return { ok: false, error: checked.reason };
      }
      if (store.set(STORE_KEY, { payload: checked.payload, fetchedAt: now() }) === false) {
        throw new Error('the remote config cache was not written');
      }
      apply(checked.payload, source);
      reportPolicy(checked.payload, source);
      return { ok: true };
    } catch (err) {
      const message = messageOf(err);
      logWarn(`[flags] remote config fetch failed (${source}): ${message}`);
      return { ok: false, error: message };
    } finally {
      running = false;
    }
  }

  const background = (source: string) => void fetchOnce(source);

  if (options.autoStart !== false) {
    background('boot');
    unrefd(setIntervalFn(() => background('interval'), CHECK_INTERVAL_MS));
    options.onResume?.(() => {
      logDebug('[flags] system resumed — scheduling remote config fetch');
      unrefd(setTimeoutFn(() => background('resume'), RESUME_CHECK_DELAY_MS));
    });
  }

  return {
    fetchNow: () => fetchOnce('manual'),
    setFastPolling(active) {
      if (active && fastTimer === null) {
        fastTimer = unrefd(setIntervalFn(() => background('fast-interval'), FAST_POLL_MS)) ?? 0;
      } else if (!active && fastTimer !== null) {
        clearIntervalFn(fastTimer);
        fastTimer = null;
      }
    },
  };
}
