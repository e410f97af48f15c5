// The page bridges of the Quick Assistant's windows: `Overlay` beside the
// overlay's `AppBridge`, and `ButtonOverlay`, the floating button page's only
// way to the application process. Like `AppBridge` they run inside the page
// ahead of its own scripts and import nothing from Node or the platform.
import { BUTTON_OVERLAY_CHANNELS, OVERLAY_CHANNELS, type ButtonOverlayBridge, type OverlayBridge } from '../../contract/bridges.js';
import type { BridgeTransport } from './appBridge.js';

type Method = (...args: any[]) => unknown;

/**
 * An `Overlay` subscription hands the callback the payload alone and gives no
 * unsubscribe: the page subscribes once at mount and the window is never destroyed.
 */
const listen = (t: BridgeTransport, channel: string, withPayload: boolean) => (callback: unknown) => {
  if (typeof callback !== 'function') return;
  t.subscribe(channel, (...payload) => (withPayload ? callback(payload[0]) : callback()));
};

export const OVERLAY_METHODS: readonly string[] = Object.freeze(Object.keys(OVERLAY_CHANNELS));

export function createOverlayBridge(t: BridgeTransport): Readonly<Record<string, Method>> {
  const c = OVERLAY_CHANNELS;
  const send = (channel: string) => (...args: unknown[]) => void t.send(channel, ...args);
  const bridge = {
    onPayload: listen(t, c.onPayload, true),
    notifyReady: () => void t.send(c.notifyReady),
    onReset: listen(t, c.onReset, false),
    // {inClipboard}: whether the improved text made it onto the clipboard for a paste by hand.
    onReplaceFailed: listen(t, c.onReplaceFailed, true),
    onSelectionContext: listen(t, c.onSelectionContext, true),
    enterEditMode: () => void t.send(c.enterEditMode),
    exitEditMode: () => void t.send(c.exitEditMode),
    onEditMode: listen(t, c.onEditMode, true),
    hide: () => void t.send(c.hide),
    // A failed copy rejects, so the page never reports it as copied.
    copyToClipboard: (text: unknown) =>
      t.invoke(c.copyToClipboard, typeof text === 'string' ? text : String(text ?? '')).then((answer) => {
        const result = answer as { success?: unknown; error?: unknown } | null | undefined;
        if (result?.success !== true) throw new Error(typeof result?.error === 'string' && result.error ? result.error : 'copy failed');
      }),
    replaceText: send(c.replaceText),
    editInMain: send(c.editInMain),
    openExternal: (url: unknown) => t.invoke(c.openExternal, url),
    focusMainWindow: send(c.focusMainWindow),
    dragStart: () => void t.send(c.dragStart),
    dragEnd: () => void t.send(c.dragEnd),
    resizeStart: (direction: unknown) => void t.send(c.resizeStart, direction),
    resizeEnd: () => void t.send(c.resizeEnd),
    getTheme: () => t.invoke(c.getTheme),
    onThemeChange: listen(t, c.onThemeChange, true),
    onLanguageSettings: listen(t, c.onLanguageSettings, true),
    reportError: (message: unknown) => void t.send(c.reportError, String(message)),
  } satisfies { [M in keyof OverlayBridge]: Method };
  return Object.freeze(bridge);
}

export const BUTTON_OVERLAY_METHODS: readonly string[] = Object.freeze(Object.keys(BUTTON_OVERLAY_CHANNELS));

export function createButtonOverlayBridge(t: BridgeTransport, warn: (...args: unknown[]) => void): Readonly<Record<string, Method>> {
  const c = BUTTON_OVERLAY_CHANNELS;
  // A callback that throws is the page's own fault: written to its console, never into the transport.
  const listener = (channel: string) => (callback: unknown) => {
    if (typeof callback !== 'function') return () => undefined;
    return t.subscribe(channel, (...payload) => {
      try {
        callback(...payload);
      } catch (err) {
        warn(`[button] ${channel} listener failed:`, err);
      }
    });
  };
  const bridge = {
    improve: () => void t.send(c.improve),
    // Without an argument the disable is permanent.
    disableCurrentApp: (...args: unknown[]) =>
      void (args.length > 0 && args[0] !== undefined ? t.send(c.disableCurrentApp, args[0]) : t.send(c.disableCurrentApp)),
    setMenuOpen: (open: unknown) => void t.send(c.setMenuOpen, Boolean(open)),
    setTooltipOpen: (open: unknown) => void t.send(c.setTooltipOpen, Boolean(open)),
    onSelection: listener(c.onSelection),
    onReset: listener(c.onReset),
  } satisfies { [M in keyof ButtonOverlayBridge]: Method };
  return Object.freeze(bridge);
}
