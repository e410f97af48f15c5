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
//
// The search stops at a fixed amount of work (WORK_LIMIT in search.ts): the
// D²/2 would otherwise take minutes for a large text rewritten throughout.
// Past it the script is built around anchors (anchored.ts), still turning the
// original into the improved text, close to the shortest.
//
// With the built-in tokenizers and the default equality and join, no token is
// kept as a string: a text becomes token numbers (its code units, or interned
// words) and the ends of its tokens, and a component's value is the slice of
// the text its tokens cover. That is the same string as the joined tokens, as
// the tokens cover the text one after another.

import { ADDED, CallSearch, IdSearch, REMOVED, type EditRuns } from './search';
import { tokenizeWords, wordEnds } from './tokenize';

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

/** A text as token numbers, and where its tokens start: token i covers [start(i), start(i + 1)). */
interface Scanned {
  ids: Int32Array;
  start: (i: number) => number;
}

/** Each code unit is a token, numbered by its code. */
function scanUnits(text: string): Scanned {
  const ids = new Int32Array(text.length);
  for (let i = 0; i < text.length; i++) ids[i] = text.charCodeAt(i);
  return { ids, start: (i) => i };
}

/** Word tokens, numbered through one map for both texts. */
function wordScanner(): (text: string) => Scanned {
  const numbers = new Map<string, number>();
  return (text) => {
    const ends = wordEnds(text);
    const ids = new Int32Array(ends.length);
    for (let i = 0, from = 0; i < ends.length; from = ends[i++]) {
      const token = text.slice(from, ends[i]);
      let id = numbers.get(token);
      if (id === undefined) {
        id = numbers.size;
        numbers.set(token, id);
      }
      ids[i] = id;
    }
    return { ids, start: (i) => (i === 0 ? 0 : ends[i - 1]) };
  };
}

/** The built-in tokenizers that can be scanned; a supplied tokenizer is run as given. */
const scanners = new Map<(text: string) => string[], () => (text: string) => Scanned>([
  [codeUnits, () => scanUnits],
  [tokenizeWords, wordScanner],
]);

type ValueOf = (from: number, count: number) => string;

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
    const scanner = this.join === concat && this.equals === sameToken ? scanners.get(this.tokenize) : undefined;
    if (scanner) {
      const scan = scanner();
      const before = scan(original);
      const after = scan(improved);
      const runs = new IdSearch(before.ids, after.ids).run();
      if (runs === null) return [{ value: improved, count: after.ids.length }];
      const slicer = (text: string, { start }: Scanned): ValueOf => (from, count) => text.slice(start(from), start(from + count));
      return buildValues(runs, slicer(original, before), slicer(improved, after));
    }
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
    const join = this.join;
    const joiner = (tokens: string[]): ValueOf => (from, count) => {
      if (join !== concat) return join(tokens.slice(from, from + count));
      let v = '';
      for (let i = from; i < from + count; i++) v += tokens[i];
      return v;
    };
    return buildValues(runs, joiner(oldTokens), joiner(newTokens));
  }
}

/** The components of the runs, each removal listed before the addition just before it. */
function buildValues(runs: EditRuns, oldValue: ValueOf, newValue: ValueOf): DiffComponent[] {
  const { kinds, counts } = runs;
  const out: DiffComponent[] = [];
  let newPos = 0;
  let oldPos = 0;
  for (let i = 0; i < runs.length; i++) {
    const kind = kinds[i];
    const count = counts[i];
    if (kind === REMOVED) {
      const c: DiffComponent = { value: oldValue(oldPos, count), count, removed: true };
      oldPos += count;
      const last = out.length - 1;
      if (last >= 0 && out[last].added) {
        out.push(out[last]);
        out[last] = c;
      } else {
        out.push(c);
      }
    } else if (kind === ADDED) {
      out.push({ value: newValue(newPos, count), count, added: true });
      newPos += count;
    } else {
      out.push({ value: newValue(newPos, count), count });
      newPos += count;
      oldPos += count;
    }
  }
  return out;
}
