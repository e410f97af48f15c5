/*
 * Covers the parsing of accelerator text, the reading of a key-down into the same combination
 * form, and the shortcut registry that accepts both. Parsed results are compared through
 * combinationId, which writes modifiers in the fixed order Ctrl, Alt, Shift, Meta, so that
 * different spellings can be checked against one text.
 */
import { describe, expect, it } from 'vitest';
import { combinationFromKey, combinationId, parseAccelerator } from './accelerator.js';
import { createShortcuts } from './shortcuts.js';

describe('parseAccelerator', () => {
  // 'Ctrl++' ends in two plus signs, so it is read as 'Ctrl' followed by the key 'Plus' and gives
  // the same id as 'Ctrl+Plus'.
  it.each([
    ['CommandOrControl+D', 'darwin', 'Meta+D'],
    ['CommandOrControl+D', 'win32', 'Ctrl+D'],
    ['CmdOrCtrl+Shift+d', 'win32', 'Ctrl+Shift+D'],
    ['Command+Option+I', 'darwin', 'Alt+Meta+I'],
    ['Control+Alt+Delete', 'win32', 'Ctrl+Alt+Delete'],
    ['Super+Space', 'win32', 'Meta+Space'],
    ['Shift+F12', 'darwin', 'Shift+F12'],
    ['Ctrl++', 'win32', 'Ctrl+Plus'],
    ['Ctrl+Plus', 'win32', 'Ctrl+Plus'],
    ['Alt+0', 'win32', 'Alt+0'],
    ['F24', 'darwin', 'F24'],
    ['Ctrl+=', 'win32', 'Ctrl+='],
    ['Ctrl+Esc', 'win32', 'Ctrl+Escape'],
  ] as const)('%s on %s is %s', (text, platform, id) => {
    expect(combinationId(parseAccelerator(text, platform))).toBe(id);
  });

  // 'Ctrl++A' does not end in '++', so it splits into 'Ctrl', an empty part and 'A', and the empty
  // part throws. 'F25' is just past the last accepted function key, and 'Ctrl+Shift' has modifiers
  // but no key.
  it.each(['', '   ', 'Ctrl+', 'Ctrl+Shift', 'Ctrl+A+B', 'Ctrl+Hyper+A', 'F25', 'Ctrl++A', 'DoubleTap:Control', 'Ctrl+é'])('throws for %j', (text) => {
    expect(() => parseAccelerator(text, 'darwin')).toThrow();
  });
});

describe('combinationFromKey', () => {
  // 'KeyD' yields D from the code alone, whereas F12, Space and the arrow have no letter or digit
  // code and are resolved from the key name.
  it.each([
    [{ key: 'd', code: 'KeyD', control: true, alt: false, shift: false, meta: false }, 'Ctrl+D'],
    // Option changes the produced character on macOS; the physical key decides.
    [{ key: '∂', code: 'KeyD', control: false, alt: true, shift: false, meta: true }, 'Alt+Meta+D'],
    [{ key: 'F12', code: 'F12', control: false, alt: false, shift: true, meta: false }, 'Shift+F12'],
    [{ key: ' ', code: 'Space', control: true, alt: false, shift: false, meta: false }, 'Ctrl+Space'],
    [{ key: 'ArrowLeft', code: 'ArrowLeft', control: false, alt: true, shift: false, meta: false }, 'Alt+Left'],
  ])('%o is %s', (input, id) => {
    const combo = combinationFromKey(input);
    expect(combo && combinationId(combo)).toBe(id);
  });

  it('gives nothing for a lone modifier', () => {
    // The control flag is set, but the key pressed is the modifier itself, so there is no
    // combination yet.
    expect(combinationFromKey({ key: 'Control', code: 'ControlLeft', control: true, alt: false, shift: false, meta: false })).toBeNull();
  });
});

describe('global shortcuts', () => {
  it('refuses a combination held elsewhere or registered twice, and matches spellings of one combination', () => {
    const s = createShortcuts('win32', () => {});
    const fired: string[] = [];
    // Marks the combination as taken from outside, so registering it fails even under another
    // spelling.
    s.markHeld('Ctrl+Shift+X');
    expect(s.register('Control+Shift+x', () => fired.push('x'))).toBe(false);
    expect(s.register('CommandOrControl+D', () => fired.push('d'))).toBe(true);
    // On win32 CommandOrControl means Ctrl, so this is the combination registered just before.
    expect(s.register('Ctrl+D', () => fired.push('again'))).toBe(false);
    expect(s.isRegistered('Control+d')).toBe(true);
    expect(s.press('Ctrl+D')).toBe(true);
    expect(s.pressKey({ key: 'd', code: 'KeyD', control: true, alt: false, shift: false, meta: false })).toBe(true);
    // Modifiers must match exactly: the extra Shift makes this Ctrl+Shift+D, which nobody
    // registered.
    expect(s.pressKey({ key: 'd', code: 'KeyD', control: true, alt: false, shift: true, meta: false })).toBe(false);
    s.unregister('CmdOrCtrl+D');
    expect(s.isRegistered('Ctrl+D')).toBe(false);
    expect(s.press('Ctrl+D')).toBe(false);
    s.markHeld('Ctrl+Shift+X', false);
    expect(s.register('Ctrl+Shift+X', () => fired.push('x'))).toBe(true);
    // One 'd' from press and one from pressKey; the callbacks of refused registrations never ran.
    expect(fired).toEqual(['d', 'd']);
  });

  it('throws for text that is not an accelerator and survives a throwing callback', () => {
    const errors: unknown[] = [];
    const s = createShortcuts('darwin', (e) => errors.push(e));
    expect(() => s.register('Cmd+', () => {})).toThrow();
    expect(() => s.isRegistered('nonsense+key')).toThrow();
    s.register('Cmd+K', () => {
      throw new Error('callback broke');
    });
    // The press still counts as handled although its callback threw; the error goes to the
    // function given to createShortcuts.
    expect(s.press('Command+K')).toBe(true);
    expect(errors).toHaveLength(1);
  });
});
