/*
 * Drives the button overlay through its returned methods and the message rows it registers, with
 * fake windows, screen and log in place of the platform. Cases that need an overlay build their
 * own with setup, so no window, selection or store carries over from one to the next. The first
 * show creates the window and registers the rows, so a case must show the button before it calls a
 * row. Results are read back from the fake window's bounds, visibility and pushes, and from the
 * recorded log rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildSelectionMessage, createButtonOverlay, PAUSE_DURATION_MS, type ButtonDeps } from './button-overlay.js';
import { fakePlatform, recordingLog, rowRegistry } from './fakePlatform.testing.js';
import type { SettingsStore } from '../core/store.js';
import { createDisabledApps } from '../selection/disabled-apps.js';

/**
 * It has no improvable field, which counts as improvable: a click is refused just when the field
 * is strictly false.
 */
const selection = {
  text: 'A selection long enough to improve, with more than fifty characters in it.',
  programName: 'notepad.exe',
  pid: 31,
  hwnd: 77,
  selectionDirection: 'end' as const,
  position: { startTop: { x: 100, y: 200 }, endBottom: { x: 400, y: 220 } },
  isSettable: null,
};

/**
 * Overrides are spread last, so they win over the win32 defaults. No addDisabledApp is supplied by
 * default; a case that blocks the source application has to pass its own.
 */
function setup(over: Partial<ButtonDeps> = {}) {
  const fake = fakePlatform();
  const registry = rowRegistry();
  const { rows, log } = recordingLog();
  const button = createButtonOverlay({
    platform: 'win32',
    windows: fake.windows,
    screen: fake.screen,
    log,
    nativeBridge: null,
    registerRows: registry.register,
    ...over,
  });
  // Looked up on use, because no window exists until the first show. It stays the first window
  // made, even after that one has closed.
  const win = () => fake.made[0]!;
  const pushed = (channel: string) => win().pushes.filter((p) => p.channel === channel).map((p) => p.args[0]);
  return { fake, registry, rows, button, win, pushed };
}

describe('the selection message', () => {
  // In the third row improvable is 0, which is falsy yet not false, so the message still says
  // true. An absent reason becomes null and an absent minChars becomes 50.
  it.each([
    ['defaults', {}, { programName: '', bundleId: '', displayName: '', improvable: true, reason: null, minChars: 50 }],
    ['a greyed-out button', { programName: 'Notes', improvable: false, reason: 'too-short', minChars: 20 }, { programName: 'Notes', bundleId: '', displayName: 'Notes', improvable: false, reason: 'too-short', minChars: 20 }],
    ['improvable unless false', { improvable: 0 as unknown as boolean, bundleId: 'com.example.notes' }, { programName: '', bundleId: 'com.example.notes', displayName: 'com.example.notes', improvable: true, reason: null, minChars: 50 }],
  ])('%s', (_what, data, expected) => {
    expect(buildSelectionMessage(data, 'darwin')).toEqual(expected);
  });

  it.each([
    ['win32', { programName: 'notepad.exe' }, 'Notepad'],
    ['win32', { programName: ' WINWORD.EXE ' }, 'WINWORD'],
    ['win32', { programName: '.exe' }, '.exe'],
    ['darwin', { programName: 'TextEdit', bundleId: 'com.apple.TextEdit' }, 'TextEdit'],
    ['darwin', { programName: '  ', bundleId: 'com.apple.Notes' }, 'com.apple.Notes'],
  ] as const)('the menu names the application as the deny-list does (%s %j)', (platform, data, name) => {
    expect(buildSelectionMessage(data, platform).displayName).toBe(name);
    expect(createDisabledApps(platform).deriveDisplayName(data)).toBe(name);
  });
});

describe('showing the button', () => {
  it('creates a compact tool window and sends the first selection only after its page has loaded', () => {
    const t = setup();
    t.button.showButtonOverlay(selection, vi.fn());
    expect(t.win().options).toMatchObject({
      width: 60, height: 42, frame: false, transparent: true, resizable: false, movable: false, focusable: false,
      skipTaskbar: true, hasShadow: false, alwaysOnTop: true, toolWindow: true, show: false,
    });
    expect(t.win().loaded).toEqual(['button/button.html']);
    expect(t.win().visible).toBe(true);
    // The corner is the endBottom point less 6.4 and 4, rounded: 400 - 10.4 = 389.6 gives 390, and
    // 220 - 10.4 = 209.6 gives 210.
    expect(t.win().bounds).toMatchObject({ x: 390, y: 210, width: 60, height: 42 });
    expect(t.pushed('button:selection')).toEqual([]);
    // The message was held at the show. This event releases it, and from then on a show sends at
    // once, which is why the next one needs no further event.
    t.win().emitPage('did-finish-load');
    expect(t.pushed('button:selection')).toEqual([expect.objectContaining({ programName: 'notepad.exe', displayName: 'Notepad' })]);
    t.button.showButtonOverlay({ ...selection, programName: 'code.exe' }, vi.fn());
    expect(t.pushed('button:selection')).toHaveLength(2);
    expect(t.fake.windows.create).toHaveBeenCalledTimes(1);
    expect(t.rows).toContain('debug: Anchoring to endBottom (right/down drag): 390 210');
  });

  it('a new show while grown starts compact at the new place', async () => {
    const t = setup();
    t.button.showButtonOverlay(selection, vi.fn());
    await t.registry.call('button:set-menu-open', true);
    expect(t.win().bounds).toMatchObject({ width: 240, height: 240 });
    // Without a position the cursor is the anchor. The show clears the menu and hint flags and
    // shrinks the window before it reads the size for placement, so the 240 by 240 left by the
    // open menu has no effect.
    t.button.showButtonOverlay({ ...selection, position: null }, vi.fn());
    expect(t.win().bounds).toMatchObject({ x: Math.round(640 - 6.4 - 4), y: Math.round(480 - 6.4 - 4), width: 60, height: 42 });
  });

  it('sizes the window for the menu and the hint, keeping its corner; the menu wins', async () => {
    const t = setup();
    t.button.showButtonOverlay(selection, vi.fn());
    const corner = { x: t.win().bounds.x, y: t.win().bounds.y };
    // The steps run in order on one window and share its two flags. In the third the hint closes
    // while the menu is still open, so the size stays 240 by 240; it turns compact once both are
    // closed.
    const sizes: Array<[string, boolean, { width: number; height: number }]> = [
      ['button:set-tooltip-open', true, { width: 220, height: 120 }],
      ['button:set-menu-open', true, { width: 240, height: 240 }],
      ['button:set-tooltip-open', false, { width: 240, height: 240 }],
      ['button:set-menu-open', false, { width: 60, height: 42 }],
    ];
    for (const [channel, open, size] of sizes) {
      await t.registry.call(channel, open);
      expect(t.win().bounds).toEqual({ ...corner, ...size });
    }
  });
});

describe('the clicks', () => {
  it('an improvable click hides the button and hands the selection to the callback', async () => {
    const t = setup();
    const onImprove = vi.fn();
    t.button.showButtonOverlay(selection, onImprove);
    await t.registry.call('button:improve');
    // The selection is copied to a local before the hide clears it, so the callback still receives
    // it.
    expect(onImprove).toHaveBeenCalledWith(selection);
    expect(t.win().visible).toBe(false);
    expect(t.button.currentSelection()).toBeNull();
    // A click that arrives after the hide finds nothing.
    await t.registry.call('button:improve');
    expect(onImprove).toHaveBeenCalledTimes(1);
    // Hiding forgets the selection but keeps the callback, hence true for one and false for the
    // other.
    expect(t.rows).toContain('warn: Missing callback or selection data: hasCallback=true hasData=false');
  });

  it('a click on the greyed-out button does nothing', async () => {
    const t = setup();
    const onImprove = vi.fn();
    // With a null reason the log row falls back to too-short. The refusal returns before the hide,
    // so the button stays on screen.
    t.button.showButtonOverlay({ ...selection, improvable: false, reason: null }, onImprove);
    await t.registry.call('button:improve');
    expect(onImprove).not.toHaveBeenCalled();
    expect(t.win().visible).toBe(true);
    expect(t.rows).toContain('debug: Ignoring improve — selection outside improve window (too-short)');
  });

  it.each([
    ['pause', PAUSE_DURATION_MS],
    ['disable', undefined],
  ])('%s deny-lists the source application, hides and broadcasts', async (_what, durationMs) => {
    const addDisabledApp = vi.fn(() => 'notepad.exe');
    const broadcast = vi.fn();
    // A stub with a marker, so the assertion below can tell that this store was handed on; nothing
    // reads it.
    const store = { marker: 'store' } as unknown as SettingsStore;
    const t = setup({ addDisabledApp });
    t.button.setButtonOverlayDeps({ store, broadcastDisabledAppsChanged: broadcast });
    t.button.showButtonOverlay(selection, vi.fn());
    await t.registry.call('button:disable-current-app', durationMs);
    // The selection has no bundleId, and the overlay turns that into null. The duration is passed
    // on untouched, undefined included.
    expect(addDisabledApp).toHaveBeenCalledWith(store, { bundleId: null, programName: 'notepad.exe' }, { durationMs });
    expect(t.win().visible).toBe(false);
    expect(broadcast).toHaveBeenCalledTimes(1);
  });

  it('without a key, a store or a selection nothing is broadcast; a throwing broadcaster is a warning', async () => {
    const addDisabledApp = vi.fn((): string | null => null);
    const broadcast = vi.fn(() => {
      throw new Error('no main window');
    });
    const t = setup({ addDisabledApp });
    t.button.showButtonOverlay(selection, vi.fn());
    await t.registry.call('button:disable-current-app');
    expect(t.rows).toContain('warn: disable-current-app called without selection/store');
    t.button.setButtonOverlayDeps({ store: {} as SettingsStore, broadcastDisabledAppsChanged: broadcast });
    // A value that is not a function is ignored, and a call without a store keeps the earlier one,
    // so both settings from the line above remain in force.
    t.button.setButtonOverlayDeps({ broadcastDisabledAppsChanged: 'not a function' });
    // Shown again before each call, since disabling hides the button and clears the selection even
    // when it fails for lack of a store.
    t.button.showButtonOverlay(selection, vi.fn());
    await t.registry.call('button:disable-current-app');
    expect(broadcast).not.toHaveBeenCalled();
    // Now a key comes back, so the broadcaster is reached; its throw is caught and logged after
    // the button is already hidden.
    addDisabledApp.mockReturnValue('notepad.exe');
    t.button.showButtonOverlay(selection, vi.fn());
    await t.registry.call('button:disable-current-app', PAUSE_DURATION_MS);
    expect(t.rows).toContain('warn: broadcast failed: no main window');
  });

  it('a hide resets the page and forgets the selection, also before any show', () => {
    const t = setup();
    // No window exists yet, so this neither creates one nor sends anything.
    t.button.hideButtonOverlay();
    t.button.showButtonOverlay(selection, vi.fn());
    t.button.hideButtonOverlay();
    // The page never finished loading here, so the selection was still held; the hide drops it and
    // the reset is the sole push.
    expect(t.win().pushes.map((p) => p.channel)).toEqual(['button:reset']);
    expect(t.button.currentSelection()).toBeNull();
  });

  it('macOS: a floating non-activating panel; a failed turn is a warning', () => {
    const t = setup({ platform: 'darwin', nativeBridge: { makeWindowNonActivating: () => { throw new Error('no panel'); } } });
    t.button.showButtonOverlay(selection, vi.fn());
    expect(t.win().options).toMatchObject({ alwaysOnTopLevel: 'floating' });
    expect(t.win().options.toolWindow).toBeUndefined();
    expect(t.rows).toContain('warn: makeWindowNonActivating failed: no panel');
    // Turning the window into a panel fails while it is being created, and the show carries on
    // regardless.
    expect(t.win().visible).toBe(true);
  });

  it('a closed window is forgotten: the next show makes a new one', () => {
    const t = setup();
    t.button.showButtonOverlay(selection, vi.fn());
    t.win().win.close();
    expect(t.button.currentSelection()).toBeNull();
    t.button.showButtonOverlay(selection, vi.fn());
    expect(t.fake.made).toHaveLength(2);
    // The rows are registered once per overlay, not per window. They look up the current window
    // when called, so they go on working with the second one.
    expect(t.registry.register).toHaveBeenCalledTimes(1);
  });
});
