// An edit script as runs of one kind, shared by the shortest-script search and
// the anchored script that stands in for it on large, heavily edited texts.

export const UNCHANGED = 0;
export const ADDED = 1;
export const REMOVED = 2;

/** The shortest-script search ran out of its work limit. */
export const OVER_LIMIT = 'over limit';

/** The edit script as runs, first to last: kinds[i] covers counts[i] tokens. */
export interface EditRuns {
  kinds: Uint8Array;
  counts: Int32Array;
  length: number;
}
