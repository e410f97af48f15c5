// Token diff: a greedy forward search for a shortest edit script over two token
// lists (Myers' O(ND) scheme). Its tie-breaks are part of what the review shows,
// so they are fixed: of two moves that reach equally far, the removal wins, and
// within a run of changes a removal is listed before the addition found just
// before it.
//
// The greedy path is fully determined by the furthest point of each diagonal
// after each number of edits D, so the search keeps nothing else: one row of
// furthest points per D, in typed arrays. Rows are kept whole while they are
// few; past that only every C-th row stays (C grows with D, so the kept rows
// take about D·√D numbers), and the path is rebuilt backwards by replaying
// each stretch between two kept rows from the earlier one. A stretch of C rows
// that must end on one known diagonal depends only on a cone of 2C + 1
// diagonals of its first row, so the replay costs about C·D steps in all,
// against the D²/2 of the search itself.

import { ADDED, CallSearch, IdSearch, REMOVED, type EditRuns } from './search';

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
    // With the default equality tokens compare as integers; a replaced equality
    // step is called for every comparison.
    const search =
      this.equals === sameToken
        ? new IdSearch(...intern(oldTokens, newTokens))
        : new CallSearch(oldTokens, newTokens, this.equals);
    const runs = search.run();
    if (runs === null) return [{ value: this.join(newTokens), count: newTokens.length }];
    return this.buildValues(runs, oldTokens, newTokens);
  }

  private buildValues(runs: EditRuns, oldTokens: string[], newTokens: string[]): DiffComponent[] {
    const join = this.join;
    const valueOf = (tokens: string[], from: number, count: number): string => {
      if (join !== concat) return join(tokens.slice(from, from + count));
      let v = '';
      for (let i = from; i < from + count; i++) v += tokens[i];
      return v;
    };
    const { kinds, counts } = runs;
    const out: DiffComponent[] = [];
    let newPos = 0;
    let oldPos = 0;
    for (let i = 0; i < runs.length; i++) {
      const kind = kinds[i];
      const count = counts[i];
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
