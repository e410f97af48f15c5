// The platform port on the real desktop framework (macOS and Windows builds).
// The application process is the framework's main process; every window is a
// framework window whose page runs isolated, sandboxed and without Node, and
// reaches the process only through the preload's bridge. Messages are checked
// against their sender (one of our windows, its main frame, our page origin)
// before any handler sees them. Create the platform before the framework is
// ready: the private scheme of the packaged page files must be declared first.
// This module puts the parts together; each lives in a module of its own.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  app as fw, BrowserWindow, globalShortcut, ipcMain, net, powerMonitor as fwPower, protocol, safeStorage, screen as fwScreen,
  shell as fwShell, type BaseWindow, type IpcMainEvent, type IpcMainInvokeEvent,
} from 'electron';
import type {
  AppWindow, GlobalShortcuts, HttpFetch, Platform, PowerMonitor, Screen, SecureStorage, Shell, WindowOptions, Windows,
} from '../types.js';
import { parseAccelerator } from '../host/accelerator.js';
import { systemClock } from '../host/facts.js';
import { createMessages } from '../host/messages.js';
import { requireAddress } from '../address.js';
import { createApp } from './app.js';
import { createClipboard } from './clipboard.js';
import { createEarlyEvents } from './early-events.js';
import { frameworkFacts, PACKAGE_NAME } from './facts.js';
import { createGuard, errorText, listen, type LogFn } from './listen.js';
import { browserWindowOptions, displayFrom, fetchInit } from './mapping.js';
import { createDialogs, createMenus, createTrays } from './menus.js';
import { PAGES_HOST, PAGES_ORIGIN, PAGES_SCHEME, resolvePageFile } from './pages.js';
import { createPreloads } from './preloads.js';
import { CHANNEL_INVOKE, CHANNEL_SEND, preloadSource } from './preload-source.js';
import { createProcesses } from './processes.js';
import { createReceiver, type SenderFacts } from './receive.js';
import { ElectronWindow, type WindowContext } from './window.js';

export type { LogFn } from './listen.js';
export { PACKAGE_NAME } from './facts.js';
/** The development server's origin: pages come from it only for unpackaged runs with the development switch. */
export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:3000';

export interface ElectronPlatformOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder of the packaged page files (default: dist/pages of the application). */
  pagesDir?: string;
  log?: LogFn;
}

export interface ElectronPlatform {
  platform: Platform;
  /** The origin of the application's own pages. */
  pageOrigin(): string;
}

const defaultLog: LogFn = (level, message) => {
  const fn = level === 'error' ? console.error : level === 'warn' ? console.warn : level === 'debug' ? console.debug : console.log;
  fn(message);
};

export function createElectronPlatform(options: ElectronPlatformOptions = {}): ElectronPlatform {
  if (fw.isReady()) throw new Error('the platform must be created before the framework is ready');
  const env = options.env ?? process.env;
  const log = options.log ?? defaultLog;
  // The application's name names its data folder, caches and keychain item: the package name,
  // whatever the packaging metadata calls the product.
  fw.setName(PACKAGE_NAME);
  fw.setPath('userData', path.join(fw.getPath('appData'), PACKAGE_NAME));
  const facts = frameworkFacts(env);
  const devRun = !facts.isPackaged && facts.devSwitch;
  const origin = devRun ? DEV_SERVER_ORIGIN : PAGES_ORIGIN;
  const pagesDir = options.pagesDir ?? path.join(fw.getAppPath(), 'dist', 'pages');

  const guard = createGuard(log);
  const ctx: WindowContext = { facts, log, origin: () => origin, guard, pages: new Map(), windows: new Map() };
  const preloads = createPreloads(log);

  // The packaged page files' own origin: standard and secure, so that storage, fetch and the
  // sender check treat it as a web origin of its own.
  protocol.registerSchemesAsPrivileged([{ scheme: PAGES_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
  const servePages = async (request: Request): Promise<Response> => {
    const file = resolvePageFile(pagesDir, request.url);
    if (!file) return new Response('Not found', { status: 404 });
    try {
      if (!fs.statSync(file).isFile()) return new Response('Not found', { status: 404 });
    } catch {
      return new Response('Not found', { status: 404 });
    }
    return net.fetch(pathToFileURL(file).href);
  };
  // First listener of readiness: the page files are served before any window can ask for them.
  fw.once('ready', () => {
    protocol.handle(PAGES_SCHEME, servePages);
    log('debug', `[platform] page files served as ${PAGES_SCHEME}://${PAGES_HOST} from ${pagesDir}`);
  });
  // Closing every window never quits by itself: the application decides.
  fw.on('window-all-closed', () => {});
  // A deep link or a second launch can arrive while the application's modules still load: kept
  // for the first listener rather than lost.
  const early = createEarlyEvents(fw, log);
  fw.on('quit', () => preloads.dispose());

  // --- messages ---------------------------------------------------------------
  const messages = createMessages((ch, e) => log('error', `[platform] listener for '${ch}' failed: ${errorText(e)}`));
  const receiver = createReceiver(messages, () => origin, log);
  const senderOf = (event: IpcMainEvent | IpcMainInvokeEvent): SenderFacts => {
    const frame = event.senderFrame;
    const main = event.sender.isDestroyed() ? null : event.sender.mainFrame;
    return {
      page: ctx.pages.get(event.sender.id) ?? null,
      mainFrame: !!frame && !!main && frame.parent === null && frame.frameTreeNodeId === main.frameTreeNodeId,
      url: frame?.url ?? '',
    };
  };
  ipcMain.handle(CHANNEL_INVOKE, (event, channel: unknown, argsJson: unknown) => receiver.invoke(senderOf(event), channel, argsJson));
  ipcMain.on(CHANNEL_SEND, (event, channel: unknown, argsJson: unknown) => receiver.send(senderOf(event), channel, argsJson));

  // --- windows -----------------------------------------------------------------
  const windowFor = (w: BaseWindow | undefined | null): AppWindow | null => (w ? ctx.windows.get(w.id) ?? null : null);
  const nativeOf = (w: AppWindow | null | undefined): BrowserWindow | undefined => (w ? ctx.windows.get(w.id)?.native : undefined);
  const windows: Windows = {
    create(opts: WindowOptions) {
      const preload = opts.bridge ? preloads.fileFor(preloadSource(opts.bridge, { platform: facts.name })) : undefined;
      const native = new BrowserWindow(browserWindowOptions(opts, preload, facts.name));
      if (opts.alwaysOnTop && opts.alwaysOnTopLevel) native.setAlwaysOnTop(true, opts.alwaysOnTopLevel);
      return new ElectronWindow(native, ctx);
    },
    all: () => [...ctx.windows.values()].filter((w) => !w.isDestroyed()),
    focused: () => windowFor(BrowserWindow.getFocusedWindow()),
    fromPage: (page) => [...ctx.windows.values()].find((w) => w.page === page) ?? null,
  };

  // --- menus, tray, dialogs -------------------------------------------------------
  const menus = createMenus({ log, windowFor, nativeOf });
  const trays = createTrays(guard);
  const dialogs = createDialogs(nativeOf);

  // --- shortcuts, clipboard, secure storage, screen, shell ---------------------------
  const shortcuts: GlobalShortcuts = {
    register(accelerator, callback) {
      // Refused here rather than by the framework, whose answer to nonsense differs by version.
      parseAccelerator(accelerator, facts.name);
      return globalShortcut.register(accelerator, guard(`shortcut ${accelerator}`, callback));
    },
    unregister: (accelerator) => globalShortcut.unregister(accelerator),
    unregisterAll: () => globalShortcut.unregisterAll(),
    isRegistered: (accelerator) => globalShortcut.isRegistered(accelerator),
  };

  const clipboard = createClipboard();

  const secureStorage: SecureStorage = {
    isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
    encryptString: (plain) => safeStorage.encryptString(plain),
    decryptString: (encrypted) => safeStorage.decryptString(encrypted),
  };

  const screen: Screen = {
    getAllDisplays: () => fwScreen.getAllDisplays().map(displayFrom),
    getPrimaryDisplay: () => displayFrom(fwScreen.getPrimaryDisplay()),
    getDisplayNearestPoint: (p) => displayFrom(fwScreen.getDisplayNearestPoint({ x: Math.round(p.x), y: Math.round(p.y) })),
    getCursorScreenPoint: () => fwScreen.getCursorScreenPoint(),
    // macOS reports points already; only Windows has physical pixels to convert.
    screenToDipPoint: (p) => (facts.name === 'win32' ? fwScreen.screenToDipPoint(p) : { x: p.x, y: p.y }),
  };

  const shell: Shell = {
    async openExternal(url) {
      requireAddress(url);
      await fwShell.openExternal(url);
    },
    openPath: (p) => fwShell.openPath(p),
    showItemInFolder: (p) => fwShell.showItemInFolder(p),
    async trashItem(p) {
      if (typeof p !== 'string' || !path.isAbsolute(p)) throw new Error('trashItem needs an absolute path');
      await fwShell.trashItem(p);
    },
  };

  const powerMonitor: PowerMonitor = {
    on: (event, listener) => {
      const wrapped = guard(`power ${event}`, listener);
      return listen(fwPower, event, () => wrapped());
    },
  };

  // --- application life cycle ----------------------------------------------------------
  const app = createApp({ facts, guard, pages: ctx.pages, early });

  // The framework's requests exist only once it is ready.
  const httpFetch: HttpFetch = async (url, opts = {}) => {
    if (!fw.isReady()) await fw.whenReady();
    return net.fetch(url, fetchInit(opts, app.getUserAgent()));
  };

  const platform: Platform = {
    facts,
    clock: systemClock,
    app,
    windows,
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
    fetch: httpFetch,
    processes: createProcesses(),
  };
  return { platform, pageOrigin: () => origin };
}
