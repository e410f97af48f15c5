/*
 * Pins the zoom arithmetic: levels become scales held between 0.5 and 3, and non-finite levels
 * become NaN instead of a limit.
 */
import { describe, expect, it } from 'vitest';
import { clampZoomLevel, menuZoomLevels, zoomFactor } from './zoom.js';

describe('page zoom', () => {
  it.each([
    [0, 1],
    [1, 1.2],
    [-1, 1 / 1.2],
    [40, 3],
    [-40, 0.5],
  ])('level %d scales by %d', (level, factor) => {
    expect(zoomFactor(level)).toBeCloseTo(factor, 10);
  });

  it('keeps a level that is no number out', () => {
    expect(clampZoomLevel(Number.NaN)).toBeNaN();
    expect(clampZoomLevel(Number.POSITIVE_INFINITY)).toBeNaN();
  });

  it('lists the menu steps from the smallest to the largest scale, ending at the limits', () => {
    const levels = menuZoomLevels();
    expect(zoomFactor(levels[0]!)).toBeCloseTo(0.5, 10);
    expect(zoomFactor(levels.at(-1)!)).toBeCloseTo(3, 10);
    expect(levels).toContain(0);
    expect(levels).toContain(1);
    // The limits lie near -3.8 and 6.03, off the half-step grid, so the end gaps are shorter and
    // are cut away.
    const inner = levels.slice(1, -1);
    expect(inner[0]).toBe(-3.5);
    expect(inner.at(-1)).toBe(6);
    // Halves are exact in binary, so toBe holds; inner[i] is the level before l.
    inner.slice(1).forEach((l, i) => expect(l - inner[i]!).toBe(0.5));
  });
});
