// Where the review's revision history is stored: the page's local storage, and the
// revision keys of one pane in it (its prefix and a number, oldest first).
import { revisionNumber, type RevisionStorage } from './revisions';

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

/** The stored revision keys under `prefix`, oldest first. */
export function revisionKeys(storage: RevisionStorage, prefix: string): string[] {
  return storage
    .keys()
    .map((k) => [k, revisionNumber(k, prefix)] as const)
    .filter((e): e is readonly [string, number] => e[1] !== null)
    .sort((a, b) => a[1] - b[1])
    .map(([k]) => k);
}
