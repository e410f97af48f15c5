// The floors of app/ and ui/, and the check that keeps them. Every relative
// import of app/, ui/, native/, dev/ and e2e/ (static, re-exports and dynamic
// imports; .vue files included) is read and held against the tables below:
// - a module imports only from floors below its own, never sideways from one
//   subsystem or screen into another, and never from the composition root
//   (app/main.ts, app/startup.ts and the start-up steps in app/startup/, which
//   app/startup.ts alone imports);
// - a folder with a `may` list imports only from the units it names;
// - native/ imports nothing of app/, ui/ or dev/, and of app/ only platform/
//   imports native/;
// - the pages reach the application process's code only through its shared
//   modules (app/contract/ and app/selection/shared/), each of which imports
//   nothing outside itself;
// - test-only modules (`*.testing.ts`, `testing/` folders) are imported by tests only;
// - no two modules import each other, directly or round a longer circle.
// Tests sit beside their module and may reach across floors to set a scene, so
// the floor rules read non-test code; the native and test-only rules read all.
//
// Beside the two processes (the BESIDE table):
// - dev/ holds the stand-in peers side by side, one folder each, never one
//   importing another; of app/ they take only the units named there (what both
//   a peer and the application must agree on), and nothing of ui/ or native/;
// - app/, ui/ and native/ code never imports dev/ (their tests may);
// - e2e/ drives the application, its pages and the peers from outside: it
//   meets the pages in the browser and the desktop through the host, so it
//   imports nothing of ui/ or native/, and nothing outside e2e/ imports it.
//
//   node scripts/layers.mjs [ROOT]   exits 1 and names file, line and floors on a breach.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Bottom first. `may` (when given) is the whole list of units a unit may import; otherwise every lower floor. */
export const FLOORS = {
  app: [
    { floor: 1, units: ['contract', 'core'] },
    { floor: 2, units: ['platform'] },
    { floor: 3, units: ['auth'] },
    { floor: 4, units: ['shell'] },
    { floor: 5, units: ['ipc', 'selection', 'overlay', 'support', 'updates'] },
    { floor: 6, units: ['root'], importedBy: 'nothing' },
  ],
  ui: [
    { floor: 1, units: ['i18n'] },
    { floor: 2, units: ['page'] },
    { floor: 3, units: ['errors'] },
    { floor: 4, units: ['service'] },
    { floor: 4, units: ['review'], may: ['i18n', 'page'] },
    // What screens place (the panels, the update pill, card and store, the settings sheet,
    // its button and the account menu): imported explicitly, never registered as global components.
    { floor: 5, units: ['widgets'] },
    { floor: 6, units: ['editor', 'signin', 'button'] },
    { floor: 7, units: ['shell'] },
    { floor: 8, units: ['top'] },
  ],
};

/** What dev/ and e2e/ may reach; their own rules are in the header. */
export const BESIDE = {
  dev: { takesOfApp: ['core'] },
  e2e: { never: ['ui', 'native'] },
};

/** Files of app/ that are the composition root; files of ui/ that are page entries (their paths are page URLs). */
const APP_ROOT_FILES = new Set(['app/main.ts', 'app/startup.ts']);
const STARTUP_STEPS = 'app/startup/';
const UI_TOP_FILES = new Set(['ui/button/button.html']);
/** The folders of app/ that the pages import too; each imports nothing outside itself. */
const SHARED_WITH_PAGES = ['app/contract/', 'app/selection/shared/'];
const sharedFolderOf = (rel) => SHARED_WITH_PAGES.find((folder) => rel.startsWith(folder));

const SOURCE = /\.(ts|mts|vue|mjs|js)$/;
const SKIP_DIRS = new Set(['node_modules', 'build', 'dist']);

export function isTestFile(rel) {
  return /\.test\.ts$/.test(rel) || /\.testing\.ts$/.test(rel) || rel.split('/').includes('testing');
}

function isTestOnlyModule(rel) {
  return /\.testing\.ts$/.test(rel) || rel.split('/').slice(0, -1).includes('testing');
}

/** The unit a file belongs to: { process, unit, floor, rule }, or null outside app/, ui/, native/, dev/ and e2e/. */
export function unitOf(rel) {
  const parts = rel.split('/');
  const proc = parts[0];
  if (proc === 'native') return { process: 'native', unit: 'native', floor: 0 };
  if (proc === 'dev') return { process: 'dev', unit: parts.length === 2 ? 'top' : parts[1], floor: null };
  if (proc === 'e2e') return { process: 'e2e', unit: 'e2e', floor: null };
  if (proc !== 'app' && proc !== 'ui') return null;
  let unit;
  if (proc === 'app') {
    if (APP_ROOT_FILES.has(rel) || rel.startsWith(STARTUP_STEPS)) unit = 'root';
    else if (parts.length === 2) unit = 'root';
    else unit = parts[1];
  } else {
    if (UI_TOP_FILES.has(rel) || parts.length === 2 || parts[1] === 'styles') unit = 'top';
    else unit = parts[1];
  }
  for (const row of FLOORS[proc]) {
    if (row.units.includes(unit)) return { process: proc, unit, floor: row.floor, row };
  }
  return { process: proc, unit, floor: null, row: null };
}

function walk(root, dir, out) {
  for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
    if (entry.name.startsWith('.') || SKIP_DIRS.has(entry.name)) continue;
    const rel = dir ? `${dir}/${entry.name}` : entry.name;
    if (entry.isDirectory()) walk(root, rel, out);
    else if (SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(rel);
  }
}

/** Comments out, newlines kept, so that line numbers still match. */
function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' '))
    .replace(/^([ \t]*)\/\/.*$/gm, '$1');
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+)(['"])(\.{1,2}\/[^'"\n]*)\1/gm;

/** Every relative import of a file: { spec, line }. */
export function importsOf(text) {
  const src = withoutComments(text);
  const found = [];
  for (const m of src.matchAll(IMPORT)) {
    const line = src.slice(0, m.index + m[0].indexOf(m[1])).split('\n').length;
    found.push({ spec: m[2], line });
  }
  return found;
}

function resolve(root, fromRel, spec) {
  const bare = spec.replace(/[?#].*$/, '');
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(fromRel), bare));
  const tries = [target, target.replace(/\.js$/, '.ts'), `${target}.ts`, `${target}.vue`, `${target}/index.ts`];
  for (const t of tries) {
    const abs = path.join(root, t);
    if (fs.existsSync(abs) && fs.statSync(abs).isFile()) return t;
  }
  return target;
}

function describe(u) {
  return u.floor === null ? `${u.process}/${u.unit} (no floor)` : `${u.process}/${u.unit} (floor ${u.floor})`;
}

/** A dev/ module's import: peers side by side, of app/ only what BESIDE names, nothing of the pages or native/. */
function judgeDev(from, to, toRel) {
  if (!to) return null;
  const here = `dev/${from.unit}`;
  if (to.process === 'dev') {
    return to.unit === from.unit || to.unit === 'top' || from.unit === 'top' ? null : `${here} imports ${toRel}: the stand-in peers stand side by side`;
  }
  if (to.process === 'app') {
    const may = BESIDE.dev.takesOfApp;
    return may.includes(to.unit) ? null : `${here} imports ${toRel}: of app/, dev/ takes only ${may.map((u) => `${u}/`).join(', ')}`;
  }
  return `${here} imports ${toRel}: the stand-in peers import nothing of ${to.process}/`;
}

/** The breach of one import, as a sentence, or null. */
export function judge(fromRel, toRel) {
  const from = unitOf(fromRel);
  const to = unitOf(toRel);
  if (!from) return null;
  const test = isTestFile(fromRel) || from.process === 'e2e';
  if (!test && isTestOnlyModule(toRel)) return `imports the test-only module ${toRel}`;
  if (to?.process === 'e2e' && from.process !== 'e2e') return `${from.process}/ imports ${toRel}: nothing outside e2e/ imports the end-to-end tests`;
  if (from.process === 'e2e') {
    return to && BESIDE.e2e.never.includes(to.process)
      ? `e2e/ imports ${toRel}: the end-to-end tests meet the pages in the browser and the desktop through the host, never by import`
      : null;
  }
  if (from.process === 'native') {
    if (to && to.process !== 'native') return `native/ imports ${toRel.split('/')[0]}/`;
    return null;
  }
  if (!to || test) return null;
  if (from.process === 'dev') return judgeDev(from, to, toRel);
  if (to.process === 'dev') return `${describe(from)} imports ${toRel}: the stand-in peers in dev/ are for tests and development only`;
  if (to.process === 'native') {
    return from.process === 'app' && from.unit === 'platform' ? null : `${describe(from)} imports native/: only app/platform does`;
  }
  const shared = sharedFolderOf(fromRel);
  if (shared && !toRel.startsWith(shared)) {
    return `the modules shared with the pages import only each other, not ${toRel}`;
  }
  if (from.process !== to.process) {
    if (from.process === 'ui' && sharedFolderOf(toRel)) return null;
    return `${from.process}/ imports ${toRel}: the pages and the process share only ${SHARED_WITH_PAGES.join(' and ')}`;
  }
  if (from.floor === null) return `${fromRel} lies in ${from.process}/${from.unit}, which has no floor`;
  if (to.floor === null) return `imports ${toRel} in ${to.process}/${to.unit}, which has no floor`;
  if (toRel.startsWith(STARTUP_STEPS) && fromRel !== 'app/startup.ts') return `imports the start-up step ${toRel}, which app/startup.ts alone imports`;
  if (from.unit === to.unit) return null;
  if (to.row.importedBy === 'nothing') return `imports the composition root (${describe(to)}), which nothing imports`;
  if (from.row.may) {
    return from.row.may.includes(to.unit) ? null : `${describe(from)} imports ${describe(to)}; it may import only ${from.row.may.join(', ')}`;
  }
  if (to.floor > from.floor) return `${describe(from)} imports upward: ${describe(to)}`;
  if (to.floor === from.floor) return `${describe(from)} imports sideways: ${describe(to)}`;
  return null;
}

/** Circles among non-test modules (strongly connected parts of the import graph with two or more files). */
function circles(graph) {
  let index = 0;
  const stack = [];
  const on = new Set();
  const idx = new Map();
  const low = new Map();
  const found = [];
  const visit = (v) => {
    idx.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!graph.has(w)) continue;
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v), idx.get(w)));
    }
    if (low.get(v) === idx.get(v)) {
      const part = [];
      let w;
      do {
        w = stack.pop();
        on.delete(w);
        part.push(w);
      } while (w !== v);
      if (part.length > 1) found.push(part.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return found;
}

/** Every breach under ROOT, each as one line. */
export function checkLayers(root) {
  const files = [];
  for (const top of ['app', 'ui', 'native', 'dev', 'e2e']) if (fs.existsSync(path.join(root, top))) walk(root, top, files);
  const problems = [];
  const graph = new Map();
  for (const rel of files) {
    const text = fs.readFileSync(path.join(root, rel), 'utf8');
    const edges = new Set();
    for (const { spec, line } of importsOf(text)) {
      const target = resolve(root, rel, spec);
      const breach = judge(rel, target);
      if (breach) problems.push(`${rel}:${line}: ${breach} ('${spec}')`);
      edges.add(target);
    }
    if (!isTestFile(rel)) graph.set(rel, edges);
  }
  for (const part of circles(graph)) problems.push(`circle: ${part.join(' <-> ')}`);
  return problems;
}

function main() {
  const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = checkLayers(root);
  if (problems.length) {
    console.error(`[layers] ${problems.length} import(s) break the floors of app/, ui/, native/, dev/ and e2e/:`);
    for (const p of problems) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('[layers] the floors of app/, ui/, native/, dev/ and e2e/ hold');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
