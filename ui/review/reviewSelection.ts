// The page's selection as the review controller follows it: the document's
// selectionchange bursts coalesced into one update (the next frame, or a short
// timer where frames do not run), the selected part of the pane, and the caret's
// text offset in it.

const SELECTION_COALESCE_MS = 32;

function windowOf(doc: Document): (Window & typeof globalThis) | null {
  return doc.defaultView as (Window & typeof globalThis) | null;
}

/** Runs `update` once per burst of the document's selection changes while started. */
export class SelectionCoalescer {
  private pending: { frame: number | null; timer: ReturnType<typeof setTimeout> } | null = null;
  private started = false;

  constructor(
    private readonly doc: Document,
    private readonly update: () => void,
  ) {}

  private readonly onChange = (): void => {
    if (this.pending) return;
    const run = () => this.update();
    const win = windowOf(this.doc);
    const frame = win?.requestAnimationFrame ? win.requestAnimationFrame(run) : null;
    this.pending = { frame, timer: setTimeout(run, SELECTION_COALESCE_MS) };
  };

  get isPending(): boolean {
    return this.pending !== null;
  }

  start(): void {
    if (this.started) return;
    this.doc.addEventListener('selectionchange', this.onChange);
    this.started = true;
  }

  stop(): void {
    this.cancel();
    this.doc.removeEventListener('selectionchange', this.onChange);
    this.started = false;
  }

  /** Drops the update a burst has scheduled. */
  cancel(): void {
    if (!this.pending) return;
    if (this.pending.frame !== null) windowOf(this.doc)?.cancelAnimationFrame?.(this.pending.frame);
    clearTimeout(this.pending.timer);
    this.pending = null;
  }
}

/** A copy of what is selected inside `root`; false when nothing or something outside is. */
export function selectedPartOf(root: Element): DocumentFragment | false {
  const selection = windowOf(root.ownerDocument)?.getSelection();
  const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
  if (!range || range.collapsed || !root.contains(range.commonAncestorContainer)) return false;
  return range.cloneContents();
}

/** The caret's text offset in `scope`: 0 without a selection, null when the selection is outside. */
export function caretTextOffset(scope: Element): number | null {
  const doc = scope.ownerDocument;
  const selection = windowOf(doc)?.getSelection();
  const range = selection && selection.rangeCount ? selection.getRangeAt(0) : null;
  if (!range) return 0;
  if (!scope.contains(range.commonAncestorContainer)) return null;
  const before = doc.createRange();
  before.selectNodeContents(scope);
  before.setEnd(range.endContainer, range.endOffset);
  return before.toString().length;
}

/** What Copy copies: the selected part of the pane, else the whole pane as rendered. */
export function copiedText(root: HTMLElement, selected: DocumentFragment | false | null): string {
  const part = selected ? (selected.textContent ?? '') : '';
  if (part) return part;
  const rendered = root.innerText;
  return typeof rendered === 'string' ? rendered : (root.textContent ?? '');
}
