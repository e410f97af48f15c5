// The overlay page's developer tools in a plain window of their own: opening
// them inside the non-activating panel brings the application down. With the
// switch on they open as the overlay is created, before its page loads, so a
// load that hangs can be inspected from its first request.
import type { AppWindow } from '../platform/types.js';
import { liveWindow, messageOf, type OverlayDeps, type OverlayState } from './state.js';

export const DEVTOOLS_SIZE = { width: 960, height: 720 } as const;
export const DEVTOOLS_TITLE = 'Quick-assistant DevTools';

export function createOverlayDevTools(state: OverlayState, deps: OverlayDeps) {
  const { log } = deps;

  const closeOverlayTools = (overlay: AppWindow | null) => {
    try {
      overlay?.page.closeDevTools();
    } catch {
      // the page is gone with its tools
    }
  };

  function open(): void {
    const overlay = liveWindow(state);
    // Our own record, not the platform's report of open tools: that lags behind an open still under way.
    if (!state.devToolsEnabled || !overlay || state.overlayDevToolsWin) return;
    let host: AppWindow | null = null;
    try {
      host = deps.windows.create({ ...DEVTOOLS_SIZE, title: DEVTOOLS_TITLE, autoHideMenuBar: true, show: true });
      state.overlayDevToolsWin = host;
      const made = host;
      made.on('closed', () => {
        if (state.overlayDevToolsWin === made) state.overlayDevToolsWin = null;
        closeOverlayTools(liveWindow(state));
      });
      overlay.page.setDevToolsWebContents(made.page);
      overlay.page.openDevTools({ mode: 'detach' });
    } catch (err) {
      log.warn(`Failed to open overlay DevTools: ${messageOf(err)}`);
      if (host) {
        state.overlayDevToolsWin = null;
        try {
          if (!host.isDestroyed()) host.close();
        } catch {
          // already gone
        }
      }
    }
  }

  function close(): void {
    const host = state.overlayDevToolsWin;
    if (host && !host.isDestroyed()) {
      // Its close handling closes the overlay page's tools.
      host.close();
      return;
    }
    state.overlayDevToolsWin = null;
    closeOverlayTools(liveWindow(state));
  }

  function setOverlayDevToolsEnabled(enabled: unknown): boolean {
    state.devToolsEnabled = Boolean(enabled);
    log.debug(`Overlay DevTools auto-open: ${state.devToolsEnabled}`);
    if (state.devToolsEnabled) open();
    else close();
    return state.devToolsEnabled;
  }

  return { open, close, setOverlayDevToolsEnabled, isOverlayDevToolsEnabled: () => state.devToolsEnabled };
}
