// The text rules and the improve length window: whether a captured text looks
// like prose worth improving, and whether it is long enough. The application
// process and the overlay's page both import this one module, so the capture
// and the page that receives the capture can never disagree about a text.
// Pure decision logic: no Node, no framework, no clock, no logging.

export const REJECT_REASONS = Object.freeze({
  EMPTY: 'empty',
  BINARY: 'binary',
  URL: 'url',
  NUMERIC: 'numeric',
  NO_LETTERS: 'no_letters',
  CODE: 'code',
  FRAGMENTED: 'fragmented',
} as const);

export type RejectReason = (typeof REJECT_REASONS)[keyof typeof REJECT_REASONS];

export interface ValidationResult {
  ok: boolean;
  reason: RejectReason | null;
}

export interface ValidationOptions {
  /** The least number of UTF-16 code units the trimmed text must have; absent or null means 1. */
  minLength?: number | null;
}

export const MIN_CHARS_KEY = 'selectionMinChars';
export const DEFAULT_MIN_CHARS = 50;

export const FRAGMENT_MIN_LINES = 4;
export const FRAGMENT_WORDY_RATIO = 0.5;
export const PROSE_LINE_WORDS = 4;
export const SENTENCE_LINE_WORDS = 2;

export const BINARY_CONTROL_RATIO = 0.02;
export const BINARY_CONTROL_MAX = 4;
export const CODE_SCORE_MIN = 3;
export const DENSITY_MIN_LENGTH = 24;

// The whitespace set trimmed from both ends (the same set as the regular-expression class \s,
// spelled out so that a reader need not know that).
const WS = '\\t\\n\\u000B\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const TRIM = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const NON_WS_RUN = new RegExp(`[^${WS}]+`, 'g');
const FIRST_TOKEN = new RegExp(`^[^${WS}]*`);

export function trimText(text: string): string {
  return text.replace(TRIM, '');
}

// --- binary -----------------------------------------------------------------

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

export function isBinary(text: string): boolean {
  if (text.includes('\u0000') || text.includes('\uFFFD')) return true;
  const controls = text.match(CONTROL)?.length ?? 0;
  if (controls === 0) return false;
  if (controls >= BINARY_CONTROL_MAX) return true;
  return controls / text.length > BINARY_CONTROL_RATIO;
}

// --- links ------------------------------------------------------------------

export const COMMON_TLDS = Object.freeze([
  'com', 'net', 'org', 'io', 'co', 'gov', 'edu', 'info', 'biz', 'app', 'dev', 'ai', 'me', 'us', 'uk', 'eu',
  'de', 'fr', 'es', 'it', 'nl', 'ru', 'cn', 'jp', 'ca', 'au', 'tv', 'xyz', 'online', 'site', 'tech',
]);

const SCHEME_URL = /^[a-z][a-z0-9+.-]*:\/\//i;
const BARE_SCHEME = /^(?:mailto|tel|sms|data|javascript):/i;
const WWW = new RegExp(`^www\\.[^${WS}.]+\\.[^${WS}]`, 'i');
const BARE_DOMAIN = new RegExp(
  `^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\\.)+(?:${COMMON_TLDS.join('|')})(?::[0-9]+)?(?:[/?#][^${WS}]*)?$`,
  'i',
);

export function startsWithUrl(trimmed: string): boolean {
  if (SCHEME_URL.test(trimmed) || BARE_SCHEME.test(trimmed) || WWW.test(trimmed)) return true;
  const first = FIRST_TOKEN.exec(trimmed)?.[0] ?? '';
  return first !== '' && BARE_DOMAIN.test(first);
}

// --- LaTeX ------------------------------------------------------------------

const LATEX_ENV = new RegExp(`\\\\(?:begin|end)[${WS}]*\\{`);
const DISPLAY_BRACKETS = /\\\[[\s\S]*?\\\]/;
const DISPLAY_PARENS = /\\\([\s\S]*?\\\)/;
const LATEX_COMMAND = /\\[A-Za-z]+/g;
const INLINE_MATH = /\$[^$\n]+\$/;

export function looksLikeLatex(text: string): boolean {
  if (LATEX_ENV.test(text) || DISPLAY_BRACKETS.test(text) || DISPLAY_PARENS.test(text)) return true;
  const commands = text.match(LATEX_COMMAND)?.length ?? 0;
  return commands >= 2 || (commands >= 1 && INLINE_MATH.test(text));
}

// --- code -------------------------------------------------------------------

export const DECLARATION_WORDS = Object.freeze([
  'function', 'def', 'class', 'public', 'private', 'protected', 'static', 'void', 'func', 'fn', 'namespace',
  'struct', 'interface', 'impl',
]);
export const CODE_KEYWORDS = Object.freeze([
  'const', 'let', 'var', 'return', 'if', 'else', 'for', 'while', 'switch', 'case', 'break', 'continue', 'new',
  'typeof', 'instanceof', 'async', 'await', 'null', 'undefined', 'true', 'false', 'elif', 'endif', 'foreach',
  'try', 'catch', 'finally', 'throw', 'export',
]);
const BLOCK_HEADER_WORDS = ['def', 'class', 'if', 'elif', 'else', 'for', 'while', 'try', 'except', 'finally', 'with', 'switch'];

// Word boundaries here are ASCII ones (letters, digits, "_"): no `u` or `i` flag on these patterns,
// which would widen \b and \w. Every word list matches case-sensitively.
const LINE_END_SEMICOLON = /;[ \t]*(?:\r?\n|$)/g;
const DECLARATION = new RegExp(`\\b(?:${DECLARATION_WORDS.join('|')})\\b[\\s\\S]{0,40}?[({:]`);
const BLOCK_HEADER = new RegExp(`^[ \\t]*(?:${BLOCK_HEADER_WORDS.join('|')})\\b[^\\r\\n]*:[ \\t]*$`, 'm');
const IMPORT_LINE = /^\s*(?:import\s[^\r\n]+\sfrom\s|#include\b|#!\/|<\?php|using\s+\w|package\s+\w|require\s*\()/m;
const PRINT_CALL = /\b(?:console\.log|printf|println|print\s*\(|System\.out\.print|fmt\.Print|echo\s)/;
const MARKUP_TAG = /<\/?[A-Za-z][\w-]*(?:\s[^<>]*?)?\/?>/;
const KEYWORD = new RegExp(`\\b(?:${CODE_KEYWORDS.join('|')})\\b`, 'g');

const count = (text: string, pattern: RegExp): number => text.match(pattern)?.length ?? 0;
const countChars = (text: string, chars: string): number => {
  let n = 0;
  for (let i = 0; i < text.length; i++) if (chars.includes(text[i]!)) n++;
  return n;
};

/** The code score: each signal adds 1 or 2 points. */
export function codeScore(text: string): number {
  let score = 0;
  const braces = countChars(text, '{}');
  const semicolons = countChars(text, ';');
  const angles = countChars(text, '<>');
  if (text.includes('=>')) score += 2;
  if (text.includes('===') || text.includes('!==')) score += 1;
  if (braces > 0 && semicolons > 0) score += 2;
  const lineEnds = count(text, LINE_END_SEMICOLON);
  if (lineEnds >= 2) score += 2;
  else if (lineEnds === 1) score += 1;
  if (DECLARATION.test(text)) score += 2;
  if (BLOCK_HEADER.test(text)) score += 2;
  if (IMPORT_LINE.test(text)) score += 2;
  if (PRINT_CALL.test(text)) score += 1;
  if (MARKUP_TAG.test(text)) score += 2;
  const keywords = count(text, KEYWORD);
  if (keywords >= 4) score += 2;
  else if (keywords >= 2) score += 1;
  if (text.length >= DENSITY_MIN_LENGTH) {
    const density = (braces + semicolons + angles) / text.length;
    if (density > 0.06) score += 2;
    else if (density > 0.03) score += 1;
  }
  return score;
}

export function looksLikeCode(text: string): boolean {
  return codeScore(text) >= CODE_SCORE_MIN;
}

// --- fragments --------------------------------------------------------------

const WORDY = /\p{Ll}{2}|\p{L}{4}|\p{Lo}/u;
const SENTENCE_END = /[.!?]['"\u2019\u201D)\]]*$/;

const tokensOf = (text: string): string[] => text.match(NON_WS_RUN) ?? [];
const isWordy = (token: string): boolean => WORDY.test(token);

export function looksFragmented(text: string): boolean {
  const lines = text.split('\n').map(trimText).filter((l) => l !== '');
  if (lines.length < FRAGMENT_MIN_LINES) return false;
  for (const line of lines) {
    const wordy = tokensOf(line).filter(isWordy).length;
    if (wordy >= PROSE_LINE_WORDS) return false;
    if (wordy >= SENTENCE_LINE_WORDS && SENTENCE_END.test(line)) return false;
  }
  const tokens = tokensOf(text);
  if (tokens.length === 0) return false;
  return tokens.filter(isWordy).length / tokens.length < FRAGMENT_WORDY_RATIO;
}

// --- the verdict --------------------------------------------------------------

const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;

const reject = (reason: RejectReason): ValidationResult => ({ ok: false, reason });

export function validateImprovableText(text: unknown, options?: ValidationOptions | null): ValidationResult {
  if (typeof text !== 'string') return reject(REJECT_REASONS.EMPTY);
  const trimmed = trimText(text);
  const minLength = options?.minLength ?? 1;
  if (trimmed.length < minLength) return reject(REJECT_REASONS.EMPTY);
  if (isBinary(text)) return reject(REJECT_REASONS.BINARY);
  if (startsWithUrl(trimmed)) return reject(REJECT_REASONS.URL);
  if (!LETTER.test(text)) return reject(DIGIT.test(text) ? REJECT_REASONS.NUMERIC : REJECT_REASONS.NO_LETTERS);
  if (!looksLikeLatex(text) && looksLikeCode(text)) return reject(REJECT_REASONS.CODE);
  if (looksFragmented(text)) return reject(REJECT_REASONS.FRAGMENTED);
  return { ok: true, reason: null };
}

export function isImprovableText(text: unknown, options?: ValidationOptions | null): boolean {
  return validateImprovableText(text, options).ok;
}

// --- the length window --------------------------------------------------------

export interface ImproveLimits {
  /** Code points of the trimmed text; 0 means no minimum. */
  minChars: number;
}

export interface LengthVerdict {
  length: number;
  improvable: boolean;
  reason: 'too-short' | null;
}

/** The part of the settings store read here. */
export interface LimitsSource {
  get(key: string): unknown;
}

/** Read at every use: a change of the stored minimum applies at once. */
export function getImproveLimits(store: LimitsSource): ImproveLimits {
  const raw = store.get(MIN_CHARS_KEY);
  if (raw === undefined) return { minChars: DEFAULT_MIN_CHARS };
  const n = Number(raw);
  // Text that is not a number, null and 0 all mean "no minimum"; other numbers are taken as they are.
  return { minChars: Number.isNaN(n) || n === 0 ? 0 : n };
}

/** Code points of the trimmed text, the same count as the pages' character length. */
export function selectionLength(text: unknown): number {
  if (typeof text !== 'string') return 0;
  let n = 0;
  for (const _ of trimText(text)) n++;
  return n;
}

export function classifySelection(text: unknown, limits?: Partial<ImproveLimits> | null): LengthVerdict {
  const length = selectionLength(text);
  const min = Number(limits?.minChars ?? 0) || 0;
  return length < min ? { length, improvable: false, reason: 'too-short' } : { length, improvable: true, reason: null };
}
