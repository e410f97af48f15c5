import { describe, expect, it } from 'vitest';
import {
  isImprovableText,
  isLosslesslyRestorable,
  isSelectionText,
  probeSelectionCore,
  restoreSnapshot,
  RESTORABLE_FORMATS,
  type ClipboardSnapshot,
  type ProbeOps,
  type ProbeOptions,
} from './probe-core.js';

const PROSE = 'This sentence is long enough to pass the probe floor easily.';
const SNAP: ClipboardSnapshot = { text: 'old', html: '<b>old</b>', rtf: '', image: null };

/**
 * A scripted clipboard and bridge. The copy lands `landsAfter` polls after the
 * keystroke (never when null); every operation is written to `calls` in order.
 */
interface Script {
  modifier?: boolean[]; // successive answers, the last repeats
  formats?: string[] | 'missing' | 'throws';
  copied?: string;
  landsAfter?: number | null;
  baseline?: number | null;
  nullDuringPoll?: boolean;
  userCopyDuring?: boolean;
  secondMove?: boolean;
  userCountNull?: boolean;
  copyThrows?: boolean;
  restoreThrows?: boolean;
  targetGone?: boolean;
}

function scripted(s: Script) {
  const calls: string[] = [];
  const rows: string[] = [];
  let count = s.baseline === undefined ? 7 : s.baseline;
  let user = 0;
  let polls = 0;
  let copied = false;
  let modifierReads = 0;
  const ops: ProbeOps = {
    ...(s.modifier
      ? {
          isCopyModifierDown: () => {
            calls.push('modifier');
            const a = s.modifier!;
            return a[Math.min(modifierReads++, a.length - 1)]!;
          },
        }
      : {}),
    ...(s.formats === 'missing'
      ? {}
      : {
          availableFormats: () => {
            calls.push('formats');
            if (s.formats === 'throws') throw new Error('no list');
            return (s.formats as string[] | undefined) ?? ['text/plain'];
          },
        }),
    snapshot: () => (calls.push('snapshot'), SNAP),
    restore: (snap) => {
      calls.push(`restore:${snap.text}`);
      if (s.restoreThrows) throw new Error('locked');
    },
    readText: () => (calls.push('readText'), s.copied ?? PROSE),
    getChangeCount: () => {
      if (copied && s.nullDuringPoll) return null;
      if (!copied) return count;
      polls += 1;
      if (s.landsAfter !== null && polls === (s.landsAfter ?? 1)) {
        count = (count ?? 0) + 1;
        if (s.userCopyDuring) user += 1;
      } else if (s.secondMove && polls > (s.landsAfter ?? 1)) {
        count = (count ?? 0) + 1;
      }
      return count;
    },
    getUserCopyCount: () => (s.userCountNull ? null : user),
    simulateCopy: () => {
      calls.push('copy');
      if (s.copyThrows) throw new Error('no events');
      copied = true;
    },
    delay: async (ms) => void calls.push(`wait:${ms}`),
    ...(s.targetGone !== undefined ? { isTargetInFront: () => !s.targetGone } : {}),
    log: { debug: (m) => void rows.push(m), warn: (m) => void rows.push(`WARN ${m}`) },
  };
  return { ops, calls, rows };
}

const waits = (calls: string[]) => calls.filter((c) => c.startsWith('wait:')).length;

describe('probeSelectionCore', () => {
  const cases: Array<{
    name: string;
    script: Script;
    options?: ProbeOptions;
    result: { text: string | null; outcome: string };
    copies: number;
    restores: string[];
    row?: string;
    waits?: number;
  }> = [
    { name: 'an ordinary copy, trimmed, restored once', script: { copied: `  ${PROSE}\n\u00a0` }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: ['restore:old'], row: 'probe: clipboard restored after our copy' },
    { name: 'a user copy during the probe keeps the clipboard', script: { userCopyDuring: true }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: [], row: 'probe: user copy detected during probe — leaving clipboard intact' },
    { name: 'a second counter move keeps the clipboard', script: { secondMove: true }, options: { intervalMs: 20 }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: [], row: 'probe: clipboard changed again after our copy — leaving clipboard intact' },
    { name: 'an unreadable user-copy counter still restores', script: { userCountNull: true }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: ['restore:old'] },
    { name: 'a write without text is foreign', script: { copied: '' }, result: { text: null, outcome: 'foreign-write' }, copies: 1, restores: [], row: 'probe: clipboard changed without text (foreign write) — leaving clipboard intact' },
    { name: 'no copy in 300 ms', script: { landsAfter: null }, result: { text: null, outcome: 'no-copy' }, copies: 1, restores: [], row: 'probe: no copy landed — clipboard untouched', waits: 15 },
    { name: 'a counter that reads null during the poll', script: { nullDuringPoll: true }, result: { text: null, outcome: 'no-copy' }, copies: 1, restores: [], waits: 1 },
    { name: 'a counter that reads null from the start', script: { baseline: null }, result: { text: null, outcome: 'no-copy' }, copies: 1, restores: [] },
    { name: 'a held modifier with no wait', script: { modifier: [true] }, result: { text: null, outcome: 'modifier-held' }, copies: 0, restores: [], row: 'probe skipped: copy modifier held (user copy in progress)', waits: 0 },
    { name: 'a modifier lifting after two reads within 40 ms', script: { modifier: [true, true, false] }, options: { modifierReleaseTimeoutMs: 40 }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: ['restore:old'] },
    { name: 'a modifier never lifting within 5 ms', script: { modifier: [true] }, options: { modifierReleaseTimeoutMs: 5 }, result: { text: null, outcome: 'modifier-held' }, copies: 0, restores: [], waits: 1 },
    { name: 'the lossless guard refuses a file list', script: { formats: ['text/plain', 'text/uri-list'] }, options: { requireLosslessSnapshot: true }, result: { text: null, outcome: 'unrestorable-clipboard' }, copies: 0, restores: [], row: 'probe: clipboard holds formats we cannot restore losslessly — skipping probe' },
    { name: 'the lossless guard refuses a missing list', script: { formats: 'missing' }, options: { requireLosslessSnapshot: true }, result: { text: null, outcome: 'unrestorable-clipboard' }, copies: 0, restores: [] },
    { name: 'the lossless guard refuses a raising list', script: { formats: 'throws' }, options: { requireLosslessSnapshot: true }, result: { text: null, outcome: 'unrestorable-clipboard' }, copies: 0, restores: [] },
    { name: 'the lossless guard lets plain text through', script: { formats: ['text/plain'] }, options: { requireLosslessSnapshot: true }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: ['restore:old'] },
    { name: 'a concealed clipboard is never probed, guard or not', script: { formats: ['text/plain', 'org.nspasteboard.ConcealedType'] }, result: { text: null, outcome: 'unrestorable-clipboard' }, copies: 0, restores: [], row: 'probe: clipboard holds concealed or transient content — skipping probe' },
    { name: 'a Windows clipboard excluded from monitors', script: { formats: ['text/plain', 'ExcludeClipboardContentFromMonitorProcessing'] }, result: { text: null, outcome: 'unrestorable-clipboard' }, copies: 0, restores: [] },
    { name: 'short text below the floor, still restored', script: { copied: 'short text' }, result: { text: null, outcome: 'not-improvable' }, copies: 1, restores: ['restore:old'] },
    { name: 'short text with allowShort', script: { copied: 'short text' }, options: { allowShort: true }, result: { text: 'short text', outcome: 'ok' }, copies: 1, restores: ['restore:old'] },
    { name: 'a raising keystroke', script: { copyThrows: true }, result: { text: null, outcome: 'copy-failed' }, copies: 1, restores: [], row: 'WARN simulateCopy failed: no events' },
    { name: 'a raising restore still answers', script: { restoreThrows: true }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: ['restore:old'], row: 'WARN clipboard restore failed: locked' },
    { name: 'another application came to the front', script: { targetGone: true }, result: { text: null, outcome: 'copy-failed' }, copies: 0, restores: [], row: 'WARN probe: the target application is no longer in front — copy not sent' },
    { name: 'the target still in front', script: { targetGone: false }, result: { text: PROSE, outcome: 'ok' }, copies: 1, restores: ['restore:old'] },
  ];

  it.each(cases)('$name', async ({ script, options, result, copies, restores, row, waits: expectedWaits }) => {
    const { ops, calls, rows } = scripted(script);
    expect(await probeSelectionCore(ops, { intervalMs: 20, ...options })).toEqual(result);
    expect(calls.filter((c) => c === 'copy')).toHaveLength(copies);
    expect(calls.filter((c) => c.startsWith('restore:'))).toEqual(restores);
    if (row) expect(rows).toContain(row);
    if (expectedWaits !== undefined) expect(waits(calls)).toBe(expectedWaits);
    // Nothing is snapshot-restored that was not snapped first, and the snapshot precedes the keystroke.
    if (copies) expect(calls.indexOf('snapshot')).toBeLessThan(calls.indexOf('copy'));
    if (!calls.includes('copy') && result.outcome !== 'copy-failed') expect(calls).not.toContain('snapshot');
  });
});

describe('the probe text gates', () => {
  it.each([
    ['', false],
    ['12345 !!!', false],
    ['a'.repeat(100_001), false],
    ['a real sentence', true],
    ['Привет', true],
  ])('isSelectionText(%j) is %s', (text, ok) => expect(isSelectionText(text)).toBe(ok));

  it('isImprovableText counts UTF-16 units against the floor, a floor that is no number counting as 0', () => {
    expect(isImprovableText('short text', 50)).toBe(false);
    expect(isImprovableText(`${'a'.repeat(30)} words here that pass`, 50)).toBe(true);
    expect(isImprovableText('short text', 'many')).toBe(true);
  });

  it.each([
    [[], true],
    [['text/plain'], true],
    [[...RESTORABLE_FORMATS], true],
    [['text/plain', 'text/uri-list'], false],
    [['com.example.private'], false],
    [null, false],
  ])('isLosslesslyRestorable(%j) is %s', (formats, ok) => expect(isLosslesslyRestorable(formats)).toBe(ok));
});

describe('restoreSnapshot', () => {
  it('writes the non-empty forms in one write, and clears for an empty snapshot', () => {
    const writes: unknown[] = [];
    const clipboard = { write: (d: unknown) => void writes.push(d), clear: () => void writes.push('clear') };
    restoreSnapshot(clipboard, { text: 't', html: '<i>t</i>', rtf: '', image: Buffer.from([1]) });
    restoreSnapshot(clipboard, { text: '', html: '', rtf: '', image: Buffer.alloc(0) });
    restoreSnapshot(clipboard, null);
    expect(writes).toEqual([{ text: 't', html: '<i>t</i>', image: Buffer.from([1]) }, 'clear']);
  });
});
