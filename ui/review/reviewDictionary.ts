// The review's decisions as the session dictionary records them: each accepted or
// rejected change word becomes an entry under the improvement and change index,
// duplicates go (once per batch when a whole selection or the text is decided),
// and an undo takes its entries out again.
import { joinedRemovedText } from './revisions';
import type { ReviewAdapters } from './reviewAdapters';
import { DictionaryBatch, dictionaryText, removeDuplicates, removeMatchingEntries, type SessionDictionary, type SessionDictionaryEntry } from './sessionDictionary';

export class ReviewDictionary {
  private batch: DictionaryBatch | null = null;

  constructor(
    private readonly adapters: Pick<ReviewAdapters, 'sessionDictionary' | 'improvementId'>,
    private readonly lang: () => string | undefined,
  ) {}

  private current(): SessionDictionary {
    return this.adapters.sessionDictionary.get() ?? {};
  }

  addSpan(span: Element, accept: boolean): void {
    const ci = span.getAttribute('data-changeindex');
    if (ci === null) return;
    const removed = span.classList.contains('api-removed');
    const text = dictionaryText(removed ? joinedRemovedText(span) : span.textContent);
    if (!text) return;
    const key = `${this.adapters.improvementId()}_${ci}`;
    const dict = this.current();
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

  removeEntry(entry: SessionDictionaryEntry): void {
    const dict = this.current();
    if (removeMatchingEntries(dict, entry)) this.adapters.sessionDictionary.set(dict);
  }

  removeDuplicates(): void {
    const dict = this.current();
    removeDuplicates(dict);
    this.adapters.sessionDictionary.set(dict);
  }

  /** Runs `work` with one duplicate sweep at its end instead of one a decision. */
  inBatch(work: () => void): void {
    this.batch = new DictionaryBatch();
    try {
      work();
    } finally {
      const batch = this.batch;
      this.batch = null;
      if (batch.touched) this.removeDuplicates();
    }
  }
}
