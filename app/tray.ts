// The tray menu, built from the stored and operating-system values at the
// moment it is built.
import type { MenuItemTemplate } from './menuTemplate.js';
import { separator } from './menuTemplate.js';
import type { PlatformName } from './shellOps.js';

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
