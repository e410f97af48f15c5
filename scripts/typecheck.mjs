// `npm run typecheck`: the four type checks (the application process, the framework adapter, the
// benchmarks, the pages), side by side. Each one's report is printed whole once it ends, so that
// the reports of checks running at once never interleave.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ROOT } from './lib.mjs';

const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);
export const TYPE_CHECKS = [
  [bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']],
  [bin('tsc'), ['-p', 'tsconfig.electron.json', '--noEmit']],
  [bin('tsc'), ['-p', 'tsconfig.bench.json', '--noEmit']],
  [bin('vue-tsc'), ['-p', 'tsconfig.ui.json', '--noEmit']],
];

function check([cmd, args]) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', (e) => resolve({ name: `${path.basename(cmd)} ${args.join(' ')}`, ok: false, output: e.message }));
    child.once('exit', (code) => resolve({ name: `${path.basename(cmd)} ${args.join(' ')}`, ok: code === 0, output }));
  });
}

/** Runs every check at once; rejects, after printing the reports of those that failed, when any did. */
export async function typecheck() {
  const results = await Promise.all(TYPE_CHECKS.map(check));
  const failed = results.filter((r) => !r.ok);
  for (const r of failed) console.error(`[typecheck] ${r.name} failed:\n${r.output.trimEnd()}`);
  if (failed.length) {
    const e = new Error(`type checks failed: ${failed.map((r) => r.name).join('; ')}`);
    e.exitCode = 1;
    throw e;
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  typecheck().catch((e) => {
    console.error(e.message);
    process.exit(e.exitCode ?? 1);
  });
}
