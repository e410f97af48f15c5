// Revision history of the output element: revision 0 is a snapshot of its
// top-level nodes, every later revision the records that changed since the one
// before. Undo takes the newest revision back and rebuilds the spans it names.
// Spans that disappeared are put back after every replacement, by ascending old
// position, so that those without a change index (applied last) do not push the
// others out of place. A gone record is kept once per occurrence, so that twins
// that both went both come back (a twin that stays is no change and is not kept).
import { buildPieceSpan } from './diff';
import { dictionaryText, type SessionDictionaryEntry } from './sessionDictionary';

export interface NodeRecord {
  className?: string;
  changeindex?: string | number;
  innerHTML?: string;
}

export type GoneRecord = NodeRecord & { index: number };

export interface RevisionMember {
  after?: NodeRecord[];
  before?: GoneRecord[];
}

export type RevisionDelta = Record<string, RevisionMember>;

export interface RevisionStorage {
  keys(): string[];
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Member of a delta that holds the records without a change index. */
export const NO_INDEX_MEMBER = '_';

export function mapNodeToObj(node: Node): NodeRecord {
  if (node.nodeType !== 1) return {};
  const el = node as Element;
  const record: NodeRecord = {};
  const className = el.getAttribute('class');
  if (className !== null) record.className = className;
  const ci = el.getAttribute('data-changeindex');
  if (ci !== null) record.changeindex = ci;
  record.innerHTML = el.innerHTML;
  return record;
}

export function snapshotOf(scope: Element): NodeRecord[] {
  const nodes = Array.from(scope.childNodes);
  if (nodes.length === 1 && nodes[0].nodeType === 3) {
    return [{ className: 'original', changeindex: 0, innerHTML: nodes[0].textContent ?? '' }];
  }
  return nodes.map(mapNodeToObj);
}

function memberOf(record: NodeRecord): string {
  return record.changeindex === undefined ? NO_INDEX_MEMBER : String(record.changeindex);
}

/** Records compared by their JSON text, as sets. */
export function revisionDelta(previous: NodeRecord[], current: NodeRecord[]): RevisionDelta {
  const prevTexts = previous.map((r) => JSON.stringify(r));
  const curTexts = current.map((r) => JSON.stringify(r));
  const prevSet = new Set(prevTexts);
  const curSet = new Set(curTexts);
  const delta: RevisionDelta = {};
  const member = (r: NodeRecord) => (delta[memberOf(r)] ??= {});
  const seenNew = new Set<string>();
  current.forEach((r, i) => {
    const t = curTexts[i];
    if (prevSet.has(t) || seenNew.has(t)) return;
    seenNew.add(t);
    (member(r).after ??= []).push(r);
  });
  // Every occurrence of a gone record is kept, at its own position: twins that
  // both went (the single spaces without a change index after a reject all) must
  // both come back, or undo loses a space of the text.
  previous.forEach((r, i) => {
    if (curSet.has(prevTexts[i])) return;
    (member(r).before ??= []).push({ ...r, index: i });
  });
  return delta;
}

export function revisionNumber(key: string, prefix: string): number | null {
  if (!key.startsWith(prefix)) return null;
  const rest = key.slice(prefix.length);
  return /^\d+$/.test(rest) ? Number(rest) : null;
}

// What a stored record may put back into the output element. Local storage is
// shared by every page of the origin, so a record is rebuilt from these parts
// only, never assigned as markup.
const TOP_CLASSES = new Set([
  'original',
  'api-change',
  'api-added',
  'api-removed',
  'qm-ss',
  'qm-es',
  'qm-as',
  'qm-noss',
  'qm-noes',
  'qm-ds',
  'selected',
]);
const PIECE_CLASSES = new Set(['word', 'space']);

function classText(text: string | undefined, allowed: Set<string>): string {
  return (text ?? '')
    .split(/\s+/)
    .filter((c) => allowed.has(c))
    .join(' ');
}

function copyChecked(doc: Document, from: Node, to: Node): void {
  for (const node of Array.from(from.childNodes)) {
    if (node.nodeType === 3) {
      to.appendChild(doc.createTextNode(node.textContent ?? ''));
      continue;
    }
    if (node.nodeType !== 1) continue;
    const el = node as Element;
    const tag = el.tagName.toUpperCase();
    if (tag === 'SPAN') {
      const removed = el.getAttribute('data-removedtext');
      if (removed !== null) {
        // A removed word: built exactly as the renderer builds it.
        to.appendChild(buildPieceSpan(doc, removed, true));
        continue;
      }
      const span = doc.createElement('span');
      const cls = classText(el.getAttribute('class') ?? '', PIECE_CLASSES);
      if (cls) span.className = cls;
      copyChecked(doc, el, span);
      to.appendChild(span);
    } else if (tag === 'BR') {
      to.appendChild(doc.createElement('br'));
    } else if (tag !== 'MARK') {
      const text = el.textContent ?? '';
      if (text) to.appendChild(doc.createTextNode(text));
    }
  }
}

/** A top-level span rebuilt from a stored record, with its class and index values checked. */
export function buildRecordSpan(doc: Document, record: NodeRecord): HTMLSpanElement {
  const span = doc.createElement('span');
  const cls = classText(record.className, TOP_CLASSES);
  if (cls) span.className = cls;
  if (record.changeindex !== undefined && /^\d+$/.test(String(record.changeindex))) {
    span.setAttribute('data-changeindex', String(record.changeindex));
  }
  if (record.innerHTML) {
    // Parsed into an inert template: nothing in it runs or loads.
    const template = doc.createElement('template');
    template.innerHTML = record.innerHTML;
    copyChecked(doc, template.content, span);
  }
  return span;
}

export function joinedRemovedText(span: Element): string {
  return Array.from(span.querySelectorAll('[data-removedtext]'), (c) => c.getAttribute('data-removedtext') ?? '').join('');
}

function hasClass(record: NodeRecord, cls: string): boolean {
  return (record.className ?? '').split(/\s+/).includes(cls);
}

function findRecordElement(scope: Element, record: NodeRecord): Element | undefined {
  const classes = (record.className ?? '').split(/\s+/).filter(Boolean);
  const ci = record.changeindex === undefined ? null : String(record.changeindex);
  const candidates = Array.from(scope.children).filter(
    (el) => el.getAttribute('data-changeindex') === ci && classes.every((c) => el.classList.contains(c)),
  );
  // A line break that stood in for removed words keeps their change index as
  // plain text ("original qm-ss qm-es"), and a rejected removal becomes plain
  // text ("original") under the same index: the span that is exactly the
  // record goes first, so undo does not replace the line break.
  return (
    candidates.find((el) => el.getAttribute('class') === (record.className ?? null) && el.innerHTML === record.innerHTML) ??
    candidates[0]
  );
}

function memberOrder(a: string, b: string): number {
  const rank = (k: string) => (k === NO_INDEX_MEMBER ? 2 : /^\d+$/.test(k) ? 0 : 1);
  return rank(a) - rank(b) || (rank(a) === 0 ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0);
}

/**
 * Takes one revision back inside `scope`. Returns the session-dictionary
 * entries (sides only) that the undone step had recorded, one per member.
 */
export function revertDelta(scope: Element, delta: RevisionDelta): SessionDictionaryEntry[] {
  const doc = scope.ownerDocument;
  const entries: SessionDictionaryEntry[] = [];
  // Spans that disappeared go back at their old positions only once every
  // replacement is done, lowest position first: inserted member by member, the
  // spans without a change index (whose member comes last) would be missing
  // from the count and the later ones would land in the wrong place.
  const insertions: { index: number; span: HTMLSpanElement }[] = [];
  for (const key of Object.keys(delta).sort(memberOrder)) {
    const member = delta[key] ?? {};
    const a = Array.isArray(member.after) ? member.after[0] : undefined;
    const b = Array.isArray(member.before) ? member.before : [];
    if (a && b.length === 0) {
      findRecordElement(scope, a)?.remove();
      continue;
    }
    if (b.length === 0) continue;
    const spans = b.map((r) => buildRecordSpan(doc, r));
    const entry: SessionDictionaryEntry = {};
    if (a) {
      const target = findRecordElement(scope, a);
      let replaced: string | undefined;
      if (target) {
        replaced = dictionaryText(target.textContent);
        target.replaceWith(...spans);
      }
      b.forEach((r, j) => {
        if (!r.innerHTML) return;
        if (hasClass(r, 'api-added')) {
          const t = dictionaryText(spans[j].textContent);
          if (t) entry[t === replaced ? 'from' : 'to'] = t;
        } else if (hasClass(r, 'api-removed')) {
          const t = dictionaryText(joinedRemovedText(spans[j]));
          if (t) entry[t === replaced || j === 0 ? 'from' : 'to'] = t;
        }
      });
    } else {
      b.forEach((r, j) => {
        // A position that is no whole number puts the span at the end.
        const index = Number(r.index);
        insertions.push({ index: Number.isInteger(index) && index >= 0 ? index : Infinity, span: spans[j] });
        const t = hasClass(r, 'api-added')
          ? dictionaryText(spans[j].textContent)
          : hasClass(r, 'api-removed')
            ? dictionaryText(joinedRemovedText(spans[j]))
            : '';
        if (t) entry.to = t;
      });
    }
    if (entry.from !== undefined || entry.to !== undefined) entries.push(entry);
  }
  insertions.sort((x, y) => x.index - y.index);
  for (const { index, span } of insertions) {
    const ref = index === Infinity ? undefined : scope.children[index];
    if (ref) scope.insertBefore(span, ref);
    else scope.appendChild(span);
  }
  return entries;
}
