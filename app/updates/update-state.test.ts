/*
 * Checks the update state as a pure fold: small builders make an environment and inputs, `run`
 * feeds the inputs through `reduce` in order, and the expectations read the resulting record. The
 * version and calendar-day comparisons are tested directly first, because the policy,
 * failed-install and nag rules rest on them. One environment serves all inputs of a `run`, so a
 * test about time passing takes that result and calls `reduce` again with a later clock. The
 * tables match partially, so a row names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, EDGE_BLOCK_TTL_MS, evaluatePolicy, initialState, reduce, sameUtcDay, type UpdateEnv, type UpdateInput, type UpdateState } from './update-state.js';

/**
 * A fixed midday instant, equal to 1741608000000 ms, keeps the day and deadline cases independent
 * of the real clock.
 */
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
/**
 * The defaults let a policy act unhindered: 1.1.0 is below the 2.0.0 most rows use, the `user`
 * scope does not cap a block, and with no nag stamp a nag is due. Overrides are spread last, so
 * even an explicit NaN clock replaces the default.
 */
const env = (over: Partial<UpdateEnv> = {}): UpdateEnv => ({ now: NOW, currentVersion: '1.1.0', platform: 'darwin', osRelease: '23.5.0', installScope: 'user', nagShownAt: null, ...over });
/**
 * `reduce` derives the whole record after each input, so the order of a row's inputs is part of
 * the case.
 */
const run = (inputs: UpdateInput[], e: UpdateEnv = env(), from: UpdateState = initialState()) => inputs.reduce((s, i) => reduce(s, i, e), from);
/**
 * The loose payload and the cast let rows send what the type forbids, such as an unknown event
 * name or a percentage given as text.
 */
const ev = (event: string, more: Record<string, unknown> = {}): UpdateInput => ({ type: 'updater', event, ...more }) as UpdateInput;
const policy = (p: Record<string, unknown> | null): UpdateInput => ({ type: 'policy', policy: p });

describe('compareVersions and sameUtcDay', () => {
  // Pieces compare as numbers, so 1.1.9 is below 1.1.10 although the text "9" sorts after "10".
  // The text is cut at the first dash, which makes a beta equal to its release. Each piece keeps
  // just its leading digits: " 3x.1" reads as 3.1.0, and "x.y" as 0.0.0, which is below 0.0.1.
  it.each([
    ['1.1.9', '1.1.10', -1],
    ['1.2.0-beta.1', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['10.0.19045', '10.0.26100', -1],
    ['2.0.0', '1.9.9', 1],
    ['1.2.3.9', '1.2.3', 0],
    [' 3x.1', '3.1', 0],
    [null, '0.0.0', 0],
    ['x.y', '0.0.1', -1],
  ])('%j vs %j → %d', (a, b, want) => expect(compareVersions(a, b)).toBe(want));

  // The day turns at UTC midnight: one second across it is false, while an hour within the day is
  // true. The text row names the same instant as `NOW` but is refused for its type. The last row
  // passes the finite check, yet lies 1 ms beyond what a Date can hold, so its fields are NaN and
  // it does not even match itself.
  it.each([
    [NOW, NOW + 3_600_000, true],
    [Date.parse('2025-03-10T23:59:59Z'), Date.parse('2025-03-11T00:00:00Z'), false],
    ['1741608000000', NOW, false],
    [NaN, NaN, false],
    [null, NOW, false],
    [{}, NOW, false],
    [8.64e15 + 1, 8.64e15 + 1, false],
  ])('sameUtcDay(%j, %j) is %s', (a, b, want) => expect(sameUtcDay(a, b)).toBe(want));
});

describe('the state record', () => {
  it('starts with 21 fields in their fixed order', () => {
    // The text is compared because `toEqual` on objects ignores key order. A new field must be
    // placed at the same position in `ordered` and in this string.
    expect(JSON.stringify(initialState())).toBe(
      '{"updater":"idle","version":null,"percent":null,"error":null,"policy":"none","minVersion":null,"enforceAfter":null,' +
        '"reason":null,"nagDue":false,"minimumSystemVersion":null,"channel":"latest","installScope":"user","installAttempt":null,' +
        '"installFailed":false,"edgeBlock":null,"policyAheadOfFeed":false,"platform":null,"osRelease":null,"simulated":false,' +
        '"rawPolicy":null,"feedUpToDate":false}',
    );
  });

  it('keeps that order after any input, and never changes the state it was given', () => {
    const start = initialState();
    // This is a text copy, not a frozen object: comparing `start` with itself would pass even if
    // `reduce` had changed it.
    const frozen = JSON.stringify(start);
    const next = run([ev('downloaded', { version: '2.0.0' }), { type: 'edge-block', reason: 'old' }, policy({ minVersion: '3.0.0' })], env(), start);
    expect(Object.keys(next)).toEqual(Object.keys(start));
    expect(JSON.stringify(start)).toBe(frozen);
    // These come from the environment, not from any input; platform and release start as null and
    // are filled in when the state is derived.
    expect(next).toMatchObject({ platform: 'darwin', osRelease: '23.5.0', installScope: 'user' });
  });
});

// The current phase decides what an event may do. A background error surfaces while downloading,
// returns `checking` to `idle` without keeping its message, and leaves `ready` alone unless it is
// user-initiated. `not-available` marks the feed up to date in any phase, but moves only
// `checking` and `error` to `idle`. In `unsupported-os` an error stores its message without
// changing the phase.
describe('updater events', () => {
  // Each row: the events applied from idle, then the fields expected.
  it.each<[string, UpdateInput[], Partial<UpdateState>]>([
    ['checking from idle', [ev('checking')], { updater: 'checking' }],
    ['available', [ev('checking'), ev('available', { version: '2.0.0' })], { updater: 'downloading', version: '2.0.0', percent: null }],
    ['progress 41.6 rounds to 42', [ev('available', { version: '2.0.0' }), ev('progress', { percent: 41.6 })], { updater: 'downloading', percent: 42 }],
    ['progress 12.5 rounds half up', [ev('progress', { percent: 12.5 })], { percent: 13 }],
    ['progress without a number', [ev('progress', { percent: 'x' })], { updater: 'downloading', percent: null }],
    ['downloaded', [ev('available', { version: '2.0.0' }), ev('downloaded')], { updater: 'ready', version: '2.0.0', percent: 100 }],
    ['ready survives a background error and not-available', [ev('downloaded', { version: '2.0.0' }), ev('error', { message: 'x' }), ev('not-available')], { updater: 'ready', error: null, feedUpToDate: true }],
    ['checking is ignored outside idle', [ev('downloaded', { version: '2.0.0' }), ev('checking')], { updater: 'ready' }],
    ['error while downloading surfaces', [ev('available'), ev('error', { message: 'disk full' })], { updater: 'error', error: 'disk full' }],
    ['user-initiated error from ready surfaces', [ev('downloaded'), ev('error', { userInitiated: true })], { updater: 'error', error: 'Update failed' }],
    ['background error while checking goes idle', [ev('checking'), ev('error', { message: 'offline' })], { updater: 'idle', error: null }],
    ['not-available after an error goes idle', [ev('available'), ev('error', { message: 'x' }), ev('not-available')], { updater: 'idle', feedUpToDate: true }],
    ['unsupported-os is sticky against errors', [ev('unsupported-os', { version: '2.0.0', minimumSystemVersion: '24.0.0' }), ev('error', { message: 'm', userInitiated: true }), ev('not-available')], { updater: 'unsupported-os', error: 'm', version: '2.0.0', minimumSystemVersion: '24.0.0' }],
    ['available leaves unsupported-os', [ev('unsupported-os', { version: '2.0.0' }), ev('available', { version: '2.1.0' })], { updater: 'downloading', version: '2.1.0' }],
    ['unknown event changes nothing', [ev('frobnicate'), { type: 'nonsense' } as unknown as UpdateInput], { updater: 'idle' }],
  ])('%s', (_name, inputs, want) => expect(run(inputs)).toMatchObject(want));

  it('keeps a failed attempt for the same download, drops it for another version, never fails at or below the running one', () => {
    const attempt = { type: 'install-attempt', attempt: { version: '2.0.0', at: 'x' } } as UpdateInput;
    // The flag is derived by comparing versions: the running 1.1.0 is below the attempted 2.0.0,
    // so that install has not taken effect.
    expect(run([attempt])).toMatchObject({ installFailed: true });
    expect(run([attempt, ev('downloaded', { version: '2.0.0' })])).toMatchObject({ installFailed: true, installAttempt: { version: '2.0.0' } });
    expect(run([attempt, ev('downloaded', { version: '2.1.0' })])).toMatchObject({ installFailed: false, installAttempt: null });
    // Running 2.0.0 means the attempted version is in place, so the flag is false although the
    // attempt itself stays in the state.
    expect(run([attempt], env({ currentVersion: '2.0.0' }))).toMatchObject({ installFailed: false });
  });
});

// The verdict is settled in steps, and later ones win: the policy's own verdict, the caps that
// lower a block to a nag, the feed that offers nothing newer, and last the edge block. That is why
// an edge block still blocks on a legacy channel with a machine install, and why its reason
// replaces the policy's.
describe('derive: policy, cap, feed, edge block, nag', () => {
  // The deadline is inclusive: at 12:00:00 a deadline of 12:00:00 blocks, and one of 12:00:01
  // still nags. A NaN clock never reaches a deadline, but the edge block falls back to the wall
  // clock both for its stamp and for its age, so it holds.
  it.each<[string, UpdateInput[], Partial<UpdateEnv>, Partial<UpdateState>]>([
    ['nag below the minimum', [policy({ minVersion: '2.0.0', reason: 'Please update' })], {}, { policy: 'nag', nagDue: true, minVersion: '2.0.0', reason: 'Please update', enforceAfter: null }],
    ['none at the minimum, minimum still shown', [policy({ minVersion: '1.1.0', reason: 'r', enforceAfter: '2000-01-01T00:00:00Z' })], {}, { policy: 'none', minVersion: '1.1.0', reason: null, enforceAfter: null }],
    ['no text minVersion is no policy', [policy({ minVersion: 2, mode: 'block' })], {}, { policy: 'none', minVersion: null }],
    ['enforceAfter in the future nags', [policy({ minVersion: '2.0.0', enforceAfter: '2025-03-10T12:00:01Z' })], {}, { policy: 'nag', enforceAfter: '2025-03-10T12:00:01Z' }],
    ['enforceAfter reached blocks', [policy({ minVersion: '2.0.0', enforceAfter: '2025-03-10T12:00:00Z' })], {}, { policy: 'block' }],
    ['enforceAfter that does not parse never blocks', [policy({ minVersion: '2.0.0', enforceAfter: 'soon' })], {}, { policy: 'nag', enforceAfter: 'soon' }],
    ['a NaN clock never reaches enforceAfter', [policy({ minVersion: '2.0.0', enforceAfter: '2000-01-01T00:00:00Z' })], { now: NaN }, { policy: 'nag', nagDue: true }],
    ['mode block blocks at once', [policy({ minVersion: '2.0.0', mode: 'block' })], {}, { policy: 'block' }],
    ['legacy channel caps block to nag', [{ type: 'channel', channel: 'legacy' }, policy({ minVersion: '2.0.0', mode: 'block' })], {}, { policy: 'nag', channel: 'legacy' }],
    ['unsupported os caps block to nag', [ev('unsupported-os'), policy({ minVersion: '2.0.0', mode: 'block' })], {}, { policy: 'nag', policyAheadOfFeed: false }],
    ['machine install caps block to nag', [policy({ minVersion: '2.0.0', mode: 'block' })], { installScope: 'machine' }, { policy: 'nag', installScope: 'machine' }],
    ['policy ahead of the feed', [policy({ minVersion: '2.0.0', mode: 'block' }), ev('not-available')], {}, { policy: 'nag', policyAheadOfFeed: true }],
    ['an offer restores the block', [policy({ minVersion: '2.0.0', mode: 'block' }), ev('not-available'), ev('available', { version: '2.0.0' })], {}, { policy: 'block', policyAheadOfFeed: false }],
    ['unsupported os never sets ahead-of-feed', [ev('unsupported-os'), policy({ minVersion: '2.0.0' }), ev('not-available')], {}, { policy: 'nag', policyAheadOfFeed: false }],
    ['edge block without a policy', [{ type: 'edge-block', reason: 'Too old' }], {}, { policy: 'block', reason: 'Too old', edgeBlock: { reason: 'Too old', at: '2025-03-10T12:00:00.000Z' } }],
    ['edge block beats the cap', [{ type: 'channel', channel: 'legacy' }, policy({ minVersion: '2.0.0', reason: 'p' }), { type: 'edge-block', reason: 'Too old' }], { installScope: 'machine' }, { policy: 'block', reason: 'Too old' }],
    ['edge block on a NaN clock still blocks', [{ type: 'edge-block', reason: 'Too old' }], { now: NaN }, { policy: 'block' }],
    ['empty edge block lifts', [{ type: 'edge-block', reason: 'Too old' }, { type: 'edge-block', reason: '' }], {}, { policy: 'none', edgeBlock: null }],
    ['nag stamp of the same UTC day', [policy({ minVersion: '2.0.0' })], { nagShownAt: Date.parse('2025-03-10T00:00:01Z') }, { nagDue: false }],
    ['nag stamp of the day before', [policy({ minVersion: '2.0.0' })], { nagShownAt: Date.parse('2025-03-09T23:59:59Z') }, { nagDue: true }],
    ['nag stamp that is no number', [policy({ minVersion: '2.0.0' })], { nagShownAt: String(NOW) }, { nagDue: true }],
    ['simulated is true only for true', [{ type: 'simulated', value: 'yes' }], {}, { simulated: false }],
  ])('%s', (_name, inputs, e, want) => expect(run(inputs, env(e))).toMatchObject(want));

  it('ends an edge block 30 minutes after it was registered, on a tick, and falls back to the policy', () => {
    const blocked = run([policy({ minVersion: '2.0.0', reason: 'policy' }), { type: 'edge-block', reason: 'edge' }]);
    // Both ticks start from the same `blocked` state, which works because `reduce` leaves its
    // argument unchanged. At 1 ms short of the limit the block holds; at exactly 30 minutes it is
    // gone.
    expect(reduce(blocked, { type: 'tick' }, env({ now: NOW + EDGE_BLOCK_TTL_MS - 1 }))).toMatchObject({ policy: 'block', reason: 'edge' });
    // The policy's verdict and reason can return because the raw policy stays in the state beneath
    // the edge block and is evaluated again on each call.
    expect(reduce(blocked, { type: 'tick' }, env({ now: NOW + EDGE_BLOCK_TTL_MS }))).toMatchObject({ policy: 'nag', reason: 'policy', edgeBlock: null });
  });

  it('turns a nag into a block by time alone, on the clock it is given', () => {
    const nag = run([policy({ minVersion: '2.0.0', enforceAfter: '2025-03-10T13:00:00Z' })]);
    expect(nag.policy).toBe('nag');
    // A tick carries no data; deriving again is enough. 3,600,000 ms after 12:00 is exactly 13:00,
    // the moment of the deadline.
    expect(reduce(nag, { type: 'tick' }, env({ now: NOW + 3_600_000 })).policy).toBe('block');
  });

  it('evaluatePolicy keeps enforceAfter as received and empty texts as null', () => {
    // An empty deadline becomes null and so can never turn the nag into a block by time.
    expect(evaluatePolicy({ minVersion: '2.0.0', enforceAfter: '', reason: '' }, env())).toEqual({ policy: 'nag', minVersion: '2.0.0', enforceAfter: null, reason: null });
    expect(evaluatePolicy(null, env())).toEqual({ policy: 'none', minVersion: null, enforceAfter: null, reason: null });
  });
});
