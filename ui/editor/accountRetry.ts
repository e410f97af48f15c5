// The main window's account load after a failed start: retried in the background
// with a growing delay (2, 4, 8, 16, 32, then every 60 s), at once when the page
// comes back online or into view, and on the card's "Try again". Sign-in failures
// are not retried: only signing in again helps. The timers, listeners and the load
// itself come in as operations so that the series can be driven with fake timers.
import { makeError, type ErrorAction, type NormalizedError } from '../errors/errorModel';

export const BOOT_RETRY_BASE_MS = 2000;
export const BOOT_RETRY_MAX_MS = 60000;
/** "Try again" keeps the spinner up at least this long so the user sees it worked. */
export const MANUAL_RETRY_MIN_MS = 600;

export type BootRetryReason = 'timer' | 'online' | 'shown' | 'manual';

/** The delay before attempt n (from 0): 2 s doubling, at most 60 s. */
export function bootRetryDelay(n: unknown): number {
  const attempt = typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
  return Math.min(BOOT_RETRY_BASE_MS * 2 ** attempt, BOOT_RETRY_MAX_MS);
}

export function isRetryableBootError(error: Pick<NormalizedError, 'code'> | null | undefined): boolean {
  return !(error?.code ?? '').startsWith('auth/');
}

const OFFLINE_DETAIL = 'Quillmate will load as soon as the connection is back.';
const RETRYING_DETAIL = 'Quillmate will keep trying in the background.';
const RETRY_ACTION: ErrorAction = { id: 'retry', label: 'Try again' };

function hasCodeAndSeverity(value: unknown): value is NormalizedError {
  if (value === null || typeof value !== 'object') return false;
  const { code, severity } = value as { code?: unknown; severity?: unknown };
  return typeof code === 'string' && code !== '' && typeof severity === 'string' && severity !== '';
}

/** The boot error card's record: sign-in failures as they are; others say the page keeps trying and offer "Try again" first. */
export function bootErrorView(error: unknown): NormalizedError {
  const normalized = hasCodeAndSeverity(error) ? error : makeError('unknown');
  if (!isRetryableBootError(normalized)) return normalized;
  const actions = Array.isArray(normalized.actions) ? normalized.actions : [];
  return {
    ...normalized,
    detail: normalized.code === 'net/offline' ? OFFLINE_DETAIL : RETRYING_DETAIL,
    actions: actions.some((a) => a?.id === 'retry') ? [...actions] : [{ ...RETRY_ACTION }, ...actions],
  };
}

export interface BootRetryOps {
  /** Loads the account; resolves to the reply or the error, never rejects. */
  getUser(): Promise<unknown>;
  hasAccount(): boolean;
  applyAccount(): void;
  setBootError(error: NormalizedError | null): void;
  log(level: 'info' | 'warn', message: string): void;
  isOnline(): boolean;
  /** Starts hearing the page's online event and its becoming visible; returns the way to stop. */
  listen(handlers: { online(): void; shown(): void }): () => void;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export class BootUserRetry {
  private failures = 0;
  private attempt = 0;
  private timer: unknown = null;
  private inFlight = false;
  private disposed = false;
  private unlisten: (() => void) | null = null;
  private lastCode = 'unknown';

  constructor(private readonly ops: BootRetryOps) {}

  get failureCount(): number {
    return this.failures;
  }

  get retryInFlight(): boolean {
    return this.inFlight;
  }

  onBootUserFailed(error: unknown): void {
    if (this.disposed) return;
    const view = bootErrorView(error);
    this.ops.setBootError(view);
    this.failures += 1;
    this.lastCode = view.code;
    if (!isRetryableBootError(view)) {
      this.stopBootUserRetry();
      this.ops.log('warn', `[boot] account load failed code=${view.code} failures=${this.failures} — not retrying`);
      return;
    }
    if (!this.unlisten) {
      this.attempt = 0;
      this.unlisten = this.ops.listen({
        online: () => void this.retryBootUser('online'),
        shown: () => void this.retryBootUser('shown'),
      });
    }
    this.scheduleBootUserRetry();
  }

  scheduleBootUserRetry(): void {
    this.clearTimer();
    const delay = bootRetryDelay(this.attempt);
    this.attempt += 1;
    this.timer = this.ops.setTimeout(() => {
      this.timer = null;
      void this.retryBootUser('timer');
    }, delay);
    this.ops.log('warn', `[boot] account load failed code=${this.lastCode} failures=${this.failures} — retrying in ${delay / 1000}s`);
  }

  async retryBootUser(reason: BootRetryReason): Promise<void> {
    if (this.disposed || this.ops.hasAccount() || this.inFlight) return;
    if (reason !== 'manual' && !this.ops.isOnline()) {
      if (reason === 'timer') this.scheduleBootUserRetry();
      return;
    }
    this.clearTimer();
    if (reason !== 'timer') this.attempt = 0;
    this.inFlight = true;
    if (reason === 'manual') this.ops.setBootError(null);
    let result: unknown;
    try {
      if (reason === 'manual') {
        const wait = new Promise<void>((resolve) => this.ops.setTimeout(resolve, MANUAL_RETRY_MIN_MS));
        [result] = await Promise.all([this.ops.getUser(), wait]);
      } else {
        result = await this.ops.getUser();
      }
    } finally {
      this.inFlight = false;
    }
    if (this.disposed) return;
    if (!this.ops.hasAccount()) {
      this.onBootUserFailed(result);
      return;
    }
    this.ops.log('info', `[boot] account loaded on retry=${reason} failures=${this.failures}`);
    this.stopBootUserRetry();
    this.ops.setBootError(null);
    this.ops.applyAccount();
  }

  stopBootUserRetry(): void {
    this.clearTimer();
    const unlisten = this.unlisten;
    this.unlisten = null;
    unlisten?.();
  }

  /** The editor is going away: nothing may touch it any more. */
  dispose(): void {
    this.disposed = true;
    this.stopBootUserRetry();
  }

  private clearTimer(): void {
    if (this.timer !== null) this.ops.clearTimeout(this.timer);
    this.timer = null;
  }
}

/** The page's own online and visibility events. */
export function listenToPage(handlers: { online(): void; shown(): void }): () => void {
  const onOnline = () => handlers.online();
  const onVisibility = () => {
    if (document.visibilityState === 'visible') handlers.shown();
  };
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
