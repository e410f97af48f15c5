// Helpers for tests that need a signed-in desktop app against the stand-in:
// a loopback listener like the app's, and the whole page flow over plain HTTP.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { patTypeFor } from './accounts.js';
import { fromBase64Url, sodium, toBase64Url } from './sealing.js';

export interface KeyPair {
  publicKey: Buffer;
  secretKey: Buffer;
}

export function makeKeyPair(): KeyPair {
  const publicKey = Buffer.alloc(sodium.crypto_box_PUBLICKEYBYTES);
  const secretKey = Buffer.alloc(sodium.crypto_box_SECRETKEYBYTES);
  sodium.crypto_box_keypair(publicKey, secretKey);
  return { publicKey, secretKey };
}

/** The sealed message as text, or null when it does not open with the key pair. */
export function openSealed(blob: string, keys: KeyPair): string | null {
  const sealed = fromBase64Url(blob);
  if (!sealed || sealed.length <= sodium.crypto_box_SEALBYTES) return null;
  const out = Buffer.alloc(sealed.length - sodium.crypto_box_SEALBYTES);
  return sodium.crypto_box_seal_open(out, sealed, keys.publicKey, keys.secretKey) ? out.toString('utf8') : null;
}

export interface Callback {
  port: number;
  /** Resolves with the first `blob` the listener receives on /callback. */
  blob: Promise<string>;
  close(): Promise<void>;
}

/** A one-request loopback listener on 127.0.0.1 that redirects to the web host's done page, as the app does. */
export async function listenForCallback(webOrigin: string): Promise<Callback> {
  let deliver!: (blob: string) => void;
  const blob = new Promise<string>((r) => (deliver = r));
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const b = url.searchParams.get('blob');
    if (url.pathname !== '/callback' || !b) {
      res.writeHead(404, { 'content-type': 'text/plain', connection: 'close' }).end('Not found');
      return;
    }
    deliver(b);
    res.writeHead(302, { location: `${webOrigin}/desktop/?done=1`, connection: 'close' }).end();
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    port: (server.address() as AddressInfo).port,
    blob,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export function activationUrl(webOrigin: string, port: number, publicKey: Buffer, platform?: string): string {
  const p = platform ? `&platform=${platform}` : '';
  return `${webOrigin}/desktop/?port=${port}&pk=${toBase64Url(publicKey)}${p}`;
}

/** The sign-in form's hidden fields, as the browser posts them. */
export function hiddenFields(html: string): URLSearchParams {
  const form = new URLSearchParams();
  for (const m of html.matchAll(/<input type="hidden" name="([^"]*)" value="([^"]*)">/g)) form.set(m[1]!, m[2]!);
  return form;
}

const unescape = (s: string) => s.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)));

/** The sign-in page's links after confirming, as a browser would follow them. */
export async function confirmOnPage(url: string): Promise<{ callbackUrl: string; deepLink: string }> {
  const page = await fetch(url);
  if (page.status !== 200) throw new Error(`sign-in page answered ${page.status}`);
  const origin = new URL(url).origin;
  const confirmed = await fetch(`${origin}/desktop/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: hiddenFields(await page.text()).toString(),
    redirect: 'manual',
  });
  const location = confirmed.headers.get('location');
  if (confirmed.status !== 303 || !location) throw new Error(`confirm answered ${confirmed.status}`);
  const handover = await (await fetch(new URL(location, origin))).text();
  const refresh = /<meta http-equiv="refresh" content="0;url=([^"]*)">/.exec(handover)?.[1];
  const deepLink = /id="launch" href="([^"]*)"/.exec(handover)?.[1];
  if (!refresh || !deepLink) throw new Error('hand-over page without its links');
  return { callbackUrl: unescape(refresh), deepLink: unescape(deepLink) };
}

export interface SignedIn {
  payload: Record<string, unknown>;
  /** The authorization header the app would build from the payload. */
  header: string;
}

/** Signs the web host's current user in, the way the desktop app and a browser together do. */
export async function signInThroughPage(webOrigin: string, platform?: 'win' | 'mac'): Promise<SignedIn> {
  const keys = makeKeyPair();
  const callback = await listenForCallback(webOrigin);
  try {
    const { callbackUrl } = await confirmOnPage(activationUrl(webOrigin, callback.port, keys.publicKey, platform));
    await fetch(callbackUrl, { redirect: 'manual' });
    const opened = openSealed(await callback.blob, keys);
    if (opened === null) throw new Error('the blob does not open');
    const payload = JSON.parse(opened) as Record<string, unknown>;
    const header = `Basic ${Buffer.from(`${payload.user}:${patTypeFor(platform)}:${payload.token}`, 'utf8').toString('base64')}`;
    return { payload, header };
  } finally {
    await callback.close();
  }
}
