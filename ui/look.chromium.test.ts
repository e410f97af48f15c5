// Every screen of the pages in both themes, as each platform draws it, against the
// stand-in writing service: the main window (empty, typed, in review, its sidebar
// panels, the download dialog, the settings sheet, the warning strips, the sign-in
// screen), the overlay with changes and the floating button. Each screen is saved as
// a picture for a person to look at (dist/screenshots/look/), and on each no visible
// button may keep the browser's own face: the frame and fill of an unstyled button,
// measured on a bare button in the same page and theme. `npm run screenshots` runs
// this file and also renews the README's pictures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { clickMeant } from '../app/platform/host/meant-click.js';
import { SCREENSHOTS, usePagesRig } from './editor/pagesRig.testing.js';

type Platform = 'darwin' | 'win32';
type Theme = 'light' | 'dark';

const LOOK = path.join(SCREENSHOTS, 'look');
const ASSETS = fileURLToPath(new URL('../assets', import.meta.url));
/** Set by `npm run screenshots`: the README's pictures are written into assets/ too. */
const RENEW_README = process.env.QUILLMATE_README_PICTURES === '1';

// Misspellings the stand-in's improver corrects: several changes to review.
const TEXT = 'I has went to teh store yesterday becuase I realy wanted to recieve the package from my freind.';
const SENTENCE = 'I has went to teh store yesterday becuase I realy wanted the package.';

interface Account {
  header: string;
  apihost: string;
  webhost: string;
}

// One stand-in bridge for the three documents, as the host runtime injects it before
// the page's own scripts. Plain JavaScript, so nothing of the test's own compilation
// leaks into the page.
function bridgeScript(doc: 'main' | 'overlay' | 'button', platform: Platform, theme: Theme, account: Account | null): string {
  return `(() => {
    const doc = ${JSON.stringify(doc)};
    const platform = ${JSON.stringify(platform)};
    const theme = ${JSON.stringify(theme)};
    const account = ${JSON.stringify(account)};
    localStorage.setItem('qm_theme', theme);
    window.__calls = [];
    const subs = {};
    const sub = (name) => (cb) => { (subs[name] ||= []).push(cb); return () => {}; };
    window.__push = (name, ...payload) => (subs[name] || []).forEach((cb) => cb(...payload));
    const rec = (name) => (...args) => { window.__calls.push([name, ...args]); };
    Object.defineProperty(navigator, 'platform', { get: () => (platform === 'win32' ? 'Win32' : 'MacIntel') });
    const settings = {};
    window.AppBridge = {
      platform, isMac: platform === 'darwin', isWindows: platform === 'win32',
      getAuth: async () => account ? { hasAuth: true, username: 'ada', apihost: account.apihost, webhost: account.webhost } : { hasAuth: false },
      getAuthHeader: async () => account ? account.header : null,
      clearAuth: async () => true,
      onAuthEvent: sub('auth'),
      getSetting: async (k) => settings[k],
      setSetting: async (k, v) => { settings[k] = v; return true; },
      reportError: rec('reportError'),
      logToFile: () => {},
      syncLanguageSettings: rec('syncLanguageSettings'),
      getFeatureFlags: async () => ({}),
      onFeatureFlagsChanged: sub('flags'),
      getUpdateState: async () => null,
      onUpdateState: sub('update'),
      setTitleBarTheme: async () => {},
      setAlwaysOnTop: async () => {},
      getCapabilityState: async () => ({ permission: true, bridge: true, shortcut: true }),
      onCapabilityState: sub('capability'),
      onNavigate: sub('navigate'),
      onEditInMain: sub('editInMain'),
      onLanguageSettingsChanged: sub('languageSettings'),
      getDevFeatureFlags: async () => [],
      invokeMenuAction: async () => undefined,
      openExternal: async () => ({ success: true }),
      startActivation: async () => ({ success: true }),
      notifyNagShown: rec('notifyNagShown'),
      openDownloadPage: async () => ({ ok: true }),
    };
    if (doc === 'overlay') {
      window.Overlay = {
        getTheme: async () => theme,
        onThemeChange: sub('theme'), onPayload: sub('payload'), onReset: sub('reset'), onReplaceFailed: sub('replaceFailed'),
        onSelectionContext: sub('selectionContext'), onEditMode: sub('editMode'), onLanguageSettings: sub('languageSettings'),
        notifyReady: rec('notifyReady'), enterEditMode: rec('enterEditMode'), exitEditMode: rec('exitEditMode'), hide: rec('hide'),
        replaceText: rec('replaceText'), copyToClipboard: async () => {}, focusMainWindow: rec('focusMainWindow'),
        openExternal: async () => ({ success: true }), editInMain: rec('editInMain'),
        dragStart: rec('dragStart'), dragEnd: rec('dragEnd'), resizeStart: rec('resizeStart'), resizeEnd: rec('resizeEnd'),
      };
    }
    if (doc === 'button') {
      window.ButtonOverlay = {
        improve: rec('improve'), disableCurrentApp: rec('disableCurrentApp'), setMenuOpen: rec('setMenuOpen'), setTooltipOpen: rec('setTooltipOpen'),
        onSelection: sub('button:selection'), onReset: sub('button:reset'),
      };
    }
  })();`;
}

interface BareButton {
  what: string;
  border: string;
  background: string;
}

// Runs in the page: every shown button whose frame style or fill is the browser's own,
// compared with a bare button added to the same document for the measurement.
const BARE_BUTTONS = `(() => {
  const probe = document.createElement('button');
  probe.textContent = 'probe';
  probe.style.position = 'fixed';
  document.body.appendChild(probe);
  const own = getComputedStyle(probe);
  const bare = { border: own.borderTopStyle, background: own.backgroundColor };
  probe.remove();
  const found = [];
  for (const el of document.querySelectorAll('button, [role="button"], input[type="button"], input[type="submit"]')) {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0 || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    const style = getComputedStyle(el);
    if (style.borderTopStyle === bare.border || style.backgroundColor === bare.background) {
      const name = el.getAttribute('aria-label') || el.textContent.trim().slice(0, 30);
      found.push({ what: el.tagName.toLowerCase() + '.' + [...el.classList].join('.') + ' "' + name + '"', border: style.borderTopStyle, background: style.backgroundColor });
    }
  }
  return { bare, found };
})()`;

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(LOOK, { recursive: true });
  await page.screenshot({ path: path.join(LOOK, `${name}.png`) });
}

/** The screen is saved, and none of its shown buttons looks like the browser's own. */
async function look(page: Page, name: string): Promise<void> {
  // Transitions settle first, so the picture and the measurement show the resting state.
  await page.waitForTimeout(250);
  await shoot(page, name);
  const { bare, found } = await page.evaluate<{ bare: { border: string; background: string }; found: BareButton[] }>(BARE_BUTTONS);
  // The measurement means something only while the browser's own button has its frame.
  expect(bare.border).toBe('outset');
  expect(found, name).toEqual([]);
}

const rig = usePagesRig('qm-look-pages-');

const account = (): Account => ({
  header: rig.signedIn.header,
  apihost: String(rig.signedIn.payload.apihost),
  webhost: String(rig.signedIn.payload.webhost),
});

async function openPage(
  doc: 'main' | 'overlay' | 'button',
  platform: Platform,
  theme: Theme,
  viewport: { width: number; height: number },
  signedIn = true,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport });
  await context.addInitScript(bridgeScript(doc, platform, theme, signedIn ? account() : null));
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  const file = { main: 'index.html', overlay: 'overlay.html', button: 'button/button.html' }[doc];
  await page.goto(`${rig.pages.origin}/${file}`);
  return { context, page };
}

const editorState = (page: Page) => page.locator('.qm-editor').getAttribute('data-editor-state');

async function openPanel(page: Page, title: string): Promise<Locator> {
  await clickMeant(page.getByRole('button', { name: title, exact: true }));
  const panel = page.locator('.qm-sidebar-panel');
  await panel.waitFor();
  return panel;
}

const COMBINATIONS = (['darwin', 'win32'] as const).flatMap((platform) => (['light', 'dark'] as const).map((theme) => ({ platform, theme })));

describe('the look of every screen', () => {
  it.each(COMBINATIONS)('main window, $platform, $theme', async ({ platform, theme }) => {
    const { context, page } = await openPage('main', platform, theme, { width: 1280, height: 800 });
    const tag = `${platform}-${theme}`;
    try {
      await page.locator('[data-editor-state="input"]').waitFor({ timeout: 15_000 });
      expect(await page.evaluate('document.documentElement.classList.contains("dark")')).toBe(theme === 'dark');
      // "Try sample text" is offered only to an account's first few improvements.
      await page.getByRole('button', { name: 'Paste text' }).waitFor();
      await look(page, `main-empty-${tag}`);

      const input = page.locator('.qm-desktop-editor-input-text');
      // Near its top left: the placeholder buttons sit in its middle.
      await clickMeant(input, { position: { x: 24, y: 12 } });
      await page.keyboard.insertText(TEXT);
      await expect.poll(() => input.textContent()).toBe(TEXT);
      await look(page, `main-typed-${tag}`);

      await clickMeant(page.locator('#editor-btn-improve'));
      await expect.poll(() => editorState(page), { timeout: 15_000 }).toBe('revise');
      await look(page, `main-review-${tag}`);

      // The sidebar's buttons: no drawing twice (a sprite symbol counts as the paths it holds).
      const drawings = await page.evaluate<string[]>(`[...document.querySelectorAll('.qm-editor-sidebar button svg')].map((svg) => {
        const use = svg.querySelector('use');
        const root = use ? document.querySelector(use.getAttribute('href')) : svg;
        return root ? [...root.querySelectorAll('path')].map((p) => p.getAttribute('d')).join(' ') : '';
      })`);
      expect(drawings).toHaveLength(4);
      expect(drawings.every((d) => d.length > 0)).toBe(true);
      expect(new Set(drawings).size).toBe(drawings.length);
      for (const [title, name] of [
        ['Language settings', 'language'],
        ['Personal dictionary', 'dictionary'],
        ['Keyboard shortcuts', 'shortcuts'],
      ] as const) {
        await openPanel(page, title);
        await look(page, `main-panel-${name}-${tag}`);
      }
      await page.keyboard.press('Escape');
      await page.locator('.qm-sidebar-panel').waitFor({ state: 'detached' });

      await clickMeant(page.getByRole('button', { name: 'Download', exact: true }));
      await page.getByTestId('word-download-tracked').waitFor();
      await look(page, `main-download-${tag}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('word-download-tracked').waitFor({ state: 'detached' });

      await clickMeant(page.getByTestId('app-settings-button'));
      await page.getByTestId('app-settings-sheet').waitFor();
      await look(page, `main-settings-${tag}`);
      await page.keyboard.press('Escape');
      await page.getByTestId('app-settings-sheet').waitFor({ state: 'detached' });

      // The warning strips above the panes, each with its own buttons.
      await page.evaluate("window.__push('capability', { permission: false, bridge: false, shortcut: false })");
      await page.locator('.qm-status-banner').first().waitFor();
      await look(page, `main-banners-${tag}`);
    } finally {
      await context.close();
    }
  });

  it.each(COMBINATIONS)('sign-in screen, overlay and floating button, $platform, $theme', async ({ platform, theme }) => {
    const tag = `${platform}-${theme}`;
    const signIn = await openPage('main', platform, theme, { width: 1000, height: 680 }, false);
    try {
      await signIn.page.getByText('Activate Quillmate').waitFor({ timeout: 15_000 });
      await look(signIn.page, `signin-${tag}`);
    } finally {
      await signIn.context.close();
    }

    const overlay = await openPage('overlay', platform, theme, { width: 520, height: 420 });
    try {
      await expect.poll(() => overlay.page.evaluate<number>("window.__calls.filter((c) => c[0] === 'notifyReady').length"), { timeout: 15_000 }).toBe(1);
      await overlay.page.evaluate(`window.__push('payload', { text: ${JSON.stringify(SENTENCE)} })`);
      await expect.poll(() => editorState(overlay.page), { timeout: 15_000 }).toBe('revise');
      expect(await overlay.page.locator('.qm-desktop-editor-output .api-change').count()).toBeGreaterThanOrEqual(3);
      await look(overlay.page, `overlay-review-${tag}`);
      if (RENEW_README && platform === 'darwin' && theme === 'light') {
        await overlay.page.screenshot({ path: path.join(ASSETS, 'quick-assistant-overlay.png') });
      }
    } finally {
      await overlay.context.close();
    }

    const button = await openPage('button', platform, theme, { width: 220, height: 120 });
    try {
      await button.page.locator('.qm-main-btn').waitFor({ timeout: 15_000 });
      await button.page.evaluate("window.__push('button:selection', { programName: 'Notes' })");
      await button.page.locator('.wrapper').hover();
      await look(button.page, `button-${tag}`);
    } finally {
      await button.context.close();
    }
  });

  // The set's states, in both themes: the pointer and a press each change how a button
  // looks, the keyboard's focus draws a ring, and a disabled button does not answer.
  it.each(['light', 'dark'] as const)('the buttons answer hover, press and keyboard focus, %s', async (theme) => {
    const { context, page } = await openPage('main', 'darwin', theme, { width: 1280, height: 800 });
    try {
      await page.locator('[data-editor-state="input"]').waitFor({ timeout: 15_000 });
      const face = (l: Locator) =>
        l.evaluate((el) => {
          // This file is checked without the DOM's types: the page's window is reached through the element.
          const view = el.ownerDocument.defaultView as unknown as { getComputedStyle(e: unknown): { backgroundColor: string; outlineStyle: string } };
          const s = view.getComputedStyle(el);
          return { background: s.backgroundColor, outline: s.outlineStyle };
        });
      const answers = async (kind: string, button: Locator) => {
        await page.mouse.move(0, 0);
        const resting = await face(button);
        // Colours ease in over a moment: each state is awaited, not sampled once.
        await button.hover();
        await expect.poll(async () => (await face(button)).background, { message: `${kind} hover` }).not.toBe(resting.background);
        await page.waitForTimeout(200);
        const hovered = await face(button);
        await page.mouse.down();
        await expect.poll(async () => (await face(button)).background, { message: `${kind} press` }).not.toBe(hovered.background);
        // Released away from the button, so nothing is clicked.
        await page.mouse.move(0, 0);
        await page.mouse.up();
      };
      const sample = page.getByRole('button', { name: 'Paste text' });
      const improve = page.locator('#editor-btn-improve');
      await sample.waitFor();
      await answers('text', sample);
      await answers('icon', page.getByTestId('app-settings-button'));

      // The keyboard reaches the paste button with its ring drawn.
      let focused = false;
      for (let i = 0; i < 40 && !focused; i += 1) {
        await page.keyboard.press('Tab');
        focused = await sample.evaluate((el) => el.ownerDocument.activeElement === el);
      }
      expect(focused).toBe(true);
      expect((await face(sample)).outline).toBe('solid');

      // Without text the Improve button cannot act: no accent, no answer to the pointer.
      await page.mouse.move(0, 0);
      await page.waitForTimeout(200);
      const idle = await face(improve);
      await improve.hover();
      await page.waitForTimeout(200);
      expect((await face(improve)).background).toBe(idle.background);

      const input = page.locator('.qm-desktop-editor-input-text');
      // Near its top left: the placeholder buttons sit in its middle.
      await clickMeant(input, { position: { x: 24, y: 12 } });
      await page.keyboard.insertText(TEXT);
      await expect.poll(() => improve.getAttribute('aria-disabled')).toBe('false');
      await page.mouse.move(0, 0);
      await expect.poll(async () => (await face(improve)).background).not.toBe(idle.background);
      await answers('primary', improve);
      expect(await editorState(page)).toBe('input');
    } finally {
      await context.close();
    }
  });
});
