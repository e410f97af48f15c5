// Facts and hooks of the running process that both platform implementations
// answer alike: the build's service hosts and the process's last-resort handlers.
import path from 'node:path';
import { acceptServiceHost } from '../auth/credential.js';
import { isDevelopmentRun } from '../shell/mainWindowOptions.js';
import type { RunningPlatform } from './index.js';
import type { Platform } from './types.js';

export const PRODUCTION_API_HOST = 'https://api.quillmate.com';
export const PRODUCTION_WEB_HOST = 'https://quillmate.com';

export interface ServiceHosts {
  apiHost: string;
  webHost: string;
}

/** A host given in the environment, kept only under the same rules as the hosts of a sign-in. */
export function serviceHostsFrom(env: NodeJS.ProcessEnv, isPackaged: boolean): ServiceHosts {
  const pick = (value: string | undefined, fallback: string) => {
    const { host } = acceptServiceHost(value?.trim(), isPackaged);
    return host ? host.replace(/\/$/, '') : fallback;
  };
  return { apiHost: pick(env.QUILLMATE_API_HOST, PRODUCTION_API_HOST), webHost: pick(env.QUILLMATE_WEB_HOST, PRODUCTION_WEB_HOST) };
}

/** Uncaught exceptions and unhandled rejections anywhere in the process. */
export function onProcessFault(handlers: { exception(error: unknown): void; rejection(reason: unknown): void }): void {
  process.on('uncaughtException', (e) => handlers.exception(e));
  process.on('unhandledRejection', (r) => handlers.rejection(r));
}

/** A request to end the process from outside (Ctrl+C, a service manager's stop). */
export function onTerminate(handler: (signal: string) => void): void {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => handler(signal));
}

/** A start-up step that tests may make throw: honoured only by unpackaged runs. */
export function injectedFailureFrom(env: NodeJS.ProcessEnv, isPackaged: boolean): string | null {
  return !isPackaged ? env.QUILLMATE_TEST_FAIL_STEP?.trim() || null : null;
}

/** The running platform around a port: what every implementation answers alike from its facts. */
export function runningPlatform(
  platform: Platform,
  parts: { env: NodeJS.ProcessEnv; argv: string[]; host: RunningPlatform['host']; pageOrigins: () => Promise<string[]> },
): RunningPlatform {
  const { facts } = platform;
  const { env, argv } = parts;
  return {
    platform,
    host: parts.host,
    env,
    developmentRun: isDevelopmentRun(facts),
    serviceHosts: serviceHostsFrom(env, facts.isPackaged),
    pageOrigins: parts.pageOrigins,
    // A run from source is the runtime with the entry script: both are named, or a link would start a bare runtime.
    protocolClient: () => {
      const script = argv[1];
      return !facts.isPackaged && script ? { executable: process.execPath, args: [path.resolve(script)] } : {};
    },
    assetsDir: path.join(platform.app.getAppPath(), 'assets'),
    onProcessFault,
    onTerminate,
    injectedFailure: injectedFailureFrom(env, facts.isPackaged),
    // A fixed path, so that the bundle carries the dispatcher and its wrappers; their add-ons are
    // found from where that code lives, and Node loads each add-on file once per process, so on
    // the host the bridge and the host's desktop are one.
    loadSelectionBridge: async () => (await import('../../native/selection-bridge/index.js')).getSelectionBridge(),
  };
}
