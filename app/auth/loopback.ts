// One sign-in attempt at a time: a fresh X25519 key pair, a one-request HTTP
// server on 127.0.0.1 and the address of the web site's desktop sign-in page.
// The web page seals the token to the attempt's public key and hands the blob
// back on /callback or through the deep link; only the open attempt's private
// key, which never leaves this process and is wiped when the attempt ends, can
// open it.
import sodium from 'sodium-native';
import { messageOf } from '../core/logger.js';
import { listenOnLoopback, type ListenLoopback, type LoopbackRequest, type LoopbackResponse, type LoopbackServer } from '../platform/loopbackHttp.js';

export type { ListenLoopback, LoopbackRequest, LoopbackResponse, LoopbackServer };

export const CALLBACK_PATH = '/callback';
export const ACTIVATION_TIMEOUT_MS = 300_000;
/** An ephemeral public key plus the box's authenticator. */
const SEAL_OVERHEAD = 48;

export type AttemptPlatform = 'win' | 'mac';

/** What the sign-in web page seals for the application. */
export interface ActivationPayload {
  token: string;
  user: string;
  apihost?: unknown;
  webhost?: unknown;
  exp: number;
  platform?: unknown;
  [key: string]: unknown;
}

export type BlobRejection =
  | 'no-active-attempt'
  | 'malformed-blob'
  | 'decrypt-failed'
  | 'bad-payload'
  | 'expired'
  | 'platform-mismatch';

export type OpenBlobResult = { ok: true; payload: ActivationPayload } | { ok: false; reason: BlobRejection };

export type RowWriter = (message: string) => void;

export interface StartActivationOptions {
  webHost: unknown;
  platform?: unknown;
  /** Answers false (or a promise of false) when the sign-in could not be stored. */
  onActivated: (payload: ActivationPayload) => boolean | void | Promise<boolean | void>;
  onFailure: (reason: string) => void;
  log?: RowWriter;
  logError?: RowWriter;
  timeoutMs?: number;
}

export interface StartedActivation {
  activationUrl: string;
  port: number;
  /** Names this attempt, so a caller can end it without ending a newer one. */
  attemptId: number;
}

export interface SealCrypto {
  keypair(publicKey: Buffer, secretKey: Buffer): void;
  sealOpen(message: Buffer, ciphertext: Buffer, publicKey: Buffer, secretKey: Buffer): boolean;
  memzero(buffer: Buffer): void;
}

export interface ActivationDeps {
  listen?: ListenLoopback;
  crypto?: SealCrypto;
  now?: () => number;
}

export interface ActivationManager {
  startActivation(options: StartActivationOptions): Promise<StartedActivation>;
  /** Ends the open attempt; with an id, only when that attempt is still the open one. */
  cancelActivation(attemptId?: number): void;
  handleDeepLinkBlob(blob: unknown): OpenBlobResult;
  hasActiveAttempt(): boolean;
}

export const FAILURE_PAGE =
  '<!doctype html>\n<html lang="en"><head><meta charset="utf-8"><title>Quillmate</title>' +
  '<meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<style>body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;' +
  'font-family:system-ui,sans-serif;text-align:center;color:#2e3238}main{max-width:32rem;padding:2rem}</style>' +
  '</head><body><main><h1>Activation didn&#8217;t complete</h1>' +
  '<p>Go back and click <b>Launch Quillmate</b>, or start signing in again from the Quillmate app.</p>' +
  '</main></body></html>\n';

const sodiumCrypto: SealCrypto = {
  keypair: (pk, sk) => sodium.crypto_box_keypair(pk, sk),
  sealOpen: (m, c, pk, sk) => sodium.crypto_box_seal_open(m, c, pk, sk),
  memzero: (b) => sodium.sodium_memzero(b),
};

export function isWebHost(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\//i.test(value);
}

export function activationUrl(base: string, port: number, publicKey: Buffer, platform: AttemptPlatform | null): string {
  const pk = publicKey.toString('base64url');
  return `${base}/desktop/?port=${port}&pk=${pk}${platform ? `&platform=${platform}` : ''}`;
}

interface Attempt {
  id: number;
  publicKey: Buffer;
  privateKey: Buffer;
  platform: AttemptPlatform | null;
  server: LoopbackServer | null;
  port: number;
  timer: ReturnType<typeof setTimeout> | null;
  base: string;
  options: StartActivationOptions;
}

const TEXT_HEADERS = { Connection: 'close', 'Content-Type': 'text/plain' };
const HTML_HEADERS = { Connection: 'close', 'Content-Type': 'text/html; charset=utf-8' };
const notFound = (): LoopbackResponse => ({ status: 404, headers: TEXT_HEADERS, body: 'Not found' });
const failurePage = (): LoopbackResponse => ({ status: 400, headers: HTML_HEADERS, body: FAILURE_PAGE });

export function createActivationManager(deps: ActivationDeps = {}): ActivationManager {
  const listen = deps.listen ?? listenOnLoopback;
  const crypto = deps.crypto ?? sodiumCrypto;
  const now = deps.now ?? Date.now;
  let current: Attempt | null = null;
  let nextId = 1;
  // Starts run one after another, so only the latest started attempt survives.
  let startQueue: Promise<unknown> = Promise.resolve();

  function wipe(key: Buffer): void {
    try {
      crypto.memzero(key);
    } catch {
      key.fill(0);
    }
  }

  function cancelActivation(attemptId?: number): void {
    const attempt = current;
    if (!attempt) return;
    if (attemptId !== undefined && attempt.id !== attemptId) return;
    current = null;
    if (attempt.timer) clearTimeout(attempt.timer);
    attempt.timer = null;
    closeServer(attempt);
    wipe(attempt.privateKey);
  }

  function closeServer(attempt: Attempt): void {
    const server = attempt.server;
    attempt.server = null;
    try {
      server?.close();
    } catch {
      // an already closed server is no error
    }
  }

  function openBlob(blob: unknown): OpenBlobResult {
    const attempt = current;
    if (!attempt) return { ok: false, reason: 'no-active-attempt' };
    if (typeof blob !== 'string' || blob === '' || !/^[A-Za-z0-9_-]+$/.test(blob) || blob.length % 4 === 1) {
      return { ok: false, reason: 'malformed-blob' };
    }
    const sealed = Buffer.from(blob, 'base64url');
    if (sealed.length <= SEAL_OVERHEAD) return { ok: false, reason: 'malformed-blob' };
    const opened = Buffer.alloc(sealed.length - SEAL_OVERHEAD);
    let ok = false;
    try {
      ok = crypto.sealOpen(opened, sealed, attempt.publicKey, attempt.privateKey);
    } catch {
      ok = false;
    }
    if (!ok) return { ok: false, reason: 'decrypt-failed' };
    let payload: unknown;
    try {
      payload = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(opened));
    } catch {
      payload = undefined;
    } finally {
      // The opened message holds the token; leave no copy of it behind.
      wipe(opened);
    }
    if (!isPayloadShape(payload)) return { ok: false, reason: 'bad-payload' };
    if (typeof payload.exp !== 'number' || Number.isNaN(payload.exp) || payload.exp * 1000 < now()) {
      return { ok: false, reason: 'expired' };
    }
    if (attempt.platform && payload.platform !== attempt.platform) return { ok: false, reason: 'platform-mismatch' };
    return { ok: true, payload };
  }

  async function handleRequest(owner: Attempt, req: LoopbackRequest): Promise<LoopbackResponse> {
    let path: string | null = null;
    let blob: string | null = null;
    try {
      const url = new URL(req.url, 'http://127.0.0.1');
      path = url.pathname;
      blob = url.searchParams.get('blob');
    } catch {
      path = null;
    }
    if (req.method !== 'GET' || path !== CALLBACK_PATH) return notFound();

    const judged = current;
    const result = openBlob(blob);
    const { log, logError } = owner.options;
    if (!result.ok) {
      logError?.(`[auth] loopback callback rejected: ${result.reason}`);
      closeServer(owner);
      // Only the attempt that owns this server hears about it; the key and
      // the timer stay so the deep link can still complete the attempt.
      if (judged === owner) callFailure(owner, result.reason);
      return failurePage();
    }
    log?.('[auth] loopback callback accepted');
    let stored = false;
    try {
      stored = (await owner.options.onActivated(result.payload)) !== false;
    } catch (err) {
      logError?.(`[auth] onActivated threw: ${messageOf(err)}`);
      stored = false;
    }
    // The blob was used either way: it must not open a second time.
    if (judged && current === judged) cancelActivation();
    if (!stored) return failurePage();
    return { status: 302, headers: { Connection: 'close', Location: `${owner.base}/desktop/?done=1` }, body: '' };
  }

  function callFailure(attempt: Attempt, reason: string): void {
    try {
      attempt.options.onFailure(reason);
    } catch (err) {
      attempt.options.logError?.(`[auth] onFailure threw: ${messageOf(err)}`);
    }
  }

  async function start(options: StartActivationOptions): Promise<StartedActivation> {
    if (!isWebHost(options.webHost)) throw new Error('startActivation: invalid webHost');
    const base = options.webHost.replace(/\/+$/, '');
    cancelActivation();
    const platform = options.platform === 'win' || options.platform === 'mac' ? options.platform : null;
    const publicKey = Buffer.alloc(32);
    const privateKey = Buffer.alloc(32);
    crypto.keypair(publicKey, privateKey);
    const attempt: Attempt = {
      id: nextId++,
      publicKey,
      privateKey,
      platform,
      server: null,
      port: 0,
      timer: null,
      base,
      options,
    };
    let server: LoopbackServer;
    try {
      server = await listen((req) => handleRequest(attempt, req));
    } catch (err) {
      wipe(privateKey);
      throw err;
    }
    attempt.server = server;
    attempt.port = server.port;
    const timeoutMs = options.timeoutMs ?? ACTIVATION_TIMEOUT_MS;
    attempt.timer = setTimeout(() => {
      if (current !== attempt) return;
      options.logError?.('[auth] loopback activation timed out');
      cancelActivation();
      callFailure(attempt, 'timeout');
    }, timeoutMs);
    attempt.timer.unref?.();
    current = attempt;
    const url = activationUrl(base, attempt.port, publicKey, platform);
    options.log?.(`[auth] loopback activation started on 127.0.0.1:${attempt.port}`);
    return { activationUrl: url, port: attempt.port, attemptId: attempt.id };
  }

  return {
    startActivation(options) {
      const run = startQueue.then(() => start(options));
      startQueue = run.catch(() => undefined);
      return run;
    },
    cancelActivation,
    handleDeepLinkBlob(blob) {
      const result = openBlob(blob);
      if (result.ok) cancelActivation();
      return result;
    },
    hasActiveAttempt: () => current !== null,
  };
}

function isPayloadShape(value: unknown): value is ActivationPayload {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return typeof v.token === 'string' && v.token !== '' && typeof v.user === 'string' && v.user !== '';
}

/** The deep link `quillmate://activate?blob=…`: the blob, or null when the link carries none. */
export function parseActivationUrl(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol.toLowerCase() !== 'quillmate:') return null;
  if (url.hostname !== '' && url.hostname.toLowerCase() !== 'activate') return null;
  const blob = url.searchParams.get('blob');
  return blob ? blob : null;
}

const shared = createActivationManager();
export const startActivation = shared.startActivation;
export const cancelActivation = shared.cancelActivation;
export const handleDeepLinkBlob = shared.handleDeepLinkBlob;
export const hasActiveAttempt = shared.hasActiveAttempt;
