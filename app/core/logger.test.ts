/*
 * Checks the logger by writing to real files in a temporary folder and reading the rows back, with
 * a fixed clock so that whole rows can be compared. fileLogger joins a logger to recorded terminal
 * sinks, so file and echo can be judged separately. Failures are made by replacing one of the
 * nodeLogFileOps functions while the others keep working on the disk. The rotation tests depend on
 * exact row sizes, so a longer banner or row format shifts where they rotate.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FORMAT_BANNER,
  LEVELS,
  createLogger,
  fromSingleRow,
  hookConsole,
  nodeLogFileOps,
  toSingleRow,
  type LoggerOptions,
} from './logger.js';

/**
 * The time is 24 characters, so T.length + 3 skips it with its brackets and the space after them:
 * the offset at which a row's message starts.
 */
const T = '2026-08-26T10:00:00.000Z';
const fixedNow = () => Date.parse(T);

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-logger-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function recordingSinks() {
  const seen: Array<[string, string]> = [];
  return {
    seen,
    echo: {
      plain: (t: string) => void seen.push(['plain', t]),
      warn: (t: string) => void seen.push(['warn', t]),
      error: (t: string) => void seen.push(['error', t]),
    },
  };
}

/**
 * Options are spread last and can replace the defaults. Setting the path writes the banner at
 * once, so rows()[0] is the banner and tests go on from slice(1). The slice in rows drops the
 * empty piece after the final line feed.
 */
function fileLogger(options: LoggerOptions = {}, name = 'app.log') {
  const sinks = recordingSinks();
  const logger = createLogger({ level: 'debug', now: fixedNow, echo: sinks.echo, ...options });
  const file = path.join(dir, name);
  logger.setFilePath(file);
  const rows = () => fs.readFileSync(file, 'utf8').split('\n').slice(0, -1);
  return { logger, file, rows, seen: sinks.seen };
}

describe('file format', () => {
  it('starts every fresh file with the banner row, byte for byte', () => {
    // Spelled out rather than taken from the constant, so that a changed banner fails here. The
    // doubled backslashes put a visible \n and the like in the text, not real control characters.
    const expected =
      '# Quillmate log. Row format: "[ISO-8601 UTC] LEVEL: [scope#flowId] message" (INFO rows omit "LEVEL: "). ' +
      'One event per row: control chars in logged values are escaped as \\n \\r \\t \\v (others as \\uXXXX) ' +
      '\u2014 unescape those sequences to reconstruct the original multiline text. Rotates to *.old.log at ~3 MB.';
    expect(FORMAT_BANNER).toBe(expected);
    expect(FORMAT_BANNER).toHaveLength(301);
    const { file } = fileLogger();
    expect(fs.readFileSync(file, 'utf8')).toBe(`${expected}\n`);
  });

  it('writes each level with its prefix and the time in ISO 8601 UTC', () => {
    const { logger, rows } = fileLogger();
    logger.info('hello');
    logger.warn('careful');
    logger.error('boom');
    logger.debug('details');
    expect(rows().slice(1)).toEqual([
      `[${T}] hello`,
      `[${T}] WARN: careful`,
      `[${T}] ERROR: boom`,
      `[${T}] DEBUG: details`,
    ]);
    expect(Object.entries(LEVELS).map(([n, l]) => [n, l.value])).toEqual([
      ['debug', 10],
      ['info', 20],
      ['warn', 30],
      ['error', 40],
    ]);
  });

  it('filters the file by level but echoes every event to its sink', () => {
    // The file keeps only the error, while the sinks get all four events as bare text without time
    // or level; debug and info share the plain sink.
    const { logger, rows, seen } = fileLogger({ level: 'error' });
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    expect(rows().slice(1)).toEqual([`[${T}] ERROR: e`]);
    expect(seen).toEqual([
      ['plain', 'd'],
      ['plain', 'i'],
      ['warn', 'w'],
      ['error', 'e'],
    ]);
  });

  it.each<[string | undefined, string[]]>([
    ['info', ['i', 'w', 'e']],
    ['error', ['e']],
    ['loud', ['d', 'i', 'w', 'e']],
    [undefined, ['d', 'i', 'w', 'e']],
  ])('echoes from terminal level %s up, while the file keeps every row', (echoLevel, echoed) => {
    const { logger, rows, seen } = fileLogger({ level: 'debug', echoLevel });
    logger.debug('d');
    logger.info('i');
    logger.warn('w');
    logger.error('e');
    expect(seen.map(([, t]) => t)).toEqual(echoed);
    expect(rows()).toHaveLength(5);
  });

  it('changes the level at run time and ignores names that are not levels', () => {
    const { logger, rows } = fileLogger({ level: 'info' });
    logger.debug('hidden');
    logger.setLevel('debug');
    expect(logger.getLevel()).toBe('debug');
    logger.debug('shown');
    logger.setLevel('verbose');
    expect(logger.getLevel()).toBe('debug');
    expect(rows().slice(1)).toEqual([`[${T}] DEBUG: shown`]);
    expect(createLogger({ level: 'loud' }).getLevel()).toBe('info');
  });

  it('renders values the way a console does and never substitutes placeholders', () => {
    const { logger, rows } = fileLogger();
    logger.info('state:', { a: 1 }, 42);
    // A console would put x in place of %s; here the values are joined with spaces and the
    // placeholders stay as text.
    logger.info('100%s done', 'x', '%d');
    logger.info({ a: { b: { c: { d: { e: 1 } } } } }, [1, 'two'], null, undefined);
    // Inspecting this object throws, yet the row must still appear; the pattern below only asks
    // for some text in place of the value.
    const bad = { [Symbol.for('nodejs.util.inspect.custom')]: () => { throw new Error('no'); } };
    logger.info('odd', bad);
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    logger.info(circular, Symbol('s'), 10n, () => 1);
    const r = rows().slice(1);
    expect(r[0]).toBe(`[${T}] state: { a: 1 } 42`);
    expect(r[1]).toBe(`[${T}] 100%s done x %d`);
    expect(r[2]).toBe(`[${T}] { a: { b: { c: { d: [Object] } } } } [ 1, 'two' ] null undefined`);
    expect(r[3]).toMatch(/^\[.{24}\] odd \S/);
    expect(r[4]).toBe(`[${T}] <ref *1> { self: [Circular *1] } Symbol(s) 10n [Function (anonymous)]`);
  });
});

describe('toSingleRow', () => {
  // Each case is checked in both directions. Backslashes already in the text are not doubled;
  // those in the path are followed by U, m and a, none of which begins an escape used in this
  // table.
  it.each([
    ['line feed', 'a\nb', 'a\\nb'],
    ['carriage return', 'a\r\nb', 'a\\r\\nb'],
    ['tab', 'a\tb', 'a\\tb'],
    ['vertical tab', 'a\vb', 'a\\vb'],
    ['bell', 'a\u0007b', 'a\\u0007b'],
    ['NUL', '\u0000', '\\u0000'],
    ['escape', '\u001b[31m', '\\u001b[31m'],
    ['DEL', '\u007f', '\\u007f'],
    ['C1 control', '\u0085\u009f', '\\u0085\\u009f'],
    ['line separator', '\u2028', '\\u2028'],
    ['paragraph separator', '\u2029', '\\u2029'],
    ['object replacement', '\ufffc', '\\ufffc'],
    ['Windows path keeps its backslashes', 'C:\\Users\\me\\app.log', 'C:\\Users\\me\\app.log'],
    ['printable text untouched', 'héllo — 日本 ✓', 'héllo — 日本 ✓'],
  ])('%s', (_name, input, expected) => {
    expect(toSingleRow(input)).toBe(expected);
    expect(fromSingleRow(toSingleRow(input))).toBe(input);
  });

  it('keeps a multi-line message on one row that reads back unchanged', () => {
    const { logger, rows } = fileLogger();
    const text = 'first\nsecond\tcol\u0007\ufffc end';
    logger.info(text);
    const r = rows();
    expect(r).toHaveLength(2);
    expect(r[1]).toBe(`[${T}] first\\nsecond\\tcol\\u0007\\ufffc end`);
    expect(fromSingleRow(r[1].slice(T.length + 3))).toBe(text);
  });
});

describe('child loggers', () => {
  it('accumulates scope and flow prefixes', () => {
    const { logger, rows } = fileLogger();
    logger.child('sys').info('boot done');
    // The flow id is joined to its own scope with #, and a further child adds its tag behind; the
    // level prefix stays in front of them all.
    const qa = logger.child('qa', 'k3f9');
    qa.info('replace ok');
    qa.child('paste').warn('nested');
    expect(rows().slice(1)).toEqual([
      `[${T}] [sys] boot done`,
      `[${T}] [qa#k3f9] replace ok`,
      `[${T}] WARN: [qa#k3f9] [paste] nested`,
    ]);
  });
});

describe('rotation', () => {
  // A row takes 118 bytes on disk: 27 for the time with brackets and space, 7 for the word and
  // number with their spaces, 83 of filler and the line feed.
  const row120 = (i: number) => `row ${String(i).padStart(2, '0')} ${'x'.repeat(120 - 37)}`;

  it('rotates once at the threshold into app.old.log with the rotation row', () => {
    // The banner takes 304 bytes with its line feed, as its dash needs three in UTF-8. 14 rows
    // bring the file to 1,956 bytes and a fifteenth would pass 2,000, so 20 rows rotate once.
    const { logger, file, rows } = fileLogger({ rotateBytes: 2000 });
    for (let i = 0; i < 20; i++) logger.info(row120(i));
    const archive = path.join(dir, 'app.old.log');
    const old = fs.readFileSync(archive, 'utf8').split('\n').slice(0, -1);
    const fresh = rows();
    expect(old[0]).toBe(FORMAT_BANNER);
    expect(old[1]).toContain('row 00');
    expect(fresh[0]).toBe(FORMAT_BANNER);
    expect(fresh[1]).toBe(`[${T}] [logger] rotated — older rows in ${archive}`);
    // The spaces around the word keep out the banner, which has it with a colon, and the rotation
    // row, which has the plural. Archive first, then current file, must give 0 to 19 in order:
    // nothing lost, nothing twice.
    const all = [...old, ...fresh].filter((r) => r.includes(' row '));
    expect(all.map((r) => r.slice(T.length + 3, T.length + 9))).toEqual(
      Array.from({ length: 20 }, (_, i) => `row ${String(i).padStart(2, '0')}`),
    );
    expect(fs.statSync(file).size).toBeLessThanOrEqual(2000);
    expect(fs.statSync(archive).size).toBeLessThanOrEqual(2000);
  });

  it('keeps exactly one archive generation', () => {
    // Banner and one row make 422 bytes, already over the threshold, so 40 rows reach it again and
    // again; each new archive has to take the place of the one before.
    const { logger } = fileLogger({ rotateBytes: 400 });
    for (let i = 0; i < 40; i++) logger.info(row120(i));
    expect(fs.readdirSync(dir).sort()).toEqual(['app.log', 'app.old.log']);
  });

  it('writes a row larger than the threshold whole', () => {
    const { logger, rows } = fileLogger({ rotateBytes: 350 });
    logger.info('y'.repeat(1000));
    expect(rows().at(-1)).toBe(`[${T}] ${'y'.repeat(1000)}`);
  });

  it('keeps rows in the current file while the rename fails, and retries', () => {
    let locked = true;
    const files = { ...nodeLogFileOps, rename: (a: string, b: string) => {
      if (locked) throw new Error('EBUSY');
      nodeLogFileOps.rename(a, b);
    } };
    const { logger, rows } = fileLogger({ rotateBytes: 500, files });
    // The second row would bring the file to 540 bytes, so the rename is tried and fails from
    // there on, and the rows go on into the full file.
    for (let i = 0; i < 5; i++) logger.info(row120(i));
    expect(rows().filter((r) => r.includes(' row '))).toHaveLength(5);
    locked = false;
    // This row triggers the retry: the five earlier rows move to the archive, and the new file
    // starts with the banner and the rotation row.
    logger.info(row120(5));
    expect(rows().slice(0, 2)[1]).toContain('[logger] rotated');
    expect(fs.readFileSync(path.join(dir, 'app.old.log'), 'utf8')).toContain('row 04');
  });

  it('derives the archive name', () => {
    // A name ending in .log gets .old before its ending, as in app.old.log; this one gets it
    // appended.
    const { logger } = fileLogger({ rotateBytes: 400 }, 'trace.txt');
    for (let i = 0; i < 10; i++) logger.info(row120(i));
    expect(fs.existsSync(path.join(dir, 'trace.txt.old'))).toBe(true);
  });
});

describe('file life cycle', () => {
  it('clears to the banner and removes the archive', () => {
    const { logger, file } = fileLogger({ rotateBytes: 400 });
    for (let i = 0; i < 10; i++) logger.info(`row ${i} ${'z'.repeat(100)}`);
    // Checked first, as the later check for a missing archive would prove nothing if none had been
    // made.
    expect(fs.existsSync(path.join(dir, 'app.old.log'))).toBe(true);
    expect(logger.clear()).toEqual({ ok: true });
    expect(fs.readFileSync(file, 'utf8')).toBe(`${FORMAT_BANNER}\n`);
    expect(fs.existsSync(path.join(dir, 'app.old.log'))).toBe(false);
    expect(createLogger().clear()).toEqual({ ok: false, error: 'no log path' });
  });

  it('reports a failed clear with its message', () => {
    // Only write fails; the banner goes through append, so the path can still be set before the
    // clear.
    const files = { ...nodeLogFileOps, write: () => { throw new Error('EROFS: read-only file system'); } };
    const { logger } = fileLogger({ files });
    expect(logger.clear()).toEqual({ ok: false, error: 'EROFS: read-only file system' });
  });

  it('adds no second banner when pointed at the same non-empty file again', () => {
    const { logger, file, rows } = fileLogger();
    logger.info('one');
    logger.setFilePath(file);
    logger.info('two');
    expect(rows()).toEqual([FORMAT_BANNER, `[${T}] one`, `[${T}] two`]);
    expect(logger.getFilePath()).toBe(file);
  });

  it('creates a missing folder so the first run keeps its banner and rows', () => {
    const { logger } = fileLogger();
    const nested = path.join(dir, 'not', 'yet', 'app.log');
    logger.setFilePath(nested);
    logger.info('early');
    expect(fs.readFileSync(nested, 'utf8')).toBe(`${FORMAT_BANNER}\n[${T}] early\n`);
  });

  it('only echoes without a file', () => {
    const sinks = recordingSinks();
    const logger = createLogger({ echo: sinks.echo });
    logger.info('just here');
    expect(sinks.seen).toEqual([['plain', 'just here']]);
    expect(logger.getFilePath()).toBeNull();
  });

  it('never throws: failed appends are counted, failing sinks ignored, the echo still works', () => {
    const sinks = recordingSinks();
    const files = { ...nodeLogFileOps, append: () => { throw new Error('ENOSPC'); } };
    const logger = createLogger({ files, echo: sinks.echo, now: fixedNow });
    logger.setFilePath(path.join(dir, 'app.log'));
    expect(() => logger.error('still here')).not.toThrow();
    expect(logger.failedAppends()).toBe(2); // the banner and the row
    // The banner belongs to the file alone: its failed append is counted, but no sink sees it.
    expect(sinks.seen).toEqual([['error', 'still here']]);
    const throwing = () => { throw new Error('EPIPE'); };
    logger.setEcho(throwing, throwing, throwing);
    expect(() => logger.warn('closed terminal')).not.toThrow();
  });

  it('replaces the echo only when all three sinks are given', () => {
    const first = recordingSinks();
    const logger = createLogger({ echo: first.echo });
    logger.setEcho(() => {});
    logger.info('a');
    expect(first.seen).toEqual([['plain', 'a']]);
  });
});

describe('hookConsole', () => {
  it('turns console output into rows that reach the terminal once, until restored', () => {
    const terminal: Array<[string, unknown[]]> = [];
    // hookConsole replaces the methods of this object, while the originals still fill terminal.
    // Each call must come out once, as a single rendered string: the sign that it went through the
    // logger and did not loop back into the hooked method.
    const fakeConsole = {
      log: (...a: unknown[]) => void terminal.push(['log', a]),
      warn: (...a: unknown[]) => void terminal.push(['warn', a]),
      error: (...a: unknown[]) => void terminal.push(['error', a]),
    };
    const { logger, rows } = fileLogger();
    const restore = hookConsole(logger, fakeConsole);
    fakeConsole.log('plain', { n: 1 });
    fakeConsole.warn('careful');
    fakeConsole.error('bad');
    expect(terminal).toEqual([
      ['log', ['plain { n: 1 }']],
      ['warn', ['careful']],
      ['error', ['bad']],
    ]);
    restore();
    // After the restore this goes straight to the terminal: a fourth entry there, but no fourth
    // row in the file.
    fakeConsole.log('after');
    expect(rows().slice(1)).toEqual([`[${T}] plain { n: 1 }`, `[${T}] WARN: careful`, `[${T}] ERROR: bad`]);
    expect(terminal).toHaveLength(4);
  });
});
