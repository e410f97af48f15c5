// Menus as plain data: the wiring turns a template into the platform's menu.
import type { MenuItemOptions } from '../platform/types.js';

/** The platform's own commands a menu item can stand for. */
export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen';

export interface MenuItemTemplate {
  type?: 'normal' | 'separator' | 'checkbox' | 'submenu';
  label?: string;
  role?: MenuRole;
  /** The key combination shown beside the item. */
  accelerator?: string;
  /** False: the combination is only shown, the key press goes to the page. */
  registerAccelerator?: boolean;
  checked?: boolean;
  /** Absent means enabled. */
  enabled?: boolean;
  click?: (checked?: boolean) => void;
  submenu?: MenuItemTemplate[];
}

export const separator: MenuItemTemplate = { type: 'separator' };

/** A template as the platform's menu items; a checkbox's click gets the state it flipped to. */
export function toMenuItems(template: readonly MenuItemTemplate[]): MenuItemOptions[] {
  return template.map((t) => ({
    ...(t.type ? { type: t.type } : {}),
    ...(t.label !== undefined ? { label: t.label } : {}),
    ...(t.role ? { role: t.role } : {}),
    ...(t.accelerator ? { accelerator: t.accelerator } : {}),
    ...(t.registerAccelerator !== undefined ? { registerAccelerator: t.registerAccelerator } : {}),
    ...(t.checked !== undefined ? { checked: t.checked } : {}),
    ...(t.enabled !== undefined ? { enabled: t.enabled } : {}),
    ...(t.submenu ? { submenu: toMenuItems(t.submenu) } : {}),
    ...(t.click ? { click: (item: { checked: boolean }) => t.click?.(item.checked) } : {}),
  }));
}
