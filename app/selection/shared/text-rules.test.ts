/*
 * Runs the shared tables of texts and stored minimums through the text rules and checks by hand
 * what the verdict table has no column for: the minLength option and the scores behind a verdict.
 * Each verdict row goes through both validateImprovableText and isImprovableText, so the short
 * form cannot drift from the full one. Each length row goes from a stored value through
 * getImproveLimits into classifySelection, so reading and comparing are tested as one path.
 */
import { describe, expect, it } from 'vitest';
import { LENGTH_CASES, TEXT_RULE_CASES } from './text-rules.testing.js';
import {
  classifySelection, codeScore, getImproveLimits, isImprovableText, selectionLength, startsWithUrl, validateImprovableText,
} from './text-rules.js';

/**
 * Any other key reads as undefined, which getImproveLimits turns into the default of 50, so asking
 * for the wrong key would break the rows with a stored 0.
 */
const storeWith = (value: unknown) => ({ get: (key: string) => (key === 'selectionMinChars' ? value : undefined) });

describe('the text rules', () => {
  it.each(TEXT_RULE_CASES)('%s', (_, text, reason) => {
    expect(validateImprovableText(text)).toEqual({ ok: reason === null, reason });
    expect(isImprovableText(text)).toBe(reason === null);
  });

  // The minimum counts the trimmed text: "   ok   " is 2 units, below 5. With 0, the empty text
  // passes the length, binary and link checks and stops at the letter rule.
  it.each<[string, string, number | null, string]>([
    ['a two-letter word below a minimum of 5', 'ok', 5, 'empty'],
    ['blanks add nothing to the length', '   ok   ', 5, 'empty'],
    ['a minimum of 0 lets an empty text reach the letter rule', '', 0, 'no_letters'],
    ['null means a minimum of 1', ' ', null, 'empty'],
  ])('%s', (_, text, minLength, reason) => {
    expect(validateImprovableText(text, { minLength }).reason).toBe(reason);
  });

  it('applies the rules in order: a link of digits is a link, binary beats the link', () => {
    expect(validateImprovableText('123.com/4').reason).toBe('url');
    expect(validateImprovableText('https://x.org/\u0000').reason).toBe('binary');
  });

  it('needs two signals for code: one signal alone is prose', () => {
    // One angle bracket in 66 characters is a density of about 0.015, below the 0.03 step, so only
    // the arrow's 2 points count. In the 26-character text below it is about 0.038, which adds the
    // third point.
    const oneSignal = 'Tell me what you think => I would love to hear it from all of you.';
    expect(codeScore(oneSignal)).toBe(2);
    expect(validateImprovableText(oneSignal).ok).toBe(true);
    // The same arrow in a short text also tips the symbol density over its first step.
    expect(validateImprovableText('We went there => and back.').reason).toBe('code');
  });

  // The domain pattern is anchored at both ends of the token, so after "com" only a port, a path,
  // a query or a fragment may follow, and a label may not begin with a hyphen.
  it('takes only the whole first token as a bare domain', () => {
    expect(startsWithUrl('example.com')).toBe(true);
    expect(startsWithUrl('example.comx')).toBe(false);
    expect(startsWithUrl('-bad.com')).toBe(false);
    expect(startsWithUrl('see example.com')).toBe(false);
  });
});

describe('the improve length window', () => {
  it.each(LENGTH_CASES)('%s', (_, text, stored, length, improvable) => {
    const limits = getImproveLimits(storeWith(stored));
    expect(classifySelection(text, limits)).toEqual({ length, improvable, reason: improvable ? null : 'too-short' });
  });

  // The emoji is two UTF-16 units but one code point, and selectionLength counts code points after
  // trimming.
  it('reads the default when the key is absent, and a missing limit as no minimum', () => {
    expect(getImproveLimits(storeWith(undefined))).toEqual({ minChars: 50 });
    expect(classifySelection('', null)).toEqual({ length: 0, improvable: true, reason: null });
    expect(selectionLength(' \u{1F600} ')).toBe(1);
  });
});
