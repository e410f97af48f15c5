// The Quick Assistant through `npm start`, as its help block shows it: the three
// commands it prints select a sentence in the "Notes" demo, press the trigger and
// read the text back after Insert in the overlay. A file of its own: a whole start
// (the stand-in service, the feed, the pages' build) takes long, and the files run
// side by side.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { controlIn, npmStartPagesDir, npmStartPorts, poll, ROOT, spawnNpmStart, type WindowView } from './harness.js';

const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');
const OVERLAY_TITLE = 'Quillmate Quick Assistant';

describe('npm start shows the Quick Assistant', () => {
  it('the "Notes" demo: the help block\'s three commands select a sentence, press the trigger and read the text back after Insert', async () => {
    // A fresh directory for each run keeps the settings and sign-in of other runs out, so the
    // sign-in steps below start from nothing.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-demo-'));
    const userData = path.join(root, 'data');
    // The ports are chosen before the start and kept, because the cleanup derives the pages
    // directory from the same values.
    const ports = await npmStartPorts();
    const start = spawnNpmStart(userData, ports);
    const { output } = start;
    try {
      // Parsing waits for this line, since output read too early could lack some of the commands.
      // The wait may take 180 of the test's 300 seconds.
      await poll(() => output().includes('[start] Ctrl+C stops'), 'the help block', 180_000);
      // Only the 10-character prefix is cut, so "[start]   curl -s" becomes "curl -s", ready for
      // the shell.
      const commands = output().split('\n').filter((l) => l.startsWith('[start]   curl ')).map((l) => l.slice('[start]   '.length));
      expect(commands).toHaveLength(3);
      const { port, secret } = JSON.parse(fs.readFileSync(path.join(userData, 'host-control.json'), 'utf8')) as { port: number; secret: string };
      const control = <T>(method: 'GET' | 'POST', route: string, body?: unknown) => controlIn<T>(userData, method, route, body);
      // P and S reach the printed commands as environment variables, for bash to expand. A
      // non-zero exit throws and so fails the step.
      const shell = (command: string) => execFileSync('bash', ['-c', command], { env: { ...process.env, P: String(port), S: secret }, encoding: 'utf8' });
      const windows = () => control<WindowView[]>('GET', '/windows');
      const main = await poll(async () => (await windows()).find((w) => w.url.includes('index.html')), 'the main window', 30_000);

      // Signed in as a new user would: the sign-in button, then the stand-in's page.
      await poll(() => control<{ value: boolean }>('POST', `/windows/${main.id}/evaluate`, { expression: "!!document.querySelector('[data-test=sign-in]')" }).then((r) => r.value), 'the sign-in screen', 30_000);
      await control('POST', `/windows/${main.id}/click`, { selector: '[data-test=sign-in]' });
      const page = await poll(async () => (await control<Array<{ index: number; url: string }>>('GET', '/external-pages')).find((p) => p.url.includes('/desktop/?port=')), 'the sign-in page', 30_000);
      await control('POST', `/external-pages/${page.index}/click`, { selector: '#confirm' });
      await poll(async () => (await control<{ value: string }>('POST', `/windows/${main.id}/evaluate`, { expression: 'location.hash' })).value === '#/', 'the editor', 30_000);

      // The start may move with the demo's text, but the selection must be exactly 69 characters
      // long.
      expect(JSON.parse(shell(commands[0]!))).toEqual({ value: { start: expect.any(Number), length: 69 } });
      expect(JSON.parse(shell(commands[1]!))).toMatchObject({ ok: true });
      const overlay = await poll(async () => (await windows()).find((w) => w.title === OVERLAY_TITLE && w.visible), 'the overlay', 30_000);
      // Without an editor on the page yet, the optional chaining gives undefined, so the poll
      // below goes on instead of failing.
      const state = async () => (await control<{ value: string }>('POST', `/windows/${overlay.id}/evaluate`, { expression: "document.querySelector('.qm-editor')?.dataset.editorState" })).value;
      await poll(async () => (await state()) === 'revise', 'the improvement', 30_000);
      // The image is fetched directly with the same port and secret, and its body is read as raw
      // bytes for the file.
      const shot = await fetch(`http://127.0.0.1:${port}/windows/${overlay.id}/screenshot`, { headers: { Authorization: `Bearer ${secret}` } });
      fs.mkdirSync(SCREENSHOTS, { recursive: true });
      fs.writeFileSync(path.join(SCREENSHOTS, 'e2e-demo-notes-overlay.png'), Buffer.from(await shot.arrayBuffer()));
      await control('POST', `/windows/${overlay.id}/click`, { selector: '[data-action=insert]' });
      // The third command runs again on each round, because the click can return before the text
      // is written back.
      await poll(() => JSON.parse(shell(commands[2]!)).value.includes('I have gone to the store yesterday because I really wanted the package.'), 'the text read back', 30_000);
      // The mistakes on both sides, "has went" and "Their was alot", must survive: this shows that
      // Insert replaced the selected sentence and left its neighbours alone.
      expect(JSON.parse(shell(commands[2]!)).value).toMatch(/^Our team has went to the new office last week\. I have gone to the store .* Their was alot/);
    } finally {
      // The process stops first, so that it no longer uses the directories when they are removed,
      // also after a failed step.
      await start.stop();
      fs.rmSync(root, { recursive: true, force: true });
      fs.rmSync(npmStartPagesDir(ports), { recursive: true, force: true });
    }
  }, 300_000);
});
