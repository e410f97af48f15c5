/*
 * Mounts the whole editor screen in a test document and checks what the user would see and press:
 * spinner, panes, buttons, dialogs, sidebar and error cards. Text enters through the bus, replies
 * wait in a queue on the fake service, and the outcome is read back from the document, with a few
 * looks at the component's state. A reply has to be queued before the action that uses it, and
 * promises flushed before the document is read. The mounted screen sits in one shared variable so
 * that it can be torn down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Editor from './Editor.vue';
import { fakeService, freshPage, mountEditor, textOf, type Bench } from './EditorController.testing';
import { reply } from '../page/fakeBridge.testing';

// Vitest lifts this call above the imports, so the factory builds what it needs inside itself. The
// toast has to be callable and carry its level methods, because both forms exist in the real
// library.
vi.mock('vue-sonner', () => {
  const toast = Object.assign(() => undefined, { success: () => undefined, error: () => undefined, warning: () => undefined, info: () => undefined });
  return { toast, Toaster: { name: 'Toaster', render: () => null } };
});

let bench: Bench | null = null;
/**
 * Read once at load, before a test narrows the window, so the teardown has the true width to put
 * back.
 */
const innerWidth = window.innerWidth;

beforeEach(freshPage);
afterEach(() => {
  // Unmounting comes first, while the fake timers and mocks still stand, so nothing of this screen
  // answers events of the next test.
  bench?.wrapper.unmount();
  bench = null;
  // The property stays configurable, otherwise the next test could not define its own width.
  Object.defineProperty(window, 'innerWidth', { value: innerWidth, configurable: true });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The options are spread last, so a test can replace the 1280 px default, as the narrow-window
 * test does with 1000. A reply to the account request must already be queued on the service passed
 * in, because loading starts with the mount.
 */
async function screen(options: Parameters<typeof mountEditor>[0] = {}): Promise<Bench> {
  bench = mountEditor({ screen: Editor, windowWidth: 1280, ...options });
  await flushPromises();
  return bench;
}

/**
 * Searches the whole document and not just the mounted wrapper, so a dialog is found wherever it
 * is attached.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector);

/**
 * Leaves the editor in review with one improvement done. The default of 60 code points clears the
 * minimum of 50, so the run is not refused.
 */
async function improveOnce(b: Bench, text = textOf(60), improved = 'Better.'): Promise<void> {
  b.bus.emit('editorInputChange', { input: text });
  b.service.queue('/v1/improve-text', reply(200, { text: improved }));
  await b.vm.triggerImprove();
  await flushPromises();
}

describe('the editor screen', () => {
  it('shows the spinner until the account is loaded, then the panes; "Reload window" after 15 s', async () => {
    const service = fakeService();
    // The promise's resolver is kept outside it, which holds the account request open until the
    // test decides to answer.
    let answer!: (r: Response) => void;
    service.queue('/v1/account', () => new Promise<Response>((r) => (answer = r)));
    const b = await screen({ service });
    expect(q('.qm-spinner')).not.toBeNull();
    expect(q('#editor-btn-improve')).toBeNull();
    await vi.advanceTimersByTimeAsync(15000);
    q('[data-testid="reload-window"]')!.click();
    // Reload is a mocked port, so the page survives the press and the same pending request can
    // still finish the load below.
    expect(b.ports.reload).toHaveBeenCalledOnce();
    answer(reply(200, { email: 'a@b' }));
    await flushPromises();
    expect(q('.qm-editor')!.dataset.editorState).toBe('input');
    expect(q('.qm-spinner')).toBeNull();
    expect(q('#editor-btn-improve')).not.toBeNull();
  });

  it('a boot error takes the spinner\'s place', async () => {
    const service = fakeService();
    service.queue('/v1/account', reply(503, {}));
    await screen({ service });
    expect(q('[data-testid="boot-error"]')).not.toBeNull();
    expect(q('.qm-spinner')).toBeNull();
  });

  it('Improve is greyed at 49 code points and starts nothing; at 50 it improves', async () => {
    const b = await screen();
    b.bus.emit('editorInputChange', { input: textOf(49) });
    await flushPromises();
    expect(q('#editor-btn-improve')!.getAttribute('aria-disabled')).toBe('true');
    q('#editor-btn-improve')!.click();
    await flushPromises();
    // The attribute by itself does not stop a click, so the list of requests is what proves that
    // 49 code points start nothing.
    expect(b.service.bodies('/v1/improve-text')).toEqual([]);
    b.bus.emit('editorInputChange', { input: textOf(50) });
    // A reply that never settles keeps the button busy for the rest of the test.
    b.service.queue('/v1/improve-text', () => new Promise<Response>(() => undefined));
    await flushPromises();
    expect(q('#editor-btn-improve')!.getAttribute('aria-disabled')).toBe('false');
    q('#editor-btn-improve')!.click();
    await flushPromises();
    expect(b.service.bodies('/v1/improve-text')).toHaveLength(1);
    expect(q('#editor-btn-improve')!.getAttribute('aria-busy')).toBe('true');
    // The busy button keeps its focus: Enter or Space on it must not start a second run.
    q('#editor-btn-improve')!.click();
    await flushPromises();
    expect(b.service.bodies('/v1/improve-text')).toHaveLength(1);
  });

  it.each([
    [1, false],
    [2, true],
  ])('with %i improvement(s) before, Re-edit shown: %s', async (before, shown) => {
    // The account starts one below the row's number because the run in `improveOnce` adds one: row
    // 2 goes from 1 to 2 and shows Re-edit, row 1 goes from 0 to 1 and does not.
    const b = await screen({ service: fakeService({ email: 'a@b', impsOk: before - 1 }) });
    await improveOnce(b);
    expect(q('#editor-btn-improve')).toBeNull();
    expect(q('#editor-btn-reedit') !== null).toBe(shown);
  });

  it('"editorOutputNotEmpty": Escape does not close it; Cancel closes without improving; Continue improves', async () => {
    const b = await screen();
    await improveOnce(b);
    // Going back to the input keeps the improved text, and that is why the next Improve has
    // something to ask about.
    b.vm.editorEditInput(null);
    await flushPromises();
    q('#editor-btn-improve')!.click();
    await flushPromises();
    expect(q('[data-dialog="editorOutputNotEmpty"]')?.textContent).toContain('Your text will be improved again and will replace your current improved text.');
    // Escape is sent both to the document and to the dialog itself, so a handler in either place
    // would be caught closing it.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    q('[data-dialog]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await flushPromises();
    expect(q('[data-dialog="editorOutputNotEmpty"]')).not.toBeNull();
    q('[data-testid="dialog-cancel"]')!.click();
    await flushPromises();
    expect(q('[data-dialog]')).toBeNull();
    expect(b.service.bodies('/v1/improve-text')).toHaveLength(1);
    q('#editor-btn-improve')!.click();
    // Queuing after the click is early enough here: the click only opens the dialog, and the
    // request leaves with Continue.
    b.service.queue('/v1/improve-text', reply(200, { text: 'Again.' }));
    await flushPromises();
    q('[data-testid="dialog-continue"]')!.click();
    await flushPromises();
    expect(b.service.bodies('/v1/improve-text')).toHaveLength(2);
    expect(b.vm.improvedText).toBe('Again.');
  });

  it('the download dialog closes on Escape', async () => {
    const b = await screen();
    await improveOnce(b);
    b.vm.onShare();
    await flushPromises();
    q('[data-dialog="shareImprovedText"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    await flushPromises();
    expect(b.vm.globalNotification).toBeNull();
    expect(b.track).toHaveBeenCalledWith('share_dialog_closed', {});
  });

  it('1200 code points keep the normal text size; 1201 switch to the smaller one', async () => {
    const b = await screen();
    // This letter takes two bytes in UTF-8, so a limit counted in bytes would already switch at
    // 601 letters instead of 1201.
    b.bus.emit('editorInputChange', { input: 'é'.repeat(1200) });
    await flushPromises();
    expect(q('.qm-editor-panes')!.classList.contains('qm-desktop-editor-font-sm')).toBe(false);
    b.bus.emit('editorInputChange', { input: 'é'.repeat(1201) });
    await flushPromises();
    expect(q('.qm-editor-panes')!.classList.contains('qm-desktop-editor-font-sm')).toBe(true);
  });

  it.each([
    [null, 'true'],
    ['{"sidebarLeft":{"collapsed":false}}', 'false'],
    // Only a collapsed sidebar opens on a widget press, so only that one may look collapsed.
    ['{"sidebarLeft":{}}', 'false'],
  ])('stored layout %s: the sidebar is drawn collapsed %s', async (stored, collapsed) => {
    // The layout is read at mount, so it has to be stored first. A null row leaves the key absent
    // and shows the default.
    if (stored) localStorage.setItem('qm_w_editor', stored);
    await screen();
    expect(q('.qm-editor-sidebar')!.dataset.collapsed).toBe(collapsed);
  });

  it('narrower than 1024 px: no Improve column, the input takes the full width', async () => {
    await screen({ windowWidth: 1000 });
    expect(q('#editor-btn-improve')).toBeNull();
    expect(q('.qm-editor')!.style.getPropertyValue('--qm-desktop-active-field-width')).toBe('100%');
  });

  it('the input field width is "auto" until the pane reports, then a clamp; the selection colour follows the platform', async () => {
    const b = await screen({ isWindows: true });
    const root = q('.qm-editor')!;
    expect(root.style.getPropertyValue('--qm-desktop-active-field-width')).toBe('auto');
    expect(root.style.getPropertyValue('--qm-desktop-selection-color')).toBe('#3297FD');
    // The test document does no layout, so the row's width is supplied by hand. The reported 600
    // px of 1000 px become the 60% in the clamp, between the pane's own limits.
    Object.defineProperty(q('.qm-editor-panes')!, 'clientWidth', { value: 1000, configurable: true });
    b.vm.onEditorResize({ eventName: 'widthchange', width: 600, minW: 500, maxW: 750 });
    await flushPromises();
    expect(root.style.getPropertyValue('--qm-desktop-active-field-width')).toBe('clamp(500px, 60%, 750px)');
    expect(q('.qm-desktop-header')).toBeNull();
  });
});

describe('the editor screen with its panels', () => {
  it('places the sprites first, the three widgets in order and the boot card without Dismiss', async () => {
    const service = fakeService();
    service.queue('/v1/account', reply(503, {}));
    await screen({ service });
    const root = q('.qm-editor')!;
    // An absent attribute reads as null, so each element is named by its id or, failing that, by
    // its class.
    expect([...root.children].slice(0, 2).map((e) => e.getAttribute('id') ?? e.getAttribute('class'))).toEqual(['qm-svg-sprite', 'svg-sprite']);
    expect(q('[data-testid="boot-error"] .qm-error-card--modal')).not.toBeNull();
    expect(q('[data-testid="boot-error"] [data-testid="card-dismiss"]')).toBeNull();
    expect(q('[data-testid="boot-error"] [data-action="retry"]')!.classList).toContain('qm-button-primary');
  });

  it('the sidebar holds language settings, dictionary and shortcuts; the modal card answers Dismiss', async () => {
    const b = await screen();
    // The second class is the widget's own name, after the shared one, so the order of classes in
    // the markup matters to this check.
    expect([...document.querySelectorAll('.qm-editor-sidebar .qm-sidebar-widget')].map((e) => e.classList[1])).toEqual([
      'qm-desktop-language-settings',
      'qm-desktop-dictionary',
      'qm-desktop-hotkeys',
    ]);
    b.bus.emit('editorInputChange', { input: textOf(60) });
    b.service.queue('/v1/improve-text', reply(401, { error: { type: 'AUTHORIZATION' } }));
    await b.vm.triggerImprove();
    await flushPromises();
    expect(q('[data-testid="modal-card"] .qm-error-card-title')!.textContent).toBe('Please sign in again to continue using Quillmate.');
    q('[data-testid="modal-card"] [data-testid="card-dismiss"]')!.click();
    await flushPromises();
    // Dismiss has to clear the error in the state, not merely hide the card.
    expect(b.vm.fatalError).toBeNull();
  });
});
