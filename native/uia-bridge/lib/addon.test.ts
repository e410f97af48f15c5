// The built uia_bridge add-on over the simulated desktop (run `node scripts/build.mjs` first).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SelectionEvent } from '../../common/bridge-types.js';
import { createSelectionBridge } from '../../selection-bridge/index.js';
import { simulatedDesktop } from '../../sim/index.js';
import { settle, waitUntil } from '../../test/wait.js';
import { createUiaBridge } from './index.js';

const bridge = createUiaBridge({ platform: 'win32' });
const sim = simulatedDesktop('win32')!;
const LCTRL = 0xa2;

function addApp(exe: string, x: number, window: { className?: string; title?: string; exStyle?: number } = {}) {
  const pid = sim.addApp({ exePath: `C:\\Program Files\\${exe}` });
  const hwnd = sim.addWindow({ pid, bounds: { x, y: 0, width: 400, height: 400 }, className: 'Doc', ...window });
  return { pid, hwnd };
}

function monitor() {
  const calls: unknown[][] = [];
  expect(bridge.startMonitoring((...args: unknown[]) => calls.push(args))).toBe(true);
  return { calls, events: () => calls.map((a) => a[0] as SelectionEvent) };
}

beforeEach(() => sim.reset());
afterEach(() => bridge.stopMonitoring());

describe('the Windows add-on', () => {
  it('loads through the dispatcher on win32', () => {
    const dispatcher = createSelectionBridge({ platform: 'win32' });
    expect(dispatcher.isAvailable()).toBe(true);
    expect(dispatcher.getLoadError()).toBeNull();
    expect(dispatcher.isProcessTrusted()).toBe(true);
  });

  it('answers failure values for wrong arguments instead of raising', () => {
    expect(bridge.startMonitoring(42 as never)).toBe(false);
    expect(bridge.activateAppByPid('1' as never)).toBe(false);
    expect(bridge.activateWindowByHandle('1' as never)).toBe(false);
    expect((bridge.simulateKeystroke as (...a: unknown[]) => boolean)(1)).toBe(false);
    expect(() => bridge.simulateKeystroke(0, 'C' as never)).toThrow(TypeError);
  });

  it('reads the selection on a worker that waits 150 ms of desktop time', async () => {
    const { pid, hwnd } = addApp('notepad.exe', 0, { title: 'notes.txt - Notepad' });
    sim.activate(pid);
    sim.focus(pid, { text: 'Hello wonderful world', selection: [{ start: 6, length: 9 }], frame: { x: 10, y: 20, width: 300, height: 40 } });
    bridge.setMinCharThreshold(5);
    const { calls, events } = monitor();
    sim.drag({ x: 100, y: 100 }, { x: 160, y: 100 });
    // The worker waits on its own thread for the desktop clock: the hook has returned long ago.
    await settle();
    expect(calls).toEqual([]);
    sim.advance(150);
    await waitUntil(() => calls.length === 1);
    expect(calls[0]).toHaveLength(1);
    expect(events()[0]).toEqual({
      type: 'selection',
      text: 'wonderful',
      programName: 'notepad.exe',
      pid,
      hwnd,
      selectionDirection: 'end',
      position: { startTopX: 58, startTopY: 20, endBottomX: 130, endBottomY: 36 },
    });
    expect(bridge.getFrontmostAppInfo()).toEqual({ pid, name: 'notepad.exe', hwnd, title: 'notes.txt - Notepad' });
  });

  it("a click on this process's own button window while armed sends nothing; elsewhere it dismisses", async () => {
    const { pid } = addApp('notepad.exe', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'ab', selection: [{ start: 0, length: 0 }] });
    sim.addWindow({ pid: sim.selfPid(), bounds: { x: 600, y: 0, width: 100, height: 40 }, noActivate: true });
    const { events } = monitor();
    bridge.armButtonDismiss(pid);
    sim.click(650, 20);
    sim.advance(150);
    await settle();
    expect(events()).toEqual([]);
    sim.click(50, 50);
    sim.advance(150);
    await waitUntil(() => events().length === 1);
    expect(events()[0]).toEqual({ type: 'unselect', reason: 'click', pid, programName: 'notepad.exe' });
  });

  it.each([
    ['a drag from (0, 0) to (12, 0)', { x: 12, y: 0 }, 'maybe-selection'],
    ['a drag from (0, 0) to (8, 8)', { x: 8, y: 8 }, 'unselect'],
  ])('with nothing readable, %s gives %s', async (_, to, type) => {
    const { pid } = addApp('paint.exe', 0);
    sim.activate(pid);
    sim.focus(pid, { text: '', textPattern: false });
    const { events } = monitor();
    bridge.armButtonDismiss(pid);
    sim.drag({ x: 0, y: 0 }, to);
    sim.advance(150);
    await waitUntil(() => events().length === 1);
    expect(events()[0].type).toBe(type);
  });

  it('the same selection is reported once, and again after a dismissal', async () => {
    const { pid } = addApp('notepad.exe', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'a long enough selection', selection: [{ start: 0, length: 23 }] });
    bridge.setMinCharThreshold(5);
    const { events } = monitor();
    const release = () => {
      sim.click(50, 50);
      sim.advance(600);
    };
    release();
    release();
    sim.scroll(0, -1);
    release();
    await waitUntil(() => events().length === 3);
    await settle();
    expect(events().map((e) => e.type)).toEqual(['selection', 'unselect', 'selection']);
  });

  it('keys within the 400 ms grace and injected keys neither dismiss; arming for 0 dismisses on any switch', async () => {
    const a = addApp('notepad.exe', 0);
    const b = addApp('calc.exe', 500);
    sim.activate(a.pid);
    const { events } = monitor();
    bridge.armButtonDismiss(0);
    sim.advance(399);
    sim.chord(0x41);
    sim.advance(1);
    bridge.simulateKeystroke(0, 0x41, 0);
    sim.activate(b.pid);
    await waitUntil(() => events().length === 2);
    await settle();
    expect(events()).toEqual([
      { type: 'app-activated', pid: b.pid, programName: 'calc.exe' },
      { type: 'unselect', reason: 'app-switch' },
    ]);
  });

  it('stopping while a worker waits delivers nothing afterwards', async () => {
    const { pid } = addApp('notepad.exe', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'a long enough selection', selection: [{ start: 0, length: 23 }] });
    const { calls } = monitor();
    sim.click(50, 50);
    bridge.stopMonitoring();
    sim.advance(200);
    await settle();
    expect(calls).toEqual([]);
  });

  it('a paste while the user holds Ctrl injects only V down and V up, and pastes', () => {
    const { pid } = addApp('notepad.exe', 0);
    sim.activate(pid);
    const field = sim.focus(pid, { text: 'ab', selection: [{ start: 1, length: 0 }] });
    sim.setClipboard({ 'text/plain': 'XY' });
    sim.keyDown(LCTRL);
    expect(bridge.simulatePaste()).toBe(true);
    sim.keyUp(LCTRL);
    expect(sim.injected().map(({ key, down }) => [key, down])).toEqual([
      [0x56, true],
      [0x56, false],
    ]);
    expect(sim.element(field)?.text).toBe('aXYb');
  });

  it('counts the user\'s Ctrl+C in the keyboard hook, not injected ones', () => {
    const { pid } = addApp('notepad.exe', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'copy me', selection: [{ start: 0, length: 7 }] });
    monitor();
    const before = bridge.getUserCopyCount();
    sim.chord(LCTRL, 0x43);
    expect(bridge.simulateCopy()).toBe(true);
    expect(bridge.getUserCopyCount()).toBe(before + 1);
    expect(bridge.getClipboardChangeCount()).toBe(2);
  });

  describe('reads and the trim', () => {
    it('a process that cannot be opened gives an empty name; a window without a title no title', () => {
      const pid = sim.addApp({ exePath: 'C:\\x\\secret.exe', canOpen: false });
      const hwnd = sim.addWindow({ pid, bounds: { x: 0, y: 0, width: 10, height: 10 } });
      sim.activate(pid);
      expect(bridge.getFrontmostAppInfo()).toEqual({ pid, name: '', hwnd });
    });

    it.each([
      ['a caret without a selection', { text: 'abc', selection: [{ start: 1, length: 0 }] }, { text: '' }, false],
      ['only the second text pattern', { text: 'abc', selection: [{ start: 0, length: 3 }], textPattern: false, textPattern2: true }, { text: 'abc' }, true],
    ])('%s', (_, element, selected, hasText) => {
      const { pid, hwnd } = addApp('word.exe', 0);
      sim.activate(pid);
      sim.focus(pid, { frame: { x: 1, y: 2, width: 30, height: 16 }, ...element });
      expect(bridge.getSelectedText()).toEqual(selected);
      const info = bridge.getSelectionInfo();
      expect(info?.app).toEqual({ pid, name: 'word.exe', hwnd });
      if (hasText) expect(info).toEqual({ app: info!.app, text: 'abc', elementPosition: { x: 1, y: 2, width: 30, height: 16 }, isSettable: { selectedText: true, value: true } });
      else expect(Object.keys(info!)).toEqual(['app']);
    });

    it.each([
      ['one carriage return', 'para\r', false, 1, 'para'],
      ['a CR LF pair counted as one character', 'para\r\n', true, 1, 'para'],
      ['a CR LF pair counted as two', 'para\r\n', false, 2, 'para'],
      ['no trailing break', 'para', false, 0, 'para'],
      ['twenty line feeds', 'para' + '\n'.repeat(20), false, 16, 'para\n\n\n\n'],
    ])('trims %s', (_, text, crlfAsOne, count, left) => {
      const { pid } = addApp('winword.exe', 0);
      sim.activate(pid);
      const field = sim.focus(pid, { text: `x${text}`, selection: [{ start: 1, length: text.length }], crlfAsOne });
      expect(bridge.trimSelectionTrailingBreaks()).toBe(count);
      const { selection } = sim.element(field)!;
      expect(`x${text}`.substr(selection[0].start, selection[0].length)).toBe(left);
    });

    it('a failed select leaves the selection as it was and answers 0', () => {
      const { pid } = addApp('winword.exe', 0);
      sim.activate(pid);
      const field = sim.focus(pid, { text: 'ab\r', selection: [{ start: 0, length: 3 }] });
      sim.fail('uia.select');
      expect(bridge.trimSelectionTrailingBreaks()).toBe(0);
      expect(sim.element(field)?.selection).toEqual([{ start: 0, length: 3 }]);
    });

    it('bounds and settability', () => {
      const { pid } = addApp('notepad.exe', 0);
      sim.activate(pid);
      sim.focus(pid, { text: 'ab\ncd', selection: [{ start: 1, length: 3 }], frame: { x: 0, y: 0, width: 100, height: 32 }, valueReadOnly: true });
      expect(bridge.getBoundsForRange(0 as never, undefined as never)).toEqual({ x: 8, y: 0, width: 8, height: 16 });
      expect((bridge.getBoundsForRange as (...a: unknown[]) => unknown)(0)).toBeNull();
      expect(bridge.isTextSettable()).toEqual({ selectedText: false, value: false });
      expect(bridge.setSelectedText('x')).toBe(false);
    });
  });

  describe('key watch', () => {
    const SHIFT = 0xa0;
    const RCTRL = 0xa3;
    type Step = ['down' | 'up' | 'wait' | 'click' | 'lose', number];
    const kinds = (events: SelectionEvent[]) =>
      events.map((e) => (e.type === 'key-watch' ? (e.kind === 'down' ? `down${e.othersHeld ? '+held' : ''}` : e.kind) : e.type));

    it.each<[string, Step[], string[]]>([
      ['a double tap', [['down', LCTRL], ['up', LCTRL], ['wait', 100], ['down', LCTRL], ['up', LCTRL]], ['down', 'up', 'down', 'up']],
      ['holding Ctrl (auto-repeat)', [['down', LCTRL], ['down', LCTRL], ['down', LCTRL], ['up', LCTRL]], ['down', 'up']],
      ['Ctrl while Shift is held', [['down', SHIFT], ['down', LCTRL], ['up', LCTRL], ['up', SHIFT]], ['down+held', 'up']],
      ['the A key 500 ms after a release', [['down', LCTRL], ['up', LCTRL], ['wait', 500], ['down', 0x41], ['up', 0x41]], ['down', 'up', 'other']],
      ['the A key 1500 ms after a release', [['down', LCTRL], ['up', LCTRL], ['wait', 1500], ['down', 0x41]], ['down', 'up']],
      ['both Ctrl keys', [['down', LCTRL], ['down', RCTRL], ['up', RCTRL], ['up', LCTRL]], ['down', 'other', 'up']],
      ['a click within the sequence', [['down', LCTRL], ['up', LCTRL], ['click', 0]], ['down', 'up', 'other']],
      ['a release lost to a secure desktop', [['down', LCTRL], ['lose', LCTRL], ['wait', 1500], ['down', LCTRL]], ['down', 'other', 'down']],
    ])('%s', async (_, steps, expected) => {
      const { pid } = addApp('notepad.exe', 0);
      sim.activate(pid);
      const { events } = monitor();
      expect(bridge.setKeyWatch('control')).toBe(true);
      for (const [what, arg] of steps) {
        if (what === 'down') sim.keyDown(arg);
        else if (what === 'up') sim.keyUp(arg);
        else if (what === 'wait') sim.advance(arg);
        else if (what === 'lose') sim.setKeyState(arg, false);
        else sim.click(50, 50);
      }
      await waitUntil(() => events().length >= expected.length);
      await settle();
      expect(kinds(events())).toEqual(expected);
      expect(bridge.setKeyWatch()).toBe(true);
    });

    it('watches Control only: "command" answers false and leaves the watch on', async () => {
      const { pid } = addApp('notepad.exe', 0);
      sim.activate(pid);
      sim.setTickBase(0xffffffff - sim.now());
      const { events } = monitor();
      expect(bridge.setKeyWatch('control')).toBe(true);
      expect(bridge.setKeyWatch('command')).toBe(false);
      expect(bridge.setKeyWatch('Control' as never)).toBe(false);
      sim.keyDown(LCTRL);
      await waitUntil(() => events().length === 1);
      expect(events()[0]).toEqual({ type: 'key-watch', kind: 'down', t: 0xffffffff, othersHeld: false });
      sim.keyUp(LCTRL);
      expect(bridge.setKeyWatch()).toBe(true);
      sim.advance(100);
      sim.chord(LCTRL);
      await settle();
      expect(kinds(events())).toEqual(['down', 'up']);
    });
  });

  it.each([
    ['a closed window', () => {
      const { hwnd } = addApp('word.exe', 0);
      sim.closeWindow(hwnd);
      return bridge.activateWindowByHandle(hwnd);
    }, false],
    ['a process with only tool windows', () => bridge.activateAppByPid(addApp('tool.exe', 0, { exStyle: 0x80 }).pid), false],
    ['the document window', () => {
      addApp('other.exe', 500);
      const { hwnd } = addApp('word.exe', 0);
      return bridge.activateWindowByHandle(hwnd) && sim.frontmost().hwnd === hwnd;
    }, true],
  ])('activating %s', (_, activate, expected) => {
    expect(activate()).toBe(expected);
  });

  it.each([
    ['a Chromium top-level window', 'Chrome_WidgetWin_1', undefined, true],
    ['a native host with a Chromium child', 'HostWindow', 'Chrome_RenderWidgetHostHWND', true],
    ['a native window', 'Notepad', 'Edit', false],
  ])('isChromiumApp for %s', (_, className, childClass, expected) => {
    const { pid, hwnd } = addApp('app.exe', 0, { className });
    if (childClass) sim.addWindow({ pid, parent: hwnd, className: childClass });
    sim.activate(pid);
    expect(bridge.isChromiumApp(0, 0)).toBe(expected);
    expect(bridge.isChromiumApp(0, hwnd)).toBe(expected);
  });
});
