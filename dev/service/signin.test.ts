/*
 * Drives the desktop sign-in over real HTTP: the activation link, the confirm form, the hand-over
 * page and the loopback callback, up to using the issued token on the account API. A new service
 * with a fixed clock is started for each test, so nonces, accounts and tokens do not carry over
 * and expiry can be compared exactly. `handOver` walks the whole chain for tests that check its
 * result, while the others fetch or post single steps themselves to look at what lies between.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningService, startService } from './service.js';
import { activationUrl, confirmOnPage, hiddenFields, listenForCallback, makeKeyPair, openSealed } from './testing.js';

let service: RunningService;
/**
 * Stands still on a whole second, so `exp` must equal NOW / 1000 + 300 exactly and no nonce or
 * hand-over runs out during a test.
 */
const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);

beforeEach(async () => {
  service = await startService({ now: () => NOW });
});
afterEach(() => service.close());

/**
 * The listener starts first because its port goes into the activation link. `callback.blob`
 * resolves only once the callback URL has been fetched, so awaiting it before that fetch would
 * hang.
 */
async function handOver(platform?: string) {
  const keys = makeKeyPair();
  const callback = await listenForCallback(service.webOrigin);
  try {
    const links = await confirmOnPage(activationUrl(service.webOrigin, callback.port, keys.publicKey, platform));
    // Keeps the listener's own 302 as the result; following it would return the done page and hide
    // the location.
    const res = await fetch(links.callbackUrl, { redirect: 'manual' });
    const opened = openSealed(await callback.blob, keys);
    return { keys, links, res, payload: JSON.parse(opened!) as Record<string, unknown> };
  } finally {
    await callback.close();
  }
}

/**
 * The token type is part of the credentials: the same token under another type is answered with
 * 401.
 */
const authHeader = (user: unknown, type: string, token: unknown) => `Basic ${Buffer.from(`${user}:${type}:${token}`).toString('base64')}`;
const account = (header: string) => fetch(`${service.apiOrigin}/v1/account`, { headers: { authorization: header } });

describe('the desktop sign-in page', () => {
  it('shows the account it signs in', async () => {
    const keys = makeKeyPair();
    // Nothing listens on port 5000 here. The page only carries the number along, so it just has to
    // lie within 1024 to 65535.
    const html = await (await fetch(activationUrl(service.webOrigin, 5000, keys.publicKey, 'mac'))).text();
    expect(html).toContain('<span class="account" id="account">demo</span> (demo@quillmate.test)');
    expect(html).not.toMatch(/<script/i);
  });

  it.each([
    ['win', 'desktop-app-win'],
    ['mac', 'desktop-app-mac'],
  ])('hands a sealed token for platform %s to the loopback, which opens it with its key', async (platform, type) => {
    const { payload, res, links } = await handOver(platform);
    // Array equality also pins the key order; `platform` comes last because it is added after the
    // other fields, and only when known.
    expect(Object.keys(payload)).toEqual(['token', 'user', 'apihost', 'webhost', 'exp', 'platform']);
    expect(payload).toMatchObject({ user: 'demo', apihost: service.apiOrigin, webhost: service.webOrigin, platform, exp: NOW / 1000 + 300 });
    // 32 bytes take 43 characters in unpadded base64url.
    expect(payload.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${service.webOrigin}/desktop/?done=1`);
    expect(links.deepLink).toMatch(/^quillmate:\/\/activate\?blob=[A-Za-z0-9_-]+$/);
    expect((await account(authHeader('demo', type, payload.token))).status).toBe(200);
    const other = type === 'desktop-app-win' ? 'desktop-app-mac' : 'desktop-app-win';
    expect((await account(authHeader('demo', other, payload.token))).status).toBe(401);
  });

  // An unknown platform such as `linux` is treated like a missing one: it is left out of the
  // payload, and the token works under the `api` type.
  it.each([[undefined], ['linux']])('with platform %s seals no platform and issues an api token', async (platform) => {
    const { payload } = await handOver(platform);
    expect(payload).not.toHaveProperty('platform');
    expect((await account(authHeader('demo', 'api', payload.token))).status).toBe(200);
  });

  it('offers the deep link with a blob for the same key, and redirects to the loopback only once', async () => {
    const keys = makeKeyPair();
    const url = activationUrl(service.webOrigin, 4321, keys.publicKey, 'mac');
    const page = await fetch(url);
    const form = hiddenFields(await page.text());
    // Following the 303 here would use up the first visit to the hand-over page, the only one that
    // contains the refresh to the loopback.
    const confirmed = await fetch(`${service.webOrigin}/desktop/confirm`, { method: 'POST', body: form, redirect: 'manual' });
    const handover = new URL(confirmed.headers.get('location')!, service.webOrigin);
    const first = await (await fetch(handover)).text();
    expect(first).toContain('<meta http-equiv="refresh" content="0;url=http://127.0.0.1:4321/callback?blob=');
    // The hand-over entry outlives its first visit: only the refresh goes, while the deep link
    // stays and carries the same blob.
    const again = await (await fetch(handover)).text();
    expect(again).not.toContain('http-equiv="refresh"');
    const blob = /quillmate:\/\/activate\?blob=([A-Za-z0-9_-]+)/.exec(again)![1]!;
    expect(JSON.parse(openSealed(blob, keys)!)).toMatchObject({ user: 'demo', platform: 'mac' });
    expect(again).toContain('Launch Quillmate');
    // The form works once.
    expect((await fetch(`${service.webOrigin}/desktop/confirm`, { method: 'POST', body: form, redirect: 'manual' })).status).toBe(400);
  });

  it('shows that the app is signed in with done=1', async () => {
    const html = await (await fetch(`${service.webOrigin}/desktop/?done=1`)).text();
    expect(html).toContain('The Quillmate desktop app is signed in');
  });

  // Each link breaks one thing and keeps the rest valid. A 32-byte key is 43 characters long, so
  // cutting it to 40 leaves 30 bytes.
  it.each([
    ['a key of the wrong length', (pk: string) => `?port=5000&pk=${pk.slice(0, 40)}`],
    ['a padded key', (pk: string) => `?port=5000&pk=${pk}=`],
    ['a port below 1024', (pk: string) => `?port=80&pk=${pk}`],
    ['no port', (pk: string) => `?pk=${pk}`],
  ])('refuses a link with %s', async (_, query) => {
    const pk = Buffer.from(makeKeyPair().publicKey).toString('base64url');
    const res = await fetch(`${service.webOrigin}/desktop/${query(pk)}`);
    expect(res.status).toBe(400);
    // Without a form there is no nonce to post, so a refused link cannot be confirmed.
    expect(await res.text()).not.toContain('<form');
  });

  it('issues no token for a confirm from another site or without the page\'s form', async () => {
    const keys = makeKeyPair();
    const html = await (await fetch(activationUrl(service.webOrigin, 5000, keys.publicKey))).text();
    const form = hiddenFields(html);
    const post = (body: URLSearchParams, origin?: string) =>
      fetch(`${service.webOrigin}/desktop/confirm`, { method: 'POST', body, redirect: 'manual', headers: origin ? { origin } : {} });
    // The foreign origin is refused before the form is read, so the nonce stays pending and the
    // same form can still succeed below.
    expect((await post(form, 'https://evil.example')).status).toBe(403);
    // Port and key are right and only the nonce is made up, which shows that the nonce decides.
    expect((await post(new URLSearchParams({ port: '5000', pk: form.get('pk')!, nonce: 'guess' }))).status).toBe(400);
    expect(service.control.account('demo')?.tokens).toBe(0);
    expect((await post(form, service.webOrigin)).status).toBe(303);
    expect(service.control.account('demo')?.tokens).toBe(1);
  });

  it('signs in no one while the web user is revoked, and escapes the user name', async () => {
    service.control.createAccount('<b>x</b>');
    service.control.setWebUser('<b>x</b>');
    const url = activationUrl(service.webOrigin, 5000, makeKeyPair().publicKey);
    expect(await (await fetch(url)).text()).toContain('&#60;b&#62;x&#60;/b&#62;');
    // The account is looked up on each page load, so revoking it takes effect on the very next
    // request for the same link.
    service.control.revokeAccount('<b>x</b>');
    expect((await fetch(url)).status).toBe(403);
  });

  it('serves the profile and support pages with a strict content policy', async () => {
    for (const path of ['/profile/', '/support/']) {
      const res = await fetch(service.webOrigin + path);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
    expect(await (await fetch(`${service.webOrigin}/profile/`)).text()).toContain('demo@quillmate.test');
    expect((await fetch(`${service.webOrigin}/nothing`)).status).toBe(404);
  });
});
