// The per-user data folder as another user of the machine would find it: closed
// to them from the first start under the usual umask, tightened when an older
// folder was left open; and the start rows, which travel in support reports,
// never spell out the user's home folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from './harness.js';

/**
 * One temporary folder for the whole file. Each test works in its own subfolder (home, open,
 * older, rows), so no run finds what another left behind.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-folder-'));
/**
 * Filled right after each start, before the assertions, so that a failing test still has its
 * process stopped.
 */
const started: AppProcess[] = [];
afterAll(async () => {
  // The processes stop before the folder goes, as they keep their log and settings in it.
  for (const app of started) await app.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * `mode` also carries the file type: a regular file of 0o100600 becomes 0o600 under the mask.
 */
const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('the data folder', () => {
  it('is created for the user alone, with its settings and log, by a first start under umask 022; no row names the home folder', async () => {
    const home = path.join(root, 'home', 'ann');
    fs.mkdirSync(home, { recursive: true });
    const userData = path.join(home, '.config', 'Quillmate');
    // The application has to create the folder itself here. Under umask 022 the defaults would be
    // 755 for folders and 644 for files, so 700 and 600 show that it asks for the narrower modes.
    const app = await startApp({ userData, createUserData: false, umask: 0o022, env: { HOME: home } });
    started.push(app);
    await app.waitForLog('[main] Log file:');
    // The log row can come before the settings are written, and `modeOf` throws on a missing file.
    await app.waitFor(() => fs.existsSync(path.join(userData, 'config.json')), 'the settings file');

    expect(modeOf(userData)).toBe(0o700);
    // Comparing pairs puts the file's name into the failure message.
    for (const file of ['config.json', 'app.log', 'host-control.json']) expect([file, modeOf(path.join(userData, file))]).toEqual([file, 0o600]);

    const rows = app.logRows();
    // Filtering to an empty list makes a failure print the rows that name the home folder.
    expect(rows.filter((r) => r.includes(home))).toEqual([]);
    for (const row of [
      '[main] User data path: ~/.config/Quillmate',
      '[main] Log file: ~/.config/Quillmate/app.log (level: ',
      '(secret in ~/.config/Quillmate/host-control.json)',
    ]) {
      expect(rows.some((r) => r.includes(row)), row).toBe(true);
    }
  });

  it('is tightened at start when an older one was left open to other users, with one row', async () => {
    const userData = path.join(root, 'open', 'data');
    fs.mkdirSync(userData, { recursive: true, mode: 0o755 });
    // The mode given to `mkdirSync` is cut by the test process's own umask; `chmodSync` sets it
    // exactly.
    fs.chmodSync(userData, 0o755);
    fs.writeFileSync(path.join(userData, 'config.json'), '{"alwaysOnTop": true}', { mode: 0o644 });
    const app = await startApp({ userData, umask: 0o022 });
    started.push(app);
    await app.waitForLog('[main] Log file:');
    expect(modeOf(userData)).toBe(0o700);
    const rows = app.logRows().filter((r) => r.includes('was open to other users'));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain(`[main] data folder ${userData} was open to other users (mode 755); now 700`);
  });

  it('has every file and folder the application keeps made private at start, with one row', async () => {
    const userData = path.join(root, 'older', 'data');
    // The host's folder lies beside the data folder and is named after it: data gives .data-host.
    const hostDir = path.join(root, 'older', '.data-host');
    // Parents stand before their children, because the loop below creates the entries in this
    // order. The data folder itself starts at 700, so the row has no reason to list it.
    const planted: Record<string, number> = {
      [userData]: 0o700,
      [path.join(userData, 'config.json')]: 0o644,
      [path.join(userData, 'app.log')]: 0o644,
      [path.join(userData, 'issue-reports')]: 0o755,
      [path.join(userData, 'issue-reports', 'Quillmate-report-1')]: 0o755,
      [path.join(userData, 'issue-reports', 'Quillmate-report-1', 'report.json')]: 0o644,
      [path.join(hostDir, 'Downloads')]: 0o755,
      [path.join(hostDir, 'Downloads', 'improved-with-quillmate.docx')]: 0o644,
      [path.join(hostDir, 'update-cache')]: 0o755,
    };
    for (const [p, mode] of Object.entries(planted)) {
      // An extension marks a file, anything else is a folder, so a new entry must keep to that.
      // JSON files get an empty object so that they parse.
      if (path.extname(p)) fs.writeFileSync(p, p.endsWith('.json') ? '{}' : 'x');
      else fs.mkdirSync(p, { recursive: true });
      fs.chmodSync(p, mode);
    }
    const app = await startApp({ userData, umask: 0o022 });
    started.push(app);
    await app.waitForLog('[main] Log file:');
    // The same test on the extension picks the expected mode: 600 for files, 700 for folders,
    // including those in the host's folder.
    for (const p of Object.keys(planted)) expect([p, modeOf(p)]).toEqual([p, path.extname(p) ? 0o600 : 0o700]);
    const rows = app.logRows().filter((r) => r.includes('open to other users'));
    expect(rows).toHaveLength(1);
    // Checks the start of the list, app.log before config.json; the entries after them are covered
    // by the modes above.
    expect(rows[0]).toContain(`[main] made private what was open to other users: ${path.join(userData, 'app.log')} (644), ${path.join(userData, 'config.json')} (644)`);
  });

  it('writes the home folder as ~ in the rows of a rotation, a damaged settings file, a stale temporary file and old crash dumps', async () => {
    const home = path.join(root, 'rows', 'ann');
    const userData = path.join(home, '.config', 'Quillmate');
    fs.mkdirSync(path.join(userData, 'Crashpad', 'reports'), { recursive: true });
    // A log at its threshold: the first row of the run rotates it.
    const filler = '[2027-01-01T00:00:00.000Z] filler\n';
    // The filler row is 34 bytes and the threshold 3,145,728, so 92,522 rows make 3,145,748 bytes,
    // just past it.
    fs.writeFileSync(path.join(userData, 'app.log'), filler.repeat(Math.ceil((3 * 1024 * 1024) / filler.length)));
    // Cut off in the middle of a value, so parsing fails and the file is set aside under a
    // .corrupt- name.
    fs.writeFileSync(path.join(userData, 'config.json'), '{"devMode": tru');
    // A directory by the name of a temporary settings file cannot be removed as a file.
    fs.mkdirSync(path.join(userData, 'config.json.tmp-1767243000123abc'));
    // With a file inside, the directory cannot be removed as an empty one either.
    fs.writeFileSync(path.join(userData, 'config.json.tmp-1767243000123abc', 'inside'), 'x');
    fs.writeFileSync(path.join(userData, 'Crashpad', 'reports', 'earlier.dmp'), Buffer.alloc(2048, 1));
    const app = await startApp({ userData, env: { HOME: home } });
    started.push(app);
    // The rows below are checked without further waiting, so this relies on the crash row being
    // written after them.
    await app.waitForLog('crash dump(s) from a previous session');

    const rows = app.logRows();
    expect(rows.filter((r) => r.includes(home))).toEqual([]);
    for (const text of [
      '[logger] rotated — older rows in ~/.config/Quillmate/app.old.log',
      'could not be parsed (',
      'kept as ~/.config/Quillmate/config.json.corrupt-',
      '[store] cannot remove the stale temporary file config.json.tmp-1767243000123abc: ',
      '[crash] 1 crash dump(s) from a previous session in ~/.config/Quillmate/Crashpad',
    ]) {
      expect(rows.some((r) => r.includes(text)), text).toBe(true);
    }
  });
});
