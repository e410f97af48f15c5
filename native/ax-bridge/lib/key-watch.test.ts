// The key watch over the simulated desktop: taps of Control or Command and the
// input that breaks a tap sequence (run `node scripts/build.mjs` first).
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyWatchKey } from '../../common/bridge-types.js';
import { bridge, frontApp, KEY, monitor, sim } from '../../test/mac-desktop.js';
import { settle, waitUntil } from '../../test/wait.js';

let pid = 0;
beforeEach(() => {
  sim.reset();
  pid = frontApp('TextEdit', 'com.apple.TextEdit');
});
afterEach(() => {
  bridge.stopMonitoring();
  bridge.setKeyWatch(null);
});

type Step = ['down' | 'up', number] | ['lose', number] | ['wait', number] | ['click'] | ['press'] | ['rightClick'] | ['type', number] | ['inject', number];

function run(steps: Step[]) {
  for (const step of steps) {
    switch (step[0]) {
      case 'down': sim.keyDown(step[1]); break;
      case 'up': sim.keyUp(step[1]); break;
      // The key's release goes where no monitor sees it.
      case 'lose': sim.setKeyState(step[1], false); break;
      case 'wait': sim.advance(step[1]); break;
      case 'click': sim.click(100, 100); break;
      case 'press': sim.mouseDown(100, 100); break;
      case 'rightClick': sim.click(100, 100, { button: 1 }); break;
      case 'type': sim.chord(step[1]); break;
      case 'inject': bridge.simulateKeystroke(pid, step[1]); break;
    }
    sim.advance(50);
  }
}

const tap = (code: number): Step[] => [['down', code], ['up', code]];
const down = (othersHeld = false) => `down${othersHeld ? '+held' : ''}`;

/** The watch's events as short names: "down", "down+held", "up", "other". */
async function watched(steps: Step[]) {
  const { events } = monitor();
  run(steps);
  await settle();
  return events().flatMap((e) => (e.type === 'key-watch' ? [e.kind === 'down' ? down(e.othersHeld) : e.kind] : []));
}

describe('the key watch', () => {
  it.each<[string, KeyWatchKey, Step[], string[]]>([
    ['a Control tap', 'control', tap(KEY.Control), ['down', 'up']],
    ['a right Control tap', 'control', tap(KEY.RightControl), ['down', 'up']],
    ['a Control double tap', 'control', [...tap(KEY.Control), ...tap(KEY.Control)], ['down', 'up', 'down', 'up']],
    ['Control pressed while Shift is held', 'control', [['down', KEY.Shift], ...tap(KEY.Control), ['up', KEY.Shift]], ['down+held', 'up', 'other']],
    ['Control pressed while a letter is held', 'control', [['down', KEY.A], ...tap(KEY.Control), ['up', KEY.A]], ['down+held', 'up']],
    ['Control pressed while the left button is held', 'control', [['press'], ...tap(KEY.Control)], ['down+held', 'up']],
    ['a click 999 ms after the release', 'control', [...tap(KEY.Control), ['wait', 899], ['click']], ['down', 'up', 'other']],
    ['a right click within 1000 ms of the release', 'control', [...tap(KEY.Control), ['rightClick']], ['down', 'up', 'other']],
    ['a click 1000 ms after the release', 'control', [...tap(KEY.Control), ['wait', 900], ['click']], ['down', 'up']],
    ['left and right Control together', 'control', [['down', KEY.Control], ['down', KEY.RightControl], ['up', KEY.RightControl], ['up', KEY.Control]], ['down', 'other', 'up']],
    ['a letter typed during the tap, then seen again as unseen input', 'control', [['down', KEY.Control], ['type', KEY.A], ['up', KEY.Control]], ['down', 'other', 'other', 'up']],
    ['a lost release, then Control again', 'control', [['down', KEY.Control], ['lose', KEY.Control], ['down', KEY.Control]], ['down', 'other', 'down']],
    ['Shift alone', 'control', tap(KEY.Shift), []],
    ['keys injected by the bridge during the sequence', 'control', [...tap(KEY.Control), ['inject', KEY.A], ['inject', KEY.Control]], ['down', 'up']],
    ['a Command tap', 'command', tap(KEY.Command), ['down', 'up']],
    ['a right Command tap', 'command', tap(KEY.RightCommand), ['down', 'up']],
    ['a Control tap while Command is watched', 'command', tap(KEY.Control), []],
    ['Command+C', 'command', [['down', KEY.Command], ['type', KEY.C], ['up', KEY.Command]], ['down', 'other', 'other', 'up']],
    ['a Control tap with the watch off', null, tap(KEY.Control), []],
  ])('%s', async (_, key, steps, expected) => {
    expect(bridge.setKeyWatch(key)).toBe(true);
    expect(await watched(steps)).toEqual(expected);
  });

  it('stamps each event with its time on the system clock in milliseconds', async () => {
    bridge.setKeyWatch('control');
    const { events } = monitor();
    sim.advance(1234.5);
    const t = sim.now();
    sim.keyDown(KEY.Control);
    sim.advance(80);
    sim.keyUp(KEY.Control);
    await waitUntil(() => events().length === 2);
    // The stamps are the clock's doubles, summed on the native side: equal to the last bits is not the point.
    expect(events()).toEqual([
      { type: 'key-watch', kind: 'down', t: expect.closeTo(t, 6), othersHeld: false },
      { type: 'key-watch', kind: 'up', t: expect.closeTo(t + 80, 6) },
    ]);
  });

  it('a release whose press the monitors never saw: the live flags end the recorded press', async () => {
    bridge.setKeyWatch('control');
    const { events } = monitor();
    sim.keyDown(KEY.Control);
    sim.setKeyState(KEY.Control, false);
    sim.advance(2000);
    sim.click(100, 100);
    await waitUntil(() => events().length >= 2);
    expect(events().map((e) => e.type === 'key-watch' && e.kind)).toEqual(['down', 'other']);
  });

  it.each<[unknown, boolean]>([
    ['Control', false],
    ['shift', false],
    [5, false],
    [undefined, true],
  ])('setKeyWatch(%j) answers %s; a refusal keeps the previous choice', async (arg, answer) => {
    expect(bridge.setKeyWatch('command')).toBe(true);
    expect(bridge.setKeyWatch(arg as KeyWatchKey)).toBe(answer);
    expect(await watched(tap(KEY.Command))).toEqual(answer ? [] : ['down', 'up']);
  });

  it('no argument at all stops the watch', async () => {
    bridge.setKeyWatch('control');
    expect(bridge.setKeyWatch()).toBe(true);
    expect(await watched(tap(KEY.Control))).toEqual([]);
  });

  it('the choice survives a stop and a start; events flow only while monitoring runs', async () => {
    bridge.setKeyWatch('control');
    const first = monitor();
    bridge.stopMonitoring();
    run(tap(KEY.Control));
    await settle();
    expect(first.events()).toEqual([]);
    expect(await watched(tap(KEY.Control))).toEqual(['down', 'up']);
  });
});
