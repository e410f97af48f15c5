// The passive selection service: a fresh selection in another application
// becomes an offer to improve it, the small floating button beside it. It runs
// the bridge's selection monitor for the life of the process, routes every
// event it delivers, and decides gate by gate whether a selection deserves the
// button. It stays silent about selections it cannot use, so that someone who
// merely highlights a few words is not pestered. Where the accessibility read
// found nothing after a gesture that looked like a selection, and only in a
// listed browser or chat application, it asks the clipboard probe.
import { messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { SelectionBridge } from '../platform/types.js';
import type { OverlayServices } from '../shell/subsystems.js';
import type { ButtonSelectionData } from '../contract/types.js';
import { classifySelection, getImproveLimits, validateImprovableText } from './shared/text-rules.js';
import { createPermission } from './permission.js';
import { isAllowlistedProbeApp } from './probe-apps.js';
import {
  eventRow,
  headOf,
  isOwnApp,
  nativeAnchors,
  overlayCaller,
  selectionIdentity as identity,
  str,
  withBoundary,
  type AnchorScreen,
  type ForegroundState,
  type SelectionEvent,
} from './selection-facts.js';

export const BUTTON_MIN_CHARS = 5;
export const UNSELECT_DEDUPE_MS = 250;

type Store = { get(key: string): unknown };
type Selection = ButtonSelectionData;

export interface SelectionServiceDeps {
  bridge: SelectionBridge | null;
  platform: string;
  store: Store;
  log: LogOps;
  /** The `qa-main` scope's writers. */
  main: Pick<LogOps, 'debug' | 'info'>;
  screen: AnchorScreen;
  dialogs: { showMessageBox(options: Record<string, unknown>): Promise<unknown> };
  clock: { now(): number; setInterval(fn: () => void, ms: number): unknown; clearInterval(h: any): void };
  setCapability(key: 'bridge' | 'permission', ok: boolean): void;
  reportClientEvent(name: string, details: Record<string, unknown>): void;
  /** The Quick Assistant windows' record, when that subsystem is part of the build. */
  overlay(): OverlayServices | undefined;
  isAppDisabled(app: { bundleId?: string | null; programName?: string | null }): boolean;
  feedKeyWatchEvent(event: SelectionEvent): void;
  foreground: ForegroundState;
  applyShortcutRelease(): void;
  refreshForegroundApp(): void;
  probeBrowserSelection(request: {
    pid: number;
    hwnd?: number | null;
    store: Store;
    requireLosslessSnapshot: boolean;
  }): Promise<{ text: string } | null>;
  isBrowserFallbackEnabled(): boolean;
  flows: { mintQaFlow(): unknown; qaFlowId(): string | null };
  /** True from the start of a quit: the permission poll must not start monitoring in a process that is ending. */
  isQuitting(): boolean;
  selfPid?: number;
}

/** What the floating button is shown with: the selection, its owner and anchors, and the improve threshold. */
function buttonOffer(
  event: { selectionDirection?: unknown; pid?: unknown; programName?: unknown; bundleId?: unknown; hwnd?: unknown },
  text: string,
  position: unknown,
  settable: { isSettable?: unknown },
  minChars: number,
): Selection {
  return {
    text,
    ...identity(event),
    selectionDirection: (event.selectionDirection || 'end') as Selection['selectionDirection'],
    position: position as Selection['position'],
    ...settable,
    improvable: true,
    reason: null,
    minChars,
  };
}

/** What a click on the button opens the Quick Assistant with. */
function improveRequest(offer: Selection, text: string, selectionSource: string, rest: Record<string, unknown>): Record<string, unknown> {
  return {
    title: 'Quillmate',
    text,
    actionLabel: 'Improve',
    source: 'selection',
    selectionSource,
    ...identity(offer),
    position: offer.position,
    ...rest,
  };
}

export function createSelectionService(deps: SelectionServiceDeps) {
  const { bridge, platform, store, log, main } = deps;
  const selfPid = deps.selfPid ?? process.pid;
  let lastUnselectAt = 0;
  // Every routed gesture moves this on, so a probe can tell whether it was overtaken.
  let gestures = 0;

  const bridgeLoaded = () => bridge !== null;
  const bridgeUsable = () => {
    try {
      return bridge?.isAvailable() === true;
    } catch {
      return false;
    }
  };

  const overlayCall = overlayCaller(deps.overlay, (m) => log.debug(`[main] ${m}`));
  const overlayVisible = () => overlayCall('isOverlayVisible') === true;
  // Only macOS asks, and only once the bridge answers.
  const permission = createPermission({
    bridge,
    log,
    dialogs: deps.dialogs,
    clock: deps.clock,
    setCapability: (key, ok) => deps.setCapability(key, ok),
    isQuitting: () => deps.isQuitting(),
    onGranted: () => doStartMonitoring(),
  });

  function applyNativeMinChars(): number {
    const { minChars } = getImproveLimits(store);
    if (bridgeLoaded()) {
      try {
        bridge!.setMinCharThreshold(Math.min(BUTTON_MIN_CHARS, minChars));
      } catch (err) {
        log.warn(`[main] setMinCharThreshold failed: ${messageOf(err)}`);
      }
    }
    return minChars;
  }

  function startSelectionService(): boolean {
    log.info('[main] ====== startSelectionService called ======');
    log.info(`[main] Platform: ${platform}`);
    log.info(`[main] selectionBridge available: ${bridgeLoaded()}`);
    if (!bridgeUsable()) {
      log.info('[main] selection-bridge not available, selection monitoring disabled');
      let error: string | null = null;
      try {
        const e = bridge?.getLoadError?.();
        error = e ? messageOf(e).slice(0, 200) : null;
      } catch {
        error = null;
      }
      deps.reportClientEvent('bridge-load-failed', { platform, error });
      deps.setCapability('bridge', false);
      return false;
    }
    if (platform === 'darwin' && !permission.ensureTrusted()) return false;
    log.info('[main] Accessibility permission already granted (or not macOS) — proceeding to start monitoring');
    return doStartMonitoring();
  }

  function doStartMonitoring(): boolean {
    log.info('[main] ====== _doStartMonitoring called ======');
    if (!bridgeUsable()) {
      log.info('[main] selection-bridge not available, selection monitoring disabled');
      return false;
    }
    log.info(`[main] Starting selection monitoring via ${bridge!.getPlatform?.() || 'unknown'}...`);
    const threshold = applyNativeMinChars();
    log.info(`[main] Min char threshold — native floor: ${Math.min(BUTTON_MIN_CHARS, threshold)}, improve: ${threshold}`);
    let started = false;
    try {
      started = bridge!.startMonitoring(route) === true;
    } catch (err) {
      log.error(`[main] startMonitoring threw: ${messageOf(err)}`);
    }
    log.info(`[main] Selection monitoring started: ${started}`);
    // Switches made while monitoring was off were never reported.
    if (started) deps.refreshForegroundApp();
    return started;
  }

  // --- the router ---------------------------------------------------------------

  function route(event: SelectionEvent): void {
    try {
      routeEvent(event);
    } catch (err) {
      // One bad event must not stop the next.
      log.error(`[main] selection event failed: ${messageOf(err)}`);
    }
  }

  function routeEvent(event: SelectionEvent): void {
    if (!event || typeof event !== 'object') return;
    // Key-watch events are never logged: their timing would record how the user types.
    if (event.type === 'key-watch') return deps.feedKeyWatchEvent(event);
    if (event.type === 'app-activated') {
      log.debug(`[main] event type=app-activated app=${event.programName || '?'} pid=${event.pid ?? '?'}`);
      deps.foreground.set({
        pid: typeof event.pid === 'number' ? event.pid : null,
        programName: str(event.programName) ?? null,
        bundleId: str(event.bundleId) ?? null,
      });
      deps.applyShortcutRelease();
      return;
    }
    if (event.type === 'unselect') {
      const now = deps.clock.now();
      // The bridge can report one dismissal twice within a few milliseconds.
      if (now - lastUnselectAt < UNSELECT_DEDUPE_MS) return;
      lastUnselectAt = now;
    }
    gestures += 1;
    log.debug(eventRow(event, event.type === 'unselect' ? deps.flows.qaFlowId() : null));
    overlayCall('hideButtonOverlay');
    switch (event.type) {
      case 'selection':
        return onSelection(event);
      case 'maybe-selection':
        void handleMaybeSelection(event);
        return;
      case 'unselect':
        // An open overlay greys out Insert at once, without waiting for its watch.
        overlayCall('checkOverlaySelectionContext');
        return;
      default:
        log.info(`[main] Unknown event type: ${(event as { type?: unknown }).type}`);
    }
  }

  function onSelection(event: Extract<SelectionEvent, { type: 'selection' }>): void {
    const text = typeof event.text === 'string' ? event.text : '';
    const ident = { bundleId: str(event.bundleId) ?? null, programName: str(event.programName) ?? null };
    if (overlayVisible()) return log.debug('[main] gate=overlay-open — suppressing button overlay');
    if (isOwnApp(event, selfPid)) return log.debug('[main] gate=own-window — suppressing button overlay');
    if (deps.isAppDisabled(ident)) return log.debug(`[main] gate=app-disabled (${event.programName || '?'}) — suppressing button overlay`);
    const verdict = validateImprovableText(text);
    if (!verdict.ok) return log.debug(`[main] gate=not-improvable (${verdict.reason}) — suppressing button overlay`);
    const limits = getImproveLimits(store);
    const length = classifySelection(text, limits);
    if (length.reason === 'too-short') {
      return log.debug(`[main] gate=too-short (${length.length} < ${limits.minChars}) — not showing button on passive selection`);
    }
    const position = nativeAnchors(event, platform, deps.screen, (m) => log.warn(m));
    const data = buttonOffer(event, text, position, event.isSettable !== undefined ? { isSettable: event.isSettable } : {}, limits.minChars);
    deps.flows.mintQaFlow();
    main.debug(`button shown app=${event.programName || '?'} len=${length.length} endBottom=(${position.endBottom.x ?? '?'}, ${position.endBottom.y ?? '?'}) text=${headOf(text)}`);
    overlayCall('showButtonOverlay', data, (clicked: Selection) => {
      const d = clicked ?? data;
      const t = withBoundary(bridge, typeof d.text === 'string' ? d.text : '', d.pid);
      main.info(`improve button clicked app=${str(d.programName) || '?'} len=${t.length} — showing quick assistant`);
      overlayCall('showOverlay', improveRequest(d, t, 'selection-bridge', { ...(d.isSettable !== undefined ? { isSettable: d.isSettable } : {}), selectionVerifiable: true }));
    });
  }

  async function handleMaybeSelection(event: Extract<SelectionEvent, { type: 'maybe-selection' }>): Promise<void> {
    try {
      const startedAt = gestures;
      const ident = { bundleId: str(event.bundleId) ?? null, programName: str(event.programName) ?? null };
      if (!deps.isBrowserFallbackEnabled()) return;
      if (overlayVisible()) return;
      if (isOwnApp(event, selfPid)) return;
      if (deps.isAppDisabled(ident)) return;
      // Never Chromium detection here: a drag in a design tool selects objects, and a copy must not go there.
      if (!isAllowlistedProbeApp(ident, platform)) return;
      log.info(`[main] maybe-selection in ${event.programName || '?'} (pid ${event.pid ?? '?'}) — probing clipboard`);
      // The user pressed nothing: a clipboard that a snapshot cannot bring back whole is never probed.
      const probed = await deps.probeBrowserSelection({
        pid: event.pid,
        hwnd: typeof event.hwnd === 'number' ? event.hwnd : null,
        store,
        requireLosslessSnapshot: true,
      });
      if (!probed?.text) return log.info('[main] clipboard probe found no improvable selection');
      const text = probed.text;
      const verdict = validateImprovableText(text);
      if (!verdict.ok) return log.info(`[main] clipboard probe text is not improvable (${verdict.reason}) — skipping`);
      if (overlayVisible()) return;
      // A later gesture has been handled meanwhile: this offer would sit beside a selection that is gone.
      if (gestures !== startedAt) return log.debug('[main] clipboard probe overtaken by a later gesture — not showing button');
      const limits = getImproveLimits(store);
      const length = classifySelection(text, limits);
      if (length.reason === 'too-short') {
        return log.info(`[main] clipboard probe text below improve threshold (${length.length} < ${limits.minChars}) — not showing button on passive gesture`);
      }
      // Canvas selections have no bounds: both anchors are the mouse-up point.
      const point = platform === 'win32' ? deps.screen.getCursorScreenPoint() : { x: event.mouseUp?.x, y: event.mouseUp?.y };
      const position = { startTop: { ...point }, endBottom: { ...point } };
      const data = buttonOffer(event, text, position, { isSettable: null }, limits.minChars);
      deps.flows.mintQaFlow();
      main.debug(`button shown (clipboard-probe) app=${event.programName || '?'} len=${length.length} text=${headOf(text)}`);
      overlayCall('showButtonOverlay', data, (clicked: Selection) => {
        const d = clicked ?? data;
        const t = typeof d.text === 'string' ? d.text : '';
        main.info(`improve button clicked (clipboard-probe) app=${str(d.programName) || '?'} len=${t.length} — showing quick assistant`);
        overlayCall('showOverlay', improveRequest(d, t, 'clipboard-probe', { isSettable: null }));
      });
    } catch (err) {
      log.error(`[main] handleMaybeSelection failed: ${messageOf(err)}`);
    }
  }

  return {
    startSelectionService,
    _doStartMonitoring: doStartMonitoring,
    applyNativeMinChars,
    handleMaybeSelection,
    /** The monitor's callback. */
    route,
    /** Stops the permission poll (a quit while waiting). */
    stopPermissionPoll: permission.stopPermissionPoll,
  };
}

export type SelectionService = ReturnType<typeof createSelectionService>;
