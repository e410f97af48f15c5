// Window pages prepared ahead: a Chromium page with the host's binding, its key
// watch, the navigation guard and a viewport, waiting for the next window. Opening a window
// then costs its bridge script and its load, not a page's set-up round trips.
import type { BrowserContext, Page } from 'playwright-core';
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
    page.route('**/*', (route, request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return route.fallback();
      if (!owner || owner.allowNavigation(request.url())) return route.fallback();
      // A 204 answer keeps the current document, where an aborted navigation would show an error page.
      return route.fulfill({ status: 204, body: '' });
    }),
  ]);
  return { page, attach: (o) => (owner = o) };
}

/** Where a browser window waits out of sight. */
export const OFF_SCREEN = { left: -32000, top: -32000 };

export async function putAway(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: OFF_SCREEN });
  await cdp.detach();
}

/** Keeps one prepared page in reserve; `take` hands it out and starts the next. */
export function createPagePool(context: () => Promise<BrowserContext>, isClosed: () => boolean, headed = false): { take(): Promise<PreparedPage>; warm(): void } {
  const prepare = (c: BrowserContext) => preparePage(c, headed);
  let spare: Promise<PreparedPage> | null = null;
  const refill = () => {
    if (isClosed()) return;
    spare = context().then(prepare);
    // A failed spare is noticed by the window that takes it.
    spare.catch(() => {});
  };
  return {
    take() {
      const next = spare ?? context().then(prepare);
      spare = null;
      // The next one once this one has loaded its document (or is gone): the browser makes one
      // window at a time, and a page made meanwhile holds back the load of the window waiting for it.
      const again = () => {
        if (!spare) refill();
      };
      next.then((p) => p.page.waitForEvent('load', { timeout: 0 }).then(again, again), again);
      return next;
    },
    warm() {
      if (!spare) refill();
    },
  };
}
