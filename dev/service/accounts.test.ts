/*
 * Pins down how a Basic header splits into user, token type and token, when a token is accepted,
 * and how setting updates merge into a list. Parsing and merging are pure functions run over
 * tables of input and expected result. The account store instead goes through one sequence of
 * create, issue, authenticate and revoke, where each step needs the one before.
 */
import { describe, expect, it } from 'vitest';
import { Accounts, mergeParams, parseAuthorization } from './accounts.js';

const basic = (text: string) => `Basic ${Buffer.from(text, 'utf8').toString('base64')}`;

describe('parseAuthorization', () => {
  // The split goes from the right: "a:b:desktop-app-mac:tok" gives up "tok", then the type, and
  // leaves "a:b". An empty user is refused. The 0xff row is valid base64 but not valid UTF-8, so
  // it gets as far as the strict decoder and fails there.
  it.each([
    [basic('ana:desktop-app-win:tok'), { user: 'ana', patType: 'desktop-app-win', token: 'tok' }],
    [basic('žiga:api:tok'), { user: 'žiga', patType: 'api', token: 'tok' }],
    [basic('a:b:desktop-app-mac:tok'), { user: 'a:b', patType: 'desktop-app-mac', token: 'tok' }],
    [basic('ana:tok'), null],
    [basic(':api:tok'), null],
    ['Bearer abc', null],
    ['Basic not*base64', null],
    [`Basic ${Buffer.from([0xff, 0x3a, 0x61, 0x3a, 0x62]).toString('base64')}`, null],
    [undefined, null],
  ])('%s', (header, expected) => {
    expect(parseAuthorization(header)).toEqual(expected);
  });
});

describe('Accounts', () => {
  it('accepts a token only with the type it was issued as, and none after revoking', () => {
    const accounts = new Accounts();
    accounts.create('ana');
    const token = accounts.issueToken('ana', 'desktop-app-mac');
    expect(accounts.authenticate(basic(`ana:desktop-app-mac:${token}`))?.username).toBe('ana');
    expect(accounts.authenticate(basic(`ana:api:${token}`))).toBeNull();
    // One extra character gives a different digest of the same 32 bytes, so the constant-time
    // comparison returns false instead of throwing on unequal lengths.
    expect(accounts.authenticate(basic(`ana:desktop-app-mac:${token}x`))).toBeNull();
    accounts.revoke('ana');
    expect(accounts.authenticate(basic(`ana:desktop-app-mac:${token}`))).toBeNull();
    // Revoking also blocks new tokens, so an account cannot regain access by being issued another.
    expect(() => accounts.issueToken('ana', 'api')).toThrow();
  });
});

describe('mergeParams', () => {
  // A slot is the pair of `param` and `lang`, and a missing `lang` is a slot of its own. Order
  // counts in the comparison: replaced entries stay in place and new ones go last.
  it.each([
    ['replaces the value of the same slot', [{ param: 'lang', value: 'en' }], [{ param: 'lang', value: 'de' }], [{ param: 'lang', value: 'de' }]],
    [
      'a lang tells slots apart',
      [{ param: 'formality', value: 'formal', lang: 'de' }],
      [{ param: 'formality', value: 'informal' }],
      [{ param: 'formality', value: 'formal', lang: 'de' }, { param: 'formality', value: 'informal' }],
    ],
    [
      'keeps other entries and appends new ones',
      [{ param: 'lang', value: 'en' }, { param: 'x', value: '1' }],
      [{ param: 'dialect', value: 'en-be', lang: 'en' }],
      [{ param: 'lang', value: 'en' }, { param: 'x', value: '1' }, { param: 'dialect', value: 'en-be', lang: 'en' }],
    ],
  ])('%s', (_, list, updates, expected) => {
    expect(mergeParams(list, updates)).toEqual(expected);
  });
});
