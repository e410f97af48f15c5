// The host's browser as the running application uses it: a page of another
// site that the shell opened cannot press the improve trigger by a script, and
// the browser's profile lives in the host's own folder, so an application that
// was killed leaves nothing in the system temp folder once it has started again.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainWindowOf, startApp } from './harness.js';
import { useRunningApps } from './hooks.js';

const TRIGGER = 'Alt+Space';
const { running, dataFolder } = useRunningApps('qm-e2e-host-browser-');

describe('a page of another site in the host browser', () => {
  let site: http.Server;
  let siteUrl = '';
  beforeAll(async () => {
    site = http.createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>Elsewhere</title><p>another site</p>'));
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/page.html`;
  });
  afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

  it('cannot fire the improve trigger from its script, by any binding of the host', async () => {
    const app = await startApp({ platform: 'darwin', settings: { shortcuts: { improveSelection: TRIGGER } } });
    running.push(app);
    await app.waitForLog('[main] Main window ready to show');
    const main = await mainWindowOf(app);
    await app.waitFor(() => app.evaluate({ window: main.id }, 'typeof AppBridge === "object"'), 'the page bridge');
    expect(await app.evaluate({ window: main.id }, `AppBridge.openExternal(${JSON.stringify(siteUrl)})`)).toEqual({ success: true });
    const page = await app.waitFor(
      async () => (await app.control<Array<{ index: number; url: string }>>('GET', '/external-pages')).find((p) => p.url === siteUrl),
      'the page of the other site',
    );
    const triggered = () => app.logRows().filter((r) => r.includes('[qa-sw] improve shortcut triggered')).length;
    // Alt+Space as the page's key-downs report it.
    const input = { type: 'keyDown', key: ' ', code: 'Space', control: false, shift: false, alt: true, meta: false };
    const reached = await app.evaluate<number>(
      { external: page.index },
      `(async () => {
        const input = ${JSON.stringify(input)};
        const controller = globalThis.__playwright__binding__controller__;
        const calls = [
          () => controller.callBinding('__quillmateHostKeys', input),
          () => controller.callBinding('__quillmateHostKeys', JSON.stringify(input)),
          () => window.__quillmateHostKeys(JSON.stringify(input)),
          () => window.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', code: 'Space', altKey: true, bubbles: true })),
        ];
        let reached = 0;
        for (const call of calls) {
          try { await call(); reached++; } catch (e) {}
        }
        return reached;
      })()`,
    );
    // Each call that went through has been answered by the host: a trigger it fired is logged by now.
    await new Promise((r) => setTimeout(r, 500));
    expect({ reached, triggered: triggered() }).toEqual({ reached: 1, triggered: 0 });
    // The trigger itself is live: the combination pressed on the desktop runs it.
    expect((await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER })).ok).toBe(true);
    await app.waitFor(() => triggered() === 1, 'the trigger row');
  });
});

/** The profile folder of the Chromium that the application process started (Linux: from /proc). */
function chromiumProfileOf(appPid: number): string | null {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The parent's id follows the command's name in parentheses and the state letter.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid !== appPid) continue;
      const argv = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const dir = argv.find((a) => a.startsWith('--user-data-dir='));
      if (dir) return dir.slice('--user-data-dir='.length);
    } catch {
      /* the process ended while it was read */
    }
  }
  return null;
}

describe('the browser profile of an application that was killed', () => {
  it('is gone once the application has started again, and no profile is made in the system temp folder', async () => {
    const userData = dataFolder();
    const first = await startApp({ platform: 'win32', userData });
    running.push(first);
    await first.waitForLog('[main] Main window ready to show');
    const killed = await first.waitFor(() => chromiumProfileOf(first.child.pid!), 'the Chromium of the first run');
    expect(fs.existsSync(killed)).toBe(true);
    first.child.kill('SIGKILL');
    await first.exited;

    const second = await startApp({ platform: 'win32', userData });
    running.push(second);
    await second.waitForLog('[main] Main window ready to show');
    const current = await second.waitFor(() => chromiumProfileOf(second.child.pid!), 'the Chromium of the second run');
    expect(fs.existsSync(killed)).toBe(false);
    const tmp = fs.realpathSync(os.tmpdir());
    expect(path.dirname(fs.realpathSync(current))).not.toBe(tmp);
    // A normal quit takes its own profile with it.
    await second.stop();
    expect(fs.existsSync(current)).toBe(false);
  });
});
