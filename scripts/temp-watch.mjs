// What a test run leaves behind. The run gets a temporary folder of its own and
// every test process inherits it as TMPDIR, so whatever is still in it when the
// run ends was made by this run's tests (or the applications and browsers they
// started), even while other runs share the machine's temporary folder. The same
// goes for processes: one still alive with that TMPDIR is a test's that was never
// stopped. The machine's own temporary folder is compared too, but only listed:
// other processes write there.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Names our tests, the host and its Chromium give the folders and files they make. */
const OWN_NAMES = [/^qm-/, /^quillmate/i, /^playwright_chromiumdev_profile-/, /^playwright-artifacts-/, /^\.?org\.chromium\.Chromium\./];

export function isOwnTempEntry(name) {
  return OWN_NAMES.some((re) => re.test(name));
}

const entries = (dir) => {
  try {
    return fs.readdirSync(dir);
  } catch {
    return [];
  }
};

/** The processes (pid, command line) whose TMPDIR lies in `folder`; none where /proc is missing. */
export function processesWithTempIn(folder, procRoot = '/proc') {
  const found = [];
  for (const name of entries(procRoot)) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const env = fs.readFileSync(path.join(procRoot, name, 'environ'), 'latin1').split('\0');
      const tmp = env.find((v) => v.startsWith('TMPDIR='))?.slice('TMPDIR='.length);
      if (!tmp || (tmp !== folder && !tmp.startsWith(folder + path.sep))) continue;
      const cmd = fs.readFileSync(path.join(procRoot, name, 'cmdline'), 'latin1').split('\0').join(' ').trim();
      found.push({ pid: Number(name), cmd });
    } catch {
      /* ended meanwhile, or not ours to read */
    }
  }
  return found;
}

/**
 * Starts watching: answers the run's folder (`dir`, for its own files), the TMPDIR for
 * its test processes (`tmp`) and `finish()`, which waits a moment for processes that are
 * still ending, then answers what is left and removes the run's folder.
 */
export function startTempWatch(base = os.tmpdir()) {
  const before = new Set(entries(base));
  const dir = fs.mkdtempSync(path.join(base, 'qm-test-'));
  const tmp = path.join(dir, 'tmp');
  fs.mkdirSync(tmp);
  return {
    dir,
    tmp,
    async finish({ graceMs = 5_000 } = {}) {
      const deadline = Date.now() + graceMs;
      let processes = processesWithTempIn(dir);
      while (processes.length && Date.now() < deadline) {
        await new Promise((r) => setTimeout(r, 200));
        processes = processesWithTempIn(dir);
      }
      // Left running they would hold ports and write into folders of the next run.
      for (const p of processes) {
        try {
          process.kill(p.pid, 'SIGKILL');
        } catch {
          /* ended meanwhile */
        }
      }
      const left = entries(tmp);
      const report = {
        processes,
        own: left.filter(isOwnTempEntry),
        other: left.filter((n) => !isOwnTempEntry(n)),
        outside: entries(base).filter((n) => !before.has(n) && n !== path.basename(dir)),
      };
      fs.rmSync(dir, { recursive: true, force: true, maxRetries: 3 });
      return report;
    },
  };
}

/** The report's lines for the terminal, and whether it fails the run. */
export function describeLeftovers({ processes, own, other, outside }) {
  const lines = [];
  for (const p of processes) lines.push(`[test] left running (now ended): pid ${p.pid} ${p.cmd}`);
  for (const n of own) lines.push(`[test] left in the temporary folder: ${n}`);
  for (const n of other) lines.push(`[test] also new in the run's temporary folder (not counted): ${n}`);
  for (const n of outside) lines.push(`[test] new in ${os.tmpdir()} during the run (other processes write there too; not counted): ${n}`);
  const failed = processes.length > 0 || own.length > 0;
  lines.push(failed ? `[test] the tests left ${processes.length} process(es) and ${own.length} temporary entries behind` : '[test] the tests left nothing behind');
  return { lines, failed };
}
