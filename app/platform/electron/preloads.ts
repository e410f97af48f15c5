// The preload scripts of this run: each distinct source written once, as a
// file only this user can read, in a private folder removed at quit.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { errorText, type LogFn } from './listen.js';

/** Where the preload scripts of this run are written: a private folder, removed at quit. */
export function createPreloads(log: LogFn): { fileFor(source: string): string; dispose(): void } {
  let dir: string | null = null;
  const files = new Map<string, string>();
  return {
    fileFor(source) {
      const hash = crypto.createHash('sha256').update(source).digest('hex').slice(0, 32);
      const known = files.get(hash);
      if (known) return known;
      dir ??= fs.mkdtempSync(path.join(os.tmpdir(), 'qm-preload-'));
      const file = path.join(dir, `${hash}.js`);
      fs.writeFileSync(file, source, { mode: 0o600, flag: 'wx' });
      files.set(hash, file);
      return file;
    },
    dispose() {
      if (!dir) return;
      try {
        fs.rmSync(dir, { recursive: true, force: true });
      } catch (e) {
        log('warn', `[platform] could not remove the preload folder: ${errorText(e)}`);
      }
      dir = null;
      files.clear();
    },
  };
}
