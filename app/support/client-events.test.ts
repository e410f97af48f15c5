/*
 * Runs the event sender against recorded operations, with no network, settings or real clock. Each
 * case builds a sender, overrides the operations it is about, calls report and compares the
 * answer, the posts and the log rows. As report returns before its post is done, cases that look
 * at posts or send messages let pending work finish first. The last group checks the two pure
 * functions that work out the origin and decide whether the credential may go to it.
 */
import { describe, expect, it, vi } from 'vitest';
import { apiOriginFor, initClientEvents, mayCarryCredential, type ClientEventOps } from './client-events.js';

/**
 * Starts from operations that all work, so a case names only what differs. Rows carry "I" for log
 * and "W" for warn, which lets one list show both the text and the level.
 */
function sender(over: Partial<ClientEventOps> = {}) {
  const rows: string[] = [];
  const posts: Array<{ url: string; request: { method: string; headers: Record<string, string>; body: string } }> = [];
  const ops: ClientEventOps = {
    fetchFn: async (url, request) => void posts.push({ url, request }),
    getAuthHeader: () => 'Basic abc',
    getApiHost: () => 'https://api.example.com',
    getLogTail: () => ['[i] one', '[i] two C:\\Users\\ana\\x'],
    isEnabled: () => true,
    ctx: () => ({ installId: 'install-1', platform: 'darwin' }),
    log: (m) => rows.push(`I ${m}`),
    logWarn: (m) => rows.push(`W ${m}`),
    // A fixed time keeps the calls of a case within one UTC day, so a repeated name is refused for
    // certain.
    now: () => Date.parse('2026-03-01T10:00:00Z'),
    ...over,
  };
  return { events: initClientEvents(ops), rows, posts };
}

/**
 * A zero timer fires after the queued promise callbacks, so the detached post and its log line are
 * finished by then. Without this wait the checks could run too early.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('initClientEvents', () => {
  it('posts once per name with the header and the rows, and a repeat posts nothing', async () => {
    const { events, rows, posts } = sender();
    expect(await events.report('crash', { id: 'a.dmp', size: 1 })).toBe(true);
    // The details differ from the first call, yet it is refused: the limiter looks at the name
    // alone.
    expect(await events.report('crash', { id: 'b.dmp', size: 1 })).toBe(false);
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0]!.url).toBe('https://api.example.com/v1/client-events');
    expect(posts[0]!.request.method).toBe('POST');
    expect(posts[0]!.request.headers).toEqual({ 'content-type': 'application/json', authorization: 'Basic abc' });
    const body = JSON.parse(posts[0]!.request.body);
    expect(body).toMatchObject({ event: 'crash', installId: 'install-1', details: { id: 'a.dmp', size: 1 } });
    expect(body.logTail).toEqual(['[i] one', '[i] two C:\\Users\\<user>\\x']);
    // One row for two calls: a refused repeat logs nothing.
    expect(rows).toEqual(['I [client-events] sent crash']);
  });

  // The third column is the expected authorization header. With no mayCarryCredential given, the
  // sender falls back to https only, which is why the second case loses the header while its event
  // still goes out.
  const cases: Array<[string, Partial<ClientEventOps>, string | undefined]> = [
    ['signed out: no header, still posted', { getAuthHeader: () => null }, undefined],
    ['an http origin elsewhere never gets the header', { getApiHost: () => 'http://api.example.com' }, undefined],
    ['loopback http when the wiring allows it', { getApiHost: () => 'http://127.0.0.1:9', mayCarryCredential: () => true }, 'Basic abc'],
  ];
  it.each(cases)('%s', async (_what, over, header) => {
    const { events, posts } = sender(over);
    expect(await events.report('crash')).toBe(true);
    await settle();
    expect(posts).toHaveLength(1);
    expect(posts[0]!.request.headers.authorization).toBe(header);
  });

  it('drops events when the flag is off or there is no origin, and counts them against the day first', async () => {
    // The origin is empty throughout, so turning the flag on moves the refusal from the first
    // check in report to a later one.
    let enabled = false;
    const off = sender({ isEnabled: () => enabled, getApiHost: () => '' });
    expect(await off.events.report('crash')).toBe(false);
    enabled = true;
    expect(await off.events.report('crash')).toBe(false);
    await settle();
    expect(off.posts).toEqual([]);
  });

  it('logs the envelope in a dry run and posts nothing, even without an origin', async () => {
    // A dry run does not need an origin, as nothing is sent to it.
    const { events, rows, posts } = sender({ dryRun: true, getApiHost: () => '' });
    expect(await events.report('bridge-load-failed', { platform: 'darwin', error: null })).toBe(true);
    await settle();
    expect(posts).toEqual([]);
    expect(rows).toHaveLength(1);
    // Matching the raw text also fixes which keys come first, which parsed JSON would not show.
    expect(rows[0]).toMatch(/^I \[client-events\] dry-run \{"event":"bridge-load-failed","at":"2026-03-01T10:00:00.000Z",/);
    expect(JSON.parse(rows[0]!.slice('I [client-events] dry-run '.length)).details).toEqual({ platform: 'darwin', error: null });
  });

  it('answers true without waiting for a post that never settles, and warns when a post fails', async () => {
    // This promise never settles; if report awaited the post, the test would hang until it timed
    // out.
    const hanging = sender({ fetchFn: () => new Promise(() => {}) });
    await expect(hanging.events.report('crash')).resolves.toBe(true);

    const failing = sender({ fetchFn: async () => { throw new Error('offline'); } });
    // true means the event was handed on, not that it arrived. The failure shows only later, as a
    // warning.
    expect(await failing.events.report('crash')).toBe(true);
    await settle();
    expect(failing.rows).toEqual(['W [client-events] send failed (crash): offline']);
  });

  it('never rejects: a broken operation or an unknown name answers false with a warning', async () => {
    const log = vi.fn();
    // The failure comes from within report itself, before any post. The spy replaces the default
    // logWarn, so the message reaches it and not rows.
    const broken = sender({ ctx: () => { throw new Error('no facts'); }, logWarn: log });
    expect(await broken.events.report('crash')).toBe(false);
    expect(log).toHaveBeenCalledWith('[client-events] report(crash) failed: no facts');
    const { events, rows } = sender({ getLogTail: () => { throw new Error('locked'); } });
    expect(await events.report('made-up')).toBe(false);
    // The log tail throws as well, but that is swallowed and gives an empty tail, so the unknown
    // name is the only thing reported.
    expect(rows).toEqual(['W [client-events] report(made-up) failed: unknown event: made-up']);
  });
});

describe('the API origin and the credential', () => {
  // A scheme is recognised in any case and kept as written, only trailing slashes go, and blank or
  // missing input gives an empty origin.
  it.each([
    ['api.example.com', 'https://api.example.com'],
    ['HTTPS://api.example.com//', 'HTTPS://api.example.com'],
    ['Http://127.0.0.1:9/', 'Http://127.0.0.1:9'],
    ['  ', ''],
    [null, ''],
  ])('%s → %s', (value, expected) => {
    expect(apiOriginFor(value)).toBe(expected);
  });

  // The second column says whether the application is packaged. The same loopback address passes
  // in a run from source and fails when packaged, and text that does not parse as a URL is
  // refused.
  it.each([
    ['https://api.example.com', true, true],
    ['http://127.0.0.1:9', false, true],
    ['http://127.0.0.1:9', true, false],
    ['http://api.example.com', false, false],
    ['not an origin', false, false],
  ])('%s (packaged %s): %s', (origin, packaged, expected) => {
    expect(mayCarryCredential(origin, packaged)).toBe(expected);
  });
});
