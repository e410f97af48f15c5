// The built ax_bridge add-on over the simulated desktop (run `node scripts/build.mjs` first).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SelectionEvent } from '../../common/bridge-types.js';
import { createSelectionBridge } from '../../selection-bridge/index.js';
import { simulatedDesktop } from '../../sim/index.js';
import { settle, waitUntil } from '../../test/wait.js';
import { createAxBridge } from './index.js';

/**
 * The bridge and the simulated desktop are shared by all tests here. The desktop is reset before
 * each one, while settings made on the bridge, such as the log level, are put back by the tests
 * that change them.
 */
const bridge = createAxBridge({ platform: 'darwin' });
const sim = simulatedDesktop('darwin')!;
// In manual mode the desktop's time moves through sim.advance, which lets the tests below check
// limits to the exact millisecond.
sim.setClockMode('manual');
const CMD = 0x37;

/**
 * The window spans 400 points from x at the top of the screen. Tests with two applications pass an
 * x of 400 or more for one of them, so that the windows do not overlap.
 */
function addApp(name: string, bundleId: string, x: number) {
  const pid = sim.addApp({ name, bundleId });
  sim.addWindow({ pid, bounds: { x, y: 0, width: 400, height: 400 } });
  return pid;
}

/**
 * Starts monitoring and collects what arrives. calls keeps the raw argument lists, so a test can
 * check how many arguments each call had; events is a function because it must be evaluated again
 * after more calls come in.
 */
function monitor() {
  const calls: unknown[][] = [];
  expect(bridge.startMonitoring((...args: unknown[]) => calls.push(args))).toBe(true);
  const events = () => calls.map((args) => args[0] as SelectionEvent);
  return { calls, events };
}

beforeEach(() => sim.reset());
// Runs after a failed test too, so a monitor left running cannot feed events into the next one.
afterEach(() => bridge.stopMonitoring());

describe('the macOS add-on', () => {
  it('loads from the release build, with the simulated desktop on Linux', () => {
    expect(bridge.isAvailable()).toBe(true);
    expect(bridge.getLoadError()).toBeNull();
    expect(sim).not.toBeNull();
    const dispatcher = createSelectionBridge({ platform: 'darwin' });
    expect(dispatcher.getNativeModule()?.isAvailable()).toBe(true);
  });

  it('registers its calls and constants in the documented order', () => {
    // Loads the binary directly, past the wrapper in index.js, because the order of registration
    // is visible on the raw exports. Object.keys returns string keys in insertion order, and
    // toEqual on arrays compares that order. The sim key is left out of the comparison.
    const addon = createRequire(import.meta.url)('../build/Release/ax_bridge.node') as object;
    expect(Object.keys(addon).filter((k) => k !== 'sim')).toEqual([
      'isProcessTrusted', 'requestAccessibility', 'getFrontmostAppInfo', 'getSelectedText', 'setSelectedText',
      'isTextSettable', 'getFocusedElementPosition', 'getInsertionPointPosition', 'getBoundsForRange', 'simulatePaste',
      'simulateCopy', 'getClipboardChangeCount', 'getUserCopyCount', 'isCopyModifierDown', 'simulateKeystroke',
      'activateAppByPid', 'activateAppByBundleId', 'isChromiumApp', 'makeWindowNonActivating',
      'setWindowPositionByHandle', 'makeWindowKey', 'releaseWindowKey', 'getSelectionInfo', 'startMonitoring',
      'setLogCallback', 'setLogForwardLevel', 'stopMonitoring', 'isMonitoring', 'setMinCharThreshold',
      'armButtonDismiss', 'setKeyWatch', 'KeyCodes', 'Modifiers',
    ]);
    expect(bridge.KeyCodes).toEqual({ A: 0, C: 8, V: 9, X: 7, Z: 6, Tab: 48, Return: 36, Escape: 53, Space: 49 });
    // These are flag bits, to be combined with OR. The Command value appears again as the flags of
    // the injected paste keys further down.
    expect(bridge.Modifiers).toEqual({ Command: 0x100000, Shift: 0x20000, Option: 0x80000, Control: 0x40000 });
  });

  // Arguments are checked by type and not converted: '5' is no number and '123' is no pid. A valid
  // level in second place does not make up for a sink that is not a function.
  it.each([
    ['startMonitoring', [42], 'Callback function required'],
    ['startMonitoring', [], 'Callback function required'],
    ['setLogCallback', [5], 'Callback function required'],
    ['setLogCallback', ['sink', 'debug'], 'Callback function required'],
    ['setMinCharThreshold', ['5'], 'Number required'],
    ['simulateCopy', ['123'], 'Expected pid argument'],
    ['simulatePaste', [], 'Expected pid argument'],
    ['simulateKeystroke', [1], 'Expected pid and keyCode arguments'],
    ['setSelectedText', [5], 'Expected string argument'],
    ['activateAppByPid', ['1'], 'Expected pid argument'],
    ['activateAppByBundleId', [1], 'Expected bundleId argument'],
    ['getBoundsForRange', [1], 'Expected location and length arguments'],
    ['makeWindowNonActivating', [5], 'Expected native window handle Buffer'],
    ['makeWindowKey', [], 'Expected native window handle Buffer'],
    ['releaseWindowKey', [null], 'Expected native window handle Buffer'],
    ['setWindowPositionByHandle', [Buffer.alloc(8), 1], 'Expected (Buffer, Number, Number)'],
    ['setWindowPositionByHandle', [5, 1, 2], 'Expected (Buffer, Number, Number)'],
  ])('%s raises a type error with its message', (name, args, message) => {
    // The cast gets past the declared signatures, which would reject these arguments at compile
    // time. The function is called without its object, so the bridge's functions must not depend
    // on this.
    const fn = (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
    // The call is made twice, once for the error class and once for the text, so a rejected call
    // must fail the same way when repeated.
    expect(() => fn(...args)).toThrow(TypeError);
    expect(() => fn(...args)).toThrow(message);
  });

  it('delivers events produced on the desktop thread through the channel, one record per call, in order', async () => {
    const a = addApp('Pages', 'com.apple.iWork.Pages', 0);
    const b = addApp('Notes', 'com.apple.Notes', 500);
    const { calls, events } = monitor();
    // Even values of i activate b, so b comes first and the two applications alternate; each of
    // the 50 activations is a real change of the front application.
    for (let i = 0; i < 50; i++) sim.activate(i % 2 ? a : b);
    await waitUntil(() => calls.length === 50);
    expect(calls.every((args) => args.length === 1)).toBe(true);
    // An event of another type maps to 0, which matches neither pid, so a stray event breaks the
    // comparison as surely as a wrong order does.
    expect(events().map((e) => (e.type === 'app-activated' ? e.pid : 0))).toEqual(
      Array.from({ length: 50 }, (_, i) => (i % 2 ? a : b)),
    );
    expect(events()[0]).toEqual({ type: 'app-activated', pid: b, bundleId: 'com.apple.Notes', programName: 'Notes' });
  });

  it('reads a selection 200 ms after the release, on the desktop clock', async () => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    // The range starts at 6 and is 9 long, which is 'wonderful'. Its nine characters clear the
    // threshold of 5 set on the next line.
    sim.focus(pid, { text: 'Hello wonderful world', selection: [{ start: 6, length: 9 }], frame: { x: 10, y: 20, width: 300, height: 40 } });
    bridge.setMinCharThreshold(5);
    const { events } = monitor();
    sim.drag({ x: 100, y: 100 }, { x: 160, y: 100 });
    // One millisecond short of the delay. settle gives a premature event the chance to arrive
    // before the list is checked to be empty; the single millisecond added afterwards makes the
    // read due.
    sim.advance(199);
    await settle();
    expect(events()).toEqual([]);
    sim.advance(1);
    await waitUntil(() => events().length === 1);
    // The simulated text is 8 points wide per character and 16 high. From the frame at x 10 the
    // selection starts at 10 + 6 × 8 = 58 and ends at 58 + 9 × 8 = 130; the bottom is 20 + 16 =
    // 36. The drag ran to the right, hence the direction 'end'.
    expect(events()[0]).toEqual({
      type: 'selection',
      text: 'wonderful',
      programName: 'TextEdit',
      bundleId: 'com.apple.TextEdit',
      pid,
      position: { startTopX: 58, startTopY: 20, endBottomX: 130, endBottomY: 36 },
      selectionDirection: 'end',
      isSettable: true,
    });
  });

  it("input on this process's own windows reaches no global monitor", async () => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    sim.addWindow({ pid: sim.selfPid(), bounds: { x: 600, y: 0, width: 100, height: 40 } });
    const { events } = monitor();
    bridge.armButtonDismiss(pid);
    // The point (650, 20) lies inside the own window, which spans 600 to 700 by 0 to 40. The
    // button dismiss is armed, yet neither this click nor the scroll that follows at the same spot
    // may produce an event.
    sim.click(650, 20);
    sim.advance(500);
    sim.scroll(0, 3);
    // Moves the cursor over TextEdit, so the second scroll does count. Events arrive in order, so
    // its single unselect also shows that nothing was sent for the earlier input.
    sim.mouseMove(50, 50);
    sim.scroll(0, 3);
    await waitUntil(() => events().length === 1);
    expect(events()).toEqual([{ type: 'unselect', reason: 'scroll' }]);
  });

  // The rows sit on both sides of the limits: three clicks suggest a selection and two do not, a
  // drag of 12 points does and one of 11 does not. Moving from x 100 to 88 gives the direction
  // 'start'.
  it.each([
    ['a triple click without movement', () => [0, 1, 2].forEach(() => sim.click(100, 100)), 'maybe-selection', 'end'],
    ['a double click without movement', () => [0, 1].forEach(() => sim.click(100, 100)), 'unselect', undefined],
    ['a drag of 12 points to the left', () => sim.drag({ x: 100, y: 100 }, { x: 88, y: 100 }), 'maybe-selection', 'start'],
    ['a drag of 11 points', () => sim.drag({ x: 100, y: 100 }, { x: 111, y: 100 }), 'unselect', undefined],
  ])('with nothing readable, %s gives %s', async (_, gesture, type, direction) => {
    const pid = addApp('Canvas', 'com.example.canvas', 0);
    sim.activate(pid);
    // With no selected text to read, the outcome rests on the gesture alone.
    sim.focus(pid, { text: '', selectedTextKind: 'none' });
    const { events } = monitor();
    gesture();
    sim.advance(200);
    await waitUntil(() => events().length >= 1);
    await settle();
    // A gesture may yield more than one event, so the last one is judged, after settle has let
    // late ones in.
    const last = events()[events().length - 1];
    expect(last.type).toBe(type);
    // The mouse-up point is where the cursor ended: x 100 after the clicks, 88 after the drag.
    if (last.type === 'maybe-selection') expect(last).toMatchObject({ selectionDirection: direction, mouseUp: { x: sim.cursor().x, y: 100 } });
  });

  it.each([
    ['stops', false],
    ['stops and starts again', true],
  ])('a read still pending when monitoring %s posts nothing', async (_, restart) => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'long enough selection here', selection: [{ start: 0, length: 26 }] });
    bridge.setMinCharThreshold(5);
    const { events } = monitor();
    // The click leaves a read waiting for its 200 ms. Monitoring stops before that, and the
    // advance of 300 ms below goes past the due time.
    sim.click(50, 50);
    bridge.stopMonitoring();
    // The second monitor has its own list. A read begun under the first must not surface in
    // either, so both lists are checked.
    const again = restart ? monitor() : null;
    sim.advance(300);
    await settle();
    expect(events()).toEqual([]);
    expect(again?.events() ?? []).toEqual([]);
  });

  it('counts the user\'s Command+C but not the bridge\'s own injected copy', async () => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'copy me', selection: [{ start: 0, length: 7 }] });
    monitor();
    // The counter is compared with its value at this point and not with zero, because the add-on
    // stays loaded across the tests.
    const before = bridge.getUserCopyCount();
    sim.chord(CMD, 8);
    expect(bridge.getUserCopyCount()).toBe(before + 1);
    // Taken after the user's chord, so that the later difference of one belongs to the injected
    // copy alone.
    const changes = bridge.getClipboardChangeCount();
    expect(bridge.simulateCopy(pid)).toBe(true);
    expect(bridge.getUserCopyCount()).toBe(before + 1);
    expect(bridge.getClipboardChangeCount()).toBe(changes + 1);
    expect(sim.clipboard()).toEqual({ 'text/plain': 'copy me' });
  });

  it('replaceSelectedText pastes through the clipboard when the direct write is refused, then restores it', async () => {
    const pid = addApp('Canvas', 'com.example.canvas', 0);
    sim.activate(pid);
    // The selection is 'hi', at 4 with length 2. Refusing the direct write is what forces the
    // route through the clipboard.
    const field = sim.focus(pid, { text: 'say hi there', selection: [{ start: 4, length: 2 }], selectedTextSettable: false });
    sim.setClipboard({ 'text/plain': 'before' });
    const result = await bridge.replaceSelectedText('hello', {
      pid,
      // The bridge reaches the clipboard through these two functions, so they are tied to the
      // simulated one, the same clipboard that the injected paste takes its text from.
      readClipboard: () => sim.clipboard()['text/plain'] ?? '',
      writeClipboard: (text) => sim.setClipboard({ 'text/plain': text }),
    });
    expect(result).toEqual({ success: true, method: 'clipboard' });
    expect(sim.element(field)?.text).toBe('say hello there');
    const keys = sim.injected().map(({ key, down, flags, pid: to }) => ({ key, down, flags, to }));
    // Key 9 is V, held with the Command flag: one press and one release, both addressed to the
    // target pid.
    expect(keys).toEqual([
      { key: 9, down: true, flags: 0x100000, to: pid },
      { key: 9, down: false, flags: 0x100000, to: pid },
    ]);
    // The old content may come back after the result has been returned, so it is waited for and
    // not checked at once.
    await waitUntil(() => sim.clipboard()['text/plain'] === 'before', 1000);
  });

  it('never writes directly into this process\'s own focused field', () => {
    const own = sim.addApp({ pid: sim.selfPid(), name: 'Quillmate' });
    const other = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(other);
    const field = sim.focus(own, { text: 'mine', selection: [{ start: 0, length: 4 }] });
    // The two notions of focus are set apart: TextEdit is the front application while the
    // system-wide focus is in this process. Checking the front application alone would let the
    // write through.
    sim.setSystemFocusPid(own);
    expect(bridge.setSelectedText('changed')).toBe(false);
    expect(sim.element(field)?.text).toBe('mine');
  });
});

describe('reads of the focused element', () => {
  it('answer null without a frontmost application', () => {
    // The reset before each test leaves no application on the desktop, so both reads come back
    // empty instead of raising.
    expect([bridge.getSelectionInfo(), bridge.getFrontmostAppInfo()]).toEqual([null, null]);
  });

  it('give the app, settability and position but no text when the selection cannot be read', () => {
    const pid = addApp('Preview', 'com.apple.Preview', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'abc', selectedTextKind: 'none', frame: { x: 5, y: 6, width: 70, height: 20 }, valueSettable: false });
    // There is no text key, and the range is empty. The bounds shrink to zero width at the
    // element's top-left corner with the height of one line, while elementPosition still gives the
    // full frame. Settability is reported separately for the selected text and for the value.
    expect(bridge.getSelectionInfo()).toEqual({
      app: { pid, bundleId: 'com.apple.Preview', name: 'Preview' },
      range: { location: 0, length: 0 },
      bounds: { x: 5, y: 6, width: 0, height: 16 },
      elementPosition: { x: 5, y: 6, width: 70, height: 20 },
      isSettable: { selectedText: true, value: false },
    });
  });

  it('read the selected text, its range and its bounds', () => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    sim.focus(pid, { text: 'one two', selection: [{ start: 4, length: 3 }], frame: { x: 0, y: 100, width: 200, height: 16 } });
    expect(bridge.getSelectedText()).toEqual({ text: 'two', range: { location: 4, length: 3 } });
    // At 8 points per character, the selection at 4 starts at x 32 and its three characters are 24
    // wide.
    expect(bridge.getSelectionInfo()).toMatchObject({ text: 'two', bounds: { x: 32, y: 100, width: 24, height: 16 } });
    expect(bridge.getBoundsForRange(0, 1)).toEqual({ x: 0, y: 100, width: 8, height: 16 });
    // With a selection present, the insertion point reports the bounds of the whole selection, not
    // a caret of zero width.
    expect(bridge.getInsertionPointPosition()).toEqual({ x: 32, y: 100, width: 24, height: 16, lineNumber: 0 });
  });

  it('never write a selection whose selected text is not settable, even with a settable value', () => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    const field = sim.focus(pid, { text: 'keep', selection: [{ start: 0, length: 4 }], selectedTextSettable: false });
    // The refusal must come back as false with the field untouched; replaceSelectedText needs that
    // answer to choose the clipboard instead.
    expect(bridge.setSelectedText('new')).toBe(false);
    expect(sim.element(field)?.text).toBe('keep');
  });
});

describe('panels and the keyboard hand-over', () => {
  const TITLED = 1;
  const NONACTIVATING = 1 << 7;

  // Creates a window belonging to this process. The simulation identifies it by handle, while the
  // bridge takes the view buffer, so both are returned. spec is spread last and can override the
  // defaults.
  function ownWindow(spec: { styleMask?: number; viewClasses?: string[]; delegateShouldClose?: boolean } = {}) {
    sim.addApp({ pid: sim.selfPid(), name: 'Quillmate' });
    const handle = sim.addWindow({ pid: sim.selfPid(), nsClass: 'FrameworkWindow', bounds: { x: 0, y: 0, width: 300, height: 200 }, ...spec });
    return { handle, view: sim.viewHandle(handle)! };
  }

  // 15 loses the titled bit and becomes 14, then gains 128, giving 142. 8 | 2 has no titled bit to
  // lose, so 10 becomes 138.
  it.each([
    ['a titled window loses its title bar', 15, 14 | NONACTIVATING],
    ['a window without a title bar keeps every bit', 8 | 2, 8 | 2 | NONACTIVATING],
  ])('%s and becomes a non-activating panel', (_, styleMask, expected) => {
    const { handle, view } = ownWindow({ styleMask });
    expect(bridge.makeWindowNonActivating(view)).toBe(true);
    expect(sim.window(handle)).toMatchObject({ nsClass: 'QuillmateNonactivatingPanel', styleMask: expected, becomesKeyOnlyIfNeeded: true });
    // A second conversion must succeed and leave the same class and mask, so callers need not
    // track whether a window is already a panel.
    expect(bridge.makeWindowNonActivating(view)).toBe(true);
    expect(sim.window(handle)).toMatchObject({ nsClass: 'QuillmateNonactivatingPanel', styleMask: expected });
  });

  it('answers the framework\'s own messages and closes through the former class', () => {
    const { handle, view } = ownWindow();
    bridge.makeWindowNonActivating(view);
    expect(sim.windowMessage(handle, 'disableHeadlessMode')).toBe(true);
    expect(sim.windowMessage(handle, 'close')).toBe(true);
    // The window has its original class again once closed, so the framework's own close code meets
    // the class it expects.
    expect(sim.window(handle)).toMatchObject({ nsClass: 'FrameworkWindow', closed: true });
  });

  it('a delegate that refuses keeps the panel open on performClose:', () => {
    const { handle, view } = ownWindow({ delegateShouldClose: false });
    bridge.makeWindowNonActivating(view);
    // The true here says that the message was answered, not that the window closed; the closed
    // flag carries the delegate's decision.
    expect(sim.windowMessage(handle, 'performClose:')).toBe(true);
    expect(sim.window(handle)?.closed).toBe(false);
  });

  it('takes the keyboard for the page and gives it back, the source application staying in front', () => {
    const source = addApp('TextEdit', 'com.apple.TextEdit', 400);
    sim.activate(source);
    const { handle, view } = ownWindow({ styleMask: 0, viewClasses: ['NSView', 'WebContentsViewCocoa', 'RenderWidgetHostViewCocoa'] });
    bridge.makeWindowNonActivating(view);
    // The responder is the innermost class of the view chain given above, the view that takes the
    // page's key input, and not the window's outer view.
    expect(bridge.makeWindowKey(view)).toEqual({ ok: true, canBecomeKey: true, responder: 'RenderWidgetHostViewCocoa' });
    // The window has the keyboard, yet the source application is still frontmost. Replacing text
    // there later depends on this.
    expect(sim.frontmost().pid).toBe(source);
    expect(bridge.releaseWindowKey(view)).toBe(true);
    expect(sim.window(handle)).toMatchObject({ isKey: false, visible: true });
    // Releasing a window that is no longer key still answers true, so a repeated release does no
    // harm.
    expect(bridge.releaseWindowKey(view)).toBe(true);
  });

  it('moves the top-left corner in screen points from the top of the primary screen', () => {
    // AppKit measures y upwards from the bottom of the primary screen, so the height matters: a
    // window 200 high with its top at 50 has its AppKit origin at 900 - 50 - 200 = 650. Callers
    // pass the distance from the top.
    sim.setDisplays([{ bounds: { x: 0, y: 0, width: 1440, height: 900 } }]);
    const { handle, view } = ownWindow();
    expect(bridge.setWindowPositionByHandle(view, 100, 50)).toBe(true);
    expect(sim.window(handle)?.bounds).toMatchObject({ x: 100, y: 50 });
  });

  it.each([
    ['makeWindowNonActivating', [42], 'Expected native window handle Buffer'],
    ['makeWindowKey', [42], 'Expected native window handle Buffer'],
    ['releaseWindowKey', [42], 'Expected native window handle Buffer'],
    ['setWindowPositionByHandle', [Buffer.alloc(8), '1', 2], 'Expected (Buffer, Number, Number)'],
  ])('%s with a wrong argument raises and touches no window', (name, args, message) => {
    // A real window is present, so a call that acted before checking its arguments would show up
    // as a difference from the state taken next.
    const { handle } = ownWindow();
    const before = sim.window(handle);
    const fn = (bridge as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
    expect(() => fn(...args)).toThrow(message);
    expect(sim.window(handle)).toEqual(before);
  });

  // A Buffer of the wrong size or with a null pointer passes the type check, so the answer is a
  // plain failure value and not an exception. Four bytes are too few for a 64-bit pointer; eight
  // zero bytes are a null one.
  it('a short or null handle is no handle', () => {
    expect(bridge.makeWindowNonActivating(Buffer.alloc(4))).toBe(false);
    expect(bridge.makeWindowKey(Buffer.alloc(8))).toEqual({ ok: false, canBecomeKey: false, responder: '' });
  });
});

describe('key watch', () => {
  const CTRL = 0x3b;
  const RCTRL = 0x3e;
  const SHIFT = 0x38;
  // The number is a key code for down and up and milliseconds for wait; click ignores it.
  type Step = ['down' | 'up' | 'wait' | 'click', number];
  // Shortens each event to one word so the rows below stay readable. othersHeld matters on a down
  // event, where it adds '+held'.
  const kinds = (events: SelectionEvent[]) =>
    events.map((e) => (e.type === 'key-watch' ? (e.kind === 'down' ? `down${e.othersHeld ? '+held' : ''}` : e.kind) : e.type));

  // A sequence runs from the press to 1000 ms after the release, with that limit excluded: a click
  // at 900 gives 'other', one at 1000 nothing. Shift held beforehand shows as '+held', while Shift
  // inside the sequence gives 'other' for both press and release. With both Control keys down, the
  // second press is 'other' and 'up' waits for the last release. An ordinary key counts on its
  // press alone.
  it.each<[string, 'control' | 'command', Step[], string[]]>([
    ['a Control tap', 'control', [['down', CTRL], ['up', CTRL]], ['down', 'up']],
    ['Control while Shift is held', 'control', [['down', SHIFT], ['down', CTRL], ['up', CTRL]], ['down+held', 'up']],
    ['Shift pressed and released within the sequence', 'control', [['down', CTRL], ['down', SHIFT], ['up', SHIFT], ['up', CTRL]], ['down', 'other', 'other', 'up']],
    ['a click within 1000 ms of the release', 'control', [['down', CTRL], ['up', CTRL], ['wait', 900], ['click', 0]], ['down', 'up', 'other']],
    ['a click 1000 ms after the release', 'control', [['down', CTRL], ['up', CTRL], ['wait', 1000], ['click', 0]], ['down', 'up']],
    ['left and right Control together', 'control', [['down', CTRL], ['down', RCTRL], ['up', RCTRL], ['up', CTRL]], ['down', 'other', 'up']],
    ['a key within the sequence', 'command', [['down', CMD], ['up', CMD], ['wait', 100], ['down', 0], ['up', 0]], ['down', 'up', 'other']],
  ])('%s', async (_, key, steps, expected) => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    const { events } = monitor();
    expect(bridge.setKeyWatch(key)).toBe(true);
    for (const [what, arg] of steps) {
      if (what === 'down') sim.keyDown(arg);
      else if (what === 'up') sim.keyUp(arg);
      else if (what === 'wait') sim.advance(arg);
      else sim.click(50, 50);
    }
    // The click also produces selection events, so the count covers key-watch events. settle then
    // allows surplus ones to arrive, which the exact comparison would catch.
    await waitUntil(() => events().filter((e) => e.type === 'key-watch').length >= expected.length);
    await settle();
    expect(kinds(events().filter((e) => e.type === 'key-watch'))).toEqual(expected);
    // Ends the watch, so the choice does not carry over into the next row.
    expect(bridge.setKeyWatch(null)).toBe(true);
  });

  it('"Control" answers false and keeps the previous choice; times are the events\' milliseconds', async () => {
    const pid = addApp('TextEdit', 'com.apple.TextEdit', 0);
    sim.activate(pid);
    const { events } = monitor();
    expect(bridge.setKeyWatch('control')).toBe(true);
    // Names are matched with their case. The key press below still being reported proves that the
    // rejected name did not clear the earlier choice.
    expect(bridge.setKeyWatch('Control' as never)).toBe(false);
    // advance returns the new desktop time, and the key goes down at that same moment. The half
    // millisecond checks that the event's time is not rounded.
    const t = sim.advance(1234.5);
    sim.keyDown(CTRL);
    await waitUntil(() => events().length === 1);
    expect(events()[0]).toEqual({ type: 'key-watch', kind: 'down', t, othersHeld: false });
    sim.keyUp(CTRL);
    expect(bridge.setKeyWatch()).toBe(true);
  });
});

describe('log forwarding', () => {
  it('forwards rows at or above the forward level to the sink, on the event loop', async () => {
    const rows: [string, string][] = [];
    expect(bridge.setLogCallback((level, message) => rows.push([level, message]), 'warn')).toBe(true);
    // Starting and stopping writes debug rows, which lie below 'warn', so the sink must stay
    // empty.
    monitor();
    bridge.stopMonitoring();
    await settle();
    expect(rows).toEqual([]);
    expect(bridge.setLogForwardLevel('verbose')).toBe(false);
    expect(bridge.setLogForwardLevel('debug')).toBe(true);
    // The same action as before, now with the level at debug, so the start row gets through. It
    // arrives asynchronously, hence the wait.
    monitor();
    await waitUntil(() => rows.length > 0);
    expect(rows).toContainEqual(['debug', '[ax-bridge] Global event monitor started (NSEvent API)']);
    bridge.setLogForwardLevel('warn');
  });

  it.each<[string, unknown[], boolean]>([
    ['a registration without a level keeps the forward level', [], true],
    ['a registration with another name keeps it', ['verbose'], true],
    ['a registration naming a level sets it', ['error'], false],
  ])('%s', async (_, levelArgs, debugArrives) => {
    expect(bridge.setLogForwardLevel('debug')).toBe(true);
    const old: string[] = [];
    const rows: string[] = [];
    bridge.setLogCallback((_level, message) => old.push(message));
    // The cast permits level names outside the declared type, and spreading an empty list leaves
    // the argument out altogether instead of passing undefined.
    (bridge.setLogCallback as (...a: unknown[]) => boolean)((_level: string, message: string) => rows.push(message), ...levelArgs);
    monitor();
    await settle();
    // The second registration replaced the first, so the former sink gets nothing.
    expect(old).toEqual([]);
    expect(rows.includes('[ax-bridge] Global event monitor started (NSEvent API)')).toBe(debugArrives);
    // The system log has the row even when the level 'error' keeps it from the sink: the forward
    // level filters what is forwarded, not what is logged.
    expect(sim.systemLog()).toContain('[ax-bridge] Global event monitor started (NSEvent API)');
    bridge.setLogForwardLevel('warn');
  });

  // The level is debug before the bad value is passed. A debug row that still arrives afterwards
  // shows that it stayed there; a level raised by mistake would make the wait run out.
  it.each([[5], [null], ['Debug'], ['']])('setLogForwardLevel(%j) answers false and changes nothing', async (level) => {
    const rows: string[] = [];
    bridge.setLogCallback((_level, message) => rows.push(message), 'debug');
    expect(bridge.setLogForwardLevel(level as string)).toBe(false);
    monitor();
    await waitUntil(() => rows.length > 0);
    bridge.setLogForwardLevel('warn');
  });

  // Needs a process of its own, because the question is whether Node exits by itself. The script
  // neither removes the sink nor calls process.exit.
  it('a registered sink never keeps the process alive', () => {
    const addon = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'build', 'Release', 'ax_bridge.node');
    // The sink has a row queued when the script ends.
    const script = `const a = require(${JSON.stringify(addon)}); a.setLogCallback(() => {}, 'debug');
      a.sim.fail('mac.axFrontmost'); a.activateAppByPid(a.sim.addApp({ name: 'Notes' }));`;
    // If the sink held the event loop open, the child would be killed at the ten-second limit and
    // signal would be set. Status 0 also rules out a crash while the queued row is dropped or
    // delivered at exit.
    const run = spawnSync(process.execPath, ['-e', script], { timeout: 10_000 });
    expect(run.signal).toBeNull();
    expect(run.status).toBe(0);
  });
});
