// The stand-in's improver: a fixed set of rules that make real, reviewable
// changes, so the review editor has something to show. Deterministic: the same
// text, language and dictionaries always give the same result.
//
// Every rule proposes edits {from, to} over whole words where it can, because
// the desktop app records review decisions per changed word; a change whose
// words the user rejected (session dictionary) or asked never to change
// (personal dictionary) is not proposed again.

export interface DictionaryRule {
  from?: unknown;
  to?: unknown;
  lang?: unknown;
  type?: unknown;
}

export interface ImproveOptions {
  lang: string;
  /** The request's session dictionary: rejected or accepted changes of this session. */
  sessionDictionary?: readonly DictionaryRule[];
  /** The account's personal dictionary: "don't change" (no `to`) and "stop changing" entries. */
  dictionary?: readonly DictionaryRule[];
}

const MISSPELLINGS: Record<string, Record<string, string>> = {
  en: {
    teh: 'the', recieve: 'receive', recieved: 'received', definately: 'definitely', seperate: 'separate',
    occured: 'occurred', untill: 'until', wich: 'which', thier: 'their', becuase: 'because', adress: 'address',
    tommorow: 'tomorrow', goverment: 'government', enviroment: 'environment', begining: 'beginning',
    beleive: 'believe', wierd: 'weird', accomodate: 'accommodate', arguement: 'argument', calender: 'calendar',
    alot: 'a lot', freind: 'friend', realy: 'really', succesful: 'successful', tounge: 'tongue',
  },
  de: { standart: 'Standard', wiederrum: 'wiederum', nähmlich: 'nämlich', vorraus: 'voraus', ziemlic: 'ziemlich' },
  fr: { apeller: 'appeler', developpement: 'développement', apartement: 'appartement' },
  es: { atravez: 'a través', haiga: 'haya', nesecito: 'necesito' },
  it: { perchè: 'perché', daccordo: 'd’accordo', propio: 'proprio' },
  sl: { zdej: 'zdaj', tud: 'tudi' },
};

/** Grammar fixes, longest first so "I has went" wins over "I has". */
const GRAMMAR: Record<string, [RegExp, string][]> = {
  en: [
    [/\bI has went\b/g, 'I have gone'],
    [/\b(I|you|we|they) has\b/g, '$1 have'],
    [/\b(he|she|it) have\b/gi, '$1 has'],
    [/\b(we|they|you) was\b/gi, '$1 were'],
    [/\b(could|should|would|must) of\b/gi, '$1 have'],
    [/\b(a) (?=(?!one\b|once\b)[aeio]\w)/gi, '$1n '],
  ],
};

interface Edit {
  start: number;
  end: number;
  to: string;
}

type Rule = (text: string, lang: string) => Edit[];

function matchEdits(text: string, re: RegExp, replace: (m: RegExpExecArray) => Edit | null): Edit[] {
  const edits: Edit[] = [];
  for (const m of text.matchAll(new RegExp(re.source, re.flags.includes('g') ? re.flags : re.flags + 'g'))) {
    const e = replace(m as RegExpExecArray);
    if (e && text.slice(e.start, e.end) !== e.to) edits.push(e);
  }
  return edits;
}

function keepCase(original: string, replacement: string): string {
  const first = original[0] ?? '';
  return first !== first.toLowerCase() ? replacement[0]!.toUpperCase() + replacement.slice(1) : replacement;
}

const spacing: Rule = (text) => [
  // Runs of blanks between words become one blank.
  ...matchEdits(text, /(?<=\S)[ \t]{2,}(?=\S)/, (m) => ({ start: m.index, end: m.index + m[0].length, to: ' ' })),
  // No blank before a comma, full stop, colon, semicolon, question or exclamation mark.
  ...matchEdits(text, /(?<=\p{L})[ \t]+(?=[,.;:!?](?:\s|$))/u, (m) => ({ start: m.index, end: m.index + m[0].length, to: '' })),
  // A blank after a comma or full stop that runs straight into the next word.
  ...matchEdits(text, /(?<=\p{Ll}[,;])(?=\p{L})/u, (m) => ({ start: m.index, end: m.index, to: ' ' })),
];

const LEGIT_DOUBLES = new Set(['had', 'that']);
const doubledWords: Rule = (text) =>
  // A lookahead, so that every word is compared with the next one ("so so so" has two pairs).
  matchEdits(text, /(?<!\p{L})(\p{L}+)(?=([ \t]+)(\p{L}+)(?!\p{L}))/u, (m) => {
    const [, a, gap, b] = m as unknown as [string, string, string, string];
    if (a.toLowerCase() !== b.toLowerCase() || LEGIT_DOUBLES.has(a.toLowerCase())) return null;
    const start = m.index + a.length;
    return { start, end: start + gap.length + b.length, to: '' };
  });

const misspellings: Rule = (text, lang) => {
  const table = MISSPELLINGS[lang] ?? {};
  return matchEdits(text, /\p{L}+/u, (m) => {
    const fix = table[m[0].toLowerCase()];
    return fix ? { start: m.index, end: m.index + m[0].length, to: keepCase(m[0], fix) } : null;
  });
};

const grammar: Rule = (text, lang) =>
  (GRAMMAR[lang] ?? []).flatMap(([re, to]) =>
    matchEdits(text, re, (m) => ({ start: m.index, end: m.index + m[0].length, to: to.replace(/\$(\d)/g, (_, n: string) => m[Number(n)] ?? '') })),
  );

const ABBREVIATIONS = new Set(['e.g', 'i.e', 'etc', 'vs', 'mr', 'mrs', 'dr', 'a.m', 'p.m', 'z.b', 'usw', 'bzw']);
const capitalisation: Rule = (text, lang) => [
  ...matchEdits(text, /(^|[.!?][ \t]+|\n\s*)(\p{Ll}[\p{L}'’-]*)/u, (m) => {
    const lead = m[1]!;
    const before = text.slice(0, m.index).match(/([\p{L}.]+)$/u)?.[1]?.toLowerCase() ?? '';
    if (lead.startsWith('.') && ABBREVIATIONS.has(before.replace(/\.$/, ''))) return null;
    const word = m[2]!;
    const start = m.index + lead.length;
    return { start, end: start + word.length, to: word[0]!.toUpperCase() + word.slice(1) };
  }),
  ...(lang === 'en' ? matchEdits(text, /(?<![\p{L}\p{N}])i(?![\p{L}\p{N}.])/u, (m) => ({ start: m.index, end: m.index + 1, to: 'I' })) : []),
];

const RULES: Rule[] = [spacing, doubledWords, misspellings, grammar, capitalisation];

/** Trimmed, with the punctuation the review editor strips from recorded decisions. */
function strip(text: string): string {
  return text.trim().replace(/^[,.!?:;"']+|[,.!?:;"']+$/gm, '');
}

function appliesTo(entry: DictionaryRule, lang: string): boolean {
  return entry.lang === lang || ((entry.lang === undefined || entry.lang === null || entry.lang === '') && lang === 'en');
}

function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

function words(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

/** The pairs of changed words an edit makes: the whole edit, and word by word when both sides have as many. */
function changedPairs(from: string, to: string): [string, string][] {
  const pairs: [string, string][] = [[strip(from), strip(to)]];
  const a = words(from);
  const b = words(to);
  if (a.length === b.length && a.length > 1) a.forEach((w, i) => w !== b[i] && pairs.push([strip(w), strip(b[i]!)]));
  return pairs;
}

export function makeGuard(options: ImproveOptions): (from: string, to: string) => boolean {
  const lang = options.lang;
  const forbidden = new Set<string>();
  const frozen = new Set<string>();
  for (const entry of [...(options.sessionDictionary ?? []), ...(options.dictionary ?? [])]) {
    if (!entry || typeof entry !== 'object' || !isText(entry.from) || !appliesTo(entry, lang)) continue;
    if (isText(entry.to)) forbidden.add(`${entry.from}\u0000${entry.to}`);
    else frozen.add(entry.from);
  }
  // True when the edit may be proposed.
  return (from, to) => {
    if (words(from).some((w) => frozen.has(strip(w)))) return false;
    return !changedPairs(from, to).some(([f, t]) => forbidden.has(`${f}\u0000${t}`));
  };
}

function applyEdits(text: string, edits: Edit[], allowed: (from: string, to: string) => boolean): string {
  let out = '';
  let at = 0;
  for (const e of [...edits].sort((x, y) => x.start - y.start)) {
    if (e.start < at) continue; // overlaps an edit already taken
    // Judge the edit on whole words, as the review editor records them.
    const ws = text.slice(0, e.start).match(/[\p{L}\p{N}'’-]*$/u)![0].length;
    const we = text.slice(e.end).match(/^[\p{L}\p{N}'’-]*/u)![0].length;
    const from = text.slice(e.start - ws, e.end + we);
    const to = text.slice(e.start - ws, e.start) + e.to + text.slice(e.end, e.end + we);
    if (!allowed(from, to)) continue;
    out += text.slice(at, e.start) + e.to;
    at = e.end;
  }
  return out + text.slice(at);
}

/** The improved text: each rule in turn over the result of the one before. */
export function improveText(text: string, options: ImproveOptions): string {
  const allowed = makeGuard(options);
  return RULES.reduce((current, rule) => applyEdits(current, rule(current, options.lang), allowed), text);
}
