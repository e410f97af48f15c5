/*
 * Checks how the markup of the output pane is read back: as a list of change records, as the text
 * with pending changes rejected, and as spans put around pasted text. Small builders write the
 * span shapes that the readers look for, so a case can be put together from unchanged, added and
 * removed pieces. serializeChanges gets them as a string inside a pre, because it walks the
 * children of pre elements; the other functions get an element that holds the pieces directly.
 */
import { describe, expect, it } from 'vitest';
import { serializeChanges, textWithChangesRejected } from './outputText';
import { unusedChangeIndex, wrapBareText } from './outputPaste';

const original = (text: string, ci?: number, extra = '') =>
  `<span class="original${extra}"${ci === undefined ? '' : ` data-changeindex="${ci}"`}>${text}</span>`;
/**
 * The captured group in the split keeps the blanks as pieces of their own. A removed piece has no
 * text content, only its data-removedtext, so a reader that used textContent would lose it.
 */
const pieces = (text: string, removed: boolean) =>
  text
    .split(/(\s)/)
    .filter(Boolean)
    .map((p) => {
      const cls = p === ' ' ? 'space' : 'word';
      return removed ? `<span class="${cls}" data-removedtext="${p}" contenteditable="false"></span>` : `<span class="${cls}">${p}</span>`;
    })
    .join('');
const added = (text: string, ci: number) => `<span class="api-change api-added" data-changeindex="${ci}">${pieces(text, false)}</span>`;
const removed = (text: string, ci: number) => `<span class="api-change api-removed" data-changeindex="${ci}">${pieces(text, true)}</span>`;
const pre = (inner: string) => `<pre class="out">${inner}</pre>`;

function element(inner: string): HTMLElement {
  const el = document.createElement('pre');
  el.innerHTML = inner;
  return el;
}

describe('serializeChanges', () => {
  // A replacement is two records with one ci, the added one first because the markup has it first.
  // Index 0 gives a record without ci.
  it('lists unchanged, added and removed spans, the removed text from its children', () => {
    const markup = pre(original('I ', 0) + added('have', 1) + removed('has', 1));
    expect(serializeChanges(markup)).toEqual([{ v: 'I ' }, { ci: 1, v: 'have', add: true }, { ci: 1, del: true, v: 'has' }]);
  });

  it.each([['', false], ['   \n', false]])('gives false for empty markup %o', (markup, result) => {
    expect(serializeChanges(markup)).toBe(result);
  });

  it('keeps the leading zero-width span of a text that starts with a removal', () => {
    const markup = pre(original('\u200B') + removed('Old', 0) + original(' text', 1));
    expect(serializeChanges(markup)).toEqual([{ v: '\u200B' }, { del: true, v: 'Old' }, { ci: 1, v: ' text' }]);
  });

  it('reads line breaks as "\\n", also one nested in a span, and drops empty spans', () => {
    // The replace puts a br inside the inner word span of the added change, two levels below the
    // pre.
    const markup = pre(original('one<br>two', 2) + '<br>' + added('new', 3).replace('new</span>', 'new<br></span>') + original('', 4));
    expect(serializeChanges(markup)).toEqual([{ ci: 2, v: 'one\ntwo' }, { v: '\n' }, { ci: 3, v: 'new\n', add: true }]);
  });

  it.each([
    ['a missing index', undefined, undefined],
    ['index 0', '0', undefined],
    ['leading digits', '12abc', 12],
    ['no digits', 'x1', undefined],
  ])('reads %s as ci %o', (_name, attr, ci) => {
    // The index goes through parseInt, so "12abc" gives 12, while "x1" gives NaN and leaves ci
    // out, as 0 does.
    const span = `<span class="original"${attr === undefined ? '' : ` data-changeindex="${attr}"`}>x</span>`;
    expect(serializeChanges(pre(span))).toEqual([ci === undefined ? { v: 'x' } : { ci, v: 'x' }]);
  });

  it('runs nothing in the markup it parses', () => {
    (globalThis as { __ran?: boolean }).__ran = false;
    serializeChanges(pre(original('x') + '<img src="x" onerror="globalThis.__ran = true">'));
    expect((globalThis as { __ran?: boolean }).__ran).toBe(false);
  });
});

describe('textWithChangesRejected', () => {
  it.each([
    ['a replacement', original('I ', 0) + added('have gone', 1) + removed('has went', 1) + original(' to the store', 4), 'I has went to the store'],
    ['an insertion before a single space', added('a', 0) + original(' ', undefined, ' qm-as') + original('good day', 2), ' good day'],
    ['a removal between words', original('This is', 0) + removed('a', 1) + original('test.', 2), 'This is a test.'],
    ['a removal at the start', original('\u200B') + removed('Old', 0) + original('text', 1), '\u200BOld text'],
    ['a single space after a separator', original('end.', 0) + original(' ', 1) + original('Next', 2), 'end.Next'],
    ['line breaks and bare text', original('one<br>two', 0) + '<br>' + 'typed', 'one\ntwo\ntyped'],
    ['only additions', added('new', 0), ''],
  ])('%s', (_name, inner, text) => {
    expect(textWithChangesRejected(element(inner))).toBe(text);
  });
});

describe('pasted text spans', () => {
  it('wraps each bare top-level text node in an unchanged span with an unused index', () => {
    const el = element(original('a', 1000) + 'pasted' + original('b', 1001) + 'more');
    // Draws map to 1000 + floor(draw * 9000). For "pasted", 0 gives 1000, which is taken, and
    // 0.0003 gives 1002, which is free; "more" then uses 0.5 and gets 5500.
    const draws = [0, 0.0003, 0.5];
    expect(wrapBareText(el, () => draws.shift() ?? 0.9)).toBe(2);
    const spans = Array.from(el.children, (s) => [s.className, s.getAttribute('data-changeindex'), s.textContent]);
    expect(spans).toEqual([
      ['original', '1000', 'a'],
      ['original', '1002', 'pasted'],
      ['original', '1001', 'b'],
      ['original', '5500', 'more'],
    ]);
  });

  it('goes past 9999 when every index of the range is taken', () => {
    // With 1000 to 9999 all in use, the 32 random tries must fail, and the fallback returns the
    // highest index plus one.
    const el = element(Array.from({ length: 9000 }, (_, i) => original('x', 1000 + i)).join(''));
    expect(unusedChangeIndex(el)).toBe(10000);
  });
});
