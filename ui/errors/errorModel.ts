// The pages' one error record. Every failure a page meets (a service reply, a
// transport failure, a degraded capability, a component crash) becomes a
// `NormalizedError` with a code from the fixed taxonomy (errorPresentation.ts); the code's
// presentation decides where the user sees it and what it says.
//
// Nothing here ever throws: normalisation takes any value, diagnostics swallow
// their own failures.
import { appBridge } from '../page/bridge';
import {
  ERROR_ACTION_LABELS,
  errorPresentation,
  type ErrorActionId,
  type ErrorAction,
  type ErrorCode,
  type ErrorSeverity,
  type Presentation,
} from './errorPresentation';

export { ERROR_ACTION_LABELS, errorPresentation, type ErrorAction, type ErrorActionId, type ErrorCode, type ErrorSeverity };

export const DEFAULT_RETRY_AFTER_SECONDS = 900;

/** The writing service's error as it arrives; every field optional. */
export interface ServiceError {
  type?: string;
  message?: string;
  qme?: string;
  qmi?: string;
  suggestion?: string;
  'invalid-args'?: unknown[];
  'retry-after'?: number;
  upgrade?: unknown;
  data?: { status?: number; qme?: string; [key: string]: unknown };
  softError?: boolean;
  'err-resp'?: unknown;
  rid?: string;
  __simulated?: boolean;
  __simOffline?: boolean;
  [key: string]: unknown;
}

export type ToastLevel = 'success' | 'error' | 'warning' | 'info';

export interface NormalizedError {
  code: string;
  severity: ErrorSeverity;
  title: string;
  detail: string | null;
  suggestion: string | null;
  actions: ErrorAction[];
  retryAfter: number | null;
  invalidArgs: unknown[] | null;
  ref: string | null;
  clientBug: boolean;
  raw: unknown;
  silent?: boolean;
  level?: string;
  label?: string;
  duration?: number;
}

export interface ToastRequest {
  level?: string;
  label?: string;
  description?: string;
  id?: string | number;
  duration?: number;
  actions?: ErrorAction[];
  error?: NormalizedError;
  /** One button on the toast; only a toast that must stay until the user acted carries one. */
  action?: ToastButton;
}

export interface ToastButton {
  label: string;
  onClick: () => void;
}

const QME_CODES: Readonly<Record<string, ErrorCode>> = {
  'QME-001': 'auth/account-disabled',
  'QME-004': 'text/too-long',
  'QME-005': 'text/too-long',
  'QME-006': 'text/too-long',
  'QME-400': 'auth/invalid',
};

function errNumberCode(n: number): ErrorCode | null {
  if (n === 1) return 'api/processing';
  if (n === 2) return 'service/limit';
  if (n === 19) return 'text/too-short';
  if (n === 20) return 'text/encoding';
  if (n === 21 || n === 25 || n === 26) return 'params/rejected';
  if (n === 28) return 'lang/unsupported';
  if (n >= 29 && n <= 33) return 'lang/not-detected';
  if (n === 34) return 'lang/model-unsupported';
  if (n === 53) return 'quality/rejected';
  return null;
}

const CLIENT_BUG_ERR_NUMBERS = new Set([19, 21, 25, 26]);

const TYPE_CODES: Readonly<Record<string, ErrorCode>> = {
  SERVICE_UNAVAILABLE: 'service/unavailable',
  INTERNAL: 'service/unavailable',
  BAD_GATEWAY: 'service/unavailable',
  NOT_IMPLEMENTED: 'service/unavailable',
  BAD_REQUEST: 'api/processing',
  NOT_ACCEPTABLE: 'api/processing',
  NOT_FOUND: 'api/processing',
  PAYLOAD_TOO_LARGE: 'api/processing',
  UNSUPPORTED_MEDIA_TYPE: 'api/processing',
  AUTHORIZATION: 'auth/invalid',
  CONFLICT: 'api/processing',
  BLOCKED: 'rate/limited',
  INIT: 'app/render-error',
};

function statusCode(status: number | null, record: Record<string, unknown>): ErrorCode | null {
  if (status === 401) return 'auth/invalid';
  if (status === 403) return 'auth/expired';
  if (status === 426) return record.upgrade ? 'update/required' : null;
  if (status === 429) return 'rate/limited';
  if (status !== null && status >= 500 && status <= 599) return 'service/unavailable';
  return null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object';
}

/** A number, or a text that reads as one, when finite and above 0. */
function positiveNumber(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
}

function presentationOf(code: string): Presentation {
  return (errorPresentation as Record<string, Presentation>)[code] ?? errorPresentation.unknown;
}

/** The HTTP status a failure carries: `status` inside `data`, else its own `status`. */
export function httpStatusOf(value: unknown): number | null {
  if (!isRecord(value)) return null;
  const data = isRecord(value.data) ? value.data : null;
  return positiveNumber(data?.status) ?? positiveNumber(value.status);
}

/** The service's numbered error: the digits right after the first "ERR-" of the message. */
function errNumber(message: string): number | null {
  const at = message.toLowerCase().indexOf('err-');
  if (at < 0) return null;
  const digits = /^\d+/.exec(message.slice(at + 4));
  return digits ? Number(digits[0]) : null;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function refOf(record: Record<string, unknown>): string | null {
  for (const key of ['qmi', 'rid']) {
    const v = record[key];
    if (typeof v === 'string' && v !== '') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  }
  return null;
}

function isPlatformTypeError(record: Record<string, unknown>): boolean {
  return record instanceof TypeError || record.name === 'TypeError';
}

function pageOnline(): boolean {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return typeof nav?.onLine === 'boolean' ? nav.onLine : true;
}

/** "Please try again in M minutes." with M the seconds in minutes, rounded up. */
export function rateLimitDetail(seconds: number): string {
  const minutes = Math.ceil(seconds / 60);
  return `Please try again in ${minutes} ${minutes > 1 ? 'minutes' : 'minute'}.`;
}

interface Classified {
  code: ErrorCode;
  clientBug: boolean;
}

function classify(raw: unknown, online: boolean): Classified {
  const none = (code: ErrorCode): Classified => ({ code, clientBug: false });
  if (!online) return none('net/offline');
  if (!isRecord(raw)) return none('unknown');

  const message = textOrNull(raw.message) ?? '';
  const lower = message.toLowerCase();
  if (raw.softError === true || raw['err-resp'] !== undefined || raw.errResp !== undefined) return none('api/soft-error');
  if (lower === 'no-auth' || lower.includes('no credentials')) return none('auth/missing');
  if (lower.includes('invalid credentials') || lower.includes('must provide authorization header in format')) return none('auth/invalid');
  if (isPlatformTypeError(raw) && lower.includes('fetch')) return none('net/unreachable');

  const data = isRecord(raw.data) ? raw.data : null;
  const qme = textOrNull(raw.qme) ?? textOrNull(data?.qme);
  const byQme = qme === null ? undefined : QME_CODES[qme.toUpperCase()];
  if (byQme) return none(byQme);

  const n = errNumber(message);
  const byNumber = n === null ? null : errNumberCode(n);
  if (byNumber) return { code: byNumber, clientBug: CLIENT_BUG_ERR_NUMBERS.has(n!) };

  const status = httpStatusOf(raw) ?? (retryAfterSecondsOf(raw) !== null ? 429 : null);
  const byStatus = statusCode(status, raw);
  if (byStatus) return none(byStatus);

  const type = textOrNull(raw.type)?.toUpperCase();
  const byType = type === undefined ? undefined : TYPE_CODES[type];
  if (byType) return none(byType);
  return none('unknown');
}

function retryAfterSecondsOf(record: Record<string, unknown>): number | null {
  return positiveNumber(record['retry-after']) ?? positiveNumber(record.retryAfter);
}

function baseRecord(code: string, presentation: Presentation): NormalizedError {
  return {
    code,
    severity: presentation.severity,
    title: presentation.title,
    detail: presentation.detail ?? null,
    suggestion: null,
    actions: presentation.actions.map((id) => ({ id, label: ERROR_ACTION_LABELS[id] })),
    retryAfter: null,
    invalidArgs: null,
    ref: null,
    clientBug: false,
    raw: null,
  };
}

/** A `NormalizedError` for a code, each field of `overrides` replacing its default. */
export function makeError(code: string, overrides: Partial<NormalizedError> = {}): NormalizedError {
  return { ...baseRecord(code, presentationOf(code)), ...overrides };
}

/** Any value to a `NormalizedError`; `online` overrides the page's own network state. */
export function normalizeError(raw: unknown, options: { online?: boolean } = {}): NormalizedError {
  try {
    return buildNormalized(raw, typeof options.online === 'boolean' ? options.online : pageOnline());
  } catch {
    // A hostile value (a throwing getter, a revoked proxy) must not take the page down.
    return { ...makeError('unknown'), raw };
  }
}

function buildNormalized(raw: unknown, online: boolean): NormalizedError {
  const { code, clientBug } = classify(raw, online);
  const presentation = presentationOf(code);
  const error = baseRecord(code, presentation);
  error.clientBug = clientBug;
  error.raw = raw;
  if (presentation.silent) error.silent = true;
  if (!isRecord(raw)) return error;

  const suggestion = raw.suggestion;
  if (typeof suggestion === 'string' && suggestion !== '') error.suggestion = suggestion;
  const invalidArgs = Array.isArray(raw['invalid-args']) ? raw['invalid-args'] : Array.isArray(raw.invalidArgs) ? raw.invalidArgs : null;
  error.invalidArgs = invalidArgs;
  error.ref = refOf(raw);

  const message = textOrNull(raw.message);
  if (code === 'unknown' && message !== null && message.trim() !== '' && !/^err-\d+$/i.test(message.trim())) {
    error.title = message;
    error.detail = null;
  }
  if (code === 'rate/limited') {
    error.retryAfter = retryAfterSecondsOf(raw) ?? DEFAULT_RETRY_AFTER_SECONDS;
    error.detail = rateLimitDetail(error.retryAfter);
  }
  return error;
}

/** Sign-in and language errors go on the error card in both pages. */
export function isCardError(error: Pick<NormalizedError, 'code'> | null | undefined): boolean {
  const code = error?.code ?? '';
  return code.startsWith('auth/') || code.startsWith('lang/');
}

/** The errors after which the editor may guess the language and try once more. */
export function isAutoRetryError(error: Pick<NormalizedError, 'code'> | null | undefined): boolean {
  return error?.code === 'lang/not-detected' || error?.code === 'quality/rejected';
}

/** A record that already went through normalisation: text code, a severity and an actions list. */
export function isNormalizedError(value: unknown): value is NormalizedError {
  return isRecord(value) && typeof value.code === 'string' && typeof value.severity === 'string' && Array.isArray(value.actions);
}

export const DEFAULT_TOAST_DURATION_MS = 4000;

/** The toast form of an error; its id is the code, so a second error of a code replaces the first. */
export function toToast(error: NormalizedError): ToastRequest {
  const description = error.detail || error.suggestion || undefined;
  return {
    id: error.code,
    level: error.severity === 'fatal' ? 'error' : 'warning',
    label: error.title,
    description,
    duration: DEFAULT_TOAST_DURATION_MS,
    actions: error.actions,
    error,
  };
}

function sendToLog(message: string): void {
  try {
    const result = appBridge().reportError?.(message) as unknown;
    // A bridge that answers with a promise may reject; that must stay quiet too.
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    /* diagnostics never fail the caller */
  }
}

/** One "[telemetry] api_error" row in the application log for an error that has a code. */
export function recordApiError(error: Partial<NormalizedError> | null | undefined): void {
  if (!error || typeof error.code !== 'string' || error.code === '') return;
  const details: Record<string, unknown> = { code: error.code, severity: error.severity };
  if (error.ref) details.ref = error.ref;
  if (error.clientBug) details.client_bug = true;
  const json = JSON.stringify(details);
  sendToLog(`[telemetry] api_error ${json}`);
  try {
    console.info('[telemetry] api_error', details);
  } catch {
    /* ignore */
  }
}

/** One error row in the application log (as "[renderer] [tag] message") and one on the console. */
export function reportRendererError(tag: string, message: string): void {
  sendToLog(`[${tag}] ${message}`);
  try {
    console.error(`[${tag}]`, message);
  } catch {
    /* ignore */
  }
}
