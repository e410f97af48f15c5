/*
 * Runs the placement functions on plain numbers, with two made-up displays in place of a real
 * screen. A shared helper joins a cursor, a work-area lookup and a window size into the input the
 * functions take, and the tables compare the rounded corner that comes back. They keep two
 * clamping rules apart: selection anchors are held inside on four sides, cursor placement on the
 * right and bottom. The last table covers the button window's size.
 */
import { describe, expect, it } from 'vitest';
import {
  applyWindowSize, COMPACT_SIZE, EXPANDED_SIZE, placeNearCursor, placeNearSelection, positionNearSelection, TOOLTIP_SIZE,
} from './placement.js';

// Two displays side by side: the second one's work area starts below a 40 px bar.
const LEFT = { x: 0, y: 0, width: 1000, height: 800 };
const RIGHT = { x: 1000, y: 40, width: 1000, height: 760 };
/**
 * Looks at x alone, so a point above the bar, such as (1200, 0), still gets the right display's
 * work area.
 */
const workAreaAt = (p: { x: number; y: number }) => (p.x >= 1000 ? RIGHT : LEFT);
const overlay = { width: 520, height: 420 };
const input = (cursor: { x: number; y: number }, size = overlay) => ({ cursor, workAreaAt, size });

describe('the overlay near the selection', () => {
  it.each([
    ['inside: end anchor + 8, 8', { x: 100, y: 100 }, { x: 108, y: 108 }],
    ['past the right edge: 8 inside', { x: 900, y: 100 }, { x: 1000 - 520 - 8, y: 108 }],
    ['past the bottom edge: 8 inside', { x: 100, y: 700 }, { x: 108, y: 800 - 420 - 8 }],
    ['past the left edge: 8 inside', { x: -50, y: 100 }, { x: 8, y: 108 }],
    ['past the top of a display below a bar: 8 inside its work area', { x: 1200, y: 0 }, { x: 1208, y: 48 }],
    ['fractional anchors are rounded', { x: 100.4, y: 100.6 }, { x: 108, y: 109 }],
  ])('%s', (_what, endBottom, expected) => {
    // The cursor sits far from the anchors: a wrong fallback to it would give (13, 13), which no
    // row expects.
    expect(placeNearSelection({ endBottom }, input({ x: 5, y: 5 }))).toEqual(expected);
  });

  it('lets the left and top bounds win when the window does not fit', () => {
    const tiny = { x: 0, y: 0, width: 300, height: 200 };
    // The right bound is 300 - 520 - 8 = -228, left of the left bound at 8. The maximum is taken
    // last, so 8 wins; the vertical axis works out the same way.
    expect(placeNearSelection({ endBottom: { x: 200, y: 150 } }, { cursor: { x: 0, y: 0 }, workAreaAt: () => tiny, size: overlay })).toEqual({ x: 8, y: 8 });
  });

  it('falls back to the cursor with the selection offset when the end anchor has no x', () => {
    // A start anchor alone is not used here, and the offset is the selection's 8, not the cursor's
    // 16.
    expect(placeNearSelection({ startTop: { x: 5, y: 5 } }, input({ x: 300, y: 200 }))).toEqual({ x: 308, y: 208 });
    expect(placeNearSelection(null, input({ x: 300, y: 200 }))).toEqual({ x: 308, y: 208 });
  });
});

describe('the overlay near the cursor', () => {
  it.each([
    ['inside: cursor + 16, 16', { x: 100, y: 100 }, { x: 116, y: 116 }],
    ['near the right edge: 8 inside', { x: 800, y: 100 }, { x: 1000 - 520 - 8, y: 116 }],
    ['near the bottom edge: 8 inside', { x: 100, y: 600 }, { x: 116, y: 800 - 420 - 8 }],
    ['near the left edge: not clamped', { x: -100, y: 100 }, { x: -84, y: 116 }],
    ['above the top of the work area: not clamped', { x: 1100, y: 0 }, { x: 1116, y: 16 }],
  ])('%s', (_what, cursor, expected) => {
    expect(placeNearCursor(input(cursor))).toEqual(expected);
  });

  it('takes the caller offset', () => {
    // The given offset replaces the default 16, 16 instead of adding to it.
    expect(placeNearCursor(input({ x: 100, y: 100 }), { x: 0, y: 30 })).toEqual({ x: 100, y: 130 });
  });
});

describe('the floating button anchor', () => {
  const button = COMPACT_SIZE;
  const position = { startTop: { x: 200, y: 300 }, endBottom: { x: 500, y: 340 } };
  // Offsets come off before clamping, and rounding is last. At the right edge 999 - 6.4 - 4 =
  // 988.6 still lies on the left display, whose limit is 1000 - 60 - 8 = 932.
  it.each([
    ['a leftward drag: above and left of the first character', { position, selectionDirection: 'start' }, { x: Math.round(200 - 25.6 - 4), y: Math.round(300 - 0.8 * 42 - 4), branch: 'startTop' }],
    ['a rightward drag: over the last character corner', { position, selectionDirection: 'end' }, { x: Math.round(500 - 6.4 - 4), y: Math.round(340 - 6.4 - 4), branch: 'endBottom' }],
    ['start without its anchor: the end anchor', { position: { endBottom: position.endBottom }, selectionDirection: 'start' }, { x: 490, y: 330, branch: 'endBottom' }],
    ['no anchors: the cursor', { position: null }, { x: Math.round(640 - 6.4 - 4), y: Math.round(480 - 6.4 - 4), branch: 'cursor' }],
    ['at the right edge: 8 inside', { position: { endBottom: { x: 999, y: 400 } } }, { x: 1000 - 60 - 8, y: 390, branch: 'endBottom' }],
    ['at the bottom edge: 8 inside', { position: { endBottom: { x: 300, y: 799 } } }, { x: 290, y: 800 - 42 - 8, branch: 'endBottom' }],
    ['at the top-left corner: 8 inside', { position: { startTop: { x: 2, y: 2 } }, selectionDirection: 'start' }, { x: 8, y: 8, branch: 'startTop' }],
  ])('%s', (_what, selection, expected) => {
    expect(positionNearSelection(selection, input({ x: 640, y: 480 }, button))).toEqual(expected);
  });
});

describe('the button window size', () => {
  it.each([
    [false, false, COMPACT_SIZE],
    [true, false, EXPANDED_SIZE],
    [false, true, TOOLTIP_SIZE],
    [true, true, EXPANDED_SIZE],
  ])('menu %s, hint %s', (menuOpen, tooltipOpen, size) => {
    // Compares by value, because each call returns a fresh copy of the size constant.
    expect(applyWindowSize({ menuOpen, tooltipOpen })).toEqual(size);
  });
});
