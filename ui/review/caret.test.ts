/*
 * Checks that offsets into an editable element survive the trip through the browser selection and
 * back. Each test builds panes from markup, moves the selection and reads the caret as a character
 * offset. Panes and selection live in one shared document, so both are cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRange, getCaretPosition, setCaretPosition } from './caret';

function pane(html: string): HTMLElement {
  const el = document.createElement('pre');
  el.setAttribute('contenteditable', 'true');
  el.innerHTML = html;
  // The pane has to be in the document, because a selection ignores a range whose nodes are
  // outside it.
  document.body.appendChild(el);
  return el;
}

afterEach(() => {
  document.body.innerHTML = '';
  window.getSelection()?.removeAllRanges();
});

describe('caret routines', () => {
  it.each([
    ['inside the first text node', 'abc', 2],
    ['across element and text siblings', 'ab<span>cd</span>ef', 5],
    ['at the start', 'ab<span>cd</span>', 0],
    ['at the very end', 'ab<span>cd</span>', 4],
    ['astral characters in UTF-16 units', '😀x', 3],
  ])('set then get round-trips an offset %s', (_name, html, offset) => {
    const el = pane(html);
    setCaretPosition(el, offset);
    expect(getCaretPosition(el)).toBe(offset);
  });

  it('answers -1 when the focus lies outside the element', () => {
    const el = pane('abc');
    const other = pane('zzz');
    setCaretPosition(other, 1);
    expect(getCaretPosition(el)).toBe(-1);
  });

  it('counts characters, not children, for a focus on the element itself', () => {
    const el = pane('ab<span>cd</span>ef');
    const range = document.createRange();
    // Here 2 means two children, "ab" and the span, so the expected offset is 2 + 2 = 4
    // characters.
    range.setStart(el, 2);
    range.collapse(true);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
    expect(getCaretPosition(el)).toBe(4);
  });

  it('leaves a negative offset alone', () => {
    const el = pane('abc');
    setCaretPosition(el, 1);
    setCaretPosition(el, -1);
    expect(getCaretPosition(el)).toBe(1);
  });

  it('ends the range at the end of the contents for an offset beyond the text', () => {
    const el = pane('ab<span>cd</span>');
    // The two text nodes use up 2 + 2 of the 99, so the count never reaches 0 and the end stays
    // where createRange first put it, after the element's two children.
    const range = createRange(el, { count: 99 });
    expect(range.endContainer).toBe(el);
    expect(range.endOffset).toBe(2);
  });
});
