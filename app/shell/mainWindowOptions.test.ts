/*
 * Pins the window options per platform, the rule for using the development server and the page's
 * context menu. The option checks use toMatchObject, which ignores extra keys, so what a platform
 * must not have needs an assertion of its own.
 */
import { describe, expect, it } from 'vitest';
import { buildPageContextMenu, mainWindowOptions } from './mainWindowOptions.js';
import { isDevelopmentRun } from '../platform/running.js';

describe('main window options', () => {
  it.each(['darwin', 'win32'] as const)('on %s: 1050×700, at least 1050×600, hidden until ready', (platform) => {
    expect(mainWindowOptions(platform)).toMatchObject({ width: 1050, height: 700, minWidth: 1050, minHeight: 600, title: 'Quillmate', show: false });
  });

  it('draws light caption buttons on Windows and insets the macOS buttons', () => {
    expect(mainWindowOptions('win32')).toMatchObject({ titleBarOverlay: { color: '#f7f8fd', symbolColor: '#2e3238', height: 48 }, icon: 'icon.ico' });
    expect(mainWindowOptions('darwin')).toMatchObject({ trafficLightPosition: { x: 16, y: 16 }, icon: 'icon.png' });
    // Has to be checked apart, since the partial match above would pass even if macOS also got the
    // Windows overlay.
    expect(mainWindowOptions('darwin').titleBarOverlay).toBeUndefined();
  });

  it.each([
    [false, true, true],
    [false, false, false],
    [true, true, false],
    [true, false, false],
  ])('uses the development server only from source with the switch (isPackaged %s, devSwitch %s)', (isPackaged, devSwitch, expected) => {
    // The four rows are the full truth table: only an unpackaged run with the switch on gives
    // true.
    expect(isDevelopmentRun({ isPackaged, devSwitch })).toBe(expected);
  });

  it.each<[boolean, boolean, string[], boolean]>([
    [true, true, ['Copy', 'Inspect Element'], true],
    [false, false, ['Copy'], false],
  ])('context menu in a development run %s (can copy %s)', (dev, canCopy, labels, enabled) => {
    const calls: unknown[] = [];
    const menu = buildPageContextMenu(dev, { x: 3, y: 4 }, { canCopy, inspectElement: (x, y) => calls.push([x, y]) });
    expect(menu.map((m) => m.label)).toEqual(labels);
    expect(menu[0]).toMatchObject({ role: 'copy', enabled });
    // Copy has a role and no click handler, so the optional call skips it and only Inspect Element
    // can record the coordinates.
    menu.forEach((m) => m.click?.());
    expect(calls).toEqual(dev ? [[3, 4]] : []);
  });
});
