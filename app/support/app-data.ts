// Everything on disk and in the operating system that the application owns,
// with a label each (the shell logs the list at every start), and on macOS the
// removal of all of it. Removal is careful even if a platform path comes back
// wrong: every path passes the safety test first, paths go one at a time to the
// system's move-to-Trash (restorable; nothing is deleted here), no folder tree
// is walked, no command line is built, and the application bundle stays for
// the user to drag away.
import path from 'node:path';
import { messageOf } from '../core/logger.js';
import type { AllowedProgram, PlatformName, RunOptions, RunResult } from '../platform/types.js';

/**
 * Removal acts on the path alone; the label ends up in its log lines.
 */
export interface OwnedPath {
  label: string;
  path: string;
}

/**
 * ok is also true when there was no item to remove. The error text is shown to the user as well as
 * logged, so it is kept short.
 */
export interface KeychainResult {
  ok: boolean;
  error?: string;
}

/**
 * aborted means the run stopped before the keychain or any path was touched. skipped holds paths
 * refused by the safety test, failed those whose move to the Trash threw. A path that does not
 * exist goes in none of the lists, so together they can be shorter than the list of owned paths.
 */
export interface RemovalResult {
  aborted: boolean;
  trashed: string[];
  skipped: string[];
  failed: Array<{ path: string; error: string }>;
  keychain: KeychainResult;
}

export interface RemovalLog {
  log(message: string): void;
  logError(message: string): void;
}

/**
 * An absolute path, so the tool that runs does not depend on PATH.
 */
export const SECURITY_TOOL = '/usr/bin/security';
export const KEYCHAIN_TIMEOUT_MS = 60_000;
/**
 * 44 counts as success next to 0: with the item absent there is nothing left to remove.
 */
const KEYCHAIN_REMOVED_CODES = [0, 44];
const DATA_FOLDER_LABEL = 'settings, credential, logs, web storage';
const CONFIRM = 'Remove Data and Quit';

/**
 * Every outside effect comes in here, so the removal can be run against fakes. appName is a
 * function and is asked again at each use.
 */
export interface AppDataOps {
  platform: PlatformName;
  appName(): string;
  home: string;
  userData: string;
  env: NodeJS.ProcessEnv;
  bundleId: string;
  exists(p: string): boolean;
  trashItem(p: string): Promise<void>;
  run(program: AllowedProgram, args: readonly string[], options?: RunOptions): Promise<RunResult>;
  showMessageBox(options: {
    type: 'warning';
    title: string;
    message: string;
    detail: string;
    buttons: string[];
    defaultId: number;
    cancelId: number;
  }): Promise<{ response: number }>;
  showErrorBox(title: string, content: string): void;
  setOpenAtLogin(on: boolean): unknown;
  setQuitting(on: boolean): void;
  exit(code: number): void;
  log(message: string): void;
  logError(message: string): void;
}

/** A name safe to build paths from: no separators, no "." or "..", no surrounding blanks. */
export function isValidAppName(name: unknown): name is string {
  // Both kinds of slash are refused on every platform. An empty name would turn the cache entry
  // into the Caches folder itself, and ".." would turn it into Library.
  return typeof name === 'string' && name !== '' && name.trim() === name && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

/**
 * Splits at either separator and drops empty parts, so "/Users/ana/" counts as two segments
 * despite its outer slashes.
 */
const segments = (p: string) => p.split(/[\\/]+/).filter((s) => s !== '');

export function createAppData(ops: AppDataOps) {
  const name = () => ops.appName();

  // Builds the list from the platform and the name without looking at the disk; existence is
  // checked at removal. With an unusable name the entries built from it are left out, while those
  // built from the bundle identifier and the data folder stay.
  function getOwnedPaths(): OwnedPath[] {
    const appName = name();
    const usable = isValidAppName(appName);
    const home = ops.home;
    const list: OwnedPath[] = [];
    if (ops.platform === 'darwin') {
      if (usable) {
        list.push({ label: 'http + GPU cache', path: path.join(home, 'Library', 'Caches', appName) });
        // "Quillmate" gives "quillmate-updater" here, unlike the cache entry above, which keeps
        // the capitals.
        list.push({ label: 'update download cache', path: path.join(home, 'Library', 'Caches', `${appName.toLowerCase()}-updater`) });
      }
      list.push({ label: 'preferences', path: path.join(home, 'Library', 'Preferences', `${ops.bundleId}.plist`) });
      list.push({ label: 'window restore state', path: path.join(home, 'Library', 'Saved Application State', `${ops.bundleId}.savedState`) });
    } else if (ops.platform === 'win32' && usable) {
      // The || makes a blank LOCALAPPDATA fall back to the home folder too; ?? would have let the
      // empty string through.
      const local = ops.env.LOCALAPPDATA?.trim() || path.join(home, 'AppData', 'Local');
      list.push({ label: 'update download cache', path: path.join(local, `${appName.toLowerCase()}-updater`) });
    }
    // Last, so that the log keeps working while the others go.
    list.push({ label: DATA_FOLDER_LABEL, path: ops.userData });
    // Drops an entry whose path came back empty, such as a missing data folder.
    return list.filter((e) => typeof e.path === 'string' && e.path !== '');
  }

  // "Quillmate" gives "Quillmate Safe Storage"; the error box tells the user to search for the
  // same ending. The name is not checked here, so removeMacAppData does that before it asks for
  // the service.
  const getMacKeychainService = () => `${name()} Safe Storage`;

  // Descriptions for a reader of things that are not files. The removal does not work from this
  // list, so a new entry here removes nothing by itself.
  function getOwnedSystemState(): string[] {
    if (ops.platform === 'darwin') {
      return [`keychain item "${getMacKeychainService()}"`, 'login item (Login Items)', 'Accessibility permission (user must remove this manually)'];
    }
    if (ops.platform === 'win32') return ['HKCU\\Software\\Classes\\quillmate (deep-link handler)', 'HKCU\\...\\CurrentVersion\\Run (login item)'];
    return [];
  }

  /** Only paths at least three levels inside a real home folder; never the home, Library or Caches themselves. */
  function isSafeToRemove(p: unknown): boolean {
    // A relative path is refused because path.relative would resolve it against the current
    // directory, and the answer would depend on where the process was started.
    if (typeof p !== 'string' || p === '' || !path.isAbsolute(p)) return false;
    const home = ops.home;
    // The home needs two segments: "/Users/ana" passes, "/" does not. With a root as home, nearly
    // any path would count as inside it.
    if (typeof home !== 'string' || !path.isAbsolute(home) || segments(home).length < 2) return false;
    const rel = path.relative(home, p);
    // An empty result is the home itself and a leading ".." is outside it. On Windows
    // path.relative returns an absolute path when the drives differ, hence the last test.
    if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel)) return false;
    // With home "/Users/ana", "/Users/ana/Library/Caches/Quillmate" leaves three segments and
    // passes; "/Users/ana/Library/Caches" leaves two and is refused.
    return segments(rel).length >= 3;
  }

  // Turns each outcome the run reports into a result and one log line instead of throwing, so that
  // the caller can go on to the paths either way.
  async function removeMacKeychainItem(log: RemovalLog, timeoutMs = KEYCHAIN_TIMEOUT_MS): Promise<KeychainResult> {
    const service = getMacKeychainService();
    // Runs while the application is still on screen: macOS may ask the user to authorise the tool.
    const r = await ops.run(SECURITY_TOOL, ['delete-generic-password', '-s', service], { timeoutMs });
    if (!r.started) {
      const error = r.error ?? 'could not start';
      log.logError(`[app-data] could not run security(1): ${error}`);
      return { ok: false, error };
    }
    // Tested before the error and the exit code, so a timeout is reported as one whatever else the
    // result holds.
    if (r.timedOut) {
      log.logError('[app-data] keychain removal timed out — leaving the item in place');
      return { ok: false, error: 'timed out' };
    }
    if (r.error) {
      log.logError(`[app-data] security(1) failed: ${r.error}`);
      return { ok: false, error: r.error };
    }
    if (r.exitCode !== null && KEYCHAIN_REMOVED_CODES.includes(r.exitCode)) {
      log.log(`[app-data] keychain item removed (or absent): ${service}`);
      return { ok: true };
    }
    // A process ended by a signal has no exit code, so the signal's name takes its place, as in
    // "exit SIGTERM"; a plain failure reads "exit 1".
    const code = r.exitCode ?? r.signal ?? 'unknown';
    log.logError(`[app-data] security(1) exited ${code} — keychain item left in place`);
    return { ok: false, error: `exit ${code}` };
  }

  // Checks the platform and the name, then removes the keychain item, then the paths. Only the two
  // checks abort; a keychain failure or a path that cannot be moved is recorded and the rest still
  // runs.
  async function removeMacAppData(log: RemovalLog): Promise<RemovalResult> {
    const result: RemovalResult = { aborted: false, trashed: [], skipped: [], failed: [], keychain: { ok: false } };
    if (ops.platform !== 'darwin') {
      log.logError('[app-data] removeMacAppData called off macOS — refusing');
      return { ...result, aborted: true, keychain: { ok: false, error: 'not macOS' } };
    }
    const appName = name();
    // getOwnedPaths alone would not stop this case: with a bad name it still returns the
    // preferences, the window state and the data folder.
    if (!isValidAppName(appName)) {
      // Removing part of the data while the credential's key survives is worse than removing nothing.
      log.logError(`[app-data] refusing to remove anything — unusable app name: ${JSON.stringify(appName)}`);
      return { ...result, aborted: true, keychain: { ok: false, error: 'unusable app name' } };
    }
    // First, while the log file still exists.
    result.keychain = await removeMacKeychainItem(log);
    for (const entry of getOwnedPaths()) {
      if (!isSafeToRemove(entry.path)) {
        log.logError(`[app-data] refusing to remove path outside our data: ${entry.path}`);
        result.skipped.push(entry.path);
        continue;
      }
      // Absence is normal, for example when no update was ever downloaded, so it is neither logged
      // nor recorded.
      if (!ops.exists(entry.path)) continue;
      try {
        await ops.trashItem(entry.path);
        result.trashed.push(entry.path);
        log.log(`[app-data] moved to Trash: ${entry.path} (${entry.label})`);
      } catch (err) {
        const error = messageOf(err);
        result.failed.push({ path: entry.path, error });
        log.logError(`[app-data] could not trash ${entry.path}: ${error}`);
      }
    }
    return result;
  }

  // Asks, turns the login item off, runs the removal, reports what is left and quits. It stays
  // open after a cancel, an abort, or a run that moved nothing although something was there.
  async function confirmAndRemoveAppData(): Promise<void> {
    // Taken before the removal so that the abort message can list the paths for the user to move
    // by hand.
    const owned = getOwnedPaths();
    const { response } = await ops.showMessageBox({
      type: 'warning',
      title: 'Remove All Quillmate Data',
      message: 'Remove all Quillmate data from this Mac?',
      detail: [
        'This signs you out and moves your settings, cached files and the stored activation credential to the Trash. Quillmate will quit.',
        'macOS may ask for your keychain password so the stored encryption key can be removed.',
        'The app itself is not deleted — drag Quillmate to the Trash afterwards to finish uninstalling. Accessibility permission has to be turned off by hand in System Settings › Privacy & Security › Accessibility.',
      ].join('\n\n'),
      buttons: [CONFIRM, 'Cancel'],
      defaultId: 1,
      cancelId: 1,
    });
    // Index 0 is the removal button. Cancel is both the default and the answer to a dismissed
    // dialog, so anything but an explicit click on the first button leaves the data alone.
    if (response !== 0) {
      ops.log('[app-data] remove-all-data cancelled');
      return;
    }
    ops.log(`[app-data] remove-all-data confirmed — ${owned.length} path(s)`);
    // A login item that cannot be turned off is logged but does not hold up the removal.
    try {
      ops.setOpenAtLogin(false);
    } catch (err) {
      ops.logError(`[app-data] could not turn the login item off: ${messageOf(err)}`);
    }
    // The two functions are passed without their object, so an implementation must not rely on
    // "this" being ops.
    const result = await removeMacAppData({ log: ops.log, logError: ops.logError });
    if (result.aborted) {
      ops.logError('[app-data] remove-all-data aborted — nothing was removed');
      ops.showErrorBox(
        'Could not remove data',
        `Nothing was removed (${result.keychain.error ?? 'unknown'}).\n\nYou can move these to the Trash yourself:\n\n${owned.map((o) => o.path).join('\n')}`,
      );
      return;
    }
    // Refused and failed paths are the same to the user: both are still on disk.
    const leftovers = [...result.skipped, ...result.failed.map((f) => f.path)];
    if (leftovers.length > 0 || !result.keychain.ok) {
      const lines: string[] = [];
      if (leftovers.length > 0) lines.push('These could not be moved to the Trash:', ...leftovers.map((p) => `  ${p}`));
      if (!result.keychain.ok) {
        lines.push(
          '',
          `The stored encryption key could not be removed (${result.keychain.error ?? 'unknown'}).`,
          'Remove it in Keychain Access by searching for "Safe Storage".',
        );
      }
      ops.showErrorBox('Some data could not be removed', lines.join('\n'));
    }
    // Two paths moved and one failed still quits, after the error box; none moved and one failed
    // stays open. If no path existed at all, both lists are empty and the application quits.
    if (result.trashed.length === 0 && leftovers.length > 0) {
      ops.logError('[app-data] remove-all-data removed nothing — staying open');
      return;
    }
    // At once, without the quit steps: nothing may write the settings file or the log again.
    ops.setQuitting(true);
    ops.exit(0);
  }

  return {
    getOwnedPaths,
    getOwnedSystemState,
    getMacKeychainService,
    isValidAppName,
    isSafeToRemove,
    removeMacKeychainItem,
    removeMacAppData,
    confirmAndRemoveAppData,
  };
}
