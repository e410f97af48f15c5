import { afterEach, describe, expect, it, vi } from 'vitest';
import { initUpdateControl, LAUNCH_INSTALL_WAIT_MS, STALL_AFTER_MS, STORE_KEYS, type UpdateControlOptions } from './update-control.js';
import { buildUpdateSimulation, listUpdateSimulations } from './update-simulations.js';
import type { UpdateState } from './update-state.js';

/**
 * Noon UTC leaves twelve hours before the day changes: steps of an hour or 31 minutes stay on the
 * same UTC day, while midnight of 11 March starts a new one after less than 24 hours.
 */
const T0 = Date.parse('2025-03-10T12:00:00.000Z');
const HOUR = 3_600_000;

/**
 * `over` is spread last, so it can replace any default option, the client and store included.
 * `stored` is what an earlier run would have left in the settings, keyed by `STORE_KEYS`.
 */
function setup(over: Partial<UpdateControlOptions> = {}, stored: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(stored));
  // The map behind the store is handed back as `data`, so a test can tell a deleted key (`has` is
  // false) from one reset to a value such as 0.
  const store = { get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v), delete: (k: string) => data.delete(k) };
  const pushes: UpdateState[] = [];
  const reports: Array<[string, Record<string, unknown>]> = [];
  const rows: string[] = [];
  const calls: string[] = [];
  let clock = T0;
  // Looked up when the client is called, not when it is built, so `installerDoes` can change the
  // installer's behaviour between a first attempt and its retry.
  let onQuitAndInstall: () => void = () => undefined;
  // The orchestrator puts its own check in place of `isUpdateSupported`: this one accepts
  // everything, yet later tests get false from the same property. The casts widen the types so
  // that such assignments compile.
  const client = {
    channel: null as string | null,
    allowDowngrade: false,
    isUpdateSupported: (() => true) as (info: { version: string; minimumSystemVersion?: string }) => boolean | Promise<boolean>,
    // The call is recorded before the installer's behaviour runs, so an installer that throws
    // still counts as called.
    quitAndInstall: (silent?: boolean, relaunch?: boolean) => {
      calls.push(`quitAndInstall(${silent}, ${relaunch})`);
      onQuitAndInstall();
    },
  };
  const control = initUpdateControl({
    client,
    store,
    log: (m) => rows.push(`info ${m}`),
    logDebug: (m) => rows.push(`debug ${m}`),
    logWarn: (m) => rows.push(`warn ${m}`),
    logError: (m) => rows.push(`error ${m}`),
    // Read through a closure, so `setClock` takes effect without a new setup. The system release
    // given below is the other side of the support check: a minimum of 10.0.26100 is refused,
    // 10.0.19045 is just met.
    now: () => clock,
    currentVersion: '1.0.0',
    platform: 'win32',
    osRelease: '10.0.19045',
    broadcast: (s) => pushes.push(s),
    report: (name, details) => reports.push([name, details]),
    prepareForQuit: () => calls.push('prepareForQuit'),
    // The reason is part of the entry, so one list shows the order of the calls, how often a quit
    // was withdrawn and why.
    cancelQuit: (reason) => calls.push(`cancelQuit(${reason})`),
    autoStart: false,
    ...over,
  });
  return {
    control, client, data, pushes, reports, rows, calls,
    // Moves the clock and nothing else; a test that expects a verdict to change calls `tick` or
    // sends an event afterwards.
    setClock: (t: number) => (clock = t),
    installerDoes: (fn: () => void) => (onQuitAndInstall = fn),
    // Sends the event of a finished download. The default 2.0.0 is above the running 1.0.0, so
    // there is something to install.
    ready: (version = '2.0.0') => control.handleUpdaterEvent({ event: 'downloaded', version }),
  };
}

// Runs after tests that never faked the timers too, where it changes nothing. Without it one
// test's fake timers would leak into the next.
afterEach(() => vi.useRealTimers());

describe('reduction and push', () => {
  it('pushes only changes, nothing during boot, and reports a stored attempt that did not apply', () => {
    // The stored attempt names 2.0.0 while 1.0.0 is running, which is how an install that did not
    // apply is recognised at boot.
    const t = setup({}, { [STORE_KEYS.installAttempt]: { version: '2.0.0', at: '2025-03-09T10:00:00.000Z' } });
    expect(t.pushes).toEqual([]);
    expect(t.control.getState()).toMatchObject({ installFailed: true });
    expect(t.reports).toEqual([['update-not-applied', { attemptedVersion: '2.0.0', attemptedAt: '2025-03-09T10:00:00.000Z', runningVersion: '1.0.0' }]]);
    t.control.handleUpdaterEvent({ event: 'available', version: '2.0.0' });
    t.control.handleUpdaterEvent({ event: 'progress', percent: 10.2 });
    // 10.2 was already shown as 10, and 9.9 does not change what is shown. With the tick, four
    // calls therefore give two pushes.
    t.control.handleUpdaterEvent({ event: 'progress', percent: 9.9 });
    t.control.tick();
    expect(t.pushes.map((s) => [s.updater, s.percent])).toEqual([['downloading', null], ['downloading', 10]]);
  });

  it('removes the keys of an attempt that took effect, and reports nothing', () => {
    // Running version and attempted version are equal here, so the attempt counts as done and both
    // keys must go; a kept record would otherwise be judged again at the next boot.
    const t = setup({ currentVersion: '2.0.0' } as Partial<UpdateControlOptions>, {
      [STORE_KEYS.installAttempt]: { version: '2.0.0', at: 'x' },
      [STORE_KEYS.pendingVersion]: '2.0.0',
    });
    expect([...t.data.keys()]).toEqual([]);
    expect(t.reports).toEqual([]);
  });

  it('goes on when a broadcast throws', () => {
    // The state has to move on even though no page could be told about it.
    const t = setup({ broadcast: () => { throw new Error('gone'); } });
    t.control.handleUpdaterEvent({ event: 'checking' });
    expect(t.rows).toContain('warn [update] broadcast failed: gone');
    expect(t.control.getState().updater).toBe('checking');
  });
});

describe('policy, clock, nag and edge block', () => {
  it('blocks once enforceAfter passes, reports it once, and tells the policy activity', () => {
    // Nag and block both count as an active policy: the step from one to the other adds no entry,
    // so the list ends as one true and one false.
    const active: boolean[] = [];
    const t = setup({ onPolicyActiveChange: (a) => active.push(a) });
    t.control.applyPolicy({ minVersion: '2.0.0', enforceAfter: new Date(T0 + HOUR).toISOString(), reason: 'r' });
    expect(t.control.getState().policy).toBe('nag');
    // Exactly the enforcement instant, which already blocks. The second tick finds the same
    // verdict and must not report it again.
    t.setClock(T0 + HOUR);
    t.control.tick();
    t.control.tick();
    expect(t.control.getState().policy).toBe('block');
    expect(t.reports).toEqual([['blocked-without-update', { minVersion: '2.0.0', updater: 'idle', reason: 'r' }]]);
    t.control.applyPolicy(null);
    expect(active).toEqual([true, false]);
  });

  it('judges enforcement on the server clock: a 3 h offset blocks what the local clock still nags', () => {
    const t = setup();
    // Enforcement lies two hours ahead of the local clock. An offset of three hours puts server
    // time at T0 + 3 h, one hour past it.
    t.control.applyPolicy({ minVersion: '2.0.0', enforceAfter: new Date(T0 + 2 * HOUR).toISOString() });
    expect(t.control.getState().policy).toBe('nag');
    t.control.setServerTimeOffset(3 * HOUR);
    expect(t.control.getState().policy).toBe('block');
    // A value that is not a number acts as no offset: the time judged falls back to T0 and the
    // block becomes a nag again.
    t.control.setServerTimeOffset('x');
    expect(t.control.getState().policy).toBe('nag');
  });

  it('logs the policy ahead of the feed once, at debug level', () => {
    const t = setup();
    // `mode: 'block'` without a date would block at once; the feed's answer that nothing newer
    // exists is what lowers it to a nag.
    t.control.applyPolicy({ minVersion: '2.0.0', mode: 'block' });
    t.control.handleUpdaterEvent({ event: 'not-available' });
    t.control.handleUpdaterEvent({ event: 'not-available' });
    expect(t.control.getState()).toMatchObject({ policy: 'nag', policyAheadOfFeed: true });
    const rows = t.rows.filter((r) => r.includes('staged rollout or policy ahead of the feed'));
    expect(rows).toEqual(['debug [update] feed offers nothing newer while below policy minVersion 2.0.0 (staged rollout or policy ahead of the feed); verdict lowered to nag']);
    expect(t.rows.some((r) => r.startsWith('warn'))).toBe(false);
  });

  it('stamps the nag on the server clock, so it is due again only on the next UTC day', () => {
    const t = setup();
    t.control.applyPolicy({ minVersion: '2.0.0' });
    t.control.nagShown();
    expect(t.data.get(STORE_KEYS.nagShownAt)).toBe(T0);
    // Lifting and reapplying the policy brings the nag back on the same day, so the stored stamp
    // alone decides whether it is due.
    t.control.applyPolicy(null);
    t.control.applyPolicy({ minVersion: '2.0.0' });
    expect(t.control.getState().nagDue).toBe(false);
    // Only twelve hours after the stamp: what counts is the calendar day in UTC, not a span of 24
    // hours.
    t.setClock(Date.parse('2025-03-11T00:00:00Z'));
    t.control.tick();
    expect(t.control.getState().nagDue).toBe(true);
  });

  it('an edge block forces block and reports once; it outlives a lifted policy for 30 minutes', () => {
    const t = setup();
    t.control.applyPolicy({ minVersion: '2.0.0', reason: 'policy' });
    // A reason of 300 characters shows two limits: the edge report carries the first 200, while
    // the state's reason, repeated in the second report, keeps all 300. It also takes the place of
    // the policy's own reason.
    t.control.edgeBlock('x'.repeat(300));
    expect(t.control.getState()).toMatchObject({ policy: 'block' });
    expect(t.reports.map(([n, d]) => [n, String(d.reason).length])).toEqual([['edge-block-received', 200], ['blocked-without-update', 300]]);
    t.control.applyPolicy(null);
    expect(t.control.getState().policy).toBe('block');
    // The end is exclusive: at exactly 30 minutes the edge block is already gone.
    t.setClock(T0 + 30 * 60_000);
    t.control.tick();
    expect(t.control.getState().policy).toBe('none');
    // A null reason ends a fresh edge block at once, without waiting for the 30 minutes.
    t.control.edgeBlock('again');
    t.control.edgeBlock(null);
    expect(t.control.getState().policy).toBe('none');
  });
});

describe('stall detector', () => {
  it('reports the third background failure after 72 h and 1 ms, once per UTC day; a success resets', () => {
    // One millisecond beyond the limit, so the age condition holds from the start and the number
    // of failures decides when the report comes.
    const t = setup({}, { [STORE_KEYS.lastSuccessfulCheckAt]: T0 - STALL_AFTER_MS - 1 });
    // Failures e0 to e2 reach the threshold and e2 is the error reported. The other three are
    // counted silently, which is why the next day's report says 7 attempts.
    for (let i = 0; i < 6; i++) t.control.handleUpdaterEvent({ event: 'error', message: `e${i}` });
    expect(t.reports).toEqual([['updater-stalled', { attempts: 3, lastSuccessfulCheckAt: new Date(T0 - STALL_AFTER_MS - 1).toISOString(), lastError: 'e2' }]]);
    t.setClock(Date.parse('2025-03-11T00:00:00Z'));
    t.control.handleUpdaterEvent({ event: 'error', message: 'next day' });
    expect(t.reports.map(([, d]) => d.attempts)).toEqual([3, 7]);
    t.control.handleUpdaterEvent({ event: 'not-available' });
    // The counter is written back as 0, whereas the time of the first failure is removed
    // altogether.
    expect(t.data.get(STORE_KEYS.failedAttempts)).toBe(0);
    expect(t.data.get(STORE_KEYS.lastSuccessfulCheckAt)).toBe(Date.parse('2025-03-11T00:00:00Z'));
    expect(t.data.has(STORE_KEYS.firstFailureAt)).toBe(false);
  });

  it('counts an offered download that fails once a day for three days, and not user-initiated or unsupported-os errors', () => {
    // The last success is 30 h before T0, so the failures come 30, 55 and 80 h after it. Only the
    // third meets both conditions, three attempts and more than 72 h.
    const success = T0 - 30 * HOUR;
    const t = setup({}, { [STORE_KEYS.lastSuccessfulCheckAt]: success });
    for (let day = 0; day < 3; day++) {
      t.setClock(T0 + day * 25 * HOUR);
      // An offered version does not count as a success: otherwise a download that fails each day
      // would reset the counter each day and never be reported.
      t.control.handleUpdaterEvent({ event: 'available', version: '2.0.0' });
      t.control.handleUpdaterEvent({ event: 'error', message: 'download failed' });
      expect(t.data.get(STORE_KEYS.failedAttempts)).toBe(day + 1);
    }
    expect(t.reports).toEqual([['updater-stalled', { attempts: 3, lastSuccessfulCheckAt: new Date(success).toISOString(), lastError: 'download failed' }]]);
    expect(t.data.get(STORE_KEYS.firstFailureAt)).toBe(T0);
    // An error from a check the user started is shown in the state but leaves the counter at 3.
    t.control.handleUpdaterEvent({ event: 'error', message: 'u', userInitiated: true });
    expect(t.control.getState().error).toBe('u');
    t.control.handleUpdaterEvent({ event: 'unsupported-os' });
    t.control.handleUpdaterEvent({ event: 'error', message: 'legacy missing' });
    expect(t.data.get(STORE_KEYS.failedAttempts)).toBe(3);
    // A finished download does count as a success and clears the failure record.
    t.ready();
    expect(t.data.has(STORE_KEYS.firstFailureAt)).toBe(false);
  });
});

describe('operating-system support hook', () => {
  it('refuses a release above the system, switches to legacy once with downgrades off, and reports once', async () => {
    const t = setup();
    const release = { version: '3.0.0', minimumSystemVersion: '10.0.26100' };
    expect(await t.client.isUpdateSupported(release)).toBe(false);
    // Set by the test between two refusals. It is still true afterwards, so the second refusal did
    // not switch the channel or write the flag again.
    t.client.allowDowngrade = true;
    expect(await t.client.isUpdateSupported(release)).toBe(false);
    expect(t.client).toMatchObject({ channel: 'legacy', allowDowngrade: true });
    expect(t.control.getState()).toMatchObject({ updater: 'unsupported-os', channel: 'legacy', version: '3.0.0', minimumSystemVersion: '10.0.26100' });
    expect(t.reports).toEqual([['unsupported-os', { version: '3.0.0', minimumSystemVersion: '10.0.26100', osRelease: '10.0.19045' }]]);
    expect(t.rows.filter((r) => r.includes('switched to legacy channel'))).toHaveLength(1);
    // Meeting the minimum exactly is enough, and a release that names no minimum is accepted.
    expect(await t.client.isUpdateSupported({ version: '3.0.0', minimumSystemVersion: '10.0.19045' })).toBe(true);
    expect(await t.client.isUpdateSupported({ version: '3.0.0' })).toBe(true);
  });

  it('leaves downgrades off right after switching the channel', () => {
    const t = setup();
    let downgrade = false;
    // Imitates a client whose channel setter turns downgrades on as a side effect. The flag ends
    // up false only if it is written after the channel; the reverse order would leave it true.
    Object.defineProperty(t.client, 'channel', { get: () => 'latest', set: () => (downgrade = true), configurable: true });
    Object.defineProperty(t.client, 'allowDowngrade', { get: () => downgrade, set: (v) => (downgrade = v), configurable: true });
    // Not awaited: the switch has to be complete by the time the call returns, before any promise
    // settles.
    t.client.isUpdateSupported({ version: '3.0.0', minimumSystemVersion: '99.0.0' });
    expect(downgrade).toBe(false);
  });
});

describe('install paths', () => {
  it('installs a ready update once, silently with relaunch, and records the attempt only in the store', () => {
    const t = setup();
    t.ready();
    expect(t.data.get(STORE_KEYS.pendingVersion)).toBe('2.0.0');
    expect(t.control.install()).toBe(true);
    // The second request is answered true because an install is under way, but it must not prepare
    // the quit or call the client again.
    expect(t.control.install()).toBe(true);
    expect(t.calls).toEqual(['prepareForQuit', 'quitAndInstall(true, true)']);
    expect(t.data.get(STORE_KEYS.installAttempt)).toEqual({ version: '2.0.0', at: new Date(T0).toISOString() });
    // The record in the store is for the next boot to judge. Shown now, it would look like a
    // failed install.
    expect(t.control.getState()).toMatchObject({ installAttempt: null, installFailed: false });
    expect(t.rows).toContain('info [update] installing 2.0.0: quitting to apply');
  });

  // Two ways for an installer to fail before `quitAndInstall` returns, by throwing or by an error
  // event raised inside the call. Both must leave the same state, the same log row and a single
  // withdrawn quit.
  it.each([
    ['throws', (t: ReturnType<typeof setup>) => t.installerDoes(() => { throw new Error('boom'); }), 'boom'],
    ['reports during the call', (t: ReturnType<typeof setup>) => t.installerDoes(() => t.control.handleUpdaterEvent({ event: 'error', message: 'installer blocked' })), 'installer blocked'],
  ])('an installer that %s: false, the quit withdrawn once, a retry calls the client again', (_n, arrange, message) => {
    const t = setup();
    t.ready();
    arrange(t);
    expect(t.control.install()).toBe(false);
    expect(t.control.wasQuitAndInstallCalled()).toBe(false);
    expect(t.control.getState()).toMatchObject({ updater: 'error', error: message, version: '2.0.0', installFailed: true });
    expect(t.calls.filter((c) => c.startsWith('cancelQuit'))).toEqual([`cancelQuit(${message})`]);
    expect(t.rows).toContain(`error [update] install of 2.0.0 failed: ${message}`);
    // A failed installer is not a failed check, so it does not count towards the stall report.
    expect(t.data.get(STORE_KEYS.failedAttempts)).toBe(0);
    t.installerDoes(() => undefined);
    // Index of the first push the retry makes, so the assertion looks at that push rather than at
    // the final state.
    const before = t.pushes.length;
    expect(t.control.install()).toBe(true);
    // The retry first clears the shown failure, while the store keeps the attempt.
    expect(t.pushes[before]).toMatchObject({ installFailed: false, installAttempt: null });
    expect(t.calls.filter((c) => c.startsWith('quitAndInstall'))).toHaveLength(2);
    expect(t.calls.filter((c) => c.startsWith('cancelQuit'))).toHaveLength(1);
  });

  it('a late failure withdraws the quit once; a further error is a plain error; not-available drops the retry', () => {
    const t = setup();
    t.ready();
    expect(t.control.install()).toBe(true);
    // Arrives after `install` has answered true. It is still taken as the install's failure, so
    // the quit is withdrawn; the error after it finds no install in flight and is counted as an
    // ordinary failure.
    t.control.handleUpdaterEvent({ event: 'error', message: 'relaunch failed' });
    t.control.handleUpdaterEvent({ event: 'error', message: 'again' });
    expect(t.calls.filter((c) => c.startsWith('cancelQuit'))).toEqual(['cancelQuit(relaunch failed)']);
    expect(t.control.getState()).toMatchObject({ updater: 'error', installFailed: true, installAttempt: { version: '2.0.0' } });
    expect(t.data.get(STORE_KEYS.failedAttempts)).toBe(1);
    expect(t.control.install()).toBe(true);
    t.control.handleUpdaterEvent({ event: 'error', message: 'relaunch failed' });
    // Up to here the downloaded version could be tried again after an error; once the feed offers
    // nothing newer there is nothing left to install.
    t.control.handleUpdaterEvent({ event: 'not-available' });
    expect(t.control.install()).toBe(false);
  });

  it.each([
    ['per-machine', { installScope: 'machine' }, true, '[update] install ignored: a per-machine install never updates itself'],
    ['nothing ready', {}, false, '[update] install requested but no update is ready'],
  ])('%s: install answers false, records nothing, calls nothing', (_n, over, ready, warning) => {
    const t = setup(over as Partial<UpdateControlOptions>);
    if (ready) t.ready();
    expect(t.control.install()).toBe(false);
    // The quit path has to stay silent as well: the single warning expected below comes from
    // `install`.
    t.control.onBeforeQuit();
    expect(t.rows.filter((r) => r.startsWith('warn'))).toEqual([`warn ${warning}`]);
    expect(t.data.has(STORE_KEYS.installAttempt)).toBe(false);
    expect(t.calls).toEqual([]);
  });

  it('records the attempt on quit with a ready update, keeps an explicit install\'s record, changes no state', () => {
    const t = setup();
    t.control.onBeforeQuit();
    expect(t.data.has(STORE_KEYS.installAttempt)).toBe(false);
    t.ready();
    t.control.onBeforeQuit();
    expect(t.data.get(STORE_KEYS.installAttempt)).toEqual({ version: '2.0.0', at: new Date(T0).toISOString() });
    expect(t.control.getState().installFailed).toBe(false);
    // A different time makes the explicit install's record distinguishable from the one the
    // earlier quit wrote.
    t.setClock(T0 + 1000);
    t.control.install();
    const recorded = t.data.get(STORE_KEYS.installAttempt);
    t.setClock(T0 + 2000);
    t.control.onBeforeQuit();
    // `toBe` compares identity, and the map hands back the object it was given, so even an equal
    // record written anew would fail here.
    expect(t.data.get(STORE_KEYS.installAttempt)).toBe(recorded);
  });
});

describe('install at the next launch', () => {
  const pending = { [STORE_KEYS.pendingVersion]: '2.0.0' };

  // Each row lacks one condition for installing at launch. An attempt already made at the pending
  // version rules out another, so an install that keeps failing cannot quit the app at every
  // start.
  it.each([
    ['no pending version', {}, {}],
    ['pending at the running version', { [STORE_KEYS.pendingVersion]: '1.0.0' }, {}],
    ['a per-machine installation', pending, { installScope: 'machine' }],
    ['an earlier attempt at that version', { ...pending, [STORE_KEYS.installAttempt]: { version: '2.0.0', at: 'x' } }, {}],
  ])('resolves false at once with %s', async (_n, stored, over) => {
    const t = setup(over as Partial<UpdateControlOptions>, stored);
    // Real timers run here, so an answer that waited for the cap would come only after 15 s.
    await expect(t.control.waitForLaunchInstall()).resolves.toBe(false);
  });

  it('installs when the pending version is ready again, progress keeping the wait open', async () => {
    // Has to come before the wait begins, or its timeout would be set on the real clock and
    // `advanceTimersByTime` would not reach it.
    vi.useFakeTimers();
    const t = setup({}, pending);
    const wait = t.control.waitForLaunchInstall();
    t.control.handleUpdaterEvent({ event: 'checking' });
    t.control.handleUpdaterEvent({ event: 'available', version: '2.0.0' });
    // One millisecond short of the cap, so the wait is still open when progress and the finished
    // download arrive.
    vi.advanceTimersByTime(LAUNCH_INSTALL_WAIT_MS - 1);
    t.control.handleUpdaterEvent({ event: 'progress', percent: 50 });
    t.ready();
    await expect(wait).resolves.toBe(true);
    expect(t.calls).toEqual(['prepareForQuit', 'quitAndInstall(true, true)']);
    expect(t.data.get(STORE_KEYS.installAttempt)).toMatchObject({ version: '2.0.0' });
  });

  it.each([
    ['the 15 s cap', (t: ReturnType<typeof setup>) => vi.advanceTimersByTime(LAUNCH_INSTALL_WAIT_MS)],
    ['a failed check', (t: ReturnType<typeof setup>) => { t.control.handleUpdaterEvent({ event: 'available', version: '2.0.0' }); t.control.handleUpdaterEvent({ event: 'error', message: 'x' }); }],
    ['nothing newer', (t: ReturnType<typeof setup>) => t.control.handleUpdaterEvent({ event: 'not-available' })],
    ['another version ready', (t: ReturnType<typeof setup>) => t.ready('2.1.0')],
  ])('resolves false after %s, and a later download never quits', async (_n, happen) => {
    vi.useFakeTimers();
    const t = setup({}, pending);
    const wait = t.control.waitForLaunchInstall();
    happen(t);
    await expect(wait).resolves.toBe(false);
    // The wait is over and the app is in use, so a download that becomes ready now must be left
    // for the user to install.
    t.ready();
    expect(t.calls).toEqual([]);
  });

  it('answers false when the installer fails during the call, and the quit is withdrawn', async () => {
    const t = setup({}, pending);
    // The error comes while the wait is already installing; its result is the outcome of
    // `install`, not the mere fact that the version was ready.
    t.installerDoes(() => t.control.handleUpdaterEvent({ event: 'error', message: 'blocked' }));
    const wait = t.control.waitForLaunchInstall();
    t.ready();
    await expect(wait).resolves.toBe(false);
    expect(t.calls).toContain('cancelQuit(blocked)');
    expect(t.control.getState()).toMatchObject({ updater: 'error', installFailed: true });
  });
});

describe('developer presets', () => {
  // `buildUpdateSimulation` answers null for an unknown id; the assertion holds because the tests
  // below pass listed ids.
  const sim = (t: ReturnType<typeof setup>, id: string) => t.control.simulate(buildUpdateSimulation(id, T0)!);

  it('lists the presets in menu order and builds nothing for unknown ids', () => {
    const list = listUpdateSimulations();
    expect(list.map((p) => p.id)).toEqual(['downloading', 'ready', 'install-failed', 'nag', 'block', 'unsupported-os', 'edge-block', 'reset']);
    expect(list[1]!.label).toBe('Ready (1.9.9)');
    // Changes the returned array to show that callers get their own copy: the next call still
    // lists all eight.
    list.pop();
    expect(listUpdateSimulations()).toHaveLength(8);
    // `toString` and `constructor` exist on every plain object, so a bare property lookup would
    // find something for them instead of null.
    for (const id of ['toString', 'constructor', 42, null, 'nope']) expect(buildUpdateSimulation(id, T0)).toBeNull();
    expect(buildUpdateSimulation('install-failed', T0)).toEqual({ type: 'install-attempt', attempt: { version: '1.9.9', at: new Date(T0).toISOString() } });
  });

  it('a simulated nag ignores today\'s stamp, pressing it again dips to none; a reset honours the stamp again', () => {
    const t = setup({}, { [STORE_KEYS.nagShownAt]: T0 });
    t.control.applyPolicy({ minVersion: '2.0.0' });
    expect(t.control.getState().nagDue).toBe(false);
    sim(t, 'nag');
    expect(t.control.getState()).toMatchObject({ policy: 'nag', nagDue: true, simulated: true });
    // Equal states are not pushed, so a repeated preset would go unseen by the pages; the short
    // step through `none` makes it a change again.
    sim(t, 'nag');
    expect(t.pushes.slice(-2).map((s) => [s.policy, s.nagDue])).toEqual([['none', false], ['nag', true]]);
    // During a simulation, showing the nag does not settle it, so the preset stays due.
    t.control.nagShown();
    expect(t.control.getState().nagDue).toBe(true);
    sim(t, 'reset');
    t.control.applyPolicy({ minVersion: '2.0.0' });
    expect(t.control.getState()).toMatchObject({ simulated: false, nagDue: false });
  });

  it('ready from a preset installs nothing and records nothing; no client event is reported while simulated', () => {
    const active: boolean[] = [];
    const t = setup({ onPolicyActiveChange: (a) => active.push(a) });
    // Presets build on one another: `ready` is applied on top of the simulated blocks. The policy
    // listener does hear of them, as the one true and one false at the end show.
    sim(t, 'block');
    sim(t, 'edge-block');
    sim(t, 'ready');
    expect(t.control.getState()).toMatchObject({ updater: 'ready', version: '1.9.9', simulated: true });
    // Refused although the state says ready, since no real download stands behind it. The quit is
    // withdrawn with a reason so that the app stays open.
    expect(t.control.install()).toBe(false);
    t.control.onBeforeQuit();
    expect(t.calls).toEqual(['cancelQuit(simulated update: nothing to install)']);
    expect(t.data.has(STORE_KEYS.installAttempt)).toBe(false);
    expect(t.reports).toEqual([]);
    sim(t, 'reset');
    expect(t.control.getState()).toMatchObject({ updater: 'idle', simulated: false, policy: 'none', installFailed: false });
    expect(active).toEqual([true, false]);
  });

  it('a reset while a real install is in flight calls it off: no latch, no attempt kept, the real update still ready', () => {
    const t = setup();
    t.ready();
    t.control.install();
    // Clears the latch and the stored attempt, because a kept attempt would be reported at the
    // next boot as an update that did not apply. The pending version belongs to the real download
    // and stays.
    sim(t, 'reset');
    expect(t.control.wasQuitAndInstallCalled()).toBe(false);
    expect(t.data.has(STORE_KEYS.installAttempt)).toBe(false);
    expect(t.data.get(STORE_KEYS.pendingVersion)).toBe('2.0.0');
    expect(t.control.getState()).toMatchObject({ updater: 'ready', version: '2.0.0', simulated: false });
  });

  it('real events during a preset move the real state underneath; ending the preset shows it, nothing lost', () => {
    // A last success older than the limit lets three errors during the preset trigger the stall
    // report.
    const t = setup({}, { [STORE_KEYS.lastSuccessfulCheckAt]: T0 - STALL_AFTER_MS - 1 });
    sim(t, 'nag');
    // Counted once the preset is shown; the equal length further down proves that the real events
    // pushed nothing to the pages.
    const shownDuring = t.pushes.length;
    t.control.edgeBlock('This version is no longer accepted');
    for (let i = 0; i < 3; i++) t.control.handleUpdaterEvent({ event: 'error', message: 'net::ERR_FAILED' });
    t.client.isUpdateSupported({ version: '2.0.0', minimumSystemVersion: '10.0.26100' });
    // The pages still see the preset, untouched.
    expect(t.control.getState()).toMatchObject({ simulated: true, policy: 'nag', reason: 'Simulated nag', updater: 'idle' });
    expect(t.pushes).toHaveLength(shownDuring);
    // Reports follow the real events in their order, and the edge block accounts for the first
    // two.
    expect(t.reports.map(([n]) => n)).toEqual(['edge-block-received', 'blocked-without-update', 'updater-stalled', 'unsupported-os']);
    sim(t, 'reset');
    expect(t.control.getState()).toMatchObject({
      simulated: false, policy: 'block', reason: 'This version is no longer accepted', updater: 'unsupported-os', channel: 'legacy', version: '2.0.0',
    });
    expect(t.pushes.at(-1)).toEqual(t.control.getState());
  });

  it('a preset\'s state starts from the real one and follows time only', () => {
    const t = setup();
    // A real download comes first, so the preset can be seen to change the policy and leave the
    // updater's part as it was.
    t.ready();
    sim(t, 'edge-block');
    expect(t.control.getState()).toMatchObject({ updater: 'ready', version: '2.0.0', policy: 'block', simulated: true });
    // One minute past the life of an edge block: the simulated one expires as a real one would,
    // but the state stays marked as simulated.
    t.setClock(T0 + 31 * 60_000);
    t.control.tick();
    expect(t.control.getState()).toMatchObject({ policy: 'none', simulated: true });
  });

  it('a real policy after a simulated block clears the simulation', () => {
    const t = setup();
    sim(t, 'block');
    // Even a null policy ends the simulation, unlike updater events and edge blocks, which leave a
    // preset in place.
    t.control.applyPolicy(null);
    expect(t.control.getState()).toMatchObject({ simulated: false, policy: 'none' });
  });
});
