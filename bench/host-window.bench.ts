// Opening a window and having its page ready (bridge in place, first invoke
// answered) against opening a bare page in the same Chromium: the host's own
// overhead per window. The host keeps one page prepared in reserve, so a
// window's time is its bridge script, its load and one round trip.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { createHostPlatform } from '../app/platform/host/index.js';
import { hostFacts } from '../app/platform/host/facts.js';
import type { HostWindow } from '../app/platform/host/window.js';
import type { PageBridge } from '../app/platform/types.js';

const ROUNDS = 15;
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-host-'));
const pagesDir = path.join(root, 'pages');
fs.mkdirSync(pagesDir, { recursive: true });
const html = '<!doctype html><html><head><title>bench</title></head><body><p>page</p></body></html>';
fs.writeFileSync(path.join(pagesDir, 'index.html'), html);

const bridge: PageBridge = (ipc) => ({ Bench: { ping: () => ipc.invoke('ping') } });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const env = { ...process.env, QUILLMATE_USER_DATA: path.join(root, 'data') };
  const { platform, control } = createHostPlatform({ env, facts: hostFacts(env), pagesDir, hostDir: path.join(root, 'host'), log: () => {} });
  try {
    await platform.app.whenReady();
    platform.messages.handle('ping', () => 'pong');
    const origin = await control.origin();
    const context = await control.browserContext();
    const windowTimes: number[] = [];
    const bareTimes: number[] = [];
    const backToBackTimes: number[] = [];
    for (let i = 0; i < ROUNDS + 2; i++) {
      // Let the host finish preparing its reserve page, so that it does not compete with either case.
      await new Promise((r) => setTimeout(r, 300));
      const t0 = performance.now();
      const bare = await context.newPage();
      await bare.goto(`${origin}/index.html`);
      // Ready means able to run the page's script, on both sides.
      await bare.evaluate('1');
      const t1 = performance.now();
      await bare.close();

      const t2 = performance.now();
      const win = platform.windows.create({ width: 800, height: 600, bridge });
      await win.page.loadPage('index.html');
      const page = await (win as HostWindow).page.playwrightPage();
      if ((await page.evaluate('Bench.ping()')) !== 'pong') throw new Error('bridge did not answer');
      const t3 = performance.now();
      // A second window right away finds the reserve not yet made again.
      const t4 = performance.now();
      const next = platform.windows.create({ width: 800, height: 600, bridge });
      await next.page.loadPage('index.html');
      await (next as HostWindow).page.playwrightPage().then((p) => p.evaluate('Bench.ping()'));
      const t5 = performance.now();
      win.destroy();
      next.destroy();
      // The first two rounds warm Chromium up.
      if (i >= 2) {
        bareTimes.push(t1 - t0);
        windowTimes.push(t3 - t2);
        backToBackTimes.push(t5 - t4);
      }
    }
    const b = median(bareTimes);
    const w = median(windowTimes);
    console.log(`bare page (new page, load, evaluate)     median ${b.toFixed(1)} ms`);
    console.log(`host window (page, bridge, load, invoke) median ${w.toFixed(1)} ms`);
    const n = median(backToBackTimes);
    console.log(`host window right after another          median ${n.toFixed(1)} ms`);
    console.log(`ratio window/bare                              ${(w / b).toFixed(2)}`);
    console.log(`ratio window right after another/bare          ${(n / b).toFixed(2)}`);
  } finally {
    await control.shutdown();
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
