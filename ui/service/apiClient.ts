// The pages' one client of the writing service. Every request carries the
// authorization header that the application process builds; no request leaves
// the page without one. Every failure comes back as a `NormalizedError`. After a
// rate-limit reply the client refuses requests locally until the instant the
// service named, kept in the settings store ("retryAfterTs") so that it survives
// a restart and reaches the other page.
import { appBridge, type BridgeView, type AppBridge } from '../page/bridge';
import { useAuthStore } from './authStore';
import {
  DEFAULT_RETRY_AFTER_SECONDS,
  httpStatusOf,
  isNormalizedError,
  normalizeError,
  recordApiError,
  toToast,
  type NormalizedError,
  type ServiceError,
} from '../errors/errorModel';
import { simulatedErrorFor } from './errorSimulator';
import { hostConfig } from './serviceHosts';

export { hostConfig };

export const apiRoutes = Object.freeze({
  improve: '/v1/improve-text',
  account: '/v1/account',
  setDictionary: '/v1/set-dictionary',
  setParams: '/v1/set-params',
  guessLanguage: '/v1/guess-language',
});

export const dictionaryLimits = Object.freeze({
  maxDictionaryEntries: 300,
  maxSessionDictionaryEntries: 300,
  maxDictionaryStringLength: 150,
});

export const RETRY_AFTER_SETTING = 'retryAfterTs';
export const EDGE_BLOCK_DEFAULT_REASON = 'This version of Quillmate is out of date.';

export type HttpMethod = 'GET' | 'POST';

/** What the client needs of the sign-in state. */
export interface ApiAuth {
  readonly status: string;
  readonly effectiveApiHost: string;
  markExpired(reason: string): Promise<void>;
}

/** The client's side effects; the page's own by default. */
export interface ApiClientDeps {
  bridge: () => BridgeView<AppBridge>;
  auth: () => ApiAuth;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  simulatedErrorFor: (routePath: string) => ServiceError | null;
}

const defaultDeps: ApiClientDeps = {
  bridge: appBridge,
  auth: () => useAuthStore(),
  fetch: (url, init) => fetch(url, init),
  now: () => Date.now(),
  simulatedErrorFor,
};

type JsonRecord = Record<string, unknown>;

function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function positiveFinite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The edge block to send when the service refuses this application version. */
export function edgeBlockFor(status: number | null | undefined, record: unknown): { reason: string } | null {
  if (status !== 426 || !isRecord(record) || !record.upgrade) return null;
  const message = typeof record.message === 'string' ? record.message.trim() : '';
  return { reason: message || EDGE_BLOCK_DEFAULT_REASON };
}

function copyInvalidArgs(body: JsonRecord, record: JsonRecord): void {
  if (body['invalid-args'] !== undefined && record['invalid-args'] === undefined) record['invalid-args'] = body['invalid-args'];
}

/** Rejections the client makes itself carry the already-normalised error. */
class ApiFailure {
  constructor(readonly error: NormalizedError) {}
}

export class ApiClient {
  private retryAfterTs: number | null = null;
  private instantSettled = false;
  private loadStarted = false;
  private readonly deps: ApiClientDeps;

  constructor(deps: Partial<ApiClientDeps> = {}) {
    this.deps = { ...defaultDeps, ...deps };
  }

  /** The instant before which requests are refused, or null. */
  get retryAfterInstant(): number | null {
    return this.retryAfterTs;
  }

  /** Sets or clears the retry-after instant and persists it; the write is not awaited. */
  setRetryAfterTs(instant: number | null): void {
    this.retryAfterTs = instant;
    this.instantSettled = true;
    try {
      const written = this.deps.bridge().setSetting?.(RETRY_AFTER_SETTING, instant);
      if (written instanceof Promise) written.catch(() => undefined);
    } catch {
      /* the cool-down still holds in this page */
    }
  }

  private async loadStoredInstant(): Promise<void> {
    if (this.instantSettled || this.loadStarted) return;
    this.loadStarted = true;
    try {
      const stored = await this.deps.bridge().getSetting?.(RETRY_AFTER_SETTING);
      // The client's own set or clear, made while the read ran, is the newer truth.
      if (!this.instantSettled && typeof stored === 'number' && stored > this.deps.now()) this.retryAfterTs = stored;
    } catch {
      /* no stored instant */
    }
  }

  private async authHeader(): Promise<string | null> {
    try {
      const header = await this.deps.bridge().getAuthHeader?.();
      return typeof header === 'string' && header !== '' ? header : null;
    } catch (e) {
      console.warn('[api] getAuthHeader failed', e);
      return null;
    }
  }

  /** The `NormalizedError` for a failure, with its sign-out, cool-down and diagnostics. */
  errorHandler(raw: unknown, showErrors = true): NormalizedError {
    return this.handleFailure(raw, showErrors).error;
  }

  private handleFailure(raw: unknown, showErrors: boolean): { error: NormalizedError; settled: Promise<void> } {
    if (isNormalizedError(raw)) return { error: raw, settled: Promise.resolve() };
    const record = isRecord(raw) ? raw : null;
    const simulated = record?.__simulated === true;
    const error = normalizeError(raw, record?.__simOffline === true ? { online: false } : {});
    let settled = Promise.resolve();

    if (!simulated) {
      const status = httpStatusOf(raw);
      const auth = this.safeAuth();
      if (
        (error.code === 'auth/invalid' || error.code === 'auth/expired') &&
        (status === 401 || status === 403 || error.code === 'auth/expired') &&
        auth?.status === 'authenticated'
      ) {
        settled = auth.markExpired(status === null ? '401' : String(status)).catch(() => undefined);
      }
      if (error.code === 'rate/limited' && error.retryAfter !== null) {
        const next = this.deps.now() + error.retryAfter * 1000;
        if (this.retryAfterTs === null || next > this.retryAfterTs) this.setRetryAfterTs(next);
      }
    }
    if (error.clientBug) {
      const message = record && typeof record.message === 'string' ? record.message : '';
      console.error(`[api] CLIENT BUG: received ${error.code} (${message}) — a client-side gate has regressed`);
    }
    recordApiError(error);
    const { level, label, duration } = toToast(error);
    const silent = error.silent === true || !showErrors;
    return { error: { ...error, ...(silent ? { silent: true } : {}), level, label, duration }, settled };
  }

  private safeAuth(): ApiAuth | null {
    try {
      return this.deps.auth();
    } catch {
      return null;
    }
  }

  private async fail(raw: unknown, showErrors: boolean): Promise<never> {
    console.warn('[api] request failed', raw);
    const { error, settled } = this.handleFailure(raw, showErrors);
    // A rejected token has signed the page out before the caller hears of it.
    await settled;
    throw new ApiFailure(error);
  }

  /** One authorised JSON request; resolves with the reply record or fails with a `NormalizedError`. */
  async apiRequestWrapper(routePath: string, method: HttpMethod, body?: string | null, showErrors = true): Promise<JsonRecord> {
    try {
      return await this.request(routePath, method, body ?? null, showErrors);
    } catch (e) {
      if (e instanceof ApiFailure) throw e.error;
      // Anything else escaping here is a fault of the client itself; it still reaches the caller normalised.
      throw this.errorHandler(e, showErrors);
    }
  }

  private async request(routePath: string, method: HttpMethod, body: string | null, showErrors: boolean): Promise<JsonRecord> {
    // Never a relative address: the header must not go to the page's own origin.
    const url = `${this.safeAuth()?.effectiveApiHost || hostConfig.apiHost}${routePath}`;
    const header = await this.authHeader();
    await this.loadStoredInstant();

    if (header === null) return this.fail({ message: 'no-auth', data: { status: 401 } }, showErrors);

    if (this.retryAfterTs !== null) {
      const now = this.deps.now();
      if (now < this.retryAfterTs) {
        const secondsLeft = Math.ceil((this.retryAfterTs - now) / 1000);
        return this.fail({ data: { status: 429 }, 'retry-after': secondsLeft }, showErrors);
      }
      this.setRetryAfterTs(null);
    }

    const simulated = this.deps.simulatedErrorFor(routePath);
    if (simulated) return this.fail(simulated, showErrors);

    let response: Response;
    try {
      response = await this.deps.fetch(url, {
        method,
        headers: { accept: 'application/json', 'Content-Type': 'application/json', Authorization: header },
        redirect: 'follow',
        ...(body !== null ? { body } : {}),
      });
    } catch (e) {
      return this.fail(e, showErrors);
    }
    return this.readReply(response, showErrors);
  }

  private async readReply(response: Response, showErrors: boolean): Promise<JsonRecord> {
    let text: string;
    try {
      text = await response.text();
    } catch (e) {
      return this.fail(e, showErrors);
    }
    let parsed: unknown;
    let parseFailure: unknown = null;
    if (text.trim() === '') {
      parsed = {};
    } else {
      try {
        parsed = JSON.parse(text);
      } catch (e) {
        parseFailure = e;
      }
    }

    if (response.status === 429) {
      const error = isRecord(parsed) && isRecord(parsed.error) ? parsed.error : null;
      const wait = positiveFinite(error?.['retry-after']) ?? DEFAULT_RETRY_AFTER_SECONDS;
      return this.fail({ data: { status: 429 }, 'retry-after': wait }, showErrors);
    }

    if (!response.ok) {
      // A proxy's error page or an empty body still says what the status says.
      const bodyRecord = parseFailure === null && isRecord(parsed) ? parsed : {};
      const record: JsonRecord = isRecord(bodyRecord.error) ? bodyRecord.error : bodyRecord;
      const data = isRecord(record.data) ? record.data : (record.data = {} as JsonRecord);
      if (data.status === undefined) data.status = response.status;
      copyInvalidArgs(bodyRecord, record);
      const edgeBlock = edgeBlockFor(response.status, record);
      if (edgeBlock) {
        try {
          this.deps.bridge().reportEdgeBlock?.(edgeBlock);
        } catch {
          /* the update subsystem learns of it at the next refusal */
        }
      }
      return this.fail(record, showErrors);
    }

    if (parseFailure !== null) return this.fail(parseFailure, showErrors);
    if (isRecord(parsed) && isRecord(parsed.error)) {
      copyInvalidArgs(parsed, parsed.error);
      return this.fail(parsed.error, showErrors);
    }
    if (isRecord(parsed) && parsed['err-resp'] !== undefined) {
      return this.fail({ softError: true, 'err-resp': parsed['err-resp'], rid: parsed.rid }, showErrors);
    }
    // Every route answers a record; a bare JSON value is read like an empty body.
    return isRecord(parsed) ? parsed : {};
  }

  /** The account record; failures are silent. */
  getUser(): Promise<JsonRecord> {
    return this.apiRequestWrapper(apiRoutes.account, 'GET', null, false);
  }

  /** One improvement; `body` is the request's JSON text. */
  async getImprovedText(body: string): Promise<JsonRecord> {
    const reply = await this.apiRequestWrapper(apiRoutes.improve, 'POST', body);
    if (reply.rid !== undefined && reply.rid !== null && reply.rid !== '') {
      const textLen = typeof reply.text === 'string' ? reply.text.length : 0;
      const params = JSON.stringify(reply.params ?? {});
      try {
        this.deps.bridge().logToFile?.('info', `[improve] rid=${String(reply.rid)} textLen=${textLen} params=${params}`);
      } catch {
        /* the log row is not part of the result */
      }
    }
    return reply;
  }

  guessLanguage(text: string): Promise<JsonRecord> {
    return this.apiRequestWrapper(apiRoutes.guessLanguage, 'POST', JSON.stringify({ text, include_candidates: true }));
  }

  updateLanguageSettings(list: unknown[]): Promise<JsonRecord> {
    return this.apiRequestWrapper(apiRoutes.setParams, 'POST', JSON.stringify({ params: JSON.stringify(list) }));
  }

  updateDictionary(list: unknown[]): Promise<JsonRecord> {
    return this.apiRequestWrapper(apiRoutes.setDictionary, 'POST', JSON.stringify({ dictionary: JSON.stringify(list) }));
  }
}

/** The run of white space at the start, the rest, and the run at the end. */
export function splitWhitespaceBoundary(text: unknown): { leading: string; core: string; trailing: string } {
  const value = typeof text === 'string' ? text : '';
  const leading = /^\s*/.exec(value)![0];
  if (leading.length === value.length) return { leading: value, core: '', trailing: '' };
  const trailing = /\s*$/.exec(value)![0];
  return { leading, core: value.slice(leading.length, value.length - trailing.length), trailing };
}

/** The result with its line breaks in the one style the reference uses; unchanged for none or mixed styles. */
export function keepLineEndings(reference: unknown, result: unknown): unknown {
  if (typeof result !== 'string' || result === '') return result;
  const ref = typeof reference === 'string' ? reference : '';
  const rest = ref.split('\r\n').join('');
  const styles: string[] = [];
  if (ref.includes('\r\n')) styles.push('\r\n');
  if (rest.includes('\r')) styles.push('\r');
  if (rest.includes('\n')) styles.push('\n');
  if (styles.length !== 1) return result;
  return result.replace(/\r\n|\r|\n/g, styles[0]!);
}

const apiClient = new ApiClient();
export default apiClient;
