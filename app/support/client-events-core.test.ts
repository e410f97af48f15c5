/*
 * Checks the daily limiter and the envelope with no real clock or disk. The limiter cases read the
 * time from the test and move it across midnight, and a Map-backed store shared by two limiters
 * plays the part of a restart. The envelope cases compare exact output: key order, masked user
 * folders, the cut to the last rows and the fallbacks for unusable input.
 */
import { describe, expect, it } from 'vitest';
import { buildEnvelope, createLimiter, LIMITER_STORE_KEY } from './client-events-core.js';

const at = (iso: string) => Date.parse(iso);

/**
 * Without an argument the store starts empty; with one, that value is already saved under the
 * limiter's key. The Map is returned too, so a test can look at the record that was written.
 */
function memoryStore(initial?: unknown) {
  const values = new Map<string, unknown>(initial === undefined ? [] : [[LIMITER_STORE_KEY, initial]]);
  return { values, get: (k: string) => values.get(k), set: (k: string, v: unknown) => void values.set(k, v) };
}

describe('createLimiter', () => {
  it('lets each name through once a UTC day and at most five a day; a new UTC day starts afresh', () => {
    let now = at('2026-03-01T23:59:00Z');
    const limiter = createLimiter({ now: () => now });
    const day = ['crash', 'crash', 'activation-failed', 'updater-stalled', 'unsupported-os', 'update-not-applied', 'edge-block-received'];
    // The second "crash" is refused as a repeat and uses up nothing. The next four names bring the
    // count to five, so the seventh call meets the cap although its name is new.
    expect(day.map((n) => limiter.allow(n))).toEqual([true, false, true, true, true, true, false]);
    // Only 61 seconds later, but past midnight UTC: the limit goes by calendar day, not by a span
    // of 24 hours.
    now = at('2026-03-02T00:00:01Z');
    expect(limiter.allow('crash')).toBe(true);
  });

  it('keeps the day across a restart on the same store, and restarts the next UTC day', () => {
    let now = at('2026-03-01T10:00:00Z');
    const store = memoryStore();
    const first = createLimiter({ now: () => now, store });
    expect([first.allow('crash'), first.allow('activation-failed')]).toEqual([true, true]);
    expect(store.values.get(LIMITER_STORE_KEY)).toEqual({ day: '2026-03-01', sent: ['crash', 'activation-failed'], count: 2 });
    const restarted = createLimiter({ now: () => now, store });
    // Two of the five are already spent in the store, so "a", "b" and "c" fill the day and "d" is
    // refused. The limiter takes any text as a name; the fixed list is enforced by buildEnvelope.
    expect(['crash', 'a', 'b', 'c', 'd'].map((n) => restarted.allow(n))).toEqual([false, true, true, true, false]);
    now = at('2026-03-02T08:00:00Z');
    expect(restarted.allow('crash')).toBe(true);
    expect(store.values.get(LIMITER_STORE_KEY)).toEqual({ day: '2026-03-02', sent: ['crash'], count: 1 });
  });

  it('ignores a malformed record and still limits when the store throws', () => {
    // The day matches the clock, so only the check of the record's shape can reject it.
    const store = memoryStore({ day: '2026-03-01', sent: 'crash', count: 'two' });
    const now = () => at('2026-03-01T10:00:00Z');
    expect(createLimiter({ now, store }).allow('crash')).toBe(true);
    expect(store.values.get(LIMITER_STORE_KEY)).toEqual({ day: '2026-03-01', sent: ['crash'], count: 1 });

    const broken = { get: () => { throw new Error('locked'); }, set: () => { throw new Error('locked'); } };
    const limiter = createLimiter({ now, store: broken });
    // Neither reading nor writing works here, so the second refusal can come only from the record
    // in memory.
    expect([limiter.allow('crash'), limiter.allow('crash')]).toEqual([true, false]);
  });
});

describe('buildEnvelope', () => {
  it('has the fourteen keys in order, masks details and the last forty rows, and leaves the caller\'s details alone', () => {
    const details = { path: 'C:\\Users\\ana\\x.exe', mac: '/Users/ana/Library', n: 3, none: null };
    const rows = Array.from({ length: 50 }, (_, i) => `row ${i}`);
    // Replacing the last row shows in one go that the tail reaches the end and that rows are
    // masked.
    rows[49] = 'last /home/ana/.config';
    const env = buildEnvelope({
      event: 'crash',
      details,
      ctx: { installId: 'id-12345678', platform: 'win32', country: '' },
      logTail: rows,
      at: at('2026-03-01T10:00:00Z'),
    });
    // Comparing arrays makes the order count, which comparing the objects would not.
    expect(Object.keys(env)).toEqual([
      'event', 'at', 'username', 'installId', 'appVersion', 'platform', 'arch', 'osRelease', 'osVersion', 'country', 'systemLocale',
      'installScope', 'details', 'logTail',
    ]);
    // An empty country stays empty while the absent arch becomes null, so the two remain
    // distinguishable.
    expect(env).toMatchObject({ at: '2026-03-01T10:00:00.000Z', username: null, installId: 'id-12345678', country: '', arch: null });
    expect(env.details).toEqual({ path: 'C:\\Users\\<user>\\x.exe', mac: '/Users/<user>/Library', n: 3, none: null });
    expect(details.path).toBe('C:\\Users\\ana\\x.exe');
    expect(env.logTail).toHaveLength(40);
    // Fifty rows less the forty kept leaves index 10 as the first.
    expect(env.logTail[0]).toBe('row 10');
    expect(env.logTail[39]).toBe('last /home/<user>/.config');
  });

  it.each([
    ['text details', 'just text', {}],
    ['a list', ['a'], {}],
  ])('%s give an empty details object', (_what, details, expected) => {
    expect(buildEnvelope({ event: 'crash', details, at: 0 }).details).toEqual(expected);
    expect(buildEnvelope({ event: 'crash', details, at: 0, logTail: 'not a list' }).logTail).toEqual([]);
  });

  it('refuses a name outside the list', () => {
    expect(() => buildEnvelope({ event: 'launched', at: 0 })).toThrow(/^unknown event: launched$/);
  });
});
