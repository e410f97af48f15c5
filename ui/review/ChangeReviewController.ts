// The review logic behind the output pane: selection of change groups, moving
// between them, accepting and rejecting, copying, the session dictionary and the
// revision history. A plain class over one root element; everything that depends
// on the page around it comes in through adapters (reviewAdapters), so both pages
// use it. What it does to the markup of one span is changeSpans; the undo history
// is revisionHistory, the decisions' dictionary reviewDictionary, the page's
// selection reviewSelection, its events reviewEvents.
import { acceptSpanMarkup, changeGroupsOf, changeNear, groupIn, isChangeSpan, liveSpansFor, rejectSpanMarkup, type ChangeGroup } from './changeSpans';
import { markedHtmlToText, removeZeroWidth, renderDiff, type DiffComponent } from './diff';
import { defaultReviewAdapters, type ReviewAdapters } from './reviewAdapters';
import { RevisionHistory } from './revisionHistory';
import { caretTextOffset, copiedText, selectedPartOf, SelectionCoalescer } from './reviewSelection';
import { mapNodeToObj as recordOfNode, type NodeRecord } from './revisions';
import { ReviewDictionary } from './reviewDictionary';
import { ReviewEmitter } from './reviewEvents';
import type { SessionDictionaryEntry } from './sessionDictionary';

export type { ChangeGroup } from './changeSpans';
export { buildCheckIcon, buildCrossIcon, buildMarkIcons, CHECK_ICON_PATH, CROSS_ICON_PATH } from './markIcons';
export { defaultReviewAdapters, type ReviewAdapters, type ToastRequest } from './reviewAdapters';
export { localStorageAdapter } from './reviewStorage';
export type { NodeRecord, RevisionDelta } from './revisions';
export { selectionBubblePosition, type BubblePosition } from './selectionBubble';
export type { SessionDictionary, SessionDictionaryEntry } from './sessionDictionary';

export type { ReviewEvent } from './reviewEvents';

/**
 * The text is present in both cases, so a caller can still offer it after a failed write; checking
 * ok gives access to the error.
 */
export type CopyResult = { text: string; ok: true } | { text: string; ok: false; error: unknown };

/**
 * How long a selection must stand before it is tracked. A newer selection update restarts the
 * wait.
 */
const TEXT_SELECTION_EVENT_MS = 1000;
const COPY_NOTICE_MS = 1200;

/**
 * Two kinds of selection live side by side: the active change group and a text selection of the
 * page, and a decision prefers the text selection. Every decision runs the same course: dictionary
 * entry and markup for each span, then one saved revision, then 'change'. Operations that depend
 * on the page's selection call flush first, because selection events are handled with a delay.
 */
export class ChangeReviewController extends ReviewEmitter {
  readonly root: HTMLElement;
  readonly adapters: ReviewAdapters;
  /**
   * Live spans of one group, or null when no group is selected. It can outlast the 'active'
   * classes, which other methods remove on their own.
   */
  selectedChangePair: HTMLElement[] | null = null;
  /**
   * A copy of the selected content, not live nodes, so it has to be mapped back to spans of the
   * root before deciding. Both false and null mean that nothing is selected.
   */
  currentTextSelection: DocumentFragment | false | null = false;
  /**
   * The change spans as of the last save or undo, not a live list.
   */
  allChanges: HTMLElement[] = [];
  diff: DiffComponent[] = [];
  /**
   * Newline count at the previous caret reading, kept so that getCaretPosition can tell how many
   * lines were added since.
   */
  oldLineCount = 0;
  private readonly dictionary: ReviewDictionary;
  private textSelectionTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly selection: SelectionCoalescer;
  private readonly history: RevisionHistory;

  constructor(root: HTMLElement, adapters: Partial<ReviewAdapters> = {}) {
    super();
    this.root = root;
    this.adapters = defaultReviewAdapters(root, adapters);
    this.history = new RevisionHistory(this.adapters);
    // The language is passed as a function, so a switch made after construction is picked up at
    // the next decision.
    this.dictionary = new ReviewDictionary(this.adapters, () => this.lang());
    this.selection = new SelectionCoalescer(root.ownerDocument, () => this.handleSelectionChange());
  }

  /** The number of the revision on screen. */
  get currentHtmlRevisionIndex(): number {
    return this.history.index;
  }

  get lastRevisionArr(): NodeRecord[] | null {
    return this.history.last;
  }

  private get doc(): Document {
    return this.root.ownerDocument;
  }

  /**
   * Listening starts here and not in the constructor, so a controller that is only built has no
   * listener to clean up.
   */
  mount(): this {
    this.selection.start();
    return this;
  }

  /**
   * Also cancels the pending tracking call, which would otherwise still fire afterwards. The
   * markup and the stored revisions stay.
   */
  destroy(): void {
    this.selection.stop();
    if (this.textSelectionTimer) clearTimeout(this.textSelectionTimer);
    this.textSelectionTimer = null;
    this.removeAllListeners();
  }

  /**
   * Groups, injection and revisions work on this element, while marks and highlight classes are
   * cleared over the whole root.
   */
  scope(): HTMLElement {
    return this.adapters.getScopeEl() ?? this.root;
  }

  private lang(): string | undefined {
    return this.adapters.getLang() ?? undefined;
  }

  /**
   * The old selection is dropped while its spans are still in place, and the history is cleared
   * before the save, so the new text becomes revision 0. With clearRevisions false the new text is
   * saved as a further step instead.
   */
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

  /**
   * Also accepts a copied fragment, which is how the changes inside a text selection are counted.
   */
  getAllChangePairs(container: ParentNode = this.scope()): ChangeGroup[] {
    return changeGroupsOf(container);
  }

  private groupOf(changeIndex: string | null): HTMLElement[] {
    return groupIn(this.scope(), changeIndex);
  }

  // ---- selection -------------------------------------------------------------

  setSelectedChangePair(spans: HTMLElement[]): void {
    // Does not deactivate an earlier group, so selectChange and handleClick clear that one before
    // calling.
    this.selectedChangePair = spans;
    for (const s of spans) s.classList.add('active');
  }

  /**
   * Works by class and leaves selectedChangePair alone; unselectChangePair is the one that forgets
   * the group.
   */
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

  /**
   * Empties the page's own selection as well. Resetting the field alone would let the next update
   * bring the selection back.
   */
  resetTextSelection(): void {
    this.doc.defaultView?.getSelection()?.removeAllRanges();
    this.currentTextSelection = null;
  }

  /** Runs a scheduled selection update now, so that no operation sees a stale selection. */
  flush(): void {
    if (this.selection.isPending) this.handleSelectionChange();
  }

  /** Live spans of the root that the change spans of a copied selection stand for. */
  handleChangesInElement(copy: ParentNode): HTMLElement[] {
    return liveSpansFor(this.root, copy);
  }

  handleSelectionChange(): void {
    // Cancelling first makes a direct call, as from flush, use up the scheduled update, so the
    // same selection is not reported twice.
    this.selection.cancel();
    for (const s of Array.from(this.root.querySelectorAll('.api-removed.selected'))) s.classList.remove('selected');
    if (this.textSelectionTimer) clearTimeout(this.textSelectionTimer);
    this.textSelectionTimer = null;
    const copy = (this.currentTextSelection = selectedPartOf(this.root));
    if (!copy) {
      this.emit('selectionchange', { active: false });
      return;
    }
    this.clearActiveClasses();
    this.removeMarks();
    // The copy's spans are not in the page, so the class has to go on their live counterparts.
    // Only removed words need it.
    for (const s of this.handleChangesInElement(copy)) {
      if (s.classList.contains('api-removed')) s.classList.add('selected');
    }
    // Counted now and not in the timer, because a decision within the next second may already have
    // changed the spans.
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
    // An event target can be a text node, which has no closest; its parent element stands in for
    // it.
    const target = node && node.nodeType !== 1 ? node.parentElement : (node as Element | null);
    if (!target || !this.root.contains(target)) return;
    // Marks sit inside a word of the change, so they are checked first. The group they decide is
    // the one selected by the earlier click.
    const mark = target.closest('.change-mark-icon');
    if (mark && this.root.contains(mark)) {
      if (!this.selectedChangePair?.length) return;
      const accept = mark.classList.contains('accept-icon');
      this.acceptSelectedPair(accept);
      // Sent after the decision, so listeners get 'change' before 'action'.
      this.emit('action', { name: accept ? 'accept' : 'reject', trigger: 'mouse' });
      return;
    }
    // The clicked element must be a direct child of a change span, as a word is. A click anywhere
    // else in the root ends in unselecting.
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

  /**
   * Gives 0 when there is no caret. Lines gained since the previous call are added: with the caret
   * at 10 and the count going from 0 to 2 the result is 12, and an equal or lower count adds
   * nothing.
   */
  getCaretPosition(scope: Element = this.scope()): number {
    let offset = caretTextOffset(scope);
    if (offset === null) return 0;
    const lines = this.getTextLineCount();
    if (lines > this.oldLineCount) offset += lines - this.oldLineCount;
    this.oldLineCount = lines;
    return offset;
  }

  findChangePair(direction: 'next' | 'previous' = 'next', offset?: number): HTMLElement[] | null {
    // An offset of 0 counts as not given and falls back to the caret.
    const at = offset || this.getCaretPosition(this.scope());
    const found = changeNear(this.scope(), at, direction);
    if (!found) return null;
    const group = this.groupOf(found.getAttribute('data-changeindex'));
    return group.length ? group : null;
  }

  selectChange(direction: string = 'next', offset?: number): void {
    this.flush();
    if (direction !== 'next' && direction !== 'previous') return;
    // From the caret, the change that was found is itself the target. From a selected group it is
    // the neighbour: at position 1 of three, 'next' gives 2 and 'previous' gives 0.
    const fromCaret = !this.selectedChangePair?.length;
    const reference = fromCaret ? this.findChangePair(direction, offset) : this.selectedChangePair;
    if (!reference?.length) return;
    const groups = this.getAllChangePairs();
    // Matched by change index rather than by element, as the group list is built anew on each
    // call.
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

  /**
   * A decided text selection ends the press without moving on. Otherwise the active group is
   * decided and the next one selected; with no active group the first half does nothing, so the
   * press only selects.
   */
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
    // The batch lets duplicate entries be resolved for all spans together, and the single save
    // below makes the whole run one undo step.
    this.dictionary.inBatch(() => {
      for (const group of this.getAllChangePairs()) for (const span of group.pair) this.decideSpan(span, accept);
    });
    this.saveRevision();
    this.emit('change');
  }

  private decideSpan(span: HTMLElement, accept: boolean): void {
    if (accept) this.acceptSpanElement(span);
    else this.rejectSpanElement(span);
  }

  /**
   * Returns false with nothing selected, and then neither saves a revision nor emits an event.
   */
  acceptSelectedPair(accept = true): boolean {
    const pair = this.selectedChangePair;
    if (!pair?.length) return false;
    for (const span of pair) this.decideSpan(span, accept);
    this.unselectChangePair();
    this.saveRevision();
    this.emit('change');
    return true;
  }

  /**
   * Returns true for any text selection, even one without a change in it, and a revision is saved
   * in that case too.
   */
  acceptRejectTextSelection(copy: DocumentFragment | false | null, accept = true): boolean {
    if (!copy) return false;
    this.dictionary.inBatch(() => {
      for (const span of this.handleChangesInElement(copy)) this.decideSpan(span, accept);
    });
    this.saveRevision();
    this.emit('change');
    return true;
  }

  acceptSpanElement(span: HTMLElement): void {
    // Recorded before the markup changes, while the span still shows which side of the change it
    // is.
    this.sessionDictionaryAddSpan(span, true);
    acceptSpanMarkup(span);
  }

  rejectSpanElement(span: HTMLElement): void {
    this.sessionDictionaryAddSpan(span, false);
    rejectSpanMarkup(span, this.lang());
  }

  // ---- copy --------------------------------------------------------------------

  async copy(): Promise<CopyResult> {
    this.flush();
    const text = removeZeroWidth(copiedText(this.root, this.currentTextSelection));
    try {
      // Only the write is inside the try, so an error thrown by a notice or a listener is not
      // reported as a failed copy.
      await this.adapters.copyToClipboard(text);
    } catch (error) {
      return { text, ok: false, error };
    }
    this.adapters.notify({ level: 'success', label: this.adapters.translate('Improved text copied to clipboard'), duration: COPY_NOTICE_MS });
    this.emit('copied', { text });
    return { text, ok: true };
  }

  // ---- session dictionary -----------------------------------------------------------

  sessionDictionaryAddSpan(span: Element, accept = true): void {
    this.dictionary.addSpan(span, accept);
  }

  sessionDictionaryRemoveEntry(entry: SessionDictionaryEntry): void {
    this.dictionary.removeEntry(entry);
  }

  sessionDictionaryRemoveDuplicates(): void {
    this.dictionary.removeDuplicates();
  }

  // ---- revisions ----------------------------------------------------------------

  mapNodeToObj(node: Node): NodeRecord {
    return recordOfNode(node);
  }

  getRevisions(): string[] {
    return this.history.keys();
  }

  clearRevisions(): void {
    // The history goes, the text stays. allChanges is empty until the next save fills it again.
    this.history.clear();
    this.allChanges = [];
  }

  canUndo(): boolean {
    return this.history.canUndo();
  }

  /**
   * Highlight and marks are stripped first because records hold each span's inner markup; marks
   * left in a word would be stored and come back with an undo.
   */
  saveRevision(): void {
    this.clearActiveClasses();
    this.removeMarks();
    this.history.save(this.scope());
    this.allChanges = this.getAllChanges();
  }

  /** Takes back the newest stored revision. */
  loadRevision(): void {
    // Clearing the selection is handed over as a callback, so it is left to takeBack when, and
    // whether, it happens.
    const undone = this.history.takeBack(this.scope(), () => {
      this.resetTextSelection();
      this.unselectChangePair();
    });
    if (!undone) return;
    for (const entry of undone) {
      const lang = this.lang();
      // Entries are looked up under the current language; without one they keep what takeBack gave
      // them.
      if (lang) entry.lang = lang;
      this.sessionDictionaryRemoveEntry(entry);
    }
    this.allChanges = this.getAllChanges();
  }

  undo(): void {
    // Revision 0 is the loaded text and cannot be undone, so with nothing else stored no event is
    // sent.
    if (!this.canUndo()) return;
    this.loadRevision();
    this.emit('change');
  }
}
