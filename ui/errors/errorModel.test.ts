/*
 * Pins how any thrown or returned value becomes one error record, and how that record is turned
 * into card, toast and log output. Normalisation first picks a code by ordered rules, then fills
 * the record from that code's presentation and the raw value's own fields; the tests follow the
 * same path, with rule order first and record fields after. The later groups start from makeError,
 * which skips classification. Tests of log rows install a fake bridge and read what reached its
 * reportError.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  errorPresentation,
  isAutoRetryError,
  isCardError,
  makeError,
  normalizeError,
  recordApiError,
  reportRendererError,
  toToast,
} from './errorModel';
import { installFakeBridge, removeFakeBridge } from '../page/fakeBridge.testing';

// Also undoes the navigator.onLine and console spies, so a faked offline state cannot leak into a
// later test that relies on the page's network state.
afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('normalizeError rule order', () => {
  // Many rows carry two competing signals, and the expected code shows which rule wins: offline,
  // soft error, credential messages, fetch failures, qme, ERR number, status, then type. A signal
  // that maps to nothing passes the value on: ERR-99 has no code, so status 403 decides and gives
  // auth/expired. A null err-resp still counts as present, since the check is against undefined. A
  // retry-after stands in for status 429 only when no status exists, so with status 400 the result
  // is unknown.
  it.each([
    ['offline wins over a 401', { data: { status: 401 } }, false, 'net/offline'],
    ['offline for a plain text too', 'boom', false, 'net/offline'],
    ['softError', { softError: true, data: { status: 401 } }, true, 'api/soft-error'],
    ['err-resp present', { 'err-resp': null, qme: 'QME-001' }, true, 'api/soft-error'],
    ['errResp present', { errResp: {} }, true, 'api/soft-error'],
    ['no-auth before status', { message: 'No-Auth', data: { status: 429 } }, true, 'auth/missing'],
    ['no credentials', { message: 'Request had No Credentials attached' }, true, 'auth/missing'],
    ['invalid credentials', { message: 'Invalid credentials', qme: 'QME-004' }, true, 'auth/invalid'],
    ['header format', { message: 'must provide authorization header in format Basic' }, true, 'auth/invalid'],
    ['fetch type error', new TypeError('Failed to fetch'), true, 'net/unreachable'],
    ['type error by name', { name: 'TypeError', message: 'NetworkError when attempting to fetch resource.' }, true, 'net/unreachable'],
    ['type error not about fetch', new TypeError('x is not a function'), true, 'unknown'],
    ['qme lower case, before ERR', { qme: 'qme-004', message: 'ERR-29' }, true, 'text/too-long'],
    ['qme inside data', { data: { qme: 'QME-001', status: 401 } }, true, 'auth/account-disabled'],
    ['QME-400', { qme: 'QME-400' }, true, 'auth/invalid'],
    ['unlisted qme falls through', { qme: 'QME-777', data: { status: 503 } }, true, 'service/unavailable'],
    ['ERR before status', { message: 'text failed: err-29 here', data: { status: 500 } }, true, 'lang/not-detected'],
    ['ERR-33', { message: 'ERR-33' }, true, 'lang/not-detected'],
    ['ERR-1', { message: 'ERR-1' }, true, 'api/processing'],
    ['ERR-2', { message: 'ERR-2' }, true, 'service/limit'],
    ['ERR-20', { message: 'ERR-20' }, true, 'text/encoding'],
    ['ERR-28', { message: 'ERR-28' }, true, 'lang/unsupported'],
    ['ERR-34', { message: 'ERR-34' }, true, 'lang/model-unsupported'],
    ['ERR-53', { message: 'ERR-53' }, true, 'quality/rejected'],
    ['only the first ERR- counts', { message: 'ERR-x then ERR-29' }, true, 'unknown'],
    ['ERR-99 falls through to status', { message: 'ERR-99', status: 403 }, true, 'auth/expired'],
    ['ERR-99 falls through to type', { message: 'ERR-99', type: 'conflict' }, true, 'api/processing'],
    ['401', { data: { status: 401 } }, true, 'auth/invalid'],
    ['403 as text', { status: '403' }, true, 'auth/expired'],
    ['data status before own status', { data: { status: 500 }, status: 401 }, true, 'service/unavailable'],
    ['426 with upgrade', { data: { status: 426 }, upgrade: true }, true, 'update/required'],
    ['426 without upgrade', { data: { status: 426 } }, true, 'unknown'],
    ['429', { data: { status: 429 } }, true, 'rate/limited'],
    ['retry-after without status', { 'retry-after': 61 }, true, 'rate/limited'],
    ['retry-after with another status', { 'retry-after': 61, status: 400 }, true, 'unknown'],
    ['599', { status: 599 }, true, 'service/unavailable'],
    ['status before type', { data: { status: 500 }, type: 'BAD_REQUEST' }, true, 'service/unavailable'],
    ['type lower case', { type: 'service_unavailable' }, true, 'service/unavailable'],
    ['type AUTHORIZATION', { type: 'AUTHORIZATION', status: 400 }, true, 'auth/invalid'],
    ['type BLOCKED with 409', { type: 'BLOCKED', data: { status: 409 } }, true, 'rate/limited'],
    ['type INIT', { type: 'INIT' }, true, 'app/render-error'],
    ['type NOT_FOUND', { type: 'NOT_FOUND' }, true, 'api/processing'],
    ['400 with nothing else', { data: { status: 400 } }, true, 'unknown'],
    ['a number', 42, true, 'unknown'],
    ['nothing', undefined, true, 'unknown'],
  ])('%s', (_name, raw, online, code) => {
    // The network state is passed explicitly, so the outcome does not depend on what the test
    // environment reports.
    expect(normalizeError(raw, { online }).code).toBe(code);
  });

  it('uses the page network state when no option is given', () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(normalizeError({ data: { status: 401 } }).code).toBe('net/offline');
  });

  // The flag is set only when the ERR number itself decided the code. In the last row QME-004
  // matches first, so ERR-19 is never looked at and the flag stays false.
  it.each([
    [{ message: 'ERR-19' }, true],
    [{ message: 'ERR-21' }, true],
    [{ message: 'ERR-25' }, true],
    [{ message: 'ERR-26' }, true],
    [{ message: 'ERR-20' }, false],
    [{ qme: 'QME-004', message: 'ERR-19' }, false],
  ])('client bug for %j is %s', (raw, bug) => {
    expect(normalizeError(raw, { online: true }).clientBug).toBe(bug);
  });
});

describe('normalizeError record', () => {
  it('builds every field from the presentation and the service record', () => {
    const raw = { message: 'ERR-53', suggestion: 'Rephrase it', 'invalid-args': [{ field: 'text' }], qmi: 'q-1', rid: 'r-1' };
    expect(normalizeError(raw, { online: true })).toEqual({
      code: 'quality/rejected',
      severity: 'fatal',
      title: 'This improvement didn\u2019t meet our quality standards.',
      detail: 'Please edit your text and try again.',
      suggestion: 'Rephrase it',
      actions: [{ id: 'retry', label: 'Try again' }],
      retryAfter: null,
      invalidArgs: [{ field: 'text' }],
      ref: 'q-1',
      clientBug: false,
      raw,
    });
  });

  // Each value here exercises a fallback: rid is read only when qmi gives nothing, the camel-case
  // list only when the hyphenated one is not an array, and an empty suggestion is stored as null.
  it('takes rid as the reference without qmi, invalidArgs without invalid-args, and no empty suggestion', () => {
    const e = normalizeError({ softError: true, rid: 'r-9', invalidArgs: ['x'], suggestion: '' }, { online: true });
    expect([e.ref, e.invalidArgs, e.suggestion]).toEqual(['r-9', ['x'], null]);
  });

  // Minutes are rounded up: 61 / 60 gives 2, while 60 and 1 both give 1 and the singular word. A
  // numeric text is accepted. A missing or non-positive wait, such as -5, is replaced by the
  // default of 900 seconds, hence 15 minutes.
  it.each([
    [{ 'retry-after': 61 }, 61, 'Please try again in 2 minutes.'],
    [{ 'retry-after': 60 }, 60, 'Please try again in 1 minute.'],
    [{ retryAfter: '1' }, 1, 'Please try again in 1 minute.'],
    [{ data: { status: 429 } }, 900, 'Please try again in 15 minutes.'],
    [{ data: { status: 429 }, 'retry-after': -5 }, 900, 'Please try again in 15 minutes.'],
    [{ type: 'BLOCKED' }, 900, 'Please try again in 15 minutes.'],
  ])('rate limit %j waits %i s: %s', (raw, seconds, detail) => {
    const e = normalizeError(raw, { online: true });
    expect(e).toMatchObject({ code: 'rate/limited', retryAfter: seconds, detail, title: 'Unusual activity detected.' });
    expect(e.actions).toEqual([{ id: 'retry-after', label: 'Try again later' }]);
  });

  // An unknown error borrows its message as title unless that is blank or nothing but an ERR
  // number, compared after trimming and without regard to case. A plain string is not an object,
  // so it returns with the default title before its text is considered.
  it.each([
    [{ message: 'ERR-99' }, 'There was a problem processing your request. Please contact support.'],
    [{ message: '  err-99 ' }, 'There was a problem processing your request. Please contact support.'],
    [{ message: 'The kettle is on fire' }, 'The kettle is on fire'],
    [{ message: '   ' }, 'There was a problem processing your request. Please contact support.'],
    [new SyntaxError('Unexpected token < in JSON'), 'Unexpected token < in JSON'],
    ['plain text is never a title', 'There was a problem processing your request. Please contact support.'],
  ])('unknown %j is titled %s', (raw, title) => {
    const e = normalizeError(raw, { online: true });
    expect(e.code).toBe('unknown');
    expect(e.title).toBe(title);
    expect(e.detail).toBeNull();
  });

  it('marks the silent presentation silent and no other', () => {
    expect(normalizeError({ status: 426, upgrade: 1 }, { online: true }).silent).toBe(true);
    // The key must be absent, not merely false, which is why this uses "in" instead of reading the
    // property.
    expect('silent' in normalizeError({ status: 401 }, { online: true })).toBe(false);
  });

  it('never fails, even for a value whose fields throw', () => {
    // Every property read throws, so classification fails at its first field access and the catch
    // branch supplies the unknown record.
    const hostile = new Proxy({}, { get: () => { throw new Error('no'); } });
    expect(normalizeError(hostile, { online: true }).code).toBe('unknown');
  });
});

describe('presentation helpers', () => {
  it('makeError gives fresh action copies and takes overrides', () => {
    const a = makeError('api/processing');
    const b = makeError('api/processing', { severity: 'ambient', ref: 'x' });
    expect(a.actions).toEqual([{ id: 'retry', label: 'Try again' }, { id: 'contact-support', label: 'Contact support' }]);
    // Changed after both records exist: if they shared the label objects of one presentation, the
    // new text would show up in b as well.
    a.actions[0]!.label = 'changed';
    expect(b.actions[0]!.label).toBe('Try again');
    expect(b).toMatchObject({ severity: 'ambient', ref: 'x', detail: 'Please try again or contact support.', clientBug: false, raw: null });
    // The presentation's silent flag is copied only during normalisation, so a record made
    // directly from the code lacks it.
    expect('silent' in makeError('update/required')).toBe(false);
  });

  it('presents an unlisted code as unknown', () => {
    const e = makeError('nope/never');
    // The unlisted code is kept as given; only its presentation is borrowed from unknown.
    expect(e).toMatchObject({ code: 'nope/never', title: errorPresentation.unknown.title, severity: 'fatal' });
  });

  it('uses the typographic apostrophe', () => {
    expect(errorPresentation['settings/save-failed'].title).toBe('Couldn\u2019t save your language settings.');
    expect(errorPresentation['text/not-improvable'].title).toContain('\u2019');
  });

  // The card rule goes by the auth/ and lang/ prefixes, the retry rule by two exact codes. The
  // four rows cover every combination of the two answers.
  it.each([
    ['auth/expired', true, false],
    ['lang/not-detected', true, true],
    ['quality/rejected', false, true],
    ['api/processing', false, false],
  ])('%s: card %s, auto-retry %s', (code, card, retry) => {
    expect(isCardError({ code })).toBe(card);
    expect(isAutoRetryError({ code })).toBe(retry);
  });

  // Only fatal severity gives the error level. The description prefers detail, then suggestion,
  // and is undefined when both are empty.
  it.each([
    [makeError('service/limit'), 'error', 'This is not related to your account. Please try again in a little while.'],
    [makeError('native/insert-failed'), 'warning', undefined],
    [makeError('clipboard/read-failed', { suggestion: 'Paste it yourself' }), 'warning', 'Paste it yourself'],
  ])('toToast of %#', (error, level, description) => {
    expect(toToast(error)).toEqual({ id: error.code, level, label: error.title, description, duration: 4000, actions: error.actions, error });
  });
});

describe('diagnostic rows', () => {
  // The row is compared as text, so the key order in the JSON matters, and ref and client_bug
  // appear only when set.
  it.each([
    [makeError('auth/invalid'), '[telemetry] api_error {"code":"auth/invalid","severity":"fatal"}'],
    [makeError('text/too-short', { ref: 'q7', clientBug: true }), '[telemetry] api_error {"code":"text/too-short","severity":"fatal","ref":"q7","client_bug":true}'],
  ])('recordApiError writes %#', (error, row) => {
    const { bridge } = installFakeBridge();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    recordApiError(error);
    expect(bridge.reportError.mock.calls).toEqual([[row]]);
  });

  it('recordApiError sends nothing without a code and survives a failing bridge', () => {
    const { bridge } = installFakeBridge();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    recordApiError({ severity: 'fatal' });
    expect(bridge.reportError).not.toHaveBeenCalled();
    bridge.reportError.mockImplementation(() => {
      throw new Error('gone');
    });
    expect(() => recordApiError(makeError('unknown'))).not.toThrow();
    // With the bridge removed altogether, looking it up happens inside the same try block as the
    // call, so the caller is still undisturbed.
    removeFakeBridge();
    expect(() => recordApiError(makeError('unknown'))).not.toThrow();
  });

  it('reportRendererError writes the bracketed tag to the log and the console', () => {
    const { bridge } = installFakeBridge();
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    reportRendererError('window-error', 'bad at a.js:1:2');
    expect(bridge.reportError).toHaveBeenCalledWith('[window-error] bad at a.js:1:2');
    // The console gets tag and message as two arguments, whereas the bridge gets them joined in
    // one string.
    expect(consoleError).toHaveBeenCalledWith('[window-error]', 'bad at a.js:1:2');
  });
});
