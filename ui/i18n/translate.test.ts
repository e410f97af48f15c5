/*
 * Checks the UI text table and the two steps that turn a key into a shown sentence: lookup with
 * its fallbacks, then placeholder filling. The expected strings are written out in full, so
 * rewording a table text that appears here means changing its row too. Several filling cases take
 * their template from `translate`, so they also depend on the table's English wording.
 */
import { describe, expect, it } from 'vitest';
import { createTranslate, fillPlaceholders, fillUpdateText, i18n, translate } from './translate';

describe('i18n table', () => {
  it('has an English text for each of its 65 keys, and six more languages for three of them', () => {
    expect(Object.keys(i18n)).toHaveLength(67);
    // `translate` treats an empty English text as absent and would show the raw key. The key is
    // passed as the message so a failure names the entry.
    for (const [key, texts] of Object.entries(i18n)) expect(texts.en, key).not.toBe('');
    const multi = Object.entries(i18n).filter(([, t]) => Object.keys(t).length > 1);
    // The inner language lists are sorted, so their order in the table is free; the three keys
    // must keep their table order.
    expect(multi.map(([k, t]) => [k, Object.keys(t).sort()])).toEqual(
      ['pasteOrEnterYourTextShort', 'pasteText', 'trySampleText'].map((k) => [k, ['de', 'en', 'es', 'fr', 'it', 'pt', 'sl']]),
    );
  });
});

describe('translate', () => {
  // Rows are language, key, expected text. The unknown keys rely on the `Object.hasOwn` check:
  // without it, "noSuchKey" would read a language from undefined and throw.
  it.each([
    ['de', 'pasteText', 'Text einfügen'],
    ['sl', 'pasteText', 'Prilepi besedilo'],
    ['pt', 'pasteText', 'Cola texto'],
    ['es', 'pasteText', 'Pega texto'],
    ['it', 'pasteText', 'Incolla testo'],
    ['fr', 'pasteText', 'Collez le texte'],
    ['en', 'pasteText', 'Paste text'],
    ['de', 'trySampleText', 'Beispieltext ausprobieren'],
    ['sl', 'trySampleText', 'Primer besedila'],
    ['fr', 'pasteOrEnterYourTextShort', 'Collez ou saisissez votre texte...'],
    ['es', 'pasteOrEnterYourTextShort', 'Pega o escribe tu texto...'],
    // English fallback: a key without the language, and a language without any texts
    ['de', 'hotkey', 'Hotkey'],
    ['fi', 'pasteText', 'Paste text'],
    [null, 'contactSupport', 'Contact & support'],
    ['de', 'updateManagedByIt', 'Update available — managed by your IT department'],
    // a key the table lacks comes back as it is
    ['de', 'Some English sentence.', 'Some English sentence.'],
    ['en', 'noSuchKey', 'noSuchKey'],
    ['it', 'toString', 'toString'],
  ])('in %j, %j reads %j', (lang, key, text) => {
    expect(translate(key, lang)).toBe(text);
  });

  it('follows the holder of the current UI language', () => {
    let current: string | undefined = 'en';
    // One `$translate` serves all three readings because the getter runs on each call; passing the
    // value instead would freeze it at "en".
    const $translate = createTranslate(() => current);
    expect($translate('pasteText')).toBe('Paste text');
    current = 'it';
    expect($translate('pasteText')).toBe('Incolla testo');
    current = undefined;
    expect($translate('pasteText')).toBe('Paste text');
  });
});

describe('placeholders', () => {
  // In the "4 of 3" row, 3 takes "%d%" although "%s" stands earlier, then 4 finds no number place
  // and falls back to "%s".
  it.each([
    ['the %d% token of the minimum length', translate('Please enter at least X characters', 'de'), [50], 'Please enter at least 50 characters'],
    ['a bare %d, its "%" kept', 'Downloading update… %d', [7], 'Downloading update… 7'],
    ['each %s in turn', translate('updateOsBanner', 'en'), ['1.2.0', '10.0.26100', '10.0.19045'],
      'Quillmate 1.2.0 needs Windows build 10.0.26100 or newer; this PC has 10.0.19045. Updates have stopped for this PC.'],
    ['"$&" and "%s" in an argument literally', '%s is ready to install.', ['$& $1 %s'], '$& $1 %s is ready to install.'],
    ['a number into %s when no number place is left', '%s of %d%', [3, 4], '4 of 3'],
    ['nothing for missing arguments', '%s and %s', ['a'], 'a and %s'],
    ['extra arguments ignored', 'no places', ['a', 1], 'no places'],
  ])('generic rule fills %s', (_name, text, args, out) => {
    expect(fillPlaceholders(text, ...args)).toBe(out);
  });

  // The 0 row guards against a truthiness test on the argument. The macOS versions are strings, so
  // they fill "%s" places from the left.
  it.each([
    ['a percentage, keeping its "%"', translate('updateDownloadingPct', 'en'), [40], 'Downloading update… 40%'],
    ['a percentage of 0', translate('updateDownloadingPct', 'fr'), [0], 'Downloading update… 0%'],
    ['the version label', translate('updateReadyBody', 'en'), ['Quillmate 2.0.1'], 'Quillmate 2.0.1 is ready to install.'],
    ['"$&" literally', translate('updateUnableBody', 'en'), ['$&'], 'Quillmate tried to install version $&, but the update did not take effect.'],
    ['the three macOS places in order', translate('updateOsBannerMac', 'en'), ['3.0.0', '21.0', '20.6'],
      'Quillmate 3.0.0 needs macOS (Darwin 21.0) or newer; this Mac has Darwin 20.6. Updates have stopped for this Mac.'],
  ])('update rule fills %s', (_name, text, args, out) => {
    expect(fillUpdateText(text, ...args)).toBe(out);
  });

  it('differs from the generic rule exactly on "%d%"', () => {
    // The generic rule tries "%d%" before "%d", so the closing "%" goes with the token; the update
    // rule knows only "%d" and leaves it.
    expect(fillPlaceholders('Downloading update… %d%', 40)).toBe('Downloading update… 40');
    expect(fillUpdateText('Downloading update… %d%', 40)).toBe('Downloading update… 40%');
  });
});
