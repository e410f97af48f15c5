// Non-activating panels and the keyboard hand-over over the simulated desktop
// (run `node scripts/build.mjs` first).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimWindowSpec } from '../../sim/index.js';
import { bridge, frontApp, sim } from '../../test/mac-desktop.js';

const PANEL = 'QuillmateNonactivatingPanel';
const TITLED = 1, CLOSABLE = 2, MINIATURIZABLE = 4, RESIZABLE = 8, NONACTIVATING = 128;
const OVERLAY_VIEWS = ['NSView', 'WebContentsViewCocoa', 'RenderWidgetHostViewCocoa'];

let source = 0;
beforeEach(() => {
  sim.reset();
  source = frontApp('TextEdit', 'com.apple.TextEdit');
});

/** One of this process's windows and its native view handle. */
function ownWindow(spec: Partial<SimWindowSpec> = {}) {
  const handle = sim.addWindow({ pid: sim.selfPid(), nsClass: 'FrameworkWindow', bounds: { x: 0, y: 0, width: 300, height: 200 }, ...spec });
  return { handle, view: sim.viewHandle(handle)! };
}

describe('makeWindowNonActivating', () => {
  it.each<[string, Partial<SimWindowSpec>, number, string]>([
    ['a titled window loses its title bar and gains the non-activating bit', { styleMask: TITLED | CLOSABLE | RESIZABLE }, CLOSABLE | RESIZABLE | NONACTIVATING, PANEL],
    ['a window without a title bar keeps every bit', { styleMask: MINIATURIZABLE | RESIZABLE }, MINIATURIZABLE | RESIZABLE | NONACTIVATING, PANEL],
    ['a window that already is a panel keeps its class', { nsClass: 'NSPanel', styleMask: TITLED }, NONACTIVATING, 'NSPanel'],
  ])('%s', (_, spec, mask, nsClass) => {
    const { handle, view } = ownWindow(spec);
    expect(bridge.makeWindowNonActivating(view)).toBe(true);
    expect(sim.window(handle)).toMatchObject({ styleMask: mask, nsClass, becomesKeyOnlyIfNeeded: true });
    expect(sim.frontmost().pid).toBe(source);
  });

  it('a second conversion keeps the class and the recorded former class', () => {
    const { handle, view } = ownWindow();
    expect(bridge.makeWindowNonActivating(view)).toBe(true);
    expect(bridge.makeWindowNonActivating(view)).toBe(true);
    expect(sim.window(handle)).toMatchObject({ nsClass: PANEL, styleMask: CLOSABLE | MINIATURIZABLE | RESIZABLE | NONACTIVATING });
    expect(sim.windowMessage(handle, 'close')).toBe(true);
    expect(sim.window(handle)).toMatchObject({ nsClass: 'FrameworkWindow', closed: true });
  });

  it.each<[string, () => Buffer]>([
    ['a buffer shorter than a pointer', () => Buffer.alloc(4, 1)],
    ['a null pointer', () => Buffer.alloc(8)],
    [
      'the view of a closed window',
      () => {
        const { handle, view } = ownWindow();
        sim.closeWindow(handle);
        return view;
      },
    ],
  ])('%s is no handle: every call refuses without touching a window', (_, handle) => {
    const { handle: untouched } = ownWindow();
    const before = sim.window(untouched);
    const h = handle();
    expect(bridge.makeWindowNonActivating(h)).toBe(false);
    expect(bridge.setWindowPositionByHandle(h, 1, 2)).toBe(false);
    expect(bridge.makeWindowKey(h)).toEqual({ ok: false, canBecomeKey: false, responder: '' });
    expect(bridge.releaseWindowKey(h)).toBe(false);
    expect(sim.window(untouched)).toEqual(before);
  });

  it('a plain number instead of a buffer raises and changes no window', () => {
    const { handle } = ownWindow();
    const before = sim.window(handle);
    expect(() => bridge.makeWindowNonActivating(handle as unknown as Buffer)).toThrow(new TypeError('Expected native window handle Buffer'));
    expect(sim.window(handle)).toEqual(before);
  });
});

describe('the panel class', () => {
  it.each([
    ['disableHeadlessMode'],
    ['enableHeadlessMode'],
    ['disableKeyOrMainWindow'],
    ['enableKeyOrMainWindow'],
  ])("answers the framework's %s without doing anything", (selector) => {
    const { handle, view } = ownWindow();
    bridge.makeWindowNonActivating(view);
    const before = sim.window(handle);
    expect(sim.windowMessage(handle, selector)).toBe(true);
    expect(sim.window(handle)).toEqual(before);
  });

  it('orderFrontKeepWindowKeyState orders the panel to the front without making it key', () => {
    const { handle, view } = ownWindow({ visible: false });
    bridge.makeWindowNonActivating(view);
    sim.addWindow({ pid: source, bounds: { x: 0, y: 0, width: 10, height: 10 } });
    expect(sim.windowMessage(handle, 'orderFrontKeepWindowKeyState')).toBe(true);
    expect(sim.window(handle)).toMatchObject({ visible: true, isKey: false });
    expect(sim.zOrder()[0]).toBe(handle);
  });

  it.each<[string, boolean | null, boolean]>([
    ['a delegate that refuses keeps the panel open', false, false],
    ['a delegate that agrees lets it close through its former class', true, true],
    ['without a delegate answer it closes through its former class', null, true],
  ])('performClose: %s', (_, delegateShouldClose, closed) => {
    const { handle, view } = ownWindow({ delegateShouldClose });
    bridge.makeWindowNonActivating(view);
    expect(sim.windowMessage(handle, 'performClose:')).toBe(true);
    expect(sim.window(handle)).toMatchObject(closed ? { closed, nsClass: 'FrameworkWindow' } : { closed, nsClass: PANEL });
  });

  it('plain NSPanel stands in when the class name is taken (a fresh process)', () => {
    const addon = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'build', 'Release', 'ax_bridge.node');
    const script = `
      const a = require(${JSON.stringify(addon)});
      a.sim.fail('mac.registerClass');
      const h = a.sim.addWindow({ pid: a.sim.selfPid(), nsClass: 'FrameworkWindow' });
      const converted = a.makeWindowNonActivating(a.sim.viewHandle(h));
      const w = a.sim.window(h);
      process.stdout.write(JSON.stringify({ converted, nsClass: w.nsClass, styleMask: w.styleMask, answered: a.sim.windowMessage(h, 'disableHeadlessMode') }));`;
    const run = spawnSync(process.execPath, ['-e', script], { timeout: 10_000, encoding: 'utf8' });
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ converted: true, nsClass: 'NSPanel', styleMask: CLOSABLE | MINIATURIZABLE | RESIZABLE | NONACTIVATING, answered: false });
  });
});

describe('setWindowPositionByHandle', () => {
  it('puts the top-left corner at the AppKit point flipped about the primary screen', () => {
    sim.setDisplays([
      { bounds: { x: 0, y: 0, width: 1440, height: 900 } },
      { bounds: { x: 1440, y: 0, width: 1920, height: 1080 } },
    ]);
    const { handle, view } = ownWindow();
    expect(bridge.setWindowPositionByHandle(view, 100, 50)).toBe(true);
    expect(sim.window(handle)).toMatchObject({ appKitTopLeft: { x: 100, y: 850 }, bounds: { x: 100, y: 50 } });
  });

  it('refuses without screens', () => {
    sim.setDisplays([]);
    const { handle, view } = ownWindow();
    expect(bridge.setWindowPositionByHandle(view, 100, 50)).toBe(false);
    expect(sim.window(handle)?.appKitTopLeft).toBeNull();
  });
});

describe('the keyboard hand-over', () => {
  it.each<[string, Partial<SimWindowSpec>, boolean, object]>([
    ['a converted overlay whose page has loaded', { viewClasses: OVERLAY_VIEWS }, true, { ok: true, canBecomeKey: true, responder: 'RenderWidgetHostViewCocoa' }],
    ['a converted overlay whose render view already responds', { viewClasses: OVERLAY_VIEWS, firstResponder: 2 }, true, { ok: true, canBecomeKey: true, responder: 'RenderWidgetHostViewCocoa' }],
    ['a converted window without a page keeps its first responder', { viewClasses: ['NSView', 'NSTextField'], firstResponder: 1 }, true, { ok: true, canBecomeKey: true, responder: 'NSTextField' }],
    ['a borderless window that was never converted', { styleMask: 0, viewClasses: OVERLAY_VIEWS }, false, { ok: false, canBecomeKey: false, responder: '' }],
  ])('makeWindowKey: %s', (_, spec, convert, expected) => {
    const { handle, view } = ownWindow(spec);
    if (convert) bridge.makeWindowNonActivating(view);
    expect(bridge.makeWindowKey(view)).toEqual(expected);
    expect(sim.window(handle)?.isKey).toBe((expected as { ok: boolean }).ok);
    expect(sim.frontmost().pid).toBe(source);
  });

  it('releaseWindowKey hands the keyboard back and leaves the panel on screen', () => {
    const { handle, view } = ownWindow({ viewClasses: OVERLAY_VIEWS, styleMask: 0 });
    bridge.makeWindowNonActivating(view);
    expect(bridge.makeWindowKey(view).ok).toBe(true);
    expect(bridge.releaseWindowKey(view)).toBe(true);
    expect(sim.window(handle)).toMatchObject({ isKey: false, visible: true });
    expect(sim.zOrder()[0]).toBe(handle);
    expect(sim.frontmost().pid).toBe(source);
  });

  it('releaseWindowKey on a panel that is not key changes nothing and answers true', () => {
    const { handle, view } = ownWindow({ visible: false });
    bridge.makeWindowNonActivating(view);
    const before = sim.window(handle);
    expect(bridge.releaseWindowKey(view)).toBe(true);
    expect(sim.window(handle)).toEqual(before);
  });
});
