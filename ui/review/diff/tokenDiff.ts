// Token diff: a greedy forward search for a shortest edit script over two token
// lists (Myers' O(ND) scheme). Its tie-breaks are part of what the review shows,
// so they are fixed: of two moves that reach equally far, the removal wins, and
// within a run of changes a removal is listed before the addition found just
// before it.
//
// The search keeps no object per step. Tokens are interned to integers, the best
// path of each diagonal is two numbers in typed arrays, and the component chains
// live in a pool of links (kind, count, previous link) that paths share.

export interface DiffComponent {
  value: string;
  count: number;
  added?: true;
  removed?: true;
  changeIndex?: number;
  addedSpace?: true;
  droppedSpace?: true;
}

export interface TokenDiffSteps {
  tokenize?: (text: string) => string[];
  equals?: (left: string, right: string) => boolean;
  join?: (tokens: string[]) => string;
}

const UNCHANGED = 0;
const ADDED = 1;
const REMOVED = 2;
const NO_PATH = -2;

class LinkPool {
  kind: Uint8Array;
  count: Int32Array;
  prev: Int32Array;
  shared: Uint8Array;
  size = 0;
  private mark: Uint8Array | null = null;
  private newId: Int32Array | null = null;

  constructor(capacity: number) {
    this.kind = new Uint8Array(capacity);
    this.count = new Int32Array(capacity);
    this.prev = new Int32Array(capacity);
    this.shared = new Uint8Array(capacity);
  }

  add(kind: number, count: number, prev: number): number {
    if (this.size === this.kind.length) this.grow();
    const id = this.size++;
    this.kind[id] = kind;
    this.count[id] = count;
    this.prev[id] = prev;
    return id;
  }

  /** Appends one token of an edit kind to the chain ending at `head`; returns the new head. */
  push(head: number, kind: number): number {
    if (head >= 0 && this.kind[head] === kind) {
      if (!this.shared[head]) {
        this.count[head]++;
        return head;
      }
      // Another path holds this link: leave it as it is.
      return this.add(kind, this.count[head] + 1, this.prev[head]);
    }
    return this.add(kind, 1, head);
  }

  get capacity(): number {
    return this.kind.length;
  }

  /**
   * Drops the links no live path reaches: `heads` are the chain heads of the
   * live paths, rewritten in place to the new ids. Links only point to older
   * links, so one forward pass both moves and renumbers them.
   */
  compact(heads: Int32Array, live: Uint8Array): void {
    const size = this.size;
    // Scratch space kept with the pool: compaction itself makes no garbage.
    if (!this.mark || this.mark.length < size) {
      this.mark = new Uint8Array(this.capacity);
      this.newId = new Int32Array(this.capacity);
    }
    const mark = this.mark;
    const newId = this.newId!;
    mark.fill(0, 0, size);
    for (let s = 0; s < heads.length; s++) {
      if (!live[s]) continue;
      for (let h = heads[s]; h >= 0 && !mark[h]; h = this.prev[h]) mark[h] = 1;
    }
    let n = 0;
    for (let i = 0; i < size; i++) {
      if (!mark[i]) continue;
      newId[i] = n;
      this.kind[n] = this.kind[i];
      this.count[n] = this.count[i];
      this.prev[n] = this.prev[i] >= 0 ? newId[this.prev[i]] : -1;
      this.shared[n] = this.shared[i];
      n++;
    }
    this.size = n;
    for (let s = 0; s < heads.length; s++) {
      if (live[s] && heads[s] >= 0) heads[s] = newId[heads[s]];
    }
    // Still more than half full: make room so that compaction stays rare.
    if (n * 2 > this.capacity) this.grow();
  }

  private grow(): void {
    const n = this.kind.length * 2;
    const kind = new Uint8Array(n);
    kind.set(this.kind);
    const count = new Int32Array(n);
    count.set(this.count);
    const prev = new Int32Array(n);
    prev.set(this.prev);
    const shared = new Uint8Array(n);
    shared.set(this.shared);
    this.kind = kind;
    this.count = count;
    this.prev = prev;
    this.shared = shared;
  }
}

function withoutEmpty(tokens: string[]): string[] {
  return tokens.includes('') ? tokens.filter((t) => t !== '') : tokens;
}

function codeUnits(text: string): string[] {
  return text.split('');
}

function concat(tokens: string[]): string {
  return tokens.join('');
}

function sameToken(left: string, right: string): boolean {
  return left === right;
}

/** Maps equal tokens to equal integers, so that the search compares numbers. */
function intern(oldTokens: string[], newTokens: string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  const map = (tokens: string[]): Int32Array => {
    const out = new Int32Array(tokens.length);
    for (let i = 0; i < tokens.length; i++) {
      const t = tokens[i];
      let id = ids.get(t);
      if (id === undefined) {
        id = ids.size;
        ids.set(t, id);
      }
      out[i] = id;
    }
    return out;
  };
  return [map(oldTokens), map(newTokens)];
}

export class TokenDiff {
  readonly tokenize: (text: string) => string[];
  readonly equals: (left: string, right: string) => boolean;
  readonly join: (tokens: string[]) => string;

  constructor(steps: TokenDiffSteps = {}) {
    this.tokenize = steps.tokenize ?? codeUnits;
    this.equals = steps.equals ?? sameToken;
    this.join = steps.join ?? concat;
  }

  /** Raw components turning `original` into `improved`. */
  diff(original: string, improved: string): DiffComponent[] {
    const oldTokens = withoutEmpty(this.tokenize(original));
    const newTokens = withoutEmpty(this.tokenize(improved));
    const head = this.search(oldTokens, newTokens);
    if (head === null) return [{ value: this.join(newTokens), count: newTokens.length }];
    return this.buildValues(head, oldTokens, newTokens);
  }

  private search(oldTokens: string[], newTokens: string[]): { pool: LinkPool; head: number } | null {
    const N = oldTokens.length;
    const M = newTokens.length;
    // With the default equality tokens compare as integers; a replaced equality
    // step is called for every comparison.
    let o: Int32Array | null = null;
    let w: Int32Array | null = null;
    if (this.equals === sameToken) [o, w] = intern(oldTokens, newTokens);
    const eq = this.equals;
    // Room for a link per token up front, so that small diffs never grow the pool.
    const pool = new LinkPool(Math.max(64, 2 * (N + M)));
    // Diagonal k (improved index minus original index) lives at k + offset.
    const offset = N + 1;
    const width = N + M + 3;
    const pos = new Int32Array(width).fill(NO_PATH);
    const chain = new Int32Array(width).fill(-1);

    /** Follows equal tokens from improved index x on diagonal k; returns the new improved index. */
    const snake = (x: number, k: number): number => {
      let y = x - k;
      while (x + 1 < M && y + 1 < N && eq(newTokens[x + 1], oldTokens[y + 1])) {
        x++;
        y++;
      }
      return x;
    };
    const snakeIds = (x: number, k: number): number => {
      const ww = w!;
      const oo = o!;
      let y = x - k;
      while (x + 1 < M && y + 1 < N && ww[x + 1] === oo[y + 1]) {
        x++;
        y++;
      }
      return x;
    };
    const follow = w ? snakeIds : snake;

    const x0 = follow(-1, 0);
    if (x0 + 1 >= M && x0 + 1 >= N) return null;
    pos[offset] = x0;
    chain[offset] = x0 >= 0 ? pool.add(UNCHANGED, x0 + 1, -1) : -1;

    const live = new Uint8Array(width);
    for (let D = 1; D <= N + M; D++) {
      // Links of abandoned paths are garbage; reclaim them before the pool
      // would have to grow, so memory follows the live paths only.
      if (pool.size * 4 > pool.capacity * 3) {
        for (let s = 0; s < width; s++) live[s] = pos[s] !== NO_PATH ? 1 : 0;
        pool.compact(chain, live);
      }
      // Diagonals outside [-N, M] can hold no path; skip them, keeping parity.
      let kLo = -D;
      if (kLo < -N) kLo = -N + ((D - N) & 1);
      let kHi = D;
      if (kHi > M) kHi = M - ((D - M) & 1);
      for (let k = kLo; k <= kHi; k += 2) {
        const iSlot = k - 1 + offset;
        const rSlot = k + 1 + offset;
        const ix = iSlot >= 0 ? pos[iSlot] : NO_PATH;
        const rx = rSlot < width ? pos[rSlot] : NO_PATH;
        let iHead = -1;
        if (ix !== NO_PATH) {
          iHead = chain[iSlot];
          pos[iSlot] = NO_PATH;
        }
        const canInsert = ix !== NO_PATH && ix + 1 < M;
        const canRemove = rx !== NO_PATH && rx - k < N;
        const slot = k + offset;
        if (!canInsert && !canRemove) {
          pos[slot] = NO_PATH;
          continue;
        }
        let x: number;
        let h: number;
        if (!canInsert || (canRemove && ix < rx)) {
          const rHead = chain[rSlot];
          if (rHead >= 0) pool.shared[rHead] = 1;
          x = rx;
          h = pool.push(rHead, REMOVED);
        } else {
          x = ix + 1;
          h = pool.push(iHead, ADDED);
        }
        const end = follow(x, k);
        if (end > x) h = pool.add(UNCHANGED, end - x, h);
        x = end;
        if (x + 1 >= M && x - k + 1 >= N) return { pool, head: h };
        pos[slot] = x;
        chain[slot] = h;
      }
    }
    // Unreachable: an edit script of N + M steps always exists.
    throw new Error('token diff did not complete');
  }

  private buildValues(found: { pool: LinkPool; head: number }, oldTokens: string[], newTokens: string[]): DiffComponent[] {
    const { pool } = found;
    const join = this.join;
    const valueOf = (tokens: string[], from: number, count: number): string => {
      if (join !== concat) return join(tokens.slice(from, from + count));
      let v = '';
      for (let i = from; i < from + count; i++) v += tokens[i];
      return v;
    };
    const links: number[] = [];
    for (let h = found.head; h >= 0; h = pool.prev[h]) links.push(h);
    links.reverse();
    const out: DiffComponent[] = [];
    let newPos = 0;
    let oldPos = 0;
    for (const id of links) {
      const kind = pool.kind[id];
      const count = pool.count[id];
      if (kind === REMOVED) {
        const c: DiffComponent = { value: valueOf(oldTokens, oldPos, count), count, removed: true };
        oldPos += count;
        const last = out.length - 1;
        if (last >= 0 && out[last].added) {
          out.push(out[last]);
          out[last] = c;
        } else {
          out.push(c);
        }
      } else if (kind === ADDED) {
        out.push({ value: valueOf(newTokens, newPos, count), count, added: true });
        newPos += count;
      } else {
        out.push({ value: valueOf(newTokens, newPos, count), count });
        newPos += count;
        oldPos += count;
      }
    }
    return out;
  }
}
