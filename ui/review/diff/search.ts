// The search of the token diff and the rebuilding of its path; see the header
// of tokenDiff.ts for the scheme. Here a point of a path is its improved index
// x (the last improved token consumed, -1 before the first); on diagonal k the
// original index is x - k.

import { anchoredRuns } from './anchored';
import { ADDED, OVER_LIMIT, REMOVED, UNCHANGED, type EditRuns } from './runs';

export { ADDED, REMOVED, UNCHANGED, type EditRuns } from './runs';

/** No path on this diagonal; real furthest points are at least -1. */
const NO_PATH = -2;
/**
 * Rows of furthest points kept whole before thinning starts (256 KB of them):
 * enough for every script of up to about 360 edits.
 */
const KEEP_ALL = 1 << 16;
/** Furthest points held at first, either side of diagonal 0; the array doubles as the search widens. */
const FIRST_REACH = 64;
/**
 * Work allowed to the shortest-script search beyond one step per token, in
 * steps (a diagonal visited or a pair of equal tokens followed): about half a
 * second on a current desktop. A search that needs more would grow with the
 * square of the edits while the page waits, so past it the script is built
 * around anchors instead (anchored.ts). Counted in steps rather than time, so
 * that the script never depends on how fast or busy the machine is.
 */
export const WORK_LIMIT = 125_000_000;

/**
 * Kept rows of furthest points, each holding only the diagonals of its own
 * parity, packed one after another. Row D is kept when D is a multiple of the
 * spacing C; when the kept rows outgrow about D^(4/3) numbers the spacing
 * doubles and every other kept row goes. The rows then take about D²/2C
 * numbers and the replay of one stretch about C²/2, so C near D^(2/3) keeps
 * both small, while the replay's C·D/2 steps stay a small share of the
 * search's D²/2.
 */
class KeptRows {
  data = new Int32Array(1024);
  size = 0;
  spacing = 1;
  readonly d: number[] = [];
  readonly at: number[] = [];
  readonly lo: number[] = [];
  readonly hi: number[] = [];

  constructor(private readonly keepAll: number) {}

  offer(D: number, kLo: number, kHi: number, pos: Int32Array, offset: number): void {
    if (D % this.spacing !== 0) return;
    const n = ((kHi - kLo) >> 1) + 1;
    if (this.size + n > this.data.length) {
      const grown = new Int32Array(Math.max(this.data.length * 2, this.size + n));
      grown.set(this.data.subarray(0, this.size));
      this.data = grown;
    }
    const data = this.data;
    let j = this.size;
    for (let s = kLo + offset, end = kHi + offset; s <= end; s += 2) data[j++] = pos[s];
    this.d.push(D);
    this.at.push(this.size);
    this.lo.push(kLo);
    this.hi.push(kHi);
    this.size = j;
    if (this.size > this.keepAll && this.size > Math.cbrt(D) * D) this.thin();
  }

  private thin(): void {
    this.spacing *= 2;
    const { d, at, lo, hi, data } = this;
    let rows = 0;
    let size = 0;
    for (let i = 0; i < d.length; i++) {
      if (d[i] % this.spacing !== 0) continue;
      const end = i + 1 < d.length ? at[i + 1] : this.size;
      data.copyWithin(size, at[i], end);
      d[rows] = d[i];
      lo[rows] = lo[i];
      hi[rows] = hi[i];
      at[rows] = size;
      size += end - at[i];
      rows++;
    }
    d.length = at.length = lo.length = hi.length = rows;
    this.size = size;
  }
}

export abstract class PathSearch {
  /** Steps of the current or last search, counted against its work limit. */
  protected steps = 0;

  constructor(
    readonly N: number,
    readonly M: number,
  ) {}

  /** Follows equal tokens from improved index x on diagonal k; returns the new improved index. */
  protected abstract snake(x: number, k: number): number;

  /** The interned tokens (original, improved) when tokens compare as numbers. */
  protected ids(): [Int32Array, Int32Array] | null {
    return null;
  }

  /** Whether original token i and improved token j are equal. */
  abstract same(i: number, j: number): boolean;

  /** Numbers for the tokens (original, improved): tokens with equal numbers are equal. */
  abstract keys(): [Int32Array, Int32Array];

  /** The search over original tokens [oFrom, oTo) and improved tokens [wFrom, wTo). */
  abstract region(oFrom: number, oTo: number, wFrom: number, wTo: number): PathSearch;

  /**
   * The runs of the script; null when the texts are equal (no edit at all).
   * `keepAll` numbers of kept rows are allowed before rows are thinned out.
   * The shortest script when the search for it takes at most `workLimit`
   * steps (by default WORK_LIMIT beyond one per token); else the script built
   * around anchors, within half as many steps again.
   */
  run(keepAll = KEEP_ALL, workLimit = WORK_LIMIT + this.N + this.M): EditRuns | null {
    const runs = this.shortest(keepAll, workLimit);
    return runs === OVER_LIMIT ? anchoredRuns(this, workLimit / 2, keepAll) : runs;
  }

  /** Steps taken by the last call of shortest(). */
  get work(): number {
    return this.steps;
  }

  /** The shortest script as run() gives it, or OVER_LIMIT once the search has taken more than `workLimit` steps. */
  shortest(keepAll: number, workLimit: number): EditRuns | null | typeof OVER_LIMIT {
    return this.search(keepAll, workLimit, false);
  }

  /**
   * The shortest script, or when the search takes more than `workLimit`
   * steps, the shortest script of the longest start it had reached on both
   * sides then (at least one token). `end` says how many original and
   * improved tokens the script covers.
   */
  prefix(keepAll: number, workLimit: number): { runs: EditRuns | null; end: [original: number, improved: number] } {
    const runs = this.search(keepAll, workLimit, true);
    if (runs === OVER_LIMIT) throw new Error('a prefix search always ends');
    return { runs, end: this.end };
  }

  /** Tokens (original, improved) covered by the runs the last search returned. */
  private end: [number, number] = [0, 0];

  private search(keepAll: number, workLimit: number, partial: boolean): EditRuns | null | typeof OVER_LIMIT {
    const N = this.N;
    const M = this.M;
    this.steps = 0;
    const x0 = this.snake(-1, 0);
    this.steps = x0 + 1;
    this.end = [N, M];
    if (x0 + 1 >= M && x0 + 1 >= N) return null;
    // Diagonal k lives at k + offset, for k in [-reach - 1, reach + 1]; step D
    // reads diagonals up to D + 1 either side, and none outside [-N - 1, M + 1].
    const widest = Math.max(N, M) + 1;
    let reach = Math.min(FIRST_REACH, widest);
    let offset = reach + 1;
    let pos = new Int32Array(2 * reach + 3).fill(NO_PATH);
    pos[offset] = x0;
    const rows = new KeptRows(keepAll);
    rows.offer(0, 0, 0, pos, offset);
    const ids = this.ids();
    for (let D = 1; D <= N + M; D++) {
      if (D > reach && reach < widest) {
        const wider = Math.min(2 * reach, widest);
        const grown = new Int32Array(2 * wider + 3).fill(NO_PATH);
        grown.set(pos, wider - reach);
        pos = grown;
        reach = wider;
        offset = reach + 1;
      }
      const kLo = D <= N ? -D : -N + ((D - N) & 1);
      const kHi = D <= M ? D : M - ((D - M) & 1);
      // One step per diagonal visited; advance() and the loop below add the equal pairs they follow.
      this.steps += ((kHi - kLo) >> 1) + 1;
      if (ids === null) {
        for (let k = kLo; k <= kHi; k += 2) {
          const x = this.advance(pos[k - 1 + offset], pos[k + 1 + offset], k);
          if (x !== NO_PATH && x + 1 >= M && x - k + 1 >= N) return this.rebuild(rows, D, k);
          pos[k + offset] = x;
        }
      } else {
        // The same step as advance() and snake(), written out: this loop is
        // where the time of a large diff goes.
        const [o, w] = ids;
        let followed = 0;
        for (let k = kLo, s = kLo + offset; k <= kHi; k += 2, s += 2) {
          const ix = pos[s - 1];
          const rx = pos[s + 1];
          let x: number;
          if (ix !== NO_PATH && ix + 1 < M) x = rx !== NO_PATH && rx - k < N && ix < rx ? rx : ix + 1;
          else if (rx !== NO_PATH && rx - k < N) x = rx;
          else {
            pos[s] = NO_PATH;
            continue;
          }
          const from = x;
          let y = x - k;
          while (x + 1 < M && y + 1 < N && w[x + 1] === o[y + 1]) {
            x++;
            y++;
          }
          followed += x - from;
          if (x + 1 >= M && y + 1 >= N) return this.rebuild(rows, D, k);
          pos[s] = x;
        }
        this.steps += followed;
      }
      if (this.steps > workLimit) {
        if (!partial) return OVER_LIMIT;
        // The point of this row that has consumed the most tokens of both lists together.
        let best = kLo;
        for (let k = kLo + 2; k <= kHi; k += 2) {
          if (pos[k + offset] !== NO_PATH && (pos[best + offset] === NO_PATH || 2 * pos[k + offset] - k > 2 * pos[best + offset] - best)) best = k;
        }
        const x = pos[best + offset];
        this.end = [x - best + 1, x + 1];
        return this.rebuild(rows, D, best, x);
      }
      rows.offer(D, kLo, kHi, pos, offset);
    }
    // Unreachable: an edit script of N + M steps always exists.
    throw new Error('token diff did not complete');
  }

  /**
   * The furthest point on diagonal k after one more edit, from the furthest
   * points ix of diagonal k - 1 (an insertion) and rx of diagonal k + 1 (a
   * removal). Of two moves that reach equally far the removal wins.
   */
  private advance(ix: number, rx: number, k: number): number {
    const canRemove = rx !== NO_PATH && rx - k < this.N;
    let x: number;
    if (ix !== NO_PATH && ix + 1 < this.M) x = canRemove && ix < rx ? rx : ix + 1;
    else if (canRemove) x = rx;
    else return NO_PATH;
    const end = this.snake(x, k);
    this.steps += end - x;
    return end;
  }

  /** Walks back from the end point (D, k) to the start, replaying each stretch between kept rows. */
  private rebuild(rows: KeptRows, endD: number, endK: number, endX = this.M - 1): EditRuns {
    const N = this.N;
    const M = this.M;
    // Filled backwards, at most one unchanged and one edit run per edit, plus the first snake.
    const kinds = new Uint8Array(2 * endD + 1);
    const counts = new Int32Array(2 * endD + 1);
    let n = 0;
    const emit = (kind: number, count: number): void => {
      if (n > 0 && kind !== UNCHANGED && kinds[n - 1] === kind) counts[n - 1] += count;
      else {
        kinds[n] = kind;
        counts[n++] = count;
      }
    };
    let cone = new Int32Array(0);
    let D = endD;
    let k = endK;
    let x = endX;
    let r = rows.d.length - 1;
    while (D > 0) {
      while (rows.d[r] >= D) r--;
      const D0 = rows.d[r];
      const len = D - D0;
      // The cone of the stretch ending on diagonal `top` at D: its row i
      // (edit D0 + i) holds the span + 1 diagonals top - span, top - span + 2,
      // ..., top + span, span = len - i, one after another. Entry t of a row
      // comes from entries t and t + 1 of the row before it.
      const top = k;
      const rowAt = (i: number): number => i * (len + 1) - ((i * (i - 1)) >> 1);
      const cells = rowAt(len);
      if (cone.length < cells) cone = new Int32Array(cells);
      const lo0 = rows.lo[r];
      const hi0 = rows.hi[r];
      const at0 = rows.at[r];
      for (let t = 0, j = top - len; j <= top + len; t++, j += 2) {
        cone[t] = j >= lo0 && j <= hi0 ? rows.data[at0 + ((j - lo0) >> 1)] : NO_PATH;
      }
      for (let i = 1, row = rowAt(1), prev = 0; i < len; i++) {
        const d = D0 + i;
        const kLo = d <= N ? -d : -N + ((d - N) & 1);
        const kHi = d <= M ? d : M - ((d - M) & 1);
        const span = len - i;
        for (let t = 0, j = top - span; t <= span; t++, j += 2) {
          cone[row + t] = j < kLo || j > kHi ? NO_PATH : this.advance(cone[prev + t], cone[prev + t + 1], j);
        }
        prev = row;
        row += span + 1;
      }
      for (let d = D; d > D0; d--) {
        const i = d - 1 - D0;
        const t = rowAt(i) + ((k - 1 - (top - (len - i))) >> 1);
        const ix = cone[t];
        const rx = cone[t + 1];
        const canRemove = rx !== NO_PATH && rx - k < N;
        const removal = !(ix !== NO_PATH && ix + 1 < M) || (canRemove && ix < rx);
        const start = removal ? rx : ix + 1;
        if (x > start) emit(UNCHANGED, x - start);
        emit(removal ? REMOVED : ADDED, 1);
        if (removal) {
          k++;
          x = rx;
        } else {
          k--;
          x = ix;
        }
      }
      D = D0;
    }
    if (x >= 0) emit(UNCHANGED, x + 1);
    kinds.subarray(0, n).reverse();
    counts.subarray(0, n).reverse();
    return { kinds, counts, length: n };
  }
}

/** The search over interned tokens: equal tokens have equal numbers. */
export class IdSearch extends PathSearch {
  constructor(
    private readonly o: Int32Array,
    private readonly w: Int32Array,
  ) {
    super(o.length, w.length);
  }

  protected override ids(): [Int32Array, Int32Array] {
    return [this.o, this.w];
  }

  override same(i: number, j: number): boolean {
    return this.o[i] === this.w[j];
  }

  override keys(): [Int32Array, Int32Array] {
    return [this.o, this.w];
  }

  override region(oFrom: number, oTo: number, wFrom: number, wTo: number): IdSearch {
    return new IdSearch(this.o.subarray(oFrom, oTo), this.w.subarray(wFrom, wTo));
  }

  protected override snake(x: number, k: number): number {
    const o = this.o;
    const w = this.w;
    const last = Math.min(this.M - 1, this.N - 1 + k);
    let y = x - k;
    while (x < last && w[x + 1] === o[y + 1]) {
      x++;
      y++;
    }
    return x;
  }
}

/** The search with a replaced equality step, called for every comparison. */
export class CallSearch extends PathSearch {
  /**
   * Over original tokens [oAt, oAt + N) and improved tokens [wAt, wAt + M)
   * of the lists, which a region shares with the search it came from.
   */
  constructor(
    private readonly oldTokens: string[],
    private readonly newTokens: string[],
    private readonly equals: (left: string, right: string) => boolean,
    private readonly oAt = 0,
    private readonly wAt = 0,
    N = oldTokens.length,
    M = newTokens.length,
  ) {
    super(N, M);
  }

  override same(i: number, j: number): boolean {
    return this.equals(this.newTokens[this.wAt + j], this.oldTokens[this.oAt + i]);
  }

  /** Equal strings get equal numbers; the anchors built on them are checked with same(). */
  override keys(): [Int32Array, Int32Array] {
    const numbers = new Map<string, number>();
    const number = (t: string): number => {
      let n = numbers.get(t);
      if (n === undefined) numbers.set(t, (n = numbers.size));
      return n;
    };
    const of = (tokens: string[], at: number, length: number) => Int32Array.from(tokens.slice(at, at + length), number);
    return [of(this.oldTokens, this.oAt, this.N), of(this.newTokens, this.wAt, this.M)];
  }

  override region(oFrom: number, oTo: number, wFrom: number, wTo: number): CallSearch {
    return new CallSearch(this.oldTokens, this.newTokens, this.equals, this.oAt + oFrom, this.wAt + wFrom, oTo - oFrom, wTo - wFrom);
  }

  protected override snake(x: number, k: number): number {
    const last = Math.min(this.M - 1, this.N - 1 + k);
    const o = this.oAt;
    const w = this.wAt;
    let y = x - k;
    while (x < last && this.equals(this.newTokens[w + x + 1], this.oldTokens[o + y + 1])) {
      x++;
      y++;
    }
    return x;
  }
}
