// Moving and grip-resizing the overlay by following the cursor. The window is
// frameless and never focusable (on macOS a non-activating panel), so neither
// the system's drag regions nor its resize bands serve it: the page reports
// that a drag or a grip press starts and ends, and this module polls the
// cursor every 16 ms in between.
import { liveWindow, RESIZE_DIRECTIONS, type OverlayDeps, type OverlayState, type ResizeDirection } from './state.js';

export const POLL_INTERVAL_MS = 16;

export function createDragResize(state: OverlayState, deps: OverlayDeps) {
  const { clock, screen, log } = deps;

  function stopDrag(): void {
    if (state.dragTimer) clock.clearInterval(state.dragTimer);
    state.dragTimer = null;
    state.drag = null;
  }

  function startDrag(): void {
    const win = liveWindow(state);
    if (!win) return;
    const cursor = screen.getCursorScreenPoint();
    const [x, y] = win.getPosition();
    const [width, height] = win.getSize();
    state.drag = { dragOffset: { x: cursor.x - x, y: cursor.y - y }, width, height };
    const byHandle = deps.platform === 'darwin' ? deps.nativeBridge?.setWindowPositionByHandle : undefined;
    const handle = byHandle ? win.getNativeWindowHandle() : null;
    // Restating the size on every move keeps a Windows window with the thick frame from growing during the drag.
    const move = (nx: number, ny: number) =>
      byHandle && handle ? byHandle.call(deps.nativeBridge, handle, nx, ny) : win.setBounds({ x: nx, y: ny, width, height }, false);
    if (state.dragTimer) clock.clearInterval(state.dragTimer);
    state.dragTimer = clock.setInterval(() => {
      const current = liveWindow(state);
      const drag = state.drag;
      if (!current || current !== win || !drag) return stopDrag();
      const point = screen.getCursorScreenPoint();
      move(Math.round(point.x - drag.dragOffset.x), Math.round(point.y - drag.dragOffset.y));
    }, POLL_INTERVAL_MS);
  }

  function stopResize(): void {
    if (state.resizeTimer) clock.clearInterval(state.resizeTimer);
    state.resizeTimer = null;
    state.resize = null;
  }

  function startResize(direction: unknown): void {
    const win = liveWindow(state);
    if (!win || state.drag || !RESIZE_DIRECTIONS.includes(direction as ResizeDirection)) return;
    const dir = direction as ResizeDirection;
    const [minW, minH] = win.getMinimumSize();
    const startCursor = screen.getCursorScreenPoint();
    const startBounds = win.getBounds();
    state.resize = { dir, startCursor, startBounds, minW, minH, ticks: 0 };
    log.debug(`grip resize start dir=${dir} bounds=${JSON.stringify(startBounds)} cursor=${JSON.stringify(startCursor)}`);
    if (state.resizeTimer) clock.clearInterval(state.resizeTimer);
    state.resizeTimer = clock.setInterval(() => {
      const current = liveWindow(state);
      const resize = state.resize;
      if (!current || current !== win || !resize) return stopResize();
      resize.ticks += 1;
      const point = screen.getCursorScreenPoint();
      const dx = point.x - resize.startCursor.x;
      const dy = point.y - resize.startCursor.y;
      const start = resize.startBounds;
      let { x, width, height } = start;
      if (resize.dir === 'right' || resize.dir === 'bottom-right') width = Math.max(resize.minW, start.width + dx);
      if (resize.dir === 'left' || resize.dir === 'bottom-left') {
        width = Math.max(resize.minW, start.width - dx);
        // The right edge stays where it was.
        x = start.x + start.width - width;
      }
      if (resize.dir.startsWith('bottom')) height = Math.max(resize.minH, start.height + dy);
      // There is no top grip: y never changes.
      current.setBounds({ x: Math.round(x), y: Math.round(start.y), width: Math.round(width), height: Math.round(height) }, false);
    }, POLL_INTERVAL_MS);
  }

  function endResize(): void {
    const resize = state.resize;
    if (resize) {
      const bounds = liveWindow(state)?.getBounds();
      log.debug(`grip resize end dir=${resize.dir} ticks=${resize.ticks} bounds=${bounds ? JSON.stringify(bounds) : 'none'}`);
    }
    stopResize();
  }

  return { startDrag, stopDrag, startResize, endResize, stopResize };
}

export type DragResize = ReturnType<typeof createDragResize>;
