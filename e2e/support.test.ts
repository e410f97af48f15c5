// Support and telemetry end to end, on both platforms: the real application
// process on the host runtime. Crash dumps of a previous run are reported once;
// client events carry the install's identity (logged in a dry run, posted to the
// stand-in service otherwise); the user agent carries the install's facts; the
// issue report is built from the tray and from a page; on macOS all data can be
// removed, which ends the process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { signInThroughPage } from '../dev/service/testing.js';
import { startApp, startStandInService, type AppProcess } from './harness.js';

type Platform = 'darwin' | 'win32';

let service: RunningService;
beforeAll(async () => {
  service = await startStandInService();
});
// The optional call matters when the start itself failed: `service` is then unset, and the hook
// must not add an error of its own.
afterAll(async () => {
  await service?.close();
});

/**
 * The folders dataFolder() made. They go only after the last test, because a test may start the
 * application twice over the same folder.
 */
const roots: string[] = [];
afterAll(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

/** A data folder of the test's own, which outlives one run of the application. */
function dataFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-support-'));
  roots.push(root);
  // The `data` folder itself is not created here. A test that writes into it before the start has
  // to make it first, or plant a dump, which makes the parents on its way.
  return path.join(root, 'data');
}

/**
 * Writes a file of exactly `bytes` bytes below the Crashpad folder, with its parent folders. The
 * tests look at the name and the size only, so the filling is arbitrary. It has to run before
 * startApp, since dumps are looked for as leftovers of a previous run.
 */
function plantDump(userData: string, relative: string, bytes: number): void {
  const file = path.join(userData, 'Crashpad', relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
}

/**
 * `find` gives undefined until a window has loaded index.html, which keeps the wait going; other
 * windows in the list are passed over.
 */
const mainWindow = async (app: AppProcess) =>
  app.waitFor(async () => (await app.control<Array<{ id: number; url: string }>>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window');

const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, any>;

/** The rows of the latest run in a log that several runs wrote; none until a run starts after row `after`. */
const latestRun = (app: AppProcess, after = 0) => {
  // Finds the last "App ready" row and returns the rows from there on. With no such row the index
  // is -1, which is below even the default `after` of 0, so the result is empty. With `after` 40,
  // a start at index 3 belongs to the old run and gives nothing, while one at index 40 or later
  // counts.
  const rows = app.logRows();
  // The row itself, not an envelope that quotes it among its log rows.
  const start = rows.map((r) => /^\[[^\]]+\] \[main\] App ready$/.test(r)).lastIndexOf(true);
  return start < after ? [] : rows.slice(start);
};

describe.each(['darwin', 'win32'] as Platform[])('on %s', (platform) => {
  // What each simulated platform is expected to report about itself. The envelope, the user agent
  // and the issue report are all compared with these same values.
  const facts = platform === 'darwin' ? { osRelease: '23.5.0', arch: 'arm64' } : { osRelease: '10.0.22631', arch: 'x64' };

  it('reports the dumps of the previous run once; a dry run logs the envelope with the install and the system locale', async () => {
    const userData = dataFolder();
    plantDump(userData, 'reports/first.dmp', 3000);
    plantDump(userData, 'pending/deeper/second.DMP', 1024);
    fs.mkdirSync(userData, { recursive: true });
    // The flag has to be on disk before the start, because the crash event goes out during
    // startup. The file holds no install id, so the one read back further down was added by the
    // application.
    fs.writeFileSync(path.join(userData, 'config.json'), JSON.stringify({ featureFlagOverrides: { telemetry: true } }));
    const env = { QUILLMATE_CLIENT_EVENTS: 'dry-run' };
    let app = await startApp({ platform, userData, env });
    try {
      await app.waitForLog('[main] Main window ready to show');
      const rows = app.logRows();
      expect(rows.find((r) => r.includes('[crash] 2 crash dump(s) from a previous session in'))).toContain(path.join(userData, 'Crashpad'));
      // Rows of the event log are left out because an envelope quotes earlier log rows in its tail
      // and would be counted too. The sizes are rounded to whole KB: 3000 bytes show as 3 KB and
      // 1024 as 1 KB. The second name also shows that the extension counts in capitals and in a
      // nested folder.
      expect(rows.filter((r) => !r.includes('[client-events]') && /\[crash\] {3}(first\.dmp \(.*, 3 KB\)|second\.DMP \(.*, 1 KB\))/.test(r))).toHaveLength(2);
      // One crash event a day: the first dump's goes out, the second is held by the limiter.
      const crash = await app.waitForLog('[client-events] dry-run {"event":"crash"');
      // Either dump may be the one that is sent, as the order in which the folder is read is not
      // fixed here.
      expect(JSON.parse(crash.slice(crash.indexOf('{'))).details.id).toMatch(/^(first\.dmp|second\.DMP)$/);

      // Set before the deep link, so that the envelope built for the failed activation already
      // carries the new country and locale.
      await app.control('POST', '/system-locale', { locale: 'sl-SI', country: 'SI' });
      // No sign-in was begun in this run, so the link matches no attempt and is refused with
      // `no-active-attempt`. Its blob is a marker that is searched for in the logged row
      // afterwards.
      await app.control('POST', '/deep-link', { url: 'quillmate://activate?blob=NOT-OPEN' });
      const row = await app.waitForLog('[client-events] dry-run {"event":"activation-failed"');
      const envelope = JSON.parse(row.slice(row.indexOf('{')));
      // Comparing the key list pins the order as well as the set of fields, so a field that is
      // added, dropped or moved fails here.
      expect(Object.keys(envelope)).toEqual([
        'event', 'at', 'username', 'installId', 'appVersion', 'platform', 'arch', 'osRelease', 'osVersion', 'country', 'systemLocale',
        'installScope', 'details', 'logTail',
      ]);
      const installId = readJson(path.join(userData, 'config.json')).installId;
      expect(installId).toMatch(/^[0-9a-f-]{36}$/);
      expect(envelope).toMatchObject({ installId, platform, ...facts, country: 'SI', systemLocale: 'sl-SI', installScope: 'user', username: null });
      expect(envelope.details).toEqual({ reason: 'no-active-attempt' });
      expect(envelope.logTail.length).toBeGreaterThan(0);
      // The check covers the whole row, the quoted log tail included, so the blob may not reach
      // the event by way of an ordinary log row either.
      expect(row).not.toContain('NOT-OPEN');
    } finally {
      await app.stop();
    }

    // The next start finds nothing new. Its rows are those after the first run's: until the second
    // run writes its own, the first run's "ready" row would pass for it.
    const firstRunRows = app.logRows().length;
    app = await startApp({ platform, userData, env });
    try {
      // As long as the second run has not written its "App ready" row, latestRun gives an empty
      // list and the wait goes on. The pattern is anchored at both ends, so a quoted copy of the
      // row does not end it.
      await app.waitFor(() => latestRun(app, firstRunRows).some((r) => /^\[[^\]]+\] \[main\] Main window ready to show$/.test(r)), 'the second run');
      expect(latestRun(app, firstRunRows).filter((r) => r.includes('[crash]') || r.includes('[client-events]'))).toEqual([]);
    } finally {
      await app.stop();
    }
  });

  it('posts client events with the sign-in header, and the user agent carries the install facts', async () => {
    // A real sign-in gives a token the service knows, together with the authorization header that
    // the posted event must carry.
    const { payload, header } = await signInThroughPage(service.webOrigin, platform === 'darwin' ? 'mac' : 'win');
    const userData = dataFolder();
    plantDump(userData, 'x.dmp', 10);
    service.control.clearRequests();
    // Events are counted from here, because the service is shared and the run on the other
    // platform may have left some. With 1 event before and 2 after, `slice(1)` leaves just the new
    // one.
    const before = service.control.clientEvents().length;
    // The sign-in is put into the settings before the start, so the application is signed in when
    // it reports the dump. The token is given in its plain form and the encrypted field stays
    // null.
    const app = await startApp({
      platform,
      userData,
      service,
      settings: {
        featureFlagOverrides: { telemetry: true },
        auth: {
          username: payload.user,
          apihost: service.apiOrigin,
          webhost: service.webOrigin,
          patType: platform === 'darwin' ? 'desktop-app-mac' : 'desktop-app-win',
          updatedAt: 1,
          encryptedPat: null,
          plaintextPat: payload.token,
        },
      },
    });
    try {
      const uaRow = await app.waitForLog('[main] user agent: ');
      const ua = uaRow.slice(uaRow.indexOf('user agent: ') + 'user agent: '.length);
      // The country differs by platform, US on macOS and SI on Windows, so a constant would not
      // pass both runs. On Windows the text is `qm-app/0.1.0 (win32; 10.0.22631; SI; user) `, and
      // the closing space means that more of the user agent may follow.
      const expectedFacts = `qm-app/0.1.0 (${platform}; ${facts.osRelease}; ${platform === 'darwin' ? 'US' : 'SI'}; user) `;
      expect(ua).toContain(expectedFacts);
      const posted = await app.waitFor(() => service.control.requests('/v1/client-events').find((r) => r.method === 'POST'), 'the posted event');
      expect(posted.headers.authorization).toBe(header);
      expect(posted.headers['user-agent']).toBe(ua);
      const events = service.control.clientEvents().slice(before);
      expect(events).toHaveLength(1);
      expect(events[0]).toMatchObject({ event: 'crash', username: payload.user, platform, details: { id: 'x.dmp', size: 10 } });
      await app.waitForLog('[client-events] sent crash');

      // A request of a page carries the same user agent.
      const win = await mainWindow(app);
      // Both outcomes of the fetch count as done: only the headers that reached the service
      // matter, not whether the page may read the answer.
      await app.evaluate({ window: win.id }, `fetch(${JSON.stringify(`${service.apiOrigin}/v1/account?from=page`)}).then(() => true, () => true)`);
      const fromPage = await app.waitFor(() => service.control.requests('/v1/account').find((r) => r.headers['user-agent']?.includes(expectedFacts)), 'a page request');
      expect(fromPage.headers['user-agent']).toBe(ua);
    } finally {
      await app.stop();
    }
  });

  it('builds an issue report from the tray and answers a page that asks for one', async () => {
    const userData = dataFolder();
    fs.mkdirSync(userData, { recursive: true });
    // A rotated log with a content head and a home path, as the capture flow writes them.
    fs.writeFileSync(path.join(userData, 'app.old.log'), '[2026-01-01T00:00:00.000Z] [info] [qa-main] selection text="my private words"… len=42 from /Users/ana/Documents\n');
    plantDump(userData, 'a.dmp', 2048);
    // `alwaysOnTop` is an ordinary setting that must turn up in the report, while the `auth`
    // section must not; the token is a marker to search for.
    const app = await startApp({ platform, userData, settings: { alwaysOnTop: false, auth: { username: 'ana', plaintextPat: 'SECRET-TOKEN' } } });
    try {
      await app.waitForLog('[main] Main window ready to show');
      await app.waitFor(async () => (await app.control<{ items: unknown[] }>('GET', '/tray')).items.length > 0, 'the tray');
      // Without the system's zip tool the folder is the bundle (the zip road: issue-report.test.ts).
      const zipTool = platform === 'darwin' ? '/usr/bin/ditto' : 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe';
      await app.control('POST', '/process-policy', { rules: [{ program: zipTool, missing: true }] });
      // The rules pick a button by the text of the box, so they must be in place before the tray
      // click that opens the first one. The button of the second box puts the address on the
      // clipboard, which is checked below.
      await app.control('POST', '/message-box-policy', {
        rules: [
          { message: 'Create a diagnostics report?', button: 'Create Report' },
          { message: 'Diagnostics report created.', button: 'Copy Email Address' },
        ],
      });
      expect((await app.control('POST', '/tray/click', { path: ['Report an Issue…'] })).ok).toBe(true);
      const created = await app.waitForLog('[issue-report] bundle created: ');
      // The log row is the source of the folder's path, as its name contains the time of creation.
      // The `1/1` shows that the one planted dump was included.
      const bundle = /bundle created: (.+) \(dumps: 1\/1\)$/.exec(created)![1]!;
      expect(path.dirname(bundle)).toBe(path.join(userData, 'issue-reports'));
      // The time is written with dashes, since a colon is not allowed in a Windows file name.
      expect(path.basename(bundle)).toMatch(/^Quillmate-report-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}$/);

      const boxes = (await app.control<{ shown: Array<{ options: { message: string; detail: string } }> }>('GET', '/message-boxes')).shown;
      expect(boxes.map((b) => b.options.message)).toEqual(['Create a diagnostics report?', 'Diagnostics report created.']);
      expect(boxes[1]!.options.detail).toContain(`Email "${path.basename(bundle)}" (just revealed in ${platform === 'darwin' ? 'Finder' : 'Explorer'}) to support@quillmate.com`);
      expect((await app.control<{ text: string }>('GET', '/clipboard')).text).toBe('support@quillmate.com');
      expect((await app.control<{ records: unknown[] }>('GET', '/shell')).records).toContainEqual({ kind: 'showItemInFolder', target: bundle });

      // The system's zip tool is missing on the host: the folder is the bundle.
      const runs = (await app.control<{ runs: Array<{ program: string; args: string[]; env: Record<string, string> }> }>('GET', '/processes')).runs;
      if (platform === 'darwin') {
        expect(runs).toContainEqual(expect.objectContaining({ program: '/usr/bin/ditto', args: ['-c', '-k', '--sequesterRsrc', bundle, `${bundle}.zip`] }));
      } else {
        // The paths travel in environment variables and not in the command text, so a space or
        // quote in a folder name needs no escaping. `-LiteralPath` keeps brackets in a path from
        // being read as wildcards.
        const ps = runs.find((r) => r.program.endsWith('\\powershell.exe'))!;
        expect(ps.args.slice(0, 2)).toEqual(['-NoProfile', '-NonInteractive']);
        expect(ps.args.at(-1)).toContain('-LiteralPath');
        expect(ps.args.join(' ')).not.toContain(bundle);
        expect(ps.env).toEqual({ QM_ZIP_SOURCE: bundle, QM_ZIP_TARGET: `${bundle}.zip` });
      }
      expect(app.logRows().some((r) => r.includes('[issue-report] zip failed: spawn'))).toBe(true);
      expect(fs.readdirSync(bundle).sort()).toEqual(['a.dmp', 'app.log.txt', 'report.json']);
      const report = readJson(path.join(bundle, 'report.json'));
      expect(Object.keys(report)).toEqual(['createdAt', 'app', 'os', 'capabilities', 'featureFlags', 'settings', 'crashDumps']);
      expect(report.os).toEqual({ platform, release: facts.osRelease, ...{ arch: facts.arch } });
      // The whole `auth` section has to be gone, not just its token; the search for the marker
      // further down covers the rest of the report.
      expect(report.settings).not.toHaveProperty('auth');
      expect(report.settings.alwaysOnTop).toBe(false);
      expect(report.crashDumps).toEqual([expect.objectContaining({ name: 'a.dmp', sizeBytes: 2048, included: true })]);
      // The bundled copy contains the row planted in `app.old.log`, so the rotated log is part of
      // it. The selected text is replaced, but its length stays readable.
      const copy = fs.readFileSync(path.join(bundle, 'app.log.txt'), 'utf8');
      expect(copy).toContain('selection text="[redacted]"… len=42');
      expect(copy).not.toContain('my private words');
      expect(JSON.stringify(report)).not.toContain('SECRET-TOKEN');

      const win = await mainWindow(app);
      expect(await app.evaluate({ window: win.id }, 'AppBridge.reportIssue()')).toEqual({ ok: true });
    } finally {
      await app.stop();
    }
  });
});

describe('removing all data', () => {
  it('on macOS moves every owned path to the Trash, after the keychain, and ends the process', async () => {
    // With a fake home the application uses its default macOS paths inside a folder of the test,
    // so the removal never touches the data of the user who runs the tests.
    const app = await startApp({ platform: 'darwin', fakeHome: true });
    try {
      const home = app.home!;
      expect(app.userData).toBe(path.join(home, 'Library', 'Application Support', 'Quillmate'));
      await app.waitForLog('[main] Main window ready to show');
      // What earlier runs left in the home: a cache folder and the preferences file.
      const cache = path.join(home, 'Library', 'Caches', 'qm-app');
      const prefs = path.join(home, 'Library', 'Preferences', 'com.quillmate.desktop.plist');
      fs.mkdirSync(cache, { recursive: true });
      fs.mkdirSync(path.dirname(prefs), { recursive: true });
      fs.writeFileSync(prefs, 'plist');
      // The row writes the home as "~".
      expect(app.logRows().some((r) => r.endsWith(`[main] owns path: ~/Library/Caches/qm-app (http + GPU cache)`))).toBe(true);
      expect(app.logRows().some((r) => r.includes('[main] owns OS state: keychain item "qm-app Safe Storage"; login item (Login Items)'))).toBe(true);

      await app.waitFor(async () => (await app.control<{ items: unknown[] }>('GET', '/tray')).items.length > 0, 'the tray');
      await app.control('POST', '/message-box-policy', { rules: [{ message: 'Remove all Quillmate data from this Mac?', button: 'Remove Data and Quit' }] });
      await app.control('POST', '/tray/click', { path: ['Remove All Data…'] });
      // The timer turns a process that does not end into null, which then fails the comparison
      // after 15 seconds with a readable difference.
      const exit = await Promise.race([app.exited, new Promise<null>((r) => setTimeout(() => r(null), 15_000))]);
      expect(exit).toEqual({ code: 0, signal: null });

      expect(fs.existsSync(app.userData)).toBe(false);
      expect(fs.existsSync(cache)).toBe(false);
      expect(fs.existsSync(prefs)).toBe(false);
      const trash = path.join(home, 'Library', 'Application Support', '.Quillmate-host', 'Trash');
      // The confirmation row counts five paths, while three entries arrive here. The capital Q
      // sorts before the small letters, which explains the expected order.
      expect(fs.readdirSync(trash).sort()).toEqual(['Quillmate', 'com.quillmate.desktop.plist', 'qm-app']);
      // The log lies in the data folder and moved to the Trash with it, so it has to be read from
      // there.
      const rows = fs.readFileSync(path.join(trash, 'Quillmate', 'app.log'), 'utf8').split('\n');
      const at = (text: string) => rows.findIndex((r) => r.includes(text));
      const order = [
        '[app-data] remove-all-data confirmed — 5 path(s)',
        '[app-data] could not run security(1): spawn /usr/bin/security ENOENT',
        `[app-data] moved to Trash: ${cache} (http + GPU cache)`,
        `[app-data] moved to Trash: ${prefs} (preferences)`,
      ].map(at);
      // Needed before the order is compared: a missing row has index -1, and four of them would
      // pass as sorted. The comparison function below is needed too, as the default sort compares
      // as text and puts 10 before 9.
      expect(order.every((i) => i >= 0)).toBe(true);
      expect([...order].sort((a, b) => a - b)).toEqual(order);
    } finally {
      await app.stop();
    }
  });

  it('on macOS stays open when the user cancels; on Windows there is no such item', async () => {
    const mac = await startApp({ platform: 'darwin', fakeHome: true });
    try {
      await mac.waitForLog('[main] Main window ready to show');
      await mac.waitFor(async () => (await mac.control<{ items: unknown[] }>('GET', '/tray')).items.length > 0, 'the tray');
      await mac.control('POST', '/message-box-policy', { rules: [{ message: 'Remove all Quillmate data from this Mac?', button: 'Cancel' }] });
      await mac.control('POST', '/tray/click', { path: ['Remove All Data…'] });
      await mac.waitForLog('[app-data] remove-all-data cancelled');
      expect(mac.isRunning()).toBe(true);
      expect(fs.existsSync(path.join(mac.userData, 'config.json')) || fs.existsSync(mac.userData)).toBe(true);
    } finally {
      await mac.stop();
    }

    const win = await startApp({ platform: 'win32' });
    try {
      await win.waitForLog('[main] Main window ready to show');
      // Null keeps the wait going while the tray menu is still empty. Entries without a label, if
      // there are some, appear as undefined in the list.
      const labels = await win.waitFor(async () => {
        const items = (await win.control<{ items: Array<{ label?: string }> }>('GET', '/tray')).items;
        return items.length > 0 ? items.map((i) => i.label) : null;
      }, 'the tray');
      // Finding the item that both platforms have proves the menu was built, so the absence
      // checked next means something.
      expect(labels).toContain('Report an Issue…');
      expect(labels).not.toContain('Remove All Data…');
    } finally {
      await win.stop();
    }
  });
});
