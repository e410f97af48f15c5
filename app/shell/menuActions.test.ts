/*
 * Builds the action table over a fake main window and fake subsystems, then runs actions by id and
 * checks their answers, the calls they made and the rows they logged. Zoom, full screen and
 * verbose logging are real variables in the fakes, so an action that reads a state and writes it
 * back can be run several times in a row. Optional subsystems are left out by default, which makes
 * the neutral answers the starting point.
 */
import { describe, expect, it } from 'vitest';
import { DEV_MENU_ACTION_IDS, MENU_ACTION_IDS, createMenuActions, isMenuActionId, type MenuActionOps } from './menuActions.js';

/**
 * `over` is spread last and so replaces the defaults. With `windowExists` false, the window
 * actions must leave `calls` empty.
 */
function setup(over: Partial<MenuActionOps> = {}, windowExists = true) {
  const calls: unknown[][] = [];
  const rows: string[] = [];
  let zoom = 0;
  let full = false;
  let verbose = true;
  const log = { debug: (m: string) => rows.push(m), info: (m: string) => rows.push(m), warn: (m: string) => rows.push(m), error: (m: string) => rows.push(m) };
  const actions = createMenuActions({
    log,
    appVersion: '1.2.3',
    mainWindow: {
      exists: () => windowExists,
      reload: () => calls.push(['reload']),
      reloadIgnoringCache: () => calls.push(['force-reload']),
      toggleDevTools: () => calls.push(['devtools']),
      getZoomLevel: () => zoom,
      setZoomLevel: (z) => void (zoom = z),
      isFullScreen: () => full,
      setFullScreen: (f) => void (full = f),
      showMessageBox: (o) => calls.push(['box', o]),
    },
    quit: () => calls.push(['quit']),
    openLogFileExternal: () => ({ success: true, path: '/x/app.log' }),
    openLogDirectoryExternal: () => ({ success: true, path: '/x' }),
    clearLogFile: () => ({ ok: true }),
    isVerboseLogging: () => verbose,
    setVerboseLogging: (v) => (verbose = v),
    ...over,
  });
  return { actions, calls, rows, zoom: () => zoom, full: () => full };
}

describe('MENU_ACTIONS', () => {
  it('has exactly the 18 ids, nine of them developer actions', () => {
    expect(MENU_ACTION_IDS).toHaveLength(18);
    // Both lists are sorted, so the test demands the same ids, with none missing or extra, but not
    // the same order.
    expect(Object.keys(setup().actions).sort()).toEqual([...MENU_ACTION_IDS].sort());
    expect(DEV_MENU_ACTION_IDS.size).toBe(9);
    for (const id of DEV_MENU_ACTION_IDS) expect(isMenuActionId(id)).toBe(true);
    expect(isMenuActionId('view:zoom-in')).toBe(true);
    // 'toString' would be found by a plain lookup on an object; membership in a Set knows no
    // inherited names.
    expect(isMenuActionId('toString')).toBe(false);
    expect(isMenuActionId(7)).toBe(false);
  });

  it('zooms by half steps from the actual size and flips full screen', () => {
    const { actions, zoom, full } = setup();
    actions['view:zoom-in']();
    actions['view:zoom-in']();
    actions['view:zoom-out']();
    // Two steps in and one out: 0 + 0.5 + 0.5 - 0.5 = 0.5. Level 0 is the actual size, which the
    // next action restores.
    expect(zoom()).toBe(0.5);
    actions['view:actual-size']();
    expect(zoom()).toBe(0);
    actions['view:toggle-fullscreen']();
    expect(full()).toBe(true);
  });

  it('shows the about box on the main window, and does nothing without one', () => {
    const { actions, calls } = setup();
    actions['app:about']();
    expect(calls).toEqual([
      ['box', { type: 'info', title: 'About Quillmate', message: 'Quillmate', detail: 'Version: 1.2.3\n\nA desktop app for text improvement.' }],
    ]);
    const none = setup({}, false);
    // The actions must return quietly without a window. Zoom-in leaves no trace in `calls` either
    // way, so for that id the loop proves only that it does not throw.
    for (const id of ['app:about', 'view:reload', 'view:force-reload', 'view:toggle-devtools', 'view:zoom-in'] as const) none.actions[id]();
    expect(none.calls).toEqual([]);
  });

  it('toggles verbose logging and answers the new state', () => {
    const { actions } = setup();
    expect(actions['dev:get-verbose-logging']()).toBe(true);
    expect(actions['dev:toggle-verbose-logging']()).toBe(false);
    expect(actions['dev:get-verbose-logging']()).toBe(false);
  });

  it.each<[MenuActionOps['fetchRemoteConfig'], unknown, string | null]>([
    [undefined, { ok: false, error: 'remote config not started' }, null],
    [async () => ({ ok: true }), { ok: true, error: null }, '[flags] manual remote config fetch: ok'],
    [async () => ({ ok: false, error: 'HTTP 500' }), { ok: false, error: 'HTTP 500' }, '[flags] manual remote config fetch: failed (HTTP 500)'],
    [async () => ({ ok: false }), { ok: false, error: 'remote config not started' }, '[flags] manual remote config fetch: failed (remote config not started)'],
  ])('fetches remote configuration on demand (%#)', async (fetchRemoteConfig, answer, row) => {
    // Passing undefined overrides nothing of substance: the action tests the member's truthiness,
    // so an undefined member counts as an absent one.
    const { actions, rows } = setup({ fetchRemoteConfig });
    expect(await actions['dev:fetch-remote-config']()).toEqual(answer);
    // The first and last cases answer the same error text, and the row tells them apart: without a
    // fetch function nothing is logged, while a fetch that fails without a reason is.
    expect(rows).toEqual(row ? [row] : []);
  });

  it('answers the neutral results of subsystems that are not there', () => {
    const { actions } = setup();
    expect(actions['view:toggle-overlay-devtools']()).toBe(false);
    // With no updater the optional call yields undefined. The issue report answers an error object
    // instead, so its caller has something to show.
    expect(actions['app:check-for-updates']()).toBeUndefined();
    expect(actions['app:report-issue']()).toEqual({ ok: false, error: 'issue report not available' });
    let on = false;
    const wired = setup({ overlayDevTools: { isEnabled: () => on, setEnabled: (v) => (on = v) } });
    // The fake starts switched off and its setter returns the value it assigned, so the toggle
    // answers true, the new state.
    expect(wired.actions['view:toggle-overlay-devtools']()).toBe(true);
  });
});
