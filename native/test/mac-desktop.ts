// The macOS add-on over its simulated desktop, as the add-on's scenario tests drive it.
import { expect } from 'vitest';
import type { SelectionEvent } from '../common/bridge-types.js';
import { createAxBridge } from '../ax-bridge/lib/index.js';
import { simulatedDesktop } from '../sim/index.js';
import { waitUntil } from './wait.js';

export const bridge = createAxBridge({ platform: 'darwin' });
export const sim = simulatedDesktop('darwin')!;
// The scenarios decide when each wait of the add-on elapses.
sim.setClockMode('manual');

/** macOS virtual key codes the tests press. */
export const KEY = {
  A: 0x00,
  C: 0x08,
  Command: 0x37,
  RightCommand: 0x36,
  Shift: 0x38,
  Control: 0x3b,
  RightControl: 0x3e,
} as const;

/** An application with one window (desktop coordinates) at the front. */
export function frontApp(name: string, bundleId: string, bounds = { x: 0, y: 0, width: 800, height: 600 }) {
  const pid = sim.addApp({ name, bundleId });
  sim.addWindow({ pid, bounds });
  sim.activate(pid);
  return pid;
}

/** Starts monitoring with a recording callback. */
export function monitor() {
  const calls: unknown[][] = [];
  expect(bridge.startMonitoring((...args: unknown[]) => calls.push(args))).toBe(true);
  const events = () => calls.map((args) => args[0] as SelectionEvent);
  return { calls, events };
}

/** Records the add-on's forwarded log rows from now on, at debug level. */
export function logRows() {
  const rows: string[] = [];
  bridge.setLogCallback((_level, message) => rows.push(message), 'debug');
  return rows;
}

/** Lets the pending read run (200 ms after the release) and waits for `count` events in all. */
export async function afterRead(events: () => SelectionEvent[], count = 1) {
  sim.advance(200);
  await waitUntil(() => events().length >= count);
  return events();
}
