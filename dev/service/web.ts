// The stand-in service's web pages: the desktop sign-in (its page, the form's
// confirmation that seals a token to the app's key, and the hand-over page
// that calls the app's loopback or opens its link), the profile and the
// support page. A sign-in's nonce and a hand-over live for the app's attempt
// limit and are used once.
import type http from 'node:http';
import { randomBytes } from 'node:crypto';
import { patTypeFor, type Accounts } from './accounts.js';
import { readBody } from './http.js';
import { donePage, handOverPage, messagePage, profilePage, signInPage, supportPage } from './pages.js';
import { parsePublicKey, sealTo } from './sealing.js';

/** How long a sealed hand-over stays valid, matching the app's attempt limit. */
const HANDOVER_SECONDS = 300;
const DEEP_LINK_PREFIX = 'quillmate://activate?blob=';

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

export interface WebDeps {
  accounts: Accounts;
  now(): number;
  /** Written after a sign-in issued a token. */
  persist(): void;
  /** The account the pages treat as signed in. */
  webUser(): string;
  /** Both origins, known once the servers listen. */
  origins(): { apiOrigin: string; webOrigin: string };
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

/** The web origin's request handler. */
export function createWeb(deps: WebDeps) {
  const { accounts, now } = deps;
  const pending = new Map<string, Pending>();
  const handOvers = new Map<string, HandOver>();

  function expire<T extends { expires: number }>(map: Map<string, T>) {
    for (const [k, v] of map) if (v.expires <= now()) map.delete(k);
  }

  async function confirmSignIn(req: http.IncomingMessage, res: http.ServerResponse) {
    const { apiOrigin, webOrigin } = deps.origins();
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
    deps.persist();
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
    const account = accounts.get(deps.webUser());
    if (!account || account.revoked) return sendHtml(res, 403, messagePage('Not signed in', 'No one is signed in on this site.'));
    expire(pending);
    const nonce = randomBytes(16).toString('base64url');
    pending.set(nonce, { port, pk: pk!, platform, user: account.username, expires: now() + HANDOVER_SECONDS * 1000 });
    sendHtml(res, 200, signInPage(account, { port: String(port), pk: pk!, platform: platform ?? '', nonce }));
  }

  return async function onWeb(req: http.IncomingMessage, res: http.ServerResponse) {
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
    if (get && url.pathname === '/profile/') return sendHtml(res, 200, profilePage(accounts.get(deps.webUser())));
    if (get && url.pathname === '/support/') return sendHtml(res, 200, supportPage());
    sendHtml(res, 404, messagePage('Not found', 'There is no page here.'));
  };
}
