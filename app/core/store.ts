// The settings store: one JSON file, config.json, in the per-user data folder,
// written atomically by conf (temporary file, then rename), so a crash mid-write
// leaves the previous file whole. No schema, no defaults, no migrations: each
// module owns its keys and normalises what it reads. A dot in a key addresses a
// nested value ("shortcuts.improveSelection").
//
// A settings file that cannot be read as a JSON object, or that nests deeper
// than any setting does, must not stop the application from starting: it is
// kept beside the store for support as config.json.corrupt-<UTC time> and the
// store starts empty. A file that cannot be read at all (no permission, a folder
// in its place), or a damaged one that cannot be kept aside, is left where it
// is, and the store runs on empty settings in memory for this run.
//
// The file is parsed once, at open; reads answer from that value and each write
// replaces the whole file with it, so every read and write of a run sees what
// the open saw.
//
// The folder and every file the store writes are for the user alone, and
// temporary files that a killed process left behind are removed at open.
import fs from 'node:fs';
import path from 'node:path';
import Conf from 'conf';
import { log as logInfo, logError } from './log.js';
import { jsonNestingDepth } from './jsonDepth.js';
import { messageOf } from './logger.js';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from './userData.js';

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
  /** Writes an information row; defaults to the shared log. */
  log?: (...args: unknown[]) => void;
  /** Epoch milliseconds, for the name of a kept damaged file. */
  now?: () => number;
}

export const SETTINGS_FILE = 'config.json';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Settings are a few levels deep; a file or a value nested deeper than this is
 * damage. The limit sits far below any stack limit, so a file that passed at
 * open parses and serialises again on any later, deeper stack: a read that
 * failed there would be taken for an empty store, and the next write would
 * save that emptiness over every setting.
 */
export const MAX_SETTINGS_DEPTH = 64;

function checkDepth(text: string): void {
  if (jsonNestingDepth(text) > MAX_SETTINGS_DEPTH) throw new SyntaxError(`nested deeper than ${MAX_SETTINGS_DEPTH} levels`);
}

/**
 * Parses the settings text; anything but a JSON object counts as damaged, and
 * so does one nested deeper than the limit. A leading byte-order mark, as some
 * Windows editors write one, is no part of the JSON.
 */
function parseSettings(text: string): Record<string, unknown> {
  const json = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  checkDepth(json);
  const value: unknown = JSON.parse(json);
  if (!isRecord(value)) throw new SyntaxError('the settings file does not hold a JSON object');
  return value;
}

/** The names of the store's temporary files: the settings file's name, ".tmp-" and a unique tail. */
const TEMPORARY_FILE = new RegExp(`^${SETTINGS_FILE.replace('.', '\\.')}\\.tmp-`);

/**
 * Removes the temporary files of writes that never finished (the process was
 * killed between writing one and renaming it over the settings file). Only one
 * instance runs at a time, and it opens the store before it writes, so none of
 * them belongs to a write in progress.
 */
function removeStaleTemporaryFiles(folder: string, report: (...a: unknown[]) => void, info: (...a: unknown[]) => void): void {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  let removed = 0;
  for (const name of names) {
    if (!TEMPORARY_FILE.test(name)) continue;
    try {
      fs.rmSync(path.join(folder, name), { force: true });
      removed += 1;
    } catch (e) {
      report(`[store] cannot remove the stale temporary file ${name}: ${messageOf(e)}`);
    }
  }
  if (removed > 0) info(`[store] removed ${removed} stale temporary settings file(s) of an unfinished write`);
}

/** The ISO time without the colons that Windows does not allow in file names. */
export function fileSafeTime(ms: number): string {
  return new Date(ms).toISOString().replace(/:/g, '-');
}

/**
 * Moves a damaged settings file aside; a readable or absent file is left alone.
 * False when the file is there but cannot be read: the store must not touch it.
 */
function keepDamagedFile(file: string, now: () => number, report: (...a: unknown[]) => void): boolean {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return true;
    report(`[store] cannot read ${file}: ${messageOf(e)}; the file is left as it is`);
    return false;
  }
  let problem: string;
  try {
    parseSettings(text);
    return true;
  } catch (e) {
    problem = messageOf(e);
  }
  const kept = `${file}.corrupt-${fileSafeTime(now())}`;
  try {
    fs.renameSync(file, kept);
  } catch (e) {
    try {
      // A file that cannot be moved (another program holds it open on Windows) may still be copied.
      fs.copyFileSync(file, kept, fs.constants.COPYFILE_EXCL);
    } catch {
      // The first write would replace the only copy: the store leaves the file alone instead.
      report(`[store] ${SETTINGS_FILE} could not be parsed (${problem}) and could not be kept aside (${messageOf(e)}); the file is left as it is`);
      return false;
    }
  }
  report(`[store] ${SETTINGS_FILE} could not be parsed (${problem}); kept as ${kept}, starting with empty settings`);
  return true;
}

export function openSettingsStore(folder: string, options: SettingsStoreOptions = {}): SettingsStore {
  const report = options.logError ?? logError;
  const info = options.log ?? logInfo;
  const now = options.now ?? (() => Date.now());
  const file = path.join(folder, SETTINGS_FILE);
  try {
    ensurePrivateFolder(folder);
  } catch (e) {
    // Conf's own attempt below reports what is wrong.
    report(`[store] cannot create the data folder ${folder}: ${messageOf(e)}`);
  }
  removeStaleTemporaryFiles(folder, report, info);
  if (!keepDamagedFile(file, now, report)) return inMemoryStore(file, report);

  let conf: Conf<Record<string, unknown>>;
  let data: Record<string, unknown>;
  try {
    conf = new Conf<Record<string, unknown>>({
      cwd: folder,
      configName: 'config',
      deserialize: parseSettings,
      configFileMode: PRIVATE_FILE_MODE,
    });
    // Read once: every later read and write works on this value, so none of
    // them can come to another verdict about the file than the open did.
    data = conf.store;
  } catch (e) {
    report(`[store] cannot open ${file}: ${messageOf(e)}`);
    return inMemoryStore(file, report);
  }
  return objectStore(file, data, report, (next) => {
    // A folder removed while running would otherwise come back with the default, open mode.
    ensurePrivateFolder(folder);
    conf.store = next;
  });
}

// ---- settings over one object -----------------------------------------------

// Segments that would reach an object's prototype instead of a setting.
const UNSAFE_SEGMENTS = new Set(['__proto__', 'prototype', 'constructor']);

function segmentsOf(key: string): string[] | null {
  const parts = key.split('.');
  return parts.some((p) => p === '' || UNSAFE_SEGMENTS.has(p)) ? null : parts;
}

function lookup(root: Record<string, unknown>, parts: readonly string[]): { found: boolean; value?: unknown } {
  let node: unknown = root;
  for (const part of parts) {
    if (!isRecord(node) || !Object.prototype.hasOwnProperty.call(node, part)) return { found: false };
    node = node[part];
  }
  return { found: true, value: node };
}

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T));

/**
 * Dotted keys over the settings object in memory. A change is made on a copy,
 * which must pass the same depth check as the file at open and then be
 * persisted (when there is a file) before it replaces the object, so a failed
 * write leaves both the file and what later reads answer as they were.
 */
function objectStore(
  file: string,
  initial: Record<string, unknown>,
  report: (...a: unknown[]) => void,
  persist: ((next: Record<string, unknown>) => void) | null,
): SettingsStore {
  let data = initial;
  const change = (what: string, key: string, edit: (next: Record<string, unknown>, parts: string[]) => void): boolean => {
    const parts = segmentsOf(key);
    if (!parts) return false;
    try {
      const next = copy(data);
      edit(next, parts);
      checkDepth(JSON.stringify(next));
      persist?.(next);
      data = next;
      return true;
    } catch (e) {
      report(`[store] failed to ${what} '${key}': ${messageOf(e)}`);
      return false;
    }
  };
  const remove = (key: string): boolean =>
    change('delete', key, (next, parts) => {
      const parent = lookup(next, parts.slice(0, -1));
      if (parent.found && isRecord(parent.value)) delete parent.value[parts[parts.length - 1]];
    });
  return {
    get<T>(key: string, defaultValue?: T): T {
      const parts = segmentsOf(key);
      const hit = parts ? lookup(data, parts) : { found: false };
      return (hit.found ? copy(hit.value) : defaultValue) as T;
    },
    set(key, value) {
      // JSON has no undefined: storing it means the key is gone.
      if (value === undefined) return remove(key);
      return change('write', key, (next, parts) => {
        // What the file holds: a value JSON cannot hold fails here.
        const stored: unknown = JSON.parse(JSON.stringify(value) ?? 'undefined');
        let node = next;
        for (const part of parts.slice(0, -1)) {
          if (!isRecord(node[part])) node[part] = {};
          node = node[part] as Record<string, unknown>;
        }
        node[parts[parts.length - 1]] = stored;
      });
    },
    delete: remove,
    has(key) {
      const parts = segmentsOf(key);
      return parts ? lookup(data, parts).found : false;
    },
    get store() {
      return copy(data);
    },
    path: file,
  };
}

// ---- settings in memory ---------------------------------------------------------

/**
 * The store of a run whose settings file cannot be read: the same dotted keys
 * over an object in memory, so that the application works for this run; the
 * file is never written, since what it holds is unknown.
 */
function inMemoryStore(file: string, report: (...a: unknown[]) => void): SettingsStore {
  report(`[store] running on empty settings in memory: changes this run are not saved to ${file}`);
  return objectStore(file, {}, report, null);
}
