/*
 * Checks that two exact command forms, one of ditto and one of PowerShell, turn into a real zip
 * and that other argument shapes are turned away. The parsers are tested first on bare argument
 * lists, giving a job or null. The later tests work on a temporary folder from `bundle`, reach the
 * zip either through `makeArchive` or through the process runner's `run`, and then read the
 * archive and the disk to see what was really written. Created folders are recorded in `roots` and
 * removed after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { afterEach, describe, expect, it } from 'vitest';
import { makeArchive, parseCompressArchive, parseDittoArgs } from './archive-tools.js';
import { createHostProcesses, parseProcessRules } from './processes.js';

const DITTO = '/usr/bin/ditto' as const;
const POWERSHELL = 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe' as const;
// The command the issue report sends, paths only in the environment.
const COMPRESS =
  '$ErrorActionPreference = "Stop"; ' +
  'Compress-Archive -LiteralPath (Get-ChildItem -LiteralPath $env:QM_ZIP_SOURCE -Force | ForEach-Object { $_.FullName }) ' +
  '-DestinationPath $env:QM_ZIP_TARGET -Force';

/**
 * Passes straight through to the real timers. The handle is `unknown` to the process runner, which
 * allows a test to hand out any object as one, so it is cast back here.
 */
const realClock = {
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
  now: Date.now,
};
const roots: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is removed once and
  // the next test starts with none recorded.
  roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true }));
});

/** A report-like folder whose files carry names a shell would read as syntax. */
function bundle(): { root: string; folder: string; names: string[] } {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-archive-'));
  roots.push(root);
  const folder = path.join(root, 'Quillmate-report-2026-11-20T10-00-00');
  fs.mkdirSync(folder);
  // Position matters: file number i holds `content i`, which lets a test tell the files apart
  // after unzipping. The double quotes and the newline are legal in POSIX file names but not on
  // Windows, so the bundle needs a POSIX file system.
  const names = ['report.json', 'app.log.txt', `it's "x".dmp`, '$(touch pwned).dmp', 'a;b & c.dmp', '-rf.dmp', 'line\nbreak.dmp'];
  names.forEach((n, i) => fs.writeFileSync(path.join(folder, n), `content ${i}`));
  return { root, folder, names };
}

/**
 * Maps each path in the zip to its content as text. A folder entry would show up too, as a key
 * ending in "/" with an empty text.
 */
const entries = (zip: string) => {
  const files = unzipSync(fs.readFileSync(zip));
  return Object.fromEntries(Object.entries(files).map(([k, v]) => [k, Buffer.from(v).toString()]));
};

describe('the archive tools of the host', () => {
  // A null marks arguments that must be refused. The last row has four arguments and so passes the
  // length check; its last two are then taken as the paths, and `--sequesterRsrc` as a source
  // fails for its leading "-".
  it.each([
    [['-c', '-k', '--sequesterRsrc', '/a', '/a.zip'], { source: '/a', target: '/a.zip', prefix: '' }],
    [['-c', '-k', '--sequesterRsrc', '--keepParent', '/x/a', '/a.zip'], { source: '/x/a', target: '/a.zip', prefix: 'a/' }],
    [['-c', '-k', '/a', '/a.zip'], { source: '/a', target: '/a.zip', prefix: '' }],
    [['-x', '-k', '/a.zip', '/a'], null],
    [['-c', '-k', '--rsrc', '/a', '/a.zip'], null],
    [['-c', '-k', '--sequesterRsrc', '--sequesterRsrc', '/a', '/a.zip'], null],
    [['-c', '-k', '--sequesterRsrc', '/a'], null],
  ])('reads ditto %j', (args, expected) => {
    const job = parseDittoArgs(args);
    expect(job === null ? null : { source: job.source, target: job.target, prefix: job.prefix }).toEqual(expected);
  });

  // The `$` in ` -Force$` strips just the last switch, so the one on Get-ChildItem stays, the
  // command still matches and the missing third group gives `overwrite: false`. Text added after
  // the command, or a literal path in place of the variable, breaks the anchored match and gives
  // null.
  it.each([
    [['-NoProfile', '-NonInteractive', '-Command', COMPRESS], { overwrite: true }],
    [['-NoProfile', '-Command', COMPRESS], { overwrite: true }],
    [['-NoProfile', '-NonInteractive', '-Command', COMPRESS.replace(/ -Force$/, '')], { overwrite: false }],
    [['-NoProfile', '-NonInteractive', '-Command', `${COMPRESS}; Remove-Item C:\\`], null],
    [['-NoProfile', '-NonInteractive', '-Command', COMPRESS.replace('$env:QM_ZIP_SOURCE', "'C:\\x'")], null],
    [['-NonInteractive', '-Command', COMPRESS], null],
    [['-NoProfile', '-NonInteractive', '-EncodedCommand', 'abc'], null],
  ])('reads PowerShell %j', (args, expected) => {
    const job = parseCompressArchive(args, { QM_ZIP_SOURCE: '/a', QM_ZIP_TARGET: '/a.zip' });
    expect(job === null ? null : { overwrite: job.overwrite }).toEqual(expected);
    if (job) expect(job).toMatchObject({ source: '/a', target: '/a.zip', prefix: '' });
  });

  it('takes the paths of PowerShell from the environment only, and needs both', () => {
    const args = ['-NoProfile', '-NonInteractive', '-Command', COMPRESS];
    expect(parseCompressArchive(args, { QM_ZIP_SOURCE: '/a' })).toBeNull();
    // The value is one path from end to end, so the ";" and the spaces come back untouched instead
    // of splitting it.
    expect(parseCompressArchive(args, { QM_ZIP_SOURCE: '/a; rm -rf /', QM_ZIP_TARGET: '/b' })).toMatchObject({ source: '/a; rm -rf /', target: '/b' });
  });

  // The third column is a function because the folder exists only once the test has made it. ditto
  // gets both paths as arguments, PowerShell gets them through `env`, and both must end in the
  // same zip.
  it.each([
    ['ditto', DITTO, (folder: string) => ({ args: ['-c', '-k', '--sequesterRsrc', folder, `${folder}.zip`], env: {} })],
    ['PowerShell', POWERSHELL, (folder: string) => ({ args: ['-NoProfile', '-NonInteractive', '-Command', COMPRESS], env: { QM_ZIP_SOURCE: folder, QM_ZIP_TARGET: `${folder}.zip` } })],
  ] as const)('%s makes a zip of the folder\'s files, hostile names kept as plain names', async (_name, program, call) => {
    const { root, folder, names } = bundle();
    const { args, env } = call(folder);
    const result = await createHostProcesses(realClock).run(program, args, { env, timeoutMs: 30_000 });
    expect(result).toMatchObject({ started: true, exitCode: 0, timedOut: false });
    const got = entries(`${folder}.zip`);
    // Sorted on both sides, since the order in the zip follows the directory listing and not
    // `names`. Equality also shows that no folder entry was added at the top.
    expect(Object.keys(got).sort()).toEqual([...names].sort());
    expect(got['$(touch pwned).dmp']).toBe('content 3');
    // Nothing was run: no file appeared beside the bundle but the zip.
    expect(fs.readdirSync(root).sort()).toEqual([path.basename(folder), `${path.basename(folder)}.zip`]);
    // A command substitution run by a shell would create its file in the working directory, which
    // is why this looks there as well as beside the bundle.
    expect(fs.existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('keeps the folder as the top entry with --keepParent', async () => {
    const { folder } = bundle();
    // The `!` holds because these arguments match the accepted form. The parser sets the prefix to
    // the folder's name plus "/", and `makeArchive` puts it before each file name.
    const exit = await makeArchive(parseDittoArgs(['-c', '-k', '--keepParent', folder, `${folder}.zip`])!);
    expect(exit.exitCode).toBe(0);
    // The keys also include an entry for the folder itself, so the check asks for one file and not
    // for an exact list.
    const keys = Object.keys(entries(`${folder}.zip`));
    expect(keys).toContain(`${path.basename(folder)}/report.json`);
  });

  // The rows fail at different stages: the first when the source is looked up, the second when the
  // destination is checked, the third when the temporary file is written, since looking up a
  // target in a missing folder just finds nothing. The second row creates its obstacle inside the
  // comma expression, just before returning the paths.
  it.each([
    ['a missing source', (f: string) => ({ source: `${f}-gone`, target: `${f}.zip` }), /No such file or directory|Cannot find path/],
    ['a folder at the destination', (f: string) => (fs.mkdirSync(`${f}.zip`), { source: f, target: `${f}.zip` }), /cannot be replaced/],
    ['a destination folder that does not exist', (f: string) => ({ source: f, target: path.join(f, 'no', 'such', 'x.zip') }), /ENOENT/],
  ])('fails on %s with a message on stderr and leaves no archive', async (_case, paths, message) => {
    const { folder } = bundle();
    const { source, target } = paths(folder);
    // With `overwrite: true`, the refusal in the second row can come only from the destination
    // being a folder.
    const exit = await makeArchive({ source, target, prefix: '', overwrite: true, tool: 'ditto' });
    expect(exit.exitCode).not.toBe(0);
    expect(exit.stderr).toMatch(message);
    // Asks for a regular file rather than for existence, because in the second row a folder stays
    // at the target. With nothing there, the optional chain gives undefined and then false.
    expect(fs.statSync(target, { throwIfNoEntry: false })?.isFile() ?? false).toBe(false);
  });

  it('refuses an existing zip when the command may not overwrite it', async () => {
    const { folder } = bundle();
    fs.writeFileSync(`${folder}.zip`, 'old');
    // The refusal comes before the source is read or a temporary file written, so the old content
    // must survive as it was.
    const exit = await makeArchive({ source: folder, target: `${folder}.zip`, prefix: '', overwrite: false, tool: 'Compress-Archive' });
    expect(exit.exitCode).toBe(1);
    expect(fs.readFileSync(`${folder}.zip`, 'utf8')).toBe('old');
  });

  it('answers any other argument shape as a missing program, and a policy still overrides the stand-in', async () => {
    const { folder } = bundle();
    const p = createHostProcesses(realClock);
    expect(await p.run(DITTO, ['-x', '-k', `${folder}.zip`, folder])).toMatchObject({ started: false, error: `spawn ${DITTO} ENOENT` });
    expect(await p.run(POWERSHELL, ['-NoProfile', '-Command', 'Get-Process'])).toMatchObject({ started: false, error: `spawn ${POWERSHELL} ENOENT` });
    // Set after the two refusals above, because the rule names the program without its arguments.
    // The same arguments that made a zip in an earlier test now get exit code 1, and the absent
    // zip shows that the rule replaced the work.
    p.setPolicy(parseProcessRules([{ program: DITTO, exitCode: 1 }]));
    expect(await p.run(DITTO, ['-c', '-k', '--sequesterRsrc', folder, `${folder}.zip`])).toMatchObject({ started: true, exitCode: 1 });
    expect(fs.existsSync(`${folder}.zip`)).toBe(false);
  });

  it('stops at the caller\'s time bound and then writes no archive', async () => {
    const { folder } = bundle();
    // A clock whose timers fire when the test says, here before the zip is written.
    const timers: Array<() => void> = [];
    // `setTimeout` only records the callback and returns an empty object as its handle. Nothing is
    // timed, so the 30 seconds below never have to pass.
    const p = createHostProcesses({ setTimeout: (fn) => (timers.push(fn), {}), clearTimeout: () => {}, now: Date.now });
    const run = p.run(DITTO, ['-c', '-k', '--sequesterRsrc', folder, `${folder}.zip`], { timeoutMs: 30_000 });
    // Fires in the same turn as the call to `run`, so it works only if `run` has set its timer
    // before returning. Otherwise the list would be empty and the run would finish normally.
    timers.forEach((fire) => fire());
    expect(await run).toMatchObject({ timedOut: true, signal: 'SIGTERM', exitCode: null });
    // The zip the stopped run was making never lands.
    await new Promise((r) => setTimeout(r, 100));
    // The listing includes dot files, so a temporary `.partial` file left behind would fail this
    // too.
    expect(fs.readdirSync(path.dirname(folder))).toEqual([path.basename(folder)]);
  });
});
