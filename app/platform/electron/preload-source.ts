// The preload script of a window: it runs in the page's isolated world before
// the page's own scripts, builds the `ipc` object that page bridges use over the
// framework's renderer messages (the transport shared with the host's page
// script, ../page-transport.ts), runs the window's page bridge and exposes what
// it answers through the context bridge (frozen, read-only copies in the page).
// The page itself never gets the renderer message object. Plain JavaScript: it
// is written to a file and handed to the window as its preload.
import type { BridgeInfo, PageBridge } from '../types.js';
import { bridgeSource, pageTransportSource } from '../page-transport.js';

/** The envelope channels between preload and process; page channels travel inside them. */
export const CHANNEL_INVOKE = 'qm:invoke';
export const CHANNEL_SEND = 'qm:send';
export const CHANNEL_PUSH = 'qm:push';

export function preloadSource(bridge: PageBridge | string | undefined, info: BridgeInfo): string {
  const transport = pageTransportSource({
    invoke: `(channel, json) => ipcRenderer.invoke(${JSON.stringify(CHANNEL_INVOKE)}, channel, json)`,
    send: `(channel, json) => { ipcRenderer.send(${JSON.stringify(CHANNEL_SEND)}, channel, json); }`,
  });
  return `'use strict';
(() => {
  const { contextBridge, ipcRenderer } = require('electron');
  ${transport}
  ipcRenderer.on(${JSON.stringify(CHANNEL_PUSH)}, (_event, channel, json) => deliver(channel, json));
  const bridge = ${bridgeSource(bridge)};
  if (typeof bridge !== 'function') return;
  const globals = bridge(ipc, ${JSON.stringify(info)});
  for (const name of Object.keys(globals || {})) contextBridge.exposeInMainWorld(name, globals[name]);
})();
`;
}
