// The host's clipboard, screen and window handles on the simulated desktop (the add-ons must be built).
import { beforeEach, describe, expect, it } from 'vitest';
import { createAxBridge } from '../../../native/ax-bridge/lib/index.js';
import { simulatedDesktop } from '../../../native/sim/index.js';
import { applySimClock, simulatedDesktopParts } from './desktop.js';

/**
 * The `!` leans on both add-ons being built, since `simulatedDesktop` may answer null. These two
 * objects are shared by the whole module, so what one test puts on a desktop stays there until a
 * reset.
 */
const mac = simulatedDesktop('darwin')!;
const win = simulatedDesktop('win32')!;
/**
 * Created without being handed `mac`, yet the tests below expect it to act on that same desktop:
 * each side reads what the other wrote.
 */
const axBridge = createAxBridge({ platform: 'darwin' });

// Without this, windows, clipboard entries and the frontmost application would carry over into the
// next test and make its result depend on the order.
beforeEach(() => {
  mac.reset();
  win.reset();
});

/**
 * Bounds are in the host's own units: points on macOS, while on Windows `placed` converts them to
 * physical pixels. `focusable: true` gives an `exStyle` of 0.
 */
const state = { bounds: { x: 100, y: 100, width: 200, height: 100 }, visible: true, minimized: false, title: 'Quillmate', focusable: true };

describe('the host on the simulated desktop', () => {
  it('shares one clipboard with the other applications and the bridge', () => {
    const { clipboard } = simulatedDesktopParts('darwin', 'Quillmate', mac)!;
    clipboard.write({ text: 'plain', html: '<b>rich</b>' });
    expect(mac.clipboardFormats()).toEqual(['text/plain', 'text/html']);
    // The clipboard store keeps no counter of its own and passes on the desktop's, so the bridge
    // must see the same number.
    expect(axBridge.getClipboardChangeCount()).toBe(clipboard.changeCount());
    const pid = mac.addApp({ name: 'TextEdit' });
    mac.addWindow({ pid, bounds: { x: 0, y: 0, width: 500, height: 500 } });
    mac.activate(pid);
    // The selection 0 to 12 spans the whole text, as "copied words" is 12 characters long, so the
    // copy yields the full string.
    mac.focus(pid, { text: 'copied words', selection: [{ start: 0, length: 12 }] });
    expect(axBridge.simulateCopy(pid)).toBe(true);
    expect(clipboard.readText()).toBe('copied words');
    // The copy replaces the clipboard's contents instead of merging into them: the HTML written
    // above is gone, and a missing format reads as an empty string.
    expect(clipboard.readHTML()).toBe('');
    // 0 and 255 show that raw bytes survive; 255 never occurs in valid UTF-8, so a detour through
    // text would alter it.
    clipboard.writeBuffer('public.png', Buffer.from([0, 255, 1]));
    expect([...clipboard.readBuffer('public.png')]).toEqual([0, 255, 1]);
  });

  it('reads displays and the cursor from the desktop', () => {
    const { screen } = simulatedDesktopParts('darwin', 'Quillmate', mac)!;
    // The work area differs from the bounds on purpose: `simScreen` falls back to the bounds when
    // none is given, so equal values could not show that it was carried through.
    screen.setDisplays([{ id: 7, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 2 }]);
    expect(mac.displays()[0]).toMatchObject({ id: 7, scaleFactor: 2 });
    mac.mouseMove(300, 200);
    expect(screen.getCursorScreenPoint()).toEqual({ x: 300, y: 200 });
    expect(screen.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 25, width: 1440, height: 875 });
  });

  it('on macOS, a window handle is a view the bridge can turn into a panel', () => {
    const { nativeWindows } = simulatedDesktopParts('darwin', 'Quillmate', mac)!;
    const id = nativeWindows.create(state);
    expect(mac.window(id)).toMatchObject({ pid: mac.selfPid(), visible: true, bounds: state.bounds });
    // On macOS `handle` answers the desktop's view handle, which is what the bridge takes to find
    // the window.
    expect(axBridge.makeWindowNonActivating(nativeWindows.handle(id))).toBe(true);
    expect(mac.window(id)?.nsClass).toBe('QuillmateNonactivatingPanel');
    // `update` places the window from a complete state each time, hence the spread with only
    // `visible` changed.
    nativeWindows.update(id, { ...state, visible: false });
    expect(mac.window(id)?.visible).toBe(false);
    nativeWindows.destroy(id);
    expect(mac.window(id)).toBeNull();
  });

  it.each([
    ['an ordinary window brings this application to the front', false, true],
    ['a non-activating panel leaves the source application in front', true, false],
  ])('on macOS, focusing %s', (_, panel, toFront) => {
    const { nativeWindows } = simulatedDesktopParts('darwin', 'Quillmate', mac)!;
    const source = mac.addApp({ name: 'TextEdit' });
    mac.addWindow({ pid: source, bounds: { x: 0, y: 0, width: 500, height: 500 } });
    mac.activate(source);
    const id = nativeWindows.create(state);
    if (panel) axBridge.makeWindowNonActivating(nativeWindows.handle(id));
    // `focused` reads the window's current style mask from the desktop, so the panel bit the
    // bridge set after `create` is enough to keep the source application in front.
    nativeWindows.focused(id);
    expect(mac.frontmost().pid).toBe(toFront ? mac.selfPid() : source);
  });

  it('on macOS, a panel made key counts as holding the keyboard until another application is activated', () => {
    const { nativeWindows } = simulatedDesktopParts('darwin', 'Quillmate', mac)!;
    const source = mac.addApp({ name: 'TextEdit' });
    mac.addWindow({ pid: source, bounds: { x: 0, y: 0, width: 500, height: 500 } });
    mac.activate(source);
    const id = nativeWindows.create(state);
    const handle = nativeWindows.handle(id);
    axBridge.makeWindowNonActivating(handle);
    // Becoming a non-activating panel does not by itself take the keyboard; that needs the
    // separate `makeWindowKey` call.
    expect(nativeWindows.isKey!(id)).toBe(false);
    expect(axBridge.makeWindowKey(handle).ok).toBe(true);
    expect(nativeWindows.isKey!(id)).toBe(true);
    // Key window and frontmost application are separate: the panel holds the keyboard while the
    // source stays in front.
    expect(mac.frontmost().pid).toBe(source);
    expect(axBridge.releaseWindowKey(handle)).toBe(true);
    expect(nativeWindows.isKey!(id)).toBe(false);
  });

  it.each([
    ['darwin', mac],
    ['win32', win],
  ] as const)('on %s, the foreground is ours while our window is in front and not once another application is activated', (platform, sim) => {
    const { nativeWindows } = simulatedDesktopParts(platform, 'Quillmate', sim)!;
    const source = sim.addApp(platform === 'darwin' ? { name: 'TextEdit' } : { exePath: 'C:\\Windows\\notepad.exe' });
    sim.addWindow({ pid: source, bounds: { x: 0, y: 0, width: 500, height: 500 } });
    const id = nativeWindows.create(state);
    nativeWindows.focused(id);
    expect(nativeWindows.foregroundIsOurs!()).toBe(true);
    sim.activate(source);
    expect(nativeWindows.foregroundIsOurs!()).toBe(false);
  });

  it('on Windows, windows sit in physical pixels, and one that takes no focus refuses activation', () => {
    const { nativeWindows, screen } = simulatedDesktopParts('win32', 'Quillmate', win)!;
    // The scale must be set before `create`, which converts the bounds with the display known at
    // that moment.
    screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 680 }, scaleFactor: 2 }]);
    const id = nativeWindows.create({ ...state, focusable: false });
    // At scale 2, x and y go from 100 to 200, and 200 by 100 becomes 400 by 200. The `exStyle` bit
    // is WS_EX_NOACTIVATE, set because `focusable` is false.
    expect(win.window(id)).toMatchObject({ className: 'Chrome_WidgetWin_1', bounds: { x: 200, y: 200, width: 400, height: 200 }, exStyle: 0x08000000 });
    expect(nativeWindows.handle(id).readBigUInt64LE()).toBe(BigInt(id));
  });

  // Both moves end at the same host position: macOS takes 340, 260 as it is, and Windows halves
  // 680, 520 at scale 2. The macOS row builds a second set of parts just for the handle; the
  // remembered corners belong to the first set, so that one still sees a foreign move.
  it.each([
    ['darwin', 1, (id: number) => axBridge.setWindowPositionByHandle(simulatedDesktopParts('darwin', 'Quillmate', mac)!.nativeWindows.handle(id), 340, 260), { x: 340, y: 260 }],
    ['win32', 2, (id: number) => win.updateWindow(id, { bounds: { x: 680, y: 520, width: 400, height: 200 } }), { x: 340, y: 260 }],
  ] as const)('on %s, a move made on the system side is told once, in the host\'s units; the host\'s own placing is not', (platform, scale, moveOnDesktop, where) => {
    const desktop = platform === 'darwin' ? mac : win;
    const { nativeWindows, screen } = simulatedDesktopParts(platform, 'Quillmate', desktop)!;
    screen.setDisplays([{ id: 1, bounds: { x: 0, y: 0, width: 1280, height: 720 }, workArea: { x: 0, y: 0, width: 1280, height: 680 }, scaleFactor: scale }]);
    const id = nativeWindows.create(state);
    nativeWindows.update(id, { ...state, bounds: { ...state.bounds, x: 150 } });
    // `update` records the corner it has just placed, so the shift from 100 to 150 does not count
    // as a move by the system.
    expect(nativeWindows.moved!(id)).toBeNull();
    moveOnDesktop(id);
    expect(nativeWindows.moved!(id)).toEqual(where);
    // The first answer stored the new corner as the known one, so asking again without another
    // move gives null.
    expect(nativeWindows.moved!(id)).toBeNull();
  });
});

describe('the clock of a run', () => {
  // Columns after the title: the variable's value, whether the test switch is on, the resulting
  // mode, and the one message logged, or null for silence.
  it.each<[string, string | undefined, boolean, 'manual' | 'realtime', string | null]>([
    ['real time by default', undefined, true, 'realtime', null],
    ['manual when a run with the test switch asks', 'manual', true, 'manual', '[host] the simulated clock moves only with advance'],
    ['real time when asked without the test switch, said so', 'manual', false, 'realtime', '[host] QUILLMATE_SIM_CLOCK=manual needs QUILLMATE_TEST_CONTROL=1: the simulated clock follows real time'],
    ['real time for a value it does not know, said so', 'stepped', true, 'realtime', '[host] QUILLMATE_SIM_CLOCK must be "manual" or "realtime", not "stepped": the simulated clock follows real time'],
    ['real time when asked for it', 'realtime', true, 'realtime', null],
  ])('%s', (_, asked, testControl, mode, row) => {
    // Starts in the opposite mode, so the check below passes only if `applySimClock` really set
    // the mode, even where real time is the outcome.
    mac.setClockMode(mode === 'manual' ? 'realtime' : 'manual');
    const rows: string[] = [];
    applySimClock(mac, asked === undefined ? {} : { QUILLMATE_SIM_CLOCK: asked }, testControl, (_level, message) => rows.push(message));
    expect(mac.clockMode()).toBe(mode);
    // Compares the full list, so an extra message fails as well as a missing one.
    expect(rows).toEqual(row ? [row] : []);
  });
});
