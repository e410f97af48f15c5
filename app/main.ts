// The application process's entry point. Only the log and the platform load
// before the single-instance lock: a second launch must not pay for loading
// the native selection modules nor raise the macOS accessibility prompt, so
// everything else is loaded by the start-up module once the lock is held.
import { log, logDebug, logError, logWarn, logger } from './core/log.js';
import { messageOf } from './core/logger.js';
import { createPlatform, type RunningPlatform } from './platform/index.js';

let running: RunningPlatform | null = null;

async function main(): Promise<void> {
  running = createPlatform({ log: hostRow });
  const { app, facts } = running.platform;
  logger.setHome(facts.paths.home);
  if (!(await app.requestSingleInstanceLock())) {
    log('[main] another instance is running — exiting');
    app.exit(0);
    return;
  }
  // The platform starts what it can (the host its browser) while the rest of the application loads;
  // start-up then waits for its readiness and reports a failure of it.
  running.prepare();
  const { startApplication } = await import('./startup.js');
  await startApplication(running);
}

/** The host runtime's own rows go into the same log. */
function hostRow(level: 'debug' | 'info' | 'warn' | 'error', message: string): void {
  ({ debug: logDebug, info: log, warn: logWarn, error: logError })[level](message);
}

main().catch((err) => {
  // Nothing has a window yet; the row is all a user or a test can see.
  logError(`[main] start-up failed: ${err instanceof Error && err.stack ? err.stack : messageOf(err)}`);
  process.exitCode = 1;
  // A process that holds the single-instance lock with nothing started would
  // turn every later launch away: end it, so that the next launch starts afresh.
  running?.platform.app.exit(1);
});
