// Windows has no native menu on the main window, so its View shortcuts are
// bound here, on the main window's key-down input, for every user.
import type { MenuActionId } from './menuActions.js';

export interface KeyInput {
  key: string;
  control?: boolean;
  shift?: boolean;
  alt?: boolean;
  meta?: boolean;
}

const CONTROL: Record<string, MenuActionId> = {
  r: 'view:reload',
  '0': 'view:actual-size',
  '=': 'view:zoom-in',
  '+': 'view:zoom-in',
  '-': 'view:zoom-out',
};
const CONTROL_SHIFT: Record<string, MenuActionId> = { r: 'view:force-reload' };
const PLAIN: Record<string, MenuActionId> = { f12: 'view:toggle-devtools', f11: 'view:toggle-fullscreen' };

export function matchAccelerator(input: KeyInput): MenuActionId | null {
  if (typeof input?.key !== 'string' || input.alt || input.meta) return null;
  const key = input.key.toLowerCase();
  const table = input.control ? (input.shift ? CONTROL_SHIFT : CONTROL) : input.shift ? {} : PLAIN;
  return Object.hasOwn(table, key) ? table[key] : null;
}

/**
 * The main window's key-down hook on Windows: runs the bound action and
 * answers true when the key must not reach the page. Every other key (cut,
 * copy, paste, undo, redo, select all included) goes to the page unchanged.
 */
export function runKeyBinding(
  input: KeyInput & { type?: string },
  actions: Partial<Record<MenuActionId, () => unknown>>,
): boolean {
  if (input.type !== undefined && input.type !== 'keyDown') return false;
  const id = matchAccelerator(input);
  const action = id ? actions[id] : undefined;
  if (!action) return false;
  void action();
  return true;
}
