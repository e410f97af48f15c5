// What the user had on the clipboard before an insert staged its text there:
// every form we can write back (plain text, HTML, rich text, a picture), so
// that a copied picture or a formatted passage survives the paste.
import type { Clipboard, ClipboardData } from '../platform/types.js';

export type SnapshotClipboard = Pick<Clipboard, 'readText' | 'readHTML' | 'readRTF' | 'readImage' | 'write' | 'clear'>;

export interface ClipboardSnapshot {
  data: ClipboardData;
}

/** Reads every form; one that cannot be read is left out rather than failing the whole snapshot. */
export function takeClipboardSnapshot(clipboard: SnapshotClipboard): ClipboardSnapshot {
  const data: ClipboardData = {};
  const read = <T>(fn: () => T): T | null => {
    try {
      return fn();
    } catch {
      return null;
    }
  };
  const text = read(() => clipboard.readText());
  if (text) data.text = text;
  const html = read(() => clipboard.readHTML());
  if (html) data.html = html;
  const rtf = read(() => clipboard.readRTF());
  if (rtf) data.rtf = rtf;
  const image = read(() => clipboard.readImage());
  if (image && image.length > 0) data.image = image;
  return { data };
}

/** The plain text's length, for the staging row (the text itself is never logged). */
export const snapshotTextLength = (snapshot: ClipboardSnapshot): number => snapshot.data.text?.length ?? 0;

/** Writes the snapshot back in one write; an empty snapshot leaves an empty clipboard. Throws what the write throws. */
export function restoreClipboardSnapshot(clipboard: SnapshotClipboard, snapshot: ClipboardSnapshot): void {
  if (Object.keys(snapshot.data).length === 0) clipboard.clear();
  else clipboard.write(snapshot.data);
}
