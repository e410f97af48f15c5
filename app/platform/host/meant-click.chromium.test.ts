import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium } from './chromium.js';
import { clickMeant, hoverMeant, meantPoint } from './meant-click.js';

// A button whose right half a banner covers, a second banner that lets the pointer
// through (pointer-events: none), and a counter of what each press reached.
const PAGE = `<!doctype html><html><body style="margin:0">
<button id="target" style="position:absolute;left:20px;top:20px;width:200px;height:40px">Go</button>
<div id="cover" class="banner" style="position:absolute;left:120px;top:10px;width:200px;height:60px;background:#eee">Try sample text</div>
<div id="ghost" style="position:absolute;left:0;top:0;width:60px;height:100px;pointer-events:none"></div>
<button id="off" disabled style="position:absolute;left:20px;top:120px">Off</button>
<script>
  window.pressed = [];
  document.addEventListener('click', (e) => pressed.push(e.target.id));
  document.addEventListener('mouseover', (e) => pressed.push('over:' + e.target.id));
</script>
</body></html>`;

let browser: Browser;
let page: Page;
const pressed = () => page.evaluate<string[]>('pressed');

beforeAll(async () => {
  browser = await launchChromium({ ...process.env, QUILLMATE_HEADED: '0' });
});
afterAll(async () => {
  await browser?.close();
});
// A page of its own for each test, the pointer parked in a bare corner and the record of presses
// empty once the page has settled: a pointer left over the button would reach the page with a mouseover.
beforeEach(async () => {
  await page?.close();
  page = await browser.newPage({ viewport: { width: 400, height: 300 } });
  await page.mouse.move(399, 299);
  await page.setContent(PAGE);
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  await page.evaluate('pressed.length = 0');
});

describe('a click at the point an element is meant to take', () => {
  it('refuses a covered point at once, naming the covering element, and presses nothing', async () => {
    const started = Date.now();
    const error = await clickMeant(page.locator('#target'), { timeout: 10_000 }).catch((e: Error) => e);
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(String(error)).toMatch(/the centre of locator\('#target'\).* is covered by <div id="cover" class="banner"> "Try sample text"/);
    expect(await pressed()).toEqual([]);
    await expect(hoverMeant(page.locator('#target'))).rejects.toThrow(/covered by <div id="cover"/);
  });

  it('presses a point of the element that is its own; a layer the pointer passes through does not cover it', async () => {
    await clickMeant(page.locator('#target'), { position: { x: 50, y: 20 } });
    await clickMeant(page.locator('#target'), { position: { x: 10, y: 20 } }); // under the pass-through layer
    expect((await pressed()).filter((p) => !p.startsWith('over:'))).toEqual(['target', 'target']);
    expect(await meantPoint(page.locator('#target'), { position: { x: 50, y: 20 } })).toEqual({ x: 70, y: 40 });
  });

  it('waits for an element to appear and for a disabled one to be enabled, and names what it waited for', async () => {
    await page.evaluate(`setTimeout(() => document.body.insertAdjacentHTML('beforeend', '<button id="late" style="position:absolute;left:300px;top:200px">Late</button>'), 300)`);
    await clickMeant(page.locator('#late'));
    await expect(clickMeant(page.locator('#off'), { timeout: 400 })).rejects.toThrow(/locator\('#off'\) cannot take the pointer after 400 ms: it is disabled/);
    await clickMeant(page.locator('#off'), { allowDisabled: true });
    expect(await pressed()).toContain('late');
  });
});
