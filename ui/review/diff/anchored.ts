// The script for texts whose shortest script would take too long to find: the
// search for it grows with the square of the edits, which for a large text
// rewritten throughout means minutes while the page waits.
//
// Tokens that occur exactly once in the original and once in the improved text,
// inside a run of equal tokens, are taken as fixed points (anchors), as many as
// stay in order on both sides (patience sorting). Between two anchors the texts
// are compared piece by piece: each piece is the shortest script as far as a
// search of bounded steps reaches (its point furthest into both texts
// together), and the next piece starts there, so a stretch whose shortest
// script fits in one piece gets exactly that. All pieces draw on one allowance
// of steps and a stretch still open when it is spent is replaced whole: the
// time stays bounded whatever the texts, and the script always turns the
// original into the improved text.

import { ADDED, REMOVED, UNCHANGED, type EditRuns } from './runs';

/** The search as this file uses it (PathSearch in search.ts). */
export interface Searchable {
  readonly N: number;
  readonly M: number;
  /** Steps taken by the last search. */
  readonly work: number;
  same(i: number, j: number): boolean;
  keys(): [Int32Array, Int32Array];
  region(oFrom: number, oTo: number, wFrom: number, wTo: number): Searchable;
  prefix(keepAll: number, workLimit: number): { runs: EditRuns | null; end: [original: number, improved: number] };
}

/**
 * Steps of one piece. A piece covers at least about √(2·PIECE_STEPS) tokens
 * (its search reaches that many edits), mostly far more; larger pieces come
 * closer to the shortest script and cost more steps per token.
 */
const PIECE_STEPS = 20_000;
/** Equal pairs in a row an anchor must stand in (a few words of prose with their spaces). */
const ANCHOR_RUN = 8;
/** Steps counted per token of a stretch for finding its anchors (counting and ordering them costs more than a search step). */
const ANCHOR_STEPS = 16;

/**
 * Collects runs; between two unchanged runs it keeps all removed tokens first
 * and all added tokens after them, so that each stretch of changes becomes at
 * most one removal and one addition.
 */
class RunWriter {
  private kinds: number[] = [];
  private counts: number[] = [];
  private removed = 0;
  private added = 0;

  push(kind: number, count: number): void {
    if (count <= 0) return;
    if (kind === REMOVED) this.removed += count;
    else if (kind === ADDED) this.added += count;
    else {
      this.flush();
      const last = this.kinds.length - 1;
      if (last >= 0 && this.kinds[last] === UNCHANGED) this.counts[last] += count;
      else {
        this.kinds.push(UNCHANGED);
        this.counts.push(count);
      }
    }
  }

  pushRuns(runs: EditRuns): void {
    for (let i = 0; i < runs.length; i++) this.push(runs.kinds[i], runs.counts[i]);
  }

  finish(): EditRuns {
    this.flush();
    return { kinds: Uint8Array.from(this.kinds), counts: Int32Array.from(this.counts), length: this.kinds.length };
  }

  private flush(): void {
    if (this.removed) {
      this.kinds.push(REMOVED);
      this.counts.push(this.removed);
    }
    if (this.added) {
      this.kinds.push(ADDED);
      this.counts.push(this.added);
    }
    this.removed = this.added = 0;
  }
}

/** Finds the anchors of stretches of one pair of token lists, reusing its tables from stretch to stretch. */
class AnchorFinder {
  private readonly seen: Int32Array;
  private readonly inOriginal: Int32Array;
  private readonly inImproved: Int32Array;
  private readonly at: Int32Array;
  private round = 0;

  constructor(
    private readonly o: Int32Array,
    private readonly w: Int32Array,
    private readonly same: (i: number, j: number) => boolean,
  ) {
    let keys = 0;
    for (const k of o) if (k >= keys) keys = k + 1;
    for (const k of w) if (k >= keys) keys = k + 1;
    this.seen = new Int32Array(keys);
    this.inOriginal = new Int32Array(keys);
    this.inImproved = new Int32Array(keys);
    this.at = new Int32Array(keys);
  }

  /**
   * Whether original token i and improved token j lie in a run of at least
   * ANCHOR_RUN equal pairs within the stretch. A unique word alone is no
   * proof: in a text rewritten throughout, a word the service put in is
   * often unique too and matches some unrelated place, and one such anchor
   * forces everything between it and the true place to be replaced.
   */
  private matchesAround(i: number, j: number, oFrom: number, oTo: number, wFrom: number, wTo: number): boolean {
    if (!this.same(i, j)) return false;
    let run = 1;
    for (let a = 1; run < ANCHOR_RUN && i - a >= oFrom && j - a >= wFrom && this.same(i - a, j - a); a++) run++;
    for (let a = 1; run < ANCHOR_RUN && i + a < oTo && j + a < wTo && this.same(i + a, j + a); a++) run++;
    return run >= ANCHOR_RUN;
  }

  /**
   * The anchors of original tokens [oFrom, oTo) and improved tokens [wFrom,
   * wTo) as pairs (original index, improved index), increasing on both sides.
   */
  find(oFrom: number, oTo: number, wFrom: number, wTo: number): { o: number[]; w: number[] } {
    const { o, w, seen, inOriginal, inImproved, at } = this;
    const round = ++this.round;
    const meet = (key: number): void => {
      if (seen[key] !== round) {
        seen[key] = round;
        inOriginal[key] = inImproved[key] = 0;
      }
    };
    for (let i = oFrom; i < oTo; i++) {
      const key = o[i];
      meet(key);
      inOriginal[key]++;
      at[key] = i;
    }
    for (let j = wFrom; j < wTo; j++) {
      const key = w[j];
      meet(key);
      inImproved[key]++;
    }
    // The pairs in improved order; the longest run of them that also increases
    // in the original (patience sorting) are the anchors.
    const pairO: number[] = [];
    const pairW: number[] = [];
    for (let j = wFrom; j < wTo; j++) {
      const key = w[j];
      if (inOriginal[key] === 1 && inImproved[key] === 1 && this.matchesAround(at[key], j, oFrom, oTo, wFrom, wTo)) {
        pairO.push(at[key]);
        pairW.push(j);
      }
    }
    const tails: number[] = [];
    const before = new Int32Array(pairO.length);
    for (let p = 0; p < pairO.length; p++) {
      let lo = 0;
      let hi = tails.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (pairO[tails[mid]] < pairO[p]) lo = mid + 1;
        else hi = mid;
      }
      before[p] = lo > 0 ? tails[lo - 1] : -1;
      tails[lo] = p;
    }
    const anchors = { o: new Array<number>(tails.length), w: new Array<number>(tails.length) };
    for (let n = tails.length - 1, p = tails.length ? tails[tails.length - 1] : -1; n >= 0; n--, p = before[p]) {
      anchors.o[n] = pairO[p];
      anchors.w[n] = pairW[p];
    }
    return anchors;
  }
}

/**
 * The anchored script of the whole search, within about `allowance` more
 * steps, for a search whose shortest script took more than that; pieces of
 * at most `pieceSteps` steps.
 */
export function anchoredRuns(search: Searchable, allowance: number, keepAll: number, pieceSteps = PIECE_STEPS): EditRuns {
  const [o, w] = search.keys();
  const out = new RunWriter();
  let left = allowance - ANCHOR_STEPS * (search.N + search.M);
  const anchors = new AnchorFinder(o, w, (i, j) => search.same(i, j)).find(0, search.N, 0, search.M);
  let oFrom = 0;
  let wFrom = 0;
  for (let a = 0; a <= anchors.o.length; a++) {
    const oTo = a < anchors.o.length ? anchors.o[a] : search.N;
    const wTo = a < anchors.w.length ? anchors.w[a] : search.M;
    // Piece by piece while the allowance lasts; what is left then is replaced as a whole.
    while (oFrom < oTo && wFrom < wTo && left >= oTo - oFrom + wTo - wFrom) {
      const part = search.region(oFrom, oTo, wFrom, wTo);
      const { runs, end } = part.prefix(keepAll, Math.min(pieceSteps, left));
      left -= part.work;
      if (runs) out.pushRuns(runs);
      else out.push(UNCHANGED, end[1]);
      oFrom += end[0];
      wFrom += end[1];
    }
    out.push(REMOVED, oTo - oFrom);
    out.push(ADDED, wTo - wFrom);
    if (a < anchors.o.length) out.push(UNCHANGED, 1);
    oFrom = oTo + 1;
    wFrom = wTo + 1;
  }
  return out.finish();
}
