// The editing commands of the platforms' Edit menus and keys, on a page of the
// host. The real framework's roles run the editing command in the page's focused
// frame, where the page hears the command's key first: a page that handles ⌘Z
// itself (the review's undo) gets Edit > Undo the same way. Chromium on this
// machine binds the Windows/Linux keys (Ctrl+Z …) to these commands itself; the
// emulated macOS's ⌘ keys carry their command with the key, as macOS's key
// bindings would.
import type { CDPSession, Page } from 'playwright-core';
import type { KeyInput, PlatformName } from '../types.js';

export type EditingCommand = 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll';

interface EditingKey {
  key: string;
  code: string;
  keyCode: number;
  shift: boolean;
}

const letter = (key: string, shift = false): EditingKey => ({ key, code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0), shift });
const COMMON = { undo: letter('z'), cut: letter('x'), copy: letter('c'), paste: letter('v'), selectAll: letter('a') };
// Only redo differs: ⇧⌘Z on macOS, Ctrl+Y on Windows.
const KEYS: Record<PlatformName, Record<EditingCommand, EditingKey>> = {
  darwin: { ...COMMON, redo: letter('z', true) },
  win32: { ...COMMON, redo: letter('y') },
};

/** The key of an editing command on the platform, as the page's key listeners see it. */
export function editingKey(platform: PlatformName, command: EditingCommand): KeyInput {
  const k = KEYS[platform][command];
  const mac = platform === 'darwin';
  return { type: 'keyDown', key: k.shift ? k.key.toUpperCase() : k.key, code: k.code, control: !mac, meta: mac, shift: k.shift, alt: false };
}

/** The editing command a key stands for on the emulated macOS (⌘A, ⇧⌘Z …), or null. */
export function macEditingCommand(input: KeyInput): EditingCommand | null {
  if (!input.meta || input.control || input.alt) return null;
  for (const [command, k] of Object.entries(KEYS.darwin) as Array<[EditingCommand, EditingKey]>) {
    if (k.code === input.code && k.shift === input.shift) return command;
  }
  return null;
}

/**
 * Presses the key with its editing command attached: the page hears the key-down, and
 * unless it handles the key itself, the browser runs the command in the focused frame.
 */
export async function pressEditingKey(page: Page, input: KeyInput, command: EditingCommand | null): Promise<void> {
  const modifiers = (input.alt ? 1 : 0) | (input.control ? 2 : 0) | (input.meta ? 4 : 0) | (input.shift ? 8 : 0);
  const keyCode = input.code.startsWith('Key') ? input.code.charCodeAt(3) : 0;
  const base = { modifiers, key: input.key, code: input.code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
  const cdp: CDPSession = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base, ...(command ? { commands: [command] } : {}) });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
  } finally {
    await cdp.detach().catch(() => {});
  }
}
