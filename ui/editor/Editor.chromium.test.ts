// The main window's editor in Chromium against the stand-in writing service: the
// built pages are served from 127.0.0.1 and a stand-in page bridge, injected before
// the page's own scripts as the host runtime injects the real one, answers the
// authorization header of an account signed in through the service's own sign-in
// page. The road: paste, improve, review (accept, reject, accept all, undo, copy),
// improve again with the session dictionary, and a rejected token.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREENSHOTS, usePagesRig } from './pagesRig.testing.js';
import { menuZoomLevels, zoomFactor, zoomScript } from '../../app/platform/host/zoom.js';

// Misspellings and grammar the stand-in's improver corrects: several changes to review.
const TEXT = 'I has went to teh store yesterday becuase I realy wanted to recieve the package from my freind.';
const GERMAN = 'Ich habe heute einen standart Brief geschrieben, weil ich nähmlich morgen verreisen muss und das wiederrum wichtig ist.';

interface BridgeConfig {
  username: string;
  apihost: string;
  webhost: string;
  header: string;
}

// Plain JavaScript, so nothing of the test's own compilation leaks into the page.
function bridgeScript(config: BridgeConfig): string {
  return `(() => {
    const cfg = ${JSON.stringify(config)};
    const state = { header: cfg.header, signedIn: true };
    const settings = {};
    window.__logs = [];
    window.__synced = [];
    const subs = {};
    const sub = (name) => (cb) => { (subs[name] ||= []).push(cb); return () => { subs[name] = subs[name].filter((f) => f !== cb); }; };
    const emit = (name, ...payload) => (subs[name] || []).forEach((cb) => cb(...payload));
    window.AppBridge = {
      platform: 'darwin', isMac: true, isWindows: false,
      getAuth: async () => state.signedIn ? { hasAuth: true, username: cfg.username, apihost: cfg.apihost, webhost: cfg.webhost } : { hasAuth: false },
      getAuthHeader: async () => state.signedIn ? state.header : null,
      clearAuth: async () => { state.signedIn = false; emit('auth', 'cleared'); return true; },
      onAuthEvent: sub('auth'),
      getSetting: async (k) => settings[k],
      setSetting: async (k, v) => { settings[k] = v; return true; },
      reportError: () => {},
      logToFile: (level, message) => window.__logs.push(level + ' ' + message),
      syncLanguageSettings: (list) => window.__synced.push(list),
      getFeatureFlags: async () => ({}),
      onFeatureFlagsChanged: sub('flags'),
      getUpdateState: async () => null,
      onUpdateState: sub('update'),
      setTitleBarTheme: async () => {},
      getCapabilityState: async () => ({ permission: true, bridge: true, shortcut: true }),
      onCapabilityState: sub('capability'),
      onNavigate: sub('navigate'),
      onEditInMain: sub('editInMain'),
      onLanguageSettingsChanged: sub('languageSettings'),
      invokeMenuAction: async () => undefined,
      openExternal: async () => ({ success: true }),
      startActivation: async () => ({ success: true }),
    };
  })();`;
}

const rig = usePagesRig('qm-editor-pages-');

async function openEditor(viewport = { width: 1280, height: 800 }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: rig.pages.origin });
  await context.addInitScript(
    bridgeScript({
      username: String(rig.signedIn.payload.user),
      apihost: String(rig.signedIn.payload.apihost),
      webhost: String(rig.signedIn.payload.webhost),
      header: rig.signedIn.header,
    }),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${rig.pages.origin}/index.html`);
  await page.locator('[data-editor-state="input"]').waitFor({ timeout: 15_000 });
  return { context, page };
}

const state = (page: Page) => page.locator('.qm-editor').getAttribute('data-editor-state');
const changeCount = (page: Page) => page.locator('.qm-desktop-editor-output .api-change').count();
const outputText = (page: Page) => page.evaluate<string>("document.querySelector('.qm-desktop-editor-output pre').textContent");
const improveRequests = () => rig.service.control.requests('/v1/improve-text').filter((r) => r.method === 'POST');
const improveBodies = () => improveRequests().map((r) => r.body);

/** Ctrl+V with the focus outside the input pane: the editor focuses the pane and pastes the clipboard there. */
async function paste(page: Page, text: string): Promise<void> {
  await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(text)})`);
  await page.keyboard.press('Control+V');
  await expect.poll(() => page.locator('.qm-desktop-editor-input-text').textContent()).toBe(text);
}

async function improve(page: Page): Promise<void> {
  await page.locator('#editor-btn-improve').click();
  await expect.poll(() => state(page), { timeout: 10_000 }).toBe('revise');
}

describe('the editor against the stand-in service', () => {
  it('improves a pasted text, reviews every change and sends the decisions with the next request', async () => {
    rig.service.control.clearRequests();
    const { context, page } = await openEditor();
    try {
      await paste(page, TEXT);
      expect([...TEXT].length).toBeGreaterThanOrEqual(50);
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS, 'editor-input.png') });

      await improve(page);
      // The request exactly as the editor builds it.
      expect(improveBodies()).toEqual([
        JSON.stringify({ text: TEXT, sessiondict: {}, params: [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }] }),
      ]);
      expect(improveRequests()[0]!.headers.authorization).toBe(rig.signedIn.header);
      const changes = await changeCount(page);
      expect(changes).toBeGreaterThanOrEqual(6);
      // Removed words are shown struck through and are not part of the text.
      const removed = page.locator('.qm-desktop-editor-output .api-removed').first();
      expect(await removed.textContent()).toBe('');
      const strike = await page.evaluate<string>(
        "getComputedStyle(document.querySelector('.qm-desktop-editor-output .api-removed span'), '::after').textDecorationLine",
      );
      expect(strike).toContain('line-through');
      await page.screenshot({ path: path.join(SCREENSHOTS, 'editor-revise.png') });

      // Accept the first change, reject the next (Alt+Backspace), undo the rejection.
      await page.locator('#editor-btn-acceptnext').click(); // selects the change at the caret
      await page.locator('#editor-btn-acceptnext').click(); // accepts it
      const afterAccept = await changeCount(page);
      expect(afterAccept).toBeLessThan(changes);
      await page.keyboard.press('Alt+Backspace');
      const afterReject = await changeCount(page);
      expect(afterReject).toBeLessThan(afterAccept);
      await page.keyboard.press('Control+Z');
      await expect.poll(() => changeCount(page)).toBe(afterAccept);
      // Alt+Right selects the next change for review.
      await page.keyboard.press('Alt+ArrowRight');
      await expect.poll(() => page.locator('.qm-desktop-editor-output .api-change.active').count()).toBeGreaterThan(0);

      // Accept all, then copy: the clipboard holds the text without marks.
      await page.locator('.qm-desktop-editor-top-toolbar button').filter({ has: page.locator('[href="#checkbox-multiple-marked-outline"]') }).click();
      await expect.poll(() => changeCount(page)).toBe(0);
      await page.locator('#editor-btn-copy').click();
      const copied = await page.evaluate<string>('navigator.clipboard.readText()');
      expect(copied).toBe((await outputText(page)).replace(/[\u200B-\u200F\uFEFF]/g, ''));
      expect(copied).toContain('I have gone to the store');

      // Back to the input, improve again: the decisions travel as the session dictionary.
      await page.locator('.qm-desktop-editor-input-text').click();
      await expect.poll(() => state(page)).toBe('input');
      await page.locator('#editor-btn-improve').click();
      await page.locator('[data-testid="dialog-continue"]').click();
      await expect.poll(() => improveBodies().length, { timeout: 10_000 }).toBe(2);
      const second = JSON.parse(improveBodies()[1]!) as { sessiondict: Array<Record<string, unknown>>; params: unknown };
      expect(Object.keys(second)).toEqual(['text', 'sessiondict', 'params']);
      expect(second.sessiondict.length).toBeGreaterThan(0);
      expect(second.sessiondict.length).toBeLessThanOrEqual(300);
      for (const entry of second.sessiondict) {
        expect(entry).toMatchObject({ type: 'reject', ignorecase: false });
        expect(typeof entry.from === 'string' && entry.from.length > 0 && entry.from.length < 150).toBe(true);
        expect(typeof entry.to === 'string' && entry.to.length > 0 && entry.to.length < 150).toBe(true);
      }
      await expect.poll(() => state(page), { timeout: 10_000 }).toBe('revise');
    } finally {
      await context.close();
    }
  });

  it('a rate limit is shown and honoured: the next Improve sends nothing', async () => {
    const { context, page } = await openEditor();
    try {
      await paste(page, TEXT);
      rig.service.control.clearRequests();
      rig.service.control.queueReply('/v1/improve-text', { status: 429, body: { error: { 'retry-after': 120 } } });
      await page.keyboard.press('Control+Enter');
      await page.getByText('Unusual activity detected.').first().waitFor();
      expect(await state(page)).toBe('input');
      await page.locator('#editor-btn-improve').click();
      await page.waitForTimeout(500);
      expect(improveBodies()).toHaveLength(1);
    } finally {
      await context.close();
    }
  });

  it('a text in another language of the account is improved after one automatic switch', async () => {
    const user = String(rig.signedIn.payload.user);
    rig.service.control.setAccount(user, { allowedLangs: ['de'], params: [] });
    const { context, page } = await openEditor();
    try {
      rig.service.control.clearRequests();
      await paste(page, GERMAN);
      await improve(page);
      const posts = (route: string) => rig.service.control.requests(route).filter((r) => r.method === 'POST');
      expect(improveBodies().map((b) => JSON.parse(b).params)).toEqual([
        [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }],
        [{ param: 'lang', value: 'de' }],
      ]);
      expect(posts('/v1/guess-language')).toHaveLength(1);
      expect(posts('/v1/set-params').map((r) => r.body)).toEqual([JSON.stringify({ params: JSON.stringify([{ param: 'lang', value: 'de' }]) })]);
      expect(await page.evaluate<string[]>('window.__logs')).toContain(
        'info [lang] auto-retry surface=main: lang/not-detected with lang=en, guessed=de — switching and re-improving',
      );
    } finally {
      await context.close();
      rig.service.control.setAccount(user, { allowedLangs: [], params: [] });
    }
  });

  it('a token the service rejects sends the page to the sign-in screen', async () => {
    const { context, page } = await openEditor();
    try {
      await paste(page, TEXT);
      rig.service.control.queueReply('/v1/improve-text', { status: 401, body: { error: { type: 'AUTHORIZATION', message: 'Invalid credentials.' } } });
      await page.locator('#editor-btn-improve').click();
      await page.waitForURL(/#\/activate$/);
      await page.getByText('Session expired').waitFor();
    } finally {
      await context.close();
    }
  });
});

// The main window at its size of 1050 by 700 pixels, at every zoom step of the View
// menu: the title bar and the toolbars above and below both panes stay inside the
// window and clear of each other, and the copy toast stands clear of every toolbar.
// Two kinds of zoom: the framework's page zoom (a smaller page drawn larger, here a
// smaller viewport) and the host's, a zoom set on the document at the window's size.
describe('the pane divider', () => {
  // Where the input pane ends, in window pixels.
  const divider = (page: Page) => page.evaluate<number>("document.querySelector('.qm-editor-panes > .qm-desktop-editor-input').getBoundingClientRect().right");

  it.each([
    ['the main window\u2019s first size', { width: 1050, height: 700 }, 0],
    ['a wide window, after the user dragged it', { width: 1400, height: 800 }, 80],
  ])('stays where it was through an improvement and back to editing, in %s', async (_name, viewport, drag) => {
    const { context, page } = await openEditor(viewport);
    try {
      await paste(page, TEXT);
      if (drag !== 0) {
        const grip = (await page.locator('.resizable-r').boundingBox())!;
        await page.mouse.move(grip.x + grip.width / 2, grip.y + 40);
        await page.mouse.down();
        await page.mouse.move(grip.x + grip.width / 2 + drag, grip.y + 40, { steps: 4 });
        await page.mouse.up();
      }
      const left = await divider(page);
      await improve(page);
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      expect(Math.abs((await divider(page)) - left)).toBeLessThan(1);
      await page.locator('#editor-btn-editinput').click();
      await expect.poll(() => state(page)).toBe('input');
      await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
      expect(Math.abs((await divider(page)) - left)).toBeLessThan(1);
    } finally {
      await context.close();
    }
  });
});

describe('the main window layout at every zoom step', () => {
  const WINDOW = { width: 1050, height: 700 };
  const LEVELS = menuZoomLevels();
  // The toast is looked at on the smallest and largest scales, at actual size and at Zoom In twice.
  const TOAST_LEVELS = new Set([LEVELS[0], 0, 1, 3, LEVELS.at(-1)]);
  type Box = { name: string; left: number; top: number; right: number; bottom: number };
  type Boxes = { width: number; height: number; bars: Box[]; toasts: Box[] };

  // In window pixels: a zoom on the document is already part of an element's box.
  const readBoxes = (page: Page) =>
    page.evaluate<Boxes>(`(() => {
      const box = (name, el) => { const r = el.getBoundingClientRect(); return { name, left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
      return {
        width: window.innerWidth,
        height: window.innerHeight,
        bars: [
          ...Array.from(document.querySelectorAll('.qm-titlebar'), (el) => box('title bar', el)),
          ...Array.from(document.querySelectorAll('.qm-pane-toolbar'), (el) => box(el.className.replace(/^qm-pane-toolbar /, ''), el)),
        ],
        toasts: Array.from(document.querySelectorAll('[data-sonner-toast][data-visible="true"]'), (el) => box('toast', el)),
      };
    })()`);

  const inside = (b: Box, width: number, height: number) => b.left >= -0.5 && b.top >= -0.5 && b.right <= width + 0.5 && b.bottom <= height + 0.5;
  const overlap = (a: Box, b: Box) => Math.min(a.right, b.right) - Math.max(a.left, b.left) > 0.5 && Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 0.5;

  async function zoomTo(page: Page, mode: 'framework' | 'host', level: number): Promise<void> {
    const factor = zoomFactor(level);
    if (mode === 'framework') {
      await page.setViewportSize({ width: Math.round(WINDOW.width / factor), height: Math.round(WINDOW.height / factor) });
    } else {
      await page.setViewportSize(WINDOW);
      await page.evaluate(zoomScript(level));
    }
    // The editor reads the width on resize; two frames let the layout settle.
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  }

  async function toastGone(page: Page): Promise<void> {
    await page.mouse.move(1, 1);
    await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 5000 }).toBe(0);
  }

  // A text of a few lines, and one far taller than the window, which scrolls inside its pane.
  const LONG = Array.from({ length: 14 }, () => TEXT).join('\n');
  it.each([
    ['framework', 'a short text', TEXT],
    ['host', 'a short text', TEXT],
    ['framework', 'a long text', LONG],
    ['host', 'a long text', LONG],
  ] as const)('holds with the %s zoom in the review of %s', async (mode, _name, text) => {
    const { context, page } = await openEditor();
    try {
      await page.setViewportSize(WINDOW);
      await paste(page, text);
      await improve(page);
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      for (const level of LEVELS) {
        await zoomTo(page, mode, level);
        const at = `${mode} zoom level ${level.toFixed(2)}`;
        let seen = await readBoxes(page);
        expect(seen.bars.length, at).toBeGreaterThanOrEqual(2);
        expect(seen.bars.filter((b) => !inside(b, seen.width, seen.height)), at).toEqual([]);
        const clashes = seen.bars.flatMap((a, i) => seen.bars.slice(i + 1).filter((b) => overlap(a, b)).map((b) => `${a.name} / ${b.name}`));
        expect(clashes, at).toEqual([]);
        if (!TOAST_LEVELS.has(level)) continue;
        const copy = page.locator('#editor-btn-copy');
        if ((await copy.count()) > 0) await copy.click();
        else await page.keyboard.press('Control+C');
        await page.locator('[data-sonner-toast][data-visible="true"]').first().waitFor();
        // Past the toast's entrance, where it comes to rest.
        await page.waitForTimeout(450);
        seen = await readBoxes(page);
        expect(seen.toasts.length, at).toBeGreaterThan(0);
        for (const toast of seen.toasts) {
          expect(inside(toast, seen.width, seen.height), `${at}: toast inside the window`).toBe(true);
          expect(seen.bars.filter((b) => overlap(toast, b)).map((b) => b.name), `${at}: toast over toolbars`).toEqual([]);
        }
        await page.screenshot({ path: path.join(SCREENSHOTS, `zoom-${mode}-${text === TEXT ? 'short' : 'long'}-${level.toFixed(1)}.png`) });
        await toastGone(page);
      }
    } finally {
      await context.close();
    }
  }, 120_000);
});
