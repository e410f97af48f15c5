/*
 * Runs a real Chromium behind the host platform and checks it from three sides: the application's
 * process, the pages in its windows, and a driver calling the loopback control endpoint. The first
 * hook writes small pages to a temporary folder, starts the host and opens two windows, main and
 * overlay, which the tests then share. Much state outlives a test: registered handlers and
 * shortcuts, the clipboard, the menus, local storage and the user agent. Tests therefore run in
 * order, and some lean on a handler an earlier one registered. The overlay is restored before each
 * test, while the main window has to survive them all.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Page } from 'playwright-core';
import type { MessageEvent, PageBridge } from '../types.js';
import { createHostPlatform, type HostPlatform } from './index.js';
import { hostFacts } from './facts.js';
import type { HostWindow } from './window.js';

// One host (one Chromium) for the whole file.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-host-'));
const pagesDir = path.join(root, 'pages');
const userData = path.join(root, 'data');
fs.mkdirSync(path.join(pagesDir, 'button'), { recursive: true });
/**
 * The inline script stands in the head, ahead of anything else the page could run, and notes
 * whether the bridge was already there. Tests read the answer later from window.seenBridgeFirst.
 */
const page = (title: string, body = '') =>
  `<!doctype html><html><head><title>${title}</title><script>window.seenBridgeFirst = typeof TestBridge === 'object';</script></head><body>${body}</body></html>`;
// The two links and the form are the ways out of the page that the guard tests click. Names under
// .invalid never resolve, so a link that got through could not reach a real site. The form's one
// named field holds "a b" and its button has no name, which makes the submitted query exactly
// q=a+b.
fs.writeFileSync(
  path.join(pagesDir, 'index.html'),
  page(
    'Main',
    '<a id="ext" href="https://example.invalid/help" target="_blank">help</a> <a id="plain" href="http://127.0.0.1:9/plain">plain</a>' +
      '<form id="form" action="http://127.0.0.1:9/form" target="_blank"><input name="q" value="a b"><button id="submit">go</button></form>',
  ),
);
fs.writeFileSync(path.join(pagesDir, 'overlay.html'), page('Overlay', '<input id="field">'));
fs.writeFileSync(path.join(pagesDir, 'button', 'button.html'), page('Button'));
fs.mkdirSync(path.join(pagesDir, 'assets'));
// Leaves a global behind, so that the cache test can tell a script that ran from one that merely
// was listed among the page's resources.
fs.writeFileSync(path.join(pagesDir, 'assets', 'shared-AbCd12_z.js'), 'window.sharedRan = true;');
fs.writeFileSync(path.join(pagesDir, 'cached.html'), page('Cached', '<script src="/assets/shared-AbCd12_z.js"></script>'));
fs.writeFileSync(path.join(root, 'tray.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));

const bridge: PageBridge = (ipc) => ({
  TestBridge: {
    invoke: (channel: string, ...args: unknown[]) => ipc.invoke(channel, ...args),
    send: (channel: string, ...args: unknown[]) => ipc.send(channel, ...args),
    // Starts a fresh list under window.got_<channel> and appends each push to it. A push with one
    // argument is kept bare and one with several as an array: 5 is stored as 5, but 1 and 2 as [1,
    // 2]. Calling this twice for a channel adds a second listener, and both append to the newer
    // list.
    collect: (channel: string) => {
      const w = globalThis as unknown as Record<string, unknown[]>;
      w[`got_${channel}`] = [];
      ipc.on(channel, (...args: unknown[]) => w[`got_${channel}`].push(args.length === 1 ? args[0] : args));
    },
  },
});

let host: HostPlatform;
let main: HostWindow;
let overlay: HostWindow;
let mainPage: Page;
let overlayPage: Page;

/**
 * Setting QUILLMATE_UNPACKAGED to undefined overrides a value from the calling shell, so hostFacts
 * reports a packaged build and the version is APP_VERSION whatever QUILLMATE_APP_VERSION says. The
 * data folder lies under the temporary root, so the run keeps away from a real profile.
 */
const env = { ...process.env, QUILLMATE_USER_DATA: userData, QUILLMATE_UNPACKAGED: undefined, NODE_ENV: 'test' };

/**
 * Assigns the shared overlay variables anew, which is why tests read them when they run and hold
 * no copy. The window cannot take focus, and the focus test depends on that.
 */
const openOverlay = async () => {
  overlay = host.platform.windows.create({ width: 520, height: 420, bridge, focusable: false, alwaysOnTop: true }) as HostWindow;
  await overlay.page.loadPage('overlay.html');
  overlayPage = await overlay.page.playwrightPage();
};

beforeAll(async () => {
  // The control server is asked for explicitly; the endpoint tests take controlEndpoint() to be
  // non-null on the strength of it.
  host = createHostPlatform({ env, facts: hostFacts(env), pagesDir, hostDir: path.join(root, 'host'), controlServer: true, log: () => {} });
  await host.platform.app.whenReady();
  main = host.platform.windows.create({ width: 900, height: 600, bridge }) as HostWindow;
  await Promise.all([main.page.loadPage('index.html'), openOverlay()]);
  mainPage = await main.page.playwrightPage();
});

// Each test finds the overlay window as the file opened it: a quit that the main window called off
// may have closed it, and a test may have zoomed it or typed into its field.
beforeEach(async () => {
  // The window model can outlast its browser page. Such a leftover is destroyed first, so that the
  // next line sees a destroyed window and opens a new one.
  if (!overlay.isDestroyed() && (await overlay.page.playwrightPage()).isClosed()) overlay.destroy();
  if (overlay.isDestroyed()) await openOverlay();
  // Asked for again even when the window was kept, because the page object behind a window can be
  // replaced during its life.
  overlayPage = await overlay.page.playwrightPage();
  overlay.page.setZoomLevel(0);
  await overlayPage.evaluate(`document.getElementById('field').value = ''`);
});

afterAll(async () => {
  // The host is stopped before its folders are deleted, since the browser may still be writing
  // there. The optional call covers a first hook that threw before the host existed.
  await host?.control.shutdown();
  fs.rmSync(root, { recursive: true, force: true });
});

/** Waits, at most 5 s, until the page's condition holds. */
const until = (p: Page, expr: string) => p.waitForFunction(expr, undefined, { timeout: 5000 });

describe('messages between pages and the process', () => {
  it('runs the bridge before the page and reports each invoke with its sender', async () => {
    // Tells which window a message came from by mapping the sender's page back to its window. The
    // handler stays registered: the crash and quit tests further down call "who" as well, so they
    // need this test to have run first.
    host.platform.messages.handle('who', (e: MessageEvent, n: number) => ({
      window: host.platform.windows.fromPage(e.sender.page)?.id ?? null,
      url: e.sender.url,
      n: n + 1,
    }));
    expect(await mainPage.evaluate('window.seenBridgeFirst')).toBe(true);
    // The page sees its bridge, read-only, and not the raw channel behind it.
    expect(await mainPage.evaluate(`[typeof window.__quillmateHost, (() => { try { TestBridge.invoke = null; } catch (e) {} return typeof TestBridge.invoke; })()]`)).toEqual(['undefined', 'function']);
    // The two pages send different numbers, 1 and 41, so answers of 2 and 42 that reached the
    // wrong page would show up even if the window ids were right.
    const fromMain = await mainPage.evaluate(`TestBridge.invoke('who', 1)`);
    const fromOverlay = await overlayPage.evaluate(`TestBridge.invoke('who', 41)`);
    const origin = await host.control.origin();
    expect(fromMain).toEqual({ window: main.id, url: `${origin}/index.html`, n: 2 });
    expect(fromOverlay).toEqual({ window: overlay.id, url: `${origin}/overlay.html`, n: 42 });
  });

  it('refuses messages from a document outside the app origin', async () => {
    const stray = host.platform.windows.create({ width: 200, height: 100, bridge }) as HostWindow;
    // A data: address has an opaque origin, which can never equal the application's. The bridge is
    // present in this page all the same, so the refusal has to come from the check on the sender
    // and not from a missing function.
    await stray.page.loadURL('data:text/html,<p>not ours</p>');
    const p = await stray.page.playwrightPage();
    expect(await p.evaluate(`TestBridge.invoke('who', 0).then(() => 'answered', (e) => e.message)`)).toMatch(/sender refused/);
    stray.destroy();
  });

  it('rejects the page await when the handler throws or is missing', async () => {
    host.platform.messages.handle('boom', () => {
      throw new Error('handler broke');
    });
    // Both outcomes are turned into a string inside the page. A rejection left alone would make
    // evaluate itself throw, and the error text would come wrapped by the driver.
    const msg = (channel: string) => mainPage.evaluate(`TestBridge.invoke('${channel}').then(() => 'resolved', (e) => e.message)`);
    expect(await msg('boom')).toMatch(/handler broke/);
    expect(await msg('nobody-handles-this')).toMatch(/No handler/);
  });

  it('delivers one-way sends with their sender and JSON payloads', async () => {
    const got: Array<{ sender: unknown; args: unknown[] }> = [];
    // A one-way send gives its caller nothing to wait for, so the listener resolves this promise.
    // It records the message first, which makes the list complete once the await returns.
    const arrived = new Promise<void>((resolve) => {
      host.platform.messages.on('note', (e, ...args) => {
        got.push({ sender: e.sender.page, args });
        resolve();
      });
    });
    // The payload crosses as JSON, and these arguments show what that does: the object arrives
    // intact, undefined in the argument list becomes null, and a Date becomes its ISO string, here
    // the epoch.
    await overlayPage.evaluate(`TestBridge.send('note', { a: [1, 'x'] }, undefined, new Date(0))`);
    await arrived;
    expect(got).toEqual([{ sender: overlay.page, args: [{ a: [1, 'x'] }, null, '1970-01-01T00:00:00.000Z'] }]);
  });

  it('pushes in order to one page, dropping those sent while it has no listener', async () => {
    // Nothing in the page listens yet. The 50 ms after this let the message arrive and be dropped;
    // without them it could still be under way when collect starts and end up first in the list.
    main.page.send('tick', 'before listening');
    await mainPage.evaluate('new Promise((r) => setTimeout(r, 50))');
    await mainPage.evaluate(`TestBridge.collect('tick')`);
    // The sends are not awaited, so the 200 messages are queued together and their order is really
    // put to the test. The wait stops at 200 or more, and the exact comparison with 0 to 199 then
    // exposes a repeated, lost or swapped one.
    for (let i = 0; i < 200; i++) main.page.send('tick', i);
    await until(mainPage, 'window.got_tick.length >= 200');
    expect(await mainPage.evaluate('window.got_tick')).toEqual([...Array(200).keys()]);
    // The other page heard nothing of it.
    expect(await overlayPage.evaluate('window.got_tick')).toBeUndefined();
  });
});

describe('guards', () => {
  // Addresses on the network, and one that makes no request at all.
  it.each(['http://127.0.0.1:9/elsewhere', 'about:blank'])('refuses a navigation to %s and keeps the page', async (target) => {
    const refused: string[] = [];
    // Polling for a list of exactly one address also catches a navigation that is reported twice.
    const off = main.page.on('will-navigate', (url: string) => refused.push(url));
    await mainPage.evaluate(`location.href = ${JSON.stringify(target)}`);
    await expect.poll(() => refused, { timeout: 5000 }).toEqual([target]);
    // Two views have to agree: the document in the browser is still the old one, and the address
    // the process keeps for the window has not moved to the refused target.
    expect(await mainPage.evaluate('location.pathname')).toBe('/index.html');
    expect(main.page.getURL()).toBe(`${await host.control.origin()}/index.html`);
    off();
  });

  // The service's own answer to a preflight decides: the host answers none of them in its place.
  it('leaves a cross-origin call to the service that refuses it', async () => {
    const seen: string[] = [];
    // The Authorization header and the JSON content type force the browser to send an OPTIONS
    // preflight. The service answers it with 403, so the real request is never sent and only
    // OPTIONS is seen. Had something answered the preflight in the service's place, GET would be
    // in the list and the outcome would be "answered".
    const service = http.createServer((req, res) => {
      seen.push(req.method ?? '');
      if (req.method === 'OPTIONS') res.writeHead(403).end();
      else res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => service.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(service.address() as { port: number }).port}/v1/account`;
      const outcome = await mainPage.evaluate(
        `fetch(${JSON.stringify(url)}, { headers: { Authorization: 'Basic eA==', 'Content-Type': 'application/json' } }).then(() => 'answered', () => 'refused')`,
      );
      expect([outcome, seen]).toEqual(['refused', ['OPTIONS']]);
    } finally {
      // Connections kept alive would hold close() open, so they are ended first. Doing it in
      // finally frees the port even after a failed expectation.
      service.closeAllConnections();
      await new Promise((r) => service.close(r));
    }
  });

  it('still lets the process load any address into a window', async () => {
    const w = host.platform.windows.create({ width: 200, height: 100, bridge }) as HostWindow;
    await w.page.loadPage('button/button.html');
    // The counterpart of the guard: about:blank is refused when a page's script goes there, as
    // tested above, yet allowed when the process asks for it. The guard must tell who started a
    // navigation, not just where it leads.
    await w.page.loadURL('about:blank');
    expect(w.page.getURL()).toBe('about:blank');
    w.destroy();
  });

  // The clicks do not wait for a navigation: none may come.
  it.each<[string, (p: Page) => Promise<unknown>, string]>([
    ['window.open', (p) => p.evaluate(`window.open('https://example.invalid/a')`), 'https://example.invalid/a'],
    ['a targeted link', (p) => p.click('#ext', { timeout: 5000, noWaitAfter: true }), 'https://example.invalid/help'],
    ['a link clicked with Control', (p) => p.click('#plain', { modifiers: ['Control'], timeout: 5000, noWaitAfter: true }), 'http://127.0.0.1:9/plain'],
    ['a link clicked with Shift', (p) => p.click('#plain', { modifiers: ['Shift'], timeout: 5000, noWaitAfter: true }), 'http://127.0.0.1:9/plain'],
    ['a link clicked with the middle button', (p) => p.click('#plain', { button: 'middle', timeout: 5000, noWaitAfter: true }), 'http://127.0.0.1:9/plain'],
    ['a targeted form', (p) => p.click('#submit', { timeout: 5000, noWaitAfter: true }), 'http://127.0.0.1:9/form?q=a+b'],
  ])('refuses a new window from %s before it opens and hands its address to the opener', async (_how, open, url) => {
    const opened: string[] = [];
    main.page.setWindowOpenHandler(({ url: u }) => {
      opened.push(u);
      return { action: 'deny' };
    });
    const context = await host.control.browserContext();
    const popups: string[] = [];
    // The host's own page kept in reserve for the next window may be made meanwhile; it is no popup.
    const onPage = (p: Page) => {
      // Pages kept in reserve are recognised by the marker in their address. Without this
      // exception the list could hold a page that no link opened.
      if (!p.url().includes('#qm-window-')) popups.push(p.url());
    };
    context.on('page', onPage);
    try {
      await open(mainPage);
      // The address must arrive once and already resolved, as the browser would have opened it:
      // the form's entry includes its encoded query.
      await expect.poll(() => opened, { timeout: 5000 }).toEqual([url]);
      // A popup that had opened would have come by now: the refusal's report travels the same way.
      await mainPage.evaluate('new Promise((r) => setTimeout(r, 100))');
      expect(popups).toEqual([]);
      // A refused new window must not turn into a navigation of the opener either.
      expect(await mainPage.evaluate('location.pathname')).toBe('/index.html');
    } finally {
      // The browser context is shared by the whole file, so a listener left behind would go on
      // collecting pages opened by later tests.
      context.off('page', onPage);
    }
  });
});

describe('windows', () => {
  it('gives a window opened later the bundled files from the cache, while its navigations stay guarded', async () => {
    const transferOf = async (w: HostWindow) => {
      const p = await w.page.playwrightPage();
      expect(await p.evaluate('window.sharedRan')).toBe(true);
      // Resource timing reports a transferSize of 0 for a file taken from the HTTP cache and the
      // bytes received otherwise. The check before it makes sure the script really ran, so a
      // failed load cannot pass for a cached one.
      return p.evaluate(`performance.getEntriesByType('resource').find((e) => e.name.endsWith('/assets/shared-AbCd12_z.js')).transferSize`);
    };
    const first = host.platform.windows.create({ width: 300, height: 200, bridge }) as HostWindow;
    const second = host.platform.windows.create({ width: 300, height: 200, bridge }) as HostWindow;
    try {
      await first.page.loadPage('cached.html');
      // The first window has to fetch the file over the network. This fixes the starting point: if
      // the file were cached already, the 0 for the second window would prove nothing about
      // sharing.
      expect(await transferOf(first)).toBeGreaterThan(0);
      await second.page.loadPage('cached.html');
      expect(await transferOf(second)).toBe(0);
      // Guard and cache are checked on the same window because they can exclude each other:
      // request routing through Playwright switches the browser's HTTP cache off. A guard built
      // that way would pass here and fail the transferSize check above.
      const refused: string[] = [];
      second.page.on('will-navigate', (url: string) => refused.push(url));
      await (await second.page.playwrightPage()).evaluate(`location.href = 'http://127.0.0.1:9/away'`);
      await expect.poll(() => refused, { timeout: 5000 }).toEqual(['http://127.0.0.1:9/away']);
    } finally {
      first.destroy();
      second.destroy();
    }
  });

  it('paints every window at display rate, also one with a running animation behind a newer window', async () => {
    // A tab behind another in one browser window gets about two frames a second once it animates.
    await mainPage.evaluate(`(() => {
      const s = document.createElement('style');
      s.id = 'spin-style';
      s.textContent = '@keyframes spin { to { transform: rotate(360deg); } } #spin { width: 10px; height: 10px; background: red; animation: spin 1s linear infinite; }';
      document.head.append(s);
      const d = document.createElement('div');
      d.id = 'spin';
      document.body.append(d);
    })()`);
    // Made after the animation has started, so that the main page is the older, covered one. Its
    // own page does not matter; it only has to exist in front of the others.
    const newer = host.platform.windows.create({ width: 300, height: 200 }) as HostWindow;
    try {
      await newer.page.loadPage('button/button.html');
      // Counts animation frames over 500 ms inside the page, where requestAnimationFrame stops or
      // slows down together with painting. At 60 frames a second the result is about 30.
      const frames = (p: Page) =>
        p.evaluate(`new Promise((resolve) => {
          let n = 0;
          const t0 = performance.now();
          const tick = () => (performance.now() - t0 < 500 ? (n++, requestAnimationFrame(tick)) : resolve(n));
          requestAnimationFrame(tick);
        })`);
      // A display's rate gives about 30 in half a second; the throttled tab gives one.
      // The browser throttles a tab behind another a moment after it starts animating: time itself is the point here.
      await new Promise((r) => setTimeout(r, 1000));
      expect(await frames(mainPage)).toBeGreaterThan(10);
      expect(await frames(overlayPage)).toBeGreaterThan(10);
    } finally {
      newer.destroy();
      // The main page lives on for the other tests, so the animation and its style go even when
      // the frame count was too low. The optional calls allow for an element that was never added.
      await mainPage.evaluate(`document.getElementById('spin')?.remove(); document.getElementById('spin-style')?.remove()`);
    }
  });

  it('keeps the page viewport at the window size and screenshots the page', async () => {
    overlay.setSize(300, 200);
    // The model changes at once and the page follows later, so the screenshot waits until the page
    // has the new size. Taken earlier, it could still show the old one.
    await until(overlayPage, 'innerWidth === 300 && innerHeight === 200');
    const png = await host.control.screenshot(overlay.id);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, after the
    // 8-byte signature and the 8 bytes that open the header chunk. Getting 300 and 200 also shows
    // that one image pixel stands for one CSS pixel.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([300, 200]);
  });

  // Limits apply at creation as well as on a later resize, and each side is treated on its own. In
  // the last row the window starts at 300x200, which fits; asked for 100x500, its width is raised
  // to the minimum of 280 and its height cut to the maximum of 220.
  it.each([
    [{ width: 300, height: 200, minWidth: 400, minHeight: 250 }, undefined, [400, 250]],
    [{ width: 300, height: 200, maxWidth: 250 }, undefined, [250, 200]],
    [{ width: 300, height: 200, minWidth: 280, maxHeight: 220 }, [100, 500], [280, 220]],
  ])('keeps a window of %o within its limits (resized to %o): %o', async (opts, resize, size) => {
    const w = host.platform.windows.create(opts) as HostWindow;
    if (resize) w.setSize(resize[0], resize[1]);
    // The model must have the limited size straight away, without waiting for the browser; the
    // page's viewport is then given time to catch up.
    expect(w.getSize()).toEqual(size);
    const p = await w.page.playwrightPage();
    await until(p, `innerWidth === ${size[0]} && innerHeight === ${size[1]}`);
    w.destroy();
  });

  it('moves focus, refuses a prevented close and tells when a window is gone', async () => {
    const events: string[] = [];
    main.on('focus', () => events.push('main focus'));
    main.on('blur', () => events.push('main blur'));
    main.show();
    // Shown without taking focus, so main must remain the focused window. The event list below
    // would hold an early blur if focus had moved.
    overlay.showInactive();
    expect([main.isFocused(), overlay.isVisible(), overlay.isFocused()]).toEqual([true, true, false]);
    overlay.focus(); // not focusable: nothing changes
    main.hide();
    // Exactly two events: hiding main takes its focus away once, and the overlay's focus() call in
    // between caused neither a blur nor a second focus.
    expect(events).toEqual(['main focus', 'main blur']);

    const spare = host.platform.windows.create({ width: 200, height: 100 });
    let refuse = true;
    // The flag lets one listener refuse the first close and allow the second. The listener's
    // answer counts at once, which is why isDestroyed() can be read on the line after close() with
    // no wait.
    spare.on('close', (e) => {
      if (refuse) e.preventDefault();
    });
    spare.close();
    expect(spare.isDestroyed()).toBe(false);
    refuse = false;
    spare.close();
    expect(spare.isDestroyed()).toBe(true);
    // A send to a destroyed window throws instead of being dropped, so a caller holding an old
    // reference finds out.
    expect(() => spare.page.send('x')).toThrow(/destroyed/);
    expect(host.platform.windows.all()).not.toContain(spare);
  });

  it('takes no synthetic key-down of a page for a key press, while the control endpoint still types', async () => {
    // Two ways a key can be heard are recorded apart: the global shortcut, and the window's own
    // before-input-event. A forged key must show up in neither.
    const pressed: string[] = [];
    const inputs: string[] = [];
    expect(host.platform.shortcuts.register('CommandOrControl+Shift+J', () => pressed.push('j'))).toBe(true);
    const off = main.page.on('before-input-event', (_e, input) => void inputs.push(input.key));
    // Events made by a script carry isTrusted false, and that is what sets them apart from typing.
    // One goes to the window and one to the body, from where it bubbles, so a listener at either
    // place gets to see them.
    const forge = `(() => {
      const init = { key: 'J', code: 'KeyJ', metaKey: true, shiftKey: true, bubbles: true, cancelable: true };
      window.dispatchEvent(new KeyboardEvent('keydown', init));
      document.body.dispatchEvent(new KeyboardEvent('keydown', init));
      return true;
    })()`;
    expect(await mainPage.evaluate(forge)).toBe(true);
    // A page the shell opened, with the host's key watch of its own.
    await host.platform.shell.openExternal(`${await host.control.origin()}/button/button.html`);
    // Opened pages are appended in order, so the last one is the page just asked for.
    const opened = host.control.externalPages.at(-1)!;
    await opened.waitForLoadState();
    expect(await opened.evaluate(forge)).toBe(true);
    // The forged keys would have been reported by now; a typed one follows them in order.
    const info = host.control.controlEndpoint()!;
    const { secret } = JSON.parse(fs.readFileSync(info.secretFile, 'utf8'));
    // Typing the same combination through the endpoint does two jobs. It proves that the shortcut
    // and the listener do work, so silence before it means refusal, and it marks the point by
    // which the forged keys would have been heard.
    const typed = await fetch(`http://127.0.0.1:${info.port}/windows/${main.id}/key`, {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}` },
      body: JSON.stringify({ key: 'Meta+Shift+KeyJ' }),
    });
    expect(await typed.json()).toEqual({ delivered: true });
    // Once the typed key is reported, any forged one before it would have been too.
    await vi.waitFor(() => {
      expect(pressed).toContain('j');
      expect(inputs.some((k) => k.toUpperCase() === 'J')).toBe(true);
    });
    // Exactly one press and one input remain, both from the typed key. The letter is compared in
    // upper case because only its identity matters here, not how Shift shaped it.
    expect(pressed).toEqual(['j']);
    expect(inputs.filter((k) => k.toUpperCase() === 'J')).toHaveLength(1);
    off();
    // Registrations belong to the host and not to a test, so the accelerator is given back.
    host.platform.shortcuts.unregister('CommandOrControl+Shift+J');
  });

  it('routes typed keys to input listeners first and to registered shortcuts', async () => {
    const pressed: string[] = [];
    expect(host.platform.shortcuts.register('CommandOrControl+Shift+K', () => pressed.push('k'))).toBe(true);
    // The value returned by on() removes the listener again, so calling swallow() further down
    // ends the swallowing.
    const swallow = overlay.page.on('before-input-event', (e, input) => {
      if (input.key === 'q') e.preventDefault();
    });
    await overlayPage.focus('#field', { timeout: 5000 });
    // A listener that prevents the event stops the key before the page gets it: "q" counts as not
    // delivered, "w" goes through, and the field ends up holding just "w".
    expect(await host.control.typeKey(overlay.id, 'q')).toEqual({ delivered: false });
    expect(await host.control.typeKey(overlay.id, 'w')).toEqual({ delivered: true });
    expect(await overlayPage.inputValue('#field', { timeout: 5000 })).toBe('w');
    swallow();
    // A person typing into the page (darwin: Command is Meta).
    await overlayPage.keyboard.press('Meta+Shift+KeyK');
    // This key went in through the browser's own input and not through typeKey, so the shortcut
    // hears of it from the page, a moment later. Hence the poll.
    await expect.poll(() => pressed, { timeout: 5000 }).toEqual(['k']);
  });
});

describe('control endpoint', () => {
  it('answers only a Host that names its own address, before it looks at the secret', async () => {
    const info = host.control.controlEndpoint()!;
    const { secret } = JSON.parse(fs.readFileSync(info.secretFile, 'utf8'));
    // fetch() writes its own Host header; a page on a rebound name would send that name.
    const ask = (hostHeader: string, authorization?: string) =>
      new Promise<number>((resolve, reject) => {
        const headers: Record<string, string> = { host: hostHeader, ...(authorization ? { authorization } : {}) };
        http
          .get({ host: '127.0.0.1', port: info.port, path: '/clipboard', headers }, (res) => {
            // The body is not needed, but it has to be drained for the response to end and its
            // socket to be let go.
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    const p = info.port;
    // Each row is a Host header, whether the secret goes along, and the expected status. A foreign
    // name gets 403 with or without the secret, while the right name without it gets 401, which
    // shows that Host is checked first. The other rows vary one detail each: a neighbouring port,
    // no port, the IPv6 loopback address, and a name that merely begins with the right address and
    // port.
    const cases: Array<[string, boolean, number]> = [
      [`127.0.0.1:${p}`, true, 200],
      [`localhost:${p}`, true, 200],
      [`127.0.0.1:${p}`, false, 401],
      [`rebound.example.test:${p}`, true, 403],
      [`rebound.example.test:${p}`, false, 403],
      [`127.0.0.1:${p + 1}`, true, 403],
      ['127.0.0.1', true, 403],
      [`[::1]:${p}`, true, 403],
      [`127.0.0.1:${p}.rebound.example.test`, true, 403],
    ];
    for (const [hostHeader, withSecret, status] of cases) {
      // The header and the flag are part of the comparison so that a failure names the row it came
      // from.
      expect([hostHeader, withSecret, await ask(hostHeader, withSecret ? `Bearer ${secret}` : undefined)]).toEqual([hostHeader, withSecret, status]);
    }
  });

  it('needs the bearer secret from a file only the user can read', async () => {
    const info = host.control.controlEndpoint()!;
    // The mask strips the file type from the mode and leaves the permission bits: 0o600 is reading
    // and writing for the owner and nothing for anyone else.
    expect(fs.statSync(info.secretFile).mode & 0o777).toBe(0o600);
    const { secret } = JSON.parse(fs.readFileSync(info.secretFile, 'utf8'));
    const base = `http://127.0.0.1:${info.port}`;
    expect((await fetch(`${base}/clipboard`)).status).toBe(401);
    expect((await fetch(`${base}/clipboard`, { headers: { authorization: 'Bearer nope' } })).status).toBe(401);
    // A call with a body is a POST and one without is a GET. An empty object counts as a body, so
    // passing {} is how a POST without parameters is made.
    const call = (p: string, body?: unknown) =>
      fetch(`${base}${p}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${secret}` }, body: body ? JSON.stringify(body) : undefined });

    host.platform.clipboard.write({ text: 'plain', html: '<b>rich</b>' });
    expect(await (await call('/clipboard')).json()).toMatchObject({ formats: ['text/plain', 'text/html'], text: 'plain', html: '<b>rich</b>' });

    const clicks: boolean[] = [];
    const tray = host.platform.trays.create(path.join(root, 'tray.png'));
    // The checkbox is switched before its click handler runs: it starts unchecked, and the handler
    // is told true. The separator stays in the listing with an empty label, so positions match the
    // menu as it was built.
    tray.setContextMenu(host.platform.menus.build([{ label: 'Always on Top', type: 'checkbox', click: (i) => clicks.push(i.checked) }, { type: 'separator' }, { label: 'Quit', click: () => {} }]));
    expect(((await (await call('/tray')).json()) as { items: Array<{ label: string }> }).items.map((i: { label: string }) => i.label)).toEqual(['Always on Top', '', 'Quit']);
    expect(await (await call('/tray/click', { path: ['Always on Top'] })).json()).toEqual({ ok: true, effect: 'click (checked: true)' });
    // An unknown label is an ordinary answer with a reason, not an HTTP error, and no handler
    // runs: the list of clicks still has its single entry.
    expect(await (await call('/tray/click', { path: ['Missing'] })).json()).toEqual({ ok: false, reason: 'no item "Missing"' });
    expect(clicks).toEqual([true]);

    // Nobody is there to press a button, so the box settles by itself, here on index 0. Once the
    // rule is set, a box with this title is answered by the button's label, and "Cancel" stands at
    // index 1.
    const boxes = host.platform.dialogs.showMessageBox({ title: 'Report an Issue', message: 'Create?', buttons: ['Create Report', 'Cancel'], defaultId: 0 });
    expect((await boxes).response).toBe(0);
    expect((await call('/message-box-policy', { rules: [{ title: 'Report an Issue', button: 'Cancel' }] })).status).toBe(200);
    expect((await host.platform.dialogs.showMessageBox({ title: 'Report an Issue', message: 'Create?', buttons: ['Create Report', 'Cancel'] })).response).toBe(1);

    const links: string[] = [];
    // Deep links come as open-url only on the emulated macOS; on Windows the same call raises
    // second-instance with the address among its arguments. The first parameter is the preventable
    // event record, so the address is the second.
    host.platform.app.on('open-url', (_e, url) => links.push(url));
    expect((await call('/deep-link', { url: 'quillmate://activate?blob=x' })).status).toBe(200);
    expect(links).toEqual(['quillmate://activate?blob=x']);

    const presses: string[] = [];
    host.platform.shortcuts.register('CommandOrControl+D', () => presses.push('d'));
    // "Command+D" finds the shortcut registered as "CommandOrControl+D", since both mean the same
    // key on this platform. A well-formed accelerator that nobody registered gives ok: false,
    // while one without a key is a bad request with 400.
    expect(await (await call('/shortcut', { accelerator: 'Command+D' })).json()).toEqual({ ok: true });
    expect(await (await call('/shortcut', { accelerator: 'Command+J' })).json()).toEqual({ ok: false });
    expect((await call('/shortcut', { accelerator: 'Command+' })).status).toBe(400);
    expect(presses).toEqual(['d']);

    const abouts: string[] = [];
    host.platform.menus.setApplicationMenu(host.platform.menus.build([{ label: 'Quillmate', submenu: [{ label: 'About Quillmate', click: () => abouts.push('about') }] }]));
    expect(await (await call('/menu/click', { path: ['Quillmate', 'About Quillmate'] })).json()).toEqual({ ok: true, effect: 'click' });
    expect(abouts).toEqual(['about']);
    // The path must be a list of labels from the menu bar downwards; a bare string is refused with
    // 400, even where it names an existing menu.
    expect((await call('/menu/click', { path: 'Quillmate' })).status).toBe(400);

    const resumes: number[] = [];
    host.platform.powerMonitor.on('resume', () => resumes.push(1));
    expect((await call('/power/resume', {})).status).toBe(200);
    expect(resumes).toEqual([1]);

    // Sealed while the storage still works, then used twice: opening it must throw while failure
    // is simulated and give "token" again afterwards. The switches thus change how the storage
    // answers and leave its key alone.
    const sealed = host.platform.secureStorage.encryptString('token');
    expect(await (await call('/secure-storage', { decryptFails: true })).json()).toEqual({ ok: true, available: true });
    expect(() => host.platform.secureStorage.decryptString(sealed)).toThrow();
    expect(await (await call('/secure-storage', { decryptFails: false, available: false })).json()).toEqual({ ok: true, available: false });
    expect(host.platform.secureStorage.isEncryptionAvailable()).toBe(false);
    expect((await call('/secure-storage', { available: 'no' })).status).toBe(400);
    // Puts the shared storage back in order before the last read and for the tests that follow.
    await call('/secure-storage', { available: true });
    expect(host.platform.secureStorage.decryptString(sealed)).toBe('token');

    const shot = await call(`/windows/${main.id}/screenshot`);
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await shot.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    expect((await call('/windows/99999/screenshot')).status).toBe(404);
  });
});

describe('pages', () => {
  it('share one local storage across windows', async () => {
    await mainPage.evaluate(`localStorage.setItem('qm_theme', 'dark')`);
    // Sharing needs one origin and one browser context: both windows load their pages from the
    // same host address, so the theme written in one is read in the other.
    expect(await overlayPage.evaluate(`localStorage.getItem('qm_theme')`)).toBe('dark');
  });

  it('route page copies and context-menu requests to the process', async () => {
    // The page's promise settles after the process has taken the text, so the next line can read
    // the clipboard directly. The copy command further down gives no such promise, and its result
    // is polled for.
    await overlayPage.evaluate(`navigator.clipboard.writeText('from the page')`);
    expect(host.platform.clipboard.readText()).toBe('from the page');
    expect(await overlayPage.evaluate(`navigator.clipboard.readText()`)).toBe('from the page');
    // A copy of a field's selection, as Cmd+C in the page would make.
    await overlayPage.fill('#field', 'typed words', { timeout: 5000 });
    // In "typed words" the characters from 6 up to 11 are "words", so just the selected part may
    // reach the clipboard.
    await overlayPage.evaluate(`(() => { const f = document.getElementById('field'); f.setSelectionRange(6, 11); document.execCommand('copy'); })()`);
    await expect.poll(() => host.platform.clipboard.readText(), { timeout: 5000 }).toBe('words');
    const menus: unknown[] = [];
    const off = overlay.page.on('context-menu', (p) => menus.push(p));
    await overlayPage.mouse.click(20, 30, { button: 'right' });
    // The request carries the point of the click in page coordinates, and with an empty selection
    // there is nothing to copy, so canCopy is false.
    await expect.poll(() => menus, { timeout: 5000 }).toEqual([{ x: 20, y: 30, selectionText: '', editFlags: { canCopy: false } }]);
    off();
  });

  it('reloads with a load event each time and keeps the zoom level', async () => {
    let loads = 0;
    const off = overlay.page.on('did-finish-load', () => loads++);
    overlay.page.setZoomLevel(1);
    overlay.page.reload();
    await expect.poll(() => loads, { timeout: 5000 }).toBe(1);
    overlayPage = await overlay.page.playwrightPage();
    // Level 1 is a factor of 1.2, set as the zoom style of the document's root. A reload makes a
    // new document without that style, so the host has to apply the level again; the level itself
    // belongs to the window.
    await until(overlayPage, `document.documentElement.style.zoom === '1.2'`);
    expect(await overlayPage.evaluate('window.seenBridgeFirst')).toBe(true);
    off();
  });

  it('opens loopback addresses handed to the shell as plain pages without a bridge, whose keys reach global shortcuts', async () => {
    const origin = await host.control.origin();
    await host.platform.shell.openExternal(`${origin}/button/button.html`);
    const opened = host.control.externalPages.at(-1)!;
    expect(opened.url()).toBe(`${origin}/button/button.html`);
    // The window's bridge is absent, and so is the binding through which the host hears this
    // page's keys: a script here finds neither name on its window.
    expect(await opened.evaluate('[typeof TestBridge, typeof window.__quillmateHostKeys]')).toEqual(['undefined', 'undefined']);
    // Global shortcuts hear keys typed there, as they would in any other application.
    const pressed: string[] = [];
    host.platform.shortcuts.register('CommandOrControl+Alt+L', () => pressed.push('l'));
    await opened.keyboard.press('Meta+Alt+KeyL');
    await expect.poll(() => pressed, { timeout: 5000 }).toEqual(['l']);
    host.platform.shortcuts.unregister('CommandOrControl+Alt+L');
  });

  it('lets no script of a page press the host keys, not even through the page driver', async () => {
    const pressed: string[] = [];
    expect(host.platform.shortcuts.register('CommandOrControl+Alt+M', () => pressed.push('m'))).toBe(true);
    // A complete key-down for the accelerator registered above. If one of the forged calls were
    // accepted, this record would be enough to fire the shortcut.
    const input = { type: 'keyDown', key: 'm', code: 'KeyM', control: false, shift: false, alt: true, meta: true };
    // Every way a script of the page could name a binding of the host, with the key as each would carry it.
    const forge = `(async () => {
      const input = ${JSON.stringify(input)};
      const controller = globalThis.__playwright__binding__controller__;
      const calls = [
        () => controller.callBinding('__quillmateHostKeys', input),
        () => controller.callBinding('__quillmateHostKeys', JSON.stringify(input)),
        () => controller.callBinding('__quillmateHost', 'key', '', JSON.stringify([input])),
        () => window.__quillmateHostKeys(JSON.stringify(input)),
      ];
      let reached = 0;
      for (const call of calls) {
        try { await call(); reached++; } catch (e) {}
      }
      return reached;
    })()`;
    await host.platform.shell.openExternal(`${await host.control.origin()}/button/button.html`);
    const opened = host.control.externalPages.at(-1)!;
    await opened.waitForLoadState();
    // How many calls went through without an error is not checked: a call may return quietly and
    // still have no effect. What counts is whether the shortcut fired.
    await opened.evaluate(forge);
    await mainPage.evaluate(forge);
    // A key typed in the page afterwards is heard, so the forged ones would have been by now.
    await opened.keyboard.press('Meta+Alt+KeyM');
    await expect.poll(() => pressed.length, { timeout: 5000 }).toBeGreaterThan(0);
    // The poll ends at the first press, so this pause leaves room for a late second one. Exactly
    // one "m" means that the typed key alone was heard.
    await new Promise((r) => setTimeout(r, 300));
    expect(pressed).toEqual(['m']);
    host.platform.shortcuts.unregister('CommandOrControl+Alt+M');
  });

  it.each<[string, (w: HostWindow) => unknown]>([
    ['a reload', (w) => w.page.reload()],
    ['a load', (w) => w.page.loadPage('button/button.html')],
  ])('reports a page that went away, to its page and to the app, and brings it back with %s', async (_how, revive) => {
    const victim = host.platform.windows.create({ width: 240, height: 120, bridge }) as HostWindow;
    await victim.page.loadPage('button/button.html');
    const gone: unknown[] = [];
    victim.page.on('render-process-gone', (d) => gone.push(['page', d.reason]));
    // Compares page objects, so the app-wide event has to name the very page that crashed. The
    // expected list also fixes the order: the page's own listeners first, then the app's.
    const off = host.platform.app.on('render-process-gone', (p, d) => gone.push([p === victim.page ? 'app, same page' : 'app, other page', d.reason]));
    await host.control.crashPage(victim.id);
    await expect.poll(() => gone, { timeout: 10_000 }).toEqual([['page', 'crashed'], ['app, same page', 'crashed']]);
    // The app outlives this test and its listener is removed by hand; the victim's own window is
    // destroyed at the end.
    off();
    let loads = 0;
    victim.page.on('did-finish-load', () => loads++);
    await revive(victim);
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(1);
    // A fresh page with the window's bridge, size and address, answering as the same sender.
    const p = await victim.page.playwrightPage();
    // The answer needs the bridge to be installed again in the new page, and the same window id
    // shows that the process still knows it as the same sender.
    expect(await p.evaluate(`TestBridge.invoke('who', 0)`)).toMatchObject({ window: victim.id, url: `${await host.control.origin()}/button/button.html` });
    expect(await p.evaluate('[innerWidth, innerHeight]')).toEqual([240, 120]);
    victim.destroy();
  });

  it('gives window pages the user agent set by the process, before their first request', async () => {
    const before = host.platform.app.getUserAgent();
    // The version is the 0.1.0 of APP_VERSION, as this run counts as packaged.
    expect(before).toMatch(/ qm-app\/0\.1\.0 Chrome\//);
    const extended = before.replace('qm-app/0.1.0', 'qm-app/0.1.0 (darwin; 23.5.0; ; user)');
    // Set before the window exists, because the promise is about pages made from then on. The
    // change belongs to the app and stays for the rest of the file.
    host.platform.app.setUserAgent(extended);
    const w = host.platform.windows.create({ width: 200, height: 100, bridge }) as HostWindow;
    await w.page.loadPage('button/button.html');
    const p = await w.page.playwrightPage();
    expect(await p.evaluate('navigator.userAgent')).toBe(extended);
    w.destroy();
  });

  it('calls a quit off when a window refuses to close', async () => {
    const closes: number[] = [];
    const off = main.on('close', (e) => {
      // Records the attempt and then refuses it. The poll for exactly one entry shows that the
      // quit did ask this window, so finding it alive afterwards is due to the refusal.
      closes.push(main.id);
      e.preventDefault();
    });
    host.platform.app.quit();
    await expect.poll(() => closes, { timeout: 5000 }).toEqual([main.id]);
    expect(main.isDestroyed()).toBe(false);
    // An answer from the handler shows more than a surviving window: the browser, the page's
    // bridge and the message channel are all still working after the quit was called off.
    expect(await mainPage.evaluate(`TestBridge.invoke('who', 0)`)).toMatchObject({ window: main.id });
    off();
  });
});
