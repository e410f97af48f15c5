// The two readings of a review that leave the output pane as plain text: with every
// pending change rejected, and with every pending change accepted.
import { markedHtmlToText, removeZeroWidth } from '../review/diff';
import { textWithChangesRejected } from '../review/outputText';

/**
 * The reviewed text as the output element renders it: every pending change counted
 * as accepted, its line breaks read from the markup (not from layout, so a pane
 * that is not laid out yet still gives its breaks); the element's text content
 * when that reads empty.
 */
export function renderedText(el: HTMLElement): string {
  const rendered = markedHtmlToText(el);
  return rendered !== '' ? rendered : (el.textContent ?? '');
}

/** Both readings without zero-width and direction marks. */
export function reviewedTexts(el: HTMLElement): { original: string; improved: string } {
  return { original: removeZeroWidth(textWithChangesRejected(el)), improved: removeZeroWidth(renderedText(el)) };
}
