/*
 * Exercises the writing service over real HTTP, with a fresh instance and a signed-in demo account
 * for each test. `call` sends requests to the API origin with that account's header unless told
 * otherwise, and parses each reply as JSON. Tests prepare state and inspect effects through
 * `service.control`, which works in the same process, and one test covers the HTTP form of the
 * same controls. Since the service keeps accounts, queued replies and records between requests,
 * the order of calls inside a test matters.
 */
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningService, startService } from './service.js';
import { signInThroughPage } from './testing.js';

let service: RunningService;
let header: string;

// A new service for each test keeps queued replies, counters and saved settings from leaking into
// the next one. The sign-in has to follow the start, since it needs the web origin.
beforeEach(async () => {
  service = await startService({ controlSecret: 'test-control-secret' });
  ({ header } = await signInThroughPage(service.webOrigin, 'mac'));
});
afterEach(() => service.close());

interface Call {
  method?: string;
  body?: unknown;
  /**
   * Left out, the demo account's header is sent; null sends no header at all; a string is sent as
   * it stands.
   */
  auth?: string | null;
  origin?: string;
}

/**
 * The method defaults to POST as soon as there is a body. A string body goes out unserialised,
 * which lets a test send broken JSON, while other values are stringified. A reply that is not JSON
 * makes the call reject, so each use also checks the reply format.
 */
async function call(path: string, { method, body, auth, origin }: Call = {}) {
  const headers: Record<string, string> = { accept: 'application/json', 'content-type': 'application/json' };
  const authorization = auth === undefined ? header : auth;
  if (authorization !== null) headers.authorization = authorization;
  if (origin) headers.origin = origin;
  const res = await fetch(service.apiOrigin + path, {
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: JSON.parse(text) as any };
}

const account = async () => (await call('/v1/account')).json;
/**
 * Holds four things to correct: two misspellings, a doubled "is" and a lower-case sentence start.
 * By the lists in language.ts it scores 8 for English (is twice, and, we twice, the, will, for)
 * and nothing for the other languages.
 */
const LONG_EN = 'Teh weather is is nice today and we recieved the parcel. we will go for a walk.';

describe('authorization', () => {
  const token = () => header.slice('Basic '.length);
  const decoded = () => Buffer.from(token(), 'base64').toString('utf8');
  const encode = (t: string) => `Basic ${Buffer.from(t).toString('base64')}`;

  // The cases are functions because the table is built before `beforeEach` has run, when `header`
  // is still unset. Each one spoils a single part of an otherwise valid credential.
  it.each([
    ['no header', () => null],
    ['another token type', () => encode(decoded().replace(':desktop-app-mac:', ':desktop-app-win:'))],
    ['another token', () => encode(decoded().slice(0, -2) + 'xx')],
    ['another user', () => encode(decoded().replace(/^demo:/, 'demo2:'))],
    ['not Basic', () => `Bearer ${token()}`],
  ])('%s answers 401 AUTHORIZATION on every route', async (_, auth) => {
    // The bodies are well formed, so the 401 comes from the credential and not from a complaint
    // about the input.
    for (const [path, body] of [['/v1/account', undefined], ['/v1/improve-text', { text: LONG_EN }], ['/v1/set-params', { params: '[]' }]] as const) {
      const r = await call(path, { auth: auth(), body });
      expect(r.status).toBe(401);
      expect(r.json.error).toMatchObject({ type: 'AUTHORIZATION', message: 'Invalid credentials.' });
    }
  });

  it('refuses every token of a revoked account', async () => {
    service.control.revokeAccount('demo');
    expect((await call('/v1/account')).status).toBe(401);
  });
});

describe('GET /v1/account', () => {
  it('answers the account with params and dictionary as JSON text', async () => {
    service.control.setAccount('demo', { firstName: 'Ana', email: 'ana@x.test', impsOk: 3, allowedLangs: ['de'] });
    const a = await account();
    expect(a).toMatchObject({ username: 'demo', 'first-name': 'Ana', email: 'ana@x.test', impsOk: 3, params: '{}', dictionary: '[]', 'allowed-langs-nen': ['de'] });
  });
});

describe('POST /v1/improve-text', () => {
  it('answers the improved text, a rid and the params, and counts the improvement', async () => {
    // The reply is expected to repeat this list unchanged, including the entry that carries its
    // own `lang`.
    const params = [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }];
    const r = await call('/v1/improve-text', { body: { text: LONG_EN, sessiondict: {}, params } });
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ text: 'The weather is nice today and we received the parcel. We will go for a walk.', rid: expect.stringMatching(/^rid-/), params });
    // The service is new, so exactly one improvement has been counted.
    expect((await account()).impsOk).toBe(1);
  });

  it('does not propose a change the session dictionary rejected', async () => {
    // The entry blocks only this one replacement: the doubled "is" is still removed, as the
    // expected start of the text shows.
    const sessiondict = [{ from: 'Teh', to: 'The', lang: 'en', type: 'reject', ignorecase: false }];
    const r = await call('/v1/improve-text', { body: { text: LONG_EN, sessiondict, params: [{ param: 'lang', value: 'en' }] } });
    expect(r.json.text).toMatch(/^Teh weather is nice/);
  });

  it('honours the personal dictionary saved with set-dictionary', async () => {
    // Unlike the session dictionary, the saved one is sent as JSON text inside the JSON body. This
    // entry has no `to`, and the misspelling still stays as it was.
    await call('/v1/set-dictionary', { body: { dictionary: JSON.stringify([{ from: 'recieved', type: 'reject', lang: 'en' }]) } });
    const r = await call('/v1/improve-text', { body: { text: LONG_EN, sessiondict: {}, params: [] } });
    expect(r.json.text).toContain('we recieved the parcel');
  });

  it('answers 409 QME-004 with suggestion and invalid-args for a text over 5000 characters', async () => {
    // "the cat " is 8 characters, so 625 repeats make exactly 5000, the longest accepted text. One
    // more repeat gives 5008 and is refused.
    const ok = await call('/v1/improve-text', { body: { text: `${'the cat '.repeat(625)}`.slice(0, 5000), params: [] } });
    expect(ok.status).toBe(200);
    const r = await call('/v1/improve-text', { body: { text: 'the cat '.repeat(626), params: [] } });
    expect(r.status).toBe(409);
    expect(r.json.error).toMatchObject({
      type: 'CONFLICT',
      qme: 'QME-004',
      suggestion: 'Shorten your text to 5000 characters or less.',
      'invalid-args': [{ field: 'text', param: '', tag: 'max', value: 5000 }],
    });
    // Only the accepted text was counted; the refused one leaves the counter at 1.
    expect((await account()).impsOk).toBe(1);
  });

  // The first text contains no stop word from any list, while the German ones contradict or lack
  // permission for the requested language. Three spaces count as empty. The lone surrogate
  // survives transport because JSON.stringify writes it as an escape sequence.
  it.each([
    ['undetectable language', { text: 'Xqzt vrbl kkrm prst.', params: [] }, 'ERR-29'],
    ['text in another language', { text: 'Das ist der Text, den wir für die Kollegen geschrieben haben.', params: [{ param: 'lang', value: 'en' }] }, 'ERR-30'],
    ['language not allowed for the account', { text: 'Das ist der Text und nicht mehr.', params: [{ param: 'lang', value: 'hu' }] }, 'ERR-28'],
    ['empty text', { text: '   ', params: [] }, 'ERR-19'],
    ['broken encoding', { text: 'the cat \ud800 is here', params: [] }, 'ERR-20'],
    ['params not a list', { text: LONG_EN, params: 'lang=en' }, 'ERR-21'],
  ])('%s answers 400 with its ERR number', async (_, body, err) => {
    const r = await call('/v1/improve-text', { body });
    expect(r.status).toBe(400);
    expect(r.json.error.type).toBe('BAD_REQUEST');
    // The word boundary keeps a longer number that starts with the same digits from matching.
    expect(r.json.error.message).toMatch(new RegExp(`^${err}\\b`));
    expect(r.json.error.qmi).toMatch(/^qmi-/);
  });

  it('improves in an allowed language', async () => {
    service.control.setAccount('demo', { allowedLangs: ['de'] });
    // Two corrections are expected here: the misspelt noun, which also gains its capital, and the
    // double space.
    const r = await call('/v1/improve-text', { body: { text: 'Das ist der standart  und nicht mehr.', params: [{ param: 'lang', value: 'de' }] } });
    expect(r.json.text).toBe('Das ist der Standard und nicht mehr.');
  });

  it('answers a body that is not JSON with a JSON error', async () => {
    const r = await call('/v1/improve-text', { body: '{not json' });
    expect(r.status).toBe(400);
    expect(r.json.error.type).toBe('BAD_REQUEST');
  });
});

describe('POST /v1/guess-language', () => {
  it('answers the language with candidates when asked', async () => {
    // By the lists in language.ts French scores 5 (nous, dans, la, avec, les), while Spanish and
    // Italian get 1 each for "la". French therefore comes first among several candidates.
    const r = await call('/v1/guess-language', { body: { text: 'Nous sommes dans la maison avec les enfants.', include_candidates: true } });
    expect(r.status).toBe(200);
    expect(r.json.lang).toBe('fr');
    expect(r.json.candidates[0]).toBe('fr');
    // The exact comparison shows that `candidates` is absent, not merely empty, when the flag is
    // not sent.
    expect((await call('/v1/guess-language', { body: { text: 'Nous sommes dans la maison.' } })).json).toEqual({ lang: 'fr' });
  });

  it('answers 400 ERR-29 when no language is detected', async () => {
    // Digits and punctuation are not letters, so "xqzt" is the only word left to look up, and it
    // is in no list.
    const r = await call('/v1/guess-language', { body: { text: '12345 !!! xqzt', include_candidates: true } });
    expect(r.status).toBe(400);
    expect(r.json.error.message).toMatch(/^ERR-29\b/);
  });
});

describe('settings', () => {
  it('set-params merges by (param, lang) slot and the account reply carries the result as JSON text', async () => {
    const send = (list: unknown[]) => call('/v1/set-params', { body: { params: JSON.stringify(list) } });
    expect((await send([{ param: 'lang', value: 'en' }, { param: 'formality', value: 'formal', lang: 'de' }])).json).toEqual({});
    // The new `lang` value replaces the old one in its place. The `formality` entry without a
    // language is a different slot from the one for "de", so it is added at the end and both
    // remain.
    await send([{ param: 'lang', value: 'de' }, { param: 'formality', value: 'informal' }]);
    expect(JSON.parse((await account()).params)).toEqual([
      { param: 'lang', value: 'de' },
      { param: 'formality', value: 'formal', lang: 'de' },
      { param: 'formality', value: 'informal' },
    ]);
  });

  it('set-dictionary replaces the whole list', async () => {
    const send = (list: unknown[]) => call('/v1/set-dictionary', { body: { dictionary: JSON.stringify(list) } });
    await send([{ from: 'a', type: 'reject', lang: 'en' }, { from: 'b', to: 'c', type: 'reject', lang: 'en' }]);
    expect((await send([{ from: 'x', type: 'reject', lang: 'de' }])).json).toEqual({});
    // Neither earlier entry survives, in contrast to the merging done for params.
    expect(JSON.parse((await account()).dictionary)).toEqual([{ from: 'x', type: 'reject', lang: 'de' }]);
  });

  // The refused inputs are a real list where JSON text is expected, a param without a value, a
  // dictionary entry without `from`, and a list of 301 entries.
  it.each([
    ['/v1/set-params', { params: [{ param: 'lang', value: 'de' }] }, 'ERR-21'],
    ['/v1/set-params', { params: '[{"param":"lang"}]' }, 'ERR-21'],
    ['/v1/set-dictionary', { dictionary: '[{"to":"x"}]' }, 'ERR-26'],
    ['/v1/set-dictionary', { dictionary: JSON.stringify(Array.from({ length: 301 }, (_, i) => ({ from: `w${i}` }))) }, 'ERR-26'],
  ])('%s refuses %j and keeps what was stored', async (path, body, err) => {
    const r = await call(path, { body });
    expect(r.status).toBe(400);
    expect(r.json.error.message).toMatch(new RegExp(`^${err}\\b`));
    // These are the values of an untouched account, so a refused list has not been stored even in
    // part. Params start as an empty object and become a list with the first successful save.
    expect(await account()).toMatchObject({ params: '{}', dictionary: '[]' });
  });
});

describe('POST /v1/client-events', () => {
  // The order of the keys is part of the format: a case below moves two of them and expects a
  // refusal. Keep the order when editing this literal.
  const envelope = {
    event: 'activation-failed', at: '2027-01-01T00:00:00.000Z', username: null, installId: 'i', appVersion: '0.1.0',
    platform: 'darwin', arch: 'x64', osRelease: '23.5.0', osVersion: null, country: '', systemLocale: null,
    installScope: 'user', details: { reason: 'timeout' }, logTail: ['row'],
  };

  it('records an envelope sent signed out or signed in', async () => {
    expect((await call('/v1/client-events', { body: envelope, auth: null })).json).toEqual({});
    expect((await call('/v1/client-events', { body: { ...envelope, event: 'crash' } })).status).toBe(200);
    expect(service.control.clientEvents().map((e) => e.event)).toEqual(['activation-failed', 'crash']);
  });

  // The second case puts `at` before `event` and appends the rest, which `slice(2)` takes from
  // after those two. In the third, JSON.stringify drops the undefined value, so the key is missing
  // from the request.
  it.each([
    ['an unknown event', { ...envelope, event: 'nope' }],
    ['keys out of order', { at: envelope.at, event: envelope.event, ...Object.fromEntries(Object.entries(envelope).slice(2)) }],
    ['a missing key', { ...envelope, logTail: undefined }],
  ])('refuses %s', async (_, body) => {
    expect((await call('/v1/client-events', { body, auth: null })).status).toBe(400);
    expect(service.control.clientEvents()).toEqual([]);
  });
});

describe('CORS', () => {
  it.each(['http://127.0.0.1:3000', 'http://localhost:3000', 'http://127.0.0.1:41234'])('allows the loopback page origin %s, preflight included', async (origin) => {
    // Node's fetch sends no preflight of its own, so the test writes out the request a browser
    // would make.
    const pre = await fetch(`${service.apiOrigin}/v1/improve-text`, {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    const r = await call('/v1/account', { origin });
    // A browser checks the grant on the actual reply as well, so a correct preflight alone would
    // not be enough.
    expect(r.headers.get('access-control-allow-origin')).toBe(origin);
  });

  it('gives no CORS grant to another origin', async () => {
    const pre = await fetch(`${service.apiOrigin}/v1/account`, { method: 'OPTIONS', headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' } });
    expect(pre.status).toBe(403);
    expect(pre.headers.get('access-control-allow-origin')).toBeNull();
    // The request itself still gets a JSON reply, only without the grant; it is the browser that
    // then withholds the reply from the page.
    expect((await call('/v1/account', { origin: 'https://evil.example' })).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('takes the allowed origins as an option', async () => {
    const other = await startService({ allowedOrigins: (o) => o === 'http://127.0.0.1:9999' });
    try {
      const ask = (origin: string) => fetch(`${other.apiOrigin}/v1/account`, { method: 'OPTIONS', headers: { origin, 'access-control-request-method': 'GET' } });
      expect((await ask('http://127.0.0.1:9999')).status).toBe(204);
      expect((await ask('http://localhost:3000')).status).toBe(403);
    } finally {
      // `afterEach` closes only the shared service, so this one has to be closed here even when an
      // expectation fails.
      await other.close();
    }
  });
});

describe('control', () => {
  it('serves queued replies in order, then the route itself', async () => {
    // Each queued entry answers one request, so the third call below reaches the route itself. A
    // body may be given as an object or as ready JSON text.
    service.control.queueReply('/v1/account', { status: 429, body: { error: { 'retry-after': 120 } }, headers: { 'x-test': '1' } });
    service.control.queueReply('/v1/account', { status: 200, body: '{}' });
    const first = await call('/v1/account');
    expect([first.status, first.json, first.headers.get('x-test')]).toEqual([429, { error: { 'retry-after': 120 } }, '1']);
    expect((await call('/v1/account')).json).toEqual({});
    expect((await call('/v1/account')).json.username).toBe('demo');
  });

  it('delays, drops and hangs replies', async () => {
    // With only a delay and no status or body, the route still gives its normal answer, just
    // later.
    service.control.queueReply('/v1/account', { delayMs: 150 });
    const t0 = Date.now();
    expect((await call('/v1/account')).json.username).toBe('demo');
    // The limit is a little under 150 because timers and the clock may disagree by a few
    // milliseconds.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);

    service.control.queueReply('/v1/account', { drop: true });
    await expect(call('/v1/account')).rejects.toThrow();

    // Node refuses a header value with a line break by throwing. Here that happens after the
    // delay, and the caller must still get a 500 instead of waiting for ever.
    service.control.queueReply('/v1/account', { delayMs: 10, status: 200, headers: { 'x-bad': 'a\nb' } });
    expect((await call('/v1/account')).status).toBe(500);

    service.control.queueReply('/v1/account', { hang: true });
    // A hanging reply cannot be awaited, so 300 ms without an answer counts as hanging. Turning a
    // failure into a value matters later too: closing the service breaks this call, which would
    // otherwise be an unhandled rejection.
    const hung = await Promise.race([call('/v1/account').then(() => 'answered', () => 'failed'), new Promise((r) => setTimeout(() => r('hanging'), 300))]);
    expect(hung).toBe('hanging');
  });

  it('records requests with their headers and bodies', async () => {
    // Drops whatever was recorded before this point, so the first record found below belongs to
    // this test.
    service.control.clearRequests();
    await call('/v1/improve-text', { body: { text: LONG_EN, params: [] } });
    const [r] = service.control.requests('/v1/improve-text');
    expect(r).toMatchObject({ method: 'POST', path: '/v1/improve-text', json: { text: LONG_EN, params: [] } });
    expect(r!.headers.authorization).toBe(header);
  });

  it('is reachable over HTTP only with the bearer secret', async () => {
    const post = (op: string, body: unknown, secret = 'test-control-secret') =>
      fetch(`${service.apiOrigin}/__control/${op}`, { method: 'POST', headers: { authorization: `Bearer ${secret}` }, body: JSON.stringify(body) });
    expect((await post('create-account', { username: 'x' }, 'wrong')).status).toBe(401);
    // The refused call had no effect, which the status alone would not show.
    expect(service.control.account('x')).toBeNull();
    const created = await post('create-account', { username: 'bo', fields: { firstName: 'Bo', allowedLangs: ['fr'] } });
    expect(((await created.json()) as any).result).toMatchObject({ username: 'bo', firstName: 'Bo', tokens: 0 });
    expect((await post('queue-reply', { route: '/v1/account', reply: { status: 503, body: { error: { type: 'SERVICE_UNAVAILABLE' } } } })).status).toBe(200);
    expect((await call('/v1/account')).status).toBe(503);
    // An unknown route, a status outside the HTTP range and a header value that is not a string
    // are refused when queued, not later when the reply would be served.
    for (const bad of [{ route: '/nope', reply: {} }, { route: '/v1/account', reply: { status: 42 } }, { route: '/v1/account', reply: { headers: { a: 1 } } }]) {
      expect((await post('queue-reply', bad)).status).toBe(400);
    }
    const reqs = (await (await post('requests', { route: '/v1/account' })).json()) as any;
    expect(reqs.result.at(-1).path).toBe('/v1/account');

    const closed = await startService();
    try {
      // Without a configured secret the control path answers 404 like an unknown address, and an
      // empty bearer value does not match the absent secret.
      const r = await fetch(`${closed.apiOrigin}/__control/account`, { method: 'POST', headers: { authorization: 'Bearer ' }, body: '{}' });
      expect(r.status).toBe(404);
    } finally {
      await closed.close();
    }
  });

  it('signs in another account once the web host treats it as signed in', async () => {
    service.control.createAccount('bo', { allowedLangs: ['fr'] });
    // Decides whose account the sign-in page offers, so it must come before the sign-in.
    service.control.setWebUser('bo');
    const bo = await signInThroughPage(service.webOrigin, 'win');
    expect(bo.payload.user).toBe('bo');
    // The header is passed explicitly because the default one still belongs to the demo account.
    expect((await call('/v1/account', { auth: bo.header })).json.username).toBe('bo');
    expect(service.control.account('bo')?.tokens).toBe(1);
  });
});

describe('listening', () => {
  it('binds both servers to 127.0.0.1 on distinct ports and answers unknown paths with JSON', async () => {
    // The API server comes first in this list, which the comparison with `apiOrigin` below relies
    // on.
    const addresses = service.addresses();
    expect(addresses.map((a) => a.address)).toEqual(['127.0.0.1', '127.0.0.1']);
    expect(addresses[0]!.port).not.toBe(addresses[1]!.port);
    expect(service.apiOrigin).toBe(`http://127.0.0.1:${addresses[0]!.port}`);
    const r = await call('/v2/nothing');
    expect([r.status, r.json.error.type]).toEqual([404, 'NOT_FOUND']);
  });

  it('closes even with a reply hanging', async () => {
    service.control.queueReply('/v1/account', { hang: true });
    // The handler is attached at once, because the call fails while `close` is still being
    // awaited.
    const pending = call('/v1/account').catch(() => 'closed');
    // Gives the request time to reach the service; otherwise closing might merely refuse a new
    // connection and prove nothing about a hanging one.
    await new Promise((r) => setTimeout(r, 50));
    // `afterEach` closes the same service again, so a second `close` has to succeed as well.
    await service.close();
    expect(await pending).toBe('closed');
    await expect(new Promise((resolve, reject) => http.get(service.apiOrigin, resolve).on('error', reject))).rejects.toThrow();
  });
});
