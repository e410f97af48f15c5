// The application model on the framework: the port's `app` (readiness,
// names and paths, the single-instance lock, deep-link schemes, login item,
// attention requests, user agent, crash capture) and its life-cycle events,
// each told in the port's terms. Deep links and second launches that came
// before anyone listened reach the first listener.
import { app as fw, crashReporter, session, type WebContents } from 'electron';
import type { App, LoginItemSettings, PlatformFacts, RenderProcessGoneDetails } from '../types.js';
import type { createEarlyEvents } from './early-events.js';
import { PACKAGE_NAME } from './facts.js';
import { listen, type AnyListener, type Guard } from './listen.js';
import { isProtocolScheme, renderGoneDetails } from './mapping.js';
import type { ElectronPage } from './page.js';

/**
 * What the application model needs from the platform's assembly. The pages map is keyed by web
 * contents id, which is how a crash event finds its page, and early is the store that on() empties
 * for the two events that can come too soon.
 */
export interface AppContext {
  facts: PlatformFacts;
  guard: Guard;
  pages: Map<number, ElectronPage>;
  early: ReturnType<typeof createEarlyEvents>;
}

export function createApp({ facts, guard, pages, early }: AppContext): App {
  const app: App = {
    whenReady: () => fw.whenReady(),
    isReady: () => fw.isReady(),
    getName: () => PACKAGE_NAME,
    getVersion: () => fw.getVersion(),
    getLocale: () => fw.getLocale(),
    getSystemLocale: () => fw.getSystemLocale(),
    getCountryCode: () => fw.getLocaleCountryCode() || '',
    getAppPath: () => fw.getAppPath(),
    getResourcesPath: () => process.resourcesPath,
    getExecutablePath: () => fw.getPath('exe'),
    argv: () => [...process.argv],
    requestSingleInstanceLock: async () => fw.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => fw.releaseSingleInstanceLock(),
    setAsDefaultProtocolClient(scheme, executable, args) {
      // A scheme that fails the check is answered with false and never reaches the framework.
      if (!isProtocolScheme(scheme)) return false;
      // Without an executable the framework registers the running one; args count only beside an
      // executable and default to an empty list.
      return executable ? fw.setAsDefaultProtocolClient(scheme, executable, args ?? []) : fw.setAsDefaultProtocolClient(scheme);
    },
    getLoginItemSettings(): LoginItemSettings {
      const s = fw.getLoginItemSettings();
      return { openAtLogin: s.openAtLogin === true, openAsHidden: s.openAsHidden === true };
    },
    setLoginItemSettings: (s) => fw.setLoginItemSettings({ openAtLogin: s.openAtLogin === true, openAsHidden: s.openAsHidden === true }),
    setActivationPolicy(policy) {
      // The activation policy exists on macOS only, so on Windows the call does nothing.
      if (facts.name === 'darwin') fw.setActivationPolicy(policy);
    },
    focus(opts) {
      fw.focus(facts.name === 'darwin' && opts?.steal ? { steal: true } : undefined);
    },
    bounceDock() {
      fw.dock?.bounce();
    },
    quit: () => fw.quit(),
    exit: (code = 0) => fw.exit(code),
    getUserAgent: () => fw.userAgentFallback,
    setUserAgent(userAgent) {
      fw.userAgentFallback = String(userAgent);
      // The fallback is also what getUserAgent reads back. The default session cannot be reached
      // before readiness, so only a later call sets the agent there as well.
      if (fw.isReady()) session.defaultSession.setUserAgent(String(userAgent));
    },
    startCrashCapture({ compress }) {
      // Dumps stay on this machine: nothing is ever sent.
      crashReporter.start({ uploadToServer: false, compress });
    },
    getCrashDumpsPath: () => fw.getPath('crashDumps'),
    on(event: string, listener: AnyListener): () => void {
      // Live and replayed deliveries both go through this wrapper, so a throw in either is logged
      // under the event's name.
      const wrapped = guard(`app ${event}`, listener);
      const target: NodeJS.EventEmitter = fw;
      switch (event) {
        case 'before-quit':
        case 'will-quit':
          // The framework's event object is passed on as it is, since a listener can stop the quit
          // only by calling preventDefault before it returns.
          return listen(target, event, (e: { preventDefault(): void; readonly defaultPrevented: boolean }) => wrapped(e));
        case 'quit':
          return listen(target, event, (_e: unknown, exitCode: number) => wrapped(exitCode));
        case 'window-all-closed':
        case 'activate':
        case 'ready':
          return listen(target, event, () => wrapped());
        case 'second-instance': {
          // Live and kept launches share this step, so both give the listener one object with a
          // copy of argv: ['exe', 'x'] and '/w' become { argv: ['exe', 'x'], workingDirectory:
          // '/w' }.
          const deliver = (argv: string[], workingDirectory: string) => wrapped({ argv: [...argv], workingDirectory });
          const off = listen(target, event, (_e: unknown, argv: string[], workingDirectory: string) => deliver(argv, workingDirectory));
          // Kept arguments lack the event object, so argv is at index 0 here. They are delivered
          // through setImmediate, after on() has returned the removal.
          early.heard('second-instance', (args) => deliver(args[0] as string[], args[1] as string));
          return off;
        }
        case 'open-url': {
          const off = listen(target, event, (e: { preventDefault(): void }, url: string) => wrapped(e, url));
          // The early store already called preventDefault when the link arrived, so a replayed
          // link carries an event whose preventDefault does nothing.
          early.heard('open-url', (args) => wrapped({ preventDefault() {} }, args[0] as string));
          return off;
        }
        case 'render-process-gone':
          return listen(target, event, (_e: unknown, contents: WebContents, details: Parameters<typeof renderGoneDetails>[0]) => {
            // Only the application's own pages: the developer tools' and others' are not ours to report.
            const page = pages.get(contents.id);
            if (page) wrapped(page, renderGoneDetails(details) satisfies RenderProcessGoneDetails);
          });
        case 'child-process-gone':
          return listen(target, event, (_e: unknown, d: Electron.Details) => wrapped({ type: String(d.type), reason: String(d.reason), exitCode: d.exitCode }));
        default:
          // An unknown name throws at registration rather than leaving a listener that would not
          // be called.
          throw new Error(`no app event '${event}'`);
      }
    },
  };
  return app;
}
