/*
 * Mounts the input pane on a real document and drives it through DOM events, its page bus and its
 * instance fields. `setup` wires one pane to a fresh bus, a reactive host object and spies, and
 * `make` adds the wrapper to a list that is unmounted after each test. Fake timers are installed
 * before each test, so the notice delay and the undo snapshots move only when a test advances the
 * clock. Most expectations compare three views of the same text: the element, the instance field
 * and the reports collected from the bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { createPageBus } from '../page/globals';
import EditorInput from './EditorInput.vue';
import { editorHostKey, type EditorHost } from './pageContext';
import { SNAPSHOT_DELAY_MS } from './inputHistory';
import { allLangs } from '../i18n/languages';
import { paneGlobals } from './panes.testing';

/**
 * The instance is cast to this shape through `unknown`, so the compiler does not check it against
 * the component. A member renamed there shows up only when a test runs.
 */
type InputVm = {
  textInput: string | null;
  textDisplay: string | null;
  textLengthInsufficient: boolean;
  sampleTextIndex: number;
  onEditorReset(): void;
  editorInputPaste(sample?: boolean): Promise<void>;
};

/**
 * The one key whose text differs from the key itself: it carries the `%d%` placeholder that the
 * minimum length replaces. Other keys fall through `translate` unchanged, so tests can expect the
 * key as the shown text.
 */
const TEXTS: Record<string, string> = { 'Please enter at least X characters': 'Please enter at least %d% characters' };
const translate = (key: string) => TEXTS[key] ?? key;
/**
 * Takes the first row with that code. The `!` only quiets the compiler: an unknown code would
 * yield undefined and fail later, where the row is used.
 */
const langOf = (lang: string) => allLangs.find((row) => row.lang === lang)!;
const english = allLangs.find((row) => row.dialect === 'en-ae')!;

/**
 * Both arguments are spread after the defaults, so a caller can replace `editorState` or a host
 * field as well as add new ones.
 */
function setup(props: Record<string, unknown> = {}, hostFields: Partial<EditorHost> = {}) {
  const bus = createPageBus();
  const changes: string[] = [];
  // Subscribed before the mount, so a report sent while mounting would be collected too. Tests
  // therefore look at the last entry and not at the number of entries.
  bus.on('editorInputChange', (e) => changes.push((e as { input: string }).input));
  const toast = vi.fn();
  const track = vi.fn();
  // Has to be reactive: the sample test assigns a new `currentLangObj` after mounting and expects
  // the buttons to follow.
  const host = reactive<EditorHost>({ currentLangObj: english, userLangs: [english], sessionDictionary: {}, ...hostFields });
  const wrapper = mount(EditorInput, {
    props: { editorState: 'input', ...props },
    attachTo: document.body,
    global: {
      provide: { [editorHostKey as symbol]: host },
      config: { globalProperties: paneGlobals({ emitter: bus, $toast: toast, trackUsageEvent: track, $translate: translate }) },
    },
  });
  const el = wrapper.find('pre').element as HTMLElement;
  const vm = wrapper.vm as unknown as InputVm;
  // Replaces the whole content, then raises the input event by hand, because changing
  // `textContent` from script raises none. The tick lets Vue render before the caller looks at the
  // DOM.
  const type = async (text: string) => {
    el.textContent = text;
    el.dispatchEvent(new Event('input', { bubbles: true }));
    await nextTick();
  };
  return { wrapper, el, vm, bus, changes, toast, track, host, type };
}

describe('EditorInput', () => {
  const mounted: { unmount(): void }[] = [];
  beforeEach(() => vi.useFakeTimers());
  // Panes are unmounted while the fake clock is still in place, so a timer they cancel is looked
  // up in the clock that created it. `splice(0)` empties the list as it hands the wrappers over,
  // so none is unmounted twice.
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });
  const make = (...args: Parameters<typeof setup>) => {
    const s = setup(...args);
    mounted.push(s.wrapper);
    return s;
  };

  it('reports the text with line-break elements turned into "\\n"', async () => {
    const { el, vm, changes } = make();
    el.innerHTML = 'one<br>two';
    el.dispatchEvent(new Event('input', { bubbles: true }));
    expect(vm.textInput).toBe('one\ntwo');
    expect(changes.at(-1)).toBe('one\ntwo');
    expect(el.querySelector('br')).toBeNull();
  });

  it.each([
    ['49 code points show the notice', 'a'.repeat(48) + '😀', true],
    ['50 code points hide it', 'a'.repeat(50), false],
    ['an emptied pane hides it', '', false],
  ])('1500 ms after the last input, %s', async (_name, text, shown) => {
    const { wrapper, vm, type } = make();
    // Brings the flag to true first. Without this step the rows that expect false would pass on
    // the initial value alone.
    await type('short');
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(vm.textLengthInsufficient).toBe(true);
    await type(text);
    // One millisecond before the delay ends the old result must still stand, even for the emptied
    // pane; the next millisecond decides.
    vi.advanceTimersByTime(1499);
    expect(vm.textLengthInsufficient).toBe(true);
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(vm.textLengthInsufficient).toBe(shown);
    expect(wrapper.find('.qm-desktop-editor-length-notice').exists()).toBe(shown);
  });

  it('fills the minimum length into the notice and hides it while read-only', async () => {
    const { wrapper, type } = make({ minTextLength: 50 });
    await type('abc');
    vi.advanceTimersByTime(1500);
    await nextTick();
    expect(wrapper.find('.qm-desktop-editor-length-notice').text()).toBe('Please enter at least 50 characters');
    // No time is advanced here: the change of state alone has to remove the notice.
    await wrapper.setProps({ editorState: 'revise' });
    expect(wrapper.find('.qm-desktop-editor-length-notice').exists()).toBe(false);
  });

  it('undoes through the bus to the state before a burst, flushing the pending snapshot', async () => {
    const { el, bus, type } = make();
    await type('first');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    // The first text has had its delay and is a snapshot; this one is still pending when undo
    // arrives. Undo has to store it first, giving "", "first", "first abc", and then steps back to
    // "first", to "", and redo goes forward to "first". Without that flush the first undo would
    // already land on "".
    await type('first abc');
    bus.emit('keyboardInputUndoShortcut');
    expect(el.textContent).toBe('first');
    bus.emit('keyboardInputUndoShortcut');
    expect(el.textContent).toBe('');
    bus.emit('keyboardInputRedoShortcut');
    expect(el.textContent).toBe('first');
  });

  it('starts an empty history on every return to "input", so undo never crosses an improvement', async () => {
    const { wrapper, el, bus, type } = make();
    await type('before');
    vi.advanceTimersByTime(SNAPSHOT_DELAY_MS);
    await wrapper.setProps({ editorState: 'revise' });
    // The text stays in the pane across the two changes of state, but it becomes the starting
    // point of a new history. Undo then has nothing to go back to, although "before" was typed
    // over an empty pane.
    await wrapper.setProps({ editorState: 'input' });
    await nextTick();
    bus.emit('keyboardInputUndoShortcut');
    expect(el.textContent).toBe('before');
  });

  it('clears the pane on reset and reports the empty text', async () => {
    const { vm, el, changes, type } = make();
    await type('some text');
    vm.onEditorReset();
    expect(el.textContent).toBe('');
    expect(vm.textInput).toBe('');
    expect(changes.at(-1)).toBe('');
  });

  it('replaces the whole content when the editor sets a new textDisplay', async () => {
    const { vm, el } = make();
    // Read back without waiting for a tick, so the assignment has to reach the element at once.
    // The angle brackets must arrive as characters, which is why the element may have no children.
    vm.textDisplay = 'a <b> c';
    expect(el.textContent).toBe('a <b> c');
    expect(el.children).toHaveLength(0);
  });

  it.each([
    ['input', 'some text', true],
    ['input', '', false],
    ['improving', 'some text', false],
    ['reimproving', 'some text', false],
    ['revise', 'some text', true],
  ])('in "%s" with text %o the Clear canvas button is shown: %s', async (state, text, shown) => {
    const { wrapper, type } = make();
    await type(text);
    await wrapper.setProps({ editorState: state });
    // The button stays in the DOM and is hidden by a class, so testing for its existence would
    // prove nothing.
    expect(wrapper.find('#editor-btn-reset').classes().includes('qm-hidden')).toBe(!shown);
  });

  it('calls the editor back from its buttons and from a click on the read-only element', async () => {
    const editorReset = vi.fn();
    const editorEditInput = vi.fn();
    const onEditorInputClick = vi.fn();
    const { wrapper, type } = make({ editorReset, editorEditInput, onEditorInputClick });
    await type('text');
    // The same click is made twice, here while the element is editable and again after the switch
    // to "revise". Only the second may reach the callback.
    await wrapper.find('pre').trigger('click');
    expect(onEditorInputClick).not.toHaveBeenCalled();
    await wrapper.find('#editor-btn-reset').trigger('click');
    expect(editorReset).toHaveBeenCalledTimes(1);
    expect(wrapper.find('#editor-btn-editinput').exists()).toBe(false);
    await wrapper.setProps({ editorState: 'revise' });
    expect(wrapper.find('pre').attributes('contenteditable')).toBe('false');
    await wrapper.find('pre').trigger('click');
    expect(onEditorInputClick).toHaveBeenCalledTimes(1);
    await wrapper.find('#editor-btn-editinput').trigger('click');
    expect(editorEditInput).toHaveBeenCalledTimes(1);
  });

  it('hides the whole pane in the narrow layout while read-only', async () => {
    const { wrapper } = make({ isMobile: true, editorState: 'revise' });
    expect((wrapper.element as HTMLElement).style.display).toBe('none');
  });

  it('warns once when the clipboard cannot be read and hides the Paste button for good', async () => {
    // Replaces the whole `navigator`, and does so before mounting, so the pane meets the refusing
    // clipboard from the start.
    vi.stubGlobal('navigator', { clipboard: { readText: () => Promise.reject(new Error('denied')) } });
    const { wrapper, vm, toast, host, el } = make();
    expect(wrapper.find('#editor-btn-paste').exists()).toBe(true);
    await vm.editorInputPaste(false);
    await flushPromises();
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith({ level: 'warning', label: 'Unable to paste, please paste manually.', duration: 5000 });
    // The refusal is noted on the host object, and the button disappears as a result of the failed
    // read, not of the mount.
    expect(host.pasteBlocked).toBe(true);
    expect(wrapper.find('#editor-btn-paste').exists()).toBe(false);
    expect(el.textContent).toBe('');
  });

  it('rotates through the samples of the current language with one index for all languages', async () => {
    const inserted: string[] = [];
    // Records what is handed to `insertHTML` and reports success without changing the pane, so the
    // test compares the order of insertions and not the pane's content.
    const exec = vi.fn((command: string, _ui?: boolean, value?: string) => {
      if (command === 'insertHTML') inserted.push(value ?? '');
      return true;
    });
    (document as unknown as { execCommand: typeof exec }).execCommand = exec;
    const { wrapper, vm, host, track } = make({ editorFlags: { enableSampleBtn: true } }, { sampleTexts: { en: ['First.', 'Second.'], de: ['Eins.'] } });
    expect(wrapper.find('#editor-btn-sample').exists()).toBe(true);
    for (let i = 0; i < 3; i++) await vm.editorInputPaste(true);
    // The index is shared by all languages, so it can be too large for the next one. German has a
    // single sample: index 1 has to wrap to 0 to find "Eins.", and it is 0 again afterwards.
    vm.sampleTextIndex = 1;
    host.currentLangObj = langOf('de');
    await vm.editorInputPaste(true);
    expect(inserted).toEqual(['First.', 'Second.', 'First.', 'Eins.']);
    expect(vm.sampleTextIndex).toBe(0);
    expect(track).toHaveBeenCalledWith('sample_text', { text_length: 6 });
    // French has no samples, so the call inserts nothing, the count stays at four and the button
    // goes away.
    host.currentLangObj = langOf('fr');
    await nextTick();
    await vm.editorInputPaste(true);
    expect(inserted).toHaveLength(4);
    expect(wrapper.find('#editor-btn-sample').exists()).toBe(false);
  });

  it('raises switchLanguage with the chosen value', async () => {
    const { wrapper, bus } = make();
    const chosen: unknown[] = [];
    bus.on('switchLanguage', (v) => chosen.push(v));
    // Emits straight from the select component, which spares the test from opening the list and
    // picking an entry.
    wrapper.findComponent({ name: 'SelectRoot' }).vm.$emit('update:modelValue', 'de');
    expect(chosen).toEqual(['de']);
  });

  it('stops hearing its bus events when unmounted', () => {
    const { wrapper, bus } = make();
    // Takes the wrapper off the list because this test unmounts it itself; `afterEach` would
    // otherwise do so a second time.
    mounted.splice(0);
    wrapper.unmount();
    // The fallback covers a bus that has no entry for the name at all; an emptied list counts as
    // success just the same.
    expect(bus.all.get('keyboardPasteShortcut') ?? []).toHaveLength(0);
    expect(bus.all.get('keyboardInputUndoShortcut') ?? []).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
