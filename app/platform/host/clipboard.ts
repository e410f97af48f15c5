// The host's clipboard: named formats with a change count, kept in a store that
// is either this process's memory or the simulated desktop's clipboard (so that
// the selection bridges and the host see one clipboard). Callers see only the
// port's Clipboard interface.
import type { Clipboard } from '../types.js';

export const FORMAT_TEXT = 'text/plain';
export const FORMAT_HTML = 'text/html';
export const FORMAT_RTF = 'text/rtf';
export const FORMAT_IMAGE = 'image/png';

/** Where a clipboard keeps its formats: this process's memory, or the simulated desktop. */
export interface ClipboardStore {
  get(format: string): Buffer | undefined;
  /** Replaces every format at once; the change count rises by one. */
  replace(entries: Array<[string, Buffer]>): void;
  formats(): string[];
  changeCount(): number;
}

export function memoryClipboardStore(): ClipboardStore {
  let formats = new Map<string, Buffer>();
  let count = 0;
  return {
    get: (f) => formats.get(f),
    replace(entries) {
      formats = new Map(entries);
      count += 1;
    },
    formats: () => [...formats.keys()],
    changeCount: () => count,
  };
}

export function createMemoryClipboard(): Clipboard {
  return createClipboardOver(memoryClipboardStore());
}

export function createClipboardOver(store: ClipboardStore): Clipboard {
  const readString = (f: string) => store.get(f)?.toString('utf8') ?? '';
  const one = (f: string, data: Buffer) => store.replace([[f, data]]);
  return {
    readText: () => readString(FORMAT_TEXT),
    writeText: (text) => one(FORMAT_TEXT, Buffer.from(String(text), 'utf8')),
    readHTML: () => readString(FORMAT_HTML),
    writeHTML: (html) => one(FORMAT_HTML, Buffer.from(String(html), 'utf8')),
    readRTF: () => readString(FORMAT_RTF),
    writeRTF: (rtf) => one(FORMAT_RTF, Buffer.from(String(rtf), 'utf8')),
    readImage: () => Buffer.from(store.get(FORMAT_IMAGE) ?? Buffer.alloc(0)),
    writeImage: (png) => one(FORMAT_IMAGE, Buffer.from(png)),
    write(data) {
      const next: Array<[string, Buffer]> = [];
      if (data.text !== undefined) next.push([FORMAT_TEXT, Buffer.from(data.text, 'utf8')]);
      if (data.html !== undefined) next.push([FORMAT_HTML, Buffer.from(data.html, 'utf8')]);
      if (data.rtf !== undefined) next.push([FORMAT_RTF, Buffer.from(data.rtf, 'utf8')]);
      if (data.image !== undefined) next.push([FORMAT_IMAGE, Buffer.from(data.image)]);
      store.replace(next);
    },
    readBuffer: (format) => Buffer.from(store.get(format) ?? Buffer.alloc(0)),
    writeBuffer(format, data) {
      if (typeof format !== 'string' || format === '') throw new Error('clipboard format name is empty');
      one(format, Buffer.from(data));
    },
    availableFormats: () => store.formats(),
    clear: () => store.replace([]),
    changeCount: () => store.changeCount(),
  };
}
