// The input pane's own undo and redo: whole-text snapshots, one per pause of at
// least 450 ms in the input, at most 200 kept. A restore changes the text, so
// recording is suspended until its caret has been placed.

export const SNAPSHOT_DELAY_MS = 450;
export const MAX_UNDO_STEPS = 200;

export interface HistorySnapshot {
  text: string;
  caret: number;
}

export interface InputHistoryOps {
  /** The present state: the pane's text and the caret offset (-1 outside the pane). */
  present(): HistorySnapshot;
  /** Puts a snapshot back; `done` is called once its caret has been placed. */
  restore(snapshot: HistorySnapshot, done: () => void): void;
}

export class InputHistory {
  undoStack: HistorySnapshot[] = [];
  redoStack: HistorySnapshot[] = [];
  undoCommitted: HistorySnapshot = { text: '', caret: 0 };
  isRestoringHistory = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ops: InputHistoryOps) {}

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Starts an empty history at `text`, caret at its end. */
  seed(text: string | null | undefined): void {
    this.undoStack = [];
    this.redoStack = [];
    const value = text ?? '';
    this.undoCommitted = { text: value, caret: value.length };
    this.cancel();
  }

  cancel(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  /** Called on every input: any input after an undo ends the redo chain. */
  schedule(): void {
    if (this.isRestoringHistory) return;
    this.redoStack = [];
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      this.record();
    }, SNAPSHOT_DELAY_MS);
  }

  record(): void {
    if (this.isRestoringHistory) return;
    const snapshot = this.ops.present();
    // A caret move alone records nothing.
    if (snapshot.text === this.undoCommitted.text) return;
    this.undoStack.push(this.undoCommitted);
    if (this.undoStack.length > MAX_UNDO_STEPS) this.undoStack.shift();
    this.undoCommitted = snapshot;
  }

  undo(): void {
    if (this.timer) {
      this.cancel();
      this.record();
    }
    const previous = this.undoStack.pop();
    if (!previous) return;
    this.redoStack.push(this.undoCommitted);
    this.commitAndRestore(previous);
  }

  redo(): void {
    const next = this.redoStack.pop();
    if (!next) return;
    this.undoStack.push(this.undoCommitted);
    this.commitAndRestore(next);
  }

  private commitAndRestore(snapshot: HistorySnapshot): void {
    this.undoCommitted = snapshot;
    this.isRestoringHistory = true;
    this.ops.restore(snapshot, () => {
      this.isRestoringHistory = false;
    });
  }
}
