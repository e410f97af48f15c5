// Change markup: the flat run of top-level spans the output element holds.
// Built with DOM calls only, so no text of either side is ever read as markup.
import { endsWithSeparator, isCharDiffLanguage, removeZeroWidth, startsWithSeparator } from './chars';
import { diffChars, diffWords } from './postprocess';
import type { DiffComponent } from './tokenDiff';

export interface RenderOptions {
  lang?: string | null;
  /** The document that owns the fragment; the page's own by default. */
  document?: Document;
}

export interface RenderResult {
  fragment: DocumentFragment;
  diff: DiffComponent[];
}

const BLANK_RE = /^\s*$/;

function isChange(c: DiffComponent): boolean {
  return !!(c.added || c.removed);
}

function partnerOf(list: DiffComponent[], i: number): DiffComponent | undefined {
  const c = list[i];
  if (c.changeIndex === undefined) return undefined;
  for (const j of [i - 1, i + 1]) {
    const p = list[j];
    if (p && p.changeIndex === c.changeIndex && isChange(p) && !!p.added !== !!c.added) return p;
  }
  return undefined;
}

/**
 * Whitespace-only changes are not worth a decision: a removal of nothing but
 * whitespace goes, an addition of it becomes plain text. Every test reads the
 * list as it was before this step.
 */
function neutralise(list: DiffComponent[]): DiffComponent[] {
  const out: DiffComponent[] = [];
  list.forEach((c, i) => {
    if (!isChange(c) || !BLANK_RE.test(c.value)) {
      out.push(c);
      return;
    }
    const partner = partnerOf(list, i);
    const neutral = c.value.includes('\n') || !partner || BLANK_RE.test(partner.value);
    if (!neutral) out.push(c);
    else if (c.added) {
      const plain: DiffComponent = { ...c };
      delete plain.added;
      out.push(plain);
    }
  });
  return out;
}

/** Cuts a value at every whitespace character, each becoming a piece of its own. */
export function splitPieces(value: string): string[] {
  return value.split(/(\s)/).filter((p) => p !== '');
}

function edgeClasses(value: string): string[] {
  const out: string[] = [];
  if (startsWithSeparator(value)) out.push('qm-ss');
  if (endsWithSeparator(value)) out.push('qm-es');
  return out;
}

export function buildPieceSpan(doc: Document, piece: string, removed: boolean): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = piece === ' ' ? 'space' : 'word';
  if (removed) {
    span.setAttribute('data-removedtext', piece);
    span.setAttribute('contenteditable', 'false');
    span.appendChild(doc.createTextNode(''));
  } else {
    span.textContent = piece;
  }
  return span;
}

export function buildComponentSpan(doc: Document, c: DiffComponent): HTMLSpanElement {
  const span = doc.createElement('span');
  let classes: string[];
  if (c.removed) {
    classes = ['api-change', 'api-removed', ...edgeClasses(c.value)];
    if (startsWithSeparator(c.value)) classes.push('qm-noss');
    if (endsWithSeparator(c.value)) classes.push('qm-noes');
    if (c.droppedSpace) classes.push('qm-ds');
  } else if (c.added) {
    classes = ['api-change', 'api-added', ...edgeClasses(c.value)];
  } else {
    classes = ['original', ...edgeClasses(c.value)];
    if (c.addedSpace) classes.push('qm-as');
  }
  span.className = classes.join(' ');
  if (c.changeIndex !== undefined) span.setAttribute('data-changeindex', String(c.changeIndex));
  if (isChange(c)) {
    for (const piece of splitPieces(c.value)) span.appendChild(buildPieceSpan(doc, piece, !!c.removed));
  } else if (c.value !== '') {
    span.appendChild(doc.createTextNode(c.value));
  }
  return span;
}

export function renderDiff(original: string, improved: string, options: RenderOptions = {}): RenderResult {
  const doc = options.document ?? document;
  const raw = isCharDiffLanguage(options.lang) ? diffChars(original ?? '', improved ?? '') : diffWords(original ?? '', improved ?? '');
  const diff = neutralise(raw);
  // The text must never begin inside a removed span, where the caret could not go.
  if (diff[0]?.removed) diff.unshift({ value: '\u200B', count: 0 });
  const fragment = doc.createDocumentFragment();
  for (const c of diff) fragment.appendChild(buildComponentSpan(doc, c));
  return { fragment, diff };
}

/**
 * Whether a line-break element ends its block: the browser keeps such a <br> only
 * so that an empty last line can show, and it is no line break of the text.
 */
export function isTrailingBreak(node: Node, root: Node): boolean {
  for (let n: Node | null = node; n && n !== root; n = n.parentNode) {
    for (let next = n.nextSibling; next; next = next.nextSibling) {
      if (!(next.nodeType === 3 && (next as Text).data === '')) return false;
    }
  }
  return true;
}

/**
 * A node's text with every line-break element in it read as "\n": Enter in the
 * output pane puts the <br> into the span at the caret, and that break is text.
 * With `root`, the <br> that ends the root's block is left out.
 */
export function textWithLineBreaks(node: Node, root?: Node): string {
  if (node.nodeType === 3) return (node as Text).data;
  if (node.nodeType !== 1) return '';
  if ((node as Element).tagName.toUpperCase() === 'BR') return root && isTrailingBreak(node, root) ? '' : '\n';
  return Array.from(node.childNodes, (child) => textWithLineBreaks(child, root)).join('');
}

function nodeText(node: Node, root: Node): string {
  if (node.nodeType !== 1) return node.textContent ?? '';
  const el = node as Element;
  const tag = el.tagName.toUpperCase();
  if (tag === 'P' || tag === 'DIV') {
    return (el.previousSibling ? '\n' : '') + Array.from(el.childNodes, (child) => nodeText(child, root)).join('');
  }
  return textWithLineBreaks(el, root);
}

/** The text of change markup, line breaks kept, zero-width characters gone. */
export function markedHtmlToText(source: Element | string, doc: Document = document): string {
  let pre: Element;
  if (typeof source === 'string') {
    // An inert document of its own: nothing in the markup runs or loads.
    const inert = doc.implementation.createHTMLDocument('');
    pre = inert.createElement('pre');
    pre.innerHTML = source;
  } else {
    pre = source;
  }
  return removeZeroWidth(Array.from(pre.childNodes, (node) => nodeText(node, pre)).join(''));
}
