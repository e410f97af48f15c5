// The stand-in service's control side, for tests and the demo: replies queued
// per API route, the requests and client events it recorded, the accounts, and
// which account the web pages treat as signed in. In process it is an object;
// over HTTP it is served under /__control/ on the API origin, only with a
// bearer secret.
import type http from 'node:http';
import { timingSafeEqual } from 'node:crypto';
import type { Account, AccountFields, Accounts } from './accounts.js';
import { API_ROUTES, type ApiRoute } from './api.js';
import { readBody, sendJson } from './http.js';

/** A scripted answer for the next request of a route. */
export interface QueuedReply {
  /** Without a status the route answers as usual, after the delay. */
  status?: number;
  /** Sent as JSON unless it is text, which is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  /** Never answer; the connection stays open until the service closes. */
  hang?: boolean;
  /** Close the connection without an answer. */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  json?: unknown;
  at: number;
}

export interface AccountView {
  username: string;
  email: string;
  firstName: string;
  impsOk: number;
  params: Account['params'];
  dictionary: Account['dictionary'];
  allowedLangs: string[];
  revoked: boolean;
  tokens: number;
}

export interface ServiceControl {
  queueReply(route: string, reply: QueuedReply): void;
  clearQueue(route?: string): void;
  requests(route?: string): RecordedRequest[];
  clearRequests(): void;
  clientEvents(): Record<string, unknown>[];
  createAccount(username: string, fields?: AccountFields): AccountView;
  revokeAccount(username: string): void;
  setAccount(username: string, fields: AccountFields): AccountView;
  account(username: string): AccountView | null;
  /** The account the web pages treat as signed in (the demo account at start). */
  setWebUser(username: string): void;
}

export const CONTROL_PREFIX = '/__control/';

function view(a: Account): AccountView {
  const { tokens, ...rest } = a;
  return structuredClone({ ...rest, tokens: tokens.length });
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The control object and what the API and the pages read of it: the next
 * queued reply of a route, the record of each request and client event, and
 * the web pages' signed-in account. `persist` runs after an account changes.
 */
export function createControl(accounts: Accounts, demoUser: string, persist: () => void) {
  let webUser = demoUser;
  const queues = new Map<string, QueuedReply[]>();
  const recorded: RecordedRequest[] = [];
  const events: Record<string, unknown>[] = [];
  const saved = <T>(value: T): T => {
    persist();
    return value;
  };

  const control: ServiceControl = {
    queueReply(route, reply) {
      if (!API_ROUTES.includes(route as ApiRoute)) throw new Error(`unknown route ${route}`);
      // Checked now: a reply that cannot be written would otherwise fail later, inside a timer.
      const r = reply ?? {};
      if (r.status !== undefined && !(Number.isInteger(r.status) && r.status >= 200 && r.status <= 599)) throw new Error('status must be 200 to 599');
      if (r.delayMs !== undefined && !(Number.isFinite(r.delayMs) && r.delayMs >= 0)) throw new Error('delayMs must be a number of 0 or more');
      if (r.headers !== undefined && (typeof r.headers !== 'object' || Object.values(r.headers).some((v) => typeof v !== 'string'))) {
        throw new Error('headers must map names to text');
      }
      queues.set(route, [...(queues.get(route) ?? []), { ...r }]);
    },
    clearQueue(route) {
      if (route === undefined) queues.clear();
      else queues.delete(route);
    },
    requests: (route) => structuredClone(recorded.filter((r) => route === undefined || r.path === route)),
    clearRequests: () => void recorded.splice(0),
    clientEvents: () => structuredClone(events),
    createAccount: (username, fields) => saved(view(accounts.create(username, fields))),
    revokeAccount: (username) => saved(accounts.revoke(username)),
    setAccount: (username, fields) => saved(view(accounts.update(username, fields))),
    account: (username) => {
      const a = accounts.get(username);
      return a ? view(a) : null;
    },
    setWebUser(username) {
      if (!accounts.get(username)) throw new Error(`no account ${username}`);
      webUser = username;
    },
  };

  return {
    control,
    nextReply: (route: string) => queues.get(route)?.shift(),
    record: (request: RecordedRequest) => void recorded.push(request),
    onClientEvent: (e: Record<string, unknown>) => void events.push(structuredClone(e)),
    webUser: () => webUser,
  };
}

/** One control operation over HTTP: POST with the bearer secret and a JSON body of its arguments. */
export async function onControl(req: http.IncomingMessage, res: http.ServerResponse, op: string, control: ServiceControl, secret: string | undefined) {
  const auth = req.headers.authorization ?? '';
  if (!secret || req.method !== 'POST') return sendJson(res, 404, { error: { type: 'NOT_FOUND', message: 'Not found.' } });
  if (!auth.startsWith('Bearer ') || !sameSecret(auth.slice(7), secret)) {
    return sendJson(res, 401, { error: { type: 'AUTHORIZATION', message: 'Invalid credentials.' } });
  }
  const text = await readBody(req);
  let a: Record<string, any>;
  try {
    a = text ? JSON.parse(text) : {};
  } catch {
    return sendJson(res, 400, { error: { type: 'BAD_REQUEST', message: 'The body must be JSON.' } });
  }
  const ops: Record<string, () => unknown> = {
    'queue-reply': () => control.queueReply(a.route, a.reply ?? {}),
    'clear-queue': () => control.clearQueue(a.route),
    requests: () => control.requests(a.route),
    'clear-requests': () => control.clearRequests(),
    'client-events': () => control.clientEvents(),
    'create-account': () => control.createAccount(a.username, a.fields),
    'revoke-account': () => control.revokeAccount(a.username),
    'set-account': () => control.setAccount(a.username, a.fields ?? {}),
    account: () => control.account(a.username),
    'set-web-user': () => control.setWebUser(a.username),
  };
  const run = ops[op];
  if (!run) return sendJson(res, 404, { error: { type: 'NOT_FOUND', message: `No control operation ${op}.` } });
  try {
    sendJson(res, 200, { result: run() ?? null });
  } catch (e) {
    sendJson(res, 400, { error: { type: 'BAD_REQUEST', message: (e as Error).message } });
  }
}
