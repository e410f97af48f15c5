// The tone choice of the language settings widget: which value a language shows
// and the settings list after a choice. The list handed in is never changed.

export interface LanguageSetting {
  param: string;
  value: string;
  lang?: string;
}

export const TONE_VALUES = ['auto', 'formal', 'informal'] as const;
export type ToneValue = (typeof TONE_VALUES)[number];

export const DEFAULT_TONE_SETTINGS: readonly LanguageSetting[] = Object.freeze([Object.freeze({ param: 'formality', value: 'auto' })]);

/**
 * The formality entry of a language: its own, else for English one without a
 * language. Its own comes first: once English's entry without a language has
 * been saved with "en", the editor's list may hold both, and the saved one is
 * the one in force.
 */
function matchIndex(settings: readonly LanguageSetting[], lang: string): number {
  const own = settings.findIndex((e) => e?.param === 'formality' && e.lang === lang);
  if (own >= 0 || lang !== 'en') return own;
  return settings.findIndex((e) => e?.param === 'formality' && !e.lang);
}

export function selectedTone(settings: readonly LanguageSetting[], lang: string): string {
  const index = matchIndex(settings, lang);
  return index >= 0 ? settings[index].value : 'auto';
}

/**
 * The settings after choosing `value` for `lang`: the language's entry takes it
 * (an entry without a language becomes English's own), or a new entry is
 * appended. Null when the value is the one already shown.
 */
export function settingsAfterTone(settings: readonly LanguageSetting[], lang: string, value: string): LanguageSetting[] | null {
  if (selectedTone(settings, lang) === value) return null;
  const index = matchIndex(settings, lang);
  const next = settings.map((e) => ({ ...e }));
  if (index >= 0) next[index] = { ...next[index], value, lang: next[index].lang || lang };
  else next.push({ param: 'formality', value, lang });
  return next;
}
