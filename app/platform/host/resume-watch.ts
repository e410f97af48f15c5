// Noticing that the machine slept: the monotonic clock stands still while the
// system is suspended and the wall clock does not, so on the first tick after
// a wake the wall clock has run ahead of the monotonic one by the time asleep.
// A busy event loop delays ticks on both clocks alike and is never taken for sleep.
import type { TimerHandle } from '../types.js';

export const RESUME_CHECK_MS = 5_000;
/** Less than this ahead is clock correction, not sleep. */
export const RESUME_GAP_MS = 10_000;

export interface ResumeWatchOps {
  /** Epoch milliseconds (runs on while the system sleeps). */
  wallNow(): number;
  /** Milliseconds of a clock that stands still while the system sleeps. */
  monotonicNow(): number;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  onResume(): void;
}

export function watchForResume(ops: ResumeWatchOps): { stop(): void } {
  let offset = ops.wallNow() - ops.monotonicNow();
  const timer = ops.setInterval(() => {
    const now = ops.wallNow() - ops.monotonicNow();
    const ahead = now - offset;
    // The wall clock set back, or forward by a little, only moves the reference.
    offset = now;
    if (ahead >= RESUME_GAP_MS) ops.onResume();
  }, RESUME_CHECK_MS);
  // It never keeps the process alive.
  timer.unref?.();
  return { stop: () => ops.clearInterval(timer) };
}
