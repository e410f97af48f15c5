// A page's download lands where a browser's would: the host's Downloads folder,
// under the name the page suggested (its last part only), numbered beside a
// file of the same name.
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from '../../core/userData.js';
import type { LogFn } from './page.js';

export interface SavedDownload {
  name: string;
  size: number;
  path: string;
}

export interface HostDownloads {
  save(download: { suggestedFilename(): string; saveAs(file: string): Promise<void> }): Promise<void>;
  /** What was saved so far, oldest first. */
  list(): SavedDownload[];
}

export function createDownloads(downloadsDir: string, log: LogFn): HostDownloads {
  const downloads: SavedDownload[] = [];
  return {
    async save(download) {
      // Only the last part of the suggested name counts, so a page cannot write outside the folder.
      const name = path.basename(download.suggestedFilename()).replace(/^\.+/, '') || 'download';
      try {
        // What the user exports is the user's alone, as in their own Downloads folder.
        ensurePrivateFolder(downloadsDir);
        let target = path.join(downloadsDir, name);
        for (let n = 1; fs.existsSync(target); n++) target = path.join(downloadsDir, `${path.parse(name).name} (${n})${path.extname(name)}`);
        await download.saveAs(target);
        fs.chmodSync(target, PRIVATE_FILE_MODE);
        downloads.push({ name: path.basename(target), size: fs.statSync(target).size, path: target });
        log('info', `[host] download saved: ${path.basename(target)}`);
      } catch (e) {
        log('warn', `[host] download failed: ${(e as Error).message}`);
      }
    },
    list: () => downloads.map((d) => ({ ...d })),
  };
}
