// Writing the reviewed text back over the captured selection in the source
// application. macOS first tries to set a single-line text directly through the
// accessibility interface; otherwise the text is staged on the clipboard, the
// overlay hides, the source comes to the front, the paste keystroke goes to it
// and, once the source has read the clipboard, what the user had there before
// comes back. When the keystroke cannot reach the source, the improved text
// stays on the clipboard and the overlay returns so the user can paste by hand.
//
// No keystroke goes to a window that is not the target: on Windows the paste is
// sent only once the bridge reports the target in front, and Alt+Tab is used
// only to leave edit mode (the overlay held the foreground, so it lands on the
// source). Every delay runs on the platform's clock.
//
// This module runs the job (its order, delays, staging and ends); how each
// platform sets text, activates the source and sends the keystroke is in
// insert-mac.ts and insert-windows.ts.
import {
  allowDirectAxInsert, allowTrailingBreakTrim, BLUR_SUPPRESS_MS, insertPlan, MAC_KEY_RELEASE_SETTLE_MS, WIN_PRE_ACTIVATE_SETTLE_MS, type ExitReason,
} from './edit-mode-core.js';
import { restoreClipboardSnapshot, snapshotTextLength, takeClipboardSnapshot } from './clipboard-snapshot.js';
import { createMacInsert } from './insert-mac.js';
import { createWindowsInsert, toCrlf } from './insert-windows.js';
import { liveWindow, messageOf, type InsertTarget, type OverlayDeps, type OverlayState } from './state.js';

export const ACTIVATION_DELAY_MS = { withPid: 20, withoutPid: 150 } as const;
export const PASTE_DELAY_MS = { withPid: 30, win32: 100, other: 50 } as const;
export const RESTORE_DELAY_MS = { win32: 600, other: 300 } as const;

const LINE_BREAK = /[\r\n\v\u2028\u2029]/;
const TRAILING_BREAKS = /[\r\n\v\u2028\u2029]+$/;

export const hasLineBreak = (text: string): boolean => LINE_BREAK.test(text);
const toLf = (text: string): string => text.replace(/\r\n?/g, '\n');

/** The trigger's `SettableInfo` with `selectedText`, or the button event's yes/no that means the same. */
export function isDirectlySettable(value: unknown): boolean {
  if (value === true) return true;
  return typeof value === 'object' && value !== null && (value as { selectedText?: unknown }).selectedText === true;
}

export interface InsertContext {
  /** Epoch milliseconds of the Insert; every row reports the time since. */
  start: number;
  allowDirectAx: boolean;
  allowTrim: boolean;
}

/** What an insert needs of edit mode and of the window module. */
export interface InsertWindowOps {
  hideOverlay(options: { reset?: boolean; editExitReason?: ExitReason }): void;
  sendToOverlay(channel: string, ...args: unknown[]): void;
  isOverlayVisible(): boolean;
  /** macOS: gives the panel's key status back; true only when the bridge answered exactly true. */
  releaseKeyboard(): boolean;
  /** Ends edit mode while the window stays on screen (back to non-activating on Windows). */
  endEditModeInPlace(reason: ExitReason): void;
}

/** One insert, from Insert to its end, with the target it started for. */
interface InsertJob {
  start: number;
  seq: number;
  target: InsertTarget;
}

export function createOverlayInsert(state: OverlayState, deps: OverlayDeps, ops: InsertWindowOps) {
  const { log, clock, clipboard, flows } = deps;
  const mac = deps.platform === 'darwin';
  const win = deps.platform === 'win32';
  const bridge = () => deps.nativeBridge;
  const wait = (ms: number) => new Promise<void>((resolve) => void clock.setTimeout(resolve, ms));
  const elapsed = (job: { start: number }) => clock.now() - job.start;
  const { setTextDirectlyMac, activateAppByPid, activateAppByBundleIdMac, simulatePasteMac, sourceInFrontMac } = createMacInsert(deps);
  const { activatePreviousWindowWindows, simulatePasteWindows, targetInFrontWindows } = createWindowsInsert(deps);

  /** Whether a paste keystroke could reach the source at all. */
  function canPaste(target: InsertTarget): boolean {
    const b = bridge();
    if (!target.lastTargetPid || !b) return false;
    if (mac) return typeof b.simulatePaste === 'function';
    if (win) return typeof b.getFrontmostAppInfo === 'function';
    return false;
  }

  // --- ends -----------------------------------------------------------------------
  /** A newer capture owns the overlay and the target: an old insert leaves both alone. */
  const superseded = (job: InsertJob) => job.seq !== state.captureSeq;

  function clearTarget(): void {
    state.target.lastTargetPid = null;
    state.target.lastTargetHwnd = null;
    state.target.lastTargetBundleId = null;
    state.target.lastIsSettable = null;
    state.target.lastSelectionProgramName = null;
  }

  function succeed(job: InsertJob, road: 'direct' | 'paste'): void {
    state.insertInFlight = false;
    log.info(`insert ok (${road}) in ${elapsed(job)}ms`);
    if (superseded(job)) return;
    clearTarget();
    flows.endQaFlow();
  }

  function reportInsertFailure(reason: string, job: InsertJob, options: { inClipboard?: boolean } = {}): void {
    state.insertInFlight = false;
    const inClipboard = options.inClipboard !== false;
    const tail = inClipboard ? 'improved text left in clipboard' : 'the clipboard does not hold the improved text';
    log.warn(`insert failed (${reason}) in ${elapsed(job)}ms — ${tail}, overlay restored`);
    if (superseded(job)) return;
    // The flow stays open so that a retry logs under the same id; the target is spent.
    clearTarget();
    const w = liveWindow(state);
    if (!w) return;
    if (state.editState !== 'off') ops.endEditModeInPlace('insert');
    ops.sendToOverlay('overlay:replace-failed', { inClipboard });
    w.showInactive();
    if (win) w.moveTop();
  }

  // --- the pipeline ---------------------------------------------------------------
  async function run(text: string, ctx: InsertContext, job: InsertJob): Promise<void> {
    const target = job.target;
    const b = bridge();
    if (superseded(job)) {
      // A capture during the hand-over replaced the overlay: its content is not what Insert was pressed for.
      state.insertInFlight = false;
      log.info(`insert dropped: a newer capture replaced the overlay in ${elapsed(job)}ms`);
      return;
    }
    if (mac && isDirectlySettable(target.lastIsSettable)) {
      const inFront = sourceInFrontMac(target);
      const breaks = hasLineBreak(text);
      if (inFront && !breaks && ctx.allowDirectAx) {
        if (setTextDirectlyMac(text)) {
          ops.hideOverlay({ reset: true, editExitReason: 'insert' });
          succeed(job, 'direct');
          return;
        }
        log.debug('direct set refused: pasting');
      } else {
        log.debug(`direct set skipped: ${!inFront ? 'another application in front' : breaks ? 'line breaks' : 'keyboard release failed'}`);
      }
    }

    let paste = text;
    if (ctx.allowTrim && win && TRAILING_BREAKS.test(paste) && b?.trimSelectionTrailingBreaks) {
      try {
        const dropped = b.trimSelectionTrailingBreaks();
        log.debug(`Selection trailing-break trim: ${dropped}`);
        // The selection now ends before its paragraph mark, which the document keeps.
        if (typeof dropped === 'number' && dropped >= 1) paste = paste.replace(TRAILING_BREAKS, '');
      } catch (err) {
        log.warn(`trimSelectionTrailingBreaks threw: ${messageOf(err)}`);
      }
    }
    if (win) paste = toCrlf(paste);

    const saved = takeClipboardSnapshot(clipboard);
    let staged = false;
    try {
      clipboard.writeText(paste);
      staged = clipboard.readText() === paste;
      log.debug(`staged len=${paste.length} saved=${snapshotTextLength(saved)} readBack=${staged ? 'same' : 'different'}`);
    } catch (err) {
      log.error(`Failed to write to clipboard: ${messageOf(err)}`);
    }
    if (!staged) {
      // Nothing to paste: what the user had goes back, and no keystroke is sent.
      try {
        restoreClipboardSnapshot(clipboard, saved);
      } catch (err) {
        log.error(`Failed to restore clipboard: ${messageOf(err)}`);
      }
      reportInsertFailure('staging failed', job, { inClipboard: false });
      return;
    }
    if (!canPaste(target)) {
      reportInsertFailure('no target', job);
      return;
    }

    // The page keeps the improvement on screen in case the overlay must come back beside it.
    ops.hideOverlay({ reset: false, editExitReason: 'insert' });
    const pid = target.lastTargetPid;
    await wait(pid ? ACTIVATION_DELAY_MS.withPid : ACTIVATION_DELAY_MS.withoutPid);
    try {
      if (mac) {
        if (!activateAppByPid(pid)) activateAppByBundleIdMac(target.lastTargetBundleId);
      } else if (win) {
        log.debug(`activating the source pid=${pid ?? '?'} hwnd=${target.lastTargetHwnd ?? '?'}`);
        await activatePreviousWindowWindows(pid, target.lastTargetHwnd, { altTab: false });
      }
    } catch (err) {
      log.error(`Failed to activate window: ${err instanceof Error && err.stack ? err.stack : messageOf(err)}`);
      reportInsertFailure('activation error', job);
      return;
    }
    await wait(pid ? PASTE_DELAY_MS.withPid : win ? PASTE_DELAY_MS.win32 : PASTE_DELAY_MS.other);
    if (win && !targetInFrontWindows(target)) {
      reportInsertFailure('target not in front', job);
      return;
    }
    const sent = mac ? simulatePasteMac(pid) : win ? await simulatePasteWindows(pid) : false;
    if (!sent) {
      reportInsertFailure('paste failed', job);
      return;
    }

    // The keystroke is only queued: a busy source reads the clipboard when it gets to it.
    await wait(win ? RESTORE_DELAY_MS.win32 : RESTORE_DELAY_MS.other);
    try {
      if (!ops.isOverlayVisible()) ops.sendToOverlay('overlay:reset');
      const now = clipboard.readText();
      if (toLf(now) !== toLf(paste)) log.debug('clipboard changed during the paste: left alone');
      else restoreClipboardSnapshot(clipboard, saved);
      succeed(job, 'paste');
    } catch (err) {
      state.insertInFlight = false;
      log.error(`Failed to restore clipboard: ${messageOf(err)}`);
    }
  }

  async function performInsert(text: unknown, ctx: InsertContext, job?: InsertJob): Promise<void> {
    const given = typeof text === 'string' ? text : '';
    const own = job ?? { start: ctx.start, seq: state.captureSeq, target: { ...state.target } };
    try {
      await run(given, ctx, own);
    } catch (err) {
      // Never left in flight: the next Insert must be able to run.
      state.insertInFlight = false;
      log.error(`insert failed unexpectedly: ${messageOf(err)}`);
    }
  }

  function breakCounts(text: string): string {
    const count = (re: RegExp) => (text.match(re) ?? []).length;
    return `crlf=${count(/\r\n/g)} cr=${count(/\r(?!\n)/g)} lf=${count(/(?<!\r)\n/g)} vt=${count(/\v/g)}`;
  }

  /** `overlay:replace-text`. Returns once the insert has ended (tests wait on it; the page never does). */
  async function handleReplaceText(given: unknown): Promise<void> {
    const text = typeof given === 'string' ? given : '';
    // A double click on Insert during a hand-over would run a second insert against a window that may still hold focus.
    if (state.editState === 'entering' || state.editState === 'releasing') {
      log.debug(`insert ignored while edit mode is ${state.editState}`);
      return;
    }
    if (state.insertInFlight) {
      log.debug('insert ignored: another insert is under way');
      return;
    }
    state.insertInFlight = true;
    const start = clock.now();
    const fromEditMode = state.editState === 'on';
    // The trigger, the watch and a second Insert stand still; a blur is no dismissal.
    if (fromEditMode) state.editState = 'releasing';
    const t = state.target;
    log.info(
      `insert start len=${text.length} target=${t.lastSelectionProgramName ?? '?'} pid=${t.lastTargetPid ?? '?'} settable=${JSON.stringify(t.lastIsSettable ?? null)} edit=${fromEditMode ? 1 : 0}`,
    );
    log.debug(`insert breaks ${breakCounts(text)}`);
    const job: InsertJob = { start, seq: state.captureSeq, target: { ...t } };
    const plan = insertPlan({ platform: deps.platform, fromEditMode });
    try {
      if (plan.releaseKey) {
        const keyReleased = ops.releaseKeyboard();
        if (!keyReleased) log.warn('edit-mode insert: keyboard release failed — using paste');
        await wait(MAC_KEY_RELEASE_SETTLE_MS);
        await performInsert(text, { start, allowDirectAx: allowDirectAxInsert({ fromEditMode, keyReleased }), allowTrim: false }, job);
      } else if (plan.preActivateSource) {
        state.suppressBlurUntil = clock.now() + BLUR_SUPPRESS_MS;
        const preActivated = await activatePreviousWindowWindows(job.target.lastTargetPid, job.target.lastTargetHwnd, { altTab: true });
        if (!preActivated) log.warn('edit-mode insert: source pre-activation failed — skipping the trailing-break trim');
        await wait(WIN_PRE_ACTIVATE_SETTLE_MS);
        await performInsert(text, { start, allowDirectAx: false, allowTrim: allowTrailingBreakTrim({ fromEditMode, preActivated }) }, job);
      } else {
        await performInsert(text, { start, allowDirectAx: !fromEditMode, allowTrim: !fromEditMode }, job);
      }
    } catch (err) {
      state.insertInFlight = false;
      log.error(`insert failed unexpectedly: ${messageOf(err)}`);
    }
  }

  return {
    handleReplaceText,
    performInsert,
    setTextDirectlyMac,
    activateAppByPid,
    activateAppByBundleIdMac,
    simulatePasteMac,
    activatePreviousWindowWindows,
    simulatePasteWindows,
    reportInsertFailure: (reason: string) => reportInsertFailure(reason, { start: clock.now(), seq: state.captureSeq, target: { ...state.target } }),
  };
}

export type OverlayInsert = ReturnType<typeof createOverlayInsert>;
