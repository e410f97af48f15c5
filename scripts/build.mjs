// Builds what is stale: the pages (Vite), the application process and the
// stand-in peers (esbuild, one ESM bundle each, dependencies left external),
// and the native add-ons (node-gyp). Run directly or through lib's callers.
import fs from 'node:fs';
import path from 'node:path';
import { ROOT, run, runAsync, runLogged, newest, ensureDependencies } from './lib.mjs';

const STAMP_DIR = path.join(ROOT, 'dist', '.stamps');

function stale(name, inputs) {
  const stamp = path.join(STAMP_DIR, name);
  let built = 0;
  try {
    built = fs.statSync(stamp).mtimeMs;
  } catch {
    /* never built */
  }
  return { isStale: built === 0 || newest(inputs) > built, stamp };
}

function done(stamp) {
  fs.mkdirSync(STAMP_DIR, { recursive: true });
  fs.writeFileSync(stamp, new Date().toISOString());
}

const SHARED_INPUTS = ['package-lock.json', 'tsconfig.base.json', 'scripts/build.mjs'];

export async function buildPages(force = false) {
  const { isStale, stamp } = stale('pages', ['ui', 'app/selection', 'vite.config.ts', ...SHARED_INPUTS]);
  if (!force && !isStale) return;
  console.log('[build] pages');
  run(process.execPath, [path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn']);
  done(stamp);
}

/**
 * The service origins written into the tests' stand-in pages build, each replaced by a run's own in a
 * copy (scripts/test-pages.ts): loopback http, as the stand-in serves, on ports nothing listens
 * on. The build names them in its folder's .hosts.json.
 */
export const STAND_IN_PAGES_HOSTS = { api: 'http://127.0.0.1:59871', web: 'http://127.0.0.1:59872' };
/** The tests' pages builds: `default` with the build's own service hosts, `stand-in` with STAND_IN_PAGES_HOSTS. */
export const TEST_PAGES_DIR = path.join(ROOT, 'dist', 'test-pages');

/**
 * The pages as the tests load them, built when stale: the tests start a stand-in service on free ports
 * each time, and one build shared by all of them spares a Vite build per test file. They are built as
 * the test runner has always built them, with NODE_ENV=test: a development build of the framework,
 * whose application object the tests reach on its root element. Each is built into a fresh folder and
 * swapped in, so a reader never sees half a build.
 */
export async function buildTestPages(force = false) {
  const { isStale, stamp } = stale('test-pages', ['ui', 'app/selection', 'vite.config.ts', ...SHARED_INPUTS]);
  const variants = { default: {}, 'stand-in': { VITE_QM_API_HOST: STAND_IN_PAGES_HOSTS.api, VITE_QM_WEB_HOST: STAND_IN_PAGES_HOSTS.web } };
  // The pages' build settings count too: a run with another value must not load pages built with the last one.
  const settingsFile = path.join(TEST_PAGES_DIR, '.settings');
  const settings = Object.keys(process.env)
    .filter((k) => k.startsWith('VITE_'))
    .sort()
    .map((k) => `${k}=${process.env[k]}\n`)
    .join('');
  const sameSettings = fs.existsSync(settingsFile) && fs.readFileSync(settingsFile, 'utf8') === settings;
  const present = Object.keys(variants).every((v) => fs.existsSync(path.join(TEST_PAGES_DIR, v)));
  if (!force && !isStale && sameSettings && present) return;
  console.log('[build] pages for the tests');
  fs.mkdirSync(TEST_PAGES_DIR, { recursive: true });
  const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  const built = await Promise.all(
    Object.entries(variants).map(async ([name, hosts]) => {
      const next = path.join(TEST_PAGES_DIR, `${name}.${process.pid}`);
      await runAsync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', next, '--emptyOutDir'], { env: { ...process.env, NODE_ENV: 'test', ...hosts } });
      return { name, next };
    }),
  );
  const standIn = built.find((b) => b.name === 'stand-in').next;
  // A copy that kept a placeholder would talk to nothing: the build must carry both where a copy can find them.
  const text = textFilesBelow(standIn).map((f) => fs.readFileSync(f, 'utf8')).join('\n');
  for (const origin of Object.values(STAND_IN_PAGES_HOSTS)) {
    if (!text.includes(JSON.stringify(origin))) throw new Error(`the stand-in pages build does not name ${origin} as a string`);
  }
  fs.writeFileSync(path.join(standIn, '.hosts.json'), JSON.stringify(STAND_IN_PAGES_HOSTS));
  for (const { name, next } of built) {
    fs.rmSync(path.join(TEST_PAGES_DIR, name), { recursive: true, force: true });
    fs.renameSync(next, path.join(TEST_PAGES_DIR, name));
  }
  fs.writeFileSync(settingsFile, settings);
  done(stamp);
}

/** The scripts and documents of a pages build (the files a host name can be written in). */
function textFilesBelow(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && /\.(js|mjs|html|css)$/.test(e.name))
    .map((e) => path.join(e.parentPath, e.name));
}

/** Bundled entry points of the process side: entry file → output file under dist/. */
export const NODE_ENTRIES = [
  ['app/main.ts', 'app/main.js'],
  ['dev/service/index.ts', 'dev/service.js'],
  ['dev/feed/index.ts', 'dev/feed.js'],
];

export async function buildProcess(force = false) {
  const { isStale, stamp } = stale('process', ['app', 'dev', 'native', ...SHARED_INPUTS]);
  if (!force && !isStale) return;
  const entries = NODE_ENTRIES.filter(([src]) => fs.existsSync(path.join(ROOT, src)));
  if (entries.length === 0) return;
  console.log('[build] application process and stand-in peers');
  for (const [src, out] of entries) {
    if (src === APP_ENTRY) await bundleAppEntry(src, path.join(ROOT, 'dist', out));
    else await bundleNodeEntry(src, path.join(ROOT, 'dist', out));
  }
  await bundlePageBridges(path.join(ROOT, 'dist', 'app', 'page-bridges.js'));
  done(stamp);
}

export const APP_ENTRY = 'app/main.ts';

/** How every process-side bundle is made: ESM for Node 20, the packages left to node_modules. */
const NODE_BUNDLE = {
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
};

/**
 * The application process as its entry and chunks beside it: what the entry imports at once is
 * all that loads before the single-instance lock, and each module it imports later (the start-up,
 * the subsystems) loads then, while the browser the lock let start is coming up. Chunks are named
 * by their content; those of the build before stay too, since a process started from it moments
 * ago may still be loading them. Anything older goes.
 */
export async function bundleAppEntry(src, outfile) {
  const esbuild = await import('esbuild');
  const outdir = path.dirname(outfile);
  const record = path.join(outdir, '.build-outputs.json');
  let previous = [];
  try {
    previous = JSON.parse(fs.readFileSync(record, 'utf8'));
  } catch {
    /* the first build here */
  }
  const result = await esbuild.build({
    ...NODE_BUNDLE,
    entryPoints: { [path.basename(outfile, '.js')]: path.join(ROOT, src) },
    outdir,
    splitting: true,
    chunkNames: '[name]-[hash]',
    metafile: true,
  });
  const current = Object.keys(result.metafile.outputs).map((f) => path.basename(f));
  const keep = new Set([...current, ...previous, path.basename(record)]);
  for (const name of fs.readdirSync(outdir)) {
    if (/-[A-Z0-9]{8}\.js(\.map)?$/.test(name) && !keep.has(name)) fs.rmSync(path.join(outdir, name), { force: true });
  }
  fs.writeFileSync(record, JSON.stringify(current));
  return result;
}

/** One process-side entry (path from the root) as one ESM bundle at `outfile`; tests bundle entries this way too. */
export async function bundleNodeEntry(src, outfile) {
  const esbuild = await import('esbuild');
  await esbuild.build({ ...NODE_BUNDLE, entryPoints: [path.join(ROOT, src)], outfile });
}

/**
 * The page bridges as one self-contained script (no imports, one global): the
 * application process wraps it into each window's bridge, which travels into
 * the page as source text.
 */
export async function bundlePageBridges(outfile) {
  const esbuild = await import('esbuild');
  await esbuild.build({
    entryPoints: [path.join(ROOT, 'app', 'ipc', 'bridge', 'pageBridges.ts')],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    globalName: 'QuillmatePageBridges',
    target: 'es2022',
    logLevel: 'warning',
  });
}

/**
 * Every native/<name>/binding.gyp is an add-on built with npm's own node-gyp: the root
 * script "node-gyp" runs it, since npm puts its bundled node-gyp on the path of every script.
 */
export function buildNative(force = false) {
  const nativeRoot = path.join(ROOT, 'native');
  if (!fs.existsSync(nativeRoot)) return;
  // Headers that ship with this Node (as Debian's do) spare node-gyp a download, which a closed network refuses.
  const prefix = path.resolve(path.dirname(process.execPath), '..');
  const nodedir = fs.existsSync(path.join(prefix, 'include', 'node', 'node_api.h')) ? [`--nodedir=${prefix}`] : [];
  const toBuild = [];
  for (const name of fs.readdirSync(nativeRoot)) {
    const dir = path.join(nativeRoot, name);
    if (!fs.existsSync(path.join(dir, 'binding.gyp'))) continue;
    const { isStale, stamp } = stale(`native-${name}`, [`native/${name}`, 'native/common', 'native/sim']);
    if (force || isStale) toBuild.push({ name, dir, stamp });
  }
  if (toBuild.length === 0) return;
  // The compiler's lines would push the start's own instructions off the screen: they go to files, one per add-on.
  console.log(`[build] native add-ons ${toBuild.map((a) => a.name).join(', ')} (compiler output: dist/setup/native-<name>.log)`);
  for (const { name, dir, stamp } of toBuild) {
    const logFile = path.join(ROOT, 'dist', 'setup', `native-${name}.log`);
    runLogged('npm', ['run', '--silent', 'node-gyp', '--', 'rebuild', '--release', '--jobs', 'max', '--directory', dir, ...nodedir], logFile);
    done(stamp);
  }
}

export async function buildAll({ force = false } = {}) {
  ensureDependencies();
  await buildPages(force);
  await buildProcess(force);
  buildNative(force);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const force = process.argv.includes('--force');
  // --test-pages: the tests' pages builds as well.
  buildAll({ force })
    .then(() => (process.argv.includes('--test-pages') ? buildTestPages(force) : undefined))
    .catch((e) => {
      console.error(e.message);
      process.exit(e.exitCode ?? 1);
    });
}
