// A small event emitter: listeners run in registration order, and one that
// throws is reported without stopping the others.
export class Emitter {
  private readonly map = new Map<string, Set<(...args: any[]) => void>>();

  constructor(private readonly onError: (e: unknown, event: string) => void) {}

  on(event: string, listener: (...args: any[]) => void): () => void {
    let set = this.map.get(event);
    if (!set) {
      set = new Set();
      this.map.set(event, set);
    }
    // Wrapped so that registering one function twice gives two registrations.
    const entry = (...args: any[]) => listener(...args);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  once(event: string, listener: (...args: any[]) => void): () => void {
    const off = this.on(event, (...args) => {
      off();
      listener(...args);
    });
    return off;
  }

  emit(event: string, ...args: any[]): void {
    const set = this.map.get(event);
    if (!set) return;
    for (const l of [...set]) {
      try {
        l(...args);
      } catch (e) {
        this.onError(e, event);
      }
    }
  }

  count(event: string): number {
    return this.map.get(event)?.size ?? 0;
  }
}

/** A preventable event record. */
export function preventable(): { preventDefault(): void; readonly defaultPrevented: boolean } {
  let prevented = false;
  return {
    preventDefault() {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
