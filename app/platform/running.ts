// The running platform: the port together with the facts and hooks of the
// running process that both platform implementations answer alike (the build's
// service hosts, how pages are loaded, the process's last-resort handlers, the
// selection bridge for this platform).
import path from 'node:path';
import { serviceHostsFrom, type ServiceHosts } from '../core/serviceHosts.js';
import type { HostControl } from './host/control.js';
import type { AutoUpdateClient, PlatformFacts, Platform, SelectionBridge } from './types.js';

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
  /**
   * Starts what the platform can bring up while the application is still loading its modules
   * (the host: its browser), once the single-instance lock is held. Readiness itself waits for
   * the application to ask for it.
   */
  prepare(): void;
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
   * The native selection bridge's dispatcher, for the platform the facts name. Loaded on the first
   * call, never before: the single-instance lock comes first. On the host its add-on is the
   * one whose simulated desktop the host's clipboard, screen and windows already live on.
   */
  loadSelectionBridge(): Promise<SelectionBridge>;
  /**
   * The update feed's file: `app-update.yml` in the resources folder when packaged, else
   * `dev-app-update.yml` in the project's root, or QUILLMATE_UPDATE_CONFIG in a run from source.
   */
  updateConfigPath(): string;
  /** The auto-update client bound to that file. */
  loadAutoUpdateClient(): AutoUpdateClient;
}

export function updateConfigPathFor(facts: Pick<PlatformFacts, 'isPackaged'>, app: { getResourcesPath(): string; getAppPath(): string }, env: NodeJS.ProcessEnv): string {
  if (facts.isPackaged) return path.join(app.getResourcesPath(), 'app-update.yml');
  const chosen = env.QUILLMATE_UPDATE_CONFIG?.trim();
  return chosen ? path.resolve(chosen) : path.join(app.getAppPath(), 'dev-app-update.yml');
}

/**
 * Pages come from the development server only in a build run from source with
 * the development switch set: a run from source without it (`npm start`, the
 * end-to-end tests) loads the built pages, and a packaged build ignores the switch.
 */
export function isDevelopmentRun(facts: Pick<PlatformFacts, 'isPackaged' | 'devSwitch'>): boolean {
  return !facts.isPackaged && facts.devSwitch;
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
  parts: {
    env: NodeJS.ProcessEnv;
    argv: string[];
    host: RunningPlatform['host'];
    pageOrigins: () => Promise<string[]>;
    loadAutoUpdateClient: (configPath: string) => AutoUpdateClient;
    /** Absent: nothing starts ahead (the framework gets itself ready). */
    prepare?: () => void;
  },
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
    prepare: parts.prepare ?? (() => {}),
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
    loadSelectionBridge: async () => (await import('../../native/selection-bridge/index.js')).getSelectionBridge(facts.name),
    updateConfigPath: () => updateConfigPathFor(facts, platform.app, env),
    loadAutoUpdateClient: () => parts.loadAutoUpdateClient(updateConfigPathFor(facts, platform.app, env)),
  };
}
