// The application shell as a user meets it: start-up and a second launch, the
// main window, tray and menus per platform, the Windows key bindings, quitting.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowIndexes, startApp, type AppProcess } from './harness.js';

interface WindowView {
  id: number;
  visible: boolean;
  focused: boolean;
  bounds: { x: number; y: number; width: number; height: number };
  minimumSize: [number, number];
  alwaysOnTop: boolean;
  zoomLevel: number;
  url: string;
}
interface MenuView {
  label: string;
  type: string;
  checked: boolean;
  accelerator?: string;
  submenu?: MenuView[];
}

/**
 * Separators become dashes so that comparing labels also checks where the groups are divided.
 */
const labels = (items: MenuView[]) => items.map((i) => (i.type === 'separator' ? '—' : i.label));

/**
 * Looks the window up by its page address and polls until it exists. Each call returns a fresh
 * snapshot, so a test must call again to see a later change.
 */
async function mainWindow(app: AppProcess): Promise<WindowView> {
  return app.waitFor(async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window');
}

describe('start-up on macOS', () => {
  let app: AppProcess;
  beforeAll(async () => {
    // Both settings are seeded for the tests below: authFlowMode must be gone from the file after
    // start-up, while alwaysOnTop must survive and show in the window and the tray.
    app = await startApp({ platform: 'darwin', settings: { authFlowMode: 'loopback', alwaysOnTop: true } });
    await app.waitForLog('[main] Main window ready to show');
    // The window row alone does not prove the tray has its items, so both are awaited before any
    // test reads them.
    await app.waitFor(async () => (await app.control('GET', '/tray')).items.length > 0, 'the tray');
  });
  afterAll(() => app?.stop());

  it('runs module load and the ready sequence in order, and deletes authFlowMode', () => {
    const rows = app.logRows();
    // Positions in the log for these texts, in the same order as the list. Index 10 is the
    // ready-to-show row, which a check below uses by number, so adding or removing an entry above
    // it means changing that number as well.
    const order = rowIndexes(rows, [
      '[main] selection-bridge loaded, platform: darwin',
      '[main] App ready',
      '[main] App isPackaged: false',
      '[main] App path: ',
      '[main] User data path: ',
      '[main] Log file: ',
      '[main] owns OS state: ',
      '[auto-launch] dev build — skipping first-run default',
      '[main] user agent: ',
      '[flags] remote config fetch disabled: no config URL',
      '[main] Main window ready to show',
      '[main] Main window shown',
    ]);
    // Checked before the order, since a row that was not found has no meaningful position; the
    // positions go into the failure message.
    expect(order.every((i) => i >= 0), `rows missing: ${order}`).toBe(true);
    // Sorts a copy, because sort changes its array in place, and compares numerically, because the
    // default order is by text and would put 10 before 9. The two are equal only if the rows were
    // written in the listed order.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // Hidden until ready-to-show: the window was never shown before that row.
    expect(rows.findIndex((r) => r.includes('[main] Main window shown'))).toBeGreaterThan(order[10]);
    const settings = JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8'));
    expect(settings).not.toHaveProperty('authFlowMode');
    expect(settings.alwaysOnTop).toBe(true);
  });

  it('a second launch writes its row and exits 0 before any bridge or window; the first comes forward', async () => {
    const before = app.logRows();
    // Sharing the first application's data folder is what makes this a second launch of the same
    // one. It exits before it could answer a control request, so startApp must not wait for that.
    const second = await startApp({ platform: 'darwin', userData: app.userData, waitForControl: false, args: ['--x', 'quillmate://activate?blob=c2VjcmV0'] });
    // A launch that hangs yields 'timeout' after 20 seconds, which fails the comparison below with
    // a clear value instead of running into the test's own limit.
    const exit = await Promise.race([second.exited, new Promise((r) => setTimeout(() => r('timeout'), 20_000))]);
    expect(exit).toEqual({ code: 0, signal: null });
    await app.waitForLog('[main] surfaced main window from second-instance');
    // Drops the rows from before the launch. Without this, the first application's own start-up
    // rows would fail the check that none were added.
    const added = app.logRows().slice(before.length);
    expect(added.filter((r) => r.includes('[main] another instance is running — exiting'))).toHaveLength(1);
    expect(added.some((r) => /selection-bridge|App ready|Main window/.test(r))).toBe(false);
    const fired = added.find((r) => r.includes('[main] second-instance fired, argc=4: '));
    expect(fired).toContain('quillmate://activate?blob=<redacted>');
    expect(fired).not.toContain('c2VjcmV0');
    expect((await app.control<WindowView[]>('GET', '/windows')).length).toBe(1);
  });

  it('has the 1050×700 main window (minimum 1050×600); closing hides it and the tray brings the same one back', async () => {
    const win = await mainWindow(app);
    expect(win.bounds).toMatchObject({ width: 1050, height: 700 });
    expect(win.minimumSize).toEqual([1050, 600]);
    // The stored always-on-top choice holds from the window's creation.
    expect(win.alwaysOnTop).toBe(true);
    await app.control('POST', `/windows/${win.id}/close`);
    await app.waitForLog('[main] Main window hidden to tray');
    // The same id with visible false shows that the window was hidden, not destroyed and replaced.
    expect((await app.control<WindowView[]>('GET', '/windows')).map((w) => [w.id, w.visible])).toEqual([[win.id, false]]);
    expect(app.isRunning()).toBe(true);
    expect(await app.control('POST', '/tray/click', { path: ['Show App'] })).toEqual({ ok: true, effect: 'click' });
    // Gives false until the window is visible and then a second lookup, so the result is the
    // window itself rather than true, and its id can be compared.
    const back = await app.waitFor(async () => (await mainWindow(app)).visible && mainWindow(app), 'the window shown again');
    expect(back).toMatchObject({ id: win.id, focused: true });
    // Minimized first, so that the activation has something to undo and the focus seen afterwards
    // comes from it.
    await app.control('POST', `/windows/${win.id}/minimize`);
    await app.control('POST', '/activate');
    expect(await app.waitFor(async () => (await mainWindow(app)).focused, 'the window focused again')).toBe(true);
  });

  it('a deep link reaches sign-in with its blob redacted, and is refused without an open attempt', async () => {
    await app.control('POST', '/deep-link', { url: 'quillmate://activate?blob=c2VjcmV0' });
    expect(await app.waitForLog('[auth] handleActivationUrl: ')).toContain('quillmate://activate?blob=<redacted>');
    await app.waitForLog('[auth] deep-link blob rejected: no-active-attempt');
    // Searches the whole log, so it also covers the link passed by the second launch in an earlier
    // test.
    expect(app.logRows().some((r) => r.includes('c2VjcmV0'))).toBe(false);
  });

  // Placed after the tests that need a live page; those that follow in this block read only the
  // tray, the menu and the log.
  it('logs a page process that went away and keeps running', async () => {
    const win = await mainWindow(app);
    await app.control('POST', `/windows/${win.id}/crash`);
    expect(await app.waitForLog('[crash] renderer gone (')).toMatch(/ERROR: \[crash\] renderer gone \(.+\): reason=\S+ exitCode=-?\d+/);
    expect(app.isRunning()).toBe(true);
    expect((await app.control<{ items: MenuView[] }>('GET', '/tray')).items.length).toBeGreaterThan(0);
  });

  it('has the macOS tray menu and application menu', async () => {
    const tray = await app.control<{ tooltip: string; items: MenuView[] }>('GET', '/tray');
    expect(labels(tray.items)).toEqual(['Show App', 'Always on Top', 'Launch at Startup', 'Report an Issue…', '—', 'Remove All Data…', '—', 'Quit']);
    // Checked because of the alwaysOnTop setting given at start, not because of an earlier click.
    expect(tray.items.find((i) => i.label === 'Always on Top')?.checked).toBe(true);
    // The improve trigger is held from the start: the tooltip names no problem.
    expect(tray.tooltip).toBe('Quillmate');
    expect(app.logRows().filter((r) => r.includes('[capability] shortcut DEGRADED'))).toHaveLength(0);
    const menu = (await app.control<{ items: MenuView[] }>('GET', '/menu')).items;
    expect(labels(menu)).toEqual(['Quillmate', 'Edit', 'View', 'Help']);
    expect(labels(menu[0].submenu!)).toEqual(['About Quillmate', '—', 'Services', '—', 'Hide Quillmate', 'Hide Others', 'Show All', '—', 'Quit Quillmate']);
    expect(menu[1].submenu!.slice(0, 2).map((i) => [i.label, i.accelerator])).toEqual([['Undo', 'Cmd+Z'], ['Redo', 'Shift+Cmd+Z']]);
    expect(labels(menu[2].submenu!)).toEqual(['Reload', 'Force Reload', 'Toggle Developer Tools', '—', 'Actual Size', 'Zoom In', 'Zoom Out', '—', 'Toggle Full Screen']);
    expect(labels(menu[3].submenu!)).toEqual(['Report an Issue…', '—', 'Remove All Quillmate Data…']);
  });

  it('the tray launch-at-login item shows what the system holds', async () => {
    // The reply reports the state after the click, so the item was off before it.
    expect(await app.control('POST', '/tray/click', { path: ['Launch at Startup'] })).toEqual({ ok: true, effect: 'click (checked: true)' });
    await app.waitForLog('[auto-launch] openAtLogin set to true');
    // Read again only after the log row, so the checked state belongs to the menu as it is once
    // the login setting was changed.
    const items = (await app.control<{ items: MenuView[] }>('GET', '/tray')).items;
    expect(items.find((i) => i.label === 'Launch at Startup')?.checked).toBe(true);
  });

});

describe('quitting on macOS', () => {
  it('quits in order from the tray: before quit, then will quit, exit code 0', async () => {
    // An application of its own: the quit ends it.
    const app = await startApp({ platform: 'darwin' });
    // A failed check must not leave the process running, hence the stop in finally, even though a
    // successful quit has already ended it.
    try {
      await app.waitForLog('[main] Main window ready to show');
      await app.waitFor(async () => (await app.control('GET', '/tray')).items.length > 0, 'the tray');
      // The endpoint goes down with the process, possibly before it answers.
      await app.control('POST', '/tray/click', { path: ['Quit'] }).catch(() => null);
      const exit = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('timeout'), 20_000))]);
      expect(exit).toEqual({ code: 0, signal: null });
      const rows = app.logRows();
      const [before, will] = rowIndexes(rows, ['[main] before quit', '[main] will quit']);
      // Needed for the two checks that follow: if the first row were missing at -1, any position
      // would count as later, and slice(-1) would search only the last row.
      expect(before).toBeGreaterThanOrEqual(0);
      expect(will).toBeGreaterThan(before);
      // The main window closed for real: no hide-to-tray after the quit began.
      expect(rows.slice(before).some((r) => r.includes('hidden to tray'))).toBe(false);
    } finally {
      await app.stop();
    }
  });
});

describe('start-up on Windows', () => {
  let app: AppProcess;
  beforeAll(async () => {
    // The failure is injected for the whole block, so each Windows test below also runs in an
    // application that lost this step at start-up.
    app = await startApp({ platform: 'win32', failStep: 'client identity' });
    await app.waitForLog('[main] Main window ready to show');
    await app.waitFor(async () => (await app.control('GET', '/tray')).items.length > 0, 'the tray');
  });
  afterAll(() => app?.stop());

  it('a throwing fail-open step writes its row and the window and tray still appear', async () => {
    // The row must carry the injected message, which ties it to this failure and not to some other
    // fault in the same step.
    const row = await app.waitForLog('[main] client identity failed at startup: ');
    expect(row).toContain('injected failure of "client identity"');
    expect((await mainWindow(app)).visible).toBe(true);
  });

  it('has the Windows tray menu and no application menu', async () => {
    const tray = await app.control<{ items: MenuView[] }>('GET', '/tray');
    // Unlike the macOS tray, there is no entry for removing all data, and the separator that goes
    // with it is absent too.
    expect(labels(tray.items)).toEqual(['Show App', 'Always on Top', 'Launch at Startup', 'Report an Issue…', '—', 'Quit']);
    expect((await app.control<{ items: MenuView[] }>('GET', '/menu')).items).toEqual([]);
  });

  it('a deep link arrives as a second launch: sign-in gets it and the window comes forward', async () => {
    // The same request as on macOS, but here the link arrives as the argument of a new launch, so
    // a second-instance row is expected before sign-in handles it.
    await app.control('POST', '/deep-link', { url: 'quillmate://activate?blob=c2VjcmV0' });
    expect(await app.waitForLog('[main] second-instance fired, argc=2: ')).toContain('quillmate://activate?blob=<redacted>');
    await app.waitForLog('[auth] deep-link blob rejected: no-active-attempt');
    await app.waitForLog('[main] surfaced main window from second-instance');
    expect(await mainWindow(app)).toMatchObject({ visible: true, focused: true });
  });

  it('binds the View keys on the main window', async () => {
    const win = await mainWindow(app);
    // The reply's delivered flag tells whether the key reached the page: false means the
    // application took it for itself.
    const type = (key: string) => app.control<{ delivered: boolean }>('POST', `/windows/${win.id}/key`, { key });
    // Polls, because the new level may show only after the key request has been answered.
    const zoom = async (level: number) => app.waitFor(async () => (await mainWindow(app)).zoomLevel === level, `zoom level ${level}`, 5_000);
    // A bound key runs its action and is kept from the page; the others reach it.
    expect(await type('Control+=')).toEqual({ delivered: false });
    // One step is 0.5, counted from 0. Waiting here makes sure the first step has taken effect
    // before the next keys are sent.
    await zoom(0.5);
    // Ctrl+Shift+"+" does nothing: the next Ctrl+"-" lands on 0, not 0.5.
    expect(await type('Control+Shift+=')).toEqual({ delivered: true });
    expect(await type('Control+-')).toEqual({ delivered: false });
    // Had the shifted combination zoomed as well, the level would have gone 0.5, 1, 0.5 and this
    // wait would run out.
    await zoom(0);
    // An extra modifier makes a different combination: with Alt the key goes to the page, while
    // plain Control+r below is taken.
    expect(await type('Control+Alt+r')).toEqual({ delivered: true });
    expect(await type('Shift+F12')).toEqual({ delivered: true });
    // These two come last, as nothing after them depends on the state of the page.
    expect(await type('Control+Shift+R')).toEqual({ delivered: false });
    expect(await type('Control+r')).toEqual({ delivered: false });
  });
});
