// Every page of the host in a browser window of its own. A page made with
// `context.newPage()` is a tab of one shared window in headless Chromium: only
// the tab in front counts as shown to the compositor, and a tab behind it that
// runs a CSS animation (the overlay's spinner, a toast) gets about two frames a
// second, which then holds back every page's requestAnimationFrame and paint.
// An application's windows are all shown at once, so each one gets a window.
import { randomBytes } from 'node:crypto';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

interface Opener {
  session: Promise<CDPSession>;
  contextId: Promise<string | null>;
}

const openers = new WeakMap<BrowserContext, Opener>();

/** The context's id as the browser knows it: from one of its pages, or the only context there is. */
async function contextIdOf(context: BrowserContext, browser: CDPSession): Promise<string | null> {
  const page = context.pages()[0];
  if (page) {
    const s = await context.newCDPSession(page);
    try {
      const { targetInfo } = (await s.send('Target.getTargetInfo')) as { targetInfo: { browserContextId?: string } };
      return targetInfo.browserContextId ?? null;
    } finally {
      await s.detach().catch(() => {});
    }
  }
  const { browserContextIds } = (await browser.send('Target.getBrowserContexts')) as { browserContextIds: string[] };
  return browserContextIds.length === 1 ? browserContextIds[0]! : null;
}

function openerFor(context: BrowserContext): Opener | null {
  let opener = openers.get(context);
  if (opener) return opener;
  const browser = context.browser();
  if (!browser) return null;
  const session = browser.newBrowserCDPSession();
  opener = { session, contextId: session.then((s) => contextIdOf(context, s)) };
  openers.set(context, opener);
  return opener;
}

/** A new page of the context in its own browser window (a tab, where the browser cannot tell the context apart). */
export async function newWindowPage(context: BrowserContext): Promise<Page> {
  const opener = openerFor(context);
  const contextId = opener ? await opener.contextId.catch(() => null) : null;
  if (!opener || !contextId) return context.newPage();
  // The address marks the target, so that a page the context opens meanwhile (a popup) is not taken for it.
  const marker = `#qm-window-${randomBytes(8).toString('hex')}`;
  const session = await opener.session;
  const [page] = await Promise.all([
    context.waitForEvent('page', { predicate: (p) => p.url().endsWith(marker) }),
    session.send('Target.createTarget', { url: `about:blank${marker}`, newWindow: true, browserContextId: contextId }),
  ]);
  return page;
}
