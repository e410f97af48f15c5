// A plain, slow token diff written straight from its steps (objects and
// arrays, a fresh component list per path), and the seeded random pairs that
// the fast one is compared with. Used by the tests and by the benchmark's
// longer run.
import type { DiffComponent } from './tokenDiff';

type Kind = '=' | '+' | '-';
interface Run {
  kind: Kind;
  count: number;
}
interface Path {
  /** Index of the last consumed improved token. */
  x: number;
  runs: Run[];
}

/** The word tokenizer as a split on its separator pattern, then the Latin rejoin. */
export function splitWords(text: string): string[] {
  const pieces = text.split(/([^\S\r\n]+|[()[\]{}'"\r\n]|\b)/);
  const latin = /^[A-Za-z\u00C0-\u02C6\u02C8-\u02D7\u02DE-\u02FF\u1E00-\u1EFF]+$/;
  for (let i = 0; i + 2 < pieces.length; ) {
    if (pieces[i + 1] === '' && latin.test(pieces[i]) && latin.test(pieces[i + 2])) {
      pieces.splice(i, 3, pieces[i] + pieces[i + 2]);
    } else {
      i++;
    }
  }
  return pieces.filter((p) => p !== '');
}

export function oracleDiff(oldTokens: string[], newTokens: string[]): DiffComponent[] {
  const O = oldTokens.filter((t) => t !== '');
  const W = newTokens.filter((t) => t !== '');
  const N = O.length;
  const M = W.length;
  const append = (runs: Run[], kind: Kind): Run[] => {
    const last = runs[runs.length - 1];
    if (last && last.kind === kind) return [...runs.slice(0, -1), { kind, count: last.count + 1 }];
    return [...runs, { kind, count: 1 }];
  };
  const snake = (path: Path, k: number): Path => {
    let x = path.x;
    while (x + 1 < M && x + 1 - k < N && W[x + 1] === O[x + 1 - k]) x++;
    return x > path.x ? { x, runs: [...path.runs, { kind: '=', count: x - path.x }] } : path;
  };
  const done = (path: Path, k: number) => path.x + 1 >= M && path.x - k + 1 >= N;

  const start = snake({ x: -1, runs: [] }, 0);
  if (done(start, 0)) return [{ value: W.join(''), count: M }];
  const best = new Map<number, Path>([[0, start]]);
  for (let D = 1; D <= N + M; D++) {
    for (let k = -D; k <= D; k += 2) {
      const insertFrom = best.get(k - 1);
      best.delete(k - 1);
      const removeFrom = best.get(k + 1);
      const canInsert = !!insertFrom && insertFrom.x + 1 < M;
      const canRemove = !!removeFrom && removeFrom.x - k < N;
      if (!canInsert && !canRemove) {
        best.delete(k);
        continue;
      }
      let path: Path;
      if (!canInsert || (canRemove && insertFrom!.x < removeFrom!.x)) {
        path = { x: removeFrom!.x, runs: append(removeFrom!.runs, '-') };
      } else {
        path = { x: insertFrom!.x + 1, runs: append(insertFrom!.runs, '+') };
      }
      path = snake(path, k);
      if (done(path, k)) return values(path.runs, O, W);
      best.set(k, path);
    }
  }
  throw new Error('no edit script found');
}

function values(runs: Run[], O: string[], W: string[]): DiffComponent[] {
  const out: DiffComponent[] = [];
  let oldPos = 0;
  let newPos = 0;
  for (const run of runs) {
    if (run.kind === '-') {
      const c: DiffComponent = { value: O.slice(oldPos, oldPos + run.count).join(''), count: run.count, removed: true };
      oldPos += run.count;
      const before = out[out.length - 1];
      if (before?.added) out.splice(out.length - 1, 0, c);
      else out.push(c);
    } else if (run.kind === '+') {
      out.push({ value: W.slice(newPos, newPos + run.count).join(''), count: run.count, added: true });
      newPos += run.count;
    } else {
      out.push({ value: W.slice(newPos, newPos + run.count).join(''), count: run.count });
      newPos += run.count;
      oldPos += run.count;
    }
  }
  return out;
}

export function prng(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Small alphabets of text pieces, so that ties and long snakes occur; with
 * line-break runs, surrogate pairs (sharing their first half), combining marks,
 * right-to-left letters, zero-width characters, brackets and Latin letters that
 * the word tokenizer rejoins.
 */
const ALPHABETS: readonly string[][] = [
  ['a', 'b'],
  ['a', 'b', 'c'],
  ['a', ' ', '.'],
  ['word', ' ', 'next', '\n', '  '],
  ['\r', '\n', '\r\n', ' ', 'x'],
  ['\u{1F600}', '\u{1F601}', '\u{1F44D}', 'a', ' '],
  ['e', '\u0301', '\u00E9', 'a', ' '],
  ['\u05E9\u05DC\u05D5\u05DD', ' ', '\u0639\u0627\u0644\u0645', 'a', '\u200F'],
  ['\u200B', '\u200C', '\u200D', 'a', ' ', '\uFEFF'],
  ['caf', '\u00E9', 'na', '\u00EF', 've', 'x2', '(', ')', '"', "'", ' '],
];

export interface FuzzPair {
  original: string;
  improved: string;
}

/** Seeded pairs of every shape: unrelated, edited, identical, one or both sides empty, repeated tokens. */
export function fuzzPairs(count: number, seed: number, maxPieces = 24): FuzzPair[] {
  const rnd = prng(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const text = (alphabet: string[], n: number) => Array.from({ length: n }, () => pick(alphabet)).join('');
  const pairs: FuzzPair[] = [];
  for (let i = 0; i < count; i++) {
    const alphabet = ALPHABETS[i % ALPHABETS.length];
    const a = text(alphabet, Math.floor(rnd() * maxPieces));
    let b: string;
    switch (Math.floor(rnd() * 8)) {
      case 0:
        b = a;
        break;
      case 1:
        b = '';
        break;
      case 2:
        pairs.push({ original: '', improved: a });
        continue;
      case 3:
        b = pick(alphabet).repeat(Math.floor(rnd() * maxPieces));
        break;
      case 4:
      case 5: {
        // A few pieces replaced, inserted or deleted.
        const pieces = Array.from(a);
        for (let e = Math.floor(rnd() * 4); e >= 0; e--) {
          const at = Math.floor(rnd() * (pieces.length + 1));
          const r = rnd();
          if (r < 0.4) pieces.splice(at, 1, pick(alphabet));
          else if (r < 0.7) pieces.splice(at, 0, pick(alphabet));
          else pieces.splice(at, 1);
        }
        b = pieces.join('');
        break;
      }
      default:
        b = text(alphabet, Math.floor(rnd() * maxPieces));
    }
    pairs.push({ original: a, improved: b });
  }
  return pairs;
}
