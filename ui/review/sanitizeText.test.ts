import { describe, expect, it } from 'vitest';
import { escapeStrayLessThan } from './sanitizeText';

// The sanitiser itself needs a real browser's parser (see the panes' Chromium
// tests); here only the escaping that runs before it.
describe('escapeStrayLessThan', () => {
  it.each([
    ['a "<" before a blank and a digit', 'a < 5', 'a &lt; 5'],
    ['a short tag', 'x<b>y', 'x<b>y'],
    ['a "<" with a second "<" within nine characters', 'a<<b>c', 'a&lt;<b>c'],
    ['a ">" exactly nine characters later', 'a<12345678>', 'a<12345678>'],
    ['a ">" ten characters later', 'a<123456789>', 'a&lt;123456789>'],
    ['a "<" at the end', 'x <', 'x &lt;'],
    ['a tag followed closely by another "<"', '1<2 and <b>x', '1&lt;2 and <b>x'],
  ])('%s', (_name, input, output) => {
    expect(escapeStrayLessThan(input)).toBe(output);
  });
});
