// Window pages prepared ahead: a Chromium page with the host's binding, its key
// watch, the navigation guard and a viewport, waiting for the next window. Opening a window
// then costs its bridge script and its load, not a page's set-up round trips.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { KeyInput } from '../types.js';
import { watchKeys } from './key-watch.js';
import { BINDING_NAME } from './page-script.js';
import { newWindowPage } from './window-pages.js';

/** The window's side of a prepared page: it answers the page's messages and judges its navigations. */
export interface PageOwner {
  onBinding(mainFrame: boolean, frameUrl: string, kind: string, channel: string, argsJson: string): Promise<unknown>;
  /** A person's key-down in the page's top frame. */
  onKey(input: KeyInput): void;
  /** False refuses a navigation of the page's main frame. */
  allowNavigation(url: string): boolean;
}

export interface PreparedPage {
  page: Page;
  attach(owner: PageOwner): void;
}

export const PREPARED_SIZE = { width: 800, height: 600 };

export async function preparePage(context: BrowserContext, headed = false): Promise<PreparedPage> {
  const page = await newWindowPage(context);
  // On a display a page waiting in reserve must not stand on the screen.
  if (headed) await putAway(page);
  let owner: PageOwner | null = null;
  await Promise.all([
    page.setViewportSize(PREPARED_SIZE),
    page.exposeBinding(BINDING_NAME, (source, kind: string, channel: string, argsJson: string) => {
      if (!owner) throw new Error('sender refused');
      return owner.onBinding(source.frame === page.mainFrame(), source.frame.url(), kind, channel, argsJson);
    }),
    watchKeys(page, (input) => owner?.onKey(input), { topOnly: true }),
    guardNavigations(page, (url) => !owner || owner.allowNavigation(url)),
  ]);
  return { page, attach: (o) => (owner = o) };
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
}

/**
 * Holds each document request of the page's top frame for `allow` to judge. Only documents
 * are held: the page's scripts, styles and calls go straight through, and the browser's cache
 * stays on (a page-wide request route would hold every request and turn the cache off).
 */
async function guardNavigations(page: Page, allow: (url: string) => boolean): Promise<void> {
  const session: CDPSession = await page.context().newCDPSession(page);
  const { frameTree } = (await session.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  const topFrame = frameTree.frame.id;
  session.on('Fetch.requestPaused', (event: PausedRequest) => {
    const { requestId } = event;
    const answer =
      event.frameId !== topFrame || allow(event.request.url)
        ? session.send('Fetch.continueRequest', { requestId })
        : // A 204 answer keeps the current document, where an aborted navigation would show an error page.
          session.send('Fetch.fulfillRequest', { requestId, responseCode: 204, body: '' });
    // The page may close while its request is held.
    answer.catch(() => {});
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
}

/** Where a browser window waits out of sight. */
export const OFF_SCREEN = { left: -32000, top: -32000 };

export async function putAway(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: OFF_SCREEN });
  await cdp.detach();
}

/**
 * A page handed out opens its window, loads and starts its application; making the next one
 * meanwhile (a new browser window) holds up the browser for tens of milliseconds right then.
 * The next is made this long after the page handed out has loaded (its application starting
 * meanwhile), or after REFILL_LATEST_MS when it loads nothing.
 */
export const REFILL_AFTER_LOAD_MS = 150;
export const REFILL_LATEST_MS = 1500;

/** Keeps one prepared page in reserve; `take` hands it out and makes the next once that one has loaded. */
export function createPagePool(context: () => Promise<BrowserContext>, isClosed: () => boolean, headed = false): { take(): Promise<PreparedPage>; warm(): void } {
  const prepare = (c: BrowserContext) => preparePage(c, headed);
  let spare: Promise<PreparedPage> | null = null;
  let refillTimer: ReturnType<typeof setTimeout> | null = null;
  const refill = () => {
    if (refillTimer) clearTimeout(refillTimer);
    refillTimer = null;
    if (isClosed() || spare) return;
    spare = context().then(prepare);
    // A failed spare is noticed by the window that takes it.
    spare.catch(() => {});
  };
  const refillIn = (ms: number) => {
    if (refillTimer) clearTimeout(refillTimer);
    refillTimer = setTimeout(refill, ms);
    refillTimer.unref?.();
  };
  return {
    take() {
      const next = spare ?? context().then(prepare);
      spare = null;
      refillIn(REFILL_LATEST_MS);
      next.then(
        ({ page }) => page.waitForEvent('load', { timeout: REFILL_LATEST_MS }).then(() => refillIn(REFILL_AFTER_LOAD_MS), () => {}),
        () => {},
      );
      return next;
    },
    warm() {
      refill();
    },
  };
}
