// The clipboard probe's decisions: where the accessibility read sees nothing
// (canvas and web editors, chat views made of web content), a copy keystroke is
// the only way to learn the selection. The probe snapshots the clipboard, sends
// the copy, waits for the change counter to move, reads the copied text and puts
// the previous clipboard back at once unless someone else wrote meanwhile.
// Every side effect is handed in, so the sequence runs the same against the
// real clipboard and against a scripted fake.

export const PROBE_TIMEOUT_MS = 300;
export const PROBE_INTERVAL_MS = 20;
export const MODIFIER_RELEASE_TIMEOUT_MS = 1000;
export const MAX_IMPROVABLE_LEN = 100_000;
export const RESTORABLE_FORMATS: readonly string[] = Object.freeze(['text/plain', 'text/html', 'text/rtf', 'image/png', 'image/jpeg']);

/**
 * Markers with which password managers and clipboard tools ask others to keep
 * away: a restore would write their secret back without the marker, into
 * clipboard history. Such a clipboard is never probed.
 */
export const CONCEALED_FORMATS: readonly string[] = Object.freeze([
  'org.nspasteboard.ConcealedType',
  'org.nspasteboard.TransientType',
  'ExcludeClipboardContentFromMonitorProcessing',
]);

export type ProbeOutcome =
  | 'modifier-held'
  | 'unrestorable-clipboard'
  | 'copy-failed'
  | 'no-copy'
  | 'foreign-write'
  | 'not-improvable'
  | 'ok';

export interface ProbeResult {
  text: string | null;
  outcome: ProbeOutcome;
}

export interface ClipboardSnapshot {
  text: string;
  html: string;
  rtf: string;
  image: Buffer | null;
}

export interface ProbeOptions {
  minChars?: unknown;
  allowShort?: boolean;
  timeoutMs?: number;
  intervalMs?: number;
  requireLosslessSnapshot?: boolean;
  modifierReleaseTimeoutMs?: number;
}

export interface ProbeLog {
  debug(message: string): void;
  warn(message: string): void;
}

export interface ProbeOps {
  isCopyModifierDown?: () => boolean;
  snapshot(): ClipboardSnapshot;
  restore(snapshot: ClipboardSnapshot): void;
  readText(): string;
  getChangeCount(): number | null;
  getUserCopyCount(): number | null;
  simulateCopy(): unknown;
  delay(ms: number): Promise<void>;
  availableFormats?: () => string[];
  /**
   * Whether the application the probe is meant for is still in front. The copy
   * keystroke goes to whatever is in front, and after the modifier wait that
   * may be another application; absent means no check.
   */
  isTargetInFront?: () => boolean;
  log?: ProbeLog;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function isLosslesslyRestorable(formats: unknown): boolean {
  return Array.isArray(formats) && formats.every((f) => RESTORABLE_FORMATS.includes(f as string));
}

const LETTER = /\p{L}/u;

export function isSelectionText(text: unknown): boolean {
  return typeof text === 'string' && text.length >= 1 && text.length <= MAX_IMPROVABLE_LEN && LETTER.test(text);
}

export function isImprovableText(text: unknown, minChars: unknown): boolean {
  const floor = Number(minChars);
  return isSelectionText(text) && (text as string).length >= (Number.isNaN(floor) ? 0 : floor);
}

// JavaScript's trim covers every white space and line terminator, the no-break space and the byte-order mark.
const trimAll = (text: string) => text.trim();

function readFormats(ops: ProbeOps): string[] | null {
  if (!ops.availableFormats) return null;
  try {
    const list = ops.availableFormats();
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

export async function probeSelectionCore(ops: ProbeOps, options: ProbeOptions = {}): Promise<ProbeResult> {
  const log = ops.log ?? { debug() {}, warn() {} };
  const interval = options.intervalMs ?? PROBE_INTERVAL_MS;
  const timeout = options.timeoutMs ?? PROBE_TIMEOUT_MS;
  const modifierWait = options.modifierReleaseTimeoutMs ?? 0;
  const none = (outcome: ProbeOutcome): ProbeResult => ({ text: null, outcome });

  // 1. The trigger chord's own modifier is the copy modifier: give the user a moment to lift it.
  if (ops.isCopyModifierDown && modifierWait > 0) {
    let waited = 0;
    while (ops.isCopyModifierDown() && waited < modifierWait) {
      await ops.delay(interval);
      waited += interval;
    }
  }
  // 2. The user is copying themselves.
  if (ops.isCopyModifierDown?.()) {
    log.debug('probe skipped: copy modifier held (user copy in progress)');
    return none('modifier-held');
  }
  // 3. A concealed clipboard is never touched; a guarded one only when a snapshot can bring it all back.
  const formats = readFormats(ops);
  if (formats?.some((f) => CONCEALED_FORMATS.includes(f))) {
    log.debug('probe: clipboard holds concealed or transient content — skipping probe');
    return none('unrestorable-clipboard');
  }
  if (options.requireLosslessSnapshot && !isLosslesslyRestorable(formats)) {
    log.debug('probe: clipboard holds formats we cannot restore losslessly — skipping probe');
    return none('unrestorable-clipboard');
  }
  // 4.
  const snapshot = ops.snapshot();
  const baseline = ops.getChangeCount();
  const userBaseline = ops.getUserCopyCount();
  // 5. The keystroke goes to whatever is in front: only to the application the probe is for.
  if (ops.isTargetInFront && !ops.isTargetInFront()) {
    log.warn('probe: the target application is no longer in front — copy not sent');
    return none('copy-failed');
  }
  try {
    ops.simulateCopy();
  } catch (err) {
    log.warn(`simulateCopy failed: ${messageOf(err)}`);
    return none('copy-failed');
  }
  // 6. The counter is compared, never the text: a selection equal to the old clipboard is still seen.
  let copied: string | null = null;
  let countAtCopy: number | null = null;
  if (baseline !== null) {
    let waited = 0;
    while (waited < timeout) {
      await ops.delay(interval);
      waited += interval;
      const count = ops.getChangeCount();
      if (count === null) break;
      if (count !== baseline) {
        copied = ops.readText();
        countAtCopy = count;
        break;
      }
    }
  }
  // 7.
  if (copied === null) {
    log.debug('probe: no copy landed — clipboard untouched');
    return none('no-copy');
  }
  // 8. A copy out of a text surface writes text; a write without any is someone else's, and it wins.
  if (copied === '') {
    log.debug('probe: clipboard changed without text (foreign write) — leaving clipboard intact');
    return none('foreign-write');
  }
  // 9. Read right before the restore, so that only the restore write itself can race a user's copy.
  const userNow = ops.getUserCopyCount();
  const countNow = ops.getChangeCount();
  const userCopied = typeof userBaseline === 'number' && typeof userNow === 'number' && userNow > userBaseline;
  const advanced = typeof countNow === 'number' && countNow !== countAtCopy;
  if (userCopied) {
    log.debug('probe: user copy detected during probe — leaving clipboard intact');
  } else if (advanced) {
    log.debug('probe: clipboard changed again after our copy — leaving clipboard intact');
  } else {
    try {
      ops.restore(snapshot);
      log.debug('probe: clipboard restored after our copy');
    } catch (err) {
      log.warn(`clipboard restore failed: ${messageOf(err)}`);
    }
  }
  // 10.
  const text = trimAll(copied);
  const passes = options.allowShort ? isSelectionText(text) : isImprovableText(text, options.minChars ?? 50);
  return passes ? { text, outcome: 'ok' } : none('not-improvable');
}

/** Puts a snapshot back in one write, so that its forms survive together; an empty snapshot leaves the clipboard empty. */
export function restoreSnapshot(
  clipboard: { write(data: { text?: string; html?: string; rtf?: string; image?: Buffer }): void; clear(): void },
  snapshot: ClipboardSnapshot | null | undefined,
): void {
  if (!snapshot) return;
  const data: { text?: string; html?: string; rtf?: string; image?: Buffer } = {};
  if (snapshot.text) data.text = snapshot.text;
  if (snapshot.html) data.html = snapshot.html;
  if (snapshot.rtf) data.rtf = snapshot.rtf;
  if (snapshot.image && snapshot.image.length > 0) data.image = snapshot.image;
  if (Object.keys(data).length === 0) clipboard.clear();
  else clipboard.write(data);
}
