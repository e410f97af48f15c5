/*
 * Pins down the rules that turn saved language settings into a current language, into request
 * parameters and into the prompt to improve again. Settings are small param, value and lang
 * entries, and much depends on what a missing lang means, so many cases differ only in that. The
 * inputs come from one short table of rows, and the functions are called directly without a
 * component. Several tests also check that the list passed in stays unchanged, since callers may
 * still hold it.
 */
import { describe, expect, it } from 'vitest';
import {
  currentLanguageOf,
  dialectOptionsFor,
  findUserLanguage,
  langCardSelectableLangsOf,
  langParamsDiff,
  langParamsOf,
  mergeLangParams,
  mergeSavedSettings,
  normaliseAccountSettings,
  parseSettingsText,
  pickDetectedLanguage,
  reimprovePrompt,
  requestParamsOf,
  rowForSwitch,
  sameSettingSlot,
  settingsDiffer,
  userLangsOf,
  type LanguageRow,
  type LanguageSetting,
} from './editorLanguages';

// The head of the language table: enough rows to show the rules.
const rows: LanguageRow[] = [
  { lang: 'en', dialect: 'en-be', name: 'English (UK)' },
  { lang: 'en', dialect: 'en-ae', name: 'English (US)' },
  { lang: 'de', name: 'German' },
  { lang: 'sl', name: 'Slovenian' },
  { lang: 'fr', name: 'French' },
];
/**
 * The empty place skips the Slovenian row. The names refer to the same objects as the table, which
 * is what lets `toBe` check that a function returns the table's row and not a copy.
 */
const [uk, us, de, , fr] = rows as [LanguageRow, LanguageRow, LanguageRow, LanguageRow, LanguageRow];
/**
 * Leaves the `lang` key out altogether when none is given, as an entry without a language has no
 * such key.
 */
const s = (param: string, value: string, lang?: string): LanguageSetting => (lang === undefined ? { param, value } : { param, value, lang });

describe('current language and request parameters', () => {
  // Each row gives the settings, the expected table row and the parameters sent. Two fallbacks
  // differ: with no settings the US row is chosen although the UK row comes first, while an
  // unknown language takes the first row, which is UK. A dialect is sent with its language even
  // where the saved entry had none.
  it.each<[string, LanguageSetting[], LanguageRow, LanguageSetting[]]>([
    ['no settings: English (US)', [], us, [s('lang', 'en'), s('dialect', 'en-ae', 'en')]],
    ['a dialect without lang applies to English only', [s('lang', 'de'), s('dialect', 'en-be')], de, [s('lang', 'de')]],
    ['English with the UK dialect', [s('dialect', 'en-be')], uk, [s('lang', 'en'), s('dialect', 'en-be', 'en')]],
    ['a dialect for its language', [s('lang', 'en'), s('dialect', 'en-be', 'en')], uk, [s('lang', 'en'), s('dialect', 'en-be', 'en')]],
    ['formality of the language is sent', [s('lang', 'de'), s('formality', 'formal', 'de')], de, [s('lang', 'de'), s('formality', 'formal', 'de')]],
    ['formality "auto" is not sent', [s('lang', 'de'), s('formality', 'auto', 'de')], de, [s('lang', 'de')]],
    ['formality of another language is not sent', [s('lang', 'de'), s('formality', 'formal', 'fr')], de, [s('lang', 'de')]],
    [
      'formality without lang applies to English',
      [s('formality', 'informal')],
      us,
      [s('lang', 'en'), s('dialect', 'en-ae', 'en'), s('formality', 'informal', 'en')],
    ],
    ['an unknown language falls back to the first row', [s('lang', 'xx')], uk, [s('lang', 'en'), s('dialect', 'en-be', 'en')]],
  ])('%s', (_name, settings, row, params) => {
    const current = currentLanguageOf(settings, rows);
    expect(current).toBe(row);
    expect(requestParamsOf(settings, current)).toEqual(params);
  });

  it('says on the console when no row matches', () => {
    const lines: string[] = [];
    // The third argument receives the message, so the test collects it in a list and leaves the
    // real console alone.
    currentLanguageOf([s('lang', 'xx')], rows, (m) => lines.push(m));
    expect(lines).toHaveLength(1);
  });
});

describe('parameter helpers', () => {
  it('langParamsOf names the dialect with its language', () => {
    expect(langParamsOf(uk)).toEqual([s('lang', 'en'), s('dialect', 'en-be', 'en')]);
    expect(langParamsOf(de)).toEqual([s('lang', 'de')]);
  });

  // A slot is the param together with its language. An entry without lang belongs to English: an
  // update for 'en' matches it, one for 'de' does not. In the other direction, an update without
  // lang leaves a German entry alone.
  it.each<[LanguageSetting, LanguageSetting, boolean]>([
    [s('lang', 'de'), s('dialect', 'en-be'), false],
    [s('formality', 'formal', 'de'), s('formality', 'informal', 'de'), true],
    [s('formality', 'formal', 'de'), s('formality', 'informal', 'fr'), false],
    [s('formality', 'formal'), s('formality', 'informal', 'en'), true],
    [s('formality', 'formal'), s('formality', 'informal', 'de'), false],
    [s('formality', 'formal', 'de'), s('formality', 'informal'), false],
    [s('formality', 'formal'), s('formality', 'informal'), true],
  ])('sameSettingSlot(%o, %o) is %s', (entry, update, same) => {
    expect(sameSettingSlot(entry, update)).toBe(same);
  });

  // An update either replaces the entry in its slot, is appended when there is none, or removes
  // the slot when its value is "auto". In the dialect row the saved entry has no lang, and the
  // update for 'en' fills its slot and brings the lang along.
  it.each<[string, LanguageSetting[], LanguageSetting[], LanguageSetting[]]>([
    ['"auto" removes the slot', [s('formality', 'formal', 'de')], [s('formality', 'auto', 'de')], []],
    [
      'an update without lang does not take a German slot',
      [s('formality', 'formal', 'de')],
      [s('formality', 'informal')],
      [s('formality', 'formal', 'de'), s('formality', 'informal')],
    ],
    ['replaces value and lang', [s('lang', 'de'), s('dialect', 'en-be')], [s('dialect', 'en-ae', 'en')], [s('lang', 'de'), s('dialect', 'en-ae', 'en')]],
    ['"auto" with nothing to remove adds nothing', [s('lang', 'de')], [s('formality', 'auto', 'de')], [s('lang', 'de')]],
  ])('mergeLangParams: %s', (_name, list, updates, expected) => {
    // The text taken before the call shows that neither the list nor its entries were changed in
    // place.
    const before = JSON.stringify(list);
    expect(mergeLangParams(list, updates)).toEqual(expected);
    expect(JSON.stringify(list)).toBe(before);
  });

  it('mergeSavedSettings matches param and lang, absent lang alike', () => {
    const list = [s('lang', 'en'), s('formality', 'formal')];
    // The first update has no lang and replaces the entry that has none. The second is for 'de',
    // finds no partner and is added at the end.
    expect(mergeSavedSettings(list, [s('formality', 'informal'), s('formality', 'formal', 'de')])).toEqual([
      s('lang', 'en'),
      s('formality', 'informal'),
      s('formality', 'formal', 'de'),
    ]);
    // The old entry keeps its value, so the replacement is a new object and not a write into the
    // caller's.
    expect(list[1]!.value).toBe('formal');
  });

  it('langParamsDiff counts a missing formality as "auto"', () => {
    // One side has no formality and the other says "auto"; both mean the same, so nothing differs.
    expect(langParamsDiff([s('lang', 'en')], [s('lang', 'en'), s('formality', 'auto')])).toEqual({ lang: false, dialect: false, formality: false });
    // A dialect present on one side only counts as a difference, as does a real formality against
    // none.
    expect(langParamsDiff([s('lang', 'en'), s('dialect', 'en-ae')], [s('lang', 'de'), s('formality', 'formal')])).toEqual({
      lang: true,
      dialect: true,
      formality: true,
    });
  });

  // The three flags are compare, dismissed and can. A changed language takes precedence over a
  // changed dialect and asks to improve; a dialect alone asks to apply. Formality alone asks only
  // with compare set. After a dismissal, or when improving is not possible, even a changed
  // language gives no prompt.
  it.each([
    [{ lang: true, dialect: true, formality: false }, [false, false, true], { kind: 'decide', message: 'Improve this text as German?', primaryLabel: 'Improve' }],
    [{ lang: false, dialect: true, formality: false }, [false, false, true], { kind: 'decide', message: 'Apply German to this text?', primaryLabel: 'Apply' }],
    [{ lang: false, dialect: false, formality: true }, [false, false, true], { kind: 'none', message: null, primaryLabel: null }],
    [{ lang: false, dialect: false, formality: true }, [true, false, true], { kind: 'decide', message: 'Apply German to this text?', primaryLabel: 'Apply' }],
    [{ lang: true, dialect: false, formality: false }, [false, true, true], { kind: 'none', message: null, primaryLabel: null }],
    [{ lang: true, dialect: false, formality: false }, [false, false, false], { kind: 'none', message: null, primaryLabel: null }],
  ] as const)('reimprovePrompt(%o, %o)', (diff, [compare, dismissed, can], prompt) => {
    expect(reimprovePrompt(diff, compare, dismissed, can, 'German')).toEqual(prompt);
  });

  it('dialectOptionsFor gives both English rows for English, nothing for German', () => {
    expect(dialectOptionsFor(rows, us)).toEqual([uk, us]);
    expect(dialectOptionsFor(rows, de)).toEqual([]);
    // A missing list gives no options instead of throwing.
    expect(dialectOptionsFor(null, us)).toEqual([]);
  });

  it('findUserLanguage and rowForSwitch', () => {
    expect(findUserLanguage(rows, 'en-ae')).toBe(us);
    // A bare 'en' does not name one row, as two dialects share it, so the lookup gives null.
    // `rowForSwitch` accepts the same code and takes the first English row.
    expect(findUserLanguage(rows, 'en')).toBeNull();
    expect(findUserLanguage(rows, '')).toBeNull();
    expect(rowForSwitch(rows, 'en')).toBe(uk);
    expect(rowForSwitch(rows, 'en-ae')).toBe(us);
    expect(rowForSwitch(rows, 'xx')).toBeNull();
  });

  // The allowed languages are 'en' and 'de'. In the first row both 'xx' and 'fr' are outside them,
  // so the second candidate is picked. In the second row the reply's own `lang` wins over its
  // candidates. Candidates that are not a list are ignored, even when the text would match.
  it.each([
    [{ lang: 'xx', candidates: ['fr', 'de'] }, 'de'],
    [{ lang: 'de', candidates: ['en'] }, 'de'],
    [{ lang: 'xx', candidates: 'de' }, null],
    [null, null],
  ])('pickDetectedLanguage(%o) is %s', (reply, picked) => {
    expect(pickDetectedLanguage(reply, ['en', 'de'])).toBe(picked);
  });
});

describe('account languages', () => {
  it('userLangs keeps table order; the card offers the others and one English row', () => {
    // The account lists French before German, yet the result follows the table, and both English
    // rows are there without being listed.
    const user = userLangsOf(rows, ['fr', 'de']);
    expect(user).toEqual([uk, us, de, fr]);
    // With US English current, English is still offered, as its first row. With German current,
    // German itself drops out.
    expect(langCardSelectableLangsOf(user, us)).toEqual([uk, de, fr]);
    expect(langCardSelectableLangsOf(user, de)).toEqual([uk, fr]);
    expect(userLangsOf(rows, undefined)).toEqual([uk, us]);
  });

  // Valid JSON that is not a list, a missing text and unreadable text all give an empty list, so
  // callers need no error handling.
  it.each([
    ['{}', []],
    [undefined, []],
    ['not json', []],
    ['[{"param":"lang","value":"de"}]', [s('lang', 'de')]],
  ])('parseSettingsText(%s)', (text, list) => {
    expect(parseSettingsText(text)).toEqual(list);
  });

  it('reads "outlang" as "dialect" and copies', () => {
    const list = [s('outlang', 'en-be', 'en'), s('lang', 'en')];
    const normalised = normaliseAccountSettings(list);
    expect(normalised).toEqual([s('dialect', 'en-be', 'en'), s('lang', 'en')]);
    // The second entry needed no renaming and is still a new object, so later edits cannot reach
    // the account's own list.
    expect(normalised[1]).not.toBe(list[1]);
  });

  it('settingsDiffer ignores order, not lang', () => {
    expect(settingsDiffer([s('lang', 'en'), s('formality', 'formal')], [s('formality', 'formal'), s('lang', 'en')])).toBe(false);
    // An absent lang and 'en' count as different here, unlike in `sameSettingSlot`, because this
    // compares what is stored and not what it means.
    expect(settingsDiffer([s('formality', 'formal')], [s('formality', 'formal', 'en')])).toBe(true);
    expect(settingsDiffer([s('lang', 'en')], null)).toBe(true);
  });
});
