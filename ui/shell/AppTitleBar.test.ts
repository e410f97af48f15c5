/*
 * Mounts the title bar on a scripted bridge and checks both the calls it makes and the entries it
 * hands to its menus. `mountBar` joins the fake ports, a page bus and a toast spy to the component
 * and returns helpers that act as the user would. A test sets up the bridge's answers first,
 * mounts, emits a menu or bus event, and waits for pending promises before it looks. Checked
 * states are read from the props given to `TitleBarMenu`, so the drawing of the menu itself plays
 * no part here.
 */
import { createPinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import AppTitleBar from './AppTitleBar.vue';
import TitleBarMenu from './TitleBarMenu.vue';
import { createPageBus } from '../page/globals';
import { mainWindowPortsKey } from './mainWindowPorts';
import type { MenuRun } from './titleBarMenus';
import { fakeMainBridge } from './fakeMainBridge.testing';

/**
 * The default argument is evaluated on each call, so two mounts in one test get separate settings
 * and mocks. A test that needs other answers from the start must script its fake before passing it
 * in, because the bar already reads from the bridge while mounting.
 */
async function mountBar(fake = fakeMainBridge()) {
  const bus = createPageBus();
  const toast = vi.fn();
  // The bar reaches the bus and the toast as global properties and the bridge through the injected
  // ports, so all three have to be supplied here.
  const wrapper = mount(AppTitleBar, {
    global: {
      plugins: [createPinia()],
      provide: { [mainWindowPortsKey as symbol]: fake.ports },
      config: { globalProperties: { emitter: bus, $toast: toast } as never },
    },
  });
  // Lets the reads started at mount settle; without this the first assertions would see the bar
  // before the bridge has answered.
  await flushPromises();
  // Searches afresh on each call, so a menu that has since appeared or gone is noticed; the result
  // is undefined while the bar does not render that menu.
  const menu = (label: string) => wrapper.findAllComponents(TitleBarMenu).find((m) => m.props('label') === label);
  const run = async (label: string, action: MenuRun) => {
    // Emitting on the child stands for choosing an entry. A menu that is not rendered makes this
    // line throw, so a test cannot pass by running nothing.
    menu(label)!.vm.$emit('run', action);
    await flushPromises();
  };
  // The entry of a menu by its label, as the bar currently gives it to the menu.
  const entry = (menuLabel: string, label: string) =>
    (menu(menuLabel)!.props('entries') as unknown as { label?: string; checked?: boolean }[]).find((e) => e.label === label);
  // Spreading the fake puts `bridge` and `stored` next to the helpers, and these are the same
  // objects the mounted bar works with.
  return { wrapper, bus, toast, menu, run, entry, ...fake };
}

// Puts back the `console.warn` replaced in the last test; the bridge mocks are built anew for each
// mount.
afterEach(() => vi.restoreAllMocks());

describe('AppTitleBar', () => {
  it('shows the developer menu only in developer mode, and follows the settings switch', async () => {
    // The setting is the string 'true', not the boolean, and must not count as developer mode: no
    // developer menu, and no request for its flags.
    const bar = await mountBar(fakeMainBridge({ devMode: 'true' }));
    expect(bar.menu('Application menu')).toBeDefined();
    expect(bar.menu('Developer menu')).toBeUndefined();
    expect(bar.bridge.getDevFeatureFlags).not.toHaveBeenCalled();

    bar.bus.emit('dev-mode-changed', true);
    await flushPromises();
    expect(bar.menu('Developer menu')).toBeDefined();
    // The flags are fetched on entering developer mode: zero calls after mounting, one after the
    // switch.
    expect(bar.bridge.getDevFeatureFlags).toHaveBeenCalledTimes(1);
    expect(bar.entry('Developer menu', 'Edit mode')).toBeDefined();

    bar.bus.emit('dev-mode-changed', false);
    await flushPromises();
    expect(bar.menu('Developer menu')).toBeUndefined();
  });

  it('starts in developer mode with its flags, always-on-top and verbose logging read', async () => {
    const fake = fakeMainBridge({ devMode: true, alwaysOnTop: true });
    // Only the id that reads verbose logging answers true. It is scripted before mounting because
    // the box has to be right without any click.
    fake.bridge.invokeMenuAction.mockImplementation(async (id: string) => (id === 'dev:get-verbose-logging' ? true : undefined));
    const bar = await mountBar(fake);
    expect(bar.menu('Developer menu')).toBeDefined();
    expect(bar.bridge.getDevFeatureFlags).toHaveBeenCalledTimes(1);
    expect(bar.entry('Application menu', 'Always on Top')?.checked).toBe(true);
    expect(bar.entry('Developer menu', 'Verbose logging')?.checked).toBe(true);
  });

  it('places the system window buttons by platform', async () => {
    const mac = await mountBar();
    expect(mac.wrapper.find('.qm-titlebar-mac-buttons').exists()).toBe(true);
    expect(mac.wrapper.find('.qm-titlebar-win-buttons').exists()).toBe(false);
    // Both platform flags are overridden, since the fake has `isMac` true by default and would
    // otherwise claim to be both platforms.
    const win = await mountBar(fakeMainBridge({}, { isMac: false, isWindows: true }));
    expect(win.wrapper.find('.qm-titlebar-mac-buttons').exists()).toBe(false);
    expect(win.wrapper.find('.qm-titlebar-win-buttons').exists()).toBe(true);
  });

  it('flips always-on-top on the window first, then stores it, and re-reads it when the menu opens', async () => {
    const bar = await mountBar();
    await bar.run('Application menu', { kind: 'always-on-top' });
    expect(bar.bridge.setAlwaysOnTop).toHaveBeenCalledWith(true);
    expect(bar.bridge.setSetting).toHaveBeenCalledWith('alwaysOnTop', true);
    // The call order counter is shared by all mocks, so the numbers of two different mocks can be
    // compared; the two checks above would pass in either order.
    expect(bar.bridge.setAlwaysOnTop.mock.invocationCallOrder[0]).toBeLessThan(bar.bridge.setSetting.mock.invocationCallOrder[0]!);

    // The run above stored true. Changing the record directly sends the bar no event, so the box
    // can only become unchecked if opening the menu reads the setting again.
    bar.stored.alwaysOnTop = false; // the tray changed it
    bar.menu('Application menu')!.vm.$emit('open');
    await flushPromises();
    expect(bar.entry('Application menu', 'Always on Top')?.checked).toBe(false);
  });

  it('runs menu actions and shows what their answers say', async () => {
    const fake = fakeMainBridge({ devMode: true });
    fake.bridge.invokeMenuAction.mockImplementation(async (id: string) =>
      id === 'dev:fetch-remote-config' ? { ok: false, error: 'HTTP 503' } : id === 'view:toggle-overlay-devtools' ? true : undefined,
    );
    const bar = await mountBar(fake);
    await bar.run('Application menu', { kind: 'action', id: 'view:zoom-in' });
    expect(bar.bridge.invokeMenuAction).toHaveBeenCalledWith('view:zoom-in');
    // Zooming answers undefined, and an action without an outcome to report must stay silent.
    expect(bar.toast).not.toHaveBeenCalled();

    await bar.run('Developer menu', { kind: 'action', id: 'dev:fetch-remote-config' });
    expect(bar.toast).toHaveBeenCalledWith({ level: 'error', label: 'Remote config fetch failed: HTTP 503' });

    // The answer true is the state after the toggle, and the bar takes it over as the box's new
    // state.
    await bar.run('Developer menu', { kind: 'action', id: 'view:toggle-overlay-devtools' });
    expect(bar.entry('Developer menu', 'Quick-assistant Dev Tools')?.checked).toBe(true);
  });

  it('toggles a feature flag to the state the application process answers', async () => {
    const fake = fakeMainBridge({ devMode: true });
    fake.bridge.setDevFeatureFlag.mockResolvedValue(false); // refused: the flag stays off
    const bar = await mountBar(fake);
    // `enabled` is the state the entry showed when it was clicked, so false here makes the bar ask
    // for true.
    await bar.run('Developer menu', { kind: 'flag', name: 'qaEditMode', enabled: false });
    expect(bar.bridge.setDevFeatureFlag).toHaveBeenCalledWith('qaEditMode', true);
    // A function, so that the entry is looked up again after each run instead of keeping the old
    // props.
    const flag = () => bar.entry('Developer menu', 'Edit mode');
    expect(flag()?.checked).toBe(false);
    // The same click as before with a different answer: only the answer changes, which proves the
    // box follows it and not the requested value.
    fake.bridge.setDevFeatureFlag.mockResolvedValue(true);
    await bar.run('Developer menu', { kind: 'flag', name: 'qaEditMode', enabled: false });
    expect(flag()?.checked).toBe(true);
  });

  it('asks the error simulator to open through the bus', async () => {
    const bar = await mountBar(fakeMainBridge({ devMode: true }));
    const opened = vi.fn();
    bar.bus.on('openErrorSimulator', opened);
    await bar.run('Developer menu', { kind: 'error-simulator' });
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('stops hearing the settings switch once removed', async () => {
    const bar = await mountBar();
    bar.wrapper.unmount();
    bar.bus.emit('dev-mode-changed', true);
    await flushPromises();
    // Entering developer mode would fetch the flags, so a call here would reveal a listener left
    // on the bus.
    expect(bar.bridge.getDevFeatureFlags).not.toHaveBeenCalled();
  });

  it('survives a bridge whose calls fail', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Makes the rejected promise at call time, so it does not exist before a caller is there to
    // handle it.
    const failing = () => Promise.reject(new Error('gone'));
    const fake = fakeMainBridge({}, { getSetting: vi.fn(failing), invokeMenuAction: vi.fn(failing) });
    const bar = await mountBar(fake);
    expect(bar.menu('Application menu')).toBeDefined();
    await bar.run('Application menu', { kind: 'action', id: 'app:about' });
    // A failed `app:about` has no message of its own: `menuActionOutcome` returns an empty outcome
    // for that id.
    expect(bar.toast).not.toHaveBeenCalled();
  });
});
