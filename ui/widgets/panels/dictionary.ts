// The personal dictionary's rules, without a screen: what one press of Add turns
// the two forms into, which entries a language shows, and the order after a save.
import { sanitizeText } from '../../review/sanitizeText';

export interface DictionaryEntry {
  from: string;
  to?: string;
  type?: string;
  lang?: string;
}

export interface DictionaryForm {
  from: string;
  to?: string;
}

export const DICTIONARY_SAVED_MS = 2000;
export const DICTIONARY_FAILED_TOAST_ID = 'dictionary/save-failed';
/** A remove waits this long after the click, so the row's own click handling ends first. */
export const REMOVE_DELAY_MS = 10;

export const dictionaryLimits = Object.freeze({ maxDictionaryEntries: 300, maxDictionaryStringLength: 150 });

/**
 * The text a term stands for: typed markup is dropped (keeping its text), and
 * the result stays plain text, so "x < y & z" is stored and sent as typed and
 * can match the user's text.
 */
export function termText(value: string): string {
  if (!value.includes('<')) return value;
  const markup = sanitizeText(value);
  // An inert document: reading the text back runs and loads nothing.
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

/** The first `max` UTF-16 units, one unit fewer when the cut would split a surrogate pair. */
export function cutUnits(value: string, max: number = dictionaryLimits.maxDictionaryStringLength): string {
  if (value.length <= max) return value;
  const last = value.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return value.slice(0, end);
}

function sameTerms(a: DictionaryEntry, b: DictionaryEntry): boolean {
  return a.from === b.from && (a.to ?? undefined) === (b.to ?? undefined);
}

/**
 * The entries one press of Add makes: the "Don't change" form first, then the
 * "Stop changing" form, each with a `from`; terms cleaned and cut; those whose
 * terms an entry of any language already holds left out; the rest in `lang`.
 */
export function candidatesOf(forms: readonly DictionaryForm[], existing: readonly DictionaryEntry[], lang: string): DictionaryEntry[] {
  const out: DictionaryEntry[] = [];
  for (const form of forms) {
    if (!form.from) continue;
    const entry: DictionaryEntry = { from: cutUnits(termText(form.from)), type: 'reject' };
    // A To field left empty makes a "Don't change" entry.
    if (form.to) entry.to = cutUnits(termText(form.to));
    if (!entry.from) continue;
    if (existing.some((e) => sameTerms(e, entry)) || out.some((e) => sameTerms(e, entry))) continue;
    out.push({ ...entry, lang });
  }
  return out;
}

export function isDictionaryFull(list: readonly DictionaryEntry[]): boolean {
  return list.length >= dictionaryLimits.maxDictionaryEntries;
}

/** The entries a language shows; entries stored without a language are English. */
export function entriesForLanguage(list: readonly DictionaryEntry[], lang: string): DictionaryEntry[] {
  return list.filter((e) => e.lang === lang || (lang === 'en' && !e.lang));
}

/** The list after a save: a copy sorted by `from` in the user's locale order. */
export function sortedByFrom(list: readonly DictionaryEntry[], locale?: string | string[]): DictionaryEntry[] {
  const collator = new Intl.Collator(locale);
  return list.map((e) => ({ ...e })).sort((a, b) => collator.compare(a.from, b.from));
}
