// The clipboard probe bound to this machine: the system clipboard of the
// platform port, the selection bridge's counters and keystroke, and the
// platform clock for its waits. One probe at a time: a probe assumes that
// nobody else writes the clipboard between its snapshot and its restore, and a
// second probe would be exactly that, so a later one waits for the earlier.
import { isFeatureEnabled } from '../core/flags.js';
import { qaScope } from '../core/log.js';
import type { Clipboard, Clock, SelectionBridge } from '../platform/types.js';
import { MIN_CHARS_KEY, DEFAULT_MIN_CHARS } from './shared/text-rules.js';
import {
  isImprovableText as coreIsImprovableText,
  probeSelectionCore,
  restoreSnapshot,
  type ClipboardSnapshot,
  type ProbeOps,
} from './probe-core.js';

export interface ProbeContext {
  platform: { clipboard: Clipboard; clock: Clock };
  facts: { name: string };
  bridge: SelectionBridge | null;
}

export interface ProbeRequest {
  pid?: number | null;
  /** Windows: the target's window, which must still be the one in front when the copy is sent. */
  hwnd?: number | null;
  store: { get(key: string): unknown };
  allowShort?: boolean;
  requireLosslessSnapshot?: boolean;
  modifierReleaseTimeoutMs?: number;
}

/** The passive probe's switch; read at every call so that a remote change applies at once. */
export function isBrowserFallbackEnabled(): boolean {
  return isFeatureEnabled('browserClipboardFallback');
}

function minCharsOf(store: { get(key: string): unknown }): number {
  const raw = store.get(MIN_CHARS_KEY);
  if (raw === undefined) return DEFAULT_MIN_CHARS;
  const n = Number(raw);
  return Number.isNaN(n) ? 0 : n;
}

const numberOrNull = (read: () => unknown): number | null => {
  try {
    const v = read();
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  } catch {
    return null;
  }
};

export function createProbe(context: ProbeContext) {
  const { clipboard, clock } = context.platform;
  const bridge = context.bridge;
  const platformName = context.facts.name;
  const log = qaScope('qa-probe');
  let queue: Promise<unknown> = Promise.resolve();

  const bridgeUsable = () => {
    try {
      return bridge?.isAvailable() === true;
    } catch {
      return false;
    }
  };

  function restoreClipboard(snapshot: ClipboardSnapshot | null | undefined): void {
    restoreSnapshot(clipboard, snapshot);
  }

  function snapshot(): ClipboardSnapshot {
    const image = clipboard.readImage();
    return { text: clipboard.readText(), html: clipboard.readHTML(), rtf: clipboard.readRTF(), image: image.length ? image : null };
  }

  function isTargetInFront(pid: number, hwnd: number | null | undefined): boolean {
    try {
      const front = bridge!.getFrontmostAppInfo();
      if (!front || front.pid !== pid) return false;
      // Windows sends the keystroke to the foreground window, whatever its process says.
      if (platformName === 'win32' && typeof hwnd === 'number' && hwnd !== 0 && front.hwnd !== hwnd) return false;
      return true;
    } catch {
      return false;
    }
  }

  async function run(request: ProbeRequest): Promise<{ text: string } | null> {
    const pid = request.pid;
    const ops: ProbeOps = {
      isCopyModifierDown: () => {
        try {
          return bridge!.isCopyModifierDown() === true;
        } catch {
          return false;
        }
      },
      snapshot,
      restore: restoreClipboard,
      readText: () => clipboard.readText(),
      getChangeCount: () => numberOrNull(() => bridge!.getClipboardChangeCount()),
      getUserCopyCount: () => numberOrNull(() => bridge!.getUserCopyCount()),
      simulateCopy: () => bridge!.simulateCopy(pid!),
      delay: (ms) => new Promise<void>((resolve) => void clock.setTimeout(resolve, ms)),
      availableFormats: () => clipboard.availableFormats(),
      isTargetInFront: () => isTargetInFront(pid!, request.hwnd),
      log: { debug: (m) => log.debug(m), warn: (m) => log.warn(m) },
    };
    const result = await probeSelectionCore(ops, {
      minChars: minCharsOf(request.store),
      allowShort: request.allowShort === true,
      requireLosslessSnapshot: request.requireLosslessSnapshot === true,
      modifierReleaseTimeoutMs: request.modifierReleaseTimeoutMs ?? 0,
    });
    return result.outcome === 'ok' && result.text !== null ? { text: result.text } : null;
  }

  /** The probed selection's text, or null for every outcome but a good copy (the probe's rows say which). */
  function probeBrowserSelection(request: ProbeRequest): Promise<{ text: string } | null> {
    if (!bridgeUsable() || !request.pid) return Promise.resolve(null);
    const next = queue.then(() => run(request));
    // A failed probe must not hold up the next one.
    queue = next.catch(() => undefined);
    return next;
  }

  return {
    probeBrowserSelection,
    restoreClipboard,
    /** The probe's gate with the floor of the settings store. */
    isImprovableText: (text: string, store: { get(key: string): unknown }) => coreIsImprovableText(text, minCharsOf(store)),
  };
}

export type Probe = ReturnType<typeof createProbe>;
