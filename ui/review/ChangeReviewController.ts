// The review logic behind the output pane: selection of change groups, moving
// between them, accepting and rejecting, copying, the session dictionary and the
// revision history. A plain class over one root element; everything that depends
// on the page around it comes in through adapters, so both pages use it.
import {
  endsWithWordChar,
  isCharDiffLanguage,
  markedHtmlToText,
  removeZeroWidth,
  renderDiff,
  startsWithWhitespace,
  startsWithWordChar,
  type DiffComponent,
} from './diff';
import {
  joinedRemovedText,
  revertDelta,
  revisionDelta,
  revisionNumber,
  snapshotOf,
  mapNodeToObj as recordOfNode,
  type NodeRecord,
  type RevisionDelta,
  type RevisionStorage,
} from './revisions';
import {
  DictionaryBatch,
  dictionaryText,
  removeDuplicates,
  removeMatchingEntries,
  type SessionDictionary,
  type SessionDictionaryEntry,
} from './sessionDictionary';

export type { SessionDictionary, SessionDictionaryEntry } from './sessionDictionary';
export type { NodeRecord, RevisionDelta } from './revisions';

export interface ToastRequest {
  level: 'success' | 'info' | 'warning' | 'error';
  label: string;
  duration: number;
}

export interface ReviewAdapters {
  getLang(): string | null | undefined;
  getScopeEl(): HTMLElement | null | undefined;
  inject(el: HTMLElement, fragment: DocumentFragment): void;
  storage: RevisionStorage;
  revisionPrefix: string;
  copyToClipboard(text: string): Promise<unknown>;
  improvementId(): string | number;
  sessionDictionary: { get(): SessionDictionary | null | undefined; set(dict: SessionDictionary): void };
  translate(text: string): string;
  notify(toast: ToastRequest): void;
  track(name: string, props?: Record<string, unknown>): void;
  buildMarkIcons(doc: Document): HTMLElement;
}

export interface ChangeGroup {
  changeIndex: string;
  pair: HTMLElement[];
}

export type CopyResult = { text: string; ok: true } | { text: string; ok: false; error: unknown };

export type ReviewEvent = 'change' | 'selectionchange' | 'action' | 'copied';

type Listener = (payload?: unknown) => void;

const REVISION_PREFIX_DEFAULT = 'qm_diff_rev_';
const SELECTION_COALESCE_MS = 32;
const TEXT_SELECTION_EVENT_MS = 1000;
const COPY_NOTICE_MS = 1200;
// Classes that mark what the user is doing, not what a span is.
const STATE_CLASSES = new Set(['active', 'selected']);

function pageStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The page's local storage; does nothing where it is unavailable. Write failures reach the caller. */
export const localStorageAdapter: RevisionStorage = {
  keys() {
    const s = pageStorage();
    if (!s) return [];
    const out: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const k = s.key(i);
      if (k !== null) out.push(k);
    }
    return out;
  },
  getItem(key) {
    return pageStorage()?.getItem(key) ?? null;
  },
  setItem(key, value) {
    pageStorage()?.setItem(key, value);
  },
  removeItem(key) {
    pageStorage()?.removeItem(key);
  },
};

const SVG_NS = 'http://www.w3.org/2000/svg';

function icon(doc: Document, path: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  for (const [k, v] of Object.entries({
    class: 'qm-web-editor-toolbar-icon',
    viewBox: '0 0 24 24',
    width: '24',
    height: '24',
    'aria-hidden': 'true',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  })) {
    svg.setAttribute(k, v);
  }
  const p = doc.createElementNS(SVG_NS, 'path');
  p.setAttribute('d', path);
  svg.appendChild(p);
  return svg;
}

export const CHECK_ICON_PATH = 'M5 12.5l4.5 4.5L19 7.5';
export const CROSS_ICON_PATH = 'M6.5 6.5l11 11M17.5 6.5l-11 11';

export function buildCheckIcon(doc: Document): SVGSVGElement {
  return icon(doc, CHECK_ICON_PATH);
}

export function buildCrossIcon(doc: Document): SVGSVGElement {
  return icon(doc, CROSS_ICON_PATH);
}

/** The accept/reject marks shown on a clicked change word. */
export function buildMarkIcons(doc: Document): HTMLElement {
  const outer = doc.createElement('mark');
  outer.setAttribute('contenteditable', 'false');
  const accept = doc.createElement('mark');
  accept.className = 'change-mark-icon accept-icon';
  accept.id = 'editor-btn-mark-accept';
  accept.appendChild(buildCheckIcon(doc));
  const reject = doc.createElement('mark');
  reject.className = 'change-mark-icon reject-icon';
  reject.id = 'editor-btn-mark-reject';
  reject.appendChild(buildCrossIcon(doc));
  outer.append(accept, reject);
  return outer;
}

function defaultClipboard(text: string): Promise<unknown> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) return Promise.reject(new Error('no clipboard'));
  return clipboard.writeText(text);
}

export function defaultReviewAdapters(root: HTMLElement, given: Partial<ReviewAdapters> = {}): ReviewAdapters {
  let privateDictionary: SessionDictionary = {};
  return {
    getLang: () => undefined,
    getScopeEl: () => root,
    inject: (el, fragment) => {
      el.replaceChildren();
      el.appendChild(fragment);
    },
    storage: localStorageAdapter,
    revisionPrefix: REVISION_PREFIX_DEFAULT,
    copyToClipboard: defaultClipboard,
    improvementId: () => '',
    sessionDictionary: {
      get: () => privateDictionary,
      set: (d) => {
        privateDictionary = d;
      },
    },
    translate: (text) => text,
    notify: () => {},
    track: () => {},
    buildMarkIcons,
    ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)),
  };
}

export interface BubblePosition {
  top: string;
  left: string;
  transform: string;
}

function isBackward(selection: Selection): boolean {
  const { anchorNode, focusNode } = selection;
  if (!anchorNode || !focusNode) return false;
  if (anchorNode === focusNode) return selection.focusOffset < selection.anchorOffset;
  return !!(anchorNode.compareDocumentPosition(focusNode) & 2 /* DOCUMENT_POSITION_PRECEDING */);
}

/** Where the accept/reject bubble goes, relative to `container`; nothing when no change is selected. */
export function selectionBubblePosition(selection: Selection | null, container: Element): BubblePosition | null {
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (range.collapsed) return null;
  if (!range.cloneContents().querySelector('.api-change')) return null;
  const rects = range.getClientRects();
  if (!rects || rects.length === 0) return null;
  const box = container.getBoundingClientRect();
  if (isBackward(selection)) {
    const r = rects[0];
    return { top: `${r.top - box.top}px`, left: `${r.left - box.left}px`, transform: 'translate(-100%, -100%)' };
  }
  const r = rects[rects.length - 1];
  return { top: `${r.bottom - box.top}px`, left: `${r.right - box.left}px`, transform: 'translate(0, 0)' };
}

function isChangeSpan(el: Element | null): el is HTMLElement {
  return !!el && (el.classList.contains('api-added') || el.classList.contains('api-removed'));
}

export class ChangeReviewController {
  readonly root: HTMLElement;
  readonly adapters: ReviewAdapters;
  selectedChangePair: HTMLElement[] | null = null;
  currentTextSelection: DocumentFragment | false | null = false;
  allChanges: HTMLElement[] = [];
  diff: DiffComponent[] = [];
  currentHtmlRevisionIndex = 0;
  lastRevisionArr: NodeRecord[] | null = null;
  oldLineCount = 0;
  private batch: DictionaryBatch | null = null;
  private readonly listeners = new Map<string, Listener[]>();
  private pending: { frame: number | null; timer: ReturnType<typeof setTimeout> } | null = null;
  private textSelectionTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = false;

  constructor(root: HTMLElement, adapters: Partial<ReviewAdapters> = {}) {
    this.root = root;
    this.adapters = defaultReviewAdapters(root, adapters);
  }

  private get doc(): Document {
    return this.root.ownerDocument;
  }

  private get win(): (Window & typeof globalThis) | null {
    return this.doc.defaultView as (Window & typeof globalThis) | null;
  }

  private readonly onDocumentSelectionChange = (): void => {
    if (this.pending) return;
    const run = () => this.handleSelectionChange();
    const win = this.win;
    const frame = win?.requestAnimationFrame ? win.requestAnimationFrame(run) : null;
    this.pending = { frame, timer: setTimeout(run, SELECTION_COALESCE_MS) };
  };

  mount(): this {
    if (!this.mounted) {
      this.doc.addEventListener('selectionchange', this.onDocumentSelectionChange);
      this.mounted = true;
    }
    return this;
  }

  destroy(): void {
    this.cancelPending();
    this.doc.removeEventListener('selectionchange', this.onDocumentSelectionChange);
    this.mounted = false;
    if (this.textSelectionTimer) clearTimeout(this.textSelectionTimer);
    this.textSelectionTimer = null;
    this.listeners.clear();
  }

  on(event: ReviewEvent, callback: Listener): this {
    const list = this.listeners.get(event) ?? [];
    list.push(callback);
    this.listeners.set(event, list);
    return this;
  }

  off(event: ReviewEvent, callback: Listener): this {
    const list = this.listeners.get(event);
    if (list) this.listeners.set(event, list.filter((c) => c !== callback));
    return this;
  }

  emit(event: ReviewEvent, payload?: unknown): void {
    for (const callback of [...(this.listeners.get(event) ?? [])]) callback(payload);
  }

  scope(): HTMLElement {
    return this.adapters.getScopeEl() ?? this.root;
  }

  private lang(): string | undefined {
    return this.adapters.getLang() ?? undefined;
  }

  setContent(original: string, improved: string, { clearRevisions = true }: { clearRevisions?: boolean } = {}): DiffComponent[] {
    const { fragment, diff } = renderDiff(original, improved, { lang: this.lang(), document: this.doc });
    this.diff = diff;
    this.unselectChangePair();
    if (clearRevisions) this.clearRevisions();
    this.adapters.inject(this.scope(), fragment);
    this.saveRevision();
    this.allChanges = this.getAllChanges();
    this.emit('change');
    return diff;
  }

  getAllChanges(): HTMLElement[] {
    return Array.from(this.root.querySelectorAll<HTMLElement>('.api-added, .api-removed'));
  }

  getAllChangePairs(container: ParentNode = this.scope()): ChangeGroup[] {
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

  private groupOf(changeIndex: string | null): HTMLElement[] {
    if (changeIndex === null) return [];
    return Array.from(this.scope().querySelectorAll<HTMLElement>('.api-added, .api-removed')).filter(
      (s) => s.getAttribute('data-changeindex') === changeIndex,
    );
  }

  // ---- selection -------------------------------------------------------------

  setSelectedChangePair(spans: HTMLElement[]): void {
    this.selectedChangePair = spans;
    for (const s of spans) s.classList.add('active');
  }

  clearActiveClasses(): void {
    for (const s of Array.from(this.root.querySelectorAll('.api-added.active, .api-removed.active'))) s.classList.remove('active');
  }

  removeMarks(): void {
    const marks = Array.from(this.root.querySelectorAll('mark'));
    for (let i = marks.length - 1; i >= 0; i--) marks[i].remove();
  }

  unselectChangePair(): void {
    for (const s of this.selectedChangePair ?? []) s.classList.remove('active');
    this.removeMarks();
    this.selectedChangePair = null;
  }

  clearSelection(): void {
    this.unselectChangePair();
  }

  hasTextSelection(): boolean {
    this.flush();
    return !!this.currentTextSelection;
  }

  resetTextSelection(): void {
    this.win?.getSelection()?.removeAllRanges();
    this.currentTextSelection = null;
  }

  private cancelPending(): void {
    if (!this.pending) return;
    if (this.pending.frame !== null) this.win?.cancelAnimationFrame?.(this.pending.frame);
    clearTimeout(this.pending.timer);
    this.pending = null;
  }

  /** Runs a scheduled selection update now, so that no operation sees a stale selection. */
  flush(): void {
    if (this.pending) this.handleSelectionChange();
  }

  private getTextSelection(): DocumentFragment | false {
    const selection = this.win?.getSelection();
    const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
    if (!range || range.collapsed || !this.root.contains(range.commonAncestorContainer)) {
      this.currentTextSelection = false;
    } else {
      this.currentTextSelection = range.cloneContents();
    }
    return this.currentTextSelection;
  }

  /** Live spans of the root that the change spans of a copied selection stand for. */
  handleChangesInElement(copy: ParentNode): HTMLElement[] {
    const out: HTMLElement[] = [];
    const live = Array.from(this.root.querySelectorAll<HTMLElement>('[data-changeindex]'));
    for (const copied of Array.from(copy.querySelectorAll('.api-change'))) {
      const ci = copied.getAttribute('data-changeindex');
      const classes = Array.from(copied.classList).filter((c) => !STATE_CLASSES.has(c));
      const match = live.find(
        (el) =>
          el.getAttribute('data-changeindex') === ci &&
          this.root.contains(el) &&
          classes.every((c) => el.classList.contains(c)),
      );
      if (match) out.push(match);
    }
    return out;
  }

  handleSelectionChange(): void {
    this.cancelPending();
    for (const s of Array.from(this.root.querySelectorAll('.api-removed.selected'))) s.classList.remove('selected');
    if (this.textSelectionTimer) clearTimeout(this.textSelectionTimer);
    this.textSelectionTimer = null;
    const copy = this.getTextSelection();
    if (!copy) {
      this.emit('selectionchange', { active: false });
      return;
    }
    this.clearActiveClasses();
    this.removeMarks();
    for (const s of this.handleChangesInElement(copy)) {
      if (s.classList.contains('api-removed')) s.classList.add('selected');
    }
    const diffCount = this.getAllChangePairs(copy).length;
    this.textSelectionTimer = setTimeout(() => {
      this.textSelectionTimer = null;
      this.adapters.track('text_selection', { diff_count: diffCount });
    }, TEXT_SELECTION_EVENT_MS);
    this.emit('selectionchange', { active: true });
  }

  handleClick(event: Event): void {
    this.flush();
    const node = event.target as Node | null;
    const target = node && node.nodeType !== 1 ? node.parentElement : (node as Element | null);
    if (!target || !this.root.contains(target)) return;
    const mark = target.closest('.change-mark-icon');
    if (mark && this.root.contains(mark)) {
      if (!this.selectedChangePair?.length) return;
      const accept = mark.classList.contains('accept-icon');
      this.acceptSelectedPair(accept);
      this.emit('action', { name: accept ? 'accept' : 'reject', trigger: 'mouse' });
      return;
    }
    const parent = target.parentElement;
    if (isChangeSpan(parent)) {
      this.removeMarks();
      this.clearActiveClasses();
      this.selectedChangePair = null;
      this.setSelectedChangePair(this.groupOf(parent.getAttribute('data-changeindex')));
      target.appendChild(this.adapters.buildMarkIcons(this.doc));
      return;
    }
    this.unselectChangePair();
  }

  // ---- moving between changes --------------------------------------------------

  getTextLineCount(): number {
    return (markedHtmlToText(this.root, this.doc).match(/\n/g) ?? []).length;
  }

  getCaretPosition(scope: Element = this.scope()): number {
    const selection = this.win?.getSelection();
    const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
    let offset = 0;
    if (range) {
      if (!scope.contains(range.commonAncestorContainer)) return 0;
      const before = this.doc.createRange();
      before.selectNodeContents(scope);
      before.setEnd(range.endContainer, range.endOffset);
      offset = before.toString().length;
    }
    const lines = this.getTextLineCount();
    if (lines > this.oldLineCount) offset += lines - this.oldLineCount;
    this.oldLineCount = lines;
    return offset;
  }

  findChangePair(direction: 'next' | 'previous' = 'next', offset?: number): HTMLElement[] | null {
    const at = offset || this.getCaretPosition(this.scope());
    const spans = Array.from(this.scope().querySelectorAll<HTMLElement>('.api-added, .api-removed, .original'));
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
    if (!found) return null;
    const group = this.groupOf(found.getAttribute('data-changeindex'));
    return group.length ? group : null;
  }

  selectChange(direction: string = 'next', offset?: number): void {
    this.flush();
    if (direction !== 'next' && direction !== 'previous') return;
    const fromCaret = !this.selectedChangePair?.length;
    const reference = fromCaret ? this.findChangePair(direction, offset) : this.selectedChangePair;
    if (!reference?.length) return;
    const groups = this.getAllChangePairs();
    const i = groups.findIndex((g) => g.changeIndex === reference[0].getAttribute('data-changeindex'));
    if (i < 0) return;
    const target = fromCaret ? groups[i] : groups[direction === 'next' ? i + 1 : i - 1];
    // Past the first or the last change nothing moves: there is no wrap-around.
    if (!target) return;
    this.unselectChangePair();
    this.setSelectedChangePair(target.pair);
  }

  // ---- decisions ---------------------------------------------------------------

  accept(): void {
    this.decide(true);
  }

  reject(): void {
    this.decide(false);
  }

  private decide(accept: boolean): void {
    this.flush();
    if (this.currentTextSelection) {
      this.acceptRejectTextSelection(this.currentTextSelection, accept);
      return;
    }
    this.acceptSelectedPair(accept);
    this.selectChange('next');
  }

  acceptAll(): void {
    this.decideAll(true);
  }

  rejectAll(): void {
    this.decideAll(false);
  }

  private decideAll(accept: boolean): void {
    this.unselectChangePair();
    this.inBatch(() => {
      for (const group of this.getAllChangePairs()) for (const span of group.pair) this.decideSpan(span, accept);
    });
    this.saveRevision();
    this.emit('change');
  }

  private decideSpan(span: HTMLElement, accept: boolean): void {
    if (accept) this.acceptSpanElement(span);
    else this.rejectSpanElement(span);
  }

  private inBatch(work: () => void): void {
    this.batch = new DictionaryBatch();
    try {
      work();
    } finally {
      const batch = this.batch;
      this.batch = null;
      if (batch.touched) this.sessionDictionaryRemoveDuplicates();
    }
  }

  acceptSelectedPair(accept = true): boolean {
    const pair = this.selectedChangePair;
    if (!pair?.length) return false;
    for (const span of pair) this.decideSpan(span, accept);
    this.unselectChangePair();
    this.saveRevision();
    this.emit('change');
    return true;
  }

  acceptRejectTextSelection(copy: DocumentFragment | false | null, accept = true): boolean {
    if (!copy) return false;
    this.inBatch(() => {
      for (const span of this.handleChangesInElement(copy)) this.decideSpan(span, accept);
    });
    this.saveRevision();
    this.emit('change');
    return true;
  }

  acceptSpanElement(span: HTMLElement): void {
    this.sessionDictionaryAddSpan(span, true);
    if (span.classList.contains('api-removed')) {
      span.remove();
    } else if (span.classList.contains('api-added')) {
      span.classList.remove('api-added', 'api-change');
      span.classList.add('original');
    }
  }

  rejectSpanElement(span: HTMLElement): void {
    this.sessionDictionaryAddSpan(span, false);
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
    if (!isCharDiffLanguage(this.lang())) {
      const restored = text;
      if (prev && endsWithWordChar(prev.textContent) && startsWithWordChar(restored)) text = ' ' + text;
      const nextText = next?.textContent ?? '';
      if (
        next &&
        !startsWithWhitespace(nextText) &&
        (span.classList.contains('qm-ds') || (endsWithWordChar(restored) && startsWithWordChar(nextText)))
      ) {
        text += ' ';
      }
    }
    if (text) span.appendChild(this.doc.createTextNode(text));
    span.className = 'original';
    span.removeAttribute('data-removedtext');
    span.removeAttribute('contenteditable');
  }

  // ---- copy --------------------------------------------------------------------

  async copy(): Promise<CopyResult> {
    this.flush();
    const selected = this.currentTextSelection ? this.currentTextSelection.textContent ?? '' : '';
    let text: string;
    if (selected) {
      text = selected;
    } else {
      const rendered = (this.root as HTMLElement).innerText;
      text = typeof rendered === 'string' ? rendered : this.root.textContent ?? '';
    }
    text = removeZeroWidth(text);
    try {
      await this.adapters.copyToClipboard(text);
    } catch (error) {
      return { text, ok: false, error };
    }
    this.adapters.notify({ level: 'success', label: this.adapters.translate('Improved text copied to clipboard'), duration: COPY_NOTICE_MS });
    this.emit('copied', { text });
    return { text, ok: true };
  }

  // ---- session dictionary -----------------------------------------------------------

  private dictionary(): SessionDictionary {
    return this.adapters.sessionDictionary.get() ?? {};
  }

  sessionDictionaryAddSpan(span: Element, accept = true): void {
    const ci = span.getAttribute('data-changeindex');
    if (ci === null) return;
    const removed = span.classList.contains('api-removed');
    const text = dictionaryText(removed ? joinedRemovedText(span) : span.textContent);
    if (!text) return;
    const key = `${this.adapters.improvementId()}_${ci}`;
    const dict = this.dictionary();
    const entry: SessionDictionaryEntry = { ...(dict[key] ?? {}) };
    // Accepting a removal or rejecting an addition: do not bring the text back;
    // rejecting a removal or accepting an addition: do not change this text.
    entry[removed === accept ? 'to' : 'from'] = text;
    const lang = this.lang();
    if (lang) entry.lang = lang;
    else delete entry.lang;
    dict[key] = entry;
    if (this.batch) this.batch.recorded(dict, key);
    else removeDuplicates(dict);
    this.adapters.sessionDictionary.set(dict);
  }

  sessionDictionaryRemoveEntry(entry: SessionDictionaryEntry): void {
    const dict = this.dictionary();
    if (removeMatchingEntries(dict, entry)) this.adapters.sessionDictionary.set(dict);
  }

  sessionDictionaryRemoveDuplicates(): void {
    const dict = this.dictionary();
    removeDuplicates(dict);
    this.adapters.sessionDictionary.set(dict);
  }

  // ---- revisions ----------------------------------------------------------------

  mapNodeToObj(node: Node): NodeRecord {
    return recordOfNode(node);
  }

  getRevisions(): string[] {
    const prefix = this.adapters.revisionPrefix;
    return this.adapters.storage
      .keys()
      .map((k) => [k, revisionNumber(k, prefix)] as const)
      .filter((e): e is readonly [string, number] => e[1] !== null)
      .sort((a, b) => a[1] - b[1])
      .map(([k]) => k);
  }

  clearRevisions(): void {
    for (const key of this.getRevisions()) this.adapters.storage.removeItem(key);
    this.lastRevisionArr = null;
    this.allChanges = [];
  }

  canUndo(): boolean {
    return this.getRevisions().length > 1;
  }

  saveRevision(): void {
    this.clearActiveClasses();
    this.removeMarks();
    const n = this.getRevisions().length;
    const snapshot = snapshotOf(this.scope());
    const value = n === 0 ? snapshot : revisionDelta(this.lastRevisionArr ?? [], snapshot);
    try {
      this.adapters.storage.setItem(`${this.adapters.revisionPrefix}${n}`, JSON.stringify(value));
    } catch (error) {
      // The step itself stands; the history just lacks it.
      console.error('revision not stored', error);
    }
    this.currentHtmlRevisionIndex = n;
    this.lastRevisionArr = snapshot;
    this.allChanges = this.getAllChanges();
  }

  /** Takes back the newest stored revision. */
  loadRevision(): void {
    const keys = this.getRevisions();
    if (keys.length < 2) return;
    this.resetTextSelection();
    this.unselectChangePair();
    this.currentHtmlRevisionIndex = Math.max(0, this.currentHtmlRevisionIndex - 1);
    const newest = keys[keys.length - 1];
    let delta: RevisionDelta;
    try {
      const parsed: unknown = JSON.parse(this.adapters.storage.getItem(newest) ?? '');
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return;
      delta = parsed as RevisionDelta;
    } catch {
      return;
    }
    const scope = this.scope();
    for (const entry of revertDelta(scope, delta)) {
      const lang = this.lang();
      if (lang) entry.lang = lang;
      this.sessionDictionaryRemoveEntry(entry);
    }
    this.lastRevisionArr = snapshotOf(scope);
    this.allChanges = this.getAllChanges();
    this.adapters.storage.removeItem(newest);
  }

  undo(): void {
    if (!this.canUndo()) return;
    this.loadRevision();
    this.emit('change');
  }
}

