/*
 * Tests the single-instance lock with real processes and real sockets, since a crash that leaves
 * files behind cannot be shown with fakes. A small host program is bundled once before the tests;
 * `start` launches it and reads its printed lines, which tell whether it holds the lock or relayed
 * to a holder. Other tests call acquireInstanceLock in the test process itself, to reach its
 * callback and its timeout. Each test uses its own data folder under one temporary folder, so
 * locks never meet between tests.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acquireInstanceLock, socketPathFor } from './single-instance.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../../..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-lock-'));
// The child runs the real host platform; bundled inside the project so that its imports resolve.
const bundle = path.join(projectRoot, 'dist', 'test-tmp', `instance-child-${process.pid}.mjs`);
/**
 * A child that holds the lock does not end by itself, so each one is kept here to be killed after
 * the tests.
 */
const children: ChildProcess[] = [];

/**
 * The printed words `held`, `relayed` and `second ` are what the tests wait for, so change them
 * together. The idle interval keeps the holder running: the lock's server is unref'd and would not
 * keep the process alive.
 */
const CHILD = `
import { createHostPlatform } from ${JSON.stringify(path.join(here, 'index.ts'))};
const { platform } = createHostPlatform({ log: () => {} });
platform.app.on('second-instance', (d) => console.log('second ' + JSON.stringify(d)));
if (!(await platform.app.requestSingleInstanceLock())) {
  console.log('relayed');
  platform.app.exit(0);
} else {
  console.log('held');
  setInterval(() => {}, 1000);
}
`;

beforeAll(async () => {
  const esbuild = await import('esbuild');
  await esbuild.build({
    stdin: { contents: CHILD, resolveDir: here, loader: 'ts' },
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'silent',
  });
});

afterAll(() => {
  for (const c of children) c.kill('SIGKILL');
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(bundle, { force: true });
});

/** Starts the child; resolves its output lines as they come. */
function start(userData: string, args: string[], cwd: string) {
  const child = spawn(process.execPath, [bundle, ...args], { cwd, env: { ...process.env, QUILLMATE_USER_DATA: userData }, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  const lines: string[] = [];
  child.stdout!.setEncoding('utf8').on('data', (d: string) => lines.push(...d.split('\n').filter(Boolean)));
  // Searches all lines printed so far, so one that came before the call is still found. Lines are
  // not used up: the same predicate finds the same first match again.
  const line = (pred: (l: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const t = setTimeout(() => reject(new Error(`no matching line; got ${JSON.stringify(lines)}`)), 10_000);
      const check = () => {
        const hit = lines.find(pred);
        if (hit) {
          clearTimeout(t);
          resolve(hit);
        } else setTimeout(check, 20);
      };
      check();
    });
  // Listens from the start, so an exit that happens before a test awaits it is not missed. The
  // code is null when a signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, line, exited };
}

describe('single instance', () => {
  it('relays a second launch to the first across two processes; the second exits 0', async () => {
    const data = path.join(tmp, 'relay');
    const first = start(data, [], tmp);
    // Without this wait either process could win the lock, and the roles below would be left to
    // chance.
    await first.line((l) => l === 'held');
    // Started in another folder than the first, so the working folder checked below can only be
    // the second launch's.
    const second = start(data, ['quillmate://activate?blob=abc'], data);
    await second.line((l) => l === 'relayed');
    expect(await second.exited).toBe(0);
    // The prefix `second ` is 7 characters long; the JSON follows it.
    const relayed = JSON.parse((await first.line((l) => l.startsWith('second '))).slice(7));
    expect(relayed.argv.slice(-1)).toEqual(['quillmate://activate?blob=abc']);
    expect(relayed.workingDirectory).toBe(data);
    first.child.kill('SIGKILL');
    await first.exited;
  });

  it('removes a socket left by a process that died and takes the lock', async () => {
    const data = path.join(tmp, 'stale');
    const first = start(data, [], tmp);
    await first.line((l) => l === 'held');
    // SIGKILL cannot be caught, so no cleanup runs and the socket file stays behind.
    first.child.kill('SIGKILL');
    await first.exited;
    expect(fs.existsSync(socketPathFor(data))).toBe(true);
    const seen: string[][] = [];
    const result = await acquireInstanceLock(data, { argv: [], workingDirectory: tmp }, (d) => seen.push(d.argv));
    expect(result.held).toBe(true);
    // And it answers later launches.
    const later = start(data, ['--later'], tmp);
    // A child that took the lock would keep running, so exit code 0 means it relayed to this
    // process.
    expect(await later.exited).toBe(0);
    await expect.poll(() => seen, { timeout: 5000 }).toEqual([[process.execPath, bundle, '--later']]);
    if (result.held) result.lock.release();
    expect(fs.existsSync(socketPathFor(data))).toBe(false);
  });

  /** A socket file whose process died without removing it. */
  const leaveStaleSocket = (data: string) => {
    fs.mkdirSync(data, { recursive: true });
    // Kills itself only once it is listening, when the socket file exists. spawnSync returns after
    // the process is gone, so nobody answers on that socket.
    const script = `require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))`;
    spawnSync(process.execPath, ['-e', script, socketPathFor(data)], { timeout: 10_000 });
    expect(fs.existsSync(socketPathFor(data))).toBe(true);
  };

  it('lets one of two launches that find the same stale socket take the lock; the other relays to it', async () => {
    const data = path.join(tmp, 'race');
    leaveStaleSocket(data);
    const seen: string[] = [];
    // Both calls run in one process. The one that finds the takeover claim taken sees a live
    // process number in it, waits 25 ms and tries again, until it can relay to the winner.
    const [a, b] = await Promise.all(
      ['a', 'b'].map((name) => acquireInstanceLock(data, { argv: [name], workingDirectory: tmp }, (d) => seen.push(`${name} heard ${d.argv[0]}`))),
    );
    expect([a.held, b.held].sort()).toEqual([false, true]);
    await expect.poll(() => seen, { timeout: 5000 }).toEqual([a.held ? 'a heard b' : 'b heard a']);
    for (const r of [a, b]) if (r.held) r.lock.release();
  });

  // The first claim is fresh, so only its dead process number makes it void. The empty one gives
  // no number and is respected while younger than 2000 ms; dating it back 5000 ms puts it past
  // that limit.
  it.each([
    ['a process that ended', () => String(spawnSync(process.execPath, ['-e', 'console.log(process.pid)']).stdout).trim(), 0],
    ['a process that never wrote its number', () => '', 5000],
  ])('takes the lock past a takeover claim left by %s', async (_name, content, ageMs) => {
    const data = path.join(tmp, `claim-${ageMs}`);
    leaveStaleSocket(data);
    const claim = `${socketPathFor(data)}.takeover`;
    fs.writeFileSync(claim, content());
    if (ageMs) fs.utimesSync(claim, new Date(Date.now() - ageMs), new Date(Date.now() - ageMs));
    const result = await acquireInstanceLock(data, { argv: [], workingDirectory: tmp }, () => {});
    expect(result.held).toBe(true);
    expect(fs.existsSync(claim)).toBe(false);
    if (result.held) result.lock.release();
  });

  it('keeps long data folders under the socket path limit', () => {
    // The 120 characters alone exceed the 100-byte limit, so the socket moves to the temporary
    // folder under a name made from a hash of the data folder.
    const long = path.join(tmp, 'x'.repeat(120));
    expect(Buffer.byteLength(socketPathFor(long))).toBeLessThanOrEqual(100);
    // The path is resolved before hashing, which drops the trailing slash; otherwise two spellings
    // of one folder would get two locks.
    expect(socketPathFor(long)).toBe(socketPathFor(long + '/'));
  });

  it('treats a socket that accepts but never answers as a holder, within a bound', async () => {
    const data = path.join(tmp, 'mute');
    fs.mkdirSync(data, { recursive: true });
    // The handler neither reads nor ends the connection, so only the relay's timer can settle the
    // attempt.
    const mute = net.createServer(() => {}).listen(socketPathFor(data));
    await new Promise((r) => mute.once('listening', r));
    const t0 = Date.now();
    const result = await acquireInstanceLock(data, { argv: [], workingDirectory: tmp }, () => {}, 200);
    expect(result.held).toBe(false);
    // The bound lies below the default relay timeout of 3000 ms, so it also shows that the 200 ms
    // passed in was used.
    expect(Date.now() - t0).toBeLessThan(2000);
    mute.close();
  });
});
