// The control object: the host's models as a test or a person drives them from
// outside the application's own code (in-process, and behind the loopback
// control endpoint): windows, tray and menus clicked by their labels, deep
// links, keys, dialogs, the clipboard and screen, the update client, the
// simulated desktop, and the test hooks of unpackaged runs.
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { App, Clipboard, PlatformFacts } from '../types.js';
import type { SimDesktop } from '../../../native/sim/index.js';
import type { HostBrowser } from './browser.js';
import type { HostControl } from './control.js';
import type { HostDownloads } from './downloads.js';
import { preventable, type Emitter } from './emitter.js';
import { clickMenuPath, describeMenu, type HostDialogs, type HostMenus, type HostTrays, type RoleRunner } from './menus.js';
import type { LogFn, MessageRecordEntry } from './page.js';
import type { HostProcesses } from './processes.js';
import type { HostScreen } from './screen.js';
import type { HostSecureStorage } from './secure-storage.js';
import type { HostShell } from './shell.js';
import type { HostShortcuts } from './shortcuts.js';
import { callSim } from './sim-call.js';
import { createDriving, createTestHooks, typeKey } from './test-hooks.js';
import { createHostUpdateClient, INSTALL_POLICIES, type HostUpdateClient, type InstallPolicy } from './update-client.js';
import type { WindowRegistry } from './window-registry.js';

export interface HostControlParts {
  env: NodeJS.ProcessEnv;
  facts: PlatformFacts;
  log: LogFn;
  hostDir: string;
  cwd: string;
  app: App;
  quit(): Promise<void>;
  shutdown(): Promise<void>;
  setSystemLocale(locale: string, country: string): void;
  browser: HostBrowser;
  windows: WindowRegistry;
  appEvents: Emitter;
  powerEvents: Emitter;
  menus: HostMenus;
  trays: HostTrays;
  runRole: RoleRunner;
  dialogs: HostDialogs;
  shortcuts: HostShortcuts;
  clipboard: Clipboard;
  secureStorage: HostSecureStorage;
  screen: HostScreen;
  shell: HostShell;
  processes: HostProcesses;
  downloads: HostDownloads;
  protocols: HostControl['protocols'];
  attention: HostControl['attention'];
  externalPages: Page[];
  /** A test run: the test hooks are handed out, over the record of messages. */
  testControl: boolean;
  messageRecord: MessageRecordEntry[];
  sim: SimDesktop | null;
}

export function createHostControl(parts: HostControlParts): HostControl {
  const { env, facts, log, browser, windows, menus, trays, runRole, shortcuts, externalPages, appEvents } = parts;
  const lastPopup = () => menus.popups[menus.popups.length - 1] ?? null;
  const liveTray = () => [...trays.all].reverse().find((t) => !t.isDestroyed()) ?? null;
  const windowOrThrow = (id: number) => {
    const win = windows.find(id);
    if (!win) throw new Error(`no window ${id}`);
    return win;
  };
  let updateClient: HostUpdateClient | null = null;

  return {
    downloads: () => parts.downloads.list(),
    prepare: () => void browser.launch().catch(() => {}),
    ready: () => browser.start(),
    shutdown: parts.shutdown,
    origin: () => browser.origin(),
    browserContext: () => browser.context(),
    windows: () => windows.all(),
    window: windows.find,
    tray: liveTray,
    trayMenu: () => describeMenu(liveTray()?.menu ?? null),
    clickTray: (labels) => clickMenuPath(liveTray()?.menu ?? null, labels, windows.focused(), runRole),
    doubleClickTray() {
      const t = liveTray();
      t?.emit('double-click');
      return !!t;
    },
    applicationMenu: () => describeMenu(menus.getApplicationMenu()),
    clickApplicationMenu: (labels) => clickMenuPath(menus.getApplicationMenu(), labels, windows.focused(), runRole),
    lastContextMenu: () => describeMenu(lastPopup()?.menu ?? null),
    clickContextMenu(labels) {
      const p = lastPopup();
      return clickMenuPath(p?.menu ?? null, labels, p?.windowId != null ? windows.find(p.windowId) : windows.focused(), runRole);
    },
    deliverDeepLink(url) {
      if (facts.name === 'darwin') appEvents.emit('open-url', preventable(), url);
      else appEvents.emit('second-instance', { argv: [process.execPath, url], workingDirectory: parts.cwd });
    },
    shortcuts,
    typeKey: async (windowId, key) => typeKey(windowOrThrow(windowId), key, facts.name, shortcuts),
    dialogs: parts.dialogs,
    clipboard: parts.clipboard,
    secureStorage: parts.secureStorage,
    screen: parts.screen,
    shell: parts.shell,
    processes: parts.processes,
    setSystemLocale: parts.setSystemLocale,
    protocols: parts.protocols,
    attention: parts.attention,
    externalPages,
    screenshot: async (windowId) => windowOrThrow(windowId).page.capturePage(),
    async crashPage(windowId) {
      const p = await windowOrThrow(windowId).page.playwrightPage();
      const cdp = await p.context().newCDPSession(p);
      // A crashed page never answers: the crash is told by the page's own event.
      void cdp.send('Page.crash').catch(() => {});
    },
    powerResume: () => parts.powerEvents.emit('resume'),
    activate: () => appEvents.emit('activate'),
    controlEndpoint() {
      const server = browser.controlServer();
      return server ? { port: server.port, secretFile: server.secretFile } : null;
    },
    testHooks: parts.testControl ? createTestHooks(windows.find, externalPages, parts.messageRecord) : null,
    driving: facts.isPackaged ? null : createDriving(windows.find, parts.clipboard),
    updates: {
      load(configPath) {
        updateClient ??= createHostUpdateClient({
          configPath,
          cacheDir: path.join(parts.hostDir, 'update-cache'),
          platform: facts.name,
          currentVersion: facts.appVersion,
          log,
          // Unpackaged runs may start with a policy, so that a launch install meets it.
          ...(!facts.isPackaged && INSTALL_POLICIES.includes(env.QUILLMATE_UPDATE_INSTALL_POLICY as InstallPolicy)
            ? { installPolicy: env.QUILLMATE_UPDATE_INSTALL_POLICY as InstallPolicy }
            : {}),
          // A run from source started by a script learns which version the "installer" brought, to start that one next.
          ...(!facts.isPackaged && env.QUILLMATE_INSTALLED_VERSION_FILE?.trim() ? { installedVersionFile: env.QUILLMATE_INSTALLED_VERSION_FILE.trim() } : {}),
          endProcess() {
            void parts.quit();
            // A quit that something calls off still ends: the installer has taken over.
            setTimeout(() => parts.app.exit(0), 5_000).unref();
          },
        });
        return updateClient;
      },
      client: () => updateClient,
    },
    simulatedDesktop: parts.sim,
    simCall: facts.isPackaged
      ? null
      : (body) => {
          const value = callSim(parts.sim, body, { testControl: parts.testControl });
          windows.followForeground();
          return value;
        },
  };
}
