import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import ErrorCard from './ErrorCard.vue';
import AppStatusBanner from './AppStatusBanner.vue';
import EditorGlobalNotification from './EditorGlobalNotification.vue';
import { makeError, type NormalizedError } from '../../errors/errorModel';
import { useErrorsStore } from '../../errors/errorsStore';
import { allLangs, langsOfLang } from '../../i18n/languages';
import { langCardSelectableLangsOf, userLangsOf } from '../../editor/editorLanguages';
import { createPageBus } from '../../page/globals';

vi.mock('vue-sonner', () => {
  const toast = Object.assign(() => undefined, { success: () => undefined, error: () => undefined, warning: () => undefined, info: () => undefined });
  return { toast };
});

const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  delete (window as { AppBridge?: unknown }).AppBridge;
});

function card(error: NormalizedError, props: Record<string, unknown> = {}) {
  const w = mount(ErrorCard, { props: { error, ...props }, attachTo: document.body });
  mounted.push(w);
  return w;
}

const texts = (w: VueWrapper, selector: string) => w.findAll(selector).map((e) => e.text());

describe('ErrorCard', () => {
  it.each([
    ['empty title', { title: '', detail: 'D', suggestion: null }, ['Something went wrong.', 'D', null]],
    ['suggestion equal to the detail', { title: 'T', detail: 'Same', suggestion: 'Same' }, ['T', 'Same', null]],
    ['all three', { title: 'T', detail: 'D', suggestion: 'S' }, ['T', 'D', 'S']],
    ['no detail', { title: 'T', detail: null, suggestion: 'S' }, ['T', null, 'S']],
    ['markup stays text', { title: '<b>x</b>', detail: '<img src=x onerror=alert(1)>', suggestion: null }, ['<b>x</b>', '<img src=x onerror=alert(1)>', null]],
  ])('%s', (_name, fields, [title, detail, suggestion]) => {
    const w = card(makeError('api/processing', fields as Partial<NormalizedError>));
    expect(w.find('.qm-error-card-title').text()).toBe(title);
    expect(w.find('.qm-error-card-detail').exists() ? w.find('.qm-error-card-detail').text() : null).toBe(detail);
    expect(w.find('.qm-error-card-suggestion').exists() ? w.find('.qm-error-card-suggestion').text() : null).toBe(suggestion);
    expect(w.find('img').exists()).toBe(false);
  });

  it('a rate limit shows its detail and no button row', () => {
    const w = card(makeError('rate/limited', { detail: 'Please wait 5 minutes.' }));
    expect(w.find('.qm-error-card-detail').text()).toBe('Please wait 5 minutes.');
    expect(w.find('.qm-error-card-buttons').exists()).toBe(false);
  });

  it('buttons: the actions in order without switch-language and retry-after, the first primary; each emits its id', async () => {
    const actions = [
      { id: 'switch-language', label: 'Select language' },
      { id: 'retry', label: 'Try again' },
      { id: 'retry-after', label: 'Try again later' },
      { id: 'contact-support', label: 'Contact support' },
    ] as NormalizedError['actions'];
    const w = card(makeError('api/processing', { actions }));
    const buttons = w.findAll('.qm-error-card-buttons button');
    expect(buttons.map((b) => b.text())).toEqual(['Try again', 'Contact support']);
    expect(buttons.map((b) => b.classes('qm-button-primary'))).toEqual([true, false]);
    await buttons[1].trigger('click');
    expect(w.emitted('action')).toEqual([['contact-support']]);
  });

  it('Dismiss emits dismiss and can be left out; a reference shows as "Ref: " and the reference', async () => {
    const w = card(makeError('api/processing', { ref: 'req-42' }));
    await w.find('[data-testid="card-dismiss"]').trigger('click');
    expect(w.emitted('dismiss')).toHaveLength(1);
    expect(w.find('.qm-error-card-ref').text()).toBe('Ref: req-42');
    const boot = card(makeError('api/processing'), { dismissible: false });
    expect(boot.find('[data-testid="card-dismiss"]').exists()).toBe(false);
    expect(boot.find('.qm-error-card-ref').exists()).toBe(false);
    expect(boot.classes()).toContain('qm-error-card--modal');
    expect(card(makeError('api/processing'), { variant: 'compact' }).classes()).toContain('qm-error-card--compact');
  });

  it('the language card of an English-only account: its own title and detail, no list, no button', () => {
    const langs = userLangsOf(allLangs, []);
    const w = card(makeError('lang/not-detected'), {
      currentLangName: 'English',
      showLangSelector: langs.some((l) => l.lang !== 'en'),
      selectableLangs: langCardSelectableLangsOf(langs, langs[0]),
    });
    expect(w.find('.qm-error-card-title').text()).toBe('Could not detect English language.');
    expect(w.find('.qm-error-card-detail').text()).toBe('Please check your text, can you perhaps select more text?');
    expect(w.find('[data-testid="card-language-select"]').exists()).toBe(false);
    expect(w.find('.qm-error-card-buttons').exists()).toBe(false);
  });

  it('the language card of a German account: the other languages and of English only "English (UK)"', async () => {
    const langs = userLangsOf(allLangs, ['de']);
    const german = langsOfLang('de')[0];
    const selectable = langCardSelectableLangsOf(langs, german);
    const w = card(makeError('lang/not-detected'), { currentLangName: 'German', showLangSelector: true, selectableLangs: selectable });
    expect(w.find('.qm-error-card-title').text()).toBe('Could not detect German language.');
    expect(w.find('.qm-error-card-detail').text()).toBe('Select more text — or choose the correct language below.');
    expect(w.find('[data-testid="card-language-select"]').text()).toBe('Select language');
    expect(selectable.map((l) => l.name)).toEqual(['English (UK)']);
    const select = w.findComponent({ name: 'SelectRoot' });
    select.vm.$emit('update:modelValue', 'en-be');
    await nextTick();
    expect(w.emitted('select-language')).toEqual([['en-be']]);
    expect(w.find('[data-testid="card-language-select"]').text()).toBe('Select language');
  });
});

describe('AppStatusBanner', () => {
  let bus: ReturnType<typeof createPageBus>;
  beforeEach(() => {
    setActivePinia(createPinia());
    bus = createPageBus();
  });
  function banner() {
    const w = mount(AppStatusBanner, { attachTo: document.body, global: { config: { globalProperties: { emitter: bus } as never } } });
    mounted.push(w);
    return w;
  }
  const codes = (w: VueWrapper) => w.findAll('.qm-status-banner').map((r) => r.attributes('data-code'));

  it('rows keep the order their codes first appeared: bridge, then offline, and the bridge set again stays first', async () => {
    const store = useErrorsStore();
    const w = banner();
    store.applyCapabilityState({ permission: true, bridge: false, shortcut: true });
    store.setOffline(true);
    store.applyCapabilityState({ permission: true, bridge: false, shortcut: true });
    await nextTick();
    expect(codes(w)).toEqual(['native/bridge-unavailable', 'net/offline']);
    expect(w.find('[data-code="net/offline"]').text()).toContain('You seem to be offline.');
    expect(w.findAll('.qm-status-banner').every((r) => r.attributes('role') === 'status')).toBe(true);
    expect(texts(w, '[data-code="native/bridge-unavailable"] .qm-status-banner-action')).toEqual(['Open log', 'Contact support']);
  });

  it('the shortcut row alone can be dismissed; it comes back with the next state reporting the shortcut false', async () => {
    const store = useErrorsStore();
    const w = banner();
    store.applyCapabilityState({ permission: false, bridge: true, shortcut: false });
    await nextTick();
    expect(w.findAll('.qm-status-banner-close')).toHaveLength(1);
    await w.find('.qm-status-banner-close').trigger('click');
    expect(codes(w)).toEqual(['native/permission-denied']);
    store.applyCapabilityState({ permission: false, bridge: true, shortcut: true });
    await nextTick();
    expect(codes(w)).toEqual(['native/permission-denied']);
    store.applyCapabilityState({ permission: false, bridge: true, shortcut: false });
    await nextTick();
    expect(codes(w)).toEqual(['native/permission-denied', 'native/shortcut-unregistered']);
  });

  it('actions call the bridge methods only when present, raise openAppSettings, and an unknown id only warns', async () => {
    const store = useErrorsStore();
    const openAccessibilitySettings = vi.fn(async () => ({ success: false, error: 'not macOS' }));
    const openExternal = vi.fn(async () => ({ success: true }));
    (window as { AppBridge?: unknown }).AppBridge = { openAccessibilitySettings, openExternal };
    const heard: unknown[] = [];
    bus.on('openAppSettings', (arg) => heard.push(arg));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.applyCapabilityState({ permission: false, bridge: false, shortcut: false });
    store.setAmbient(makeError('custom/odd', { severity: 'ambient', title: 'Odd', actions: [{ id: 'paste-manually', label: 'Paste manually' }] }));
    const w = banner();
    await nextTick();
    await w.find('[data-action="open-system-settings"]').trigger('click');
    await w.find('[data-action="open-log"]').trigger('click'); // no openLogFile on this bridge: skipped
    await w.find('[data-action="contact-support"]').trigger('click');
    await w.find('[data-action="change-shortcut"]').trigger('click');
    await w.find('[data-action="paste-manually"]').trigger('click');
    await flushPromises();
    expect(openAccessibilitySettings).toHaveBeenCalledOnce();
    expect(openExternal).toHaveBeenCalledWith(expect.stringMatching(/\/support\/$/));
    expect(heard).toEqual(['shortcuts']);
    expect(warn).toHaveBeenCalledWith('AppStatusBanner: unhandled action', 'paste-manually');
    expect(codes(w)).toHaveLength(4);
  });
});

describe('EditorGlobalNotification', () => {
  function dialog(id: string, enableBackdropClose: boolean) {
    const shown = ref<string | null>(id);
    const onClose = vi.fn(() => (shown.value = null));
    const Host = defineComponent({
      setup: () => () =>
        h(EditorGlobalNotification, { id: shown.value, enableBackdropClose, onClose }, () => h('button', { 'data-testid': 'inside' }, 'Inside')),
    });
    const w = mount(Host, { attachTo: document.body });
    mounted.push(w);
    return { w, onClose, shown };
  }
  const inside = () => document.querySelector('[data-testid="inside"]');

  it.each([
    ['editorSettingsChanged', false, 1],
    ['shareImprovedText', true, 0],
  ] as const)('%s: outside click and Escape close it only when allowed', async (id, closes, remaining) => {
    const { onClose } = dialog(id, closes);
    await flushPromises();
    expect(inside()).not.toBeNull();
    expect(document.querySelector('[role="dialog"]')!.getAttribute('aria-labelledby')).toBeTruthy();
    expect(document.body.textContent).toContain('Notification');
    expect(document.querySelector('.qm-dialog-close') !== null).toBe(closes);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await flushPromises();
    expect(onClose).toHaveBeenCalledTimes(closes ? (onClose.mock.calls.length || 1) : 0);
    expect(document.querySelectorAll('[data-testid="inside"]').length).toBe(remaining);
  });
});
