/*
 * Checks the pure edit-mode decisions as tables of inputs and expected results: each case calls a
 * function with plain values and compares the boolean, state or plan it returns, so no window,
 * clock or bridge is needed. The first group covers entering, blurs, releases and inserts; the
 * second covers which key-downs must not reach the application menu. Inputs typed as unknown are
 * also tried with truthy non-booleans, because the functions accept only an exact true. The cases
 * share constants but no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  allowDirectAxInsert, allowTrailingBreakTrim, blurMeansDismiss, canEnterEditMode, insertPlan, isMenuShortcutBlockedWhileEditing, releasePlan,
  shouldIgnoreShortcut, shouldPauseContextWatch, stateAfterRelease, type EditState, type ExitReason,
} from './edit-mode-core.js';

/**
 * The annotation rejects an unknown state but not a missing one: a state added to the union must
 * also be added here to be covered.
 */
const STATES: EditState[] = ['off', 'entering', 'on', 'releasing'];

describe('edit state decisions', () => {
  it('enters only from off with the flag and the overlay exactly true', () => {
    // Columns are state, flag, visibility and result. The rows with 1 and 'yes' would pass a plain
    // truthiness check, and the last three keep both inputs true so that only the state can
    // refuse.
    const cases: Array<[EditState, unknown, unknown, boolean]> = [
      ['off', true, true, true],
      ['off', false, true, false],
      ['off', true, false, false],
      ['off', 1, true, false],
      ['off', true, 'yes', false],
      ['entering', true, true, false],
      ['on', true, true, false],
      ['releasing', true, true, false],
    ];
    for (const [state, flagEnabled, overlayVisible, expected] of cases) {
      expect(canEnterEditMode({ state, flagEnabled, overlayVisible }), `${state} ${flagEnabled} ${overlayVisible}`).toBe(expected);
    }
  });

  it.each(STATES)('in %s: a blur dismisses only when off; the trigger and the watch stand still otherwise', (state) => {
    // 'entering' and 'releasing' count as holding the keyboard, just like 'on': for 'releasing'
    // the three results are false, true, true.
    expect(blurMeansDismiss(state)).toBe(state === 'off');
    expect(shouldIgnoreShortcut(state)).toBe(state !== 'off');
    expect(shouldPauseContextWatch(state)).toBe(state !== 'off');
  });

  it('plans each release per platform', () => {
    // The plan that does nothing. Rows spread it and name only what differs, and toEqual compares
    // the whole plan, so an extra true flag fails too.
    const N = { nativeRelease: false, activateSource: false, resetFocusable: false };
    const cases: Array<[string, ExitReason, typeof N]> = [
      ['darwin', 'escape', { ...N, nativeRelease: true }],
      ['win32', 'escape', { ...N, activateSource: true, resetFocusable: true }],
      ['darwin', 'click-away', N],
      ['win32', 'click-away', { ...N, resetFocusable: true }],
      ['darwin', 'hide', N],
      ['win32', 'hide', { ...N, activateSource: true, resetFocusable: true }],
      ['darwin', 'forced', N],
      ['win32', 'forced', { ...N, resetFocusable: true }],
      ['darwin', 'enter-failed', N],
      ['win32', 'enter-failed', { ...N, resetFocusable: true }],
      ['linux', 'escape', N],
      ['linux', 'hide', N],
    ];
    for (const [platform, reason, plan] of cases) expect(releasePlan({ platform, reason }), `${platform} ${reason}`).toEqual(plan);
  });

  it('keeps edit mode on only after a failed Escape release', () => {
    const reasons: ExitReason[] = ['escape', 'click-away', 'hide', 'forced', 'enter-failed', 'insert'];
    for (const reason of reasons) {
      expect(stateAfterRelease({ reason, ok: false }), reason).toBe(reason === 'escape' ? 'on' : 'off');
      expect(stateAfterRelease({ reason, ok: true }), reason).toBe('off');
    }
    // A truthy 1 is not a confirmed release, so the keyboard is still taken to be with the
    // overlay.
    expect(stateAfterRelease({ reason: 'escape', ok: 1 })).toBe('on');
  });

  it('plans an insert: nothing outside edit mode, the key on macOS and the source on Windows from it', () => {
    expect(insertPlan({ platform: 'darwin', fromEditMode: false })).toEqual({ releaseKey: false, preActivateSource: false });
    expect(insertPlan({ platform: 'win32', fromEditMode: false })).toEqual({ releaseKey: false, preActivateSource: false });
    expect(insertPlan({ platform: 'darwin', fromEditMode: true })).toEqual({ releaseKey: true, preActivateSource: false });
    expect(insertPlan({ platform: 'win32', fromEditMode: true })).toEqual({ releaseKey: false, preActivateSource: true });
    // 'yes' counts as outside edit mode, so even Windows plans no pre-activation.
    expect(insertPlan({ platform: 'win32', fromEditMode: 'yes' })).toEqual({ releaseKey: false, preActivateSource: false });
  });

  it('allows the direct set and the trim only after a hand-over that worked', () => {
    // The second column is passed as keyReleased to one function and as preActivated to the other,
    // since both follow the same rule. Outside edit mode there was no hand-over to fail, so false
    // is harmless there; from edit mode, undefined counts as a failure.
    const cases: Array<[unknown, unknown, boolean]> = [
      [false, false, true],
      [true, true, true],
      [true, false, false],
      [true, undefined, false],
    ];
    for (const [fromEditMode, done, expected] of cases) {
      expect(allowDirectAxInsert({ fromEditMode, keyReleased: done }), `direct ${fromEditMode} ${done}`).toBe(expected);
      expect(allowTrailingBreakTrim({ fromEditMode, preActivated: done }), `trim ${fromEditMode} ${done}`).toBe(expected);
    }
  });
});

describe('menu shortcuts while editing', () => {
  type Mods = { meta?: boolean; alt?: boolean; control?: boolean; shift?: boolean };
  const Cmd: Mods = { meta: true };
  const CmdShift: Mods = { meta: true, shift: true };
  const CmdOpt: Mods = { meta: true, alt: true };
  const CmdCtrl: Mods = { meta: true, control: true };
  // Produced character and physical key are separate columns because layouts differ: 'q' on KeyA
  // is blocked while 'a' on KeyQ passes. With Option the character changes, so 'ˆ' is caught only
  // through KeyI.
  const TABLE: Array<[string, string, Mods, boolean, string]> = [
    ['r', 'KeyR', Cmd, true, 'Reload'],
    ['R', 'KeyR', CmdShift, true, 'Force Reload'],
    ['ˆ', 'KeyI', CmdOpt, true, 'Toggle Developer Tools'],
    ['0', 'Digit0', Cmd, true, 'Actual Size'],
    ['=', 'Equal', Cmd, true, 'Zoom In'],
    ['+', 'Equal', CmdShift, true, 'Zoom In'],
    ['-', 'Minus', Cmd, true, 'Zoom Out'],
    ['+', 'NumpadAdd', Cmd, true, 'Zoom In'],
    ['-', 'NumpadSubtract', Cmd, true, 'Zoom Out'],
    ['0', 'Numpad0', Cmd, true, 'Actual Size'],
    ['f', 'KeyF', CmdCtrl, true, 'Toggle Full Screen'],
    ['h', 'KeyH', Cmd, true, 'Hide'],
    ['˙', 'KeyH', CmdOpt, true, 'Hide Others'],
    ['q', 'KeyQ', Cmd, true, 'Quit'],
    ['q', 'KeyA', Cmd, true, 'Quit with Q on the physical A key'],
    ['+', 'BracketRight', Cmd, true, 'Zoom In with + there'],
    ['-', 'Slash', Cmd, true, 'Zoom Out with - there'],
    ['a', 'KeyA', Cmd, false, 'Select All'],
    ['a', 'KeyQ', Cmd, false, 'Select All with A on the physical Q key'],
    ['c', 'KeyC', Cmd, false, 'Copy'],
    ['v', 'KeyV', Cmd, false, 'Paste'],
    ['x', 'KeyX', Cmd, false, 'Cut'],
    ['z', 'KeyZ', Cmd, false, 'Undo'],
    ['Z', 'KeyZ', CmdShift, false, 'Redo'],
    ['Enter', 'Enter', Cmd, false, 'the page insert shortcut'],
    ['ArrowLeft', 'ArrowLeft', Cmd, false, 'caret movement'],
    ['Backspace', 'Backspace', Cmd, false, 'deletion'],
    ['i', 'KeyI', Cmd, false, 'Cmd+I without Option'],
    ['f', 'KeyF', Cmd, false, 'Cmd+F without Control'],
    ['r', 'KeyR', {}, false, 'plain typing'],
    ['q', 'KeyQ', { control: true }, false, 'no Cmd'],
  ];

  it.each(TABLE)('%s (%s) → blocked %s: %s', (key, code, mods, blocked) => {
    // The row's modifiers are spread last, over defaults of false, so {} means a key pressed
    // alone. Shift is passed along but not read: Cmd+Shift+R is blocked because 'R' is lower-cased
    // to 'r'.
    expect(isMenuShortcutBlockedWhileEditing({ key, code, meta: false, alt: false, control: false, ...mods })).toBe(blocked);
  });

  it('counts only modifiers that are exactly true and a missing key as empty', () => {
    expect(isMenuShortcutBlockedWhileEditing({ key: 'r', code: 'KeyR', meta: 1 })).toBe(false);
    expect(isMenuShortcutBlockedWhileEditing({ key: 'x', code: 'KeyI', meta: true, alt: 'yes' })).toBe(false);
    // Without a key, only the code lists can match: NumpadAdd is in one, while KeyR is not, as R
    // is matched by its character alone.
    expect(isMenuShortcutBlockedWhileEditing({ code: 'NumpadAdd', meta: true })).toBe(true);
    expect(isMenuShortcutBlockedWhileEditing({ code: 'KeyR', meta: true })).toBe(false);
  });
});
