// The host's screen: a fixed set of displays and a cursor point that the
// control API moves. Kept behind the port's Screen interface so that the
// simulated desktop can take its place.
import type { Display, Point, Rectangle, Screen } from '../types.js';

export interface HostScreen extends Screen {
  setDisplays(displays: Display[]): void;
  setCursor(point: Point): void;
  /** Device-independent pixels to physical screen pixels (the inverse of screenToDipPoint). */
  dipToScreenRect(rect: Rectangle): Rectangle;
}

/** Where a screen keeps its displays and the cursor: this process's memory, or the simulated desktop. */
export interface ScreenStore {
  displays(): Display[];
  setDisplays(displays: Display[]): void;
  cursor(): Point;
  setCursor(point: Point): void;
}

export function memoryScreenStore(displays: Display[]): ScreenStore {
  let list = displays.map(copy);
  let cursor: Point = { x: 400, y: 300 };
  return {
    displays: () => list,
    setDisplays(next) {
      list = next.map(copy);
    },
    cursor: () => cursor,
    setCursor(p) {
      cursor = { x: p.x, y: p.y };
    },
  };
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

/**
 * Physical rectangles as Windows lays them out: a display that touches another's
 * right or bottom edge starts where that one's physical pixels end, so mixed
 * scale factors do not overlap.
 */
function physicalRects(list: Display[]): Rectangle[] {
  const out: Rectangle[] = [];
  list.forEach((d, i) => {
    const s = d.scaleFactor;
    let x = d.bounds.x * s;
    let y = d.bounds.y * s;
    for (let j = 0; j < i; j++) {
      const o = list[j].bounds;
      if (o.x + o.width === d.bounds.x) x = out[j].x + out[j].width;
      if (o.y + o.height === d.bounds.y) y = out[j].y + out[j].height;
      if (o.x === d.bounds.x) x = out[j].x;
      if (o.y === d.bounds.y) y = out[j].y;
    }
    out.push({ x, y, width: d.bounds.width * s, height: d.bounds.height * s });
  });
  return out;
}

const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });

export function createHostScreen(displays: Display[] = DEFAULT_DISPLAYS): HostScreen {
  return createScreenOver(memoryScreenStore(displays));
}

export function createScreenOver(store: ScreenStore): HostScreen {
  const list = () => store.displays();
  const nearest = (p: Point): Display => {
    let best = list()[0];
    for (const d of list()) if (distanceTo(d.bounds, p) < distanceTo(best.bounds, p)) best = d;
    return copy(best);
  };
  return {
    getAllDisplays: () => list().map(copy),
    getPrimaryDisplay: () => copy(list()[0]),
    getDisplayNearestPoint: nearest,
    getCursorScreenPoint: () => ({ ...store.cursor() }),
    screenToDipPoint(p) {
      const displays = list();
      const phys = physicalRects(displays);
      const i = phys.findIndex((r) => distanceTo(r, p) === 0);
      const d = displays[i >= 0 ? i : 0];
      const r = phys[i >= 0 ? i : 0];
      return { x: d.bounds.x + (p.x - r.x) / d.scaleFactor, y: d.bounds.y + (p.y - r.y) / d.scaleFactor };
    },
    dipToScreenRect(rect) {
      const displays = list();
      const phys = physicalRects(displays);
      let i = 0;
      displays.forEach((d, k) => {
        if (distanceTo(d.bounds, rect) < distanceTo(displays[i].bounds, rect)) i = k;
      });
      const d = displays[i];
      const s = d.scaleFactor;
      return { x: phys[i].x + (rect.x - d.bounds.x) * s, y: phys[i].y + (rect.y - d.bounds.y) * s, width: rect.width * s, height: rect.height * s };
    },
    setDisplays(next) {
      if (!Array.isArray(next) || next.length === 0) throw new Error('at least one display is needed');
      store.setDisplays(next.map(copy));
    },
    setCursor(p) {
      store.setCursor({ x: p.x, y: p.y });
    },
  };
}
