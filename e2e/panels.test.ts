// The main window's panels end to end: the real application process on the host
// runtime against the stand-in writing service. The sample text, the sidebar's
// widgets saving through the service, the error cards a service answer brings,
// the status banners, and screenshots of each for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { buildPagesFor, ROOT, startSignedIn, startStandInService, type AppProcess, type WindowView } from './harness.js';

const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

let service: RunningService;
let pagesDir: string;

beforeAll(() => {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
});

async function setUp(): Promise<void> {
  service = await startStandInService();
  pagesDir = buildPagesFor(service);
}

afterAll(async () => {
  await service?.close();
  if (pagesDir) fs.rmSync(pagesDir, { recursive: true, force: true });
});

const posts = (route: string) => service.control.requests(route).filter((r) => r.method === 'POST');

async function shot(app: AppProcess, win: WindowView, name: string): Promise<void> {
  fs.writeFileSync(path.join(SCREENSHOTS, `e2e-panels-${name}.png`), await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`));
}

function page(app: AppProcess, win: WindowView) {
  const target = { window: win.id };
  return {
    click: (selector: string) => app.click(target, selector),
    eval: <T = any>(expression: string) => app.evaluate<T>(target, expression),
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
    service.control.setAccount(service.demoUser, { allowedLangs: ['de'], impsOk: 0, dictionary: [], params: [] });
    ({ app, win } = await startSignedIn(service, pagesDir, { platform }));
    p = page(app, win);
    await p.until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input'`, 'the editor');
  }, 240_000);

  afterAll(async () => {
    await app?.stop();
  });

  it('the sample button inserts an English sample; after a switch to German, the next sample is German', async () => {
    await p.click('#editor-btn-sample');
    const english = await p.until<string>(`document.querySelector('.qm-desktop-editor-input pre')?.textContent || null`, 'an English sample');
    expect(english).toMatch(/^This thesis examines/);
    await p.eval(`(() => { const sel = window.getSelection(); const el = document.querySelector('.qm-desktop-editor-input pre'); el.focus(); document.execCommand('selectAll'); document.execCommand('delete'); return true; })()`);
    const params = posts('/v1/set-params').length;
    await app.control('POST', `/windows/${win.id}/evaluate`, {
      expression: `(() => { const root = document.querySelector('#app').__vue_app__; root.config.globalProperties.emitter.emit('switchLanguage', 'de'); return true; })()`,
    });
    await app.waitFor(() => posts('/v1/set-params').length > params, 'the language switch');
    await p.until(uiLanguageIs('de'), 'German in force');
    await p.until(`document.querySelector('#editor-btn-sample') !== null`, 'the sample button again');
    await p.click('#editor-btn-sample');
    const german = await p.until<string>(`document.querySelector('.qm-desktop-editor-input pre')?.textContent || null`, 'a German sample');
    // One index for all languages: after one English sample, German's second.
    expect(german).toMatch(/^In diesem Aufsatz/);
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
      await p.click(`.${widget} .qm-sidebar-widget-button`);
      await p.until(`document.querySelector('.${widget}-panel') !== null`, `the ${name} panel`);
      await shot(app, win, `${platform}-${name}`);
      if (name === 'hotkeys') {
        expect(await p.eval(`[...document.querySelectorAll('.qm-hotkeys-table tbody tr td:last-child')].map((e) => e.textContent).at(-1)`)).toBe(
          platform === 'darwin' ? '⌘Enter' : 'CTRLEnter',
        );
      }
    }
    expect(await p.eval(`document.querySelectorAll('.qm-sidebar-panel').length`)).toBe(1);

    service.control.clearRequests();
    await p.click('form[name="dictFrom"] input[name="from"]');
    for (const key of ['Q', 'm']) await app.control('POST', `/windows/${win.id}/key`, { key });
    await p.click('form[name="dictFrom"] button');
    const saved = await app.waitFor(() => posts('/v1/set-dictionary')[0], 'the dictionary save');
    expect(JSON.parse(saved.body!)).toMatchObject({ dictionary: expect.any(String) });
    await p.until(`[...document.querySelectorAll('[data-sonner-toast]')].some((t) => t.textContent.includes('Dictionary updated'))`, 'the saved toast');
    expect(await p.eval(`[...document.querySelectorAll('.qm-dict-term')].map((e) => e.textContent)`)).toEqual(['Qm']);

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
    const raw = (JSON.parse(sent.body!) as { params: unknown }).params;
    const params = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Array<{ param: string; value: string; lang?: string }>;
    expect(params).toContainEqual({ param: 'formality', value: 'formal', lang: 'en' });
    await app.waitFor(() => service.control.account(service.demoUser)?.params.some((e) => e.param === 'formality' && e.value === 'formal'), 'the saved tone');
    await p.until(`document.querySelector('.qm-tone-button--selected')?.dataset.value === 'formal'`, 'formal shown as selected');
  });

  it('ERR-29 for a German account gives the language card; choosing a language improves again', async () => {
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
    await p.eval(`(() => { const el = document.querySelector('.qm-desktop-editor-input pre'); el.focus(); document.execCommand('selectAll'); document.execCommand('insertText', false, ${JSON.stringify('Das ist ein Text, der lang genug ist, damit er verbessert werden kann, ganz sicher.')}); return true; })()`);
    service.control.queueReply('/v1/improve-text', { status: 400, body: { error: { type: 'BAD_REQUEST', message: 'ERR-29 Language not detected.' } } });
    service.control.queueReply('/v1/guess-language', { status: 400, body: { error: { type: 'BAD_REQUEST', message: 'ERR-29 Language not detected.' } } });
    service.control.clearRequests();
    await p.click('#editor-btn-improve');
    await p.until(`document.querySelector('[data-testid="modal-card"] .qm-error-card-title')?.textContent?.startsWith('Could not detect') || null`, 'the language card');
    await shot(app, win, `${platform}-language-card`);
    await p.click('[data-testid="card-language-select"]');
    await p.until(`document.querySelector('.qm-error-card-lang[data-value="de"]') !== null`, 'the language list');
    await p.click('.qm-error-card-lang[data-value="de"]');
    await app.waitFor(() => posts('/v1/improve-text').length >= 2, 'the improvement again');
    await p.until(`document.querySelector('[data-testid="modal-card"]') === null`, 'the card gone');

  });
});

describe('the status banners', () => {
  it('offline, and on darwin the permission banner whose button opens the settings', async () => {
    if (!service) await setUp();
    const { app, win } = await startSignedIn(service, pagesDir, { platform: 'darwin' });
    const p = page(app, win);
    try {
      await p.until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input'`, 'the editor');
      await p.eval(`window.dispatchEvent(new Event('offline')), true`);
      await p.until(`document.querySelector('.qm-status-banner[data-code="net/offline"]') !== null`, 'the offline banner');
      await app.control('POST', '/sim/trusted', { trusted: false });
      await p.until(`document.querySelector('.qm-status-banner[data-code="native/permission-denied"]') !== null`, 'the permission banner');
      await shot(app, win, 'banners');
      await p.click('.qm-status-banner[data-code="native/permission-denied"] [data-action="open-system-settings"]');
      await app.waitFor(async () => (await app.messages()).some((m) => JSON.stringify(m).includes('open-accessibility-settings')), 'the settings request');
      await p.eval(`window.dispatchEvent(new Event('online')), true`);
      await p.until(`document.querySelector('.qm-status-banner[data-code="net/offline"]') === null`, 'the offline banner gone');
    } finally {
      await app.stop();
    }
  }, 240_000);
});
