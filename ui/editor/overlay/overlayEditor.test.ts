/*
 * Mounts the whole editor on a recording overlay bridge and a scripted service, then plays the
 * application process by calling the callbacks the page registered. A test usually opens the
 * editor, queues the service's replies, pushes a capture, flushes the promises, and then reads the
 * editor state, the recorded bridge calls, the request bodies and the toasts. Replies have to be
 * queued before the flush in which the page asks for them. The mounted editor, its bridge and the
 * toast list are shared module variables, so setup and teardown reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeService, freshPage, mountEditor, type Bench, type BenchOptions } from '../EditorController.testing';
import { reply } from '../../page/fakeBridge.testing';
import { makeFakeOverlay, type FakeOverlay } from './fakeOverlay.testing';
import type { OverlayBridge } from '../../page/bridge';

/**
 * `vi.mock` is lifted above the imports, so the values its factory uses must be hoisted as well.
 * The toast is a callable function with methods on it, and every route writes to `shown` as
 * [level, label, options].
 */
const kit = vi.hoisted(() => {
  const shown: Array<[string, string, Record<string, unknown>?]> = [];
  const at = (level: string) => (label: string, options?: Record<string, unknown>) => void shown.push([level, label, options]);
  const toast = Object.assign(at('plain'), { success: at('success'), error: at('error'), warning: at('warning'), info: at('info'), dismiss: () => void shown.push(['dismiss', '']) });
  return { shown, toast };
});
vi.mock('vue-sonner', () => ({ toast: kit.toast }));

let bench: Bench | null = null;
let overlay: FakeOverlay;

beforeEach(() => {
  freshPage();
  // The list is emptied in place because the hoisted recorders hold this very array; assigning a
  // new one would leave them writing to the old.
  kit.shown.length = 0;
});
afterEach(() => {
  // Unmounting matters beyond the DOM: keys and pointer events are dispatched on `window`, and an
  // editor left mounted could answer those of the next test. The variable is null when a test has
  // failed before mounting.
  bench?.wrapper.unmount();
  bench = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The bridge is replaced on every call, so `overlay` means the latest editor. The flush lets the
 * work started by mounting settle before the test pushes anything.
 */
async function open(options: BenchOptions & { without?: Array<keyof OverlayBridge> } = {}): Promise<Bench> {
  overlay = makeFakeOverlay(options.without);
  bench = mountEditor({ overlay, ...options });
  await flushPromises();
  return bench;
}

/** A capture whose improvement comes back as `improved`, settled and shown. */
async function capture(b: Bench, text: string, improved: string): Promise<void> {
  // The reply is queued first, because the push starts the run that will ask for it.
  b.service.queue('/v1/improve-text', reply(200, { text: improved }));
  overlay.push.payload!({ text });
  await flushPromises();
}

/**
 * The bodies are in sending order, so the length of this list is also the number of improvement
 * requests so far.
 */
const sentTexts = (b: Bench) => b.service.bodies('/v1/improve-text').map((body) => JSON.parse(body!).text);
const inserted = () => overlay.names('replaceText').map((c) => c[1]);
/**
 * The element is looked up on every use, so a test does not hold on to a node that rendering has
 * replaced.
 */
const outputEl = () => document.querySelector<HTMLElement>('.output-el')!;
const never = () => new Promise<Response>(() => undefined);

describe('listeners', () => {
  it('subscribes first and announces itself last; no bridge means nothing registered', async () => {
    await open();
    // Only `onPayload` and `notifyReady` write to `calls` here, and their order is the point: a
    // process that answers the announcement with a capture must find the subscription in place.
    // The other subscriptions are checked through their spies.
    expect(overlay.calls.map((c) => c[0])).toEqual(['onPayload', 'notifyReady']);
    for (const name of ['onReset', 'onReplaceFailed', 'onSelectionContext', 'onEditMode', 'onLanguageSettings'] as const) {
      expect(overlay.bridge[name]).toHaveBeenCalledOnce();
    }
    bench!.wrapper.unmount();
    bench = null;
    await open({ without: ['onPayload'] });
    // Without `onPayload` the page could never receive a capture, so it must not announce itself
    // as ready either.
    expect(overlay.names('notifyReady')).toEqual([]);
  });
});

describe('text boundaries through insert', () => {
  // The columns are the captured text, the service's reply, the text expected in the request and
  // the text expected in the insert. In the first row '\n  ' and '\r\n' are cut off before sending
  // and put back around 'Hello, world.'. The zero-width mark does reach the service but is dropped
  // on insert. In the third row the reply's '\n' becomes '\r\n', as every break of the capture was
  // one; with mixed breaks the reply is left as it is.
  it.each([
    ['boundary whitespace goes back around the result', '\n  Hello world.\r\n', 'Hello, world.', 'Hello world.', '\n  Hello, world.\r\n'],
    ['a zero-width mark is not inserted', 'Hi\u200B there.\nBye', 'Hi\u200B there.\nBye now.', 'Hi\u200B there.\nBye', 'Hi there.\nBye now.'],
    ['a CRLF selection gets CRLF breaks', 'First line here.\r\nSecond line here.', 'First line here.\nSecond line, here.', 'First line here.\r\nSecond line here.', 'First line here.\r\nSecond line, here.'],
    ['a mixed selection keeps the result\u2019s breaks', 'One line.\r\nTwo line.\nThree.', 'One line.\nTwo lines.\nThree.', 'One line.\r\nTwo line.\nThree.', 'One line.\nTwo lines.\nThree.'],
  ])('%s', async (_name, payload, improved, sent, expected) => {
    const b = await open();
    await capture(b, payload, improved);
    expect(sentTexts(b)).toEqual([sent]);
    expect(b.vm.currentEditorState).toBe('revise');
    expect(b.vm.insertTextToSource()).toBe(true);
    expect(inserted()).toEqual([expected]);
  });

  it('a whitespace-only payload sends nothing and ends in input', async () => {
    const b = await open();
    overlay.push.payload!({ text: ' \r\n\t ' });
    await flushPromises();
    expect(sentTexts(b)).toEqual([]);
    expect(b.vm.currentEditorState).toBe('input');
    // The whole capture counts as leading boundary and the trailing part stays empty, so the
    // whitespace is not held twice.
    expect(b.vm.sourceBoundary).toEqual({ leading: ' \r\n\t ', trailing: '' });
  });

  it('a text the rules refuse is not sent', async () => {
    const b = await open();
    overlay.push.payload!({ text: 'https://example.com/a/b' });
    await flushPromises();
    expect(sentTexts(b)).toEqual([]);
    expect(b.vm.currentEditorState).toBe('input');
  });

  // The fallback is a bus event that the output pane listens for, so the test counts that event
  // instead of a bridge call.
  it('without replaceText the output pane copies instead', async () => {
    const b = await open({ without: ['replaceText'] });
    const copies: unknown[] = [];
    b.bus.on('keyboardCopyShortcut', () => copies.push(1));
    await capture(b, 'Hello world.', 'Hello, world.');
    b.vm.insertTextToSource();
    expect(copies).toHaveLength(1);
  });

  it('is refused while the selection is lost, while a prompt blocks and outside review', async () => {
    const b = await open();
    overlay.push.payload!({ text: 'Hello world.' });
    // Nothing has been flushed since the push, so the run has not reached `revise` and there is no
    // result to insert yet.
    expect(b.vm.insertTextToSource()).toBe(false);
    // Queuing after the push still works here, because the request only goes out during the flush
    // that follows.
    b.service.queue('/v1/improve-text', reply(200, { text: 'Hello, world.' }));
    await flushPromises();
    overlay.push.selectionContext!({ lost: true });
    expect(b.vm.insertTextToSource()).toBe(false);
    overlay.push.selectionContext!({ lost: false });
    b.vm.overlayNagVisible = true;
    // Claiming that the shown result was made in German makes it differ from the settings in
    // force, which raises the apply prompt beside the nag. The cast is there only to write a field
    // the type does not offer.
    (b.vm as unknown as { overlayResultParams: unknown }).overlayResultParams = [{ param: 'lang', value: 'de' }];
    await flushPromises();
    expect(b.vm.overlayPromptBlocking).toBe(true);
    expect(b.vm.insertTextToSource()).toBe(false);
    expect(inserted()).toEqual([]);
  });
});

describe('runs', () => {
  it('a second payload while the first is in flight drops the first reply and error', async () => {
    const b = await open();
    let first!: (r: Response) => void;
    let second!: (r: Response) => void;
    // Each reply is held back until the test resolves it, so the test decides the order in which
    // the two runs are answered.
    b.service.queue('/v1/improve-text', () => new Promise<Response>((r) => (first = r)), () => new Promise<Response>((r) => (second = r)));
    overlay.push.payload!({ text: 'First text.' });
    await flushPromises();
    overlay.push.payload!({ text: 'Second text.' });
    await flushPromises();
    // The late reply is a failure on purpose: if the first run were not dropped, it would set
    // `fatalError` and take the state out of `improving` while the second is still waiting.
    first(reply(503, {}));
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('improving');
    expect(b.vm.fatalError).toBeNull();
    expect(kit.shown).toEqual([]);
    second(reply(200, { text: 'Second text!' }));
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('revise');
    expect(b.vm.improvedText).toBe('Second text!');
    expect(outputEl().textContent).toContain('Second text!');
  });

  it('a reset during a request stays initializing and drops the reply', async () => {
    const b = await open();
    let answer!: (r: Response) => void;
    b.service.queue('/v1/improve-text', () => new Promise<Response>((r) => (answer = r)));
    overlay.push.payload!({ text: 'Some text.' });
    await flushPromises();
    overlay.push.reset!();
    // The answer arrives after the reset, when its run no longer counts. A reply let through here
    // would fill `improvedText` and move the state to `revise`.
    answer(reply(200, { text: 'Some text!' }));
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('initializing');
    expect(b.vm.improvedText).toBeNull();
    expect(b.vm.inputText).toBe('');
    // The reset also dismisses toasts, since one about the previous capture would make no sense
    // beside the next.
    expect(kit.shown).toContainEqual(['dismiss', '']);
  });

  it('no stored sign-in brings the main window forward on its sign-in page, then hides', async () => {
    const b = await open({ header: null });
    overlay.push.payload!({ text: 'Some text.' });
    await flushPromises();
    // The order is part of the check: the main window is brought forward on its sign-in page
    // first, and only then does the overlay hide.
    expect(overlay.calls.filter((c) => c[0] === 'focusMainWindow' || c[0] === 'hide')).toEqual([['focusMainWindow', '/activate'], ['hide']]);
    expect(b.vm.currentEditorState).toBe('input');
    expect(sentTexts(b)).toEqual([]);
  });

  it('another account failure goes to the overlay as an error, state input', async () => {
    const service = fakeService();
    // The failures are queued before the editor is mounted, since the account may be requested as
    // early as that. The second one covers a repeated request, which would otherwise succeed.
    service.queue('/v1/account', reply(503, {}), reply(503, {}));
    const b = await open({ service });
    overlay.push.payload!({ text: 'Some text.' });
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('input');
    expect(b.vm.fatalError?.code).toBe('service/unavailable');
    // Unlike a missing sign-in, this failure keeps the overlay open, because its error card is
    // where the user learns of it.
    expect(overlay.names('hide')).toEqual([]);
  });

  it('a blocked version stops before the request', async () => {
    const b = await open({ updateStore: { blocked: true, promptBlock: vi.fn(), state: { policy: 'block' } } });
    overlay.push.payload!({ text: 'Some text.' });
    await flushPromises();
    expect(sentTexts(b)).toEqual([]);
    expect(b.vm.currentEditorState).toBe('input');
    expect(b.vm.overlayUpdatePanel).toBe(true);
    // Calling the run directly is refused as well, so the block does not depend on the way the
    // capture came in.
    expect(await b.vm.getOverlayImprovedText()).toBe(false);
  });

  it('an undetected language is retried once in the guessed language', async () => {
    // German has to be among the account's allowed languages, or the guessed language could not be
    // switched to.
    const service = fakeService({ email: 'a@b', 'allowed-langs-nen': ['de'] });
    const b = await open({ service });
    const notDetected = () => reply(400, { error: { message: 'ERR-29 language not detected' } });
    service.queue('/v1/improve-text', notDetected(), reply(200, { text: 'Besser.' }));
    service.queue('/v1/guess-language', reply(200, { lang: 'de' }));
    overlay.push.payload!({ text: 'Gut text.' });
    await flushPromises();
    // The same text goes out twice: the first request, made in English, is refused as undetected,
    // the guess says `de`, and the second request succeeds in German.
    expect(sentTexts(b)).toEqual(['Gut text.', 'Gut text.']);
    expect(b.vm.currentEditorState).toBe('revise');
    expect(b.logs()).toContain('info [lang] auto-retry surface=overlay: lang/not-detected with lang=en, guessed=de — switching and re-improving');
    // The shown result was made in German: no prompt to apply anything.
    expect(b.vm.overlayApplyPrompt.kind).toBe('none');

    service.queue('/v1/improve-text', notDetected(), notDetected());
    service.queue('/v1/guess-language', reply(200, { lang: 'en' }));
    overlay.push.payload!({ text: 'Other text.' });
    await flushPromises();
    // Two requests from the first capture and two from this one. The second refusal ends the run
    // with the error instead of starting another guess, so a text that is never detected cannot
    // loop.
    expect(sentTexts(b)).toHaveLength(4);
    expect(b.vm.fatalError?.code).toBe('lang/not-detected');
    expect(b.vm.currentEditorState).toBe('input');
  });

  it('the error card\u2019s retry reloads nothing when the account is there and improves again', async () => {
    const b = await open();
    b.service.queue('/v1/improve-text', reply(503, {}), reply(200, { text: 'Fine text!' }));
    overlay.push.payload!({ text: 'Fine text.' });
    await flushPromises();
    expect(b.vm.fatalError?.code).toBe('service/unavailable');
    b.vm.onErrorCardAction('retry');
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('revise');
    // Just the one account request made earlier: the retry goes straight to improving, because the
    // account had loaded and only the improvement failed.
    expect(b.service.calls.filter((c) => c.path === '/v1/account')).toHaveLength(1);
    b.vm.onErrorCardDismiss();
    expect(overlay.names('hide')).toHaveLength(1);
    // Dismissing the card hides the overlay and puts the page back to waiting for a capture, even
    // though a result was on display.
    expect(b.vm.currentEditorState).toBe('initializing');
  });
});

describe('the error card\u2019s actions', () => {
  it('"Sign in" brings the main window forward on its sign-in page and hides, leaving the sign-in and the card', async () => {
    const b = await open();
    b.service.queue('/v1/improve-text', reply(401, { error: { type: 'AUTHORIZATION' } }));
    overlay.push.payload!({ text: 'Fine text.' });
    await flushPromises();
    expect(b.vm.fatalError?.code).toBe('auth/invalid');
    b.vm.onErrorCardAction('sign-in');
    expect(overlay.calls.filter((c) => c[0] === 'focusMainWindow' || c[0] === 'hide')).toEqual([['focusMainWindow', '/activate'], ['hide']]);
    // The overlay does not start a sign-in of its own. It leaves that to the main window, and the
    // card stays for when the user comes back.
    expect(b.ports.requestSignIn).not.toHaveBeenCalled();
    expect(b.vm.fatalError?.code).toBe('auth/invalid');
  });

  it('"Shorten text" only clears the card; an unknown action writes a console warning and does nothing else', async () => {
    const b = await open();
    b.service.queue('/v1/improve-text', reply(400, { error: { qme: 'QME-004' } }));
    overlay.push.payload!({ text: 'Fine text.' });
    await flushPromises();
    expect(b.vm.fatalError?.code).toBe('text/too-long');
    // The count is taken before both actions and compared at the end, so neither the unknown
    // action nor "Shorten text" may reach the bridge.
    const before = overlay.calls.length;
    b.vm.onErrorCardAction('change-shortcut');
    expect(console.warn).toHaveBeenCalledWith('[editor] unhandled error card action', 'change-shortcut');
    expect(b.vm.fatalError?.code).toBe('text/too-long');
    b.vm.onErrorCardAction('shorten');
    expect(b.vm.fatalError).toBeNull();
    expect(b.track).not.toHaveBeenCalledWith('edit_input_canvas', expect.anything());
    expect(b.vm.currentEditorState).toBe('input');
    expect(overlay.calls.length).toBe(before);
  });
});

describe('failed insert', () => {
  // The first row pushes no info at all, and the page then takes the text to be in the clipboard.
  // Only an explicit `inClipboard: false` changes the title and the advice. The shortcut named in
  // the text follows the platform.
  it.each([
    ['darwin, in the clipboard', false, undefined, 'Your improved text is in the clipboard.', 'Press \u2318V to paste it, or copy it again.'],
    ['win32, in the clipboard', true, { inClipboard: true }, 'Your improved text is in the clipboard.', 'Press Ctrl+V to paste it, or copy it again.'],
    ['not in the clipboard', false, { inClipboard: false }, 'The text could not be inserted.', 'Copy it, then paste it where you want it.'],
  ])('%s: a toast with Copy that stays', async (_name, isWindows, info, title, detailEnd) => {
    const b = await open({ isWindows });
    const copies: unknown[] = [];
    b.bus.on('keyboardCopyShortcut', () => copies.push(1));
    overlay.push.replaceFailed!(info);
    const [level, label, options] = kit.shown[0]!;
    expect([level, label]).toEqual(['warning', title]);
    // The escaping matters for 'Ctrl+V' and the full stops: unescaped, the plus would be read as a
    // repeat and the pattern would not match the literal text.
    expect(String(options!.description)).toMatch(new RegExp(`^The text could not be inserted automatically\\. .*${detailEnd.replace(/[.+?]/g, '\\$&')}$`));
    if (info?.inClipboard === false) expect(String(options!.description)).not.toContain('clipboard');
    // An endless duration keeps the toast up until the user acts, as it offers the way to the text
    // that was not inserted.
    expect(options!.duration).toBe(Number.POSITIVE_INFINITY);
    (options!.action as { label: string; onClick(): void }).onClick();
    expect((options!.action as { label: string }).label).toBe('Copy');
    expect(copies).toHaveLength(1);
  });
});

describe('edit mode', () => {
  // `flags` replaces the default as a whole, so a caller can start with edit mode switched off.
  // The capture is settled on return and the state is `revise`, which every request for edit mode
  // requires.
  async function reviewing(flags = { qaEditMode: true }): Promise<Bench> {
    const b = await open({ flags });
    await capture(b, 'I has a cat.', 'I have a cat.');
    return b;
  }
  const click = (target: Element, init: MouseEventInit = {}) => new MouseEvent('click', { bubbles: true, button: 0, detail: 1, ...init, ...{} }) as MouseEvent & { target: Element };
  function clickOn(b: Bench, target: Element, init: MouseEventInit = {}): void {
    const event = click(target, init);
    // An event that was never dispatched has a null target, and the handler is called directly
    // here. An own property on the event hides the built-in getter and supplies the element.
    Object.defineProperty(event, 'target', { value: target });
    b.vm.onOverlayTextClick(event);
  }

  // The functions pick their element late, after the capture has been rendered. The last column
  // says whether edit mode is asked for; the change span is refused because a click there belongs
  // to the change itself.
  it.each([
    ['plain text, collapsed selection', (el: HTMLElement) => el.querySelector('.original') ?? el, {}, true],
    ['a change span', (el: HTMLElement) => el.querySelector('.api-added')!, {}, false],
    ['part of a double click', (el: HTMLElement) => el, { detail: 2 }, false],
    ['a secondary button', (el: HTMLElement) => el, { button: 2 }, false],
    ['outside the output', () => document.body, {}, false],
  ])('a click on %s asks: %s', async (_name, pick, init, asks) => {
    const b = await reviewing();
    clickOn(b, pick(outputEl()) as Element, init);
    expect(overlay.names('enterEditMode')).toHaveLength(asks ? 1 : 0);
  });

  it('no request while the flag is off, already editing, or a selection is open', async () => {
    const b = await reviewing({ qaEditMode: false });
    clickOn(b, outputEl());
    b.vm.qaEditModeEnabled = true;
    overlay.push.editMode!({ active: true });
    clickOn(b, outputEl());
    overlay.push.editMode!({ active: false, reason: 'escape' });
    const text = outputEl().firstChild!;
    const range = document.createRange();
    range.setStart(outputEl(), 0);
    range.setEnd(outputEl(), outputEl().childNodes.length);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    // The selection exists only in the document and covers the whole output, so this click, the
    // third, is refused for a different reason than the two before it.
    clickOn(b, text instanceof Element ? text : outputEl());
    expect(overlay.names('enterEditMode')).toEqual([]);
    b.vm.onOverlayTextDblclick(Object.defineProperty(new MouseEvent('dblclick', { button: 0, detail: 2 }), 'target', { value: outputEl() }));
    // The same open selection does not stop a double-click, so this is the first request of the
    // test.
    expect(overlay.names('enterEditMode')).toHaveLength(1);
  });

  it('mirrors the process: focus on entry, a 3 s toast when entering failed, exit when a prompt blocks or the flag goes off', async () => {
    const b = await reviewing();
    overlay.push.editMode!({ active: true });
    await flushPromises();
    expect(b.vm.overlayEditMode).toBe(true);
    // Focus is set on the next tick after the push, hence the flush above. A focused element
    // inside the output counts as well.
    expect(document.activeElement === outputEl() || outputEl().contains(document.activeElement)).toBe(true);
    overlay.push.editMode!({ active: false, reason: 'enter-failed' });
    expect(kit.shown.at(-1)!.slice(0, 2)).toEqual(['warning', "Typing isn't available right now"]);
    expect(kit.shown.at(-1)![2]).toMatchObject({ duration: 3000 });

    overlay.push.editMode!({ active: true });
    b.vm.overlayNagVisible = true;
    (b.vm as unknown as { overlayResultParams: unknown }).overlayResultParams = [{ param: 'lang', value: 'de' }];
    await flushPromises();
    // Here the prompt came up while edit mode was already on, so the page gives it back without
    // any new push from the process.
    expect(overlay.names('exitEditMode')).toHaveLength(1);
    overlay.push.editMode!({ active: true });
    // No flush is needed this time: a grant that arrives while a prompt blocks is handed back
    // within the push itself.
    expect(overlay.names('exitEditMode')).toHaveLength(2);

    // Both prompts have to be cleared, the nag and the pending settings, or the next grant would
    // be handed back for the old reason and not because of the flag.
    b.vm.overlayNagVisible = false;
    b.vm.leaveOverlaySettings();
    await flushPromises();
    overlay.push.editMode!({ active: true });
    b.bridgePushes.flags!({ qaEditMode: false });
    expect(overlay.names('exitEditMode')).toHaveLength(3);
  });

  // The columns are the key, whether the source's selection is lost, the platform and the bridge
  // calls expected. Each ignored row differs from an accepted one in a single condition, so it
  // shows which condition stopped it.
  it.each([
    ['Escape exits', { key: 'Escape' }, false, 'darwin', ['exitEditMode']],
    ['Cmd+Enter inserts', { key: 'Enter', metaKey: true }, false, 'darwin', ['replaceText']],
    ['Ctrl+Enter refused while lost', { key: 'Enter', ctrlKey: true }, true, 'win32', []],
    ['composition is ignored', { key: 'Escape', isComposing: true }, false, 'darwin', []],
    ['key code 229 is ignored', { key: 'Enter', metaKey: true, keyCode: 229 }, false, 'darwin', []],
    ['Alt+Cmd+Enter is not Insert', { key: 'Enter', metaKey: true, altKey: true }, false, 'darwin', []],
  ])('%s', async (_name, init, lost, platform, expected) => {
    const b = await open({ flags: { qaEditMode: true }, isWindows: platform === 'win32' });
    await capture(b, 'I has a cat.', 'I have a cat.');
    overlay.push.editMode!({ active: true });
    overlay.push.selectionContext!({ lost });
    window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    // Only the two calls a key can cause are compared; the list also holds `onPayload` and
    // `notifyReady` from mounting.
    expect(overlay.calls.map((c) => c[0]).filter((n) => n === 'exitEditMode' || n === 'replaceText')).toEqual(expected);
  });

  it.each([
    ['z undoes', { key: 'z', metaKey: true }, false, ['keyboardUndoShortcut']],
    ['shift+z redoes nothing in review', { key: 'Z', metaKey: true, shiftKey: true }, false, []],
    ['y on win32 is a redo', { key: 'y', ctrlKey: true }, true, []],
    ['y elsewhere does nothing', { key: 'y', metaKey: true }, false, []],
  ])('%s', async (_name, init, isWindows, emitted) => {
    const b = await open({ flags: { qaEditMode: true }, isWindows });
    await capture(b, 'I has a cat.', 'I have a cat.');
    const seen: string[] = [];
    // The wildcard listener is added after the capture has settled, so `seen` holds just what the
    // keys cause.
    b.bus.on('*', (type) => seen.push(String(type)));
    overlay.push.editMode!({ active: true });
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    window.dispatchEvent(event);
    expect(seen).toEqual(emitted);
    // Undo and redo by Z are claimed on both platforms even when nothing is emitted, which keeps
    // the browser's own history out of the text. Y is claimed only on win32 and left to the
    // browser elsewhere.
    expect(event.defaultPrevented).toBe(init.key !== 'y' || isWindows);
    // Keys do nothing outside edit mode.
    overlay.push.editMode!({ active: false, reason: 'escape' });
    window.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
    expect(seen).toEqual(emitted);
  });
});

describe('languages', () => {
  // The account carries its settings as a JSON string inside the reply, not as an array. The
  // result of a capture is therefore made in English with the dialect `en-ae`, and the prompts
  // below are measured against that.
  const usAccount = () => fakeService({ email: 'a@b', params: JSON.stringify([{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }]) });

  // A different language asks to improve again, a different dialect asks to apply it, and
  // formality by itself raises no prompt.
  it.each([
    ['another language', [{ param: 'lang', value: 'de' }], 'decide', 'Improve this text as German?', 'Improve'],
    ['another dialect', [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-be', lang: 'en' }], 'decide', 'Apply English (UK) to this text?', 'Apply'],
    ['formality alone', [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }, { param: 'formality', value: 'formal', lang: 'en' }], 'none', null, null],
  ])('settings from the main window: %s', async (_name, list, kind, message, label) => {
    const b = await open({ service: usAccount() });
    await capture(b, 'I has a cat.', 'I have a cat.');
    overlay.push.languageSettings!(list);
    await flushPromises();
    expect(b.vm.overlayApplyPrompt).toEqual({ kind, message, primaryLabel: label });
    expect(b.logs()).toContain(`debug [lang] settings synced from main window lang=${list[0]!.value}`);
  });

  it('leave keeps the result until the main window changes a setting in force, the tone too; apply re-improves the original', async () => {
    const b = await open({ service: usAccount() });
    await capture(b, 'I has a cat.', 'I have a cat.');
    const uk = [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-be', lang: 'en' }];
    overlay.push.languageSettings!(uk);
    await flushPromises();
    b.vm.leaveOverlaySettings();
    expect(b.vm.overlayApplyPrompt.kind).toBe('none');
    // Pushing the same settings again is no change, so the answer "Leave as is" still holds.
    overlay.push.languageSettings!(uk);
    await flushPromises();
    expect(b.vm.overlayApplyPrompt.kind).toBe('none');
    // The tone changed: "Leave as is" is forgotten, and the dialect still differs from the result's.
    overlay.push.languageSettings!([...uk, { param: 'formality', value: 'formal', lang: 'en' }]);
    await flushPromises();
    expect(b.vm.overlayApplyPrompt).toMatchObject({ kind: 'decide', message: 'Apply English (UK) to this text?' });
    b.vm.leaveOverlaySettings();
    overlay.push.languageSettings!([{ param: 'lang', value: 'de' }]);
    await flushPromises();
    expect(b.vm.overlayApplyPrompt.kind).toBe('decide');
    b.service.queue('/v1/improve-text', reply(200, { text: 'Ich habe eine Katze.' }));
    await b.vm.applyOverlaySettings();
    await flushPromises();
    // The second request carries the captured text, not the English result: applying settings
    // starts over from what the user wrote.
    expect(sentTexts(b)).toEqual(['I has a cat.', 'I has a cat.']);
    // The pushed list has only the language, and no English dialect is carried over into the
    // German request. The log below shows the missing dialect as a dash.
    expect(JSON.parse(b.service.bodies('/v1/improve-text')[1]!).params).toEqual([{ param: 'lang', value: 'de' }]);
    expect(b.vm.overlayApplyPrompt.kind).toBe('none');
    expect(b.logs()).toContain('info [lang] apply settings surface=overlay lang=de dialect=-');
  });

  it('the dialect switch: the current value does nothing, a failure toasts, a success syncs a copy', async () => {
    const b = await open({ service: usAccount() });
    await capture(b, 'I has a cat.', 'I have a cat.');
    expect(b.vm.overlayDialectOptions.map((r: { dialect?: string }) => r.dialect)).toEqual(['en-be', 'en-ae']);
    await b.vm.onOverlayLanguageSelect('en-ae');
    await b.vm.onOverlayLanguageSelect('xx');
    // Neither choice may cause a request: `en-ae` is already in force and `xx` is not among the
    // options.
    expect(b.service.bodies('/v1/set-params')).toEqual([]);

    b.service.queue('/v1/set-params', reply(500, {}));
    await b.vm.onOverlayLanguageSelect('en-be');
    expect(kit.shown.at(-1)!.slice(0, 2)).toEqual(['warning', 'Couldn\u2019t change the dialect.']);
    // The pending mark has to be cleared after a failure too, or the switch would stay locked; the
    // second attempt below depends on it.
    expect(b.vm.overlayLanguageSwitchPending).toBe(false);
    expect(b.vm.currentLangObj?.dialect).toBe('en-ae');
    expect(b.logs()).toContain('warn [lang] dialect switch failed surface=overlay code=service/unavailable');

    await b.vm.onOverlayLanguageSelect('en-be');
    const expected = [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-be', lang: 'en' }];
    // Two parses are needed because the body is JSON and its `params` field is itself a JSON
    // string.
    expect(JSON.parse(JSON.parse(b.service.bodies('/v1/set-params').at(-1)!).params)).toEqual(expected);
    expect(b.bridge.syncLanguageSettings).toHaveBeenLastCalledWith(expected);
    // The bridge must get an array of its own; a shared one would let later changes on one side
    // show up on the other.
    expect(b.bridge.syncLanguageSettings.mock.lastCall![0]).not.toBe(b.vm.languageSettings);
    expect(b.logs()).toContain('info [lang] dialect switched surface=overlay from=en-ae to=en-be');
    // The switch itself does not improve again. The result on display still has the old dialect,
    // so the user is asked.
    expect(b.vm.overlayApplyPrompt).toMatchObject({ kind: 'decide', message: 'Apply English (UK) to this text?' });
  });

  it('a sign-in error of the switch goes to the card', async () => {
    const b = await open({ service: usAccount() });
    await capture(b, 'I has a cat.', 'I have a cat.');
    b.service.queue('/v1/set-params', reply(401, {}));
    await b.vm.onOverlayLanguageSelect('en-be');
    // A 401 means no further request would succeed either, so it takes the error card with its
    // sign-in action rather than a passing toast.
    expect(b.vm.fatalError?.code).toBe('auth/invalid');
  });
});

describe('edit in the main window', () => {
  it('sends the original with pending changes rejected, the reviewed text, the dialect and a copy of the settings', async () => {
    const b = await open({ service: fakeService({ email: 'a@b', params: JSON.stringify([{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-be', lang: 'en' }]) }) });
    await capture(b, '  I has a cat.\n', 'I have a cat.');
    expect(b.vm.editInMainWindow()).toBe(true);
    const [, payload] = overlay.names('editInMain')[0]!;
    // The boundary whitespace is gone from `original`, and the change from "has" to "have" is
    // undone in it but kept in `improved`. `lang` carries the dialect, `en-be`, not the bare
    // language.
    expect(payload).toEqual({
      original: 'I has a cat.',
      improved: 'I have a cat.',
      lang: 'en-be',
      langSettings: [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-be', lang: 'en' }],
    });
    // Equal content is not enough: the payload must not be the editor's own settings array.
    expect((payload as { langSettings: unknown }).langSettings).not.toBe(b.vm.languageSettings);
  });

  it('sends nothing without a text', async () => {
    const b = await open();
    expect(b.vm.editInMainWindow()).toBe(false);
    expect(overlay.names('editInMain')).toEqual([]);
  });
});

describe('window move and resize', () => {
  const pointer = (type: string, init: PointerEventInit = {}) => new PointerEvent(type, { bubbles: true, cancelable: true, button: 0, pointerId: 1, ...init });

  it('a drag runs from the press to the first pointer-up; the close button and other buttons never drag', async () => {
    const b = await open();
    const header = document.createElement('div');
    const close = document.createElement('button');
    close.className = 'overlay-close-btn';
    header.append(close);
    document.body.append(header);
    const press = (target: Element, init: PointerEventInit = {}) => {
      const e = pointer('pointerdown', init);
      // The handler is called directly, so the pressed element is set by hand; it tells the close
      // button from the rest of the header.
      Object.defineProperty(e, 'target', { value: target });
      b.vm.onOverlayDragStart(e);
      return e;
    };
    press(close);
    press(header, { button: 2 });
    expect(overlay.names('dragStart')).toEqual([]);
    // A drag that starts also cancels the browser's default for the press, such as beginning a
    // text selection in the header.
    expect(press(header).defaultPrevented).toBe(true);
    window.dispatchEvent(pointer('pointerup'));
    // The second release must find no listener left: one drag sends exactly one `dragEnd`, and a
    // later click elsewhere sends none.
    window.dispatchEvent(pointer('pointerup'));
    expect(overlay.calls.map((c) => c[0]).filter((n) => String(n).startsWith('drag'))).toEqual(['dragStart', 'dragEnd']);
    header.remove();
  });

  it('a resize names its edge and logs its end', async () => {
    const b = await open();
    b.vm.onOverlayResizeStart(pointer('pointerdown'), 'bottom-left');
    // The system can take the pointer away without a release, so a cancel must end the resize as
    // well; otherwise the process would go on resizing.
    window.dispatchEvent(pointer('pointercancel'));
    // The cast forces in a name that is not one of the grips. It must be ignored, so the recorded
    // calls hold only the first gesture.
    b.vm.onOverlayResizeStart(pointer('pointerdown'), 'top' as never);
    expect(overlay.calls.filter((c) => String(c[0]).startsWith('resize'))).toEqual([['resizeStart', 'bottom-left'], ['resizeEnd']]);
    expect(b.logs()).toEqual(expect.arrayContaining(['debug [resize] grip down dir=bottom-left', 'debug [resize] grip end via=pointercancel']));
  });
});
