import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import QaLanguagePill from './QaLanguagePill.vue';
import QaApplySettingsPanel from './QaApplySettingsPanel.vue';
import { langsOfLang } from '../../i18n/languages';

const [uk, us] = langsOfLang('en');
const [german] = langsOfLang('de');
const mounted: VueWrapper[] = [];
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
});

function pill(props: Record<string, unknown>) {
  const w = mount(QaLanguagePill, { props, attachTo: document.body });
  mounted.push(w);
  return w;
}

describe('QaLanguagePill', () => {
  it.each([
    ['switchable with two English dialects', { current: us, options: [uk, us] }, 'qm-lang-pill--switchable', 'US'],
    ['static for German', { current: german, options: [] }, 'qm-lang-pill--static', ''],
    ['nothing without a language', { current: null, options: [uk, us] }, null, null],
  ])('%s', (_name, props, form, code) => {
    const w = pill(props);
    const el = w.find('[data-testid="lang-pill"]');
    if (form === null) {
      expect(w.html()).not.toContain('qm-lang-pill');
      return;
    }
    expect(el.classes()).toContain(form);
    expect(el.text()).toBe(code);
  });

  it('the static pill: the flag with the name as its alternative text and as the tooltip', () => {
    const el = pill({ current: german }).find('[data-testid="lang-pill"]');
    expect(el.attributes('title')).toBe('German');
    expect(el.find('img').attributes('alt')).toBe('German');
  });

  it('select only for another, non-empty value; labelled by the dialect name', async () => {
    const w = pill({ current: us, options: [uk, us] });
    expect(w.find('[data-testid="lang-pill"]').attributes('aria-label')).toBe('Dialect: English (US)');
    const root = w.findComponent({ name: 'SelectRoot' });
    for (const value of ['en-ae', '', 'en-be']) root.vm.$emit('update:modelValue', value);
    await nextTick();
    expect(w.emitted('select')).toEqual([['en-be']]);
  });

  it('while a switch is pending: the spinner instead of the flag, the code kept, and it cannot open', () => {
    const w = pill({ current: uk, options: [uk, us], pending: true });
    const el = w.find('[data-testid="lang-pill"]');
    expect(el.find('.qm-lang-pill-spinner').exists()).toBe(true);
    expect(el.find('img').exists()).toBe(false);
    expect(el.text()).toBe('UK');
    expect(el.attributes('data-disabled')).toBeDefined();
    const idle = pill({ current: uk, options: [uk, us] }).find('[data-testid="lang-pill"]');
    expect(idle.find('img').exists()).toBe(true);
    expect(idle.attributes('data-disabled')).toBeUndefined();
  });
});

describe('QaApplySettingsPanel', () => {
  it('an alert dialog labelled with its message; "Leave as is" emits leave, the primary emits apply', async () => {
    const w = mount(QaApplySettingsPanel, { props: { message: 'Apply English (UK) to this text?' } });
    mounted.push(w);
    expect(w.attributes('role')).toBe('alertdialog');
    expect(w.attributes('aria-label')).toBe('Apply English (UK) to this text?');
    expect(w.find('[data-testid="apply-primary"]').text()).toBe('Apply');
    await w.find('[data-testid="apply-leave"]').trigger('click');
    await w.find('[data-testid="apply-primary"]').trigger('click');
    expect(Object.keys(w.emitted())).toEqual(expect.arrayContaining(['leave', 'apply']));
    expect([w.emitted('leave')!.length, w.emitted('apply')!.length]).toEqual([1, 1]);
    await w.setProps({ primaryLabel: 'Improve' });
    expect(w.find('[data-testid="apply-primary"]').text()).toBe('Improve');
  });
});
