// Sign-in against the stand-in service's desktop sign-in page, driven the way
// a browser would: the page seals the token to the attempt's key and sends
// the browser to the loopback, or offers the deep link.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../../dev/service/service.js';
import { confirmOnPage } from '../../dev/service/testing.js';
import { createCredentials, type SecureStorageOps } from './credential.js';
import { createActivationManager } from './loopback.js';

/**
 * Each test gets its own service, so its origins must be read inside a test or helper, after
 * beforeEach has assigned this variable.
 */
let service: RunningService;
beforeEach(async () => {
  service = await startService();
});
afterEach(() => service.close());

/**
 * XOR with a constant undoes itself, so the same map serves both ways: "d" is 0x64, is stored as
 * 0x57, and 0x57 ^ 0x33 gives 0x64 again.
 */
const secureStorage: SecureStorageOps = {
  isEncryptionAvailable: () => true,
  encryptString: (t) => Buffer.from(t, 'utf8').map((b) => b ^ 0x33),
  decryptString: (d) => Buffer.from(d.map((b) => b ^ 0x33)).toString('utf8'),
};

/**
 * Builds its own activation manager instead of using the module's shared one, so an attempt left
 * open by one test cannot be seen by the next. The returned map and arrays are live: they go on
 * filling as the sign-in proceeds, so read them only after awaiting the browser's part.
 */
function app(isPackaged: boolean, onBrowser: (url: string) => void) {
  const data = new Map<string, unknown>();
  const rows: string[] = [];
  const pushes: unknown[][] = [];
  const activation = createActivationManager();
  const row = (m: string) => void rows.push(m);
  const creds = createCredentials({
    store: { get: (k) => data.get(k), set: (k, v) => void data.set(k, v), delete: (k) => void data.delete(k) },
    secureStorage,
    log: { debug: row, info: row, warn: (m) => rows.push(`WARN ${m}`), error: (m) => rows.push(`ERROR ${m}`) },
    platform: 'darwin',
    isPackaged,
    windows: {
      mainWindowExists: () => true,
      sendToMain: (c, ...a) => void pushes.push([c, ...a]),
      showMainWindow() {},
      bringAppToFront() {},
      flashMainWindow() {},
    },
    openExternal: async (url) => onBrowser(url),
    reportClientEvent() {},
    activation,
  });
  return { creds, data, rows, pushes, activation };
}

/**
 * A null header is sent as an empty one, so a missing sign-in shows up as a status to compare, not
 * as a type error.
 */
async function accountStatus(header: string | null): Promise<number> {
  const res = await fetch(`${service.apiOrigin}/v1/account`, { headers: { authorization: header ?? '' } });
  return res.status;
}

describe('sign-in with the stand-in service', () => {
  it('completes over the loopback and the stored token opens the account', async () => {
    let browser: Promise<Response> | undefined;
    const { creds, data, pushes, activation } = app(false, (url) => {
      // With redirects left manual, the test sees the loopback's own 302 and its Location instead
      // of the page behind it.
      browser = confirmOnPage(url).then((links) => fetch(links.callbackUrl, { redirect: 'manual' }));
    });
    // The trailing slash is deliberate: start() strips it, which is why the Location expected
    // below has a single slash before "desktop".
    expect(await creds.startActivation(`${service.webOrigin}/`, 'mac')).toEqual({ success: true });
    const res = await browser!;
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${service.webOrigin}/desktop/?done=1`);
    // The request handler ends the attempt before it returns the 302, so no further wait is needed
    // here.
    expect(activation.hasActiveAttempt()).toBe(false);
    expect(data.get('auth')).toMatchObject({ username: 'demo', patType: 'desktop-app-mac', apihost: service.apiOrigin, plaintextPat: null });
    expect(pushes).toEqual([['auth:activated', { username: 'demo', apihost: service.apiOrigin, webhost: service.webOrigin }]]);
    expect(await accountStatus(creds.getAuthHeader())).toBe(200);
  });

  it('completes through the deep link, after which the loopback is gone', async () => {
    let links: Promise<{ callbackUrl: string; deepLink: string }> | undefined;
    const { creds, data } = app(false, (url) => void (links = confirmOnPage(url)));
    await creds.startActivation(service.webOrigin, 'mac');
    const { deepLink, callbackUrl } = await links!;
    expect(creds.handleActivationUrl(deepLink)).toBe(true);
    expect(await accountStatus(creds.getAuthHeader())).toBe(200);
    // Opening the blob by deep link closes the loopback server, so the fetch itself rejects; a 404
    // would mean it was still listening.
    await expect(fetch(callbackUrl, { redirect: 'manual' })).rejects.toThrow();
    expect(creds.handleActivationUrl(deepLink)).toBe(false);
    expect(data.get('auth')).toMatchObject({ username: 'demo' });
  });

  it('keeps plain-http account hosts out of a packaged build', async () => {
    let browser: Promise<Response> | undefined;
    const { creds, data, rows } = app(true, (url) => {
      browser = confirmOnPage(url).then((l) => fetch(l.callbackUrl, { redirect: 'manual' }));
    });
    await creds.startActivation(service.webOrigin, 'mac');
    // The sign-in still succeeds: only the two hosts are stored as null.
    expect((await browser!).status).toBe(302);
    expect(data.get('auth')).toMatchObject({ apihost: null, webhost: null });
    expect(rows).toContain("WARN [auth] activation apihost is not an https origin — using the build's host");
  });
});
