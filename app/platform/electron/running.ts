// The running platform of a framework build: what the application entry takes
// in place of the host runtime's. The same shape as the host's, with no control
// object: a person drives the real desktop.
import { runningPlatform, type RunningPlatform } from '../running.js';
import { createElectronPlatform, type LogFn } from './index.js';
import { loadElectronUpdateClient } from './update-client.js';

export function createPlatform(options: { env?: NodeJS.ProcessEnv; log?: LogFn; argv?: string[] } = {}): RunningPlatform {
  const env = options.env ?? process.env;
  const argv = options.argv ?? process.argv;
  const { platform, pageOrigin } = createElectronPlatform({ env, ...(options.log ? { log: options.log } : {}) });
  return runningPlatform(platform, {
    env,
    argv,
    host: null,
    pageOrigins: async () => [pageOrigin()],
    loadAutoUpdateClient: (configPath) => loadElectronUpdateClient(configPath, platform.facts.isPackaged),
  });
}
