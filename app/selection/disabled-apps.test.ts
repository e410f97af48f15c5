/*
 * Checks the list of applications in which the assistant stays off, and the glue that lets
 * temporary entries run out. The list part works on a real settings store in a temporary folder:
 * identities become keys, older stored shapes are normalised, and expired entries are pruned on
 * read. The timer part adds fake time and a recorded main window, and follows an entry from its
 * expiry to the log row, the page push, the shortcut release and the next timer. Both parts share
 * `store`, which is opened anew for each test, and clocks are passed in so that expiry instants
 * can be hit to the millisecond.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSettingsStore, type SettingsStore } from '../core/store.js';
import { createDisabledApps, createDisabledAppsGlue, MAX_TIMER_DELAY_MS } from './disabled-apps.js';

/**
 * A fixed start, so that expected expiries are plain sums such as T0 + 1,800,000 for 30 minutes.
 */
const T0 = Date.parse('2030-03-01T10:00:00Z');
const MIN = 60_000;
let store: SettingsStore;
let folder: string;
// A new folder per test keeps entries from leaking between cases; several tests assert the whole
// stored value and would fail on leftovers.
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-deny-'));
  store = openSettingsStore(folder, { logError: () => {} });
});
afterEach(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('the deny-list', () => {
  // The last two columns are the key and the display name. They differ on purpose: the key ` .exe
  // ` keeps its spaces while the name is trimmed, and on Windows a lone bundle id serves as a name
  // but never as a key.
  it.each<[string, 'darwin' | 'win32', object, string | null, string]>([
    ['macOS keys by bundle id', 'darwin', { bundleId: 'com.tinyspeck.slackmacgap', name: 'Slack' }, 'com.tinyspeck.slackmacgap', 'Slack'],
    ['macOS without a bundle id keys by program name', 'darwin', { programName: 'Notes Helper' }, 'Notes Helper', 'Notes Helper'],
    ['Windows keys by the lower-cased executable name', 'win32', { programName: 'SLACK.EXE' }, 'slack.exe', 'SLACK'],
    ['Windows: the display name loses ".exe" and gains a capital', 'win32', { name: 'notepad.exe' }, 'notepad.exe', 'Notepad'],
    ['Windows: a name that is only ".exe" stays whole', 'win32', { programName: ' .exe ' }, ' .exe ', '.exe'],
    ['no name and no bundle id has no key', 'darwin', { pid: 4 }, null, ''],
    ['Windows ignores a bundle id', 'win32', { bundleId: 'x.y' }, null, 'x.y'],
  ])('%s', (_, platform, identity, key, name) => {
    const list = createDisabledApps(platform, () => T0);
    expect(list.appKey(identity)).toBe(key);
    expect(list.deriveDisplayName(identity)).toBe(name);
    expect(list.addDisabledApp(store, identity)).toBe(key);
    // Without a key nothing may be written, not even empty buckets, so the setting stays absent.
    // With a key the entry is permanent, because no duration was given.
    if (key) expect(list.getDisabledApps(store)[platform]).toEqual({ [key]: { name: name || key, expiresAt: null } });
    else expect(store.has('disabledApps')).toBe(false);
  });

  // Added as `Code.exe` and looked up as `CODE.EXE`: both lower-case to `code.exe`, so the lookup
  // has to derive its key the same way as the add.
  it('treats the capitals of a Windows name as the same application', () => {
    const list = createDisabledApps('win32', () => T0);
    list.addDisabledApp(store, { programName: 'Code.exe' });
    expect(list.isAppDisabled(store, { programName: 'CODE.EXE' })).toBe(true);
  });

  // Covers a plain array of ids, a map from key to name, and records with damaged fields. Empty
  // keys, non-text ids and unknown buckets are dropped, while an unusable expiry becomes null, so
  // a damaged entry turns permanent instead of vanishing. A missing name is replaced by the key.
  it('reads the older stored shapes, and writes the current one at the next change', () => {
    store.set('disabledApps', {
      darwin: ['com.a', '', 7, 'com.b'],
      win32: { 'x.exe': 'X App', 'y.exe': '', 'z.exe': { name: 'Zed', expiresAt: 'soon' }, 'w.exe': { expiresAt: Infinity }, 'v.exe': null, '': 'gone' },
      other: 'dropped',
    });
    const list = createDisabledApps('win32', () => T0);
    const expected = {
      darwin: { 'com.a': { name: 'com.a', expiresAt: null }, 'com.b': { name: 'com.b', expiresAt: null } },
      win32: {
        'x.exe': { name: 'X App', expiresAt: null },
        'y.exe': { name: 'y.exe', expiresAt: null },
        'z.exe': { name: 'Zed', expiresAt: null },
        'w.exe': { name: 'w.exe', expiresAt: null },
        'v.exe': { name: 'v.exe', expiresAt: null },
      },
    };
    expect(list.getDisabledApps(store)).toEqual(expected);
    list.addDisabledApp(store, { programName: 'new.exe' });
    // One add on Windows rewrites the whole value, the macOS bucket included, and the unknown
    // `other` bucket is gone from the store.
    expect(store.get('disabledApps')).toEqual({ ...expected, win32: { ...expected.win32, 'new.exe': { name: 'New', expiresAt: null } } });
  });

  // A value of the wrong type must read as an empty list, not throw. The `missing` row skips the
  // `set`, so the key really is absent.
  it.each([
    ['not a record', 'nope'],
    ['missing', undefined],
    ['buckets of the wrong type', { darwin: 5, win32: true }],
  ])('a stored value %s gives two empty buckets', (_, value) => {
    if (value !== undefined) store.set('disabledApps', value);
    expect(createDisabledApps('darwin').getDisabledApps(store)).toEqual({ darwin: {}, win32: {} });
  });

  // Only a positive number, or text that reads as one, makes an entry temporary. Zero, negative
  // and unreadable durations give null, meaning permanent, and not an entry that has already
  // expired.
  it.each<[string, unknown, number | null]>([
    ['30 minutes', 30 * MIN, T0 + 1_800_000],
    ['a numeric text', '1000', T0 + 1000],
    ['0', 0, null],
    ['a negative duration', -5, null],
    ['a text that is no number', 'later', null],
    ['nothing', undefined, null],
  ])('adding for %s', (_, durationMs, expiresAt) => {
    const list = createDisabledApps('darwin', () => T0);
    list.addDisabledApp(store, { bundleId: 'com.a', name: 'A' }, { durationMs });
    expect(list.getDisabledApps(store).darwin['com.a']).toEqual({ name: 'A', expiresAt });
  });

  // The latest add decides the expiry in both directions: an add without a duration turns a
  // temporary entry permanent, and one with a duration turns it temporary again.
  it('replaces an entry whole, and keeps the stored name when the new identity has none', () => {
    const list = createDisabledApps('darwin', () => T0);
    list.addDisabledApp(store, { bundleId: 'com.a', name: 'Alpha' }, { durationMs: MIN });
    list.addDisabledApp(store, { bundleId: 'com.a', name: 'Alpha' });
    expect(list.getDisabledApps(store).darwin['com.a']).toEqual({ name: 'Alpha', expiresAt: null });
    list.addDisabledApp(store, { bundleId: 'com.a', name: 'Alpha' }, { durationMs: MIN });
    expect(list.getDisabledApps(store).darwin['com.a']).toEqual({ name: 'Alpha', expiresAt: T0 + MIN });

    const win = createDisabledApps('win32', () => T0);
    // A name of two spaces still works as a key but leaves no display name after trimming. The
    // stored `Blank App` has to survive the second add rather than be replaced by blanks.
    store.set('disabledApps', { darwin: {}, win32: { '  ': 'Blank App' } });
    win.addDisabledApp(store, { programName: '  ' });
    expect(win.getDisabledApps(store).win32).toEqual({ '  ': { name: 'Blank App', expiresAt: null } });
  });

  // The expiry instant itself already counts as expired: one millisecond before it the application
  // is still disabled, at T0 + 30 minutes it no longer is.
  it('a temporary entry stops applying at its instant, before any prune, and a read prunes it', () => {
    let now = T0;
    const list = createDisabledApps('darwin', () => now);
    list.addDisabledApp(store, { bundleId: 'com.a' }, { durationMs: 30 * MIN });
    now = T0 + 30 * MIN - 1;
    expect(list.isAppDisabled(store, { bundleId: 'com.a' })).toBe(true);
    now = T0 + 30 * MIN;
    expect(list.isAppDisabled(store, { bundleId: 'com.a' })).toBe(false);
    // `isAppDisabled` decides by time alone and leaves the store as it is; `getDisabledApps` is
    // the call that removes the entry and saves the result.
    expect((store.get('disabledApps') as { darwin: object }).darwin).toHaveProperty('com.a');
    expect(list.getDisabledApps(store).darwin).toEqual({});
    expect((store.get('disabledApps') as { darwin: object }).darwin).toEqual({});
  });

  // `old.exe` expires exactly at T0 and is pruned along with `com.old`, one millisecond older. The
  // next expiry is asked for before pruning, to show that past entries are passed over: the answer
  // is T0 + 1 minute, not T0 - 1.
  it('prunes both buckets, macOS first, and finds the next expiry over both', () => {
    store.set('disabledApps', {
      darwin: { 'com.old': { name: 'Old', expiresAt: T0 - 1 }, 'com.later': { name: 'L', expiresAt: T0 + 5 * MIN } },
      win32: { 'old.exe': { name: 'O', expiresAt: T0 }, 'soon.exe': { name: 'S', expiresAt: T0 + MIN } },
    });
    const list = createDisabledApps('win32', () => T0);
    expect(list.getNextExpiryAt(store)).toBe(T0 + MIN);
    expect(list.pruneExpired(store)).toEqual(['com.old', 'old.exe']);
    expect(list.pruneExpired(store)).toEqual([]);
    // Seen from T0 + 10 minutes, the remaining expiries at 1 and 5 minutes both lie in the past,
    // so there is nothing left to wait for.
    expect(list.getNextExpiryAt(store, T0 + 10 * MIN)).toBeNull();
  });

  // `com.a` exists, but in the macOS bucket, so a Windows run must answer false and leave it
  // there. An empty key and a number are refused in the same way.
  it('removes only from the running platform\'s bucket', () => {
    store.set('disabledApps', { darwin: { 'com.a': 'A' }, win32: { 'a.exe': 'A' } });
    const list = createDisabledApps('win32');
    expect([list.removeDisabledApp(store, 'com.a'), list.removeDisabledApp(store, ''), list.removeDisabledApp(store, 5)]).toEqual([false, false, false]);
    expect(list.removeDisabledApp(store, 'a.exe')).toBe(true);
    expect(list.getDisabledApps(store)).toEqual({ darwin: { 'com.a': { name: 'A', expiresAt: null } }, win32: {} });
  });
});

describe('the expiry timer and the change push', () => {
  // The glue's callbacks close over these variables, so a test can flip `windowUp` or `failPush`
  // after the glue was built. The arrays are emptied in place between tests, since they are
  // constants.
  const rows: string[] = [];
  const pushes: string[] = [];
  let released = 0;
  let windowUp = true;
  let failPush = false;
  const glueFor = (platform: 'darwin' | 'win32' = 'darwin') => {
    // The wrappers look up the global timer functions at each call, so both the fake timers and a
    // spy installed later take effect. List and glue share `now`, which keeps pruning and timer
    // delays on the same time.
    const clock = { now: () => Date.now(), setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout) };
    const list = createDisabledApps(platform, clock.now);
    const glue = createDisabledAppsGlue({
      store,
      list,
      clock,
      log: { info: (m) => void rows.push(m), error: (m) => void rows.push(`ERROR: ${m}`) },
      mainWindow: {
        mainWindowExists: () => windowUp,
        sendToMain: (channel) => {
          // Throws before recording, so a failed push never counts in `pushes`.
          if (failPush) throw new Error('page gone');
          pushes.push(channel);
        },
      },
      applyShortcutRelease: () => void released++,
    });
    return { list, glue };
  };
  beforeEach(() => {
    // Only these three are faked; anything else that waits keeps running on real time. `Date` has
    // to be among them, because advancing the timers must also move `now` past the expiry.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    rows.length = 0;
    pushes.length = 0;
    released = 0;
    windowUp = true;
    failPush = false;
  });
  afterEach(() => vi.useRealTimers());

  // Scheduled once, for 30 minutes. The second entry runs out 15 minutes later without another
  // call from the test, so the firing itself must have armed the next timer; after the last entry
  // none is left.
  it('fires at the expiry, logs the keys, pushes, re-applies the release and arms for the next', () => {
    const { list, glue } = glueFor();
    list.addDisabledApp(store, { bundleId: 'com.a', name: 'A' }, { durationMs: 30 * MIN });
    list.addDisabledApp(store, { bundleId: 'com.b', name: 'B' }, { durationMs: 45 * MIN });
    glue.scheduleDisabledAppsExpiry();
    vi.advanceTimersByTime(30 * MIN - 1);
    expect(pushes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(rows).toEqual(['[disabled-apps] Auto re-enabled expired app(s): com.a']);
    expect([pushes, released]).toEqual([['disabled-apps:changed'], 1]);
    vi.advanceTimersByTime(15 * MIN);
    expect(rows[1]).toBe('[disabled-apps] Auto re-enabled expired app(s): com.b');
    expect(vi.getTimerCount()).toBe(0);
  });

  // 40 days are 3,456,000,000 ms, more than the 2,147,483,647 ms a Node timer can hold; a longer
  // delay would fire almost at once. The wait is therefore split, and the two recorded delays add
  // up to the full 40 days.
  it('clamps a far expiry to the longest timer and arms again without a push', () => {
    const { list, glue } = glueFor('win32');
    list.addDisabledApp(store, { programName: 'far.exe' }, { durationMs: 40 * 24 * 60 * MIN });
    const spy = vi.spyOn(globalThis, 'setTimeout');
    glue.scheduleDisabledAppsExpiry();
    expect(spy.mock.calls.map((c) => c[1])).toEqual([MAX_TIMER_DELAY_MS]);
    vi.advanceTimersByTime(MAX_TIMER_DELAY_MS);
    expect(spy.mock.calls.map((c) => c[1])).toEqual([MAX_TIMER_DELAY_MS, 40 * 24 * 60 * MIN - MAX_TIMER_DELAY_MS]);
    // The first firing only bridges the distance. Nothing has expired yet, so the page, the log
    // and the shortcut must see nothing of it.
    expect([pushes, rows, released]).toEqual([[], [], 0]);
    vi.advanceTimersByTime(40 * 24 * 60 * MIN - MAX_TIMER_DELAY_MS);
    expect(pushes).toEqual(['disabled-apps:changed']);
    spy.mockRestore();
  });

  // An entry already past and a permanent one give no reason to arm. Scheduling twice must replace
  // the earlier timer, otherwise a single expiry would be handled twice.
  it('keeps one timer, and arms none without a temporary entry still to expire', () => {
    const { list, glue } = glueFor();
    store.set('disabledApps', { darwin: { 'com.past': { name: 'P', expiresAt: T0 - MIN }, 'com.p': 'Permanent' }, win32: {} });
    glue.scheduleDisabledAppsExpiry();
    expect(vi.getTimerCount()).toBe(0);
    list.addDisabledApp(store, { bundleId: 'com.a' }, { durationMs: MIN });
    glue.scheduleDisabledAppsExpiry();
    glue.scheduleDisabledAppsExpiry();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(MIN);
    expect(list.getDisabledApps(store).darwin).toEqual({ 'com.p': { name: 'Permanent', expiresAt: null } });
    expect(pushes).toEqual(['disabled-apps:changed']);
  });

  // The push, the timer and the release are independent: with the page throwing, the error is
  // logged, one timer is armed and the release has run once. With the window gone, the push is
  // skipped.
  it('a failed push is logged and the timer and the release still follow; no window, no push', () => {
    const { list, glue } = glueFor();
    list.addDisabledApp(store, { bundleId: 'com.a' }, { durationMs: MIN });
    failPush = true;
    glue.broadcastDisabledAppsChanged();
    expect(rows).toEqual(['ERROR: [disabled-apps] broadcast failed: page gone']);
    expect([vi.getTimerCount(), released]).toEqual([1, 1]);
    windowUp = false;
    failPush = false;
    glue.broadcastDisabledAppsChanged();
    expect(pushes).toEqual([]);
  });

  it('a read that prunes an expired entry decides the release again, without a push', () => {
    const { list, glue } = glueFor();
    list.addDisabledApp(store, { bundleId: 'com.a' }, { durationMs: MIN });
    // Moving the system time fires no timers, so the prune can only come from the read below. The
    // reader gets the fresh list as its answer, which is why no push is expected; a second read
    // prunes nothing and leaves the release count at 1.
    vi.setSystemTime(T0 + MIN);
    expect(glue.getDisabledApps()).toEqual({ darwin: {}, win32: {} });
    expect([released, pushes]).toEqual([1, []]);
    glue.getDisabledApps();
    expect(released).toBe(1);
  });
});
