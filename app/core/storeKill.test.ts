// A process killed in the middle of writing its settings must leave a file that
// the next start reads whole: every key at the value of its last write or of the
// one before, never a damaged file, and no temporary file after that start;
// keys the writer never touches, a sign-in and a value nested as deep as the
// store allows among them, survive every kill.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MAX_SETTINGS_DEPTH, openSettingsStore } from './store.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const projectRoot = path.resolve(here, '../..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-store-kill-'));
// Bundled inside the project so that conf resolves from its node_modules.
const bundle = path.join(projectRoot, 'dist', 'test-tmp', `store-writer-${process.pid}.mjs`);
const valuesName = `store-writer-values-${process.pid}.mjs`;
const valuesFile = path.join(path.dirname(bundle), valuesName);
const ROUNDS = 50;

// Three keys of different shapes, written one after the other, for ever; each
// write is announced on stdout (synchronous on a pipe) before it starts.
const VALUES = `
export const valueOf = (key, n) =>
  key === 'count' ? n : key === 'nested.value' ? { n, list: [n, n + 1, String(n)] } : 'x'.repeat(4096) + n;
export const KEYS = ['count', 'nested.value', 'text'];
`;
const WRITER = `
import { openSettingsStore } from ${JSON.stringify(path.join(here, 'store.ts'))};
import { KEYS, valueOf } from './${valuesName}';
const store = openSettingsStore(process.argv[2], { logError: (m) => console.error(m), log: () => {} });
let n = Number(store.get('count', 0));
console.log('ready');
for (;;) {
  n += 1;
  for (const key of KEYS) {
    console.log(key + ' ' + n);
    store.set(key, valueOf(key, n));
  }
}
`;

let values: { KEYS: string[]; valueOf: (key: string, n: number) => unknown };

beforeAll(async () => {
  const esbuild = await import('esbuild');
  fs.mkdirSync(path.dirname(bundle), { recursive: true });
  fs.writeFileSync(valuesFile, VALUES);
  await esbuild.build({
    stdin: { contents: WRITER, resolveDir: here, loader: 'ts' },
    outfile: bundle,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    external: [`./${valuesName}`],
    logLevel: 'silent',
  });
  values = await import(valuesFile);
});

afterAll(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.rmSync(bundle, { force: true });
  fs.rmSync(valuesFile, { force: true });
});

/** Runs the writer until a random moment after it is ready, kills it, and answers every write it announced. */
function runAndKill(folder: string): Promise<Array<[string, number]>> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [bundle, folder], {
      // The log of the store's own module goes elsewhere: the folder holds the settings alone.
      env: { ...process.env, QUILLMATE_USER_DATA: path.join(tmp, 'log') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => {
      if (!out.includes('ready') && (out + d).includes('ready')) setTimeout(() => child.kill('SIGKILL'), Math.random() * 40);
      out += d;
    });
    child.stderr.setEncoding('utf8').on('data', (d: string) => (err += d));
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') return reject(new Error(`the writer ended by itself: ${err}`));
      if (err) return reject(new Error(`the writer reported: ${err}`));
      const writes = out
        .split('\n')
        .filter((l) => l && l !== 'ready')
        .map((l) => l.split(' '))
        // A line cut by the kill names no whole write.
        .filter((p) => p.length === 2 && values.KEYS.includes(p[0]) && /^\d+$/.test(p[1]))
        .map(([k, n]) => [k, Number(n)] as [string, number]);
      resolve(writes);
    });
  });
}

// Present before the first round and never written by the writer.
const UNTOUCHED = {
  auth: { username: 'ann', patType: 'desktop-app-mac', encryptedPat: 'c2VhbGVk', plaintextPat: null },
  // The whole file then nests exactly as deep as the store allows.
  deep: JSON.parse(`${'{"d":'.repeat(MAX_SETTINGS_DEPTH - 2)}[1]${'}'.repeat(MAX_SETTINGS_DEPTH - 2)}`),
};

it(`keeps every key at its last or previous value across ${ROUNDS} kills in the middle of writes`, async () => {
  const folder = path.join(tmp, 'data');
  fs.mkdirSync(folder, { recursive: true });
  fs.writeFileSync(path.join(folder, 'config.json'), JSON.stringify(UNTOUCHED));
  // What the store read after the round before: the value each key had when this round began.
  const known = new Map<string, unknown>();
  let killedMidWrite = 0;
  for (let round = 0; round < ROUNDS; round++) {
    const writes = await runAndKill(folder);
    if (fs.readdirSync(folder).some((f) => f.includes('.tmp-'))) killedMidWrite += 1;

    const errors: string[] = [];
    const store = openSettingsStore(folder, { logError: (m) => void errors.push(String(m)), log: () => {} });
    expect(errors).toEqual([]);
    for (const key of values.KEYS) {
      const mine = writes.filter(([k]) => k === key).map(([, n]) => values.valueOf(key, n));
      // The last write may or may not have finished; the one before it had.
      const allowed = mine.length === 0 ? [known.get(key)] : [mine.at(-1), mine.length > 1 ? mine.at(-2) : known.get(key)];
      const value = store.get(key);
      expect(allowed).toContainEqual(value);
      known.set(key, value);
    }
    for (const [key, value] of Object.entries(UNTOUCHED)) expect(store.get(key)).toEqual(value);
    // No temporary file and no damaged file kept aside.
    expect(fs.readdirSync(folder).filter((f) => f !== 'config.json')).toEqual([]);
  }
  // The kills did land inside writes, or the test proved nothing.
  expect(killedMidWrite).toBeGreaterThan(0);
}, 120_000);
