// The page bridges as the platform injects them: this file is bundled on its own
// into one self-contained script (dist/app/page-bridges.js) that the start-up
// wraps into each window's bridge, because a page bridge travels into the page
// as source text and may use nothing of the process's module graph.
import type { BridgeInfo, PageIpc } from '../../platform/types.js';
import { createMainAppBridge, createOverlayAppBridge, type BridgeTransport } from './appBridge.js';
import { createButtonOverlayBridge, createOverlayBridge } from './quickAssistantBridges.js';

export const PAGE_BRIDGES_GLOBAL = 'QuillmatePageBridges';

function transportOf(ipc: PageIpc): BridgeTransport {
  return {
    invoke: (channel, ...args) => ipc.invoke(channel, ...args),
    send: (channel, ...args) => ipc.send(channel, ...args),
    subscribe: (channel, listener) => ipc.on(channel, listener),
  };
}

export function mainPageBridge(ipc: PageIpc, info: BridgeInfo) {
  return { AppBridge: createMainAppBridge(transportOf(ipc), info.platform) };
}

export function overlayPageBridge(ipc: PageIpc) {
  const transport = transportOf(ipc);
  return { AppBridge: createOverlayAppBridge(transport), Overlay: createOverlayBridge(transport) };
}

export function buttonPageBridge(ipc: PageIpc) {
  return { ButtonOverlay: createButtonOverlayBridge(transportOf(ipc), (...args) => console.warn(...args)) };
}
