// The built uia_bridge add-on over the simulated desktop (run `node scripts/build.mjs` first).
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSelectionBridge } from '../../selection-bridge/index.js';
import { settle, waitUntil } from '../../test/wait.js';
import { VK, addApp, bridge, monitor, readsDone, sim } from '../../test/win-desktop.js';

const LCTRL = VK.LCTRL;

beforeEach(() => sim.reset());
afterEach(() => bridge.stopMonitoring());

describe('the Windows add-on', () => {
  it('loads through the dispatcher on win32', () => {
    const dispatcher = createSelectionBridge({ platform: 'win32' });
    expect(dispatcher.isAvailable()).toBe(true);
    expect(dispatcher.getLoadError()).toBeNull();
    expect(dispatcher.isProcessTrusted()).toBe(true);
  });

  it('registers its calls and constants in the documented order', () => {
    const addon = createRequire(import.meta.url)('../build/Release/uia_bridge.node') as object;
    expect(Object.keys(addon).filter((k) => k !== 'sim')).toEqual([
      'isProcessTrusted', 'requestAccessibility', 'getFrontmostAppInfo', 'getSelectedText', 'setSelectedText',
      'trimSelectionTrailingBreaks', 'isTextSettable', 'getFocusedElementPosition', 'getInsertionPointPosition',
      'getBoundsForRange', 'getSelectionBounds', 'simulatePaste', 'simulateCopy', 'getClipboardChangeCount',
      'getUserCopyCount', 'isCopyModifierDown', 'simulateKeystroke', 'activateAppByPid', 'activateWindowByHandle',
      'activateAppByBundleId', 'isChromiumApp', 'getSelectionInfo', 'startMonitoring', 'stopMonitoring',
      'isMonitoring', 'setMinCharThreshold', 'armButtonDismiss', 'setKeyWatch', 'KeyCodes', 'Modifiers',
    ]);
    expect(bridge.KeyCodes).toEqual({
      A: 0x41, C: 0x43, V: 0x56, X: 0x58, Z: 0x5a, Tab: 0x09, Return: 0x0d, Escape: 0x1b, Space: 0x20,
    });
    expect(bridge.Modifiers).toEqual({ Command: 0x100000, Shift: 0x20000, Option: 0x80000, Control: 0x40000 });
  });

  it('answers failure values for wrong arguments instead of raising, except for keystroke numbers', () => {
    const call = (name: string, ...args: unknown[]) => (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[name](...args);
    expect([
      call('startMonitoring', 42),
      call('activateAppByPid', '1'),
      call('activateWindowByHandle', '1'),
      call('activateWindowByHandle', 0),
      call('activateAppByBundleId', 7),
      call('simulateKeystroke', 1),
      call('setSelectedText', 42),
      call('setKeyWatch', 42),
      call('getBoundsForRange', 1),
      call('isChromiumApp', 'x', 'y'),
    ]).toEqual([false, false, false, false, false, false, false, false, null, false]);
    expect(call('setMinCharThreshold', 'x')).toBeUndefined();
    expect(call('armButtonDismiss', 'x')).toBeUndefined();
    expect(() => bridge.simulateKeystroke(0, 'C' as never)).toThrow(TypeError);
    expect(() => bridge.simulateKeystroke(0, 0x41, 'x' as never)).toThrow(TypeError);
  });

  it.each<[string, number, number, number[], [number, boolean][]]>([
    ['Ctrl+Shift+A', 0x41, 0x40000 | 0x20000, [],
      [[VK.CONTROL, true], [VK.SHIFT, true], [0x41, true], [0x41, false], [VK.SHIFT, false], [VK.CONTROL, false]]],
    ['Ctrl+Alt+Shift+Z', 0x5a, 0x40000 | 0x80000 | 0x20000, [],
      [[VK.CONTROL, true], [VK.SHIFT, true], [VK.MENU, true], [0x5a, true], [0x5a, false], [VK.MENU, false], [VK.SHIFT, false], [VK.CONTROL, false]]],
    ['Command+Return', 0x0d, 0x100000, [], [[0x0d, true], [0x0d, false]]],
    ['Ctrl+Shift+A with Shift held', 0x41, 0x40000 | 0x20000, [VK.LSHIFT],
      [[VK.CONTROL, true], [0x41, true], [0x41, false], [VK.CONTROL, false]]],
  ])('simulateKeystroke %s sends one batch in order', (_, key, flags, held, expected) => {
    for (const k of held) sim.keyDown(k);
    expect(bridge.simulateKeystroke(0, key, flags)).toBe(true);
    expect(sim.injected().map(({ kind, key: k, down }) => [kind, k, down])).toEqual(expected.map(([k, d]) => ['input', k, d]));
  });

  it('a refused batch answers false', () => {
    sim.fail('win.sendInput');
    expect(bridge.simulatePaste()).toBe(false);
    expect(bridge.simulateCopy()).toBe(false);
    expect(bridge.simulateKeystroke(0, 0x41)).toBe(false);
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
    await readsDone();
    expect(events()).toEqual([]);
    sim.click(50, 50);
    await readsDone();
    await waitUntil(() => events().length === 1);
    expect(events()[0]).toEqual({ type: 'unselect', reason: 'click', pid, programName: 'notepad.exe' });
  });

  it('stopping while a worker waits delivers nothing afterwards', async () => {
    const { pid } = addApp('notepad.exe', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'a long enough selection', selection: [{ start: 0, length: 23 }] });
    const { calls } = monitor();
    sim.click(50, 50);
    bridge.stopMonitoring();
    await readsDone(200);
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
    ['a minimised document window by handle', () => {
      const { hwnd } = addApp('word.exe', 0, { minimized: true });
      return bridge.activateWindowByHandle(hwnd) && sim.frontmost().hwnd === hwnd && !sim.window(hwnd)?.minimized;
    }, true],
    ['by handle when the foreground request is refused', () => {
      const { hwnd } = addApp('word.exe', 0);
      sim.fail('win.setForeground');
      return bridge.activateWindowByHandle(hwnd);
    }, false],
    ['by process when the foreground request is refused', () => {
      const { pid } = addApp('word.exe', 0);
      sim.fail('win.setForeground');
      return bridge.activateAppByPid(pid);
    }, false],
  ])('activating %s', (_, activate, expected) => {
    expect(activate()).toBe(expected);
  });

  it('activation by process walks down to the first window that can take the keyboard', () => {
    const { pid, hwnd: document } = addApp('word.exe', 0, { minimized: true });
    // Above the document: a floating toolbar, an owned dialog, a hidden window and a no-activate window.
    sim.addWindow({ pid, exStyle: 0x80, bounds: { x: 0, y: 0, width: 50, height: 20 } });
    sim.addWindow({ pid, owner: document, bounds: { x: 0, y: 0, width: 50, height: 20 } });
    sim.addWindow({ pid, visible: false, bounds: { x: 0, y: 0, width: 50, height: 20 } });
    sim.addWindow({ pid, exStyle: 0x08000000, bounds: { x: 0, y: 0, width: 50, height: 20 } });
    addApp('other.exe', 500);
    expect(bridge.activateAppByPid(pid)).toBe(true);
    expect(sim.frontmost()).toEqual({ pid, hwnd: document });
    expect(sim.window(document)?.minimized).toBe(false);
  });

  it.each([
    ['a Chromium top-level window', 'Chrome_WidgetWin_1', undefined, true],
    ['a native host with a Chromium child', 'HostWindow', 'Chrome_RenderWidgetHostHWND', true],
    ['a native window', 'Notepad', 'Edit', false],
  ])('isChromiumApp for %s', (_, className, childClass, expected) => {
    const { pid, hwnd } = addApp('app.exe', 0, { className });
    if (childClass) sim.addWindow({ pid, parent: hwnd, className: childClass });
    const front = addApp('front.exe', 500, { className: expected ? 'Notepad' : 'Chrome_WidgetWin_1' });
    // Handle 0, no handle and a closed window test the foreground window.
    sim.activate(front.pid);
    const closed = sim.addWindow({ pid, className: 'Gone' });
    sim.closeWindow(closed);
    expect([bridge.isChromiumApp(0, hwnd), bridge.isChromiumApp(0, 0), bridge.isChromiumApp(0), bridge.isChromiumApp(0, closed)]).toEqual([
      expected, !expected, !expected, !expected,
    ]);
    sim.activate(pid);
    expect(bridge.isChromiumApp(0, 0)).toBe(expected);
    // A child window's handle tests its root and the root's descendants.
    const child = sim.addWindow({ pid, parent: hwnd, className: 'Leaf' });
    expect(bridge.isChromiumApp(0, child)).toBe(expected);
  });
});
