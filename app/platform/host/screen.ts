// The host's screen: a fixed set of displays and a cursor point that the
// control API moves. Kept behind the port's Screen interface so that the
// simulated desktop can take its place.
import type { Display, Point, Rectangle, Screen } from '../types.js';

export interface HostScreen extends Screen {
  setDisplays(displays: Display[]): void;
  setCursor(point: Point): void;
}

export const DEFAULT_DISPLAYS: Display[] = [
  {
    id: 1,
    bounds: { x: 0, y: 0, width: 1920, height: 1080 },
    workArea: { x: 0, y: 25, width: 1920, height: 1055 },
    scaleFactor: 2,
  },
];

function distanceTo(r: Rectangle, p: Point): number {
  const dx = p.x < r.x ? r.x - p.x : p.x >= r.x + r.width ? p.x - (r.x + r.width - 1) : 0;
  const dy = p.y < r.y ? r.y - p.y : p.y >= r.y + r.height ? p.y - (r.y + r.height - 1) : 0;
  return dx * dx + dy * dy;
}

const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });

export function createHostScreen(displays: Display[] = DEFAULT_DISPLAYS): HostScreen {
  let list = displays.map(copy);
  let cursor: Point = { x: 400, y: 300 };
  const nearest = (p: Point): Display => {
    let best = list[0];
    for (const d of list) if (distanceTo(d.bounds, p) < distanceTo(best.bounds, p)) best = d;
    return copy(best);
  };
  return {
    getAllDisplays: () => list.map(copy),
    getPrimaryDisplay: () => copy(list[0]),
    getDisplayNearestPoint: nearest,
    getCursorScreenPoint: () => ({ ...cursor }),
    screenToDipPoint(p) {
      // Physical pixels: find the display whose physical rectangle holds the point.
      for (const d of list) {
        const s = d.scaleFactor;
        const phys = { x: d.bounds.x * s, y: d.bounds.y * s, width: d.bounds.width * s, height: d.bounds.height * s };
        if (distanceTo(phys, p) === 0) return { x: d.bounds.x + (p.x - phys.x) / s, y: d.bounds.y + (p.y - phys.y) / s };
      }
      const s = list[0].scaleFactor;
      return { x: p.x / s, y: p.y / s };
    },
    setDisplays(next) {
      if (!Array.isArray(next) || next.length === 0) throw new Error('at least one display is needed');
      list = next.map(copy);
    },
    setCursor(p) {
      cursor = { x: p.x, y: p.y };
    },
  };
}
