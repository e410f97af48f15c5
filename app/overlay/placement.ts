// Where the Quick Assistant's windows go and how big the floating button's
// window is. Pure: the callers hand in the cursor, the work area of the display
// nearest a point and the window's size, and move the window themselves.
import type { Point, Rectangle, Size } from '../platform/types.js';
import type { SelectionPosition } from '../contract/types.js';

/** The overlay's opaque background on Windows, per theme; on macOS the window is transparent. */
export const WINDOWS_BG = { light: '#ffffff', dark: '#1c1917' } as const;

export const OVERLAY_SIZE: Readonly<Size> = { width: 520, height: 420 };
export const OVERLAY_MIN_SIZE: Readonly<Size> = { width: 300, height: 200 };

/** The button and its chevron only: the size at creation and at every show. */
export const COMPACT_SIZE: Readonly<Size> = { width: 60, height: 42 };
/** While the button's menu is open. */
export const EXPANDED_SIZE: Readonly<Size> = { width: 240, height: 240 };
/** While the greyed-out button's hint shows. */
export const TOOLTIP_SIZE: Readonly<Size> = { width: 220, height: 120 };
/** The visible button lies this far inside its window (room for its hover growth and shadow). */
export const WRAPPER_PADDING = 4;
/** Width of the visible circular button; the anchor offsets are fractions of it. */
export const ANCHOR_REGION = 32;
/** Both windows stay this far inside the display's work area. */
export const SCREEN_MARGIN = 8;

export const CURSOR_OFFSET: Readonly<Point> = { x: 16, y: 16 };
export const SELECTION_OFFSET: Readonly<Point> = { x: 8, y: 8 };

export type { SelectionPosition } from '../contract/types.js';

export interface PlacementInput {
  cursor: Point;
  /** The work area of the display nearest a point. */
  workAreaAt(point: Point): Rectangle;
  size: Size;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Only the right and bottom edges pull the window back: near the left or top it may reach past the edge. */
export function placeNearCursor(input: PlacementInput, offset: Point = CURSOR_OFFSET): Point {
  const area = input.workAreaAt(input.cursor);
  const x = Math.min(input.cursor.x + offset.x, area.x + area.width - input.size.width - SCREEN_MARGIN);
  const y = Math.min(input.cursor.y + offset.y, area.y + area.height - input.size.height - SCREEN_MARGIN);
  return { x: Math.round(x), y: Math.round(y) };
}

/** Clamps a top-left corner into the work area on all four sides; the left and top bounds win when the window does not fit. */
function clampInside(point: Point, area: Rectangle, size: Size): Point {
  const x = Math.max(area.x + SCREEN_MARGIN, Math.min(point.x, area.x + area.width - size.width - SCREEN_MARGIN));
  const y = Math.max(area.y + SCREEN_MARGIN, Math.min(point.y, area.y + area.height - size.height - SCREEN_MARGIN));
  return { x: Math.round(x), y: Math.round(y) };
}

/** Beside the selection's end anchor; without one, near the cursor with the same offset. */
export function placeNearSelection(position: SelectionPosition | null | undefined, input: PlacementInput, offset: Point = SELECTION_OFFSET): Point {
  const end = position?.endBottom;
  if (!end || !isNumber(end.x)) return placeNearCursor(input, offset);
  const point = { x: end.x + offset.x, y: (isNumber(end.y) ? end.y : input.cursor.y) + offset.y };
  return clampInside(point, input.workAreaAt(point), input.size);
}

export type AnchorBranch = 'startTop' | 'endBottom' | 'cursor';

/**
 * The floating button's corner: above and left of the first character after a
 * leftward or upward drag, overlapping the last character's corner otherwise,
 * at the cursor without anchors. The offsets are fractions of the visible
 * button, so the wider window never shifts it off the selection.
 */
export function positionNearSelection(
  selection: { position?: SelectionPosition | null; selectionDirection?: unknown },
  input: PlacementInput,
): Point & { branch: AnchorBranch } {
  const start = selection.position?.startTop;
  const end = selection.position?.endBottom;
  let x: number;
  let y: number;
  let branch: AnchorBranch;
  if (selection.selectionDirection === 'start' && start && isNumber(start.x) && isNumber(start.y)) {
    x = start.x - ANCHOR_REGION * 0.8;
    y = start.y - 0.8 * input.size.height;
    branch = 'startTop';
  } else if (end && isNumber(end.x) && isNumber(end.y)) {
    x = end.x - ANCHOR_REGION * 0.2;
    y = end.y - ANCHOR_REGION * 0.2;
    branch = 'endBottom';
  } else {
    x = input.cursor.x - ANCHOR_REGION * 0.2;
    y = input.cursor.y - ANCHOR_REGION * 0.2;
    branch = 'cursor';
  }
  x -= WRAPPER_PADDING;
  y -= WRAPPER_PADDING;
  return { ...clampInside({ x, y }, input.workAreaAt({ x, y }), input.size), branch };
}

/** The button window's size for its two drivers: the menu wins over the hint. */
export function applyWindowSize(drivers: { menuOpen: boolean; tooltipOpen: boolean }): Size {
  if (drivers.menuOpen) return { ...EXPANDED_SIZE };
  if (drivers.tooltipOpen) return { ...TOOLTIP_SIZE };
  return { ...COMPACT_SIZE };
}
