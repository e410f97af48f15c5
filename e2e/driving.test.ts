// Driving a running application from outside as the README shows it: typing a
// paragraph in one request, another application's copy on the clipboard, the
// windows' state, and a page process that dies and comes back.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { confirmOnPage } from '../dev/service/testing.js';
import { buildPagesFor, mainWindowOf, ROOT, startApp, startStandInService, type AppProcess } from './harness.js';

const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');
/**
 * Matches the escape character itself as well as its spelled-out form, the way JSON text would
 * carry it.
 */
const ANSI = /\u001b|\\u001b/;

/**
 * Shared by every test of the file: one service, one set of built pages, one application and its
 * main window. The tests act on the same page in order.
 */
let service: RunningService;
let pagesDir: string;
let app: AppProcess;
let winId: number;

beforeAll(async () => {
  // The order matters: the pages are built for this service's address, and the application is then
  // pointed at both.
  service = await startStandInService();
  pagesDir = buildPagesFor(service);
  app = await startApp({ platform: 'darwin', service, env: { QUILLMATE_PAGES_DIR: pagesDir } });
  await app.waitForLog('[main] Main window shown');
  winId = (await mainWindowOf(app)).id;
  // Signed in as a person does it, from the sign-in screen: every test drives the editor.
  await app.waitFor(async () => (await mainWindowOf(app)).url.includes('#/activate'), 'the sign-in screen');
  // By its place on the screen: the title bar may show an update pill before the sign-in button.
  await app.control('POST', `/windows/${winId}/click`, { selector: '[data-test=sign-in]' });
  // `waitForLog` hands back the matching row, from which the sign-in address is cut up to the next
  // blank. Confirming on that page yields the callback address.
  const opened = await app.waitForLog(`[host] opened ${service.webOrigin}/desktop/`);
  const { callbackUrl } = await confirmOnPage(/\[host\] opened (\S+)/.exec(opened)![1]!);
  // The request itself delivers the sign-in to the application; where the answer would redirect to
  // is of no interest.
  await fetch(callbackUrl, { redirect: 'manual' });
  await app.waitFor(async () => !(await mainWindowOf(app)).url.includes('#/activate'), 'the editor');
  // The first test recognises its reload by a further account request. A first load still on its
  // way would be mistaken for it.
  await app.waitFor(() => service.control.requests('/v1/account').some((r) => r.method === 'GET'), 'the account load');
}, 180_000);

afterAll(async () => {
  // Each step allows for a set-up that failed half-way, when some of these were never assigned.
  await app?.stop();
  await service?.close();
  if (pagesDir) fs.rmSync(pagesDir, { recursive: true, force: true });
});

/** The page shows something again: the editor's own text is back. */
const rendered = () =>
  app.waitFor(() => app.evaluate<boolean>({ window: winId }, "document.body.innerText.includes('Improve text')").catch(() => false), 'the editor shown again');

/**
 * Saves the picture under the given name and also returns its bytes, so that a test can check
 * them.
 */
const shot = (name: string) => app.control<Buffer>('GET', `/windows/${winId}/screenshot`).then((png) => {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOTS, name), png);
  return png;
});

// The last test leaves a reloaded page behind and the first starts by reloading, so neither needs
// a particular review on the screen.
describe('driving the application from outside', () => {
  // One scenario: the review this typing brings is what the Edit menu then acts on.
  it('types a paragraph in one request, checks it, accepts all and copies; then the Edit menu acts on the focused page: Undo reaches the review, Select All and ⌘A select, About shows its panel', async () => {
    // A fresh input pane with the caret in it: the page loaded anew, as after the sign-in.
    const loads = service.control.requests('/v1/account').length;
    // The reload is put off by a timer so that the evaluation can return its `true` before the
    // page goes away.
    await app.evaluate({ window: winId }, 'setTimeout(() => location.reload(), 0), true');
    // Needed before `rendered`, which the old page would still satisfy while the reload has not
    // begun.
    await app.waitFor(() => service.control.requests('/v1/account').length > loads, 'the account loaded again');
    await rendered();
    await new Promise((r) => setTimeout(r, 500));
    // The count doubles as an index: with two earlier requests, the new one is element 2, and
    // undefined keeps the wait going until it arrives.
    const improvesBefore = service.control.requests('/v1/improve-text').filter((r) => r.method === 'POST').length;
    const clipboardBefore = (await app.control<{ text: string }>('GET', '/clipboard')).text;

    const text = 'I has went to teh store yesterday becuase I realy wanted the package.';
    expect(await app.control('POST', `/windows/${winId}/type`, { text })).toEqual({ typed: text.length });
    await shot('e2e-driving-typed.png');
    await app.control('POST', `/windows/${winId}/key`, { key: 'Control+Enter' });
    const improve = await app.waitFor(() => service.control.requests('/v1/improve-text').filter((r) => r.method === 'POST')[improvesBefore], 'the check');
    expect(JSON.parse(improve.body).text).toBe(text);
    await new Promise((r) => setTimeout(r, 1500));
    await app.click({ window: winId }, '.qm-btn-accept-all');
    await app.control('POST', `/windows/${winId}/key`, { key: 'Control+C' });
    // Passes over an empty clipboard, the text as typed and whatever was there before, since each
    // of them could be read before the copy has landed.
    const copied = await app.waitFor(async () => {
      const t = (await app.control<{ text: string }>('GET', '/clipboard')).text;
      return t && t !== text && t !== clipboardBefore ? t : null;
    }, 'the copy');
    expect(copied).toBe('I have gone to the store yesterday because I really wanted the package.');

    const target = { window: winId };
    // Counts the additions and removals still marked in the output; zero means that every change
    // has been decided.
    const marks = () => app.evaluate<number>(target, "document.querySelectorAll('.qm-desktop-editor-output-text .api-added, .qm-desktop-editor-output-text .api-removed').length");
    const selected = () => app.evaluate<string>(target, 'String(getSelection())');
    const outputText = "document.querySelector('.qm-desktop-editor-output-text').innerText";
    // "Accept all" resolved every change above; Edit > Undo takes that decision back, as ⌘Z does.
    expect(await marks()).toBe(0);
    // This is the menu's own path to Undo, with no key pressed, so it shows that the menu reaches
    // the review in the page.
    expect(await app.control('POST', '/menu/click', { path: ['Edit', 'Undo'] })).toEqual({ ok: true, effect: 'click' });
    await app.waitFor(async () => (await marks()) > 0, 'the changes back after Edit > Undo');

    await app.evaluate(target, "document.querySelector('.qm-desktop-editor-output-text').focus(), getSelection().collapseToStart?.(), true");
    expect(await app.control('POST', '/menu/click', { path: ['Edit', 'Select All'] })).toEqual({ ok: true, effect: 'selectAll in the focused page' });
    // Both sides are trimmed, because the selection's string and `innerText` may differ in white
    // space at the ends.
    const all = await app.evaluate<string>(target, outputText);
    await app.waitFor(async () => (await selected()).trim() === all.trim(), 'everything selected by Edit > Select All');
    // Without clearing the selection, the check of ⌘A would pass on what Edit > Select All had
    // left selected.
    await app.evaluate(target, 'getSelection().removeAllRanges(), true');
    await app.evaluate(target, "document.querySelector('.qm-desktop-editor-output-text').focus(), true");
    // The emulated macOS's ⌘A, which Chromium on this machine would not bind by itself.
    await app.control('POST', `/windows/${winId}/key`, { key: 'Meta+A' });
    await app.waitFor(async () => (await selected()).trim() === all.trim(), 'everything selected by ⌘A');

    expect(await app.control('POST', '/menu/click', { path: ['Quillmate', 'About Quillmate'] })).toEqual({ ok: true, effect: 'about panel shown' });
    // The list gathers the boxes shown so far, and the newest stands last.
    const boxes = await app.control<{ shown: Array<{ options: { title: string; detail: string } }> }>('GET', '/message-boxes');
    expect(boxes.shown.at(-1)!.options).toMatchObject({ title: 'About Quillmate', detail: expect.stringMatching(/^Version \d+\.\d+\.\d+/) });
    // A menu role that does nothing on the host says so with a reason instead of reporting
    // success.
    expect(await app.control('POST', '/menu/click', { path: ['Quillmate', 'Services'] })).toEqual({ ok: false, reason: 'the services role has no effect on the host' });
  });

  it('puts another application\'s copy on the clipboard and reports the windows\' state', async () => {
    const before = (await app.control<{ changeCount: number }>('GET', '/clipboard')).changeCount;
    const set = await app.control<{ ok: boolean; changeCount: number }>('POST', '/clipboard', { text: 'from elsewhere' });
    // Greater rather than exactly one more, so the test does not depend on how many steps a single
    // write takes.
    expect(set.changeCount).toBeGreaterThan(before);
    expect((await app.control<{ text: string }>('GET', '/clipboard')).text).toBe('from elsewhere');
    const win = await mainWindowOf(app);
    expect(win).toMatchObject({ focused: true, minimized: false, crashed: false });
    // An empty text and a text that is not a string are bad requests; an unknown window is not
    // found. The status is looked for between ": " and a blank in the error's message.
    for (const [route, body, status] of [
      [`/windows/${winId}/type`, { text: '' }, 400],
      ['/windows/999/type', { text: 'x' }, 404],
      ['/clipboard', { text: 3 }, 400],
    ] as const) {
      await expect(app.control('POST', route, body)).rejects.toThrow(new RegExp(`: ${status} `));
    }
  });

  it('reloads a page whose process died, once in ten seconds, and answers 409 for a dead page\'s screenshot', async () => {
    const rowsBefore = app.logRows().length;
    await app.control('POST', `/windows/${winId}/crash`);
    // The row comes first: straight after the crash request the window might not be reported as
    // crashed yet, and the next wait would pass too early.
    await app.waitForLog('[main] reloading the page of');
    await app.waitFor(async () => !(await mainWindowOf(app)).crashed, 'the reloaded page');
    await rendered();
    const png = await shot('e2e-driving-after-crash.png');
    // Bytes 1 to 3 of a PNG file spell its name, after a first byte that is not text.
    expect(png.subarray(1, 4).toString()).toBe('PNG');

    // A second crash within ten seconds is left dead: no loop, and the screenshot says why in one line.
    await app.control('POST', `/windows/${winId}/crash`);
    // This holds as long as the reload, the rendering and the screenshot above take less than ten
    // seconds together; after a longer pause the page would be reloaded again.
    await app.waitForLog(/crashed again within 10 s/);
    expect((await mainWindowOf(app)).crashed).toBe(true);
    // A screenshot that succeeds gives null, which the match below refuses, so the test cannot
    // pass without an error.
    const refused = await app.control('GET', `/windows/${winId}/screenshot`).then(() => null, (e: Error) => e.message);
    // The pattern allows no line break in the message and nothing after the closing brace, which
    // holds the answer to one line.
    expect(refused).toMatch(/: 409 \{"error":"[^"\n]*crashed[^"\n]*"\}$/);
    // View > Reload brings it back.
    expect(await app.control('POST', '/menu/click', { path: ['View', 'Reload'] })).toMatchObject({ ok: true });
    // The limit applies to the automatic reload; one asked for from the menu still revives the
    // page.
    await app.waitFor(async () => !(await mainWindowOf(app)).crashed, 'the page after View > Reload');
    await rendered();
    await shot('e2e-driving-after-reload.png');

    const added = app.logRows().slice(rowsBefore);
    // One row for each of the two crashes, counted from the start of this test.
    expect(added.filter((r) => r.includes('[crash] renderer gone ('))).toHaveLength(2);
    // Looks through the whole log, start-up and the earlier tests included.
    expect(app.logRows().filter((r) => ANSI.test(r))).toEqual([]);
  });
});
