/*
 * Checks the menus, the tray and the title-bar theme through hand-written operations, so no real
 * window or status bar is needed. The fakes append a row to an array for each call they receive,
 * and the tests compare that whole array: a missing, extra or reordered call fails. The platform
 * is an argument, so the macOS and Windows cases both run on either system. The tray tests share
 * one builder, which makes a menu together with its own recording.
 */
import { describe, expect, it } from 'vitest';
import { buildApplicationMenuTemplate } from './menuBar.js';
import type { MenuItemTemplate } from './menuTemplate.js';
import { applyTitleBarTheme, OVERLAY_COLORS } from './titleBarTheme.js';
import { buildTrayMenuTemplate, createTrayController, type TrayMenuOps } from './tray.js';

/**
 * A separator has no label, so it is written as '---' and the grouping is compared along with the
 * wording.
 */
const labels = (items: MenuItemTemplate[]) => items.map((i) => (i.type === 'separator' ? '---' : i.label));

/**
 * Each call makes a new array, so clicks recorded in one case cannot show up in another.
 */
function tray(platform: 'darwin' | 'win32') {
  const calls: unknown[][] = [];
  const ops: TrayMenuOps = {
    platform,
    showMainWindow: () => calls.push(['show']),
    // The two toggles report opposite states, so an item that read the wrong one would fail the
    // checked assertions.
    isAlwaysOnTop: () => true,
    setAlwaysOnTop: (on) => calls.push(['top', on]),
    getOpenAtLogin: () => false,
    launchAtLoginToggled: (c) => calls.push(['login', c]),
    reportIssue: () => calls.push(['report']),
    removeAllData: () => calls.push(['remove']),
    quit: () => calls.push(['quit']),
  };
  return { items: buildTrayMenuTemplate(ops), calls };
}

describe('tray menu', () => {
  it.each<['darwin' | 'win32', (string | undefined)[]]>([
    ['darwin', ['Show App', 'Always on Top', 'Launch at Startup', 'Report an Issue…', '---', 'Remove All Data…', '---', 'Quit']],
    ['win32', ['Show App', 'Always on Top', 'Launch at Startup', 'Report an Issue…', '---', 'Quit']],
  ])('on %s', (platform, expected) => {
    const { items, calls } = tray(platform);
    expect(labels(items)).toEqual(expected);
    expect(items[1]).toMatchObject({ type: 'checkbox', checked: true });
    expect(items[2]).toMatchObject({ type: 'checkbox', checked: false });
    // Each click passes the opposite of the state shown, and that value must reach the operation:
    // the item is ticked, the click passes false, and ['top', false] is expected.
    items[1].click?.(false);
    items[2].click?.(true);
    // Quit is taken from the end because the menu has eight entries on macOS and six on Windows.
    items.at(-1)?.click?.();
    expect(calls).toEqual([['top', false], ['login', true], ['quit']]);
  });
});

describe('tray icon', () => {
  it.each<['darwin' | 'win32', string]>([
    ['darwin', 'tray_icon.png'],
    ['win32', 'icon.ico'],
  ])('on %s is made from %s with its tooltip, menu and double-click', (platform, icon) => {
    const calls: unknown[][] = [];
    // Holds the double-click listener once the controller registers it. If none were registered,
    // the call below would do nothing and the 'show' row would be missing.
    let dbl: () => void = () => undefined;
    const ctl = createTrayController({
      platform,
      log: { error: (m) => calls.push(['error', m]) },
      createTrayIcon: (file) => {
        calls.push(['icon', file]);
        return {
          setToolTip: (t) => calls.push(['tip', t]),
          setContextMenu: (m) => calls.push(['menu', m.length]),
          onDoubleClick: (l) => void (dbl = l),
        };
      },
      buildMenu: () => tray(platform).items,
      showMainWindow: () => calls.push(['show']),
      updateTrayWarning: () => calls.push(['warning']),
    });
    // Before a tray exists the call must answer false, and no row holding 'early' may appear in
    // the final list.
    expect(ctl.setTrayToolTip('early')).toBe(false);
    ctl.createTray();
    // The second call must add nothing: the expected rows hold one icon, one tooltip and one
    // warning.
    ctl.createTray();
    dbl();
    ctl.refreshTrayMenu();
    const size = tray(platform).items.length;
    expect(calls).toEqual([['icon', icon], ['tip', 'Quillmate'], ['menu', size], ['warning'], ['show'], ['menu', size]]);
  });

  it('leaves the application without a tray when the icon cannot be made', () => {
    const rows: string[] = [];
    const ctl = createTrayController({
      platform: 'darwin',
      log: { error: (m) => rows.push(m) },
      createTrayIcon: () => {
        throw new Error('no status bar');
      },
      buildMenu: () => [],
      showMainWindow() {},
      updateTrayWarning() {},
    });
    // The call stands bare, so an error escaping from it would fail the test; the failure may only
    // appear as a log row.
    ctl.createTray();
    expect(rows).toEqual(['Failed to create tray: no status bar']);
    expect(ctl.trayExists()).toBe(false);
    expect(ctl.setTrayToolTip('x')).toBe(false);
  });
});

describe('application menu', () => {
  it('is absent on Windows', () => {
    // Null stands for no application menu at all, which an empty array would not say.
    expect(buildApplicationMenuTemplate({ platform: 'win32', appName: 'Quillmate', runEditCommand() {}, reportIssue() {}, removeAllData() {} })).toBeNull();
  });

  it('has the four macOS menus, with undo and redo shown but not captured', () => {
    const edits: string[] = [];
    const menu = buildApplicationMenuTemplate({
      platform: 'darwin',
      appName: 'Quillmate',
      runEditCommand: (c) => edits.push(c),
      reportIssue() {},
      removeAllData() {},
    })!;
    expect(labels(menu)).toEqual(['Quillmate', 'Edit', 'View', 'Help']);
    expect(labels(menu[0].submenu!)).toEqual(['About Quillmate', '---', 'Services', '---', 'Hide Quillmate', 'Hide Others', 'Show All', '---', 'Quit Quillmate']);
    expect(labels(menu[1].submenu!)).toEqual(['Undo', 'Redo', '---', 'Cut', 'Copy', 'Paste', 'Select All']);
    expect(labels(menu[2].submenu!)).toEqual(['Reload', 'Force Reload', 'Toggle Developer Tools', '---', 'Actual Size', 'Zoom In', 'Zoom Out', '---', 'Toggle Full Screen']);
    expect(labels(menu[3].submenu!)).toEqual(['Report an Issue…', '---', 'Remove All Quillmate Data…']);
    const [undo, redo] = menu[1].submenu!;
    // With registration off the combination is only displayed, and the key press goes on to the
    // page.
    expect(undo).toMatchObject({ accelerator: 'Cmd+Z', registerAccelerator: false });
    expect(redo).toMatchObject({ accelerator: 'Shift+Cmd+Z', registerAccelerator: false });
    // Choosing the item with the mouse must still run the command, although its keys are not
    // captured.
    undo.click?.();
    redo.click?.();
    expect(edits).toEqual(['undo', 'redo']);
  });
});

describe('title-bar theme', () => {
  // The mode is typed unknown so that values outside the two themes can be passed: 'blue' and
  // undefined must cause no call at all.
  it.each<['darwin' | 'win32', unknown, unknown[][]]>([
    ['win32', 'dark', [['overlay', 'dark'], ['caption', OVERLAY_COLORS.dark]]],
    ['darwin', 'light', [['overlay', 'light']]],
    ['win32', 'blue', []],
    ['win32', undefined, []],
  ])('%s with %s', (platform, mode, expected) => {
    const calls: unknown[][] = [];
    applyTitleBarTheme(mode, {
      platform,
      setOverlayTheme: (t) => calls.push(['overlay', t]),
      // The window exists in every case, so the absent caption row on macOS comes from the
      // platform.
      mainWindowExists: () => true,
      setTitleBarOverlay: (c) => calls.push(['caption', c]),
    });
    expect(calls).toEqual(expected);
  });
});
