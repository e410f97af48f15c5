// The order in which each page's application is assembled. The collaborators come
// in as a table so the order and the failure rules stand on their own; main.ts and
// overlay.ts wire the real ones.
import { createApp, shallowRef, type App, type Component } from 'vue';
import type { Router } from 'vue-router';
import { createPageBus, registerBus, registerPageGlobals, rootLanguage } from './globals';
import { applyThemeClass } from './theme';

interface CommonBootDeps {
  root: Component;
  /** Named stores (the page's store registry) and anything provided to the component tree. */
  installStores(app: App): void;
  /** Starts mirroring the update state; not awaited. Absent until the update store exists. */
  startUpdates?: () => unknown;
  installToasts(app: App): void;
  installErrorHandlers(app: App): void;
  initAuth(): Promise<unknown>;
  console?: Pick<Console, 'error'>;
}

export interface MainWindowBootDeps extends CommonBootDeps {
  createRouter(): Router;
  installRouteGuard(router: Router): void;
  mountTarget?: string | Element;
}

export interface BootedPage {
  app: App;
  root: unknown;
}

function startUpdates(deps: CommonBootDeps, log: Pick<Console, 'error'>): void {
  try {
    Promise.resolve(deps.startUpdates?.()).catch((error: unknown) => log.error('[boot] update store init failed', error));
  } catch (error) {
    log.error('[boot] update store init failed', error);
  }
}

// The sign-in check never stops the boot: the page mounts with whatever state it reached.
async function checkSignIn(deps: CommonBootDeps, log: Pick<Console, 'error'>, tag: string): Promise<void> {
  try {
    await deps.initAuth();
  } catch (error) {
    log.error(`[${tag}] auth init failed`, error);
  }
}

/**
 * The main window. The router goes in only after the sign-in check, so its first
 * navigation already sees the final sign-in state and a signed-out user never sees
 * the editor. A failed check still mounts the page (a state still "unknown" counts
 * as signed out for the guard).
 */
export async function bootMainWindow(deps: MainWindowBootDeps): Promise<BootedPage> {
  const log = deps.console ?? console;
  // Reactive, so texts rendered before the mount returned follow the root's language.
  const root = shallowRef<unknown>();
  const app = createApp(deps.root);
  const bus = createPageBus();
  registerPageGlobals(app, { surface: 'main', currentLanguage: () => rootLanguage(root.value) });
  deps.installStores(app);
  startUpdates(deps, log);
  deps.installToasts(app);
  deps.installErrorHandlers(app);
  registerBus(app, bus);
  const router = deps.createRouter();
  deps.installRouteGuard(router);
  await checkSignIn(deps, log, 'boot');
  app.use(router);
  try {
    await router.isReady();
  } catch (error) {
    // A first navigation that failed (say, a page chunk that would not load) must
    // not leave the window blank; the root still mounts and shows its title bar.
    log.error('[boot] router not ready', error);
  }
  root.value = app.mount(deps.mountTarget ?? '#app');
  return { app, root: root.value };
}

export interface OverlayThemeSource {
  getTheme?(): Promise<unknown>;
  onThemeChange?(callback: (theme: unknown) => void): unknown;
}

/** The overlay follows the main window's theme, which the application process relays. */
export function followOverlayTheme(source: OverlayThemeSource | undefined, rootElement: Element): void {
  let pushed = false;
  try {
    source?.onThemeChange?.((theme) => {
      pushed = true;
      applyThemeClass(rootElement, theme);
    });
    source
      ?.getTheme?.()
      .then((theme) => {
        // A change pushed meanwhile is newer than the answer.
        if (!pushed) applyThemeClass(rootElement, theme);
      })
      .catch(() => undefined);
  } catch {
    // Without the theme the overlay stays light; nothing else depends on it.
  }
}

export interface OverlayBootDeps extends CommonBootDeps {
  themeSource(): OverlayThemeSource | undefined;
  rootElement?: Element;
  mountTarget?: string | Element;
}

/** The Quick Assistant overlay: the editor is the root; no router, no title bar. */
export async function bootOverlay(deps: OverlayBootDeps): Promise<BootedPage> {
  const log = deps.console ?? console;
  followOverlayTheme(deps.themeSource(), deps.rootElement ?? document.documentElement);
  // Reactive, so texts rendered before the mount returned follow the root's language.
  const root = shallowRef<unknown>();
  const app = createApp(deps.root);
  deps.installStores(app);
  deps.installErrorHandlers(app);
  const bus = createPageBus();
  registerPageGlobals(app, { surface: 'overlay', currentLanguage: () => rootLanguage(root.value) });
  deps.installToasts(app);
  registerBus(app, bus);
  app.config.globalProperties.isOverlayEditor = true;
  startUpdates(deps, log);
  await checkSignIn(deps, log, 'overlay-boot');
  root.value = app.mount(deps.mountTarget ?? '#overlay-app');
  return { app, root: root.value };
}
