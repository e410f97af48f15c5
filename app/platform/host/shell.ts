// The host's shell: everything handed to the "system" is recorded; loopback web
// addresses open as a page of the host's browser (the sign-in pages of the
// stand-in service), files go to a trash folder of the host, and the login item
// lives in a file of the host's own state folder.
import fs from 'node:fs';
import path from 'node:path';
import type { LoginItemSettings, Shell } from '../types.js';
import { requireAddress } from '../address.js';
import { ensurePrivateFolder } from '../../core/userData.js';

export interface ShellRecord {
  kind: 'openExternal' | 'openPath' | 'showItemInFolder' | 'trashItem';
  target: string;
}

export interface HostShell extends Shell {
  records: ShellRecord[];
}

export function isLoopbackWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return (u.protocol === 'http:' || u.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname);
  } catch {
    return false;
  }
}

/** A free name in the trash folder for `base`. */
function trashName(trashDir: string, base: string): string {
  let candidate = path.join(trashDir, base);
  for (let n = 2; fs.existsSync(candidate); n++) candidate = path.join(trashDir, `${base} ${n}`);
  return candidate;
}

export function createShell(opts: { trashDir: string; openPage: (url: string) => Promise<void> }): HostShell {
  const records: ShellRecord[] = [];
  return {
    records,
    async openExternal(url) {
      requireAddress(url);
      records.push({ kind: 'openExternal', target: url });
      if (isLoopbackWebAddress(url)) await opts.openPage(url);
    },
    async openPath(p) {
      records.push({ kind: 'openPath', target: p });
      return fs.existsSync(p) ? '' : `Failed to open path: ${p} does not exist`;
    },
    showItemInFolder(p) {
      records.push({ kind: 'showItemInFolder', target: p });
    },
    async trashItem(p) {
      if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error('trashItem needs an absolute path');
      if (!fs.existsSync(p)) throw new Error(`no such file or folder: ${p}`);
      ensurePrivateFolder(opts.trashDir);
      const dest = trashName(opts.trashDir, path.basename(p));
      try {
        fs.renameSync(p, dest);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EXDEV') throw e;
        // Another file system: copy, then remove the original only once the copy is whole.
        fs.cpSync(p, dest, { recursive: true, preserveTimestamps: true });
        fs.rmSync(p, { recursive: true, force: true });
      }
      records.push({ kind: 'trashItem', target: p });
    },
  };
}

export function createLoginItems(file: string): { get(): LoginItemSettings; set(s: LoginItemSettings): void } {
  return {
    get() {
      try {
        const v = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LoginItemSettings>;
        return { openAtLogin: v.openAtLogin === true, openAsHidden: v.openAsHidden === true };
      } catch {
        return { openAtLogin: false, openAsHidden: false };
      }
    },
    set(s) {
      ensurePrivateFolder(path.dirname(file));
      const tmp = `${file}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify({ openAtLogin: s.openAtLogin === true, openAsHidden: s.openAsHidden === true }), { mode: 0o600 });
      fs.renameSync(tmp, file);
    },
  };
}
