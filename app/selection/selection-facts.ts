// What the selection service and the capture flow both read off a selection
// and its surroundings: whether it belongs to this application, whether its
// anchors are believable, who it belongs to, how its event is told in the log,
// and the application in front. Small pure pieces, kept apart from the routing
// so that each flow states its gates and nothing else.
import type { Point, SelectionBridge } from '../platform/types.js';
import type { OverlayServices } from '../shell/subsystems.js';
import type { ForegroundApp } from './shortcuts.js';

export const ANCHOR_MARGIN_PX = 8;

/** Text of a log row: the first 16 UTF-16 units as JSON, then "…" when there is more. */
export function headOf(text: string): string {
  return JSON.stringify(text.slice(0, 16)) + (text.length > 16 ? '…' : '');
}

export interface AppRecord {
  pid?: unknown;
  programName?: unknown;
  name?: unknown;
}

/**
 * Whether an event, a trigger's read or the application in front is this
 * application: its own pid. Only a record that names no pid falls back to the
 * program name (a development run's runner has another name); another process
 * whose name merely contains ours is not us.
 */
export function isOwnApp(record: AppRecord | null | undefined, selfPid: number = process.pid): boolean {
  if (!record) return false;
  if (record.pid !== undefined && record.pid !== null) return typeof record.pid === 'number' && record.pid === selfPid;
  const name = typeof record.programName === 'string' ? record.programName : typeof record.name === 'string' ? record.name : '';
  return name.toLowerCase().includes('quillmate');
}

export interface DisplayBounds {
  bounds: { x: number; y: number; width: number; height: number };
}

/** A point that a selection can really have: finite, not the (0, 0) of a failed read, on or just beside a display. */
export function isRealisticAnchor(pt: { x?: unknown; y?: unknown } | null | undefined, displays: readonly DisplayBounds[]): boolean {
  const x = pt?.x;
  const y = pt?.y;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return false;
  if (x === 0 && y === 0) return false;
  const m = ANCHOR_MARGIN_PX;
  return displays.some(({ bounds: b }) => x >= b.x - m && x <= b.x + b.width + m && y >= b.y - m && y <= b.y + b.height + m);
}

/** The application in front as last reported: written on every switch and by the trigger's refresh. */
export function createForegroundState() {
  let current: ForegroundApp | null = null;
  return {
    get: () => current,
    set(app: ForegroundApp | null) {
      current = app;
    },
  };
}
export type ForegroundState = ReturnType<typeof createForegroundState>;

export type OverlayCall = <K extends keyof OverlayServices>(
  name: K,
  ...args: Parameters<Extract<OverlayServices[K], (...a: any[]) => any>>
) => unknown;

/** Calls into the Quick Assistant windows, or writes a debug row in a build without them (and answers nothing). */
export function overlayCaller(overlay: () => OverlayServices | undefined, debug: (message: string) => void): OverlayCall {
  return (name, ...args) => {
    const record = overlay();
    if (!record || typeof record[name] !== 'function') {
      debug(`Quick Assistant windows not part of this build — ${String(name)} skipped`);
      return undefined;
    }
    return (record[name] as (...a: unknown[]) => unknown)(...args);
  };
}

/** What the monitor delivers, as the bridge's callback declares it. */
export type SelectionEvent = Parameters<Parameters<SelectionBridge['startMonitoring']>[0]>[0];

export const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/** The owner of a selection as the overlay takes it: the program name always, the rest when known. */
export const selectionIdentity = (e: { pid?: unknown; programName?: unknown; bundleId?: unknown; hwnd?: unknown }) => ({
  programName: str(e.programName) ?? '',
  ...(str(e.bundleId) !== undefined ? { bundleId: str(e.bundleId) } : {}),
  ...(typeof e.pid === 'number' ? { pid: e.pid } : {}),
  ...(typeof e.hwnd === 'number' ? { hwnd: e.hwnd } : {}),
});

/**
 * The debug row of a routed event. Metadata only: this row comes before the
 * text rules and could otherwise describe a selected password.
 */
export function eventRow(event: SelectionEvent, flowId: string | null): string {
  const e = event as Record<string, unknown>;
  if (event.type === 'unselect') {
    const app = event.programName !== undefined || event.pid !== undefined ? ` app=${event.programName || '?'} pid=${event.pid ?? '?'}` : '';
    return `${flowId ? `[qa#${flowId}] ` : ''}[main] event type=unselect reason=${event.reason || '?'}${app}`;
  }
  const type = event.type === 'selection' ? 'select' : event.type === 'maybe-selection' ? 'maybe-select' : String(e.type);
  const len = typeof e.text === 'string' ? e.text.length : 0;
  const settable = e.isSettable === undefined ? '?' : JSON.stringify(e.isSettable);
  return `[main] event type=${type} len=${len} app=${str(e.programName) || '?'} pid=${e.pid ?? '?'} settable=${settable}`;
}

export interface AnchorScreen {
  getAllDisplays(): DisplayBounds[];
  getCursorScreenPoint(): Point;
  screenToDipPoint(p: Point): Point;
}

/**
 * The button's anchors from the bridge's selection bounds (in device-independent
 * points on Windows), or the cursor when the bounds cannot be real.
 */
export function nativeAnchors(
  event: Extract<SelectionEvent, { type: 'selection' }>,
  platform: string,
  screen: AnchorScreen,
  warn: (message: string) => void,
): { startTop: Point; endBottom: Point } {
  const toDip = (p: Point): Point => {
    if (platform !== 'win32') return p;
    const rounded = { x: Math.round(p.x), y: Math.round(p.y) };
    try {
      return screen.screenToDipPoint(rounded);
    } catch {
      return rounded;
    }
  };
  const pos = event.position;
  if (pos && typeof pos.startTopX === 'number') {
    const startTop = toDip({ x: pos.startTopX, y: pos.startTopY });
    const endBottom = toDip({ x: pos.endBottomX, y: pos.endBottomY });
    const displays = screen.getAllDisplays();
    if (isRealisticAnchor(startTop, displays) && isRealisticAnchor(endBottom, displays)) return { startTop, endBottom };
    warn(`[main] Native anchors unrealistic — startTop=(${startTop.x},${startTop.y}) endBottom=(${endBottom.x},${endBottom.y}), falling back to cursor`);
  }
  const cursor = screen.getCursorScreenPoint();
  return { startTop: { ...cursor }, endBottom: { ...cursor } };
}

/**
 * The selection event carries the text trimmed, but Insert replaces the whole live
 * selection: without the line breaks and indent around it, they would be lost from
 * the document. So the click reads the selection once more and keeps its boundary
 * when it is still the same text in the same application.
 */
export function withBoundary(bridge: SelectionBridge | null, trimmed: string, pid: unknown): string {
  if (!trimmed || typeof pid !== 'number' || !bridge?.getSelectionInfo) return trimmed;
  try {
    const info = bridge.getSelectionInfo();
    const live = info?.app?.pid === pid && typeof info.text === 'string' ? info.text : null;
    return live !== null && live !== trimmed && live.trim() === trimmed.trim() ? live : trimmed;
  } catch {
    return trimmed;
  }
}
