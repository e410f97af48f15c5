// Caret and editing routines of the panes. Offsets count UTF-16 code units of the text
// nodes inside the element, from its start.
import { textWithLineBreaks } from './diff';

export function isDescendantOf(node: Node | null, ancestor: Node): boolean {
  for (let current = node; current; current = current.parentNode) {
    if (current === ancestor) return true;
  }
  return false;
}

/**
 * The selection focus's offset inside `el`, or -1 when the focus lies elsewhere.
 * With `breaksAsText`, each <br> counts as the one "\n" it is about to become.
 */
export function getCaretPosition(el: Element, { breaksAsText = false } = {}): number {
  const textLength = (node: Node) => (breaksAsText ? textWithLineBreaks(node).length : (node.textContent?.length ?? 0));
  const selection = el.ownerDocument.defaultView?.getSelection();
  const focus = selection?.focusNode ?? null;
  if (!selection || !focus || !isDescendantOf(focus, el)) return -1;
  let offset = 0;
  let node: Node = focus;
  if (focus.nodeType === Node.TEXT_NODE) {
    offset = selection.focusOffset;
  } else {
    // An element focus counts children, not characters: take the text of the
    // children before it and walk from the child it points at.
    const children = Array.from(focus.childNodes);
    for (const child of children.slice(0, selection.focusOffset)) offset += textLength(child);
    if (focus === el) return offset;
  }
  while (node !== el) {
    if (node.previousSibling) {
      node = node.previousSibling;
      offset += textLength(node);
    } else if (node.parentNode) {
      node = node.parentNode;
    } else {
      break;
    }
  }
  return offset;
}

export interface Counter {
  count: number;
}

/** A range from the start of `node` to `counter.count` characters into it. */
export function createRange(node: Node, counter: Counter, range?: Range): Range {
  const r = range ?? node.ownerDocument!.createRange();
  if (!range) {
    r.setStart(node, 0);
    r.setEnd(node, node.childNodes.length);
  }
  if (counter.count === 0) {
    r.setEnd(node, 0);
  } else if (node.nodeType === Node.TEXT_NODE) {
    const length = (node as Text).length;
    if (length < counter.count) {
      counter.count -= length;
    } else {
      r.setEnd(node, counter.count);
      counter.count = 0;
    }
  } else {
    for (const child of Array.from(node.childNodes)) {
      createRange(child, counter, r);
      if (counter.count === 0) break;
    }
  }
  return r;
}

function selectOnly(el: Element, range: Range): void {
  const selection = el.ownerDocument.defaultView?.getSelection();
  if (!selection) return;
  selection.removeAllRanges();
  selection.addRange(range);
}

/** Puts the caret `offset` characters into `el`; a negative offset does nothing. */
export function setCaretPosition(el: Element, offset: number): void {
  if (offset < 0) return;
  const range = createRange(el, { count: offset });
  range.collapse(false);
  selectOnly(el, range);
}

export function placeCaretAtEnd(el: HTMLElement, focus: () => void = () => el.focus()): void {
  focus();
  const range = el.ownerDocument.createRange();
  range.selectNodeContents(el);
  range.collapse(false);
  selectOnly(el, range);
}

/**
 * Enter in a pane is a line break inside the one text block, never a new
 * paragraph. Modified Enter belongs to the editor's shortcuts (Ctrl/Cmd+Enter
 * improves, Alt+Enter accepts) and an IME composition keeps its own Enter.
 */
export function insertLineBreakOnEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  if (event.ctrlKey || event.metaKey || event.altKey) return;
  event.preventDefault();
  const target = event.target as Node | null;
  (target?.ownerDocument ?? document).execCommand('insertLineBreak');
}
