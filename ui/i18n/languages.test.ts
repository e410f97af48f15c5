/*
 * Pins down the language table, the lookups over it and the flag pictures its rows point to. A row
 * can be found by its stored picker value or by its service language code, and the two differ for
 * English, which has one row per dialect. The row's icon name then leads to a picture, so the last
 * part checks that each row has one and that it shows the right country.
 */
import { describe, expect, it } from 'vitest';
import { allLangs, findLangByLang, findLangByValue, langValue, langsOfLang } from './languages';
import { flagUrl } from './languageFlags';

describe('allLangs', () => {
  it('holds the 48 languages in picker order with unique row keys', () => {
    expect(allLangs).toHaveLength(48);
    expect(allLangs.slice(0, 4).map((r) => r.code)).toEqual(['uk', 'us', 'de', 'si']);
    expect(allLangs.at(-1)).toMatchObject({ lang: 'fa', code: 'fa', name: 'Persian', icon: 'fa.svg' });
    // The picker value is unique; the row code is not (English (UK) and Ukrainian are both "uk").
    expect(new Set(allLangs.map(langValue)).size).toBe(48);
    expect(allLangs.filter((r) => r.code === 'uk').map((r) => r.name)).toEqual(['English (UK)', 'Ukrainian']);
  });

  it('gives only the English rows a dialect, and no row a beta mark', () => {
    expect(allLangs.filter((r) => r.dialect).map((r) => [r.dialect, r.name, r.nameShort, r.icon])).toEqual([
      ['en-be', 'English (UK)', 'English', 'en-uk.svg'],
      ['en-ae', 'English (US)', 'English', 'en-us.svg'],
    ]);
    expect(allLangs.some((r) => r.beta)).toBe(false);
    expect(allLangs.find((r) => r.lang === 'ga')).toMatchObject({ name: 'Irish Gaelic', nameShort: 'Irish' });
  });

  // Test modules run in strict mode, where writing to a frozen array or object throws instead of
  // being ignored. The second check shows that the rows are frozen too, not just the list.
  it('cannot be changed by a component', () => {
    expect(() => (allLangs as unknown as unknown[]).push({})).toThrow();
    expect(() => {
      (allLangs[0] as { name: string }).name = 'x';
    }).toThrow();
  });

  it.each([
    ['en-ae', 'us'],
    ['en-be', 'uk'],
    ['sl', 'si'],
    ['zh-tw', 'zh-tw'],
    ['en', undefined], // English is stored by dialect only
    ['xx', undefined],
    ['', undefined],
    [null, undefined],
  ])('findLangByValue(%j) is the row %j', (value, code) => {
    // The optional chaining turns a miss into undefined, so hits and misses share one table.
    expect(findLangByValue(value)?.code).toBe(code);
  });

  it('finds rows by service language code', () => {
    // Two rows have this language; the lookup gives the first in table order, the UK one.
    expect(findLangByLang('en')?.code).toBe('uk');
    // Here "uk" is a language, so it finds Ukrainian, although English (UK) has the same row code.
    expect(findLangByLang('uk')?.name).toBe('Ukrainian');
    expect(findLangByLang(undefined)).toBeUndefined();
    expect(langsOfLang('en').map(langValue)).toEqual(['en-be', 'en-ae']);
    expect(langsOfLang('de').map(langValue)).toEqual(['de']);
    expect(langsOfLang('xx')).toEqual([]);
  });
});

describe('flagUrl', () => {
  it('has a picture for every row of the table', () => {
    // Accepts an emitted file or an inlined picture. The second argument of expect names the icon
    // when a row fails.
    for (const row of allLangs) expect(flagUrl(row.icon), row.icon).toMatch(/\.svg|^data:image\/svg/);
  });

  // Inlined pictures carry the package's id of the country; large ones are files named by it.
  const country = (url = '') => /flag-icons-([a-z]+)'|\/([a-z]+)\.svg$/.exec(url)?.slice(1).find(Boolean);

  it.each([
    ['uk.svg', 'ua'],
    ['en-uk.svg', 'gb'],
    ['en-us.svg', 'us'],
    ['zh.svg', 'cn'],
    ['hk.svg', 'hk'],
    ['af.svg', 'za'],
    ['ga.svg', 'ie'],
    ['sr.svg', 'rs'],
  ])('%s draws the flag of %s', (icon, code) => {
    expect(country(flagUrl(icon))).toBe(code);
  });

  // "toString" and "__proto__" are inherited by ordinary objects, so a bare index lookup would
  // return something for them; flagUrl accepts own keys only.
  it.each(['', undefined, null, 'xx.svg', 'toString', '__proto__'])('gives nothing for %j', (icon) => {
    expect(flagUrl(icon)).toBeUndefined();
  });
});
