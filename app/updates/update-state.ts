// What the user is told about updates, folded from five sources into one
// record: the update client's events, the remote version policy, the
// operating-system support check, the recorded install attempt and the
// service's refusal of this version (the edge block). Pure: every call takes
// the previous state, one input and the environment, and answers a new state.
// The orchestrator compares serialised states to decide whether anything
// changed, so every state is built with its fields in one fixed order.

import type { EdgeBlock, InstallAttempt, PolicyVerdict, UpdaterPhase, UpdateState, VersionPolicy } from '../contract/types.js';
import type { UpdaterEvent } from '../shell/subsystems.js';

export type { EdgeBlock, InstallAttempt, PolicyVerdict, UpdaterPhase, UpdateState, VersionPolicy } from '../contract/types.js';
export type { UpdaterEvent } from '../shell/subsystems.js';

export interface UpdateEnv {
  /** Epoch ms on the server-adjusted clock. */
  now: number;
  currentVersion: string;
  platform?: string | null;
  osRelease?: string | null;
  installScope?: string | null;
  /** Epoch ms (server-adjusted) of the last nag shown, or null. */
  nagShownAt?: unknown;
}

export type UpdateInput =
  | ({ type: 'updater' } & UpdaterEvent)
  | { type: 'policy'; policy: VersionPolicy | null | undefined }
  | { type: 'install-attempt'; attempt: InstallAttempt | null | undefined }
  | { type: 'edge-block'; reason: string | null | undefined }
  | { type: 'channel'; channel: unknown }
  | { type: 'simulated'; value: unknown }
  | { type: 'tick' }
  | { type: 'reset' };

export const EDGE_BLOCK_TTL_MS = 30 * 60 * 1000;

/** Every state is built through here, so the serialised order never varies. */
function ordered(s: UpdateState): UpdateState {
  return {
    updater: s.updater,
    version: s.version,
    percent: s.percent,
    error: s.error,
    policy: s.policy,
    minVersion: s.minVersion,
    enforceAfter: s.enforceAfter,
    reason: s.reason,
    nagDue: s.nagDue,
    minimumSystemVersion: s.minimumSystemVersion,
    channel: s.channel,
    installScope: s.installScope,
    installAttempt: s.installAttempt,
    installFailed: s.installFailed,
    edgeBlock: s.edgeBlock,
    policyAheadOfFeed: s.policyAheadOfFeed,
    platform: s.platform,
    osRelease: s.osRelease,
    simulated: s.simulated,
    rawPolicy: s.rawPolicy,
    feedUpToDate: s.feedUpToDate,
  };
}

export function initialState(): UpdateState {
  return ordered({
    updater: 'idle',
    version: null,
    percent: null,
    error: null,
    policy: 'none',
    minVersion: null,
    enforceAfter: null,
    reason: null,
    nagDue: false,
    minimumSystemVersion: null,
    channel: 'latest',
    installScope: 'user',
    installAttempt: null,
    installFailed: false,
    edgeBlock: null,
    policyAheadOfFeed: false,
    platform: null,
    osRelease: null,
    simulated: false,
    rawPolicy: null,
    feedUpToDate: false,
  });
}

function pieceValue(piece: string | undefined): number {
  const digits = /^\s*(\d+)/.exec(piece ?? '');
  return digits ? Number(digits[1]) : 0;
}

/** -1, 0 or 1; a pre-release suffix and any fourth piece are ignored, a missing piece counts 0. */
export function compareVersions(a: unknown, b: unknown): -1 | 0 | 1 {
  const pieces = (v: unknown) => (v === null || v === undefined ? '' : String(v)).split('-')[0]!.split('.');
  const left = pieces(a);
  const right = pieces(b);
  for (let i = 0; i < 3; i++) {
    const l = pieceValue(left[i]);
    const r = pieceValue(right[i]);
    if (l !== r) return l < r ? -1 : 1;
  }
  return 0;
}

const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

export function sameUtcDay(aMs: unknown, bMs: unknown): boolean {
  if (!isFiniteNumber(aMs) || !isFiniteNumber(bMs)) return false;
  const a = new Date(aMs);
  const b = new Date(bMs);
  // Outside the calendar's range both dates are invalid: NaN never matches, so never the same day.
  return a.getUTCFullYear() === b.getUTCFullYear() && a.getUTCMonth() === b.getUTCMonth() && a.getUTCDate() === b.getUTCDate();
}

const nonEmptyText = (v: unknown): v is string => typeof v === 'string' && v !== '';

function nowOf(env: UpdateEnv | undefined): number {
  return isFiniteNumber(env?.now) ? env.now : Date.now();
}

/** ISO text of a clock reading; a reading outside the calendar's range takes the wall clock's. */
export function isoOf(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? new Date().toISOString() : d.toISOString();
}

export interface PolicyEvaluation {
  policy: PolicyVerdict;
  minVersion: string | null;
  enforceAfter: string | null;
  reason: string | null;
}

export function evaluatePolicy(rawPolicy: VersionPolicy | null | undefined, env: UpdateEnv): PolicyEvaluation {
  if (!rawPolicy || typeof rawPolicy !== 'object' || typeof rawPolicy.minVersion !== 'string') {
    return { policy: 'none', minVersion: null, enforceAfter: null, reason: null };
  }
  const minVersion = rawPolicy.minVersion;
  if (compareVersions(env.currentVersion, minVersion) >= 0) return { policy: 'none', minVersion, enforceAfter: null, reason: null };
  const enforceAfter = nonEmptyText(rawPolicy.enforceAfter) ? rawPolicy.enforceAfter : null;
  const enforceAt = enforceAfter === null ? NaN : Date.parse(enforceAfter);
  const byTime = Number.isFinite(enforceAt) && isFiniteNumber(env.now) && env.now >= enforceAt;
  return {
    policy: rawPolicy.mode === 'block' || byTime ? 'block' : 'nag',
    minVersion,
    enforceAfter,
    reason: nonEmptyText(rawPolicy.reason) ? rawPolicy.reason : null,
  };
}

function applyUpdaterEvent(state: UpdateState, e: Partial<UpdaterEvent>): UpdateState {
  const s = { ...state };
  const named = nonEmptyText(e.version) ? e.version : null;
  switch (e.event) {
    case 'checking':
      if (s.updater === 'idle') s.updater = 'checking';
      break;
    case 'available':
      s.updater = 'downloading';
      if (named) s.version = named;
      s.percent = null;
      s.error = null;
      s.feedUpToDate = false;
      break;
    case 'progress':
      s.updater = 'downloading';
      if (isFiniteNumber(e.percent)) s.percent = Math.round(e.percent);
      break;
    case 'downloaded':
      s.updater = 'ready';
      if (named) s.version = named;
      s.percent = 100;
      s.error = null;
      s.feedUpToDate = false;
      // A download of another version supersedes the failed attempt; the same version is still failed until it applies.
      if (named && s.installAttempt && s.installAttempt.version !== named) s.installAttempt = null;
      break;
    case 'not-available':
      if (s.updater === 'checking' || s.updater === 'error') s.updater = 'idle';
      s.feedUpToDate = true;
      break;
    case 'unsupported-os':
      s.updater = 'unsupported-os';
      s.minimumSystemVersion = nonEmptyText(e.minimumSystemVersion) ? e.minimumSystemVersion : null;
      if (named) s.version = named;
      break;
    case 'error': {
      const message = nonEmptyText(e.message) ? e.message : 'Update failed';
      if (s.updater === 'unsupported-os') s.error = message;
      else if (s.updater === 'downloading' || e.userInitiated === true) {
        s.updater = 'error';
        s.error = message;
      } else if (s.updater === 'checking') s.updater = 'idle';
      break;
    }
    default:
      break;
  }
  return s;
}

function derive(state: UpdateState, env: UpdateEnv): UpdateState {
  const s = { ...state };
  if (nonEmptyText(env.installScope)) s.installScope = env.installScope;
  if (env.platform !== null && env.platform !== undefined) s.platform = env.platform;
  if (env.osRelease !== null && env.osRelease !== undefined) s.osRelease = env.osRelease;

  const evaluated = evaluatePolicy(s.rawPolicy, env);
  let verdict = evaluated.policy;
  let aheadOfFeed = false;
  if (verdict !== 'none') {
    if (verdict === 'block' && (s.channel === 'legacy' || s.updater === 'unsupported-os' || s.installScope === 'machine')) verdict = 'nag';
    if (s.feedUpToDate && s.updater !== 'ready' && s.updater !== 'downloading' && s.updater !== 'unsupported-os') {
      verdict = 'nag';
      aheadOfFeed = true;
    }
  }
  if (s.edgeBlock && nowOf(env) - Date.parse(s.edgeBlock.at) >= EDGE_BLOCK_TTL_MS) s.edgeBlock = null;
  let reason = evaluated.reason;
  if (s.edgeBlock) {
    verdict = 'block';
    reason = s.edgeBlock.reason;
  }
  s.policy = verdict;
  s.minVersion = evaluated.minVersion;
  s.enforceAfter = evaluated.enforceAfter;
  s.reason = reason;
  s.policyAheadOfFeed = aheadOfFeed;
  s.nagDue = verdict === 'nag' && !sameUtcDay(env.nagShownAt, env.now);
  s.installFailed = !!s.installAttempt && compareVersions(env.currentVersion, s.installAttempt.version) < 0;
  return ordered(s);
}

/** The next state: the input applied, then everything derived again. */
export function reduce(state: UpdateState, input: UpdateInput | null | undefined, env: UpdateEnv): UpdateState {
  let s = { ...state };
  const i = (input ?? { type: 'tick' }) as UpdateInput;
  switch (i.type) {
    case 'updater':
      s = applyUpdaterEvent(s, i);
      break;
    case 'policy':
      s.rawPolicy = i.policy ?? null;
      break;
    case 'install-attempt':
      s.installAttempt = i.attempt ?? null;
      break;
    case 'edge-block':
      s.edgeBlock = nonEmptyText(i.reason) ? { reason: String(i.reason), at: isoOf(nowOf(env)) } : null;
      break;
    case 'channel':
      s.channel = i.channel === 'legacy' ? 'legacy' : 'latest';
      break;
    case 'simulated':
      s.simulated = i.value === true;
      break;
    default:
      break;
  }
  return derive(s, env);
}
