import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ApiClient, apiRoutes, edgeBlockFor, keepLineEndings, splitWhitespaceBoundary } from './apiClient';
import { useAuthStore } from './authStore';
import { useErrorsStore } from '../errors/errorsStore';
import type { NormalizedError, ServiceError } from '../errors/errorModel';
import { installFakeBridge, removeFakeBridge, reply, type FakeBridge } from '../page/fakeBridge.testing';
import { hostConfig } from './serviceHosts';

vi.mock('vue-sonner', () => ({ toast: Object.assign(() => 0, { error: () => 0, warning: () => 0, success: () => 0, info: () => 0 }) }));

const T0 = Date.UTC(2027, 0, 1, 12, 0, 0);
let now = T0;
let fake: FakeBridge;
let fetchMock: ReturnType<typeof vi.fn<(url: string, init: RequestInit) => Promise<Response>>>;
let simulated: ServiceError | null;

function client(): ApiClient {
  return new ApiClient({ fetch: fetchMock, now: () => now, simulatedErrorFor: () => simulated });
}

function signIn(apihost: string | null = 'api.example.test'): void {
  useAuthStore().applyActivated({ username: 'ada', apihost, webhost: 'web.example.test' });
}

async function failure(p: Promise<unknown>): Promise<NormalizedError> {
  try {
    await p;
  } catch (e) {
    return e as NormalizedError;
  }
  throw new Error('the request did not fail');
}

beforeEach(() => {
  setActivePinia(createPinia());
  now = T0;
  simulated = null;
  fake = installFakeBridge({ header: 'Basic YWRhOmRlc2t0b3AtYXBwLW1hYzp0b2s=' });
  fetchMock = vi.fn(async () => reply(200, { ok: 1 }));
  for (const m of ['warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('requests', () => {
  it('sends the exact headers to the stored API host', async () => {
    signIn();
    const api = client();
    await expect(api.guessLanguage('Hallo Welt')).resolves.toEqual({ ok: 1 });
    await api.getUser();
    expect(fetchMock.mock.calls).toEqual([
      [
        'https://api.example.test/v1/guess-language',
        {
          method: 'POST',
          headers: { accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Basic YWRhOmRlc2t0b3AtYXBwLW1hYzp0b2s=' },
          redirect: 'follow',
          body: '{"text":"Hallo Welt","include_candidates":true}',
        },
      ],
      [
        'https://api.example.test/v1/account',
        {
          method: 'GET',
          headers: { accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Basic YWRhOmRlc2t0b3AtYXBwLW1hYzp0b2s=' },
          redirect: 'follow',
        },
      ],
    ]);
  });

  it.each([
    ['http://127.0.0.1:4567/', 'http://127.0.0.1:4567/v1/set-params'],
    ['https://API.example.test:8443/ignored/path', 'https://api.example.test:8443/v1/set-params'],
    ['http://plain.example.test', `${hostConfig.apiHost}/v1/set-params`],
    ['file:///etc/passwd', `${hostConfig.apiHost}/v1/set-params`],
    ['mailto:me@evil.example.test', `${hostConfig.apiHost}/v1/set-params`],
    [null, `${hostConfig.apiHost}/v1/set-params`],
  ])('a stored API host %s is reached as %s', async (apihost, url) => {
    signIn(apihost);
    await client().updateLanguageSettings([{ param: 'lang', value: 'de', lang: 'de' }]);
    expect(fetchMock.mock.calls[0]![0]).toBe(url);
    expect(fetchMock.mock.calls[0]![1].body).toBe(JSON.stringify({ params: '[{"param":"lang","value":"de","lang":"de"}]' }));
  });

  it('without a readable sign-in state it still goes to the build host, never to a relative address', async () => {
    setActivePinia(undefined as never);
    await client().guessLanguage('x');
    expect(fetchMock.mock.calls[0]![0]).toBe(`${hostConfig.apiHost}/v1/guess-language`);
  });

  it('sends the personal dictionary as JSON text inside the body', async () => {
    signIn();
    await client().updateDictionary([{ from: 'teh', type: 'reject', lang: 'en' }]);
    expect(fetchMock.mock.calls[0]![0]).toBe(`https://api.example.test${apiRoutes.setDictionary}`);
    expect(JSON.parse(fetchMock.mock.calls[0]![1].body as string)).toEqual({ dictionary: '[{"from":"teh","type":"reject","lang":"en"}]' });
  });

  it.each([
    ['no header', () => { fake.state.header = null; }],
    ['an empty header', () => { fake.state.header = ''; }],
    ['a failing header request', () => { fake.bridge.getAuthHeader.mockRejectedValue(new Error('gone')); }],
    ['a page without the method', () => { delete (fake.bridge as Partial<typeof fake.bridge>).getAuthHeader; }],
    ['a page without a bridge', () => removeFakeBridge()],
  ])('sends nothing with %s and fails with auth/missing', async (_name, arrange) => {
    signIn();
    arrange();
    const e = await failure(client().getImprovedText('{}'));
    expect(e.code).toBe('auth/missing');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(useAuthStore().status).toBe('authenticated');
  });

  it('logs the improvement reply facts once it succeeded', async () => {
    signIn();
    fetchMock.mockResolvedValueOnce(reply(200, { text: 'Hello, world', rid: 'r-42', params: { lang: 'en' } }));
    fetchMock.mockResolvedValueOnce(reply(200, { rid: 'r-43' }));
    fetchMock.mockResolvedValueOnce(reply(200, { text: 'no rid' }));
    const api = client();
    await api.getImprovedText('{"text":"Hello world"}');
    await api.getImprovedText('{"text":"x"}');
    await api.getImprovedText('{"text":"y"}');
    expect(fake.bridge.logToFile.mock.calls).toEqual([
      ['info', '[improve] rid=r-42 textLen=12 params={"lang":"en"}'],
      ['info', '[improve] rid=r-43 textLen=0 params={}'],
    ]);
  });
});

describe('replies', () => {
  it.each([
    ['a proxy error page', reply(502, '<html>Bad gateway</html>'), 'service/unavailable'],
    ['an empty 503', reply(503, ''), 'service/unavailable'],
    ['a JSON error record', reply(400, { error: { type: 'NOT_ACCEPTABLE', message: 'nope' } }), 'api/processing'],
    ['the body as the record', reply(409, { type: 'BLOCKED' }), 'rate/limited'],
    ['a transport failure', null, 'net/unreachable'],
    ['a 200 with an error record', reply(200, { error: { message: 'ERR-53' } }), 'quality/rejected'],
    ['a 200 with err-resp', reply(200, { 'err-resp': { errorCode: 7 }, rid: 'r-1' }), 'api/soft-error'],
    ['an OK body that is not JSON', reply(200, 'hello'), 'unknown'],
  ])('%s fails as %s', async (_name, response, code) => {
    signIn();
    if (response) fetchMock.mockResolvedValueOnce(response);
    else fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    const e = await failure(client().getImprovedText('{}'));
    expect(e.code).toBe(code);
    expect(e).toMatchObject({ level: 'error', label: e.title, duration: 4000 });
  });

  it('fills in the status of a failed reply but not of a 200 error record', async () => {
    signIn();
    fetchMock.mockResolvedValueOnce(reply(400, { error: { message: 'bad' }, 'invalid-args': [{ field: 'text' }] }));
    fetchMock.mockResolvedValueOnce(reply(200, { error: { message: 'ERR-99' }, 'invalid-args': ['p'] }));
    fetchMock.mockResolvedValueOnce(reply(200, { 'err-resp': {}, rid: 'r-7' }));
    const api = client();
    const bad = await failure(api.getImprovedText('{}'));
    expect(bad.raw).toEqual({ message: 'bad', data: { status: 400 }, 'invalid-args': [{ field: 'text' }] });
    expect([bad.title, bad.invalidArgs]).toEqual(['bad', [{ field: 'text' }]]);
    const ok = await failure(api.getImprovedText('{}'));
    expect(ok.raw).toEqual({ message: 'ERR-99', 'invalid-args': ['p'] });
    expect((await failure(api.getImprovedText('{}'))).ref).toBe('r-7');
  });

  it('takes an OK parse failure title from the parser', async () => {
    signIn();
    fetchMock.mockResolvedValueOnce(reply(200, '{"text":'));
    const e = await failure(client().getImprovedText('{}'));
    expect(e.title).not.toBe('There was a problem processing your request. Please contact support.');
    expect(e.raw).toBeInstanceOf(SyntaxError);
  });

  it.each([
    [reply(204, null), {}],
    [reply(200, ''), {}],
    [reply(200, 'null'), {}],
    [reply(200, { text: 'Fine.' }), { text: 'Fine.' }],
  ])('an OK reply %# resolves', async (response, body) => {
    signIn();
    fetchMock.mockResolvedValueOnce(response);
    await expect(client().getImprovedText('{}')).resolves.toEqual(body);
  });

  it('marks every failure of the account request silent', async () => {
    signIn();
    fetchMock.mockResolvedValueOnce(reply(500, {}));
    expect((await failure(client().getUser())).silent).toBe(true);
    fetchMock.mockResolvedValueOnce(reply(500, {}));
    expect((await failure(client().getImprovedText('{}'))).silent).toBeUndefined();
  });

  it('writes the client-bug row exactly once for one failure', async () => {
    signIn();
    fetchMock.mockResolvedValueOnce(reply(400, { error: { message: 'ERR-19 text too short' } }));
    const e = await failure(client().getImprovedText('{}'));
    useErrorsStore().report(e);
    expect(e).toMatchObject({ code: 'text/too-short', clientBug: true });
    expect(fake.bridge.reportError.mock.calls).toEqual([['[telemetry] api_error {"code":"text/too-short","severity":"fatal","client_bug":true}']]);
    expect(console.error).toHaveBeenCalledWith('[api] CLIENT BUG: received text/too-short (ERR-19 text too short) — a client-side gate has regressed');
  });
});

describe('edge block', () => {
  it.each([
    [{ error: { message: '  Please update Quillmate.  ', upgrade: true } }, [[{ reason: 'Please update Quillmate.' }]]],
    [{ error: { message: '   ', upgrade: 1 } }, [[{ reason: 'This version of Quillmate is out of date.' }]]],
    [{ message: 42, upgrade: true }, [[{ reason: 'This version of Quillmate is out of date.' }]]],
    [{ error: { message: 'old' } }, []],
  ])('a 426 with %j sends %j', async (body, calls) => {
    signIn();
    fetchMock.mockResolvedValueOnce(reply(426, body));
    const e = await failure(client().getImprovedText('{}'));
    expect(fake.bridge.reportEdgeBlock.mock.calls).toEqual(calls);
    if (calls.length) expect(e).toMatchObject({ code: 'update/required', silent: true });
    else expect(e.code).not.toBe('update/required');
  });

  it('edgeBlockFor needs status 426 and upgrade', () => {
    expect(edgeBlockFor(400, { upgrade: true })).toBeNull();
    expect(edgeBlockFor(426, null)).toBeNull();
  });
});

describe('retry-after gate', () => {
  it.each([
    ['the body retry-after, not the header', reply(429, { error: { 'retry-after': 120 } }, { 'Retry-After': '5' }), 120],
    ['no usable retry-after', reply(429, { error: { 'retry-after': 'soon' } }), 900],
    ['a body that is not JSON', reply(429, 'Too many'), 900],
    ['a BLOCKED record without retry-after', reply(409, { error: { type: 'BLOCKED' } }), 900],
  ])('starts a cool-down from %s', async (_name, response, seconds) => {
    signIn();
    fetchMock.mockResolvedValueOnce(response);
    const api = client();
    const e = await failure(api.getImprovedText('{}'));
    expect(e).toMatchObject({ code: 'rate/limited', retryAfter: seconds });
    expect(fake.bridge.setSetting).toHaveBeenCalledWith('retryAfterTs', T0 + seconds * 1000);
    expect(api.retryAfterInstant).toBe(T0 + seconds * 1000);
  });

  it('refuses requests inside the window, counting down, and clears it after', async () => {
    signIn();
    fetchMock.mockResolvedValueOnce(reply(429, {}));
    const api = client();
    await failure(api.getImprovedText('{}'));
    expect(fetchMock).toHaveBeenCalledTimes(1);

    now = T0 + 840_500;
    const inside = await failure(api.getImprovedText('{}'));
    expect(inside).toMatchObject({ code: 'rate/limited', retryAfter: 60, detail: 'Please try again in 1 minute.' });
    expect(fetchMock).toHaveBeenCalledTimes(1);
    // the locally made error rounds up and may move the instant later, never earlier
    expect(api.retryAfterInstant).toBe(T0 + 900_500);

    now = T0 + 900_500;
    await expect(api.getImprovedText('{}')).resolves.toEqual({ ok: 1 });
    expect(fake.bridge.setSetting).toHaveBeenLastCalledWith('retryAfterTs', null);
    expect(api.retryAfterInstant).toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a future stored instant blocks the first request', T0 + 61_000, 0, 'Please try again in 2 minutes.'],
    ['a past stored instant is ignored', T0 - 1, 1, null],
    ['a stored instant of another shape is ignored', String(T0 + 61_000), 1, null],
  ])('%s', async (_name, stored, fetches, detail) => {
    signIn();
    fake.settings.set('retryAfterTs', stored);
    const api = client();
    const outcome = await api.getImprovedText('{}').then(() => null, (e: NormalizedError) => e.detail);
    expect(outcome).toBe(detail);
    expect(fetchMock).toHaveBeenCalledTimes(fetches);
  });

  it('loads the stored instant once', async () => {
    signIn();
    const api = client();
    await api.getImprovedText('{}');
    fake.settings.set('retryAfterTs', T0 + 100_000);
    await api.getImprovedText('{}');
    expect(fake.bridge.getSetting).toHaveBeenCalledTimes(1);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  it('a request made while the stored instant loads does not wait for it', async () => {
    signIn();
    let release: (v: unknown) => void = () => undefined;
    fake.bridge.getSetting.mockImplementationOnce(() => new Promise((r) => (release = r)));
    const api = client();
    const first = api.getImprovedText('{}').then(() => 'sent', (e: NormalizedError) => e.code);
    await new Promise((r) => setTimeout(r, 0));
    await expect(api.getImprovedText('{}')).resolves.toEqual({ ok: 1 });
    release(T0 + 60_000);
    await expect(first).resolves.toBe('rate/limited');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('keeps a later cool-down when an earlier one arrives', async () => {
    signIn();
    const api = client();
    api.setRetryAfterTs(T0 + 500_000);
    now = T0 + 600_000;
    fetchMock.mockResolvedValueOnce(reply(429, { error: { 'retry-after': 10 } }));
    await failure(api.getImprovedText('{}'));
    expect(api.retryAfterInstant).toBe(T0 + 610_000);
    const writes = fake.bridge.setSetting.mock.calls.length;
    api.errorHandler({ 'retry-after': 5 });
    expect(api.retryAfterInstant).toBe(T0 + 610_000);
    expect(fake.bridge.setSetting.mock.calls.length).toBe(writes);
  });

  it('survives a settings store that fails', async () => {
    signIn();
    fake.bridge.getSetting.mockRejectedValue(new Error('no store'));
    fake.bridge.setSetting.mockRejectedValue(new Error('no store'));
    fetchMock.mockResolvedValueOnce(reply(429, {}));
    const api = client();
    expect((await failure(api.getImprovedText('{}'))).code).toBe('rate/limited');
    expect((await failure(api.getImprovedText('{}'))).code).toBe('rate/limited');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('sign-out on a rejected token', () => {
  it.each([
    ['401 while signed in', reply(401, { error: { message: 'token revoked' } }), true, '401'],
    ['403 while signed in', reply(403, {}), true, '403'],
    ['403 with a proxy page', reply(403, '<html>Forbidden</html>'), true, '403'],
    ['401 with the account-disabled code', reply(401, { error: { qme: 'QME-001' } }), true, null],
    ['403 with the account-disabled code in data', reply(403, { error: { data: { qme: 'qme-001' } } }), true, null],
    ['401 while signed out', reply(401, {}), false, null],
    ['an AUTHORIZATION error without a status', reply(200, { error: { type: 'AUTHORIZATION' } }), true, null],
    ['QME-400 with status 400', reply(400, { error: { qme: 'QME-400' } }), true, null],
    ['QME-400 with status 401', reply(401, { error: { qme: 'QME-400' } }), true, '401'],
    ['500', reply(500, {}), true, null],
  ])('%s', async (_name, response, signedIn, reason) => {
    if (signedIn) signIn();
    fetchMock.mockResolvedValueOnce(response);
    await failure(client().getImprovedText('{}'));
    const auth = useAuthStore();
    expect(fake.bridge.clearAuth).toHaveBeenCalledTimes(reason ? 1 : 0);
    expect(auth.expiredReason).toBe(reason);
    expect(auth.status).toBe(reason ? 'unauthenticated' : signedIn ? 'authenticated' : 'unknown');
  });

  it('a simulated rejection neither signs out nor starts a cool-down, and sends nothing', async () => {
    signIn();
    const api = client();
    simulated = { __simulated: true, data: { status: 401 }, message: 'invalid credentials' };
    expect((await failure(api.getImprovedText('{}'))).code).toBe('auth/invalid');
    simulated = { __simulated: true, data: { status: 429 }, 'retry-after': 300 };
    expect((await failure(api.getImprovedText('{}'))).retryAfter).toBe(300);
    simulated = { __simulated: true, __simOffline: true, data: { status: 500 } };
    expect((await failure(api.getImprovedText('{}'))).code).toBe('net/offline');
    expect(fetchMock).not.toHaveBeenCalled();
    expect(fake.bridge.clearAuth).not.toHaveBeenCalled();
    expect(api.retryAfterInstant).toBeNull();
    expect(useAuthStore().status).toBe('authenticated');
  });

  it('passes an error already normalised through unchanged', () => {
    const api = client();
    const e = api.errorHandler({ data: { status: 503 } });
    expect(api.errorHandler(e)).toBe(e);
  });
});

describe('text helpers', () => {
  it.each([
    ['  hi there \n', { leading: '  ', core: 'hi there', trailing: ' \n' }],
    ['\u00a0\t x', { leading: '\u00a0\t ', core: 'x', trailing: '' }],
    ['   ', { leading: '   ', core: '', trailing: '' }],
    ['', { leading: '', core: '', trailing: '' }],
    [42, { leading: '', core: '', trailing: '' }],
  ])('splitWhitespaceBoundary(%j)', (text, parts) => {
    expect(splitWhitespaceBoundary(text)).toEqual(parts);
  });

  it.each([
    ['a\r\nb', 'x\ny\r\nz\rw', 'x\r\ny\r\nz\r\nw'],
    ['a\nb', 'x\r\ny', 'x\ny'],
    ['a\rb', 'x\ny', 'x\ry'],
    ['a\nb\r\nc', 'x\ny', 'x\ny'],
    ['plain', 'x\r\ny', 'x\r\ny'],
    [null, 'x\r\ny', 'x\r\ny'],
    ['a\r\n', '', ''],
    ['a\r\n', 7, 7],
  ])('keepLineEndings(%j, %j)', (reference, result, expected) => {
    expect(keepLineEndings(reference, result)).toEqual(expected);
  });
});
