// The menu actions that the main window's title bar (through
// `window:invoke-menu-action`) and the Windows key bindings run. The table has
// exactly these ids; any other string names no action.
import { messageOf } from '../core/logger.js';
import { type LogOps } from '../core/ops.js';

/**
 * The single source of the ids: the MenuActionId type, the lookup set and the keys demanded of the
 * action table all derive from it. `as const` keeps each entry a literal type; without it
 * MenuActionId would widen to string and the compiler could no longer notice a missing action.
 */
export const MENU_ACTION_IDS = [
  'app:quit',
  'app:check-for-updates',
  'app:about',
  'app:report-issue',
  'app:open-log-file',
  'app:open-log-directory',
  'app:clear-log-file',
  'view:reload',
  'view:force-reload',
  'view:toggle-devtools',
  'view:toggle-overlay-devtools',
  'dev:fetch-remote-config',
  'dev:get-verbose-logging',
  'dev:toggle-verbose-logging',
  'view:actual-size',
  'view:zoom-in',
  'view:zoom-out',
  'view:toggle-fullscreen',
] as const;

/**
 * Indexing the tuple by number gives the union of its entries, so adding an id above makes
 * createMenuActions fail to compile until it has an entry.
 */
export type MenuActionId = (typeof MENU_ACTION_IDS)[number];

/** The title bar's developer menu; pages may run these only in developer mode. */
export const DEV_MENU_ACTION_IDS: ReadonlySet<string> = new Set<MenuActionId>([
  'view:reload',
  'view:force-reload',
  'view:toggle-devtools',
  'view:toggle-overlay-devtools',
  'dev:fetch-remote-config',
  'dev:toggle-verbose-logging',
  'app:open-log-file',
  'app:open-log-directory',
  'app:clear-log-file',
]);

/**
 * Typed as a set of plain strings so that `has` accepts any string, not just one already known to
 * be an id.
 */
const ID_SET: ReadonlySet<string> = new Set(MENU_ACTION_IDS);

/**
 * Narrows a value of unknown type before it is used as a key of the table. The typeof test comes
 * first, so 7 or null answers false.
 */
export function isMenuActionId(id: unknown): id is MenuActionId {
  return typeof id === 'string' && ID_SET.has(id);
}

export interface MessageBoxOptions {
  type: 'info' | 'warning' | 'error' | 'question';
  title: string;
  message: string;
  detail?: string;
}

/** Operations on the main window; the table checks that the window exists first. */
export interface MainWindowActionOps {
  exists(): boolean;
  reload(): void;
  reloadIgnoringCache(): void;
  toggleDevTools(): void;
  /**
   * A level relative to the actual size, which is 0; the zoom actions add or subtract 0.5.
   */
  getZoomLevel(): number;
  setZoomLevel(level: number): void;
  isFullScreen(): boolean;
  setFullScreen(on: boolean): void;
  showMessageBox(options: MessageBoxOptions): unknown;
}

/**
 * The optional members are read from this object each time an action runs, not when the table is
 * built, so one that is assigned later takes effect without rebuilding the table. `mainWindow` is
 * read once at creation and has to stay the same object, answering through exists() whether there
 * is a window at the moment.
 */
export interface MenuActionOps {
  log: LogOps;
  appVersion: string;
  mainWindow: MainWindowActionOps;
  quit(): void;
  /** Present once the updater has started. */
  checkForUpdatesManual?: () => unknown;
  /** Present once the issue report is available. */
  reportIssue?: () => unknown;
  openLogFileExternal(): unknown;
  openLogDirectoryExternal(): unknown;
  clearLogFile(): unknown;
  isVerboseLogging(): boolean;
  /**
   * The return value becomes the toggle action's answer, so it should be the state now in force.
   */
  setVerboseLogging(enabled: boolean): boolean;
  /** Present once the Quick Assistant's windows are available. */
  overlayDevTools?: { isEnabled(): boolean; setEnabled(enabled: boolean): boolean };
  /** Present once remote configuration has started. */
  fetchRemoteConfig?: () => Promise<{ ok: boolean; error?: string | null }>;
}

/**
 * Results are unknown because they differ by action: nothing, a boolean, a result object or, for
 * the remote configuration fetch, a promise that the caller must await.
 */
export type MenuActions = Record<MenuActionId, () => unknown>;

export function createMenuActions(ops: MenuActionOps): MenuActions {
  const win = ops.mainWindow;
  // Wraps an operation so that the window is checked on each run, not once at creation: it can be
  // closed and made again between two uses. Without a window the action does nothing, and in both
  // cases it answers undefined.
  const onWindow = (fn: () => void) => () => {
    if (win.exists()) fn();
  };
  // The current level is read inside the guarded function, so each step starts from the level in
  // force: from 0.5, zoom-in sets 1 and zoom-out sets 0.
  const zoomBy = (delta: number) => onWindow(() => win.setZoomLevel(win.getZoomLevel() + delta));
  return {
    'app:quit': () => void ops.quit(),
    'app:check-for-updates': () => void ops.checkForUpdatesManual?.(),
    'app:about': onWindow(() => {
      // The box's result is discarded, so the action returns without waiting for the user to close
      // it.
      void win.showMessageBox({
        type: 'info',
        title: 'About Quillmate',
        message: 'Quillmate',
        detail: `Version: ${ops.appVersion}\n\nA desktop app for text improvement.`,
      });
    }),
    'app:report-issue': () =>
      ops.reportIssue ? ops.reportIssue() : { ok: false, error: 'issue report not available' },
    'app:open-log-file': () => ops.openLogFileExternal(),
    'app:open-log-directory': () => ops.openLogDirectoryExternal(),
    'app:clear-log-file': () => ops.clearLogFile(),
    'view:reload': onWindow(() => win.reload()),
    'view:force-reload': onWindow(() => win.reloadIgnoringCache()),
    'view:toggle-devtools': onWindow(() => win.toggleDevTools()),
    'view:toggle-overlay-devtools': () => {
      // Held in a local so that the state is read from and written to the same object. False means
      // either switched off or not there.
      const devTools = ops.overlayDevTools;
      return devTools ? devTools.setEnabled(!devTools.isEnabled()) : false;
    },
    'dev:fetch-remote-config': async () => {
      // Answers before the try and logs nothing, since no fetch was attempted.
      if (!ops.fetchRemoteConfig) return { ok: false, error: 'remote config not started' };
      try {
        // Awaited inside the try, so a rejected promise lands in the catch just as a synchronous
        // throw does.
        const result = await ops.fetchRemoteConfig();
        if (result?.ok) {
          ops.log.info('[flags] manual remote config fetch: ok');
          // Builds a fresh object so that callers get both fields on success too, even when the
          // fetch left `error` out.
          return { ok: true, error: null };
        }
        // Uses `||` rather than `??`, so an empty error text is replaced as well as null or
        // undefined, and a failure always carries a reason.
        const error = result?.error || 'remote config not started';
        ops.log.info(`[flags] manual remote config fetch: failed (${error})`);
        return { ok: false, error };
      } catch (err) {
        // A throw is turned into the same answer shape as a reported failure, so the caller
        // handles one form for both.
        const error = messageOf(err);
        ops.log.info(`[flags] manual remote config fetch: failed (${error})`);
        return { ok: false, error };
      }
    },
    'dev:get-verbose-logging': () => ops.isVerboseLogging(),
    'dev:toggle-verbose-logging': () => ops.setVerboseLogging(!ops.isVerboseLogging()),
    'view:actual-size': onWindow(() => win.setZoomLevel(0)),
    'view:zoom-in': zoomBy(0.5),
    'view:zoom-out': zoomBy(-0.5),
    'view:toggle-fullscreen': onWindow(() => win.setFullScreen(!win.isFullScreen())),
  };
}
