// The Quick Assistant overlay: the one floating window in which a captured
// selection is improved. Created on the first capture, hidden between uses and
// reused, never destroyed while the application runs, so every later capture
// shows at once without loading a page. Every capture ends in `showOverlay`.
// Edit mode, the insert and the watch on the source's selection are rooms of
// their own (edit-mode.ts, overlay-insert.ts, selection-context.ts) on this
// module's window and state.
import type { AppWindow, WindowOptions, WindowPage } from '../platform/types.js';
import type { MessageRow } from '../shell/messageRows.js';
import { createOverlayDevTools } from './devtools.js';
import { createDragResize } from './drag-resize.js';
import { blurMeansDismiss, shouldIgnoreShortcut, type ExitReason } from './edit-mode-core.js';
import { createEditMode } from './edit-mode.js';
import { createOverlayInsert } from './overlay-insert.js';
import { createSelectionContext } from './selection-context.js';
import { OVERLAY_MIN_SIZE, OVERLAY_SIZE, placeNearCursor, placeNearSelection, WINDOWS_BG, type PlacementInput } from './placement.js';
import {
  addReadyListener, createOverlayState, floatAsPanel, installAuthGate, liveWindow, messageOf, type OverlayDeps, type OverlayPayload, type OverlayState,
} from './state.js';

export const OVERLAY_PAGE = 'overlay.html';
const EXIT_REASONS: readonly ExitReason[] = ['escape', 'click-away', 'insert', 'hide', 'forced', 'enter-failed'];
export const MAX_LANGUAGE_SETTINGS = 64;

// Native window messages whose rows show a click that the system's resize band took before the page saw it.
const WM_NCLBUTTONDOWN = 0x00a1;
const WM_ENTERSIZEMOVE = 0x0231;
const WM_EXITSIZEMOVE = 0x0232;
const HIT_TEST_NAMES: Record<number, string> = {
  1: 'HTCLIENT', 2: 'HTCAPTION', 10: 'HTLEFT', 11: 'HTRIGHT', 12: 'HTTOP', 13: 'HTTOPLEFT', 14: 'HTTOPRIGHT', 15: 'HTBOTTOM', 16: 'HTBOTTOMLEFT', 17: 'HTBOTTOMRIGHT',
};

/** The hit-test code of a non-client click, named; it arrives as a number or as the parameter's bytes. */
export function hitTestName(wParam: unknown): string {
  let code: number | null = null;
  if (typeof wParam === 'number') code = wParam;
  else if (Buffer.isBuffer(wParam) && wParam.length >= 4) code = wParam.readUInt32LE(0);
  if (code === null) return String(wParam);
  return HIT_TEST_NAMES[code] ?? String(code);
}

/** The window's settings at creation, per platform and theme. */
export function overlayWindowOptions(platform: OverlayDeps['platform'], theme: 'light' | 'dark'): WindowOptions {
  const mac = platform === 'darwin';
  const win = platform === 'win32';
  return {
    ...OVERLAY_SIZE,
    minWidth: OVERLAY_MIN_SIZE.width,
    minHeight: OVERLAY_MIN_SIZE.height,
    show: false,
    frame: false,
    // The frameless window gets the system shadow on Windows through the thick frame.
    ...(win ? { thickFrame: true } : {}),
    transparent: mac,
    ...(mac ? { vibrancy: 'sidebar' } : {}),
    backgroundColor: win ? WINDOWS_BG[theme] : '#00000000',
    resizable: true,
    movable: true,
    focusable: false,
    skipTaskbar: true,
    hasShadow: true,
    alwaysOnTop: true,
    ...(mac ? { alwaysOnTopLevel: 'floating' as const } : {}),
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Beside the selection when the capture read its bounds, else beside the cursor; inside the work area either way. */
function place(win: AppWindow, payload: OverlayPayload, screen: OverlayDeps['screen'], offset?: { x: number; y: number }): void {
  const nearSelection = !!payload.position && (payload.source === 'selection' || payload.selectionSource === 'selection-bridge');
  const [width, height] = win.getSize();
  const input: PlacementInput = {
    cursor: screen.getCursorScreenPoint(),
    workAreaAt: (point) => screen.getDisplayNearestPoint(point).workArea,
    size: { width, height },
  };
  const point = nearSelection ? placeNearSelection(payload.position, input, offset) : placeNearCursor(input, offset);
  win.setPosition(point.x, point.y, false);
}

/** True when no sign-in gate is set or it holds a sign-in; otherwise the gate is told and the overlay stays shut. */
function authGateOpen(state: OverlayState, log: OverlayDeps['log']): boolean {
  const gate = state.authGate;
  if (!gate || gate.hasAuth()) return true;
  try {
    gate.onMissing();
  } catch (err) {
    log.warn(`auth gate onMissing failed: ${messageOf(err)}`);
  }
  return false;
}

function copyToClipboard(text: unknown, deps: Pick<OverlayDeps, 'clipboard' | 'log'>): { success: boolean; error?: string } {
  if (typeof text !== 'string') return { success: false, error: 'not a text' };
  try {
    deps.clipboard.writeText(text);
  } catch (err) {
    const error = messageOf(err);
    deps.log.error(`Failed to write to clipboard: ${error}`);
    return { success: false, error };
  }
  deps.log.info(`copied to clipboard len=${text.length}`);
  return { success: true };
}

function hookResizeDiagnostics(win: AppWindow, log: OverlayDeps['log']): void {
  try {
    win.hookWindowMessage(WM_NCLBUTTONDOWN, (wParam) => log.debug(`WM_NCLBUTTONDOWN hit=${hitTestName(wParam)}`));
    win.hookWindowMessage(WM_ENTERSIZEMOVE, () => log.debug('WM_ENTERSIZEMOVE'));
    win.hookWindowMessage(WM_EXITSIZEMOVE, () => log.debug('WM_EXITSIZEMOVE'));
  } catch (err) {
    log.warn(`hookWindowMessage failed: ${messageOf(err)}`);
  }
}

interface OverlayRowHandlers {
  onReady(): void;
  onCloseButton(): void;
  replaceText(text: unknown): void;
  edit: Pick<ReturnType<typeof createEditMode>, 'enterEditMode' | 'exitEditMode'>;
  copy(text: unknown): { success: boolean; error?: string };
  theme(): unknown;
  dragResize: ReturnType<typeof createDragResize>;
}

/** The overlay page's messages; only the overlay's own page may send them. */
function overlayRows(h: OverlayRowHandlers): MessageRow[] {
  const none = () => undefined;
  const send = (channel: string, run: MessageRow['run']): MessageRow => ({ channel, kind: 'send', from: 'overlay', neutral: none, run });
  return [
    send('overlay:ready', () => h.onReady()),
    send('overlay:hide', () => h.onCloseButton()),
    send('overlay:replace-text', (_s, text) => h.replaceText(text)),
    send('overlay:edit-mode-enter', () => h.edit.enterEditMode()),
    send('overlay:edit-mode-exit', () => void h.edit.exitEditMode('escape')),
    {
      channel: 'overlay:copy-to-clipboard',
      kind: 'invoke',
      from: 'overlay',
      neutral: () => ({ success: false, error: 'not allowed' }),
      run: (_s, text) => h.copy(text),
    },
    { channel: 'overlay:get-theme', kind: 'invoke', from: 'overlay', neutral: () => null, run: () => h.theme() },
    send('overlay:drag-start', () => h.dragResize.startDrag()),
    send('overlay:drag-end', () => h.dragResize.stopDrag()),
    send('overlay:resize-start', (_s, direction) => h.dragResize.startResize(direction)),
    send('overlay:resize-end', () => h.dragResize.endResize()),
  ];
}

export function createOverlayWindow(deps: OverlayDeps, state: OverlayState = createOverlayState()) {
  const { log, clock, flows } = deps;
  const dragResize = createDragResize(state, deps);
  const devTools = createOverlayDevTools(state, deps);

  function sendToOverlay(channel: string, ...args: unknown[]): void {
    const win = liveWindow(state);
    if (!win) return;
    try {
      win.page.send(channel, ...args);
    } catch (err) {
      log.warn(`failed to send ${channel}: ${messageOf(err)}`);
    }
  }

  const isOverlayVisible = () => liveWindow(state)?.isVisible() === true;
  const context = createSelectionContext(state, deps, { isOverlayVisible, sendToOverlay });

  // --- edit mode and the insert, on this module's window and state ------------
  const insert = createOverlayInsert(state, deps, {
    hideOverlay,
    sendToOverlay,
    isOverlayVisible,
    releaseKeyboard: () => edit.releaseKeyboard(),
    endEditModeInPlace: (reason) => {
      edit.resetWindowsFocusable();
      edit.setEditOff(reason);
    },
  });
  const edit = createEditMode(state, deps, {
    sendToOverlay,
    isOverlayVisible,
    hideOverlay,
    startWatch: context.startWatch,
    stopWatch: context.stopWatch,
    checkOverlaySelectionContext: context.checkOverlaySelectionContext,
    activatePreviousWindowWindows: insert.activatePreviousWindowWindows,
  });

  // --- the window ---------------------------------------------------------------------
  function onReady(): void {
    state.rendererReady = true;
    const held = state.pendingPayload;
    state.pendingPayload = null;
    if (held && liveWindow(state)) sendToOverlay('overlay:payload', held);
    for (const listener of [...state.readyListeners]) {
      try {
        listener();
      } catch (err) {
        log.warn(`overlay-ready listener failed: ${messageOf(err)}`);
      }
    }
  }

  async function onCloseButton(): Promise<void> {
    log.info('quick assistant dismissed');
    await edit.releaseEditModeBeforeHide();
    hideOverlay({ editExitReason: 'hide' });
    flows.endQaFlow();
  }

  function onBlur(): void {
    if (state.drag || state.devToolsEnabled) return;
    // A blur fired by our own hide: hiding again would reset the page and wipe what a failed insert brought back.
    if (state.hidingInProgress) return;
    if (!blurMeansDismiss(state.editState) || clock.now() < state.suppressBlurUntil) {
      log.debug(`blur ignored (edit state ${state.editState})`);
      // During edit mode a lost focus is a click-away.
      edit.checkFocus();
      return;
    }
    if (isOverlayVisible()) {
      log.info('quick assistant dismissed (focus lost)');
      flows.endQaFlow();
    }
    hideOverlay();
  }

  function createWindow(): AppWindow {
    const win = deps.windows.create({
      ...overlayWindowOptions(deps.platform, state.overlayTheme),
      ...(deps.pageBridge ? { bridge: deps.pageBridge } : {}),
    });
    state.window = win;
    state.rendererReady = false;
    if (deps.platform === 'darwin') floatAsPanel(win, deps);
    else if (deps.platform === 'win32') {
      hookResizeDiagnostics(win, log);
    }
    devTools.open();
    if (deps.developmentRun && deps.popupInspectMenu) {
      const popup = deps.popupInspectMenu;
      win.page.on('context-menu', (params) => popup(win, params));
    }
    win.page.loadPage(OVERLAY_PAGE).catch((err) => log.error(`overlay page failed to load: ${messageOf(err)}`));
    win.on('close', (event) => edit.onCloseRequested(event));
    win.page.on('before-input-event', (event, input) => edit.onKeyInput(event, input));
    win.on('blur', () => onBlur());
    win.on('closed', () => onClosed(win));
    win.page.on('render-process-gone', (details) => onPageGone(win, details.reason));
    win.page.on('did-finish-load', () => {
      if (state.window === win) state.pageGone = false;
    });
    if (!state.messagesRegistered) {
      state.messagesRegistered = true;
      deps.registerRows(
        overlayRows({
          onReady,
          onCloseButton: () => void onCloseButton(),
          replaceText: (text) => void insert.handleReplaceText(text),
          edit,
          copy: (text) => copyToClipboard(text, deps),
          theme: () => state.overlayTheme,
          dragResize,
        }),
      );
    }
    return win;
  }

  /**
   * A dead page draws nothing: an overlay left on screen would stand empty on top of
   * everything, and captures would log as shown while nothing renders. It is hidden at once,
   * its review is lost with its page, and the next capture loads a fresh page (whatever the
   * shell's reload of crashed pages decided).
   */
  function onPageGone(win: AppWindow, reason: string): void {
    if (state.window !== win) return;
    state.pageGone = true;
    state.rendererReady = false;
    const wasVisible = isOverlayVisible();
    log.warn(`overlay page gone (reason=${reason}): ${wasVisible ? 'overlay hidden, its review lost' : 'it was hidden'}; the next capture loads it again`);
    hideOverlay({ reset: false, editExitReason: 'forced' });
    if (wasVisible) flows.endQaFlow();
  }

  function onClosed(win: AppWindow): void {
    if (state.window !== win) return;
    state.window = null;
    state.rendererReady = false;
    context.stopWatch();
    dragResize.stopDrag();
    dragResize.stopResize();
    edit.onWindowClosed();
    devTools.close();
  }

  // --- the operations ---------------------------------------------------------------
  function showOverlay(given?: unknown, options: { offset?: { x: number; y: number } } = {}): void {
    const payload: OverlayPayload = isObject(given) ? (given as OverlayPayload) : {};
    if (!authGateOpen(state, log)) return;
    if (!flows.qaFlowId()) flows.mintQaFlow();
    const text = typeof payload.text === 'string' ? payload.text : '';
    log.info(
      `quick assistant shown source=${payload.source || 'unknown'}/${payload.selectionSource || '?'} app=${payload.programName || '?'} len=${text.length}`,
    );

    // A new capture ends edit mode first, before the page sees the new payload.
    if (state.editState !== 'off') {
      const wasOn = state.editState === 'on';
      state.editState = 'releasing';
      if (wasOn) edit.releaseKeyboard();
      edit.resetWindowsFocusable();
      edit.setEditOff('forced');
    }
    state.captureSeq += 1;

    const win = liveWindow(state) ?? createWindow();
    if (state.pageGone) {
      // A fresh page, which announces itself when ready: the payload waits for it.
      state.pageGone = false;
      state.rendererReady = false;
      win.page.loadPage(OVERLAY_PAGE).catch((err) => log.error(`overlay page failed to load: ${messageOf(err)}`));
    }
    devTools.open();
    // A new capture replaces a drag or grip press that the page never ended.
    dragResize.stopDrag();
    dragResize.stopResize();
    place(win, payload, deps.screen, options.offset);

    context.adopt(payload, text);

    if (state.rendererReady) sendToOverlay('overlay:payload', payload);
    else state.pendingPayload = payload;

    // Screenshot tools reorder the top band and moves can demote the window.
    if (deps.platform === 'win32') win.setAlwaysOnTop(true);
    if (!win.isVisible()) win.showInactive();
    if (deps.platform === 'win32') win.moveTop();
    context.startWatch();
  }

  function hideOverlay(options: { reset?: boolean; editExitReason?: ExitReason | string } = {}): void {
    const reset = options.reset !== false;
    context.stopWatch();
    // The page's pointer release may never arrive once the window is hidden.
    dragResize.stopResize();
    dragResize.stopDrag();
    const wasEditing = state.editState !== 'off';
    if (wasEditing) state.editState = 'releasing';
    const win = liveWindow(state);
    if (win && win.isVisible()) {
      state.hidingInProgress = true;
      try {
        win.hide();
      } finally {
        state.hidingInProgress = false;
      }
      // While hidden: the next show must not flash the previous improvement from the last frame.
      if (reset) sendToOverlay('overlay:reset');
    }
    if (wasEditing) {
      // Hidden now, so the flip back to non-activating moves no foreground.
      edit.resetWindowsFocusable();
      edit.setEditOff(EXIT_REASONS.includes(options.editExitReason as ExitReason) ? (options.editExitReason as ExitReason) : 'forced');
    }
  }

  function setOverlayTheme(theme: unknown): void {
    if (theme !== 'light' && theme !== 'dark') return;
    state.overlayTheme = theme;
    const win = liveWindow(state);
    if (!win) return;
    sendToOverlay('overlay:theme', theme);
    if (deps.platform === 'win32') win.setBackgroundColor(WINDOWS_BG[theme]);
  }

  function syncOverlayLanguageSettings(list: unknown): void {
    if (!Array.isArray(list) || list.length > MAX_LANGUAGE_SETTINGS || !liveWindow(state)) return;
    const lang = list.find((e) => isObject(e) && e.param === 'lang') as { value?: unknown } | undefined;
    log.debug(`language settings synced lang=${lang ? String(lang.value) : '?'} params=${list.length}`);
    sendToOverlay('overlay:language-settings', list);
  }

  return {
    state,
    showOverlay,
    hideOverlay,
    isOverlayVisible,
    sendToOverlay,
    onOverlayReady: (callback: () => void) => addReadyListener(state, callback),
    setOverlayAuthGate: (gate: unknown) => installAuthGate(state, gate),
    checkOverlaySelectionContext: context.checkOverlaySelectionContext,
    setOverlayTheme,
    syncOverlayLanguageSettings,
    isOverlayPage: (page: unknown) => {
      const win = liveWindow(state);
      return !!win && win.page === (page as WindowPage);
    },
    shouldIgnoreImproveShortcut: () => shouldIgnoreShortcut(state.editState),
    enterEditMode: edit.enterEditMode,
    exitEditMode: edit.exitEditMode,
    releaseEditModeBeforeHide: edit.releaseEditModeBeforeHide,
    resetWindowsFocusable: edit.resetWindowsFocusable,
    handleReplaceText: insert.handleReplaceText,
    performInsert: insert.performInsert,
    reportInsertFailure: insert.reportInsertFailure,
    setOverlayDevToolsEnabled: devTools.setOverlayDevToolsEnabled,
    isOverlayDevToolsEnabled: devTools.isOverlayDevToolsEnabled,
  };
}

export type OverlayWindow = ReturnType<typeof createOverlayWindow>;
