// How the output pane's markup reads as text and as a list of changes. Every line
// break counts, also a <br> that the browser put inside a span (Enter in the pane
// puts it into the span at the caret).
import { endsWithSeparator, isTrailingBreak, startsWithSeparator, textWithLineBreaks } from './diff';

export interface ChangeRecord {
  ci?: number;
  v: string;
  add?: true;
  del?: true;
}

function isElement(node: Node): node is Element {
  return node.nodeType === 1;
}

/** The removed words of a removed span, which live only in its children's attributes. */
export function removedText(span: Element): string {
  let text = '';
  for (const child of Array.from(span.children)) text += child.getAttribute('data-removedtext') ?? '';
  return text;
}

const isSpan = (node: Node, cls: string): node is Element =>
  isElement(node) && node.tagName === 'SPAN' && node.classList.contains(cls);

function changeIndexOf(span: Element): number | undefined {
  const ci = parseInt(span.getAttribute('data-changeindex') ?? '', 10);
  return Number.isNaN(ci) || ci === 0 ? undefined : ci;
}

function recordOf(node: Node, root: Node): ChangeRecord | null {
  if (!isElement(node)) {
    // Typing into an emptied pane leaves bare text; it is part of the text too.
    return node.nodeType === 3 ? { v: (node as Text).data } : null;
  }
  if (node.tagName === 'BR') return isTrailingBreak(node, root) ? null : { v: '\n' };
  if (node.tagName !== 'SPAN') return null;
  const record: ChangeRecord = { v: textWithLineBreaks(node, root) };
  const ci = changeIndexOf(node);
  if (ci !== undefined) record.ci = ci;
  if (node.classList.contains('api-added')) record.add = true;
  else if (node.classList.contains('api-removed')) {
    record.del = true;
    record.v = removedText(node);
  }
  return record;
}

/**
 * The list of changes of the output element's markup, for the Word export; false
 * for empty markup. Parsed in a document of its own, where nothing runs or loads.
 */
export function serializeChanges(markup: string, doc: Document = document): ChangeRecord[] | false {
  if (!markup || !markup.trim()) return false;
  const inert = doc.implementation.createHTMLDocument('');
  inert.body.innerHTML = markup;
  const records: ChangeRecord[] = [];
  for (const pre of Array.from(inert.querySelectorAll('pre'))) {
    for (const node of Array.from(pre.childNodes)) {
      const record = recordOf(node, pre);
      if (record && record.v !== '') records.push(record);
    }
  }
  return records;
}

/**
 * The text with every pending change rejected: added words left out, removed
 * words put back with the spaces their neighbours need. Zero-width characters
 * stay; callers that send the text elsewhere remove them.
 */
export function textWithChangesRejected(el: Element): string {
  const nodes = Array.from(el.childNodes).filter((node) => !isSpan(node, 'api-added'));
  const textOf = (node: Node | undefined) => (node ? (isSpan(node, 'api-removed') ? removedText(node) : textWithLineBreaks(node, el)) : '');
  let result = '';
  nodes.forEach((node, i) => {
    if (isSpan(node, 'api-removed')) {
      const restored = removedText(node);
      const prev = nodes[i - 1];
      const next = nodes[i + 1];
      if (prev && !endsWithSeparator(textOf(prev)) && !startsWithSeparator(restored)) result += ' ';
      result += restored;
      if (next && !startsWithSeparator(textOf(next)) && !endsWithSeparator(restored)) result += ' ';
    } else if (isSpan(node, 'original')) {
      const text = textWithLineBreaks(node, el);
      if (!(text === ' ' && endsWithSeparator(result))) result += text;
    } else if (node.nodeType === 3 || (isElement(node) && node.tagName === 'BR')) {
      result += textWithLineBreaks(node, el);
    }
  });
  return result;
}
