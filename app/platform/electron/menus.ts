// Menus, the tray and message boxes on the framework: a menu keeps the items
// it was built from (the port's view of it) beside the framework's menu; a
// menu item's click hears the port's window, and a throw in it is reported.
import { dialog, Menu as FwMenu, nativeImage, Tray as FwTray, type BaseWindow, type BrowserWindow } from 'electron';
import type { AppWindow, Dialogs, Menu, MenuItemOptions, Menus, Tray, Trays } from '../types.js';
import { errorText, listen, type Guard, type LogFn } from './listen.js';
import { menuTemplate } from './mapping.js';

/**
 * Pairs the port's items with the framework menu built from them. The class also serves as a
 * check: the methods that take a port menu test for it with instanceof before they reach for
 * native, so a menu made elsewhere is turned away.
 */
class ElectronMenu implements Menu {
  constructor(readonly items: readonly MenuItemOptions[], readonly native: FwMenu) {}
}

/**
 * Updates and destroy do nothing once the framework's tray is destroyed, so a late call, or a
 * second destroy, has no effect.
 */
class ElectronTray implements Tray {
  constructor(private readonly native: FwTray, private readonly guard: Guard) {}
  setToolTip(text: string): void {
    if (!this.native.isDestroyed()) this.native.setToolTip(String(text));
  }
  setContextMenu(menu: Menu): void {
    if (!(menu instanceof ElectronMenu)) throw new Error('not a menu of this platform');
    if (!this.native.isDestroyed()) this.native.setContextMenu(menu.native);
  }
  on(event: 'double-click' | 'click', listener: () => void): () => void {
    // The listener gets no arguments: the framework's event and bounds stop here.
    const wrapped = this.guard(`tray ${event}`, listener);
    return listen(this.native, event, () => wrapped());
  }
  destroy(): void {
    if (!this.native.isDestroyed()) this.native.destroy();
  }
  isDestroyed(): boolean {
    return this.native.isDestroyed();
  }
}

/**
 * Copies the template at every submenu level, because the click handler from menuTemplate writes
 * checked on the items it was given. Without the copy a click would change the caller's template.
 * Handlers and other values are shared, not cloned.
 */
function copyItems(items: readonly MenuItemOptions[]): MenuItemOptions[] {
  return items.map((i) => ({ ...i, ...(i.submenu ? { submenu: copyItems(i.submenu) } : {}) }));
}

export interface MenuContext {
  log: LogFn;
  /** The port's window of a framework window, and the framework window of a port's window. */
  windowFor(w: BaseWindow | undefined | null): AppWindow | null;
  nativeOf(w: AppWindow | null | undefined): BrowserWindow | undefined;
}

export function createMenus({ log, windowFor, nativeOf }: MenuContext): Menus {
  let applicationMenu: Menu | null = null;
  return {
    build(template) {
      // The same copy feeds the framework's template and the menu object, so after a click
      // menu.items shows the new checked state.
      const items = copyItems(template);
      const onClickError = (label: string, e: unknown) => log('error', `[platform] menu item "${label}" failed: ${errorText(e)}`);
      return new ElectronMenu(items, FwMenu.buildFromTemplate(menuTemplate(items, windowFor, onClickError)));
    },
    setApplicationMenu(menu) {
      // Checked before anything changes: a foreign menu throws and leaves the current application
      // menu in place. Null passes and removes the menu.
      if (menu !== null && !(menu instanceof ElectronMenu)) throw new Error('not a menu of this platform');
      FwMenu.setApplicationMenu(menu ? menu.native : null);
      applicationMenu = menu;
    },
    getApplicationMenu: () => applicationMenu,
    popup(menu, window, point) {
      if (!(menu instanceof ElectronMenu)) throw new Error('not a menu of this platform');
      const native = nativeOf(window);
      // Keys are left out rather than set to undefined, so the framework falls back to the focused
      // window and the mouse position. Fractional points are rounded: x 10.6 becomes 11.
      menu.native.popup({ ...(native ? { window: native } : {}), ...(point ? { x: Math.round(point.x), y: Math.round(point.y) } : {}) });
    },
  };
}

export function createTrays(guard: Guard): Trays {
  return {
    create(iconPath) {
      const image = nativeImage.createFromPath(iconPath);
      // createFromPath gives an empty image for a missing or unreadable file instead of throwing,
      // which would otherwise end in a tray entry without an icon.
      if (image.isEmpty()) throw new Error(`tray icon could not be loaded: ${iconPath}`);
      return new ElectronTray(new FwTray(image), guard);
    },
  };
}

export function createDialogs(nativeOf: MenuContext['nativeOf']): Dialogs {
  return {
    async showMessageBox(opts, parent) {
      // A missing or empty button list becomes a single OK. The response returned below is an
      // index into this list.
      const boxOptions = { ...opts, buttons: opts.buttons?.length ? [...opts.buttons] : ['OK'] };
      const native = nativeOf(parent);
      const result = native ? await dialog.showMessageBox(native, boxOptions) : await dialog.showMessageBox(boxOptions);
      return { response: result.response };
    },
    showErrorBox: (title, content) => dialog.showErrorBox(String(title), String(content)),
  };
}
