// What a paste into the output pane inserts, and the spans that take in the
// pasted text. Plain text is inserted as the text it is; pasted HTML goes through
// the sanitiser, which keeps only MathML and the text of everything else.
import { escapeHtml, sanitizeMarkup } from './sanitizeText';

export interface PasteContent {
  markup: string;
  /** The text the paste adds, for deciding whether a revision is worth saving. */
  text: string;
}

export function pasteContent(data: Pick<DataTransfer, 'getData'> | null | undefined, doc: Document): PasteContent {
  const html = data?.getData('text/html') ?? '';
  if (html.trim()) {
    const markup = sanitizeMarkup(html);
    const probe = doc.implementation.createHTMLDocument('').createElement('div');
    probe.innerHTML = markup;
    return { markup, text: probe.textContent ?? '' };
  }
  const text = data?.getData('text/plain') ?? '';
  return { markup: escapeHtml(text), text };
}

const FIRST_PASTE_INDEX = 1000;
const LAST_PASTE_INDEX = 9999;
const RANDOM_TRIES = 32;

/**
 * A change index that no span of `el` carries: drawn from 1000 to 9999 like the
 * pasted spans always were, but never one already in use (a long text has a
 * thousand components and more).
 */
export function unusedChangeIndex(el: Element, random: () => number = Math.random): number {
  const used = new Set<number>();
  for (const span of Array.from(el.querySelectorAll('[data-changeindex]'))) {
    const n = parseInt(span.getAttribute('data-changeindex') ?? '', 10);
    if (!Number.isNaN(n)) used.add(n);
  }
  for (let i = 0; i < RANDOM_TRIES; i++) {
    const n = FIRST_PASTE_INDEX + Math.floor(random() * (LAST_PASTE_INDEX - FIRST_PASTE_INDEX + 1));
    if (!used.has(n)) return n;
  }
  return Math.max(LAST_PASTE_INDEX, ...used) + 1;
}

/** Puts every bare text node at the top of `el` into an unchanged span of its own. */
export function wrapBareText(el: Element, random?: () => number): number {
  let wrapped = 0;
  for (const node of Array.from(el.childNodes)) {
    if (node.nodeType !== 3) continue;
    if (!(node as Text).data) {
      node.remove();
      continue;
    }
    const span = el.ownerDocument.createElement('span');
    span.className = 'original';
    span.setAttribute('data-changeindex', String(unusedChangeIndex(el, random)));
    el.replaceChild(span, node);
    span.appendChild(node);
    wrapped++;
  }
  return wrapped;
}
