// The review's undo history: the first revision is a whole snapshot of the pane,
// every later one the delta from the one before, each under the pane's prefix and
// its number in the revision storage. Undo takes the newest back.
import { revertDelta, revisionDelta, snapshotOf, type NodeRecord, type RevisionDelta, type RevisionStorage } from './revisions';
import { revisionKeys } from './reviewStorage';
import type { SessionDictionaryEntry } from './sessionDictionary';

export class RevisionHistory {
  /** The number of the revision on screen. */
  index = 0;
  /** The snapshot the next delta is taken from. */
  last: NodeRecord[] | null = null;

  /** `where` is read at each step: the storage and the prefix of the pane's adapters. */
  constructor(private readonly where: { readonly storage: RevisionStorage; readonly revisionPrefix: string }) {}

  keys(): string[] {
    return revisionKeys(this.where.storage, this.where.revisionPrefix);
  }

  clear(): void {
    for (const key of this.keys()) this.where.storage.removeItem(key);
    this.last = null;
  }

  canUndo(): boolean {
    return this.keys().length > 1;
  }

  save(scope: Element): void {
    const n = this.keys().length;
    const snapshot = snapshotOf(scope);
    const value = n === 0 ? snapshot : revisionDelta(this.last ?? [], snapshot);
    try {
      this.where.storage.setItem(`${this.where.revisionPrefix}${n}`, JSON.stringify(value));
    } catch (error) {
      // The step itself stands; the history just lacks it.
      console.error('revision not stored', error);
    }
    this.index = n;
    this.last = snapshot;
  }

  /**
   * Takes the newest revision back in `scope` (after `leaving` has cleared what the
   * user had selected) and gives the dictionary entries it undid; null when there
   * was nothing to take back or the stored revision was unreadable.
   */
  takeBack(scope: Element, leaving: () => void): SessionDictionaryEntry[] | null {
    const keys = this.keys();
    if (keys.length < 2) return null;
    leaving();
    this.index = Math.max(0, this.index - 1);
    const newest = keys[keys.length - 1];
    let delta: RevisionDelta;
    try {
      const parsed: unknown = JSON.parse(this.where.storage.getItem(newest) ?? '');
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
      delta = parsed as RevisionDelta;
    } catch {
      return null;
    }
    const undone = revertDelta(scope, delta);
    this.last = snapshotOf(scope);
    this.where.storage.removeItem(newest);
    return undone;
  }
}
