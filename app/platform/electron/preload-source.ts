// The preload script of a window: it runs in the page's isolated world before
// the page's own scripts, builds the `ipc` object that page bridges use over the
// framework's renderer messages, runs the window's page bridge and exposes what
// it answers through the context bridge (frozen, read-only copies in the page).
// The page itself never gets the renderer message object. Plain JavaScript: it
// is written to a file and handed to the window as its preload.
import type { BridgeInfo, PageBridge } from '../types.js';

/** The envelope channels between preload and process; page channels travel inside them. */
export const CHANNEL_INVOKE = 'qm:invoke';
export const CHANNEL_SEND = 'qm:send';
export const CHANNEL_PUSH = 'qm:push';

export function preloadSource(bridge: PageBridge | string | undefined, info: BridgeInfo): string {
  const bridgeSource = bridge === undefined ? 'null' : typeof bridge === 'string' ? bridge : String(bridge);
  return `'use strict';
(() => {
  const { contextBridge, ipcRenderer } = require('electron');
  const listeners = new Map();
  ipcRenderer.on(${JSON.stringify(CHANNEL_PUSH)}, (_event, channel, json) => {
    const set = listeners.get(String(channel));
    if (!set || set.size === 0) return;
    let args;
    try { args = JSON.parse(json); } catch (e) { return; }
    if (!Array.isArray(args)) return;
    for (const entry of [...set]) {
      try { entry.callback(...args); } catch (e) { console.error(e); }
    }
  });
  const ipc = Object.freeze({
    invoke(channel, ...args) {
      return ipcRenderer.invoke(${JSON.stringify(CHANNEL_INVOKE)}, String(channel), JSON.stringify(args)).then((r) => {
        if (r && typeof r.error === 'string') throw new Error(r.error);
        return r && typeof r.value === 'string' ? JSON.parse(r.value) : undefined;
      });
    },
    send(channel, ...args) { ipcRenderer.send(${JSON.stringify(CHANNEL_SEND)}, String(channel), JSON.stringify(args)); },
    on(channel, callback) {
      if (typeof callback !== 'function') throw new TypeError('callback must be a function');
      const key = String(channel);
      let set = listeners.get(key);
      if (!set) { set = new Set(); listeners.set(key, set); }
      const entry = { callback };
      set.add(entry);
      return () => { set.delete(entry); };
    },
  });
  const bridge = ${bridgeSource};
  if (typeof bridge !== 'function') return;
  const globals = bridge(ipc, ${JSON.stringify(info)});
  for (const name of Object.keys(globals || {})) contextBridge.exposeInMainWorld(name, globals[name]);
})();
`;
}
