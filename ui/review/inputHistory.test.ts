import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InputHistory, MAX_UNDO_STEPS, SNAPSHOT_DELAY_MS, type HistorySnapshot } from './inputHistory';

function makeHistory() {
  const state = { text: '', caret: 0 };
  const restored: HistorySnapshot[] = [];
  let finish: (() => void) | null = null;
  const history = new InputHistory({
    // A copy, because typing mutates `state` in place: a shared object would change the committed
    // snapshot too, and the next record would see equal texts and store nothing.
    present: () => ({ ...state }),
    restore: (snapshot, done) => {
      restored.push(snapshot);
      state.text = snapshot.text;
      // Held rather than called, so a test can look at the history while the restore is still
      // running.
      finish = done;
    },
  });
  const type = (text: string) => {
    state.text = text;
    state.caret = text.length;
    history.schedule();
  };
  const settle = () => {
    finish?.();
    finish = null;
  };
  return { history, state, restored, type, settle };
}

describe('InputHistory', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records one snapshot per pause of 450 ms', () => {
    const { history, type } = makeHistory();
    history.seed('');
    type('a');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS - 1);
    // Comes 1 ms before the first timer would fire and restarts the wait, so "a" never becomes a
    // snapshot.
    type('ab');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(history.undoStack.map((s) => s.text)).toEqual(['']);
    expect(history.undoCommitted).toEqual({ text: 'ab', caret: 2 });
  });

  it('undo within 450 ms records the pending snapshot first, then steps back one at a time', () => {
    const { history, type, restored, settle } = makeHistory();
    history.seed('start');
    type('start one');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    type('start one abc');
    history.undo();
    settle();
    expect(restored.at(-1)?.text).toBe('start one');
    history.undo();
    settle();
    expect(restored.at(-1)).toEqual({ text: 'start', caret: 5 });
    // The undo stack is empty by now, so nothing is restored and the count stays at 2.
    history.undo();
    expect(restored).toHaveLength(2);
  });

  it('keeps at most 200 steps: after 201 snapshots the state before the first is gone', () => {
    const { history, type, restored, settle } = makeHistory();
    history.seed('');
    // The 201 records push "", t1 … t200; the last push makes 201 entries and shifts "" out,
    // leaving t1 as the oldest.
    for (let i = 1; i <= MAX_UNDO_STEPS + 1; i++) {
      type(`t${i}`);
      vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    }
    expect(history.undoStack).toHaveLength(MAX_UNDO_STEPS);
    for (let i = 0; i < MAX_UNDO_STEPS + 5; i++) {
      history.undo();
      settle();
    }
    expect(restored).toHaveLength(MAX_UNDO_STEPS);
    expect(restored.at(-1)?.text).toBe('t1');
  });

  it('a caret move alone records nothing', () => {
    const { history, state } = makeHistory();
    history.seed('abc');
    state.text = 'abc';
    state.caret = 1;
    history.schedule();
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(history.undoStack).toHaveLength(0);
  });

  it('redoes what was undone, and any input after an undo empties the redo stack', () => {
    const { history, type, restored, settle } = makeHistory();
    history.seed('');
    type('one');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    history.undo();
    settle();
    history.redo();
    settle();
    expect(restored.map((s) => s.text)).toEqual(['', 'one']);
    history.undo();
    settle();
    // Redo is emptied as soon as input is scheduled, with no wait for the timer.
    type('two');
    expect(history.redoStack).toHaveLength(0);
    history.redo();
    expect(restored).toHaveLength(3);
  });

  it('records nothing and keeps the redo stack while a restore runs', () => {
    const { history, type } = makeHistory();
    history.seed('');
    type('one');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    // Left unsettled on purpose: the schedule below must return before it clears redo or starts a
    // timer.
    history.undo();
    expect(history.isRestoringHistory).toBe(true);
    history.schedule();
    expect(history.redoStack).toHaveLength(1);
    expect(history.pending).toBe(false);
  });

  it('seeding starts an empty history at the given text and cancels a pending snapshot', () => {
    const { history, type } = makeHistory();
    history.seed('');
    type('typed');
    // The pane still holds "typed", so a surviving timer would record it over "fresh".
    history.seed('fresh');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    expect(history.undoStack).toHaveLength(0);
    expect(history.undoCommitted).toEqual({ text: 'fresh', caret: 5 });
  });
});
