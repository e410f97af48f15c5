// Operation shapes shared by the shell's decision modules. The wiring hands in
// the shared logger, the settings store and the window pushes; the modules
// themselves never reach the platform.
import { log, logDebug, logError, logWarn } from './log.js';
import { messageOf } from './logger.js';

export interface LogOps {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

/** The part of the settings store that the shell's modules use. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  /** The settings store answers false for a delete that did not reach the file. */
  delete(key: string): boolean | void;
}

export interface MainWindowPushOps {
  mainWindowExists(): boolean;
  /** Throws when the push fails. */
  sendToMain(channel: string, ...args: unknown[]): void;
}

/** The shared logger in the shape the shell's modules take. */
export const shellLog: LogOps = { debug: logDebug, info: log, warn: logWarn, error: logError };

/**
 * Pushes to the main window's page when the window exists; a failed push is
 * logged with the caller's row and dropped.
 */
export function pushToMain(
  ops: MainWindowPushOps,
  logError: (message: string) => void,
  failureRow: (message: string) => string,
  channel: string,
  ...args: unknown[]
): void {
  if (!ops.mainWindowExists()) return;
  try {
    ops.sendToMain(channel, ...args);
  } catch (err) {
    logError(failureRow(messageOf(err)));
  }
}
