// End-to-end harness: the real application process (`node dist/app/main.js`)
// on the host runtime, in a fresh data folder, optionally against the stand-in
// writing service, driven through the host's control endpoint and read through
// its log file. Every wait is bounded; a process that does not stop in time is
// killed.
//
//   const service = await startStandInService();
//   const app = await startApp({ platform: 'win32', service });
//   await app.waitForLog('[main] Main window ready to show');
//   const windows = await app.control('GET', '/windows');
//   await app.stop();
//   await service.close();
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { MessageRecordEntry, PageTarget } from '../app/platform/host/index.js';
import { startService, type RunningService } from '../dev/service/service.js';
import { CONFIG_CA_FILE, type RunningFeed } from '../dev/feed/feed.js';
import { confirmOnPage } from '../dev/service/testing.js';

/** The project folder: the nearest one up with the package manifest (benchmarks run this module bundled, from dist/bench/). */
export const ROOT = projectRootFrom(path.dirname(fileURLToPath(import.meta.url)));
function projectRootFrom(dir: string): string {
  for (let d = dir; path.dirname(d) !== d; d = path.dirname(d)) if (fs.existsSync(path.join(d, 'package.json'))) return d;
  return path.resolve(dir, '..');
}
export const APP_ENTRY = path.join(ROOT, 'dist', 'app', 'main.js');
const CONTROL_FILE = 'host-control.json';

let built = false;
/** Builds what is stale (pages, the process bundle, the page bridges) once per test file. */
export function ensureBuilt(): void {
  if (built) return;
  execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'build.mjs')], { cwd: ROOT, stdio: 'pipe', timeout: 240_000 });
  built = true;
}

/**
 * The pages built with the stand-in's origins as the service hosts, in a fresh
 * temporary folder (pass it as QUILLMATE_PAGES_DIR): the sign-in screen takes
 * its web host from the build, and the stand-in's ports differ on every run.
 */
export function buildPagesFor(service: Pick<RunningService, 'apiOrigin' | 'webOrigin'>): string {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-pages-'));
  try {
    execFileSync(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn', '--outDir', out, '--emptyOutDir'], {
      cwd: ROOT,
      stdio: 'pipe',
      timeout: 120_000,
      env: { ...process.env, VITE_QM_API_HOST: service.apiOrigin, VITE_QM_WEB_HOST: service.webOrigin },
    });
  } catch (e) {
    fs.rmSync(out, { recursive: true, force: true });
    throw e;
  }
  return out;
}

/** `npm start` as a new user runs it (its start script), with the test control on and no display. */
export interface NpmStart {
  child: ChildProcess;
  /** Everything it wrote to stdout and stderr. */
  output(): string;
  exited: Promise<number | null>;
  /**
   * Stops it as Ctrl+C in its terminal does (the signal reaches its whole process group), then
   * kills whatever of the group is still running after the bound: the application too, even
   * when the start script itself is gone.
   */
  stop(): Promise<void>;
}

/** `n` distinct free loopback ports, all held open together while they are chosen. */
export async function freePorts(n: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from({ length: n }, () => new Promise<net.Server>((resolve, reject) => {
      const probe = net.createServer();
      probe.once('error', reject);
      probe.listen(0, '127.0.0.1', () => resolve(probe));
    })),
  );
  const ports = servers.map((probe) => (probe.address() as net.AddressInfo).port);
  await Promise.all(servers.map((probe) => new Promise((resolve) => probe.close(resolve))));
  return ports;
}

/** Ports for one `npm start`, free now: fixed ones collide with anything else on the machine. */
export async function npmStartPorts(): Promise<{ api: number; web: number; feed: number }> {
  const [api, web, feed] = await freePorts(3);
  return { api: api!, web: web!, feed: feed! };
}

/** Where `npm start` builds its pages for these service ports (a test removes it after). */
export function npmStartPagesDir(ports: { api: number; web: number }): string {
  return path.join(ROOT, 'dist', 'pages-start', `${ports.api}-${ports.web}`);
}

// The temporary folder of the processes started on a data folder, and how many of them run.
const tempFolders = new Map<string, number>();

/**
 * The temporary folder of a process started on this data folder (its TMPDIR): what the host
 * and its Chromium make there (the browser profile above all, which a killed process cannot
 * remove) goes when the last process on the data folder has ended. One short folder per data
 * folder: the processes on it agree on a socket they may keep there, and Chromium's own
 * socket path in it stays within the system's limit.
 */
function takeTempFolder(userData: string): { dir: string; release(): void } {
  const digest = crypto.createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 12);
  const dir = path.join(os.tmpdir(), `qm-e2e-tmp-${digest}`);
  fs.mkdirSync(dir, { recursive: true });
  tempFolders.set(dir, (tempFolders.get(dir) ?? 0) + 1);
  let released = false;
  return {
    dir,
    release() {
      if (released) return;
      released = true;
      const left = (tempFolders.get(dir) ?? 1) - 1;
      if (left > 0) return void tempFolders.set(dir, left);
      tempFolders.delete(dir);
      // The browser may still be ending and writing into its profile in there.
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}

/** The processes of this process group whose TMPDIR is `tmp`; none where /proc is missing. */
function groupMembers(group: number, tmp: string): number[] {
  let names: string[] = [];
  try {
    names = fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n));
  } catch {
    return [];
  }
  return names.map(Number).filter((pid) => {
    try {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      const pgrp = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[2]);
      return pgrp === group && fs.readFileSync(`/proc/${pid}/environ`, 'latin1').split('\0').includes(`TMPDIR=${tmp}`);
    } catch {
      return false;
    }
  });
}

export function spawnNpmStart(userData: string, ports: { api: number; web: number; feed: number }, options: { platform?: 'darwin' | 'win32' } = {}): NpmStart {
  const temp = takeTempFolder(userData);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: temp.dir,
    QUILLMATE_USER_DATA: userData,
    QUILLMATE_SERVICE_API_PORT: String(ports.api),
    QUILLMATE_SERVICE_WEB_PORT: String(ports.web),
    QUILLMATE_FEED_PORT: String(ports.feed),
    QUILLMATE_TEST_CONTROL: '1',
    QUILLMATE_HEADED: '0',
    QUILLMATE_PLATFORM: options.platform ?? 'darwin',
  };
  delete env.NODE_ENV;
  // A process group of its own, as a terminal gives it.
  const child = spawn(process.execPath, [path.join(ROOT, 'scripts', 'start.mjs')], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString('utf8')));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    child,
    output: () => output,
    exited,
    async stop() {
      // While the script runs, its group is surely its own.
      if (child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid!, 'SIGINT');
        } catch {
          /* ended meanwhile */
        }
        await Promise.race([exited, sleep(20_000)]);
      }
      // What is left: processes of its group that carry its temporary folder (so surely its own).
      for (const pid of groupMembers(child.pid!, temp.dir)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          /* ended meanwhile */
        }
      }
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      temp.release();
    },
  };
}

/**
 * A request to the control endpoint of the application running with this data
 * folder (its address and secret as the application wrote them there).
 */
export async function controlIn<T = any>(userData: string, method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const { port, secret } = JSON.parse(fs.readFileSync(path.join(userData, 'host-control.json'), 'utf8')) as { port: number; secret: string };
  const res = await fetch(`http://127.0.0.1:${port}${route}`, {
    method,
    headers: { Authorization: `Bearer ${secret}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    ...(body ? { body: JSON.stringify(body) } : {}),
    signal: AbortSignal.timeout(10_000),
  });
  const value = await res.json();
  if (!res.ok) throw new Error(`${route}: ${res.status} ${JSON.stringify(value)}`);
  return value as T;
}

/** The stand-in writing service on loopback, with its in-process control API. */
export function startStandInService(): Promise<RunningService> {
  return startService();
}

export interface StartAppOptions {
  /** The emulated platform (default darwin). */
  platform?: 'darwin' | 'win32';
  /** The per-user data folder; default a fresh temporary one (removed by `stop`). */
  userData?: string;
  /** Points the build's service hosts at the stand-in service. */
  service?: Pick<RunningService, 'apiOrigin' | 'webOrigin'>;
  /**
   * The stand-in update feed: a feed file naming it (its public key, and the remote configuration's
   * bucket and endpoint) is written for the run, and the configuration host's name and CA are handed
   * to the host's test fetch.
   */
  feed?: Pick<RunningFeed, 'writeFeedFile' | 'config'>;
  /** Makes the start-up step of this label throw (unpackaged runs only). */
  failStep?: string;
  /** Extra command-line arguments (a deep link, say). */
  args?: string[];
  env?: Record<string, string>;
  /** Settings written to config.json before the start. */
  settings?: Record<string, unknown>;
  /**
   * A home folder of its own in the temporary root (QUILLMATE_HOME), with the data folder where
   * macOS keeps it: `Library/Application Support/Quillmate`. Ignored when `userData` is given.
   */
  fakeHome?: boolean;
  /** Wait for the control endpoint (default true); false for a process expected to exit at once. */
  waitForControl?: boolean;
  timeoutMs?: number;
  /** The file-mode mask the process starts with (default: this process's own). */
  umask?: number;
  /** Create the data folder before the start (default true); false leaves that to the application. */
  createUserData?: boolean;
  /**
   * 'manual' for a test that steps the simulated desktop's clock itself (`app.sim('advance', ms)`);
   * by default it follows real time, as in `npm start`.
   */
  simClock?: 'manual';
}

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

export interface AppProcess {
  child: ChildProcess;
  userData: string;
  /** The home folder of a `fakeHome` start, else null. */
  home: string | null;
  logFile: string;
  /** Everything the process wrote to stdout and stderr. */
  output(): string;
  /** Resolves when the process has ended. */
  exited: Promise<Exit>;
  isRunning(): boolean;
  /** The log file's rows (the banner left out). */
  logRows(): string[];
  /** Resolves with the first row containing the text (or matching the pattern); rejects after the time bound. */
  waitForLog(match: string | RegExp, timeoutMs?: number): Promise<string>;
  /** A request to the host control endpoint; answers the parsed JSON (or the PNG bytes). */
  control<T = any>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T>;
  /** Polls `probe` until it answers something truthy; rejects after the time bound. */
  waitFor<T>(probe: () => Promise<T> | T, what: string, timeoutMs?: number): Promise<NonNullable<T>>;
  /** Stops the process (SIGTERM, then SIGKILL after the bound) and removes a temporary data folder. */
  stop(): Promise<Exit>;
  /** Runs a test's expression in a window's page (`window`) or in a page the app opened in the browser (`external`). */
  evaluate<T = any>(target: PageTarget, expression: string): Promise<T>;
  /**
   * Clicks the element of the selector as a person would, at its centre or at `position` from its
   * top-left corner; fails at once, naming the covering element, when another one is topmost there.
   */
  click(target: PageTarget, selector: string, position?: { x: number; y: number }): Promise<void>;
  /** Moves the pointer over the element as a person would. */
  hover(target: PageTarget, selector: string): Promise<void>;
  /** Every message between the process and the windows' pages so far. */
  messages(): Promise<MessageRecordEntry[]>;
  /** One call into the simulated desktop (`POST /sim/call`); answers its value. */
  sim<T = any>(method: string, ...args: unknown[]): Promise<T>;
}

export type { MessageRecordEntry, PageTarget };

/** Index of the first row containing each text, in order; -1 for one that is missing. */
export function rowIndexes(rows: readonly string[], texts: readonly string[]): number[] {
  return texts.map((t) => rows.findIndex((r) => r.includes(t)));
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function poll<T>(probe: () => Promise<T> | T, what: string, timeoutMs: number): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}${last ? ` (last error: ${(last as Error).message})` : ''}`);
    await sleep(50);
  }
}

const targetRoute = (t: PageTarget) => ('window' in t ? `/windows/${t.window}` : `/external-pages/${t.external}`);

export async function startApp(options: StartAppOptions = {}): Promise<AppProcess> {
  ensureBuilt();
  const timeoutMs = options.timeoutMs ?? 30_000;
  const ownFolder = !options.userData;
  // The host keeps its own "operating-system" state beside the data folder: both inside one temporary root.
  const root = ownFolder ? fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-')) : null;
  const home = root && options.fakeHome ? path.join(root, 'home') : null;
  const userData =
    options.userData ?? (home ? path.join(home, 'Library', 'Application Support', 'Quillmate') : path.join(root!, 'data'));
  if (options.createUserData !== false) fs.mkdirSync(userData, { recursive: true });
  if (options.settings) fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify(options.settings));
  const temp = takeTempFolder(userData);
  // Without a feed the run names a feed file that does not exist: its update check fails and start-up goes on.
  const feedFile = path.join(path.dirname(userData), 'dev-app-update.yml');
  options.feed?.writeFeedFile(feedFile);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    TMPDIR: temp.dir,
    QUILLMATE_USER_DATA: userData,
    QUILLMATE_PLATFORM: options.platform ?? 'darwin',
    QUILLMATE_UNPACKAGED: '1',
    QUILLMATE_TEST_CONTROL: '1',
    QUILLMATE_HEADED: '0',
    ...(options.service ? { QUILLMATE_API_HOST: options.service.apiOrigin, QUILLMATE_WEB_HOST: options.service.webOrigin } : {}),
    ...(options.failStep ? { QUILLMATE_TEST_FAIL_STEP: options.failStep } : {}),
    QUILLMATE_UPDATE_CONFIG: feedFile,
    ...(options.feed
      ? { QUILLMATE_TEST_HOSTS: options.feed.config.hostsEntry, QUILLMATE_TEST_EXTRA_CA: path.join(path.dirname(feedFile), CONFIG_CA_FILE) }
      : {}),
    ...(home ? { QUILLMATE_HOME: home } : {}),
    ...(options.simClock ? { QUILLMATE_SIM_CLOCK: options.simClock } : {}),
    ...options.env,
  };
  delete env.NODE_ENV;
  const argv = [APP_ENTRY, ...(options.args ?? [])];
  // A shell sets the mask and then becomes the application process (same pid).
  const child =
    options.umask === undefined
      ? spawn(process.execPath, argv, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('/bin/sh', ['-c', `umask ${options.umask.toString(8).padStart(3, '0')} && exec "$0" "$@"`, process.execPath, ...argv], {
          cwd: ROOT,
          env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString('utf8')));
  let running = true;
  const exited = new Promise<Exit>((resolve) =>
    child.once('exit', (code, signal) => {
      running = false;
      temp.release();
      resolve({ code, signal });
    }),
  );
  const logFile = path.join(userData, 'app.log');
  const logRows = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').split('\n').filter((r) => r.startsWith('['));
    } catch {
      return [];
    }
  };

  let endpoint: { port: number; secret: string } | null = null;
  const readEndpoint = () => {
    const file = path.join(userData, CONTROL_FILE);
    const data = JSON.parse(fs.readFileSync(file, 'utf8')) as { port: number; secret: string; pid: number };
    return data.pid === child.pid ? { port: data.port, secret: data.secret } : null;
  };

  const app: AppProcess = {
    child,
    userData,
    home,
    logFile,
    output: () => output,
    exited,
    isRunning: () => running,
    logRows,
    waitForLog: (match, ms = timeoutMs) =>
      poll(() => logRows().find((r) => (typeof match === 'string' ? r.includes(match) : match.test(r))), `log row ${String(match)}`, ms),
    async control<T>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
      endpoint ??= readEndpoint();
      if (!endpoint) throw new Error('no control endpoint');
      const res = await fetch(`http://127.0.0.1:${endpoint.port}${route}`, {
        method,
        headers: { Authorization: `Bearer ${endpoint.secret}`, ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
        signal: AbortSignal.timeout(10_000),
      });
      const type = res.headers.get('content-type') ?? '';
      const value = type.startsWith('image/') ? Buffer.from(await res.arrayBuffer()) : await res.json();
      if (!res.ok) throw new Error(`${method} ${route}: ${res.status} ${JSON.stringify(value)}`);
      return value as T;
    },
    waitFor: (probe, what, ms = timeoutMs) => poll(probe, what, ms),
    async evaluate<T>(target: PageTarget, expression: string): Promise<T> {
      return (await app.control<{ value: T }>('POST', `${targetRoute(target)}/evaluate`, { expression })).value;
    },
    async click(target: PageTarget, selector: string, position?: { x: number; y: number }) {
      await app.control('POST', `${targetRoute(target)}/click`, { selector, ...(position ? { position } : {}) });
    },
    async hover(target: PageTarget, selector: string) {
      await app.control('POST', `${targetRoute(target)}/hover`, { selector });
    },
    messages: async () => (await app.control<{ entries: MessageRecordEntry[] }>('GET', '/messages')).entries,
    sim: async <T>(method: string, ...args: unknown[]) => (await app.control<{ value: T }>('POST', '/sim/call', { method, args })).value,
    async stop() {
      if (running) {
        child.kill('SIGTERM');
        const done = await Promise.race([exited, sleep(10_000).then(() => null)]);
        if (!done) child.kill('SIGKILL');
      }
      const exit = await exited;
      if (root) fs.rmSync(root, { recursive: true, force: true });
      return exit;
    },
  };

  if (options.waitForControl !== false) {
    let found: { port: number; secret: string } | 'exited' | null = null;
    try {
      found = await poll(() => (running ? readEndpoint() : 'exited'), 'the control endpoint', timeoutMs);
    } catch (e) {
      await app.stop();
      throw e;
    }
    if (found === 'exited') {
      await app.stop();
      throw new Error(`the application exited before its control endpoint was up:\n${output}`);
    }
  }
  return app;
}

/** A window as the control endpoint lists it. */
export interface WindowView {
  id: number;
  title: string;
  url: string;
  visible: boolean;
  focused: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  alwaysOnTop: boolean;
  minimized: boolean;
  crashed: boolean;
}

/** The main window, once the control endpoint lists it. */
export function mainWindowOf(app: AppProcess): Promise<WindowView> {
  return app.waitFor(async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window');
}

/**
 * Signs in from the main window's sign-in screen as a person would: the sign-in
 * button clicked, the confirmation on the stand-in's page, its hand-over to
 * the application's loopback; resolves once the editor has loaded the account.
 * The application must run with pages built for this service (`buildPagesFor`).
 */
export async function signIn(app: AppProcess, service: RunningService): Promise<WindowView> {
  await app.waitForLog('[main] Main window ready to show');
  const win = await mainWindowOf(app);
  await app.waitFor(async () => (await mainWindowOf(app)).url.includes('#/activate'), 'the sign-in screen');
  // Only what this sign-in brings counts: an application signed out by a test signs in again here.
  const rowsBefore = app.logRows().length;
  const accountLoads = () => service.control.requests('/v1/account').filter((r) => r.method === 'GET' && r.headers.authorization).length;
  const loadsBefore = accountLoads();
  // The sign-in button by its place on the screen: the title bar may show an update pill before it.
  await app.click({ window: win.id }, '[data-test=sign-in]');
  const opened = await app.waitFor(() => app.logRows().slice(rowsBefore).find((r) => r.includes(`[host] opened ${service.webOrigin}/desktop/`)), 'the sign-in page opened');
  const url = /\[host\] opened (\S+)/.exec(opened)![1]!;
  const { callbackUrl } = await confirmOnPage(url);
  await fetch(callbackUrl, { redirect: 'manual' });
  await app.waitFor(async () => !(await mainWindowOf(app)).url.includes('#/activate'), 'the editor after sign-in');
  await app.waitFor(() => accountLoads() > loadsBefore, 'the account load');
  return win;
}

/** Starts the application with pages built for the service and signs in from its sign-in screen. */
export async function startSignedIn(
  service: RunningService,
  pagesDir: string,
  options: Omit<StartAppOptions, 'service'> = {},
): Promise<{ app: AppProcess; win: WindowView }> {
  const app = await startApp({ platform: 'darwin', ...options, service, env: { ...options.env, QUILLMATE_PAGES_DIR: pagesDir } });
  try {
    return { app, win: await signIn(app, service) };
  } catch (e) {
    await app.stop();
    throw e;
  }
}
