// Updates as a user meets them: a newer release found, downloaded and ready; the
// attempt recorded on quit; the install at the next launch with the main window
// held back; an installer that fails or hangs; the developer presets; start-up
// without the orchestrator.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeed, type RunningFeed } from '../dev/feed/feed.js';
import { startApp, type AppProcess, type StartAppOptions } from './harness.js';
import { useRunningApps } from './hooks.js';

interface WindowView {
  id: number;
  url: string;
  visible: boolean;
}

/**
 * One feed offering 0.2.0 serves the whole file. It is assigned in beforeAll, so launch must not
 * be called while the tests are still being collected. If startFeed rejects, feed stays undefined,
 * which is why afterAll closes it with optional chaining.
 */
let feed: RunningFeed;
beforeAll(async () => {
  feed = await startFeed({ releases: [{ version: '0.2.0' }] });
});
afterAll(() => feed?.close());

const { running, dataFolder } = useRunningApps('qm-e2e-upd-');

/**
 * The caller's options are spread after the feed, so a test can replace the feed as well as add to
 * the defaults. The process joins running only once startApp has resolved.
 */
async function launch(options: StartAppOptions): Promise<AppProcess> {
  const app = await startApp({ feed, ...options });
  running.push(app);
  return app;
}

/**
 * Matches on the URL alone, so it also returns a window that exists but is hidden. The held-back
 * launch relies on that; a test that needs a shown window must check visible itself.
 */
const mainWindow = (app: AppProcess) =>
  app.waitFor(async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window');
/**
 * Reads config.json from disk on each call, so the result is what the application has stored by
 * that moment, not what it holds in memory. It throws if the file does not exist yet.
 */
const settings = (userData: string) => JSON.parse(fs.readFileSync(path.join(userData, 'config.json'), 'utf8')) as Record<string, unknown>;
const stateIn = (app: AppProcess, win: WindowView) => app.evaluate<Record<string, unknown> | null>({ window: win.id }, 'AppBridge.getUpdateState()');

describe.each(['darwin', 'win32'] as const)('updates on %s', (platform) => {
  it('downloads 0.2.0, pushes only its changes, and records the attempt when quit from the tray', async () => {
    const userData = dataFolder();
    const app = await launch({ platform, userData });
    await app.waitForLog('[updater] update available: 0.2.0');
    await app.waitForLog('[updater] update downloaded: 0.2.0');
    const win = await mainWindow(app);
    // The log row does not prove that the page has the state yet, so the page itself is polled.
    // The optional chaining lets a null state count as not ready.
    await app.waitFor(async () => (await stateIn(app, win))?.updater === 'ready', 'the ready state in the main page');
    const { pushes } = await app.control<{ pushes: Array<{ channel: string; args: unknown[] }> }>('GET', `/windows/${win.id}/pushes`);
    // Each state becomes a JSON string so that the comparison of neighbours below is by content;
    // two parsed objects would never be equal under ===.
    const states = pushes.filter((p) => p.channel === 'update:state').map((p) => JSON.stringify(p.args[0]));
    // The page's load pushes the state it finds; every other push is a change. So at most one push repeats its predecessor.
    const repeats = states.filter((s, i) => i > 0 && s === states[i - 1]).length;
    expect(states.length, states.join('\n')).toBeGreaterThan(2);
    expect(repeats, states.join('\n')).toBeLessThanOrEqual(1);
    expect(JSON.parse(states.at(-1)!)).toMatchObject({ updater: 'ready', version: '0.2.0', percent: 100 });
    // The requested channel file shows that the simulated platform reached the updater: darwin
    // asks for latest-mac.yml, win32 for latest.yml.
    const channelFile = platform === 'darwin' ? '/latest-mac.yml' : '/latest.yml';
    expect(feed.requests.some((r) => r.path === channelFile)).toBe(true);

    // The process may end before it answers.
    await app.control('POST', '/tray/click', { path: ['Quit'] }).catch(() => undefined);
    // Settings are read after the exit, because the attempt is recorded during the quit and an
    // earlier read could miss it.
    expect((await app.exited).code).toBe(0);
    expect(settings(userData)).toMatchObject({ updatePendingVersion: '0.2.0', updateInstallAttempt: { version: '0.2.0' } });
  });

  it('installs at the next launch with the window held back, then the new version clears both keys', async () => {
    const userData = dataFolder();
    const first = await launch({ platform, userData });
    await first.waitForLog('[updater] update downloaded: 0.2.0');
    // The row comes before the pending version is stored; a loaded machine shows the gap.
    await first.waitFor(() => settings(userData).updatePendingVersion === '0.2.0', 'the pending version stored');
    // A shutdown: no quit steps run, so nothing is recorded.
    first.child.kill('SIGKILL');
    await first.exited;
    // With no attempt recorded, the stored pending version is what the second launch has to go on.
    expect(settings(userData).updateInstallAttempt).toBeUndefined();

    const second = await launch({ platform, userData });
    await second.waitForLog('[main] update installing at launch; window not shown');
    // The window is created even though it is not shown, so its presence and its visible flag are
    // checked separately.
    const win = await mainWindow(second);
    expect(win.visible).toBe(false);
    const updates = await second.control<{ calls: Array<Record<string, unknown>> }>('GET', '/updates');
    // Comparing the whole filtered list also proves that the install was requested once: silent,
    // with relaunch, for 0.2.0.
    expect(updates.calls.filter((c) => c.call === 'quitAndInstall').map((c) => [c.silent, c.relaunch, c.version])).toEqual([[true, true, '0.2.0']]);
    expect((await second.exited).code).toBe(0);
    expect(settings(userData).updateInstallAttempt).toMatchObject({ version: '0.2.0' });

    // The same data folder with a different reported version stands for the relaunch after a
    // successful install.
    const third = await launch({ platform, userData, env: { QUILLMATE_APP_VERSION: '0.2.0' } });
    const shown = await mainWindow(third);
    // A null state gives undefined, which is not false, so the wait goes on until the page has a
    // real state. The settings are read after that.
    await third.waitFor(async () => (await stateIn(third, shown))?.installFailed === false, 'the state of 0.2.0');
    const kept = settings(userData);
    expect(kept.updateInstallAttempt).toBeUndefined();
    expect(kept.updatePendingVersion).toBeUndefined();
  });
});

describe('an installer that does not take over', () => {
  // The first policy is reported as an error from the installer, the second by the application's
  // own time limit. Both must end in the same visible window and error state.
  it.each([
    ['fails', '[update] install of 0.2.0 failed: the installer failed to start (blocked)'],
    ['hangs', '[main] update install did not complete (installer did not quit the app within 10 s); app keeps running'],
  ])('%s: the main window is shown with the install failure', async (policy, row) => {
    // Seeding the pending version sends this launch straight to the install, with no earlier
    // launch needed to download it.
    const app = await launch({
      platform: 'win32',
      settings: { updatePendingVersion: '0.2.0' },
      env: { QUILLMATE_UPDATE_INSTALL_POLICY: policy },
      timeoutMs: 40_000,
    });
    // The hang is ten seconds of the application's own; the bound leaves a loaded machine room beyond them.
    await app.waitForLog(row, 60_000);
    // mainWindow would be satisfied by the hidden window of the install attempt, so this wait
    // returns null until the window is visible.
    const win = await app.waitFor(async () => {
      const w = (await app.control<WindowView[]>('GET', '/windows')).find((v) => v.url.includes('index.html'));
      return w?.visible ? w : null;
    }, 'the main window shown');
    expect(await stateIn(app, win)).toMatchObject({ updater: 'error', installFailed: true, version: '0.2.0' });
  });
});

describe('developer presets and a missing orchestrator', () => {
  it('moves the state from the main page in developer mode, and keeps no attempt', async () => {
    const app = await launch({ platform: 'darwin', settings: { devMode: true } });
    const win = await mainWindow(app);
    // The real download finishes first, so its own state changes cannot overwrite the presets
    // applied next.
    await app.waitForLog('[updater] update downloaded: 0.2.0');
    expect(await app.evaluate({ window: win.id }, `AppBridge.simulateUpdateState('block')`)).toBe(true);
    expect(await stateIn(app, win)).toMatchObject({ policy: 'block', simulated: true, reason: 'Simulated block' });
    expect(await app.evaluate({ window: win.id }, `AppBridge.simulateUpdateState('reset')`)).toBe(true);
    // Reset leads to idle, not back to the ready state that the download had reached.
    expect(await stateIn(app, win)).toMatchObject({ policy: 'none', simulated: false, updater: 'idle' });
    await app.waitForLog("[update] simulated update state 'reset' via dev menu");
    // The process may end before it answers.
    await app.control('POST', '/tray/click', { path: ['Quit'] }).catch(() => undefined);
    await app.exited;
    // A release was downloaded before this quit, as in the first test, yet no attempt is stored
    // once the presets have been used in developer mode.
    expect(settings(app.userData).updateInstallAttempt).toBeUndefined();
  });

  it('answers false outside developer mode', async () => {
    const app = await launch({ platform: 'win32' });
    const win = await mainWindow(app);
    expect(await app.evaluate({ window: win.id }, `AppBridge.simulateUpdateState('block')`)).toBe(false);
  });

  it('reaches the main window when the update control step fails, with no state', async () => {
    // The failure is injected into one start-up step. The window must still appear, and the page
    // then gets null instead of a state object.
    const app = await launch({ platform: 'darwin', failStep: 'update control' });
    await app.waitForLog('[main] update control failed at startup: ');
    await app.waitForLog('[main] Main window ready to show');
    const win = await mainWindow(app);
    expect(await stateIn(app, win)).toBeNull();
  });
});
