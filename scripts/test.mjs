// `npm test`: the layer check, the whole set-up, then every check CI runs: type checks, unit
// tests (application process, pages, stand-in peers, native add-ons), browser
// tests in Chromium and end-to-end tests of the application process. It ends with
// what the tests left in the temporary folder and still running, and fails on any of it.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, run, ensureChromium } from './lib.mjs';
import { buildAll } from './build.mjs';
import { describeLeftovers, startTempWatch } from './temp-watch.mjs';

async function main() {
  const watch = startTempWatch();
  const result = { summary: null };
  try {
    await runAll(watch, result);
  } finally {
    const { lines, failed } = describeLeftovers(await watch.finish());
    for (const line of lines) console.log(line);
    // The count of the tests stays the last line, where a reader looks first.
    if (result.summary) console.log(result.summary);
    if (failed) process.exitCode = 1;
  }
}

async function runAll(watch, result) {
  console.log('[test] layers');
  run(process.execPath, [path.join(ROOT, 'scripts', 'layers.mjs')]);
  await buildAll();
  const chromium = ensureChromium();
  process.env.QUILLMATE_CHROMIUM ??= chromium;

  console.log('[test] type checks');
  run('npm', ['run', '--silent', 'typecheck']);

  console.log('[test] unit, browser and end-to-end tests');
  const report = path.join(watch.dir, 'results.json');
  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  let failure = null;
  try {
    run(process.execPath, [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)], {
      env: { ...process.env, TMPDIR: watch.tmp },
    });
  } catch (e) {
    failure = e;
  }
  try {
    const r = JSON.parse(fs.readFileSync(report, 'utf8'));
    const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    result.summary = `tests: ${r.numPassedTests} passed, ${r.numFailedTests} failed${skipped ? `, ${skipped} skipped` : ''}`;
  } catch {
    /* the runner's own output already says what went wrong */
  }
  if (failure) throw failure;
}

main().catch((e) => {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
});
