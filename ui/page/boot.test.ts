/*
 * Boots both kinds of page with fake collaborators and checks the order of assembly, what reaches
 * the screen and which failures a page outlives. `mainDeps` and `overlayDeps` build tables whose
 * entries push their name into a shared `calls` array, so one array comparison pins the sequence.
 * A test must create the mount element before booting, because the boot functions mount on `#app`
 * or `#overlay-app` by default. The theme tests skip the boot and drive `followOverlayTheme` on
 * detached elements.
 */
import { createPinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, getCurrentInstance } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { bootMainWindow, bootOverlay, followOverlayTheme } from './boot';
import { usePageBus } from './globals';
import App from '../shell/App.vue';
import { mainWindowPortsKey } from '../shell/mainWindowPorts';
import { fakeMainBridge } from '../shell/fakeMainBridge.testing';

// A root that shows what its components see of the page globals.
const Root = defineComponent({
  // Exposing `currentLanguage` is what lets the boot code read the language from the mounted root,
  // and lets a test change it from outside.
  setup(_props, { expose }) {
    const currentLanguage = ref('en');
    expose({ currentLanguage });
    const g = getCurrentInstance()!.appContext.config.globalProperties;
    // Translating inside the render function, not in setup, makes the text depend on the language,
    // so a later change renders it again.
    return () => h('div', { id: 'seen' }, [g.$translate('pasteText'), h(RouterView)]);
  },
});

/**
 * Replaces the whole body, so a second call within one test also discards what the previous boot
 * rendered.
 */
function mountPoint(id: string): void {
  document.body.innerHTML = `<div id="${id}"></div>`;
}

/**
 * `signedIn` is an object because the guard must see a value that `initAuth` changes later; a
 * plain boolean would be fixed at the time of this call.
 */
function mainDeps(calls: string[], signedIn: { value: boolean }, initAuth: () => Promise<unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: { render: () => h('p', 'home') } },
      { path: '/activate', name: 'Activate', component: { render: () => h('p', 'sign in') } },
    ],
  });
  return {
    root: Root,
    installStores: () => calls.push('stores'),
    startUpdates: () => calls.push('updates'),
    installToasts: () => calls.push('toasts'),
    installErrorHandlers: () => calls.push('errorHandlers'),
    createRouter: () => (calls.push('router'), router),
    installRouteGuard: (r: typeof router) => {
      calls.push('guard');
      r.beforeEach((to) => {
        // Records the sign-in state at the moment of navigation, so routing before the check would
        // show up as `signedIn=false`.
        calls.push(`navigate ${String(to.name)} signedIn=${signedIn.value}`);
        // Exempting `Activate` lets the redirected navigation through; without that the guard
        // would redirect it again.
        if (!signedIn.value && to.name !== 'Activate') return { name: 'Activate' };
        return true;
      });
    },
    initAuth: async () => {
      calls.push('auth');
      return initAuth();
    },
    console: { error: vi.fn() },
  };
}

// The theme class goes on the document element, which emptying the body does not touch, so it is
// cleared separately.
afterEach(() => {
  document.body.innerHTML = '';
  document.documentElement.className = '';
});

describe('main window boot', () => {
  it('assembles in order and routes only after the sign-in check', async () => {
    mountPoint('app');
    const calls: string[] = [];
    const signedIn = { value: false };
    const deps = mainDeps(calls, signedIn, async () => {
      signedIn.value = true;
    });
    const { app, root } = await bootMainWindow(deps);
    // Installing the router starts the first navigation, hence the last entry. The guard is
    // registered before `auth` but has nothing to judge until then.
    expect(calls).toEqual(['stores', 'updates', 'toasts', 'errorHandlers', 'router', 'guard', 'auth', 'navigate Home signedIn=true']);
    // `textContent` joins the translated label and the routed page without a space: "Paste text" +
    // "home".
    expect(document.querySelector('#seen')?.textContent).toBe('Paste texthome');
    const g = app.config.globalProperties;
    expect(g.defaultLanguage).toBe('en');
    expect(g.allLangs).toHaveLength(48);
    expect(g.isOverlayEditor).toBeUndefined();
    expect(typeof g.emitter.emit).toBe('function');

    // $translate reads the root's current UI language
    (root as { currentLanguage: string }).currentLanguage = 'de';
    // Vue batches renders, so the new language reaches the DOM only after a tick.
    await nextTick();
    expect(document.querySelector('#seen')?.textContent).toBe('Text einfügenhome');
  });

  it('hands setup code the bus that options components read as `emitter`', async () => {
    mountPoint('app');
    const { app } = await bootMainWindow(mainDeps([], { value: true }, async () => undefined));
    // `runWithContext` makes the app's provided values reachable here, outside any component's
    // setup.
    const bus = app.runWithContext(() => usePageBus());
    expect(bus).toBe(app.config.globalProperties.emitter);
    const heard = vi.fn();
    bus?.on('switchLanguage', heard);
    app.config.globalProperties.emitter.emit('switchLanguage', 'de');
    expect(heard).toHaveBeenCalledWith('de');
  });

  it('mounts on the sign-in screen when the sign-in check fails', async () => {
    mountPoint('app');
    const calls: string[] = [];
    // The rejection leaves `signedIn` false, so the guard turns the navigation to Home into one to
    // Activate and the page still mounts.
    const deps = mainDeps(calls, { value: false }, () => Promise.reject(new Error('bridge gone')));
    await bootMainWindow(deps);
    expect(deps.console.error).toHaveBeenCalledWith('[boot] auth init failed', expect.any(Error));
    expect(document.querySelector('#seen')?.textContent).toBe('Paste textsign in');
  });

  it('does not wait for the update store, and survives it failing', async () => {
    mountPoint('app');
    // This promise never settles, so a boot that awaited it would hang until the test times out.
    const deps = { ...mainDeps([], { value: true }, async () => undefined), startUpdates: () => new Promise(() => undefined) };
    await bootMainWindow(deps);
    expect(document.querySelector('#seen')).not.toBeNull();

    // A fresh mount point, so the `#seen` found below can only come from the second boot.
    mountPoint('app');
    // Throws before there is a promise, so the `try` around the call has to catch it, not the
    // promise's `.catch`.
    const failing = { ...mainDeps([], { value: true }, async () => undefined), startUpdates: () => { throw new Error('x'); } };
    await bootMainWindow(failing);
    expect(document.querySelector('#seen')).not.toBeNull();
  });

  it('boots the real root, whose theme and UI language the page can reach', async () => {
    mountPoint('app');
    const fake = fakeMainBridge();
    const deps = mainDeps([], { value: true }, async () => undefined);
    const { app, root } = await bootMainWindow({
      ...deps,
      root: App,
      // The real root gets a store registry and the fake ports in place of the recording stub;
      // `use` returns the app, which allows the chained `provide`.
      installStores: (a) => a.use(createPinia()).provide(mainWindowPortsKey, fake.ports),
    });
    const page = root as { theme: string; toggleTheme(): void; currentLanguage: string };
    expect(document.querySelector('#app .qm-titlebar')).not.toBeNull();
    expect(document.querySelector('#app .app-content')?.textContent).toBe('home');
    page.currentLanguage = 'sl';
    // No tick is needed, since `$translate` is called directly and reads the language at that
    // moment.
    expect(app.config.globalProperties.$translate('trySampleText')).toBe('Primer besedila');
    page.toggleTheme();
    expect(page.theme).toBe('dark');
    app.unmount();
  });

  it('logs usage events to the console only', async () => {
    mountPoint('app');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { app } = await bootMainWindow(mainDeps([], { value: true }, async () => undefined));
    app.config.globalProperties.trackUsageEvent('text_copied', { trigger: 'btn' });
    expect(log).toHaveBeenCalledWith('[usage]', 'text_copied', { trigger: 'btn' });
    log.mockRestore();
  });
});

describe('overlay boot', () => {
  // The default empty theme source has neither method, so following it does nothing.
  function overlayDeps(calls: string[], initAuth: () => Promise<unknown>, theme: Record<string, unknown> = {}) {
    return {
      root: defineComponent({
        setup(_p, { expose }) {
          expose({ currentLanguage: ref('fr') });
          const g = getCurrentInstance()!.appContext.config.globalProperties;
          return () => h('div', { id: 'seen' }, g.$translate('pasteText'));
        },
      }),
      themeSource: () => theme,
      installStores: () => calls.push('stores'),
      startUpdates: () => calls.push('updates'),
      installToasts: () => calls.push('toasts'),
      installErrorHandlers: () => calls.push('errorHandlers'),
      initAuth: async () => {
        calls.push('auth');
        return initAuth();
      },
      console: { error: vi.fn() },
    };
  }

  it('assembles in order with the editor root as holder of the UI language', async () => {
    mountPoint('overlay-app');
    const calls: string[] = [];
    const { app } = await bootOverlay(overlayDeps(calls, async () => undefined));
    // The order differs from the main window's: error handlers come before toasts, updates start
    // just before the sign-in check, and no router is involved.
    expect(calls).toEqual(['stores', 'errorHandlers', 'toasts', 'updates', 'auth']);
    expect(app.config.globalProperties.isOverlayEditor).toBe(true);
    // The first render runs inside `mount`, before the boot code has stored the root. Storing it
    // triggers a second render, and only that one can read `fr`.
    await nextTick();
    expect(document.querySelector('#overlay-app #seen')?.textContent).toBe('Collez le texte');
  });

  it('mounts when the sign-in check fails', async () => {
    mountPoint('overlay-app');
    const deps = overlayDeps([], () => Promise.reject(new Error('no')));
    await bootOverlay(deps);
    expect(deps.console.error).toHaveBeenCalledWith('[overlay-boot] auth init failed', expect.any(Error));
    expect(document.querySelector('#overlay-app #seen')).not.toBeNull();
  });

  it('follows the relayed theme', async () => {
    const el = document.createElement('html');
    let push: (t: unknown) => void = () => undefined;
    followOverlayTheme({ getTheme: async () => 'dark', onThemeChange: (cb) => (push = cb) }, el);
    // One microtask turn is enough, because the answer is already resolved when the handler is
    // attached.
    await Promise.resolve();
    expect(el.classList.contains('dark')).toBe(true);
    push('light');
    expect(el.classList.contains('dark')).toBe(false);
    push('dark');
    // An unknown theme counts as not dark. Pushing `dark` just before makes the removal of the
    // class observable.
    push('purple');
    expect(el.classList.contains('dark')).toBe(false);
  });

  it('keeps a pushed theme over a late answer, and ignores a failed ask', async () => {
    const el = document.createElement('html');
    let answer: (t: unknown) => void = () => undefined;
    let push: (t: unknown) => void = () => undefined;
    followOverlayTheme({ getTheme: () => new Promise((r) => (answer = r)), onThemeChange: (cb) => (push = cb) }, el);
    // The push arrives while the question is still open, so the later `light` answer is older news
    // and is dropped.
    push('dark');
    answer('light');
    await Promise.resolve();
    expect(el.classList.contains('dark')).toBe(true);

    const other = document.createElement('html');
    followOverlayTheme({ getTheme: () => Promise.reject(new Error('gone')) }, other);
    // An undefined source must be accepted too, as the overlay passes that when its bridge is
    // absent.
    followOverlayTheme(undefined, other);
    await Promise.resolve();
    expect(other.classList.contains('dark')).toBe(false);
  });
});
