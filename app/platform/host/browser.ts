// Start-up of the host's browser, on first need: Chromium with one context for
// every page (so one origin and one local storage), the page origin (the page
// files' loopback server, or the development server), the control endpoint,
// the watch for a wake from sleep, the prepared window pages and the user agent
// that each window page is given.
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, CDPSession, Download, Page } from 'playwright-core';
import type { Clock, PlatformFacts } from '../types.js';
import { maskHome } from '../../core/redact.js';
import { prepareBrowserProfile, type BrowserProfile } from './browser-profile.js';
import type { BrowserProcess } from './browser-process.js';
import { connectBrowser, isHeaded, startBrowserProcess } from './chromium.js';
import type { ControlServer } from './control-server.js';
import { APP_VERSION, PACKAGE_NAME } from './facts.js';
import type { LogFn } from './page.js';
import { createPagePool, type PreparedPage } from './page-pool.js';
import { navigatorPlatformScript } from './page-script.js';
import { startPagesServer, type PagesServer } from './pages-server.js';
import { watchForResume } from './resume-watch.js';

export const DEV_SERVER_ORIGIN = 'http://127.0.0.1:3000';

export function userAgentFor(platform: string, chromeVersion: string): string {
  const system = platform === 'win32' ? 'Windows NT 10.0; Win64; x64' : 'Macintosh; Intel Mac OS X 10_15_7';
  return `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) ${PACKAGE_NAME}/${APP_VERSION} Chrome/${chromeVersion} Safari/537.36`;
}

export interface HostBrowserOptions {
  env: NodeJS.ProcessEnv;
  facts: PlatformFacts;
  clock: Clock;
  log: LogFn;
  pagesDir: string;
  /** Where each process's browser profile lives (the host's own state, not the system temp folder). */
  profilesDir: string;
  devRun: boolean;
  /** Starts the loopback control endpoint once the browser is up (absent: none). */
  startControl?: () => Promise<ControlServer>;
  onDownload(download: Download): void;
  /** Chromium went away while the host was running. */
  onGone(): void;
  onResume(): void;
  /** Everything is up: the application hears that it is ready. */
  onReady(): void;
}

export interface HostBrowser {
  /** Starts the browser, its context and the pages' server, ahead of `start`. */
  launch(): Promise<void>;
  start(): Promise<void>;
  /** The browser context, once started; rejects once the host is shut down. */
  context(): Promise<BrowserContext>;
  isReady(): boolean;
  origin(): Promise<string>;
  takePage(): Promise<PreparedPage>;
  /** The user agent of the browser's pages, or the fallback before the browser is up. */
  userAgent(): string;
  setUserAgent(userAgent: string): void;
  /** Gives a window page the user agent the application set, if it set one. */
  applyUserAgent(page: Page): Promise<void>;
  controlServer(): ControlServer | null;
  isClosed(): boolean;
  /** From now on nothing new starts. */
  markClosed(): void;
  /** Stops the wake watch and closes the servers and Chromium, after a start that is still under way. */
  close(): Promise<void>;
}

export function createHostBrowser(options: HostBrowserOptions): HostBrowser {
  const { env, facts, clock, log } = options;
  let browser: Browser | null = null;
  let browserProcess: BrowserProcess | null = null;
  let profile: BrowserProfile | null = null;
  let context: BrowserContext | null = null;
  let pagesServer: PagesServer | null = null;
  let controlServer: ControlServer | null = null;
  let started: Promise<void> | null = null;
  let resumeWatch: { stop(): void } | null = null;
  let isReady = false;
  let closed = false;
  let originText = '';
  let userAgent = '';
  let userAgentSet = false;

  // The context as soon as it exists, for the page kept in reserve: the first window's page is
  // prepared while the rest of the start (servers, control endpoint) goes on.
  let contextMade: (c: BrowserContext) => void = () => {};
  let contextFailed: (e: unknown) => void = () => {};
  const contextPromise = new Promise<BrowserContext>((resolve, reject) => {
    contextMade = resolve;
    contextFailed = reject;
  });
  contextPromise.catch(() => {});

  // The browser, its context and the pages' server: what can come up while the application is
  // still loading its modules.
  let launched: Promise<void> | null = null;
  const launch = (): Promise<void> => {
    launched ??= (async () => {
      profile = prepareBrowserProfile(options.profilesDir);
      // The browser comes up in its own processes while this one loads the page driver and
      // starts the pages' server.
      browserProcess = startBrowserProcess(env, profile.profile);
      const pages = options.devRun ? null : startPagesServer(options.pagesDir).then((s) => (pagesServer = s));
      pages?.catch(() => {});
      browser = await connectBrowser(browserProcess, profile.artifacts);
      browser.on('disconnected', () => {
        // Chromium went away under us: every page with it. Reported as a helper process that ended.
        if (closed) return;
        log('error', '[host] Chromium ended unexpectedly');
        options.onGone();
      });
      userAgent = userAgentFor(facts.name, browser.version());
      context = await browser.newContext({ userAgent, viewport: { width: 800, height: 600 }, acceptDownloads: true });
      await context.addInitScript({ content: navigatorPlatformScript(facts.name) });
      // A page's download lands where a browser's would: the user's Downloads folder.
      context.on('page', (p) => p.on('download', (d) => options.onDownload(d)));
      contextMade(context);
      pagePool.warm();
      originText = pages ? (await pages).origin : DEV_SERVER_ORIGIN;
    })();
    launched.catch((e) => {
      contextFailed(e);
      // A browser or a server that came up without the rest of the host is of no use to anyone.
      void browserProcess?.close().catch(() => {});
      void pagesServer?.close().catch(() => {});
    });
    return launched;
  };

  // Ready: launched, and the control endpoint up. The application asks for this once its modules
  // have loaded and its handlers are registered, so whoever drives it through the endpoint never
  // finds it half-loaded.
  const start = (): Promise<void> => {
    started ??= (async () => {
      await launch();
      if (options.startControl) {
        controlServer = await options.startControl();
        log('info', `[host] control endpoint: http://127.0.0.1:${controlServer.port} (secret in ${maskHome(controlServer.secretFile, facts.paths.home)})`);
      }
      isReady = true;
      resumeWatch = watchForResume({
        wallNow: () => clock.now(),
        monotonicNow: () => performance.now(),
        setInterval: (fn, ms) => clock.setInterval(fn, ms),
        clearInterval: (h) => clock.clearInterval(h),
        onResume: () => {
          log('info', '[host] the system woke from sleep');
          options.onResume();
        },
      });
      // A turn later, so that everything registered while the application's modules load hears it.
      setImmediate(() => options.onReady());
    })();
    return started;
  };
  const contextReady = async (): Promise<BrowserContext> => {
    await start();
    if (!context) throw new Error('the host is shut down');
    return context;
  };

  const pagePool = createPagePool(
    () => {
      void launch().catch(() => {});
      return contextPromise;
    },
    () => closed,
    isHeaded(env),
  );

  // The override lasts as long as its session: one session per page, kept open.
  const uaSessions = new WeakMap<Page, Promise<CDPSession>>();
  const applyUserAgent = async (p: Page): Promise<void> => {
    if (!userAgentSet) return;
    let session = uaSessions.get(p);
    if (!session) {
      session = p.context().newCDPSession(p);
      uaSessions.set(p, session);
    }
    await (await session).send('Emulation.setUserAgentOverride', { userAgent });
  };

  return {
    launch,
    start,
    context: contextReady,
    isReady: () => isReady,
    async origin() {
      await start();
      return originText;
    },
    takePage: () => pagePool.take(),
    userAgent: () => userAgent || userAgentFor(facts.name, '130.0.0.0'),
    setUserAgent(ua) {
      userAgent = ua;
      userAgentSet = true;
    },
    applyUserAgent,
    controlServer: () => controlServer,
    isClosed: () => closed,
    markClosed() {
      closed = true;
    },
    async close() {
      resumeWatch?.stop();
      await controlServer?.close().catch(() => {});
      await pagesServer?.close().catch(() => {});
      if (started) await started.catch(() => {});
      else if (launched) await launched.catch(() => {});
      await browser?.close().catch(() => {});
      // The driver closes the browser it is attached to; one that never got that far is closed here.
      await browserProcess?.close().catch(() => {});
      try {
        profile?.remove();
      } catch (e) {
        log('warn', `[host] could not remove the browser profile: ${e instanceof Error ? e.message : String(e)}`);
      }
    },
  };
}
