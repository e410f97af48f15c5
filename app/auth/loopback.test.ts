import http from 'node:http';
import sodium from 'sodium-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  FAILURE_PAGE,
  createActivationManager,
  parseActivationUrl,
  type ActivationManager,
  type SealCrypto,
} from './loopback.js';

const WEB = 'https://web.example.test';

function seal(message: string | Buffer, publicKey: Buffer): string {
  // Raw bytes are accepted besides text so that a test can seal a message that is not valid UTF-8.
  const m = Buffer.isBuffer(message) ? message : Buffer.from(message, 'utf8');
  const c = Buffer.alloc(m.length + sodium.crypto_box_SEALBYTES);
  sodium.crypto_box_seal(c, m, publicKey);
  return c.toString('base64url');
}

function sealPayload(payload: unknown, publicKey: Buffer): string {
  return seal(JSON.stringify(payload), publicKey);
}

/**
 * Recovers the raw key from the address, as a page has to before it can seal: 43 base64url
 * characters decode to 32 bytes.
 */
function pkOf(url: string): Buffer {
  return Buffer.from(new URL(url).searchParams.get('pk')!, 'base64url');
}

const future = () => Math.floor(Date.now() / 1000) + 120;

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves with the complete reply for any status and rejects only when no reply comes. Redirects
 * are not followed, so a 302 stays visible. agent: false gives each request its own connection, so
 * a closed port cannot be hidden by a reused socket.
 */
function get(port: number, path: string, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (body += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.setTimeout(3000, () => req.destroy(new Error('request timed out')));
    req.on('error', reject);
    req.end();
  });
}

/**
 * True means that the request failed, false that some reply came, whatever its status. The probe
 * is itself a callback without a blob, so on a port that is still open it would add a
 * malformed-blob failure to the attempt.
 */
async function refusesConnections(port: number): Promise<boolean> {
  try {
    await get(port, '/callback');
    return false;
  } catch {
    return true;
  }
}

/** Real libsodium, with the secret keys kept so a test can see them wiped. */
function recordingCrypto(): SealCrypto & { secretKeys: Buffer[] } {
  const secretKeys: Buffer[] = [];
  return {
    secretKeys,
    keypair(pk, sk) {
      sodium.crypto_box_keypair(pk, sk);
      // Keeps the very buffer the manager passed in, not a copy, so a later wipe shows up as zeros
      // here.
      secretKeys.push(sk);
    },
    sealOpen: (m, c, pk, sk) => sodium.crypto_box_seal_open(m, c, pk, sk),
    memzero: (b) => sodium.sodium_memzero(b),
  };
}

let manager: ActivationManager | null = null;
// Besides ending an open attempt, this restores the timers, so a test that fakes them need not do
// so itself and one that fails midway does not pass them on.
afterEach(() => {
  manager?.cancelActivation();
  manager = null;
  vi.useRealTimers();
});

/**
 * Starts an attempt but returns its promise unawaited, next to the arrays that fill up as the
 * manager reports. The default web host ends in two slashes on purpose of the address checks,
 * which expect both to be gone.
 */
function setup(opts: { platform?: unknown; stored?: boolean; timeoutMs?: number; webHost?: string } = {}) {
  const crypto = recordingCrypto();
  manager = createActivationManager({ crypto });
  const activated: unknown[] = [];
  const failures: string[] = [];
  const rows: string[] = [];
  const started = manager.startActivation({
    webHost: opts.webHost ?? `${WEB}//`,
    platform: opts.platform,
    onActivated: (p) => {
      activated.push(p);
      // This answer decides the browser's reply: true leads to the redirect, false to the failure
      // page.
      return opts.stored ?? true;
    },
    onFailure: (r) => failures.push(r),
    log: (m) => rows.push(m),
    logError: (m) => rows.push(`ERROR ${m}`),
    timeoutMs: opts.timeoutMs,
  });
  return { m: manager, crypto, activated, failures, rows, started };
}

describe('activation address', () => {
  it('carries port, a 43-character unpadded base64url key and the platform, in that order', async () => {
    const { started, rows } = setup({ platform: 'win' });
    const { activationUrl, port } = await started;
    // 32 key bytes are 256 bits, and at 6 bits a character that takes 43 characters without
    // padding. The pattern also requires a single slash before desktop, although the host was
    // given with two.
    expect(activationUrl).toMatch(/^https:\/\/web\.example\.test\/desktop\/\?port=\d+&pk=[A-Za-z0-9_-]{43}&platform=win$/);
    expect(port).toBeGreaterThanOrEqual(1024);
    expect(new URL(activationUrl).searchParams.get('port')).toBe(String(port));
    expect(pkOf(activationUrl)).toHaveLength(32);
    expect(rows).toContain(`[auth] loopback activation started on 127.0.0.1:${port}`);
  });

  it.each([['linux'], [undefined]])('has no platform for %s, and then takes any echo', async (platform) => {
    const { started, activated } = setup({ platform });
    const { activationUrl, port } = await started;
    expect(activationUrl).not.toContain('platform=');
    // An unknown platform is dropped from the address, not refused. The attempt then has nothing
    // to compare with, so an echo of mac is accepted.
    const blob = sealPayload({ token: 't', user: 'u', exp: future(), platform: 'mac' }, pkOf(activationUrl));
    expect((await get(port, `/callback?blob=${blob}`)).status).toBe(302);
    expect(activated).toHaveLength(1);
  });

  // Covers a foreign scheme, a missing scheme, a value that is not text and an empty string. The
  // refusal arrives as a rejected promise, not as a synchronous throw.
  it.each(['ftp://x', 'web.example.test', 42, ''])('refuses the web host %s before making anything', async (webHost) => {
    const m = createActivationManager();
    await expect(
      m.startActivation({ webHost, onActivated: () => true, onFailure: () => undefined }),
    ).rejects.toThrow('startActivation: invalid webHost');
    expect(m.hasActiveAttempt()).toBe(false);
  });
});

describe('loopback callback', () => {
  it('redirects a stored valid blob, hands over exactly the payload and closes everything', async () => {
    const { m, started, activated, failures, crypto } = setup({ platform: 'win' });
    const { activationUrl, port } = await started;
    // The ü checks that the user name survives sealing, opening and decoding as UTF-8.
    const payload = { token: 'tok', user: 'jürgen', apihost: 'api.example.test', exp: future(), platform: 'win' };
    const reply = await get(port, `/callback?blob=${sealPayload(payload, pkOf(activationUrl))}`);
    expect(reply.status).toBe(302);
    expect(reply.headers.location).toBe(`${WEB}/desktop/?done=1`);
    expect(reply.headers.connection).toBe('close');
    expect(reply.body).toBe('');
    expect(activated).toEqual([payload]);
    expect(failures).toEqual([]);
    expect(m.hasActiveAttempt()).toBe(false);
    // The secret key is overwritten once the attempt is over, so it does not linger in memory.
    expect(crypto.secretKeys[0].every((b) => b === 0)).toBe(true);
    expect(await refusesConnections(port)).toBe(true);
  });

  it('answers 404 to other paths and methods and keeps the attempt', async () => {
    const { m, started, activated } = setup();
    const { activationUrl, port } = await started;
    // Browsers request things like a favicon unasked. Such requests must not use up the attempt,
    // which the valid callback afterwards confirms.
    for (const [path, method] of [['/favicon.ico', 'GET'], ['/', 'GET'], ['/callback', 'POST']]) {
      const reply = await get(port, path, method);
      expect(reply.status).toBe(404);
      expect(reply.body).toBe('Not found');
      expect(reply.headers['content-type']).toBe('text/plain');
    }
    expect(m.hasActiveAttempt()).toBe(true);
    const blob = sealPayload({ token: 't', user: 'u', exp: future() }, pkOf(activationUrl));
    expect((await get(port, `/callback?blob=${blob}`)).status).toBe(302);
    expect(activated).toHaveLength(1);
  });

  // A proper public key whose secret half is thrown away, so a blob sealed for it is well formed
  // but cannot be opened by the attempt.
  const otherKey = () => {
    const pk = Buffer.alloc(32);
    sodium.crypto_box_keypair(pk, Buffer.alloc(32));
    return pk;
  };
  // Each row builds a blob from the attempt's own public key and names the reason expected for it.
  // Some rows break more than one rule and so fix the order of the checks: the one with an empty
  // user also lacks the platform echo, yet is reported as bad-payload. A sealed box adds 48 bytes,
  // so a blob of 48 bytes or fewer has no room for a message.
  it.each<[string, (pk: Buffer) => string | null, string]>([
    ['no blob', () => null, 'malformed-blob'],
    ['characters outside base64url', () => encodeURIComponent('..!!not-base64url'), 'malformed-blob'],
    ['padding', (pk) => `${sealPayload({ token: 't', user: 'u', exp: future() }, pk)}=`, 'malformed-blob'],
    ['48 bytes or fewer', () => Buffer.alloc(48, 1).toString('base64url'), 'malformed-blob'],
    ['another key', () => sealPayload({ token: 't', user: 'u', exp: future(), platform: 'win' }, otherKey()), 'decrypt-failed'],
    ['not JSON', (pk) => seal('not json', pk), 'bad-payload'],
    ['not UTF-8', (pk) => seal(Buffer.from([0x7b, 0xff, 0x7d]), pk), 'bad-payload'],
    ['an array', (pk) => sealPayload([1], pk), 'bad-payload'],
    ['no token', (pk) => sealPayload({ user: 'u', exp: future(), platform: 'win' }, pk), 'bad-payload'],
    ['an empty user', (pk) => sealPayload({ token: 't', user: '', exp: future() }, pk), 'bad-payload'],
    ['a text expiry', (pk) => sealPayload({ token: 't', user: 'u', exp: '9999999999', platform: 'win' }, pk), 'expired'],
    // expiry is judged before the platform echo
    ['expired and the wrong platform', (pk) => sealPayload({ token: 't', user: 'u', exp: 1, platform: 'mac' }, pk), 'expired'],
    ['no platform echo', (pk) => sealPayload({ token: 't', user: 'u', exp: future() }, pk), 'platform-mismatch'],
  ])('rejects a blob with %s as %s: 400, generic page, attempt kept for the deep link', async (_name, make, reason) => {
    const { m, started, failures, activated, rows } = setup({ platform: 'win' });
    const { activationUrl, port } = await started;
    const blob = make(pkOf(activationUrl));
    // null stands for leaving the parameter out altogether, which differs from sending it empty.
    const reply = await get(port, blob === null ? '/callback' : `/callback?blob=${blob}`);
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(reply.body).toBe(FAILURE_PAGE);
    // The browser learns only that it failed; the reason goes to onFailure and the log.
    expect(reply.body).not.toContain(reason);
    expect(failures).toEqual([reason]);
    expect(rows).toContain(`ERROR [auth] loopback callback rejected: ${reason}`);
    expect(activated).toEqual([]);
    // A rejected callback closes the port but not the attempt: the key pair lives on, so a blob
    // sealed for the same address can still complete the sign-in through the deep link.
    expect(await refusesConnections(port)).toBe(true);
    expect(m.hasActiveAttempt()).toBe(true);
    const good = sealPayload({ token: 't', user: 'u', exp: future(), platform: 'win' }, pkOf(activationUrl));
    expect(m.handleDeepLinkBlob(good).ok).toBe(true);
    expect(m.hasActiveAttempt()).toBe(false);
  });

  it('answers 400 and still ends the attempt when the sign-in cannot be stored', async () => {
    const { m, started, failures } = setup({ stored: false });
    const { activationUrl, port } = await started;
    const blob = sealPayload({ token: 't', user: 'u', exp: future() }, pkOf(activationUrl));
    const reply = await get(port, `/callback?blob=${blob}`);
    expect(reply.status).toBe(400);
    expect(reply.body).toBe(FAILURE_PAGE);
    // onFailure stays silent because the code behind onActivated knows that storing failed and
    // reports it itself; a second report would reach the pages twice.
    expect(failures).toEqual([]);
    // The blob was good, so the attempt is used up even though nothing was stored, unlike after a
    // rejected blob.
    expect(m.hasActiveAttempt()).toBe(false);
  });

  it('counts a throwing onActivated as not stored and logs it', async () => {
    // Assigned to the shared variable as well, so that the afterEach hook can cancel this manager.
    const m = (manager = createActivationManager());
    const rows: string[] = [];
    const { activationUrl, port } = await m.startActivation({
      webHost: WEB,
      onActivated: () => {
        // The exception has to be caught around the callback, or the browser would be left without
        // a reply.
        throw new Error('disk full');
      },
      onFailure: () => undefined,
      logError: (r) => rows.push(r),
    });
    const reply = await get(port, `/callback?blob=${sealPayload({ token: 't', user: 'u', exp: future() }, pkOf(activationUrl))}`);
    expect(reply.status).toBe(400);
    expect(rows).toContain('[auth] onActivated threw: disk full');
  });
});

describe('attempt life cycle', () => {
  it('times out once after the limit, wipes the key and closes the port', async () => {
    // Only these two functions are faked. Sockets keep working, so the port really opens while the
    // attempt's clock stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { m, started, failures, crypto, rows } = setup({ timeoutMs: 100 });
    const { port } = await started;
    vi.advanceTimersByTime(99);
    expect(failures).toEqual([]);
    // 99 + 151 = 250 ms, more than twice the limit of 100 ms, so a timer that fired repeatedly
    // would show up as a second failure.
    vi.advanceTimersByTime(151);
    expect(failures).toEqual(['timeout']);
    expect(rows).toContain('ERROR [auth] loopback activation timed out');
    expect(m.hasActiveAttempt()).toBe(false);
    expect(crypto.secretKeys[0].every((b) => b === 0)).toBe(true);
    vi.useRealTimers();
    expect(await refusesConnections(port)).toBe(true);
  });

  it('lasts five minutes by default', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { m, started, failures } = setup();
    await started;
    // Five minutes are 300,000 ms: at 299,999 the attempt is still open, and the one remaining
    // millisecond ends it.
    vi.advanceTimersByTime(299_999);
    expect(m.hasActiveAttempt()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(failures).toEqual(['timeout']);
  });

  it('a second start ends the first: new key, old port closed, old blobs no longer open', async () => {
    const { m, started, crypto, failures } = setup();
    const first = await started;
    // The second start writes to the same failures array. The later check for decrypt-failed alone
    // therefore also shows that being replaced is not reported as a failure of the first attempt.
    const second = await m.startActivation({ webHost: WEB, onActivated: () => true, onFailure: (r) => failures.push(r) });
    expect(second.activationUrl).not.toBe(first.activationUrl);
    expect(crypto.secretKeys[0].every((b) => b === 0)).toBe(true);
    expect(await refusesConnections(first.port)).toBe(true);
    // Sealed for the first key and sent to the second port, so it is well formed but does not
    // open.
    const stale = sealPayload({ token: 't', user: 'u', exp: future() }, pkOf(first.activationUrl));
    expect((await get(second.port, `/callback?blob=${stale}`)).status).toBe(400);
    expect(failures).toEqual(['decrypt-failed']);
    const fresh = sealPayload({ token: 't', user: 'u', exp: future() }, pkOf(second.activationUrl));
    // The stale blob has closed the second port, so the fresh one has to go through the deep link.
    expect(m.handleDeepLinkBlob(fresh)).toMatchObject({ ok: true, payload: { token: 't' } });
  });

  it('starts made together leave only the latest open', async () => {
    const m = (manager = createActivationManager());
    const opts = { webHost: WEB, onActivated: () => true, onFailure: () => undefined };
    // The second start begins before the first has finished, so the first is overtaken while still
    // starting. Both promises resolve all the same, and the first one's port is already closed.
    const [a, b] = await Promise.all([m.startActivation(opts), m.startActivation(opts)]);
    expect(await refusesConnections(a.port)).toBe(true);
    // This id no longer names the open attempt, so the cancel changes nothing. The credentials
    // depend on that when a browser launch fails after a newer start.
    m.cancelActivation(a.attemptId);
    expect(m.hasActiveAttempt()).toBe(true);
    m.cancelActivation(b.attemptId);
    expect(m.hasActiveAttempt()).toBe(false);
  });

  it('answers no-active-attempt to a deep link without an attempt, and a cancel is always safe', () => {
    const m = createActivationManager();
    m.cancelActivation();
    m.cancelActivation();
    // The text is also too short to be a sealed box, but the missing attempt is judged first.
    expect(m.handleDeepLinkBlob('abcd')).toEqual({ ok: false, reason: 'no-active-attempt' });
  });

  it('leaves the attempt as it was after a rejected deep-link blob', async () => {
    const { m, started } = setup({ platform: 'win' });
    const { activationUrl, port } = await started;
    const mac = sealPayload({ token: 't', user: 'u', exp: future(), platform: 'mac' }, pkOf(activationUrl));
    // The reason is returned to the caller. The port stays open after a rejected deep link, in
    // contrast to a rejected callback, and the next request completes the sign-in there.
    expect(m.handleDeepLinkBlob(mac)).toEqual({ ok: false, reason: 'platform-mismatch' });
    const win = sealPayload({ token: 't', user: 'u', exp: future(), platform: 'win' }, pkOf(activationUrl));
    expect((await get(port, `/callback?blob=${win}`)).status).toBe(302);
  });

  it('judges expiry against the clock it is given', async () => {
    let now = 1_000_000_000_000;
    const m = (manager = createActivationManager({ now: () => now }));
    const { activationUrl } = await m.startActivation({ webHost: WEB, onActivated: () => true, onFailure: () => undefined });
    // The clock stands at 1,000,000,000 s and the payload expires at 999,999,995 s, five seconds
    // earlier.
    const blob = sealPayload({ token: 't', user: 'u', exp: now / 1000 - 5 }, pkOf(activationUrl));
    expect(m.handleDeepLinkBlob(blob)).toEqual({ ok: false, reason: 'expired' });
    // Moving back 5,000 ms puts the clock exactly on the expiry second, which still counts as
    // valid. The same blob can be tried again because its rejection left the attempt open.
    now -= 5000;
    expect(m.handleDeepLinkBlob(blob).ok).toBe(true);
  });
});

describe('parseActivationUrl', () => {
  // Scheme case and path do not matter, the first of several blobs wins, and the form without
  // slashes is accepted. An empty blob counts as none, and input that is not an address gives null
  // instead of an exception.
  it.each<[unknown, string | null]>([
    ['quillmate://activate?blob=abc', 'abc'],
    ['QUILLMATE://activate/any/path?blob=abc&blob=def', 'abc'],
    ['quillmate:?blob=abc', 'abc'],
    ['quillmate://activate?blob=', null],
    ['quillmate://activate', null],
    ['quillmate://other?blob=abc', null],
    ['https://activate?blob=abc', null],
    ['not a url', null],
    [undefined, null],
  ])('%s → %s', (text, blob) => {
    expect(parseActivationUrl(text)).toBe(blob);
  });
});
