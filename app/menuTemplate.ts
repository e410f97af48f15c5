// Menus as plain data: the wiring turns a template into the platform's menu.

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
