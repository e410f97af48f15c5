/*
 * Tests the settings sheet, the account menu and the pure helpers beneath them: deny-list rows,
 * countdown texts and the staff check that decides who gets the developer switch. The helper
 * tables need no page. The component tests mount into the document and find elements by
 * data-testid; for the sheet a fake bridge must be on window before mounting, because stored
 * settings are read, and may be rewritten, while it mounts. Mounted wrappers gather in one shared
 * list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import AppSettings from './AppSettings.vue';
import UserMenu from './UserMenu.vue';
import { countdownText, disabledAppRows } from './disabledApps';
import { accountEmail, isStaffEmail, staffDomain } from './devMode';
import { createPageBus, registerPageGlobals, registerBus, themeRootKey, type ThemeRoot } from '../../page/globals';
import { useAuthStore } from '../../service/authStore';

const mounted: VueWrapper[] = [];
// splice(0) hands over the wrappers and empties the list in one step, so none is unmounted again
// after a later test. Unmounting comes before the bridge is deleted, so teardown code can still
// reach it. The body is cleared because the menu tests search the whole document and would
// otherwise find leftovers.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
  delete (window as { AppBridge?: unknown }).AppBridge;
});

describe('deny-list rows', () => {
  it.each([
    [45_000, 'Re-enables in 1 min'],
    [30 * 60_000, 'Re-enables in 30 min'],
    [59 * 60_000 + 1, 'Re-enables in 60 min'.replace('60 min', '1 h')],
    [89 * 60_000, 'Re-enables in 1 h'],
    [90 * 60_000, 'Re-enables in 2 h'],
    [0, 'Re-enabling…'],
    [-5_000, 'Re-enabling…'],
  ])('%i ms left: %s', (left, text) => {
    // The current time is an argument, so this table needs no fake clock.
    expect(countdownText(1_000_000 + left, 1_000_000)).toBe(text);
  });

  it("orders names without regard to case, names a nameless entry by its key, and reads the running platform's bucket", () => {
    const list = {
      darwin: { 'com.z.zeta': { name: 'zeta', expiresAt: null }, 'com.b.beta': { name: 'Beta', expiresAt: 5 }, 'com.a.alpha': { name: 'alpha' }, 'org.nameless': {} },
      win32: { 'notepad.exe': { name: 'Notepad', expiresAt: null } },
    };
    // A case-sensitive sort would put "Beta" before "alpha". The nameless entry is sorted by its
    // key, between Beta and zeta, and a missing expiresAt comes out as null.
    expect(disabledAppRows(list, 'darwin')).toEqual([
      { key: 'com.a.alpha', name: 'alpha', expiresAt: null },
      { key: 'com.b.beta', name: 'Beta', expiresAt: 5 },
      { key: 'org.nameless', name: 'org.nameless', expiresAt: null },
      { key: 'com.z.zeta', name: 'zeta', expiresAt: null },
    ]);
    expect(disabledAppRows(list, 'win32').map((r) => r.key)).toEqual(['notepad.exe']);
    // An undefined bucket must give no rows instead of throwing; the cast is there because the
    // type does not admit undefined.
    expect(disabledAppRows({ darwin: {}, win32: undefined as never }, 'win32')).toEqual([]);
  });
});

// The part after the @ must equal the staff domain as a whole. An address whose domain merely ends
// with it, or begins with it, is refused, while outer spaces and letter case do not matter.
describe('staff check', () => {
  it.each([
    ['  Dev@QUILLMATE.com ', 'quillmate.com', true],
    ['dev@quillmate.com', 'quillmate.com', true],
    ['dev@notquillmate.com', 'quillmate.com', false],
    ['dev@quillmate.com.evil.test', 'quillmate.com', false],
    ['', 'quillmate.com', false],
  ])('%j with domain %s', (email, domain, staff) => {
    expect(isStaffEmail(accountEmail({ email }), domain)).toBe(staff);
  });

  it('takes the build setting trimmed and in lower case, else the default', () => {
    // A leading @ is dropped too, so the setting may be written with or without it.
    expect(staffDomain(' @Staff.Example ')).toBe('staff.example');
    expect(staffDomain(undefined)).toBe('quillmate.com');
    // An e-mail that is no string becomes empty, which the table above shows is not staff.
    expect(accountEmail({ email: 7 })).toBe('');
  });
});

// ---- the sheet ------------------------------------------------------------------

function settingsBridge(options: { devMode?: unknown; list?: unknown } = {}) {
  const settings = new Map<string, unknown>([['devMode', options.devMode]]);
  // Read at call time by getDisabledApps, so a changed list reaches the sheet only when it asks
  // again.
  let list: unknown = options.list ?? { darwin: {}, win32: {} };
  // The single subscriber: null before subscribing and again after unsubscribing, which is what
  // subscribed() reports.
  let push: (() => void) | null = null;
  const bridge = {
    platform: 'darwin',
    isMac: true,
    isWindows: false,
    getSetting: vi.fn(async (k: string) => settings.get(k)),
    setSetting: vi.fn(async (k: string, v: unknown) => (settings.set(k, v), true)),
    getDisabledApps: vi.fn(async () => list),
    removeDisabledApp: vi.fn(async (key: string) => {
      // Copied before the delete, so a list already handed to the sheet does not change under it.
      const darwin = { ...(list as { darwin: Record<string, unknown> }).darwin };
      delete darwin[key];
      list = { darwin, win32: {} };
      return { success: true };
    }),
    onDisabledAppsChanged: vi.fn((cb: () => void) => ((push = cb), () => (push = null))),
  };
  (window as { AppBridge?: unknown }).AppBridge = bridge;
  return { bridge, settings, setList: (l: unknown) => (list = l), push: () => push?.(), subscribed: () => push !== null };
}

async function sheet(user: Record<string, unknown> | null, root: { theme?: string; toggleTheme?: () => void } = {}) {
  const bus = createPageBus();
  const events: unknown[] = [];
  // Listens before the mount, because the sheet can announce a revoked developer mode while
  // mounting.
  bus.on('dev-mode-changed', (v) => events.push(v));
  // The theme root is injected, so a parent has to provide it; this small component is that
  // parent.
  const Root = defineComponent({
    setup() {
      provide(themeRootKey, root as ThemeRoot);
      return () => h(AppSettings, { user });
    },
  });
  const w = mount(Root, {
    attachTo: document.body,
    global: { plugins: [{ install: (app) => (registerPageGlobals(app, { surface: 'main', currentLanguage: () => 'en' }), registerBus(app, bus)) }] },
  });
  mounted.push(w);
  await flushPromises();
  return { w, events };
}

describe('AppSettings', () => {
  it('a non-staff account with developer mode stored on: stored off, announced, no switch', async () => {
    const { settings } = settingsBridge({ devMode: true });
    const { w, events } = await sheet({ email: 'someone@example.test' });
    expect(settings.get('devMode')).toBe(false);
    expect(events).toEqual([false]);
    expect(w.find('[data-testid="settings-dev-mode"]').exists()).toBe(false);
  });

  it('a staff account with padded upper-case e-mail sees the switch, which stores and announces', async () => {
    const { settings } = settingsBridge({ devMode: 'yes' });
    const { w, events } = await sheet({ email: '  QA@Quillmate.COM ' });
    const toggle = w.get('[data-testid="dev-mode-switch"]');
    // The stored 'yes' is truthy but leaves the switch off: only a real true counts. The click
    // therefore turns it on.
    expect(toggle.attributes('data-state')).toBe('unchecked');
    await toggle.trigger('click');
    await flushPromises();
    expect(settings.get('devMode')).toBe(true);
    expect(events).toEqual([true]);
  });

  // Treating a missing account as non-staff would switch off a staff member's stored setting
  // before the e-mail is known.
  it('an account not loaded yet revokes nothing', async () => {
    const { settings } = settingsBridge({ devMode: true });
    const { events } = await sheet(null);
    expect(settings.get('devMode')).toBe(true);
    expect(events).toEqual([]);
  });

  it('lists the deny-list with countdowns on a 30 s clock, re-enables, follows pushes, and ends it all on close', async () => {
    // Only the clock and intervals are faked; flushPromises relies on other scheduling that has to
    // keep running.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(1_000_000);
    const list = { darwin: { 'com.x.notes': { name: 'Notes', expiresAt: 1_000_000 + 61_000 }, 'com.x.mail': { name: 'mail', expiresAt: null } }, win32: {} };
    const t = settingsBridge({ list });
    const { w } = await sheet({ email: 'a@b.test' });
    const rows = () => w.findAll('[data-testid="disabled-app"]').map((r) => r.text());
    // 61 s left rounds up to 2 min, and an entry without expiry shows no countdown.
    expect(rows()).toEqual(['mailRe-enable', 'NotesRe-enables in 2 minRe-enable']);
    expect(w.find('[title="com.x.notes"]').exists()).toBe(true);
    vi.advanceTimersByTime(30_000);
    await flushPromises();
    expect(rows()[1]).toContain('Re-enables in 1 min');
    vi.advanceTimersByTime(30_000);
    await flushPromises();
    expect(rows()[1]).toContain('Re-enables in 1 min');
    vi.advanceTimersByTime(30_000);
    await flushPromises();
    // After three ticks 90 s have passed, 29 s beyond the expiry, yet the row stays until the list
    // itself changes.
    expect(rows()[1]).toContain('Re-enabling…');

    // The first button belongs to "mail". The fake does not push after a removal, so the shorter
    // list must come from the sheet's own reaction to the click.
    await w.findAll('[data-testid="disabled-app-reenable"]')[0].trigger('click');
    await flushPromises();
    expect(t.bridge.removeDisabledApp).toHaveBeenCalledWith('com.x.mail');
    expect(rows()).toHaveLength(1);
    t.setList({ darwin: {}, win32: {} });
    t.push();
    await flushPromises();
    expect(w.get('[data-testid="disabled-apps-empty"]').text()).toBe('No apps disabled.');

    w.unmount();
    // Already unmounted by hand, so the wrapper is taken from the list before afterEach sees it.
    mounted.splice(0);
    expect(t.subscribed()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['dark', 'Light'],
    ['light', 'Dark'],
  ])('theme %s: the button offers %s and toggles the root', async (theme, label) => {
    settingsBridge();
    const toggleTheme = vi.fn();
    const { w } = await sheet(null, { theme, toggleTheme });
    const button = w.get('[data-testid="theme-toggle"]');
    // The label names the theme a click leads to, not the current one.
    expect(button.text()).toBe(label);
    await button.trigger('click');
    expect(toggleTheme).toHaveBeenCalledTimes(1);
  });
});

describe('UserMenu', () => {
  async function menu(user: Record<string, unknown> | null) {
    // A new store set for each mount, made active first so that the component and a later
    // useAuthStore() in the test share it.
    setActivePinia(createPinia());
    const w = mount(UserMenu, {
      props: { user, webHost: 'https://web.example' },
      attachTo: document.body,
      global: { plugins: [{ install: (app) => registerPageGlobals(app, { surface: 'main', currentLanguage: () => 'en' }) }] },
    });
    mounted.push(w);
    await flushPromises();
    return w;
  }
  // Opens the menu by Enter on the trigger. Its entries are then looked up through document, which
  // finds them wherever in the page they are rendered.
  async function openMenu(w: VueWrapper) {
    const trigger = w.get('[data-testid="user-menu-trigger"]');
    await trigger.trigger('keydown', { key: 'Enter' });
    await flushPromises();
  }

  it.each([
    ['first name and e-mail', { 'first-name': 'zoë', email: 'zoe@x.test' }, 'Z', 'zoe@x.test', 'zoëzoe@x.test'],
    ['e-mail only', { email: 'kim@x.test' }, 'K', 'kim@x.test', 'kim@x.test'],
    ['neither', {}, '', 'Account', ''],
  ])('%s', async (_name, user, initial, label, account) => {
    const w = await menu(user);
    const trigger = w.get('[data-testid="user-menu-trigger"]');
    expect(trigger.text()).toBe(initial);
    expect(trigger.attributes('aria-label')).toBe(label);
    await openMenu(w);
    expect(document.querySelector('[data-testid="user-menu-account"]')?.textContent).toBe(account);
    expect(document.querySelector('[data-testid="user-menu-account-link"]')?.getAttribute('href')).toBe('https://web.example/profile/');
    expect(document.querySelector('[data-testid="user-menu-support-link"]')?.getAttribute('href')).toBe('https://web.example/support/');
    expect(document.querySelector('[data-testid="user-menu-sign-out"]')?.textContent).toBe('Sign out');
  });

  it('is absent without an account, and "Sign out" calls the sign-in state', async () => {
    expect((await menu(null)).find('[data-testid="user-menu-trigger"]').exists()).toBe(false);
    const w = await menu({ email: 'a@b.test' });
    // Must follow the second menu() call, which replaces the active store set; a spy set earlier
    // would sit on a store this menu does not use. The mock keeps the real sign-out from running.
    const signOut = vi.spyOn(useAuthStore(), 'signOut').mockResolvedValue();
    await openMenu(w);
    (document.querySelector('[data-testid="user-menu-sign-out"]') as HTMLElement).click();
    await flushPromises();
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});
