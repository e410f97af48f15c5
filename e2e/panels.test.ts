// The main window's panels end to end: the real application process on the host
// runtime against the stand-in writing service. The sample text, the sidebar's
// widgets saving through the service, the error cards a service answer brings,
// the status banners, and screenshots of each for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { buildPagesFor, ROOT, signIn, startSignedIn, startStandInService, type AppProcess, type WindowView } from './harness.js';

const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');
/**
 * Used twice and must match: as the improveSelection shortcut in the settings the application
 * starts with, and as the accelerator that capture presses.
 */
const TRIGGER = 'Alt+Space';
/**
 * The only thing the tests use to tell the overlay from the other windows in the host's list.
 */
const OVERLAY_TITLE = 'Quillmate Quick Assistant';
const PROSE = 'Our team will meet on Friday to review the plan and agree on the next few steps.';
/**
 * How the simulated foreground application identifies itself: by name and bundle id on macOS, by
 * the path of its executable on Windows.
 */
const NOTES = {
  darwin: { name: 'Notes', bundleId: 'com.apple.Notes' },
  win32: { exePath: 'C:\\Windows\\notepad.exe' },
} as const;

/**
 * These two belong together, since the pages are built for one particular service. setUp replaces
 * both; replacing one alone would leave pages that point at a closed service.
 */
let service: RunningService;
let pagesDir: string;

// Stands at the top level, so the folder exists before the hooks and tests of any describe, and
// shot can write without checking.
beforeAll(() => {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
});

/** A fresh service with its pages; the last one's are closed and removed first. */
async function setUp(): Promise<void> {
  await tearDown();
  service = await startStandInService();
  pagesDir = buildPagesFor(service);
}

/**
 * Also runs before anything was set up, from the first setUp, hence the guards. With force,
 * removing a folder that is already gone is no error.
 */
async function tearDown(): Promise<void> {
  await service?.close();
  if (pagesDir) fs.rmSync(pagesDir, { recursive: true, force: true });
}

afterAll(tearDown);

/**
 * Keeps only POST, which drops the browser's preflight requests. The service is looked up at each
 * call, so this keeps working after setUp has replaced it. Tests note the length beforehand and
 * wait for a larger one to detect a new request.
 */
const posts = (route: string) => service.control.requests(route).filter((r) => r.method === 'POST');

async function shot(app: AppProcess, win: WindowView, name: string): Promise<void> {
  fs.writeFileSync(path.join(SCREENSHOTS, `e2e-panels-${name}.png`), await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`));
}

function page(app: AppProcess, win: WindowView) {
  const target = { window: win.id };
  return {
    click: (selector: string) => app.click(target, selector),
    // Lets a failing expression throw, unlike until below, so a broken one-off check shows its own
    // error.
    eval: <T = any>(expression: string) => app.evaluate<T>(target, expression),
    // Errors count as "not yet", so the wait survives a page that is reloading or lacks an
    // element. The expression must give null or false until its condition holds. A broken
    // expression therefore shows only as a timeout, with `what` as the hint.
    until: <T>(expression: string, what: string) => app.waitFor(() => app.evaluate<T>(target, expression).catch(() => null as T), what),
  };
}

/** Whether the main window's root holds this language, which the editor sets once a switch is saved. */
const uiLanguageIs = (lang: string) =>
  `(() => { const i = document.querySelector('#app').__vue_app__._instance; const c = i.exposed?.currentLanguage ?? i.proxy.currentLanguage; return (c?.value ?? c) === ${JSON.stringify(lang)}; })()`;

describe.each(['darwin', 'win32'] as const)('the panels on %s', (platform) => {
  let app: AppProcess;
  let win: WindowView;
  let p: ReturnType<typeof page>;

  beforeAll(async () => {
    await setUp();
    // Set before the sign-in so that the application loads this account from the start. The empty
    // dictionary lets a later test expect exactly ['Qm'], and the empty params make the tone it
    // saves a new entry.
    service.control.setAccount(service.demoUser, { allowedLangs: ['de'], impsOk: 0, dictionary: [], params: [] });
    // The outer parentheses are needed: a statement that starts with a brace would be parsed as a
    // block, not as an assignment to the existing variables.
    ({ app, win } = await startSignedIn(service, pagesDir, { platform, settings: { shortcuts: { improveSelection: TRIGGER } } }));
    p = page(app, win);
    await p.until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input'`, 'the editor');
  }, 240_000);

  // Stops the application only. The service stays for whoever comes next and is closed by the next
  // setUp or the file's last hook.
  afterAll(async () => {
    await app?.stop();
  });

  // Each test starts signed in, from an empty input in English with nothing open over it and the
  // overlay off screen, whatever the one before left.
  beforeEach(async () => {
    const overlay = (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === OVERLAY_TITLE);
    // The overlay may not be in the list at all, or may be there but hidden; in both cases there
    // is nothing to do.
    if (overlay?.visible) {
      await app.evaluate({ window: overlay.id }, 'Overlay.hide()');
      await app.waitFor(async () => !(await app.control<WindowView[]>('GET', '/windows')).find((w) => w.id === overlay.id)?.visible, 'the overlay hidden');
    }
    // The overlay test ends on the sign-in screen on purpose, and any test after it needs the
    // editor again.
    if (await p.eval<boolean>(`location.hash.includes('activate')`)) await signIn(app, service);
    const open = `document.querySelector('.qm-sidebar-panel, .qm-help-sheet, [data-testid="modal-card"], [role=dialog], [role=menu]') !== null`;
    // Layers can lie on top of one another, so Escape is sent up to three times, with a pause for
    // the closing to finish, and stops as soon as nothing is open. The check after the loop fails
    // the test here instead of later on a covered button.
    for (let i = 0; i < 3 && (await p.eval<boolean>(open)); i++) {
      await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
      await new Promise((r) => setTimeout(r, 300));
    }
    expect(await p.eval<boolean>(open)).toBe(false);
    // Waits for a state at rest. An improvement that is still running shows neither of the two,
    // and resetting in the middle of it would race with its answer.
    await p.until(`['input', 'revise'].includes(document.querySelector('.qm-editor')?.dataset.editorState) || null`, 'the editor');
    if (await p.eval<boolean>(`!document.querySelector('#editor-btn-reset')?.classList.contains('qm-hidden')`)) await p.click('#editor-btn-reset');
    await p.until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input' || null`, 'the input');
    // Goes through execCommand because that fires the input events of real typing; setting
    // textContent would change the display without the editor noticing. An input that is already
    // empty is left alone.
    await p.eval(`(() => { const el = document.querySelector('.qm-desktop-editor-input pre'); if (el.textContent) { el.focus(); document.execCommand('selectAll'); document.execCommand('delete'); } return true; })()`);
    await p.until(`document.querySelector('.qm-desktop-editor-input pre')?.textContent === ''`, 'an empty input');
    // The switch is skipped when English is already in force, so it causes no needless save. It
    // sends the dialect 'en-ae', while the language compared afterwards is plain 'en'.
    if (!(await p.eval<boolean>(uiLanguageIs('en')))) {
      await p.eval(`(() => { document.querySelector('#app').__vue_app__.config.globalProperties.emitter.emit('switchLanguage', 'en-ae'); return true; })()`);
      await p.until(uiLanguageIs('en'), 'English in force');
    }
  });

  it('the sample button inserts an English sample; after a switch to German, the next sample is German', async () => {
    await p.click('#editor-btn-sample');
    const english = await p.until<string>(`document.querySelector('.qm-desktop-editor-input pre')?.textContent || null`, 'an English sample');
    expect(english).toMatch(/^This thesis examines/);
    await p.eval(`(() => { const sel = window.getSelection(); const el = document.querySelector('.qm-desktop-editor-input pre'); el.focus(); document.execCommand('selectAll'); document.execCommand('delete'); return true; })()`);
    // The count before both switches. Starting from 3, the German save is seen at 4, and the
    // switch back, which waits for more than params + 1, at 5.
    const params = posts('/v1/set-params').length;
    await app.control('POST', `/windows/${win.id}/evaluate`, {
      expression: `(() => { const root = document.querySelector('#app').__vue_app__; root.config.globalProperties.emitter.emit('switchLanguage', 'de'); return true; })()`,
    });
    await app.waitFor(() => posts('/v1/set-params').length > params, 'the language switch');
    // The request reaching the service is not enough: the editor takes on the language only once
    // the save has been answered, and the sample follows that language.
    await p.until(uiLanguageIs('de'), 'German in force');
    await p.until(`document.querySelector('#editor-btn-sample') !== null`, 'the sample button again');
    await p.click('#editor-btn-sample');
    const german = await p.until<string>(`document.querySelector('.qm-desktop-editor-input pre')?.textContent || null`, 'a German sample');
    // One index for all languages: after one English sample, German's second.
    expect(german).toMatch(/^In diesem Aufsatz/);
    // Empties the input before the switch back, so that the German sample is not left over under
    // an English setting.
    await p.eval(`(() => { document.querySelector('.qm-desktop-editor-input pre').focus(); document.execCommand('selectAll'); document.execCommand('delete'); return true; })()`);
    await app.control('POST', `/windows/${win.id}/evaluate`, {
      expression: `(() => { document.querySelector('#app').__vue_app__.config.globalProperties.emitter.emit('switchLanguage', 'en-ae'); return true; })()`,
    });
    await app.waitFor(() => posts('/v1/set-params').length > params + 1, 'the switch back');
    await p.until(uiLanguageIs('en'), 'English in force again');
  });

  it('each widget opens by a click; a dictionary add reaches the service and says so; a failed save keeps the list', async () => {
    for (const [widget, name] of [
      ['qm-desktop-language-settings', 'language'],
      ['qm-desktop-hotkeys', 'hotkeys'],
      ['qm-desktop-dictionary', 'dictionary'],
    ] as const) {
      // The previous panel is deliberately left open: the click has to work over it, and the count
      // after the loop shows that a new panel replaces the old one.
      await p.click(`.${widget} .qm-sidebar-widget-button`);
      await p.until(`document.querySelector('.${widget}-panel') !== null`, `the ${name} panel`);
      await shot(app, win, `${platform}-${name}`);
      if (name === 'hotkeys') {
        // Reads the last cell of the last row. textContent joins the key badges without a space,
        // hence '⌘Enter' and 'CTRLEnter'.
        expect(await p.eval(`[...document.querySelectorAll('.qm-hotkeys-table tbody tr td:last-child')].map((e) => e.textContent).at(-1)`)).toBe(
          platform === 'darwin' ? '⌘Enter' : 'CTRLEnter',
        );
      }
    }
    expect(await p.eval(`document.querySelectorAll('.qm-sidebar-panel').length`)).toBe(1);

    // Forgets earlier requests, so that posts(...)[0] below is the save made by this test.
    service.control.clearRequests();
    await p.click('form[name="dictFrom"] input[name="from"]');
    // The keys go through the host to the focused field, one at a time, which is why the click on
    // the input comes first. Together they make the term "Qm".
    for (const key of ['Q', 'm']) await app.control('POST', `/windows/${win.id}/key`, { key });
    await p.click('form[name="dictFrom"] button');
    const saved = await app.waitFor(() => posts('/v1/set-dictionary')[0], 'the dictionary save');
    // The dictionary travels as a string inside the JSON body, not as a nested list.
    expect(JSON.parse(saved.body!)).toMatchObject({ dictionary: expect.any(String) });
    await p.until(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Dictionary updated'))`, 'the saved toast');
    expect(await p.eval(`[...document.querySelectorAll('.qm-dict-term')].map((e) => e.textContent)`)).toEqual(['Qm']);

    // Queued before the click, so it answers the next save. The 500 has to bring up the failure
    // toast and leave the list without "X": a term appears only if the service accepted it.
    service.control.queueReply('/v1/set-dictionary', { status: 500, body: { error: { type: 'INTERNAL', message: 'down' } } });
    await p.click('form[name="dictFrom"] input[name="from"]');
    await app.control('POST', `/windows/${win.id}/key`, { key: 'X' });
    await p.click('form[name="dictFrom"] button');
    await p.until(
      `[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Dictionary could not be saved. Please try again.'))`,
      'the failure toast',
    );
    expect(await p.eval(`[...document.querySelectorAll('.qm-dict-term')].map((e) => e.textContent)`)).toEqual(['Qm']);

    await p.click('[data-testid="dictionary-help"]');
    await p.until(`document.querySelector('.qm-help-sheet') !== null`, 'the help sheet');
    await shot(app, win, `${platform}-help`);
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
    await p.until(`document.querySelector('.qm-help-sheet') === null`, 'the help sheet closed');
  });

  it('a tone change reaches the service', async () => {
    service.control.clearRequests();
    await p.click('.qm-desktop-language-settings .qm-sidebar-widget-button');
    await p.until(`document.querySelector('.qm-desktop-language-settings-panel') !== null`, 'the language panel');
    await p.click('.qm-tone-button[data-value="formal"]');
    const sent = await app.waitFor(() => posts('/v1/set-params')[0], 'the tone save');
    // The params may arrive as a list or as a JSON string of one; both are brought to a list
    // before the comparison.
    const raw = (JSON.parse(sent.body!) as { params: unknown }).params;
    const params = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Array<{ param: string; value: string; lang?: string }>;
    // The language is part of the entry. It is 'en' because beforeEach has put English in force.
    expect(params).toContainEqual({ param: 'formality', value: 'formal', lang: 'en' });
    // A request seen is not yet a value stored, so the service's own account is asked next, and
    // only then the selected button in the panel.
    await app.waitFor(() => service.control.account(service.demoUser)?.params.some((e) => e.param === 'formality' && e.value === 'formal'), 'the saved tone');
    await p.until(`document.querySelector('.qm-tone-button--selected')?.dataset.value === 'formal'`, 'formal shown as selected');
    await shot(app, win, `${platform}-tone`);
  });

  it('ERR-29 for a German account gives the language card; choosing a language improves again', async () => {
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
    await p.eval(`(() => { const el = document.querySelector('.qm-desktop-editor-input pre'); el.focus(); document.execCommand('selectAll'); document.execCommand('insertText', false, ${JSON.stringify('Das ist ein Text, der lang genug ist, damit er verbessert werden kann, ganz sicher.')}); return true; })()`);
    // Both routes get the same refusal, so neither the improvement nor a separate guess can supply
    // a language, and the user has to be asked.
    service.control.queueReply('/v1/improve-text', { status: 400, body: { error: { type: 'BAD_REQUEST', message: 'ERR-29 Language not detected.' } } });
    service.control.queueReply('/v1/guess-language', { status: 400, body: { error: { type: 'BAD_REQUEST', message: 'ERR-29 Language not detected.' } } });
    service.control.clearRequests();
    await p.click('#editor-btn-improve');
    await p.until(`document.querySelector('[data-testid="modal-card"] .qm-error-card-title')?.textContent?.startsWith('Could not detect') || null`, 'the language card');
    await shot(app, win, `${platform}-language-card`);
    await p.click('[data-testid="card-language-select"]');
    await p.until(`document.querySelector('.qm-error-card-lang[data-value="de"]') !== null`, 'the language list');
    await p.click('.qm-error-card-lang[data-value="de"]');
    // Counts from the clearing above: the refused request is the first, and the one sent after
    // German was chosen is the second.
    await app.waitFor(() => posts('/v1/improve-text').length >= 2, 'the improvement again');
    await p.until(`document.querySelector('[data-testid="modal-card"]') === null`, 'the card gone');
  });

  /** The trigger over a selection in another application; resolves with the overlay's page once it is reviewing or shows a card. */
  async function capture(text: string): Promise<ReturnType<typeof page> & { shot(name: string): Promise<void> }> {
    const pid = await app.sim<number>('addApp', NOTES[platform]);
    await app.sim<number>('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: 'Document' });
    await app.sim('activate', pid);
    // The selection covers the whole text, from 0 for text.length characters. The steps before it
    // are needed in this order: the window needs the process id, and the application must be in
    // front when the shortcut is pressed.
    await app.sim<number>('focus', pid, { frame: { x: 40, y: 60, width: 600, height: 120 }, text, selection: [{ start: 0, length: text.length }] });
    expect((await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER })).ok).toBe(true);
    const overlay = await app.waitFor(async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === OVERLAY_TITLE && w.visible), 'the overlay');
    const o = page(app, overlay);
    // A finished improvement and an error card both end the wait, so the same helper serves the
    // good case and the refused one.
    await o.until(`(() => { const s = document.querySelector('.qm-editor')?.dataset.editorState; return (s === 'revise' || document.querySelector('.qm-error-card')) ? true : null; })()`, 'the overlay done');
    return Object.assign(o, { shot: (name: string) => shot(app, overlay, name) });
  }

  it('the overlay: the pill switches the dialect, the apply panel asks, and a queued 401 gives the compact sign-in card', async () => {
    // Must be in the log before the first capture: without running monitoring, the selection in
    // the other application would not be picked up.
    await app.waitForLog('[main] Selection monitoring started: true');
    const o = await capture(PROSE);
    // English prose: the switchable pill with the dialect in force (the text may have been
    // retried as English after the German of the case before).
    const pill = `document.querySelector('[data-testid="overlay-header"] [data-testid="lang-pill"]')`;
    const before = await o.eval<string>(`${pill}?.textContent.trim()`);
    expect(['UK', 'US']).toContain(before);
    // Picks whichever dialect is not in force, so the test holds from either start. From "UK" it
    // chooses 'en-ae' and expects "English (US)" in the panel; from "US" it goes the other way.
    const [other, name] = before === 'UK' ? ['en-ae', 'English (US)'] : ['en-be', 'English (UK)'];
    await o.shot(`${platform}-overlay-pill`);
    const params = posts('/v1/set-params').length;
    await o.click('[data-testid="lang-pill"]');
    await o.until(`document.querySelector('.qm-lang-pill-item[data-value="${other}"]') !== null`, 'the dialect list');
    await o.click(`.qm-lang-pill-item[data-value="${other}"]`);
    await app.waitFor(() => posts('/v1/set-params').length > params, 'the dialect save');
    const message = await o.until<string>(`document.querySelector('[data-testid="overlay-apply"]')?.getAttribute('aria-label') || null`, 'the apply panel');
    expect(message).toBe(`Apply ${name} to this text?`);
    // The pill already shows the new dialect while the text is still the old one. Until the user
    // decides, the panel takes the place of the action buttons, so none may be found.
    expect(await o.eval(`${pill}.textContent.trim()`)).not.toBe(before);
    expect(await o.eval(`document.querySelectorAll('[data-testid="overlay-actions"] [data-action]').length`)).toBe(0);
    await o.shot(`${platform}-overlay-apply`);
    // Counted just before the click on the primary button, so that only an improvement started by
    // that click ends the wait.
    const improves = posts('/v1/improve-text').length;
    await o.click('[data-testid="overlay-apply"] [data-testid="apply-primary"]');
    await app.waitFor(() => posts('/v1/improve-text').length > improves, 'the improvement again');
    await o.until(`document.querySelector('[data-testid="overlay-apply"]') === null && document.querySelector('.qm-editor').dataset.editorState === 'revise'`, 'the panel gone');

    // Queued before the capture, because the shortcut itself starts the improvement that is to
    // receive the 401.
    service.control.queueReply('/v1/improve-text', { status: 401, body: { error: { type: 'UNAUTHORIZED', message: 'token revoked' } } });
    const c = await capture(`${PROSE} Again.`);
    const card = await c.until<{ title: string; actions: string[]; dismiss: boolean }>(
      `(() => { const el = document.querySelector('[data-testid="overlay-error"] .qm-error-card--compact'); return el && { title: el.querySelector('.qm-error-card-title').textContent, actions: [...el.querySelectorAll('[data-action]')].map((b) => b.dataset.action), dismiss: !!el.querySelector('[data-testid="card-dismiss"]') }; })()`,
      'the compact card',
    );
    // The exact comparison also rules out further buttons: signing in is the only action besides
    // dismissing.
    expect(card).toEqual({ title: 'Please sign in again to continue using Quillmate.', actions: ['sign-in'], dismiss: true });
    expect(await c.eval(`document.querySelector('[data-testid="lang-pill"]') === null`)).toBe(true);
    await c.shot(`${platform}-overlay-card`);
    // Sign in: the main window on its sign-in screen, the overlay hidden.
    await c.click('[data-testid="overlay-error"] [data-action="sign-in"]');
    // The sign-in happens in the main window, so the button in the overlay has to move another
    // window to its sign-in screen and then hide its own.
    await app.waitFor(async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.id === win.id)?.url.includes('#/activate'), 'the sign-in screen');
    await app.waitFor(async () => !(await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === OVERLAY_TITLE)?.visible, 'the overlay hidden');
  });
});

describe('the status banners', () => {
  it('offline, and on darwin the permission banner whose button opens the settings', async () => {
    // Uses the service left by the describe above. When this test is run by itself there is none
    // yet, and it sets one up.
    if (!service) await setUp();
    const { app, win } = await startSignedIn(service, pagesDir, { platform: 'darwin' });
    const p = page(app, win);
    try {
      await p.until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input'`, 'the editor');
      // Only the event is sent; the network stays up. The `, true` gives the evaluation a plain
      // result.
      await p.eval(`window.dispatchEvent(new Event('offline')), true`);
      await p.until(`document.querySelector('.qm-status-banner[data-code="net/offline"]') !== null`, 'the offline banner');
      // Withdraws the simulated permission while the application is running, so the banner must
      // appear without a restart.
      await app.control('POST', '/sim/trusted', { trusted: false });
      await p.until(`document.querySelector('.qm-status-banner[data-code="native/permission-denied"]') !== null`, 'the permission banner');
      await shot(app, win, 'banners');
      await p.click('.qm-status-banner[data-code="native/permission-denied"] [data-action="open-system-settings"]');
      // Searches the whole message as text, so it matches wherever the name stands in it, be it
      // the channel or an argument.
      await app.waitFor(async () => (await app.messages()).some((m) => JSON.stringify(m).includes('open-accessibility-settings')), 'the settings request');
      await p.eval(`window.dispatchEvent(new Event('online')), true`);
      await p.until(`document.querySelector('.qm-status-banner[data-code="net/offline"]') === null`, 'the offline banner gone');
    } finally {
      await app.stop();
    }
  }, 240_000);

  it('a selection bridge that failed to load gives the bridge banner, whose Open log opens the log file', async () => {
    if (!service) await setUp();
    // failStep makes the named step of the start fail, and the application still has to come up
    // with a usable editor page.
    const { app, win } = await startSignedIn(service, pagesDir, { platform: 'win32', failStep: 'selection-bridge' });
    const p = page(app, win);
    try {
      const banner = '.qm-status-banner[data-code="native/bridge-unavailable"]';
      const text = await p.until<string>(`document.querySelector('${banner}')?.textContent || null`, 'the bridge banner');
      expect(text).toContain('Text selection is unavailable.');
      // Both the set of buttons and their order are fixed here.
      expect(await p.eval(`[...document.querySelectorAll('${banner} [data-action]')].map((b) => b.dataset.action)`)).toEqual(['open-log', 'contact-support']);
      await shot(app, win, 'bridge-banner');
      await p.click(`${banner} [data-action="open-log"]`);
      await app.waitFor(async () => (await app.messages()).some((m) => JSON.stringify(m).includes('open-log-file')), 'the open-log request');
    } finally {
      await app.stop();
    }
  }, 240_000);

  it('with the service unreachable at start, the boot card: no Dismiss, Try again first', async () => {
    // A service of its own, closed once signed in: the next load of the account finds nobody there.
    const own = await startStandInService();
    const ownPages = buildPagesFor(own);
    // Remembers whether the test got as far as closing the service itself, so that the cleanup
    // closes it exactly once.
    let closed = false;
    // Declared outside the try and possibly undefined, because the start itself can fail and the
    // cleanup still has to run.
    let app: AppProcess | undefined;
    try {
      const started = await startSignedIn(own, ownPages, { platform: 'darwin' });
      app = started.app;
      const { win } = started;
      const p = page(app, win);
      await p.until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input'`, 'the editor');
      // Closed only after the editor was reached: the sign-in is then stored, and the reload fails
      // at loading the account instead of landing on the sign-in screen.
      await own.close();
      closed = true;
      await p.eval(`location.reload(), true`);
      const card = await p.until<{ title: string; detail: string; actions: string[]; dismiss: boolean }>(
        `(() => { const el = document.querySelector('[data-testid="boot-error"] .qm-error-card'); return el && { title: el.querySelector('.qm-error-card-title').textContent, detail: el.querySelector('.qm-error-card-detail')?.textContent ?? '', actions: [...el.querySelectorAll('[data-action]')].map((b) => b.dataset.action), dismiss: !!el.querySelector('[data-testid="card-dismiss"]') }; })()`,
        'the boot card',
      );
      // Accepts either sentence in full, and the anchors allow nothing before or after it.
      expect(card.detail).toMatch(/^Quillmate (will load as soon as the connection is back|will keep trying in the background)\.$/);
      // Only the first button is fixed; others may follow. Without an account there is nothing to
      // go back to, so the card must not offer a dismiss button.
      expect(card.actions[0]).toBe('retry');
      expect(card.dismiss).toBe(false);
      await shot(app, win, 'boot-card');
    } finally {
      await app?.stop();
      if (!closed) await own.close();
      // These pages belong to the test's own service, and tearDown knows only the shared folder,
      // so they have to be removed here.
      fs.rmSync(ownPages, { recursive: true, force: true });
    }
  }, 240_000);
});
