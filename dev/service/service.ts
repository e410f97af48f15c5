// The stand-in writing service: the JSON API on one loopback origin, the web
// pages on another, and a control API that lets tests script replies, read what
// the client sent and manage accounts. Everything listens on 127.0.0.1 only,
// on ports the operating system picks. This module serves the API and owns the
// two servers; the pages are in web.ts, the control side in control.ts.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes } from 'node:crypto';
import { Accounts } from './accounts.js';
import { API_ROUTES, handleApi, type ApiRoute } from './api.js';
import { CONTROL_PREFIX, createControl, onControl, type ServiceControl } from './control.js';
import { listen, readBody, sendJson, trackSockets } from './http.js';
import { openStateStore } from './state.js';
import { createWeb } from './web.js';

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
  const { control, nextReply, record, onClientEvent, webUser } = createControl(accounts, demoUser, persist);
  let refCounter = 0;
  const timers = new Set<NodeJS.Timeout>();
  let apiOrigin = '';
  let webOrigin = '';
  const allowed = (origin: string) => origin === webOrigin || (options.allowedOrigins ?? ((o) => LOOPBACK_ORIGIN.test(o)))(origin);

  const ctx = {
    accounts,
    newRef: (kind: 'rid' | 'qmi') => `${kind}-${(++refCounter).toString().padStart(6, '0')}-${randomBytes(4).toString('hex')}`,
    onClientEvent,
  };

  function later(ms: number, fn: () => void) {
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  }

  function corsHeaders(req: http.IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    if (typeof origin !== 'string' || !allowed(origin)) return { vary: 'Origin' };
    return { 'access-control-allow-origin': origin, vary: 'Origin' };
  }

  async function onApi(req: http.IncomingMessage, res: http.ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname.startsWith(CONTROL_PREFIX)) return onControl(req, res, url.pathname.slice(CONTROL_PREFIX.length), control, options.controlSecret);
    const cors = corsHeaders(req);
    const body = await readBody(req);
    const json = (() => {
      try {
        return body ? (JSON.parse(body) as unknown) : undefined;
      } catch {
        return undefined;
      }
    })();
    record({ method: req.method ?? '', path: url.pathname, headers: { ...req.headers }, body: body ?? '', json, at: now() });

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
    const queued = nextReply(url.pathname);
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

  const onWeb = createWeb({ accounts, now, persist, webUser, origins: () => ({ apiOrigin, webOrigin }) });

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
