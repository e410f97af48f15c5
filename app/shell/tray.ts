// The tray menu, built from the stored and operating-system values at the
// moment it is built.
import { messageOf } from '../core/logger.js';
import type { MenuItemTemplate } from './menuTemplate.js';
import { separator } from './menuTemplate.js';
import type { LogOps } from '../core/ops.js';
import type { PlatformName } from '../platform/types.js';

export interface TrayMenuOps {
  platform: PlatformName;
  showMainWindow(): void;
  /** The stored `alwaysOnTop`, exactly true. */
  isAlwaysOnTop(): boolean;
  /** Stores `alwaysOnTop` and applies it to the main window when it exists. */
  setAlwaysOnTop(on: boolean): void;
  getOpenAtLogin(): boolean;
  launchAtLoginToggled(checked: boolean): void;
  reportIssue(): void;
  /** macOS only. */
  removeAllData(): void;
  quit(): void;
}

export function buildTrayMenuTemplate(ops: TrayMenuOps): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = [
    { label: 'Show App', click: () => ops.showMainWindow() },
    { label: 'Always on Top', type: 'checkbox', checked: ops.isAlwaysOnTop(), click: (c) => ops.setAlwaysOnTop(c === true) },
    {
      label: 'Launch at Startup',
      type: 'checkbox',
      checked: ops.getOpenAtLogin(),
      click: (c) => ops.launchAtLoginToggled(c === true),
    },
    { label: 'Report an Issue…', click: () => ops.reportIssue() },
  ];
  if (ops.platform === 'darwin') items.push(separator, { label: 'Remove All Data…', click: () => ops.removeAllData() });
  items.push(separator, { label: 'Quit', click: () => ops.quit() });
  return items;
}

/** The platform's tray icon, as far as the shell drives it. */
export interface TrayHandle {
  setToolTip(text: string): void;
  setContextMenu(template: MenuItemTemplate[]): void;
  onDoubleClick(listener: () => void): void;
}

export interface TrayControllerOps {
  platform: PlatformName;
  log: Pick<LogOps, 'error'>;
  /** Throws when the icon cannot be made. */
  createTrayIcon(iconFile: string): TrayHandle;
  buildMenu(): MenuItemTemplate[];
  showMainWindow(): void;
  /** Sets the tooltip from the capability state (it may have degraded before the tray existed). */
  updateTrayWarning(): void;
}

/** One tray icon, made once near the end of start-up and kept until the process ends. */
export function createTrayController(ops: TrayControllerOps) {
  let tray: TrayHandle | null = null;

  function createTray(): void {
    if (tray) return;
    try {
      tray = ops.createTrayIcon(ops.platform === 'win32' ? 'icon.ico' : 'tray_icon.png');
    } catch (err) {
      ops.log.error(`Failed to create tray: ${messageOf(err)}`);
      return;
    }
    tray.setToolTip('Quillmate');
    tray.setContextMenu(ops.buildMenu());
    tray.onDoubleClick(() => ops.showMainWindow());
    ops.updateTrayWarning();
  }

  return {
    createTray,
    trayExists: () => tray !== null,
    refreshTrayMenu: () => tray?.setContextMenu(ops.buildMenu()),
    /** Answers false while there is no tray. */
    setTrayToolTip: (text: string): boolean => {
      if (!tray) return false;
      tray.setToolTip(text);
      return true;
    },
  };
}
