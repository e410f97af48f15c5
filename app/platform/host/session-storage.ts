// A window's session storage across a crash of its page. The framework keeps a
// window's session storage in the browser process, so a page that crashed and
// was reloaded finds what it had stored (the main window keeps the text being
// edited there). The host gives a crashed window a fresh page, which would start
// with an empty one: so the host follows every change of the page's session
// storage for the pages' origin and hands the last state to the fresh page,
// written before its first document's own scripts run.
import type { Page } from 'playwright-core';

interface StorageId {
  securityOrigin?: string;
  storageKey?: string;
  isLocalStorage: boolean;
}

/** The session storage as last seen, kept up to date while the page lives. */
export type SessionItems = Map<string, string>;

function ofOrigin(id: StorageId, origin: string): boolean {
  if (id.isLocalStorage) return false;
  const where = id.securityOrigin ?? id.storageKey ?? '';
  return where === origin || where.startsWith(`${origin}/`);
}

/**
 * The script that writes the carried items into an empty session storage of the
 * pages' origin: the first document of the fresh page gets them, and a later one
 * finds its own (the pages never empty their session storage).
 */
export function seedScript(origin: string, items: ReadonlyMap<string, string>): string {
  return `(() => {
    if (location.origin !== ${JSON.stringify(origin)}) return;
    try {
      if (sessionStorage.length > 0) return;
      for (const [key, value] of ${JSON.stringify([...items])}) sessionStorage.setItem(key, value);
    } catch {}
  })();`;
}

/**
 * Follows the page's session storage into `items`, and when `carried` holds the
 * state of a page that crashed, has it written into this page's first document of
 * the origin. Resolves once both are in place, before the page loads anything.
 */
export async function followSessionStorage(page: Page, origin: string, items: SessionItems, carried: ReadonlyMap<string, string>): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const mine = (e: { storageId: StorageId }) => ofOrigin(e.storageId, origin);
  cdp.on('DOMStorage.domStorageItemAdded', (e) => void (mine(e) && items.set(e.key, e.newValue)));
  cdp.on('DOMStorage.domStorageItemUpdated', (e) => void (mine(e) && items.set(e.key, e.newValue)));
  cdp.on('DOMStorage.domStorageItemRemoved', (e) => void (mine(e) && items.delete(e.key)));
  cdp.on('DOMStorage.domStorageItemsCleared', (e) => void (mine(e) && items.clear()));
  await cdp.send('DOMStorage.enable');
  if (carried.size > 0) await page.addInitScript({ content: seedScript(origin, carried) });
}
