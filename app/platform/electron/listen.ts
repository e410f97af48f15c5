// Listening on the framework's emitters: a listener of ours that throws is
// reported rather than left to end the process, and every listener added
// answers its removal.
export type LogFn = (level: 'debug' | 'info' | 'warn' | 'error', message: string) => void;

export type AnyListener = (...args: any[]) => void;

/** Wraps a listener of ours: a throw is reported, never left to end the process. */
export type Guard = <A extends unknown[]>(label: string, fn: (...args: A) => void) => (...args: A) => void;

export const errorText = (e: unknown): string => (e instanceof Error ? e.stack ?? e.message : String(e));

/** Adds a listener to a framework emitter and answers its removal. */
export function listen(target: NodeJS.EventEmitter, event: string, listener: AnyListener): () => void {
  target.on(event, listener);
  return () => {
    target.removeListener(event, listener);
  };
}

export function createGuard(log: LogFn): Guard {
  return (label, fn) => (...args) => {
    try {
      fn(...args);
    } catch (e) {
      log('error', `[platform] ${label} listener failed: ${errorText(e)}`);
    }
  };
}
