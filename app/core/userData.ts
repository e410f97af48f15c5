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
 * folder is left as it is: tightenOwnedFolders decides about that one at start.
 */
export function ensurePrivateFolder(folder: string): void {
  fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/** An entry whose group and other access was taken away. */
export interface Tightened {
  path: string;
  from: number;
  to: number;
}

// The application's folders are a few levels deep (issue-reports/<report>/…);
// the bound only keeps a strange tree from making the start slow.
const TIGHTEN_DEPTH = 4;

/**
 * Takes group and other access off a folder of the user's own and everything in
 * it: files and folders made by an older build, or by hand, may be open to every
 * user of the machine. Entries that belong to someone else are theirs to set,
 * links are never followed, and what cannot be changed is left as it is.
 */
export function tightenPrivateTree(root: string, depth = 0): Tightened[] {
  // Windows keeps access in lists, not modes; there is nothing to take away here.
  if (typeof process.getuid !== 'function') return [];
  let stat: fs.Stats;
  try {
    stat = fs.lstatSync(root);
  } catch {
    return [];
  }
  if (stat.isSymbolicLink() || stat.uid !== process.getuid()) return [];
  const changed: Tightened[] = [];
  const from = stat.mode & 0o777;
  if ((from & 0o077) !== 0) {
    try {
      fs.chmodSync(root, from & ~0o077);
      changed.push({ path: root, from, to: from & ~0o077 });
    } catch {
      // Left as it is; the rest of the tree still counts.
    }
  }
  if (!stat.isDirectory() || depth >= TIGHTEN_DEPTH) return changed;
  let names: string[] = [];
  try {
    names = fs.readdirSync(root).sort();
  } catch {
    return changed;
  }
  for (const name of names) changed.push(...tightenPrivateTree(path.join(root, name), depth + 1));
  return changed;
}

const octal = (m: number) => m.toString(8).padStart(3, '0');

/**
 * Tightens the data folder and the other folders the application keeps, and
 * answers the one row that says what was open, or null when nothing was.
 */
export function tightenOwnedFolders(userData: string, others: readonly string[]): string | null {
  const changed = [userData, ...others].flatMap((folder) => tightenPrivateTree(folder));
  if (changed.length === 0) return null;
  const own = changed[0]!.path === userData ? changed.shift()! : null;
  const shown = changed.slice(0, 5).map((c) => `${c.path} (${octal(c.from)})`);
  if (changed.length > shown.length) shown.push(`and ${changed.length - shown.length} more`);
  const rest = shown.join(', ');
  if (!own) return `[main] made private what was open to other users: ${rest}`;
  const head = `[main] data folder ${own.path} was open to other users (mode ${octal(own.from)}); now ${octal(own.to)}`;
  return rest ? `${head}; also made private: ${rest}` : head;
}
