/*
 * Runs callSim against small hand-written desktops, so the real simulated one is never loaded. The
 * first group shares one desktop and a log of the calls that reached it; a refusal is judged by
 * its status and by that log staying empty. The second group builds a new desktop with its own log
 * in each test, because there the order of the inner calls matters.
 */
import { describe, expect, it } from 'vitest';
import type { SimDesktop } from '../../../native/sim/index.js';
import { callSim } from './sim-call.js';

const calls: unknown[][] = [];
const sim = {
  // The comma expression logs the call and then answers 41, so a test can see both that it ran and
  // what came back.
  addApp: (spec: unknown) => (calls.push(['addApp', spec]), 41),
  keyDown: (code: unknown) => void calls.push(['keyDown', code]),
  advance: (ms: number) => 1000 + ms,
  fail: () => void calls.push(['fail']),
  reset: () => void calls.push(['reset']),
  // Throws before logging anything; callSim turns the error into the 422 expected below.
  focus: () => {
    throw new TypeError('spec must be an object');
  },
} as unknown as SimDesktop;

describe('a call into the simulated desktop', () => {
  it.each<[string, unknown, boolean, unknown]>([
    ['a listed call answers its value', { method: 'addApp', args: [{ name: 'Notes' }] }, false, 41],
    ['nothing answered is null', { method: 'keyDown', args: [59] }, false, null],
    ['the clock with the test switch', { method: 'advance', args: [50] }, true, 1050],
  ])('%s', (_, body, testControl, value) => {
    expect(callSim(sim, body, { testControl })).toEqual(value);
  });

  // `reset` exists on the desktop above, so its 400 comes from the list of methods. `constructor`
  // is refused because only own properties of that list count.
  it.each<[string, unknown, boolean, number]>([
    ['a method off the list', { method: 'reset' }, true, 400],
    ['a name from the prototype', { method: 'constructor' }, true, 400],
    ['no method', {}, true, 400],
    ['arguments that are not a list', { method: 'keyDown', args: 59 }, true, 400],
    ['the clock without the test switch', { method: 'advance', args: [50] }, false, 403],
    ['a failure switch without the test switch', { method: 'fail', args: ['win.sendInput'] }, false, 403],
    ['arguments the desktop refuses', { method: 'focus', args: [1, 2] }, true, 422],
  ])('%s is refused', (_, body, testControl, status) => {
    // The accepted calls above have already written to the shared log.
    calls.length = 0;
    expect(() => callSim(sim, body, { testControl })).toThrow(expect.objectContaining({ status }));
    expect(calls).toEqual([]);
  });

  it('without the desktop answers 409', () => {
    expect(() => callSim(null, { method: 'keyDown', args: [1] }, { testControl: true })).toThrow(expect.objectContaining({ status: 409 }));
  });
});

describe('the composed calls for someone trying the application', () => {
  const desktop = () => {
    const log: unknown[][] = [];
    const fake = {
      // Application 7 has field 3 focused; 8 has 0, which counts as no focus; other numbers are
      // unknown.
      app: (pid: number) => (pid === 7 ? { pid, name: 'Notes', focused: 3 } : pid === 8 ? { pid, name: 'Empty', focused: 0 } : null),
      element: (id: number) => (id === 3 ? { pid: 7, text: 'One. Two words. Three.', selection: [] } : null),
      activate: (pid: number) => void log.push(['activate', pid]),
      updateElement: (id: number, patch: unknown) => (log.push(['updateElement', id, patch]), true),
    } as unknown as SimDesktop;
    return { fake, log };
  };

  it('selectText brings the application to the front and selects the first occurrence; focusedText reads the field', () => {
    const { fake, log } = desktop();
    // "One. " takes five characters, so the match starts at 5 and "Two words." is 10 long.
    expect(callSim(fake, { method: 'selectText', args: [7, 'Two words.'] }, { testControl: false })).toEqual({ start: 5, length: 10 });
    expect(log).toEqual([['activate', 7], ['updateElement', 3, { selection: [{ start: 5, length: 10 }] }]]);
    expect(callSim(fake, { method: 'focusedText', args: [7] }, { testControl: false })).toBe('One. Two words. Three.');
  });

  // An empty text needs its own case: indexOf would find it at 0.
  it.each<[string, unknown[]]>([
    ['a text the field does not hold', [7, 'Four.']],
    ['an empty text', [7, '']],
    ['an unknown application', [9, 'One.']],
    ['an application without a focused field', [8, 'One.']],
  ])('selectText refuses %s with 422 and changes nothing', (_, args) => {
    const { fake, log } = desktop();
    expect(() => callSim(fake, { method: 'selectText', args }, { testControl: false })).toThrow(expect.objectContaining({ status: 422 }));
    expect(log).toEqual([]);
  });
});
