// The floating Improve button: one small window beside a fresh selection in
// another application. The callers (the passive selection service and the
// improve trigger's flow) decide when it shows and hide it on every selection
// and dismissal event; this module only places it, sizes it for its menu and
// hint, and answers the page's clicks.
import type { AppWindow, PlatformName, WindowOptions, WindowPage } from '../platform/types.js';
import type { MessageRow } from '../shell/messageRows.js';
import type { AppIdentity } from '../shell/subsystems.js';
import type { SettingsStore } from '../core/store.js';
import type { ButtonSelectionData, ButtonSelectionMessage } from '../contract/types.js';
import { applyWindowSize, COMPACT_SIZE, positionNearSelection, type SelectionPosition } from './placement.js';
import { floatAsPanel, messageOf, type QaWindowDeps } from './state.js';

export const BUTTON_PAGE = 'button/button.html';
export const DEFAULT_MIN_CHARS = 50;
/** The menu's pause: 30 minutes. */
export const PAUSE_DURATION_MS = 30 * 60 * 1000;

export type { ButtonSelectionData, ButtonSelectionMessage } from '../contract/types.js';

export interface ButtonDeps extends QaWindowDeps {
  /** The deny-list's addition and display name, from selection capture when it is part of the build. */
  addDisabledApp?(store: SettingsStore, identity: AppIdentity, options: { durationMs?: unknown }): string | null;
  deriveDisplayName?(identity: AppIdentity): string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** Until selection capture supplies its own rule: the trimmed name, else the bundle id. */
const plainDisplayName = (identity: AppIdentity) => text(identity.programName).trim() || text(identity.bundleId);

export function buildSelectionMessage(data: ButtonSelectionData, deriveDisplayName: (identity: AppIdentity) => string = plainDisplayName): ButtonSelectionMessage {
  const identity = { bundleId: text(data.bundleId), programName: text(data.programName) };
  let displayName = '';
  try {
    displayName = text(deriveDisplayName(identity));
  } catch {
    displayName = plainDisplayName(identity);
  }
  return {
    programName: identity.programName,
    bundleId: identity.bundleId,
    displayName,
    improvable: data.improvable !== false,
    reason: typeof data.reason === 'string' ? data.reason : null,
    minChars: typeof data.minChars === 'number' && Number.isFinite(data.minChars) ? data.minChars : DEFAULT_MIN_CHARS,
  };
}

export function buttonWindowOptions(platform: PlatformName): WindowOptions {
  return {
    ...COMPACT_SIZE,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: '#00000000',
    resizable: false,
    movable: false,
    // It never takes the keyboard from the source application.
    focusable: false,
    skipTaskbar: true,
    // The page draws its own shadow.
    hasShadow: false,
    alwaysOnTop: true,
    ...(platform === 'darwin' ? { alwaysOnTopLevel: 'floating' as const } : {}),
    ...(platform === 'win32' ? { toolWindow: true } : {}),
  };
}

export function createButtonOverlay(deps: ButtonDeps) {
  const { log } = deps;
  let win: AppWindow | null = null;
  let pageLoaded = false;
  let heldMessage: ButtonSelectionMessage | null = null;
  let messagesRegistered = false;
  let selectionData: ButtonSelectionData | null = null;
  let onImprove: ((data: ButtonSelectionData) => void) | null = null;
  let store: SettingsStore | null = null;
  let broadcastDisabledAppsChanged: () => void = () => undefined;
  const drivers = { menuOpen: false, tooltipOpen: false };

  const live = () => (win && !win.isDestroyed() ? win : null);

  function applySize(): void {
    const w = live();
    if (!w) return;
    const size = applyWindowSize(drivers);
    // The top-left corner stays: the button stays on the selection, the menu and hint grow right and down.
    const [x, y] = w.getPosition();
    w.setBounds({ x, y, ...size }, false);
  }

  function sendSelection(message: ButtonSelectionMessage): void {
    const w = live();
    if (!w) return;
    try {
      w.page.send('button:selection', message);
    } catch (err) {
      log.warn(`failed to send button:selection: ${messageOf(err)}`);
    }
  }

  function improve(): void {
    if (selectionData && selectionData.improvable === false) {
      log.debug(`Ignoring improve — selection outside improve window (${selectionData.reason || 'too-short'})`);
      return;
    }
    const data = selectionData;
    const callback = onImprove;
    hideButtonOverlay();
    if (!callback || !data) {
      log.warn(`Missing callback or selection data: hasCallback=${!!callback} hasData=${!!data}`);
      return;
    }
    callback(data);
  }

  function disableCurrentApp(durationMs: unknown): void {
    const data = selectionData;
    if (!data || !store || !deps.addDisabledApp) {
      log.warn('disable-current-app called without selection/store');
      hideButtonOverlay();
      return;
    }
    const key = deps.addDisabledApp(store, { bundleId: data.bundleId ?? null, programName: data.programName ?? null }, { durationMs });
    log.debug(`disabled app key=${key ?? 'none'} durationMs=${typeof durationMs === 'number' ? durationMs : 0}`);
    hideButtonOverlay();
    if (!key) return;
    try {
      broadcastDisabledAppsChanged();
    } catch (err) {
      log.warn(`broadcast failed: ${messageOf(err)}`);
    }
  }

  function messageRows(): MessageRow[] {
    const send = (channel: string, run: MessageRow['run']): MessageRow => ({ channel, kind: 'send', from: 'button', neutral: () => undefined, run });
    return [
      send('button:improve', () => improve()),
      send('button:disable-current-app', (_s, durationMs) => disableCurrentApp(durationMs)),
      send('button:set-menu-open', (_s, open) => {
        drivers.menuOpen = open === true;
        applySize();
      }),
      send('button:set-tooltip-open', (_s, open) => {
        drivers.tooltipOpen = open === true;
        applySize();
      }),
    ];
  }

  function createWindow(): AppWindow {
    const w = deps.windows.create({ ...buttonWindowOptions(deps.platform), ...(deps.pageBridge ? { bridge: deps.pageBridge } : {}) });
    win = w;
    pageLoaded = false;
    heldMessage = null;
    if (deps.platform === 'darwin') floatAsPanel(w, deps);
    w.page.on('did-finish-load', () => {
      if (win !== w) return;
      pageLoaded = true;
      const held = heldMessage;
      heldMessage = null;
      if (held) sendSelection(held);
    });
    w.page.loadPage(BUTTON_PAGE).catch((err) => log.error(`button page failed to load: ${messageOf(err)}`));
    w.on('closed', () => {
      if (win !== w) return;
      win = null;
      pageLoaded = false;
      heldMessage = null;
      selectionData = null;
    });
    if (!messagesRegistered) {
      messagesRegistered = true;
      deps.registerRows(messageRows());
    }
    return w;
  }

  function showButtonOverlay(data: ButtonSelectionData, callback: (data: ButtonSelectionData) => void): void {
    const w = live() ?? createWindow();
    selectionData = data && typeof data === 'object' ? data : {};
    onImprove = typeof callback === 'function' ? callback : null;
    // A previous show may have left it grown, when it was dismissed with the menu or the hint open.
    drivers.menuOpen = false;
    drivers.tooltipOpen = false;
    const [x, y] = w.getPosition();
    w.setBounds({ x, y, ...COMPACT_SIZE }, false);
    // Hidden first, so the button moves to its new place in one step.
    if (w.isVisible()) w.hide();
    const [width, height] = w.getSize();
    const point = positionNearSelection(selectionData, {
      cursor: deps.screen.getCursorScreenPoint(),
      workAreaAt: (p) => deps.screen.getDisplayNearestPoint(p).workArea,
      size: { width, height },
    });
    const row = { startTop: 'Anchoring to startTop (left/up drag):', endBottom: 'Anchoring to endBottom (right/down drag):', cursor: 'Fallback to cursor position:' };
    log.debug(`${row[point.branch]} ${point.x} ${point.y}`);
    w.setPosition(point.x, point.y, false);
    if (deps.platform === 'win32') w.setAlwaysOnTop(true);
    w.showInactive();
    if (deps.platform === 'win32') w.moveTop();
    const message = buildSelectionMessage(selectionData, deps.deriveDisplayName);
    if (pageLoaded) sendSelection(message);
    else heldMessage = message;
  }

  function hideButtonOverlay(): void {
    const w = live();
    if (w) {
      if (w.isVisible()) {
        log.debug('Hiding button overlay');
        w.hide();
      }
      try {
        w.page.send('button:reset');
      } catch {
        // the page has not loaded yet: it starts without a menu anyway
      }
    }
    heldMessage = null;
    selectionData = null;
  }

  return {
    showButtonOverlay,
    hideButtonOverlay,
    setButtonOverlayDeps(given: { store?: SettingsStore | null; broadcastDisabledAppsChanged?: unknown }): void {
      if (given?.store) store = given.store;
      if (typeof given?.broadcastDisabledAppsChanged === 'function') broadcastDisabledAppsChanged = given.broadcastDisabledAppsChanged as () => void;
    },
    isButtonPage: (page: unknown) => {
      const w = live();
      return !!w && w.page === (page as WindowPage);
    },
    /** For the tests and the log: the selection kept while shown. */
    currentSelection: () => selectionData,
  };
}

export type ButtonOverlay = ReturnType<typeof createButtonOverlay>;
