// The main window's editor end to end: the real application process on the host
// runtime, its pages built for the stand-in writing service, signed in through the
// real loopback hand-over, then driven by the keyboard as a person would: type a
// text, improve it, review the changes, copy the result to the system clipboard.
// A token the service rejects sends the window back to the sign-in screen.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { buildPagesFor, editorInputFocused, mainWindowOf as mainWindow, reviewShown, ROOT, startSignedIn, startStandInService, type AppProcess, type WindowView } from './harness.js';

const TEXT = 'I has went to teh store yesterday becuase I realy wanted to recieve the package from my freind.';
const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

let service: RunningService;
let pagesDir: string;

beforeAll(async () => {
  service = await startStandInService();
  // The pages know their service hosts from the build, as a packaged build does.
  pagesDir = buildPagesFor(service);
});

afterAll(async () => {
  await service?.close();
  if (pagesDir) fs.rmSync(pagesDir, { recursive: true, force: true });
});

const press = (app: AppProcess, win: WindowView, key: string) => app.control('POST', `/windows/${win.id}/key`, { key });

/** Types a text into the focused element, one key at a time. */
async function typeText(app: AppProcess, win: WindowView, text: string): Promise<void> {
  for (const ch of text) await press(app, win, ch === ' ' ? 'Space' : ch);
}

const posts = (route: string) => service.control.requests(route).filter((r) => r.method === 'POST');

/** The system clipboard's text once it differs from the given one. */
function clipboardAfter(app: AppProcess, previous: string): Promise<string> {
  return app.waitFor(async () => {
    const text = (await app.control<{ text: string }>('GET', '/clipboard')).text;
    return text && text !== previous ? text : null;
  }, 'a new text on the system clipboard');
}


describe('the editor on the host runtime', () => {
  it('signs in, improves a typed text with the exact request, reviews by keyboard, copies, and sends the decisions with the next request', async () => {
    service.control.clearRequests();
    const { app, win } = await startSignedIn(service, pagesDir);
    try {
      await editorInputFocused(app, win);
      await typeText(app, win, TEXT);
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      fs.writeFileSync(path.join(SCREENSHOTS, 'e2e-editor-input.png'), await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`));

      await press(app, win, 'Control+Enter');
      const improve = await app.waitFor(() => posts('/v1/improve-text')[0], 'the improvement request');
      expect(improve.body).toBe(
        JSON.stringify({ text: TEXT, sessiondict: {}, params: [{ param: 'lang', value: 'en' }, { param: 'dialect', value: 'en-ae', lang: 'en' }] }),
      );
      expect(improve.headers.authorization).toMatch(/^Basic /);
      // The loading placeholder fades out once the improvement is shown.
      await reviewShown(app, win);
      await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`);
      fs.writeFileSync(path.join(SCREENSHOTS, 'e2e-editor-revise.png'), await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`));

      // Accept and next (the first press selects the change at the caret), then reject and next: "teh" stays.
      for (const key of ['Alt+Enter', 'Alt+Enter', 'Alt+Backspace', 'Control+C']) await press(app, win, key);
      const copied = await clipboardAfter(app, '');
      expect(copied).toBe('I have gone to teh store yesterday because I really wanted to receive the package from my friend.');
      // Undo takes the rejection back; the copy has "the" again.
      for (const key of ['Control+Z', 'Control+C']) await press(app, win, key);
      expect(await clipboardAfter(app, copied)).toBe('I have gone to the store yesterday because I really wanted to receive the package from my friend.');

      // Focus moves as with the Tab key: back from the output text to "Accept all", then on to "Edit original text".
      for (const key of ['Shift+Tab', 'Shift+Tab', 'Enter']) await press(app, win, key);
      for (const key of ['Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Enter']) await press(app, win, key);
      // Improving again asks first; Continue is the dialog's first button.
      await press(app, win, 'Control+Enter');
      await app.waitFor(() => app.evaluate<boolean>({ window: win.id }, "document.activeElement?.getAttribute('data-testid') === 'dialog-continue'"), 'the dialog');
      fs.writeFileSync(path.join(SCREENSHOTS, 'e2e-editor-improve-again.png'), await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`));
      await press(app, win, 'Enter');
      const second = await app.waitFor(() => posts('/v1/improve-text')[1], 'the second improvement request');
      const body = JSON.parse(second.body) as { text: string; sessiondict: Array<Record<string, unknown>>; params: unknown };
      expect(Object.keys(body)).toEqual(['text', 'sessiondict', 'params']);
      // Every decision of the review, the undone rejection of "teh" taken back, each side under 150 units.
      const entry = (from: string, to: string) => ({ from, to, lang: 'en', type: 'reject', ignorecase: false });
      expect(body.sessiondict).toEqual([
        entry('have gone', 'has went'),
        entry('the', 'teh'),
        entry('because', 'becuase'),
        entry('really', 'realy'),
        entry('receive', 'recieve'),
        entry('friend', 'freind'),
      ]);
    } finally {
      await app.stop();
    }
  });

  it('a token the service rejects sends the window to the sign-in screen', async () => {
    const { app, win } = await startSignedIn(service, pagesDir);
    try {
      await editorInputFocused(app, win);
      await typeText(app, win, TEXT);
      service.control.queueReply('/v1/improve-text', { status: 401, body: { error: { type: 'AUTHORIZATION', message: 'Invalid credentials.' } } });
      await press(app, win, 'Control+Enter');
      await app.waitFor(async () => (await mainWindow(app)).url.includes('#/activate'), 'the sign-in screen after the rejected token');
      // The stored sign-in is gone: the next start would show the sign-in screen too.
      const settings = JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8')) as Record<string, unknown>;
      expect(settings.auth).toBeUndefined();
    } finally {
      await app.stop();
    }
  });
});
