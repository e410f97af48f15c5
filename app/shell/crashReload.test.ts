/*
 * Plays each list of crash times against a fresh reloader on a hand-set clock, then compares its
 * answers, the times at which it reloaded and the rows it logged.
 */
import { describe, expect, it } from 'vitest';
import { createCrashReloader } from './crashReload.js';

describe('reloading a page whose process died', () => {
  it.each([
    // crash times (ms) → what each crash did
    { at: [0], expected: ['reloaded'] },
    { at: [0, 9_999], expected: ['reloaded', 'held'] },
    { at: [0, 10_000], expected: ['reloaded', 'reloaded'] },
    { at: [0, 3_000, 6_000, 12_000], expected: ['reloaded', 'held', 'held', 'reloaded'] },
  ])('crashes at $at', ({ at, expected }) => {
    let now = 0;
    const reloads: number[] = [];
    const rows: string[] = [];
    const r = createCrashReloader('the main window', { now: () => now, reload: () => reloads.push(now), log: (m) => rows.push(m) });
    const got = at.map((t) => {
      now = t;
      return r.gone();
    });
    expect(got).toEqual(expected);
    // A held crash must not restart the interval: at 12 000 the distance to the reload at 0 is 12
    // 000, so it reloads, while 6 000 from the held crash would have held it.
    expect(reloads).toEqual(at.filter((_t, i) => expected[i] === 'reloaded'));
    // Every crash leaves a row saying what was done about it.
    expect(rows).toHaveLength(at.length);
    expect(rows.filter((m) => m.startsWith('[main] reloading the main window'))).toHaveLength(reloads.length);
  });
});
