// The host runtime: the platform port on this machine. The application process
// is plain Node; every window's page is a page of one Chromium (one browser
// context, so one origin and one local storage for all pages); windows, tray,
// menus and dialogs are models that the control object (in-process) or the
// loopback control endpoint (for a running application) can read and drive.
// This module puts the parts together; each lives in a module of its own.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { Clipboard, Clock, Display, Platform, PlatformFacts, PowerMonitor } from '../types.js';
import { isDevelopmentRun } from '../running.js';
import { createHostApp } from './app.js';
import { createHostBrowser } from './browser.js';
import { isHeaded } from './chromium.js';
import type { HostControl } from './control.js';
import { startControlServer, stripAnsi } from './control-server.js';
import { hostDesktop } from './desktop.js';
import { createDownloads } from './downloads.js';
import { Emitter } from './emitter.js';
import { createExternalPageOpener } from './external-pages.js';
import { defaultHostDir, hostFacts, systemClock } from './facts.js';
import { createHostControl } from './host-control.js';
import { createDialogs, createMenus, createTrays } from './menus.js';
import { createRoleRunner } from './menu-roles.js';
import { createMessages } from './messages.js';
import { createHostFetch } from './network.js';
import type { LogFn, MessageRecordEntry } from './page.js';
import { createHostProcesses } from './processes.js';
import type { HostScreen } from './screen.js';
import { createSecureStorage } from './secure-storage.js';
import { createLoginItems, createShell } from './shell.js';
import { createShortcuts } from './shortcuts.js';
import type { NativeWindows } from './window.js';
import { createWindowRegistry } from './window-registry.js';

export type { LogFn, MessageRecordEntry } from './page.js';
export type { HostControl, TestHooks, PageTarget } from './control.js';
export { HostWindow } from './window.js';
export { HostPage } from './page.js';
export { PACKAGE_NAME } from './facts.js';
export { DEV_SERVER_ORIGIN } from './browser.js';
export { MESSAGE_RECORD_LIMIT } from './window-registry.js';
export { keyInputFor } from './test-hooks.js';

export interface HostPlatformOptions {
  env?: NodeJS.ProcessEnv;
  facts?: PlatformFacts;
  clock?: Clock;
  /** Folder of the packaged page files (default: dist/pages of the project). */
  pagesDir?: string;
  /** The host's own "operating-system" state: login item, trash (default: beside the data folder). */
  hostDir?: string;
  /** This process's command line and working folder (relayed to a running instance). */
  argv?: string[];
  cwd?: string;
  displays?: Display[];
  /** The clipboard and the screen to use in place of the host's own (the simulated desktop's). */
  clipboard?: Clipboard;
  screen?: HostScreen;
  /** The native side of the windows (the simulated desktop's). */
  nativeWindows?: NativeWindows;
  /**
   * Clipboard, screen, cursor and native window handles on the simulated desktop of the emulated
   * platform's add-on (default true); the host keeps its own when false or when the add-on is not built.
   */
  simulatedDesktop?: boolean;
  /** Starts the loopback control endpoint once ready. */
  controlServer?: boolean;
  /**
   * The test hooks of the control endpoint (honoured only by unpackaged runs): the
   * record of every message between the process and the pages, and running a
   * test's expression, a click or a push in a page. See `TestHooks`.
   */
  testControl?: boolean;
  log?: LogFn;
  /** Ends the process (default process.exit). */
  exit?: (code: number) => void;
}

export interface HostPlatform {
  platform: Platform;
  control: HostControl;
}

function projectRoot(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  for (let i = 0; i < 6; i++) {
    if (fs.existsSync(path.join(dir, 'package.json')) && fs.existsSync(path.join(dir, 'vite.config.ts'))) return dir;
    dir = path.dirname(dir);
  }
  return process.cwd();
}

const defaultLog: LogFn = (level, message) => {
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'debug' ? console.debug : console.log;
  fn(message);
};

export function createHostPlatform(options: HostPlatformOptions = {}): HostPlatform {
  const env = options.env ?? process.env;
  const facts = options.facts ?? hostFacts(env);
  const clock = options.clock ?? systemClock;
  // The page driver's messages carry terminal colour codes, which have no place in a log row.
  const givenLog = options.log ?? defaultLog;
  const log: LogFn = (level, message) => givenLog(level, stripAnsi(message));
  const root = projectRoot();
  const userData = facts.paths.userData;
  const hostDir = options.hostDir ?? defaultHostDir(userData);
  const cwd = options.cwd ?? process.cwd();
  const errorText = (e: unknown) => (e instanceof Error ? e.stack ?? e.message : String(e));
  const headed = isHeaded(env);

  const appEvents = new Emitter((e, ev) => log('error', `[host] app listener for ${ev} failed: ${errorText(e)}`));
  const powerEvents = new Emitter((e) => log('error', `[host] power listener failed: ${errorText(e)}`));
  const messages = createMessages((ch, e) => log('error', `[host] listener for '${ch}' failed: ${errorText(e)}`));
  const testControl = options.testControl === true && !facts.isPackaged;
  const { sim, clipboard, screen, nativeWindows } = hostDesktop({ ...options, facts, env, log, testControl });
  const shortcuts = createShortcuts(facts.name, (e) => log('error', `[host] shortcut callback failed: ${errorText(e)}`));
  const menus = createMenus();
  const trays = createTrays(log);
  const dialogs = createDialogs(log);
  const processes = createHostProcesses(clock);
  const externalPages: Page[] = [];
  const protocols: HostControl['protocols'] = [];
  const attention: HostControl['attention'] = [];
  const messageRecord: MessageRecordEntry[] = [];
  const downloads = createDownloads(path.join(hostDir, 'Downloads'), log);

  const browser = createHostBrowser({
    env, facts, clock, log,
    pagesDir: options.pagesDir ?? path.join(root, 'dist', 'pages'),
    profilesDir: path.join(hostDir, 'browser'),
    devRun: isDevelopmentRun(facts),
    ...(options.controlServer ? { startControl: () => startControlServer(control, { userData, log }) } : {}),
    onDownload: (d) => void downloads.save(d),
    onGone: () => appEvents.emit('child-process-gone', { type: 'Browser', reason: 'crashed', exitCode: -1 }),
    onResume: () => powerEvents.emit('resume'),
    onReady: () => appEvents.emit('ready'),
  });
  const windows = createWindowRegistry({
    platform: facts.name, headed, nativeWindows,
    browser, messages, log, shortcuts, clipboard, appEvents, ...(testControl ? { messageRecord } : {}),
  });
  const { app, quit, shutdown, setSystemLocale } = createHostApp({
    facts, root, argv: options.argv ?? process.argv, cwd, log, appEvents, browser, windows,
    loginItems: createLoginItems(path.join(hostDir, 'login-item.json')), protocols, attention,
    exit: options.exit ?? ((code: number) => process.exit(code)),
  });
  const shell = createShell({
    trashDir: path.join(hostDir, 'Trash'),
    openPage: createExternalPageOpener({
      browser, headed, log, shortcuts, protocols, pages: externalPages,
      focused: windows.focused, deliverDeepLink: (url) => control.deliverDeepLink(url),
    }),
  });
  const secureStorage = createSecureStorage(userData);
  const runRole = createRoleRunner({ facts, log, dialogs, windows: windows.all, quit });
  const control: HostControl = createHostControl({
    env, facts, log, hostDir, cwd, app, quit, shutdown, setSystemLocale, browser, windows, appEvents, powerEvents,
    menus, trays, runRole, dialogs, shortcuts, clipboard, secureStorage, screen, shell, processes, downloads,
    protocols, attention, externalPages, testControl, messageRecord, sim,
  });

  const powerMonitor: PowerMonitor = { on: (event, listener) => powerEvents.on(event, listener) };
  const platform: Platform = {
    facts,
    clock,
    app,
    windows: windows.api,
    messages,
    menus,
    trays,
    dialogs,
    shortcuts,
    clipboard,
    secureStorage,
    screen,
    shell,
    powerMonitor,
    fetch: createHostFetch({ facts, env, log, userAgent: () => app.getUserAgent() }),
    processes,
  };
  return { platform, control };
}
