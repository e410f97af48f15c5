// The JSON API of the stand-in service: one handler per route, each taking the
// parsed request and answering a status with a JSON body. Failures carry the
// service's error record under `error`, with the fields the desktop app's error
// normalisation reads (type, message with its ERR number, qme, qmi, suggestion,
// invalid-args).
import { type Account, type Accounts, type DictionaryEntry, type LanguageSetting, accountReply, mergeParams } from './accounts.js';
import { improveText, type DictionaryRule } from './improver.js';
import { GUESS_LANGUAGES, guessLanguage, scoreLanguages } from './language.js';

/**
 * Declared `as const` so that `ApiRoute` below is the union of these exact strings. The control
 * side also checks a queued reply's route against this list. The switch in `handleApi` has no
 * default, so a route added here needs a case there too.
 */
export const API_ROUTES = [
  '/v1/account',
  '/v1/improve-text',
  '/v1/guess-language',
  '/v1/set-params',
  '/v1/set-dictionary',
  '/v1/client-events',
] as const;
export type ApiRoute = (typeof API_ROUTES)[number];

/** The longest text one improvement takes, in characters (code points). */
export const MAX_TEXT_LENGTH = 5000;
const MAX_DICTIONARY_ENTRIES = 300;
/**
 * Compared with `length`, which counts UTF-16 units, while `MAX_TEXT_LENGTH` counts code points:
 * one emoji outside the basic plane uses two of these 150.
 */
const MAX_DICTIONARY_STRING = 150;

export const CLIENT_EVENTS = [
  'update-not-applied',
  'updater-stalled',
  'unsupported-os',
  'blocked-without-update',
  'activation-failed',
  'bridge-load-failed',
  'crash',
  'edge-block-received',
];
/**
 * The order matters as much as the names, because `clientEvent` compares the body's keys with this
 * list position by position.
 */
const ENVELOPE_KEYS = [
  'event', 'at', 'username', 'installId', 'appVersion', 'platform', 'arch', 'osRelease', 'osVersion',
  'country', 'systemLocale', 'installScope', 'details', 'logTail',
];

export interface ApiRequest {
  method: string;
  path: string;
  /**
   * The raw header value, or undefined when none was sent. The client-events route treats these
   * two cases differently.
   */
  authorization: string | undefined;
  body: string;
}

export interface ApiReply {
  status: number;
  body: unknown;
}

export interface ApiContext {
  accounts: Accounts;
  /** A fresh reference for a reply (`rid`) or a failure (`qmi`). */
  newRef: (kind: 'rid' | 'qmi') => string;
  /** Called with each client-event envelope that was accepted. */
  onClientEvent?: (envelope: Record<string, unknown>) => void;
}

type Fields = Record<string, unknown>;

/**
 * `extra` is spread after type and message, so it could replace either one; `qmi` comes last, so
 * each failure carries a fresh reference whatever `extra` holds.
 */
function fail(ctx: ApiContext, status: number, type: string, message: string, extra: Fields = {}): ApiReply {
  return { status, body: { error: { type, message, ...extra, qmi: ctx.newRef('qmi') } } };
}

/**
 * A function rather than a constant, because each refusal needs its own `qmi`.
 */
const INVALID_CREDENTIALS = (ctx: ApiContext) => fail(ctx, 401, 'AUTHORIZATION', 'Invalid credentials.');

/**
 * Gives null for broken JSON, an empty body, and JSON that is null, a list or a bare value, so
 * that handlers can read fields from the result without further checks.
 */
function parseBody(body: string): Fields | null {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Fields) : null;
  } catch {
    return null;
  }
}

/** A list sent as JSON text inside the JSON body, as the desktop app sends settings and dictionaries. */
function parseListText(v: unknown): unknown[] | null {
  if (typeof v !== 'string') return null;
  try {
    const list: unknown = JSON.parse(v);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

const optionalText = (v: unknown) => v === undefined || typeof v === 'string';

/**
 * All or nothing: one bad entry refuses the whole list, while an empty list passes. Entries are
 * rebuilt, so unknown fields are dropped: {param: 'lang', value: 'de', x: 1} becomes {param:
 * 'lang', value: 'de'}.
 */
function asLanguageSettings(list: unknown[]): LanguageSetting[] | null {
  const ok = list.every((e) => {
    const r = e as Fields;
    // `r &&` has to stay, since typeof null is 'object' and reading `param` of a null entry would
    // throw.
    return r && typeof r === 'object' && typeof r.param === 'string' && r.param !== '' && typeof r.value === 'string' && optionalText(r.lang);
  });
  if (!ok) return null;
  return (list as Fields[]).map((r) => ({ param: r.param as string, value: r.value as string, ...(r.lang !== undefined ? { lang: r.lang as string } : {}) }));
}

function asDictionary(list: unknown[]): DictionaryEntry[] | null {
  if (list.length > MAX_DICTIONARY_ENTRIES) return null;
  const side = (v: unknown) => typeof v === 'string' && v.length <= MAX_DICTIONARY_STRING;
  const ok = list.every((e) => {
    const r = e as Fields;
    return r && typeof r === 'object' && side(r.from) && r.from !== '' && (r.to === undefined || side(r.to)) && optionalText(r.type) && optionalText(r.lang);
  });
  if (!ok) return null;
  return (list as Fields[]).map((r) => {
    const entry: DictionaryEntry = { from: r.from as string };
    // An absent `to` stays absent instead of becoming a value: the improver reads an entry without
    // `to` as a word it must never change.
    for (const k of ['to', 'type', 'lang'] as const) if (r[k] !== undefined) entry[k] = r[k] as string;
    return entry;
  });
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The first failed check decides the answer, so the order of the checks is part of the behaviour.
 * The account is changed only after all of them have passed.
 */
function improve(ctx: ApiContext, account: Account, body: Fields): ApiReply {
  const text = body.text;
  if (typeof text !== 'string') return fail(ctx, 400, 'BAD_REQUEST', 'The request needs a text.');
  if (text.trim() === '') return fail(ctx, 400, 'BAD_REQUEST', 'ERR-19 Text too short.');
  if (LONE_SURROGATE.test(text)) return fail(ctx, 400, 'BAD_REQUEST', 'ERR-20 Invalid text encoding.');
  // Spreading splits the text by code points, so 5000 emoji of two units each still fit although
  // their `length` is 10000.
  if ([...text].length > MAX_TEXT_LENGTH) {
    return fail(ctx, 409, 'CONFLICT', 'Text too long.', {
      qme: 'QME-004',
      suggestion: `Shorten your text to ${MAX_TEXT_LENGTH} characters or less.`,
      'invalid-args': [{ field: 'text', param: '', tag: 'max', value: MAX_TEXT_LENGTH }],
    });
  }
  // Here params are a real list in the body, not JSON text as in set-params. Leaving them out
  // means none; any other type is refused.
  const params = body.params === undefined ? [] : Array.isArray(body.params) ? asLanguageSettings(body.params) : null;
  if (!params) return fail(ctx, 400, 'BAD_REQUEST', 'ERR-21 Invalid params.');
  // An empty session dictionary travels as {}.
  const sd = body.sessiondict;
  // Entries are not checked here because the improver's guard skips those that are not objects or
  // lack a `from` text. Null, text, numbers and booleans give ERR-25.
  const sessionDictionary = Array.isArray(sd) ? (sd as DictionaryRule[]) : sd === undefined || (sd && typeof sd === 'object') ? [] : null;
  if (!sessionDictionary) return fail(ctx, 400, 'BAD_REQUEST', 'ERR-25 Invalid session dictionary.');

  // The first `lang` entry wins, and the account's stored params are not consulted.
  const lang = params.find((p) => p.param === 'lang')?.value ?? 'en';
  // English needs no entry in `allowedLangs`; the other languages must be both known to the
  // guesser and allowed for the account.
  if (!GUESS_LANGUAGES.includes(lang) || (lang !== 'en' && !account.allowedLangs.includes(lang))) {
    return fail(ctx, 400, 'BAD_REQUEST', 'ERR-28 Unsupported language.');
  }
  const scores = scoreLanguages(text);
  if (scores.length === 0) return fail(ctx, 400, 'BAD_REQUEST', 'ERR-29 Language not detected.');
  // Only a clear majority of another language's words counts as text in the wrong language.
  const own = scores.find((s) => s.lang === lang)?.score ?? 0;
  // With English requested, German 3 against English 1 is refused (3 > 2), but 2 against 1 passes
  // (2 is not above 2), and so does a single German word against none.
  if (scores[0]!.lang !== lang && scores[0]!.score >= 2 && scores[0]!.score > 2 * own) {
    return fail(ctx, 400, 'BAD_REQUEST', 'ERR-30 Text is not in the selected language.');
  }
  const improved = improveText(text, { lang, sessionDictionary, dictionary: account.dictionary });
  // Reached only by a successful improvement, so refused requests do not raise the count.
  account.impsOk += 1;
  return { status: 200, body: { text: improved, rid: ctx.newRef('rid'), params } };
}

/**
 * Requires exactly the envelope's keys in their order, a known event, an object for `details` and
 * a list for `logTail`. The types of the remaining values are not checked.
 */
function clientEvent(ctx: ApiContext, body: Fields): ApiReply {
  const keys = Object.keys(body);
  const shaped =
    keys.length === ENVELOPE_KEYS.length &&
    keys.every((k, i) => k === ENVELOPE_KEYS[i]) &&
    CLIENT_EVENTS.includes(body.event as string) &&
    body.details !== null && typeof body.details === 'object' && !Array.isArray(body.details) &&
    Array.isArray(body.logTail);
  if (!shaped) return fail(ctx, 400, 'BAD_REQUEST', 'Malformed client event.');
  ctx.onClientEvent?.(body);
  return { status: 200, body: {} };
}

/** Answers one API request. The caller has checked that the path is one of `API_ROUTES`. */
export function handleApi(ctx: ApiContext, req: ApiRequest): ApiReply {
  const route = req.path as ApiRoute;
  const method = route === '/v1/account' ? 'GET' : 'POST';
  // The method is checked before credentials and body, so a wrong method gives 405 even when
  // signed out.
  if (req.method !== method) return fail(ctx, 405, 'NOT_ACCEPTABLE', `Use ${method} for ${route}.`);

  // A null body is not refused yet: credentials are judged first, so a bad header with broken JSON
  // answers 401, not 400.
  const body = method === 'POST' ? parseBody(req.body) : {};
  if (route === '/v1/client-events') {
    // Sent signed in or out alike; a header that is present must still be valid.
    if (req.authorization !== undefined && !ctx.accounts.authenticate(req.authorization)) return INVALID_CREDENTIALS(ctx);
    return body ? clientEvent(ctx, body) : fail(ctx, 400, 'BAD_REQUEST', 'The body must be a JSON object.');
  }
  const account = ctx.accounts.authenticate(req.authorization);
  if (!account) return INVALID_CREDENTIALS(ctx);
  if (!body) return fail(ctx, 400, 'BAD_REQUEST', 'The body must be a JSON object.');

  switch (route) {
    case '/v1/account':
      return { status: 200, body: accountReply(account) };
    case '/v1/improve-text':
      return improve(ctx, account, body);
    case '/v1/guess-language': {
      if (typeof body.text !== 'string') return fail(ctx, 400, 'BAD_REQUEST', 'The request needs a text.');
      const guess = guessLanguage(body.text);
      if (!guess) return fail(ctx, 400, 'BAD_REQUEST', 'ERR-29 Language not detected.');
      // Only the boolean true asks for candidates; the text "true" gets the language alone.
      return { status: 200, body: body.include_candidates === true ? guess : { lang: guess.lang } };
    }
    case '/v1/set-params': {
      const list = parseListText(body.params);
      // A null from `parseListText` passes through `&&`, so text that is not a list and a list
      // with a bad entry end in the same error.
      const updates = list && asLanguageSettings(list);
      if (!updates) return fail(ctx, 400, 'BAD_REQUEST', 'ERR-21 Invalid params.');
      account.params = mergeParams(account.params, updates);
      return { status: 200, body: {} };
    }
    case '/v1/set-dictionary': {
      const list = parseListText(body.dictionary);
      const dictionary = list && asDictionary(list);
      if (!dictionary) return fail(ctx, 400, 'BAD_REQUEST', 'ERR-26 Invalid dictionary.');
      // Replaces the whole dictionary, unlike the merge for params, so an empty list clears it.
      account.dictionary = dictionary;
      return { status: 200, body: {} };
    }
  }
}
