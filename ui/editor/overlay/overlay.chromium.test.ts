// The overlay page in Chromium against the stand-in writing service, on both
// platforms: the built page is served from 127.0.0.1 and a stand-in `Overlay`
// bridge (with the overlay's smaller `AppBridge`), injected before the page's own
// scripts, records every call and lets the test push what the application process
// pushes. A capture with boundary whitespace is improved, reviewed and inserted.
import fs from 'node:fs';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { meantPoint, clickMeant } from '../../../app/platform/host/meant-click.js';
import { SCREENSHOTS, usePagesRig } from '../pagesRig.testing.js';

const SENTENCE = 'I has went to teh store yesterday becuase I realy wanted it.';
/**
 * Leading CRLF with two spaces and a trailing CRLF: the request must carry the bare sentence,
 * while the insert must bring both ends back.
 */
const CAPTURE = `\r\n  ${SENTENCE}\r\n`;

// Plain JavaScript, so nothing of the test's own compilation leaks into the page.
function bridgeScript(auth: { header: string; apihost: string; webhost: string }, platform: 'darwin' | 'win32'): string {
  // The result is source text that runs inside the page, so each outside value goes in through
  // JSON.stringify and stays a valid literal whatever quotes it holds. `subs` keeps a list per
  // name, so every subscriber gets a push; a push under a name nobody subscribed to is dropped
  // without an error.
  return `(() => {
    const calls = [];
    window.__calls = calls;
    const subs = {};
    const sub = (name) => (cb) => { (subs[name] ||= []).push(cb); return () => {}; };
    window.__push = (name, ...payload) => (subs[name] || []).forEach((cb) => cb(...payload));
    const rec = (name) => (...args) => { calls.push([name, ...args]); };
    // What a browser on that system reports; the overlay's AppBridge names no platform.
    Object.defineProperty(navigator, 'platform', { get: () => ${JSON.stringify(platform === 'win32' ? 'Win32' : 'MacIntel')} });
    window.AppBridge = {
      getAuth: async () => ({ hasAuth: true, username: 'ada', apihost: ${JSON.stringify(auth.apihost)}, webhost: ${JSON.stringify(auth.webhost)} }),
      getAuthHeader: async () => ${JSON.stringify(auth.header)},
      clearAuth: async () => true,
      onAuthEvent: sub('auth'),
      getSetting: async () => undefined,
      setSetting: async () => true,
      reportError: rec('reportError'),
      logToFile: rec('logToFile'),
      syncLanguageSettings: rec('syncLanguageSettings'),
      getFeatureFlags: async () => ({}),
      onFeatureFlagsChanged: sub('flags'),
      getUpdateState: async () => null,
      onUpdateState: sub('update'),
      notifyNagShown: rec('notifyNagShown'),
      openDownloadPage: async () => { calls.push(['openDownloadPage']); return { ok: true }; },
    };
    window.Overlay = {
      getTheme: async () => 'light',
      onThemeChange: (cb) => { sub('theme')(cb); },
      onPayload: (cb) => { sub('payload')(cb); },
      onReset: (cb) => { sub('reset')(cb); },
      onReplaceFailed: (cb) => { sub('replaceFailed')(cb); },
      onSelectionContext: (cb) => { sub('selectionContext')(cb); },
      onEditMode: (cb) => { sub('editMode')(cb); },
      onLanguageSettings: (cb) => { sub('languageSettings')(cb); },
      notifyReady: rec('notifyReady'),
      enterEditMode: rec('enterEditMode'),
      exitEditMode: rec('exitEditMode'),
      hide: rec('hide'),
      replaceText: rec('replaceText'),
      copyToClipboard: async (text) => { calls.push(['copyToClipboard', text]); },
      focusMainWindow: rec('focusMainWindow'),
      openExternal: async () => ({ success: true }),
      editInMain: rec('editInMain'),
      dragStart: rec('dragStart'),
      dragEnd: rec('dragEnd'),
      resizeStart: rec('resizeStart'),
      resizeEnd: rec('resizeEnd'),
    };
  })();`;
}

const rig = usePagesRig('qm-overlay-pages-');

/**
 * Each call makes its own browser context, so storage and recorded calls do not carry over between
 * tests. The caller must close the returned context.
 */
async function openOverlay(platform: 'darwin' | 'win32'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await rig.browser.newContext({ viewport: { width: 460, height: 320 } });
  // An init script only affects later navigations, so it is registered before `goto`; otherwise
  // the page's scripts would start without `Overlay` and `AppBridge`.
  await context.addInitScript(
    bridgeScript({ header: rig.signedIn.header, apihost: String(rig.signedIn.payload.apihost), webhost: String(rig.signedIn.payload.webhost) }, platform),
  );
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  await page.goto(`${rig.pages.origin}/overlay.html`);
  // Waiting for `notifyReady` matters because `__push` loses anything sent before the page has
  // subscribed. Expecting exactly 1 also catches a page that announces itself twice.
  await expect.poll(() => calls(page, 'notifyReady').then((c) => c.length), { timeout: 15_000 }).toBe(1);
  return { context, page };
}

// An update state as the application process pushes it, every field present.
function updateState(over: Record<string, unknown>): Record<string, unknown> {
  // `over` is spread last and wins over the defaults. The result is a whole state, not a
  // difference to the previous push.
  return {
    updater: 'idle', version: null, percent: null, error: null, policy: 'none', minVersion: null, enforceAfter: null, reason: null, nagDue: false,
    minimumSystemVersion: null, channel: 'latest', installScope: 'user', installAttempt: null, installFailed: false, edgeBlock: null,
    policyAheadOfFeed: false, platform: 'darwin', osRelease: '23.6.0', simulated: false, rawPolicy: null, feedUpToDate: false, ...over,
  };
}

/**
 * The filter runs in the page and the result crosses over as a copy, so each call is a snapshot.
 * Use it inside `expect.poll` when the call may still be on its way.
 */
const calls = (page: Page, name: string) => page.evaluate<unknown[][]>(`window.__calls.filter((c) => c[0] === ${JSON.stringify(name)})`);
const state = (page: Page) => page.locator('.qm-editor').getAttribute('data-editor-state');
const changes = (page: Page) => page.locator('.qm-desktop-editor-output .api-change').count();
/**
 * Only POST requests count: another request to the same path, such as a preflight without a body,
 * would parse as {} and add an entry with an undefined text.
 */
const improveBodies = () => rig.service.control.requests('/v1/improve-text').filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body ?? '{}') as { text: string });

describe('the overlay page against the stand-in service', () => {
  it.each(['darwin', 'win32'] as const)('%s: a capture is improved without its boundary, reviewed and inserted with it', async (platform) => {
    // The service and its request log are shared by the tests of this file, so the log is emptied
    // before the exact comparison of request bodies below.
    rig.service.control.clearRequests();
    const { context, page } = await openOverlay(platform);
    try {
      // Only the win32 page draws its own resize grips, five of them; on darwin there must be
      // none.
      expect(await page.locator('.qm-overlay-grip').count()).toBe(platform === 'win32' ? 5 : 0);
      await page.evaluate(`window.__push('payload', { text: ${JSON.stringify(CAPTURE)} })`);
      await expect.poll(() => state(page), { timeout: 10_000 }).toBe('revise');
      // The state is already `revise`, so the request has been made and answered. Comparing with a
      // one-element array proves two things: the boundary was cut off, and the text was sent only
      // once.
      expect(improveBodies().map((b) => b.text)).toEqual([SENTENCE]);
      // The sentence has several separate mistakes, such as "teh", "becuase" and "realy". A lower
      // bound leaves open how the differences around "has went" are grouped into marks.
      expect(await changes(page)).toBeGreaterThanOrEqual(3);
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: path.join(SCREENSHOTS, `overlay-revise-${platform}.png`) });

      // The source's selection went away: Insert looks disabled and does nothing.
      await page.evaluate("window.__push('selectionContext', { lost: true })");
      const insert = page.locator('[data-action="insert"]');
      // The push returns before the page has rendered again, so the style is polled. The cursor is
      // read as computed style, which checks the stylesheet along with the attribute.
      await expect.poll(() => page.evaluate<string>(`getComputedStyle(document.querySelector('[data-action="insert"]')).cursor`)).toBe('not-allowed');
      // (aria-disabled: pressed all the same, as a person can.)
      await clickMeant(insert, { allowDisabled: true });
      // An element with aria-disabled still receives clicks, so this proves that the handler
      // itself refuses while the selection is lost.
      expect(await calls(page, 'replaceText')).toEqual([]);
      await page.screenshot({ path: path.join(SCREENSHOTS, `overlay-selection-lost-${platform}.png`) });
      await page.evaluate("window.__push('selectionContext', { lost: false })");

      await insert.click();
      // The refused press above recorded nothing, so the first record is this click's, and its
      // second element is the text handed over for insertion.
      const [[, text]] = (await calls(page, 'replaceText')) as [[string, string]];
      // The CRLF and two spaces from the front of CAPTURE are back, and so is the CRLF at its end,
      // although the service never saw them.
      expect(text.startsWith('\r\n  ')).toBe(true);
      expect(text.endsWith('\r\n')).toBe(true);
      expect(text.trim()).toContain('I have gone to the store');
      // Zero-width spaces and byte order marks must not reach the source application, where they
      // would be invisible leftovers in the user's text.
      expect(text).not.toMatch(/[\u200B\uFEFF]/);

      // A failed insert: the toast with Copy stays.
      await page.evaluate("window.__push('replaceFailed', { inClipboard: true })");
      await page.getByText('Your improved text is in the clipboard.').waitFor();
      await page.waitForTimeout(600); // the toast slides in
      await page.screenshot({ path: path.join(SCREENSHOTS, `overlay-insert-failed-${platform}.png`) });
      // The name matches by substring and can fit more than one button, so the last one in
      // document order is pressed.
      await page.getByRole('button', { name: 'Copy' }).last().click();
      await expect.poll(() => calls(page, 'copyToClipboard').then((c) => c.length)).toBe(1);

      // A reset clears the capture and waits for the next.
      await page.evaluate("window.__push('reset')");
      await expect.poll(() => state(page)).toBe('initializing');
    } finally {
      // The browser outlives the test, so the context is closed even when an expectation throws;
      // otherwise its page would keep running beside the next test.
      await context.close();
    }
  });

  it('the language pill switches the dialect, the apply panel asks, and a failed improvement shows the compact card', async () => {
    const { context, page } = await openOverlay('darwin');
    try {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      await page.evaluate(`window.__push('payload', { text: ${JSON.stringify(SENTENCE)} })`);
      await expect.poll(() => state(page), { timeout: 10_000 }).toBe('revise');
      const pill = page.locator('[data-testid="overlay-header"] [data-testid="lang-pill"]');
      const before = (await pill.textContent())!.trim();
      // Either dialect is accepted as the start. The later checks compare with `before` and so do
      // not depend on which one the account has.
      expect(['UK', 'US']).toContain(before);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'overlay-pill.png') });

      await pill.click();
      // The locator is strict: `waitFor` fails if more than one unchecked item matches, so this
      // also requires that there is just one other dialect to pick.
      const other = page.locator('.qm-lang-pill-item:not([data-state="checked"])');
      await other.waitFor();
      const name = (await other.textContent())!.trim();
      await page.screenshot({ path: path.join(SCREENSHOTS, 'overlay-pill-open.png') });
      await other.click();
      const panel = page.locator('[data-testid="overlay-apply"]');
      await panel.waitFor();
      expect(await panel.getAttribute('aria-label')).toBe(`Apply ${name} to this text?`);
      // The pill shows the new dialect at once, while the text on display is still the result made
      // with the old one. That gap is why the panel asks.
      expect((await pill.textContent())!.trim()).not.toBe(before);
      // The panel takes the place of the action buttons, so nothing can be inserted until the user
      // has decided.
      expect(await page.locator('[data-testid="overlay-actions"] [data-action]').count()).toBe(0);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'overlay-apply-panel.png') });
      await panel.getByRole('button', { name: 'Leave as is' }).click();
      await panel.waitFor({ state: 'detached' });

      // The failure is queued before the payload is pushed, because the page sends its request as
      // soon as the capture arrives.
      rig.service.control.queueReply('/v1/improve-text', { status: 500, body: { error: { type: 'INTERNAL', message: 'down' } } });
      await page.evaluate(`window.__push('payload', { text: ${JSON.stringify(SENTENCE)} })`);
      const card = page.locator('[data-testid="overlay-error"] .qm-error-card--compact');
      await card.waitFor();
      // The language pill leaves the header while the error card is up.
      expect(await pill.count()).toBe(0);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'overlay-compact-card.png') });
      await card.getByRole('button', { name: 'Dismiss' }).click();
      await expect.poll(() => calls(page, 'hide').then((c) => c.length)).toBe(1);
      // `hide` only records its call here, so the card can disappear only because the page itself
      // cleared the error.
      await card.waitFor({ state: 'detached' });
    } finally {
      await context.close();
    }
  });

  it('the update pill sits in the header, a due nag comes up at the foot with a capture, and a block stays there', async () => {
    const { context, page } = await openOverlay('darwin');
    try {
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      // Each push sends a complete state, so a field not named in `over` goes back to its default.
      // The later block push therefore also ends `nagDue`.
      const push = (over: Record<string, unknown>) => page.evaluate(`window.__push('update', ${JSON.stringify(updateState(over))})`);
      await push({ updater: 'ready', version: '2.1.0', policy: 'nag', nagDue: true, reason: 'Version 2.1 brings faster improvements.' });
      const pill = page.locator('[data-testid="overlay-header"] [data-testid="update-pill"]');
      expect((await pill.textContent())!.trim()).toBe('Update');
      const card = page.locator('.overlay-container > [data-testid="update-card"]');
      // The nag is already due, yet no card may show: without a capture only the pill in the
      // header tells of the update.
      expect(await card.count()).toBe(0);

      await page.evaluate(`window.__push('payload', { text: ${JSON.stringify(SENTENCE)} })`);
      await expect.poll(() => state(page), { timeout: 10_000 }).toBe('revise');
      expect(await card.getAttribute('data-rendering')).toBe('nag');
      expect(await calls(page, 'notifyNagShown')).toHaveLength(1);
      expect(await page.locator('[data-testid="overlay-actions"] [data-action]').count()).toBe(0);
      // The bar lies inside the window, along its foot.
      const [win, bar] = await Promise.all([page.locator('.overlay-container').boundingBox(), card.boundingBox()]);
      // Rounding absorbs fractions of a pixel: a foot at 320.3 in a window that ends at 320 still
      // passes, one at 321 does not.
      expect(Math.round(bar!.y + bar!.height)).toBeLessThanOrEqual(Math.round(win!.y + win!.height));
      expect(bar!.y).toBeGreaterThan(win!.y + win!.height / 2);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'overlay-update-nag.png') });
      await card.getByRole('button', { name: 'Later' }).click();
      await card.waitFor({ state: 'detached' });
      // The three actions come back only when the nag is gone, the counterpart of the 0 above.
      expect(await page.locator('[data-testid="overlay-actions"] [data-action]').count()).toBe(3);

      await push({ updater: 'idle', policy: 'block', reason: 'This version can no longer improve texts.' });
      await page.evaluate(`window.__push('payload', { text: ${JSON.stringify(SENTENCE)} })`);
      await expect.poll(() => card.getAttribute('data-rendering')).toBe('block');
      // Unlike the nag, a block offers no way to put it off, and it appears for a new capture even
      // though the nag was dismissed before.
      expect(await card.getByRole('button', { name: 'Later' }).count()).toBe(0);
      await page.screenshot({ path: path.join(SCREENSHOTS, 'overlay-update-block.png') });
      await card.locator('[data-testid="update-card-primary"]').click();
      await expect.poll(() => calls(page, 'openDownloadPage').then((c) => c.length)).toBe(1);
    } finally {
      await context.close();
    }
  });

  it('the header drags the window and the close button hides it', async () => {
    const { context, page } = await openOverlay('darwin');
    try {
      // The raw mouse is used from here on because press and release have to be separate events:
      // one starts the drag, the other ends it.
      const grab = await meantPoint(page.locator('.qm-overlay-grab'));
      await page.mouse.move(grab.x, grab.y);
      await page.mouse.down();
      await page.mouse.up();
      expect((await page.evaluate<unknown[][]>('window.__calls')).map((c) => c[0]).filter((n) => String(n).startsWith('drag'))).toEqual(['dragStart', 'dragEnd']);
      await page.locator('.overlay-close-btn').click();
      expect(await calls(page, 'hide')).toHaveLength(1);
      // The close button's own press must not start a drag, so the count is still the 1 from the
      // gesture above.
      expect(await calls(page, 'dragStart')).toHaveLength(1);
    } finally {
      await context.close();
    }
  });
});
