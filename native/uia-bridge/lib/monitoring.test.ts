// Monitoring of the Windows add-on over the simulated desktop: gestures, reads after a release,
// dismissal, foreground changes and the Control key watch (run `node scripts/build.mjs` first).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SelectionEvent } from '../../common/bridge-types.js';
import { settle, waitUntil } from '../../test/wait.js';
import { VK, addApp, bridge, monitor, readsDone, sim, stampNow } from '../../test/win-desktop.js';

const CARET = { text: 'plain text here', selection: [{ start: 3, length: 0 }] };

function notepadInFront(element: Parameters<typeof sim.focus>[1] = CARET) {
  const app = addApp('notepad.exe', 0);
  sim.activate(app.pid);
  const field = sim.focus(app.pid, element);
  return { ...app, field };
}

beforeEach(() => {
  sim.reset();
  bridge.setMinCharThreshold(5);
});
afterEach(() => {
  bridge.stopMonitoring();
  bridge.setKeyWatch(null);
});

describe('gestures after a release without a readable selection', () => {
  it.each([
    ['a drag of 12 px', [[100, 100, 112, 100]], 'end'],
    ['a drag of 12 px up-left', [[100, 100, 100, 88]], 'start'],
    ['a drag to (8, 8)', [[100, 100, 108, 108]], null],
    ['three presses each within 4 px', [[100, 100], [102, 102], [104, 100]], 'end'],
    ['a third press 5 px away', [[100, 100], [102, 102], [107, 102]], null],
  ] as const)('%s', async (_, gestures, direction) => {
    const { pid, hwnd } = notepadInFront();
    const { events } = monitor();
    // Each gesture is a press point and, for a drag, a release point.
    const releaseOf = (g: readonly number[]) => ({ x: g[2] ?? g[0], y: g[3] ?? g[1] });
    for (const g of gestures) {
      sim.mouseDown(g[0], g[1]);
      const to = releaseOf(g);
      sim.mouseUp(to.x, to.y);
      await readsDone();
    }
    const mouseUp = releaseOf(gestures.at(-1)!);
    expect(events()).toEqual(
      direction === null ? [] : [{ type: 'maybe-selection', pid, hwnd, programName: 'notepad.exe', mouseUp, selectionDirection: direction }],
    );
  });

  it('a third press after the double-click time restarts the count, also across the wrap of the tick', async () => {
    notepadInFront();
    stampNow(2 ** 32 - 300);
    const { events } = monitor();
    sim.click(100, 100);
    await readsDone();
    sim.click(100, 100);
    await readsDone();
    // 300 ms after the second press, past the wrap of the 32-bit stamp: still a triple click.
    sim.click(100, 100);
    await readsDone();
    expect(events().map((e) => e.type)).toEqual(['maybe-selection']);
    sim.setDoubleClickTime(100);
    for (let i = 0; i < 3; i++) {
      sim.click(300, 100);
      await readsDone();
    }
    // The first of these clicks dismisses what the triple click armed; none of them qualifies.
    expect(events().map((e) => e.type)).toEqual(['maybe-selection', 'unselect']);
  });

  it('sends "maybe-selection" only with a known foreground process; else an armed release dismisses without one', async () => {
    addApp('notepad.exe', 500);
    const { events } = monitor();
    bridge.armButtonDismiss(0);
    sim.mouseDown(100, 100);
    sim.mouseUp(140, 100);
    await readsDone();
    expect(events()).toEqual([{ type: 'unselect', reason: 'click' }]);
  });

  it('dismisses with "click" only while armed', async () => {
    const { pid } = notepadInFront();
    const { events } = monitor();
    sim.click(50, 50);
    await readsDone();
    expect(events()).toEqual([]);
    bridge.armButtonDismiss(pid);
    sim.click(50, 50);
    await readsDone();
    expect(events()).toEqual([{ type: 'unselect', reason: 'click', pid, programName: 'notepad.exe' }]);
  });

  it("a press on another process's window that is not in front dismisses without reading", async () => {
    const { pid } = notepadInFront({ text: 'a selection to read', selection: [{ start: 0, length: 19 }] });
    // A screen-region picker over the whole desktop that never takes the front.
    addApp('snip.exe', 0, { bounds: { x: 0, y: 0, width: 1920, height: 1080 }, noActivate: true });
    const { events } = monitor();
    sim.drag({ x: 100, y: 100 }, { x: 300, y: 300 });
    await readsDone();
    expect(events()).toEqual([]);
    bridge.armButtonDismiss(pid);
    sim.drag({ x: 100, y: 100 }, { x: 300, y: 300 });
    await readsDone();
    expect(events()).toEqual([{ type: 'unselect', reason: 'click', pid, programName: 'notepad.exe' }]);
  });
});

describe('selections', () => {
  it.each([
    ['three umlauts (6 bytes)', 'äöü', true],
    ['four plain letters (4 bytes)', 'abcd', false],
  ])('the floor counts UTF-8 bytes: %s', async (_, text, passes) => {
    notepadInFront({ text, selection: [{ start: 0, length: text.length }] });
    const { events } = monitor();
    sim.drag({ x: 100, y: 100 }, { x: 120, y: 100 });
    await readsDone();
    await waitUntil(() => events().length === 1);
    expect(events()[0]).toMatchObject(passes ? { type: 'selection', text } : { type: 'maybe-selection' });
  });

  it('sends one "selection" for the same text and process until a dismissal', async () => {
    const { pid, field } = notepadInFront({ text: 'Hello wonderful world', selection: [{ start: 6, length: 9 }] });
    const other = addApp('wordpad.exe', 500);
    sim.focus(other.pid, { text: 'Hello wonderful world', selection: [{ start: 6, length: 9 }] });
    const { events } = monitor();
    const types = () => events().filter((e) => e.type !== 'app-activated').map((e) => `${e.type}:${'pid' in e ? e.pid : ''}`);
    for (let i = 0; i < 2; i++) {
      sim.drag({ x: 100, y: 100 }, { x: 160, y: 100 });
      await readsDone();
    }
    await waitUntil(() => types().length === 1);
    sim.keyDown(VK.A);
    sim.keyUp(VK.A);
    sim.drag({ x: 100, y: 100 }, { x: 160, y: 100 });
    await readsDone();
    await waitUntil(() => types().length === 3);
    // The same text in another process is another selection.
    sim.drag({ x: 600, y: 100 }, { x: 660, y: 100 });
    await readsDone();
    await waitUntil(() => types().length === 5);
    expect(types()).toEqual([`selection:${pid}`, 'unselect:', `selection:${pid}`, 'unselect:', `selection:${other.pid}`]);
    expect(sim.element(field)?.selection).toEqual([{ start: 6, length: 9 }]);
  });

  it('anchors a selection over two lines at the first line\'s top left and the last line\'s bottom right', async () => {
    const { pid, hwnd } = notepadInFront({ text: 'first line\nsecond line', selection: [{ start: 6, length: 10 }], frame: { x: 10, y: 20, width: 300, height: 40 } });
    const { events } = monitor();
    sim.drag({ x: 100, y: 100 }, { x: 100, y: 140 });
    await readsDone();
    await waitUntil(() => events().length === 1);
    expect(events()[0]).toEqual({
      type: 'selection',
      text: 'line\nsecon',
      programName: 'notepad.exe',
      pid,
      hwnd,
      selectionDirection: 'end',
      position: { startTopX: 58, startTopY: 20, endBottomX: 50, endBottomY: 52 },
    });
  });

  it('places the anchors at the release point when the range has no rectangles', async () => {
    notepadInFront({ text: 'Hello wonderful world', selection: [{ start: 0, length: 21 }] });
    sim.fail('uia.rects');
    const { events } = monitor();
    sim.drag({ x: 160, y: 100 }, { x: 100, y: 100 });
    await readsDone();
    await waitUntil(() => events().length === 1);
    expect(events()[0]).toMatchObject({
      type: 'selection',
      selectionDirection: 'start',
      position: { startTopX: 100, startTopY: 100, endBottomX: 100, endBottomY: 100 },
    });
  });

  it('a worker of an earlier run sends nothing after a restart', async () => {
    notepadInFront({ text: 'a long enough selection', selection: [{ start: 0, length: 23 }] });
    const first = monitor();
    sim.click(50, 50);
    bridge.stopMonitoring();
    const second = monitor();
    await readsDone();
    expect(first.calls).toEqual([]);
    expect(second.calls).toEqual([]);
  });
});

describe('dismissal by keys, wheel and application switches', () => {
  it.each([1000, 2 ** 32 - 200])('a key within 400 ms of armButtonDismiss does not dismiss (tick %d at the arming)', async (base) => {
    const { pid } = notepadInFront();
    stampNow(base);
    const { events } = monitor();
    bridge.armButtonDismiss(pid);
    sim.advance(399);
    sim.chord(VK.LCTRL, VK.C);
    await settle();
    expect(events()).toEqual([]);
    sim.advance(1);
    sim.keyDown(VK.A);
    await waitUntil(() => events().length === 1);
    expect(events()).toEqual([{ type: 'unselect', reason: 'key' }]);
  });

  it('counts the user\'s Ctrl+C during the grace; an injected key neither dismisses nor counts', async () => {
    const { pid } = notepadInFront({ text: 'copy me', selection: [{ start: 0, length: 7 }] });
    const { events } = monitor();
    const before = bridge.getUserCopyCount();
    bridge.armButtonDismiss(pid);
    sim.chord(VK.LCTRL, VK.C);
    sim.advance(400);
    expect(bridge.simulateCopy()).toBe(true);
    await settle();
    expect(bridge.getUserCopyCount()).toBe(before + 1);
    expect(events()).toEqual([]);
  });

  it('a wheel event dismisses with "scroll"', async () => {
    const { pid } = notepadInFront();
    const { events } = monitor();
    bridge.armButtonDismiss(pid);
    sim.scroll(0, -3);
    sim.scroll(0, -3);
    await waitUntil(() => events().length === 1);
    await settle();
    expect(events()).toEqual([{ type: 'unselect', reason: 'scroll' }]);
  });

  it('reports switches to another process and dismisses for a process other than the armed one', async () => {
    const a = addApp('notepad.exe', 0);
    const b = addApp('word.exe', 500);
    const second = sim.addWindow({ pid: b.pid, bounds: { x: 900, y: 0, width: 100, height: 100 } });
    const { events } = monitor();
    bridge.armButtonDismiss(a.pid);
    sim.activate(a.pid);
    sim.activateWindow(b.hwnd);
    sim.activateWindow(second);
    bridge.armButtonDismiss(0);
    sim.activate(a.pid);
    await waitUntil(() => events().length === 5);
    await settle();
    expect(events()).toEqual([
      { type: 'app-activated', pid: a.pid, programName: 'notepad.exe' },
      { type: 'app-activated', pid: b.pid, programName: 'word.exe' },
      { type: 'unselect', reason: 'app-switch' },
      { type: 'app-activated', pid: a.pid, programName: 'notepad.exe' },
      { type: 'unselect', reason: 'app-switch' },
    ]);
  });

  it('a key press and a switch together send one "unselect"', async () => {
    const a = addApp('notepad.exe', 0);
    const b = addApp('word.exe', 500);
    sim.activate(a.pid);
    const { events } = monitor();
    bridge.armButtonDismiss(a.pid);
    sim.advance(400);
    sim.keyDown(VK.A);
    sim.activate(b.pid);
    await waitUntil(() => events().length === 2);
    await settle();
    expect(events().filter((e) => e.type === 'unselect')).toHaveLength(1);
  });
});

describe('the key watch', () => {
  type Step = number | ((t: number) => void);
  const down = (code: number) => () => sim.keyDown(code);
  const up = (code: number) => () => sim.keyUp(code);
  const tap = (code: number) => () => sim.chord(code);
  const lost = (code: number) => () => sim.setKeyState(code, false);
  const click = () => () => sim.click(50, 50);

  it.each<[string, Step[], Partial<SelectionEvent>[]]>([
    ['Ctrl down, up, down, up', [down(VK.LCTRL), up(VK.LCTRL), 100, down(VK.LCTRL), up(VK.LCTRL)],
      [{ kind: 'down', othersHeld: false }, { kind: 'up' }, { kind: 'down', othersHeld: false }, { kind: 'up' }]],
    ['held Ctrl', [down(VK.LCTRL), 30, down(VK.LCTRL), 30, down(VK.LCTRL), up(VK.LCTRL)],
      [{ kind: 'down', othersHeld: false }, { kind: 'up' }]],
    ['Ctrl while Shift is held', [down(VK.LSHIFT), down(VK.LCTRL), up(VK.LCTRL), up(VK.LSHIFT)],
      [{ kind: 'down', othersHeld: true }, { kind: 'up' }]],
    ['a key 500 ms after the release', [tap(VK.LCTRL), 500, tap(VK.A)],
      [{ kind: 'down' }, { kind: 'up' }, { kind: 'other' }]],
    ['a key 1500 ms after the release', [tap(VK.LCTRL), 1500, tap(VK.A)],
      [{ kind: 'down' }, { kind: 'up' }]],
    ['both Ctrl keys', [down(VK.LCTRL), down(VK.RCTRL), up(VK.RCTRL), up(VK.LCTRL)],
      [{ kind: 'down' }, { kind: 'other' }, { kind: 'up' }]],
    ['a click within the sequence', [tap(VK.LCTRL), click()],
      [{ kind: 'down' }, { kind: 'up' }, { kind: 'other' }]],
    ['a lost release of the same side', [down(VK.LCTRL), lost(VK.LCTRL), 2000, down(VK.LCTRL)],
      [{ kind: 'down' }, { kind: 'other' }, { kind: 'down', othersHeld: false }]],
    ['a lost release of the other side', [down(VK.LCTRL), lost(VK.LCTRL), 2000, down(VK.RCTRL), up(VK.RCTRL)],
      [{ kind: 'down' }, { kind: 'other' }, { kind: 'down', othersHeld: false }, { kind: 'up' }]],
    ['a key after a lost release', [down(VK.LCTRL), lost(VK.LCTRL), 2000, tap(VK.A)], [{ kind: 'down' }, { kind: 'other' }]],
    ['injected keys', [tap(VK.LCTRL), () => bridge.simulatePaste()], [{ kind: 'down' }, { kind: 'up' }]],
  ])('%s', async (_, steps, expected) => {
    notepadInFront();
    const { events } = monitor();
    expect(bridge.setKeyWatch('control')).toBe(true);
    for (const step of steps) {
      if (typeof step === 'number') sim.advance(step);
      else step(sim.now());
    }
    await waitUntil(() => events().length >= expected.length);
    await settle();
    const watch = events().filter((e) => e.type === 'key-watch');
    expect(watch).toHaveLength(expected.length);
    watch.forEach((e, i) => expect(e).toMatchObject({ type: 'key-watch', ...expected[i] }));
  });

  it('stamps each event with the input time, measuring the tap window across the wrap of the tick', async () => {
    notepadInFront();
    stampNow(2 ** 32 - 100);
    const { events } = monitor();
    bridge.setKeyWatch('control');
    sim.chord(VK.LCTRL);
    sim.advance(500);
    sim.chord(VK.A);
    await waitUntil(() => events().length === 3);
    expect(events()).toEqual([
      { type: 'key-watch', kind: 'down', t: 2 ** 32 - 100, othersHeld: false },
      { type: 'key-watch', kind: 'up', t: 2 ** 32 - 100 },
      { type: 'key-watch', kind: 'other', t: 400 },
    ]);
  });

  it.each<[string, unknown[], boolean, boolean]>([
    ['"command"', ['command'], false, true],
    ['"Control"', ['Control'], false, true],
    ['a number', [1], false, true],
    ['null', [null], true, false],
    ['no argument', [], true, false],
  ])('setKeyWatch with %s answers %s', async (_, args, answer, stillOn) => {
    notepadInFront();
    const { events } = monitor();
    bridge.setKeyWatch('control');
    expect((bridge.setKeyWatch as (...a: unknown[]) => boolean)(...args)).toBe(answer);
    sim.chord(VK.LCTRL);
    await settle();
    expect(events().length > 0).toBe(stillOn);
  });
});

describe('start and stop', () => {
  it.each([
    ['the mouse hook', 'win.hook.mouse', false],
    ['the keyboard hook', 'win.hook.keyboard', true],
    ['the foreground hook', 'win.hook.foreground', true],
  ])('without %s', async (_, failure, starts) => {
    const { pid } = notepadInFront();
    sim.fail(failure);
    const calls: unknown[] = [];
    expect(bridge.startMonitoring((e: unknown) => calls.push(e))).toBe(starts);
    expect(bridge.isMonitoring()).toBe(starts);
    if (!starts) return;
    bridge.armButtonDismiss(pid);
    sim.advance(400);
    sim.keyDown(VK.A);
    await settle();
    // Without the keyboard hook there is no key dismissal.
    expect(calls.length).toBe(failure === 'win.hook.keyboard' ? 0 : 1);
  });

  it('a second start keeps the first callback; stop answers true also when not monitoring', async () => {
    const { pid } = notepadInFront();
    const { events } = monitor();
    const second: unknown[] = [];
    expect(bridge.startMonitoring((e: unknown) => second.push(e))).toBe(true);
    bridge.armButtonDismiss(pid);
    sim.advance(400);
    sim.keyDown(VK.A);
    await waitUntil(() => events().length === 1);
    expect(second).toEqual([]);
    expect(bridge.stopMonitoring()).toBe(true);
    expect(bridge.stopMonitoring()).toBe(true);
    expect(bridge.isMonitoring()).toBe(false);
  });
});
