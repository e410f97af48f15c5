// The change spans of a rendered review as the review controller reads and edits
// them: the groups a change index forms, the live spans a copied selection stands
// for, the change next to a caret offset, and what accepting or rejecting one span
// does to the markup.
import { endsWithWordChar, isCharDiffLanguage, startsWithWhitespace, startsWithWordChar } from './diff';
import { joinedRemovedText } from './revisions';

export interface ChangeGroup {
  changeIndex: string;
  pair: HTMLElement[];
}

// Classes that mark what the user is doing, not what a span is.
const STATE_CLASSES = new Set(['active', 'selected']);

export function isChangeSpan(el: Element | null): el is HTMLElement {
  return !!el && (el.classList.contains('api-added') || el.classList.contains('api-removed'));
}

/** The change groups of `container` in document order, one per change index. */
export function changeGroupsOf(container: ParentNode): ChangeGroup[] {
  const groups = new Map<string, HTMLElement[]>();
  for (const span of Array.from(container.querySelectorAll<HTMLElement>('.api-change'))) {
    const ci = span.getAttribute('data-changeindex');
    if (ci === null) continue;
    const list = groups.get(ci);
    if (list) list.push(span);
    else groups.set(ci, [span]);
  }
  return Array.from(groups, ([changeIndex, pair]) => ({ changeIndex, pair }));
}

/** The live change spans of `scope` with this change index. */
export function groupIn(scope: ParentNode, changeIndex: string | null): HTMLElement[] {
  if (changeIndex === null) return [];
  return Array.from(scope.querySelectorAll<HTMLElement>('.api-added, .api-removed')).filter((s) => s.getAttribute('data-changeindex') === changeIndex);
}

/** Live spans of `root` that the change spans of a copied selection stand for. */
export function liveSpansFor(root: Element, copy: ParentNode): HTMLElement[] {
  const out: HTMLElement[] = [];
  const live = Array.from(root.querySelectorAll<HTMLElement>('[data-changeindex]'));
  for (const copied of Array.from(copy.querySelectorAll('.api-change'))) {
    const ci = copied.getAttribute('data-changeindex');
    const classes = Array.from(copied.classList).filter((c) => !STATE_CLASSES.has(c));
    const match = live.find((el) => el.getAttribute('data-changeindex') === ci && root.contains(el) && classes.every((c) => el.classList.contains(c)));
    if (match) out.push(match);
  }
  return out;
}

/** The change span after (or, two spans back, before) the span holding text offset `at`; null when none. */
export function changeNear(scope: ParentNode, at: number, direction: 'next' | 'previous'): Element | null {
  const spans = Array.from(scope.querySelectorAll<HTMLElement>('.api-added, .api-removed, .original'));
  let start = 0;
  let caret = -1;
  for (let i = 0; i < spans.length; i++) {
    const len = spans[i].classList.contains('api-removed') ? 0 : (spans[i].textContent ?? '').length;
    if (start <= at && at <= start + len) {
      caret = i;
      break;
    }
    start += len;
  }
  if (caret < 0) return null;
  let found: Element | null = null;
  if (direction === 'next') {
    for (let el: Element | null = spans[caret]; el && !found; el = el.nextElementSibling) if (isChangeSpan(el)) found = el;
  } else if (caret >= 2) {
    for (let el: Element | null = spans[caret - 2]; el && !found; el = el.previousElementSibling) if (isChangeSpan(el)) found = el;
  }
  return found;
}

/** Accepting: a removal goes, an addition becomes original text. */
export function acceptSpanMarkup(span: HTMLElement): void {
  if (span.classList.contains('api-removed')) {
    span.remove();
  } else if (span.classList.contains('api-added')) {
    span.classList.remove('api-added', 'api-change');
    span.classList.add('original');
  }
}

/** Rejecting: an addition goes with the space put after it, a removal comes back as original text with the spaces it needs. */
export function rejectSpanMarkup(span: HTMLElement, lang: string | undefined): void {
  const prev = span.previousSibling;
  const next = span.nextSibling;
  if (span.classList.contains('api-added')) {
    const ci = span.getAttribute('data-changeindex');
    let s: ChildNode | null = next;
    while (ci !== null && s && s.nodeType === 1 && (s as Element).getAttribute('data-changeindex') === ci) s = s.nextSibling;
    // The single space the diff put after the addition goes with it.
    if (s && s.nodeType === 1 && (s as Element).classList.contains('qm-as')) s.remove();
    span.remove();
    return;
  }
  if (!span.classList.contains('api-removed')) return;
  let text = joinedRemovedText(span);
  span.replaceChildren();
  if (!isCharDiffLanguage(lang)) {
    const restored = text;
    if (prev && endsWithWordChar(prev.textContent) && startsWithWordChar(restored)) text = ' ' + text;
    const nextText = next?.textContent ?? '';
    if (next && !startsWithWhitespace(nextText) && (span.classList.contains('qm-ds') || (endsWithWordChar(restored) && startsWithWordChar(nextText)))) {
      text += ' ';
    }
  }
  if (text) span.appendChild(span.ownerDocument.createTextNode(text));
  span.className = 'original';
  span.removeAttribute('data-removedtext');
  span.removeAttribute('contenteditable');
}
