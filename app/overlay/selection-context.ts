// What the open overlay knows of the selection it was opened for: the source
// application and window an insert goes back to, and whether that selection is
// still there. The watch reads the source's live selection every few hundred
// milliseconds and tells the page when it is lost (Insert greys out) or back;
// a read that fails or sees another application says nothing either way.
import { shouldPauseContextWatch } from './edit-mode-core.js';
import type { OverlayDeps, OverlayPayload, OverlayState } from './state.js';

export const CONTEXT_WATCH_INTERVAL_MS = 700;

export interface SelectionContextOps {
  isOverlayVisible(): boolean;
  sendToOverlay(channel: string, ...args: unknown[]): void;
}

export function createSelectionContext(state: OverlayState, deps: Pick<OverlayDeps, 'clock' | 'log' | 'platform' | 'selectionBridge'>, ops: SelectionContextOps) {
  const { clock, log } = deps;

  function stopWatch(): void {
    if (state.watchTimer) clock.clearInterval(state.watchTimer);
    state.watchTimer = null;
  }

  function startWatch(): void {
    stopWatch();
    if (!state.lastSourceText || !state.target.lastTargetPid) return;
    state.watchTimer = clock.setInterval(checkOverlaySelectionContext, CONTEXT_WATCH_INTERVAL_MS);
  }

  function checkOverlaySelectionContext(): void {
    // In edit mode the read would see the overlay's own field.
    if (shouldPauseContextWatch(state.editState)) return;
    const expected = state.lastSourceText;
    const pid = state.target.lastTargetPid;
    if (!ops.isOverlayVisible() || !expected || !pid) return;
    const bridge = deps.selectionBridge;
    if (!bridge?.getSelectionInfo || bridge.isAvailable?.() !== true) return;
    let info: ReturnType<NonNullable<typeof bridge.getSelectionInfo>>;
    try {
      info = bridge.getSelectionInfo();
    } catch {
      return; // a failed read never flips the verdict
    }
    // Another application in front says nothing about the source window's selection.
    if (!info || info.app?.pid !== pid) return;
    const live = typeof info.text === 'string' ? info.text.trim() : '';
    const lost = live !== expected.trim();
    if (lost === state.selectionContextLost) return;
    state.selectionContextLost = lost;
    log.debug(`selection context ${lost ? 'lost' : 'restored'}`);
    ops.sendToOverlay('overlay:selection-context', { lost });
  }

  /**
   * A new capture's source becomes the insert's target; its text is watched
   * only when the capture could read the selection back (`selectionVerifiable`).
   */
  function adopt(payload: OverlayPayload, text: string): void {
    const t = state.target;
    if (typeof payload.programName === 'string' && payload.programName) t.lastSelectionProgramName = payload.programName;
    t.lastTargetPid = typeof payload.pid === 'number' && payload.pid ? payload.pid : null;
    t.lastTargetHwnd = typeof payload.hwnd === 'number' && payload.hwnd ? payload.hwnd : null;
    t.lastIsSettable = payload.isSettable ? payload.isSettable : null;
    t.lastTargetBundleId = deps.platform === 'darwin' && typeof payload.bundleId === 'string' && payload.bundleId ? payload.bundleId : null;
    state.selectionContextLost = false;
    state.lastSourceText = payload.selectionVerifiable === true && text !== '' ? text : null;
  }

  return { startWatch, stopWatch, checkOverlaySelectionContext, adopt };
}
