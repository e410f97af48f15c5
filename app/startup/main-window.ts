// Start-up step: the main window and the application menu. The window is made
// at the end of the ready sequence and again whenever it is asked for after it
// was closed; closing it only hides it to the tray unless the application quits.
import path from 'node:path';
import { log, logError } from '../core/log.js';
import { messageOf } from '../core/logger.js';
import { shellLog } from '../core/ops.js';
import type { SettingsStore } from '../core/store.js';
import { openExternalValidated } from '../ipc/messages.js';
import type { RunningPlatform } from '../platform/index.js';
import type { AppWindow, PageBridge } from '../platform/types.js';
import { runKeyBinding } from '../shell/keyBindings.js';
import { surfaceMainWindow } from '../shell/lifecycle.js';
import { buildPageContextMenu, mainWindowOptions } from '../shell/mainWindowOptions.js';
import type { MenuActions } from '../shell/menuActions.js';
import { buildApplicationMenuTemplate } from '../shell/menuBar.js';
import { toMenuItems } from '../shell/menuTemplate.js';
import type { Services } from '../shell/subsystems.js';

export interface MainWindowDeps {
  running: RunningPlatform;
  services: Services;
  store: SettingsStore;
  /** The shared state this step reads and writes. */
  state: { mainWindow: AppWindow | null; mainWindowReady: boolean; isQuitting: boolean; firstWindowCreated: boolean };
  /**
   * Null both when no window was made and when the stored one is already destroyed, so callers
   * need no `isDestroyed` check of their own.
   */
  live(): AppWindow | null;
  menuActions: MenuActions;
  /**
   * Resolving to true keeps the new window hidden; false lets it show.
   */
  launchHold: { firstShowHold(): Promise<boolean> };
  /** The main window's page bridge; without it the page runs bridgeless (the loader logged why). */
  bridge: PageBridge | undefined;
  reportIssue(): void;
  removeAllData(): void;
}

export function createMainWindowSteps(deps: MainWindowDeps) {
  const { running, services, store, state, live, menuActions } = deps;
  const { platform } = running;
  const { facts } = platform;

  // Makes the window hidden from the shared state's point of view: `mainWindow` is set at once,
  // but `mainWindowReady` goes back to false until this window's own `ready-to-show`. That pair is
  // what start-up reads as "pending first show", so a second window must not inherit the first
  // one's true.
  function createWindow(): void {
    const options = mainWindowOptions(facts.name);
    const win = platform.windows.create({
      ...options,
      icon: path.join(running.assetsDir, options.icon),
      // The tray's and the title bar's toggle stay in force across runs.
      alwaysOnTop: store.get('alwaysOnTop') === true,
      ...(deps.bridge ? { bridge: deps.bridge } : {}),
    });
    state.mainWindow = win;
    state.mainWindowReady = false;

    // A key press is kept from the page only when `runKeyBinding` reports that it handled it;
    // other keys reach the page as usual.
    if (facts.name === 'win32') {
      win.page.on('before-input-event', (event, input) => {
        if (runKeyBinding(input, menuActions)) event.preventDefault();
      });
    }
    win.page.on('context-menu', (params) => {
      const template = buildPageContextMenu(running.developmentRun, params, {
        canCopy: params.editFlags.canCopy,
        inspectElement: (x, y) => win.page.inspectElement(x, y),
      });
      platform.menus.popup(platform.menus.build(toMenuItems(template)), win);
    });
    // The answer is always `deny`, so the page never gets a child window; the URL goes to
    // `openExternalValidated` instead, which is handed the system opener.
    win.page.setWindowOpenHandler(({ url }) => {
      openExternalValidated(url, 'main', { openWithSystem: (u) => platform.shell.openExternal(u), log: shellLog });
      return { action: 'deny' };
    });
    // `once`, because a window has a single first show. The flag is set before the hold is asked,
    // so it is true even when the hold then keeps the window hidden.
    win.once('ready-to-show', () => {
      state.mainWindowReady = true;
      void deps.launchHold.firstShowHold().then((held) => {
        if (held) {
          log('[main] update installing at launch; window not shown');
          return;
        }
        // The hold answers asynchronously, and the window may have been destroyed in the meantime.
        if (win.isDestroyed()) return;
        log('[main] Main window ready to show');
        win.show();
      });
    });
    // Runs after each finished load, so a page reloaded after a crash gets the current update
    // state again.
    win.page.on('did-finish-load', () => {
      try {
        // Nothing to send before update control started.
        const updateState = services.updates?.getState() ?? null;
        if (updateState) win.page.send('update:state', updateState);
      } catch (err) {
        logError(`[update] failed to send update:state: ${messageOf(err)}`);
      }
    });
    win.on('show', () => log('[main] Main window shown'));
    win.on('hide', () => log('[main] Main window hidden'));
    win.on('blur', () => log('[main] Main window blurred'));
    // Cancelling the close keeps the window and its page alive, so `live()` still returns it.
    // `isQuitting` must be true before windows are closed on quit, or this handler would cancel
    // that close too.
    win.on('close', (event) => {
      if (state.isQuitting) return;
      event.preventDefault();
      win.hide();
      log('[main] Main window hidden to tray');
    });
    // The identity check keeps a late `closed` from an old window from clearing a newer one out of
    // the shared state.
    win.on('closed', () => {
      if (state.mainWindow === win) state.mainWindow = null;
    });
    win.page.loadPage('index.html').catch((err) => logError(`[main] main page failed to load: ${messageOf(err)}`));
  }

  function showMainWindow(flash = false): void {
    surfaceMainWindow({ platform: facts.name, mainWindow: live, firstWindowCreated: () => state.firstWindowCreated, createWindow }, flash);
  }

  function createApplicationMenu(): void {
    const template = buildApplicationMenuTemplate({
      platform: facts.name,
      appName: facts.appName,
      runEditCommand(command) {
        // The focused window takes the command, for example an overlay in front; with none focused
        // the main window does, and with neither nothing happens.
        const page = (platform.windows.focused() ?? live())?.page;
        if (command === 'undo') page?.undo();
        else page?.redo();
      },
      reportIssue: deps.reportIssue,
      removeAllData: deps.removeAllData,
    });
    platform.menus.setApplicationMenu(template ? platform.menus.build(toMenuItems(template)) : null);
  }

  return { createWindow, showMainWindow, createApplicationMenu };
}
