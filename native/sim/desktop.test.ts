// The simulated desktop's clock and its text layout, seen through both add-ons
// as the application sees them (run `node scripts/build.mjs` first).
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SelectionEvent } from '../common/bridge-types.js';
import { createAxBridge } from '../ax-bridge/lib/index.js';
import { createUiaBridge } from '../uia-bridge/lib/index.js';
import { waitUntil } from '../test/wait.js';
import { simulatedDesktop, type SimDesktop, type SimRect } from './index.js';

const mac = simulatedDesktop('darwin')!;
const win = simulatedDesktop('win32')!;
const bridges = { darwin: createAxBridge({ platform: 'darwin' }), win32: createUiaBridge({ platform: 'win32' }) };
const sims = { darwin: mac, win32: win };
// Long enough for the bridges to report it as a selection.
const PROSE = 'The selection is long enough to count as a sentence of prose.';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** An application in front whose focused field holds `text` with `selection` (in a field of this frame). */
function fieldInFront(sim: SimDesktop, text: string, selection: { start: number; length: number }, frame: SimRect) {
  const pid = sim.addApp({ name: 'Notes', bundleId: 'com.example.notes', exePath: 'C:\\Windows\\notepad.exe' });
  sim.addWindow({ pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc' });
  sim.activate(pid);
  return sim.focus(pid, { text, selection: [selection], frame });
}

beforeEach(() => {
  for (const sim of [mac, win]) {
    sim.reset();
    sim.setClockMode('manual');
  }
});
afterEach(() => {
  for (const b of Object.values(bridges)) b.stopMonitoring();
  for (const sim of [mac, win]) sim.setClockMode('manual');
});

describe('the clock', () => {
  it('follows real time in a fresh process', () => {
    const addon = new URL('../ax-bridge/build/Release/ax_bridge.node', import.meta.url).pathname;
    const script = `const { sim } = require(${JSON.stringify(addon)}); const t = sim.now(); const end = Date.now() + 60; while (Date.now() < end); console.log(sim.clockMode(), sim.now() - t)`;
    const out = spawnSync(process.execPath, ['-e', script], { encoding: 'utf8' });
    const [mode, moved] = out.stdout.trim().split(' ');
    expect(mode).toBe('realtime');
    expect(Number(moved)).toBeGreaterThanOrEqual(55);
  });

  it('rejects a mode it does not know and keeps the one it had', () => {
    expect(() => mac.setClockMode('fast' as never)).toThrow('the clock mode must be "realtime" or "manual"');
    expect(mac.clockMode()).toBe('manual');
  });

  it.each(['darwin', 'win32'] as const)('real time on %s: the read after a drag elapses by itself, and a switch of mode never turns the clock back', async (platform) => {
    const sim = sims[platform];
    sim.setClockMode('realtime');
    fieldInFront(sim, PROSE, { start: 0, length: PROSE.length }, { x: 10, y: 20, width: 600, height: 40 });
    const events: SelectionEvent[] = [];
    expect(bridges[platform].startMonitoring((e: unknown) => events.push(e as SelectionEvent))).toBe(true);
    const before = sim.now();
    sim.drag({ x: 100, y: 30 }, { x: 200, y: 30 });
    await waitUntil(() => events.some((e) => e.type === 'selection'));
    expect(sim.now() - before).toBeGreaterThanOrEqual(100);

    sim.setClockMode('manual');
    const stopped = sim.now();
    await sleep(30);
    expect(sim.now()).toBe(stopped);
    sim.setClockMode('realtime');
    await sleep(30);
    expect(sim.now()).toBeGreaterThanOrEqual(stopped + 25);
  });

  it.each(['darwin', 'win32'] as const)('real time on %s: advance skips ahead, running the pending read before it returns', async (platform) => {
    const sim = sims[platform];
    sim.setClockMode('realtime');
    fieldInFront(sim, PROSE, { start: 0, length: PROSE.length }, { x: 10, y: 20, width: 600, height: 40 });
    const events: SelectionEvent[] = [];
    bridges[platform].startMonitoring((e: unknown) => events.push(e as SelectionEvent));
    const before = sim.now();
    const started = Date.now();
    sim.drag({ x: 100, y: 30 }, { x: 200, y: 30 });
    const after = sim.advance(10_000);
    expect(after - before).toBeGreaterThanOrEqual(10_000);
    // The read ran during the call (it reaches the script on a later turn), long before its real 150-200 ms.
    await waitUntil(() => events.some((e) => e.type === 'selection'));
    expect(Date.now() - started).toBeLessThan(150);
    // From the skipped reading the clock runs on.
    await sleep(20);
    expect(sim.now()).toBeGreaterThan(after);
  });

  it.each(['darwin', 'win32'] as const)('manual on %s: the clock stands still and the read waits for advance', async (platform) => {
    const sim = sims[platform];
    fieldInFront(sim, PROSE, { start: 0, length: PROSE.length }, { x: 10, y: 20, width: 600, height: 40 });
    const events: SelectionEvent[] = [];
    bridges[platform].startMonitoring((e: unknown) => events.push(e as SelectionEvent));
    const t = sim.now();
    sim.drag({ x: 100, y: 30 }, { x: 200, y: 30 });
    // Real time passes while the manual clock stands still: the read, due 250 ms of desktop time later, must wait.
    await sleep(300);
    expect(sim.now()).toBe(t);
    expect(events.filter((e) => e.type === 'selection')).toEqual([]);
    expect(sim.advance(250)).toBe(t + 250);
    await waitUntil(() => events.some((e) => e.type === 'selection'));
  });
});

describe('text fields lay their text out in lines inside their frame', () => {
  // Ten columns of 8 px, lines of 16 px.
  const FRAME = { x: 100, y: 50, width: 84, height: 100 };
  const line = (n: number) => FRAME.y + n * 16;

  it.each<[string, string, number, number, SimRect]>([
    ['a word on the second line', 'alpha beta gamma delta', 11, 5, { x: 100, y: line(1), width: 40, height: 16 }],
    ['a selection across a wrap', 'alpha beta gamma delta', 6, 10, { x: 100, y: line(0), width: 80, height: 32 }],
    ['the word that did not fit on the second line starts the third', 'alpha beta gamma delta', 17, 5, { x: 100, y: line(2), width: 40, height: 16 }],
    ['a word wider than the frame breaks at its edge', 'abcdefghijklmno', 12, 1, { x: 116, y: line(1), width: 8, height: 16 }],
    ['a line break starts a line', 'ab\ncd', 3, 2, { x: 100, y: line(1), width: 16, height: 16 }],
    ['"\\r\\n" is one line break', 'ab\r\ncd', 4, 2, { x: 100, y: line(1), width: 16, height: 16 }],
    ['spaces past the edge hang there with no width', 'abcdefghij   k', 10, 3, { x: 180, y: line(0), width: 0, height: 16 }],
    ['after hanging spaces the next word starts the next line', 'abcdefghij   k', 13, 1, { x: 100, y: line(1), width: 8, height: 16 }],
  ])('macOS bounds of %s', (_, text, start, length, bounds) => {
    fieldInFront(mac, text, { start, length }, FRAME);
    expect(bridges.darwin.getBoundsForRange(start, length)).toEqual(bounds);
  });

  it('a field without a width keeps its text on one line', () => {
    fieldInFront(mac, 'alpha beta gamma delta', { start: 17, length: 5 }, { x: 100, y: 50, width: 0, height: 0 });
    expect(bridges.darwin.getBoundsForRange(17, 5)).toEqual({ x: 236, y: 50, width: 40, height: 16 });
  });

  it('Windows reads the lines of a selection from the same layout: its first line, and each line for the anchors', () => {
    fieldInFront(win, 'alpha beta gamma delta', { start: 6, length: 10 }, FRAME);
    expect(bridges.win32.getSelectionBounds()).toEqual({ x: 148, y: line(0), width: 32, height: 16 });
    fieldInFront(win, 'alpha beta gamma delta', { start: 11, length: 5 }, FRAME);
    expect(bridges.win32.getSelectionBounds()).toEqual({ x: 100, y: line(1), width: 40, height: 16 });
  });

  it('the caret line number counts wrapped lines', () => {
    const id = fieldInFront(mac, 'alpha beta gamma delta', { start: 19, length: 0 }, FRAME);
    expect(mac.element(id)).toBeTruthy();
    expect(bridges.darwin.getInsertionPointPosition()).toMatchObject({ y: line(2) });
  });
});
