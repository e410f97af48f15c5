// The "Notes" demo of `npm start` behaves like a desktop, on both platforms: its
// clock follows real time, so a mouse drag over the selected prose shows the
// floating button by itself (nobody steps the clock), and the field lays its
// text out in lines inside its frame, so the button and the overlay open beside
// the selection instead of far right of the window.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { controlIn, npmStartPagesDir, npmStartPorts, poll, spawnNpmStart, type WindowView } from './harness.js';

const NOTES_PID = 4100;
const SENTENCE = 'I has went to teh store yesterday becuase I realy wanted the package.';
// The field's frame is (100, 130) 680 wide, in lines of 85 characters of 8 × 16 px: the sentence starts
// at column 47 of the first line and ends at column 34 of the second.
const SELECTION = { x: 100, y: 130, width: 648, height: 32 };
const FIRST_CHAR = { x: 100 + 47 * 8 + 4, y: 138 };
const LAST_CHAR = { x: 100 + 34 * 8 + 4, y: 154 };

type Rect = { x: number; y: number; width: number; height: number };
/** How far apart two rectangles are (0 when they touch or overlap). */
function gap(a: Rect, b: Rect): number {
  const dx = Math.max(0, a.x - (b.x + b.width), b.x - (a.x + a.width));
  const dy = Math.max(0, a.y - (b.y + b.height), b.y - (a.y + a.height));
  return Math.hypot(dx, dy);
}

describe.each(['darwin', 'win32'] as const)('the Notes demo of npm start on %s', (platform) => {
  it('a drag over the selected prose shows the floating button beside it without stepping the clock; the overlay opens beside it', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-notes-'));
    const userData = path.join(root, 'data');
    const ports = await npmStartPorts();
    const start = spawnNpmStart(userData, ports, { platform });
    const control = <T = any>(method: 'GET' | 'POST', route: string, body?: unknown) => controlIn<T>(userData, method, route, body);
    const sim = async <T = any>(method: string, ...args: unknown[]) => (await control<{ value: T }>('POST', '/sim/call', { method, args })).value;
    const evaluate = async <T>(id: number, expression: string) => (await control<{ value: T }>('POST', `/windows/${id}/evaluate`, { expression })).value;
    const windowTitled = (title: string) => poll(async () => (await control<WindowView[]>('GET', '/windows')).find((w) => w.title === title && w.visible), title, 30_000);
    try {
      await poll(() => start.output().includes('[start] Ctrl+C stops'), 'the help block', 180_000);
      const main = await poll(async () => (await control<WindowView[]>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window', 30_000);
      await poll(() => evaluate<boolean>(main.id, "!!document.querySelector('[data-test=sign-in]')"), 'the sign-in screen', 30_000);
      await control('POST', `/windows/${main.id}/click`, { selector: '[data-test=sign-in]' });
      const page = await poll(async () => (await control<Array<{ index: number; url: string }>>('GET', '/external-pages')).find((p) => p.url.includes('/desktop/?port=')), 'the sign-in page', 30_000);
      await control('POST', `/external-pages/${page.index}/click`, { selector: '#confirm' });
      await poll(async () => (await evaluate<string>(main.id, 'location.hash')) === '#/', 'the editor', 30_000);

      // The desktop's clock runs by itself, and stepping it is a test hook this run answers.
      const t = await sim<number>('now');
      await new Promise((r) => setTimeout(r, 100));
      expect((await sim<number>('now')) - t).toBeGreaterThanOrEqual(90);

      expect(await sim('selectText', NOTES_PID, SENTENCE)).toEqual({ start: 47, length: SENTENCE.length });
      await sim('drag', FIRST_CHAR, LAST_CHAR);
      const button = await windowTitled('Quillmate Button');
      expect(gap(button.bounds, SELECTION), JSON.stringify(button.bounds)).toBeLessThanOrEqual(40);

      expect((await control<{ ok: boolean }>('POST', '/shortcut', { accelerator: 'CommandOrControl+D' })).ok).toBe(true);
      const overlay = await windowTitled('Quillmate Quick Assistant');
      expect(gap(overlay.bounds, SELECTION), JSON.stringify(overlay.bounds)).toBeLessThanOrEqual(40);
      // Beside the selection: the overlay does not cover the selected text.
      expect(gap(overlay.bounds, SELECTION)).toBeGreaterThan(0);
    } finally {
      await start.stop();
      fs.rmSync(root, { recursive: true, force: true, maxRetries: 5 });
      // The pages npm start built for this run's service ports.
      fs.rmSync(npmStartPagesDir(ports), { recursive: true, force: true });
    }
  }, 300_000);
});
