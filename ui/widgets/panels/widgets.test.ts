/*
 * Mounts the sidebar panels in the document body and checks their text, their state and the
 * callbacks they make, next to direct calls of the tone and dictionary functions. The callbacks
 * are mocks, so the test decides whether a save succeeds, fails or leaves the props as they were.
 * Toasts land in one array and mounted wrappers in another, and hooks empty both around each test.
 * Panel content is looked up through the document rather than the wrapper, after `settle` has
 * given the popover time to render.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import SidebarWidget from './SidebarWidget.vue';
import LanguageSettings from './LanguageSettings.vue';
import Dictionary from './Dictionary.vue';
import Hotkeys from './Hotkeys.vue';
import EditorHelp from './EditorHelp.vue';
import { candidatesOf, cutUnits, entriesForLanguage, sortedByFrom, termText, type DictionaryEntry } from './dictionary';
import { selectedTone, settingsAfterTone } from './tone';

/**
 * Vitest moves `vi.mock` above the imports, and its factory reads `kit` while those imports load.
 * Creating `kit` with `vi.hoisted` makes it exist by then; a plain `const` would still be
 * uninitialised.
 */
const kit = vi.hoisted(() => {
  const shown: Array<{ level: string; label: string; options: Record<string, unknown> }> = [];
  const at = (level: string) => (label: string, options: Record<string, unknown>) => void shown.push({ level, label, options });
  // The toast must be callable by itself and also carry one method per level, so the methods are
  // assigned onto the recorder function. A call such as `toast.error(label, options)` ends up as
  // one `{ level, label, options }` record.
  return { shown, toast: Object.assign(at('plain'), { success: at('success'), error: at('error'), warning: at('warning'), info: at('info') }) };
});
vi.mock('vue-sonner', () => ({ toast: kit.toast }));

const TEXTS: Record<string, string> = {
  languageSettings: 'Language settings',
  toneAdjustment: 'Tone adjustment',
  keyboardShortcuts: 'Keyboard shortcuts',
  action: 'Action',
  hotkey: 'Hotkey',
};
/**
 * A key missing from the table is returned as it is, so an untranslated label shows up as its key
 * instead of as undefined.
 */
const globals = { $translate: (k: string) => TEXTS[k] ?? k };
const mounted: VueWrapper[] = [];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyWrapper = VueWrapper<any>;

function make(component: unknown, props: Record<string, unknown>): AnyWrapper {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const w = (mount as any)(component, { props, attachTo: document.body, global: { config: { globalProperties: globals } } }) as AnyWrapper;
  // Registering the wrapper here lets `afterEach` unmount it even when the test fails halfway.
  mounted.push(w);
  return w;
}

beforeEach(() => {
  // Truncates the array in place because the recorders hold a reference to this very array; a new
  // one would never receive their records.
  kit.shown.length = 0;
});
afterEach(() => {
  // `splice(0)` hands over the wrappers and empties the list in one step, so no wrapper is
  // unmounted again after a later test. Unmounting comes before the body is cleared, while Vue's
  // nodes are still attached.
  for (const w of mounted.splice(0)) w.unmount();
  document.body.innerHTML = '';
  // `settle` waits on a real `setTimeout`, so fake timers left over from one test would make the
  // next one hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The hotkey tests put a platform on `window`; without this it would leak into whatever is
  // mounted next.
  delete (window as { AppBridge?: unknown }).AppBridge;
});

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);

/** The popover's panel appears a task after it opens. */
async function settle(): Promise<void> {
  // Pending promises are flushed on both sides of a real 20 ms wait: first so that work already
  // queued can set its timers, then so that what those timers started can finish. Call it before
  // switching to fake timers, since otherwise the wait never ends.
  await flushPromises();
  await new Promise((r) => setTimeout(r, 20));
  await flushPromises();
}

describe('SidebarWidget', () => {
  it.each([
    ['closed, enabled', false, false, 1],
    ['closed, disabled', false, true, 0],
  ])('a click on the button (%s) asks to flip only when allowed', async (_name, active, disabled, calls) => {
    const toggleActive = vi.fn();
    const w = make(SidebarWidget, { iconHref: '#cog-outline', title: 'T', active, disabled, toggleActive });
    await w.find('button').trigger('click');
    expect(toggleActive).toHaveBeenCalledTimes(calls);
  });

  it('the panel is open exactly while active; the owner is not asked for the state it already has', async () => {
    const toggleActive = vi.fn();
    const w = make(SidebarWidget, { iconHref: '#cog-outline', title: 'Panel title', active: false, toggleActive });
    expect($('.qm-sidebar-panel')).toBeNull();
    await w.setProps({ active: true });
    // Polls up to 50 times, at least 20 ms each, so a slow first render gets about a second. If
    // the heading never comes, the loop just ends and the next line fails.
    for (let i = 0; i < 50 && !$('.qm-sidebar-panel h3'); i++) await settle();
    expect($('.qm-sidebar-panel h3')!.textContent).toBe('Panel title');
    // Emits the popover's own open request directly. `active` is already true, so `true` asks for
    // nothing new, while `false` differs from it and must reach the owner once. The mock never
    // changes the prop, so both emits are compared with the same state.
    w.findComponent({ name: 'PopoverRoot' }).vm.$emit('update:open', true);
    expect(toggleActive).not.toHaveBeenCalled();
    w.findComponent({ name: 'PopoverRoot' }).vm.$emit('update:open', false);
    expect(toggleActive).toHaveBeenCalledOnce();
  });
});

describe('tone', () => {
  // Columns are the current settings, the language, the chosen value and the list to save, where
  // null means there is nothing to save.
  it.each([
    // No formality entry for German: one is appended in German.
    [[{ param: 'formality', value: 'informal', lang: 'en' }], 'de', 'formal', [{ param: 'formality', value: 'informal', lang: 'en' }, { param: 'formality', value: 'formal', lang: 'de' }]],
    // English's entry without a language takes the value and becomes "en".
    [[{ param: 'lang', value: 'en' }, { param: 'formality', value: 'auto' }], 'en', 'formal', [{ param: 'lang', value: 'en' }, { param: 'formality', value: 'formal', lang: 'en' }]],
    // The value already shown changes nothing.
    [[{ param: 'formality', value: 'formal', lang: 'de' }], 'de', 'formal', null],
    [[], 'fr', 'auto', null],
  ])('%j in %s choosing %s', (settings, lang, value, expected) => {
    // The input list belongs to the caller, so its serialised form is compared before and after to
    // prove that the result is a new list and not an edit in place.
    const before = JSON.stringify(settings);
    expect(settingsAfterTone(settings, lang, value)).toEqual(expected);
    expect(JSON.stringify(settings)).toBe(before);
  });

  it('the selected value: the language\'s entry, an entry without language for English only, else auto', () => {
    const list = [{ param: 'formality', value: 'informal' }, { param: 'formality', value: 'formal', lang: 'de' }];
    expect([selectedTone(list, 'en'), selectedTone(list, 'de'), selectedTone(list, 'fr')]).toEqual(['informal', 'formal', 'auto']);
    // After a save the editor's list may hold English's old entry and its saved one: the saved one counts.
    const merged = [{ param: 'formality', value: 'auto' }, { param: 'formality', value: 'formal', lang: 'en' }];
    // The entry without a language stands first, so taking the first match would give "auto". The
    // exact language match has to win, and the next check shows that it is also the one replaced,
    // with the older entry left alone.
    expect(selectedTone(merged, 'en')).toBe('formal');
    expect(settingsAfterTone(merged, 'en', 'informal')).toEqual([{ param: 'formality', value: 'auto' }, { param: 'formality', value: 'informal', lang: 'en' }]);
  });
});

describe('LanguageSettings', () => {
  it('hands over a copy with the choice; after a failed save it shows the saved value again', async () => {
    const editorList = [{ param: 'formality', value: 'auto' }];
    // Resolves without touching the props, which is how a failed save looks to this panel: the
    // promise ends and the list is still the old one.
    const onLanguageSettingsUpdate = vi.fn(async () => undefined);
    const w = make(LanguageSettings, { languageSettings: editorList, onLanguageSettingsUpdate, currentLanguage: 'en', active: true });
    await settle();
    const selected = () => $('.qm-tone-button--selected')!.dataset.value;
    expect(selected()).toBe('auto');
    $('[data-value="formal"]')!.click();
    // Waits for one render only. The choice has to show before the save has settled; a longer wait
    // here would already see the old value back.
    await nextTick();
    expect(selected()).toBe('formal');
    expect(onLanguageSettingsUpdate).toHaveBeenCalledWith([{ param: 'formality', value: 'formal', lang: 'en' }]);
    expect(editorList).toEqual([{ param: 'formality', value: 'auto' }]);
    await settle(); // the editor kept its list: the save failed
    expect(selected()).toBe('auto');
    await w.setProps({ languageSettings: [{ param: 'formality', value: 'informal', lang: 'en' }] });
    expect(selected()).toBe('informal');
    // "informal" is the value shown by now, so this click must not save; the single call counted
    // is the earlier one for "formal".
    $('[data-value="informal"]')!.click();
    expect(onLanguageSettingsUpdate).toHaveBeenCalledOnce();
  });

  it('while disabled the button is greyed out and does nothing', async () => {
    const toggleActive = vi.fn();
    const w = make(LanguageSettings, { disabled: true, languageSettings: null, toggleActive });
    await w.find('.qm-sidebar-widget-button').trigger('click');
    expect(toggleActive).not.toHaveBeenCalled();
    expect(w.find('.qm-sidebar-widget-button').attributes('data-disabled')).toBeDefined();
  });
});

describe('dictionary rules', () => {
  // Leaves `to` and `lang` out altogether when they are not given, so the expected objects have
  // the same shape as entries that never had those fields.
  const entry = (from: string, to?: string, lang?: string): DictionaryEntry => ({ from, ...(to !== undefined ? { to } : {}), type: 'reject', ...(lang ? { lang } : {}) });

  it.each([
    ['a bold tag becomes bare text', [{ from: '<b>Quillmate</b>' }], [entry('Quillmate', undefined, 'en')]],
    ['text with & and < stays plain text', [{ from: 'x < y & z' }], [entry('x < y & z', undefined, 'en')]],
    ['From without To is a "Don\'t change" entry', [{ from: '' }, { from: 'colour', to: '' }], [entry('colour', undefined, 'en')]],
    ['both forms at once, "Don\'t change" first', [{ from: 'a' }, { from: 'b', to: 'c' }], [entry('a', undefined, 'en'), entry('b', 'c', 'en')]],
    ['a term held in German blocks the same "Don\'t change" in English', [{ from: 'Haus' }], []],
    ['but a "Stop changing" from that term is still taken', [{ from: 'Haus', to: 'Heim' }], [entry('Haus', 'Heim', 'en')]],
  ])('%s', (_name, forms, expected) => {
    // Every case runs against a dictionary that already holds "Haus" in German, with English as
    // the current language. That is why a bare "Haus" yields nothing, while "Haus" to "Heim" still
    // yields an English entry.
    expect(candidatesOf(forms, [entry('Haus', undefined, 'de')], 'en')).toEqual(expected);
  });

  it('terms are cut to 150 UTF-16 units without splitting a surrogate pair', () => {
    expect(candidatesOf([{ from: 'x'.repeat(200) }], [], 'en')[0].from).toHaveLength(150);
    // The emoji takes two UTF-16 units, so this string has 151. A blunt cut at 150 would keep half
    // of the pair, so the whole emoji goes and 149 units remain. In the next check 75 emoji make
    // exactly 150 units and all stay.
    const emoji = 'a'.repeat(149) + '😀';
    expect(cutUnits(emoji)).toBe('a'.repeat(149));
    expect(cutUnits('😀'.repeat(75))).toHaveLength(150);
    expect(termText('no markup')).toBe('no markup');
  });

  it('English shows its entries and those without a language; another language only its own; saves sort by locale', () => {
    const list = [entry('b', undefined, 'en'), entry('a'), entry('c', undefined, 'de')];
    expect(entriesForLanguage(list, 'en').map((e) => e.from)).toEqual(['b', 'a']);
    expect(entriesForLanguage(list, 'de').map((e) => e.from)).toEqual(['c']);
    // Comparing code units would give Zebra, banana, Äpfel, because capitals come before small
    // letters and Ä after both. The German locale files Ä with A and ignores case at first.
    expect(sortedByFrom([entry('Zebra'), entry('Äpfel'), entry('banana')], 'de').map((e) => e.from)).toEqual(['Äpfel', 'banana', 'Zebra']);
  });
});

describe('Dictionary', () => {
  // Padding to three digits keeps text order equal to number order, t000, t001 and so on, so
  // sorting does not shuffle the list. All entries are German, which leaves English without any.
  const many = (n: number): DictionaryEntry[] => Array.from({ length: n }, (_, i) => ({ from: `t${String(i).padStart(3, '0')}`, type: 'reject', lang: 'de' }));

  async function fill(selector: string, value: string) {
    const input = $(selector) as HTMLInputElement;
    input.value = value;
    // Setting `value` from script fires no event, so the component learns of the text only through
    // this one. The tick afterwards lets dependent state, such as a disabled button, render.
    input.dispatchEvent(new Event('input'));
    await nextTick();
  }

  it('299 entries and both forms filled: one Add saves 301, then both Adds are disabled in a language with no entry', async () => {
    const onDictionaryUpdate = vi.fn(async (list: DictionaryEntry[]) => list);
    make(Dictionary, { initialDictionary: many(299), onDictionaryUpdate, currentLanguage: 'en', active: true });
    await settle();
    await fill('form[name="dictFrom"] input[name="from"]', 'one');
    await fill('form[name="dictFromTo"] input[name="from"]', 'two');
    await fill('form[name="dictFromTo"] input[name="to"]', 'three');
    ($('form[name="dictFrom"] button') as HTMLButtonElement).click();
    await settle();
    expect(onDictionaryUpdate).toHaveBeenCalledOnce();
    // 299 plus one entry from each form makes 301: the click on one Add submits both forms, and a
    // list of 299 still accepts the pair.
    expect(onDictionaryUpdate.mock.calls[0][0]).toHaveLength(301);
    expect(($('form[name="dictFrom"] input') as HTMLInputElement).value).toBe('');
    await fill('form[name="dictFrom"] input[name="from"]', 'four');
    // The first form was filled again just before, so its button is not disabled for lack of text.
    // The German entries count too, although English is the language shown.
    expect([...document.querySelectorAll<HTMLButtonElement>('.qm-dict-add')].map((b) => b.disabled)).toEqual([true, true]);
    expect(kit.shown).toEqual([{ level: 'success', label: 'Dictionary updated', options: { duration: 2000 } }]);
  });

  it('a failed save keeps the list and the forms and shows the error toast under its id', async () => {
    // The extra `suggestion` field is what the toast shows as its description.
    const error = Object.assign(new Error('no'), { suggestion: 'Check your connection.' });
    const onDictionaryUpdate = vi.fn(async () => Promise.reject(error));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    make(Dictionary, { initialDictionary: [{ from: 'kept', type: 'reject' }], onDictionaryUpdate, currentLanguage: 'en', active: true });
    await settle();
    await fill('form[name="dictFrom"] input[name="from"]', 'new');
    ($('form[name="dictFrom"] button') as HTMLButtonElement).click();
    await settle();
    expect(($('form[name="dictFrom"] input') as HTMLInputElement).value).toBe('new');
    expect([...document.querySelectorAll('.qm-dict-term')].map((e) => e.textContent)).toEqual(['kept']);
    expect(kit.shown).toEqual([
      { level: 'error', label: 'Dictionary could not be saved. Please try again.', options: { id: 'dictionary/save-failed', description: 'Check your connection.', duration: 4000 } },
    ]);
  });

  it('lists the language\'s sections in list order, terms as text; removing drops that entry alone after 10 ms', async () => {
    const list: DictionaryEntry[] = [
      { from: '<i>a</i>', type: 'reject' },
      { from: 'b', to: 'c', type: 'reject', lang: 'en' },
      { from: 'dup', type: 'reject', lang: 'en' },
      { from: 'dup', type: 'reject', lang: 'en' },
      { from: 'x', type: 'reject', lang: 'fr' },
    ];
    const onDictionaryUpdate = vi.fn(async (l: DictionaryEntry[]) => l);
    make(Dictionary, { initialDictionary: list, onDictionaryUpdate, currentLanguage: 'en', active: true });
    await settle();
    expect([...document.querySelectorAll('[data-section="dont-change"] .qm-dict-term')].map((e) => e.textContent)).toEqual(['<i>a</i>', 'dup', 'dup']);
    expect([...document.querySelectorAll('[data-section="stop-changing"] .qm-dict-term')].map((e) => e.textContent)).toEqual(['b', 'c']);
    // Fake timers start only after `settle`, which needs real ones. From here the delay of the
    // removal moves only when the test advances it.
    vi.useFakeTimers();
    // Index 2 is the second "dup", after "<i>a</i>" and the first "dup". The two entries are equal
    // in every field, so removing by value would drop both; exactly one must remain, and the
    // hidden French entry must still be in the saved list.
    document.querySelectorAll<HTMLButtonElement>('[data-section="dont-change"] .qm-dict-remove')[2].click();
    expect(onDictionaryUpdate).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10);
    expect(onDictionaryUpdate.mock.calls[0][0].map((e) => e.from)).toEqual(['<i>a</i>', 'b', 'dup', 'x']);
  });

  it('Help asks for the dictionary help page; an empty language says so', async () => {
    const toggleHelp = vi.fn();
    make(Dictionary, { initialDictionary: [], toggleHelp, currentLanguage: 'de', active: true });
    await settle();
    expect($('.qm-dict-empty')!.textContent).toBe('Your dictionary is empty.');
    $('[data-testid="dictionary-help"]')!.click();
    expect(toggleHelp).toHaveBeenCalledWith('dictionaryHelp');
  });
});

describe('Hotkeys', () => {
  it.each([
    [{ isMac: true, platform: 'darwin' }, ['⌥Enter', '⌥Backspace', '⌥→', '⌥←', '⌘Z', '⌘C', '⌘Enter']],
    [{ isMac: false, platform: 'win32' }, ['ALTEnter', 'ALTBackspace', 'ALT→', 'ALT←', 'CTRLZ', 'CTRLC', 'CTRLEnter']],
  ])('badges on %j', async (bridge, badges) => {
    // Set before mounting, so the platform is already there when the component first renders.
    (window as { AppBridge?: unknown }).AppBridge = bridge;
    make(Hotkeys, { active: true });
    await settle();
    const rows = [...document.querySelectorAll('.qm-hotkeys-table tbody tr')];
    expect(rows.map((r) => r.querySelector('td')!.textContent)).toEqual([
      'Accept and next',
      'Reject and next',
      'Move to next',
      'Move to previous',
      'Undo',
      'Copy improved text',
      'Improve text',
    ]);
    // `textContent` joins modifier and key without a gap, hence "ALTEnter" and "⌘Z".
    expect(rows.map((r) => r.querySelectorAll('td')[1].textContent)).toEqual(badges);
    expect([...document.querySelectorAll('.qm-hotkeys-table th')].map((e) => e.textContent)).toEqual(['Action', 'Hotkey']);
  });
});

describe('EditorHelp', () => {
  it('opens for its page, asks to close on Escape and when removed', async () => {
    const close = vi.fn();
    const w = make(EditorHelp, { helpId: 'dictionaryHelp', close });
    await settle();
    expect($('.qm-help-article h2')!.textContent).toBe('Personal dictionary');
    expect(document.body.textContent).toContain('Contextual help panel');
    // Dispatched on the document itself, so the panel has to react without holding focus. The mock
    // leaves the page open, so the later unmount is a separate, second request to close.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await settle();
    expect(close).toHaveBeenCalledTimes(1);
    w.unmount();
    // Already unmounted by the test, so it is taken off the list to keep `afterEach` from
    // unmounting it twice.
    mounted.splice(mounted.indexOf(w), 1);
    expect(close).toHaveBeenCalledTimes(2);
  });
});
