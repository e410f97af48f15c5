// The languages the writing service improves, in the order the pickers list them.
// `lang` is the service's code (what language settings and its language guess name);
// `code` is shown and keys list rows, but English (UK) and Ukrainian share "uk", so
// lists that need a unique key use `langValue`; `icon` names the row's flag picture (see flags.ts).

export interface Language {
  readonly lang: string;
  /** Only the two English rows carry a dialect; it is then the row's value. */
  readonly dialect?: string;
  readonly code: string;
  readonly name: string;
  /** The error card names the current language by this. */
  readonly nameShort: string;
  readonly icon: string;
  readonly beta?: boolean;
}

function lang(lang: string, code: string, name: string, nameShort: string, icon: string): Language {
  return Object.freeze({ lang, code, name, nameShort, icon, beta: false });
}

export const allLangs: readonly Language[] = Object.freeze([
  Object.freeze({ lang: 'en', dialect: 'en-be', code: 'uk', name: 'English (UK)', nameShort: 'English', icon: 'en-uk.svg' }),
  Object.freeze({ lang: 'en', dialect: 'en-ae', code: 'us', name: 'English (US)', nameShort: 'English', icon: 'en-us.svg' }),
  lang('de', 'de', 'German', 'German', 'de.svg'),
  lang('sl', 'si', 'Slovenian', 'Slovenian', 'si.svg'),
  lang('it', 'it', 'Italian', 'Italian', 'it.svg'),
  lang('fr', 'fr', 'French', 'French', 'fr.svg'),
  lang('es', 'es', 'Spanish', 'Spanish', 'es.svg'),
  lang('pt', 'pt', 'Portuguese', 'Portuguese', 'pt.svg'),
  lang('hr', 'hr', 'Croatian', 'Croatian', 'hr.svg'),
  lang('bg', 'bg', 'Bulgarian', 'Bulgarian', 'bg.svg'),
  lang('cs', 'cs', 'Czech', 'Czech', 'cs.svg'),
  lang('da', 'da', 'Danish', 'Danish', 'da.svg'),
  lang('nl', 'nl', 'Dutch', 'Dutch', 'nl.svg'),
  lang('et', 'et', 'Estonian', 'Estonian', 'et.svg'),
  lang('fi', 'fi', 'Finnish', 'Finnish', 'fi.svg'),
  lang('el', 'el', 'Greek', 'Greek', 'el.svg'),
  lang('hu', 'hu', 'Hungarian', 'Hungarian', 'hu.svg'),
  lang('lv', 'lv', 'Latvian', 'Latvian', 'lv.svg'),
  lang('lt', 'lt', 'Lithuanian', 'Lithuanian', 'lt.svg'),
  lang('no', 'no', 'Norwegian', 'Norwegian', 'no.svg'),
  lang('pl', 'pl', 'Polish', 'Polish', 'pl.svg'),
  lang('ro', 'ro', 'Romanian', 'Romanian', 'ro.svg'),
  lang('ru', 'ru', 'Russian', 'Russian', 'ru.svg'),
  lang('sr', 'sr', 'Serbian', 'Serbian', 'sr.svg'),
  lang('sk', 'sk', 'Slovak', 'Slovak', 'sk.svg'),
  lang('sv', 'sv', 'Swedish', 'Swedish', 'sv.svg'),
  lang('tr', 'tr', 'Turkish', 'Turkish', 'tr.svg'),
  lang('uk', 'uk', 'Ukrainian', 'Ukrainian', 'uk.svg'),
  lang('ar', 'ar', 'Arabic', 'Arabic', 'ar.svg'),
  lang('hy', 'hy', 'Armenian', 'Armenian', 'hy.svg'),
  lang('az', 'az', 'Azerbaijani', 'Azerbaijani', 'az.svg'),
  lang('zh-cn', 'zh-cn', 'Chinese (简体)', 'Chinese (简体)', 'zh.svg'),
  lang('zh-tw', 'zh-tw', 'Chinese (繁體)', 'Chinese (繁體)', 'hk.svg'),
  lang('ka', 'ka', 'Georgian', 'Georgian', 'ka.svg'),
  lang('he', 'he', 'Hebrew', 'Hebrew', 'he.svg'),
  lang('hi', 'hi', 'Hindi', 'Hindi', 'hi.svg'),
  lang('ja', 'ja', 'Japanese', 'Japanese', 'ja.svg'),
  lang('ko', 'ko', 'Korean', 'Korean', 'ko.svg'),
  lang('ms', 'ms', 'Malay', 'Malay', 'ms.svg'),
  lang('th', 'th', 'Thai', 'Thai', 'th.svg'),
  lang('vi', 'vi', 'Vietnamese', 'Vietnamese', 'vi.svg'),
  lang('af', 'af', 'Afrikaans', 'Afrikaans', 'af.svg'),
  lang('ga', 'ga', 'Irish Gaelic', 'Irish', 'ga.svg'),
  lang('mt', 'mt', 'Maltese', 'Maltese', 'mt.svg'),
  lang('id', 'id', 'Indonesian', 'Indonesian', 'id.svg'),
  lang('sq', 'sq', 'Albanian', 'Albanian', 'sq.svg'),
  lang('mk', 'mk', 'Macedonian', 'Macedonian', 'mk.svg'),
  lang('fa', 'fa', 'Persian', 'Persian', 'fa.svg'),
]);

/**
 * What a language picker offers and stores for a row: its dialect when it has one,
 * else its language code. Unique in the table, unlike `code`.
 */
export function langValue(row: Language): string {
  return row.dialect ?? row.lang;
}

/** The row a stored picker value names (a dialect such as "en-ae", or a language code such as "de"). */
export function findLangByValue(value: string | null | undefined): Language | undefined {
  if (!value) return undefined;
  return allLangs.find((row) => langValue(row) === value);
}

/** The first row of a service language code; for "en" that is English (UK). */
export function findLangByLang(code: string | null | undefined): Language | undefined {
  if (!code) return undefined;
  return allLangs.find((row) => row.lang === code);
}

/** Every row of a service language code: the dialects of "en", one row otherwise. */
export function langsOfLang(code: string | null | undefined): Language[] {
  if (!code) return [];
  return allLangs.filter((row) => row.lang === code);
}
