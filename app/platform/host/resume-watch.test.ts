/*
 * Drives watchForResume on hand-moved clocks: the fake setInterval captures the callback, and each
 * step moves both clocks, then ticks once.
 */
import { describe, expect, it } from 'vitest';
import { RESUME_CHECK_MS, watchForResume } from './resume-watch.js';

describe('resume watch', () => {
  // Each step: how far the wall clock and the monotonic clock moved since the last tick.
  it.each<[string, Array<[number, number]>, number]>([
    ['steady ticks', [[5_000, 5_000], [5_000, 5_000]], 0],
    ['a busy event loop', [[40_000, 40_000]], 0],
    ['a small clock correction', [[5_000 + 3_000, 5_000]], 0],
    ['the wall clock set back', [[5_000 - 60_000, 5_000], [5_000, 5_000]], 0],
    ['an hour asleep', [[5_000 + 3_600_000, 5_000], [5_000, 5_000]], 1],
    ['two naps', [[5_000 + 20_000, 5_000], [5_000, 5_000], [5_000 + 90_000, 5_000]], 2],
  ])('%s: %i resumes', (_name, steps, resumes) => {
    let wall = 1_700_000_000_000;
    let mono = 1_000;
    let tick: () => void = () => {};
    let got = 0;
    let unrefd = false;
    const watch = watchForResume({
      wallNow: () => wall,
      monotonicNow: () => mono,
      setInterval: (fn, ms) => {
        expect(ms).toBe(RESUME_CHECK_MS);
        tick = fn;
        return { unref: () => (unrefd = true) };
      },
      clearInterval: () => (tick = () => {}),
      onResume: () => got++,
    });
    // An hour asleep moves the wall clock 3,605,000 ms and the monotonic one 5,000: 3,600,000
    // ahead, over the 10,000 gap, so one resume. The steady step after it adds none, because the
    // reference has moved.
    for (const [dw, dm] of steps) {
      wall += dw;
      mono += dm;
      tick();
    }
    expect([got, unrefd]).toEqual([resumes, true]);
    watch.stop();
    // Stopping swapped tick for a no-op, so even this huge jump must not count.
    wall += 100_000_000;
    tick();
    expect(got).toBe(resumes);
  });
});
