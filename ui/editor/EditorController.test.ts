/*
 * Exercises the editor's logic through its exposed members, the page bus, pushes from the bridge
 * and key presses, with a fake service answering the requests. The checks follow the state from
 * initializing to input, improving and revise, and compare request bodies, log rows, toasts and
 * the calls made on the panes. Replies are queued before the action that consumes them; once the
 * queue is empty the account request gets the fake's standard answer. The mounted bench and the
 * list of shown toasts are shared by the tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { fakeService, freshPage, mountEditor, textOf, type Bench } from './EditorController.testing';
import { reply } from '../page/fakeBridge.testing';

/**
 * The mock factory below runs before the imports and ordinary constants of this module, so what it
 * uses has to be created in a hoisted block.
 */
const kit = vi.hoisted(() => {
  const shown: Array<[string, string]> = [];
  // Records just the level and the label, so the tests can compare toasts as plain pairs. Any
  // further argument to the toast is dropped.
  const at = (level: string) => (label: string) => void shown.push([level, label]);
  const toast = Object.assign(at('plain'), { success: at('success'), error: at('error'), warning: at('warning'), info: at('info') });
  return { shown, toast };
});
vi.mock('vue-sonner', () => ({ toast: kit.toast }));

let bench: Bench | null = null;

beforeEach(() => {
  freshPage();
  // Emptied in place, because the toast functions hold on to this very array; a new one would no
  // longer receive their entries.
  kit.shown.length = 0;
});
afterEach(() => {
  bench?.wrapper.unmount();
  // Null marks the bench as already torn down. A test that unmounts by itself sets it too, so the
  // wrapper is not unmounted twice.
  bench = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Flushing lets the account request answer, so the editor is in the input state on return unless a
 * failing or pending reply was queued. A test that needs the moment before the account arrives
 * calls `mountEditor` directly.
 */
async function ready(options: Parameters<typeof mountEditor>[0] = {}): Promise<Bench> {
  bench = mountEditor(options);
  await flushPromises();
  return bench;
}

function type(b: Bench, text: string): void {
  b.bus.emit('editorInputChange', { input: text });
}

/**
 * Builds a new response on each call, since the body of a response can be read only once.
 */
const improved = (text: string) => reply(200, { text, rid: 'r1' });

describe('account load at start', () => {
  it('applies the account: settings with "outlang" read as dialect, dictionary, reset to input', async () => {
    // Settings and dictionary arrive as JSON strings inside the account, so both have to be parsed
    // before they are applied. The old row name "outlang" must come out as "dialect", with its
    // value and language untouched.
    const service = fakeService({
      email: 'a@b',
      impsOk: 1,
      params: JSON.stringify([{ param: 'outlang', value: 'en-be', lang: 'en' }]),
      dictionary: JSON.stringify([{ from: 'Quillmate', type: 'reject', lang: 'en' }]),
    });
    const b = await ready({ service });
    expect(b.vm.currentEditorState).toBe('input');
    expect(b.vm.languageSettings).toEqual([{ param: 'dialect', value: 'en-be', lang: 'en' }]);
    expect(b.vm.currentLangObj?.name).toBe('English (UK)');
    expect(b.vm.dictionary).toEqual([{ from: 'Quillmate', type: 'reject', lang: 'en' }]);
    // The exact order is part of the check: the input pane is reset first, and the output pane
    // drops its selected change before its own reset.
    expect(b.panes.calls).toEqual(['input.onEditorReset', 'output.unselectChange', 'output.onEditorReset']);
    expect(b.track).toHaveBeenCalledWith('editor_loaded', {});
  });

  it('a failed load shows the boot error, retries after 2 s and then shows the editor', async () => {
    const service = fakeService();
    // One failing reply only. The retry finds the queue empty and gets the standard account.
    service.queue('/v1/account', reply(503, { error: { type: 'SERVICE_UNAVAILABLE' } }));
    const b = await ready({ service });
    expect(b.vm.currentEditorState).toBe('initializing');
    expect(b.vm.bootError).toMatchObject({ code: 'service/unavailable', detail: 'Quillmate will keep trying in the background.' });
    // The spinner and the boot card exclude each other: once the failure is known, the loader
    // goes.
    expect(b.vm.showMainLoader).toBe(false);
    // The boot card shows it; no toast repeats it.
    expect(kit.shown).toEqual([]);
    expect(b.logs()).toContain('warn [boot] account load failed code=service/unavailable failures=1 — retrying in 2s');
    // The first retry is due after exactly 2 s, as the log row announces.
    await vi.advanceTimersByTimeAsync(2000);
    expect(b.vm.currentEditorState).toBe('input');
    expect(b.vm.bootError).toBeNull();
    expect(b.logs()).toContain('info [boot] account loaded on retry=timer failures=1');
  });

  it('a rejected sign-in ("auth/invalid") signs out and is not retried', async () => {
    const service = fakeService();
    service.queue('/v1/account', reply(401, { error: { type: 'AUTHORIZATION' } }));
    const b = await ready({ service });
    expect(b.markExpired).toHaveBeenCalledWith('401');
    expect(b.vm.bootError?.code).toBe('auth/invalid');
    expect(b.logs()).toContain('warn [boot] account load failed code=auth/invalid failures=1 — not retrying');
    // Two minutes is far past the 2 s of a first retry, so a single account request shows that
    // none was scheduled.
    await vi.advanceTimersByTimeAsync(120000);
    expect(service.calls.filter((c) => c.path === '/v1/account')).toHaveLength(1);
    b.vm.onBootErrorAction('sign-in');
    expect(b.ports.requestSignIn).toHaveBeenCalledOnce();
  });

  it('offers "Reload window" after 15 s of spinner', async () => {
    const service = fakeService();
    service.queue('/v1/account', () => new Promise<Response>(() => undefined));
    const b = await ready({ service });
    // One millisecond short of the limit, then the last one: 14999 + 1 = 15000 ms, so the offer
    // may come neither early nor late.
    await vi.advanceTimersByTimeAsync(14999);
    expect(b.vm.showReloadWindow).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.vm.showReloadWindow).toBe(true);
    expect(b.logs()).toContain('warn [boot] spinner still up after 15s — offering reload');
    // The request is logged before the mocked port is checked, because a real reload would end the
    // page.
    b.vm.reloadWindow();
    expect(b.logs()).toContain('info [boot] reload window requested');
    expect(b.ports.reload).toHaveBeenCalledOnce();
  });
});

describe('improving in the main window', () => {
  it('49 code points cannot be improved, 50 can; the body is exact and the review shows', async () => {
    const b = await ready();
    // The emoji is one code point but two UTF-16 units: this text has 49 code points and a
    // `length` of 50. A check on `length` would let it through.
    type(b, `${textOf(48)}😀`);
    expect(b.vm.isImproveButtonDisabled).toBe(true);
    b.vm.triggerImprove();
    expect(b.service.bodies('/v1/improve-text')).toEqual([]);

    // 49 letters and one emoji make exactly 50 code points, the smallest text that is accepted.
    const text = `${textOf(49)}😀`;
    b.service.queue('/v1/improve-text', improved('Better text.'));
    type(b, text);
    expect(b.vm.isImproveButtonDisabled).toBe(false);
    await b.vm.triggerImprove();
    await flushPromises();
    // Compared as a string and not parsed, so the order of the keys counts as well. An empty
    // session dictionary is sent as an object, while one with entries goes out as a list.
    expect(b.service.bodies('/v1/improve-text')).toEqual([
      `{"text":${JSON.stringify(text)},"sessiondict":{},"params":[{"param":"lang","value":"en"},{"param":"dialect","value":"en-ae","lang":"en"}]}`,
    ]);
    expect(b.service.calls.at(-1)?.authorization).toBe('Basic dGVzdA==');
    expect(b.vm.currentEditorState).toBe('revise');
    // A finished improvement raises the account's count on the page itself, without loading the
    // account again.
    expect(b.vm.user?.impsOk).toBe(1);
    expect(b.vm.improvedText).toBe('Better text.');
    // The output pane gets both texts, because the review is made from the difference between
    // them.
    expect(b.panes.calls.at(-1)).toBe(`output.afterTextImprove ${text} -> Better text.`);
  });

  it('sends the session dictionary and the dialect of the account', async () => {
    const service = fakeService({ email: 'a@b', params: JSON.stringify([{ param: 'lang', value: 'de' }, { param: 'formality', value: 'formal', lang: 'de' }]) });
    const b = await ready({ service });
    // The second entry has an empty `from` and must be left out of the request. The first gains
    // the type "reject" and `ignorecase: false`, and its key does not travel.
    Object.assign(b.vm.sessionDictionary, { '1_1': { from: 'Haus', to: 'Heim', lang: 'de' }, '1_2': { from: '', to: 'x' } });
    type(b, textOf(60));
    service.queue('/v1/improve-text', improved('x'));
    await b.vm.triggerImprove();
    expect(JSON.parse(service.bodies('/v1/improve-text')[0]!)).toEqual({
      text: textOf(60),
      sessiondict: [{ from: 'Haus', to: 'Heim', lang: 'de', type: 'reject', ignorecase: false }],
      params: [
        { param: 'lang', value: 'de' },
        { param: 'formality', value: 'formal', lang: 'de' },
      ],
    });
  });

  it('a reply without text ends in input with "api/soft-error" shown', async () => {
    const b = await ready();
    type(b, textOf(60));
    b.service.queue('/v1/improve-text', reply(200, {}));
    // A successful status is not enough: without a text the run counts as failed, resolves to
    // false and returns to the input.
    expect(await b.vm.triggerImprove()).toBe(false);
    expect(b.vm.currentEditorState).toBe('input');
    expect(kit.shown).toEqual([['error', 'The improvement could not be completed.']]);
  });

  it('with an improvement on screen, Improve asks first; Continue improves again', async () => {
    const b = await ready();
    type(b, textOf(60));
    // Both replies are queued at once. The second has to stay unused until Continue, which the
    // count of one request below confirms.
    b.service.queue('/v1/improve-text', improved('one'), improved('two'));
    await b.vm.triggerImprove();
    // Returning to the input leaves the improved text in place, and this is the condition for the
    // question.
    b.vm.editorEditInput(null);
    // Not awaited, because the question is set during the call itself and no request follows it.
    b.vm.triggerImprove();
    expect(b.vm.globalNotification).toEqual({ id: 'editorOutputNotEmpty' });
    expect(b.service.bodies('/v1/improve-text')).toHaveLength(1);
    await b.vm.continueImprove();
    expect(b.vm.globalNotification).toBeNull();
    expect(b.vm.improvedText).toBe('two');
  });

  it('a 429 is shown and its cool-down honoured: the next request never leaves the page', async () => {
    const b = await ready();
    type(b, textOf(60));
    // The wait is given in seconds. Until 120 s have passed, the page has to refuse by itself
    // instead of asking the service.
    b.service.queue('/v1/improve-text', reply(429, { error: { 'retry-after': 120 } }));
    await b.vm.triggerImprove();
    expect(kit.shown).toEqual([['error', 'Unusual activity detected.']]);
    expect(b.vm.currentEditorState).toBe('input');
    await vi.advanceTimersByTimeAsync(60000);
    await b.vm.triggerImprove();
    expect(b.service.bodies('/v1/improve-text')).toHaveLength(1);
    // The refused attempt at 60 s shows a second toast although no second request was made, so the
    // user is not left without an answer.
    expect(kit.shown).toHaveLength(2);
    // 60 s and 61 s make 121 s, just past the cool-down, so this attempt is allowed to leave.
    await vi.advanceTimersByTimeAsync(61000);
    b.service.queue('/v1/improve-text', improved('ok'));
    await b.vm.triggerImprove();
    expect(b.vm.currentEditorState).toBe('revise');
  });

  it('a 401 signs the page out and tells the user', async () => {
    const b = await ready();
    type(b, textOf(60));
    b.service.queue('/v1/improve-text', reply(401, { error: { type: 'AUTHORIZATION' } }));
    await b.vm.triggerImprove();
    expect(b.markExpired).toHaveBeenCalledWith('401');
    // A rejected sign-in appears as a modal card and not as a toast, hence the empty toast list at
    // the end.
    expect(b.vm.fatalError?.code).toBe('auth/invalid');
    expect(b.vm.modalError?.title).toBe('Please sign in again to continue using Quillmate.');
    expect(kit.shown).toEqual([]);
  });

  it('nothing is sent while this version is blocked; the block card is allowed', async () => {
    const updateStore = { blocked: true, promptBlock: vi.fn() };
    const b = await ready({ updateStore });
    // The first prompt comes from the start of the editor, the second from the refused Improve
    // below.
    expect(updateStore.promptBlock).toHaveBeenCalledTimes(1);
    type(b, textOf(60));
    expect(await b.vm.triggerImprove()).toBe(false);
    expect(b.service.bodies('/v1/improve-text')).toEqual([]);
    expect(updateStore.promptBlock).toHaveBeenCalledTimes(2);
    expect(b.vm.currentEditorState).toBe('input');
  });

  it('drops a reply that arrives after a revision came from the overlay', async () => {
    const b = await ready();
    type(b, textOf(60));
    let answer!: (r: Response) => void;
    // The reply is held back so that the revision from the overlay can overtake it.
    b.service.queue('/v1/improve-text', () => new Promise<Response>((r) => (answer = r)));
    const run = b.vm.triggerImprove();
    // The flush gets the request under way first; otherwise there would be no running improvement
    // for the push to replace.
    await flushPromises();
    b.bridgePushes.editInMain!({ original: 'From the overlay.', improved: 'From the overlay, better.', lang: 'en-ae', langSettings: [] });
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('revise');
    answer(improved('stale'));
    // The overtaken run resolves to false, so its caller does not take the late text for a result.
    expect(await run).toBe(false);
    expect(b.vm.improvedText).toBe('From the overlay, better.');
    expect(b.vm.inputText).toBe('From the overlay.');
    // Exactly one call may reach the output pane. A second one would put the late text over the
    // revision the user is already reading.
    expect(b.panes.calls.filter((c) => c.startsWith('output.afterTextImprove'))).toEqual([
      'output.afterTextImprove From the overlay. -> From the overlay, better.',
    ]);
  });

  it('reset is refused while improving', async () => {
    const b = await ready();
    type(b, textOf(60));
    b.service.queue('/v1/improve-text', () => new Promise<Response>(() => undefined));
    // This run never settles, so awaiting it would hang the test.
    void b.vm.triggerImprove();
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('improving');
    expect(b.vm.showSkeleton).toBe(true);
    // The false return tells the caller that nothing was reset, which protects the text of the
    // running request.
    expect(b.vm.editorReset(new MouseEvent('click'))).toBe(false);
  });
});

describe('error card actions', () => {
  it('contact support opens the web host\'s support page; reload reloads; unknown ids are ignored', async () => {
    const b = await ready();
    b.vm.onErrorCardAction('contact-support');
    expect(b.bridge.openExternal).toHaveBeenCalledWith('https://quillmate.com/support/');
    b.vm.onErrorCardAction('reload');
    expect(b.ports.reload).toHaveBeenCalledOnce();
    // An id without a handler must fall through quietly; the sign-in port is checked as the action
    // that could be mistaken for a default.
    b.vm.onErrorCardAction('open-log');
    expect(b.ports.requestSignIn).not.toHaveBeenCalled();
  });

  it('"retry" clears the card and improves the input again; "shorten" goes back to editing', async () => {
    const b = await ready();
    type(b, textOf(60));
    // This message is recognised as an undetected language. The account here has no further
    // language, so the error is shown at once and the second reply is left for the retry.
    b.service.queue('/v1/improve-text', reply(400, { error: { message: 'ERR-29' } }), improved('ok'));
    await b.vm.triggerImprove();
    expect(b.vm.fatalError?.code).toBe('lang/not-detected');
    b.vm.onErrorCardAction('retry');
    // The card has to be gone as soon as the action returns, before the new request is answered,
    // so an old error does not stand over a running improvement.
    expect(b.vm.fatalError).toBeNull();
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('revise');
    b.vm.onErrorCardAction('shorten');
    expect(b.vm.currentEditorState).toBe('input');
    expect(b.track).toHaveBeenCalledWith('edit_input_canvas', { trigger: 'error_card' });
  });
});

describe('language auto-retry', () => {
  // A function and not a shared value, because the test of the second failure needs two responses
  // with unread bodies.
  const notDetected = () => reply(400, { error: { message: 'ERR-29 language not detected' } });

  it('guesses, switches and re-improves exactly once, with the row of the log', async () => {
    // The list names languages the account may use besides English. Without an entry there is
    // nothing to switch to, and no guess is made.
    const service = fakeService({ email: 'a@b', 'allowed-langs-nen': ['de'] });
    const b = await ready({ service });
    type(b, textOf(60));
    service.queue('/v1/improve-text', notDetected(), improved('Besser.'));
    service.queue('/v1/guess-language', reply(200, { lang: 'de', candidates: ['de'] }));
    // The caller of the first run receives the text of the second one, so the switch is invisible
    // to it.
    expect(await b.vm.triggerImprove()).toBe('Besser.');
    const bodies = service.bodies('/v1/improve-text').map((t) => JSON.parse(t!).params);
    // The dialect row belongs to English and must disappear with the switch: German goes out with
    // its language row alone.
    expect(bodies).toEqual([[{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }], [{ param: 'lang', value: 'de' }]]);
    // The settings are a JSON string inside the JSON body, so they are encoded twice here too.
    expect(service.bodies('/v1/set-params')).toEqual([JSON.stringify({ params: JSON.stringify([{ param: 'lang', value: 'de' }]) })]);
    expect(b.logs()).toContain('info [lang] auto-retry surface=main: lang/not-detected with lang=en, guessed=de — switching and re-improving');
    expect(b.bridge.syncLanguageSettings).toHaveBeenCalledWith([{ param: 'lang', value: 'de' }]);
  });

  it('a second failure is shown, not retried again', async () => {
    const service = fakeService({ email: 'a@b', 'allowed-langs-nen': ['de'] });
    const b = await ready({ service });
    type(b, textOf(60));
    service.queue('/v1/improve-text', notDetected(), notDetected());
    // Two guesses are on offer although one is expected. A wrongly repeated guess would thus be
    // answered and show up in the counts below, instead of failing for want of a reply.
    service.queue('/v1/guess-language', reply(200, { lang: 'de' }), reply(200, { lang: 'de' }));
    expect(await b.vm.triggerImprove()).toBe(false);
    expect(service.bodies('/v1/improve-text')).toHaveLength(2);
    // Two improvements and one guess: the automatic retry is spent after the first switch, which
    // keeps a text that is never recognised from looping.
    expect(service.bodies('/v1/guess-language')).toHaveLength(1);
    expect(b.vm.currentEditorState).toBe('input');
    expect(b.vm.fatalError?.code).toBe('lang/not-detected');
  });

  it('an English-only account gets the error without a guess', async () => {
    const b = await ready();
    type(b, textOf(60));
    b.service.queue('/v1/improve-text', notDetected());
    await b.vm.triggerImprove();
    expect(b.service.bodies('/v1/guess-language')).toEqual([]);
    expect(b.vm.modalError?.code).toBe('lang/not-detected');
    expect(kit.shown).toEqual([]);
  });
});

describe('languages and settings', () => {
  it('a formality change in review asks to improve again; Improve again re-improves the original', async () => {
    const b = await ready();
    // The zero-width mark in front imitates what a review can leave in the text. It must not reach
    // the service when the original is improved again.
    type(b, `\u200B${textOf(60)}`);
    b.service.queue('/v1/improve-text', improved('first'), improved('second'));
    await b.vm.triggerImprove();
    await flushPromises();
    // A partial update: the row has no language and the others are not repeated. It is merged into
    // the current settings and given the language "en", as the second request shows.
    await b.vm.onLanguageSettingsUpdate([{ param: 'formality', value: 'formal' }]);
    expect(b.logs()).toContain('info [lang] settings updated surface=main formality=formal');
    expect(b.vm.globalNotification).toEqual({ id: 'editorSettingsChanged' });
    expect(b.track).toHaveBeenCalledWith('update_language_settings', { formality: 'formal', language: 'en' });
    await b.vm.reimproveText();
    expect(b.vm.globalNotification).toBeNull();
    const second = JSON.parse(b.service.bodies('/v1/improve-text')[1]!);
    expect(second.text).toBe(textOf(60));
    expect(second.params).toEqual([{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }, { param: 'formality', value: 'formal', lang: 'en' }]);
    expect(b.vm.improvedText).toBe('second');
  });

  // What matters is the kind of change, not the length of the list. A new tone leaves the input
  // valid and only offers another run; a new language or dialect calls for the input to be checked
  // again.
  it.each([
    // The language widget's whole list, a tone change only: the prompt, the input left alone.
    ['a tone change in the whole list', [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }, { param: 'formality', value: 'formal', lang: 'en' }], true],
    ['a switch of language', [{ param: 'lang', value: 'de' }], false],
    ['a switch of dialect', [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-be', lang: 'en' }], false],
  ])('in review, %s: the prompt, or the input re-checked and focused', async (_name, list, prompts) => {
    const b = await ready();
    type(b, textOf(60));
    b.service.queue('/v1/improve-text', improved('first'));
    await b.vm.triggerImprove();
    await flushPromises();
    // Clears what loading and improving have recorded, so that the calls compared below come from
    // the settings update alone.
    b.panes.calls.length = 0;
    await b.vm.onLanguageSettingsUpdate(list);
    await flushPromises();
    expect(b.vm.globalNotification).toEqual(prompts ? { id: 'editorSettingsChanged' } : null);
    expect(b.panes.calls.filter((c) => c.startsWith('input.'))).toEqual(prompts ? [] : ['input.handleTextChange', 'input.focusInput']);
  });

  it('no prompt outside review', async () => {
    const b = await ready();
    await b.vm.onLanguageSettingsUpdate([{ param: 'formality', value: 'formal' }]);
    expect(b.vm.currentEditorState).toBe('input');
    expect(b.vm.globalNotification).toBeNull();
  });

  it('a refused settings update changes nothing and is reported', async () => {
    const b = await ready();
    b.service.queue('/v1/set-params', reply(500, { error: { type: 'INTERNAL' } }));
    await b.vm.onLanguageSettingsUpdate([{ param: 'formality', value: 'formal' }]);
    // The new settings are applied only after the service has accepted them, so a refusal leaves
    // nothing to roll back and nothing is passed on to the bridge.
    expect(b.vm.languageSettings).toEqual([]);
    expect(b.bridge.syncLanguageSettings).not.toHaveBeenCalled();
    expect(kit.shown).toEqual([['error', 'Service is currently unavailable.']]);
  });

  it('settings from the overlay wait for the account and are not sent back', async () => {
    // Mounted without the flush of `ready`, so both pushes arrive before the account. Applied at
    // once, they would be overwritten by the account's own settings.
    bench = mountEditor();
    bench.bridgePushes.languageSettings!([{ param: 'lang', value: 'fr' }]);
    // A push that is not a list is ignored and leaves the French setting standing.
    bench.bridgePushes.languageSettings!('not a list');
    await flushPromises();
    expect(bench.vm.currentLangObj?.name).toBe('French');
    expect(bench.service.bodies('/v1/set-params')).toEqual([]);
    // These settings came over the bridge. Sending them back would let the two windows answer each
    // other's updates.
    expect(bench.bridge.syncLanguageSettings).not.toHaveBeenCalled();
    expect(bench.logs()).toContain('debug [lang] settings synced from overlay lang=fr');
  });

  it('the bus switchLanguage saves the language row of the value', async () => {
    const b = await ready();
    // One value can stand for two rows: "en-be" is saved as the language "en" and its dialect.
    b.bus.emit('switchLanguage', 'en-be');
    await flushPromises();
    expect(b.service.bodies('/v1/set-params')).toEqual([
      JSON.stringify({ params: JSON.stringify([{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-be', lang: 'en' }]) }),
    ]);
    expect(b.vm.currentLangObj?.name).toBe('English (UK)');
    // An unknown value is refused with false and changes no setting.
    expect(b.vm.switchLanguage('xx')).toBe(false);
  });

  it('the dictionary is saved whole and kept on success', async () => {
    const b = await ready();
    // One entry without `to` and one with it, so that each of the two tracked counters comes to
    // one.
    const list = [{ from: 'Quillmate', type: 'reject', lang: 'en' }, { from: 'colour', to: 'color', type: 'reject', lang: 'en' }];
    await b.vm.updateDictionary(list);
    expect(b.vm.dictionary).toEqual(list);
    expect(b.track).toHaveBeenCalledWith('update_dictionary', { dictionary_items_stop_changing: 1, dictionary_items_dont_change: 1 });
    b.service.queue('/v1/set-dictionary', reply(500, {}));
    // The error is passed to the caller, so whoever edits the dictionary can react. The list on
    // the page stays as last saved.
    await expect(b.vm.updateDictionary([])).rejects.toMatchObject({ code: 'service/unavailable' });
    expect(b.vm.dictionary).toEqual(list);
  });
});

describe('review actions and layout', () => {
  it('Re-edit copies the reviewed text back without the zero-width mark of a leading removal', async () => {
    const b = await ready();
    // The improvement drops the leading word, which places a removal at the very start of the
    // review.
    const original = `Well, ${textOf(60)}`;
    type(b, original);
    b.service.queue('/v1/improve-text', improved(textOf(60)));
    await b.vm.triggerImprove();
    await flushPromises();
    // The review starts with the removal of "Well," and so with a zero-width mark.
    expect(b.wrapper.find('.output-el').text().startsWith('\u200B')).toBe(true);
    b.vm.editorReEdit();
    // With the mark left in, the input would hold 61 code points instead of 60, one of them
    // invisible to the user.
    expect(b.vm.inputText).toBe(textOf(60));
    expect(b.vm.currentEditorState).toBe('input');
    // Re-edit gives up the improvement, unlike going back to the input with `editorEditInput`,
    // which keeps it.
    expect(b.vm.improvedText).toBeNull();
    expect(b.track).toHaveBeenCalledWith('reedit_text', {});
  });

  it('the input pane\u2019s width is kept as reported, and no change of state asks the panes for another', async () => {
    const b = await ready();
    const widths: unknown[] = [];
    // Collects requests for another pane width. The empty list at the end proves that neither
    // entering the review nor leaving it moves the divider.
    b.bus.on('updateEditorWidth', (p) => widths.push(p));
    type(b, textOf(60));
    b.service.queue('/v1/improve-text', improved('a'), improved('b'));
    const row = b.wrapper.find('.panes-row').element as HTMLElement;
    // Nothing is laid out in the test document, so the row gets a width by hand: 600 of 1000 px is
    // kept as 60 percent, while the limits stay in pixels.
    Object.defineProperty(row, 'clientWidth', { value: 1000, configurable: true });
    b.vm.onEditorResize({ eventName: 'widthchange', width: 600, minW: 500, maxW: 750 });
    expect([b.vm.editorInputFieldWidth, b.vm.editorInputFieldMinWidth, b.vm.editorInputFieldMaxWidth]).toEqual([60, 500, 750]);
    await b.vm.triggerImprove();
    expect(b.vm.currentEditorState).toBe('revise');
    b.vm.editorEditInput(null);
    expect(b.vm.currentEditorState).toBe('input');
    expect(widths).toEqual([]);
  });

  it('the layout settings are written back on any change', async () => {
    const b = await ready();
    b.vm.editorSettings.sidebarLeft.collapsed = false;
    // The change is saved after it is made and not during the assignment, so the storage is read
    // after a flush.
    await flushPromises();
    expect(JSON.parse(localStorage.getItem('qm_w_editor')!).sidebarLeft.collapsed).toBe(false);
  });

  it('the developer log reaches the console in developer mode only', async () => {
    const b = await ready();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    b.vm.logIt('copy error', 'x');
    expect(log).not.toHaveBeenCalled();
    // The switch takes effect on the mounted editor: the same call is silent before it and prints
    // after it.
    b.bus.emit('dev-mode-changed', true);
    b.vm.logIt('copy error', 'x');
    expect(log).toHaveBeenCalledWith('[editor]', 'copy error', 'x');
  });

  it('a press on a widget of the collapsed sidebar opens it and marks the widget', async () => {
    const b = await ready();
    b.vm.onSidebarWidgetPress('dictionary');
    expect(b.vm.editorSettings.sidebarLeft).toMatchObject({ collapsed: false, dictionaryActive: true, hotkeysActive: false });
    // The sidebar is open by now, so this press changes nothing. Only a press on the collapsed
    // sidebar opens it and marks a widget.
    b.vm.onSidebarWidgetPress('hotkeys');
    expect(b.vm.editorSettings.sidebarLeft.hotkeysActive).toBe(false);
  });

  it('one sidebar widget at a time; help toggles by id', async () => {
    const b = await ready();
    b.vm.toggleSidebarWidget('dictionary');
    // Opening a second widget closes the first, since one field holds the active name; naming the
    // active widget again clears it.
    b.vm.toggleSidebarWidget('hotkeys');
    expect(b.vm.activeSidebarWidget).toBe('hotkeys');
    b.vm.toggleSidebarWidget('hotkeys');
    expect(b.vm.activeSidebarWidget).toBeNull();
    b.vm.toggleHelp('dictionaryHelp');
    expect(b.vm.activeHelp).toBe('dictionaryHelp');
    b.vm.toggleHelp('dictionaryHelp');
    expect(b.vm.activeHelp).toBeNull();
  });

  // A single word is taken as the author, letters outside ASCII included. A name with a space or
  // an empty one falls back to the product's name.
  it.each([
    ['Ada', 'Ada'],
    ['Zoë', 'Zoë'],
    ['Ada Lovelace', 'Quillmate'],
    ['', 'Quillmate'],
  ])('the Word author for first name %j is %j', async (first, author) => {
    const b = await ready({ service: fakeService({ email: 'a@b', 'first-name': first }) });
    expect(b.vm.authorName).toBe(author);
  });
});

describe('keyboard in both states', () => {
  // Returns the event so that a test can see whether the editor claimed the key. It has to bubble
  // to reach a listener above the body, and to be cancelable, or `defaultPrevented` would stay
  // false whatever the editor does.
  function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
    document.body.dispatchEvent(event);
    return event;
  }

  it('input: Ctrl+Enter improves, Ctrl+V pastes through the pane, Ctrl+Z undoes in the pane', async () => {
    const b = await ready();
    const heard: string[] = [];
    // The accept event is listened to as well, to show that Alt+Enter means nothing while the text
    // is being edited.
    for (const name of ['keyboardPasteShortcut', 'keyboardInputUndoShortcut', 'keyboardAcceptShortcut']) b.bus.on(name, () => heard.push(name));
    type(b, textOf(60));
    // An unanswered request keeps the state at improving, so the last check cannot be overtaken by
    // a finished review.
    b.service.queue('/v1/improve-text', () => new Promise<Response>(() => undefined));
    expect(press('v', { ctrlKey: true }).defaultPrevented).toBe(true);
    // Undo is pressed with the Meta key and paste with Ctrl, so both modifiers are seen to work as
    // the shortcut key.
    expect(press('z', { metaKey: true }).defaultPrevented).toBe(true);
    // A key the editor has no use for in this state is left to the browser.
    expect(press('Enter', { altKey: true }).defaultPrevented).toBe(false);
    expect(heard).toEqual(['keyboardPasteShortcut', 'keyboardInputUndoShortcut']);
    expect(press('Enter', { ctrlKey: true }).defaultPrevented).toBe(true);
    await flushPromises();
    expect(b.vm.currentEditorState).toBe('improving');
  });

  it('review: Alt shortcuts drive the output pane; Ctrl+C copies; a dialog silences them', async () => {
    const b = await ready();
    // Listed in the order of the presses below, since the events heard are compared with this list
    // as a whole.
    const events = [
      'keyboardAcceptShortcut',
      'keyboardRejectShortcut',
      'keyboardNextChangeShortcut',
      'keyboardPreviousChangeShortcut',
      'keyboardUndoShortcut',
      'keyboardCopyShortcut',
    ];
    const heard: string[] = [];
    for (const name of events) b.bus.on(name, () => heard.push(name));
    type(b, textOf(60));
    b.service.queue('/v1/improve-text', improved('x'));
    await b.vm.triggerImprove();
    press('Enter', { altKey: true });
    press('Backspace', { altKey: true });
    press('ArrowRight', { altKey: true });
    press('ArrowLeft', { altKey: true });
    press('z', { ctrlKey: true });
    press('c', { ctrlKey: true });
    expect(heard).toEqual(events);
    // An open dialog takes the keyboard: the same Alt+Enter that accepted a change above now
    // passes through unclaimed.
    b.vm.onShare();
    expect(press('Enter', { altKey: true }).defaultPrevented).toBe(false);
    b.vm.onGlobalNotificationClose();
    expect(b.track).toHaveBeenCalledWith('share_dialog_closed', {});
  });
});

describe('unmount', () => {
  it('removes the listeners, the bus handlers and the bridge subscriptions', async () => {
    const service = fakeService();
    // The failed load leaves a retry waiting, which is the timer that unmounting has to cancel.
    service.queue('/v1/account', reply(503, {}));
    const b = await ready({ service });
    const heard: string[] = [];
    b.bus.on('keyboardAcceptShortcut', () => heard.push('accept'));
    b.wrapper.unmount();
    // The wrapper is already gone, so the teardown must not unmount it again.
    bench = null;
    // Sorted, because the order in which the subscriptions end does not matter, only that both do.
    expect(b.unsubscribed.sort()).toEqual(['editInMain', 'languageSettings']);
    b.bus.emit('editorInputChange', { input: 'late' });
    expect(b.vm.inputText).toBe('');
    // The retry would have been due after 2 s. Still one account request after two minutes means
    // that the timer died with the component.
    await vi.advanceTimersByTimeAsync(120000);
    expect(service.calls.filter((c) => c.path === '/v1/account')).toHaveLength(1);
  });
});

describe('the work kept for a reload of the page', () => {
  afterEach(() => sessionStorage.clear());
  // A missing key becomes the text "null", which parses to null, so "nothing kept" can be compared
  // like any other record.
  const kept = () => JSON.parse(sessionStorage.getItem('qm_w_session') ?? 'null');

  it('keeps nothing before the account is there, then the typed text, then the review as it stands', async () => {
    sessionStorage.clear();
    const service = fakeService();
    // The account never arrives, so the editor stays in its initial state. Keeping its empty input
    // now could replace the work that is still to be restored.
    service.queue('/v1/account', () => new Promise<Response>(() => undefined));
    bench = mountEditor({ service });
    await flushPromises();
    // Keeping the work is deferred, so the clock has to move a little before the storage is read.
    await vi.advanceTimersByTimeAsync(10);
    expect(kept()).toBeNull();
    // Unmounted by hand, because `ready` puts a new bench in the shared variable and the teardown
    // would miss this one.
    bench.wrapper.unmount();

    const b = await ready();
    type(b, textOf(60));
    await flushPromises();
    await vi.advanceTimersByTimeAsync(10);
    expect(kept()).toEqual({ input: textOf(60) });
    b.service.queue('/v1/improve-text', improved(`${textOf(60)} More.`));
    await b.vm.triggerImprove();
    await flushPromises();
    await vi.advanceTimersByTimeAsync(10);
    // A review adds the original and the improved text to the input, which is what is needed to
    // show the same changes again.
    expect(kept()).toEqual({ input: textOf(60), original: textOf(60), improved: `${textOf(60)} More.` });
  });

  it.each([
    ['a text being edited', { input: 'Kept text' }, 'input', 'Kept text', null],
    ['a review', { input: 'I has a cat.', original: 'I has a cat.', improved: 'I have a cat.' }, 'revise', 'I has a cat.', 'output.afterTextImprove I has a cat. -> I have a cat.'],
    ['a record of another shape', { text: 'x' }, 'input', '', null],
  ])('comes back at boot: %s', async (_name, record, state, input, shown) => {
    // Stored before the mount, since the record is looked up while the editor starts.
    sessionStorage.setItem('qm_w_session', JSON.stringify(record));
    const b = await ready();
    await flushPromises();
    expect(b.vm.currentEditorState).toBe(state);
    // A record of an unexpected shape counts as none: the editor starts empty instead of failing.
    expect(b.vm.inputText).toBe(input);
    // Only the review row names a pane call: the review has to be shown again in the output pane,
    // not just set as a state.
    if (shown) expect(b.panes.calls).toContain(shown);
  });
});
