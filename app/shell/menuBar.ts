// The macOS menu bar. Windows has no application menu: the main window's
// title bar offers the menu actions instead.
import type { MenuItemTemplate } from './menuTemplate.js';
import { separator } from './menuTemplate.js';
import type { PlatformName } from '../platform/types.js';

export type EditCommand = 'undo' | 'redo';

export interface ApplicationMenuOps {
  platform: PlatformName;
  appName: string;
  /** Runs undo or redo on the focused window's page, or the main window's when none is focused. */
  runEditCommand(command: EditCommand): void;
  reportIssue(): void;
  removeAllData(): void;
}

/**
 * Shows the combination without capturing it, so the key press reaches
 * whichever page has the keyboard and its editor handles undo itself.
 */
export function undoRedoMenuItem(
  label: string,
  accelerator: string,
  command: EditCommand,
  run: (command: EditCommand) => void,
): MenuItemTemplate {
  return { label, accelerator, registerAccelerator: false, click: () => run(command) };
}

/** The menu bar, or null for no application menu at all. */
export function buildApplicationMenuTemplate(ops: ApplicationMenuOps): MenuItemTemplate[] | null {
  if (ops.platform !== 'darwin') return null;
  const name = ops.appName;
  const menu = (label: string, submenu: MenuItemTemplate[]): MenuItemTemplate => ({ label, type: 'submenu', submenu });
  return [
    menu(name, [
      { label: `About ${name}`, role: 'about' },
      separator,
      { label: 'Services', role: 'services' },
      separator,
      { label: `Hide ${name}`, role: 'hide' },
      { label: 'Hide Others', role: 'hideOthers' },
      { label: 'Show All', role: 'unhide' },
      separator,
      { label: `Quit ${name}`, role: 'quit' },
    ]),
    menu('Edit', [
      undoRedoMenuItem('Undo', 'Cmd+Z', 'undo', ops.runEditCommand),
      undoRedoMenuItem('Redo', 'Shift+Cmd+Z', 'redo', ops.runEditCommand),
      separator,
      { label: 'Cut', role: 'cut' },
      { label: 'Copy', role: 'copy' },
      { label: 'Paste', role: 'paste' },
      { label: 'Select All', role: 'selectAll' },
    ]),
    menu('View', [
      { label: 'Reload', role: 'reload' },
      { label: 'Force Reload', role: 'forceReload' },
      { label: 'Toggle Developer Tools', role: 'toggleDevTools' },
      separator,
      { label: 'Actual Size', role: 'resetZoom' },
      { label: 'Zoom In', role: 'zoomIn' },
      { label: 'Zoom Out', role: 'zoomOut' },
      separator,
      { label: 'Toggle Full Screen', role: 'togglefullscreen' },
    ]),
    menu('Help', [
      { label: 'Report an Issue…', click: () => ops.reportIssue() },
      separator,
      { label: 'Remove All Quillmate Data…', click: () => ops.removeAllData() },
    ]),
  ];
}
