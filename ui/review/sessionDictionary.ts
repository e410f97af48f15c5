// The session dictionary: what the user settled in this session, sent with the
// next improvement so that the service does not undo it. Pure logic over the
// dictionary object; the review controller reads and writes it through its adapter.

export interface SessionDictionaryEntry {
  from?: string;
  to?: string;
  lang?: string;
}

export type SessionDictionary = Record<string, SessionDictionaryEntry>;

const EDGE_PUNCTUATION_RE = /^[,.!?:;"']+|[,.!?:;"']+$/gm;

/** The text a decision records: trimmed, then stripped of edge punctuation on every line. */
export function dictionaryText(text: string | null | undefined): string {
  return (text ?? '').trim().replace(EDGE_PUNCTUATION_RE, '');
}

function tripleOf(entry: SessionDictionaryEntry): string {
  // An absent value equals only an absent value.
  return JSON.stringify([entry.lang ?? null, entry.from ?? null, entry.to ?? null]);
}

function sameSides(a: SessionDictionaryEntry, b: SessionDictionaryEntry): boolean {
  return a.from === b.from && a.to === b.to && a.lang === b.lang;
}

/** Keeps, of every set of entries with equal triples, the one whose key came first. */
export function removeDuplicates(dict: SessionDictionary): void {
  const seen = new Set<string>();
  for (const key of Object.keys(dict)) {
    const t = tripleOf(dict[key]);
    if (seen.has(t)) delete dict[key];
    else seen.add(t);
  }
}

/** Deletes every entry with exactly these sides; false when the entry names no side. */
export function removeMatchingEntries(dict: SessionDictionary, entry: SessionDictionaryEntry): boolean {
  if (entry.from === undefined && entry.to === undefined) return false;
  for (const key of Object.keys(dict)) {
    if (sameSides(dict[key], entry)) delete dict[key];
  }
  return true;
}

/**
 * Duplicate resolution for a batch of decisions. The first recording sweeps the
 * whole dictionary once and builds an index; later ones only look up the one
 * entry they changed. The outcome equals a full sweep after every recording.
 */
export class DictionaryBatch {
  private built = false;
  touched = false;
  private readonly index = new Map<string, string>();
  private readonly keyOf = new Map<string, string>();
  private readonly order = new Map<string, number>();
  private next = 0;

  recorded(dict: SessionDictionary, key: string): void {
    this.touched = true;
    if (!this.built) {
      removeDuplicates(dict);
      for (const k of Object.keys(dict)) {
        const t = tripleOf(dict[k]);
        this.index.set(t, k);
        this.keyOf.set(k, t);
        this.order.set(k, this.next++);
      }
      this.built = true;
      return;
    }
    // A key seen for the first time (or re-created after it was dropped) sits last.
    if (!this.order.has(key)) this.order.set(key, this.next++);
    const old = this.keyOf.get(key);
    if (old !== undefined && this.index.get(old) === key) this.index.delete(old);
    const t = tripleOf(dict[key]);
    this.keyOf.set(key, t);
    const other = this.index.get(t);
    if (other !== undefined && other !== key && other in dict) {
      const keep = this.order.get(other)! < this.order.get(key)! ? other : key;
      const drop = keep === other ? key : other;
      delete dict[drop];
      this.keyOf.delete(drop);
      this.order.delete(drop);
      this.index.set(t, keep);
    } else {
      this.index.set(t, key);
    }
  }
}
