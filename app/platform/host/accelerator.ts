// Accelerator text ("CommandOrControl+Shift+D") parsed into a normalised key
// combination for the emulated platform, and matched against key input.
import type { PlatformName } from '../types.js';

export interface Combination {
  ctrl: boolean;
  alt: boolean;
  shift: boolean;
  /** Cmd on macOS, the Windows key on Windows. */
  meta: boolean;
  /** Normalised key name: "A".."Z", "0".."9", "F1".."F24" or a named key. */
  key: string;
}

const NAMED_KEYS: Record<string, string> = {
  plus: 'Plus', space: 'Space', tab: 'Tab', capslock: 'Capslock', numlock: 'Numlock', scrolllock: 'Scrolllock',
  backspace: 'Backspace', delete: 'Delete', insert: 'Insert', return: 'Enter', enter: 'Enter',
  up: 'Up', down: 'Down', left: 'Left', right: 'Right', home: 'Home', end: 'End',
  pageup: 'PageUp', pagedown: 'PageDown', escape: 'Escape', esc: 'Escape',
  volumeup: 'VolumeUp', volumedown: 'VolumeDown', volumemute: 'VolumeMute',
  medianexttrack: 'MediaNextTrack', mediaprevioustrack: 'MediaPreviousTrack', mediastop: 'MediaStop',
  mediaplaypause: 'MediaPlayPause', printscreen: 'PrintScreen',
};

const PUNCTUATION = new Set(['-', '=', '[', ']', '\\', ';', "'", ',', '.', '/', '`', ')', '!', '@', '#', '$', '%', '^', '&', '*', '(', ':', '<', '>', '_', '?', '~', '{', '}', '|', '"']);

function normaliseKey(token: string): string | null {
  const t = token.trim();
  if (t.length === 1) {
    if (/[a-z]/i.test(t)) return t.toUpperCase();
    if (/[0-9]/.test(t)) return t;
    if (PUNCTUATION.has(t)) return t;
    return null;
  }
  const lower = t.toLowerCase();
  const f = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (f) return `F${f[1]}`;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return `Num${num[1]}`;
  return NAMED_KEYS[lower] ?? null;
}

/** Parses an accelerator; throws for text that is not one (no key, two keys, unknown names). */
export function parseAccelerator(text: string, platform: PlatformName): Combination {
  if (typeof text !== 'string' || text.trim() === '') throw new Error('accelerator is empty');
  // "+" as the key itself: "Ctrl++" splits into an empty last token.
  const tokens = text.endsWith('++') ? [...text.slice(0, -2).split('+'), 'Plus'] : text.split('+');
  const combo: Combination = { ctrl: false, alt: false, shift: false, meta: false, key: '' };
  for (const raw of tokens) {
    const token = raw.trim();
    if (token === '') throw new Error(`accelerator "${text}" has an empty part`);
    switch (token.toLowerCase()) {
      case 'commandorcontrol':
      case 'cmdorctrl':
        if (platform === 'darwin') combo.meta = true;
        else combo.ctrl = true;
        continue;
      case 'command':
      case 'cmd':
        combo.meta = true;
        continue;
      case 'control':
      case 'ctrl':
        combo.ctrl = true;
        continue;
      case 'alt':
      case 'option':
        combo.alt = true;
        continue;
      case 'altgr':
        combo.ctrl = true;
        combo.alt = true;
        continue;
      case 'shift':
        combo.shift = true;
        continue;
      case 'super':
      case 'meta':
        combo.meta = true;
        continue;
    }
    if (combo.key !== '') throw new Error(`accelerator "${text}" names more than one key`);
    const key = normaliseKey(token);
    if (key === null) throw new Error(`accelerator "${text}" has an unknown key "${token}"`);
    combo.key = key;
  }
  if (combo.key === '') throw new Error(`accelerator "${text}" has no key`);
  return combo;
}

/** One text per combination, so that "Ctrl+Shift+D" and "Shift+Control+d" are the same registration. */
export function combinationId(c: Combination): string {
  return [c.ctrl && 'Ctrl', c.alt && 'Alt', c.shift && 'Shift', c.meta && 'Meta', c.key].filter(Boolean).join('+');
}

const DOM_KEY_NAMES: Record<string, string> = {
  ' ': 'Space', '+': 'Plus', ArrowUp: 'Up', ArrowDown: 'Down', ArrowLeft: 'Left', ArrowRight: 'Right',
  Enter: 'Enter', Escape: 'Escape', Tab: 'Tab', Backspace: 'Backspace', Delete: 'Delete', Insert: 'Insert',
  Home: 'Home', End: 'End', PageUp: 'PageUp', PageDown: 'PageDown', PrintScreen: 'PrintScreen',
};

/** The combination of a page's key-down (DOM `key` and `code`), or null for a lone modifier. */
export function combinationFromKey(input: { key: string; code?: string; control: boolean; alt: boolean; shift: boolean; meta: boolean }): Combination | null {
  const mods = { ctrl: input.control, alt: input.alt, shift: input.shift, meta: input.meta };
  // The physical key decides letters and digits: Option and Shift change the produced character.
  const code = input.code ?? '';
  let key: string | null = null;
  if (/^Key[A-Z]$/.test(code)) key = code.slice(3);
  else if (/^Digit[0-9]$/.test(code)) key = code.slice(5);
  else if (DOM_KEY_NAMES[input.key]) key = DOM_KEY_NAMES[input.key];
  else key = normaliseKey(input.key);
  if (key === null || ['Control', 'Shift', 'Alt', 'Meta'].includes(input.key)) return null;
  return { ...mods, key };
}
