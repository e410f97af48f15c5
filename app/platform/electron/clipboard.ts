// The system clipboard through the framework, with the change count the port
// promises (the framework keeps none).
import { clipboard as fwClipboard, nativeImage } from 'electron';
import type { Clipboard } from '../types.js';

export function createClipboard(): Clipboard {
  // The framework keeps no change count: it rises with every write of ours and whenever the
  // contents seen at the last question differ from now.
  let changes = 0;
  let lastSeen = '';
  const fingerprint = () => [fwClipboard.availableFormats().join('\n'), fwClipboard.readText(), fwClipboard.readHTML(), fwClipboard.readRTF()].join('\0');
  const wrote = () => {
    changes++;
    lastSeen = fingerprint();
  };
  return {
    readText: () => fwClipboard.readText(),
    writeText: (text) => (fwClipboard.writeText(String(text)), wrote()),
    readHTML: () => fwClipboard.readHTML(),
    writeHTML: (html) => (fwClipboard.writeHTML(String(html)), wrote()),
    readRTF: () => fwClipboard.readRTF(),
    writeRTF: (rtf) => (fwClipboard.writeRTF(String(rtf)), wrote()),
    readImage: () => {
      const image = fwClipboard.readImage();
      return image.isEmpty() ? Buffer.alloc(0) : image.toPNG();
    },
    writeImage(png) {
      const image = nativeImage.createFromBuffer(png);
      if (image.isEmpty()) throw new Error('not a PNG picture');
      fwClipboard.writeImage(image);
      wrote();
    },
    write(data) {
      let image: Electron.NativeImage | undefined;
      if (data.image) {
        image = nativeImage.createFromBuffer(data.image);
        if (image.isEmpty()) throw new Error('not a PNG picture');
      }
      fwClipboard.write({
        ...(data.text !== undefined ? { text: data.text } : {}),
        ...(data.html !== undefined ? { html: data.html } : {}),
        ...(data.rtf !== undefined ? { rtf: data.rtf } : {}),
        ...(image ? { image } : {}),
      });
      wrote();
    },
    readBuffer: (format) => fwClipboard.readBuffer(format),
    writeBuffer: (format, data) => (fwClipboard.writeBuffer(format, data), wrote()),
    availableFormats: () => fwClipboard.availableFormats(),
    clear: () => (fwClipboard.clear(), wrote()),
    changeCount() {
      const now = fingerprint();
      if (now !== lastSeen) {
        lastSeen = now;
        changes++;
      }
      return changes;
    },
  };
}
