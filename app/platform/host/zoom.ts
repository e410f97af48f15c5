// Page zoom as the desktop framework has it: level 0 is actual size, each step of 1
// scales by 1.2, and the scale stays between 50 % and 300 % however often the
// menu's Zoom In or Zoom Out is chosen.
export const ZOOM_BASE = 1.2;
export const MIN_ZOOM_FACTOR = 0.5;
export const MAX_ZOOM_FACTOR = 3;
export const MIN_ZOOM_LEVEL = Math.log(MIN_ZOOM_FACTOR) / Math.log(ZOOM_BASE);
export const MAX_ZOOM_LEVEL = Math.log(MAX_ZOOM_FACTOR) / Math.log(ZOOM_BASE);

/** The level a page takes when asked for `level`; NaN for a level that is no number. */
export function clampZoomLevel(level: number): number {
  if (!Number.isFinite(level)) return Number.NaN;
  return Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, level));
}

export function zoomFactor(level: number): number {
  return Math.pow(ZOOM_BASE, clampZoomLevel(level));
}

/** Every level the View menu reaches from actual size in steps of `step`, lowest first. */
export function menuZoomLevels(step = 0.5): number[] {
  const levels = new Set<number>([0]);
  for (const dir of [1, -1]) {
    for (let level = 0; ; ) {
      const next = clampZoomLevel(level + dir * step);
      if (next === level) break;
      levels.add(next);
      level = next;
    }
  }
  return [...levels].sort((a, b) => a - b);
}

/**
 * What the host runs in a page to zoom it. The page is scaled as a whole; the
 * resize event then tells it that its width in CSS pixels changed, as a page
 * zoom of the framework does, so that layouts that follow the width follow.
 */
export function zoomScript(level: number): string {
  return `document.documentElement.style.zoom = ${JSON.stringify(String(zoomFactor(level)))}; window.dispatchEvent(new Event('resize'));`;
}
