/*
 * Drives `spawnBrowser` against a real child process, a small Node script that speaks the
 * NUL-ended JSON of the pipe. `FAKE_MODE` in the environment selects how the script behaves, so
 * the tests can cover traffic, an orderly close, a forced kill and a failed start. Each process
 * goes into `started`, and the final hook closes them before it deletes the folder that holds the
 * script.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnBrowser, type BrowserProcess } from './browser-process.js';

// A stand-in browser: a Node script on the other end of the pipe (its fd 3 in, fd 4 out). It
// answers each request with its id and method, sends an event split over two writes and two
// events in one write on "burst", ends on Browser.close unless told to stay, and can fail at start.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-browser-process-'));
/**
 * The `.cjs` ending makes Node load it as CommonJS whatever the package settings, which its
 * `require` calls need.
 */
const script = path.join(root, 'browser.cjs');
// Backslashes are doubled because this is a template literal: `\\0` here is `\0` in the written
// script. The cut at 37 follows from the JSON before the text, which is 36 bytes long, so the
// first write ends after one of the two bytes of the first "é". Decoding each chunk by itself
// would garble that letter.
fs.writeFileSync(
  script,
  `
const net = require('node:net');
const mode = process.env.FAKE_MODE;
if (mode === 'fail') { process.stderr.write('cannot open display\\n'); process.exit(3); }
if (process.env.FAKE_FILE) require('node:fs').writeFileSync(process.env.FAKE_FILE, 'profile');
const out = new net.Socket({ fd: 4, readable: false, writable: true });
const input = new net.Socket({ fd: 3, readable: true, writable: false });
const send = (m) => out.write(JSON.stringify(m) + '\\0');
let buf = '';
input.on('data', (c) => {
  buf += c.toString();
  let i;
  while ((i = buf.indexOf('\\0')) !== -1) {
    const m = JSON.parse(buf.slice(0, i));
    buf = buf.slice(i + 1);
    if (m.method === 'Browser.close') {
      out.write(JSON.stringify({ id: m.id, result: {} }) + '\\0', () => mode !== 'stubborn' && process.exit(0));
      continue;
    }
    send({ id: m.id, result: { method: m.method, args: process.argv.slice(2) } });
    if (m.method === 'burst') {
      // Cut inside a two-byte character, then the rest with two more messages behind it.
      const whole = Buffer.from(JSON.stringify({ method: 'split', params: { text: 'é'.repeat(50) } }));
      setTimeout(() => out.write(whole.subarray(0, 37)), 10);
      setTimeout(() => out.write(Buffer.concat([whole.subarray(37), Buffer.from('\\0' + JSON.stringify({ method: 'a' }) + '\\0' + JSON.stringify({ method: 'b' }) + '\\0')])), 40);
    }
  }
});
input.on('end', () => process.exit(0));
`,
);

const started: BrowserProcess[] = [];
const start = (mode = '', env: NodeJS.ProcessEnv = {}) => {
  // `FAKE_MODE` comes last so that nothing inherited overrides it. The script path is the first
  // argument, so the switch that `spawnBrowser` appends reaches the script and not Node.
  const p = spawnBrowser({ executable: process.execPath, args: [script], env: { ...process.env, ...env, FAKE_MODE: mode } });
  started.push(p);
  return p;
};
afterAll(async () => {
  // For a process a test has closed already, this returns the promise of that first close and the
  // 100 ms have no effect.
  await Promise.all(started.map((p) => p.close(100)));
  fs.rmSync(root, { recursive: true, force: true });
});

/** Collects what the browser sends until `done` holds. */
const collect = (p: BrowserProcess, done: (got: object[]) => boolean) =>
  new Promise<object[]>((resolve) => {
    const got: object[] = [];
    // The handler is in place as soon as `collect` returns, so call it before sending: a message
    // that arrives with no handler set is dropped.
    p.transport.onmessage = (m) => {
      got.push(m);
      if (done(got)) resolve(got);
    };
  });

describe('the browser on its pipe', () => {
  it('carries messages both ways, whole and in order however the pipe cuts them', async () => {
    const p = start();
    p.connected();
    // Five messages: two replies, the split event, and the two that share a write.
    const got = collect(p, (g) => g.length === 5);
    p.transport.send({ id: 1, method: 'Target.getTargets' });
    p.transport.send({ id: 2, method: 'burst' });
    expect(await got).toEqual([
      { id: 1, result: { method: 'Target.getTargets', args: ['--remote-debugging-pipe'] } },
      { id: 2, result: { method: 'burst', args: ['--remote-debugging-pipe'] } },
      { method: 'split', params: { text: 'é'.repeat(50) } },
      { method: 'a' },
      { method: 'b' },
    ]);
  });

  it('closes by asking the browser, keeps the answer to itself and reports the end of the connection', async () => {
    const p = start();
    p.connected();
    const got: object[] = [];
    p.transport.onmessage = (m) => got.push(m);
    // Set before `close`, because the end is reported once. It comes in a later turn of its own,
    // so `close` may resolve first and the test waits for both.
    const closed = new Promise<void>((resolve) => (p.transport.onclose = () => resolve()));
    // Ended by the request, long before the kill that a browser deaf to it would get.
    const t0 = Date.now();
    await p.close(10_000);
    expect(Date.now() - t0).toBeLessThan(5_000);
    await closed;
    // The script does answer the close request, but the transport drops that reply by its id.
    expect(got).toEqual([]);
    expect(() => p.transport.send({ id: 3, method: 'x' })).toThrow('the browser pipe is closed');
  });

  it('starts the browser with files private to the user, and leaves this process its own mask', async () => {
    const file = path.join(root, 'Last Version');
    const mask = process.umask();
    const p = start('', { FAKE_FILE: file });
    p.connected();
    expect(process.umask()).toBe(mask);
    // The script writes the file some time after the spawn returns, hence the polling. Node
    // creates files with 0o666 by default, and the inherited mask 0o077 leaves 0o600.
    await expect.poll(() => fs.existsSync(file)).toBe(true);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  });

  it('kills a browser that does not end within the grace period', async () => {
    const p = start('stubborn');
    p.connected();
    const t0 = Date.now();
    await p.close(200);
    // The script answers the close request but stays alive, so the whole grace of 200 ms must
    // pass. The 10 ms of slack allow for rounding between the timer and the clock.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(190);
    await p.exited;
  });

  it.each([
    ['ends before it is connected, with what it wrote', () => start('fail'), /Chromium ended before it was ready \(exit code 3\); it wrote:\ncannot open display/],
    [
      'cannot be started at all',
      () => {
        // Spawned without `start`, which always runs Node, so it has to be added to `started` by
        // hand.
        const p = spawnBrowser({ executable: path.join(root, 'missing'), args: [], env: process.env });
        started.push(p);
        return p;
      },
      /Chromium could not be started: .*ENOENT/,
    ],
  ])('fails the start when the browser %s', async (_, make, message) => {
    const p = make();
    // `connected` is not called in either row, so an exit counts as a failed start. `exited` still
    // resolves below, even for a process that never ran.
    await expect(p.failed).rejects.toThrow(message);
    await p.exited;
  });
});
