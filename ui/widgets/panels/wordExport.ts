// The reviewed text as a Word document: either with every pending change applied,
// or with every pending change as a tracked revision the word processor offers
// for review. This module pulls in the document writer, so the download dialog
// loads it on first use and the page starts without it.
import { DeletedTextRun, Document, InsertedTextRun, Packer, Paragraph, TextRun } from 'docx';
import fileSaver from 'file-saver';
import type { ChangeRecord } from '../../review/outputText';

export interface WordDocumentOptions {
  tracked: boolean;
  author?: string | null;
  now: Date;
}

export const PRODUCT_AUTHOR = 'Quillmate';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * The revision date: the local wall-clock time written as if it were UTC, which
 * is how word processors of the desktop show a revision's time to its author.
 */
export function revisionDate(now: Date): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}Z`
  );
}

/** improved-with-quillmate-YYYY-MM-DD-hh-mm-ss.docx, in UTC, seconds truncated. */
export function wordFileName(now: Date): string {
  const parts = [now.getUTCFullYear(), now.getUTCMonth() + 1, now.getUTCDate(), now.getUTCHours(), now.getUTCMinutes(), now.getUTCSeconds()];
  return `improved-with-quillmate-${parts.map((n, i) => pad(n, i === 0 ? 4 : 2)).join('-')}.docx`;
}

const authorOf = (author: string | null | undefined) => (typeof author === 'string' && author !== '' ? author : PRODUCT_AUTHOR);

function plainParagraphs(records: readonly ChangeRecord[]): Paragraph[] {
  const text = records.filter((r) => r.del !== true).map((r) => r.v).join('');
  return text.split('\n').map((line) => new Paragraph({ children: [new TextRun(line)] }));
}

function trackedParagraphs(records: readonly ChangeRecord[], author: string, date: string): Paragraph[] {
  const paragraphs: Array<Array<TextRun | InsertedTextRun | DeletedTextRun>> = [];
  let id = 1;
  for (const record of records) {
    record.v.split('\n').forEach((piece, index) => {
      let run: TextRun | InsertedTextRun | DeletedTextRun;
      if (record.add === true) run = new InsertedTextRun({ text: piece, id: id++, author, date });
      else if (record.del === true) run = new DeletedTextRun({ text: piece, id: id++, author, date });
      else run = new TextRun(piece);
      if (paragraphs.length === 0 || index > 0) paragraphs.push([]);
      paragraphs[paragraphs.length - 1].push(run);
    });
  }
  return paragraphs.map((children) => new Paragraph({ children }));
}

export function buildWordDocument(records: readonly ChangeRecord[], options: WordDocumentOptions): Document {
  const author = authorOf(options.author);
  const children = options.tracked ? trackedParagraphs(records, author, revisionDate(options.now)) : plainParagraphs(records);
  return new Document({
    creator: author,
    title: 'Improved Text',
    description: 'Document improved with Quillmate',
    sections: [{ children }],
  });
}

export interface WordDownloadDeps {
  getOutputTextJson: () => readonly ChangeRecord[] | false | null | undefined;
  authorName?: string | null;
  trackUsageEvent?: (name: string, properties?: Record<string, unknown>) => void;
  save?: (blob: Blob, fileName: string) => void;
  now?: () => Date;
}

function asRecords(value: unknown): ChangeRecord[] {
  if (!Array.isArray(value)) return [];
  return value.filter((r): r is ChangeRecord => typeof r === 'object' && r !== null && typeof (r as ChangeRecord).v === 'string');
}

/** Builds and saves the document; never throws, and saves nothing when a step fails. */
export async function downloadWordFile(withChanges: boolean = false, deps: WordDownloadDeps): Promise<void> {
  const now = deps.now ?? (() => new Date());
  let document: Document;
  try {
    document = buildWordDocument(asRecords(deps.getOutputTextJson()), { tracked: withChanges, author: deps.authorName, now: now() });
  } catch (error) {
    console.error('Error in downloadWordFile:', error);
    return;
  }
  try {
    const fileName = wordFileName(now());
    const blob = await Packer.toBlob(document);
    (deps.save ?? fileSaver.saveAs)(blob, fileName);
  } catch (error) {
    console.error('Error generating Word document:', error);
    return;
  }
  try {
    deps.trackUsageEvent?.('word_download', { track_changes: withChanges });
  } catch {
    /* usage events never stop a download */
  }
}
