// Set-up shared by `npm start`, `npm test` and `npm run build`: install the
// dependencies when they are missing or older than the lock file, find or
// install Chromium, and rebuild whatever is stale.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
  if (r.error) throw r.error;
  if (r.status !== 0) {
    const e = new Error(`${cmd} ${args.join(' ')} exited with ${r.status ?? r.signal}`);
    e.exitCode = r.status ?? 1;
    throw e;
  }
}

/** `run` without blocking this process: resolves when the command has exited with 0, rejects otherwise. */
export function runAsync(cmd, args, opts = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd: ROOT, stdio: 'inherit', ...opts });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) return resolve();
      const e = new Error(`${cmd} ${args.join(' ')} exited with ${code ?? signal}`);
      e.exitCode = code ?? 1;
      reject(e);
    });
  });
}

/** Runs a command with its output in `logFile`; when it fails, its last lines are printed and the error names the file. */
export function runLogged(cmd, args, logFile, opts = {}) {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const out = fs.openSync(logFile, 'w');
  try {
    run(cmd, args, { ...opts, stdio: ['ignore', out, out] });
  } catch (e) {
    const tail = fs.readFileSync(logFile, 'utf8').trimEnd().split('\n').slice(-30).join('\n');
    if (tail) console.error(tail);
    e.message = `${e.message} (see ${logFile})`;
    throw e;
  } finally {
    fs.closeSync(out);
  }
}

function mtime(p) {
  try {
    return fs.statSync(p).mtimeMs;
  } catch {
    return 0;
  }
}

/** Newest modification time of any file below the given roots (files or folders). */
export function newest(roots, skip = (p) => /node_modules|[\\/]build[\\/]|[\\/]dist[\\/]/.test(p)) {
  let best = 0;
  const walk = (p) => {
    if (skip(p)) return;
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) walk(path.join(p, name));
    } else if (st.mtimeMs > best) best = st.mtimeMs;
  };
  for (const r of roots) walk(path.resolve(ROOT, r));
  return best;
}

export function ensureDependencies() {
  const nm = path.join(ROOT, 'node_modules', '.package-lock.json');
  const lock = path.join(ROOT, 'package-lock.json');
  if (mtime(nm) === 0 || mtime(nm) < mtime(lock)) {
    // npm's own lines would push the start's instructions off the screen: they go to a file.
    const logFile = path.join(ROOT, 'dist', 'setup', 'npm-ci.log');
    console.log(`[setup] installing dependencies (npm ci; its output: ${path.relative(ROOT, logFile)})`);
    // The desktop framework's package is there for its types only.
    runLogged('npm', ['ci', '--no-audit', '--no-fund'], logFile, { env: { ...process.env, ELECTRON_SKIP_BINARY_DOWNLOAD: '1' } });
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const p = path.join(dir, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {
      /* keep looking */
    }
  }
  return null;
}

/**
 * The Debian packages the pages run on: Chromium and the one font family their
 * stack names for this machine ("Liberation Sans", "Liberation Mono"). Chromium's
 * recommended packages are never installed, so every machine has the same fonts
 * and lays the pages out alike; `.ci/run` installs from this list too.
 */
export const SYSTEM_PACKAGES = ['chromium', 'fonts-liberation2'];

/** The packages of `names` that dpkg does not list as installed (none where there is no dpkg). */
export function missingPackages(names) {
  if (!onPath('dpkg-query')) return [];
  return names.filter((name) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return r.status !== 0 || !/\binstall ok installed\b/.test(r.stdout);
  });
}

/**
 * Installs `names` with apt-get, without recommended packages, its output in a
 * file (it runs to hundreds of lines and would bury the start's instructions).
 */
export function aptInstall(names) {
  const logFile = path.join(ROOT, 'dist', 'setup', 'apt-install.log');
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  console.log(`[setup] installing the Debian packages ${names.map((n) => `"${n}"`).join(', ')} (apt's output: ${path.relative(ROOT, logFile)})`);
  const out = fs.openSync(logFile, 'w');
  try {
    const stdio = ['ignore', out, out];
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { stdio, env });
    run('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...names], { stdio, env });
  } catch (e) {
    e.message = `${e.message} (see ${logFile})`;
    throw e;
  } finally {
    fs.closeSync(out);
  }
}

const canInstall = () => process.getuid?.() === 0 && onPath('apt-get') !== null;

/**
 * Installs what is missing of SYSTEM_PACKAGES (and of `extra`, for CI's build
 * tools) when running as root; otherwise names the command that would. Chromium
 * given by QUILLMATE_CHROMIUM or found on PATH counts as there.
 */
export function ensureSystemPackages(extra = []) {
  const chromiumThere = Boolean(process.env.QUILLMATE_CHROMIUM || onPath('chromium') || onPath('chromium-browser'));
  const fonts = SYSTEM_PACKAGES.filter((n) => n !== 'chromium');
  const missing = [...(chromiumThere ? [] : ['chromium']), ...missingPackages([...fonts, ...extra])];
  if (missing.length === 0) return;
  if (canInstall()) {
    aptInstall(missing);
    return;
  }
  const command = `sudo apt-get install --no-install-recommends ${missing.join(' ')}`;
  // Without the font the pages fall back to another one and still work: a warning, not a stop.
  if (missing.every((n) => fonts.includes(n))) {
    console.warn(`[setup] the pages' font is missing (${command}); until then pages are laid out in a fallback font`);
    return;
  }
  throw new Error(`Debian packages are missing: ${command}`);
}

/** Finds Chromium (QUILLMATE_CHROMIUM, else PATH) after installing the system packages where it can. */
export function ensureChromium() {
  ensureSystemPackages();
  const configured = process.env.QUILLMATE_CHROMIUM;
  if (configured) {
    if (mtime(configured) === 0) throw new Error(`QUILLMATE_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  const found = onPath('chromium') ?? onPath('chromium-browser');
  if (found) return found;
  throw new Error('Chromium is missing: install the Debian package "chromium" (sudo apt-get install --no-install-recommends chromium), or set QUILLMATE_CHROMIUM to its path');
}
