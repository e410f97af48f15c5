// The application's name and its per-user data folder as the process finds
// them before any platform is up: the log file opens at module load, ahead of
// the platform, and must land where the platform's facts later say it is.
//
// The folder holds the sign-in, the log and the control secret: only the user
// may enter it. Whoever needs it first (the log at module load, the store, the
// host runtime) creates it through ensurePrivateFolder, so that no module
// leaves it behind with the default, world-readable mode.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Quillmate';

/** The data folder's mode: the user alone. */
export const PRIVATE_FOLDER_MODE = 0o700;
/** The mode of the files in it (settings, their temporary files, the log and its archive). */
export const PRIVATE_FILE_MODE = 0o600;

/** QUILLMATE_USER_DATA, else the user's configuration folder. */
export function defaultUserData(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUILLMATE_USER_DATA?.trim();
  if (configured) return path.resolve(configured);
  const base = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config');
  return path.join(base, APP_NAME);
}

/**
 * Creates the folder (and any missing parents) for the user alone. An existing
 * folder is left as it is: tightenPrivateFolder decides about that one at start.
 */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

export type TightenResult =
  | { changed: false; reason: 'private' | 'missing' | 'not-owned' | 'no-modes' }
  | { changed: true; from: number; to: number };

/**
 * Takes group and other access off an existing data folder of the user's own.
 * A folder that belongs to someone else is theirs to set: it is left alone.
 */
export function tightenPrivateFolder(folder: string): TightenResult {
  // Windows keeps access in lists, not modes; there is nothing to take away here.
  if (typeof process.getuid !== 'function') return { changed: false, reason: 'no-modes' };
  let stat: fs.Stats;
  try {
    stat = fs.statSync(folder);
  } catch {
    return { changed: false, reason: 'missing' };
  }
  if (stat.uid !== process.getuid()) return { changed: false, reason: 'not-owned' };
  const from = stat.mode & 0o777;
  if ((from & 0o077) === 0) return { changed: false, reason: 'private' };
  const to = from & PRIVATE_FOLDER_MODE;
  fs.chmodSync(folder, to);
  return { changed: true, from, to };
}
