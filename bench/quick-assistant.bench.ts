// The Quick Assistant from the press of the improve trigger, on both platforms:
// the application process on the host runtime against the stand-in service
// (which answers at once), a selection in a simulated application, and two
// moments stamped by the overlay's page itself in the DOM update that shows them:
// the page showing the captured payload (the editor leaves "initializing"),
// and the improvement shown (the editor in "revise"). Two captures: a selection
// the accessibility read sees, and a browser page that only the clipboard probe
// can read. Each row stands beside the waits the capture flow must take by its
// own rules (the probe's poll interval before a copy can be seen, and on macOS the copy
// keystroke's own key gap); what lies above them is the system's overhead, which must stay
// within 30 ms at the median.
//
// Each run closes the overlay with a click on its close button, as a person
// would, and presses again either right after the close or after a pause of
// CLOSE_GAP_MS: both must meet the target. Nothing settles the page before a
// press. The first press after start-up, which makes the overlay's window, is
// timed on its own.
//
// Flags: --runs=N (measured runs per case, default 20), --platform=darwin|win32 (one platform only).
import fs from 'node:fs';
import { buildPagesFor, signIn, startApp, startStandInService, type AppProcess, type WindowView } from '../e2e/harness.js';
import { PROBE_INTERVAL_MS } from '../app/selection/probe-core.js';

const flag = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Math.max(1, Number(flag('runs') ?? 20) || 20);
const WARM_UP = 3;
const CLOSE_GAP_MS = 300;
const FIRST_PRESS_TARGET_MS = 100;
const OVERHEAD_TARGET_MS = 30;
const TRIGGER = 'CommandOrControl+D';
const OVERLAY_TITLE = 'Quillmate Quick Assistant';
const PLATFORMS = (['darwin', 'win32'] as const).filter((p) => !flag('platform') || flag('platform') === p);

/** The macOS add-on posts the copy's key-up this long after its key-down, on the calling thread. */
const MAC_COPY_KEY_GAP_MS = 10;

const PROSE = 'I has went to teh store yesterday becuase I realy wanted the package, but it was not their when I arrived.';
const FRAME = { x: 40, y: 60, width: 600, height: 120 };

interface Capture {
  name: string;
  /** The waits the capture flow takes by its own rules before the overlay can open, per platform. */
  waitsMs: Record<'darwin' | 'win32', number>;
  app: Record<'darwin' | 'win32', Record<string, string>>;
  element: Record<string, unknown>;
}

const CAPTURES: readonly Capture[] = [
  {
    name: 'selection read',
    // The read is one call: no wait.
    waitsMs: { darwin: 0, win32: 0 },
    app: { darwin: { name: 'Notes', bundleId: 'com.apple.Notes' }, win32: { exePath: 'C:\\Windows\\notepad.exe' } },
    element: { text: `Before. ${PROSE} After.`, selection: [{ start: 8, length: PROSE.length }] },
  },
  {
    name: 'clipboard probe',
    // The trigger's modifier is up, so the probe waits for its first look at the clipboard's change
    // count, one interval after the copy keystroke returned; on macOS that call itself holds the key
    // down for its gap before the key-up.
    waitsMs: { darwin: MAC_COPY_KEY_GAP_MS + PROBE_INTERVAL_MS, win32: PROBE_INTERVAL_MS },
    app: { darwin: { name: 'Google Chrome', bundleId: 'com.google.Chrome' }, win32: { exePath: 'C:\\Program Files\\Google\\Chrome\\chrome.exe' } },
    element: { text: '', selection: [], copyText: PROSE },
  },
];

/**
 * Put into the overlay's page before each press: a stamp of the wall clock (the
 * same clock as this process's) at the first frame painted after the page's DOM
 * shows the editor out of "initializing", and at the first frame painted after
 * it shows "revise" with the output pane rendered. A frame's paint follows its
 * animation-frame callbacks, so the stamp is taken in a task queued from that
 * callback. With `already` the page may have passed the states before it was
 * armed (the first press, whose window is new): it is then stamped at once.
 */
const armMarks = (already = false) => `(() => {
  const marks = { shown: null, improved: null };
  window.__qmBenchMarks = marks;
  const painted = (key) => requestAnimationFrame(() => setTimeout(() => { marks[key] = Date.now(); }, 0));
  let sawShown = false;
  const check = () => {
    const state = document.querySelector('.qm-editor')?.dataset.editorState;
    if (!sawShown && state && state !== 'initializing') {
      sawShown = true;
      painted('shown');
    }
    if (state === 'revise' && document.querySelector('.qm-desktop-editor-output-text')?.textContent.trim()) {
      observer.disconnect();
      painted('improved');
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-editor-state'] });
  if (${already}) check();
  return document.querySelector('.qm-editor')?.dataset.editorState ?? null;
})()`;

interface Sample {
  shown: number;
  improved: number;
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => {
  const s = sorted(xs);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

async function measure(app: AppProcess, platform: 'darwin' | 'win32', capture: Capture, gapMs: number): Promise<Sample[]> {
  const windows = () => app.control<WindowView[]>('GET', '/windows');
  const pid = await app.sim<number>('addApp', capture.app[platform]);
  await app.sim('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: capture.name });
  const samples: Sample[] = [];
  for (let i = 0; i < WARM_UP + RUNS; i++) {
    await app.sim('activate', pid);
    await app.sim('focus', pid, { frame: FRAME, ...capture.element });
    const overlay = (await windows()).find((w) => w.title === OVERLAY_TITLE);
    // The first press makes the overlay's window; it is a warm-up run.
    if (overlay && (await app.evaluate({ window: overlay.id }, armMarks())) !== 'initializing') throw new Error('the overlay was not reset');
    const t0 = Date.now();
    const pressed = await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER });
    if (!pressed.ok) throw new Error('the trigger was not pressed');
    const win = overlay ?? (await app.waitFor(async () => (await windows()).find((w) => w.title === OVERLAY_TITLE), 'the overlay window'));
    const state = () => app.evaluate<string | null>({ window: win.id }, `document.querySelector('.qm-editor')?.dataset.editorState ?? null`);
    if (overlay) {
      const marks = await app.waitFor(
        () => app.evaluate<{ shown: number | null; improved: number | null }>({ window: win.id }, 'window.__qmBenchMarks').then((m) => (m.shown !== null && m.improved !== null ? m : null)),
        `the improvement (${capture.name}, run ${i + 1})`,
      );
      if (i >= WARM_UP) samples.push({ shown: marks.shown! - t0, improved: marks.improved! - t0 });
    } else {
      await app.waitFor(async () => (await state()) === 'revise', 'the first improvement');
    }
    await app.click({ window: win.id }, '.overlay-close-btn');
    await app.waitFor(async () => !(await windows()).find((w) => w.id === win.id)?.visible && (await state()) === 'initializing', 'the overlay hidden and reset');
    if (gapMs > 0) await new Promise((r) => setTimeout(r, gapMs));
  }
  return samples;
}

/** The first press of a run: it makes the overlay's window. Stamped once the page is there to be armed. */
async function firstPress(app: AppProcess, capture: Capture, platform: 'darwin' | 'win32'): Promise<number> {
  const windows = () => app.control<WindowView[]>('GET', '/windows');
  const pid = await app.sim<number>('addApp', capture.app[platform]);
  await app.sim('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: 'first press' });
  await app.sim('activate', pid);
  await app.sim('focus', pid, { frame: FRAME, ...capture.element });
  const t0 = Date.now();
  const pressed = await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER });
  if (!pressed.ok) throw new Error('the trigger was not pressed');
  const win = await app.waitFor(async () => (await windows()).find((w) => w.title === OVERLAY_TITLE || w.url.includes('overlay')), 'the overlay window', 30_000);
  // Armed in the overlay's own document (the window's page may still be loading it).
  await app.waitFor(
    () => app.evaluate<boolean>({ window: win.id }, `location.pathname.endsWith('overlay.html') && (${armMarks(true)}, true)`).then((ok) => ok || null, () => null),
    'the overlay page',
    30_000,
  );
  const marks = await app.waitFor(
    () => app.evaluate<{ improved: number | null }>({ window: win.id }, 'window.__qmBenchMarks').then((m) => (m.improved !== null ? m : null)),
    'the first improvement',
  );
  const elapsed = marks.improved! - t0;
  await app.click({ window: win.id }, '.overlay-close-btn');
  await app.waitFor(async () => !(await windows()).find((w) => w.id === win.id)?.visible, 'the overlay hidden');
  return elapsed;
}

function row(values: number[], waitsMs: number): { text: string; pass: boolean } {
  const m = median(values);
  const s = sorted(values);
  const overhead = m - waitsMs;
  const pass = overhead <= OVERHEAD_TARGET_MS;
  return { text: `${m.toFixed(1).padStart(6)} (${s[0]}–${s[s.length - 1]})`.padEnd(18) + ` +${overhead.toFixed(1)} ${pass ? 'PASS' : 'FAIL'}`, pass };
}

async function main() {
  console.log(
    `trigger → first frame painted with the payload, and → first frame painted with the improvement; ms over ${RUNS} runs: ` +
      `median (min–max), overhead above the waits (target ≤ ${OVERHEAD_TARGET_MS} ms); each run presses right after closing the overlay, or ${CLOSE_GAP_MS} ms after`,
  );
  const service = await startStandInService();
  const pagesDir = buildPagesFor(service);
  let failed = false;
  const firsts: string[] = [];
  try {
    console.log(`${'platform'.padEnd(9)}${'capture'.padEnd(17)}${'after close'.padEnd(13)}${'waits'.padStart(5)}  ${'payload painted'.padEnd(30)}improvement painted`);
    for (const platform of PLATFORMS) {
      const app = await startApp({ platform, service, env: { QUILLMATE_PAGES_DIR: pagesDir } });
      try {
        await signIn(app, service);
        await app.waitForLog('[main] Selection monitoring started: true');
        const first = await firstPress(app, CAPTURES[0]!, platform);
        const firstPass = first <= FIRST_PRESS_TARGET_MS;
        failed ||= !firstPass;
        firsts.push(`${platform.padEnd(9)}first press after start-up → improvement painted ${first} ms (target ≤ ${FIRST_PRESS_TARGET_MS}) ${firstPass ? 'PASS' : 'FAIL'}`);
        for (const capture of CAPTURES) {
          for (const gapMs of [0, CLOSE_GAP_MS]) {
            const samples = await measure(app, platform, capture, gapMs);
            service.control.clearRequests();
            const waitsMs = capture.waitsMs[platform];
            const shown = row(samples.map((x) => x.shown), waitsMs);
            const improved = row(samples.map((x) => x.improved), waitsMs);
            failed ||= !shown.pass || !improved.pass;
            const gap = gapMs === 0 ? 'at once' : `${gapMs} ms`;
            console.log(`${platform.padEnd(9)}${capture.name.padEnd(17)}${gap.padEnd(13)}${String(waitsMs).padStart(5)}  ${shown.text.padEnd(30)}${improved.text}`);
          }
        }
      } finally {
        await app.stop();
      }
    }
  } finally {
    await service.close();
    fs.rmSync(pagesDir, { recursive: true, force: true });
  }
  firsts.forEach((line) => console.log(line));
  console.log(failed ? 'overall FAIL' : 'overall PASS');
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
