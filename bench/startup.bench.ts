// Start-up beside a bare browser: the application process from its launch to
// the main window ready to show (its page loaded), against a plain Node process
// that launches the same Chromium the same way and loads one page. Both are
// whole processes started afresh, taken in turns, A B A B …, so that a drift in
// the machine's speed touches both; the figure is the median of the pairs'
// ratios (target ≤ 1.15).
//
// Flags: --runs=N (pairs, default 10).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromiumArgs, findChromium } from '../app/platform/host/chromium.js';
import { ROOT } from '../e2e/harness.js';

const flag = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Math.max(1, Number(flag('runs') ?? 10) || 10);
const WARM_UP = 2;
const TARGET = 1.15;
const READY_ROW = '[main] Main window ready to show';

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Runs a process until `done` sees its output, then ends it; the time from spawn to that moment. */
function timeUntil(args: string[], env: NodeJS.ProcessEnv, done: (out: string) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
    let out = '';
    let at: number | null = null;
    const onData = (c: Buffer) => {
      out += c.toString('utf8');
      if (at === null && done(out)) {
        at = performance.now() - t0;
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          /* gone */
        }
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* gone */
      }
    }, 60_000);
    child.once('exit', () => {
      clearTimeout(timer);
      if (at === null) reject(new Error(`no ready sign within the bound:\n${out.slice(-2000)}`));
      else resolve(at);
    });
  });
}

/** The bare side: Chromium launched as the host launches it, one page loaded from a file. */
const BARE = `
import { chromium } from 'playwright-core';
const [page, executablePath, args] = [process.argv[2], process.argv[3], JSON.parse(process.argv[4])];
const browser = await chromium.launch({ executablePath, headless: true, args });
const context = await browser.newContext({ viewport: { width: 800, height: 600 } });
const p = await context.newPage();
await p.goto('file://' + page);
await p.evaluate('1');
console.log('BARE READY');
`;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-bench-startup-'));
  try {
    const page = path.join(root, 'page.html');
    fs.writeFileSync(page, '<!doctype html><html><head><title>bare</title></head><body><p>page</p></body></html>');
    const bare = path.join(ROOT, 'dist', 'bench', 'startup-bare.mjs');
    fs.writeFileSync(bare, BARE);
    const ratios: number[] = [];
    const apps: number[] = [];
    const bares: number[] = [];
    for (let i = 0; i < WARM_UP + RUNS; i++) {
      const userData = path.join(root, `data-${i}`);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        QUILLMATE_USER_DATA: userData,
        QUILLMATE_UNPACKAGED: '1',
        QUILLMATE_HEADED: '0',
        // No feed: the update check fails at once and start-up goes on.
        QUILLMATE_UPDATE_CONFIG: path.join(root, 'no-feed.yml'),
        TMPDIR: root,
      };
      delete env.NODE_ENV;
      const a = await timeUntil([path.join(ROOT, 'dist', 'app', 'main.js')], env, (out) => out.includes(READY_ROW));
      const b = await timeUntil([bare, page, findChromium(process.env), JSON.stringify(chromiumArgs())], { ...process.env, TMPDIR: root }, (out) => out.includes('BARE READY'));
      if (i >= WARM_UP) {
        apps.push(a);
        bares.push(b);
        ratios.push(a / b);
      }
    }
    const r = median(ratios);
    console.log(`start → main window ready ${median(apps).toFixed(0)} ms; bare Chromium with one page ${median(bares).toFixed(0)} ms (medians of ${RUNS} pairs)`);
    console.log(`ratio application/bare ${r.toFixed(2)} (pairs ${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}), target ≤ ${TARGET} ${r <= TARGET ? 'PASS' : 'FAIL'}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
