// The built main-window and overlay documents in Chromium, each with a stand-in page
// bridge injected before the page's own scripts, as the host runtime does. The pages
// are the tests' one Vite build of them, copied into a folder of this test's own (a later
// build may replace the shared one meanwhile) and served from a 127.0.0.1 origin.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clickMeant } from '../app/platform/host/meant-click.js';
import { menuZoomLevels, zoomScript } from '../app/platform/host/zoom.js';
import { testPagesCopy } from '../scripts/test-pages.js';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
/**
 * Set in `beforeAll`. The server reads it on each request, so it must hold the folder before the
 * first page is opened.
 */
let PAGES: string;
// Screenshots for a person to look at; dist/ stays out of git.
const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

/**
 * The types matter beyond tidiness: a browser refuses to run a module script that is not served
 * with a JavaScript type.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/**
 * Resolves only once the server is listening, because the port is not known earlier: port 0 lets
 * the system pick a free one, which `beforeAll` then reads from `address()`.
 */
function servePages(): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Decoding comes before normalizing, so an encoded separator is resolved too: `/..%2fx`
    // becomes `/../x`, which lands outside the folder and gets the 404 below.
    const file = path.normalize(path.join(PAGES, decodeURIComponent(url.pathname)));
    // The separator after PAGES keeps out a sibling folder whose name merely starts the same. A
    // folder is not a file, so `/` also answers 404: there is no index lookup, and tests must name
    // the whole document.
    if (!file.startsWith(PAGES + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'application/json' }).end('{"message":"not found"}');
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Which bridge the page gets is decided in order: `button` first, then `overlayTheme`, else the
 * main window's. With `button` set the overlay theme has no effect.
 */
interface FakeBridgeConfig {
  platform: 'darwin' | 'win32';
  settings?: Record<string, unknown>;
  theme?: string;
  auth?: Record<string, unknown>;
  flags?: unknown[];
  overlayTheme?: string;
  /** The floating button's page: only `ButtonOverlay`. */
  button?: boolean;
}

// Plain JavaScript, so nothing of the test's own compilation leaks into the page.
function fakeBridgeScript(config: FakeBridgeConfig): string {
  // The config crosses into the page as JSON, so it can hold plain data only. In the page, `rec`
  // logs a call as an array with the method's name first, `sub` keeps callbacks by channel name,
  // and `__push` runs a channel's callbacks at once. A push to a channel without subscribers is
  // lost, so tests wait for the page to mount first. Unsubscribing builds a new array, which
  // leaves a running push undisturbed.
  return `(() => {
    const cfg = ${JSON.stringify(config)};
    const calls = [];
    window.__calls = calls;
    window.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => window.__csp.push(e.violatedDirective + ' ' + e.blockedURI));
    if (cfg.theme) localStorage.setItem('qm_theme', cfg.theme);
    const rec = (...c) => { calls.push(c); };
    const subs = {};
    const sub = (name) => (cb) => { (subs[name] ||= []).push(cb); return () => { subs[name] = subs[name].filter((f) => f !== cb); }; };
    window.__push = (name, ...payload) => (subs[name] || []).forEach((cb) => cb(...payload));
    const shared = {
      getAuth: async () => cfg.auth || { hasAuth: false },
      getAuthHeader: async () => null,
      clearAuth: async () => true,
      onAuthEvent: sub('auth'),
      getSetting: async (k) => (rec('getSetting', k), (cfg.settings || {})[k]),
      setSetting: async (k, v) => (rec('setSetting', k, v), true),
      reportError: (m) => rec('reportError', String(m)),
      logToFile: () => {},
      getFeatureFlags: async () => ({}),
      onFeatureFlagsChanged: sub('flags'),
      getUpdateState: async () => null,
      onUpdateState: sub('update'),
    };
    if (cfg.button) {
      window.ButtonOverlay = {
        improve: () => rec('improve'),
        disableCurrentApp: (...a) => rec('disableCurrentApp', ...a),
        setMenuOpen: (v) => rec('setMenuOpen', v),
        setTooltipOpen: (v) => rec('setTooltipOpen', v),
        onSelection: sub('button:selection'),
        onReset: sub('button:reset'),
      };
      return;
    }
    if (cfg.overlayTheme) {
      window.AppBridge = shared;
      window.Overlay = {
        getTheme: async () => (rec('getTheme'), cfg.overlayTheme),
        onThemeChange: (cb) => { sub('theme')(cb); },
        onPayload: (cb) => { rec('onPayload'); sub('payload')(cb); },
        onReset: (cb) => { sub('reset')(cb); },
        notifyReady: () => rec('notifyReady'),
      };
      return;
    }
    window.AppBridge = Object.assign(shared, {
      platform: cfg.platform, isMac: cfg.platform === 'darwin', isWindows: cfg.platform === 'win32',
      setAlwaysOnTop: async (v) => rec('setAlwaysOnTop', v),
      setTitleBarTheme: async (m) => rec('setTitleBarTheme', m),
      getCapabilityState: async () => ({ permission: true, bridge: true, shortcut: true }),
      onCapabilityState: sub('capability'),
      onNavigate: sub('navigate'),
      getDevFeatureFlags: async () => (rec('getDevFeatureFlags'), cfg.flags || []),
      setDevFeatureFlag: async (n, v) => (rec('setDevFeatureFlag', n, v), v),
      invokeMenuAction: async (id) => (rec('invokeMenuAction', id), id === 'dev:get-verbose-logging' ? false : undefined),
      startActivation: async () => ({ success: true }),
      openExternal: async () => ({ success: true }),
    });
  })();`;
}

let server: http.Server;
let origin: string;
let browser: Browser;

// Each step needs the one before: the server serves from the copied folder, and the origin needs
// the port of a listening server.
beforeAll(async () => {
  PAGES = testPagesCopy(ROOT, 'qm-pages-');
  server = await servePages();
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The environment variable points the tests at another Chromium binary; playwright-core brings
  // no browser of its own.
  browser = await chromium.launch({
    executablePath: process.env.QUILLMATE_CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
});

afterAll(async () => {
  // The browser goes first: the server's close calls back only after its open connections have
  // ended, and the browser may still hold some.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
  if (PAGES) fs.rmSync(PAGES, { recursive: true, force: true });
});

async function open(document: string, config: FakeBridgeConfig): Promise<Page> {
  // A page made directly from the browser gets a context of its own, which closes with it. A theme
  // written to local storage by one test is therefore not seen by the next.
  const page = await browser.newPage({ viewport: { width: 1050, height: 700 } });
  // This has to precede `goto`: init scripts run before the document's own scripts, so the page
  // finds its bridge and the stored theme as it boots.
  await page.addInitScript(fakeBridgeScript(config));
  await page.goto(`${origin}/${document}`);
  return page;
}

// Page-side code is given as text: this file is checked without the DOM's types.
const calls = (page: Page) => page.evaluate<unknown[][]>('window.__calls');
/**
 * Each entry is the violated directive, a space and the blocked address. The listener is installed
 * by the init script, so violations during boot are recorded too. Tests read the list last, to
 * cover all they did.
 */
const cspViolations = (page: Page) => page.evaluate<string[]>('window.__csp');

/**
 * Leaves the menu open, so the caller can click a row or take a screenshot. Close it before asking
 * for another menu: the page-side code reads the first menu in the document, which could be the
 * old one.
 */
async function menuRows(page: Page, button: string): Promise<string[]> {
  await page.getByRole('button', { name: button }).click();
  const menu = page.getByRole('menu');
  await menu.waitFor({ timeout: 5000 });
  // One line per row: "--" for a separator, "# text" for a heading, else the label and its key badges,
  // each as rendered (so a style that changes the letters shows here).
  return page.evaluate<string[]>(`[...document.querySelector('[role="menu"]').querySelectorAll('[role^="menuitem"], [role="separator"], .qm-menu-heading')]
    .map((row) => row.getAttribute('role') === 'separator'
      ? '--'
      : [...row.querySelectorAll('.qm-menu-label, .qm-key')].map((part) => part.innerText).join(' ') || '# ' + row.innerText)`);
}

describe('main window document', () => {
  it('boots signed out onto the sign-in screen in the light theme, with the macOS menu', async () => {
    const page = await open('index.html', { platform: 'darwin' });
    // The config has no `auth`, so the fake's `getAuth` answers signed out, which is what leads to
    // this screen.
    await page.getByText('Activate Quillmate').waitFor({ timeout: 10_000 });
    expect(await page.title()).toBe('Quillmate');
    expect(await page.evaluate('document.documentElement.className')).toBe('qm-window-main');
    expect((await page.locator('.qm-titlebar').boundingBox())?.height).toBe(48);
    expect(await page.locator('.qm-titlebar-mac-buttons').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Developer menu' }).count()).toBe(0);
    // Comparing the whole filtered list also proves that the theme was announced exactly once.
    // Nothing is stored under the theme key here, and that counts as light.
    expect((await calls(page)).filter((c) => c[0] === 'setTitleBarTheme')).toEqual([['setTitleBarTheme', 'light']]);

    expect(await menuRows(page, 'Application menu')).toEqual([
      '# View',
      'Zoom In ⌘ +',
      'Zoom Out ⌘ −',
      'Actual Size ⌘ 0',
      'Toggle Full Screen ⌃ ⌘ F',
      'Always on Top',
      '--',
      '# Help',
      'Check for updates',
      'Report an issue…',
      'About Quillmate',
      '--',
      'Exit',
    ]);
    // The screenshot is taken while the menu from `menuRows` is still open, so the picture shows
    // it, and the click below needs it open.
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'main-window.png') });
    await page.getByRole('menuitem', { name: 'About Quillmate' }).click();
    // Polled because the click may return before the page has made its bridge call.
    await expect.poll(async () => (await calls(page)).some((c) => c[0] === 'invokeMenuAction' && c[1] === 'app:about')).toBe(true);
    expect(await cspViolations(page)).toEqual([]);
    await page.close();
  });

  it('boots signed in onto home, in the stored dark theme, with the Windows and developer menus', async () => {
    // The stored theme, the developer setting, the flag list and the sign-in each drive one of the
    // checks below. Both hosts are loopback addresses, so requests to them stay on this machine.
    const page = await open('index.html', {
      platform: 'win32',
      theme: 'dark',
      settings: { devMode: true },
      flags: [{ name: 'qaEditMode', label: 'Quick Assistant edit mode', enabled: true }],
      auth: { hasAuth: true, username: 'ada', apihost: 'http://127.0.0.1:9', webhost: 'http://127.0.0.1:9' },
    });
    // Waits for the element to exist, not to be visible, which is enough to know that the
    // signed-in screen has mounted.
    await page.locator('.qm-editor').waitFor({ state: 'attached', timeout: 10_000 });
    expect(await page.getByText('Activate Quillmate').count()).toBe(0);
    expect(await page.evaluate("document.documentElement.classList.contains('dark')")).toBe(true);
    expect(await page.locator('.qm-titlebar-win-buttons').count()).toBe(1);
    expect((await calls(page)).filter((c) => c[0] === 'setTitleBarTheme')).toEqual([['setTitleBarTheme', 'dark']]);

    const appRows = await menuRows(page, 'Application menu');
    // Row 0 is the "# View" heading, so the slice takes rows 1 to 4, the ones whose key badges
    // differ from the macOS menu.
    expect(appRows.slice(1, 5)).toEqual(['Zoom In Ctrl +', 'Zoom Out Ctrl −', 'Actual Size Ctrl 0', 'Toggle Full Screen F11']);
    await page.keyboard.press('Escape');

    expect(await menuRows(page, 'Developer menu')).toEqual([
      '# Developer',
      'Reload',
      'Force Reload',
      '--',
      'Toggle Developer Tools',
      'Quick-assistant Dev Tools',
      '--',
      'Simulate errors… Ctrl Shift E',
      '--',
      '# Feature flags',
      'Quick Assistant edit mode',
      'Fetch remote config now',
      '--',
      'Verbose logging',
      'Open Log File',
      'Open Log Directory',
      'Clear Log Files',
    ]);
    // `menuRows` gives a checkbox row as its bare label, so the state of the flag has to be read
    // separately. The `enabled: true` in the config must arrive here as a ticked row.
    expect(await page.getByRole('menuitemcheckbox', { name: 'Quick Assistant edit mode' }).getAttribute('aria-checked')).toBe('true');
    await page.keyboard.press('Escape');
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'main-window-dark.png') });
    expect(await cspViolations(page)).toEqual([]);
    await page.close();
  });

  it('runs no inline script', async () => {
    const page = await open('index.html', { platform: 'darwin' });
    await page.locator('.qm-titlebar').waitFor({ timeout: 10_000 });
    // An inline script added to the document runs during `appendChild` if the policy allows it, so
    // the flag can be read straight after, with no wait.
    const ran = await page.evaluate(`(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true';
      document.head.appendChild(script);
      return window.__inlineRan === true;
    })()`);
    expect(ran).toBe(false);
    // Shows that the policy did the blocking. The prefix match accepts `script-src` as well as the
    // narrower `script-src-elem`, which Chromium may report for a script element.
    expect((await cspViolations(page)).some((v) => v.startsWith('script-src'))).toBe(true);
    await page.close();
  });
});

describe('the update indicator and its dialogs in the main window', () => {
  // A complete update state with nothing going on. Tests push it with only the fields that matter
  // to them replaced, so a new field of the state needs a neutral value here.
  const base = {
    updater: 'idle', version: null, percent: null, error: null, policy: 'none', minVersion: null, enforceAfter: null, reason: null,
    nagDue: false, minimumSystemVersion: null, channel: 'latest', installScope: 'user', installAttempt: null, installFailed: false,
    edgeBlock: null, policyAheadOfFeed: false, platform: 'win32', osRelease: '10.0.19045', simulated: false, rawPolicy: null, feedUpToDate: false,
  };
  const signedIn = { platform: 'win32' as const, auth: { hasAuth: true, username: 'ada', apihost: 'http://127.0.0.1:9', webhost: 'http://127.0.0.1:9' } };

  // Waiting for the editor lets the page subscribe before a test pushes a state. The fake's
  // `getUpdateState` answers null, so a push is the only way a state gets in.
  async function home(): Promise<Page> {
    const page = await open('index.html', signedIn);
    await page.locator('.qm-editor').waitFor({ state: 'attached', timeout: 10_000 });
    return page;
  }
  const push = (page: Page, state: Record<string, unknown>) => page.evaluate(`window.__push('update', ${JSON.stringify({ ...base, ...state })})`);

  /**
   * What does not fit: each control of the dialog's bottom row must lie inside the dialog's
   * content box, and a link or button must keep its text on one line.
   */
  const misfits = (page: Page, dialog: string) =>
    page.evaluate<string[]>(`(() => {
      const box = document.querySelector(${JSON.stringify(dialog)});
      if (!box) return ['no dialog'];
      const r = box.getBoundingClientRect();
      const cs = getComputedStyle(box);
      // Rectangles come zoomed; computed lengths do not.
      const z = parseFloat(document.documentElement.style.zoom) || 1;
      const left = r.left + parseFloat(cs.paddingLeft) * z - 0.5, right = r.right - parseFloat(cs.paddingRight) * z + 0.5;
      return [...box.querySelectorAll('.qm-update-buttons button')].flatMap((el) => {
        const e = el.getBoundingClientRect();
        const line = (parseFloat(getComputedStyle(el).lineHeight) || parseFloat(getComputedStyle(el).fontSize) * 1.3) * z;
        const out = [];
        if (e.left < left || e.right > right) out.push(el.textContent.trim() + ' runs past the dialog (' + Math.round(e.left) + '..' + Math.round(e.right) + ' of ' + Math.round(left) + '..' + Math.round(right) + ')');
        if (el.scrollWidth > el.clientWidth + 1) out.push(el.textContent.trim() + ' is cut');
        if (el.classList.contains('qm-update-link') && e.height > line * 1.5) out.push(el.textContent.trim() + ' wraps');
        return out;
      });
    })()`);

  // Needs the dialog open already, and gathers the problems of all zoom levels instead of stopping
  // at the first. A dialog that vanishes on the way counts too, since `misfits` then returns "no
  // dialog".
  async function atEveryZoom(page: Page, dialog: string): Promise<string[]> {
    const problems: string[] = [];
    for (const level of menuZoomLevels()) {
      await page.evaluate(zoomScript(level));
      // At zoom 1.5, a dialog whose left edge is at 100 with a padding of 20 has its content start
      // at 100 + 20 × 1.5 − 0.5 = 129.5; a button starting at 125 is reported. With a line height
      // of 20, one line measures 30 and the limit is 45, so a link of two lines, 60 high, counts
      // as wrapped.
      for (const p of await misfits(page, dialog)) problems.push(`zoom ${level.toFixed(2)}: ${p}`);
    }
    // Puts the page back to level 0, so whatever a test does next is not measured at the last zoom
    // step.
    await page.evaluate(zoomScript(0));
    return problems;
  }

  it('the operating-system banner stays on one line inside the title bar, its full text in the tooltip', async () => {
    const page = await home();
    await push(page, { updater: 'unsupported-os', version: '0.2.0', minimumSystemVersion: '10.0.26100', channel: 'legacy' });
    const banner = page.getByTestId('update-os-banner');
    await banner.waitFor();
    // The text joins two sources: the version and the needed build come from this push, the PC's
    // own build from `osRelease` in `base`.
    const full = 'Quillmate 0.2.0 needs Windows build 10.0.26100 or newer; this PC has 10.0.19045. Updates have stopped for this PC.';
    expect(await banner.getAttribute('title')).toBe(full);
    const [b, bar] = await Promise.all([banner.boundingBox(), page.getByTestId('titlebar').boundingBox()]);
    expect(bar!.height).toBeLessThanOrEqual(48);
    // The height limit is what catches a second line; the checks after it catch a banner that
    // sticks out of the bar at the top, bottom or right.
    expect(b!.height).toBeLessThanOrEqual(24);
    expect(b!.y).toBeGreaterThanOrEqual(bar!.y);
    expect(b!.y + b!.height).toBeLessThanOrEqual(bar!.y + bar!.height);
    expect(b!.x + b!.width).toBeLessThanOrEqual(bar!.x + bar!.width);
    // The clip keeps only the top strip, as wide as the viewport that `open` sets.
    await page.screenshot({ path: path.join(SCREENSHOTS, 'update-os-banner.png'), clip: { x: 0, y: 0, width: 1050, height: 60 } });
    await page.close();
  });

  // Each row gives the test's name, the fields laid over `base` and the test id of the dialog to
  // expect. The name also makes the screenshot's file name, with spaces turned into hyphens:
  // "unable to update" is saved as `update-unable-to-update-dialog.png`.
  it.each([
    ['ready', { updater: 'ready', version: '0.2.0', percent: 100 }, 'update-ready-dialog'],
    ['unable to update', { updater: 'error', version: '0.2.0', error: 'installer blocked', installFailed: true, installAttempt: { version: '0.2.0', at: '2027-01-01T10:00:00.000Z' } }, 'update-failed-dialog'],
  ])('the %s dialog keeps its buttons inside it at every zoom step', async (name, state, testId) => {
    const page = await home();
    await push(page, state);
    // These two dialogs open from the pill, so the pushed state alone does not show them.
    await page.getByTestId('update-pill').click();
    await page.getByTestId(testId).waitFor();
    if (testId === 'update-failed-dialog') expect(await page.getByTestId('update-retry').count()).toBe(1);
    await page.screenshot({ path: path.join(SCREENSHOTS, `update-${name.replace(/ /g, '-')}-dialog.png`) });
    expect(await atEveryZoom(page, `[data-testid=${testId}]`)).toEqual([]);
    await page.close();
  });

  it('the nag keeps its links on one line and its buttons inside it at every zoom step', async () => {
    const page = await home();
    // No click follows: a nag that is due brings its card up by itself.
    await push(page, { policy: 'nag', nagDue: true, minVersion: '9.0.0', reason: 'Version 9 brings a new engine.', simulated: true });
    await page.getByTestId('update-card-reset').waitFor();
    await page.screenshot({ path: path.join(SCREENSHOTS, 'update-nag-dialog.png') });
    expect(await atEveryZoom(page, '[data-testid=update-card]')).toEqual([]);
    await page.close();
  });
});

describe('overlay document', () => {
  it('mounts with the relayed theme on a transparent page', async () => {
    const page = await open('overlay.html', { platform: 'darwin', overlayTheme: 'dark' });
    await page.locator('#overlay-app .qm-editor.overlay-container').waitFor({ state: 'attached', timeout: 10_000 });
    expect(await page.title()).toBe('Quillmate Quick Assistant');
    // Polled because the theme arrives through the asynchronous `getTheme`, after the overlay may
    // already have mounted.
    await expect.poll(() => page.evaluate('document.documentElement.className')).toBe('qm-window-overlay dark');
    expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe('rgba(0, 0, 0, 0)');
    await page.evaluate("window.__push('theme', 'light')");
    // Read without polling: `__push` has run the theme callbacks by the time `evaluate` returns.
    // The exact match also proves that "dark" was removed and the window's own class kept.
    expect(await page.evaluate('document.documentElement.className')).toBe('qm-window-overlay');
    expect(await cspViolations(page)).toEqual([]);
    await page.close();
  });

  it('announces itself only after subscribing, then takes each payload and clears on a reset', async () => {
    const page = await open('overlay.html', { platform: 'win32', overlayTheme: 'light' });
    const root = page.locator('#overlay-app .qm-editor.overlay-container');
    await root.waitFor({ state: 'attached', timeout: 10_000 });
    // The fake logs `onPayload` at the moment of subscribing, so the order of the two names is the
    // order of the page's steps. Announcing first would let a payload sent in answer find no
    // subscriber and be lost.
    await expect.poll(async () => (await calls(page)).map((c) => c[0]).filter((n) => n === 'onPayload' || n === 'notifyReady')).toEqual(['onPayload', 'notifyReady']);
    expect(await root.getAttribute('data-editor-state')).toBe('initializing');
    // Without a stored sign-in the capture goes no further than the account check.
    await page.evaluate("window.__push('payload', { text: 'A captured selection' })");
    await expect.poll(() => root.getAttribute('data-editor-state')).toBe('input');
    // The state must first have left "initializing", as the check above ensures; otherwise the
    // reset could do nothing and still pass.
    await page.evaluate("window.__push('reset')");
    await expect.poll(() => root.getAttribute('data-editor-state')).toBe('initializing');
    await page.close();
  });
});

describe('floating button document', () => {
  it('draws the button on a transparent page under a policy of its own origin only', async () => {
    const page = await open('button/button.html', { platform: 'darwin', button: true });
    // Shrinks the viewport from the size that `open` gives every page, so the button and its hint
    // are drawn in a small area.
    await page.setViewportSize({ width: 220, height: 120 });
    await page.locator('.qm-main-btn').waitFor({ timeout: 10_000 });
    expect(await page.title()).toBe('Quillmate Button');
    // The policy is read from the document's own meta element, since the test server sends no
    // policy header.
    const policy = await page.evaluate<string>("document.querySelector('meta[http-equiv=\"Content-Security-Policy\"]').content");
    expect(policy).toContain("connect-src 'self'");
    expect(policy).not.toContain('127.0.0.1');
    expect(policy).not.toContain('quillmate.com');
    expect(await page.evaluate('getComputedStyle(document.body).backgroundColor')).toBe('rgba(0, 0, 0, 0)');
    // The hint is built from this payload: reason "too-short" with `minChars` 50 gives "Select at
    // least 50 characters".
    await page.evaluate("window.__push('button:selection', { programName: 'Notes', improvable: false, reason: 'too-short', minChars: 50 })");
    await page.locator('.wrapper').hover();
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Select at least 50 characters');
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SCREENSHOTS, 'button-greyed-hint.png'), omitBackground: true });
    await clickMeant(page.locator('.qm-main-btn'), { allowDisabled: true, timeout: 5000 });
    // Has to come before the next selection is pushed, while a logged "improve" could only stem
    // from the click on the greyed button.
    expect((await calls(page)).some((c) => c[0] === 'improve')).toBe(false);
    // A selection without an `improvable` field counts as one that can be improved, so the same
    // click now goes through.
    await page.evaluate("window.__push('button:selection', { programName: 'Notes' })");
    await clickMeant(page.locator('.qm-main-btn'), { allowDisabled: true, timeout: 5000 });
    // The count covers both clicks, so exactly one also confirms that the greyed click did not
    // come through late.
    await expect.poll(async () => (await calls(page)).filter((c) => c[0] === 'improve').length).toBe(1);
    expect(await cspViolations(page)).toEqual([]);
    await page.close();
  });
});
