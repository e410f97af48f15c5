import http from 'node:http';
import sodium from 'sodium-native';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { authHeaderFor, createCredentials, type SecureStorageOps } from './credential.js';
import { createActivationManager, type ActivationManager } from './loopback.js';

/**
 * The final scan looks for exactly this text, so a test is covered by it only if it signs in with
 * this constant; tests using tok123 are outside the scan.
 */
const TOKEN = 'tok-SECRET-4711';
/**
 * Prefix that the fake encryptString puts on its output. Bytes without it are refused on
 * decryption, which is how a test obtains an undecryptable record.
 */
const MAGIC = Buffer.from('qm1');

// Every log row and push of this file, scanned for the token at the end.
const everything: string[] = [];

/**
 * Reversible XOR in place of the operating system's encryption, so the stored bytes differ from
 * the token yet can be decoded in an assertion. The closures read the same state object that is
 * returned, so switching availability in the middle of a test takes effect on the next call.
 */
function fakeSecureStorage(state = { available: true, broken: false }): SecureStorageOps & { state: typeof state } {
  return {
    state,
    isEncryptionAvailable: () => state.available,
    encryptString: (text) => {
      if (state.broken) throw new Error('keychain write refused');
      // The letter a, byte 0x61, is stored as 0x61 ^ 0x5a = 0x3b, and the same XOR on reading
      // turns it back.
      return Buffer.concat([MAGIC, Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)]);
    },
    decryptString: (data) => {
      // readToken asks for availability first and does not get this far while it is false. If that
      // check were dropped, this throw would be taken for an undecryptable record and auth:get
      // would delete it.
      if (!state.available) throw new Error('not available');
      if (!data.subarray(0, 3).equals(MAGIC)) throw new Error('key changed');
      return Buffer.from(data.subarray(3).map((b) => b ^ 0x5a)).toString('utf8');
    },
  };
}

/**
 * Settings store backed by a Map. set and delete answer undefined, which the credentials take as
 * success because only an exact false means a failed write. They look the methods up on this
 * object at each call, so a test can replace set or delete after setup to simulate a failure.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (k: string) => data.get(k),
    // Stores a copy, so a later change to the caller's object cannot alter what a test reads back
    // as the stored record.
    set: (k: string, v: unknown) => void data.set(k, structuredClone(v)),
    delete: (k: string) => void data.delete(k),
  };
}

const managers: ActivationManager[] = [];
// splice(0) empties the list as it hands over the managers, so each is cancelled once and no open
// attempt carries over into the next test.
afterEach(() => managers.splice(0).forEach((m) => m.cancelActivation()));
afterAll(() => {
  // Without this check an empty list would let the scan pass while proving nothing.
  expect(everything.length).toBeGreaterThan(0);
  for (const text of everything) expect(text).not.toContain(TOKEN);
});

/**
 * The defaults describe a packaged macOS app with a main window and nobody signed in. auth goes
 * into the store unvalidated, so tests can plant records of an older shape or values that are no
 * record at all; undefined leaves the key out entirely.
 */
function setup(opts: { platform?: 'darwin' | 'win32'; isPackaged?: boolean; auth?: unknown; mainWindow?: boolean } = {}) {
  const store = memoryStore(opts.auth === undefined ? {} : { auth: opts.auth });
  const secure = fakeSecureStorage();
  const rows: string[] = [];
  const toMain: [string, ...unknown[]][] = [];
  const toOverlay: [string, ...unknown[]][] = [];
  const events: [string, unknown][] = [];
  const calls: string[] = [];
  const opened: string[] = [];
  const activation = createActivationManager();
  managers.push(activation);
  // The level becomes a prefix, and info has none, so an expected row checks level and text
  // together. The shared list gets the bare message.
  const row = (level: string) => (m: string) => {
    rows.push(`${level}${m}`);
    everything.push(m);
  };
  let openExternal: (url: string) => Promise<void> = async (url) => void opened.push(url);
  const creds = createCredentials({
    store,
    secureStorage: secure,
    log: { debug: row('DEBUG '), info: row(''), warn: row('WARN '), error: row('ERROR ') },
    platform: opts.platform ?? 'darwin',
    isPackaged: opts.isPackaged ?? true,
    windows: {
      mainWindowExists: () => opts.mainWindow ?? true,
      sendToMain: (c, ...a) => {
        toMain.push([c, ...a]);
        everything.push(JSON.stringify([c, ...a]));
      },
      showMainWindow: () => calls.push('show'),
      bringAppToFront: () => calls.push('front'),
      flashMainWindow: () => calls.push('flash'),
    },
    sendToOverlay: (c, ...a) => {
      toOverlay.push([c, ...a]);
      everything.push(JSON.stringify([c, ...a]));
    },
    // The wrapper reads the variable at call time. Passing the function itself would fix the first
    // version, and setOpenExternal would have no effect.
    openExternal: (url) => openExternal(url),
    reportClientEvent: (n, d) => {
      events.push([n, d]);
      everything.push(JSON.stringify(d));
    },
    activation,
  });
  const setOpenExternal = (fn: (url: string) => Promise<void>) => (openExternal = fn);
  return { creds, store, secure, rows, toMain, toOverlay, events, calls, opened, activation, setOpenExternal };
}

/**
 * Seals a payload for the attempt that issued this address. Only the holder of the secret key
 * matching pk can open it, so a blob made from one attempt's address is useless to another. The
 * sealed box is crypto_box_SEALBYTES longer than the message.
 */
function seal(payload: unknown, activationUrl: string): string {
  const pk = Buffer.from(new URL(activationUrl).searchParams.get('pk')!, 'base64url');
  const m = Buffer.from(JSON.stringify(payload));
  const c = Buffer.alloc(m.length + sodium.crypto_box_SEALBYTES);
  sodium.crypto_box_seal(c, m, pk);
  return c.toString('base64url');
}

/**
 * Plays the browser's part by requesting the loopback address. node:http does not follow
 * redirects, so the 302 and its location reach the test. The blob needs no escaping because
 * base64url uses no character with a meaning in a query.
 */
function callback(activationUrl: string, blob: string): Promise<{ status: number; location?: string }> {
  const port = Number(new URL(activationUrl).searchParams.get('port'));
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: `/callback?blob=${blob}`, agent: false }, (res) => {
      // The body has to be consumed; otherwise the end event does not come and the promise stays
      // pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location }));
    });
    // Destroying the request with an error leads to the error handler below, so a silent server
    // fails the test with a clear message.
    req.setTimeout(3000, () => req.destroy(new Error('timed out')));
    req.on('error', reject);
  });
}

/**
 * Payload expiry is in whole Unix seconds while Date.now counts milliseconds, hence the division;
 * the result lies one minute ahead.
 */
const exp = () => Math.floor(Date.now() / 1000) + 60;

describe('authorization header', () => {
  it('is Basic base64 of the UTF-8 user, type and token, byte for byte', () => {
    // In UTF-8 the ü is the two bytes c3 bc, so the first three bytes 6a c3 bc encode to asO8.
    // Latin-1 would give the single byte fc and a different header.
    expect(authHeaderFor('jürgen', 'desktop-app-mac', 'tok123')).toBe('Basic asO8cmdlbjpkZXNrdG9wLWFwcC1tYWM6dG9rMTIz');
  });

  it('uses "api" for a record written before token types, and auth:get says so', () => {
    const { creds, secure, store, rows } = setup();
    // The record has no patType, so buildAuthHeader falls back to api; the record itself is not
    // rewritten.
    store.set('auth', { username: 'ann', encryptedPat: Buffer.from(secure.encryptString('tok123')).toString('base64'), plaintextPat: null, apihost: null });
    expect(creds.getAuthHeader()).toBe(`Basic ${Buffer.from('ann:api:tok123').toString('base64')}`);
    expect(creds.getAuth()).toEqual({ hasAuth: true, username: 'ann', apihost: null, webhost: null });
    expect(rows).toContain('[auth] stored auth loaded (patType: api (legacy), apihost: default)');
  });
});

describe('stored record', () => {
  it('reads a token left in clear by an older build, then stores it encrypted', () => {
    const { creds, store, secure } = setup({ auth: { username: 'ann', patType: 'api', encryptedPat: null, plaintextPat: TOKEN } });
    expect(creds.getAuthHeader()).toBe(authHeaderFor('ann', 'api', TOKEN));
    const rec = store.data.get('auth') as Record<string, unknown>;
    // The single header request above already rewrote the record: readToken returns the clear
    // token and moves it under encryption in the same call.
    expect(rec.plaintextPat).toBeNull();
    expect(secure.decryptString(Buffer.from(rec.encryptedPat as string, 'base64'))).toBe(TOKEN);
    // This second read takes the decryption path, since the clear copy is gone, and must give the
    // same header.
    expect(creds.getAuthHeader()).toBe(authHeaderFor('ann', 'api', TOKEN));
  });

  it('keeps a clear token where it is while secure storage is unavailable', () => {
    const { creds, store, secure } = setup({ auth: { username: 'ann', plaintextPat: TOKEN } });
    secure.state.available = false;
    expect(creds.getAuth()).toMatchObject({ hasAuth: true });
    // moveIntoSecureStorage returns before touching the store, but readToken still hands out the
    // clear token, so the user stays signed in and the move is tried again on a later read.
    expect((store.data.get('auth') as Record<string, unknown>).plaintextPat).toBe(TOKEN);
  });

  it('discards an undecryptable record on auth:get only; auth:get-header deletes nothing', () => {
    // These bytes lack the fake's prefix, so decryptString throws "key changed".
    const auth = { username: 'ann', patType: 'desktop-app-mac', encryptedPat: Buffer.from('garbage').toString('base64'), plaintextPat: null };
    const { creds, store, rows, toMain } = setup({ auth });
    // The order of calls matters here. The header and the overlay gate reduce a failed read to
    // null and leave the store alone, so both are tried first; getAuth looks at the failure reason
    // and deletes the record.
    expect(creds.getAuthHeader()).toBeNull();
    expect(store.data.has('auth')).toBe(true);
    expect(creds.overlayAuthGate.hasAuth()).toBe(false);
    expect(creds.getAuth()).toEqual({ hasAuth: false });
    expect(store.data.has('auth')).toBe(false);
    expect(rows).toContain('[auth] stored PAT is unrecoverable — discarding record');
    expect(rows.some((r) => r.startsWith('ERROR [auth] failed to decrypt stored PAT: key changed'))).toBe(true);
    // Discarding the record is answered through the return value alone; no auth:cleared push goes
    // out.
    expect(toMain).toEqual([]);
  });

  it('answers signed out but keeps the record while secure storage is unavailable', () => {
    const { creds, store, secure } = setup();
    store.set('auth', { username: 'ann', patType: 'api', encryptedPat: Buffer.from(secure.encryptString(TOKEN)).toString('base64') });
    // Switched off only after the token was encrypted, so the record is good and the failure reads
    // as unavailable. That is the one failure for which getAuth keeps the record, because the
    // token may become readable again, as the last step shows.
    secure.state.available = false;
    expect(creds.getAuth()).toEqual({ hasAuth: false });
    expect(store.data.has('auth')).toBe(true);
    secure.state.available = true;
    expect(creds.getAuth()).toMatchObject({ hasAuth: true, username: 'ann' });
  });

  // An absent key and a bare string yield no record. The object yields one with an empty username,
  // and getAuth answers signed out on that before it tries the token.
  it.each([[undefined], ['text'], [{ encryptedPat: 'x' }]])('treats %j as signed out', (auth) => {
    const { creds } = setup({ auth });
    expect(creds.getAuth()).toEqual({ hasAuth: false });
    expect(creds.getAuthHeader()).toBeNull();
  });
});

describe('completing a sign-in', () => {
  it.each<[string | undefined, string]>([
    ['mac', 'desktop-app-mac'],
    ['win', 'desktop-app-win'],
    [undefined, 'api'],
  ])('stores platform %s as %s, encrypted, and tells both pages', (platform, patType) => {
    // The application stays on darwin in each row: the token type follows the platform named in
    // the payload, and a payload without one gives api.
    const { creds, store, secure, toMain, toOverlay, calls, rows } = setup({ platform: 'darwin' });
    const ok = creds.completeActivation({ token: TOKEN, user: 'jürgen', apihost: 'api.example.test', exp: exp(), platform });
    expect(ok).toBe(true);
    const rec = store.data.get('auth') as Record<string, unknown>;
    expect(rec).toMatchObject({ username: 'jürgen', apihost: 'api.example.test', webhost: null, patType, plaintextPat: null });
    expect(JSON.stringify(rec)).not.toContain(TOKEN);
    expect(secure.decryptString(Buffer.from(rec.encryptedPat as string, 'base64'))).toBe(TOKEN);
    expect(creds.getAuthHeader()).toBe(authHeaderFor('jürgen', patType as 'api', TOKEN));
    const activated = ['auth:activated', { username: 'jürgen', apihost: 'api.example.test', webhost: null }];
    expect(toMain).toEqual([activated]);
    expect(toOverlay).toEqual([activated]);
    // bringAppToFront belongs to macOS only and comes between showing and flashing the window.
    expect(calls).toEqual(['show', 'front', 'flash']);
    expect(rows).toContain(`[auth] activation persisted (patType: ${patType}, apihost: api.example.test, webhost: default)`);
  });

  // The two faults strike at different points, before encryption and at the write, but both
  // surface as an exception from persistActivation and so share one failure path.
  it.each([
    ['encryption is unavailable', 'unavailable'],
    ['the settings file refuses the write', 'refused'],
  ])('fails with store-failed, keeps the old record and announces no sign-in when %s', (_case, fault) => {
    const old = { username: 'old', patType: 'api', encryptedPat: 'b2xk', plaintextPat: null };
    const { creds, store, secure, toMain, toOverlay, events, rows } = setup({ auth: old });
    if (fault === 'unavailable') secure.state.available = false;
    // The settings store answers false for a write that did not reach the disk.
    else store.set = () => false as never;
    expect(creds.completeActivation({ token: TOKEN, user: 'ann', exp: exp(), platform: 'mac' })).toBe(false);
    expect(store.data.get('auth')).toEqual(old);
    expect(toMain).toEqual([['auth:activation-failed', 'store-failed']]);
    expect(toOverlay).toEqual([['auth:activation-failed', 'store-failed']]);
    expect(events).toEqual([['activation-failed', { reason: 'store-failed' }]]);
    expect(rows.some((r) => r.startsWith('ERROR [auth] persistActivation failed:'))).toBe(true);
  });

  it('surfaces nothing and brings nothing forward on Windows without a main window', () => {
    // With no main window, completeActivation skips the whole show, front and flash block. The
    // overlay push does not depend on the main window and still goes out.
    const { creds, calls, toMain, toOverlay } = setup({ platform: 'win32', mainWindow: false });
    expect(creds.completeActivation({ token: TOKEN, user: 'ann', exp: exp(), platform: 'win' })).toBe(true);
    expect(calls).toEqual([]);
    expect(toMain).toEqual([]);
    expect(toOverlay).toHaveLength(1);
  });

  it('keeps the account hosts only when they are https origins, with a warning otherwise', () => {
    const { creds, store, rows } = setup();
    // The refused apihost is stored as null, meaning the default host, and the sign-in goes
    // through with the accepted webhost.
    creds.completeActivation({ token: TOKEN, user: 'ann', exp: exp(), apihost: 'http://evil.test', webhost: 'https://web.example.test' });
    expect(store.data.get('auth')).toMatchObject({ apihost: null, webhost: 'https://web.example.test' });
    expect(rows).toContain("WARN [auth] activation apihost is not an https origin — using the build's host");
  });
});

describe('sign-in messages', () => {
  it('signs in end to end over the loopback: 302 and the record stored encrypted', async () => {
    const { creds, store, opened, setOpenExternal, toMain } = setup({ platform: 'win32' });
    let reply: Promise<{ status: number; location?: string }> | undefined;
    setOpenExternal(async (url) => {
      opened.push(url);
      // The reply is kept, not awaited, so opening the browser returns at once and startActivation
      // can finish independently of the callback.
      reply = callback(url, seal({ token: TOKEN, user: 'ann', exp: exp(), platform: 'win' }, url));
    });
    // linux is neither win nor mac, so the attempt takes its platform from the application, here
    // win32, and the payload has to echo win.
    expect(await creds.startActivation('https://web.example.test/', 'linux')).toEqual({ success: true });
    expect(opened[0]).toContain('&platform=win');
    expect(await reply).toEqual({ status: 302, location: 'https://web.example.test/desktop/?done=1' });
    expect(store.data.get('auth')).toMatchObject({ username: 'ann', patType: 'desktop-app-win', plaintextPat: null });
    expect(toMain.map((p) => p[0])).toEqual(['auth:activated']);
  });

  it('answers 400 to a valid blob that cannot be stored and pushes store-failed', async () => {
    const { creds, store, secure, setOpenExternal, toMain, activation } = setup();
    // Starting an attempt does not ask for encryption. The blob therefore opens normally, and the
    // failure appears only when completeActivation tries to store the token.
    secure.state.available = false;
    let reply: Promise<{ status: number }> | undefined;
    setOpenExternal(async (url) => void (reply = callback(url, seal({ token: TOKEN, user: 'ann', exp: exp(), platform: 'mac' }, url))));
    await creds.startActivation('https://web.example.test', 'mac');
    expect((await reply)?.status).toBe(400);
    expect(store.data.has('auth')).toBe(false);
    // Exactly one push: completeActivation reports the failure itself, and the manager adds no
    // failure of its own.
    expect(toMain).toEqual([['auth:activation-failed', 'store-failed']]);
    expect(activation.hasActiveAttempt()).toBe(false);
  });

  it('refuses a web host without http(s) and leaves the open attempt open', async () => {
    const { creds, activation } = setup();
    await creds.startActivation('https://web.example.test', 'mac');
    // The host is checked before the manager is called, so a refused start does not replace the
    // attempt that is already open.
    expect(await creds.startActivation('file:///etc', 'mac')).toEqual({ success: false, error: 'invalid webHost' });
    expect(activation.hasActiveAttempt()).toBe(true);
    expect(creds.cancelActivation()).toBe(true);
    expect(activation.hasActiveAttempt()).toBe(false);
  });

  it('ends only its own attempt when the browser cannot be opened', async () => {
    const { creds, activation, setOpenExternal, rows } = setup();
    let release: () => void = () => undefined;
    // Opening the browser hangs until release rejects it, which keeps the first start waiting
    // while a second one takes over.
    setOpenExternal(() => new Promise<void>((_r, reject) => (release = () => reject(new Error('no browser')))));
    const first = creds.startActivation('https://web.example.test', 'mac');
    // Lets the first start reach openExternal. Before that, release is still the empty
    // placeholder, and swapping the opener would hand the first start the new function.
    await new Promise((r) => setTimeout(r, 20));
    setOpenExternal(async () => undefined);
    expect(await creds.startActivation('https://web.example.test', 'mac')).toEqual({ success: true });
    release();
    expect(await first).toEqual({ success: false, error: 'no browser' });
    expect(rows).toContain('ERROR [auth] start-activation failed: no browser');
    // The failed first call cancelled by its own attempt id, which no longer names the open
    // attempt. A cancel without an id would have ended the second sign-in too.
    expect(activation.hasActiveAttempt()).toBe(true);

    setOpenExternal(async () => {
      throw new Error('no browser either');
    });
    expect(await creds.startActivation('https://web.example.test', 'mac')).toEqual({ success: false, error: 'no browser either' });
    // This time the failing call owns the open attempt, so its cancel does end it.
    expect(activation.hasActiveAttempt()).toBe(false);
  });

  it('auth:clear whose delete fails answers false and stays signed out for the run', () => {
    const { creds, store, toMain, rows } = setup({ auth: { username: 'ann', patType: 'desktop-app-mac', encryptedPat: 'b2xk', plaintextPat: null } });
    // An exact false reports a delete that did not reach the disk.
    store.delete = (() => false) as never;
    expect(creds.clearAuth()).toBe(false);
    expect(toMain).toEqual([['auth:cleared']]);
    expect(rows).toContain('ERROR [auth] the stored sign-in could not be removed — signed out for this run only');
    // clearAuth has set the flag that makes readRecord answer null, although the record is still
    // in the store. The next successful write of a record lifts it.
    expect(creds.getAuth()).toEqual({ hasAuth: false });
    expect(creds.getAuthHeader()).toBeNull();
  });

  it('auth:clear while signed out still tells both pages', () => {
    const { creds, toMain, toOverlay } = setup();
    // Deleting an absent key does not answer false, so it counts as removed, and the push is sent
    // without asking whether anyone was signed in.
    expect(creds.clearAuth()).toBe(true);
    expect(toMain).toEqual([['auth:cleared']]);
    expect(toOverlay).toEqual([['auth:cleared']]);
  });
});

describe('deep link', () => {
  it('without an open attempt pushes no-active-attempt to both pages and reports it', () => {
    const { creds, toMain, toOverlay, events, rows } = setup();
    expect(creds.handleActivationUrl('quillmate://activate?blob=abcdef')).toBe(false);
    expect(toMain).toEqual([['auth:activation-failed', 'no-active-attempt']]);
    expect(toOverlay).toEqual([['auth:activation-failed', 'no-active-attempt']]);
    expect(events).toEqual([['activation-failed', { reason: 'no-active-attempt' }]]);
    // The address is logged before it is parsed, so the blob has to be masked in this very first
    // row.
    expect(rows[0]).toBe('[auth] handleActivationUrl: quillmate://activate?blob=<redacted>');
    expect(rows.join('\n')).not.toContain('abcdef');
  });

  // A missing blob, a foreign host and a foreign scheme all stop at the parser. No failure is
  // broadcast, so a stray link does not disturb a page that is waiting for a sign-in.
  it.each(['quillmate://activate', 'quillmate://elsewhere?blob=abc', 'https://activate?blob=abc'])('%s pushes nothing', (url) => {
    const { creds, toMain, events, rows } = setup();
    expect(creds.handleActivationUrl(url)).toBe(false);
    expect(toMain).toEqual([]);
    expect(events).toEqual([]);
    expect(rows).toContain('[auth] handleActivationUrl: no sealed blob in URL, ignoring');
  });

  it('completes the open attempt with a valid blob', async () => {
    const { creds, store, activation, opened, rows } = setup();
    await creds.startActivation('https://web.example.test', 'mac');
    // startActivation has awaited the opener by now, so the address with the public key is already
    // recorded.
    const blob = seal({ token: TOKEN, user: 'ann', exp: exp(), platform: 'mac' }, opened[0]);
    expect(creds.handleActivationUrl(`quillmate://activate?blob=${blob}`)).toBe(true);
    expect(rows).toContain('[auth] deep-link blob accepted');
    expect(store.data.get('auth')).toMatchObject({ username: 'ann', patType: 'desktop-app-mac' });
    expect(activation.hasActiveAttempt()).toBe(false);
  });
});

describe('Quick Assistant sign-in gate', () => {
  it('brings the main window to its sign-in page while signed out', () => {
    const { creds, calls, toMain } = setup();
    expect(creds.overlayAuthGate.hasAuth()).toBe(false);
    creds.overlayAuthGate.onMissing();
    // Only the window is shown; bringing the application forward and flashing belong to a
    // completed sign-in.
    expect(calls).toEqual(['show']);
    expect(toMain).toEqual([['app:navigate', '/activate']]);
  });
});
