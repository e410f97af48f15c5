// The Windows add-on's bridge and its simulated desktop, with the few set-ups the tests share.
import { expect } from 'vitest';
import type { SelectionEvent } from '../common/bridge-types.js';
import { simulatedDesktop, type SimWindowSpec } from '../sim/index.js';
import { createUiaBridge } from '../uia-bridge/lib/index.js';
import { settle } from './wait.js';

export const bridge = createUiaBridge({ platform: 'win32' });
export const sim = simulatedDesktop('win32')!;
// The scenarios decide when each wait of the add-on elapses.
sim.setClockMode('manual');

export const VK = { LCTRL: 0xa2, RCTRL: 0xa3, LSHIFT: 0xa0, CONTROL: 0x11, SHIFT: 0x10, MENU: 0x12, A: 0x41, C: 0x43, V: 0x56 };

/** An application with one 400×400 document window at (x, 0). */
export function addApp(exe: string, x = 0, window: Partial<SimWindowSpec> = {}) {
  const pid = sim.addApp({ exePath: `C:\\Program Files\\${exe}` });
  const hwnd = sim.addWindow({ pid, bounds: { x, y: 0, width: 400, height: 400 }, className: 'Doc', ...window });
  return { pid, hwnd };
}

/** Starts monitoring into a list of the records received. */
export function monitor() {
  const calls: unknown[][] = [];
  expect(bridge.startMonitoring((...args: unknown[]) => calls.push(args))).toBe(true);
  return { calls, events: () => calls.map((a) => a[0] as SelectionEvent) };
}

/** Lets the read workers of the releases so far wait their 150 ms of desktop time and conclude. */
export async function readsDone(ms = 150): Promise<void> {
  sim.advance(ms);
  await settle();
}

/** Sets the 32-bit input stamps so that the desktop's clock reads `stamp` now. */
export function stampNow(stamp: number): void {
  sim.setTickBase((stamp - sim.now()) >>> 0);
}
