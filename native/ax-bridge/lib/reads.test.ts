// The request side of the macOS add-on over the simulated desktop: selection
// reads, the direct write, injected keystrokes, activation and the Chromium
// shell test (run `node scripts/build.mjs` first).
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimElementSpec } from '../../sim/index.js';
import { bridge, frontApp, KEY, logRows, sim } from '../../test/mac-desktop.js';
import { waitUntil } from '../../test/wait.js';

const MARKER = 0x51554c4c4d415445;
const FIELD: SimElementSpec = {
  text: 'Hello wonderful world',
  selection: [{ start: 6, length: 9 }],
  frame: { x: 10, y: 20, width: 300, height: 40 },
};
const APP = { name: 'TextEdit', bundleId: 'com.apple.TextEdit' };

let pid = 0;
beforeEach(() => {
  sim.reset();
  pid = frontApp('TextEdit', 'com.apple.TextEdit');
});

describe('getSelectionInfo', () => {
  it.each<[string, SimElementSpec | null, object]>([
    [
      'a selection in a field',
      FIELD,
      {
        text: 'wonderful',
        range: { location: 6, length: 9 },
        bounds: { x: 58, y: 20, width: 72, height: 16 },
        elementPosition: { x: 10, y: 20, width: 300, height: 40 },
        isSettable: { selectedText: true, value: true },
      },
    ],
    [
      'text is read untrimmed; a field whose size cannot be read has a position alone',
      { ...FIELD, text: ' a b\n', selection: [{ start: 0, length: 5 }], hasSize: false, valueSettable: false },
      {
        text: ' a b\n',
        range: { location: 0, length: 5 },
        bounds: { x: 10, y: 20, width: 40, height: 16 },
        elementPosition: { x: 10, y: 20 },
        isSettable: { selectedText: true, value: false },
      },
    ],
    [
      'a field without a selected text value',
      { ...FIELD, selectedTextKind: 'none', axErrors: { AXSelectedTextRange: -25212, AXPosition: -25205 } },
      { isSettable: { selectedText: true, value: true } },
    ],
    ['no focused element', null, {}],
  ])('%s', (_, field, expected) => {
    if (field) sim.focus(pid, field);
    expect(bridge.getSelectionInfo()).toEqual({ app: { pid, ...APP }, ...expected });
    expect(bridge.captureSelection()).toEqual(bridge.getSelectionInfo());
  });

  it('answers null without a frontmost application, as getFrontmostAppInfo does', () => {
    sim.reset();
    expect(bridge.getSelectionInfo()).toBeNull();
    expect(bridge.getFrontmostAppInfo()).toBeNull();
  });

  it('reads the system-wide focus, which may belong to another process than the frontmost one', () => {
    const palette = sim.addApp({ name: 'Palette' });
    sim.focus(palette, { text: 'from the palette', selection: [{ start: 0, length: 4 }] });
    sim.setSystemFocusPid(palette);
    expect(bridge.getSelectionInfo()).toMatchObject({ app: { pid, ...APP }, text: 'from' });
  });

  it('an application without a name or bundle identifier has only its pid', () => {
    const bare = sim.addApp({});
    sim.activate(bare);
    expect(bridge.getFrontmostAppInfo()).toEqual({ pid: bare });
  });

  it('nudges a listed Chromium application', () => {
    const chrome = frontApp('Chrome', 'com.google.Chrome');
    bridge.getSelectionInfo();
    expect(sim.app(chrome)).toMatchObject({ axManual: true, axEnhanced: true });
  });
});

describe('the reads the system does not use', () => {
  const calls: [string, () => unknown, SimElementSpec, unknown][] = [
    ['getSelectedText', () => bridge.getSelectedText(), FIELD, { text: 'wonderful', range: { location: 6, length: 9 } }],
    ['getSelectedText, the read failing', () => bridge.getSelectedText(), { ...FIELD, selectedTextKind: 'none' }, { text: '', range: { location: 6, length: 9 } }],
    ['getSelectedText, not a string', () => bridge.getSelectedText(), { ...FIELD, selectedTextKind: 'other' }, { range: { location: 6, length: 9 } }],
    ['isTextSettable', () => bridge.isTextSettable(), { ...FIELD, selectedTextSettable: false }, { selectedText: false, value: true }],
    ['isTextSettable, the test failing', () => bridge.isTextSettable(), { ...FIELD, axErrors: { AXValue: -25200 } }, { selectedText: true, value: false }],
    ['getFocusedElementPosition', () => bridge.getFocusedElementPosition(), FIELD, { x: 10, y: 20, width: 300, height: 40 }],
    ['getFocusedElementPosition, nothing reads', () => bridge.getFocusedElementPosition(), { ...FIELD, hasSize: false, axErrors: { AXPosition: -25205 } }, {}],
    [
      'getInsertionPointPosition',
      () => bridge.getInsertionPointPosition(),
      { ...FIELD, text: 'one\ntwo three', selection: [{ start: 4, length: 3 }] },
      { x: 10, y: 36, width: 24, height: 16, lineNumber: 1 },
    ],
    ['getInsertionPointPosition, no range', () => bridge.getInsertionPointPosition(), { ...FIELD, axErrors: { AXSelectedTextRange: -25212 } }, null],
    ['getBoundsForRange', () => bridge.getBoundsForRange(0, 5), FIELD, { x: 10, y: 20, width: 40, height: 16 }],
    ['getBoundsForRange, whole numbers', () => bridge.getBoundsForRange(1.7, 2.2), FIELD, { x: 18, y: 20, width: 16, height: 16 }],
    ['getBoundsForRange, past the end', () => bridge.getBoundsForRange(20, 5), FIELD, null],
  ];

  it.each(calls)('%s', (_, call, field, expected) => {
    sim.focus(pid, field);
    expect(call()).toEqual(expected);
  });

  it.each(calls)('%s answers null without a focused element', (_, call) => {
    expect(call()).toBeNull();
  });
});

describe('setSelectedText', () => {
  it.each<[string, SimElementSpec, boolean, string]>([
    ['a settable selection is replaced, line breaks as they are', FIELD, true, 'Hello marvellous\n world'],
    ['a settable value does not help an unsettable selection', { ...FIELD, selectedTextSettable: false }, false, FIELD.text!],
    ['a failing settable test answers false', { ...FIELD, axErrors: { AXSelectedText: -25204 } }, false, FIELD.text!],
  ])('%s', (_, field, answer, text) => {
    const id = sim.focus(pid, field);
    expect(bridge.setSelectedText('marvellous\n')).toBe(answer);
    expect(sim.element(id)?.text).toBe(text);
  });

  it("never writes into this application's own process, nor without a focused element", () => {
    expect(bridge.setSelectedText('x')).toBe(false);
    const own = sim.addApp({ pid: sim.selfPid(), name: 'Quillmate' });
    const id = sim.focus(own, FIELD);
    sim.setSystemFocusPid(own);
    expect(bridge.setSelectedText('changed')).toBe(false);
    expect(sim.element(id)?.text).toBe(FIELD.text);
  });
});

describe('injected keystrokes', () => {
  it.each<[string, () => boolean, number, number]>([
    ['simulatePaste', () => bridge.simulatePaste(pid), 9, 0x100000],
    ['simulateCopy', () => bridge.simulateCopy(pid), 8, 0x100000],
    ['simulateKeystroke without flags', () => bridge.simulateKeystroke(pid, 36), 36, 0],
    ['simulateKeystroke with flags', () => bridge.simulateKeystroke(pid, 0, 0x40000 | 0x20000), 0, 0x60000],
    ['simulateKeystroke with flags that are not a number', () => (bridge.simulateKeystroke as (...a: unknown[]) => boolean)(pid, 0, '5'), 0, 0],
  ])('%s posts key-down and key-up 10 ms apart to the process, stamped as the bridge\'s own', (_, call, key, flags) => {
    const start = sim.now();
    expect(call()).toBe(true);
    expect(sim.injected()).toEqual([
      { kind: 'key', key, down: true, flags, userData: MARKER, pid, time: start },
      { kind: 'key', key, down: false, flags, userData: MARKER, pid, time: start + 10 },
    ]);
  });

  it('a paste for a process that is no longer running answers false and posts nothing', () => {
    const gone = sim.addApp({ name: 'Closed', bundleId: 'com.example.closed' });
    sim.quitApp(gone);
    expect(bridge.simulatePaste(gone)).toBe(false);
    expect(sim.injected()).toEqual([]);
  });

  it('answers false when no event source can be created, and posts nothing', () => {
    sim.fail('mac.eventSource');
    expect(bridge.simulatePaste(pid)).toBe(false);
    expect(bridge.simulateKeystroke(pid, 0)).toBe(false);
    expect(sim.injected()).toEqual([]);
  });

  it('isCopyModifierDown follows either Command key held by the user', () => {
    expect(bridge.isCopyModifierDown()).toBe(false);
    sim.keyDown(KEY.RightCommand);
    expect(bridge.isCopyModifierDown()).toBe(true);
    sim.keyUp(KEY.RightCommand);
    expect(bridge.isCopyModifierDown()).toBe(false);
  });
});

describe('activation', () => {
  let notes = 0;
  beforeEach(() => {
    notes = sim.addApp({ name: 'Notes', bundleId: 'com.apple.Notes' });
  });

  it.each<[string, string[], boolean, boolean]>([
    ['through AXFrontmost', [], true, false],
    ['falling back when AXFrontmost fails', ['mac.axFrontmost'], true, true],
    ['failing both ways', ['mac.axFrontmost', 'mac.activate'], false, true],
  ])('%s', async (_, failures, answer, fellBack) => {
    for (const f of failures) sim.fail(f);
    const rows = logRows();
    expect(bridge.activateAppByPid(notes)).toBe(answer);
    expect(sim.frontmost().pid).toBe(answer ? notes : pid);
    const row = '[ax-bridge] ActivateRunningApp: AX frontmost failed (-25204), trying NSRunningApplication';
    if (fellBack) await waitUntil(() => rows.includes(row));
    else expect(rows).toEqual([]);
    bridge.setLogForwardLevel('warn');
  });

  it('falls back without the accessibility permission', () => {
    sim.setTrusted(false);
    expect(bridge.activateAppByPid(notes)).toBe(true);
    expect(sim.frontmost().pid).toBe(notes);
  });

  it.each<[string, () => boolean, boolean]>([
    ['an unknown pid', () => bridge.activateAppByPid(99999), false],
    ['a running bundle identifier', () => bridge.activateAppByBundleId('com.apple.Notes'), true],
    ['a bundle identifier nothing runs', () => bridge.activateAppByBundleId('com.example.absent'), false],
  ])('%s', (_, call, answer) => {
    expect(call()).toBe(answer);
    expect(sim.frontmost().pid).toBe(answer ? notes : pid);
  });
});

describe('isChromiumApp', () => {
  it.each<[string, string[], boolean]>([
    ['an embedded Chromium framework', ['Chromium Embedded Framework.framework'], true],
    ['the desktop framework built on Chromium', ['Squirrel.framework', 'Electron Framework.framework'], true],
    ['other frameworks', ['Sparkle.framework', 'Chromium Framework.framework', 'Electron Helper.app'], false],
    ['no frameworks', [], false],
  ])('%s: %s', (_, frameworks, answer) => {
    const app = sim.addApp({ name: 'App', bundleId: 'com.google.Chrome', bundlePath: '/Applications/App.app', frameworks });
    expect(bridge.isChromiumApp(app)).toBe(answer);
    expect(bridge.isChromiumApp(app, 0x1234)).toBe(answer);
    expect(sim.app(app)).toMatchObject({ axManual: false, axEnhanced: false });
  });

  it.each<[string, unknown[]]>([
    ['a text pid', ['123']],
    ['pid 0', [0]],
    ['a negative pid', [-5]],
    ['no argument', []],
    ['an application without a bundle', [-1]],
  ])('%s answers false without raising', (_, args) => {
    const bare = sim.addApp({ frameworks: ['Chromium Embedded Framework.framework'] });
    const call = bridge.isChromiumApp as (...a: unknown[]) => boolean;
    expect(call(...args.map((a) => (a === -1 ? bare : a)))).toBe(false);
  });
});
