// The platform the application process runs on. On this machine that is the
// host runtime; the framework build swaps this module for its adapter. Besides
// the port itself it answers the few facts of the running process that the
// start-up needs and that only the platform side may read: the environment's
// service hosts, how the deep-link handler is registered, and the process's
// last-resort fault handlers.
import path from 'node:path';
import type { ShellSelectionBridge } from '../shell/selectionBridge.js';
import { createHostPlatform, type HostControl, type LogFn } from './host/index.js';
import { runningPlatform, type ServiceHosts } from './running.js';
import type { Platform } from './types.js';

export type { Platform } from './types.js';

export { PRODUCTION_API_HOST, PRODUCTION_WEB_HOST, serviceHostsFrom, type ServiceHosts } from './running.js';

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
  /**
   * The native selection bridge's dispatcher, for the emulated platform. Loaded on the first
   * call, never before: the single-instance lock comes first. On the host its add-on is the
   * one whose simulated desktop the host's clipboard, screen and windows already live on.
   */
  loadSelectionBridge(): Promise<ShellSelectionBridge>;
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
  return runningPlatform(platform, { env, argv, host: control, pageOrigins: async () => [await control.origin()] });
}
