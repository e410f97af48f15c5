// Width limits and the sticky move rule of the input pane's resizable container.

export interface WidthLimits {
  minW: number;
  maxW: number;
}

const NARROW_WINDOW_PX = 1280;

/** Limits from the parent's width P: an editable pane gets the larger share. */
export function widthLimits(parentWidth: number, windowWidth: number, readOnly: boolean): WidthLimits {
  if (readOnly) {
    const minW = 0.25 * parentWidth;
    return { minW, maxW: Math.max(0.5 * parentWidth, minW) };
  }
  const floor = windowWidth < NARROW_WINDOW_PX ? 500 : 590;
  const minW = Math.max(0.5 * parentWidth, floor);
  return { minW, maxW: Math.max(0.75 * parentWidth, minW) };
}

export interface MoveStep {
  delta: number;
  carry: number;
}

/**
 * Cuts a width change at the limits and carries what was cut, so that after
 * pushing past a limit the pointer has to come back past it before the width
 * changes again.
 */
export function limitMove(w: number, delta: number, { minW, maxW }: WidthLimits): MoveStep {
  if (w + delta < minW) return { delta: minW - w, carry: delta - (minW - w) };
  if (w + delta > maxW) return { delta: maxW - w, carry: delta - (maxW - w) };
  return { delta, carry: 0 };
}

export function clampWidth(width: number, { minW, maxW }: WidthLimits): number {
  return Math.min(maxW, Math.max(minW, width));
}

export interface WidthChange {
  eventName: 'widthchange';
  width: number | string | undefined;
  minW: number;
  maxW: number;
}

/** What the editor screen gets on every width change: limits widened to include the width. */
export function widthChangeRecord(width: number | string | undefined, limits: WidthLimits): WidthChange {
  const numeric = typeof width === 'number' && Number.isFinite(width);
  return {
    eventName: 'widthchange',
    width,
    minW: numeric ? Math.min(width, limits.minW) : limits.minW,
    maxW: numeric ? Math.max(width, limits.maxW) : limits.maxW,
  };
}
