// The settings store: one JSON file, config.json, in the per-user data folder,
// written atomically by conf (temporary file, then rename), so a crash mid-write
// leaves the previous file whole. No schema, no defaults, no migrations: each
// module owns its keys and normalises what it reads. A dot in a key addresses a
// nested value ("shortcuts.improveSelection").
//
// A settings file that cannot be read as a JSON object must not stop the
// application from starting: it is kept beside the store for support as
// config.json.corrupt-<UTC time> and the store starts empty.
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { logError } from './log.js';
import { messageOf } from './logger.js';

export interface SettingsStore {
  /** The stored value, or the default when the key is absent. */
  get<T = unknown>(key: string, defaultValue?: T): T;
  /** Stores the value and writes the file at once; false when the write failed (the row says why). */
  set(key: string, value: unknown): boolean;
  /** Removes the key; false when the write failed. */
  delete(key: string): boolean;
  has(key: string): boolean;
  /** A copy of the whole stored object. */
  readonly store: Record<string, unknown>;
  /** The settings file. */
  readonly path: string;
}

export interface SettingsStoreOptions {
  /** Writes an error row; defaults to the shared log. */
  logError?: (...args: unknown[]) => void;
  /** Epoch milliseconds, for the name of a kept damaged file. */
  now?: () => number;
}

export const SETTINGS_FILE = 'config.json';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Parses the settings text; anything but a JSON object counts as damaged. */
function parseSettings(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isRecord(value)) throw new SyntaxError('the settings file does not hold a JSON object');
  return value;
}

/** The ISO time without the colons that Windows does not allow in file names. */
export function fileSafeTime(ms: number): string {
  return new Date(ms).toISOString().replace(/:/g, '-');
}

/** Moves a damaged settings file aside; a readable or absent file is left alone. */
function keepDamagedFile(file: string, now: () => number, report: (...a: unknown[]) => void): void {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') {
      report(`[store] cannot read ${file}: ${messageOf(e)}`);
    }
    return;
  }
  let problem: string;
  try {
    parseSettings(text);
    return;
  } catch (e) {
    problem = messageOf(e);
  }
  const kept = `${file}.corrupt-${fileSafeTime(now())}`;
  try {
    fs.renameSync(file, kept);
    report(`[store] ${SETTINGS_FILE} could not be parsed (${problem}); kept as ${kept}, starting with empty settings`);
  } catch (e) {
    report(
      `[store] ${SETTINGS_FILE} could not be parsed (${problem}) and could not be kept aside (${messageOf(e)}); starting with empty settings`,
    );
  }
}

export function openSettingsStore(folder: string, options: SettingsStoreOptions = {}): SettingsStore {
  const report = options.logError ?? logError;
  const now = options.now ?? (() => Date.now());
  const file = path.join(folder, SETTINGS_FILE);
  keepDamagedFile(file, now, report);

  const conf = new Conf<Record<string, unknown>>({
    cwd: folder,
    configName: 'config',
    // A file damaged while running reads as empty rather than throwing at every caller.
    clearInvalidConfig: true,
    deserialize: parseSettings,
  });

  const guarded = (what: string, key: string, op: () => void): boolean => {
    try {
      op();
      return true;
    } catch (e) {
      report(`[store] failed to ${what} '${key}': ${messageOf(e)}`);
      return false;
    }
  };

  return {
    get<T>(key: string, defaultValue?: T): T {
      try {
        return conf.get(key, defaultValue) as T;
      } catch (e) {
        report(`[store] failed to read '${key}': ${messageOf(e)}`);
        return defaultValue as T;
      }
    },
    set(key, value) {
      // JSON has no undefined: storing it means the key is gone.
      if (value === undefined) return guarded('delete', key, () => conf.delete(key));
      return guarded('write', key, () => conf.set(key, value));
    },
    delete(key) {
      return guarded('delete', key, () => conf.delete(key));
    },
    has(key) {
      try {
        return conf.has(key);
      } catch {
        return false;
      }
    },
    get store() {
      try {
        return { ...conf.store };
      } catch {
        return {};
      }
    },
    path: file,
  };
}
