/*
 * Checks the token diff at two levels: finished components from the public class, and raw edit
 * runs straight from the search classes. Below the work limit the result is fully determined, so
 * it is compared with the slow reference diff or with a second search. Past the limit several
 * scripts are acceptable, so the runs are replayed over both token lists, and their edit count is
 * held against the shortest script's. Random input comes from fixed seeds, so a failure repeats;
 * adding or moving a draw changes the pairs after it.
 */
import { describe, expect, it } from 'vitest';
import { TokenDiff, tokenizeWords } from '.';
import { fuzzPairs, oracleDiff, prng, splitWords } from './oracle.testing';
import { anchoredRuns } from './anchored';
import { OVER_LIMIT } from './runs';
import { CallSearch, IdSearch, REMOVED, UNCHANGED, WORK_LIMIT, type EditRuns } from './search';

const chars = new TokenDiff();
const words = new TokenDiff({ tokenize: tokenizeWords });

/**
 * The buffers are allocated for the worst case and can be longer than the script, so only the
 * first `length` entries count. A null, meaning no edits, passes through and matches only another
 * null.
 */
const runsOf = (runs: EditRuns | null) =>
  runs && Array.from(runs.kinds.subarray(0, runs.length), (kind, i) => [kind, runs.counts[i]]);

describe('token diff against the plain search', () => {
  it('gives exactly the same components on seeded random pairs, in character and word mode', () => {
    for (const { original: a, improved: b } of fuzzPairs(3000, 23)) {
      const pair = JSON.stringify([a, b]);
      // Tokens are compared first, so a tokenizer mismatch is reported as such rather than as a
      // wrong diff.
      expect(tokenizeWords(a), `tokens ${pair}`).toEqual(splitWords(a));
      // split('') cuts into UTF-16 code units, so the halves of a surrogate pair are separate
      // tokens here.
      expect(chars.diff(a, b), `chars ${pair}`).toEqual(oracleDiff(a.split(''), b.split('')));
      expect(words.diff(a, b), `words ${pair}`).toEqual(oracleDiff(splitWords(a), splitWords(b)));
    }
  });

  it('rebuilds the same script from thinned-out rows as from every row', () => {
    const rnd = prng(31);
    const ids = (n: number, alphabet: number) => Int32Array.from({ length: n }, () => Math.floor(rnd() * alphabet));
    for (let i = 0; i < 40; i++) {
      const o = ids(50 + Math.floor(rnd() * 400), 2 + (i % 6));
      // Every third pair is an edited copy instead of an unrelated list. The alphabets stop at 6,
      // so a 7 matches nothing in o.
      const w = i % 3 ? ids(50 + Math.floor(rnd() * 400), 2 + (i % 6)) : o.map((t) => (rnd() < 0.2 ? 7 : t));
      const every = new IdSearch(o, w).run();
      // Keeping almost nothing forces long stretches to be replayed from few kept rows.
      const thinned = new IdSearch(o, w).run(8);
      expect(runsOf(thinned)).toEqual(runsOf(every));
    }
  });
});

// ---- the bounded road: texts whose shortest script takes more than the work limit

/** Checks that the runs turn o into w (unchanged runs cover equal tokens) and returns the number of tokens edited. */
function applied(runs: EditRuns | null, o: ArrayLike<unknown>, w: ArrayLike<unknown>, same = (i: number, j: number) => o[i] === w[j]): number {
  let i = 0;
  let j = 0;
  let edits = 0;
  // null: the lists are equal.
  if (!runs) runs = { kinds: Uint8Array.of(UNCHANGED), counts: Int32Array.of(o.length), length: o.length ? 1 : 0 };
  for (let r = 0; r < runs.length; r++) {
    const count = runs.counts[r];
    // An empty run would leave the totals right, so it has to be refused here.
    expect(count).toBeGreaterThan(0);
    if (runs.kinds[r] === UNCHANGED) {
      for (let c = 0; c < count; c++) expect(same(i + c, j + c), `unchanged pair ${i + c}, ${j + c}`).toBe(true);
      i += count;
      j += count;
    } else {
      if (runs.kinds[r] === REMOVED) i += count;
      else j += count;
      edits += count;
    }
  }
  // Without this, a script that stops short of either end would pass. With 3 original and 2
  // improved tokens, unchanged 1, removed 2, added 1 ends at [3, 2] and returns 3 edits.
  expect([i, j]).toEqual([o.length, w.length]);
  return edits;
}

/** The token lists as numbers, equal tokens alike. */
function numbered(o: string[], w: string[]): [Int32Array, Int32Array] {
  const ids = new Map<string, number>();
  // The map is shared by both lists: a, b, a against b, c gives 0, 1, 0 and 1, 2. It has to be ??
  // because 0 is a valid number, which || would take for a missing one.
  const id = (t: string) => ids.get(t) ?? ids.set(t, ids.size).get(t)!;
  return [Int32Array.from(o, id), Int32Array.from(w, id)];
}

/** Word-like token numbers (0 a space, 1-3 punctuation, then words, mostly from a small common set), with a share of words edited as the benchmark edits prose. */
function editedPair(rnd: () => number, words: number, share: number): [Int32Array, Int32Array] {
  const word = () => (rnd() < 0.5 ? 4 + Math.floor(rnd() * 30) : 34 + Math.floor(rnd() * 3000));
  const o: number[] = [];
  const w: number[] = [];
  for (let n = 0; n < words; n++) {
    const t = word();
    const gap = rnd() < 0.1 ? [1 + Math.floor(rnd() * 3), 0] : [0];
    o.push(t, ...gap);
    // A share of 1 edits every word, since rnd() stays below 1.
    if (rnd() >= share) w.push(t, ...gap);
    else {
      // An edited word is replaced (30%), followed by a new one (30%), dropped with its gap kept
      // (20%) or replaced by two (20%).
      const r = rnd();
      if (r < 0.3) w.push(word(), ...gap);
      else if (r < 0.6) w.push(t, 0, word(), ...gap);
      else if (r < 0.8) w.push(...gap);
      else w.push(word(), 0, word(), ...gap);
    }
  }
  return [Int32Array.from(o), Int32Array.from(w)];
}

describe('token diff past its work limit', () => {
  // With an infinite limit the search cannot return OVER_LIMIT, which is what makes the cast
  // valid.
  const minimal = (o: Int32Array, w: Int32Array) => applied(new IdSearch(o, w).shortest(1 << 16, Infinity) as EditRuns | null, o, w);

  it('keeps the shortest script when the search fits the limit and builds a bounded one past it', () => {
    const rnd = prng(42);
    for (let i = 0; i < 20; i++) {
      const [o, w] = editedPair(rnd, 100 + Math.floor(rnd() * 300), [0.1, 0.3, 1][i % 3]);
      const probe = new IdSearch(o, w);
      const shortest = probe.shortest(1 << 16, Infinity);
      // The limit is exceeded only by more steps than it allows, so a limit equal to the measured
      // work still gives the shortest script.
      expect(runsOf(new IdSearch(o, w).run(1 << 16, probe.work))).toEqual(runsOf(shortest as EditRuns));
      const short = Math.floor(probe.work / 3);
      expect(new IdSearch(o, w).shortest(1 << 16, short)).toBe(OVER_LIMIT);
      // short / 2 mirrors run(), which hands the anchored script half of its own limit.
      expect(runsOf(new IdSearch(o, w).run(1 << 16, short))).toEqual(runsOf(anchoredRuns(new IdSearch(o, w), short / 2, 1 << 16)));
    }
  });

  // Each row holds a piece size, also used as the seed, and the highest accepted ratio of edits to
  // the shortest script.
  it.each([
    [2000, 1.5],
    [20000, 1.5],
  ])('turns the original into the improved text, close to the shortest script, in pieces of %i steps', (pieceSteps, factor) => {
    const rnd = prng(pieceSteps);
    let worst = 1;
    for (let i = 0; i < 40; i++) {
      const [o, w] = editedPair(rnd, 50 + Math.floor(rnd() * 1500), [0.05, 0.1, 0.3, 0.6, 1][i % 5]);
      const edits = applied(anchoredRuns(new IdSearch(o, w), Infinity, 1 << 16, pieceSteps), o, w);
      const least = minimal(o, w);
      expect(edits).toBeGreaterThanOrEqual(least);
      // The floor of 1 avoids 0 / 0 for equal lists. 260 edits against a least of 200 give 1.3,
      // within 1.5.
      worst = Math.max(worst, edits / Math.max(least, 1));
    }
    expect(worst).toBeLessThanOrEqual(factor);
  });

  it('turns every random pair into the other, in either mode, whatever allowance is left', () => {
    for (const [n, { original: a, improved: b }] of fuzzPairs(1500, 77).entries()) {
      const allowance = [0, 5, 40, 1000][n % 4];
      for (const [o, w] of [
        [a.split(''), b.split('')],
        [splitWords(a), splitWords(b)],
      ]) {
        // The returned count is not needed: the expectations inside applied() are the test.
        applied(anchoredRuns(new IdSearch(...numbered(o, w)), allowance, 1 << 16, 1 + (n % 50)), o, w);
      }
    }
  });

  it('compares with a replaced equality step on that road too', () => {
    const equals = (x: string, y: string) => x.toLowerCase() === y.toLowerCase();
    for (const [n, { original: a, improved: b }] of fuzzPairs(300, 5, 60).entries()) {
      const o = splitWords(a);
      // Upper-casing the odd tokens makes strings differ where `equals` still matches them, so
      // numbers built from the strings alone miss those matches.
      const w = splitWords(b).map((t, i) => (i % 2 ? t.toUpperCase() : t));
      // The improved token goes first, the order in which CallSearch calls `equals`.
      const same = (i: number, j: number) => equals(w[j], o[i]);
      const least = applied(new CallSearch(o, w, equals).shortest(1 << 16, Infinity) as EditRuns | null, o, w, same);
      const edits = applied(anchoredRuns(new CallSearch(o, w, equals), Infinity, 1 << 16, 1 + (n % 20)), o, w, same);
      expect(edits).toBeGreaterThanOrEqual(least);
      // Past the limit the whole is replaced: nothing is left for the pieces.
      applied(new CallSearch(o, w, equals).run(1 << 16, 1), o, w, same);
    }
  });

  it('gives components that still read as both texts for a large text rewritten throughout', () => {
    // Over the real work limit, so the diff takes the bounded road.
    const rnd = prng(9);
    // Digits become letters (37 is "11" in base 36, hence "ww"), so the [a-z]+ below matches whole
    // words.
    const vocabulary = Array.from({ length: 4000 }, (_, i) => i.toString(36).replace(/\d/g, (d) => 'qwrtyplkjh'[Number(d)]));
    const pick = () => vocabulary[Math.floor(rnd() * (rnd() < 0.5 ? 40 : vocabulary.length))];
    const original = Array.from({ length: 20000 }, (_, i) => pick() + (i % 12 === 11 ? '.\n' : ' ')).join('');
    const improved = original.replace(/[a-z]+/g, () => (rnd() < 0.8 ? pick() : ''));
    const [o, w] = numbered(tokenizeWords(original), tokenizeWords(improved));
    // This is the default limit of run(). If the search ever fitted it, the checks below would no
    // longer exercise the anchored script, so the test fails here first.
    expect(new IdSearch(o, w).shortest(1 << 16, WORK_LIMIT + o.length + w.length)).toBe(OVER_LIMIT);
    const components = words.diff(original, improved);
    // Leaving out removals must give the improved text, and leaving out additions the original,
    // whichever script was chosen.
    expect(components.filter((c) => !c.removed).map((c) => c.value).join('')).toBe(improved);
    expect(components.filter((c) => !c.added).map((c) => c.value).join('')).toBe(original);
  });
});
