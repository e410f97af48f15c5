/*
 * Mounts the real App component with a memory router, a fresh store and fake ports, then checks
 * what it does to the document, the router and those ports. Tests drive it from outside by pushing
 * capability or navigation messages through the fake, or by dispatching window events, and read
 * the recorded calls. Theme, local storage and document body are global, so they are cleared after
 * each test. Anything App reads while starting, such as the stored theme or the network state, has
 * to be prepared before mountApp is called.
 */
import { createPinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, type Component } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import App from './App.vue';
import { createPageBus, useThemeRoot } from '../page/globals';
import type { CapabilityState } from '../page/bridge';
import { mainWindowPortsKey } from './mainWindowPorts';
import { fakeMainBridge } from './fakeMainBridge.testing';

/**
 * Undefined means that no Home has been set up yet in the current test.
 */
let classAtFirstRender: string | undefined;
const Home = defineComponent({
  setup() {
    // Only the first setup is recorded. An empty class name is kept too, because ??= replaces just
    // null and undefined, so a class added later cannot hide a late theme.
    classAtFirstRender ??= document.documentElement.className;
    return () => h('p', 'home');
  },
});

/**
 * The fake's members are spread into the result, so a test gets its push functions and recorded
 * calls next to the wrapper and router.
 */
async function mountApp(fake = fakeMainBridge(), home: Component = Home) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', name: 'Home', component: home },
      { path: '/activate', name: 'Activate', component: { render: () => h('p', 'sign in') } },
    ],
  });
  // Awaiting this makes '/' the current route before App mounts, so the home component can take
  // part in the very first render.
  await router.push('/');
  const wrapper = mount(App, {
    attachTo: document.body,
    global: {
      plugins: [router, createPinia()],
      provide: { [mainWindowPortsKey as symbol]: fake.ports },
      config: { globalProperties: { emitter: createPageBus() } as never },
    },
  });
  // Lets promises started during mount settle, such as the capability request, before a test looks
  // at the calls.
  await flushPromises();
  return { wrapper, router, ...fake };
}

afterEach(() => {
  localStorage.clear();
  document.documentElement.className = '';
  classAtFirstRender = undefined;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

describe('App theme', () => {
  it('applies a stored dark theme before the first render and sends it once at mount', async () => {
    localStorage.setItem('qm_theme', 'dark');
    const { bridge, wrapper } = await mountApp();
    expect(classAtFirstRender).toContain('dark');
    // Comparing the whole call list also proves that the theme was sent once, not repeated by a
    // later watcher.
    expect(bridge.setTitleBarTheme.mock.calls).toEqual([['dark']]);
    expect(wrapper.find('.app-content').text()).toBe('home');
  });

  it.each([['purple'], [null]])('shows the light theme for a stored %j', async (stored) => {
    // The null row leaves the key unset, so it covers a first start, while 'purple' covers a
    // stored value that is no known theme.
    if (stored) localStorage.setItem('qm_theme', stored);
    const { bridge } = await mountApp();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(bridge.setTitleBarTheme.mock.calls).toEqual([['light']]);
  });

  it('hands the theme to the screens below it, which read and switch it through the theme key', async () => {
    const seen: string[] = [];
    let toggle = () => {};
    const Screen = defineComponent({
      setup() {
        const root = useThemeRoot();
        toggle = () => root?.toggleTheme();
        // The comma expression records the theme on each render before returning the node, so the
        // list of seen values also counts renders: one for light, one for dark.
        return () => (seen.push(String(root?.theme)), h('p', root?.theme));
      },
    });
    const { wrapper, bridge } = await mountApp(fakeMainBridge(), Screen);
    expect(wrapper.find('.app-content').text()).toBe('light');
    toggle();
    await flushPromises();
    expect(wrapper.find('.app-content').text()).toBe('dark');
    expect(seen).toEqual(['light', 'dark']);
    expect(bridge.setTitleBarTheme.mock.calls).toEqual([['light'], ['dark']]);
  });

  it('toggles, stores and sends the theme', async () => {
    const { wrapper, bridge } = await mountApp();
    // The cast names just the two exposed members this test uses, as the wrapper's type does not
    // carry them.
    const root = wrapper.vm as unknown as { theme: string; toggleTheme(): void };
    root.toggleTheme();
    await flushPromises();
    expect(root.theme).toBe('dark');
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('qm_theme')).toBe('dark');
    root.toggleTheme();
    await flushPromises();
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    expect(bridge.setTitleBarTheme.mock.calls).toEqual([['light'], ['dark'], ['light']]);
  });
});

describe('App and the application process', () => {
  it('applies the capability snapshot and every push', async () => {
    const fake = await mountApp();
    expect(fake.errors.applyCapabilityState).toHaveBeenCalledWith({ permission: true, bridge: true, shortcut: true });
    fake.pushCapability({ permission: true, bridge: false, shortcut: true });
    expect(fake.errors.applyCapabilityState).toHaveBeenLastCalledWith({ permission: true, bridge: false, shortcut: true });
  });

  it('keeps a push that arrives before the snapshot answer', async () => {
    let answer: (s: CapabilityState) => void = () => undefined;
    // The request stays pending until the test calls answer, which is assigned when App asks
    // during mount. This lets mountApp finish with no snapshot delivered.
    const fake = fakeMainBridge({}, { getCapabilityState: vi.fn(() => new Promise<CapabilityState>((r) => (answer = r))) });
    await mountApp(fake);
    fake.pushCapability({ bridge: false });
    // The snapshot resolves after the push and says the opposite. The single recorded call shows
    // that the late answer is dropped, since applying it would put an older state over a newer
    // one.
    answer({ bridge: true });
    await flushPromises();
    expect(fake.errors.applyCapabilityState.mock.calls).toEqual([[{ bridge: false }]]);
  });

  it('warns when the capability request fails and waits for a push', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = fakeMainBridge({}, { getCapabilityState: vi.fn(() => Promise.reject(new Error('no'))) });
    await mountApp(fake);
    expect(warn).toHaveBeenCalledWith('[app] getCapabilityState failed', expect.any(Error));
    expect(fake.errors.applyCapabilityState).not.toHaveBeenCalled();
  });

  it.each([
    ['/activate', '/activate'],
    ['activate', '/'],
    [42, '/'],
    ['/no-such-page', '/no-such-page'],
  ])('a navigation push of %j leaves the route at %j', async (pushed, path) => {
    // Vue Router warns in development about a path that matches no route, as '/no-such-page' does;
    // the navigation itself still goes through.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const fake = await mountApp();
    fake.pushNavigate(pushed);
    await flushPromises();
    // Only text starting with a slash moves the route. 'activate' and 42 leave it at '/', whereas
    // an unmatched path is still followed.
    expect(fake.router.currentRoute.value.path).toBe(path);
  });

  it('follows the network state, starting offline', async () => {
    // onLine is a read-only getter, so the getter is spied on, and this must happen before
    // mounting for the offline start to be seen.
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const fake = await mountApp();
    expect(fake.errors.setOffline.mock.calls).toEqual([[true]]);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // The mocked onLine is still true at this point, so the final true must come from the event
    // itself and not from reading the property again.
    window.dispatchEvent(new Event('offline'));
    expect(fake.errors.setOffline.mock.calls).toEqual([[true], [false], [true]]);
  });

  it('ends its subscriptions and listeners when removed', async () => {
    const fake = await mountApp();
    expect(fake.listenerCount()).toBe(2);
    fake.wrapper.unmount();
    expect(fake.listenerCount()).toBe(0);
    window.dispatchEvent(new Event('offline'));
    // No call at all is expected, so this also shows that mounting while online reports nothing.
    expect(fake.errors.setOffline).not.toHaveBeenCalled();
  });

  it('works without a page bridge', async () => {
    const fake = fakeMainBridge();
    // The port stays a function but returns undefined; the other ports are kept, so only the
    // bridge is absent.
    const { wrapper } = await mountApp({ ...fake, ports: { ...fake.ports, bridge: () => undefined } });
    expect(wrapper.find('[data-testid="titlebar"]').exists()).toBe(true);
  });
});
