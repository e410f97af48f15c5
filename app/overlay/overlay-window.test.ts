import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, recordingLog, rowRegistry } from './fakePlatform.testing.js';
import { createOverlayWindow, hitTestName } from './overlay-window.js';
import { CONTEXT_WATCH_INTERVAL_MS } from './selection-context.js';
import type { OverlayDeps, WatchBridge, WindowBridge } from './state.js';

const TEXT = 'The quick brown fox jumps over the lazy dog, and then it runs far away.';
const nativeCapture = (over: Record<string, unknown> = {}) => ({
  title: 'Quillmate',
  text: TEXT,
  actionLabel: 'Improve',
  selectionSource: 'selection-bridge',
  programName: 'TextEdit',
  bundleId: 'com.example.textedit',
  pid: 42,
  position: { startTop: { x: 200, y: 300 }, endBottom: { x: 400, y: 320 } },
  isSettable: { selectedText: true, value: true },
  selectionVerifiable: true,
  ...over,
});
const probeCapture = { title: 'Quillmate', text: TEXT, actionLabel: 'Improve', source: 'selection', programName: 'Browser', pid: 7, position: null, isSettable: null };

function setup(over: Partial<OverlayDeps> & { blurOnHide?: boolean; platformName?: 'darwin' | 'win32' } = {}) {
  const fake = fakePlatform({ blurOnHide: over.blurOnHide });
  const registry = rowRegistry();
  const { rows, log } = recordingLog();
  let flow: string | null = null;
  const flows = { mintQaFlow: vi.fn(() => (flow = 'ab12')), qaFlowId: () => flow, endQaFlow: vi.fn(() => void (flow = null)) };
  const overlay = createOverlayWindow({
    platform: over.platformName ?? 'darwin',
    windows: fake.windows,
    screen: fake.screen,
    clipboard: over.clipboard ?? fake.clipboard,
    clock: fake.clock,
    log,
    flows,
    selectionBridge: over.selectionBridge ?? null,
    nativeBridge: over.nativeBridge ?? null,
    developmentRun: false,
    registerRows: registry.register,
    ...over,
  });
  const win = () => fake.made[0]!;
  const pushed = (channel?: string) => win().pushes.filter((p) => !channel || p.channel === channel);
  return { fake, registry, rows, overlay, flows, win, pushed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('showing a capture', () => {
  it('creates the window once, holds the payload until the page is ready and delivers only the latest', async () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture({ text: 'first' }));
    t.overlay.showOverlay(nativeCapture({ text: 'second' }));
    expect(t.fake.windows.create).toHaveBeenCalledTimes(1);
    expect(t.win().loaded).toEqual(['overlay.html']);
    expect(t.pushed('overlay:payload')).toEqual([]);
    await t.registry.call('overlay:ready');
    expect(t.pushed('overlay:payload').map((p) => (p.args[0] as { text: string }).text)).toEqual(['second']);
    // Once ready, a capture is pushed in the same turn.
    t.overlay.showOverlay(nativeCapture({ text: 'third' }));
    expect(t.pushed('overlay:payload').map((p) => (p.args[0] as { text: string }).text)).toEqual(['second', 'third']);
    expect(t.registry.register).toHaveBeenCalledTimes(1);
  });

  it('runs every ready listener on every ready, logging one that throws', async () => {
    const t = setup();
    const calls: string[] = [];
    t.overlay.onOverlayReady(() => void calls.push('a'));
    t.overlay.onOverlayReady(() => {
      throw new Error('boom');
    });
    t.overlay.onOverlayReady(() => void calls.push('c'));
    t.overlay.showOverlay(nativeCapture());
    await t.registry.call('overlay:ready');
    await t.registry.call('overlay:ready');
    expect(calls).toEqual(['a', 'c', 'a', 'c']);
    expect(t.rows.filter((r) => r.includes('overlay-ready listener failed: boom'))).toHaveLength(2);
  });

  it('signed out: no window, no flow, the payload dropped, the gate told; its failure is a warning', () => {
    const t = setup();
    const onMissing = vi.fn(() => {
      throw new Error('no main window');
    });
    t.overlay.setOverlayAuthGate({ hasAuth: () => false, onMissing });
    t.overlay.showOverlay(nativeCapture());
    expect(onMissing).toHaveBeenCalledTimes(1);
    expect(t.fake.windows.create).not.toHaveBeenCalled();
    expect(t.flows.mintQaFlow).not.toHaveBeenCalled();
    expect(t.rows).toEqual(['warn: auth gate onMissing failed: no main window']);
  });

  it('starts a flow only when none is open and logs the shown row without the text', () => {
    const t = setup();
    t.overlay.showOverlay(probeCapture);
    t.overlay.showOverlay(nativeCapture({ programName: '' }));
    expect(t.flows.mintQaFlow).toHaveBeenCalledTimes(1);
    expect(t.rows.filter((r) => r.startsWith('info'))).toEqual([
      `info: quick assistant shown source=selection/? app=Browser len=${TEXT.length}`,
      `info: quick assistant shown source=unknown/selection-bridge app=? len=${TEXT.length}`,
    ]);
  });

  it.each([
    ['a native read with bounds: 8 right of and below the end anchor', nativeCapture(), { x: 408, y: 328 }],
    // The cursor at 640, 480 on a 900 px high work area: the bottom edge pulls the window back.
    ['a native read without bounds: 16 from the cursor', nativeCapture({ position: null }), { x: 656, y: 900 - 420 - 8 }],
    ['a trigger probe capture: 16 from the cursor', probeCapture, { x: 656, y: 900 - 420 - 8 }],
    ['a button probe capture: 8 from the mouse-up point', { ...probeCapture, selectionSource: 'clipboard-probe', position: { startTop: { x: 50, y: 60 }, endBottom: { x: 50, y: 60 } } }, { x: 58, y: 68 }],
  ])('places %s', (_what, payload, expected) => {
    const t = setup();
    t.overlay.showOverlay(payload);
    expect(t.win().bounds).toMatchObject({ ...expected, width: 520, height: 420 });
    expect(t.win().visible).toBe(true);
  });

  it('a capture while visible moves the window, pushes at once, is not shown again and watches the new text', async () => {
    const info = { app: { pid: 42 }, text: 'second text' };
    const bridge: WatchBridge = { isAvailable: () => true, getSelectionInfo: vi.fn(() => info) };
    const t = setup({ selectionBridge: bridge });
    t.overlay.showOverlay(nativeCapture());
    await t.registry.call('overlay:ready');
    const showInactive = vi.spyOn(t.win().win, 'showInactive');
    t.overlay.showOverlay(nativeCapture({ text: 'second text', position: { endBottom: { x: 600, y: 100 } } }));
    expect(showInactive).not.toHaveBeenCalled();
    expect(t.win().bounds).toMatchObject({ x: 608, y: 108 });
    expect(t.pushed('overlay:payload').map((p) => (p.args[0] as { text: string }).text)).toEqual([TEXT, 'second text']);
    vi.advanceTimersByTime(CONTEXT_WATCH_INTERVAL_MS * 3);
    // The live selection matches the new text: nothing to tell.
    expect(bridge.getSelectionInfo).toHaveBeenCalledTimes(3);
    expect(t.pushed('overlay:selection-context')).toEqual([]);
  });

  it('keeps the insert target, leaving an earlier program name when a capture has none', () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    t.overlay.showOverlay({ text: 'x', pid: 0, hwnd: 9 });
    expect(t.overlay.state.target).toEqual({
      lastTargetPid: null,
      lastTargetHwnd: 9,
      lastTargetBundleId: null,
      lastIsSettable: null,
      lastSelectionProgramName: 'TextEdit',
    });
  });

  it('a capture during edit mode ends it by force before the new payload', async () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    await t.registry.call('overlay:ready');
    t.overlay.state.editState = 'on';
    expect(t.overlay.shouldIgnoreImproveShortcut()).toBe(true);
    t.overlay.showOverlay(nativeCapture({ text: 'next' }));
    expect(t.pushed().slice(-2)).toEqual([
      { channel: 'overlay:edit-mode', args: [{ active: false, reason: 'forced' }] },
      { channel: 'overlay:payload', args: [expect.objectContaining({ text: 'next' })] },
    ]);
    expect(t.overlay.state.editState).toBe('off');
  });
});

describe('hiding and dismissal', () => {
  it('pushes overlay:reset only for a window it hid, never with reset false', () => {
    const t = setup();
    t.overlay.hideOverlay(); // no window yet
    t.overlay.showOverlay(nativeCapture());
    t.overlay.hideOverlay({ reset: false });
    expect(t.win().visible).toBe(false);
    t.overlay.hideOverlay();
    expect(t.pushed('overlay:reset')).toEqual([]);
    t.overlay.showOverlay(nativeCapture());
    t.overlay.hideOverlay();
    expect(t.pushed('overlay:reset')).toHaveLength(1);
  });

  it('the close button logs, hides with a reset and ends the flow', async () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    await t.registry.call('overlay:hide');
    expect(t.win().visible).toBe(false);
    expect(t.pushed('overlay:reset')).toHaveLength(1);
    expect(t.flows.endQaFlow).toHaveBeenCalledTimes(1);
    expect(t.rows).toContain('info: quick assistant dismissed');
  });

  it('a blur dismisses the overlay and ends the flow', () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    t.win().emit('blur');
    expect(t.win().visible).toBe(false);
    expect(t.flows.endQaFlow).toHaveBeenCalledTimes(1);
    expect(t.rows).toContain('info: quick assistant dismissed (focus lost)');
  });

  it.each([
    ['a drag', (t: ReturnType<typeof setup>) => t.registry.call('overlay:drag-start')],
    ['the developer-tools switch', (t: ReturnType<typeof setup>) => void t.overlay.setOverlayDevToolsEnabled(true)],
    ['edit mode', (t: ReturnType<typeof setup>) => void (t.overlay.state.editState = 'on')],
  ])('a blur during %s leaves the overlay', async (_what, during) => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    await during(t);
    t.win().emit('blur');
    expect(t.win().visible).toBe(true);
    expect(t.flows.endQaFlow).not.toHaveBeenCalled();
  });

  it('a blur fired by its own hide ends no flow and pushes no second reset', () => {
    const t = setup({ blurOnHide: true, platformName: 'win32' });
    t.overlay.showOverlay(nativeCapture());
    t.overlay.hideOverlay({ reset: false });
    expect(t.pushed('overlay:reset')).toEqual([]);
    expect(t.flows.endQaFlow).not.toHaveBeenCalled();
    expect(t.rows.some((r) => r.includes('dismissed'))).toBe(false);
  });
});

describe('the selection-context watch', () => {
  function watched(read: () => unknown, payload: Record<string, unknown> = nativeCapture()) {
    const bridge: WatchBridge = { isAvailable: () => true, getSelectionInfo: vi.fn(read as () => null) };
    const t = setup({ selectionBridge: bridge });
    t.overlay.showOverlay(payload);
    return { ...t, bridge, tick: () => vi.advanceTimersByTime(CONTEXT_WATCH_INTERVAL_MS) };
  }

  it('tells the page once when the selection is cleared and once when the same text comes back, compared trimmed', () => {
    let live: unknown = { app: { pid: 42 }, text: '' };
    const t = watched(() => live);
    t.tick();
    t.tick();
    live = { app: { pid: 42 }, text: `  ${TEXT}\n` };
    t.tick();
    t.tick();
    expect(t.pushed('overlay:selection-context').map((p) => p.args[0])).toEqual([{ lost: true }, { lost: false }]);
  });

  it.each([
    ['another application in front', () => ({ app: { pid: 99 }, text: '' })],
    ['a read that throws', () => {
      throw new Error('AX error');
    }],
    ['no frontmost application', () => null],
  ])('pushes nothing for %s', (_what, read) => {
    const t = watched(read);
    t.tick();
    t.tick();
    expect(t.pushed('overlay:selection-context')).toEqual([]);
  });

  it('never watches a probe capture, nor reads while edit mode is on or once hidden', () => {
    const probe = watched(() => ({ app: { pid: 7 }, text: '' }), probeCapture);
    probe.tick();
    expect(probe.bridge.getSelectionInfo).not.toHaveBeenCalled();

    const t = watched(() => ({ app: { pid: 42 }, text: '' }));
    t.overlay.state.editState = 'on';
    t.tick();
    t.overlay.checkOverlaySelectionContext();
    expect(t.bridge.getSelectionInfo).not.toHaveBeenCalled();
    t.overlay.state.editState = 'off';
    t.overlay.hideOverlay();
    t.tick();
    t.overlay.checkOverlaySelectionContext();
    expect(t.bridge.getSelectionInfo).not.toHaveBeenCalled();
  });
});

describe('theme, language and copy', () => {
  it('keeps a theme set before the window for its creation; only light and dark count; Windows recolours', async () => {
    const t = setup({ platformName: 'win32' });
    t.overlay.setOverlayTheme('dark');
    t.overlay.setOverlayTheme('purple');
    t.overlay.showOverlay(nativeCapture());
    expect(t.win().options.backgroundColor).toBe('#1c1917');
    expect(await t.registry.call('overlay:get-theme')).toBe('dark');
    t.overlay.setOverlayTheme('light');
    t.overlay.setOverlayTheme(null);
    expect(t.pushed('overlay:theme').map((p) => p.args[0])).toEqual(['light']);
    expect(t.win().background).toBe('#ffffff');
  });

  it('forwards a language list of at most 64 entries to a live window only', () => {
    const t = setup();
    const list = [{ param: 'lang', value: 'de' }];
    t.overlay.syncOverlayLanguageSettings(list); // no window yet: nothing remembered
    t.overlay.showOverlay(nativeCapture());
    t.overlay.syncOverlayLanguageSettings(Array.from({ length: 65 }, () => ({ param: 'x' })));
    t.overlay.syncOverlayLanguageSettings({ param: 'lang' });
    t.overlay.syncOverlayLanguageSettings(list);
    expect(t.pushed('overlay:language-settings').map((p) => p.args[0])).toEqual([list]);
  });

  it('answers a copy with its outcome and logs a failed write', async () => {
    const t = setup();
    const writeText = t.fake.clipboard.writeText;
    t.overlay.showOverlay(nativeCapture());
    expect(await t.registry.call('overlay:copy-to-clipboard', 'improved')).toEqual({ success: true });
    expect(writeText).toHaveBeenCalledWith('improved');
    writeText.mockImplementation(() => {
      throw new Error('clipboard busy');
    });
    expect(await t.registry.call('overlay:copy-to-clipboard', 'again')).toEqual({ success: false, error: 'clipboard busy' });
    expect(t.rows).toContain('error: Failed to write to clipboard: clipboard busy');
    expect(t.flows.endQaFlow).not.toHaveBeenCalled();
  });

  it('logs a failed push and goes on', () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    vi.spyOn(t.win().win.page, 'send').mockImplementation(() => {
      throw new Error('destroyed');
    });
    t.overlay.sendToOverlay('flags:changed', {});
    expect(t.rows).toContain('warn: failed to send flags:changed: destroyed');
  });
});

describe('the window per platform', () => {
  it('macOS: transparent with vibrancy, floating on every workspace, turned into a non-activating panel', () => {
    const nativeBridge: WindowBridge = { makeWindowNonActivating: vi.fn(() => true) };
    const t = setup({ nativeBridge });
    t.overlay.showOverlay(nativeCapture());
    expect(t.win().options).toMatchObject({
      width: 520, height: 420, minWidth: 300, minHeight: 200, frame: false, transparent: true, vibrancy: 'sidebar',
      backgroundColor: '#00000000', focusable: false, skipTaskbar: true, hasShadow: true, alwaysOnTop: true, alwaysOnTopLevel: 'floating', show: false,
    });
    expect(t.win().options.thickFrame).toBeUndefined();
    expect(t.win().win.setVisibleOnAllWorkspaces).toHaveBeenCalledWith(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
    expect(nativeBridge.makeWindowNonActivating).toHaveBeenCalledWith(t.win().win.getNativeWindowHandle());
  });

  it('macOS: a failing panel turn is a warning and the window is still used', () => {
    const t = setup({ nativeBridge: { makeWindowNonActivating: () => { throw new Error('no NSWindow'); } } });
    t.overlay.showOverlay(nativeCapture());
    expect(t.rows).toContain('warn: makeWindowNonActivating failed: no NSWindow');
    expect(t.win().visible).toBe(true);
  });

  it('Windows: opaque with the thick frame and resize diagnostics; always on top and raised at every show', () => {
    const t = setup({ platformName: 'win32' });
    t.overlay.showOverlay(nativeCapture());
    t.overlay.showOverlay(nativeCapture());
    expect(t.win().options).toMatchObject({ transparent: false, thickFrame: true, backgroundColor: '#ffffff', focusable: false });
    expect(t.win().options.vibrancy).toBeUndefined();
    expect(t.win().hooks).toEqual([0x00a1, 0x0231, 0x0232]);
    expect(t.win().alwaysOnTop).toEqual([{ on: true, level: undefined }, { on: true, level: undefined }]);
    expect(t.win().raised).toBe(2);
  });

  it.each([
    [2, 'HTCAPTION'],
    [Buffer.from([17, 0, 0, 0]), 'HTBOTTOMRIGHT'],
    [Buffer.from([99, 0, 0, 0]), '99'],
  ])('names the hit-test code %s', (given, name) => {
    expect(hitTestName(given)).toBe(name);
  });

  it('a page that went away is hidden at once with its flow ended; the next capture loads a fresh page and waits for it', async () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture({ text: 'first' }));
    await t.registry.call('overlay:ready');
    const gone = () => t.win().emitPage('render-process-gone', { reason: 'crashed', exitCode: -1 });
    gone();
    expect(t.overlay.isOverlayVisible()).toBe(false);
    expect(t.flows.endQaFlow).toHaveBeenCalledTimes(1);
    expect(t.rows.some((r) => r.startsWith('warn') && r.includes('overlay page gone (reason=crashed)'))).toBe(true);
    // The page that came back on its own (the shell's reload) serves the next capture as it is.
    t.win().emitPage('did-finish-load');
    await t.registry.call('overlay:ready');
    t.overlay.showOverlay(nativeCapture({ text: 'second' }));
    expect(t.win().loaded).toEqual(['overlay.html']);
    expect(t.pushed('overlay:payload').map((p) => (p.args[0] as { text: string }).text)).toEqual(['first', 'second']);
    // Gone again and left dead: the next capture loads the page and holds its payload until the page is ready.
    gone();
    t.overlay.showOverlay(nativeCapture({ text: 'third' }));
    expect(t.win().loaded).toEqual(['overlay.html', 'overlay.html']);
    expect(t.overlay.isOverlayVisible()).toBe(true);
    expect(t.pushed('overlay:payload')).toHaveLength(2);
    t.win().emitPage('did-finish-load');
    await t.registry.call('overlay:ready');
    expect(t.pushed('overlay:payload').map((p) => (p.args[0] as { text: string }).text)).toEqual(['first', 'second', 'third']);
  });

  it('a closed window is dropped: the next capture makes a new one whose page must announce itself again', async () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    await t.registry.call('overlay:ready');
    t.win().win.close();
    expect(t.overlay.isOverlayVisible()).toBe(false);
    t.overlay.showOverlay(nativeCapture({ text: 'after' }));
    expect(t.fake.made).toHaveLength(2);
    expect(t.fake.made[1]!.pushes).toEqual([]);
    expect(t.registry.register).toHaveBeenCalledTimes(1);
  });
});

describe('drag and grip resize', () => {
  const tick = () => vi.advanceTimersByTime(16);

  it('a drag follows the cursor at the start size; the end stops it', async () => {
    const t = setup({ platformName: 'win32' });
    t.overlay.showOverlay(nativeCapture());
    const start = t.win().bounds;
    t.fake.setCursor({ x: start.x + 10, y: start.y + 5 });
    await t.registry.call('overlay:drag-start');
    t.fake.setCursor({ x: start.x + 110.4, y: start.y + 45.6 });
    tick();
    expect(t.win().bounds).toEqual({ x: start.x + 100, y: start.y + 41, width: 520, height: 420 });
    await t.registry.call('overlay:drag-end');
    t.fake.setCursor({ x: 0, y: 0 });
    tick();
    expect(t.win().bounds.x).toBe(start.x + 100);
  });

  it('macOS moves the panel through its handle', async () => {
    const setWindowPositionByHandle = vi.fn(() => true);
    const t = setup({ nativeBridge: { setWindowPositionByHandle } });
    t.overlay.showOverlay(nativeCapture());
    const { x, y } = t.win().bounds;
    t.fake.setCursor({ x, y });
    await t.registry.call('overlay:drag-start');
    t.fake.setCursor({ x: x + 30, y: y + 40 });
    tick();
    expect(setWindowPositionByHandle).toHaveBeenCalledWith(t.win().win.getNativeWindowHandle(), x + 30, y + 40);
  });

  it.each([
    ['left grip 500 px right: minimum width, right edge fixed', 'left', { dx: 500, dy: 0 }, (b: { x: number; width: number }) => ({ x: b.x + 520 - 300, width: 300, height: 420 })],
    ['bottom grip upwards: minimum height', 'bottom', { dx: 0, dy: -400 }, (b: { x: number }) => ({ x: b.x, width: 520, height: 200 })],
    ['bottom-right grip: both grow', 'bottom-right', { dx: 40, dy: 30 }, (b: { x: number }) => ({ x: b.x, width: 560, height: 450 })],
  ])('%s', async (_what, dir, move, expected) => {
    const t = setup({ platformName: 'win32' });
    t.overlay.showOverlay(nativeCapture());
    const start = t.win().bounds;
    t.fake.setCursor({ x: 500, y: 500 });
    await t.registry.call('overlay:resize-start', dir);
    t.fake.setCursor({ x: 500 + move.dx, y: 500 + move.dy });
    tick();
    expect(t.win().bounds).toEqual({ ...expected(start), y: start.y });
    await t.registry.call('overlay:resize-end');
    expect(t.rows.some((r) => r.startsWith(`debug: grip resize end dir=${dir} ticks=1`))).toBe(true);
  });

  it('ignores "top" and a resize during a drag; a hide stops both', async () => {
    const t = setup({ platformName: 'win32' });
    t.overlay.showOverlay(nativeCapture());
    await t.registry.call('overlay:resize-start', 'top');
    expect(t.overlay.state.resize).toBeNull();
    await t.registry.call('overlay:drag-start');
    await t.registry.call('overlay:resize-start', 'right');
    expect(t.overlay.state.resize).toBeNull();
    t.overlay.hideOverlay();
    expect(t.overlay.state.drag).toBeNull();
    await t.registry.call('overlay:resize-start', 'right');
    expect(t.overlay.state.resize).not.toBeNull();
    t.overlay.hideOverlay();
    expect(t.overlay.state.resize).toBeNull();
    const before = t.win().bounds;
    t.fake.setCursor({ x: 1000, y: 800 });
    tick();
    expect(t.win().bounds).toEqual(before);
  });
});

describe('the developer-tools window', () => {
  it('switched on before the overlay exists, it opens 960×720 at creation, once; off closes it', () => {
    const t = setup();
    expect(t.overlay.setOverlayDevToolsEnabled(true)).toBe(true);
    expect(t.fake.windows.create).not.toHaveBeenCalled();
    t.overlay.showOverlay(nativeCapture());
    expect(t.fake.made.map((w) => w.options.title)).toEqual([undefined, 'Quick-assistant DevTools']);
    const host = t.fake.made[1]!;
    expect(host.options).toMatchObject({ width: 960, height: 720, autoHideMenuBar: true });
    expect(t.win().devTools).toEqual({ open: true, target: host.win.page });
    expect(t.overlay.setOverlayDevToolsEnabled(false)).toBe(false);
    expect(host.destroyed).toBe(true);
    expect(t.win().devTools.open).toBe(false);
  });

  it('a host closed by hand leaves the switch on and comes back at the next show', () => {
    const t = setup();
    t.overlay.setOverlayDevToolsEnabled(true);
    t.overlay.showOverlay(nativeCapture());
    t.fake.made[1]!.win.close();
    expect(t.overlay.isOverlayDevToolsEnabled()).toBe(true);
    t.overlay.showOverlay(nativeCapture());
    expect(t.fake.made.filter((w) => w.options.title === 'Quick-assistant DevTools')).toHaveLength(2);
  });

  it('a failed open is a warning and leaves no host behind', () => {
    const t = setup();
    t.overlay.showOverlay(nativeCapture());
    vi.spyOn(t.win().win.page, 'openDevTools').mockImplementation(() => {
      throw new Error('no tools');
    });
    t.overlay.setOverlayDevToolsEnabled(true);
    expect(t.rows).toContain('warn: Failed to open overlay DevTools: no tools');
    expect(t.fake.made[1]!.destroyed).toBe(true);
    expect(t.overlay.state.overlayDevToolsWin).toBeNull();
  });
});
