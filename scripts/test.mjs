// `npm test`: the layer check, the whole set-up, then every check CI runs: type checks, unit
// tests (application process, pages, stand-in peers, native add-ons), browser
// tests in Chromium and end-to-end tests of the application process. The type checks,
// the unit tests and the browser tests run side by side (the last on a pool bounded in
// vitest.config.ts). It ends with the time of each stage, then what the tests left in
// the temporary folder and still running, and fails on any of it.
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { ROOT, run, runAsync, ensureChromium, ensureDependencies } from './lib.mjs';
import { buildAll, buildTestPages } from './build.mjs';
import { typecheck } from './typecheck.mjs';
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

/** Each stage's name and wall time in seconds, in the order they ended; printed as a table at the end. */
const stages = [];
async function timed(name, work) {
  const start = performance.now();
  try {
    return await work();
  } finally {
    stages.push({ name, seconds: (performance.now() - start) / 1000 });
  }
}

function stageTable(totalSeconds) {
  const width = Math.max(...stages.map((s) => s.name.length), 'total'.length);
  const row = (name, seconds) => `[test]   ${name.padEnd(width)}  ${seconds.toFixed(1).padStart(6)} s`;
  return ['[test] stage times (the type checks and both test runs go side by side)', ...stages.map((s) => row(s.name, s.seconds)), row('total', totalSeconds)];
}

/** The unit projects, and the two that start Chromium (with a pool of their own: vitest.config.ts). */
const TEST_RUNS = [
  { name: 'unit tests (node, ui)', projects: ['node', 'ui'] },
  { name: 'browser and end-to-end tests (chromium, e2e)', projects: ['chromium', 'e2e'] },
];

async function runAll(watch, result) {
  const start = performance.now();
  try {
    await runStages(watch, result);
  } finally {
    for (const line of stageTable((performance.now() - start) / 1000)) console.log(line);
  }
}

async function runStages(watch, result) {
  console.log('[test] layers');
  await timed('layers', () => run(process.execPath, [path.join(ROOT, 'scripts', 'layers.mjs')]));
  await timed('build', async () => {
    // The tests' pages build in child processes while the rest builds.
    ensureDependencies();
    const testPages = buildTestPages();
    try {
      await buildAll();
    } finally {
      await testPages;
    }
  });
  const chromium = ensureChromium();
  process.env.QUILLMATE_CHROMIUM ??= chromium;

  // Arguments (a file, a project, a name filter) go to one run of the runner, as given.
  const args = process.argv.slice(2);
  const runs = args.length ? [{ name: 'tests', projects: [] }] : TEST_RUNS;
  console.log(`[test] type checks, ${runs.map((r) => r.name).join(' and ')}, side by side`);
  const vitest = path.join(ROOT, 'node_modules', 'vitest', 'vitest.mjs');
  const work = [
    timed('type checks', typecheck),
    ...runs.map((r, i) => {
      const report = path.join(watch.dir, `results-${i}.json`);
      const projectArgs = r.projects.flatMap((p) => ['--project', p]);
      const argv = [vitest, 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...projectArgs, ...args];
      return timed(r.name, () => runAsync(process.execPath, argv, { env: { ...process.env, TMPDIR: watch.tmp } })).then(
        () => report,
        (e) => Object.assign(e, { report }),
      );
    }),
  ];
  const settled = await Promise.allSettled(work);
  const reports = settled.slice(1).map((s) => (s.status === 'fulfilled' ? s.value : s.reason.report));
  try {
    const counts = { passed: 0, failed: 0, skipped: 0 };
    for (const report of reports) {
      const r = JSON.parse(fs.readFileSync(report, 'utf8'));
      counts.passed += r.numPassedTests ?? 0;
      counts.failed += r.numFailedTests ?? 0;
      counts.skipped += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
    }
    result.summary = `tests: ${counts.passed} passed, ${counts.failed} failed${counts.skipped ? `, ${counts.skipped} skipped` : ''}`;
  } catch {
    /* the runner's own output already says what went wrong */
  }
  const failure = settled.find((s) => s.status === 'rejected');
  if (failure) throw failure.reason;
}

main().catch((e) => {
  console.error(e.message);
  process.exit(e.exitCode ?? 1);
});
