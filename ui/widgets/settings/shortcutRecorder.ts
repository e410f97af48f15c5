// The improve-trigger recorder's rules, apart from its component so they can be
// driven event by event: which physical keys make a combination, in which order
// its modifiers are written, how a trigger is drawn as key caps, and what the
// application process's answer to a recorded value means for the user.
//
// Double taps are recognised by the very recogniser the application process runs
// on its native key watch, so the page never accepts a tap the trigger would not.
import { createDoubleTapDetector, parseDoubleTap, DOUBLE_TAP_PREFIX, type DoubleTapDetector, type DoubleTapKey } from '../../../app/selection/shared/double-tap';

export const DEFAULT_SHORTCUT = 'CommandOrControl+D';
export const NEEDS_MODIFIER = 'Use at least one modifier (⌘/Ctrl/Alt/Shift) plus a key';

export type RecorderPlatform = 'darwin' | 'win32';

/** The double-tap keys offered while recording, in the order their recognisers are fed. */
export function offeredTapKeys(platform: RecorderPlatform): DoubleTapKey[] {
  return platform === 'darwin' ? ['Control', 'Command'] : ['Control'];
}

const TAP_KEY_CODES: Record<DoubleTapKey, readonly string[]> = {
  Control: ['ControlLeft', 'ControlRight'],
  Command: ['MetaLeft', 'MetaRight'],
};

const MODIFIER_CODES = new Set(['ShiftLeft', 'ShiftRight', 'ControlLeft', 'ControlRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight']);

const NAMED_KEYS: Record<string, string> = {
  Space: 'Space',
  Enter: 'Return',
  NumpadEnter: 'Return',
  Tab: 'Tab',
  Backspace: 'Backspace',
  Delete: 'Delete',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Backslash: '\\',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backquote: '`',
};

/** The accelerator token of a physical key, or null for keys that cannot end a combination. */
export function keyToken(code: unknown): string | null {
  if (typeof code !== 'string' || code === '' || MODIFIER_CODES.has(code)) return null;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter) return letter[1];
  const digit = /^Digit([0-9])$/.exec(code);
  if (digit) return digit[1];
  if (/^F[0-9]{1,2}$/.test(code)) return code;
  return Object.prototype.hasOwnProperty.call(NAMED_KEYS, code) ? NAMED_KEYS[code] : null;
}

export function isDoubleTapValue(value: unknown): boolean {
  return parseDoubleTap(value) !== null;
}

const CAPS: Record<string, [mac: string, other: string]> = {
  CommandOrControl: ['⌘', 'Ctrl'],
  CmdOrCtrl: ['⌘', 'Ctrl'],
  Command: ['⌘', 'Win'],
  Cmd: ['⌘', 'Win'],
  Super: ['⌘', 'Win'],
  Meta: ['⌘', 'Win'],
  Control: ['⌃', 'Ctrl'],
  Ctrl: ['⌃', 'Ctrl'],
  Alt: ['⌥', 'Alt'],
  Option: ['⌥', 'Alt'],
  Shift: ['⇧', 'Shift'],
  Return: ['⏎', 'Enter'],
};

function cap(token: string, isMac: boolean): string {
  const pair = Object.prototype.hasOwnProperty.call(CAPS, token) ? CAPS[token] : null;
  return pair ? pair[isMac ? 0 : 1] : token;
}

/** The key caps of a trigger; a double tap shows its key twice (the caller adds "double-tap"). */
export function displayCaps(value: unknown, isMac: boolean): string[] {
  if (typeof value !== 'string' || value === '') return [];
  const tap = parseDoubleTap(value);
  if (tap) {
    const face = cap(tap, isMac);
    return [face, face];
  }
  return value.split('+').map((token) => cap(token, isMac));
}

export function recordingHint(isMac: boolean): string {
  return isMac ? 'Press a shortcut or double-tap ⌃ or ⌘… (Esc to cancel)' : 'Press a shortcut or double-tap Ctrl… (Esc to cancel)';
}

export interface ShortcutAnswer {
  ok?: unknown;
  reason?: unknown;
}

/** The message a commit leaves under the row: empty on success. */
export function commitMessage(value: string, answer: ShortcutAnswer | null | undefined): string {
  if (answer?.ok === true) return '';
  if (isDoubleTapValue(value)) return 'Double-tap could not be turned on';
  if (answer?.reason === 'unavailable') return 'That shortcut is already in use';
  return 'That shortcut could not be set';
}

/** What a page key event carries that the recorder reads. */
export interface RecorderKeyEvent {
  code: string;
  timeStamp: number;
  repeat?: boolean;
  metaKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  shiftKey?: boolean;
}

export type RecorderOutcome =
  | { kind: 'cancel' }
  | { kind: 'commit'; value: string }
  | { kind: 'error'; message: string }
  | null;

/** The combination of a key-down, or null when no modifier is held or the key has none. */
export function combinationOf(event: RecorderKeyEvent): string | null {
  const token = keyToken(event.code);
  const mods: string[] = [];
  if (event.metaKey) mods.push('Command');
  if (event.ctrlKey) mods.push('Control');
  if (event.altKey) mods.push('Alt');
  if (event.shiftKey) mods.push('Shift');
  if (token === null || mods.length === 0) return null;
  return [...mods, token].join('+');
}

function tapKeyOf(code: string, keys: readonly DoubleTapKey[]): DoubleTapKey | null {
  for (const key of keys) if (TAP_KEY_CODES[key].includes(code)) return key;
  return null;
}

/**
 * One recording: fresh recognisers and held-key sets per offered key. The
 * component creates one on "Change shortcut" and drops it when the recording ends.
 */
export class RecordingSession {
  private readonly keys: DoubleTapKey[];
  private readonly detectors = new Map<DoubleTapKey, DoubleTapDetector>();
  private readonly held = new Map<DoubleTapKey, Set<string>>();

  constructor(platform: RecorderPlatform) {
    this.keys = offeredTapKeys(platform);
    for (const key of this.keys) {
      this.detectors.set(key, createDoubleTapDetector());
      this.held.set(key, new Set());
    }
  }

  keyDown(event: RecorderKeyEvent): RecorderOutcome {
    if (event.code === 'Escape') return { kind: 'cancel' };
    const tapKey = tapKeyOf(event.code, this.keys);
    if (tapKey) {
      if (event.repeat) return null;
      const held = this.held.get(tapKey)!;
      let outcome: RecorderOutcome = null;
      if (!held.has(event.code)) {
        // Both keys of one kind pressed together is no tap of either.
        outcome = held.size > 0 ? this.feed('other', null, event.timeStamp, false) : this.feed('down', tapKey, event.timeStamp, this.othersHeld(tapKey, event));
      }
      held.add(event.code);
      return outcome;
    }
    const tapped = this.feed('other', null, event.timeStamp, false);
    if (tapped) return tapped;
    if (MODIFIER_CODES.has(event.code)) return null;
    const combination = combinationOf(event);
    return combination === null ? { kind: 'error', message: NEEDS_MODIFIER } : { kind: 'commit', value: combination };
  }

  keyUp(event: RecorderKeyEvent): RecorderOutcome {
    const tapKey = tapKeyOf(event.code, this.keys);
    if (!tapKey) return null;
    const held = this.held.get(tapKey)!;
    held.delete(event.code);
    return held.size === 0 ? this.feed('up', tapKey, event.timeStamp, false) : null;
  }

  /** A mouse button or the wheel: whatever was tapped before no longer counts. */
  pointer(timeStamp: number): RecorderOutcome {
    return this.feed('other', null, timeStamp, false);
  }

  /** The window lost focus: key-ups may never arrive, so start over. */
  blur(): void {
    for (const detector of this.detectors.values()) detector.reset();
    for (const held of this.held.values()) held.clear();
  }

  private othersHeld(key: DoubleTapKey, event: RecorderKeyEvent): boolean {
    const shiftOrAlt = event.shiftKey === true || event.altKey === true;
    return key === 'Control' ? shiftOrAlt || event.metaKey === true : shiftOrAlt || event.ctrlKey === true;
  }

  private feed(kind: 'down' | 'up' | 'other', key: DoubleTapKey | null, t: number, othersHeld: boolean): RecorderOutcome {
    for (const k of this.keys) {
      const detector = this.detectors.get(k)!;
      let done = false;
      if (k === key) done = detector.feed(kind === 'down' ? { kind, t, othersHeld } : { kind, t });
      else if (kind !== 'up') done = detector.feed({ kind: 'other', t });
      if (done) return { kind: 'commit', value: `${DOUBLE_TAP_PREFIX}${k}` };
    }
    return null;
  }
}
