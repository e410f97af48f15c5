// The loopback control endpoint of a running application: the tray, menus, deep
// links, shortcuts, message-box policy, clipboard, window screenshots, a system
// resume, the secure-storage test switches and listed calls into the simulated
// desktop (what a person does in other applications), for a
// person or a test driving the application from outside. Listens on 127.0.0.1
// only, on a port chosen at start; every request needs the bearer secret kept in
// a file of the data folder that only the user can read.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { HostControl, PageTarget } from './control.js';
import type { MessageBoxRule } from './menus.js';
import { SimCallError } from './sim-call.js';
import { INSTALL_POLICIES, type InstallPolicy } from './update-client.js';
import { parseProcessRules } from './processes.js';
import type { LogFn } from './window.js';
import { ensurePrivateFolder } from '../../core/userData.js';

/**
 * Name of the JSON file in the data folder through which a client learns the port, the bearer
 * secret and the process id. It is written once the server listens and deleted by `close`.
 */
export const CONTROL_FILE = 'host-control.json';
/**
 * Counted in raw bytes, 65,536 of them, whereas `MAX_TYPED` counts string units. A full 10,000
 * units still fit when each is sent as a six-byte JSON escape: 60,000 bytes plus the wrapping
 * object.
 */
const MAX_BODY = 64 * 1024;
/** A paragraph or a few, typed in one request; more is a paste, not typing. */
const MAX_TYPED = 10_000;

/**
 * What the starter of the endpoint holds. The secret itself is not a field: a client reads it from
 * `secretFile`.
 */
export interface ControlServer {
  port: number;
  secretFile: string;
  close(): Promise<void>;
}

/**
 * A failure whose status and message are meant for the caller. The request handler sends `status`
 * as it is; an error of another class is answered with 500 and logged.
 */
class HttpError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/**
 * Collects a request's JSON body. The promise settles once, so events that arrive after a
 * rejection change nothing.
 */
function readBody(req: http.IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => {
      size += c.length;
      // The size is tested before the chunk is kept, so the buffered chunks never exceed
      // `MAX_BODY`.
      if (size > MAX_BODY) {
        reject(new HttpError(413, 'body too large'));
        req.destroy();
      } else chunks.push(c);
    });
    req.on('end', () => {
      // An empty body counts as an empty object, so a route that needs a field answers 400 for the
      // missing field rather than failing on the parse.
      if (chunks.length === 0) return resolve({});
      try {
        // The chunks are joined before decoding, because a multi-byte UTF-8 character may be split
        // between two of them.
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        reject(new HttpError(400, 'body is not JSON'));
      }
    });
    req.on('error', reject);
  });
}

/**
 * Reads the labels that lead to a menu item. The length test is needed because `every` is true for
 * an empty list, which would otherwise pass as a path to nothing.
 */
const labelsOf = (body: unknown): string[] => {
  const p = (body as { path?: unknown }).path;
  if (!Array.isArray(p) || p.length === 0 || !p.every((x) => typeof x === 'string')) throw new HttpError(400, 'path must be a list of labels');
  return p as string[];
};

/**
 * Reads a required text field and names it in the error. Empty text is refused too, so a route
 * where empty text is meaningful, such as `/clipboard`, does its own check.
 */
const textOf = (body: unknown, key: string): string => {
  const v = (body as Record<string, unknown>)[key];
  if (typeof v !== 'string' || v === '') throw new HttpError(400, `${key} must be text`);
  return v;
};

/** An optional point `{ x, y }` of an element, from its top-left corner. */
function positionOf(body: unknown): { x: number; y: number } | undefined {
  const p = (body as { position?: unknown }).position;
  // Leaving the point out is allowed and is passed on as `undefined`; a point that is present but
  // malformed is an error.
  if (p === undefined) return undefined;
  // `position: null` becomes an empty object here, so `x` is undefined and the caller gets the 400
  // below instead of a TypeError turned into a 500.
  const { x, y } = (p ?? {}) as { x?: unknown; y?: unknown };
  // JSON has no literal for infinity, but a number such as 1e999 parses to it, hence the finite
  // test. Negative values pass.
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) throw new HttpError(400, 'position must be { x, y } in pixels');
  return { x, y };
}

/**
 * Checks the whole list before the caller hands it to the dialogs, so one bad rule leaves the
 * policy in force untouched. An empty list is valid.
 */
function rulesOf(body: unknown): MessageBoxRule[] {
  const rules = (body as { rules?: unknown }).rules;
  if (!Array.isArray(rules)) throw new HttpError(400, 'rules must be a list');
  return rules.map((r) => {
    const rule = r as Record<string, unknown>;
    const button = rule.button;
    if (typeof button !== 'string' && typeof button !== 'number') throw new HttpError(400, 'each rule needs a button');
    if (typeof rule.title !== 'string' && typeof rule.message !== 'string') throw new HttpError(400, 'each rule needs a title or a message');
    // Copies just the known fields. A `title` that is not text is dropped when `message` is text,
    // and the other way round, so the rule then matches on fewer fields than were sent.
    return {
      ...(typeof rule.title === 'string' ? { title: rule.title } : {}),
      ...(typeof rule.message === 'string' ? { message: rule.message } : {}),
      button,
    };
  });
}

/**
 * A page that died or closed during the request is the caller's conflict, told in one line
 * (the page driver's own message carries a multi-line call log).
 */
async function pageRequest<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass this `catch`
    // by.
    return await work();
  } catch (e) {
    const text = oneLine(e);
    // The kind of failure is told from the wording alone. A message such as "Target page has been
    // closed" becomes a 409; one that matches none of these words goes on unchanged and ends as a
    // 500.
    if (/crash|closed|destroyed/i.test(text)) throw new HttpError(409, text);
    throw e;
  }
}

/** The first line of an error's message, without terminal colour codes. */
export function oneLine(e: unknown): string {
  // A thrown value need not be an Error. For a red "boom" followed by a call log on later lines,
  // the result is plain "boom".
  const text = e instanceof Error ? e.message : String(e);
  return stripAnsi(text).split('\n')[0]!.trim();
}

/** Removes terminal escape sequences (colours, cursor moves) that page-driver messages carry. */
export function stripAnsi(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/\u001b\[[0-9;?]*[ -\/]*[@-~]/g, '').replace(/\u001b[@-Z\\-_]/g, '');
}

/**
 * Starts the endpoint in a fixed order: listen, learn the port, then publish the file. If
 * listening fails the promise rejects before a file is written, so a client is not sent to a port
 * that was never opened.
 */
export async function startControlServer(control: HostControl, opts: { userData: string; log: LogFn }): Promise<ControlServer> {
  // Made anew at each start, so a secret read from an earlier run's file no longer works. The 32
  // random bytes become 64 hex characters.
  const secret = crypto.randomBytes(32).toString('hex');
  const expected = Buffer.from(`Bearer ${secret}`);
  const authorised = (req: http.IncomingMessage): boolean => {
    const given = Buffer.from(req.headers.authorization ?? '');
    // `timingSafeEqual` throws on buffers of unequal length, so the length is compared first. The
    // comparison covers the whole header value, including the exact "Bearer " prefix.
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  };

  // Zero until the port is known; `ownHost` refuses all requests while it is.
  let listening = 0;
  const ownHost = (host: string | undefined): boolean => {
    const given = (host ?? '').toLowerCase();
    // The port is part of the match: with port 41000, "localhost:41000" passes and a bare
    // "localhost" does not.
    return listening > 0 && (given === `127.0.0.1:${listening}` || given === `localhost:${listening}`);
  };

  // Maps one request to the control object. The returned value becomes the 200 answer, and a throw
  // becomes an error status. `body` is a function so that the body is read only by routes that
  // need it. A request that matches no branch falls through to the 404 at the end.
  const route = async (method: string, url: URL, body: () => Promise<unknown>): Promise<unknown> => {
    const p = url.pathname;
    if (method === 'GET' && p === '/windows') {
      return control.windows().map((w) => ({
        id: w.id,
        title: w.getTitle(),
        url: w.page.getURL(),
        visible: w.isVisible(),
        focused: w.isFocused(),
        minimized: w.isMinimized(),
        crashed: w.page.isCrashed(),
        bounds: w.getBounds(),
        minimumSize: w.getMinimumSize(),
        alwaysOnTop: w.isAlwaysOnTop(),
        zoomLevel: w.page.getZoomLevel(),
      }));
    }
    const pushes = /^\/windows\/(\d+)\/pushes$/.exec(p);
    if (method === 'GET' && pushes) {
      const win = control.window(Number(pushes[1]));
      if (!win) throw new HttpError(404, `no window ${pushes[1]}`);
      return { pushes: win.page.pushes };
    }
    // Optional: without it the typing and clipboard-writing routes do not match, and such requests
    // end in the final 404. The constant also keeps the type narrowed inside the callback below.
    const driving = control.driving;
    const typing = /^\/windows\/(\d+)\/type$/.exec(p);
    if (method === 'POST' && typing && driving) {
      const win = control.window(Number(typing[1]));
      if (!win) throw new HttpError(404, `no window ${typing[1]}`);
      const text = (await body() as { text?: unknown }).text;
      if (typeof text !== 'string' || text === '') throw new HttpError(400, 'text must be text');
      // `length` counts UTF-16 units, so an emoji outside the basic plane counts as two or more.
      if (text.length > MAX_TYPED) throw new HttpError(413, `at most ${MAX_TYPED} characters at a time`);
      return await pageRequest(() => driving.typeText(win.id, text));
    }
    if (method === 'POST' && p === '/clipboard' && driving) {
      const text = (await body() as { text?: unknown }).text;
      // Empty text is accepted here, unlike for typing.
      if (typeof text !== 'string') throw new HttpError(400, 'text must be text');
      driving.setClipboardText(text);
      return { ok: true, changeCount: control.clipboard.changeCount() };
    }
    const windowAction = /^\/windows\/(\d+)\/(close|minimize|key|crash)$/.exec(p);
    // `close`, `minimize` and `crash` need no body and share the plain answer below; `key` reads
    // one and returns what `typeKey` reports.
    if (method === 'POST' && windowAction) {
      const win = control.window(Number(windowAction[1]));
      if (!win) throw new HttpError(404, `no window ${windowAction[1]}`);
      if (windowAction[2] === 'close') win.close();
      else if (windowAction[2] === 'minimize') win.minimize();
      else if (windowAction[2] === 'crash') await control.crashPage(win.id);
      else return await control.typeKey(win.id, textOf(await body(), 'key'));
      return { ok: true };
    }
    if (method === 'POST' && p === '/activate') {
      control.activate();
      return { ok: true };
    }
    // The explicit null keeps `tooltip` in the answer when there is no tray; JSON would drop an
    // undefined field.
    if (method === 'GET' && p === '/tray') return { tooltip: control.tray()?.toolTip ?? null, items: control.trayMenu() };
    if (method === 'POST' && p === '/tray/click') return control.clickTray(labelsOf(await body()));
    if (method === 'POST' && p === '/tray/double-click') return { ok: control.doubleClickTray() };
    if (method === 'GET' && p === '/menu') return { items: control.applicationMenu() };
    if (method === 'POST' && p === '/menu/click') return control.clickApplicationMenu(labelsOf(await body()));
    if (method === 'GET' && p === '/context-menu') return { items: control.lastContextMenu() };
    if (method === 'POST' && p === '/context-menu/click') return control.clickContextMenu(labelsOf(await body()));
    if (method === 'POST' && p === '/deep-link') {
      control.deliverDeepLink(textOf(await body(), 'url'));
      return { ok: true };
    }
    if (method === 'POST' && p === '/shortcut') {
      const accelerator = textOf(await body(), 'accelerator');
      try {
        // A throw from `press` is put down to the accelerator that was sent, so it is answered
        // with 400 rather than logged as a failure of the host.
        return { ok: control.shortcuts.press(accelerator) };
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
    }
    if (method === 'POST' && p === '/message-box-policy') {
      control.dialogs.setPolicy(rulesOf(await body()));
      return { ok: true };
    }
    if (method === 'GET' && p === '/message-boxes') return { shown: control.dialogs.shown, errorBoxes: control.dialogs.errorBoxes };
    if (method === 'GET' && p === '/clipboard') return clipboardView(control);
    if (method === 'GET' && p === '/shell') return { records: control.shell.records };
    if (method === 'GET' && p === '/downloads') return { files: control.downloads() };
    if (method === 'GET' && p === '/processes') return { runs: control.processes.records };
    if (method === 'POST' && p === '/process-policy') {
      try {
        control.processes.setPolicy(parseProcessRules((await body() as { rules?: unknown }).rules));
      } catch (e) {
        throw new HttpError(400, (e as Error).message);
      }
      return { ok: true };
    }
    if (method === 'POST' && p === '/system-locale') {
      const { locale, country } = (await body()) as { locale?: unknown; country?: unknown };
      if (typeof locale !== 'string' || typeof country !== 'string') throw new HttpError(400, 'locale and country must be text');
      control.setSystemLocale(locale, country);
      return { ok: true };
    }
    if (method === 'POST' && p === '/power/resume') {
      control.powerResume();
      return { ok: true };
    }
    if (method === 'POST' && p === '/secure-storage') {
      // The switches a test needs for a running application: encryption off, or sealed values that no longer open.
      const { available, decryptFails } = (await body()) as { available?: unknown; decryptFails?: unknown };
      // Both switches are checked before either is set, so a bad request changes nothing. Null is
      // refused; leaving a field out is how a caller keeps that switch as it is. For example, `{
      // "decryptFails": true }` does not touch availability.
      if ((available !== undefined && typeof available !== 'boolean') || (decryptFails !== undefined && typeof decryptFails !== 'boolean')) {
        throw new HttpError(400, 'available and decryptFails must be true or false');
      }
      if (typeof available === 'boolean') control.secureStorage.setAvailable(available);
      if (typeof decryptFails === 'boolean') control.secureStorage.setDecryptFails(decryptFails);
      // Read back after the change, so the answer shows the state now in effect.
      return { ok: true, available: control.secureStorage.isEncryptionAvailable() };
    }
    if (method === 'POST' && p === '/sim/trusted') {
      const trusted = (await body() as { trusted?: unknown }).trusted;
      if (typeof trusted !== 'boolean') throw new HttpError(400, 'trusted must be true or false');
      const sim = control.simulatedDesktop;
      if (!sim) throw new HttpError(409, 'the simulated desktop is not built');
      sim.setTrusted(trusted);
      return { ok: true };
    }
    if (method === 'POST' && p === '/sim/call' && control.simCall) {
      const call = await body();
      try {
        return { value: control.simCall(call) };
      } catch (e) {
        // A `SimCallError` brings its own status for the caller; other errors stay as they are and
        // become a logged 500.
        throw e instanceof SimCallError ? new HttpError(e.status, e.message) : e;
      }
    }
    if (method === 'GET' && p === '/updates') {
      // Asked for on each request, since the client may be absent at first and appear once the
      // application has loaded it.
      const client = control.updates.client();
      if (!client) throw new HttpError(409, 'the application has not loaded its update client');
      return client.view();
    }
    if (method === 'POST' && p === '/update-install-policy') {
      const outcome = (await body() as { outcome?: unknown }).outcome;
      // This check is what makes the casts to `InstallPolicy` hold, here and in the call below.
      if (!INSTALL_POLICIES.includes(outcome as InstallPolicy)) throw new HttpError(400, `outcome must be one of ${INSTALL_POLICIES.join(', ')}`);
      const client = control.updates.client();
      if (!client) throw new HttpError(409, 'the application has not loaded its update client');
      client.setInstallPolicy(outcome as InstallPolicy);
      return { ok: true };
    }
    const shot = /^\/windows\/(\d+)\/screenshot$/.exec(p);
    if (method === 'GET' && shot) {
      const id = Number(shot[1]);
      const win = control.window(id);
      if (!win) throw new HttpError(404, `no window ${id}`);
      // Tested up front so that the caller is told how the window recovers, instead of getting the
      // page driver's wording through `pageRequest`.
      if (win.page.isCrashed()) throw new HttpError(409, `the page of window ${id} has crashed; it shows again once reloaded`);
      return await pageRequest(() => control.screenshot(id));
    }
    // These routes exist only when the control object carries test hooks; otherwise their paths
    // get the same 404 as an unknown one.
    const hooks = control.testHooks;
    if (hooks) {
      if (method === 'GET' && p === '/messages') return { entries: hooks.messages() };
      if (method === 'GET' && p === '/external-pages') return hooks.externalPages();
      const pageAction = /^\/(windows|external-pages)\/(\d+)\/(evaluate|click|hover|push)$/.exec(p);
      if (method === 'POST' && pageAction) {
        const n = Number(pageAction[2]);
        // `/windows/2/click` gives `{ window: 2 }` and `/external-pages/2/click` gives `{
        // external: 2 }`: the two kinds are numbered separately.
        const target: PageTarget = pageAction[1] === 'windows' ? { window: n } : { external: n };
        const b = await body();
        try {
          if (pageAction[3] === 'evaluate') return { value: await hooks.evaluate(target, textOf(b, 'expression')) };
          if (pageAction[3] === 'click') {
            await hooks.click(target, textOf(b, 'selector'), positionOf(b));
            return { ok: true };
          }
          if (pageAction[3] === 'hover') {
            await hooks.hover(target, textOf(b, 'selector'));
            return { ok: true };
          }
          // Only `push` is left at this point, as the other three actions have returned. The test
          // also narrows `target`, so that `target.window` can be read below.
          if (!('window' in target)) throw new HttpError(404, 'pushes go to windows');
          const args = (b as { args?: unknown }).args ?? [];
          if (!Array.isArray(args)) throw new HttpError(400, 'args must be a list');
          hooks.push(target.window, textOf(b, 'channel'), args);
          return { ok: true };
        } catch (e) {
          // The test's own expression or selector failed: an answer for the test, not a fault of the host.
          if (e instanceof HttpError) throw e;
          // Being an `HttpError` with a status other than 500, this also stays out of the error
          // log.
          throw new HttpError(422, (e as Error).message);
        }
      }
    }
    throw new HttpError(404, 'no such control');
  };

  const server = http.createServer((req, res) => {
    const send = (status: number, value: unknown) => {
      // A screenshot arrives as a Buffer and goes out as raw PNG bytes; other values are sent as
      // JSON.
      if (Buffer.isBuffer(value)) {
        res.writeHead(status, { 'Content-Type': 'image/png', 'Content-Length': value.length }).end(value);
        return;
      }
      const text = JSON.stringify(value);
      res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(text);
    };
    // A page of any site whose name is made to resolve to 127.0.0.1 could reach
    // this port from the user's own browser; its requests name that site as Host.
    if (!ownHost(req.headers.host)) {
      send(403, { error: 'wrong host' });
      return;
    }
    // The host and the secret are both checked before `route` runs, so a refused request has
    // neither its body read nor any control touched.
    if (!authorised(req)) {
      send(401, { error: 'unauthorised' });
      return;
    }
    // `req.url` holds just the path and query, so the parser needs a base; the base's host plays
    // no part in routing.
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    route(req.method ?? 'GET', url, () => readBody(req))
      .then((v) => send(200, v))
      .catch((e) => {
        const status = e instanceof HttpError ? e.status : 500;
        const reason = oneLine(e);
        // Expected refusals are not logged. For the rest the log gets the path and a one-line
        // reason, not the query or the body, which may hold typed text.
        if (status === 500) opts.log('error', `[host] control request ${url.pathname} failed: ${reason}`);
        send(status, { error: reason });
      });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is read back from `address()` below.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  // The endpoint alone must not keep the process running once all its other work has ended.
  server.unref();
  const { port } = server.address() as AddressInfo;
  // From here on `ownHost` can match, so requests begin to be answered.
  listening = port;
  const secretFile = path.join(opts.userData, CONTROL_FILE);
  ensurePrivateFolder(opts.userData);
  const tmp = `${secretFile}.${process.pid}.tmp`;
  // Written under a temporary name in the same folder and then renamed, so a client polling for
  // the file finds complete JSON, never half of it. The owner-only mode is given at creation and
  // stays with the file through the rename.
  fs.writeFileSync(tmp, JSON.stringify({ port, secret, pid: process.pid }), { mode: 0o600 });
  fs.renameSync(tmp, secretFile);
  return {
    port,
    secretFile,
    close: () =>
      new Promise<void>((resolve) => {
        // The file goes first, so that new clients stop finding a port that is about to close. A
        // file that is already missing does not stop the shutdown.
        try {
          fs.unlinkSync(secretFile);
        } catch {
          /* already gone */
        }
        // `server.close` calls back only after open connections have ended, so a kept-alive client
        // could hold up the host's shutdown if they were not cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The clipboard as JSON. An image is reported by its size in bytes, not its content; `changeCount`
 * lets a caller notice a write even when the text is the same as before.
 */
function clipboardView(control: HostControl): unknown {
  const c = control.clipboard;
  return {
    formats: c.availableFormats(),
    text: c.readText(),
    html: c.readHTML(),
    rtf: c.readRTF(),
    imageBytes: c.readImage().length,
    changeCount: c.changeCount(),
  };
}
