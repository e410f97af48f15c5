// A window whose page process died shows nothing until its page loads again, so
// the shell reloads it at once. A page that dies while it loads would die again
// on every reload: each page is reloaded at most once per window of time, and a
// crash inside that window leaves the page for the user's own View > Reload.
export const CRASH_RELOAD_INTERVAL_MS = 10_000;

export interface CrashReloadOps {
  now(): number;
  reload(): void;
  log(message: string): void;
}

export type CrashReloadDecision = 'reloaded' | 'held';

/** One reloader per page: `gone` is called on each crash of that page. */
export function createCrashReloader(label: string, ops: CrashReloadOps, intervalMs = CRASH_RELOAD_INTERVAL_MS) {
  let lastReload = -Infinity;
  return {
    gone(): CrashReloadDecision {
      const t = ops.now();
      if (t - lastReload < intervalMs) {
        ops.log(`[main] ${label} crashed again within ${intervalMs / 1000} s of its reload: left for View > Reload`);
        return 'held';
      }
      lastReload = t;
      ops.log(`[main] reloading ${label} after its renderer went away`);
      ops.reload();
      return 'reloaded';
    },
  };
}
