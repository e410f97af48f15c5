// Reads and writes of the Windows add-on over the simulated desktop: the application in front, the
// selection and its rectangles, the trim of trailing breaks and the value write (run `node scripts/build.mjs` first).
import { beforeEach, describe, expect, it } from 'vitest';
import type { SimElementSpec } from '../../sim/index.js';
import { addApp, bridge, sim } from '../../test/win-desktop.js';

const FRAME = { x: 10, y: 20, width: 300, height: 40 };

/** Notepad in front with a focused element (8 × 16 px characters from the frame's corner). */
function focused(spec: SimElementSpec, exe = 'notepad.exe', window: Parameters<typeof addApp>[2] = { title: 'notes.txt - Notepad' }) {
  const app = addApp(exe, 0, window);
  sim.activate(app.pid);
  return { ...app, field: sim.focus(app.pid, { frame: FRAME, ...spec }) };
}

beforeEach(() => sim.reset());

describe('getSelectionInfo', () => {
  it('reads text, the first line\'s bounds, the element\'s rectangle and settability', () => {
    const { pid, hwnd } = focused({ text: 'first line\nsecond line', selection: [{ start: 6, length: 10 }] });
    expect(bridge.getSelectionInfo()).toEqual({
      app: { pid, name: 'notepad.exe', hwnd, title: 'notes.txt - Notepad' },
      text: 'line\nsecon',
      bounds: { x: 58, y: 20, width: 32, height: 16 },
      elementPosition: FRAME,
      isSettable: { selectedText: true, value: true },
    });
    expect(bridge.captureSelection()).toEqual(bridge.getSelectionInfo());
  });

  it.each<[string, SimElementSpec, string[]]>([
    ['a caret', { text: 'abc', selection: [{ start: 1, length: 0 }] }, ['app']],
    ['no text pattern', { text: 'abc', selection: [{ start: 0, length: 3 }], textPattern: false }, ['app']],
    ['only the second text pattern', { text: 'abc', selection: [{ start: 0, length: 3 }], textPattern: false, textPattern2: true },
      ['app', 'text', 'elementPosition', 'isSettable']],
    ['a read-only value', { text: 'abc', selection: [{ start: 0, length: 3 }], valueReadOnly: true },
      ['app', 'text', 'bounds', 'elementPosition', 'isSettable']],
  ])('with %s', (_, spec, fields) => {
    focused(spec);
    const info = bridge.getSelectionInfo()!;
    expect(Object.keys(info)).toEqual(fields);
    if (spec.valueReadOnly) expect(info.isSettable).toEqual({ selectedText: false, value: false });
  });

  it('answers the app alone without a focused element, and null without a foreground window', () => {
    const { pid, hwnd } = focused({ text: 'abc', selection: [{ start: 0, length: 3 }] }, 'locked.exe', {});
    sim.blur(pid);
    expect(bridge.getSelectionInfo()).toEqual({ app: { pid, name: 'locked.exe', hwnd } });
    sim.closeWindow(hwnd);
    expect(bridge.getSelectionInfo()).toBeNull();
  });
});

describe('the application in front', () => {
  it('has an empty name for a process that cannot be opened and no title for a window without one', () => {
    const pid = sim.addApp({ exePath: 'C:\\Windows\\System32\\secure.exe', canOpen: false });
    const hwnd = sim.addWindow({ pid, bounds: FRAME });
    sim.activate(pid);
    expect(bridge.getFrontmostAppInfo()).toEqual({ pid, name: '', hwnd });
  });

  it('is null without a foreground window', () => {
    expect(bridge.getFrontmostAppInfo()).toBeNull();
  });
});

describe('selection reads', () => {
  it.each<[string, SimElementSpec, unknown]>([
    ['a selection', { text: 'Hello world', selection: [{ start: 6, length: 5 }] }, { text: 'world' }],
    ['a caret', { text: 'Hello', selection: [{ start: 2, length: 0 }] }, { text: '' }],
    ['the second text pattern', { text: 'Hello', selection: [{ start: 0, length: 4 }], textPattern: false, textPattern2: true }, { text: 'Hell' }],
    ['only a value pattern', { text: 'Hello', selection: [{ start: 0, length: 4 }], textPattern: false }, null],
    ['no selection range', { text: 'Hello', selection: [] }, null],
  ])('getSelectedText with %s', (_, spec, expected) => {
    focused(spec);
    expect(bridge.getSelectedText()).toEqual(expected);
  });

  it('gives the selection\'s first line for getSelectionBounds and getBoundsForRange with two arguments', () => {
    focused({ text: 'ab\ncd', selection: [{ start: 1, length: 3 }] });
    const firstLine = { x: 18, y: 20, width: 8, height: 16 };
    expect(bridge.getSelectionBounds()).toEqual(firstLine);
    expect(bridge.getBoundsForRange(0, 0)).toEqual(firstLine);
    expect((bridge.getBoundsForRange as (...a: unknown[]) => unknown)(0)).toBeNull();
    sim.fail('uia.rects');
    expect(bridge.getSelectionBounds()).toBeNull();
  });

  it.each<[string, SimElementSpec, unknown]>([
    ['an active caret of the second text pattern', { textPattern2: true }, { x: 26, y: 20, width: 0, height: 16 }],
    ['an inactive caret', { textPattern2: true, caretActive: false }, FRAME],
    ['no second text pattern', {}, FRAME],
  ])('getInsertionPointPosition with %s', (_, spec, expected) => {
    focused({ text: 'abcdef', selection: [{ start: 2, length: 0 }], ...spec });
    expect(bridge.getInsertionPointPosition()).toEqual(expected);
    expect(bridge.getFocusedElementPosition()).toEqual(FRAME);
  });

  it.each<[string, SimElementSpec, unknown]>([
    ['a writable value', {}, { selectedText: true, value: true }],
    ['a read-only value', { valueReadOnly: true }, { selectedText: false, value: false }],
    ['an unreadable read-only property', { valueReadOnly: null }, { selectedText: false, value: false }],
    ['no value pattern', { valuePattern: false }, { selectedText: false, value: false }],
  ])('isTextSettable with %s', (_, spec, expected) => {
    focused({ text: 'abc', ...spec });
    expect(bridge.isTextSettable()).toEqual(expected);
  });

  it('answers failure values without a focused element', () => {
    const { pid } = focused({ text: 'abc' });
    sim.blur(pid);
    expect([
      bridge.getSelectedText(),
      bridge.isTextSettable(),
      bridge.getFocusedElementPosition(),
      bridge.getInsertionPointPosition(),
      bridge.getSelectionBounds(),
      bridge.setSelectedText('x'),
      bridge.trimSelectionTrailingBreaks(),
    ]).toEqual([null, null, null, null, null, false, 0]);
  });
});

describe('setSelectedText', () => {
  it.each<[string, unknown, SimElementSpec, boolean, string]>([
    ['a text', 'new value', {}, true, 'new value'],
    ['a read-only value', 'new value', { valueReadOnly: true }, false, 'old value'],
    ['no value pattern', 'new value', { valuePattern: false }, false, 'old value'],
    ['a number', 42, {}, false, 'old value'],
  ])('with %s', (_, arg, spec, answer, text) => {
    const { field } = focused({ text: 'old value', selection: [{ start: 0, length: 3 }], ...spec });
    expect((bridge.setSelectedText as (a: unknown) => boolean)(arg)).toBe(answer);
    // The value pattern replaces the element's whole value, not the selection.
    expect(sim.element(field)?.text).toBe(text);
  });
});

describe('trimSelectionTrailingBreaks', () => {
  const breaks20 = 'Hello' + '\r'.repeat(20);
  it.each<[string, SimElementSpec, string | null, number, number]>([
    ['one carriage return', { text: 'Hello\r' }, null, 1, 5],
    ['CR LF counted as two', { text: 'Hello\r\n' }, null, 2, 5],
    ['CR LF counted as one', { text: 'Hello\r\n', crlfAsOne: true }, null, 1, 5],
    ['a line feed and a vertical tab', { text: 'Hi\n\v' }, null, 2, 2],
    ['twenty breaks', { text: breaks20 }, null, 16, 9],
    ['only breaks', { text: '\r\r' }, null, 2, 0],
    ['no trailing break', { text: 'Hello' }, null, 0, 5],
    ['a failing select', { text: 'Hello\r' }, 'uia.select', 0, 6],
    ['a failing move', { text: 'Hello\r' }, 'uia.move', 0, 6],
    ['a failing comparison', { text: 'Hello\r\r' }, 'uia.compare', 0, 7],
    ['only the second text pattern', { text: 'Hello\r', textPattern: false, textPattern2: true }, null, 1, 5],
    ['no text pattern', { text: 'Hello\r', textPattern: false }, null, 0, 6],
  ])('with %s', (_, spec, failure, count, length) => {
    const text = spec.text!;
    const { field } = focused({ selection: [{ start: 0, length: text.length }], ...spec });
    if (failure) sim.fail(failure);
    expect(bridge.trimSelectionTrailingBreaks()).toBe(count);
    expect(sim.element(field)?.selection).toEqual([{ start: 0, length }]);
  });
});
