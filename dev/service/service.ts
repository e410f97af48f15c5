// The stand-in writing service: the JSON API on one loopback origin, the web
// pages on another, and a control API that lets tests script replies, read what
// the client sent and manage accounts. Everything listens on 127.0.0.1 only,
// on ports the operating system picks.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { Accounts, type Account, type AccountFields, patTypeFor } from './accounts.js';
import { API_ROUTES, handleApi, type ApiRoute } from './api.js';
import { donePage, handOverPage, messagePage, profilePage, signInPage, supportPage } from './pages.js';
import { parsePublicKey, sealTo } from './sealing.js';
import { openStateStore } from './state.js';

export interface ServiceOptions {
  /** Page origins allowed to call the API from a browser; default: any loopback http origin. */
  allowedOrigins?: (origin: string) => boolean;
  /** Bearer secret of the control API over HTTP; without one that API is not served. */
  controlSecret?: string;
  demoUser?: string;
  /** Ports to listen on (default: any free port). */
  apiPort?: number;
  webPort?: number;
  /** Clock in epoch milliseconds. */
  now?: () => number;
  /**
   * A folder for the service's own state (accounts and the sign-ins it issued), kept across restarts;
   * without one everything lives in memory.
   */
  stateDir?: string;
}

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

export interface RunningService {
  apiOrigin: string;
  webOrigin: string;
  demoUser: string;
  control: ServiceControl;
  /** The addresses the two servers are bound to. */
  addresses(): AddressInfo[];
  close(): Promise<void>;
}

export const LOOPBACK_ORIGIN = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const MAX_BODY_BYTES = 1 << 20;
/** How long a sealed hand-over stays valid, matching the app's attempt limit. */
const HANDOVER_SECONDS = 300;

const CONTROL_PREFIX = '/__control/';
const DEEP_LINK_PREFIX = 'quillmate://activate?blob=';

function view(a: Account): AccountView {
  const { tokens, ...rest } = a;
  return structuredClone({ ...rest, tokens: tokens.length });
}

interface Pending {
  port: number;
  pk: string;
  platform: string | undefined;
  user: string;
  expires: number;
}

interface HandOver {
  callbackUrl: string;
  deepLink: string;
  visited: boolean;
  expires: number;
}

function readBody(req: http.IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY_BYTES) chunks.push(c);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    req.on('error', () => resolve(null));
  });
}

function listen(server: http.Server, port = 0): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server.address() as AddressInfo));
  });
}

function trackSockets(server: http.Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return sockets;
}

function sameSecret(given: string, secret: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  const now = options.now ?? Date.now;
  const state = options.stateDir ? openStateStore(options.stateDir) : null;
  const accounts = state?.load() ?? new Accounts();
  const demoUser = options.demoUser ?? 'demo';
  if (!accounts.get(demoUser)) {
    accounts.create(demoUser, {
      email: 'demo@quillmate.test',
      firstName: 'Demo',
      allowedLangs: ['de', 'fr', 'es', 'it', 'sl'],
    });
  }
  /** Written after anything that may have changed an account; a failed write is told, and the service goes on. */
  const persist = () => {
    if (!state) return;
    try {
      state.save(accounts);
    } catch (e) {
      console.error(`[service] could not write ${state.file}: ${(e as Error).message}`);
    }
  };
  persist();
  const saved = <T>(value: T): T => {
    persist();
    return value;
  };
  let webUser = demoUser;
  let refCounter = 0;
  const queues = new Map<string, QueuedReply[]>();
  const recorded: RecordedRequest[] = [];
  const events: Record<string, unknown>[] = [];
  const pending = new Map<string, Pending>();
  const handOvers = new Map<string, HandOver>();
  const timers = new Set<NodeJS.Timeout>();
  let apiOrigin = '';
  let webOrigin = '';
  const allowed = (origin: string) => origin === webOrigin || (options.allowedOrigins ?? ((o) => LOOPBACK_ORIGIN.test(o)))(origin);

  const ctx = {
    accounts,
    newRef: (kind: 'rid' | 'qmi') => `${kind}-${(++refCounter).toString().padStart(6, '0')}-${randomBytes(4).toString('hex')}`,
    onClientEvent: (e: Record<string, unknown>) => events.push(structuredClone(e)),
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

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function sendJson(res: http.ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
    if (res.destroyed) return;
    const text = typeof body === 'string' ? body : JSON.stringify(body ?? {});
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store', ...headers });
    res.end(text);
  }

  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed(origin)) return { vary: 'Origin' };
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  async function onControl(req: http.IncomingMessage, res: http.ServerResponse, op: string) {
    const secret = options.controlSecret;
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

  async function onApi(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(CONTROL_PREFIX)) return onControl(req, res, url.pathname.slice(CONTROL_PREFIX.length));
    const cors = corsHeaders(req);
    const body = await readBody(req);
    const json = (() => {
      try {
        return body ? (JSON.parse(body) as unknown) : undefined;
      } catch {
        return undefined;
      }
    })();
    recorded.push({ method: req.method ?? '', path: url.pathname, headers: { ...req.headers }, body: body ?? '', json, at: now() });

    if (req.method === 'OPTIONS') {
      if (!cors['access-control-allow-origin']) return sendJson(res, 403, { error: { type: 'NOT_ACCEPTABLE', message: 'Origin not allowed.' } }, cors);
      res.writeHead(204, {
        ...cors,
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'authorization, content-type, accept',
        'access-control-max-age': '600',
      });
      return res.end();
    }
    if (!API_ROUTES.includes(url.pathname as ApiRoute)) {
      return sendJson(res, 404, { error: { type: 'NOT_FOUND', message: 'No such route.' } }, cors);
    }
    if (body === null) return sendJson(res, 413, { error: { type: 'PAYLOAD_TOO_LARGE', message: 'Request too large.' } }, cors);

    const answer = () => {
      const reply = handleApi(ctx, { method: req.method ?? '', path: url.pathname, authorization: req.headers.authorization, body });
      if (req.method === 'POST') persist();
      sendJson(res, reply.status, reply.body, cors);
    };
    const queued = queues.get(url.pathname)?.shift();
    if (!queued) return answer();
    const act = () => {
      if (queued.hang) return;
      if (queued.drop) return void req.socket.destroy();
      if (queued.status === undefined) return answer();
      try {
        sendJson(res, queued.status, queued.body ?? {}, { ...cors, ...queued.headers });
      } catch (e) {
        // A header the HTTP layer refuses; this may run in a timer, where a throw would end the process.
        if (!res.headersSent) sendJson(res, 500, { error: { type: 'INTERNAL', message: `Queued reply not sent: ${(e as Error).message}` } });
      }
    };
    if (queued.delayMs && queued.delayMs > 0) later(queued.delayMs, act);
    else act();
  }

  function sendHtml(res: http.ServerResponse, status: number, html: string, headers: Record<string, string> = {}) {
    res.writeHead(status, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      // No scripts, nothing from elsewhere, forms only to this host (or the app's link), never inside a frame.
      // The sign-in form may end at the app's own link ("Launch Quillmate"), which browsers check against form-action.
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self' quillmate:; frame-ancestors 'none'",
      // "no-referrer" would make the browser send "Origin: null" with the sign-in form.
      'referrer-policy': 'same-origin',
      ...headers,
    });
    res.end(html);
  }

  function expire<T extends { expires: number }>(map: Map<string, T>) {
    for (const [k, v] of map) if (v.expires <= now()) map.delete(k);
  }

  async function confirmSignIn(req: http.IncomingMessage, res: http.ServerResponse) {
    const origin = req.headers.origin;
    if (typeof origin === 'string' && origin !== webOrigin) {
      return sendHtml(res, 403, messagePage('Sign-in refused', 'This sign-in did not come from this site.'));
    }
    const form = new URLSearchParams((await readBody(req)) ?? '');
    expire(pending);
    const nonce = form.get('nonce') ?? '';
    const p = pending.get(nonce);
    pending.delete(nonce);
    const account = p && accounts.get(p.user);
    if (!p || !account || account.revoked) {
      return sendHtml(res, 400, messagePage('This sign-in has expired', 'Start signing in again from the Quillmate app.'));
    }
    const token = accounts.issueToken(p.user, patTypeFor(p.platform));
    persist();
    const payload: Record<string, unknown> = {
      token,
      user: p.user,
      apihost: apiOrigin,
      webhost: webOrigin,
      exp: Math.floor(now() / 1000) + HANDOVER_SECONDS,
    };
    if (p.platform) payload.platform = p.platform;
    const blob = sealTo(parsePublicKey(p.pk)!, JSON.stringify(payload));
    const deepLink = `${DEEP_LINK_PREFIX}${blob}`;
    if (form.get('open') === 'app') {
      // "Launch Quillmate": straight to the app through its link, the same sealed blob the loopback would get.
      res.writeHead(303, { location: deepLink, 'cache-control': 'no-store', 'referrer-policy': 'no-referrer' });
      return res.end();
    }
    const id = randomBytes(16).toString('base64url');
    handOvers.set(id, {
      callbackUrl: `http://127.0.0.1:${p.port}/callback?blob=${blob}`,
      deepLink,
      visited: false,
      expires: now() + HANDOVER_SECONDS * 1000,
    });
    res.writeHead(303, { location: `/desktop/handover?id=${id}`, 'cache-control': 'no-store' });
    res.end();
  }

  function desktopPage(url: URL, res: http.ServerResponse) {
    if (url.searchParams.get('done') === '1') return sendHtml(res, 200, donePage());
    const portText = url.searchParams.get('port') ?? '';
    const port = /^\d{1,5}$/.test(portText) ? Number(portText) : 0;
    const pk = url.searchParams.get('pk');
    if (port < 1024 || port > 65535 || !parsePublicKey(pk)) {
      return sendHtml(res, 400, messagePage('This sign-in link is not valid', 'Start signing in again from the Quillmate app.'));
    }
    const platformText = url.searchParams.get('platform');
    // The app checks the echo only for the two platforms it names; anything else is not echoed.
    const platform = platformText === 'win' || platformText === 'mac' ? platformText : undefined;
    const account = accounts.get(webUser);
    if (!account || account.revoked) return sendHtml(res, 403, messagePage('Not signed in', 'No one is signed in on this site.'));
    expire(pending);
    const nonce = randomBytes(16).toString('base64url');
    pending.set(nonce, { port, pk: pk!, platform, user: account.username, expires: now() + HANDOVER_SECONDS * 1000 });
    sendHtml(res, 200, signInPage(account, { port: String(port), pk: pk!, platform: platform ?? '', nonce }));
  }

  async function onWeb(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const get = req.method === 'GET' || req.method === 'HEAD';
    if (url.pathname === '/desktop/confirm' && req.method === 'POST') return confirmSignIn(req, res);
    if (get && url.pathname === '/desktop/') return desktopPage(url, res);
    if (get && url.pathname === '/desktop/handover') {
      expire(handOvers);
      const h = handOvers.get(url.searchParams.get('id') ?? '');
      if (!h) return sendHtml(res, 404, messagePage('This sign-in has expired', 'Start signing in again from the Quillmate app.'));
      const redirect = !h.visited;
      h.visited = true;
      // The loopback and the deep link learn nothing of this page's address.
      return sendHtml(res, 200, handOverPage(h.callbackUrl, h.deepLink, redirect), { 'referrer-policy': 'no-referrer' });
    }
    if (get && url.pathname === '/profile/') return sendHtml(res, 200, profilePage(accounts.get(webUser)));
    if (get && url.pathname === '/support/') return sendHtml(res, 200, supportPage());
    sendHtml(res, 404, messagePage('Not found', 'There is no page here.'));
  }

  const handle =
    (fn: (req: http.IncomingMessage, res: http.ServerResponse) => unknown) =>
    (req: http.IncomingMessage, res: http.ServerResponse) => {
      Promise.resolve(fn(req, res)).catch((e: Error) => {
        if (!res.headersSent) sendJson(res, 500, { error: { type: 'INTERNAL', message: 'Internal error.' } });
        console.error(`[service] request failed: ${e.message}`);
      });
    };
  const apiServer = http.createServer(handle(onApi));
  const webServer = http.createServer(handle(onWeb));
  const sockets = [trackSockets(apiServer), trackSockets(webServer)];
  const apiAddress = await listen(apiServer, options.apiPort);
  let webAddress: AddressInfo;
  try {
    webAddress = await listen(webServer, options.webPort);
  } catch (e) {
    apiServer.close();
    throw e;
  }
  apiOrigin = `http://127.0.0.1:${apiAddress.port}`;
  webOrigin = `http://127.0.0.1:${webAddress.port}`;

  let closing: Promise<void> | null = null;
  return {
    apiOrigin,
    webOrigin,
    demoUser,
    control,
    addresses: () => [apiServer.address() as AddressInfo, webServer.address() as AddressInfo],
    close() {
      closing ??= (async () => {
        for (const t of timers) clearTimeout(t);
        timers.clear();
        const done = [apiServer, webServer].map((s) => new Promise<void>((r) => s.close(() => r())));
        // Hanging replies and kept-alive connections would hold the close forever.
        for (const set of sockets) for (const s of set) s.destroy();
        await Promise.all(done);
      })();
      return closing;
    },
  };
}
