import { describe, expect, it } from 'vitest';
import type { SimDesktop } from '../../../native/sim/index.js';
import { callSim } from './sim-call.js';

const calls: unknown[][] = [];
const sim = {
  addApp: (spec: unknown) => (calls.push(['addApp', spec]), 41),
  keyDown: (code: unknown) => void calls.push(['keyDown', code]),
  advance: (ms: number) => 1000 + ms,
  fail: () => void calls.push(['fail']),
  reset: () => void calls.push(['reset']),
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

  it.each<[string, unknown, boolean, number]>([
    ['a method off the list', { method: 'reset' }, true, 400],
    ['a name from the prototype', { method: 'constructor' }, true, 400],
    ['no method', {}, true, 400],
    ['arguments that are not a list', { method: 'keyDown', args: 59 }, true, 400],
    ['the clock without the test switch', { method: 'advance', args: [50] }, false, 403],
    ['a failure switch without the test switch', { method: 'fail', args: ['win.sendInput'] }, false, 403],
    ['arguments the desktop refuses', { method: 'focus', args: [1, 2] }, true, 422],
  ])('%s is refused', (_, body, testControl, status) => {
    calls.length = 0;
    expect(() => callSim(sim, body, { testControl })).toThrow(expect.objectContaining({ status }));
    expect(calls).toEqual([]);
  });

  it('without the desktop answers 409', () => {
    expect(() => callSim(null, { method: 'keyDown', args: [1] }, { testControl: true })).toThrow(expect.objectContaining({ status: 409 }));
  });
});
