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
import type { Point, SelectionBridge } from '../platform/types.js';
import type { OverlayServices } from '../shell/subsystems.js';
import type { ButtonSelectionData } from '../contract/types.js';
import { classifySelection, getImproveLimits, validateImprovableText } from './shared/text-rules.js';
import { isAllowlistedProbeApp } from './probe-apps.js';
import type { ForegroundApp } from './shortcuts.js';

export const BUTTON_MIN_CHARS = 5;
export const UNSELECT_DEDUPE_MS = 250;
export const PERMISSION_POLL_MS = 2000;
export const ANCHOR_MARGIN_PX = 8;

/** Text of a log row: the first 16 UTF-16 units as JSON, then "…" when there is more. */
export function headOf(text: string): string {
  return JSON.stringify(text.slice(0, 16)) + (text.length > 16 ? '…' : '');
}

export interface AppRecord {
  pid?: unknown;
  programName?: unknown;
  name?: unknown;
}

/**
 * Whether an event, a trigger's read or the application in front is this
 * application: its own pid. Only a record that names no pid falls back to the
 * program name (a development run's runner has another name); another process
 * whose name merely contains ours is not us.
 */
export function isOwnApp(record: AppRecord | null | undefined, selfPid: number = process.pid): boolean {
  if (!record) return false;
  if (record.pid !== undefined && record.pid !== null) return typeof record.pid === 'number' && record.pid === selfPid;
  const name = typeof record.programName === 'string' ? record.programName : typeof record.name === 'string' ? record.name : '';
  return name.toLowerCase().includes('quillmate');
}

export interface DisplayBounds {
  bounds: { x: number; y: number; width: number; height: number };
}

/** A point that a selection can really have: finite, not the (0, 0) of a failed read, on or just beside a display. */
export function isRealisticAnchor(pt: { x?: unknown; y?: unknown } | null | undefined, displays: readonly DisplayBounds[]): boolean {
  const x = pt?.x;
  const y = pt?.y;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) return false;
  if (x === 0 && y === 0) return false;
  const m = ANCHOR_MARGIN_PX;
  return displays.some(({ bounds: b }) => x >= b.x - m && x <= b.x + b.width + m && y >= b.y - m && y <= b.y + b.height + m);
}

/** The application in front as last reported: written on every switch and by the trigger's refresh. */
export function createForegroundState() {
  let current: ForegroundApp | null = null;
  return {
    get: () => current,
    set(app: ForegroundApp | null) {
      current = app;
    },
  };
}
export type ForegroundState = ReturnType<typeof createForegroundState>;

export type OverlayCall = <K extends keyof OverlayServices>(
  name: K,
  ...args: Parameters<Extract<OverlayServices[K], (...a: any[]) => any>>
) => unknown;

/** Calls into the Quick Assistant windows, or writes a debug row in a build without them (and answers nothing). */
export function overlayCaller(overlay: () => OverlayServices | undefined, debug: (message: string) => void): OverlayCall {
  return (name, ...args) => {
    const record = overlay();
    if (!record || typeof record[name] !== 'function') {
      debug(`Quick Assistant windows not part of this build — ${String(name)} skipped`);
      return undefined;
    }
    return (record[name] as (...a: unknown[]) => unknown)(...args);
  };
}

type Store = { get(key: string): unknown };
/** What the monitor delivers, as the bridge's callback declares it. */
export type SelectionEvent = Parameters<Parameters<SelectionBridge['startMonitoring']>[0]>[0];
type Selection = ButtonSelectionData;

export interface SelectionServiceDeps {
  bridge: SelectionBridge | null;
  platform: string;
  store: Store;
  log: LogOps;
  /** The `qa-main` scope's writers. */
  main: Pick<LogOps, 'debug' | 'info'>;
  screen: { getAllDisplays(): DisplayBounds[]; getCursorScreenPoint(): Point; screenToDipPoint(p: Point): Point };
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

const str = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function createSelectionService(deps: SelectionServiceDeps) {
  const { bridge, platform, store, log, main } = deps;
  const selfPid = deps.selfPid ?? process.pid;
  let lastUnselectAt = 0;
  // Every routed gesture moves this on, so a probe can tell whether it was overtaken.
  let gestures = 0;
  let poll: unknown = null;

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

  function isTrusted(where: string): boolean {
    try {
      const native = bridge!.getNativeModule?.() ?? bridge!;
      const answer = native.isProcessTrusted() === true;
      if (where) log.info(`[main] isProcessTrusted() returned: ${answer}`);
      return answer;
    } catch (err) {
      if (where) log.info(`[main] isProcessTrusted() threw: ${messageOf(err)}`);
      throw err;
    }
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
    if (platform === 'darwin') {
      let trusted = false;
      try {
        trusted = isTrusted('start');
      } catch {
        trusted = false;
      }
      if (!trusted) {
        deps.setCapability('permission', false);
        log.info('[main] Accessibility permission NOT granted — requesting via system prompt...');
        try {
          const native = bridge!.getNativeModule?.() ?? bridge!;
          log.info(`[main] requestAccessibility() returned: ${native.requestAccessibility()}`);
        } catch (err) {
          log.info(`[main] requestAccessibility() threw: ${messageOf(err)}`);
        }
        log.info('[main] Showing permission dialog...');
        showPermissionDialog();
        startPermissionPoll();
        return false;
      }
    }
    log.info('[main] Accessibility permission already granted (or not macOS) — proceeding to start monitoring');
    return doStartMonitoring();
  }

  function showPermissionDialog(): void {
    const detail = [
      'Please go to:\nSystem Settings → Privacy & Security → Accessibility',
      'Enable the toggle next to this application (listed as "Electron" in a development run, or "qm-app").',
      'The button overlay will start working automatically once permission is granted.',
    ].join('\n\n');
    let shown: Promise<unknown>;
    try {
      shown = Promise.resolve(
        deps.dialogs.showMessageBox({
          type: 'info',
          title: 'Accessibility Permission Required',
          message: 'Quillmate needs Accessibility access to detect text selections.',
          detail,
          buttons: ['OK'],
        }),
      );
    } catch (err) {
      shown = Promise.reject(err);
    }
    shown.then(
      () => log.info('[main] Permission dialog dismissed by user'),
      (err) => log.info(`[main] Permission dialog error: ${messageOf(err)}`),
    );
  }

  function startPermissionPoll(): void {
    log.info('[main] Starting permission poll (every 2s)...');
    let n = 0;
    poll = deps.clock.setInterval(() => {
      if (deps.isQuitting()) {
        log.info('[main] Quitting — permission poll stopped');
        stopPermissionPoll();
        return;
      }
      n += 1;
      let trusted: boolean;
      try {
        const native = bridge!.getNativeModule?.() ?? bridge!;
        trusted = native.isProcessTrusted() === true;
      } catch (err) {
        log.info(`[main] Poll #${n}: isProcessTrusted() threw: ${messageOf(err)}`);
        return;
      }
      log.info(`[main] Poll #${n}: isProcessTrusted() = ${trusted}`);
      if (!trusted) return;
      log.info('[main] Accessibility permission granted — starting selection monitoring');
      stopPermissionPoll();
      deps.setCapability('permission', true);
      doStartMonitoring();
    }, PERMISSION_POLL_MS);
  }

  function stopPermissionPoll(): void {
    if (poll !== null) deps.clock.clearInterval(poll);
    poll = null;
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
    logEvent(event);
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

  // Metadata only: this row comes before the text rules and could otherwise describe a selected password.
  function logEvent(event: SelectionEvent): void {
    const e = event as Record<string, unknown>;
    if (event.type === 'unselect') {
      const flow = deps.flows.qaFlowId();
      const app = event.programName !== undefined || event.pid !== undefined ? ` app=${event.programName || '?'} pid=${event.pid ?? '?'}` : '';
      log.debug(`${flow ? `[qa#${flow}] ` : ''}[main] event type=unselect reason=${event.reason || '?'}${app}`);
      return;
    }
    const type = event.type === 'selection' ? 'select' : event.type === 'maybe-selection' ? 'maybe-select' : String(e.type);
    const len = typeof e.text === 'string' ? e.text.length : 0;
    const settable = e.isSettable === undefined ? '?' : JSON.stringify(e.isSettable);
    log.debug(`[main] event type=${type} len=${len} app=${str(e.programName) || '?'} pid=${e.pid ?? '?'} settable=${settable}`);
  }

  function toDip(p: Point): Point {
    if (platform !== 'win32') return p;
    const rounded = { x: Math.round(p.x), y: Math.round(p.y) };
    try {
      return deps.screen.screenToDipPoint(rounded);
    } catch {
      return rounded;
    }
  }

  function nativeAnchors(event: Extract<SelectionEvent, { type: 'selection' }>): { startTop: Point; endBottom: Point } {
    const pos = event.position;
    if (pos && typeof pos.startTopX === 'number') {
      const startTop = toDip({ x: pos.startTopX, y: pos.startTopY });
      const endBottom = toDip({ x: pos.endBottomX, y: pos.endBottomY });
      const displays = deps.screen.getAllDisplays();
      if (isRealisticAnchor(startTop, displays) && isRealisticAnchor(endBottom, displays)) return { startTop, endBottom };
      log.warn(`[main] Native anchors unrealistic — startTop=(${startTop.x},${startTop.y}) endBottom=(${endBottom.x},${endBottom.y}), falling back to cursor`);
    }
    const cursor = deps.screen.getCursorScreenPoint();
    return { startTop: { ...cursor }, endBottom: { ...cursor } };
  }

  const identity = (e: { pid?: unknown; programName?: unknown; bundleId?: unknown; hwnd?: unknown }) => ({
    programName: str(e.programName) ?? '',
    ...(str(e.bundleId) !== undefined ? { bundleId: str(e.bundleId) } : {}),
    ...(typeof e.pid === 'number' ? { pid: e.pid } : {}),
    ...(typeof e.hwnd === 'number' ? { hwnd: e.hwnd } : {}),
  });

  /**
   * The selection event carries the text trimmed, but Insert replaces the whole live
   * selection: without the line breaks and indent around it, they would be lost from
   * the document. So the click reads the selection once more and keeps its boundary
   * when it is still the same text in the same application.
   */
  function withBoundary(trimmed: string, pid: unknown): string {
    if (!trimmed || typeof pid !== 'number' || !bridge?.getSelectionInfo) return trimmed;
    try {
      const info = bridge.getSelectionInfo();
      const live = info?.app?.pid === pid && typeof info.text === 'string' ? info.text : null;
      return live !== null && live !== trimmed && live.trim() === trimmed.trim() ? live : trimmed;
    } catch {
      return trimmed;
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
    const position = nativeAnchors(event);
    const data: Selection = {
      text,
      ...identity(event),
      selectionDirection: event.selectionDirection || 'end',
      position,
      ...(event.isSettable !== undefined ? { isSettable: event.isSettable } : {}),
      improvable: true,
      reason: null,
      minChars: limits.minChars,
    };
    deps.flows.mintQaFlow();
    main.debug(`button shown app=${event.programName || '?'} len=${length.length} endBottom=(${position.endBottom.x ?? '?'}, ${position.endBottom.y ?? '?'}) text=${headOf(text)}`);
    overlayCall('showButtonOverlay', data, (clicked: Selection) => {
      const d = clicked ?? data;
      const t = withBoundary(typeof d.text === 'string' ? d.text : '', d.pid);
      main.info(`improve button clicked app=${str(d.programName) || '?'} len=${t.length} — showing quick assistant`);
      overlayCall('showOverlay', {
        title: 'Quillmate',
        text: t,
        actionLabel: 'Improve',
        source: 'selection',
        selectionSource: 'selection-bridge',
        ...identity(d),
        position: d.position,
        ...(d.isSettable !== undefined ? { isSettable: d.isSettable } : {}),
        selectionVerifiable: true,
      });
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
      const data: Selection = {
        text,
        ...identity(event),
        selectionDirection: event.selectionDirection || 'end',
        position,
        isSettable: null,
        improvable: true,
        reason: null,
        minChars: limits.minChars,
      };
      deps.flows.mintQaFlow();
      main.debug(`button shown (clipboard-probe) app=${event.programName || '?'} len=${length.length} text=${headOf(text)}`);
      overlayCall('showButtonOverlay', data, (clicked: Selection) => {
        const d = clicked ?? data;
        const t = typeof d.text === 'string' ? d.text : '';
        main.info(`improve button clicked (clipboard-probe) app=${str(d.programName) || '?'} len=${t.length} — showing quick assistant`);
        overlayCall('showOverlay', {
          title: 'Quillmate',
          text: t,
          actionLabel: 'Improve',
          source: 'selection',
          selectionSource: 'clipboard-probe',
          ...identity(d),
          position: d.position,
          isSettable: null,
        });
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
    stopPermissionPoll,
  };
}

export type SelectionService = ReturnType<typeof createSelectionService>;
