// Pages of other sites that the shell opens (openExternal to a loopback address):
// a page of the host's browser, behind the windows, whose key-downs reach the
// global shortcuts and whose links to a scheme this application registered are
// handed over as the system's protocol handling would.
import type { Page } from 'playwright-core';
import type { HostBrowser } from './browser.js';
import type { HostControl } from './control.js';
import { watchKeys } from './key-watch.js';
import type { LogFn } from './page.js';
import { newWindowPage } from './window-pages.js';
import type { HostShortcuts } from './shortcuts.js';
import type { HostWindow } from './window.js';

export interface ExternalPageOptions {
  browser: HostBrowser;
  headed: boolean;
  log: LogFn;
  shortcuts: HostShortcuts;
  protocols: HostControl['protocols'];
  /** Where the opened pages are kept, in order. */
  pages: Page[];
  focused(): HostWindow | null;
  deliverDeepLink(url: string): void;
}

/** Opens an address as a page of the host's browser. */
export function createExternalPageOpener(options: ExternalPageOptions): (url: string) => Promise<void> {
  const { browser, headed, log, shortcuts, protocols } = options;
  const errorText = (e: unknown) => (e instanceof Error ? e.stack ?? e.message : String(e));
  return async (url) => {
    const c = await browser.context();
    const p = await newWindowPage(c);
    options.pages.push(p);
    // A global shortcut fires wherever a person types, this page included; the page's own
    // scripts cannot press it.
    await watchKeys(p, (input) => shortcuts.pressKey(input), { topOnly: false });
    // A page that goes to a scheme this application registered hands it over, as the system's own
    // protocol handling would; the browser itself gives up on the scheme. The address may carry a
    // sealed sign-in, so only its scheme is logged.
    p.on('request', (r) => {
      if (!r.isNavigationRequest()) return;
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(r.url())?.[1]?.toLowerCase();
      if (!scheme || !protocols.some((x) => x.scheme.toLowerCase() === scheme)) return;
      log('info', `[host] the browser page opened a ${scheme}: link: handed to the application`);
      options.deliverDeepLink(r.url());
    });
    // A new page goes to the front of headless Chromium, away from the window the host counts as
    // focused; input to that window then waits on the page in front (a click waited two seconds for
    // the target to count as stable). The browser's page stays behind, as a browser's window would not
    // take the focus model of the host with it.
    const focused = options.focused();
    if (!headed && focused) await focused.page.playwrightPage().then((fp) => fp.bringToFront()).catch(() => {});
    // Without a display nobody sees this page: the address lets a person finish there in a browser of their own.
    if (!headed) log('info', `[host] opened ${url} as a page of the host (headless: open it in a browser on this machine to use it)`);
    await p.goto(url).catch((e) => log('warn', `[host] external page ${url} failed to load: ${errorText(e)}`));
  };
}
