/*
 * Checks the shortcut lookup by itself, then the hook that runs the action found and answers
 * whether the key is kept from the page. The rows that expect null fix the modifier rules: Alt or
 * Meta rules out a match, and Shift selects a different table instead of being ignored.
 */
import { describe, expect, it } from 'vitest';
import { matchAccelerator, runKeyBinding, type KeyInput } from './keyBindings.js';

describe('matchAccelerator', () => {
  it.each<[KeyInput, string | null]>([
    [{ key: 'r', control: true }, 'view:reload'],
    [{ key: 'R', control: true }, 'view:reload'],
    [{ key: '0', control: true }, 'view:actual-size'],
    [{ key: '=', control: true }, 'view:zoom-in'],
    [{ key: '+', control: true }, 'view:zoom-in'],
    [{ key: '-', control: true }, 'view:zoom-out'],
    [{ key: 'R', control: true, shift: true }, 'view:force-reload'],
    [{ key: 'F12' }, 'view:toggle-devtools'],
    [{ key: 'F11' }, 'view:toggle-fullscreen'],
    [{ key: '+', control: true, shift: true }, null],
    [{ key: '0', control: true, shift: true }, null],
    [{ key: 'r', control: true, alt: true }, null],
    [{ key: 'r', control: true, meta: true }, null],
    [{ key: 'F12', shift: true }, null],
    [{ key: 'F12', alt: true }, null],
    [{ key: 'r' }, null],
    [{ key: 'c', control: true }, null],
    [{ key: 'z', control: true }, null],
    [{ key: 'constructor', control: true }, null],
  ])('%j → %s', (input, id) => {
    // 'constructor' is null because the lookup accepts own keys only; plain indexing would find
    // the member inherited from Object.prototype.
    expect(matchAccelerator(input)).toBe(id);
  });
});

describe('runKeyBinding', () => {
  it('runs a bound action on key-down and keeps that key from the page', () => {
    const ran: string[] = [];
    const actions = { 'view:zoom-in': () => void ran.push('zoom-in') };
    expect(runKeyBinding({ type: 'keyDown', key: '+', control: true }, actions)).toBe(true);
    expect(runKeyBinding({ type: 'keyUp', key: '+', control: true }, actions)).toBe(false);
    expect(runKeyBinding({ type: 'keyDown', key: 'c', control: true }, actions)).toBe(false);
    // Ctrl+R does match an id, but this table has no action for it, so the key still goes to the
    // page.
    expect(runKeyBinding({ type: 'keyDown', key: 'r', control: true }, actions)).toBe(false);
    expect(ran).toEqual(['zoom-in']);
  });
});
