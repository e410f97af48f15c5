// Edit mode: the overlay takes the keyboard on the user's request, so that the
// improved text can be typed into, without activating the application (macOS:
// the panel becomes key while the source stays active; Windows: the window
// turns focusable and takes the foreground). Every way out hands the keyboard
// back to the source before anything else happens. The state in the overlay's
// module record is the one truth; the page mirrors it from `overlay:edit-mode`.
import type { CloseEvent, InputEvent, KeyInput } from '../platform/types.js';
import {
  BLUR_SUPPRESS_MS, canEnterEditMode, FOCUS_WATCH_INTERVAL_MS, isMenuShortcutBlockedWhileEditing, releasePlan, stateAfterRelease,
  WIN_FOCUS_CONFIRM_MS, type ExitReason,
} from './edit-mode-core.js';
import { liveWindow, messageOf, type OverlayDeps, type OverlayState } from './state.js';

/** What edit mode needs of the window module and of the insert's Windows activation. */
export interface EditModeOps {
  sendToOverlay(channel: string, ...args: unknown[]): void;
  isOverlayVisible(): boolean;
  hideOverlay(options: { reset?: boolean; editExitReason?: ExitReason }): void;
  startWatch(): void;
  stopWatch(): void;
  checkOverlaySelectionContext(): void;
  activatePreviousWindowWindows(pid: number | null, hwnd: number | null, options: { altTab: boolean }): Promise<boolean>;
}

export function createEditMode(state: OverlayState, deps: OverlayDeps, ops: EditModeOps) {
  const { log, clock, flows } = deps;
  const mac = deps.platform === 'darwin';
  const win = deps.platform === 'win32';
  const suppressBlur = () => void (state.suppressBlurUntil = clock.now() + BLUR_SUPPRESS_MS);

  function stopFocusWatch(): void {
    if (state.focusWatchTimer) clock.clearInterval(state.focusWatchTimer);
    state.focusWatchTimer = null;
  }

  function setEditOn(): void {
    state.editState = 'on';
    // A selection read would now see the overlay's own field.
    ops.stopWatch();
    stopFocusWatch();
    state.focusWatchTimer = clock.setInterval(checkFocus, FOCUS_WATCH_INTERVAL_MS);
    log.info('edit mode on');
    ops.sendToOverlay('overlay:edit-mode', { active: true });
  }

  function setEditOff(reason: ExitReason): void {
    if (state.editState === 'off') return;
    state.editState = 'off';
    stopFocusWatch();
    log.info(`edit mode off reason=${reason}`);
    ops.sendToOverlay('overlay:edit-mode', { active: false, reason });
  }

  /** macOS: gives the panel's key status back; counts only an answer of exactly true. */
  function releaseKeyboard(): boolean {
    const w = liveWindow(state);
    if (!mac || !w || !deps.nativeBridge?.releaseWindowKey) return false;
    try {
      return deps.nativeBridge.releaseWindowKey(w.getNativeWindowHandle()) === true;
    } catch (err) {
      log.warn(`releaseWindowKey threw: ${messageOf(err)}`);
      return false;
    }
  }

  /**
   * Windows: back to a window that never takes the foreground. Making a visible
   * window non-focusable hands the foreground to the next window in z-order,
   * so the flip happens while it is hidden, and it is shown again inactive.
   */
  function resetWindowsFocusable(): void {
    const w = liveWindow(state);
    if (!win || !w) return;
    const visible = w.isVisible();
    suppressBlur();
    if (visible) {
      state.hidingInProgress = true;
      try {
        w.hide();
      } finally {
        state.hidingInProgress = false;
      }
    }
    w.setFocusable(false);
    // Focusable windows get a taskbar button again.
    w.setSkipTaskbar(true);
    if (visible) {
      w.setAlwaysOnTop(true);
      w.showInactive();
      w.moveTop();
    }
  }

  function failEntry(detail: string): void {
    log.warn(`edit mode enter failed (${detail})`);
    resetWindowsFocusable();
    setEditOff('enter-failed');
  }

  function enterEditMode(): void {
    const flagEnabled = deps.isEditModeEnabled?.() === true;
    const overlayVisible = ops.isOverlayVisible();
    if (!canEnterEditMode({ state: state.editState, flagEnabled, overlayVisible })) {
      log.debug(`edit mode enter refused state=${state.editState} flag=${flagEnabled} visible=${overlayVisible}`);
      return;
    }
    const w = liveWindow(state);
    if (!w) return;
    state.editState = 'entering';
    if (mac) {
      let answer: { ok?: unknown; canBecomeKey?: unknown; responder?: unknown } = { ok: false, canBecomeKey: false, responder: '' };
      if (deps.nativeBridge?.makeWindowKey) {
        try {
          answer = deps.nativeBridge.makeWindowKey(w.getNativeWindowHandle()) ?? answer;
        } catch (err) {
          log.warn(`makeWindowKey threw: ${messageOf(err)}`);
        }
      }
      if (answer.ok !== true) {
        failEntry(`makeWindowKey canBecomeKey=${answer.canBecomeKey === true}`);
        return;
      }
      log.debug(`edit mode key taken responder=${String(answer.responder ?? '')}`);
      // Focusing the window itself would activate the application and bring the main window forward.
      w.page.focus();
      setEditOn();
    } else if (win) {
      suppressBlur();
      w.setFocusable(true);
      w.setSkipTaskbar(true);
      w.focus();
      clock.setTimeout(() => {
        if (state.editState !== 'entering') return;
        const current = liveWindow(state);
        if (current && current.isFocused()) setEditOn();
        else failEntry('window did not take the foreground');
      }, WIN_FOCUS_CONFIRM_MS);
    } else {
      failEntry(`unsupported platform ${deps.platform}`);
    }
  }

  /** Windows: the source back in front; after a failed insert nothing is known of it, and nothing is tried. */
  async function activateSource(): Promise<boolean> {
    const { lastTargetPid: pid, lastTargetHwnd: hwnd } = state.target;
    if (!pid && !hwnd) {
      log.debug('edit mode exit: no source known, activation skipped');
      return true;
    }
    suppressBlur();
    return ops.activatePreviousWindowWindows(pid, hwnd, { altTab: true });
  }

  /** Escape from the page, or a lost focus. Answers once the keyboard is back (or still with us). */
  async function exitEditMode(reason: 'escape' | 'click-away'): Promise<void> {
    if (state.editState !== 'on') return;
    const plan = releasePlan({ platform: deps.platform, reason });
    state.editState = 'releasing';
    let ok = true;
    if (plan.nativeRelease) ok = releaseKeyboard();
    if (plan.activateSource) ok = await activateSource();
    // A capture or a hide that came meanwhile has ended edit mode its own way.
    if (state.editState !== 'releasing') return;
    if (stateAfterRelease({ reason, ok }) === 'on') {
      state.editState = 'on';
      log.warn(`edit mode release failed reason=${reason} — still editing`);
      return;
    }
    if (plan.resetFocusable) resetWindowsFocusable();
    setEditOff(reason);
    // A click into the source usually collapses its selection while we held the keyboard.
    ops.startWatch();
    ops.checkOverlaySelectionContext();
  }

  /** Before the close button or a window close hides the overlay; `hideOverlay` then ends edit mode. */
  async function releaseEditModeBeforeHide(): Promise<void> {
    if (state.editState !== 'on') return;
    state.editState = 'releasing';
    if (mac) {
      // Ordering the panel out returns the keyboard too; giving it back first keeps the source's focus certain.
      releaseKeyboard();
      return;
    }
    // Hiding the foreground window would let Windows activate whatever comes next, often the main window.
    if (releasePlan({ platform: deps.platform, reason: 'hide' }).activateSource && !(await activateSource())) {
      log.warn('edit mode: source activation before hide failed');
    }
  }

  /** The focus watch's tick, and the blur's check: a lost keyboard while editing is a click-away. */
  function checkFocus(): void {
    if (state.editState !== 'on') return;
    const w = liveWindow(state);
    if (w && !w.isFocused()) void exitEditMode('click-away');
  }

  /** Windows: a close while editing (Alt+F4 reaches us only then) dismisses like the close button. */
  function onCloseRequested(event: CloseEvent): void {
    if (!win || state.quitting || deps.isQuitting?.() === true || state.editState === 'off') return;
    event.preventDefault();
    log.info('quick assistant dismissed (window close while editing)');
    void (async () => {
      await releaseEditModeBeforeHide();
      ops.hideOverlay({ editExitReason: 'hide' });
      flows.endQaFlow();
    })();
  }

  /** macOS: the menu's key equivalents would act on the key panel (developer tools, reload, zoom, quit). */
  function onKeyInput(event: InputEvent, input: KeyInput): void {
    if (!mac || state.editState === 'off' || input.type !== 'keyDown') return;
    if (!isMenuShortcutBlockedWhileEditing(input)) return;
    event.preventDefault();
    log.debug(`menu shortcut swallowed while editing code=${input.code}`);
  }

  /** The window is gone: nothing to hand back and no page to tell. */
  function onWindowClosed(): void {
    stopFocusWatch();
    if (state.editState !== 'off') log.info('edit mode off reason=forced');
    state.editState = 'off';
  }

  return {
    enterEditMode,
    exitEditMode,
    releaseEditModeBeforeHide,
    resetWindowsFocusable,
    releaseKeyboard,
    setEditOn,
    setEditOff,
    checkFocus,
    onCloseRequested,
    onKeyInput,
    onWindowClosed,
    shouldIgnoreImproveShortcut: () => state.editState !== 'off',
  };
}

export type EditMode = ReturnType<typeof createEditMode>;
