// The platform the application process runs on. On this machine that is the
// host runtime; the framework build swaps this module for its adapter. Besides
// the port itself it answers the few facts of the running process that the
// start-up needs and that only the platform side may read: the environment's
// service hosts, how the deep-link handler is registered, and the process's
// last-resort fault handlers.
import path from 'node:path';
import { acceptServiceHost } from '../auth/credential.js';
import { isDevelopmentRun } from '../mainWindowOptions.js';
import { createHostPlatform, type HostControl, type LogFn } from './host/index.js';
import type { Platform } from './types.js';

export type { Platform } from './types.js';

export const PRODUCTION_API_HOST = 'https://api.quillmate.com';
export const PRODUCTION_WEB_HOST = 'https://quillmate.com';

export interface ServiceHosts {
  apiHost: string;
  webHost: string;
}

export interface RunningPlatform {
  platform: Platform;
  /** The host's control object; null on a real desktop. */
  host: HostControl | null;
  /** Pages come from the development server (unpackaged builds with the development switch only). */
  developmentRun: boolean;
  /** The build's service hosts: QUILLMATE_API_HOST / QUILLMATE_WEB_HOST, else production. */
  serviceHosts: ServiceHosts;
  /** Origins of the application's own pages, known once the platform is ready. */
  pageOrigins(): Promise<string[]>;
  /** How to register the deep-link handler: a run from source names the launcher and the entry script. */
  protocolClient(): { executable?: string; args?: string[] };
  /** The folder of the tray and window icons. */
  assetsDir: string;
  /** Uncaught exceptions and unhandled rejections anywhere in the process. */
  onProcessFault(handlers: { exception(error: unknown): void; rejection(reason: unknown): void }): void;
  /** The process's environment (install scope, dry-run switches). */
  env: NodeJS.ProcessEnv;
  /** A request to end the process from outside (Ctrl+C, a service manager's stop). */
  onTerminate(handler: (signal: string) => void): void;
  /** A start-up step that tests may make throw: honoured only by unpackaged runs. */
  injectedFailure: string | null;
}

/** A host given in the environment, kept only under the same rules as the hosts of a sign-in. */
export function serviceHostsFrom(env: NodeJS.ProcessEnv, isPackaged: boolean): ServiceHosts {
  const pick = (value: string | undefined, fallback: string) => {
    const { host } = acceptServiceHost(value?.trim(), isPackaged);
    return host ? host.replace(/\/$/, '') : fallback;
  };
  return { apiHost: pick(env.QUILLMATE_API_HOST, PRODUCTION_API_HOST), webHost: pick(env.QUILLMATE_WEB_HOST, PRODUCTION_WEB_HOST) };
}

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
  const { facts } = platform;
  return {
    platform,
    host: control,
    env,
    developmentRun: isDevelopmentRun(facts),
    serviceHosts: serviceHostsFrom(env, facts.isPackaged),
    pageOrigins: async () => [await control.origin()],
    protocolClient: () => {
      const script = argv[1];
      return !facts.isPackaged && script ? { executable: process.execPath, args: [path.resolve(script)] } : {};
    },
    assetsDir: path.join(platform.app.getAppPath(), 'assets'),
    onProcessFault(handlers) {
      process.on('uncaughtException', (e) => handlers.exception(e));
      process.on('unhandledRejection', (r) => handlers.rejection(r));
    },
    onTerminate(handler) {
      for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => handler(signal));
    },
    injectedFailure: !facts.isPackaged ? env.QUILLMATE_TEST_FAIL_STEP?.trim() || null : null,
  };
}
