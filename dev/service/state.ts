// The stand-in's accounts and the sign-ins it issued, kept in a file of its
// own folder as a real service keeps them, so that a restart of `npm start`
// finds the sign-in the application holds. Only token digests are written; the
// folder and the file are the user's alone, and each write replaces the file
// whole so that a crash mid-write leaves the previous state.
import fs from 'node:fs';
import path from 'node:path';
import { Accounts } from './accounts.js';

export const STATE_FILE = 'state.json';

export interface StateStore {
  /** The accounts of the file, or null when there is none yet (or it was unreadable and is kept aside). */
  load(): Accounts | null;
  save(accounts: Accounts): void;
  file: string;
}

export function openStateStore(folder: string, warn: (message: string) => void = console.warn): StateStore {
  const file = path.join(folder, STATE_FILE);
  return {
    file,
    load() {
      let text: string;
      try {
        text = fs.readFileSync(file, 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
      try {
        return Accounts.fromState(JSON.parse(text));
      } catch (e) {
        // Kept for a look, not overwritten: the service starts with its demo account only.
        const aside = `${file}.unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
        fs.renameSync(file, aside);
        warn(`[service] the state file could not be read (${(e as Error).message}); kept as ${aside}`);
        return null;
      }
    },
    save(accounts) {
      fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
      const tmp = `${file}.${process.pid}.tmp`;
      fs.writeFileSync(tmp, JSON.stringify(accounts.toState()), { mode: 0o600 });
      fs.renameSync(tmp, file);
    },
  };
}
