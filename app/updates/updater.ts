// The thin layer over the platform's auto-update client: it configures the
// client, hands each client event to the orchestrator as one normalised event,
// checks at start, every hour and shortly after the system wakes, answers a
// page's check request, and runs the menu's manual check, whose outcome it shows
// in a message box. The dialogs read the orchestrator's state, so a system that
// newer releases no longer support is told so instead of "up to date". No update
// state lives here and nothing is installed here.
import { messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { AutoUpdateClient } from '../platform/types.js';
import { linkClientEvents } from './updater-events.js';
import type { UpdaterEvent } from './update-state.js';

export const CHECK_INTERVAL_MS = 3_600_000;
export const RESUME_CHECK_DELAY_MS = 30_000;
export const CHANNEL_FILE_MISSING = 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND';

export interface UpdaterMessageBox {
  type: 'info' | 'error';
  title: string;
  message: string;
  detail: string;
  buttons: ['OK'];
}

/** What the dialogs read of the orchestrator's state. */
export interface DialogState {
  updater?: unknown;
  channel?: unknown;
  platform?: unknown;
  version?: unknown;
  minimumSystemVersion?: unknown;
  osRelease?: unknown;
}

type Timer = { unref?: () => unknown } | number | undefined;

export interface UpdaterOptions<W = unknown> {
  client: Pick<AutoUpdateClient, 'on' | 'logger' | 'autoDownload' | 'autoInstallOnAppQuit' | 'checkForUpdates'>;
  appVersion: string;
  /** Shows a box over the parent window, or without one; nothing waits for it. */
  showMessageBox(box: UpdaterMessageBox, parent: W | null): unknown;
  onResume?: (listener: () => void) => unknown;
  onEvent?(event: UpdaterEvent): void;
  getState(): DialogState | null | undefined;
  getDialogParent?(): W | null | undefined;
  installScope?: string;
  log: LogOps;
  setIntervalFn?: (fn: () => void, ms: number) => Timer;
  setTimeoutFn?: (fn: () => void, ms: number) => Timer;
  autoStart?: boolean;
}

export interface Updater {
  runCheck(): Promise<void>;
  checkForUpdatesManual(): void;
  /** One check for a page: `ok` once it completed, else the failure's message. */
  check(): Promise<{ ok: true } | { ok: false; error: string }>;
}

const TITLE = 'Check for updates';
const text = (v: unknown) => (typeof v === 'string' ? v : '');

export function updatesStopped(state: DialogState): boolean {
  return state.updater === 'unsupported-os' || state.channel === 'legacy';
}

/**
 * The stopped box. Its facts name the refused release only while the system is
 * below that release's minimum: on the legacy channel alone the state's version
 * is the legacy release being offered, which this system does support.
 */
export function stoppedDialog(state: DialogState): UpdaterMessageBox {
  const mac = state.platform === 'darwin';
  const version = text(state.version);
  const minimum = text(state.minimumSystemVersion);
  const release = text(state.osRelease);
  const facts = state.updater === 'unsupported-os' && version !== '' && minimum !== '' && release !== '';
  const detail = !facts
    ? 'This version of your operating system is no longer supported by newer Quillmate releases.'
    : mac
      ? `Quillmate ${version} needs macOS (Darwin ${minimum}) or newer; this Mac has Darwin ${release}.`
      : `Quillmate ${version} needs Windows build ${minimum} or newer; this PC has ${release}.`;
  return { type: 'info', title: TITLE, message: mac ? 'Updates have stopped for this Mac.' : 'Updates have stopped for this PC.', detail, buttons: ['OK'] };
}

/** The box a marked check ends with, or null (an update is on its way). */
export function manualCheckDialog(event: UpdaterEvent, state: DialogState, appVersion: string): UpdaterMessageBox | null {
  const stopped = updatesStopped(state);
  if (event.event === 'not-available') {
    return stopped
      ? stoppedDialog(state)
      : { type: 'info', title: TITLE, message: 'Quillmate is up to date.', detail: `You're running the latest version (${appVersion}).`, buttons: ['OK'] };
  }
  if (event.event === 'error') {
    if (event.code === CHANNEL_FILE_MISSING && stopped) return stoppedDialog(state);
    return { type: 'error', title: TITLE, message: 'Could not check for updates.', detail: text(event.message), buttons: ['OK'] };
  }
  return null;
}

const unrefd = (handle: Timer) => {
  if (handle && typeof handle === 'object') handle.unref?.();
};

export function initUpdater<W>(options: UpdaterOptions<W>): Updater {
  const { client, log } = options;
  const setIntervalFn = options.setIntervalFn ?? ((fn, ms) => setInterval(fn, ms));
  const setTimeoutFn = options.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));

  // Downloads run for both scopes: a per-machine installation still shows a ready
  // update, as managed by its IT department. It never installs itself, though:
  // its installer needs administrator rights.
  client.autoDownload = true;
  client.autoInstallOnAppQuit = (options.installScope ?? 'user') === 'user';

  let manualPending = false;

  function showDialog(box: UpdaterMessageBox): void {
    try {
      const parent = options.getDialogParent?.() ?? null;
      Promise.resolve(options.showMessageBox(box, parent)).catch((err) => log.error(`[updater] message box failed: ${messageOf(err)}`));
    } catch (err) {
      log.error(`[updater] message box failed: ${messageOf(err)}`);
    }
  }

  function afterEvent(event: UpdaterEvent): void {
    if (!manualPending) return;
    if (event.event !== 'available' && event.event !== 'not-available' && event.event !== 'error') return;
    manualPending = false;
    const box = manualCheckDialog(event, options.getState() ?? {}, options.appVersion);
    if (box) showDialog(box);
  }

  // The event reaches the orchestrator first; the dialog then reads the state it made.
  linkClientEvents(
    client,
    (event) => {
      try {
        options.onEvent?.(event);
      } finally {
        afterEvent(event);
      }
    },
    log,
  );

  async function runCheck(): Promise<void> {
    try {
      await client.checkForUpdates();
    } catch {
      // The error event has reported it.
    }
  }

  if (options.autoStart !== false) {
    log.info('[updater] initialized');
    void runCheck();
    unrefd(setIntervalFn(() => void runCheck(), CHECK_INTERVAL_MS));
    options.onResume?.(() => {
      log.debug('[updater] system resumed — scheduling update check');
      unrefd(setTimeoutFn(() => void runCheck(), RESUME_CHECK_DELAY_MS));
    });
  }

  return {
    runCheck,
    checkForUpdatesManual() {
      log.info('[updater] manual check requested');
      manualPending = true;
      void runCheck();
    },
    async check() {
      try {
        await client.checkForUpdates();
        return { ok: true };
      } catch (err) {
        const message = messageOf(err);
        log.error(`[updater] check failed: ${message}`);
        return { ok: false, error: message };
      }
    },
  };
}
