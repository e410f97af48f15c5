// What the editing panes' tests in Chromium stand on: a harness page that stands in
// for the editor around the two panes, served by the project's Vite set-up on a
// loopback port, a headless Chromium, and the helpers that drive and read the page.
// `usePanesRig` registers the hooks of one test file.
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const WAIT = { timeout: 5000 };

let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
/** The harness page of the running test (a fresh one for each). */
export let page: Page;
/** The harness page's address. */
export let url = '';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

// The harness object of the page; the callbacks below run in the page.
export type Harness = Record<string, any>;
const H = 'globalThis.__panes';
export function inPage<T>(body: string, arg?: unknown): Promise<T> {
  // eslint-disable-next-line no-new-func
  return page.evaluate(new Function('arg', `const H = ${H}; return (async () => { ${body} })();`) as (a: unknown) => Promise<T>, arg);
}

/** Registers the hooks of one test file: the server and browser for the file, a fresh harness page for each test. */
export function usePanesRig(): void {
  beforeAll(async () => {
    const port = await freePort();
    server = await createServer({
      configFile: `${ROOT}vite.config.ts`,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
    });
    await server.listen();
    url = `http://127.0.0.1:${port}/review/testing/panes-harness.html`;
    browser = await chromium.launch({
      executablePath: process.env.QUILLMATE_CHROMIUM ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    });
    context = await browser.newContext({ viewport: { width: 1300, height: 800 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: `http://127.0.0.1:${port}` });
  });

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => !!(globalThis as Harness).__panes, undefined, WAIT);
    await page.evaluate(() => (globalThis as Harness).localStorage.clear());
  });

  afterEach(async () => {
    await page?.close();
  });
}

export const inputPre = () => page.locator('[data-tour-step="editor-input"]');
export const outputPre = () => page.locator('.qm-desktop-editor-output-text');
export const textInput = () => inPage<string>(`return H.read('input', 'textInput');`);
export const textOutput = () => inPage<string>(`return H.read('output', 'textOutput');`);
export const outputHtml = () => outputPre().evaluate((el) => (el as unknown as { innerHTML: string }).innerHTML);

export async function writeClipboard(text: string): Promise<void> {
  await page.evaluate((t) => (globalThis as Harness).navigator.clipboard.writeText(t), text);
}

/** A paste event as the browser raises it, with the given clipboard data. */
export async function pasteInto(selector: string, data: Record<string, string>): Promise<void> {
  await page.evaluate(
    ([sel, d]) => {
      const g = globalThis as Harness;
      const dt = new g.DataTransfer();
      for (const [type, value] of Object.entries(d as Record<string, string>)) dt.setData(type, value);
      g.document.querySelector(sel).dispatchEvent(new g.ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }));
    },
    [selector, data] as const,
  );
}

export async function caretAtEndOf(selector: string): Promise<void> {
  await page.evaluate((sel) => {
    const g = globalThis as Harness;
    const el = g.document.querySelector(sel);
    el.focus();
    const range = g.document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
    g.getSelection().removeAllRanges();
    g.getSelection().addRange(range);
  }, selector);
}
