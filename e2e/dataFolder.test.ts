// The per-user data folder as another user of the machine would find it: closed
// to them from the first start under the usual umask, tightened when an older
// folder was left open; and the start rows, which travel in support reports,
// never spell out the user's home folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from './harness.js';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-folder-'));
const started: AppProcess[] = [];
afterAll(async () => {
  for (const app of started) await app.stop();
  fs.rmSync(root, { recursive: true, force: true });
});

const modeOf = (p: string) => fs.statSync(p).mode & 0o777;

describe('the data folder', () => {
  it('is created for the user alone, with its settings and log, by a first start under umask 022; no row names the home folder', async () => {
    const home = path.join(root, 'home', 'ann');
    fs.mkdirSync(home, { recursive: true });
    const userData = path.join(home, '.config', 'Quillmate');
    const app = await startApp({ userData, createUserData: false, umask: 0o022, env: { HOME: home } });
    started.push(app);
    await app.waitForLog('[main] Log file:');
    await app.waitFor(() => fs.existsSync(path.join(userData, 'config.json')), 'the settings file');

    expect(modeOf(userData)).toBe(0o700);
    for (const file of ['config.json', 'app.log', 'host-control.json']) expect([file, modeOf(path.join(userData, file))]).toEqual([file, 0o600]);

    const rows = app.logRows();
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
});
