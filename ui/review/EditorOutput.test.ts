/*
 * Feeds the output pane pairs of original and improved text and checks what follows from them:
 * pending changes, button states, copies, usage events and stored revisions. `afterTextImprove` is
 * the usual entry point, since it fills the pane and stores revision 0, on which undo and the
 * later revisions build. Revisions live in `localStorage`, which outlasts a mounted pane and is
 * therefore cleared before each test. Real timers are the default; tests that measure a delay
 * install fake ones before mounting, and the clean-up restores them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import EditorOutput from './EditorOutput.vue';
import { editorHostKey, type EditorHost } from './pageContext';
import { createPageBus } from '../page/globals';
import { paneGlobals } from './panes.testing';

type OutputVm = {
  textOutput: string;
  showTextDiff: boolean;
  copyToClipboardSuccess: boolean;
  afterTextImprove(original: string, improved: string): void;
  onEditorReset(): void;
  pendingChangeCount(): number;
  toggleShowTextDiff(): void;
  onCopy(event?: Event | null, trigger?: string): Promise<void>;
};

/**
 * Counts only keys with the prefix used outside the overlay. The overlay stores under another
 * prefix, so its test lists the keys directly.
 */
const revisions = () => Object.keys(localStorage).filter((k) => k.startsWith('qm_web_rev_')).length;

function setup(props: Record<string, unknown> = {}, hostFields: Partial<EditorHost> = {}) {
  const bus = createPageBus();
  const track = vi.fn();
  const logIt = vi.fn();
  const host = reactive<EditorHost>({ sessionDictionary: {}, user: { impsOk: 1 }, isOverlay: false, ...hostFields });
  const wrapper = mount(EditorOutput, {
    props: { editorState: 'revise', logIt, ...props },
    attachTo: document.body,
    global: {
      provide: { [editorHostKey as symbol]: host },
      config: { globalProperties: paneGlobals({ emitter: bus, trackUsageEvent: track, $translate: (k: string) => k }) },
    },
  });
  const vm = wrapper.vm as unknown as OutputVm;
  const el = wrapper.find('pre').element as HTMLElement;
  // Returns the payloads of one event in the order of the calls. A call without a payload still
  // adds an entry, so the length is the number of times the event was sent.
  const usage = (name: string) => track.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);
  return { wrapper, vm, el, bus, track, usage, logIt, host };
}

describe('EditorOutput', () => {
  const mounted: { unmount(): void }[] = [];
  const make = (...args: Parameters<typeof setup>) => {
    const s = setup(...args);
    mounted.push(s.wrapper);
    return s;
  };
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    for (const w of mounted.splice(0)) w.unmount();
    vi.useRealTimers();
    vi.unstubAllGlobals();
    document.body.innerHTML = '';
  });

  // The order matters: each column of the table below belongs to the selector at the same
  // position, and true means disabled.
  const BUTTONS = ['#editor-btn-acceptnext', '#editor-btn-rejectnext', '#editor-btn-undo', '.qm-btn-accept-all', '#editor-btn-togglediff', '#editor-btn-copy'];
  it.each([
    ['input', [true, true, true, true, true, true], 'false'],
    ['improving', [true, true, true, true, true, true], 'false'],
    ['reimproving', [true, true, true, true, false, false], 'true'],
    ['revise', [false, false, true, false, false, false], 'true'],
  ])('in "%s" disables the buttons %j and the element is editable: %s', async (state, disabled, editable) => {
    const { wrapper } = make({ editorState: state });
    await nextTick();
    // The mere presence of the attribute disables a button, even with an empty value, so the test
    // compares with undefined and not for truthiness.
    expect(BUTTONS.map((sel) => wrapper.find(sel).attributes('disabled') !== undefined)).toEqual(disabled);
    expect(wrapper.find('pre').attributes('contenteditable')).toBe(editable);
    expect(wrapper.attributes('aria-disabled')).toBe(editable === 'false' ? 'true' : undefined);
  });

  it('in the compact form has no bottom toolbar and hides itself while disabled', async () => {
    const { wrapper } = make({ isMobile: true, editorState: 'improving' });
    expect(wrapper.find('.qm-desktop-editor-bottom-toolbar').exists()).toBe(false);
    expect((wrapper.element as HTMLElement).style.display).toBe('none');
    await wrapper.setProps({ editorState: 'revise' });
    // An empty inline style means that the pane no longer hides itself. The element stayed mounted
    // throughout and only its display changed.
    expect((wrapper.element as HTMLElement).style.display).toBe('');
  });

  it('shows an improvement with revision 0, its text and its usage events', async () => {
    const { wrapper, vm, usage } = make();
    vm.afterTextImprove('Old start here', 'start here');
    await nextTick();
    // This pair begins with a removed word, and the output then starts with a zero-width space.
    // Code that compares `textOutput` with the improved text has to allow for that character.
    expect(vm.textOutput.startsWith('\u200B')).toBe(true);
    expect(vm.pendingChangeCount()).toBe(1);
    expect(revisions()).toBe(1);
    // Revision 0 is the starting point, so one stored revision is not enough to undo anything.
    expect(wrapper.find('#editor-btn-undo').attributes('disabled')).toBeDefined();
    // The length is that of the original: "Old start here" has 14 characters, while the improved
    // text has only 10.
    expect(usage('improve_text')).toEqual([{ text_length: 14, diff_count: 1, improvement_count: 1 }]);
    expect(usage('improvement_request')).toHaveLength(1);
    expect(usage('first_improvement_request')).toHaveLength(1);
  });

  it('runs the review shortcuts heard on the bus with trigger "hotkey"', async () => {
    const { wrapper, vm, bus, usage } = make();
    vm.afterTextImprove('I has went to the store', 'I have gone to the store');
    bus.emit('keyboardNextChangeShortcut');
    expect(usage('next_change')).toEqual([{ trigger: 'hotkey' }]);
    // "has went" becoming "have gone" is one replacement made of two elements, the old words and
    // the new ones. Both become active together, one accept settles both and brings the count to
    // 0, and undo brings back 2.
    expect(wrapper.findAll('.api-change.active')).toHaveLength(2);
    bus.emit('keyboardAcceptShortcut');
    expect(vm.pendingChangeCount()).toBe(0);
    expect(usage('accept_next')).toEqual([{ trigger: 'hotkey' }]);
    // Vue updates attributes in batches, so the button shows the new state only after a tick,
    // while the count can be read at once.
    await nextTick();
    expect(wrapper.find('#editor-btn-undo').attributes('disabled')).toBeUndefined();
    bus.emit('keyboardUndoShortcut');
    expect(vm.pendingChangeCount()).toBe(2);
    expect(usage('undo')).toEqual([{ trigger: 'hotkey' }]);
  });

  it('stops hearing only its own six bus events when unmounted', () => {
    const { wrapper, bus } = make();
    const other = vi.fn();
    // A listener that does not belong to the pane, on a name the pane also listens to. Comparing
    // the full list afterwards shows both that the pane's own handler is gone and that this one
    // was left alone.
    bus.on('keyboardCopyShortcut', other);
    mounted.splice(0);
    wrapper.unmount();
    for (const name of ['keyboardNextChangeShortcut', 'keyboardPreviousChangeShortcut', 'keyboardAcceptShortcut', 'keyboardRejectShortcut', 'keyboardUndoShortcut'] as const) {
      expect(bus.all.get(name) ?? []).toHaveLength(0);
    }
    expect(bus.all.get('keyboardCopyShortcut')).toEqual([other]);
  });

  it('logs a failed copy as "copy error" and shows no success', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } });
    const { vm, logIt, usage } = make();
    vm.afterTextImprove('a b', 'a c');
    // The rejected write must not escape: this await would throw and fail the test if the error
    // were passed on and not logged.
    await vm.onCopy(null, 'btn');
    expect(logIt).toHaveBeenCalledWith('copy error', expect.any(Error));
    expect(vm.copyToClipboardSuccess).toBe(false);
    expect(usage('copy_text')).toHaveLength(0);
  });

  it('marks a copy as done for 1000 ms and counts the first copy', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const { wrapper, vm, usage } = make();
    vm.afterTextImprove('a b', 'a c');
    await vm.onCopy(null, 'hotkey');
    // The clipboard gets the improved text alone, without the replaced word that the pane still
    // displays next to it.
    expect(writeText).toHaveBeenCalledWith('a c');
    expect(usage('copy_text')).toEqual([{ text_length: 3, trigger: 'hotkey', improvement_count: 1 }]);
    expect(usage('first_copy_text')).toHaveLength(1);
    await nextTick();
    expect(wrapper.find('#editor-btn-copy').attributes('aria-label')).toBe('Text copied to clipboard');
    // The label changes back by timer alone, with no further action from the user.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(wrapper.find('#editor-btn-copy').attributes('aria-label')).toBe('Accept all and copy');
  });

  it('shows the Copy label only while no account is loaded', async () => {
    const { wrapper, host } = make({}, { user: null });
    expect(wrapper.find('#editor-btn-copy').text()).toBe('Copy');
    // Replacing the user on the reactive host is enough; the pane is not mounted again.
    host.user = { impsOk: 2 };
    await nextTick();
    expect(wrapper.find('#editor-btn-copy').text()).toBe('');
  });

  it('saves a revision 800 ms after a key release, but not after a modifier or right after a paste', async () => {
    vi.useFakeTimers();
    const { vm, el, usage } = make();
    // Stores revision 0, so the counts below start at 1.
    vm.afterTextImprove('one two', 'one three');
    const keyup = (key: string) => el.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
    keyup('Shift');
    // Longer than the 800 ms delay, so an unchanged count means that the modifier started no
    // timer, not that the timer is still running.
    vi.advanceTimersByTime(900);
    expect(revisions()).toBe(1);
    keyup('ArrowLeft');
    vi.advanceTimersByTime(500);
    // Each key release starts the delay afresh: with releases at 0 and 500 ms the save is due at
    // 1300 ms and not at 800. It is stored although an arrow key changes no text.
    keyup('ArrowLeft');
    vi.advanceTimersByTime(799);
    expect(revisions()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(revisions()).toBe(2);
    expect(usage('keyboard_input_text_improved')).toHaveLength(1);

    // Reports success but inserts nothing, so the test appends the pasted text itself after the
    // event.
    (document as unknown as { execCommand: () => boolean }).execCommand = () => true;
    // A plain event with a hand-made `clipboardData` that answers only for plain text. It is
    // cancelable so that the handler can stop the default paste.
    const paste = new Event('paste', { bubbles: true, cancelable: true }) as Event & { clipboardData: unknown };
    paste.clipboardData = { getData: (type: string) => (type === 'text/plain' ? 'pasted' : '') };
    el.dispatchEvent(paste);
    el.append('pasted');
    // The revision of the paste is stored without the 800 ms delay; no time has been advanced
    // since the event.
    await nextTick();
    expect(revisions()).toBe(3);
    // Letting go of the paste shortcut's key comes right after the paste and must not store the
    // same text again.
    keyup('v');
    vi.advanceTimersByTime(900);
    expect(revisions()).toBe(3);
    // The appended string is a bare text node, so the last element is still one that belongs to
    // the change.
    expect(el.lastElementChild?.className).toBe('original');
  });

  it('flips the change view and resets it with the pane', async () => {
    const { wrapper, vm, usage } = make();
    vm.afterTextImprove('a b', 'a c');
    vm.toggleShowTextDiff();
    await nextTick();
    expect(wrapper.find('pre').classes()).toContain('noTextDiff');
    expect(usage('toggle_revise')).toEqual([{ trigger: 'btn' }]);
    // The reset also has to drop the stored revisions; otherwise undo could bring back a text that
    // was cleared.
    vm.onEditorReset();
    await nextTick();
    expect(wrapper.find('pre').classes()).not.toContain('noTextDiff');
    expect(vm.textOutput).toBe('');
    expect(revisions()).toBe(0);
  });

  it('shows the loading placeholder only while asked for and no text has arrived', async () => {
    const { wrapper, vm } = make({ showSkeleton: true, editorState: 'improving' });
    expect(wrapper.find('.qm-editor-skeleton').exists()).toBe(true);
    vm.afterTextImprove('a b', 'a c');
    // Neither prop has changed: the placeholder gives way because text has arrived, although
    // `showSkeleton` is still true.
    await flushPromises();
    expect(wrapper.find('.qm-editor-skeleton').exists()).toBe(false);
  });

  it('keeps the overlay history under its own prefix', () => {
    const { vm } = make({}, { isOverlay: true });
    vm.afterTextImprove('a b', 'a c');
    // Comparing the full key list also shows that nothing was stored under the other prefix.
    expect(Object.keys(localStorage)).toEqual(['qm_overlay_rev_0']);
  });
});
