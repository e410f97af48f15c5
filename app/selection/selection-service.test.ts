import { describe, expect, it, vi } from 'vitest';
import type { OverlayServices } from '../shell/subsystems.js';
import { createForegroundState, isOwnApp, isRealisticAnchor, type SelectionEvent } from './selection-facts.js';
import { createSelectionService, type SelectionServiceDeps } from './selection-service.js';

const PROSE = 'Please send me the final report before the meeting on Monday morning.';
const DISPLAYS = [{ bounds: { x: 0, y: 0, width: 1440, height: 900 } }];

function setup(options: { platform?: string; bridge?: Record<string, unknown> | null; overlayVisible?: boolean | (() => boolean); flag?: boolean; disabled?: readonly string[]; store?: Record<string, unknown>; probe?: SelectionServiceDeps['probeBrowserSelection']; quitting?: () => boolean } = {}) {
  const rows: string[] = [];
  const calls: string[] = [];
  const shown: Array<{ data: Record<string, unknown>; onImprove: (d: Record<string, unknown>) => void }> = [];
  const overlays: Record<string, unknown>[] = [];
  let now = 10_000;
  const intervals: Array<() => void> = [];
  const capability: Record<string, boolean> = {};
  const events: Array<[string, unknown]> = [];
  let monitorCallback: ((e: SelectionEvent) => void) | null = null;
  const bridge =
    options.bridge === null
      ? null
      : ({
          isAvailable: () => true,
          getPlatform: () => options.platform ?? 'darwin',
          getLoadError: () => null,
          isProcessTrusted: () => true,
          requestAccessibility: () => false,
          startMonitoring: (cb: (e: SelectionEvent) => void) => ((monitorCallback = cb), true),
          setMinCharThreshold: (n: number) => void calls.push(`floor:${n}`),
          ...options.bridge,
        } as never);
  const overlay = {
    isOverlayVisible: () => (typeof options.overlayVisible === 'function' ? options.overlayVisible() : options.overlayVisible === true),
    hideButtonOverlay: () => void calls.push('hide'),
    checkOverlaySelectionContext: () => void calls.push('recheck'),
    showButtonOverlay: (data: Record<string, unknown>, onImprove: (d: Record<string, unknown>) => void) => void shown.push({ data, onImprove }),
    showOverlay: (payload: Record<string, unknown>) => void overlays.push(payload),
  } as unknown as OverlayServices;
  const probe = vi.fn(options.probe ?? (async () => ({ text: PROSE })));
  const foreground = createForegroundState();
  const deps: SelectionServiceDeps = {
    bridge,
    platform: options.platform ?? 'darwin',
    store: { get: (k) => options.store?.[k] },
    log: { debug: (m) => void rows.push(m), info: (m) => void rows.push(m), warn: (m) => void rows.push(`WARN ${m}`), error: (m) => void rows.push(`ERROR ${m}`) },
    main: { debug: (m) => void rows.push(`[qa-main] ${m}`), info: (m) => void rows.push(`[qa-main] ${m}`) },
    screen: {
      getAllDisplays: () => DISPLAYS,
      getCursorScreenPoint: () => ({ x: 700, y: 400 }),
      screenToDipPoint: (p) => ({ x: p.x / 1.5, y: p.y / 1.5 }),
    },
    dialogs: { showMessageBox: vi.fn(async () => ({ response: 0 })) },
    clock: { now: () => now, setInterval: (fn) => (intervals.push(fn), intervals.length), clearInterval: () => void intervals.splice(0) },
    setCapability: (k, ok) => void (capability[k] = ok),
    reportClientEvent: (name, details) => void events.push([name, details]),
    overlay: () => overlay,
    isAppDisabled: (app) => (options.disabled ?? []).includes(app.bundleId ?? app.programName ?? ''),
    feedKeyWatchEvent: (e) => void calls.push(`keywatch:${(e as { kind: string }).kind}`),
    foreground,
    applyShortcutRelease: () => void calls.push('release'),
    refreshForegroundApp: () => void calls.push('refresh'),
    probeBrowserSelection: probe,
    isBrowserFallbackEnabled: () => options.flag !== false,
    flows: { mintQaFlow: () => void calls.push('mint'), qaFlowId: () => null },
    isQuitting: options.quitting ?? (() => false),
    selfPid: 4242,
  };
  const service = createSelectionService(deps);
  return {
    service, rows, calls, shown, overlays, probe, capability, events, foreground, deps, intervals,
    advance: (ms: number) => void (now += ms),
    monitor: () => monitorCallback,
  };
}

const selection = (over: Record<string, unknown> = {}): SelectionEvent =>
  ({ type: 'selection', text: PROSE, programName: 'Notes', bundleId: 'com.apple.Notes', pid: 77, selectionDirection: 'end', position: { startTopX: 100, startTopY: 200, endBottomX: 400, endBottomY: 220 }, isSettable: true, ...over }) as SelectionEvent;
const maybe = (over: Record<string, unknown> = {}): SelectionEvent =>
  ({ type: 'maybe-selection', pid: 88, programName: 'Google Chrome', bundleId: 'com.google.Chrome', mouseUp: { x: 300, y: 310 }, selectionDirection: 'end', ...over }) as SelectionEvent;

describe('isOwnApp and isRealisticAnchor', () => {
  it.each([
    [{ pid: 4242 }, true],
    [{ pid: 4242, programName: 'Notes' }, true],
    [{ pid: 5, programName: 'Quillmate Helper' }, false],
    [{ programName: 'Quillmate' }, true],
    [{ name: 'quillmate.exe' }, true],
    [{ pid: '4242' }, false],
    [null, false],
  ])('isOwnApp(%j) is %s', (record, own) => expect(isOwnApp(record, 4242)).toBe(own));

  it.each([
    [{ x: 0, y: 0 }, false],
    [{ x: -8, y: 100 }, true],
    [{ x: -9, y: 100 }, false],
    [{ x: 1448, y: 908 }, true],
    [{ x: 5000, y: 100 }, false],
    [{ x: Number.NaN, y: 3 }, false],
    [{ x: 1, y: 0 }, true],
  ])('isRealisticAnchor(%j) is %s', (pt, ok) => expect(isRealisticAnchor(pt, DISPLAYS)).toBe(ok));
});

describe('the event router', () => {
  it('passes key-watch events on without a row, and records an application switch without touching the button', () => {
    const t = setup();
    t.service.route({ type: 'key-watch', kind: 'down', t: 1, othersHeld: false });
    expect(t.rows).toEqual([]);
    t.service.route({ type: 'app-activated', pid: 9, programName: 'Slack', bundleId: 'com.tinyspeck.slackmacgap' });
    expect(t.foreground.get()).toEqual({ pid: 9, programName: 'Slack', bundleId: 'com.tinyspeck.slackmacgap' });
    expect(t.calls).toEqual(['keywatch:down', 'release']);
    expect(t.rows).toEqual(['[main] event type=app-activated app=Slack pid=9']);
  });

  it('drops an unselect within 250 ms of the last one taken, and rechecks the overlay for the others', () => {
    const t = setup();
    const unselect = { type: 'unselect', reason: 'click', pid: 3, programName: 'Notes' } as SelectionEvent;
    t.service.route(unselect);
    t.advance(100);
    t.service.route(unselect);
    t.advance(300);
    t.service.route(unselect);
    expect(t.calls).toEqual(['hide', 'recheck', 'hide', 'recheck']);
    expect(t.rows.filter((r) => r.includes('event type=unselect'))).toEqual(['[main] event type=unselect reason=click app=Notes pid=3', '[main] event type=unselect reason=click app=Notes pid=3']);
  });

  it.each([
    ['the overlay open', { overlayVisible: true }, {}, '[main] gate=overlay-open — suppressing button overlay'],
    ['our own window', {}, { pid: 4242 }, '[main] gate=own-window — suppressing button overlay'],
    ['a deny-listed application', { disabled: ['com.apple.Notes'] }, {}, '[main] gate=app-disabled (Notes) — suppressing button overlay'],
    ['a URL', {}, { text: 'https://example.com/a/very/long/path/that/goes/on/and/on/for/ever' }, '[main] gate=not-improvable (url) — suppressing button overlay'],
    ['49 code points', {}, { text: `${'é'.repeat(24)} ${'a'.repeat(24)}` }, '[main] gate=too-short (49 < 50) — not showing button on passive selection'],
  ] as const)('shows nothing for %s, with its row', (_name, options, event, row) => {
    const t = setup(options);
    t.service.route(selection(event));
    expect(t.shown).toEqual([]);
    expect(t.rows).toContain(row);
    expect(t.rows.join('\n')).not.toContain('Please send');
  });

  it('shows the button for 50 code points, logs only the head, and its click opens the overlay', () => {
    const text = `${'é'.repeat(25)} ${'a'.repeat(24)}`;
    const t = setup();
    t.service.route(selection({ text }));
    expect(t.rows[0]).toBe('[main] event type=select len=50 app=Notes pid=77 settable=true');
    expect(t.shown).toHaveLength(1);
    expect(t.shown[0]!.data).toMatchObject({ text, pid: 77, bundleId: 'com.apple.Notes', position: { startTop: { x: 100, y: 200 }, endBottom: { x: 400, y: 220 } }, isSettable: true, improvable: true, reason: null, minChars: 50 });
    expect(t.rows).toContain(`[qa-main] button shown app=Notes len=50 endBottom=(400, 220) text=${JSON.stringify(text.slice(0, 16))}…`);
    expect(t.calls).toEqual(['hide', 'mint']);
    t.shown[0]!.onImprove(t.shown[0]!.data);
    expect(t.overlays).toEqual([expect.objectContaining({ source: 'selection', selectionSource: 'selection-bridge', selectionVerifiable: true, isSettable: true, text })]);
    expect(t.rows).toContain('[qa-main] improve button clicked app=Notes len=50 — showing quick assistant');
  });

  it.each([
    ['the same text with its boundary: kept', { app: { pid: 77 }, text: `\n  ${PROSE}\r\n` }, `\n  ${PROSE}\r\n`],
    ['another application in front', { app: { pid: 78 }, text: `\n  ${PROSE}\n` }, PROSE],
    ['a changed selection', { app: { pid: 77 }, text: `\n  ${PROSE} more\n` }, PROSE],
    ['nothing read', null, PROSE],
    ['a read that throws', 'throw', PROSE],
  ] as const)('the click reads the live selection for its boundary whitespace: %s', (_name, info, text) => {
    const t = setup({
      bridge: {
        getSelectionInfo: () => {
          if (info === 'throw') throw new Error('gone');
          return info;
        },
      },
    });
    t.service.route(selection({ text: PROSE }));
    t.shown[0]!.onImprove(t.shown[0]!.data);
    expect(t.overlays[0]!.text).toBe(text);
  });

  it.each([
    ['anchors at (0, 0)', 'darwin', { startTopX: 0, startTopY: 0, endBottomX: 300, endBottomY: 20 }, { x: 700, y: 400 }, { x: 700, y: 400 }, true],
    ['anchors far off every display', 'darwin', { startTopX: 9000, startTopY: 100, endBottomX: 9300, endBottomY: 120 }, { x: 700, y: 400 }, { x: 700, y: 400 }, true],
    ['Windows physical pixels at 150 %', 'win32', { startTopX: 150.4, startTopY: 300, endBottomX: 600, endBottomY: 330 }, { x: 100, y: 200 }, { x: 400, y: 220 }, false],
  ] as const)('places the button for %s', (_name, platform, position, startTop, endBottom, warned) => {
    const t = setup({ platform });
    t.service.route(selection({ position, bundleId: undefined }));
    expect(t.shown[0]!.data.position).toEqual({ startTop, endBottom });
    expect(t.rows.some((r) => r.startsWith('WARN [main] Native anchors unrealistic — startTop=('))).toBe(warned);
  });
});

describe('handleMaybeSelection', () => {
  it.each([
    ['the flag off', { flag: false }, {}],
    ['an unlisted Chromium-rendered application', {}, { bundleId: 'com.figma.Desktop', programName: 'Figma' }],
    ['a deny-listed browser', { disabled: ['com.google.Chrome'] }, {}],
    ['our own window', {}, { pid: 4242 }],
  ] as const)('never probes with %s', async (_name, options, event) => {
    const t = setup(options);
    await t.service.handleMaybeSelection(maybe(event) as never);
    expect(t.probe).not.toHaveBeenCalled();
    expect(t.shown).toEqual([]);
  });

  it('probes a browser with the lossless guard and shows the button at the mouse-up point; the click opens the overlay', async () => {
    const t = setup();
    await t.service.handleMaybeSelection(maybe() as never);
    expect(t.probe).toHaveBeenCalledWith(expect.objectContaining({ pid: 88, requireLosslessSnapshot: true }));
    expect(t.shown[0]!.data).toMatchObject({ text: PROSE, isSettable: null, position: { startTop: { x: 300, y: 310 }, endBottom: { x: 300, y: 310 } } });
    t.shown[0]!.onImprove(t.shown[0]!.data);
    expect(t.overlays[0]).toMatchObject({ selectionSource: 'clipboard-probe', isSettable: null, position: { startTop: { x: 300, y: 310 } } });
    expect(t.overlays[0]).not.toHaveProperty('selectionVerifiable');
  });

  it.each([
    ['the overlay opening during the probe', (t: ReturnType<typeof setup>, visible: { on: boolean }) => void (visible.on = true)],
    ['a later gesture routed during the probe', (t: ReturnType<typeof setup>) => t.service.route(selection({ text: 'tiny' }))],
  ])('drops the button after %s', async (_name, during) => {
    const visible = { on: false };
    let t!: ReturnType<typeof setup>;
    t = setup({
      overlayVisible: () => visible.on,
      probe: async () => (during(t, visible), { text: PROSE }),
    });
    await t.service.handleMaybeSelection(maybe() as never);
    expect(t.shown).toEqual([]);
  });

  it('a probed text of 50 UTF-16 units but fewer code points shows nothing; an error is logged', async () => {
    const t = setup({ probe: async () => ({ text: `${'😀'.repeat(5)} ${'a'.repeat(39)}` }) });
    await t.service.handleMaybeSelection(maybe() as never);
    expect(t.rows).toContain('[main] clipboard probe text below improve threshold (45 < 50) — not showing button on passive gesture');
    const failing = setup({ probe: async () => Promise.reject(new Error('boom')) });
    await failing.service.handleMaybeSelection(maybe() as never);
    expect(failing.rows).toContain('ERROR [main] handleMaybeSelection failed: boom');
  });
});

describe('starting the service', () => {
  it('without the bridge answers false, reports the event and marks the capability', () => {
    const t = setup({ bridge: { isAvailable: () => false, getLoadError: () => new Error('x'.repeat(300)) } });
    expect(t.service.startSelectionService()).toBe(false);
    expect(t.capability).toEqual({ bridge: false });
    expect(t.events).toEqual([['bridge-load-failed', { platform: 'darwin', error: 'x'.repeat(200) }]]);
  });

  it('starts monitoring with the native floor and routes what the monitor delivers', () => {
    const t = setup({ store: { selectionMinChars: 3 } });
    expect(t.service.startSelectionService()).toBe(true);
    expect(t.calls).toEqual(['floor:3', 'refresh']);
    expect(t.rows).toContain('[main] Min char threshold — native floor: 3, improve: 3');
    t.monitor()!({ type: 'key-watch', kind: 'up', t: 2 });
    expect(t.calls).toContain('keywatch:up');
  });

  it('on macOS without the permission shows the box once and starts monitoring at the poll after the grant', () => {
    let trusted = false;
    const t = setup({ bridge: { isProcessTrusted: () => trusted } });
    expect(t.service.startSelectionService()).toBe(false);
    expect(t.capability).toEqual({ permission: false });
    expect(t.deps.dialogs.showMessageBox).toHaveBeenCalledTimes(1);
    const box = vi.mocked(t.deps.dialogs.showMessageBox).mock.calls[0]![0] as Record<string, string>;
    expect(box).toMatchObject({ type: 'info', title: 'Accessibility Permission Required', message: 'Quillmate needs Accessibility access to detect text selections.', buttons: ['OK'] });
    expect(box.detail!.split('\n\n')).toHaveLength(3);
    expect(box.detail).toMatch(/^Please go to:\nSystem Settings → Privacy & Security → Accessibility\n\n/);
    expect(t.intervals).toHaveLength(1);
    t.intervals[0]!();
    expect(t.rows).toContain('[main] Poll #1: isProcessTrusted() = false');
    trusted = true;
    t.intervals[0]!();
    expect(t.capability).toEqual({ permission: true });
    expect(t.intervals).toEqual([]);
    expect(t.rows).toContain('[main] Selection monitoring started: true');
  });

  it.each([
    ['the next poll after a quit began', (t: ReturnType<typeof setup>) => t.intervals[0]!()],
    ['the quit itself', (t: ReturnType<typeof setup>) => t.service.stopPermissionPoll()],
  ])('on macOS, %s stops the permission poll, and a grant after it starts nothing', (_, stop) => {
    let trusted = false;
    let quitting = false;
    const t = setup({ bridge: { isProcessTrusted: () => trusted }, quitting: () => quitting });
    t.service.startSelectionService();
    t.intervals[0]!();
    quitting = true;
    trusted = true;
    stop(t);
    expect(t.intervals).toEqual([]);
    expect(t.capability).toEqual({ permission: false });
    expect(t.rows).not.toContain('[main] Selection monitoring started: true');
    expect(t.rows.filter((r) => r.startsWith('[main] Poll #'))).toEqual(['[main] Poll #1: isProcessTrusted() = false']);
  });
});
