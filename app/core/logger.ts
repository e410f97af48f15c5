// The logger core: one event per row, rows filtered by level on their way to the
// file (on their way to the terminal only when a run asks for it), control characters flattened so no
// event spans two rows, a banner that documents the format at the top of every
// fresh file, and one archive generation. Support reads these files, so the row
// format is an external interface: change it only together with the banner.
//
// Logging never fails its caller: a failing sink, a failing append, a value whose
// rendering throws, a missing folder — each is absorbed here.
import fs from 'node:fs';
import path from 'node:path';
import { inspect } from 'node:util';
import { ensurePrivateFolder, PRIVATE_FILE_MODE } from './userData.js';

export type LevelName = 'debug' | 'info' | 'warn' | 'error';

export const LEVELS: Readonly<Record<LevelName, { value: number; prefix: string }>> = Object.freeze({
  debug: Object.freeze({ value: 10, prefix: 'DEBUG: ' }),
  info: Object.freeze({ value: 20, prefix: '' }),
  warn: Object.freeze({ value: 30, prefix: 'WARN: ' }),
  error: Object.freeze({ value: 40, prefix: 'ERROR: ' }),
});

export const FORMAT_BANNER =
  '# Quillmate log. Row format: "[ISO-8601 UTC] LEVEL: [scope#flowId] message" (INFO rows omit "LEVEL: "). ' +
  'One event per row: control chars in logged values are escaped as \\n \\r \\t \\v (others as \\uXXXX) — ' +
  'unescape those sequences to reconstruct the original multiline text. Rotates to *.old.log at ~3 MB.';

export const DEFAULT_ROTATE_BYTES = 3 * 1024 * 1024;

export function isLevelName(name: unknown): name is LevelName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(LEVELS, name);
}

const NAMED_ESCAPES: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\v': '\\v' };
// C0 and C1 controls, DEL, the two Unicode line separators and the object
// replacement character: anything a viewer might break a row on or hide.
const ESCAPED = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\ufffc]/g;

/** Escapes a message so that it stays on one row. Backslashes stay as they are. */
export function toSingleRow(text: string): string {
  return String(text).replace(
    ESCAPED,
    (ch) => NAMED_ESCAPES[ch] ?? `\\u${ch.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The inverse of toSingleRow, for readers of the file. */
export function fromSingleRow(row: string): string {
  const named: Record<string, string> = { n: '\n', r: '\r', t: '\t', v: '\v' };
  return row.replace(/\\([nrtv])/g, (_m, c: string) => named[c]).replace(/\\u([0-9a-fA-F]{4})/g, (_m, hex: string) =>
    String.fromCharCode(parseInt(hex, 16)),
  );
}

/** A text argument unchanged, anything else the way a console would print it, on one line. */
export function renderValue(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return inspect(value, { depth: 3, breakLength: Infinity, compact: true, colors: false });
  } catch {
    try {
      return String(value);
    } catch {
      return '[unprintable value]';
    }
  }
}

/** Arguments joined by one blank; format placeholders such as %s are never substituted. */
export function formatArgs(args: readonly unknown[]): string {
  return args.map(renderValue).join(' ');
}

/** The archive of a log file: ".log" becomes ".old.log"; other names get ".old" appended. */
export function archivePathFor(filePath: string): string {
  return filePath.endsWith('.log') ? `${filePath.slice(0, -'.log'.length)}.old.log` : `${filePath}.old`;
}

export type EchoSink = (text: string) => void;
export interface EchoSinks {
  plain: EchoSink;
  warn: EchoSink;
  error: EchoSink;
}

/** The file operations the logger needs; tests replace them to simulate a full or locked disk. */
export interface LogFileOps {
  /** Size in bytes, 0 when the file is missing. */
  size(file: string): number;
  exists(file: string): boolean;
  append(file: string, text: string): void;
  /** Replaces the whole content, creating the file. */
  write(file: string, text: string): void;
  rename(from: string, to: string): void;
  remove(file: string): void;
  ensureFolder(folder: string): void;
}

export const nodeLogFileOps: LogFileOps = {
  size(file) {
    try {
      return fs.statSync(file).size;
    } catch {
      return 0;
    }
  },
  exists: (file) => fs.existsSync(file),
  // The log tells what the user wrote and where: a new file is the user's alone.
  append: (file, text) => fs.appendFileSync(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE }),
  write: (file, text) => fs.writeFileSync(file, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE }),
  rename: (from, to) => fs.renameSync(from, to),
  remove: (file) => fs.rmSync(file, { force: true }),
  ensureFolder: (folder) => ensurePrivateFolder(folder),
};

const terminalSinks: EchoSinks = {
  plain: (t) => void process.stdout.write(`${t}\n`),
  warn: (t) => void process.stderr.write(`${t}\n`),
  error: (t) => void process.stderr.write(`${t}\n`),
};

export interface LoggerOptions {
  level?: string;
  /**
   * The lowest level echoed to the terminal (default debug: every event). A run for a person
   * at a terminal raises it to keep the debug rows in the file only.
   */
  echoLevel?: string;
  rotateBytes?: number;
  echo?: Partial<EchoSinks>;
  files?: LogFileOps;
  /** Epoch milliseconds; the row time. */
  now?: () => number;
}

export type LogMethod = (...args: unknown[]) => void;

export interface LogWriter {
  debug: LogMethod;
  info: LogMethod;
  warn: LogMethod;
  error: LogMethod;
}

export interface ScopedLogger extends LogWriter {
  child(scope: string, flowId?: string): ScopedLogger;
}

export interface Logger extends ScopedLogger {
  setFilePath(filePath: string | null | undefined): void;
  getFilePath(): string | null;
  setLevel(level: string): void;
  getLevel(): LevelName;
  setEcho(plain?: EchoSink, warn?: EchoSink, error?: EchoSink): void;
  clear(): { ok: true } | { ok: false; error: string };
  /** Appends that failed since the logger was made (read-only disk, locked file, folder gone). */
  failedAppends(): number;
}

/** The message of a thrown value, for rows and result records. */
export function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : renderValue(e);
}

export function createLogger(options: LoggerOptions = {}): Logger {
  const files = options.files ?? nodeLogFileOps;
  const now = options.now ?? (() => Date.now());
  const rotateBytes =
    typeof options.rotateBytes === 'number' && options.rotateBytes > 0 ? options.rotateBytes : DEFAULT_ROTATE_BYTES;
  let level: LevelName = isLevelName(options.level) ? options.level : 'info';
  const echoLevel: LevelName = isLevelName(options.echoLevel) ? options.echoLevel : 'debug';
  let sinks: EchoSinks = { ...terminalSinks, ...options.echo };
  let filePath: string | null = null;
  let archivePath: string | null = null;
  let bytes = 0;
  let failed = 0;

  const stamp = () => {
    try {
      return new Date(now()).toISOString();
    } catch {
      return new Date().toISOString();
    }
  };

  /** Appends one row; a failure is counted and otherwise ignored. */
  function append(text: string): boolean {
    if (!filePath) return false;
    try {
      files.append(filePath, text);
      bytes += Buffer.byteLength(text, 'utf8');
      return true;
    } catch {
      failed += 1;
      return false;
    }
  }

  function rotateIfNeeded(rowBytes: number): void {
    if (!filePath || !archivePath) return;
    if (bytes === 0 || bytes + rowBytes <= rotateBytes) return;
    try {
      if (files.exists(archivePath)) files.remove(archivePath);
      files.rename(filePath, archivePath);
    } catch {
      // A locked file keeps its rows; the next row tries again.
      return;
    }
    bytes = 0;
    append(`${FORMAT_BANNER}\n`);
    append(`[${stamp()}] [logger] rotated — older rows in ${archivePath}\n`);
  }

  function echo(lvl: LevelName, text: string): void {
    const sink = lvl === 'error' ? sinks.error : lvl === 'warn' ? sinks.warn : sinks.plain;
    try {
      sink(text);
    } catch {
      // A closed terminal must not stop the file row.
    }
  }

  function write(lvl: LevelName, prefix: string, args: readonly unknown[]): void {
    try {
      const text = prefix + formatArgs(args);
      if (LEVELS[lvl].value >= LEVELS[echoLevel].value) echo(lvl, text);
      if (!filePath || LEVELS[lvl].value < LEVELS[level].value) return;
      const row = `[${stamp()}] ${LEVELS[lvl].prefix}${toSingleRow(text)}\n`;
      rotateIfNeeded(Buffer.byteLength(row, 'utf8'));
      append(row);
    } catch {
      // Diagnostics never throw.
    }
  }

  function scoped(prefix: string): ScopedLogger {
    return {
      debug: (...args) => write('debug', prefix, args),
      info: (...args) => write('info', prefix, args),
      warn: (...args) => write('warn', prefix, args),
      error: (...args) => write('error', prefix, args),
      child(scope: string, flowId?: string) {
        const tag = flowId ? `${renderValue(scope)}#${renderValue(flowId)}` : renderValue(scope);
        return scoped(`${prefix}[${tag}] `);
      },
    };
  }

  const root = scoped('');

  return {
    ...root,
    setFilePath(next) {
      if (!next) {
        filePath = null;
        archivePath = null;
        bytes = 0;
        return;
      }
      filePath = String(next);
      archivePath = archivePathFor(filePath);
      bytes = 0;
      try {
        // A first run has no data folder yet; without it the banner and the
        // first rows of the run would be lost.
        files.ensureFolder(path.dirname(filePath));
      } catch {
        // The appends below fail and are counted.
      }
      bytes = files.size(filePath);
      if (bytes === 0) append(`${FORMAT_BANNER}\n`);
    },
    getFilePath: () => filePath,
    setLevel(next) {
      if (isLevelName(next)) level = next;
    },
    getLevel: () => level,
    setEcho(plain, warn, error) {
      if (typeof plain === 'function' && typeof warn === 'function' && typeof error === 'function') {
        sinks = { plain, warn, error };
      }
    },
    clear() {
      if (!filePath || !archivePath) return { ok: false, error: 'no log path' };
      try {
        const banner = `${FORMAT_BANNER}\n`;
        files.write(filePath, banner);
        bytes = Buffer.byteLength(banner, 'utf8');
        if (files.exists(archivePath)) files.remove(archivePath);
        return { ok: true };
      } catch (e) {
        return { ok: false, error: messageOf(e) };
      }
    },
    failedAppends: () => failed,
  };
}

/** The console's own output operations, the ones hookConsole takes over. */
export interface ConsoleLike {
  log: (...args: unknown[]) => void;
  warn: (...args: unknown[]) => void;
  error: (...args: unknown[]) => void;
}

/**
 * Routes the console's plain, warning and error output through the logger. The
 * console's own operations become the logger's echo sinks, so every row reaches
 * the terminal once and the logger never calls the patched console.
 */
export function hookConsole(logger: Logger, target: ConsoleLike): () => void {
  const original = { log: target.log, warn: target.warn, error: target.error };
  logger.setEcho(
    (t) => original.log.call(target, t),
    (t) => original.warn.call(target, t),
    (t) => original.error.call(target, t),
  );
  target.log = (...args: unknown[]) => logger.info(...args);
  target.warn = (...args: unknown[]) => logger.warn(...args);
  target.error = (...args: unknown[]) => logger.error(...args);
  return () => {
    target.log = original.log;
    target.warn = original.warn;
    target.error = original.error;
  };
}
