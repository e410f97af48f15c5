// The process's one log: the shared logger, pointed at app.log in the per-user
// data folder as soon as this module loads (before anything else, so that even
// a second instance's exit row lands in the file), with the console routed
// through it. Everything around it that needs other modules (the settings store
// for the verbose toggle, the shell that opens files, the native bridge's log
// forwarding) arrives through configureLog from the start-up wiring; until then
// each operation answers its failure record instead of throwing.
import path from 'node:path';
import { createLogger, hookConsole, isLevelName, messageOf, renderValue, type LevelName, type Logger, type LogWriter } from './logger.js';
import { defaultUserData } from './userData.js';

export const LOG_FILE_NAME = 'app.log';

/** What the log needs of the settings store (it owns `verboseLogging`). */
export interface LogSettings {
  get(key: string, defaultValue?: unknown): unknown;
  set(key: string, value: unknown): unknown;
}

/**
 * What the log needs of the shell: opening a file or folder with the system.
 * A failure either throws (rejects) or is answered as a non-empty error text,
 * the way the system shell reports it.
 */
export interface LogShell {
  openPath(target: string): unknown;
}

/** The native selection bridge's log forwarding; either call may be missing. */
export interface NativeLogBridge {
  setLogCallback?: (sink: (level: string, message: string) => void, level?: string) => unknown;
  setLogForwardLevel?: (level: string) => unknown;
}

export interface LogConfig {
  store?: LogSettings | null;
  shell?: LogShell | null;
  bridge?: NativeLogBridge | null;
  /** The per-user data folder. */
  userData?: string | null;
}

export interface LogServiceOptions {
  logger: Logger;
  /** Resolves the per-user data folder when none was configured; may throw while it cannot be known. */
  resolveUserData?: () => string;
  env?: Record<string, string | undefined>;
  now?: () => number;
  random?: () => number;
}

export type OpenResult = { success: true; path: string } | { success: false; error: string };
export type ClearResult = { ok: true } | { ok: false; error: string };

export const PAGE_ROW_LIMIT = 50;
export const PAGE_ROW_WINDOW_MS = 10_000;
export const PAGE_ROW_MAX_UNITS = 4_000;

/** The level named by QUILLMATE_LOG_LEVEL (or another variable), in any case, or null. */
export function envLogLevel(env: Record<string, string | undefined>, name = 'QUILLMATE_LOG_LEVEL'): LevelName | null {
  const v = env[name]?.toLowerCase();
  return isLevelName(v) ? v : null;
}

export function createLogService(options: LogServiceOptions) {
  const { logger } = options;
  const env = options.env ?? process.env;
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? Math.random;
  const config: LogConfig = {};
  // Without a store the toggle still answers what it was last set to.
  let verboseWithoutStore: boolean | undefined;

  const log = (...args: unknown[]) => logger.info(...args);
  const logDebug = (...args: unknown[]) => logger.debug(...args);
  const logWarn = (...args: unknown[]) => logger.warn(...args);
  const logError = (...args: unknown[]) => logger.error(...args);

  function configure(next: LogConfig): void {
    for (const key of ['store', 'shell', 'bridge', 'userData'] as const) {
      if (key in next) (config as Record<string, unknown>)[key] = next[key];
    }
  }

  function userDataFolder(): string | null {
    if (config.userData) return config.userData;
    try {
      return options.resolveUserData?.() || null;
    } catch {
      return null;
    }
  }

  function ensureLogPath(): string | null {
    const current = logger.getFilePath();
    if (current) return current;
    const folder = userDataFolder();
    if (!folder) return null;
    logger.setFilePath(path.join(folder, LOG_FILE_NAME));
    return logger.getFilePath();
  }

  function readSetting(key: string): unknown {
    try {
      return config.store?.get(key);
    } catch {
      return undefined;
    }
  }

  function isVerboseLogging(): boolean {
    if (!config.store) return verboseWithoutStore !== false;
    return readSetting('verboseLogging') !== false;
  }

  const forwardLevel = () => (logger.getLevel() === 'debug' ? 'debug' : 'warn');

  function syncNativeLogForwardLevel(): void {
    const bridge = config.bridge;
    if (typeof bridge?.setLogForwardLevel !== 'function') return;
    try {
      bridge.setLogForwardLevel(forwardLevel());
    } catch (e) {
      logWarn(`[main] setLogForwardLevel failed: ${messageOf(e)}`);
    }
  }

  /** The native module's rows arrive already tagged; they are written unchanged at their level. */
  function nativeLogSink(level: string, message: string): void {
    const lvl: LevelName = isLevelName(level) ? level : 'debug';
    logger[lvl](typeof message === 'string' ? message : renderValue(message));
  }

  function registerNativeLogSink(): void {
    const bridge = config.bridge;
    if (typeof bridge?.setLogCallback !== 'function') return;
    try {
      if (bridge.setLogCallback(nativeLogSink, forwardLevel()) === true) {
        log('[main] native bridge log forwarding registered');
      }
    } catch (e) {
      logWarn(`[main] setLogCallback failed: ${messageOf(e)}`);
    }
  }

  function applyLogLevelPreference(): void {
    const fromEnv = envLogLevel(env);
    if (fromEnv) {
      // Written first, so that a stricter level does not filter out the row that explains it.
      log(`[logger] level '${fromEnv}' from QUILLMATE_LOG_LEVEL`);
      logger.setLevel(fromEnv);
      return;
    }
    if (readSetting('verboseLogging') === false) {
      logger.setLevel('info');
      log('[logger] verbose logging disabled (persisted dev toggle) — level info');
    }
  }

  function setVerboseLogging(enabled: unknown): boolean {
    const on = enabled === true;
    if (config.store) {
      try {
        config.store.set('verboseLogging', on);
      } catch (e) {
        logError(`[logger] failed to store verboseLogging: ${messageOf(e)}`);
      }
    } else {
      verboseWithoutStore = on;
    }
    if (!envLogLevel(env)) logger.setLevel(on ? 'debug' : 'info');
    log(`[logger] verbose logging ${on ? 'enabled' : 'disabled'} via dev menu (level: ${logger.getLevel()})`);
    syncNativeLogForwardLevel();
    return isVerboseLogging();
  }

  async function openWithSystem(target: string | null): Promise<void> {
    if (!target) throw new Error('the log folder is not known yet');
    const shell = config.shell;
    if (typeof shell?.openPath !== 'function') throw new Error('opening files is not available yet');
    const answer = await shell.openPath(target);
    if (typeof answer === 'string' && answer !== '') throw new Error(answer);
  }

  async function openLogFileExternal(): Promise<OpenResult> {
    try {
      const file = ensureLogPath();
      await openWithSystem(file);
      log('[main] Log file opened');
      return { success: true, path: file as string };
    } catch (e) {
      const error = messageOf(e);
      log(`[main] Failed to open log file: ${error}`);
      return { success: false, error };
    }
  }

  async function openLogDirectoryExternal(): Promise<OpenResult> {
    try {
      const file = ensureLogPath();
      const folder = file ? path.dirname(file) : null;
      await openWithSystem(folder);
      log('[main] Log directory opened');
      return { success: true, path: folder as string };
    } catch (e) {
      const error = messageOf(e);
      log(`[main] Failed to open log directory: ${error}`);
      return { success: false, error };
    }
  }

  function clearLogFile(): ClearResult {
    ensureLogPath();
    const result = logger.clear();
    if (!result.ok) logError(`[main] Failed to clear log file: ${result.error}`);
    return result;
  }

  // Quick Assistant flows: one at a time for the whole process; the latest mint wins.
  let flowId: string | null = null;

  function mintQaFlow(): string {
    const text = random().toString(36);
    const point = text.indexOf('.');
    flowId = (point < 0 ? '' : text.slice(point + 1, point + 5)).padEnd(4, '0');
    return flowId;
  }

  function endQaFlow(): void {
    flowId = null;
  }

  const qaFlowId = (): string | null => flowId;

  function qaScope(tag: string): LogWriter {
    const writer =
      (level: LevelName) =>
      (message?: unknown, ...rest: unknown[]) => {
        // The flow is looked up per row: a scope made before a mint still carries the new id.
        const head = flowId ? `[qa#${flowId}] [${tag}] ` : `[${tag}] `;
        logger[level](head + renderValue(message), ...rest);
      };
    return { debug: writer('debug'), info: writer('info'), warn: writer('warn'), error: writer('error') };
  }

  // Rows from the pages. A page caught in a loop must not flood the file, so
  // `app:log` keeps at most 50 rows per 10 s window and reports what it dropped
  // when the next window opens; `app:report-error` is never limited.
  const pageRows = { windowStart: 0, counted: 0, suppressed: 0 };

  const pageText = (message: unknown) =>
    (typeof message === 'string' ? message : renderValue(message)).slice(0, PAGE_ROW_MAX_UNITS);

  function logFromPage(level: unknown, message: unknown): void {
    try {
      const t = now();
      if (t - pageRows.windowStart > PAGE_ROW_WINDOW_MS) {
        if (pageRows.suppressed > 0) logWarn(`[renderer] ${pageRows.suppressed} log rows suppressed by rate limit`);
        pageRows.windowStart = t;
        pageRows.counted = 0;
        pageRows.suppressed = 0;
      }
      pageRows.counted += 1;
      if (pageRows.counted > PAGE_ROW_LIMIT) {
        pageRows.suppressed += 1;
        return;
      }
      const lvl: LevelName = isLevelName(level) ? level : 'info';
      logger[lvl](`[renderer] ${pageText(message)}`);
    } catch {
      // A page's row never fails the message handler.
    }
  }

  function reportPageError(message: unknown): void {
    try {
      logError(`[renderer] ${pageText(message)}`);
    } catch {
      // As above.
    }
  }

  return {
    logger,
    configure,
    log,
    logDebug,
    logWarn,
    logError,
    ensureLogPath,
    applyLogLevelPreference,
    isVerboseLogging,
    setVerboseLogging,
    syncNativeLogForwardLevel,
    registerNativeLogSink,
    openLogFileExternal,
    openLogDirectoryExternal,
    clearLogFile,
    mintQaFlow,
    endQaFlow,
    qaFlowId,
    qaScope,
    logFromPage,
    reportPageError,
  };
}

export type LogService = ReturnType<typeof createLogService>;

// The shared instance. Debug is the file level of every build; the verbose
// toggle and QUILLMATE_LOG_LEVEL lower or raise it once the store is open.
// Every row reaches the terminal unless QUILLMATE_TERMINAL_LOG_LEVEL names a
// stricter level (`npm start` asks for info: its terminal is a person's).
const shared = createLogService({
  logger: createLogger({ level: 'debug', echoLevel: envLogLevel(process.env, 'QUILLMATE_TERMINAL_LOG_LEVEL') ?? 'debug' }),
  resolveUserData: () => defaultUserData(),
});
shared.ensureLogPath();
hookConsole(shared.logger, console);

export const {
  logger,
  configure: configureLog,
  log,
  logDebug,
  logWarn,
  logError,
  ensureLogPath,
  applyLogLevelPreference,
  isVerboseLogging,
  setVerboseLogging,
  syncNativeLogForwardLevel,
  registerNativeLogSink,
  openLogFileExternal,
  openLogDirectoryExternal,
  clearLogFile,
  mintQaFlow,
  endQaFlow,
  qaFlowId,
  qaScope,
  logFromPage,
  reportPageError,
} = shared;
