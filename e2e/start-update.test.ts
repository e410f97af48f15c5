// The update story of `npm start` as a person tries it: the application finds
// 0.2.0 at start; a release published with `npm run publish-update` is found by
// "Check for updates" and downloaded; "Restart to update" ends the application
// and the start script starts it again as the installed version, which finds
// itself up to date. The feed keeps what was published for the data folder.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { controlIn, ensureBuilt, freePorts, npmStartPagesDir, poll, ROOT, spawnNpmStart, type NpmStart } from './harness.js';

let root: string;
let userData: string;
/**
 * Zero means not assigned yet; afterAll reads that as no pages folder to remove.
 */
let ports = { api: 0, web: 0, feed: 0 };
let start: NpmStart | null = null;

// The long limit leaves room for a build before the first test.
beforeAll(async () => {
  ensureBuilt();
  const [api, web, feed] = await freePorts(3);
  ports = { api: api!, web: web!, feed: feed! };
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-start-upd-'));
  userData = path.join(root, 'data');
}, 240_000);

// The start script is stopped before its data folder is deleted. The pages folder is derived from
// the ports and lies outside root, so it needs its own removal.
afterAll(async () => {
  await start?.stop();
  fs.rmSync(root, { recursive: true, force: true });
  if (ports.api) fs.rmSync(npmStartPagesDir(ports), { recursive: true, force: true });
});

const until = <T>(probe: () => Promise<T> | T, what: string, ms = 60_000) => poll(probe, what, ms);
/**
 * Finds the application through its data folder and not through a process handle, so the same call
 * works after the restart has replaced the process.
 */
const control = <T = any>(method: 'GET' | 'POST', route: string, body?: unknown) => controlIn<T>(userData, method, route, body);
/**
 * Gives an empty list while the log does not exist yet, so polling can begin before the
 * application has written anything.
 */
const logRows = () => (fs.existsSync(path.join(userData, 'app.log')) ? fs.readFileSync(path.join(userData, 'app.log'), 'utf8').split('\n') : []);
/**
 * Matches a row anywhere in the log, old ones included, so the text must be one that earlier steps
 * cannot have written, such as a row with its version number.
 */
const logged = (text: string) => until(() => logRows().some((r) => r.includes(text)) || null, `the row "${text}"`, 90_000);
const mainWindow = () => until(async () => (await control<Array<{ id: number; url: string }>>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window');
const evaluate = async <T>(id: number, expression: string) => (await control<{ value: T }>('POST', `/windows/${id}/evaluate`, { expression })).value;
const click = (id: number, selector: string) => control('POST', `/windows/${id}/click`, { selector });

describe('npm start\'s update story', () => {
  it('publish 0.3.0, download it, "Restart to update": the application runs as 0.3.0 and is up to date', async () => {
    start = spawnNpmStart(userData, ports);
    await until(() => start!.output().includes('[start] Ctrl+C stops the application and the service.'), 'the instructions', 180_000);
    // Waiting for 0.2.0 first keeps the two finds apart: 0.3.0 is published after the check at
    // start has run its course.
    await logged('[updater] update downloaded: 0.2.0');

    // Runs to its end before the test goes on. The environment names the same data folder, which
    // is how the release reaches this application's feed.
    const published = spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'publish-update.mjs'), '0.3.0'], {
      cwd: ROOT,
      env: { ...process.env, QUILLMATE_USER_DATA: userData },
      encoding: 'utf8',
    });
    expect(published.status, published.stderr).toBe(0);
    expect(published.stdout).toContain('[feed] published 0.3.0 on the latest channel');

    const win = await mainWindow();
    // The answer just says that the check went through; the download is awaited through the log.
    expect(await evaluate(win.id, 'AppBridge.checkForUpdate()')).toEqual({ ok: true });
    await logged('[updater] update downloaded: 0.3.0');
    await until(async () => (await evaluate<string | null>(win.id, "document.querySelector('[data-testid=update-pill]')?.textContent?.trim() ?? null")) === 'Update', 'the Update pill');
    await click(win.id, '[data-testid=update-pill]');
    await until(() => evaluate<boolean>(win.id, "!!document.querySelector('[data-testid=update-restart]')"), 'the ready dialog');
    // The application may end before it answers.
    await click(win.id, '[data-testid=update-restart]').catch(() => undefined);

    // The start script outlives the application, so its output carries on across the restart.
    await until(() => start!.output().includes('[start] the update to 0.3.0 is installed; starting Quillmate 0.3.0'), 'the start at 0.3.0', 60_000);
    // The new run's control endpoint answers once its main window exists.
    const again = await until(async () => {
      // While the new run is coming up, the control calls can throw. That counts as not ready, and
      // null makes the poll try again.
      try {
        const w = await mainWindow();
        return (await evaluate<{ version?: string } | null>(w.id, 'AppBridge.getUpdateState()')) ? w : null;
      } catch {
        return null;
      }
    }, 'the application at 0.3.0', 90_000);
    await logged('[updater] up to date');
    // The window is looked up anew after the restart, so its id comes from again and not from win.
    await click(again.id, '[data-testid=app-menu]');
    await click(again.id, 'text=Check for updates');
    const box = await until(async () => {
      const { shown } = await control<{ shown: Array<{ options: { title: string; message: string; detail: string } }> }>('GET', '/message-boxes');
      return shown.find((b) => b.options.title === 'Check for updates') ?? null;
    }, 'the manual check\'s box');
    // The version in the detail text shows that the running application is 0.3.0, not just that an
    // update was announced.
    expect(box.options).toMatchObject({ message: 'Quillmate is up to date.', detail: "You're running the latest version (0.3.0)." });
    // A restart for an update must not be reported by the start script as the application ending.
    expect(start.output()).not.toContain('the application ended');
  }, 300_000);
});
