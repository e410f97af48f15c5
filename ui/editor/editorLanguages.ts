// The editor's language rules: which language the account's settings name, the
// parameters an improvement is sent with, and the helpers that merge and compare
// parameter lists. Pure: the language table comes in as an argument, so both
// pages' editors and the tests use the same rules over any table.

/** One entry of the account's language settings and of a request's `params`. */
export interface LanguageSetting {
  param: string;
  value: string;
  /** The language the entry applies to; a "dialect" or "formality" entry without one applies to English. */
  lang?: string;
}

/** What these rules read of a row of the language table. */
export interface LanguageRow {
  readonly lang: string;
  readonly dialect?: string;
  readonly name: string;
}

export interface ApplyPrompt {
  kind: 'none' | 'decide';
  message: string | null;
  primaryLabel: string | null;
}

export const NO_APPLY_PROMPT: Readonly<ApplyPrompt> = Object.freeze({ kind: 'none', message: null, primaryLabel: null });

export interface LangParamsDiff {
  lang: boolean;
  dialect: boolean;
  formality: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function entriesOf(list: unknown): LanguageSetting[] {
  return Array.isArray(list) ? (list.filter(isRecord) as unknown as LanguageSetting[]) : [];
}

function copyEntry(entry: LanguageSetting): LanguageSetting {
  return { ...entry };
}

/** A row's picker value: its dialect when it has one, else its language code. */
export function rowValue(row: LanguageRow): string {
  return row.dialect ?? row.lang;
}

/** The parameters that choose a row: its language, and its dialect when it has one. */
export function langParamsOf(row: LanguageRow): LanguageSetting[] {
  const params: LanguageSetting[] = [{ param: 'lang', value: row.lang }];
  if (row.dialect) params.push({ param: 'dialect', value: row.dialect, lang: row.lang });
  return params;
}

/** Whether an update belongs in the slot of an existing entry. */
export function sameSettingSlot(entry: LanguageSetting, update: LanguageSetting): boolean {
  if (entry.param !== update.param) return false;
  const entryHas = entry.lang !== undefined && entry.lang !== null;
  const updateHas = update.lang !== undefined && update.lang !== null;
  if (entryHas && updateHas) return entry.lang === update.lang;
  if (updateHas) return update.lang === 'en';
  return !entryHas;
}

/** A copy of the list with the updates applied slot by slot; a "formality" of "auto" removes its slot. */
export function mergeLangParams(list: unknown, updates: unknown): LanguageSetting[] {
  const result = entriesOf(list).map(copyEntry);
  for (const update of entriesOf(updates)) {
    const at = result.findIndex((entry) => sameSettingSlot(entry, update));
    if (update.param === 'formality' && update.value === 'auto') {
      if (at >= 0) result.splice(at, 1);
      continue;
    }
    if (at < 0) {
      result.push(copyEntry(update));
      continue;
    }
    result[at]!.value = update.value;
    if (update.lang !== undefined && update.lang !== null) result[at]!.lang = update.lang;
  }
  return result;
}

/** The value of the first entry of a param, else null. */
export function paramValue(list: unknown, param: string): string | null {
  const entry = entriesOf(list).find((e) => e.param === param);
  return entry ? entry.value : null;
}

/** Which of language, dialect and formality differ between two parameter lists. */
export function langParamsDiff(a: unknown, b: unknown): LangParamsDiff {
  return {
    lang: paramValue(a, 'lang') !== paramValue(b, 'lang'),
    dialect: paramValue(a, 'dialect') !== paramValue(b, 'dialect'),
    formality: (paramValue(a, 'formality') ?? 'auto') !== (paramValue(b, 'formality') ?? 'auto'),
  };
}

/** The prompt to apply changed settings to a result on screen, or none. */
export function reimprovePrompt(
  diff: LangParamsDiff | null | undefined,
  compareFormality = false,
  dismissed = false,
  canReimprove = true,
  languageName = '',
): ApplyPrompt {
  if (!diff || dismissed || !canReimprove) return { ...NO_APPLY_PROMPT };
  if (!diff.lang && !diff.dialect && !(compareFormality && diff.formality)) return { ...NO_APPLY_PROMPT };
  if (diff.lang) return { kind: 'decide', message: `Improve this text as ${languageName}?`, primaryLabel: 'Improve' };
  return { kind: 'decide', message: `Apply ${languageName} to this text?`, primaryLabel: 'Apply' };
}

/** The dialects of the current language, when it has at least two. */
export function dialectOptionsFor<T extends LanguageRow>(rows: unknown, current: LanguageRow | null | undefined): T[] {
  if (!Array.isArray(rows) || !current?.lang) return [];
  const options = (rows as T[]).filter((row) => !!row.dialect && row.lang === current.lang);
  return options.length >= 2 ? options : [];
}

/** The row whose value (dialect, else language code) is the given value. */
export function findUserLanguage<T extends LanguageRow>(rows: unknown, value: unknown): T | null {
  if (!Array.isArray(rows) || typeof value !== 'string' || value === '') return null;
  return (rows as T[]).find((row) => rowValue(row) === value) ?? null;
}

/** The guessed language when the account has it, else its first candidate that the account has. */
export function pickDetectedLanguage(reply: unknown, codes: readonly string[]): string | null {
  if (!isRecord(reply)) return null;
  if (typeof reply.lang === 'string' && codes.includes(reply.lang)) return reply.lang;
  if (Array.isArray(reply.candidates)) {
    const found = reply.candidates.find((c) => typeof c === 'string' && codes.includes(c));
    if (typeof found === 'string') return found;
  }
  return null;
}

/** The first row whose dialect or language code is the value: "en" finds the first English row. */
export function rowForSwitch<T extends LanguageRow>(rows: readonly T[], value: unknown): T | null {
  if (typeof value !== 'string' || value === '') return null;
  return rows.find((row) => row.dialect === value || row.lang === value) ?? null;
}

/** The settings' language entry and the dialect entry that applies to that language. */
function languageEntries(settings: unknown): { lang: string; dialect: string | null; langEntry: LanguageSetting | null } {
  const list = entriesOf(settings);
  const langEntry = list.find((e) => e.param === 'lang') ?? null;
  const langValue = langEntry?.value ? langEntry.value : 'en';
  const dialectEntry =
    list.find((e) => e.param === 'dialect' && (e.lang === langValue || ((e.lang === undefined || e.lang === null) && langValue === 'en'))) ??
    null;
  const dialect = dialectEntry?.value ? dialectEntry.value : langValue === 'en' ? 'en-ae' : null;
  return { lang: langValue, dialect, langEntry };
}

/** The row of the language the settings name; the table's first row when none matches. */
export function currentLanguageOf<T extends LanguageRow>(settings: unknown, rows: readonly T[], warn: (message: string) => void = () => undefined): T {
  const { lang, dialect } = languageEntries(settings);
  const found = dialect ? rows.find((row) => row.dialect === dialect || row.lang === dialect) : rows.find((row) => row.lang === lang);
  if (found) return found;
  warn(`[lang] no language row for lang=${lang} dialect=${dialect ?? '-'}`);
  return rows[0]!;
}

/** The parameters an improvement is sent with: language, its dialect, and a formality other than "auto". */
export function requestParamsOf(settings: unknown, current: LanguageRow | null | undefined): LanguageSetting[] {
  const lang = current?.lang ?? 'en';
  const params: LanguageSetting[] = [{ param: 'lang', value: lang }];
  if (current?.dialect) params.push({ param: 'dialect', value: current.dialect, lang });
  const formality = entriesOf(settings).find(
    (e) => e.param === 'formality' && (e.lang === lang || ((e.lang === undefined || e.lang === null) && lang === 'en')),
  );
  if (formality && typeof formality.value === 'string' && formality.value !== '' && formality.value !== 'auto') {
    params.push({ param: 'formality', value: formality.value, lang });
  }
  return params;
}

/** The table's rows the account may use: English and its other allowed languages, in table order. */
export function userLangsOf<T extends LanguageRow>(rows: readonly T[], allowedNen: unknown): T[] {
  const allowed = Array.isArray(allowedNen) ? allowedNen.filter((c): c is string => typeof c === 'string') : [];
  return rows.filter((row) => row.lang === 'en' || allowed.includes(row.lang));
}

/** The error card's language choices: the account's other languages, with one English row when the text is not English. */
export function langCardSelectableLangsOf<T extends LanguageRow>(userLangs: readonly T[], current: LanguageRow | null | undefined): T[] {
  const currentValue = current ? rowValue(current) : null;
  const others = userLangs.filter((row) => rowValue(row) !== currentValue);
  if (!current || current.lang === 'en') return others;
  let englishKept = false;
  return others.filter((row) => {
    if (row.lang !== 'en') return true;
    if (englishKept) return false;
    englishKept = true;
    return true;
  });
}

/** An account's `params` text as a settings list: none for "{}", absent or unreadable text. */
export function parseSettingsText(text: unknown): LanguageSetting[] {
  if (typeof text !== 'string' || text.trim() === '' || text.trim() === '{}') return [];
  try {
    return entriesOf(JSON.parse(text));
  } catch {
    console.warn('[lang] account language settings are not readable; using none');
    return [];
  }
}

/** The settings as the editor keeps them: a copy, with older accounts' "outlang" read as "dialect". */
export function normaliseAccountSettings(list: unknown): LanguageSetting[] {
  return entriesOf(list).map((entry) => (entry.param === 'outlang' ? { ...entry, param: 'dialect' } : copyEntry(entry)));
}

/** A saved update merged into the settings: same param and same `lang` (both absent alike) takes the value, else appended. */
export function mergeSavedSettings(list: unknown, updates: unknown): LanguageSetting[] {
  const result = entriesOf(list).map(copyEntry);
  for (const update of entriesOf(updates)) {
    const existing = result.find((e) => e.param === update.param && (e.lang ?? null) === (update.lang ?? null));
    if (existing) existing.value = update.value;
    else result.push(copyEntry(update));
  }
  return result;
}

function canonical(entry: LanguageSetting): string {
  return JSON.stringify([entry.param, entry.value, entry.lang ?? null]);
}

/**
 * Whether two settings lists say different things. Entry order does not matter and
 * an entry without `lang` stays distinct from one with it, since the two can apply
 * to different languages.
 */
export function settingsDiffer(a: unknown, b: unknown): boolean {
  const left = entriesOf(a).map(canonical).sort();
  const right = entriesOf(b).map(canonical).sort();
  return left.length !== right.length || left.some((value, i) => value !== right[i]);
}

/** Settings lists cross windows and go into snapshots as deep copies. */
export function copySettings(list: unknown): LanguageSetting[] {
  return JSON.parse(JSON.stringify(entriesOf(list))) as LanguageSetting[];
}
