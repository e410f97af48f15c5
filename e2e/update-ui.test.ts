// The update pages as a user meets them in the main window: the manual check's
// message boxes through the title bar, the pill through a download to the ready
// dialog and the restart, the nag once a day and the block card once the editor
// asks for it; each looked at in a screenshot.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { startFeed, type RunningFeed } from '../dev/feed/feed.js';
import { buildPagesFor, mainWindowOf, ROOT, signIn, startApp, startStandInService, type AppProcess, type StartAppOptions, type WindowView } from './harness.js';

/**
 * The file names carry the platform where both run, so one run's pictures do not replace the
 * other's.
 */
const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

/**
 * launch() and the last test enter each application here, so that one is stopped even when its
 * test fails halfway. `splice(0)` empties the list while handing it over, and the next test starts
 * with none.
 */
const running: AppProcess[] = [];
/**
 * Runs once after the last test, in the order of entry. By then the applications are stopped, so
 * no feed or data folder is taken from under a running one.
 */
const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  for (const app of running.splice(0)) await app.stop();
});
afterAll(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function feedWith(options: Parameters<typeof startFeed>[0]): Promise<RunningFeed> {
  const feed = await startFeed(options);
  cleanups.push(() => feed.close());
  return feed;
}

async function launch(options: StartAppOptions): Promise<{ app: AppProcess; win: WindowView }> {
  const app = await startApp(options);
  // Entered before the wait for the window, so an application that never gets ready is still
  // stopped.
  running.push(app);
  await app.waitForLog('[main] Main window ready to show');
  return { app, win: await mainWindowOf(app) };
}

function dataFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-uui-'));
  cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
  return path.join(root, 'data');
}

/**
 * Gives null when no element matches and an empty string when one has no text, so a null check
 * tests for absence. `JSON.stringify` makes the selector a valid string literal within the
 * evaluated expression.
 */
const text = (app: AppProcess, win: WindowView, selector: string) =>
  app.evaluate<string | null>({ window: win.id }, `document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? null`);

async function screenshot(app: AppProcess, win: WindowView, name: string): Promise<void> {
  const png = await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`);
  // A PNG file begins with one byte outside ASCII followed by the letters PNG, hence bytes 1 to 3.
  // An error answer saved as a picture would fail here.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOTS, name), png);
}

async function checkFromTitleBar(app: AppProcess, win: WindowView): Promise<void> {
  await app.click({ window: win.id }, '[data-testid=app-menu]');
  await app.click({ window: win.id }, 'text=Check for updates');
}

type Box = { options: { type: string; title: string; message: string; detail: string; buttons: string[] } };
/**
 * Filtering by title leaves out boxes that something other than the manual check has opened.
 */
const boxes = async (app: AppProcess) => (await app.control<{ shown: Box[] }>('GET', '/message-boxes')).shown.filter((b) => b.options.title === 'Check for updates');

describe.each(['darwin', 'win32'] as const)('the update pages on %s', (platform) => {
  const system = platform === 'darwin' ? 'Mac' : 'PC';

  it('"Check for updates" in the title bar: up to date, then stopped on a system below the minimum', async () => {
    // The feed offers the very version that is running, 0.1.0, so there is nothing to update to.
    const current = await feedWith({ releases: [{ version: '0.1.0' }] });
    const { app, win } = await launch({ platform, feed: current });
    await app.waitForLog('[updater] up to date');
    await checkFromTitleBar(app, win);
    // An empty array is truthy and would end the wait at once, so it is turned into null until a
    // box is there.
    const [upToDate] = await app.waitFor(async () => ((await boxes(app)).length ? boxes(app) : null), 'the up-to-date box');
    expect(upToDate!.options).toEqual({ type: 'info', title: 'Check for updates', message: 'Quillmate is up to date.', detail: "You're running the latest version (0.1.0).", buttons: ['OK'] });
    await app.stop();

    // 99.0.0 is above both simulated systems, 23.5.0 and 10.0.22631, so the same release is out of
    // reach on either platform.
    const tooNew = await feedWith({ releases: [{ version: '0.2.0', minimumSystemVersion: '99.0.0' }] });
    const below = await launch({ platform, feed: tooNew });
    await below.app.waitForLog('[update] OS below minimumSystemVersion; switched to legacy channel');
    await below.app.waitFor(() => text(below.app, below.win, '[data-testid=update-os-banner]'), 'the OS banner');
    await screenshot(below.app, below.win, `e2e-update-os-banner-${platform}.png`);
    await checkFromTitleBar(below.app, below.win);
    const [stopped] = await below.app.waitFor(async () => ((await boxes(below.app)).length ? boxes(below.app) : null), 'the stopped box');
    const release = platform === 'darwin' ? '23.5.0' : '10.0.22631';
    expect(stopped!.options).toMatchObject({
      type: 'info',
      message: `Updates have stopped for this ${system}.`,
      detail: platform === 'darwin'
        ? `Quillmate 0.2.0 needs macOS (Darwin 99.0.0) or newer; this Mac has Darwin ${release}.`
        : `Quillmate 0.2.0 needs Windows build 99.0.0 or newer; this PC has ${release}.`,
    });
  });

  it('the pill follows a slow download to "Update", whose dialog restarts into the installer', async () => {
    const feed = await feedWith({ releases: [{ version: '0.2.0', size: 2 * 1024 * 1024 }] });
    const artifact = platform === 'darwin' ? '/Quillmate-0.2.0-mac.zip' : '/Quillmate-Setup-0.2.0.exe';
    // The download's last part waits until the test has seen the pill downloading: a slow machine
    // that loads the page late would otherwise find the download already done.
    let finishDownload!: () => void;
    // The fault is tied to the platform's own download path. A promise runs its function at once,
    // so `finishDownload` is set before the application starts, and the last part stays held until
    // it is called.
    feed.fault(artifact, { kind: 'slow', chunkDelayMs: 100, holdLast: new Promise<void>((r) => (finishDownload = r)) });
    const { app, win } = await launch({ platform, feed, env: { QUILLMATE_UPDATE_INSTALL_POLICY: 'installs' } });
    // The text is returned rather than a flag, and anything but a percentage, such as a missing
    // pill, counts as not yet.
    const downloading = await app.waitFor(async () => {
      const t = await text(app, win, '[data-testid=update-pill]');
      return t && /^Downloading update… \d+%$/.test(t) ? t : null;
    }, 'the download pill');
    expect(downloading).toMatch(/^Downloading update… \d+%$/);
    await screenshot(app, win, `e2e-update-pill-downloading-${platform}.png`);
    finishDownload();
    await app.waitFor(async () => (await text(app, win, '[data-testid=update-pill]')) === 'Update', 'the Update pill');
    await screenshot(app, win, `e2e-update-pill-ready-${platform}.png`);
    await app.click({ window: win.id }, '[data-testid=update-pill]');
    expect(await app.waitFor(() => text(app, win, '[data-testid=update-ready-dialog] .qm-update-text'), 'the ready dialog')).toBe('Quillmate 0.2.0 is ready to install.');
    await screenshot(app, win, `e2e-update-ready-dialog-${platform}.png`);
    // The application may quit before it has answered the click, so a failed call is ignored here;
    // the exit code and the log row below decide.
    await app.click({ window: win.id }, '[data-testid=update-restart]').catch(() => undefined);
    expect((await app.exited).code).toBe(0);
    expect(app.logRows().some((r) => r.includes('[update] installing 0.2.0: quitting to apply'))).toBe(true);
  });

  it('a nag opens once a day: stamped as shown, not again after a restart that day', async () => {
    const feed = await feedWith({ releases: [{ version: '0.1.0' }] });
    // 0.1.0 is below the minimum of 9.0.0, and with no `mode` given the result is a nag; the block
    // card's test sets the mode explicitly.
    feed.config.setBody({ schemaVersion: 1, versionPolicy: { minVersion: '9.0.0', reason: 'Version 9 brings a new engine.' } });
    const userData = dataFolder();
    const { app, win } = await launch({ platform, feed, userData });
    expect(await app.waitFor(() => text(app, win, '[data-testid=update-card-reason]'), 'the nag')).toBe('Version 9 brings a new engine.');
    expect(await text(app, win, '[data-testid=update-card-later]')).toBe('Later');
    // The stamp has to be sent before the application is stopped, as the second start relies on
    // finding it in the same data folder.
    await app.waitFor(async () => (await app.messages()).some((m) => m.channel === 'update:nag-shown'), 'the nag stamp');
    await screenshot(app, win, `e2e-update-nag-${platform}.png`);
    await app.click({ window: win.id }, '[data-testid=update-card-later]');
    expect(await text(app, win, '[data-testid=update-card]')).toBeNull();
    await app.stop();

    const again = await launch({ platform, feed, userData });
    await again.app.waitForLog('[policy] applied versionPolicy from boot');
    // The verdict is still "nag" after the restart, so a missing card comes from the stamp and not
    // from a policy that has yet to arrive.
    await again.app.waitFor(() => again.app.evaluate({ window: again.win.id }, 'AppBridge.getUpdateState().then((s) => s && s.policy === "nag")'), 'the nag verdict');
    // An absence cannot be waited for, so the card gets half a second in which it could appear.
    await new Promise((r) => setTimeout(r, 500));
    expect(await text(again.app, again.win, '[data-testid=update-card]')).toBeNull();
    expect((await again.app.messages()).some((m) => m.channel === 'update:nag-shown')).toBe(false);
  });
});

describe('the block card on macOS', () => {
  let service: RunningService;
  let pagesDir: string;
  beforeAll(async () => {
    service = await startStandInService();
    // The pages are built for this service's own addresses, so the build has to follow the
    // service's start, and the folder goes when the service is closed.
    pagesDir = buildPagesFor(service);
    cleanups.push(() => service.close(), () => fs.rmSync(pagesDir, { recursive: true, force: true }));
  });

  it('stays hidden over a typed text until an improvement is asked, then shows without "Later"', async () => {
    // A newer release on the feed, so that the block is not lowered to a nag.
    const feed = await feedWith({ releases: [{ version: '0.2.0' }] });
    // The configuration starts without a version policy, so that signing in and typing happen
    // before there is a block.
    feed.config.setBody({ schemaVersion: 1 });
    const app = await startApp({ platform: 'darwin', feed, service, settings: { devMode: true }, env: { QUILLMATE_PAGES_DIR: pagesDir } });
    running.push(app);
    const win = await signIn(app, service);
    await new Promise((r) => setTimeout(r, 500));
    await app.control('POST', `/windows/${win.id}/type`, { text: 'I has went to the store yesterday because I realy wanted the package.' });

    // The policy arrives while the text is on screen: the editor keeps the card back until it is asked to improve.
    feed.config.setBody({ schemaVersion: 1, versionPolicy: { minVersion: '9.0.0', mode: 'block', reason: 'This version is retired.' } });
    // Makes the application fetch the changed configuration now. The verdict is awaited next,
    // because a hidden card proves nothing until the block is known.
    expect(await app.evaluate({ window: win.id }, "AppBridge.invokeMenuAction('dev:fetch-remote-config')")).toEqual({ ok: true, error: null });
    await app.waitFor(() => app.evaluate({ window: win.id }, 'AppBridge.getUpdateState().then((s) => s && s.policy === "block")'), 'the block verdict');
    expect(await text(app, win, '[data-testid=update-card]')).toBeNull();

    // This key asks for the improvement, which brings up the card instead. The empty request list
    // at the end shows that the text was never sent to the service.
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Control+Enter' });
    expect(await app.waitFor(() => text(app, win, '[data-testid=update-card-reason]'), 'the block card')).toBe('This version is retired.');
    expect(await text(app, win, '[data-testid=update-card-later]')).toBeNull();
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
    // Escape must not close the card: unlike the nag, a block offers no way past it, which is also
    // why "Later" is missing.
    expect(await text(app, win, '[data-testid=update-card-reason]')).toBe('This version is retired.');
    expect(service.control.requests('/v1/improve-text')).toEqual([]);
    await screenshot(app, win, 'e2e-update-block-card-darwin.png');
  });
});
