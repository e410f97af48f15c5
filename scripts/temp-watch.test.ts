/*
 * Checks the temp watch against real folders and a real child process. One table pins which names
 * count as the project's own; the other tests give the watch a private base folder, plant entries
 * inside and beside the run's folder, and turn the report of finish() into a verdict with
 * describeLeftovers.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain script with no declarations
import { describeLeftovers, isOwnTempEntry, startTempWatch } from './temp-watch.mjs';

let base: string | undefined;
afterEach(() => {
  if (base) fs.rmSync(base, { recursive: true, force: true });
  base = undefined;
});

describe('what a test run leaves behind', () => {
  it.each([
    ['qm-e2e-abc', true],
    ['qm-deny-x1', true],
    ['quillmate-0123abcd.sock', true],
    ['playwright_chromiumdev_profile-Ab12', true],
    ['playwright-artifacts-Xy', true],
    ['org.chromium.Chromium.5Ivref', true],
    ['.org.chromium.Chromium.abc', true],
    ['hsperfdata_root', false],
    ['node-compile-cache', false],
  ])('%s counts as the project\'s own: %s', (name, own) => {
    expect(isOwnTempEntry(name)).toBe(own);
  });

  it('finds the entries and the process a test left, ends the process and removes the run\'s folder', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-watch-'));
    // Exists before the watch takes its first listing of the base, so the report must not name it
    // under outside.
    fs.mkdirSync(path.join(base, 'before'));
    const watch = startTempWatch(base);
    fs.mkdirSync(path.join(watch.tmp, 'qm-e2e-left'));
    fs.mkdirSync(path.join(watch.tmp, 'some-tool-cache'));
    fs.mkdirSync(path.join(base, 'made-elsewhere'));
    const child = spawn('sleep', ['60'], { env: { ...process.env, TMPDIR: path.join(watch.tmp, 'qm-e2e-left') }, stdio: 'ignore' });
    // Listens before finish() kills the child, so the exit signal cannot be missed.
    const ended = new Promise((r) => child.once('exit', (_code, signal) => r(signal)));
    await new Promise((r) => child.once('spawn', r));

    // The child outlives the grace: polls fall at about 0, 200 and 400 ms, the last one past the
    // 300 ms deadline, and then the kill follows.
    const report = await watch.finish({ graceMs: 300 });
    expect(report).toEqual({
      processes: process.platform === 'linux' ? [{ pid: child.pid, cmd: 'sleep 60' }] : [],
      own: ['qm-e2e-left'],
      other: ['some-tool-cache'],
      outside: ['made-elsewhere'],
    });
    // Without /proc the watch finds no process, so on other platforms the test ends its child
    // itself.
    if (process.platform === 'linux') expect(await ended).toBe('SIGKILL');
    else child.kill('SIGKILL');
    expect(fs.existsSync(watch.dir)).toBe(false);
    expect(describeLeftovers(report).failed).toBe(true);
  });

  it('a clean run passes, whatever other processes made beside it', async () => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-watch-'));
    const watch = startTempWatch(base);
    // The name matches an own pattern, but the folder lies beside the run's folder, so it is
    // listed without failing the run.
    fs.mkdirSync(path.join(base, 'qm-e2e-of-another-run'));
    const { lines, failed } = describeLeftovers(await watch.finish({ graceMs: 0 }));
    expect(failed).toBe(false);
    expect(lines.at(-1)).toBe('[test] the tests left nothing behind');
    expect(lines.some((l: string) => l.includes('qm-e2e-of-another-run'))).toBe(true);
  });
});
