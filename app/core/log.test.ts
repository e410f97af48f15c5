/*
 * Runs the log service against real files: service() builds it over a debug-level logger with a
 * silent terminal, points it at a temporary folder and reads rows back from app.log. The store,
 * bridge, shell, clock and random source are small fakes, passed in at creation or through
 * configure. The first test differs: it looks at the shared instance that importing log.js
 * creates, so QUILLMATE_USER_DATA must be set before this module loads.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FORMAT_BANNER, createLogger, nodeLogFileOps } from './logger.js';
import { createLogService, logger as sharedLogger, type LogServiceOptions } from './log.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-log-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The lookup tests for the key, not the value, so a stored false comes back as it is and the
 * default answers only for a missing key.
 */
function memoryStore(initial: Record<string, unknown> = {}) {
  const data: Record<string, unknown> = { ...initial };
  return { data, get: (k: string, d?: unknown) => (k in data ? data[k] : d), set: (k: string, v: unknown) => void (data[k] = v) };
}

/**
 * Caller options are spread last and can replace the environment, clock or folder resolver. The
 * path is set before returning, which writes the banner at once; if the resolver throws there is
 * no file, and rows() would throw too.
 */
function service(options: Partial<LogServiceOptions> = {}) {
  const logger = createLogger({ level: 'debug', echo: { plain() {}, warn() {}, error() {} } });
  const svc = createLogService({ logger, env: {}, resolveUserData: () => dir, ...options });
  svc.ensureLogPath();
  // The slice below drops 27 characters: a bracket, 24 of ISO time, a bracket and a space. The
  // filter leaves out the banner, which starts with #, and the empty piece after the last line
  // feed.
  const file = path.join(dir, 'app.log');
  /** The file's event rows without their time. */
  const rows = () =>
    fs
      .readFileSync(file, 'utf8')
      .split('\n')
      .filter((r) => r.startsWith('['))
      .map((r) => r.slice(27));
  return { svc, logger, file, rows };
}

describe('log path', () => {
  it('opens the shared log in the data folder at load, at level debug, with the console taken over', () => {
    const file = path.join(process.env.QUILLMATE_USER_DATA as string, 'app.log');
    expect(sharedLogger.getFilePath()).toBe(file);
    expect(sharedLogger.getLevel()).toBe('debug');
    console.warn('through the console', { n: 1 });
    // Other rows may already stand between the banner and this one; the pattern lets them pass but
    // pins the warning as the last row.
    expect(fs.readFileSync(file, 'utf8')).toMatch(/^# Quillmate log[^\n]*\n(.*\n)*\[[^\]]{24}\] WARN: through the console \{ n: 1 \}\n$/);
  });

  it('points the logger at app.log in the data folder once', () => {
    const { svc, file } = service();
    expect(svc.ensureLogPath()).toBe(file);
    expect(fs.readFileSync(file, 'utf8')).toBe(`${FORMAT_BANNER}\n`);
  });

  it('stays without a file while the folder cannot be resolved, and answers failures', async () => {
    const { svc, logger } = service({
      resolveUserData: () => {
        throw new Error('not ready');
      },
    });
    expect(svc.ensureLogPath()).toBeNull();
    expect(logger.getFilePath()).toBeNull();
    expect(svc.clearLogFile()).toEqual({ ok: false, error: 'no log path' });
    expect(await svc.openLogFileExternal()).toMatchObject({ success: false });
    // A configured folder is looked at before the resolver, so the path can be set although the
    // resolver still throws.
    svc.configure({ userData: dir });
    expect(svc.ensureLogPath()).toBe(path.join(dir, 'app.log'));
  });
});

describe('level preference', () => {
  // The environment comes first, in any letter case, and beats the stored toggle both ways: debug
  // holds against a stored false, error against a stored true. A name that is no level, such as
  // chatty, falls through to the store, where only an exact false lowers the level; the text no
  // leaves debug and writes no row.
  it.each([
    ['WARN', undefined, 'warn', "[logger] level 'warn' from QUILLMATE_LOG_LEVEL"],
    ['debug', false, 'debug', "[logger] level 'debug' from QUILLMATE_LOG_LEVEL"],
    ['Error', true, 'error', "[logger] level 'error' from QUILLMATE_LOG_LEVEL"],
    [undefined, false, 'info', '[logger] verbose logging disabled (persisted dev toggle) — level info'],
    ['chatty', false, 'info', '[logger] verbose logging disabled (persisted dev toggle) — level info'],
    [undefined, undefined, 'debug', null],
    [undefined, 'no', 'debug', null],
  ])('QUILLMATE_LOG_LEVEL=%s, verboseLogging=%s → %s', (envLevel, verbose, level, row) => {
    const store = memoryStore(verbose === undefined ? {} : { verboseLogging: verbose });
    const { svc, logger, rows } = service({ env: { QUILLMATE_LOG_LEVEL: envLevel } });
    svc.configure({ store });
    svc.applyLogLevelPreference();
    expect(logger.getLevel()).toBe(level);
    expect(rows()).toEqual(row === null ? [] : [row]);
  });

  it('writes the row naming the environment level before a stricter level takes effect', () => {
    const { svc, rows } = service({ env: { QUILLMATE_LOG_LEVEL: 'error' } });
    svc.applyLogLevelPreference();
    svc.log('filtered');
    expect(rows()).toEqual(["[logger] level 'error' from QUILLMATE_LOG_LEVEL"]);
  });

  it('toggles verbose logging, stores it and brings the native forward level in line', () => {
    const store = memoryStore();
    const bridge = { setLogForwardLevel: vi.fn(() => true) };
    const { svc, logger, rows } = service();
    svc.configure({ store, bridge });
    expect(svc.isVerboseLogging()).toBe(true);
    expect(svc.setVerboseLogging(false)).toBe(false);
    expect(store.data.verboseLogging).toBe(false);
    expect(logger.getLevel()).toBe('info');
    expect(svc.setVerboseLogging(true)).toBe(true);
    expect(logger.getLevel()).toBe('debug');
    // The forward level is debug while the logger is at debug and warn otherwise. Turning verbose
    // off sets the logger to info, which is therefore forwarded as warn.
    expect(bridge.setLogForwardLevel.mock.calls).toEqual([['warn'], ['debug']]);
    expect(rows()).toEqual([
      '[logger] verbose logging disabled via dev menu (level: info)',
      '[logger] verbose logging enabled via dev menu (level: debug)',
    ]);
  });

  it('keeps the environment level while the toggle still stores its value', () => {
    const store = memoryStore();
    const { svc, logger, rows } = service({ env: { QUILLMATE_LOG_LEVEL: 'WARN' } });
    svc.configure({ store });
    svc.applyLogLevelPreference();
    expect(svc.setVerboseLogging(false)).toBe(false);
    expect(store.data.verboseLogging).toBe(false);
    expect(logger.getLevel()).toBe('warn');
    expect(svc.setVerboseLogging(true)).toBe(true);
    expect(logger.getLevel()).toBe('warn');
    // Both toggles also log an info row, but the level stays at warn and filters them; the
    // environment row was written while still at debug.
    expect(rows()).toEqual(["[logger] level 'warn' from QUILLMATE_LOG_LEVEL"]);
  });

  it('answers the last toggle before a store is configured', () => {
    const { svc } = service();
    expect(svc.setVerboseLogging(false)).toBe(false);
    expect(svc.isVerboseLogging()).toBe(false);
  });
});

describe('native log forwarding', () => {
  it('registers the sink at the level in force and writes its rows unchanged', () => {
    const bridge = { setLogCallback: vi.fn((_sink: (l: string, m: string) => void, _level?: string) => true) };
    const { svc, logger, rows } = service();
    // At info the bridge must be registered with warn. The registration row passes at info too,
    // and is written only because the fake answers exactly true.
    logger.setLevel('info');
    svc.configure({ bridge });
    svc.registerNativeLogSink();
    expect(bridge.setLogCallback.mock.calls[0][1]).toBe('warn');
    // Back to debug before the sink runs: the unknown level trace becomes a debug row, which info
    // would filter out.
    logger.setLevel('debug');
    const sink = bridge.setLogCallback.mock.calls[0][0];
    sink('warn', '[ax-bridge] slow read');
    sink('trace', '[ax-bridge] odd level');
    sink('error', '[ax-bridge] failed');
    expect(rows()).toEqual([
      '[main] native bridge log forwarding registered',
      'WARN: [ax-bridge] slow read',
      'DEBUG: [ax-bridge] odd level',
      'ERROR: [ax-bridge] failed',
    ]);
  });

  it('turns throwing bridge calls into warning rows and skips missing ones', () => {
    const { svc, rows } = service();
    svc.registerNativeLogSink();
    svc.syncNativeLogForwardLevel();
    svc.configure({ bridge: {} });
    svc.registerNativeLogSink();
    svc.configure({
      bridge: {
        setLogCallback: () => {
          throw new Error('Callback function required');
        },
        setLogForwardLevel: () => {
          throw new Error('gone');
        },
      },
    });
    svc.registerNativeLogSink();
    svc.syncNativeLogForwardLevel();
    expect(rows()).toEqual([
      'WARN: [main] setLogCallback failed: Callback function required',
      'WARN: [main] setLogForwardLevel failed: gone',
    ]);
  });
});

describe('log file actions', () => {
  it('opens the file and its folder with the system', async () => {
    const openPath = vi.fn(async () => {});
    const { svc, file, rows } = service();
    svc.configure({ shell: { openPath } });
    expect(await svc.openLogFileExternal()).toEqual({ success: true, path: file });
    expect(await svc.openLogDirectoryExternal()).toEqual({ success: true, path: dir });
    expect(openPath.mock.calls).toEqual([[file], [dir]]);
    expect(rows()).toEqual(['[main] Log file opened', '[main] Log directory opened']);
  });

  it('answers and logs a failure to open, also before the shell is configured', async () => {
    const { svc, rows } = service();
    // Without a shell the check throws inside the try block and ends as a failure record. Such
    // failures are logged at info, so the rows below have no ERROR prefix.
    expect(await svc.openLogFileExternal()).toEqual({ success: false, error: 'opening files is not available yet' });
    svc.configure({ shell: { openPath: async () => Promise.reject(new Error('no handler')) } });
    expect(await svc.openLogDirectoryExternal()).toEqual({ success: false, error: 'no handler' });
    // The system shell answers its failure as text instead of rejecting.
    svc.configure({ shell: { openPath: async () => 'Failed to open path' } });
    expect(await svc.openLogFileExternal()).toEqual({ success: false, error: 'Failed to open path' });
    expect(rows()).toEqual([
      '[main] Failed to open log file: opening files is not available yet',
      '[main] Failed to open log directory: no handler',
      '[main] Failed to open log file: Failed to open path',
    ]);
  });

  it('clears the log file, and logs a failure', () => {
    const { svc, file, logger, rows } = service();
    svc.log('something');
    expect(svc.clearLogFile()).toEqual({ ok: true });
    expect(fs.readFileSync(file, 'utf8')).toBe(`${FORMAT_BANNER}\n`);
    expect(logger.getFilePath()).toBe(file);
    // Only write fails while append still works, so the clear fails but its error row can be
    // written. svc2 points its logger at the same app.log inside clearLogFile, which is why rows()
    // of the first service sees that row.
    const failing = createLogger({
      files: { ...nodeLogFileOps, write: () => { throw new Error('EPERM: operation not permitted'); } },
      echo: { plain() {}, warn() {}, error() {} },
    });
    const svc2 = createLogService({ logger: failing, env: {}, resolveUserData: () => dir });
    expect(svc2.clearLogFile()).toEqual({ ok: false, error: 'EPERM: operation not permitted' });
    expect(rows().at(-1)).toBe('ERROR: [main] Failed to clear log file: EPERM: operation not permitted');
  });
});

describe('Quick Assistant flows', () => {
  // The id is the first four digits after the point in base 36, filled up with zeros: 0.5 is 0.i
  // and gives i000, while 0 has no point at all and gives 0000.
  it.each([
    [0.123456789, '4fzz'],
    [0.5, 'i000'],
    [0, '0000'],
  ])('mints an id of four base-36 characters from %s', (r, expected) => {
    const { svc } = service({ random: () => r });
    const id = svc.mintQaFlow();
    expect(id).toMatch(/^[0-9a-z]{4}$/);
    expect(id).toBe(expected);
    expect(svc.qaFlowId()).toBe(id);
  });

  it('prefixes scope rows with the open flow, looked up at each row', () => {
    let n = 0;
    const { svc, rows } = service({ random: () => [0.25, 0.75][n++] });
    // Made before any flow exists, this one scope writes without an id, then with the first id,
    // then without one again after endQaFlow. The second mint replaces the first with no end in
    // between.
    const probe = svc.qaScope('qa-probe');
    probe.info('before');
    const first = svc.mintQaFlow();
    probe.debug('copied', { chars: 12 });
    const second = svc.mintQaFlow();
    expect(second).not.toBe(first);
    svc.qaScope('qa-win').warn('shown');
    svc.endQaFlow();
    expect(svc.qaFlowId()).toBeNull();
    probe.error('after');
    expect(rows()).toEqual([
      '[qa-probe] before',
      `DEBUG: [qa#${first}] [qa-probe] copied { chars: 12 }`,
      `WARN: [qa#${second}] [qa-win] shown`,
      'ERROR: [qa-probe] after',
    ]);
  });
});

describe('rows from the pages', () => {
  it('keeps 50 rows per 10 s window and reports the dropped ones when the next window opens', () => {
    let t = 1_000_000;
    const { svc, rows } = service({ now: () => t });
    // The first row opens a window at 1,000,000, more than 10 s after the initial start of 0. At
    // 100 ms apart all 60 rows fall within 5.9 s, so 50 are kept and 10 dropped.
    for (let i = 1; i <= 60; i++) {
      svc.logFromPage('info', `row ${i}`);
      t += 100;
    }
    let r = rows();
    expect(r).toHaveLength(50);
    expect(r.at(-1)).toBe('[renderer] row 50');
    // The drop at exactly 10,000 ms makes 11; one millisecond later the new window first reports
    // them, then takes its own row.
    t = 1_000_000 + 10_000; // not more than 10 s after the window opened
    svc.logFromPage('info', 'still dropped');
    t += 1;
    svc.logFromPage('warn', 'next window');
    r = rows();
    expect(r.slice(50)).toEqual(['WARN: [renderer] 11 log rows suppressed by rate limit', 'WARN: [renderer] next window']);
    // Nothing was dropped in the window before, so this one opens without a report: 50 + 2 + 1 =
    // 53 rows.
    t += 20_000;
    svc.logFromPage('info', 'quiet window');
    expect(rows().at(-1)).toBe('[renderer] quiet window');
    expect(rows()).toHaveLength(53);
  });

  // Unlike the environment variable, a page's level name must match in case: DEBUG is no level
  // here and falls back to info, which has no prefix.
  it.each([
    ['debug', 'DEBUG: '],
    ['error', 'ERROR: '],
    ['DEBUG', ''],
    ['loud', ''],
    [undefined, ''],
  ])('level text %s writes with prefix %j', (level, prefix) => {
    const { svc, rows } = service();
    svc.logFromPage(level, 'hi');
    expect(rows()).toEqual([`${prefix}[renderer] hi`]);
  });

  it('cuts page messages to 4,000 units; error reports are never limited', () => {
    // The clock stands still, so the window never renews and 60 ordinary rows would stop at 50;
    // error reports do not count towards it.
    const { svc, rows } = service({ now: () => 5 });
    svc.logFromPage('info', 'a'.repeat(5000));
    svc.logFromPage('info', { not: 'text' });
    for (let i = 0; i < 60; i++) svc.reportPageError(`broken ${i}\nstack`);
    const r = rows();
    expect(r[0]).toBe(`[renderer] ${'a'.repeat(4000)}`);
    expect(r[1]).toBe("[renderer] { not: 'text' }");
    expect(r.slice(2)).toHaveLength(60);
    expect(r[2]).toBe('ERROR: [renderer] broken 0\\nstack');
  });
});
