/*
 * Drives the diagnostics report from the first question to the closing dialog on real temporary
 * folders, with dialogs, programs, clipboard and clock replaced by recording fakes. `setup`
 * creates the data folder with two log files, takes the dialog answers in the order they will be
 * asked for, and returns the dependencies together with the lists they record into. Tests add
 * dumps by age, run the report, then read the bundle back from disk. The zip step, the mail link
 * and the settings copy are also tested on their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { MessageBoxOptions, RunResult } from '../platform/types.js';
import { createIssueReport, mailtoUrl, settingsSnapshot, zipDirectory, type IssueReportDeps } from './issue-report.js';

const roots: string[] = [];
afterEach(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

/**
 * The fixed clock makes the bundle's name predictable: the 123 ms are dropped and the colons
 * become hyphens, giving `2026-11-20T10-00-00`.
 */
const NOW = Date.parse('2026-11-20T10:00:00.123Z');
const DAY = 24 * 60 * 60 * 1000;
/**
 * A clean exit by default; a test overrides just the fields that make its run fail.
 */
const ran = (over: Partial<RunResult>): RunResult => ({ exitCode: 0, signal: null, error: null, started: true, timedOut: false, ...over });

/**
 * `answers` holds button indexes, one per dialog: first the confirmation (0 creates, 1 cancels),
 * then the closing box (0 mail, 1 copy address, 2 done). `over` replaces single dependencies.
 */
function setup(answers: number[], over: Partial<IssueReportDeps> = {}) {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-report-'));
  roots.push(root);
  const userData = path.join(root, 'data');
  const dumps = path.join(userData, 'Crashpad');
  fs.mkdirSync(path.join(dumps, 'reports'), { recursive: true });
  // The older log holds a quoted text value, so the tests can show both that it is redacted and
  // that its rows come before those of `app.log`.
  fs.writeFileSync(path.join(userData, 'app.old.log'), '[i] old row text="secret one"… len=42\n');
  fs.writeFileSync(path.join(userData, 'app.log'), '[i] current row\n');
  const rows: string[] = [];
  const boxes: MessageBoxOptions[] = [];
  const revealed: string[] = [];
  const opened: string[] = [];
  const clipboard: string[] = [];
  const runs: Array<{ program: string; args: readonly string[]; env?: Record<string, string> }> = [];
  const deps: IssueReportDeps = {
    store: { store: { alwaysOnTop: true, auth: { username: 'ana', plaintextPat: 'TOKEN' }, devMode: false } },
    getCapabilityState: () => ({ permission: true, bridge: false, shortcut: true }),
    getParentWindow: () => null,
    platform: 'darwin',
    facts: { platform: 'darwin', appVersion: '1.2.3', osRelease: '23.5.0', arch: 'arm64', isPackaged: false, locale: 'en-US' },
    log: { info: (m) => rows.push(`I ${m}`), error: (m) => rows.push(`E ${m}`) },
    supportEmail: 'help@example.com',
    userData,
    crashDumpsPath: () => dumps,
    ensureLogPath: () => path.join(userData, 'app.log'),
    logLevel: () => 'debug',
    featureFlags: () => ({ telemetry: false, qaEditMode: true }),
    uptimeSeconds: () => 12.6,
    now: () => NOW,
    // By default the zip tool cannot be started, so the plain folder stays as the bundle and its
    // files can be inspected.
    run: async (program, args, options) => {
      runs.push({ program, args, ...(options?.env ? { env: options.env } : {}) });
      return ran({ started: false, exitCode: null, error: `spawn ${program} ENOENT` });
    },
    showMessageBox: async (options) => {
      boxes.push(options);
      // When the answers run out, the dialog behaves as if dismissed: its `cancelId`, or 0 for a
      // box that has none, such as the error box.
      return { response: answers.shift() ?? options.cancelId ?? 0 };
    },
    showItemInFolder: (p) => void revealed.push(p),
    openExternal: async (url) => void opened.push(url),
    writeClipboardText: (t) => void clipboard.push(t),
    ...over,
  };
  // Ages are counted back from the fixed clock, not from the real time, so the 14-day limit gives
  // the same result whenever the tests run.
  const dump = (name: string, ageMs: number, bytes = 100) => {
    const file = path.join(dumps, 'reports', name);
    fs.writeFileSync(file, Buffer.alloc(bytes));
    const t = (NOW - ageMs) / 1000;
    fs.utimesSync(file, t, t);
  };
  return { deps, userData, dumps, rows, boxes, revealed, opened, clipboard, runs, dump };
}

describe('createIssueReport', () => {
  it('writes nothing when the user cancels', async () => {
    const s = setup([1]);
    expect(await createIssueReport(s.deps)).toEqual({ ok: false, error: 'cancelled' });
    // The reports folder is created after the confirmation, so a refusal leaves no trace on disk.
    expect(fs.existsSync(path.join(s.userData, 'issue-reports'))).toBe(false);
    expect(s.boxes.map((b) => b.buttons)).toEqual([['Create Report', 'Cancel']]);
  });

  // The account name in the first path contains a space, so masking has to reach up to the next
  // separator instead of stopping at the first blank. The second path covers the Windows form with
  // backslashes.
  it('masks the account name of every home-folder path in the log it ships', async () => {
    const s = setup([0, 1]);
    fs.writeFileSync(
      path.join(s.userData, 'app.log'),
      '[i] [crash] 1 crash dump(s) from a previous session in /Users/ann lee/Library/Crashpad\n[i] kept as C:\\Users\\ann\\AppData\\config.json.corrupt-1\n',
    );
    const result = await createIssueReport(s.deps);
    const folder = (result as { path: string }).path;
    expect(fs.readFileSync(path.join(folder, 'app.log.txt'), 'utf8')).toBe(
      '[i] old row text="[redacted]"… len=42\n[i] [crash] 1 crash dump(s) from a previous session in /Users/<user>/Library/Crashpad\n' +
        '[i] kept as C:\\Users\\<user>\\AppData\\config.json.corrupt-1\n',
    );
  });

  it('bundles the three newest recent dumps, the facts without the sign-in record and the redacted log; the folder stays when zipping fails', async () => {
    // Creates the report, then chooses "Copy Email Address", which is why the clipboard is checked
    // at the end.
    const s = setup([0, 1]);
    s.dump('a.dmp', 1 * DAY);
    s.dump('b.dmp', 2 * DAY);
    s.dump('c.dmp', 3 * DAY);
    s.dump('d.dmp', 4 * DAY);
    // At 15 days this dump is past the 14-day limit, so it is missing from the report's list
    // altogether, unlike `d.dmp`, which is listed but not copied.
    s.dump('old.dmp', 15 * DAY);
    const result = await createIssueReport(s.deps);
    const folder = path.join(s.userData, 'issue-reports', 'Quillmate-report-2026-11-20T10-00-00');
    expect(result).toEqual({ ok: true, path: folder });
    expect(fs.readdirSync(folder).sort()).toEqual(['a.dmp', 'app.log.txt', 'b.dmp', 'c.dmp', 'report.json']);

    const text = fs.readFileSync(path.join(folder, 'report.json'), 'utf8');
    const report = JSON.parse(text);
    // A line break and two spaces before the key show that the JSON is indented for a person to
    // read before sending it.
    expect(text).toContain('\n  "createdAt"');
    expect(Object.keys(report)).toEqual(['createdAt', 'app', 'os', 'capabilities', 'featureFlags', 'settings', 'crashDumps']);
    // The uptime of 12.6 s is rounded to 13.
    expect(report.app).toEqual({ version: '1.2.3', packaged: false, locale: 'en-US', uptimeSeconds: 13, logLevel: 'debug' });
    expect(report.os).toEqual({ platform: 'darwin', release: '23.5.0', arch: 'arm64' });
    expect(report.capabilities).toEqual({ permission: true, bridge: false, shortcut: true });
    // The whole `auth` record is gone, not just its token, while the remaining keys keep their
    // values, `false` included.
    expect(report.settings).toEqual({ alwaysOnTop: true, devMode: false });
    // Four dumps are recent enough to be listed, newest first, but the bundle takes three, so the
    // fourth is marked as not included.
    expect(report.crashDumps.map((d: { name: string; included: boolean }) => [d.name, d.included])).toEqual([
      ['a.dmp', true], ['b.dmp', true], ['c.dmp', true], ['d.dmp', false],
    ]);
    // Searches the raw text, so the token would be noticed under whatever key it had slipped in.
    expect(text).not.toContain('TOKEN');
    expect(fs.readFileSync(path.join(folder, 'app.log.txt'), 'utf8')).toBe('[i] old row text="[redacted]"… len=42\n[i] current row\n');

    expect(s.runs).toEqual([{ program: '/usr/bin/ditto', args: ['-c', '-k', '--sequesterRsrc', folder, `${folder}.zip`] }]);
    // The zip failure is logged first and does not fail the report; "3/4" means three dumps copied
    // out of four found.
    expect(s.rows).toEqual([
      'E [issue-report] zip failed: spawn /usr/bin/ditto ENOENT',
      `I [issue-report] bundle created: ${folder} (dumps: 3/4)`,
    ]);
    expect(s.revealed).toEqual([folder]);
    expect(s.boxes[1]!.detail).toBe(
      'Email "Quillmate-report-2026-11-20T10-00-00" (just revealed in Finder) to help@example.com with a short description of the issue.\n\n' +
        'Using Gmail/Outlook in the browser? Copy the address, then attach the file to a new message there.',
    );
    expect(s.clipboard).toEqual(['help@example.com']);
  });

  it('keeps only the zip when the tool wrote one, and opens the mail link on request', async () => {
    const s = setup([0, 0], {
      run: async (_p, args) => {
        // Argument 4 of the `ditto` call is the target path. A few bytes suffice, because the zip
        // step checks that the file exists and is not empty, not what it contains.
        fs.writeFileSync(args[4]!, 'PK zip');
        return ran({});
      },
    });
    const result = await createIssueReport(s.deps);
    const zip = path.join(s.userData, 'issue-reports', 'Quillmate-report-2026-11-20T10-00-00.zip');
    expect(result).toEqual({ ok: true, path: zip });
    // The folder is deleted once the zip exists, so the zip is the sole entry left.
    expect(fs.readdirSync(path.join(s.userData, 'issue-reports'))).toEqual([path.basename(zip)]);
    // The mail names the zip, not the folder, since the bundle's final name is settled before the
    // link is built.
    expect(s.opened).toEqual([mailtoUrl(path.basename(zip), s.deps.facts, 'help@example.com')]);
  });

  it('makes the bundle for the user alone, whatever the process mask', async () => {
    const previous = process.umask(0o022);
    try {
      const s = setup([0, 1]);
      s.dump('a.dmp', DAY);
      fs.chmodSync(path.join(s.dumps, 'reports', 'a.dmp'), 0o644);
      const folder = ((await createIssueReport(s.deps)) as { path: string }).path;
      const modes = [path.dirname(folder), folder, ...fs.readdirSync(folder).map((f) => path.join(folder, f))].map(
        (p) => [path.basename(p), (fs.statSync(p).mode & 0o777).toString(8)],
      );
      expect(modes.sort()).toEqual(
        [['issue-reports', '700'], [path.basename(folder), '700'], ['a.dmp', '600'], ['app.log.txt', '600'], ['report.json', '600']].sort(),
      );
    } finally {
      process.umask(previous);
    }
  });

  it('counts a dump whose copy failed as neither copied nor included', async () => {
    // Answer 2 is "Done", which neither opens a mail link nor touches the clipboard.
    const s = setup([0, 2]);
    s.dump('a.dmp', DAY);
    s.dump('b.dmp', 2 * DAY);
    // A folder where the copy should go: the copy fails, whoever runs the test.
    fs.mkdirSync(path.join(s.userData, 'issue-reports', 'Quillmate-report-2026-11-20T10-00-00', 'b.dmp'), { recursive: true });
    // Creating the bundle folder is no error when it already exists, so the run gets as far as the
    // copy that fails.
    const result = await createIssueReport(s.deps);
    expect(result.ok).toBe(true);
    const folder = (result as { path: string }).path;
    const report = JSON.parse(fs.readFileSync(path.join(folder, 'report.json'), 'utf8'));
    // `a.dmp` is the newer one and copies normally; the failure of `b.dmp` neither stops the
    // report nor removes it from the list.
    expect(report.crashDumps.map((d: { included: boolean }) => d.included)).toEqual([true, false]);
    expect(s.rows.some((r) => r.startsWith('E [issue-report] dump copy failed (b.dmp): '))).toBe(true);
    // The count in the log row comes from the same set of finished copies as the `included` marks.
    expect(s.rows.some((r) => r.endsWith('(dumps: 1/2)'))).toBe(true);
  });

  it('answers the error and shows it when the bundle cannot be written', async () => {
    const s = setup([0]);
    // With a file in the place of the reports folder, creating the bundle folder throws before
    // anything is written.
    fs.writeFileSync(path.join(s.userData, 'issue-reports'), 'a file where the folder goes');
    const result = await createIssueReport(s.deps);
    expect(result.ok).toBe(false);
    expect(s.rows[0]).toMatch(/^E \[issue-report\] failed: /);
    // The error box is opened without being awaited, but the fake records its options as soon as
    // it is called, so the box is already in the list here.
    expect(s.boxes[1]).toMatchObject({ type: 'error', title: 'Report an Issue', message: 'Could not create the diagnostics report.', buttons: ['OK'] });
  });
});

describe('zipDirectory', () => {
  it('hands PowerShell both paths through the environment, never inside the command', async () => {
    const calls: Array<{ program: string; args: readonly string[]; env?: Record<string, string> }> = [];
    // Put inside a single-quoted PowerShell string, the quote in this path would end the string
    // and the rest would run as a command.
    const folder = "C:\\Users\\ana\\x'; Remove-Item -Recurse C:\\ #";
    const zip = await zipDirectory(folder, {
      platform: 'win32',
      log: { error: () => {} },
      run: async (program, args, options) => {
        calls.push({ program, args, ...(options?.env ? { env: options.env } : {}) });
        return ran({ exitCode: 1 });
      },
    });
    // Exit code 1 means no zip, whatever the arguments were; the assertions below look at how the
    // tool was called.
    expect(zip).toBeNull();
    expect(calls[0]!.program).toBe('C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(calls[0]!.args.join(' ')).not.toContain('Remove-Item');
    // `-LiteralPath` also keeps wildcard characters such as `[` in a path from being expanded.
    expect(calls[0]!.args.at(-1)).toContain('-LiteralPath');
    expect(calls[0]!.env).toEqual({ QM_ZIP_SOURCE: folder, QM_ZIP_TARGET: `${folder}.zip` });
  });

  // The time-out case carries a signal as well, and the time-out is the reason reported. The
  // second case shows that exit code 0 alone is not taken as success.
  it.each([
    ['a time-out', ran({ exitCode: null, signal: 'SIGTERM', timedOut: true }), 'timed out after 30 s'],
    ['exit 0 without a zip', ran({}), 'no zip file was written'],
    ['another exit code', ran({ exitCode: 2 }), 'exit 2'],
  ])('gives no zip after %s', async (_what, result, reason) => {
    const errors: string[] = [];
    // No zip exists beside this path, so the check after a clean exit finds nothing.
    const zip = await zipDirectory(path.join(os.tmpdir(), 'qm-no-such-bundle'), { platform: 'darwin', log: { error: (m) => errors.push(m) }, run: async () => result });
    expect(zip).toBeNull();
    expect(errors).toEqual([`[issue-report] zip failed: ${reason}`]);
  });
});

describe('mailtoUrl and settingsSnapshot', () => {
  it('fills subject and body, each percent-encoded', () => {
    const url = mailtoUrl('Quillmate-report-x.zip', { appVersion: '1.2.3', platform: 'win32', osRelease: '10.0.22631', arch: 'x64' }, 'help@example.com');
    const parsed = new URL(url);
    // Parsing the link as a URL decodes both fields again, so the assertions compare what a mail
    // program would be given.
    expect(`${parsed.protocol}${parsed.pathname}`).toBe('mailto:help@example.com');
    expect(parsed.searchParams.get('subject')).toBe('Quillmate issue report (v1.2.3, win32)');
    expect(parsed.searchParams.get('body')!.split('\n')).toEqual([
      'Please describe the issue (what you did, what you expected, what happened):',
      '',
      '',
      '---',
      'Attach the diagnostics file "Quillmate-report-x.zip" — it was just revealed in Explorer — before sending.',
      'App version: 1.2.3',
      'OS: win32 10.0.22631 (x64)',
    ]);
    // Spaces have to be `%20`; the parsed comparison above would not notice a `+`, because
    // `searchParams` reads that as a space too.
    expect(url).not.toContain(' ');
  });

  it('copies every stored key in order except the sign-in record', () => {
    // The expected `b` before `a` is the order of storage, so sorting the keys would fail here.
    expect(Object.keys(settingsSnapshot({ store: { b: 1, auth: {}, a: 2 } }))).toEqual(['b', 'a']);
  });
});
