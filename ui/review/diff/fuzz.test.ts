import { describe, expect, it } from 'vitest';
import { TokenDiff, tokenizeWords } from '.';
import { fuzzPairs, oracleDiff, prng, splitWords } from './oracle.testing';
import { IdSearch, type EditRuns } from './search';

const chars = new TokenDiff();
const words = new TokenDiff({ tokenize: tokenizeWords });

const runsOf = (runs: EditRuns | null) =>
  runs && Array.from(runs.kinds.subarray(0, runs.length), (kind, i) => [kind, runs.counts[i]]);

describe('token diff against the plain search', () => {
  it('gives exactly the same components on seeded random pairs, in character and word mode', () => {
    for (const { original: a, improved: b } of fuzzPairs(3000, 23)) {
      const pair = JSON.stringify([a, b]);
      expect(tokenizeWords(a), `tokens ${pair}`).toEqual(splitWords(a));
      expect(chars.diff(a, b), `chars ${pair}`).toEqual(oracleDiff(a.split(''), b.split('')));
      expect(words.diff(a, b), `words ${pair}`).toEqual(oracleDiff(splitWords(a), splitWords(b)));
    }
  });

  it('rebuilds the same script from thinned-out rows as from every row', () => {
    const rnd = prng(31);
    const ids = (n: number, alphabet: number) => Int32Array.from({ length: n }, () => Math.floor(rnd() * alphabet));
    for (let i = 0; i < 40; i++) {
      const o = ids(50 + Math.floor(rnd() * 400), 2 + (i % 6));
      const w = i % 3 ? ids(50 + Math.floor(rnd() * 400), 2 + (i % 6)) : o.map((t) => (rnd() < 0.2 ? 7 : t));
      const every = new IdSearch(o, w).run();
      // Keeping almost nothing forces long stretches to be replayed from few kept rows.
      const thinned = new IdSearch(o, w).run(8);
      expect(runsOf(thinned)).toEqual(runsOf(every));
    }
  });
});
