// The Quick Assistant end to end on the application process, on both platforms:
// a selection in a simulated application, the trigger or the floating button,
// the overlay's editor against the stand-in service, the review by clicks in the
// overlay page, and the reviewed text written back into the simulated element.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlIn, npmStartPagesDir, npmStartPorts, poll, ROOT, signIn, spawnNpmStart, startApp, type AppProcess, type WindowView } from './harness.js';
import { useStandInPages } from './hooks.js';

const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');
const TRIGGER = 'CommandOrControl+D';
const OVERLAY_TITLE = 'Quillmate Quick Assistant';

const NOTES = {
  darwin: { name: 'Notes', bundleId: 'com.apple.Notes' },
  win32: { exePath: 'C:\\Windows\\notepad.exe' },
} as const;
const FRAME = { x: 40, y: 60, width: 600, height: 120 };

// Two lines of prose with mistakes, selected with a line break and an indent before and a line break after.
const LINE_1 = 'I has went to teh store yesterday becuase I realy wanted the package.';
const LINE_2 = 'It was not their when I arrived.';

const rig = useStandInPages();

const improveBodies = () =>
  rig.service.control
    .requests('/v1/improve-text')
    .filter((r) => r.method === 'POST')
    .map((r) => JSON.parse(r.body ?? '{}') as { text: string });

describe.each(['darwin', 'win32'] as const)('the Quick Assistant on %s', (platform) => {
  let app: AppProcess;
  let main: WindowView;
  const NL = platform === 'win32' ? '\r\n' : '\n';
  const BEFORE = 'Dear team,';
  const SELECTED = `${NL}  ${LINE_1}${NL}${LINE_2}${NL}`;
  const AFTER = 'Best, Ada';
  const TEXT = `${BEFORE}${SELECTED}${AFTER}`;

  const overlay = () =>
    app.waitFor(async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === OVERLAY_TITLE), 'the overlay window');
  const inOverlay = async <T>(expression: string) => app.evaluate<T>({ window: (await overlay()).id }, expression);
  const editorState = () => inOverlay<string | null>(`document.querySelector('.qm-editor')?.dataset.editorState ?? null`);

  /** Notes in front with its text focused and the selection made; answers the element's id. */
  async function notesWithSelection(): Promise<{ pid: number; element: number }> {
    const pid = await app.sim<number>('addApp', NOTES[platform]);
    await app.sim('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: 'Notes' });
    await app.sim('activate', pid);
    const element = await app.sim<number>('focus', pid, {
      frame: FRAME,
      text: TEXT,
      selection: [{ start: BEFORE.length, length: SELECTED.length }],
    });
    return { pid, element };
  }

  beforeAll(async () => {
    app = await startApp({ platform, service: rig.service, simClock: 'manual', env: { QUILLMATE_PAGES_DIR: rig.pagesDir } });
    main = await signIn(app, rig.service);
    await app.waitForLog('[main] Selection monitoring started: true');
  }, 120_000);
  afterAll(() => app?.stop());

  const press = async () => expect((await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER })).ok).toBe(true);
  // In review, with no toast of an earlier capture still on its way out over the actions.
  const reviewing = () =>
    app.waitFor(async () => (await editorState()) === 'revise' && (await inOverlay<boolean>(`!document.querySelector('[data-sonner-toast]')`)), 'the overlay in review');
  const overlayClick = async (selector: string) => app.click({ window: (await overlay()).id }, selector);
  const elementText = async (id: number) => (await app.sim<{ text: string }>('element', id))!.text;
  // What the output pane shows: the proposed text, the removed words hidden.
  const shownText = () => inOverlay<string>(`document.querySelector('.qm-desktop-editor-output-text').innerText`);
  const clipboardText = async () => (await app.control<{ text: string }>('GET', '/clipboard')).text;
  /** The overlay hidden and its editor waiting for the next capture. */
  const hiddenAndReset = () =>
    app.waitFor(async () => !(await overlay()).visible && (await editorState()) === 'initializing', 'the overlay hidden and reset');
  /** Accept the first change and reject the next, each by a click on it and on its mark's button. */
  async function acceptFirstRejectSecond(): Promise<void> {
    await overlayClick('.api-added .word');
    await overlayClick('#editor-btn-mark-accept');
    await overlayClick('.api-added .word');
    await overlayClick('#editor-btn-mark-reject');
  }
  // "has went" accepted, "teh" rejected, the rest as proposed.
  const REVIEWED = `I have gone to teh store yesterday because I really wanted the package.${NL}It was not their when I arrived.`;
  const INSERTED = `${BEFORE}${NL}  ${REVIEWED}${NL}${AFTER}`;
  const screenshot = async (name: string) => {
    fs.mkdirSync(SCREENSHOTS, { recursive: true });
    fs.writeFileSync(path.join(SCREENSHOTS, `${name}-${platform}.png`), await app.control<Buffer>('GET', `/windows/${(await overlay()).id}/screenshot`));
  };

  // Each test starts with the overlay off screen, whatever the one before left.
  beforeEach(async () => {
    const w = (await app.control<WindowView[]>('GET', '/windows')).find((v) => v.title === OVERLAY_TITLE);
    if (!w?.visible) return;
    await app.evaluate({ window: w.id }, 'Overlay.hide()');
    await hiddenAndReset();
  });

  it('the trigger over a selection: the overlay sends exactly the trimmed text and shows the changes; clicks review them and Insert writes them back', async () => {
    // The overlay's page remembers the changes rejected in its earlier reviews and the service keeps
    // to them: this review starts from a page loaded afresh, as after the first start.
    const earlier = (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === OVERLAY_TITLE);
    if (earlier) {
      await app.evaluate({ window: earlier.id }, 'window.__before = true; setTimeout(() => location.reload(), 0); true');
      await app.waitFor(
        () => inOverlay<boolean>("!window.__before && typeof Overlay === 'object' && document.querySelector('.qm-editor')?.dataset.editorState === 'initializing'").catch(() => false),
        'the overlay page loaded afresh',
      );
    }
    rig.service.control.clearRequests();
    const { element } = await notesWithSelection();
    await app.sim('setClipboard', { 'text/plain': 'kept text' });
    await press();
    await reviewing();
    expect(improveBodies().map((b) => b.text)).toEqual([`${LINE_1}${NL}${LINE_2}`]);
    expect(await shownText()).toBe(
      `I have gone to the store yesterday because I really wanted the package.${NL}It was not their when I arrived.`,
    );
    expect(await inOverlay<number>(`document.querySelectorAll('.qm-desktop-editor-output .api-added').length`)).toBe(4);
    await screenshot('e2e-overlay-revise');
    // The page takes its platform from the page itself: only the Windows overlay draws its resize grips.
    expect(await inOverlay<number>(`document.querySelectorAll('.qm-overlay-grip').length`)).toBe(platform === 'win32' ? 5 : 0);

    await acceptFirstRejectSecond();
    await overlayClick('[data-action="insert"]');
    await app.waitFor(async () => (await elementText(element)) === INSERTED, 'the reviewed text in the element');
    await hiddenAndReset();
    await app.waitFor(async () => (await clipboardText()) === 'kept text', 'the clipboard restored');
  });

  it('the same through the floating button after a drag over the selection', async () => {
    const { element } = await notesWithSelection();
    await app.sim('drag', { x: 100, y: 100 }, { x: 200, y: 100 });
    // The bridge reads the selection a moment of desktop time after the release.
    await app.sim('advance', 250);
    const button = await app.waitFor(
      async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === 'Quillmate Button' && w.visible),
      'the floating button',
    );
    await app.click({ window: button.id }, '.qm-main-btn');
    await reviewing();
    // The service was told of the first run's rejection: this run proposes one change fewer.
    await acceptFirstRejectSecond();
    const reviewed = await shownText();
    await overlayClick('[data-action="insert"]');
    await app.waitFor(async () => (await elementText(element)) === `${BEFORE}${NL}  ${reviewed}${NL}${AFTER}`, 'the reviewed text in the element');
    await hiddenAndReset();
  });

  it('Insert is unavailable while the source selection is cleared, and back once it is selected again', async () => {
    const { element } = await notesWithSelection();
    await press();
    await reviewing();
    const insertLost = () => inOverlay<boolean>(`document.querySelector('[data-action="insert"]').getAttribute('aria-disabled') === 'true'`);
    await app.sim('updateElement', element, { selection: [] });
    await app.waitFor(insertLost, 'Insert disabled');
    await screenshot('e2e-overlay-selection-lost');
    // A click that gets to the button anyway (a person's click waits for it to be enabled).
    await inOverlay(`document.querySelector('[data-action="insert"]').click()`);
    await new Promise((r) => setTimeout(r, 500));
    expect(await elementText(element)).toBe(TEXT);
    expect((await overlay()).visible).toBe(true);

    const shown = await shownText();
    await app.sim('updateElement', element, { selection: [{ start: BEFORE.length, length: SELECTED.length }] });
    await app.waitFor(async () => !(await insertLost()), 'Insert enabled again');
    await overlayClick('[data-action="insert"]');
    await app.waitFor(async () => (await elementText(element)) === `${BEFORE}${NL}  ${shown}${NL}${AFTER}`, 'the improved text in the element');
    await hiddenAndReset();
  });

  it('a failed paste keystroke: the toast with Copy, the overlay stays', async () => {
    // An element that cannot take the text directly, so the text goes in by the paste keystroke.
    const { element } = await notesWithSelection();
    await app.sim('updateElement', element, { selectedTextSettable: false, valueSettable: false });
    await press();
    await reviewing();
    const failure = platform === 'win32' ? 'win.sendInput' : 'mac.eventSource';
    await app.sim('fail', failure, true);
    try {
      await overlayClick('[data-action="insert"]');
      await app.waitFor(() => inOverlay<boolean>(`document.body.innerText.includes('Your improved text is in the clipboard.')`), 'the failed-insert toast');
      await screenshot('e2e-overlay-insert-failed');
      expect((await overlay()).visible).toBe(true);
      expect(await elementText(element)).toBe(TEXT);
      const paste = `Press ${platform === 'win32' ? 'Ctrl+V' : '\u2318V'} to paste it`;
      expect(await inOverlay<boolean>(`document.body.innerText.includes(${JSON.stringify(paste)})`)).toBe(true);
      const copy = await inOverlay<number>(`[...document.querySelectorAll('[data-sonner-toast] button')].filter((b) => b.textContent.trim() === 'Copy').length`);
      expect(copy).toBe(1);
    } finally {
      await app.sim('fail', failure, false);
    }
    await overlayClick('.overlay-close-btn');
    await hiddenAndReset();
  });

  it('"Edit in Quillmate": the main window loads the revision and the overlay hides', async () => {
    // The button shows while typing in the overlay is off.
    expect(await app.evaluate({ window: main.id }, "AppBridge.setSetting('devMode', true)")).toBe(true);
    await app.evaluate({ window: main.id }, "AppBridge.setDevFeatureFlag('qaEditMode', false)");
    try {
      await notesWithSelection();
      await press();
      await reviewing();
      await app.waitFor(() => inOverlay<boolean>(`!!document.querySelector('[data-action="edit-in-main"]')`), 'the Edit in Quillmate button');
      const shown = await shownText();
      // A toast of an earlier insert may still lie over the button: a person waits for it to go.
      await app.waitFor(() => inOverlay<boolean>(`!document.querySelector('[data-sonner-toast]')`), 'no toast over the overlay', 30_000);
      await overlayClick('[data-action="edit-in-main"]');
      await app.waitFor(async () => !(await overlay()).visible, 'the overlay hidden');
      const output = () => app.evaluate<string>({ window: main.id }, `document.querySelector('.qm-desktop-editor-output-text')?.innerText ?? ''`);
      await app.waitFor(async () => (await output()) === shown, 'the revision in the main window');
      const input = await app.evaluate<string>({ window: main.id }, `document.querySelector('.qm-desktop-editor-input-text, .qm-pane-text')?.innerText ?? ''`);
      expect(input).toContain('I has went to teh store');
      expect((await app.control<WindowView[]>('GET', '/windows')).find((w) => w.id === main.id)).toMatchObject({ visible: true, focused: true });
    } finally {
      await app.evaluate({ window: main.id }, "AppBridge.setDevFeatureFlag('qaEditMode', true)");
    }
  });

  it('edit mode: a click in the text, a word typed into the overlay, Ctrl/Cmd+Enter inserts the edited text', async () => {
    const { element } = await notesWithSelection();
    await press();
    await reviewing();
    const win = await overlay();
    const shown = await shownText();
    await overlayClick('.qm-desktop-editor-output-text');
    await app.waitFor(async () => (await app.messages()).some((m) => JSON.stringify(m).includes('"active":true')), 'edit mode');
    for (const key of ['End', 'Space', 'W', 'o', 'w']) await app.control('POST', `/windows/${win.id}/key`, { key });
    await app.control('POST', `/windows/${win.id}/key`, { key: platform === 'darwin' ? 'Meta+Enter' : 'Control+Enter' });
    // The caret goes to the end of the clicked line; the word lands there.
    await app.waitFor(async () => (await elementText(element)) !== TEXT, 'the edited text in the element');
    expect(await elementText(element)).toBe(`${BEFORE}${NL}  ${shown.replace(NL, ` Wow${NL}`)}${NL}${AFTER}`);
    await hiddenAndReset();
  });
});

describe('npm start shows the Quick Assistant', () => {
  it('the "Notes" demo: the help block\'s three commands select a sentence, press the trigger and read the text back after Insert', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-demo-'));
    const userData = path.join(root, 'data');
    const ports = await npmStartPorts();
    const start = spawnNpmStart(userData, ports);
    const { output } = start;
    try {
      await poll(() => output().includes('[start] Ctrl+C stops'), 'the help block', 180_000);
      const commands = output().split('\n').filter((l) => l.startsWith('[start]   curl ')).map((l) => l.slice('[start]   '.length));
      expect(commands).toHaveLength(3);
      const { port, secret } = JSON.parse(fs.readFileSync(path.join(userData, 'host-control.json'), 'utf8')) as { port: number; secret: string };
      const control = <T>(method: 'GET' | 'POST', route: string, body?: unknown) => controlIn<T>(userData, method, route, body);
      const shell = (command: string) => execFileSync('bash', ['-c', command], { env: { ...process.env, P: String(port), S: secret }, encoding: 'utf8' });
      const windows = () => control<WindowView[]>('GET', '/windows');
      const main = await poll(async () => (await windows()).find((w) => w.url.includes('index.html')), 'the main window', 30_000);

      // Signed in as a new user would: the sign-in button, then the stand-in's page.
      await poll(() => control<{ value: boolean }>('POST', `/windows/${main.id}/evaluate`, { expression: "!!document.querySelector('[data-test=sign-in]')" }).then((r) => r.value), 'the sign-in screen', 30_000);
      await control('POST', `/windows/${main.id}/click`, { selector: '[data-test=sign-in]' });
      const page = await poll(async () => (await control<Array<{ index: number; url: string }>>('GET', '/external-pages')).find((p) => p.url.includes('/desktop/?port=')), 'the sign-in page', 30_000);
      await control('POST', `/external-pages/${page.index}/click`, { selector: '#confirm' });
      await poll(async () => (await control<{ value: string }>('POST', `/windows/${main.id}/evaluate`, { expression: 'location.hash' })).value === '#/', 'the editor', 30_000);

      expect(JSON.parse(shell(commands[0]!))).toEqual({ value: { start: expect.any(Number), length: 69 } });
      expect(JSON.parse(shell(commands[1]!))).toMatchObject({ ok: true });
      const overlay = await poll(async () => (await windows()).find((w) => w.title === OVERLAY_TITLE && w.visible), 'the overlay', 30_000);
      const state = async () => (await control<{ value: string }>('POST', `/windows/${overlay.id}/evaluate`, { expression: "document.querySelector('.qm-editor')?.dataset.editorState" })).value;
      await poll(async () => (await state()) === 'revise', 'the improvement', 30_000);
      const shot = await fetch(`http://127.0.0.1:${port}/windows/${overlay.id}/screenshot`, { headers: { Authorization: `Bearer ${secret}` } });
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      fs.writeFileSync(path.join(SCREENSHOTS, 'e2e-demo-notes-overlay.png'), Buffer.from(await shot.arrayBuffer()));
      await control('POST', `/windows/${overlay.id}/click`, { selector: '[data-action=insert]' });
      await poll(() => JSON.parse(shell(commands[2]!)).value.includes('I have gone to the store yesterday because I really wanted the package.'), 'the text read back', 30_000);
      expect(JSON.parse(shell(commands[2]!)).value).toMatch(/^Our team has went to the new office last week\. I have gone to the store .* Their was alot/);
    } finally {
      await start.stop();
      fs.rmSync(root, { recursive: true, force: true });
      fs.rmSync(npmStartPagesDir(ports), { recursive: true, force: true });
    }
  }, 300_000);
});
