/*
 * Bundles the standalone entry, runs the bundle in a separate Node process and checks what that
 * process prints. Both of its streams feed the shared `output` text: start-up waits there for the
 * demo user line, and the test reads the two origins from it. After a real sign-in the same text
 * is searched for the token and the secret. The clean-up stops the process before deleting the
 * bundle.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { signInThroughPage } from './testing.js';

// The standalone entry, bundled the way the build does, run as its own process.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The process id in the name keeps parallel runs from overwriting each other's bundle.
 */
const OUT = path.join(ROOT, 'dist', '.test', `service-${process.pid}.js`);
const SECRET = 'standalone-control-secret-1234';
let child: ChildProcess;
let output = '';

beforeAll(async () => {
  // Through a computed address: the build script is plain JavaScript without type declarations.
  const build = await import(pathToFileURL(path.join(ROOT, 'scripts', 'build.mjs')).href);
  await build.bundleNodeEntry('dev/service/index.ts', OUT);
  child = spawn(process.execPath, [OUT], { env: { ...process.env, QUILLMATE_SERVICE_CONTROL_SECRET: SECRET }, stdio: ['ignore', 'pipe', 'pipe'] });
  const collect = (d: Buffer) => (output += d.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start-up lines: ${output}`)), 10_000);
    // Runs after `collect`, which was registered first, so `output` already holds this chunk.
    // Testing the whole text also copes with a line split over two chunks.
    child.stdout!.on('data', () => /demo user: /.test(output) && (clearTimeout(timer), resolve()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
  });
});

afterAll(async () => {
  if (child.exitCode === null) {
    // The listener goes on before the signal, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  fs.rmSync(OUT, { force: true });
  fs.rmSync(`${OUT}.map`, { force: true });
});

it('prints both loopback origins and the demo user name, and never a token or the control secret', async () => {
  const api = /API origin: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  const web = /web origin: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1];
  expect(api).toBeDefined();
  expect(web).toBeDefined();
  expect(api).not.toBe(web);
  expect(output).toContain('demo user: demo');

  const { payload } = await signInThroughPage(web!, 'win');
  const control = await fetch(`${api}/__control/account`, { method: 'POST', headers: { authorization: `Bearer ${SECRET}` }, body: '{"username":"demo"}' });
  expect(((await control.json()) as { result: { tokens: number } }).result.tokens).toBe(1);
  // Output crosses a pipe, so a late line needs a moment to arrive before its absence means
  // anything.
  await new Promise((r) => setTimeout(r, 100));
  expect(output).not.toContain(String(payload.token));
  expect(output).not.toContain(SECRET);
});
