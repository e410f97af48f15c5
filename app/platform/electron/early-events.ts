// Deep links and second launches can reach the process while the application's
// modules still load, before anything listens for them. Pure: works on any emitter.

export type WarnFn = (level: 'warn', message: string) => void;

const EARLY_LIMIT = 16;

/**
 * Deep links and second launches that arrive before anyone listens: each kind is
 * kept (a bounded few) and handed, in order and a turn later, to its first listener.
 */
export function createEarlyEvents(target: NodeJS.EventEmitter, log: WarnFn) {
  const kept = new Map<string, unknown[][]>([['open-url', []], ['second-instance', []]]);
  const keep = (event: string) => (e: { preventDefault(): void }, ...args: unknown[]) => {
    const queue = kept.get(event);
    if (!queue) return;
    // Ours to handle: the system is told not to act on the link itself.
    if (event === 'open-url') e.preventDefault();
    if (queue.length >= EARLY_LIMIT) {
      log('warn', `[platform] ${event} arrived before anyone listened; dropped (too many waiting)`);
      return;
    }
    queue.push(args);
  };
  for (const event of kept.keys()) target.on(event, keep(event));
  return {
    /** The first listener of an event takes what waited for it; later ones hear only new events. */
    heard(event: string, deliver: (args: unknown[]) => void): void {
      const queue = kept.get(event);
      if (!queue) return;
      kept.delete(event);
      if (queue.length > 0) setImmediate(() => queue.forEach((args) => deliver(args)));
    },
  };
}
