// The page bridges of the Quick Assistant's windows: `Overlay` beside the
// overlay's `AppBridge`, and `ButtonOverlay`, the floating button page's only
// way to the application process. Like `AppBridge` they run inside the page
// ahead of its own scripts and import nothing from Node or the platform.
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

export const OVERLAY_METHODS: readonly string[] = Object.freeze([
  'onPayload', 'notifyReady', 'onReset', 'onReplaceFailed', 'onSelectionContext', 'enterEditMode', 'exitEditMode', 'onEditMode',
  'hide', 'copyToClipboard', 'replaceText', 'editInMain', 'openExternal', 'focusMainWindow', 'dragStart', 'dragEnd',
  'resizeStart', 'resizeEnd', 'getTheme', 'onThemeChange', 'onLanguageSettings', 'reportError',
]);

export function createOverlayBridge(t: BridgeTransport): Readonly<Record<string, Method>> {
  const send = (channel: string) => (...args: unknown[]) => void t.send(channel, ...args);
  const bridge: Record<string, Method> = {
    onPayload: listen(t, 'overlay:payload', true),
    notifyReady: () => void t.send('overlay:ready'),
    onReset: listen(t, 'overlay:reset', false),
    // {inClipboard}: whether the improved text made it onto the clipboard for a paste by hand.
    onReplaceFailed: listen(t, 'overlay:replace-failed', true),
    onSelectionContext: listen(t, 'overlay:selection-context', true),
    enterEditMode: () => void t.send('overlay:edit-mode-enter'),
    exitEditMode: () => void t.send('overlay:edit-mode-exit'),
    onEditMode: listen(t, 'overlay:edit-mode', true),
    hide: () => void t.send('overlay:hide'),
    // A failed copy rejects, so the page never reports it as copied.
    copyToClipboard: (text: unknown) =>
      t.invoke('overlay:copy-to-clipboard', typeof text === 'string' ? text : String(text ?? '')).then((answer) => {
        const result = answer as { success?: unknown; error?: unknown } | null | undefined;
        if (result?.success !== true) throw new Error(typeof result?.error === 'string' && result.error ? result.error : 'copy failed');
      }),
    replaceText: send('overlay:replace-text'),
    editInMain: send('overlay:edit-in-main'),
    openExternal: (url: unknown) => t.invoke('overlay:open-external', url),
    focusMainWindow: send('overlay:focus-main'),
    dragStart: () => void t.send('overlay:drag-start'),
    dragEnd: () => void t.send('overlay:drag-end'),
    resizeStart: (direction: unknown) => void t.send('overlay:resize-start', direction),
    resizeEnd: () => void t.send('overlay:resize-end'),
    getTheme: () => t.invoke('overlay:get-theme'),
    onThemeChange: listen(t, 'overlay:theme', true),
    onLanguageSettings: listen(t, 'overlay:language-settings', true),
    reportError: (message: unknown) => void t.send('app:report-error', String(message)),
  };
  return Object.freeze(bridge);
}

export const BUTTON_OVERLAY_METHODS: readonly string[] = Object.freeze(['improve', 'disableCurrentApp', 'setMenuOpen', 'setTooltipOpen', 'onSelection', 'onReset']);

export function createButtonOverlayBridge(t: BridgeTransport, warn: (...args: unknown[]) => void): Readonly<Record<string, Method>> {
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
  return Object.freeze({
    improve: () => void t.send('button:improve'),
    // Without an argument the disable is permanent.
    disableCurrentApp: (...args: unknown[]) => void (args.length > 0 && args[0] !== undefined ? t.send('button:disable-current-app', args[0]) : t.send('button:disable-current-app')),
    setMenuOpen: (open: unknown) => void t.send('button:set-menu-open', Boolean(open)),
    setTooltipOpen: (open: unknown) => void t.send('button:set-tooltip-open', Boolean(open)),
    onSelection: listener('button:selection'),
    onReset: listener('button:reset'),
  });
}
