// `npm test`: the layer check, the whole set-up, then every check CI runs: type checks, unit
// tests (application process, pages, stand-in peers, native add-ons), browser
// tests in Chromium and end-to-end tests of the application process.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT, run, ensureChromium } from './lib.mjs';
import { buildAll } from './build.mjs';

async function main() {
  console.log('[test] layers');
  run(process.execPath, [path.join(ROOT, 'scripts', 'layers.mjs')]);
  await buildAll();
  const chromium = ensureChromium();
  process.env.QUILLMATE_CHROMIUM ??= chromium;

  console.log('[test] type checks');
  run('npm', ['run', '--silent', 'typecheck']);

  console.log('[test] unit, browser and end-to-end tests');
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'qm-test-')), 'results.json');
  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  let failure = null;
  try {
    run(process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)]);
  } catch (e) {
    failure = e;
  }
  try {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    console.log(`tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`);
  } catch {
    /* the runner's own output already says what went wrong */
  }
  if (failure) throw failure;
}

main().catch((e) => {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
});
