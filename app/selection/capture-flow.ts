// What the improve trigger does, from the press until the Quick Assistant
// overlay opens with the selected text or the greyed-out button tells why it
// cannot. The press is explicit, so the flow never stays silent about a
// selection it cannot use; it is silent only where the press is not its
// business: in edit mode, in this application's own windows and in a
// deny-listed application. The selection is read once through the bridge; an
// empty read falls back to the clipboard probe where a probe may run.
import { messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { Point, SelectionBridge } from '../platform/types.js';
import type { OverlayServices } from '../shell/subsystems.js';
import { classifySelection, getImproveLimits, validateImprovableText } from './shared/text-rules.js';
import { isAllowlistedProbeApp, isBrowserApp, type ChromiumDetector } from './probe-apps.js';
import { MODIFIER_RELEASE_TIMEOUT_MS } from './probe-core.js';
import { headOf, isOwnApp, isRealisticAnchor, overlayCaller, type DisplayBounds } from './selection-facts.js';
import type { TriggerSource } from './shortcuts.js';

type Store = { get(key: string): unknown };
type SelectionInfo = NonNullable<ReturnType<SelectionBridge['getSelectionInfo']>>;
type Rect = NonNullable<SelectionInfo['bounds']>;
type SettableInfo = NonNullable<SelectionInfo['isSettable']>;
type Payload = Record<string, unknown>;
export type PayloadBuilder = ((text: string) => Payload) | null | undefined;

export interface SelectionAnchors {
  startTop: Point;
  endBottom: Point;
}

export interface SelectionRead {
  text: string;
  source: 'selection-bridge' | 'none';
  programName?: string;
  bundleId?: string;
  hwnd?: number;
  pid?: number;
  isSettable?: SettableInfo;
  position?: SelectionAnchors | null;
}

export type GreyedReason = 'too-short' | 'not-improvable' | 'no-selection';

export interface CaptureFlowDeps {
  bridge: SelectionBridge | null;
  platform: string;
  /** The `qa-sw` scope's writers. */
  log: LogOps;
  screen: { getAllDisplays(): DisplayBounds[]; getCursorScreenPoint(): Point; screenToDipPoint(p: Point): Point };
  overlay(): OverlayServices | undefined;
  isAppDisabled(app: { bundleId?: string | null; programName?: string | null }): boolean;
  isFeatureEnabled(name: 'chromiumDetectProbe'): boolean;
  isChromiumApp: ChromiumDetector;
  probeBrowserSelection(request: {
    pid: number;
    hwnd?: number | null;
    store: Store;
    allowShort: boolean;
    requireLosslessSnapshot: boolean;
    modifierReleaseTimeoutMs: number;
  }): Promise<{ text: string } | null>;
  mintQaFlow(): unknown;
  registerImproveShortcut(
    store: Store,
    handler: (via: TriggerSource) => void,
    options: { setKeyWatch(key: 'control' | 'command' | null): boolean },
  ): { ok: boolean; accelerator: string | null };
  selfPid?: number;
}

export function createCaptureFlow(deps: CaptureFlowDeps) {
  const { bridge, platform, log } = deps;
  const selfPid = deps.selfPid ?? process.pid;

  const bridgeUsable = () => {
    try {
      return bridge?.isAvailable() === true;
    } catch {
      return false;
    }
  };

  const overlayCall = overlayCaller(deps.overlay, (m) => log.debug(m));

  /** Bounds to the anchors the windows place themselves by; Windows reports physical pixels. */
  function boundsToDipPosition(bounds: Rect | null | undefined): SelectionAnchors | null {
    if (!bounds || typeof bounds.x !== 'number' || typeof bounds.y !== 'number') return null;
    const startTop = { x: bounds.x, y: bounds.y };
    const endBottom = { x: bounds.x + (bounds.width ?? 0), y: bounds.y + (bounds.height ?? 0) };
    if (platform !== 'win32') return { startTop, endBottom };
    const dip = (p: Point) => {
      try {
        return deps.screen.screenToDipPoint(p);
      } catch {
        return p;
      }
    };
    return { startTop: dip(startTop), endBottom: dip(endBottom) };
  }

  /** The read's anchors, or the cursor for both when a bogus bounds read would park a window in a corner. */
  function readAnchors(bounds: Rect | null | undefined): SelectionAnchors | null {
    const anchors = boundsToDipPosition(bounds);
    if (!anchors) return null;
    const displays = deps.screen.getAllDisplays();
    if (isRealisticAnchor(anchors.startTop, displays) && isRealisticAnchor(anchors.endBottom, displays)) return anchors;
    log.warn(`selection bounds unrealistic — startTop=(${anchors.startTop.x},${anchors.startTop.y}) endBottom=(${anchors.endBottom.x},${anchors.endBottom.y}), falling back to cursor`);
    const cursor = deps.screen.getCursorScreenPoint();
    return { startTop: { ...cursor }, endBottom: { ...cursor } };
  }

  function getSelectionData(): SelectionRead {
    const empty: SelectionRead = { text: '', source: 'none' };
    if (!bridgeUsable()) {
      log.info('selection-bridge not available');
      return empty;
    }
    let info: ReturnType<SelectionBridge['getSelectionInfo']> = null;
    try {
      info = bridge!.getSelectionInfo();
    } catch (err) {
      log.warn(`selection-bridge getSelectionInfo failed: ${messageOf(err)}`);
      info = null;
    }
    if (!info || typeof info !== 'object') {
      log.info('No selection available');
      return empty;
    }
    const app = info.app ?? ({} as NonNullable<typeof info.app>);
    const fields: Omit<SelectionRead, 'text' | 'source'> = {
      ...(typeof app.name === 'string' ? { programName: app.name } : {}),
      ...(typeof app.bundleId === 'string' ? { bundleId: app.bundleId } : {}),
      ...(typeof app.hwnd === 'number' ? { hwnd: app.hwnd } : {}),
      ...(typeof app.pid === 'number' ? { pid: app.pid } : {}),
      ...(info.isSettable ? { isSettable: info.isSettable } : {}),
    };
    if (typeof info.text === 'string' && info.text.trim() !== '') {
      log.info(`Using selection-bridge: ${platform}`);
      return { ...fields, text: info.text, source: 'selection-bridge', position: readAnchors(info.bounds) };
    }
    // The probe gate needs the application even without text.
    return { ...fields, text: '', source: 'none' };
  }

  function showOverlayForText(read: SelectionRead, getPayloadForText: PayloadBuilder): void {
    const base = typeof getPayloadForText === 'function' ? getPayloadForText(read.text) : { text: read.text, source: 'shortcut-trigger' };
    const payload: Payload = {
      ...base,
      programName: read.programName,
      bundleId: read.bundleId,
      pid: read.pid,
      hwnd: read.hwnd,
      position: read.position ?? null,
      isSettable: read.isSettable,
      selectionSource: read.source,
      selectionVerifiable: true,
    };
    log.debug(`Showing overlay with payload len=${read.text.length} text=${headOf(read.text)}`);
    overlayCall('showOverlay', payload);
  }

  function showGreyedButton(read: SelectionRead, reason: GreyedReason, minChars: number, shown: { text: string; position: SelectionAnchors | null }): void {
    const data: Payload = {
      text: shown.text,
      programName: read.programName,
      bundleId: read.bundleId,
      pid: read.pid,
      selectionDirection: 'end',
      position: shown.position,
      isSettable: read.isSettable,
      improvable: false,
      reason,
      minChars,
    };
    overlayCall('showButtonOverlay', data, () => undefined);
    // Shown by us, not by a native selection event: without arming, no key, scroll or click would dismiss it.
    if (!bridge) return;
    try {
      bridge.armButtonDismiss(read.pid ?? 0);
    } catch (err) {
      log.warn(`armButtonDismiss failed: ${messageOf(err)}`);
    }
  }

  async function handleImproveShortcut(store: Store, getPayloadForText: PayloadBuilder, options: { via?: TriggerSource } = {}): Promise<void> {
    const via = options.via ?? 'chord';
    // While the overlay holds the keyboard, a read would return the overlay's own text.
    if (overlayCall('shouldIgnoreImproveShortcut') === true) {
      log.info('Quick assistant is in edit mode — ignoring shortcut');
      return;
    }
    overlayCall('hideButtonOverlay');
    // Before the read, so that the read's rows carry the new flow.
    deps.mintQaFlow();
    const read = getSelectionData();
    log.info(`improve shortcut triggered via=${via} app=${read.programName || '?'} source=${read.source} len=${read.text.length}`);
    if (isOwnApp(read, selfPid)) {
      log.info('Own app is focused — ignoring shortcut');
      return;
    }
    const ident = { bundleId: read.bundleId ?? null, programName: read.programName ?? null };
    if (deps.isAppDisabled(ident)) {
      log.info('App is disabled — ignoring shortcut');
      return;
    }
    const limits = getImproveLimits(store);
    const verdict = classifySelection(read.text, limits);
    if (verdict.length > 0 && verdict.reason === null) {
      const rules = validateImprovableText(read.text);
      if (!rules.ok) {
        log.info(`Selection is not improvable text (${rules.reason}) — showing greyed-out button`);
        return showGreyedButton(read, 'not-improvable', limits.minChars, { text: read.text, position: read.position ?? null });
      }
      return showOverlayForText(read, getPayloadForText);
    }
    if (verdict.length > 0) {
      // The read gave text and bounds: the clipboard is left alone.
      log.info(`Selection too short (${verdict.length} < ${limits.minChars}) — showing greyed-out button`);
      return showGreyedButton(read, 'too-short', limits.minChars, { text: read.text, position: read.position ?? null });
    }

    // Nothing read: the clipboard probe, where one may run.
    const noSelection = () => showGreyedButton(read, 'no-selection', limits.minChars, { text: '', position: null });
    let qualifies = isAllowlistedProbeApp(ident, platform);
    if (!qualifies && deps.isFeatureEnabled('chromiumDetectProbe') && deps.isChromiumApp({ pid: read.pid ?? null, hwnd: read.hwnd ?? null, bundleId: read.bundleId ?? null })) {
      qualifies = true;
      log.info(`Chromium runtime detected in ${read.programName || '?'} — allowing shortcut probe`);
    }
    if (!qualifies) {
      log.info('Not a probe-allowlisted or Chromium app — no clipboard fallback; showing greyed-out button');
      return noSelection();
    }
    if (!read.pid) {
      log.info('No target pid — cannot probe; showing greyed-out button');
      return noSelection();
    }
    log.info('Probing browser selection via clipboard fallback');
    const probed = await deps.probeBrowserSelection({
      pid: read.pid,
      hwnd: read.hwnd ?? null,
      store,
      // A real but short selection must come back, so that the hint can say so.
      allowShort: true,
      requireLosslessSnapshot: !isBrowserApp(ident, platform),
      // The trigger chord's own Cmd or Ctrl is the copy modifier and is usually still held.
      modifierReleaseTimeoutMs: MODIFIER_RELEASE_TIMEOUT_MS,
    });
    if (!probed?.text) {
      log.info('Clipboard probe found no improvable selection — showing greyed-out button');
      return noSelection();
    }
    const text = probed.text;
    const probedLength = classifySelection(text, limits);
    if (probedLength.reason === 'too-short') {
      log.info(`Probed text too short (${probedLength.length} < ${limits.minChars}) — showing greyed-out button`);
      return showGreyedButton(read, 'too-short', limits.minChars, { text, position: null });
    }
    const rules = validateImprovableText(text);
    if (!rules.ok) {
      log.info(`Clipboard probe text is not improvable (${rules.reason}) — showing greyed-out button`);
      return showGreyedButton(read, 'not-improvable', limits.minChars, { text, position: null });
    }
    log.debug(`Showing overlay with probed text len=${probedLength.length} text=${headOf(text)}`);
    overlayCall('showOverlay', {
      title: 'Quillmate',
      text,
      actionLabel: 'Improve',
      source: 'selection',
      programName: read.programName,
      bundleId: read.bundleId,
      pid: read.pid,
      hwnd: read.hwnd,
      isSettable: null,
    });
  }

  function startShortcutWatcher(store: Store, getPayloadForText: PayloadBuilder): { ok: boolean; accelerator: string | null } {
    const result = deps.registerImproveShortcut(
      store,
      (via) => {
        // Started without waiting; a failing press is logged and the next one runs normally.
        handleImproveShortcut(store, getPayloadForText, { via }).catch((err) => log.error(`handler error: ${messageOf(err)}`));
      },
      {
        setKeyWatch: (key) => {
          if (!bridge) return false;
          try {
            return bridge.setKeyWatch(key) === true;
          } catch {
            return false;
          }
        },
      },
    );
    log.debug(`platform=${platform} bridge=${bridgeUsable()} register=${JSON.stringify(result)}`);
    if (!result.ok) log.error('*** FAILED to register improve shortcut! ***');
    return result;
  }

  return { getSelectionData, boundsToDipPosition, showOverlayForText, showGreyedButton, handleImproveShortcut, startShortcutWatcher };
}

export type CaptureFlow = ReturnType<typeof createCaptureFlow>;
