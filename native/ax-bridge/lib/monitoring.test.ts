// Monitoring over the simulated desktop: gestures in another application become
// selection events, dismissals and activations (run `node scripts/build.mjs` first).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SelectionEvent } from '../../common/bridge-types.js';
import type { SimElementSpec } from '../../sim/index.js';
import { afterRead, bridge, frontApp, KEY, logRows, monitor, sim } from '../../test/mac-desktop.js';
import { settle, waitUntil } from '../../test/wait.js';

const FIELD: SimElementSpec = {
  text: 'Hello wonderful world',
  selection: [{ start: 6, length: 9 }],
  frame: { x: 10, y: 20, width: 300, height: 40 },
};
const APP = { programName: 'TextEdit', bundleId: 'com.apple.TextEdit' };
const SELECTED: SelectionEvent = {
  type: 'selection',
  text: 'wonderful',
  ...APP,
  pid: 0,
  position: { startTopX: 58, startTopY: 20, endBottomX: 130, endBottomY: 36 },
  selectionDirection: 'end',
  isSettable: true,
};

let pid = 0;
beforeEach(() => {
  sim.reset();
  pid = frontApp('TextEdit', 'com.apple.TextEdit');
  bridge.setMinCharThreshold(5);
});
afterEach(() => bridge.stopMonitoring());

type Gesture = () => void;
const drag = (dx: number, dy: number): Gesture => () => sim.drag({ x: 100, y: 100 }, { x: 100 + dx, y: 100 + dy });
const clicks = (clickCount: number): Gesture => () => sim.click(100, 100, { clickCount });

describe('gestures in another application', () => {
  it.each<[string, SimElementSpec | null, Gesture, SelectionEvent]>([
    ['a drag over a long enough selection', FIELD, drag(60, 0), SELECTED],
    [
      'a plain click while the field keeps a selection that cannot be set',
      { ...FIELD, selectedTextSettable: false },
      clicks(1),
      { ...SELECTED, isSettable: false },
    ],
    [
      'a 12-point drag with nothing focused',
      null,
      drag(12, 0),
      { type: 'maybe-selection', pid: 0, ...APP, mouseUp: { x: 112, y: 100 }, selectionDirection: 'end' },
    ],
    [
      'a 12-point drag over a selection without a value',
      { ...FIELD, selectedTextKind: 'none' },
      drag(0, -12),
      { type: 'maybe-selection', pid: 0, ...APP, mouseUp: { x: 100, y: 88 }, selectionDirection: 'start' },
    ],
    [
      'a triple click on a short word, without movement',
      { text: 'tiny', selection: [{ start: 0, length: 4 }] },
      clicks(3),
      { type: 'maybe-selection', pid: 0, ...APP, mouseUp: { x: 100, y: 100 }, selectionDirection: 'end' },
    ],
    ['an 11.9-point drag with nothing focused', null, drag(11.9, 0), { type: 'unselect', reason: 'click', pid: 0, ...APP }],
    [
      'a double click on a short word',
      { text: 'tiny', selection: [{ start: 0, length: 4 }] },
      clicks(2),
      { type: 'unselect', reason: 'click', pid: 0, ...APP },
    ],
  ])('%s', async (_, field, gesture, expected) => {
    if (field) sim.focus(pid, field);
    const { events } = monitor();
    gesture();
    expect(await afterRead(events)).toEqual([{ ...expected, pid }]);
  });

  it('every release over the same selection gives a fresh "selection" and arms the dismissal', async () => {
    sim.focus(pid, FIELD);
    const { events } = monitor();
    for (let i = 1; i <= 3; i++) {
      sim.click(100 + i * 30, 300);
      await afterRead(events, i);
    }
    expect(events().map((e) => e.type === 'selection' && e.text)).toEqual(['wonderful', 'wonderful', 'wonderful']);
    sim.scroll(0, 1);
    await waitUntil(() => events().length === 4);
    expect(events()[3]).toEqual({ type: 'unselect', reason: 'scroll' });
  });

  it('the read uses the application that was in front at the release', async () => {
    sim.focus(pid, FIELD);
    const other = sim.addApp({ name: 'Notes', bundleId: 'com.apple.Notes' });
    const { events } = monitor();
    sim.click(100, 100);
    sim.activate(other);
    const [activated, read] = await afterRead(events, 2);
    expect(activated).toMatchObject({ type: 'app-activated', pid: other });
    expect(read).toMatchObject({ type: 'selection', pid, text: 'wonderful' });
  });

  it('a release in front of this application itself schedules no read', async () => {
    sim.addApp({ pid: sim.selfPid(), name: 'Quillmate' });
    // A window that takes clicks without activating its application leaves this one in front.
    const palette = sim.addApp({ name: 'Palette' });
    sim.addWindow({ pid: palette, bounds: { x: 900, y: 0, width: 100, height: 100 }, noActivate: true });
    const { events } = monitor();
    sim.activate(sim.selfPid());
    sim.click(950, 50);
    sim.advance(300);
    await settle();
    expect(events().map((e) => e.type)).toEqual(['app-activated']);
  });
});

describe('starting and stopping', () => {
  const failed = 'Failed to create global event monitors (check Accessibility permission)';
  it.each<[string, () => void, boolean, string]>([
    ['without the permission', () => sim.setTrusted(false), false, failed],
    ['when a mouse monitor cannot be installed', () => sim.fail('mac.monitor.mouse'), false, failed],
    ['when the key, scroll and key-watch monitors cannot be installed', () => sim.fail('mac.monitor.other'), true, 'Warning: failed to create key/scroll dismissal or key-watch monitors'],
  ])('%s', async (_, setUp, runs, row) => {
    setUp();
    const rows = logRows();
    expect(bridge.startMonitoring(() => undefined)).toBe(runs);
    expect(bridge.isMonitoring()).toBe(runs);
    await waitUntil(() => rows.includes(`[ax-bridge] ${row}`));
    bridge.setLogForwardLevel('warn');
  });

  it('without the secondary monitors, clicks and app switches still dismiss; keys neither dismiss nor count', async () => {
    sim.fail('mac.monitor.other');
    const other = sim.addApp({ name: 'Notes' });
    const { events } = monitor();
    const copies = bridge.getUserCopyCount();
    bridge.armButtonDismiss(pid);
    sim.advance(400);
    sim.chord(KEY.Command, KEY.C);
    sim.scroll(0, 1);
    sim.activate(other);
    await waitUntil(() => events().length === 2);
    expect(events().map((e) => e.type === 'unselect' && e.reason)).toEqual([false, 'app-switch']);
    expect(bridge.getUserCopyCount()).toBe(copies);
  });

  it('a second start keeps the first callback; stop answers true also when not running', async () => {
    const first = monitor();
    const second: unknown[] = [];
    expect(bridge.startMonitoring((e: unknown) => second.push(e))).toBe(true);
    sim.click(100, 100);
    await afterRead(first.events);
    expect(second).toEqual([]);
    expect(bridge.stopMonitoring()).toBe(true);
    expect(bridge.stopMonitoring()).toBe(true);
    expect(bridge.isMonitoring()).toBe(false);
  });
});

describe('the direction, from the press to the release', () => {
  it.each([
    ['right', 30, 0, 'end'],
    ['left', -30, 0, 'start'],
    ['down the screen', 0, 30, 'end'],
    ['up the screen', 0, -30, 'start'],
    ['diagonally, as far across as down', 20, 20, 'end'],
    ['diagonally left, as far across as up', -20, -20, 'start'],
    ['mostly down and a little left', -5, 30, 'end'],
    ['mostly up and a little right', 5, -30, 'start'],
  ])('%s gives "%s"', async (_, dx, dy, direction) => {
    const { events } = monitor();
    drag(dx, dy)();
    const [event] = await afterRead(events);
    expect(event).toMatchObject({ type: 'maybe-selection', selectionDirection: direction, mouseUp: { x: 100 + dx, y: 100 + dy } });
  });
});

describe('the selection anchors', () => {
  const marker = { x: 50, y: 60, width: 200, height: 30 };
  it.each<[string, string, SimElementSpec, number[], string]>([
    ['marker bounds of a listed Chromium application', 'com.google.Chrome', { markerBounds: marker }, [50, 60, 250, 90], 'Bounds via AXTextMarker: (50,60 200x30)'],
    ['a listed application without marker bounds: the characters', 'com.hnc.Discord', {}, [58, 20, 130, 36], 'AXTextMarker bounds unavailable'],
    ['an application outside the list: its marker is never asked', 'com.apple.TextEdit', { markerBounds: marker }, [58, 20, 130, 36], 'Anchors — startTop:(58,20) endBottom:(130,36)'],
    ['characters whose bounds cannot be read: the frame', 'com.apple.TextEdit', { axErrors: { AXBoundsForRange: -25205 } }, [10, 20, 310, 60], 'Bounds via AXFrame: (10,20 300x40)'],
    [
      'characters at x 0: the frame',
      'com.apple.TextEdit',
      { charRects: Array.from({ length: 21 }, (_, i) => ({ x: 0, y: i, width: 0, height: 0 })) },
      [10, 20, 310, 60],
      'Bounds via AXFrame: (10,20 300x40)',
    ],
    ['a frame without a size: the release point', 'com.apple.TextEdit', { axErrors: { AXBoundsForRange: -25205 }, hasSize: false }, [160, 100, 160, 100], 'Bounds fallback to mouse-up position (160, 100)'],
  ])('%s', async (_, bundleId, patch, [startTopX, startTopY, endBottomX, endBottomY], row) => {
    sim.reset();
    const app = frontApp('App', bundleId);
    sim.focus(app, { ...FIELD, ...patch });
    const rows = logRows();
    const { events } = monitor();
    drag(60, 0)();
    const [event] = await afterRead(events);
    expect(event).toMatchObject({ type: 'selection', position: { startTopX, startTopY, endBottomX, endBottomY } });
    await waitUntil(() => rows.includes(`[ax-bridge] ${row}`));
    bridge.setLogForwardLevel('warn');
  });

  it('anchors are points from the top left of the primary screen', async () => {
    sim.setDisplays([{ bounds: { x: 0, y: 0, width: 1440, height: 900 } }]);
    sim.focus(pid, { ...FIELD, hasSize: false, axErrors: { AXBoundsForRange: -25205 } });
    const { events } = monitor();
    drag(0, 40)();
    const [event] = await afterRead(events);
    expect(event).toMatchObject({ position: { startTopX: 100, startTopY: 140, endBottomX: 100, endBottomY: 140 } });
  });
});

describe('the floor, in UTF-8 bytes of the trimmed text', () => {
  it.each<[string, unknown, string, string | null]>([
    ['-3 counts as 0: an empty selection passes', -3, '', ''],
    ['7.9 counts as 7: seven bytes pass', 7.9, 'abcdefg', 'abcdefg'],
    ['7.9 counts as 7: six bytes do not', 7.9, 'abcdef', null],
    ['5: three two-byte letters (six bytes) pass, trimmed', 5, ' äöü\n', 'äöü'],
    ['5: four letters do not', 5, 'abcd', null],
    ['5: blanks around a short word are trimmed before counting', 5, '\t ab \r\n', null],
    ['5: other white space stays', 5, '\u00a0abc\u00a0', '\u00a0abc\u00a0'],
    ['3e9 is a huge floor, not a wrapped negative one', 3e9, 'a long selection of text', null],
  ])('%s', async (_, floor, selected, expected) => {
    bridge.setMinCharThreshold(floor as number);
    sim.focus(pid, { text: `<${selected}>`, selection: [{ start: 1, length: selected.length }] });
    const { events } = monitor();
    sim.click(100, 100);
    const [event] = await afterRead(events);
    expect(event).toMatchObject(expected === null ? { type: 'unselect', reason: 'click' } : { type: 'selection', text: expected });
  });

  it('a non-number raises "Number required" and leaves the floor', async () => {
    bridge.setMinCharThreshold(3);
    expect(() => bridge.setMinCharThreshold('5' as unknown as number)).toThrow(new TypeError('Number required'));
    sim.focus(pid, { text: 'abcd', selection: [{ start: 0, length: 4 }] });
    const { events } = monitor();
    sim.click(100, 100);
    expect(await afterRead(events)).toMatchObject([{ type: 'selection', text: 'abcd' }]);
  });
});

describe('dismissal while armed', () => {
  let other = 0;
  beforeEach(() => {
    other = sim.addApp({ name: 'Notes', bundleId: 'com.apple.Notes' });
    sim.addWindow({ pid: other, bounds: { x: 900, y: 0, width: 400, height: 400 } });
    sim.activate(pid);
  });

  it.each<[string, () => void, SelectionEvent[]]>([
    ['a key', () => sim.chord(KEY.A), [{ type: 'unselect', reason: 'key' }]],
    ['a scroll', () => sim.scroll(0, -3), [{ type: 'unselect', reason: 'scroll' }]],
    [
      'a switch to another application',
      () => sim.activate(other),
      [
        { type: 'app-activated', pid: -1, programName: 'Notes', bundleId: 'com.apple.Notes' },
        { type: 'unselect', reason: 'app-switch' },
      ],
    ],
    ['a key, a scroll and a switch together: one dismissal', () => (sim.chord(KEY.A), sim.scroll(0, 1), sim.activate(other)), [{ type: 'unselect', reason: 'key' }, { type: 'app-activated', pid: -1, programName: 'Notes', bundleId: 'com.apple.Notes' }]],
  ])('%s dismisses once', async (_, trigger, expected) => {
    const { events } = monitor();
    bridge.armButtonDismiss(pid);
    sim.advance(400);
    trigger();
    sim.chord(KEY.A);
    sim.scroll(0, 1);
    await waitUntil(() => events().length >= expected.length);
    await settle();
    expect(events()).toEqual(expected.map((e) => ('pid' in e && e.pid === -1 ? { ...e, pid: other } : e)));
  });

  it('re-activating the armed application only reports the activation', async () => {
    const { events } = monitor();
    sim.focus(pid, FIELD);
    sim.click(100, 100);
    await afterRead(events);
    sim.activate(other);
    sim.activate(pid);
    await waitUntil(() => events().length === 4);
    expect(events().slice(1).map((e) => [e.type, 'pid' in e ? e.pid : e.type === 'unselect' && e.reason])).toEqual([
      ['app-activated', other],
      ['unselect', 'app-switch'],
      ['app-activated', pid],
    ]);
  });

  it('nothing is dismissed while not armed, and a click "unselect" disarms', async () => {
    const { events } = monitor();
    sim.chord(KEY.A);
    sim.scroll(0, 1);
    sim.click(100, 100);
    await afterRead(events);
    sim.chord(KEY.A);
    await settle();
    expect(events()).toEqual([{ type: 'unselect', reason: 'click', pid, ...APP }]);
  });

  it('keys within 400 ms of arming are ignored, Command+C still counts; at 400 ms a key dismisses once', async () => {
    const { events } = monitor();
    const copies = bridge.getUserCopyCount();
    bridge.armButtonDismiss(pid);
    sim.advance(399);
    sim.chord(KEY.A);
    sim.chord(KEY.Command, KEY.C);
    await settle();
    expect(events()).toEqual([]);
    expect(bridge.getUserCopyCount()).toBe(copies + 1);
    sim.advance(1);
    sim.chord(KEY.A);
    sim.chord(KEY.A);
    await waitUntil(() => events().length === 1);
    await settle();
    expect(events()).toEqual([{ type: 'unselect', reason: 'key' }]);
  });

  it('keys the bridge injects neither count as copies nor dismiss', async () => {
    const { events } = monitor();
    const copies = bridge.getUserCopyCount();
    bridge.armButtonDismiss(pid);
    sim.advance(400);
    expect(bridge.simulateCopy(pid)).toBe(true);
    expect(bridge.simulateKeystroke(pid, KEY.C, 0x100000)).toBe(true);
    await settle();
    expect(events()).toEqual([]);
    expect(bridge.getUserCopyCount()).toBe(copies);
    sim.chord(KEY.A);
    await waitUntil(() => events().length === 1);
    expect(events()).toEqual([{ type: 'unselect', reason: 'key' }]);
  });

  it('arming works without monitoring; starting monitoring disarms', async () => {
    bridge.armButtonDismiss(pid);
    const { events } = monitor();
    sim.advance(400);
    sim.chord(KEY.A);
    await settle();
    expect(events()).toEqual([]);
  });
});

describe('the user copy count', () => {
  it('counts each Command+C key-down in another application while monitoring runs, repeats and extra modifiers too', () => {
    const start = bridge.getUserCopyCount();
    sim.chord(KEY.Command, KEY.C);
    expect(bridge.getUserCopyCount()).toBe(start);
    monitor();
    sim.keyDown(KEY.Command);
    sim.keyDown(KEY.Shift);
    sim.keyDown(KEY.C);
    sim.keyDown(KEY.C);
    sim.keyUp(KEY.C);
    sim.keyUp(KEY.Shift);
    sim.keyUp(KEY.Command);
    sim.chord(KEY.C);
    expect(bridge.getUserCopyCount()).toBe(start + 2);
  });
});

describe('the Chromium accessibility nudge', () => {
  it.each([
    ['com.google.Chrome', true],
    ['com.microsoft.VSCode', true],
    ['com.todesktop.230313mzl4w4u92', true],
    ['com.todesktop.someapp', true],
    ['com.google.chrome', false],
    ['com.apple.Safari', false],
    ['', false],
  ])('bundle "%s" is nudged: %s', async (bundleId, nudged) => {
    const app = sim.addApp({ name: 'App', bundleId });
    monitor();
    sim.activate(app);
    expect(sim.app(app)).toMatchObject({ axManual: nudged, axEnhanced: nudged });
  });

  it('once per process per monitoring run: at start, on activation, on a press and before the read', async () => {
    sim.reset();
    const chrome = frontApp('Chrome', 'com.google.Chrome');
    const rows = logRows();
    const nudge = `[ax-bridge] Enabling Chromium a11y for com.google.Chrome (PID ${chrome})`;
    const count = () => rows.filter((r) => r === nudge).length;
    const { events } = monitor();
    sim.click(100, 100);
    await afterRead(events);
    await settle();
    expect(count()).toBe(1);
    bridge.stopMonitoring();
    monitor();
    await waitUntil(() => count() === 2);
    bridge.setLogForwardLevel('warn');
  });
});

describe('activation events', () => {
  it('every activation is reported, this application\'s own included, armed or not', async () => {
    const own = sim.addApp({ pid: sim.selfPid(), name: 'Quillmate', bundleId: 'com.quillmate.desktop' });
    const { events } = monitor();
    sim.activate(own);
    sim.activate(pid);
    await waitUntil(() => events().length === 2);
    expect(events()).toEqual([
      { type: 'app-activated', pid: own, programName: 'Quillmate', bundleId: 'com.quillmate.desktop' },
      { type: 'app-activated', pid, ...APP },
    ]);
  });
});
