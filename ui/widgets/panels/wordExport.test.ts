/*
 * Builds Word documents from change records, packs them to real bytes and reads the XML back, so
 * the checks are on what a word processor would receive and not on the writer's objects. The
 * helpers `written` and `readDocx` form that round trip, and most document tests compare its
 * paragraphs and runs. The download tests pass in their own record source, save function and
 * clock, so nothing reaches the disk.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { unzipSync, strFromU8 } from 'fflate';
import { Packer } from 'docx';
import { buildWordDocument, downloadWordFile, revisionDate, wordFileName } from './wordExport';
import type { ChangeRecord } from '../../review/outputText';

/** The parts of a written document that a word processor reads, parsed as XML. */
async function readDocx(bytes: Uint8Array) {
  // A .docx file is a zip archive, so its XML parts can be picked by path once it is unpacked.
  const files = unzipSync(bytes);
  const xml = (name: string) => new DOMParser().parseFromString(strFromU8(files[name]), 'application/xml');
  const body = xml('word/document.xml');
  const core = xml('docProps/core.xml');
  // Only direct children of the paragraph are taken. An insertion or deletion wraps a run of its
  // own, so searching for `w:r` at any depth would count that text twice. Deleted text sits in
  // `w:delText` instead of `w:t`.
  const paragraphs = [...body.getElementsByTagName('w:p')].map((p) =>
    [...p.children].filter((c) => ['w:r', 'w:ins', 'w:del'].includes(c.tagName)).map((run) => ({
      kind: run.tagName === 'w:r' ? 'plain' : run.tagName === 'w:ins' ? 'ins' : 'del',
      text: [...run.getElementsByTagName(run.tagName === 'w:del' ? 'w:delText' : 'w:t')].map((t) => t.textContent).join(''),
      id: run.getAttribute('w:id'),
      author: run.getAttribute('w:author'),
      date: run.getAttribute('w:date'),
    })),
  );
  const coreText = (tag: string) => core.getElementsByTagName(tag)[0]?.textContent ?? null;
  return { paragraphs, creator: coreText('dc:creator'), title: coreText('dc:title'), description: coreText('dc:description') };
}

/**
 * Built from local parts, with month 11 being December, because the revision date is written from
 * local parts too. The expected string then holds in any time zone.
 */
const now = new Date(2026, 11, 21, 14, 0, 0, 250);
async function written(records: ChangeRecord[], tracked: boolean, author?: string | null) {
  return readDocx(new Uint8Array(await Packer.toBuffer(buildWordDocument(records, { tracked, author, now }))));
}

const fourRecords: ChangeRecord[] = [{ v: 'The cat ' }, { v: 'quickly ', add: true }, { v: 'slowly ', del: true }, { v: 'sat.' }];

describe('Word document', () => {
  it('tracked: one paragraph of plain, insertion 1, deletion 2, plain, with author and one local date', async () => {
    const doc = await written(fourRecords, true, 'Ana');
    const date = '2026-12-21T14:00:00.250Z';
    // Only revisions carry id, author and date, and plain runs use up no number, so the deletion
    // gets 2 straight after the insertion's 1.
    expect(doc.paragraphs).toEqual([
      [
        { kind: 'plain', text: 'The cat ', id: null, author: null, date: null },
        { kind: 'ins', text: 'quickly ', id: '1', author: 'Ana', date },
        { kind: 'del', text: 'slowly ', id: '2', author: 'Ana', date },
        { kind: 'plain', text: 'sat.', id: null, author: null, date: null },
      ],
    ]);
    expect(doc).toMatchObject({ creator: 'Ana', title: 'Improved Text', description: 'Document improved with Quillmate' });
  });

  it('plain: the pending changes applied, no revisions', async () => {
    const doc = await written(fourRecords, false, 'Ana');
    // Deleted records are dropped and the rest joined before splitting into lines, so three
    // records come out as a single run.
    expect(doc.paragraphs.map((p) => p.map((r) => [r.kind, r.text]))).toEqual([[['plain', 'The cat quickly sat.']]]);
  });

  // Columns are the records, the plain result and the tracked result. Tracked output keeps one run
  // per record and line: in "b\nc" the "b" joins the open paragraph, "c" starts a new one and " d"
  // follows it there. With no records, plain still gives one empty paragraph, since splitting an
  // empty text yields one line, while tracked gives none.
  it.each([
    ['three lines', [{ v: 'one\ntwo\nthree' }], [['one'], ['two'], ['three']], [['one'], ['two'], ['three']]],
    ['an empty line between two', [{ v: 'one\n\ntwo' }], [['one'], [''], ['two']], [['one'], [''], ['two']]],
    [
      'a line break inside an insertion',
      [{ v: 'a ' }, { v: 'b\nc', add: true }, { v: ' d' }],
      [['a b'], ['c d']],
      [['a ', 'b'], ['c', ' d']],
    ],
    ['no records', [], [['']], []],
  ])('%s', async (_name, records, plain, tracked) => {
    const texts = (doc: Awaited<ReturnType<typeof written>>) => doc.paragraphs.map((p) => p.map((r) => r.text));
    expect(texts(await written(records as ChangeRecord[], false))).toEqual(plain);
    expect(texts(await written(records as ChangeRecord[], true))).toEqual(tracked);
  });

  it('markup in the text stays text', async () => {
    const doc = await written([{ v: '<w:b/> & "x"', add: true }], true);
    expect(doc.paragraphs[0][0].text).toBe('<w:b/> & "x"');
  });

  it.each([
    ['Zoë', 'Zoë'],
    ['', 'Quillmate'],
    [null, 'Quillmate'],
  ])('creator for %j is %s', async (author, creator) => {
    expect((await written([{ v: 'x', add: true }], true, author)).creator).toBe(creator);
  });

  it('ids count up across paragraphs', async () => {
    // The line break splits the insertion into two revisions, ids 1 and 2, and the deletion takes
    // 3 in the second paragraph. Restarting the count per paragraph would repeat ids.
    const doc = await written([{ v: 'a\nb', add: true }, { v: 'c', del: true }], true);
    expect(doc.paragraphs.flat().map((r) => r.id)).toEqual(['1', '2', '3']);
  });
});

describe('file name and date', () => {
  afterEach(() => vi.useRealTimers());

  // The name uses UTC and cuts off the milliseconds. Rounding 23:59:59.600 up would move the
  // second case into the next year.
  it.each([
    ['2026-12-21T18:05:09.000Z', 'improved-with-quillmate-2026-12-21-18-05-09.docx'],
    ['2026-12-31T23:59:59.600Z', 'improved-with-quillmate-2026-12-31-23-59-59.docx'],
    ['2027-01-02T03:04:05.999Z', 'improved-with-quillmate-2027-01-02-03-04-05.docx'],
  ])('%s', (iso, name) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(iso));
    expect(wordFileName(new Date())).toBe(name);
  });

  it('writes the local wall-clock time with Z', () => {
    expect(revisionDate(new Date(2026, 0, 5, 9, 7, 3, 4))).toBe('2026-01-05T09:07:03.004Z');
  });
});

describe('downloadWordFile', () => {
  it('saves the packed document under its name, then reports the usage event', async () => {
    const save = vi.fn();
    const trackUsageEvent = vi.fn();
    await downloadWordFile(true, {
      getOutputTextJson: () => fourRecords,
      authorName: 'Ana',
      trackUsageEvent,
      save,
      // The clock is asked twice, for the revision date and for the file name, so a fixed instant
      // keeps the name predictable.
      now: () => new Date('2026-12-21T18:05:09Z'),
    });
    expect(save).toHaveBeenCalledTimes(1);
    const [blob, name] = save.mock.calls[0] as [Blob, string];
    expect(name).toBe('improved-with-quillmate-2026-12-21-18-05-09.docx');
    const doc = await readDocx(new Uint8Array(await blob.arrayBuffer()));
    expect(doc.paragraphs[0].map((r) => r.kind)).toEqual(['plain', 'ins', 'del', 'plain']);
    expect(trackUsageEvent).toHaveBeenCalledWith('word_download', { track_changes: true });
  });

  // The two cases fail in different steps, building the document and saving it, and each step logs
  // its own prefix. The usage event comes after both, so it must not be sent in either case.
  it.each([
    ['reading the records', { getOutputTextJson: () => { throw new Error('gone'); } }, 'Error in downloadWordFile:'],
    ['saving', { getOutputTextJson: () => fourRecords, save: () => { throw new Error('disk full'); } }, 'Error generating Word document:'],
  ])('a failure in %s is logged, nothing is reported and nothing throws', async (_name, deps, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const trackUsageEvent = vi.fn();
    // The promise must resolve even though a step threw, because callers get no error to handle,
    // only the log line.
    await expect(downloadWordFile(false, { ...deps, trackUsageEvent })).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith(line, expect.any(Error));
    expect(trackUsageEvent).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
