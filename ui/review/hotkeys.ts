// The keyboard shortcut rows shown in badges and in the shortcut list. The
// bindings themselves live in the editor's keyboard handling; these tables only
// describe them. `label`, `metaKey` and `key` are UI text keys.

export interface Hotkey {
  action: string;
  label: string;
  metaKey: string;
  key: string;
}

export const hotkeysGlobal: readonly Hotkey[] = Object.freeze([
  Object.freeze({ action: 'copy', label: 'Copy improved text', metaKey: 'ctrl', key: 'c' }),
  Object.freeze({ action: 'improve', label: 'Improve text', metaKey: 'ctrl', key: 'enter' }),
]);

export const hotkeysRevise: readonly Hotkey[] = Object.freeze([
  Object.freeze({ action: 'accept', label: 'Accept and next', metaKey: 'alt', key: 'enter' }),
  Object.freeze({ action: 'reject', label: 'Reject and next', metaKey: 'alt', key: 'backspace' }),
  Object.freeze({ action: 'next-change', label: 'Move to next', metaKey: 'alt', key: '→' }),
  Object.freeze({ action: 'previous-change', label: 'Move to previous', metaKey: 'alt', key: '←' }),
  Object.freeze({ action: 'undo', label: 'Undo', metaKey: 'ctrl', key: 'z' }),
]);

export function hotkeyOf(table: readonly Hotkey[], action: string): Hotkey | undefined {
  return table.find((row) => row.action === action);
}

/**
 * How a modifier is written on this platform: macOS (a platform name containing
 * "Mac") writes Ctrl (German "Strg") as ⌘ and Alt as ⌥; everything else is shown in
 * upper case, so Windows reads CTRL and ALT.
 */
export function mapMetaKey(text: string, platformName: string): string {
  if (platformName.includes('Mac')) {
    const lower = text.toLowerCase();
    if (lower === 'ctrl' || lower === 'strg') return '⌘';
    if (lower === 'alt') return '⌥';
  }
  return text.toUpperCase();
}

export function capitalizeKey(text: string): string {
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : text;
}
