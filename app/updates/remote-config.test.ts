/*
 * Tests remote configuration from the feed file's address through rollouts and validation to
 * fetching, caching and polling. Most tests go through `setup`, which starts a real instance with
 * a seeded store, a fixed clock and a queue of scripted replies, and records log rows and
 * callbacks in the order they arrive. Flags go through a real registry, so a test sees the
 * effective value and not just the payload. One test wires in the real update control, and the
 * last one uses a local HTTP server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFeatureFlags } from '../core/flags.js';
import { initUpdateControl } from './update-control.js';
import {
  bucketFor, configUrlFromUpdateYml, deriveConfigUrl, FAST_POLL_MS, initRemoteConfig, MAX_PAYLOAD_BYTES, MAX_PAYLOAD_DEPTH, resolveRemoteOverrides, sanitizeRolloutEntry,
  SERVER_OFFSET_KEY, STORE_KEY, validatePayload, validateVersionPolicy, type ConfigResponse, type RemoteConfigOptions,
} from './remote-config.js';

/**
 * One hour before the `enforceAfter` of 2026-12-01T00:00:00Z used below, so a clock offset of two
 * hours is enough to cross it. It has no milliseconds, which a Date header could not carry.
 */
const NOW = Date.parse('2026-11-30T23:00:00.000Z');

/**
 * Builds a minimal response without a body stream. The Date header defaults to `NOW`, which means
 * no clock difference; null leaves the header out.
 */
function answer(body: unknown, init: { status?: number; date?: string | null } = {}): ConfigResponse {
  const status = init.status ?? 200;
  const headers = new Map<string, string>();
  if (init.date !== null) headers.set('date', init.date ?? new Date(NOW).toUTCString());
  return {
    ok: status >= 200 && status < 300,
    status,
    headers: { get: (n) => headers.get(n.toLowerCase()) ?? null },
    // A string is sent as it is, so a test can serve text that is not JSON or whose exact nesting
    // matters.
    text: async () => (typeof body === 'string' ? body : JSON.stringify(body)),
  };
}

/**
 * The store is filled before `initRemoteConfig` runs, because the cache is read and applied during
 * that call. `over` is spread last, so a test can replace any of the defaults, including the
 * callbacks that record.
 */
function setup(over: Partial<RemoteConfigOptions> = {}, stored: Record<string, unknown> = {}) {
  const data = new Map<string, unknown>(Object.entries(stored));
  const store = { get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v) };
  const rows: string[] = [];
  const calls: string[] = [];
  const registry = createFeatureFlags({ log: { info: () => undefined, error: () => undefined } });
  // Consumed from the front, one per request. An Error makes the fetch reject, and a promise keeps
  // it pending until the test resolves it.
  const replies: Array<ConfigResponse | Error | Promise<ConfigResponse>> = [];
  const requests: Array<{ url: string; request: unknown }> = [];
  const config = initRemoteConfig({
    store,
    configUrl: 'https://qm-config.releases.example/app-config.json',
    fetchFn: async (url, request) => {
      requests.push({ url, request });
      // A request without a scripted reply fails instead of hanging.
      const next = replies.shift() ?? new Error('no reply scripted');
      if (next instanceof Error) throw next;
      return next;
    },
    // The rollout tests rely on this identity: with it, `telemetry` falls into bucket 64.
    installId: () => 'abc',
    log: (m) => rows.push(`info ${m}`),
    logDebug: (m) => rows.push(`debug ${m}`),
    logWarn: (m) => rows.push(`warn ${m}`),
    // Callbacks of different kinds share one list, so their relative order can be checked.
    onChanged: (view) => calls.push(`changed ${JSON.stringify(view)}`),
    onPolicy: (p) => calls.push(`policy ${JSON.stringify(p)}`),
    onServerTime: (ms) => calls.push(`time ${ms}`),
    now: () => NOW,
    autoStart: false,
    flags: registry,
    ...over,
  });
  return { config, data, rows, calls, registry, replies, requests };
}

// Restores the real clock even when the test with fake timers fails halfway.
afterEach(() => vi.useRealTimers());

describe('the address of the configuration file', () => {
  it.each([
    ['the feed file with comment, provider and path', '# made by the build\nprovider: s3\nendpoint: https://releases.example.com/some/path\nbucket: qm-stage\nregion: eu\npath: /x\n', 'https://qm-stage.releases.example.com/app-config.json'],
    ['quotes and a trailing comment', "bucket: 'qm-prod' # prod\nendpoint: \"http://cdn.example.org\"\n", 'https://qm-prod.cdn.example.org/app-config.json'],
    ['an explicit port is kept', 'endpoint: https://feed.test:8443/\nbucket: b.1_x\n', 'https://b.1_x.feed.test:8443/app-config.json'],
    ['an indented key belongs elsewhere', 'nested:\n  bucket: qm\nendpoint: https://e.example\n', null],
    ['an endpoint that is not a url', 'bucket: qm\nendpoint: not a url\n', null],
    ['no endpoint', 'bucket: qm\n', null],
    ['extra text after the bucket', 'bucket: qm extra\nendpoint: https://e.example\n', null],
    ['not text', 42, null],
  ])('%s', (_name, text, expected) => {
    // The bucket becomes a subdomain of the endpoint's host. The result uses https even for an
    // http endpoint, drops the endpoint's path and keeps an explicit port. Only unindented keys
    // count, and a value followed by stray text is refused rather than cut.
    expect(configUrlFromUpdateYml(text)).toBe(expected);
  });

  it('reads the feed file, and answers null for one that is missing', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-rc-'));
    const file = path.join(dir, 'dev-app-update.yml');
    fs.writeFileSync(file, 'bucket: qm\nendpoint: https://e.example\n');
    expect(deriveConfigUrl(file)).toBe('https://qm.e.example/app-config.json');
    expect(deriveConfigUrl(path.join(dir, 'missing.yml'))).toBeNull();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('rollouts', () => {
  it('buckets are stable per identity and flag and independent between flags', () => {
    // Pins the hash itself. Another way of computing buckets would still pass the range checks
    // below, but would move installations in and out of running rollouts.
    expect(bucketFor('abc', 'telemetry')).toBe(64);
    const buckets = ['browserClipboardFallback', 'chromiumDetectProbe', 'qaEditMode', 'telemetry'].map((f) => bucketFor('install-1', f));
    // If the flag name were left out of the hash, the four buckets would be equal and the set
    // would hold one entry.
    expect(new Set(buckets).size).toBeGreaterThan(1);
    for (const b of buckets) expect(Number.isInteger(b) && b >= 0 && b < 100).toBe(true);
  });

  it.each([
    [{ value: true }, { value: true }],
    [{ value: false, percent: 0 }, { value: false, percent: 0 }],
    [{ value: true, percent: 100 }, { value: true, percent: 100 }],
    [undefined, null], ['on', null], [{}, null], [{ value: 'true' }, null],
    [{ value: true, percent: -1 }, null], [{ value: true, percent: 101 }, null], [{ value: true, percent: 12.5 }, null], [{ value: true, percent: '50' }, null],
  ])('sanitizes %j to %j', (raw, expected) => {
    // A percent must be a whole number from 0 to 100. A bad one rejects the entry instead of being
    // clamped, so a typing error does not widen a rollout.
    expect(sanitizeRolloutEntry(raw)).toEqual(expected);
  });

  it.each([
    ['no percent targets bucket 99', { rollouts: { a: { value: true } } }, { a: 99 }, { a: true }, []],
    ['percent 25: bucket 10 targeted, 50 left to the default', { rollouts: { a: { value: true, percent: 25 }, b: { value: true, percent: 25 } } }, { a: 10, b: 50 }, { a: true },
      ['bucket(a)=10 percent=25 -> true', 'bucket(b)=50 percent=25 -> default']],
    ['percent equal to the bucket is not targeted', { rollouts: { a: { value: false, percent: 40 } } }, { a: 40 }, {}, ['bucket(a)=40 percent=40 -> default']],
    ['one above it is', { rollouts: { a: { value: false, percent: 41 } } }, { a: 40 }, { a: false }, ['bucket(a)=40 percent=41 -> false']],
    ['a plain false beats a rollout at 100', { flags: { a: false }, rollouts: { a: { value: true, percent: 100 } } }, { a: 0 }, { a: false }, []],
    ['unknown names, text flags, numeric values and percent 200 give nothing',
      { flags: { a: 'yes', zz: true }, rollouts: { b: { value: 1 }, c: { value: true, percent: 200 }, zz: { value: true } } }, { a: 0, b: 0, c: 0 }, {}, []],
  ])('%s', (_name, payload, buckets, overrides, info) => {
    // A bucket is targeted when it is below the percent: with 25, bucket 10 gets the value and
    // bucket 50 is left to the default. Bucket 40 is out at 40 and in at 41, so 0 reaches nobody
    // and 100 reaches buckets 0 to 99. The list of names is the set of known flags, which is why
    // `zz` is dropped.
    const result = resolveRemoteOverrides(payload, (f) => (buckets as Record<string, number>)[f]!, ['a', 'b', 'c']);
    expect(result).toEqual({ overrides, rolloutInfo: info });
  });

  it('writes the rollout row with the real bucket', () => {
    // Percent 64 against bucket 64 is the exact edge: 64 is not below 64, so the flag keeps its
    // default of false.
    const t = setup({}, { [STORE_KEY]: { payload: { schemaVersion: 1, rollouts: { telemetry: { value: true, percent: 64 } } }, fetchedAt: 1 } });
    expect(t.rows).toContain('debug [flags] bucket(telemetry)=64 percent=64 -> default');
    expect(t.registry.getFeatureFlags().telemetry).toBe(false);
  });
});

describe('validation', () => {
  it.each([
    [null, 'not an object'], [[], 'not an object'], [{}, 'missing/invalid schemaVersion'], [{ schemaVersion: 0 }, 'missing/invalid schemaVersion'],
    [{ schemaVersion: '1' }, 'missing/invalid schemaVersion'], [{ schemaVersion: 2 }, 'schemaVersion 2 newer than supported 1'],
    [{ schemaVersion: 1, flags: [] }, 'flags is not an object'], [{ schemaVersion: 1, rollouts: 'x' }, 'rollouts is not an object'],
  ])('rejects %j: %s', (raw, reason) => {
    expect(validatePayload(raw)).toEqual({ ok: false, reason });
  });

  it('accepts a payload as it is, an invalid policy included', () => {
    const raw = { schemaVersion: 1.0, updatedAt: 'x', flags: {}, rollouts: {}, versionPolicy: 'junk', extra: 1 };
    // The policy is checked separately, so a broken one does not cost the payload its flags.
    // Unknown keys stay in the payload too.
    expect(validatePayload(raw)).toEqual({ ok: true, payload: raw });
  });

  it.each([
    [{ minVersion: '1.1.40' }, { ok: true, policy: { minVersion: '1.1.40' } }],
    [{ reason: 'Old', mode: 'block', enforceAfter: '2026-12-01T00:00:00Z', minVersion: '1.1.40', extra: 1 },
      { ok: true, policy: { minVersion: '1.1.40', enforceAfter: '2026-12-01T00:00:00Z', mode: 'block', reason: 'Old' } }],
    [{ minVersion: '1.1.40', reason: '' }, { ok: true, policy: { minVersion: '1.1.40' } }],
    [{ minVersion: 'latest' }, { ok: false, reason: 'minVersion is not x.y.z' }],
    [{ minVersion: 'v1.2.3' }, { ok: false, reason: 'minVersion is not x.y.z' }],
    [{ minVersion: '1.2.3', enforceAfter: 'tomorrow' }, { ok: false, reason: 'enforceAfter is not an ISO date/time' }],
    [{ minVersion: '1.2.3', mode: 'nag' }, { ok: false, reason: 'unknown mode "nag"' }],
    ['1.2.3', { ok: false, reason: 'not an object' }],
    [undefined, { ok: false, reason: 'not an object' }],
  ])('policy %j', (raw, expected) => {
    // One bad field rejects the whole policy, while unknown keys and an empty reason are just left
    // out. The result is built anew from the known fields.
    expect(validateVersionPolicy(raw)).toEqual(expected);
  });
});

describe('start and fetch', () => {
  // `fetchedAt: 1` lies far from `NOW`, so a test can tell whether a fetch has overwritten the
  // cache.
  const cached = (payload: unknown) => ({ [STORE_KEY]: { payload, fetchedAt: 1 } });

  it('applies the cache before returning, the stored offset before the policy', () => {
    // The offset has to come first: whether a policy is already enforced depends on the corrected
    // clock, so the other order would judge it by local time.
    const t = setup({}, { [SERVER_OFFSET_KEY]: 7_200_000, ...cached({ schemaVersion: 1, flags: { telemetry: true }, versionPolicy: { minVersion: '9.0.0' } }) });
    expect(t.registry.getFeatureFlags().telemetry).toBe(true);
    expect(t.calls).toEqual([
      'time 7200000',
      `changed ${JSON.stringify({ ...t.registry.getFeatureFlags() })}`,
      'policy {"minVersion":"9.0.0"}',
    ]);
    expect(t.rows).toContain('info [flags] applied remote config from cache (updatedAt=n/a): {"browserClipboardFallback":true,"chromiumDetectProbe":true,"qaEditMode":true,"telemetry":true}');
  });

  it.each([
    ['an invalid cached policy reports null once', { [SERVER_OFFSET_KEY]: 'soon', ...cached({ schemaVersion: 1, versionPolicy: { minVersion: 'x' } }) }, ['policy null'],
      'warn [policy] ignoring versionPolicy from cache: minVersion is not x.y.z'],
    ['an invalid cache applies nothing', cached({ schemaVersion: 99 }), [], 'warn [flags] ignoring cached remote config: schemaVersion 99 newer than supported 1'],
    ['a cache nested beyond the bound applies nothing', cached({ schemaVersion: 1, flags: { telemetry: true }, extra: JSON.parse(`${'['.repeat(MAX_PAYLOAD_DEPTH)}${']'.repeat(MAX_PAYLOAD_DEPTH)}`) }), [],
      `warn [flags] ignoring cached remote config: payload nested deeper than ${MAX_PAYLOAD_DEPTH} levels`],
  ])('%s', (_name, stored, calls, row) => {
    const t = setup({}, stored);
    // A usable cache with a bad policy still reports null, which clears any policy held elsewhere.
    // A cache that is refused as a whole triggers no callback at all. The stored offset "soon" is
    // not a number and is passed over without a `time` call.
    expect(t.calls).toEqual(calls);
    expect(t.rows).toContain(row);
  });

  it('a good fetch stores and applies; a bad one changes neither the flags nor the cache', async () => {
    const t = setup({}, cached({ schemaVersion: 1, flags: { telemetry: true } }));
    // Three ways to fail, in queue order: an unsupported schema, an HTTP error and a rejected
    // request.
    t.replies.push(answer({ schemaVersion: 99 }), answer('nope', { status: 404 }), new Error('socket hang up'));
    for (const error of ['schemaVersion 99 newer than supported 1', 'HTTP 404', 'socket hang up']) {
      expect(await t.config.fetchNow()).toEqual({ ok: false, error });
    }
    expect(t.registry.getFeatureFlags().telemetry).toBe(true);
    // Still the seeded marker, so none of the failures wrote to the store.
    expect((t.data.get(STORE_KEY) as { fetchedAt: number }).fetchedAt).toBe(1);
    expect(t.rows).toContain('warn [flags] remote config fetch failed (manual): HTTP 404');

    // Empty flags return the flag to its code default, and the same file twice changes the view once.
    t.calls.length = 0;
    // `telemetry` was true from the cache, so the first of these replies changes the effective
    // view; the second finds it already false and must stay quiet.
    t.replies.push(answer({ schemaVersion: 1, flags: {} }), answer({ schemaVersion: 1, flags: {} }));
    expect(await t.config.fetchNow()).toEqual({ ok: true });
    expect(await t.config.fetchNow()).toEqual({ ok: true });
    expect(t.registry.getFeatureFlags().telemetry).toBe(false);
    // The payload is stored in the form it was received, together with the time of the fetch.
    expect(t.data.get(STORE_KEY)).toEqual({ payload: { schemaVersion: 1, flags: {} }, fetchedAt: NOW });
    expect(t.calls.filter((c) => c.startsWith('changed'))).toHaveLength(1);
  });

  // What the probe served: a 40 MB file, and 8 KB nested 4,000 deep; each was kept whole in config.json.
  const huge = `{"schemaVersion":1,"flags":{"telemetry":false},"pad":"${'x'.repeat(40 * 1024 * 1024)}"}`;
  // Small in bytes, so only the depth check can refuse it.
  const deep = `{"schemaVersion":1,"flags":{"telemetry":false},"extra":${'['.repeat(4_000)}${']'.repeat(4_000)}}`;
  // The size is caught at three points. Plain text is measured after reading, a stream is stopped
  // once it passes the limit, so its row names no total, and an announced length is refused from
  // the header. In that last case the body is only "{}", so nothing but the header can trigger the
  // refusal.
  it.each([
    ['40 MB', huge, `payload of ${Buffer.byteLength(huge)} bytes is over the limit of ${MAX_PAYLOAD_BYTES} bytes`],
    ['40 MB, streamed', new Response(huge), `payload over the limit of ${MAX_PAYLOAD_BYTES} bytes`],
    ['40 MB, announced', new Response('{}', { headers: { 'content-length': String(huge.length) } }), `payload of ${huge.length} bytes is over the limit of ${MAX_PAYLOAD_BYTES} bytes`],
    ['nested 4,000 deep', deep, `payload nested deeper than ${MAX_PAYLOAD_DEPTH} levels`],
  ])('a payload beyond the bounds (%s) is refused before it is applied or kept, with the reason in the row', async (_name, body, reason) => {
    const t = setup({}, cached({ schemaVersion: 1, flags: { telemetry: true } }));
    // A real `Response` goes in unwrapped, because its stream and headers are what is being
    // tested; `answer` would hide both.
    t.replies.push(body instanceof Response ? body : answer(body));
    expect(await t.config.fetchNow()).toEqual({ ok: false, error: reason });
    expect(t.rows).toContain(`warn [flags] ignoring remote config (manual): ${reason}`);
    expect(t.registry.getFeatureFlags().telemetry).toBe(true);
    // The earlier cache must survive unchanged, or the next start would lose its last good
    // configuration.
    expect(t.data.get(STORE_KEY)).toEqual(cached({ schemaVersion: 1, flags: { telemetry: true } })[STORE_KEY]);
    // Just within both bounds is taken.
    const within = `{"schemaVersion":1,"flags":{"telemetry":false},"extra":${'['.repeat(MAX_PAYLOAD_DEPTH - 1)}${']'.repeat(MAX_PAYLOAD_DEPTH - 1)}}`;
    // The outer object counts as one level, so `MAX_PAYLOAD_DEPTH - 1` arrays inside it reach the
    // limit exactly.
    t.replies.push(answer(within));
    expect(await t.config.fetchNow()).toEqual({ ok: true });
    expect(t.registry.getFeatureFlags().telemetry).toBe(false);
  });

  it.each([
    ['five minutes ahead', 300_000],
    ['two hours ahead', 7_200_000],
  ])('a Date header %s sets the offset, even on a rejected file', async (_name, ahead) => {
    const t = setup();
    // The schema is invalid on purpose: the clock offset comes from the response header and does
    // not depend on the file being accepted. The fixed clock makes the difference exact.
    t.replies.push(answer({ schemaVersion: 'bad' }, { date: new Date(NOW + ahead).toUTCString() }));
    await t.config.fetchNow();
    expect(t.data.get(SERVER_OFFSET_KEY)).toBe(ahead);
    expect(t.calls).toEqual([`time ${ahead}`]);
  });

  it('a stored offset moves the cached policy to block from the start', () => {
    const policy = { schemaVersion: 1, versionPolicy: { minVersion: '2.0.0', enforceAfter: '2026-12-01T00:00:00Z' } };
    // Feeds the callbacks of remote configuration into a real update control and returns its
    // verdict. The two have separate stores, so the stored offset can reach the control only
    // through `onServerTime`.
    const verdict = (stored: Record<string, unknown>) => {
      const data = new Map<string, unknown>();
      const control = initUpdateControl({
        client: { channel: null, allowDowngrade: false, isUpdateSupported: () => true, quitAndInstall: () => undefined },
        store: { get: (k) => data.get(k), set: (k, v) => void data.set(k, v), delete: (k) => data.delete(k) },
        log: () => undefined, now: () => NOW, currentVersion: '1.0.0', platform: 'darwin', osRelease: '23.0.0', broadcast: () => undefined, autoStart: false,
      });
      // The control has to exist before this call, because the cached policy is applied during it.
      setup({ onServerTime: (ms) => control.setServerTimeOffset(ms), onPolicy: (p) => control.applyPolicy(p) }, { ...stored, ...cached(policy) });
      return control.getState().policy;
    };
    // 23:00 plus two hours is 01:00 on 1 December, past `enforceAfter`, so the policy blocks.
    // Without the offset it is still an hour early and only nags.
    expect(verdict({ [SERVER_OFFSET_KEY]: 7_200_000 })).toBe('block');
    expect(verdict({})).toBe('nag');
  });

  it('a lifted policy reports null at the next fetch and at the next start', async () => {
    const t = setup();
    // The second file carries no `versionPolicy`; its absence is what lifts the block.
    t.replies.push(answer({ schemaVersion: 1, versionPolicy: { minVersion: '9.0.0', mode: 'block' } }), answer({ schemaVersion: 1 }));
    await t.config.fetchNow();
    await t.config.fetchNow();
    expect(t.calls.filter((c) => c.startsWith('policy'))).toEqual(['policy {"minVersion":"9.0.0","mode":"block"}', 'policy null']);
    // Starts a new instance from what the first one stored. The null is reported again, so a block
    // remembered elsewhere is cleared after a restart too.
    const restarted = setup({}, { [STORE_KEY]: t.data.get(STORE_KEY) });
    expect(restarted.calls).toEqual(['policy null']);
  });

  it('runs one fetch at a time', async () => {
    const t = setup();
    let release!: (r: ConfigResponse) => void;
    // This reply stays pending until `release` is called, which keeps the first fetch running
    // while the second is tried.
    t.replies.push(new Promise((r) => (release = r)));
    const first = t.config.fetchNow();
    // Refused at once rather than queued, so the caller has to ask again if it still needs a
    // fetch.
    expect(await t.config.fetchNow()).toEqual({ ok: false, error: 'fetch already in progress' });
    release(answer({ schemaVersion: 1 }));
    expect(await first).toEqual({ ok: true });
  });

  it('without an address still applies the cache and never fetches', async () => {
    // `qaEditMode` is on by default, so false here can only come from the cache.
    const t = setup({ configUrl: null }, cached({ schemaVersion: 1, flags: { qaEditMode: false } }));
    expect(t.registry.getFeatureFlags().qaEditMode).toBe(false);
    expect(await t.config.fetchNow()).toEqual({ ok: false, error: 'no config URL' });
    expect(t.requests).toEqual([]);
    expect(t.rows).toContain('warn [flags] remote config fetch disabled: no config URL (app-update.yml missing/unreadable)');
  });

  it('a developer override hides the remote value until it is cleared', () => {
    const registry = createFeatureFlags({ log: { info: () => undefined, error: () => undefined } });
    registry.setFlagOverride('telemetry', false);
    const t = setup({ flags: registry }, cached({ schemaVersion: 1, flags: { telemetry: true } }));
    // The override of false equals the code default, so the remote true leaves the effective view
    // as it was and nothing is announced.
    expect(t.calls.filter((c) => c.startsWith('changed'))).toEqual([]);
    registry.setFlagOverride('telemetry', null);
    // The remote value was kept underneath all along; clearing the override brings it out without
    // another fetch.
    expect(registry.getFeatureFlags().telemetry).toBe(true);
  });

  it('fetches at start, hourly and after a resume; fast polling once at 900 000 ms', async () => {
    // Must come before `setup`, so that the timers started there are already the fake ones.
    vi.useFakeTimers();
    let resume = () => undefined as void;
    // The undefined timer functions fall back to the global ones, which are faked here. `onResume`
    // hands its listener to the test, which plays the system waking up.
    const t = setup({ autoStart: true, onResume: (l) => (resume = l), setIntervalFn: undefined, setTimeoutFn: undefined });
    // More replies than the test needs, so no request fails for lack of one.
    for (let i = 0; i < 10; i += 1) t.replies.push(answer({ schemaVersion: 1 }));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(t.requests).toHaveLength(2);
    resume();
    // The fetch after a resume is scheduled rather than sent at once; 30 seconds cover the delay
    // and stay well short of the next hourly run.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.requests).toHaveLength(3);
    expect(t.rows).toContain('debug [flags] system resumed — scheduling remote config fetch');

    const intervals: number[] = [];
    let cleared = 0;
    // `autoStart` is off here, so the hourly timer does not appear among the recorded intervals.
    // The 7 stands in as the timer handle.
    const fast = setup({ setIntervalFn: (_fn, ms) => (intervals.push(ms), 7), clearIntervalFn: () => void (cleared += 1) });
    fast.config.setFastPolling(true);
    // Repeating a state must not start a second timer: its handle would replace the first, which
    // could then no longer be cleared.
    fast.config.setFastPolling(true);
    expect(intervals).toEqual([FAST_POLL_MS]);
    fast.config.setFastPolling(false);
    fast.config.setFastPolling(false);
    expect(cleared).toBe(1);
  });

  it('asks a real server without caches, bounded by 10 s', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.headers);
      res.writeHead(200, { 'content-type': 'application/json', date: new Date(NOW + 1000).toUTCString() }).end('{"schemaVersion":1}');
    });
    // Port 0 lets the operating system pick a free port, so parallel test runs do not collide.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const { port } = server.address() as AddressInfo;
    const timeouts: number[] = [];
    const t = setup({
      configUrl: `http://127.0.0.1:${port}/app-config.json`,
      fetchFn: async (url, request) => {
        timeouts.push(request.timeoutMs);
        // Passes the given headers and time limit on to the real `fetch`, so the server sees what
        // the module asked for.
        return fetch(url, { headers: request.headers, signal: AbortSignal.timeout(request.timeoutMs) });
      },
    });
    expect(await t.config.fetchNow()).toEqual({ ok: true });
    server.close();
    expect(seen[0]!['cache-control']).toBe('no-cache');
    expect(timeouts).toEqual([10_000]);
    // The server's Date lies one second after `NOW`, which gives an offset of exactly 1000 ms.
    expect(t.data.get(SERVER_OFFSET_KEY)).toBe(1000);
  });
});
