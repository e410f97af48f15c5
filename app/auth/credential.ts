// The stored sign-in: the personal access token that a sign-in attempt
// delivered, encrypted by the operating system's secure storage and kept under
// the settings key `auth`. This module is the only reader of the token; pages
// get the ready authorization header instead.
import { messageOf } from '../core/logger.js';
import { redactDeepLink } from '../core/redact.js';
import { acceptServiceHost } from '../core/serviceHosts.js';
import { pushToMain, type KeyValueStore, type LogOps, type MainWindowPushOps } from '../core/ops.js';
import type { PlatformName } from '../platform/types.js';
import {
  createActivationManager,
  isWebHost,
  parseActivationUrl,
  type ActivationManager,
  type ActivationPayload,
  type StartedActivation,
} from './loopback.js';

export { parseActivationUrl };

export const AUTH_KEY = 'auth';
export const PROTOCOL_SCHEME = 'quillmate';

export type PatType = 'desktop-app-win' | 'desktop-app-mac' | 'api';
const PAT_TYPES: readonly PatType[] = ['desktop-app-win', 'desktop-app-mac', 'api'];

export interface AuthRecord {
  username: string;
  apihost: string | null;
  webhost: string | null;
  /** Absent on records written before token types; such a record counts as "api". */
  patType?: PatType;
  updatedAt: number;
  encryptedPat: string | null;
  /** Always written as null; older builds kept the token here in clear. */
  plaintextPat: string | null;
}

export type AuthState =
  | { hasAuth: false }
  | { hasAuth: true; username: string; apihost: string | null; webhost: string | null };

export interface SecureStorageOps {
  isEncryptionAvailable(): boolean;
  encryptString(text: string): Uint8Array;
  decryptString(data: Buffer): string;
}

export interface CredentialWindowOps extends MainWindowPushOps {
  showMainWindow(flash?: boolean): void;
  /** macOS: bring the whole application forward even while the browser is active. */
  bringAppToFront(): void;
  /** Dock bounce on macOS, taskbar flash on Windows. */
  flashMainWindow(): void;
}

export interface CredentialDeps {
  store: KeyValueStore;
  secureStorage: SecureStorageOps;
  log: LogOps;
  platform: PlatformName;
  isPackaged: boolean;
  windows: CredentialWindowOps;
  /** Does nothing while no overlay window exists. */
  sendToOverlay?: (channel: string, ...args: unknown[]) => void;
  /** Resolves once the operating system has taken the address. */
  openExternal(url: string): Promise<void>;
  reportClientEvent(name: string, details: Record<string, unknown>): void;
  activation?: ActivationManager;
  now?: () => number;
}

export type StartActivationAnswer = { success: true } | { success: false; error: string };

export function patTypeFor(platform: unknown): PatType {
  if (platform === 'win') return 'desktop-app-win';
  if (platform === 'mac') return 'desktop-app-mac';
  return 'api';
}

/** "Basic " + base64 of the UTF-8 text user:type:token. */
export function authHeaderFor(username: string, patType: PatType, token: string): string {
  return `Basic ${Buffer.from(`${username}:${patType}:${token}`, 'utf8').toString('base64')}`;
}

type TokenRead = { token: string } | { failure: 'missing' | 'unavailable' | 'undecryptable' };

/** A stored sign-in in its current shape, whatever an older build wrote; null when there is none. */
function recordOf(raw: unknown): AuthRecord | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const r = raw as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  return {
    username: typeof r.username === 'string' ? r.username : '',
    apihost: text(r.apihost),
    webhost: text(r.webhost),
    ...(PAT_TYPES.includes(r.patType as PatType) ? { patType: r.patType as PatType } : {}),
    updatedAt: typeof r.updatedAt === 'number' ? r.updatedAt : 0,
    encryptedPat: text(r.encryptedPat),
    plaintextPat: text(r.plaintextPat),
  };
}

export function createCredentials(deps: CredentialDeps) {
  const { store, secureStorage, log, windows } = deps;
  const activation = deps.activation ?? createActivationManager();
  const now = deps.now ?? Date.now;

  function encryptionAvailable(): boolean {
    try {
      return secureStorage.isEncryptionAvailable() === true;
    } catch (err) {
      log.error(`[auth] secure storage availability check failed: ${messageOf(err)}`);
      return false;
    }
  }

  // The settings store reports a failed write by answering false rather than
  // throwing; a sign-in that did not reach the file must not count as stored.
  function writeRecord(record: unknown): void {
    const written: unknown = store.set(AUTH_KEY, record);
    if (written === false) throw new Error('the settings file could not be written');
    signedOutThisRun = false;
  }

  // A sign-out whose delete did not reach the file leaves the record on disk;
  // for the rest of this run it still counts as signed out, so the pages are
  // not signed straight back in by the next auth:get.
  let signedOutThisRun = false;

  function encrypt(token: string): string {
    return Buffer.from(secureStorage.encryptString(token)).toString('base64');
  }

  /** The stored record in its current shape, or null when signed out. */
  function readRecord(): AuthRecord | null {
    return signedOutThisRun ? null : recordOf(store.get(AUTH_KEY));
  }

  // An older build left the token in clear: use it, and put it under the
  // operating system's encryption as soon as that is possible.
  function moveIntoSecureStorage(token: string): void {
    if (!encryptionAvailable()) return;
    try {
      const raw = store.get(AUTH_KEY) as Record<string, unknown>;
      writeRecord({ ...raw, encryptedPat: encrypt(token), plaintextPat: null });
      log.info('[auth] stored token moved into secure storage');
    } catch (err) {
      log.warn(`[auth] could not move the stored token into secure storage: ${messageOf(err)}`);
    }
  }

  function readToken(record: AuthRecord): TokenRead {
    if (record.plaintextPat) {
      moveIntoSecureStorage(record.plaintextPat);
      return { token: record.plaintextPat };
    }
    if (!record.encryptedPat) return { failure: 'missing' };
    if (!encryptionAvailable()) {
      log.warn('[auth] secure storage is not available — cannot read the stored token');
      return { failure: 'unavailable' };
    }
    try {
      const token = secureStorage.decryptString(Buffer.from(record.encryptedPat, 'base64'));
      return typeof token === 'string' && token !== '' ? { token } : { failure: 'undecryptable' };
    } catch (err) {
      log.error(`[auth] failed to decrypt stored PAT: ${messageOf(err)}`);
      return { failure: 'undecryptable' };
    }
  }

  function decryptStoredPat(record: AuthRecord | null | undefined): string | null {
    if (!record) return null;
    const read = readToken(record);
    return 'token' in read ? read.token : null;
  }

  function buildAuthHeader(record: AuthRecord | null | undefined): string | null {
    if (!record) return null;
    const token = decryptStoredPat(record);
    if (!token || !record.username) return null;
    return authHeaderFor(record.username, record.patType ?? 'api', token);
  }

  function persistActivation(token: string, user: string, apihost: string | null, webhost: string | null, patType: PatType): void {
    if (!encryptionAvailable()) throw new Error("the operating system's encryption is not available");
    const record: AuthRecord = {
      username: user,
      apihost,
      webhost,
      patType,
      updatedAt: now(),
      encryptedPat: encrypt(token),
      plaintextPat: null,
    };
    writeRecord(record);
  }

  function broadcastAuthEvent(name: string, ...payload: unknown[]): void {
    pushToMain(windows, log.error, (m) => `[auth] failed to emit ${name}: ${m}`, name, ...payload);
    try {
      deps.sendToOverlay?.(name, ...payload);
    } catch (err) {
      log.warn(`[auth] failed to forward ${name} to the overlay: ${messageOf(err)}`);
    }
  }

  function notifyActivationFailed(reason: unknown): void {
    const text = reason === undefined || reason === null ? '' : String(reason);
    broadcastAuthEvent('auth:activation-failed', text);
    try {
      deps.reportClientEvent('activation-failed', { reason: (text || 'unknown').slice(0, 120) });
    } catch (err) {
      log.warn(`[auth] failed to report activation-failed: ${messageOf(err)}`);
    }
  }

  function serviceHost(field: 'apihost' | 'webhost', value: unknown): string | null {
    const { host, rejected } = acceptServiceHost(value, deps.isPackaged);
    if (rejected) log.warn(`[auth] activation ${field} is not an https origin — using the build's host`);
    return host;
  }

  function completeActivation(payload: ActivationPayload): boolean {
    const patType = patTypeFor(payload.platform);
    const apihost = serviceHost('apihost', payload.apihost);
    const webhost = serviceHost('webhost', payload.webhost);
    try {
      persistActivation(payload.token, payload.user, apihost, webhost, patType);
    } catch (err) {
      log.error(`[auth] persistActivation failed: ${messageOf(err)}`);
      // Without this the sign-in screen would wait for an answer that never comes.
      notifyActivationFailed('store-failed');
      return false;
    }
    log.info(`[auth] activation persisted (patType: ${patType}, apihost: ${apihost ?? 'default'}, webhost: ${webhost ?? 'default'})`);
    broadcastAuthEvent('auth:activated', { username: payload.user, apihost, webhost });
    if (windows.mainWindowExists()) {
      try {
        windows.showMainWindow();
        if (deps.platform === 'darwin') windows.bringAppToFront();
        windows.flashMainWindow();
      } catch (err) {
        log.warn(`[auth] failed to surface the main window: ${messageOf(err)}`);
      }
    }
    return true;
  }

  function handleActivationUrl(url: unknown): boolean {
    log.info(`[auth] handleActivationUrl: ${redactDeepLink(url, PROTOCOL_SCHEME)}`);
    const blob = parseActivationUrl(url);
    if (!blob) {
      log.info('[auth] handleActivationUrl: no sealed blob in URL, ignoring');
      return false;
    }
    const result = activation.handleDeepLinkBlob(blob);
    if (!result.ok) {
      log.error(`[auth] deep-link blob rejected: ${result.reason}`);
      notifyActivationFailed(result.reason);
      return false;
    }
    log.info('[auth] deep-link blob accepted');
    return completeActivation(result.payload);
  }

  function getAuth(): AuthState {
    const record = readRecord();
    if (!record || !record.username) return { hasAuth: false };
    const read = readToken(record);
    if ('failure' in read) {
      // While secure storage is unavailable the token may come back later:
      // answer signed out but keep the record.
      if (read.failure === 'unavailable') return { hasAuth: false };
      log.info('[auth] stored PAT is unrecoverable — discarding record');
      store.delete(AUTH_KEY);
      return { hasAuth: false };
    }
    log.info(`[auth] stored auth loaded (patType: ${record.patType ?? 'api (legacy)'}, apihost: ${record.apihost ?? 'default'})`);
    return { hasAuth: true, username: record.username, apihost: record.apihost, webhost: record.webhost };
  }

  function clearAuth(): boolean {
    const removed = store.delete(AUTH_KEY) !== false;
    if (!removed) {
      signedOutThisRun = true;
      log.error('[auth] the stored sign-in could not be removed — signed out for this run only');
    }
    broadcastAuthEvent('auth:cleared');
    return removed;
  }

  async function startActivationMessage(webHost: unknown, platform: unknown): Promise<StartActivationAnswer> {
    if (!isWebHost(webHost)) return { success: false, error: 'invalid webHost' };
    const attemptPlatform = platform === 'win' || platform === 'mac' ? platform : deps.platform === 'win32' ? 'win' : 'mac';
    let started: StartedActivation | null = null;
    try {
      started = await activation.startActivation({
        webHost,
        platform: attemptPlatform,
        onActivated: completeActivation,
        onFailure: notifyActivationFailed,
        log: log.info,
        logError: log.error,
      });
      await deps.openExternal(started.activationUrl);
      return { success: true };
    } catch (err) {
      const message = messageOf(err);
      log.error(`[auth] start-activation failed: ${message}`);
      // Only this call's attempt: a newer one started meanwhile goes on.
      if (started) activation.cancelActivation(started.attemptId);
      return { success: false, error: message };
    }
  }

  /** The Quick Assistant's sign-in gate. */
  const overlayAuthGate = {
    hasAuth: (): boolean => buildAuthHeader(readRecord()) !== null,
    onMissing: (): void => {
      windows.showMainWindow();
      pushToMain(windows, log.error, (m) => `[auth-gate] failed to send app:navigate: ${m}`, 'app:navigate', '/activate');
    },
  };

  return {
    readRecord,
    decryptStoredPat,
    buildAuthHeader,
    persistActivation,
    completeActivation,
    broadcastAuthEvent,
    notifyActivationFailed,
    handleActivationUrl,
    parseActivationUrl,
    overlayAuthGate,
    /** Message bodies: `auth:get`, `auth:get-header`, `auth:clear`, `auth:start-activation`, `auth:cancel-activation`. */
    getAuth,
    getAuthHeader: (): string | null => buildAuthHeader(readRecord()),
    clearAuth,
    startActivation: startActivationMessage,
    cancelActivation: (): true => {
      activation.cancelActivation();
      return true;
    },
  };
}

export type Credentials = ReturnType<typeof createCredentials>;
