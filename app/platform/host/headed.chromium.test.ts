// Headed runs on a display of their own (Xvfb): browser windows follow the
// window models, and a hidden window or a page in reserve is out of sight.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rectangle } from '../types.js';
import { hostFacts } from './facts.js';
import { createHostPlatform, type HostPlatform } from './index.js';
import type { HostWindow } from './window.js';

const haveXvfb = spawnSync('sh', ['-c', 'command -v Xvfb']).status === 0;
// Made by the first hook: a file whose test is skipped runs no hooks, so a folder made at load would stay.
let root = '';
/**
 * The number falls between 90 and 189: process 4242 gets 90 + 42, so ":132". Two runs at the same
 * time meet on one display only if their process ids end in the same two digits.
 */
const display = `:${90 + (process.pid % 100)}`;
let xvfb: ChildProcess | null = null;
let host: HostPlatform | null = null;

beforeAll(async () => {
  if (!haveXvfb) return;
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-headed-'));
  xvfb = spawn('Xvfb', [display, '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  // The X server listens on this socket once it is up, so the file stands for readiness: ":132"
  // becomes /tmp/.X11-unix/X132. The loop looks 100 times, 50 ms apart, which is the 5 s of the
  // error below.
  const socket = `/tmp/.X11-unix/X${display.slice(1)}`;
  for (let i = 0; i < 100 && !fs.existsSync(socket); i++) await new Promise((r) => setTimeout(r, 50));
  if (!fs.existsSync(socket)) throw new Error('Xvfb did not start within 5 s');
  fs.mkdirSync(path.join(root, 'pages'));
  fs.writeFileSync(path.join(root, 'pages', 'index.html'), '<!doctype html><title>headed</title><p>headed</p>');
  // The spread comes first so that the display and the headed switch win over whatever the calling
  // shell has set.
  const env = { ...process.env, DISPLAY: display, QUILLMATE_HEADED: '1', QUILLMATE_USER_DATA: path.join(root, 'data') };
  host = createHostPlatform({ env, facts: hostFacts(env), pagesDir: path.join(root, 'pages'), hostDir: path.join(root, 'host'), log: () => {} });
  await host.platform.app.whenReady();
});

afterAll(async () => {
  // The browser goes before the display it draws on. The optional calls cover a first hook that
  // failed halfway.
  await host?.control.shutdown();
  xvfb?.kill();
  if (root) fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Asks the browser itself, over the DevTools protocol, where the real window stands, so the window
 * model is not compared with its own numbers. The session is detached because polling calls this
 * again and again.
 */
async function onScreen(w: HostWindow): Promise<Partial<Rectangle>> {
  const p = await w.page.playwrightPage();
  const cdp = await p.context().newCDPSession(p);
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { left: number; top: number; width: number; height: number } };
  await cdp.detach();
  return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height };
}

describe.skipIf(!haveXvfb)('headed run', () => {
  it('shows a browser window only while its window is shown, where the window is', async () => {
    const w = host!.platform.windows.create({ width: 500, height: 400, x: 50, y: 60 }) as HostWindow;
    await w.page.loadPage('index.html');
    // Far outside the 1280x800 screen. A hidden window is parked here, and toMatchObject leaves
    // its size open.
    const away = { x: -32000, y: -32000 };
    await expect.poll(() => onScreen(w), { timeout: 5000 }).toMatchObject(away);
    w.show();
    await expect.poll(() => onScreen(w), { timeout: 5000 }).toEqual({ x: 50, y: 60, width: 500, height: 400 });
    w.setBounds({ x: 120, y: 80, width: 600, height: 450 });
    await expect.poll(() => onScreen(w), { timeout: 5000 }).toEqual({ x: 120, y: 80, width: 600, height: 450 });
    w.hide();
    await expect.poll(() => onScreen(w), { timeout: 5000 }).toMatchObject(away);
    // Headless Chromium names itself HeadlessChrome in its user agent, so this shows that the run
    // was headed.
    expect(await (await w.page.playwrightPage()).evaluate('navigator.userAgent')).not.toMatch(/Headless/);
  });
});
