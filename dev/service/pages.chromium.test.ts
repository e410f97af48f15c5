/*
 * Drives the service with a real Chromium, for behaviour that plain HTTP calls cannot show:
 * following the pages after a click, and enforcing CORS. One service and one browser are shared by
 * both tests, while each test opens and closes its own page and helper server. The first test
 * follows a sign-in up to the decrypted payload, the second calls the API from a page on another
 * loopback port.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningService, startService } from './service.js';
import { activationUrl, listenForCallback, makeKeyPair, openSealed, signInThroughPage } from './testing.js';

let browser: Browser;
let service: RunningService;

beforeAll(async () => {
  service = await startService();
  // Chromium will not start its sandbox as root, so the flag is added for uid 0 only. `getuid`
  // does not exist on Windows, hence the optional call.
  browser = await chromium.launch({
    executablePath: process.env.QUILLMATE_CHROMIUM || '/usr/bin/chromium',
    args: [
      '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
});
afterAll(async () => {
  // If the set-up failed halfway, one of these is still undefined, and the other must be closed
  // all the same.
  await browser?.close();
  await service?.close();
});

it('a click on the sign-in page hands the sealed payload to the loopback and ends on the done page', async () => {
  const keys = makeKeyPair();
  // Must listen before the page opens, because its port goes into the activation address.
  const callback = await listenForCallback(service.webOrigin);
  const page = await browser.newPage();
  try {
    await page.goto(activationUrl(service.webOrigin, callback.port, keys.publicKey, 'win'));
    expect(await page.textContent('#account')).toBe('demo');
    await page.click('#confirm');
    await page.waitForURL(`${service.webOrigin}/desktop/?done=1`, { timeout: 10_000 });
    expect(await page.textContent('#done')).toContain('signed in');
    const payload = JSON.parse(openSealed(await callback.blob, keys)!);
    expect(payload).toMatchObject({ user: 'demo', platform: 'win', apihost: service.apiOrigin, webhost: service.webOrigin });
  } finally {
    await page.close();
    await callback.close();
  }
});

it('a page on a loopback origin calls the API with the authorization header across origins', async () => {
  const { header } = await signInThroughPage(service.webOrigin, 'mac');
  // Its own port makes this a different origin from the API, so the fetch below is cross-origin.
  const pageServer = http.createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>app</title>'));
  await new Promise<void>((r) => pageServer.listen(0, '127.0.0.1', r));
  const page = await browser.newPage();
  try {
    await page.goto(`http://127.0.0.1:${(pageServer.address() as AddressInfo).port}/`);
    // The function runs inside the page and cannot see this test's variables, so the origin and
    // header are passed as an argument.
    const reply = await page.evaluate(
      async ([api, auth]) => {
        const r = await fetch(`${api}/v1/set-params`, {
          method: 'POST',
          headers: { accept: 'application/json', 'Content-Type': 'application/json', Authorization: auth! },
          body: JSON.stringify({ params: JSON.stringify([{ param: 'lang', value: 'de' }]) }),
        });
        return { status: r.status, body: await r.json() };
      },
      [service.apiOrigin, header],
    );
    expect(reply).toEqual({ status: 200, body: {} });
    // The Authorization header and JSON content type make the browser send a preflight before the
    // POST.
    expect(service.control.requests('/v1/set-params').map((r) => r.method)).toEqual(['OPTIONS', 'POST']);
  } finally {
    await page.close();
    await new Promise((r) => pageServer.close(r));
  }
});
