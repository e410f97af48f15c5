// The page side of the message transport, written once for both runtimes: the
// framework's preload (electron/preload-source.ts) and the host's page script
// (host/page-script.ts) each wrap it around their own wire to the process. It
// builds the `ipc` object that page bridges use (invoke, send, on) and
// `deliver`, which hands one push to the listeners of its channel. Plain
// JavaScript text: it runs in the page before the page's own scripts.
import type { PageBridge } from './types.js';

/** How a runtime's script reaches the process: two JavaScript functions of (channel, argsJson). */
export interface PageWire {
  /** Answers a promise of the process's answer, `{ value?: string (JSON), error?: string }`. */
  invoke: string;
  /** Sends without waiting for an answer. */
  send: string;
}

/** The page bridge as JavaScript text (`null` without one). */
export function bridgeSource(bridge: PageBridge | string | undefined): string {
  return bridge === undefined ? 'null' : typeof bridge === 'string' ? bridge : String(bridge);
}

/**
 * Declares `listeners`, `deliver(channel, json)` and the frozen `ipc` in the script's scope. A push
 * whose arguments are not a JSON list is dropped; a listener that throws is reported in the page's
 * console and the others still hear the push.
 */
export function pageTransportSource(wire: PageWire): string {
  return `const listeners = new Map();
  const deliver = (channel, json) => {
    const set = listeners.get(String(channel));
    if (!set || set.size === 0) return;
    let args;
    try { args = JSON.parse(json); } catch (e) { return; }
    if (!Array.isArray(args)) return;
    for (const entry of [...set]) {
      try { entry.callback(...args); } catch (e) { console.error(e); }
    }
  };
  const wireInvoke = ${wire.invoke};
  const wireSend = ${wire.send};
  const ipc = Object.freeze({
    invoke(channel, ...args) {
      return wireInvoke(String(channel), JSON.stringify(args)).then((r) => {
        if (r && typeof r.error === 'string') throw new Error(r.error);
        return r && typeof r.value === 'string' ? JSON.parse(r.value) : undefined;
      });
    },
    send(channel, ...args) { wireSend(String(channel), JSON.stringify(args)); },
    on(channel, callback) {
      if (typeof callback !== 'function') throw new TypeError('callback must be a function');
      const key = String(channel);
      let set = listeners.get(key);
      if (!set) { set = new Set(); listeners.set(key, set); }
      const entry = { callback };
      set.add(entry);
      return () => { set.delete(entry); };
    },
  });`;
}
