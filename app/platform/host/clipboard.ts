// The host's clipboard: one in-memory store of named formats with a change
// count. It sits behind the port's Clipboard interface alone, so that it can be
// swapped for the simulated desktop's clipboard without touching its callers.
import type { Clipboard } from '../types.js';

export const FORMAT_TEXT = 'text/plain';
export const FORMAT_HTML = 'text/html';
export const FORMAT_RTF = 'text/rtf';
export const FORMAT_IMAGE = 'image/png';

export function createMemoryClipboard(): Clipboard {
  let formats = new Map<string, Buffer>();
  let count = 0;
  const replace = (next: Map<string, Buffer>) => {
    formats = next;
    count += 1;
  };
  const readString = (f: string) => formats.get(f)?.toString('utf8') ?? '';
  const one = (f: string, data: Buffer) => replace(new Map([[f, data]]));
  return {
    readText: () => readString(FORMAT_TEXT),
    writeText: (text) => one(FORMAT_TEXT, Buffer.from(String(text), 'utf8')),
    readHTML: () => readString(FORMAT_HTML),
    writeHTML: (html) => one(FORMAT_HTML, Buffer.from(String(html), 'utf8')),
    readRTF: () => readString(FORMAT_RTF),
    writeRTF: (rtf) => one(FORMAT_RTF, Buffer.from(String(rtf), 'utf8')),
    readImage: () => Buffer.from(formats.get(FORMAT_IMAGE) ?? Buffer.alloc(0)),
    writeImage: (png) => one(FORMAT_IMAGE, Buffer.from(png)),
    write(data) {
      const next = new Map<string, Buffer>();
      if (data.text !== undefined) next.set(FORMAT_TEXT, Buffer.from(data.text, 'utf8'));
      if (data.html !== undefined) next.set(FORMAT_HTML, Buffer.from(data.html, 'utf8'));
      if (data.rtf !== undefined) next.set(FORMAT_RTF, Buffer.from(data.rtf, 'utf8'));
      if (data.image !== undefined) next.set(FORMAT_IMAGE, Buffer.from(data.image));
      replace(next);
    },
    readBuffer: (format) => Buffer.from(formats.get(format) ?? Buffer.alloc(0)),
    writeBuffer(format, data) {
      if (typeof format !== 'string' || format === '') throw new Error('clipboard format name is empty');
      one(format, Buffer.from(data));
    },
    availableFormats: () => [...formats.keys()],
    clear: () => replace(new Map()),
    changeCount: () => count,
  };
}
