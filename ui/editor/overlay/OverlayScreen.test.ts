// The editor screen in its overlay arrangement, the panes stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import Editor from '../Editor.vue';
import { fakeService, freshPage, mountEditor, type Bench, type BenchOptions } from '../EditorController.testing';
import { reply } from '../../page/fakeBridge.testing';
import { makeFakeOverlay, type FakeOverlay } from './fakeOverlay.testing';
import { INSERT_LOST_TITLE } from './overlayEditor';
import { useUpdateStore } from '../../widgets/updates/updateStore';
import { updateState } from '../../widgets/updates/updates.testing';

// Vitest hoists this call above the imports, so the factory may only use what it creates itself.
// `toast` has to be callable and carry its methods as well, hence the `Object.assign`.
vi.mock('vue-sonner', () => {
  const toast = Object.assign(() => undefined, { success: () => undefined, error: () => undefined, warning: () => undefined, info: () => undefined, dismiss: () => undefined });
  return { toast, Toaster: { name: 'Toaster', render: () => null } };
});

/**
 * Both are set anew by the mounting helpers below. `bench` may still be null in the cleanup if
 * mounting threw, which is why the unmount there is optional.
 */
let bench: Bench | null = null;
let overlay: FakeOverlay;

beforeEach(freshPage);
afterEach(() => {
  bench?.wrapper.unmount();
  bench = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The fake overlay is made first because the editor is mounted with it; the tests then push events
 * through it and read back its recorded calls. The options are spread last, so a test can replace
 * the overlay or the width of 420.
 */
async function screen(options: BenchOptions = {}): Promise<Bench> {
  overlay = makeFakeOverlay();
  bench = mountEditor({ screen: Editor, overlay, windowWidth: 420, ...options });
  await flushPromises();
  return bench;
}

async function reviewing(options: BenchOptions = {}): Promise<Bench> {
  const b = await screen(options);
  b.service.queue('/v1/improve-text', reply(200, { text: 'I have a cat.' }));
  overlay.push.payload!({ text: 'I has a cat.' });
  await flushPromises();
  return b;
}

/** The screen with the page's own update store behind the editor's port (read lazily, once the bench's store set exists). */
async function withUpdates(): Promise<Bench> {
  overlay = makeFakeOverlay();
  // Mounted directly and not through `screen`, whose spread of the options would read the getter
  // at once, before the store set exists.
  bench = mountEditor({ screen: Editor, overlay, windowWidth: 420, get updateStore() { return useUpdateStore(); } });
  await flushPromises();
  return bench;
}

/**
 * Both helpers search the whole document at the time of the call, so they see the current elements
 * after a re-render. `actions` keeps the order of the bar and gives an empty list both for a bar
 * without buttons and for no bar at all.
 */
const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const actions = () => [...document.querySelectorAll<HTMLElement>('[data-testid="overlay-actions"] [data-action]')].map((e) => e.dataset.action);

describe('the overlay screen', () => {
  // The platform name only serves the test title; `isWindows` is what the screen gets. Resize
  // grips are expected on Windows only.
  it.each([
    ['darwin', false, 0],
    ['win32', true, 5],
  ])('%s: the overlay root, its header and %s grips', async (_name, isWindows, grips) => {
    await screen({ isWindows });
    expect(q('.qm-editor')!.classList.contains('overlay-container')).toBe(true);
    expect(q('[data-testid="overlay-header"] .overlay-close-btn')!.getAttribute('title')).toBe('Close');
    expect(document.querySelectorAll('.qm-overlay-grip')).toHaveLength(grips);
    expect(q('.qm-editor-sidebar')).toBeNull();
    expect(q('#editor-btn-improve')).toBeNull();
    // Waiting for a capture: the spinner.
    expect(q('.qm-editor')!.dataset.editorState).toBe('initializing');
    expect(q('.qm-spinner')).not.toBeNull();
  });

  it('the action bar by state, and with the edit-mode flag on', async () => {
    const b = await screen();
    // The request stays open until the test calls `answer`, which is assigned when the request is
    // made. That leaves time to look at the spinner and the empty bar in between.
    let answer!: (r: Response) => void;
    b.service.queue('/v1/improve-text', () => new Promise<Response>((r) => (answer = r)), reply(200, { text: 'No.' }));
    overlay.push.payload!({ text: 'I has a cat.' });
    await flushPromises();
    expect(q('.qm-spinner')).not.toBeNull();
    expect(actions()).toEqual([]);
    answer(reply(200, { text: 'I have a cat.' }));
    await flushPromises();
    expect(actions()).toEqual(['copy', 'edit-in-main', 'insert']);
    // Turning the flag on during a review takes away just the edit-in-main action; copy and insert
    // stay.
    b.bridgePushes.flags!({ qaEditMode: true });
    await flushPromises();
    expect(actions()).toEqual(['copy', 'insert']);
    // A capture of nothing but spaces ends the review: the state falls back to input and no
    // actions remain.
    overlay.push.payload!({ text: '   ' });
    await flushPromises();
    expect(q('.qm-editor')!.dataset.editorState).toBe('input');
    expect(actions()).toEqual([]);
  });

  it('Insert, Copy and Edit in Quillmate call through; Insert looks disabled and ignores clicks while the selection is lost', async () => {
    const b = await reviewing();
    const copies: unknown[] = [];
    // Copy is announced on the editor's bus and not as an overlay call, so it needs a listener of
    // its own here.
    b.bus.on('keyboardCopyShortcut', () => copies.push(1));
    overlay.push.selectionContext!({ lost: true });
    await flushPromises();
    const insert = q('[data-action="insert"]')!;
    expect(insert.classList.contains('qm-overlay-insert-lost')).toBe(true);
    expect(insert.getAttribute('title')).toBe(INSERT_LOST_TITLE);
    // The attribute `aria-disabled` by itself stops no click, so the empty list of `replaceText`
    // calls after the click is what shows that Insert ignores it.
    expect(insert.getAttribute('aria-disabled')).toBe('true');
    insert.click();
    expect(overlay.names('replaceText')).toEqual([]);
    q('[data-action="copy"]')!.click();
    expect(copies).toHaveLength(1);
    overlay.push.selectionContext!({ lost: false });
    await flushPromises();
    // The same element is used before and after the selection returns, so the button has to be
    // updated in place. The following click then hands over the improved text, not the captured
    // one.
    expect(insert.getAttribute('title')).toBeNull();
    insert.click();
    expect(overlay.names('replaceText')).toEqual([['replaceText', 'I have a cat.']]);
    q('[data-action="edit-in-main"]')!.click();
    expect(overlay.names('editInMain')).toHaveLength(1);
    q('.overlay-close-btn')!.click();
    expect(overlay.names('hide')).toHaveLength(1);
  });

  it('while a prompt asks, the text is dimmed and inert, the bar is gone and the panel decides', async () => {
    const b = await reviewing();
    // The result on screen was not made for German, so settings arriving from the other window
    // during a review bring up the question.
    overlay.push.languageSettings!([{ param: 'lang', value: 'de' }]);
    await flushPromises();
    const text = q('[data-testid="overlay-text"]')!;
    expect(text.classList.contains('qm-overlay-text-blocked')).toBe(true);
    expect(text.hasAttribute('inert')).toBe(true);
    expect(actions()).toEqual([]);
    expect(q('[data-testid="overlay-apply"]')!.getAttribute('aria-label')).toBe('Improve this text as German?');
    expect(q('[data-testid="overlay-apply"] [data-testid="apply-primary"]')!.textContent!.trim()).toBe('Improve');
    // Leaving keeps the result: the same text element loses `inert`, the three actions return, and
    // the dismissal is remembered on the editor.
    q('[data-testid="overlay-apply"] [data-testid="apply-leave"]')!.click();
    await flushPromises();
    expect(q('[data-testid="overlay-apply"]')).toBeNull();
    expect(text.hasAttribute('inert')).toBe(false);
    expect(actions()).toEqual(['copy', 'edit-in-main', 'insert']);
    expect(b.vm.overlayApplyDismissed).toBe(true);
  });

  it('the update nag shows with a capture when due, blocks the text, and Later lets it go', async () => {
    const b = await withUpdates();
    useUpdateStore().applyState(updateState({ policy: 'nag', nagDue: true, reason: 'Please move to 2.0' }));
    await flushPromises();
    // A nag that is due does not show on an overlay without a capture; the card comes with the
    // text pushed below.
    expect(q('[data-testid="update-card"]')).toBeNull();
    b.service.queue('/v1/improve-text', reply(200, { text: 'I have a cat.' }));
    overlay.push.payload!({ text: 'I has a cat.' });
    await flushPromises();
    const card = q('.overlay-container > [data-testid="update-card"]')!;
    expect(card.dataset.rendering).toBe('nag');
    expect(card.querySelector('[data-testid="update-card-reason"]')!.textContent).toBe('Please move to 2.0');
    expect(actions()).toEqual([]);
    // Later is enough to bring the actions back, with no second capture needed.
    q('[data-testid="update-card-later"]')!.click();
    await flushPromises();
    expect(q('[data-testid="update-card"]')).toBeNull();
    expect(actions()).toEqual(['copy', 'edit-in-main', 'insert']);
  });

  it('a block shows its card without Later at once, and the header the update pill', async () => {
    await withUpdates();
    // The pill's place is in the header from the start and merely empty, so the header keeps its
    // layout when the pill appears. Unlike the nag, the block needs no capture to show its card.
    expect(q('[data-testid="overlay-update-pill"]')!.children).toHaveLength(0);
    useUpdateStore().applyState(updateState({ policy: 'block', updater: 'ready', version: '2.1.0' }));
    await flushPromises();
    const card = q('.overlay-container > [data-testid="update-card"]')!;
    expect(card.dataset.rendering).toBe('block');
    expect(card.querySelector('[data-testid="update-card-later"]')).toBeNull();
    expect(q('[data-testid="overlay-update-pill"] [data-testid="update-pill"]')!.textContent!.trim()).toBe('Update');
  });

  it('the language pill: the switchable pill in review, disabled while improving, gone with a fatal error', async () => {
    // The settings are a JSON string inside the account reply. The dialect en-ae shows as US on
    // the pill, and choosing en-be below turns it into UK with a single save.
    const service = fakeService({ email: 'a@b', params: JSON.stringify([{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }]) });
    const b = await reviewing({ service });
    // A function and not a stored element, so that each check looks the pill up again after the
    // screen has changed.
    const pill = () => q('[data-testid="overlay-header"] [data-testid="lang-pill"]');
    // Between the update pill's place and the close button.
    const header = [...q('[data-testid="overlay-header"]')!.children].map((e) => e.className.split(' ')[0]);
    expect(header).toEqual(['qm-overlay-update-pill', 'qm-overlay-lang', 'qm-overlay-grab', 'overlay-close-btn']);
    expect(pill()!.classList.contains('qm-lang-pill--switchable')).toBe(true);
    expect(pill()!.textContent!.trim()).toBe('US');
    expect(pill()!.hasAttribute('data-disabled')).toBe(false);
    b.wrapper.findComponent({ name: 'QaLanguagePill' }).vm.$emit('select', 'en-be');
    await flushPromises();
    expect(b.service.bodies('/v1/set-params')).toHaveLength(1);
    expect(pill()!.textContent!.trim()).toBe('UK');
    let answer!: (r: Response) => void;
    b.service.queue('/v1/improve-text', () => new Promise<Response>((r) => (answer = r)));
    // Improves the current capture again without pushing a new one. The promise is kept and
    // awaited only after `answer`, because the request is still open while the disabled pill is
    // checked.
    const run = b.vm.getOverlayImprovedText();
    await flushPromises();
    expect(pill()!.hasAttribute('data-disabled')).toBe(true);
    answer(reply(503, {}));
    await run;
    await flushPromises();
    expect(q('[data-testid="overlay-lang"]')).toBeNull();
    expect(q('[data-testid="overlay-error"] .qm-error-card--compact .qm-error-card-title')!.textContent).toBe(b.vm.fatalError!.title);
    expect(q('[data-testid="overlay-header"] .overlay-close-btn')).not.toBeNull();
  });

  it('the compact card: Try again improves again, Contact support opens the page, Dismiss hides the overlay', async () => {
    const b = await screen();
    // A factory, because the body of a `Response` can be read only once and two failures are
    // needed. The capture uses the first, the first Try again the second, and the second Try again
    // gets the good reply.
    const processing = () => reply(400, { error: { type: 'BAD_REQUEST', message: 'nope' } });
    b.service.queue('/v1/improve-text', processing(), processing(), reply(200, { text: 'I have a cat.' }));
    overlay.push.payload!({ text: 'I has a cat.' });
    await flushPromises();
    const card = () => q('[data-testid="overlay-error"] .qm-error-card--compact');
    expect(card()).not.toBeNull();
    expect(q('[data-testid="overlay-text"]')).toBeNull();
    card()!.querySelector<HTMLElement>('[data-action="contact-support"]')?.click();
    expect(overlay.names('openExternal').map((c) => String(c[1]))).toEqual([expect.stringMatching(/\/support\/$/)]);
    expect(card()).not.toBeNull();
    card()!.querySelector<HTMLElement>('[data-action="retry"]')!.click();
    await flushPromises();
    // Two requests, one for the capture and one for the click: this error sets off no automatic
    // retry.
    expect(b.service.bodies('/v1/improve-text')).toHaveLength(2);
    expect(card()).not.toBeNull();
    card()!.querySelector<HTMLElement>('[data-action="retry"]')!.click();
    await flushPromises();
    expect(card()).toBeNull();
    expect(q('.qm-editor')!.dataset.editorState).toBe('revise');
    b.service.queue('/v1/improve-text', reply(503, {}));
    overlay.push.payload!({ text: 'I has a dog.' });
    await flushPromises();
    // Dismiss does two things: it clears the error and hides the overlay, counted as the first
    // hide of this test.
    card()!.querySelector<HTMLElement>('[data-testid="card-dismiss"]')!.click();
    await flushPromises();
    expect(card()).toBeNull();
    expect(overlay.names('hide')).toHaveLength(1);
  });

  it('a press on the header drags; presses on its controls do not', async () => {
    await screen({ isWindows: true });
    // The event bubbles, so a press on the close button or the pill does reach the header, which
    // has to tell it from a press on its free area.
    const down = (el: Element) => el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, button: 0, pointerId: 1 }));
    down(q('.overlay-close-btn')!);
    down(q('.qm-overlay-update-pill')!);
    expect(overlay.names('dragStart')).toEqual([]);
    down(q('.qm-overlay-grab')!);
    // The release is sent to the window and not to the header, and still ends the drag.
    window.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
    // Filtering by the prefix "drag" checks the order too: one start, then one end, and no other
    // drag call.
    expect(overlay.calls.map((c) => c[0]).filter((n) => String(n).startsWith('drag'))).toEqual(['dragStart', 'dragEnd']);
    // A grip starts a resize with the name of its edge and must not start a drag as well, so the
    // count of drag starts stays at one.
    down(q('[data-edge="bottom-right"]')!);
    expect(overlay.names('resizeStart')).toEqual([['resizeStart', 'bottom-right']]);
    expect(overlay.names('dragStart')).toHaveLength(1);
  });
});
