// The issue report's zip end to end, on both platforms: the application calls
// the system's archive tool (ditto, or PowerShell's Compress-Archive), which the
// host answers with a real zip; a tool that fails or hangs leaves the folder as
// the bundle. Dumps with names a shell would read as syntax reach the archive
// as plain names.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from './harness.js';

type Platform = 'darwin' | 'win32';
const TOOL: Record<Platform, string> = { darwin: '/usr/bin/ditto', win32: 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe' };
const MANAGER: Record<Platform, string> = { darwin: 'Finder', win32: 'Explorer' };
const HOSTILE = [`it's "quoted".dmp`, '$(touch pwned).dmp', 'a;b & c.dmp', '-rf.dmp', 'new\nline.dmp'];

const roots: string[] = [];
afterAll(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

function dataFolder(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-report-'));
  roots.push(root);
  const userData = path.join(root, 'data');
  fs.mkdirSync(path.join(userData, 'Crashpad'), { recursive: true });
  return userData;
}

type Box = { options: { message: string; detail: string } };

/** Starts the application, lets the tool follow `rules`, runs "Report an Issue…" from the tray; the bundle's path. */
async function report(app: AppProcess, rules: unknown[]): Promise<string> {
  await app.waitForLog('[main] Main window ready to show');
  await app.waitFor(async () => (await app.control<{ items: unknown[] }>('GET', '/tray')).items.length > 0, 'the tray');
  await app.control('POST', '/process-policy', { rules });
  await app.control('POST', '/message-box-policy', {
    rules: [
      { message: 'Create a diagnostics report?', button: 'Create Report' },
      { message: 'Diagnostics report created.', button: 'Done' },
    ],
  });
  expect((await app.control('POST', '/tray/click', { path: ['Report an Issue…'] })).ok).toBe(true);
  const created = await app.waitForLog('[issue-report] bundle created: ', 45_000);
  return /bundle created: (.+) \(dumps: \d+\/\d+\)$/.exec(created)![1]!;
}

/** The closing dialog names the bundle, and the file manager was asked to show it. */
async function expectRevealed(app: AppProcess, platform: Platform, bundle: string): Promise<void> {
  const boxes = (await app.control<{ shown: Box[] }>('GET', '/message-boxes')).shown;
  expect(boxes.at(-1)!.options.message).toBe('Diagnostics report created.');
  expect(boxes.at(-1)!.options.detail).toContain(`Email "${path.basename(bundle)}" (just revealed in ${MANAGER[platform]})`);
  expect((await app.control<{ records: unknown[] }>('GET', '/shell')).records).toContainEqual({ kind: 'showItemInFolder', target: bundle });
}

describe.each(['darwin', 'win32'] as Platform[])('the issue report on %s', (platform) => {
  it('zips the report: the zip holds its files at the top, the folder is gone, the zip is revealed', async () => {
    const userData = dataFolder();
    HOSTILE.forEach((name, i) => fs.writeFileSync(path.join(userData, 'Crashpad', name), `dump ${i}`));
    const app = await startApp({ platform, userData, settings: { alwaysOnTop: false, auth: { username: 'ana', plaintextPat: 'SECRET-TOKEN' } } });
    try {
      const bundle = await report(app, []);
      expect(bundle).toMatch(/[\\/]Quillmate-report-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.zip$/);
      expect(fs.existsSync(bundle.replace(/\.zip$/, ''))).toBe(false);
      expect(fs.readdirSync(path.dirname(bundle))).toEqual([path.basename(bundle)]);
      await expectRevealed(app, platform, bundle);

      const files = unzipSync(fs.readFileSync(bundle));
      const names = Object.keys(files);
      expect(names.filter((n) => !n.endsWith('.dmp')).sort()).toEqual(['app.log.txt', 'report.json']);
      // The three newest dumps, each under its own name, run as nothing.
      expect(names.filter((n) => n.endsWith('.dmp'))).toHaveLength(3);
      names.filter((n) => n.endsWith('.dmp')).forEach((n) => expect(HOSTILE).toContain(n));
      expect(fs.existsSync(path.join(app.userData, '..', 'pwned'))).toBe(false);
      const record = JSON.parse(Buffer.from(files['report.json']!).toString());
      expect(record.settings).not.toHaveProperty('auth');
      expect(JSON.stringify(record)).not.toContain('SECRET-TOKEN');
      expect(record.crashDumps.map((d: { name: string }) => d.name).sort()).toEqual([...HOSTILE].sort());
      expect(Buffer.from(files['app.log.txt']!).toString()).toContain('[main] App ready');
      expect(app.logRows().some((r) => r.includes('[issue-report] zip failed'))).toBe(false);
    } finally {
      if (app.isRunning()) await app.stop();
    }
  });

  it('keeps and reveals the folder when the tool fails', async () => {
    const app = await startApp({ platform, userData: dataFolder() });
    try {
      const bundle = await report(app, [{ program: TOOL[platform], exitCode: 1 }]);
      expect(bundle).not.toMatch(/\.zip$/);
      expect(fs.readdirSync(bundle).sort()).toEqual(['app.log.txt', 'report.json']);
      expect(fs.existsSync(`${bundle}.zip`)).toBe(false);
      expect(app.logRows().some((r) => r.includes('[issue-report] zip failed: exit 1'))).toBe(true);
      await expectRevealed(app, platform, bundle);
    } finally {
      if (app.isRunning()) await app.stop();
    }
  });
});

// The tool's time bound is thirty seconds of real time: both platforms wait it out side by side.
describe.concurrent('a tool that hangs', () => {
  it.each(['darwin', 'win32'] as Platform[])('is stopped after 30 s on %s, and the folder is the bundle', async (platform) => {
    const app = await startApp({ platform, userData: dataFolder() });
    try {
      const bundle = await report(app, [{ program: TOOL[platform], hangMs: 120_000 }]);
      expect(bundle).not.toMatch(/\.zip$/);
      expect(fs.existsSync(path.join(bundle, 'report.json'))).toBe(true);
      expect(app.logRows().some((r) => r.includes('[issue-report] zip failed: timed out after 30 s'))).toBe(true);
      await expectRevealed(app, platform, bundle);
    } finally {
      if (app.isRunning()) await app.stop();
    }
  }, 90_000);
});
