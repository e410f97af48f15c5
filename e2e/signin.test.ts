// Signing in as a user does it: the sign-in screen of the main window starts an
// attempt, the application opens the stand-in's sign-in page in the browser, the
// page hands the sealed token to the loopback (or, when that fails, the deep
// link), and the main window reaches its home route. The token is stored
// encrypted and never leaves the process except inside the authorization header.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSecureStorage } from '../app/platform/host/secure-storage.js';
import type { RunningService } from '../dev/service/service.js';
import { activationUrl, confirmOnPage, makeKeyPair } from '../dev/service/testing.js';
import { buildPagesFor, startApp, startStandInService, type AppProcess } from './harness.js';

/**
 * One entry of the answer to GET /windows. The url picks out the main window, the one whose
 * address contains index.html, and the id becomes the target of later clicks and evaluations.
 */
interface WindowView {
  id: number;
  url: string;
}

let service: RunningService;
let pagesDir: string;
let app: AppProcess;
/**
 * The target that every helper bound to the main window passes on. It is set once and stays good
 * for the whole file, because closing this window hides it to the tray and a later sign-in shows
 * the same id again.
 */
let main: { window: number };
/** Every token the app held during this file, for the leak scan at the end. */
const tokens: string[] = [];

/**
 * Evaluates an expression inside the main window's page and brings back its value. app and main
 * are read at call time, so these helpers can be defined before beforeAll has filled them. T is
 * merely asserted, never checked.
 */
const screen = <T = any>(expression: string) => app.evaluate<T>(main, expression);
/**
 * JSON.stringify turns the selector into a quoted literal, so quotes inside it cannot end the
 * expression early. Null means that no element matched, while an element without text gives an
 * empty string; the waits below depend on that difference.
 */
const text = (selector: string) => screen(`document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`);
const route = () => screen('location.hash');
/**
 * The hash must match exactly: '#/activate' also begins with '#/', so a prefix test would take the
 * sign-in screen for home.
 */
const waitForRoute = (hash: string) => app.waitFor(async () => (await route()) === hash, `the route ${hash}`, 15_000);

/**
 * Reads the addresses back from the log in the order they were opened. The log keeps growing over
 * the tests, so callers use positions in this list and not its first entry. The '/desktop/?port='
 * filter drops other opened pages, such as the sign-up one.
 */
async function activationUrls(): Promise<string[]> {
  return app
    .logRows()
    .map((r) => /\[host\] opened (\S+) as a page of the host/.exec(r)?.[1])
    .filter((u): u is string => !!u && u.includes('/desktop/?port='));
}

/** Clicks the screen's sign-in button and answers the activation address the app opened. */
async function startFromScreen(): Promise<URL> {
  // Counted before the click, so that this index is the place the new address will take: with two
  // addresses logged, entry 2 is undefined until the third is opened, and the wait cannot settle
  // for an old one.
  const before = (await activationUrls()).length;
  await app.click(main, '[data-test=sign-in]');
  const url = await app.waitFor(async () => (await activationUrls())[before], 'the activation address');
  // The log row and the screen change separately; waiting for both lets callers read the waiting
  // view at once.
  await app.waitFor(async () => (await text('[data-test=waiting]')) !== null, 'the waiting view');
  return new URL(url);
}

async function signOut(): Promise<void> {
  await screen('AppBridge.clearAuth()');
  await waitForRoute('#/activate');
}

/**
 * Takes the token out of the authorization header, which is Basic plus the base64 of
 * user:type:token. It also records the token for the leak scan, so call it once per sign-in: a
 * second call would add a duplicate and break the scan's check that all five differ.
 */
async function currentToken(): Promise<string> {
  const header = await screen<string | null>('AppBridge.getAuthHeader()');
  expect(header).toMatch(/^Basic [A-Za-z0-9+/]+=*$/);
  // slice(6) drops 'Basic ' with its space. A token may itself contain colons, so everything after
  // the second one is joined again: 'u:desktop-app-mac:a:b' gives the token 'a:b'.
  const [user, type, ...rest] = Buffer.from(header!.slice(6), 'base64').toString('utf8').split(':');
  expect([user, type]).toEqual([service.demoUser, 'desktop-app-mac']);
  const token = rest.join(':');
  tokens.push(token);
  return token;
}

/**
 * Read afresh at each call, so it shows what the application has written by then; a file that does
 * not exist throws.
 */
const config = () => JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8')) as Record<string, any>;
/**
 * True when the request fails, be it a refused connection or no answer within three seconds. Any
 * HTTP answer, even a 404, means that something still listens and gives false.
 */
const refused = (port: number) =>
  fetch(`http://127.0.0.1:${port}/callback`, { signal: AbortSignal.timeout(3_000) }).then(
    () => false,
    () => true,
  );

// The order matters: the pages are built for the running service's address, the application gets
// their folder through its environment, and main must be set before waitForRoute, which evaluates
// in that window.
beforeAll(async () => {
  service = await startStandInService();
  pagesDir = buildPagesFor(service);
  app = await startApp({ platform: 'darwin', service, env: { QUILLMATE_PAGES_DIR: pagesDir } });
  const win = await app.waitFor(
    async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.url.includes('index.html')),
    'the main window',
  );
  main = { window: win.id };
  await waitForRoute('#/activate');
});

// The optional calls cover a beforeAll that failed halfway, when some of these were never
// assigned. The application stops before the service and the pages it uses go away.
afterAll(async () => {
  await app?.stop();
  await service?.close();
  if (pagesDir) fs.rmSync(pagesDir, { recursive: true, force: true });
});

/** A sign-in through the loopback from the screen, as the browser's page completes it; answers its token. */
async function signInByLoopback(): Promise<string> {
  // Signing out first makes the later wait meaningful: a window already at '#/' would satisfy it
  // before the new sign-in had finished.
  await signOut();
  const url = await startFromScreen();
  const { callbackUrl } = await confirmOnPage(url.href);
  // With redirects followed, the status would be that of the done page; 'manual' keeps the
  // loopback's own 302 visible.
  expect((await fetch(callbackUrl, { redirect: 'manual', signal: AbortSignal.timeout(5_000) })).status).toBe(302);
  await waitForRoute('#/');
  return currentToken();
}

// Each test of the main window starts on the sign-in screen with no attempt open, whatever the one before left.
beforeEach(async () => {
  await signOut();
});

describe('sign-in through the browser', () => {
  it('from the sign-in screen through the stand-in page to the home route, the token stored encrypted', async () => {
    expect(await text('[data-test=headline]')).toBe('Activate Quillmate');
    const url = await startFromScreen();
    expect(url.origin + url.pathname).toBe(`${service.webOrigin}/desktop/`);
    // Compared as an array, so an extra parameter or a different order fails too.
    expect([...url.searchParams.keys()]).toEqual(['port', 'pk', 'platform']);
    expect(Number(url.searchParams.get('port'))).toBeGreaterThanOrEqual(1024);
    // 32 bytes are 256 bits, and at 6 bits a character that takes 43 characters of unpadded
    // base64url. The next line decodes them to confirm the length.
    expect(url.searchParams.get('pk')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(url.searchParams.get('pk')!, 'base64url')).toHaveLength(32);
    expect(url.searchParams.get('platform')).toBe('mac');

    // The browser: the page the application opened, where the user confirms.
    const page = await app.waitFor(
      async () => (await app.control<Array<{ index: number; url: string }>>('GET', '/external-pages')).find((p) => p.url === url.href),
      'the sign-in page in the browser',
    );
    // Browser pages are addressed by their index under external, the application's own windows by
    // id under window; click and evaluate accept both.
    const browser = { external: page.index };
    await app.click(browser, '#confirm');
    await app.waitFor(async () => (await app.evaluate<string>(browser, 'location.href')) === `${service.webOrigin}/desktop/?done=1`, 'the done page');
    expect(await app.evaluate(browser, "document.getElementById('done')?.textContent")).toBe('The Quillmate desktop app is signed in');

    await waitForRoute('#/');
    expect(await screen('!!document.querySelector(".qm-editor")')).toBe(true);
    await app.waitForLog('[auth] loopback callback accepted');
    expect(await app.waitForLog('[auth] activation persisted')).toContain(
      `(patType: desktop-app-mac, apihost: ${service.apiOrigin}, webhost: ${service.webOrigin})`,
    );

    const token = await currentToken();
    // The stored record never reaches a page, not even the app's own.
    expect(await screen("AppBridge.getSetting('auth').then((v) => v === undefined)")).toBe(true);
    // The raw text is searched as well as the parsed record, so a token under any key of the file
    // would be noticed.
    const raw = fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8');
    expect(raw).not.toContain(token);
    const record = config().auth;
    expect(record).toMatchObject({
      username: service.demoUser,
      apihost: service.apiOrigin,
      webhost: service.webOrigin,
      patType: 'desktop-app-mac',
      plaintextPat: null,
    });
    expect(record.encryptedPat).toMatch(/^[A-Za-z0-9+/]+=*$/);
    // What is stored opens to this very token with the host's secure storage, and only with it.
    expect(createSecureStorage(app.userData).decryptString(Buffer.from(record.encryptedPat, 'base64'))).toBe(token);
    // A completed attempt closes its listener, so the port from the activation address no longer
    // answers.
    expect(await refused(Number(url.searchParams.get('port')))).toBe(true);
  });

  it('the loopback answers 404 for anything but GET /callback and then 302 to the done page', async () => {
    await signOut();
    const url = await startFromScreen();
    const port = Number(url.searchParams.get('port'));
    const base = `http://127.0.0.1:${port}`;
    // Two wrong paths, the right path with the wrong method, and a path that merely begins with
    // the right one. None of them uses up the attempt: the real callback below still gets its 302.
    for (const [method, p] of [['GET', '/favicon.ico'], ['GET', '/'], ['POST', '/callback'], ['GET', '/callback/x']] as const) {
      const res = await fetch(base + p, { method, redirect: 'manual', signal: AbortSignal.timeout(5_000) });
      // Method and path are part of the compared array so that a failure shows which of the four
      // requests it was.
      expect([method, p, res.status, res.headers.get('content-type'), await res.text()]).toEqual([method, p, 404, 'text/plain', 'Not found']);
    }
    // The browser's part, over plain HTTP this time, so that the loopback's own answer can be read.
    const { callbackUrl } = await confirmOnPage(url.href);
    const res = await fetch(callbackUrl, { redirect: 'manual', signal: AbortSignal.timeout(5_000) });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(`${service.webOrigin}/desktop/?done=1`);
    expect(res.headers.get('connection')).toBe('close');
    expect(await res.text()).toBe('');
    await waitForRoute('#/');
    await currentToken();
    // The sealed blob must stay out of the log too. All rows since the application started are
    // searched, not just those of this test.
    const blob = new URL(callbackUrl).searchParams.get('blob')!;
    expect(app.logRows().some((r) => r.includes(blob))).toBe(false);
  });

  it('a rejected blob gets 400 and the generic page; the attempt stays open and the deep link completes it', async () => {
    await signOut();
    const url = await startFromScreen();
    const port = Number(url.searchParams.get('port'));
    // The dots and exclamation marks are outside the base64url alphabet, so the blob is turned
    // down as malformed and not as one that fails to decrypt.
    const res = await fetch(`http://127.0.0.1:${port}/callback?blob=${encodeURIComponent('..!!not-base64url')}`, { signal: AbortSignal.timeout(5_000) });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const body = await res.text();
    expect(body).toContain('<title>Quillmate</title>');
    expect(body).toContain('Activation didn&#8217;t complete');
    // The browser page does not tell the reason; that goes to the log and to the push for the
    // screen, both checked below.
    expect(body).not.toMatch(/malformed|blob/i);
    await app.waitForLog('[auth] loopback callback rejected: malformed-blob');
    // The screen hears of the failure and offers the button again; the loopback is closed.
    expect(await app.waitFor(() => text('[data-test=failure]'), 'the failure message')).toBe("Sign-in didn't complete. Please try again.");
    expect(await refused(port)).toBe(true);

    // Deep links that do not open for this attempt change nothing: each is reported, in order, and the attempt stays.
    const other = makeKeyPair();
    // This one has the right port and platform but is sealed for another key pair, which gives
    // decrypt-failed.
    const sealedElsewhere = await confirmOnPage(activationUrl(service.webOrigin, port, other.publicKey, 'mac'));
    // Here the key is the attempt's own, so the blob opens, but it was made for 'win' while the
    // application runs as darwin: platform-mismatch.
    const otherPlatform = await confirmOnPage(activationUrl(service.webOrigin, port, Buffer.from(url.searchParams.get('pk')!, 'base64url'), 'win'));
    for (const link of [sealedElsewhere.deepLink, otherPlatform.deepLink]) await app.control('POST', '/deep-link', { url: link });
    // The mismatch link is sent last, so once its row is there the reasons of both links can be
    // read.
    await app.waitForLog('[auth] deep-link blob rejected: platform-mismatch');
    const reasons = (await app.messages()).filter((m) => m.kind === 'push' && m.channel === 'auth:activation-failed').map((m) => m.args[0]);
    // The messages go back to the application's start, so just the last three are compared: the
    // loopback's failure first, then the two links in the order they were sent.
    expect(reasons.slice(-3)).toEqual(['malformed-blob', 'decrypt-failed', 'platform-mismatch']);

    // The user closed the window meanwhile: the completed sign-in brings it back to the front.
    await app.control('POST', `/windows/${main.window}/close`);
    // Without this wait the window might still be visible when the sign-in completes, and the
    // visibility check below would prove nothing.
    await app.waitForLog('[main] Main window hidden to tray');
    // The address is the one from the start of the test: its key still opens the blob, although
    // the loopback has closed and three blobs were rejected.
    const { deepLink } = await confirmOnPage(url.href);
    await app.control('POST', '/deep-link', { url: deepLink });
    await app.waitForLog('[auth] deep-link blob accepted');
    await waitForRoute('#/');
    const win = (await app.control<Array<WindowView & { visible: boolean; focused: boolean }>>('GET', '/windows')).find((w) => w.id === main.window);
    expect(win).toMatchObject({ visible: true, focused: true });
    await currentToken();
    const blob = new URL(deepLink).searchParams.get('blob')!;
    expect(app.logRows().some((r) => r.includes(blob))).toBe(false);
  });
});

describe('the deep-link road', () => {
  it('"Launch Quillmate" on the sign-in page hands the sealed sign-in to the app through its link', async () => {
    await signOut();
    const url = await startFromScreen();
    const page = await app.waitFor(
      async () => (await app.control<Array<{ index: number; url: string }>>('GET', '/external-pages')).find((p) => p.url === url.href),
      'the sign-in page in the browser',
    );
    expect(await app.evaluate({ external: page.index }, "document.getElementById('launch-app')?.textContent")).toBe('Launch Quillmate');
    // Earlier tests may have left a 'loopback callback accepted' row, so the check below looks
    // only at rows written after this point.
    const before = app.logRows().length;
    await app.click({ external: page.index }, '#launch-app');
    await app.waitForLog('[host] the browser page opened a quillmate: link: handed to the application');
    await app.waitForLog('[auth] deep-link blob accepted');
    await waitForRoute('#/');
    await currentToken();
    // The link went to the app, not the loopback, and its blob is in no row.
    expect(app.logRows().slice(before).some((r) => r.includes('[auth] loopback callback accepted'))).toBe(false);
    // A row with blob=<redacted> passes; blob= followed by at least 20 base64url characters fails.
    // The pattern needs no particular blob, so it covers every row so far.
    expect(app.logRows().some((r) => /blob=(?!<redacted>)[A-Za-z0-9_-]{20,}/.test(r))).toBe(false);
  });
});

describe('the sign-in screen around an attempt', () => {
  it('"open the sign-in page again" starts a new attempt that replaces the open one', async () => {
    await signOut();
    const first = await startFromScreen();
    // Counted again now that the first attempt has been logged, so this index belongs to the
    // second address.
    const before = (await activationUrls()).length;
    // Another test can log the same rejection, so waiting for the text alone could succeed on an
    // old row. Counting before and after ties the refusal to this test's link.
    const staleRefusals = () => app.logRows().filter((r) => r.includes('[auth] deep-link blob rejected: decrypt-failed')).length;
    const refusedBefore = staleRefusals();
    await app.click(main, '[data-test=reopen]');
    const second = new URL(await app.waitFor(async () => (await activationUrls())[before], 'the second activation address'));
    expect(second.searchParams.get('pk')).not.toBe(first.searchParams.get('pk'));
    expect(second.searchParams.get('port')).not.toBe(first.searchParams.get('port'));
    expect(await refused(Number(first.searchParams.get('port')))).toBe(true);
    expect(await text('[data-test=waiting]')).toContain('Waiting for activation…');
    // A blob for the replaced attempt no longer opens; the one for the new attempt does.
    const stale = await confirmOnPage(first.href);
    await app.control('POST', '/deep-link', { url: stale.deepLink });
    await app.waitFor(() => staleRefusals() === refusedBefore + 1, 'the stale blob refused');
    const fresh = await confirmOnPage(second.href);
    const res = await fetch(fresh.callbackUrl, { redirect: 'manual', signal: AbortSignal.timeout(5_000) });
    expect(res.status).toBe(302);
    await waitForRoute('#/');
    await currentToken();
  });

  it('"Sign up at" opens the web host\'s sign-in page in the browser, not in the window', async () => {
    await signOut();
    expect(await text('[data-test=sign-up]')).toBe('Sign up at 127.0.0.1');
    await app.click(main, '[data-test=sign-up]');
    await app.waitForLog(`[host] opened ${service.webOrigin}/sign-in/ as a page of the host`);
    // Checked after the log row, when the click has taken effect: the window itself did not
    // navigate.
    expect(await route()).toBe('#/activate');
  });
});

describe('sign-in on Windows', () => {
  // A second application beside the shared one, using the same service and pages. This suite's
  // afterAll runs before the file's, so it stops while the service is still up.
  let win: AppProcess;
  afterAll(() => win?.stop());

  it('asks for a Windows token and stores it as one', async () => {
    win = await startApp({ platform: 'win32', service, env: { QUILLMATE_PAGES_DIR: pagesDir } });
    const w = await win.waitFor(
      async () => (await win.control<WindowView[]>('GET', '/windows')).find((x) => x.url.includes('index.html')),
      'the main window',
    );
    // The helpers at the top are bound to the shared application, so this test spells out its own
    // target and waits.
    const page = { window: w.id };
    await win.waitFor(async () => (await win.evaluate(page, 'location.hash')) === '#/activate', 'the sign-in screen');
    await win.click(page, '[data-test=sign-in]');
    // This application is new and has opened no sign-in page before, so the first matching row is
    // the right one and no counting is needed.
    const opened = await win.waitForLog(/\[host\] opened \S+\/desktop\/\?port=/);
    const url = new URL(/opened (\S+) as a page/.exec(opened)![1]!);
    expect(url.searchParams.get('platform')).toBe('win');
    const { callbackUrl } = await confirmOnPage(url.href);
    expect((await fetch(callbackUrl, { redirect: 'manual', signal: AbortSignal.timeout(5_000) })).status).toBe(302);
    expect(await win.waitForLog('[auth] activation persisted')).toContain('(patType: desktop-app-win, ');
    await win.waitFor(async () => (await win.evaluate(page, 'location.hash')) === '#/', 'home');
    const header: string = await win.evaluate(page, 'AppBridge.getAuthHeader()');
    const [user, type, token] = Buffer.from(header.slice(6), 'base64').toString('utf8').split(':');
    expect([user, type]).toEqual([service.demoUser, 'desktop-app-win']);
    // The service knows the token under that type: the account request with this header succeeds.
    const account = await fetch(`${service.apiOrigin}/v1/account`, { headers: { authorization: header }, signal: AbortSignal.timeout(5_000) });
    expect(account.status).toBe(200);
    expect(fs.readFileSync(win.logFile, 'utf8')).not.toContain(token!);
  });
});

describe('the token stays in the process', () => {
  it('never appears in the log, in a push, in config.json or in an answer other than the header', async () => {
    // The five sign-ins of this file's other tests; those that have not run yet are made here.
    while (tokens.length < 5) await signInByLoopback();
    // Five different values show that each sign-in brought a new token and that none was recorded
    // twice.
    expect(new Set(tokens).size).toBe(5);
    const log = fs.readFileSync(app.logFile, 'utf8');
    const messages = await app.messages();
    const pushes = messages.filter((m) => m.kind === 'push');
    // Guards against an empty search: if no pushes had been recorded, the loop below would pass
    // without having looked at anything. The auth:get check does the same for the answers.
    expect(pushes.some((m) => m.channel === 'auth:activated')).toBe(true);
    // The header's channel is left out because its answer carries the token by design; all other
    // recorded answers are searched.
    const answers = messages.filter((m) => m.kind === 'invoke' && m.channel !== 'auth:get-header');
    expect(answers.some((m) => m.channel === 'auth:get')).toBe(true);
    const raw = fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8');
    for (const token of tokens) {
      expect(log).not.toContain(token);
      expect(raw).not.toContain(token);
      // The whole message is searched as JSON, arguments and answer included, and the channel is
      // shown when one fails.
      for (const m of [...pushes, ...answers]) expect(JSON.stringify(m), m.channel).not.toContain(token);
    }
    // Shows that header answers really were recorded. An answer given while signed out is not
    // counted unless it is a string.
    expect(messages.filter((m) => m.channel === 'auth:get-header' && typeof m.answer === 'string').length).toBeGreaterThanOrEqual(4);
  });
});
