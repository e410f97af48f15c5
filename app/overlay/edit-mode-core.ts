// Edit mode's decisions, without any platform access: when the overlay may take
// the keyboard, how each way out hands it back, and which of the application
// menu's key equivalents must not reach the panel while it holds the keyboard.
// The overlay module runs the side effects.
import type { EditState } from './state.js';

export type { EditState };

/** Why edit mode ended; the page mirrors it. */
export type ExitReason = 'escape' | 'click-away' | 'insert' | 'hide' | 'forced' | 'enter-failed';

/** Poll of the focus watch that turns a lost focus into a click-away. */
export const FOCUS_WATCH_INTERVAL_MS = 150;
/** Windows: wait before confirming that the window took the foreground. */
export const WIN_FOCUS_CONFIRM_MS = 50;
/** Windows: settle after re-activating the source before an edit-mode insert goes on. */
export const WIN_PRE_ACTIVATE_SETTLE_MS = 50;
/** macOS: settle after giving the key status back, so the focused element is the source's again. */
export const MAC_KEY_RELEASE_SETTLE_MS = 50;
/** Windows reports blurs for our own focusability and activation calls: none within this time is a dismissal. */
export const BLUR_SUPPRESS_MS = 300;

export interface ReleasePlan {
  /** macOS: give the panel's key status back; the panel stays visible. */
  nativeRelease: boolean;
  /** Windows: re-activate the source while the overlay still owns the foreground. */
  activateSource: boolean;
  /** Windows: back to non-activating, done while the window is hidden. */
  resetFocusable: boolean;
}

export interface InsertPlan {
  releaseKey: boolean;
  preActivateSource: boolean;
}

export function canEnterEditMode(input: { state: EditState; flagEnabled: unknown; overlayVisible: unknown }): boolean {
  return input.state === 'off' && input.flagEnabled === true && input.overlayVisible === true;
}

/** A blur dismisses the overlay only while it leaves the keyboard alone. */
export const blurMeansDismiss = (state: EditState): boolean => state === 'off';

/** While the overlay holds, takes or gives back the keyboard, a selection read would see its own field. */
export const shouldIgnoreShortcut = (state: EditState): boolean => state !== 'off';

export const shouldPauseContextWatch = (state: EditState): boolean => state !== 'off';

export function releasePlan(input: { platform: string; reason: ExitReason | string }): ReleasePlan {
  const none = { nativeRelease: false, activateSource: false, resetFocusable: false };
  if (input.platform === 'darwin') return { ...none, nativeRelease: input.reason === 'escape' };
  if (input.platform === 'win32') {
    const activate = input.reason === 'escape' || input.reason === 'hide';
    return { nativeRelease: false, activateSource: activate, resetFocusable: true };
  }
  return none;
}

/** Only a failed Escape release leaves the keyboard with the overlay; every other exit ends edit mode. */
export function stateAfterRelease(input: { reason: ExitReason | string; ok: unknown }): EditState {
  return input.reason === 'escape' && input.ok !== true ? 'on' : 'off';
}

export function insertPlan(input: { platform: string; fromEditMode: unknown }): InsertPlan {
  const edit = input.fromEditMode === true;
  return { releaseKey: edit && input.platform === 'darwin', preActivateSource: edit && input.platform === 'win32' };
}

/** The direct set writes to whatever element holds the keyboard: only after a hand-over that worked. */
export function allowDirectAxInsert(input: { fromEditMode: unknown; keyReleased?: unknown }): boolean {
  return input.fromEditMode !== true || input.keyReleased === true;
}

/** The trim acts on the focused element's selection: only once the source is in front again. */
export function allowTrailingBreakTrim(input: { fromEditMode: unknown; preActivated?: unknown }): boolean {
  return input.fromEditMode !== true || input.preActivated === true;
}

// Menu key equivalents follow the keyboard layout, so plain Cmd combinations match the produced character.
export const MENU_SHORTCUT_KEYS: readonly string[] = ['r', 'h', 'q', '0', '=', '+', '-'];
export const MENU_SHORTCUT_NUMPAD_CODES: readonly string[] = ['Numpad0', 'NumpadAdd', 'NumpadSubtract'];

/**
 * Whether a key-down in the panel would run an application menu item (reload,
 * developer tools, zoom, hide, quit, full screen) that must not act on the
 * overlay while it holds the keyboard. The editing shortcuts stay usable.
 */
export function isMenuShortcutBlockedWhileEditing(input: { key?: unknown; code?: unknown; meta?: unknown; alt?: unknown; control?: unknown }): boolean {
  if (input.meta !== true) return false;
  const key = typeof input.key === 'string' ? input.key.toLowerCase() : '';
  const code = typeof input.code === 'string' ? input.code : '';
  // Option changes the produced character on macOS, so these match the physical key too.
  if (input.alt === true && (key === 'i' || code === 'KeyI' || key === 'h' || code === 'KeyH')) return true;
  if (input.control === true && key === 'f') return true;
  return MENU_SHORTCUT_KEYS.includes(key) || MENU_SHORTCUT_NUMPAD_CODES.includes(code);
}
