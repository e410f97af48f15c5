// The platform the application process runs on. On this machine that is the
// host runtime; the framework build swaps this module for its adapter. Besides
// the port itself it answers the few facts of the running process that the
// start-up needs and that only the platform side may read: the environment's
// service hosts, how the deep-link handler is registered, and the process's
// last-resort fault handlers.
import path from 'node:path';
import { createHostPlatform, type LogFn } from './host/index.js';
import { runningPlatform, type RunningPlatform } from './running.js';
import type { Platform } from './types.js';

export type { Platform } from './types.js';

export type { RunningPlatform } from './running.js';

export function createPlatform(options: { env?: NodeJS.ProcessEnv; log?: LogFn; argv?: string[] } = {}): RunningPlatform {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const { platform, control } = createHostPlatform({
    env,
    argv,
    controlServer: true,
    // Honoured by unpackaged runs only (the host checks that itself).
    testControl: env.QUILLMATE_TEST_CONTROL === '1',
    ...(env.QUILLMATE_PAGES_DIR?.trim() ? { pagesDir: path.resolve(env.QUILLMATE_PAGES_DIR.trim()) } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  return runningPlatform(platform, {
    env,
    argv,
    host: control,
    pageOrigins: async () => [await control.origin()],
    prepare: () => control.prepare(),
    loadAutoUpdateClient: (configPath) => control.updates.load(configPath),
  });
}
