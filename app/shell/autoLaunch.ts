// Launch at login. The operating system's login item is the only truth; the
// store keeps just the latch that the first-run default was applied once.
import { messageOf } from '../core/logger.js';
import { pushToMain, type KeyValueStore, type LogOps, type MainWindowPushOps } from '../core/ops.js';

export const AUTO_LAUNCH_INITIALIZED_KEY = 'autoLaunchInitialized';

export interface LoginItemOps {
  /** Throws when the system cannot be asked. */
  getOpenAtLogin(): boolean;
  /** Throws when the system refuses. */
  setOpenAtLogin(enabled: boolean, options: { openAsHidden: boolean }): void;
}

export interface AutoLaunchOps extends MainWindowPushOps {
  loginItem: LoginItemOps;
  store: KeyValueStore;
  log: LogOps;
  isPackaged: boolean;
  /** Rebuilds the tray menu when the tray exists. */
  refreshTrayMenu(): void;
}

export function createAutoLaunch(ops: AutoLaunchOps) {
  const { log } = ops;

  function getOpenAtLogin(): boolean {
    try {
      return ops.loginItem.getOpenAtLogin() === true;
    } catch (err) {
      log.error(`[auto-launch] failed to read openAtLogin: ${messageOf(err)}`);
      return false;
    }
  }

  function setOpenAtLogin(enabled: boolean): boolean {
    try {
      ops.loginItem.setOpenAtLogin(enabled, { openAsHidden: true });
    } catch (err) {
      log.error(`[auto-launch] failed to set openAtLogin: ${messageOf(err)}`);
      return false;
    }
    log.info(`[auto-launch] openAtLogin set to ${enabled}`);
    return true;
  }

  function applyAutoLaunchFirstRunDefault(): void {
    if (!ops.isPackaged) {
      log.info('[auto-launch] dev build — skipping first-run default');
      return;
    }
    if (ops.store.get(AUTO_LAUNCH_INITIALIZED_KEY)) return;
    log.info('[auto-launch] first run — enabling openAtLogin (opt-out)');
    setOpenAtLogin(true);
    ops.store.set(AUTO_LAUNCH_INITIALIZED_KEY, true);
  }

  // Pages and the tray show what the system now holds, which is not the
  // requested value when the system refused the change.
  function announce(): boolean {
    const now = getOpenAtLogin();
    ops.refreshTrayMenu();
    pushToMain(ops, log.error, (m) => `[auto-launch] failed to emit auto-launch:changed: ${m}`, 'auto-launch:changed', now);
    return now;
  }

  /** `auto-launch:set`. */
  function setAutoLaunch(enabled: unknown): { success: boolean; openAtLogin: boolean } {
    const success = setOpenAtLogin(enabled === true);
    return { success, openAtLogin: announce() };
  }

  /** The tray's "Launch at Startup" checkbox. */
  function trayToggled(checked: boolean): void {
    setOpenAtLogin(checked);
    announce();
  }

  return { getOpenAtLogin, setOpenAtLogin, applyAutoLaunchFirstRunDefault, setAutoLaunch, trayToggled };
}

export type AutoLaunch = ReturnType<typeof createAutoLaunch>;
