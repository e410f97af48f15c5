/*
 * Plants real folders and files with chosen modes in a temporary directory, runs
 * tightenOwnedFolders over them, and checks both the returned log row and the modes left on disk.
 * A fresh root is made before each test and removed after it, so the cases share nothing. The
 * expectations need a platform with process.getuid, since without it the result is null.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { tightenOwnedFolders } from './userData.js';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-private-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const modeOf = (p: string) => (fs.lstatSync(p).mode & 0o777).toString(8);

/** Creates the folders (ending in "/") and files with their modes, whatever the process mask. */
function plant(entries: Record<string, number>): void {
  // Entries are made in the order given, so a folder has to come before its files: writeFileSync
  // creates no parents.
  for (const [rel, mode] of Object.entries(entries)) {
    const p = path.join(root, rel);
    if (rel.endsWith('/')) fs.mkdirSync(p, { recursive: true });
    else fs.writeFileSync(p, 'x');
    // The process mask can trim the mode given at creation but not one set by chmod.
    fs.chmodSync(p, mode);
  }
}

it('takes group and other access off everything the application keeps, with one row, and follows no link', () => {
  plant({
    'data/': 0o755,
    'data/config.json': 0o644,
    'data/app.old.log': 0o640,
    'data/issue-reports/': 0o755,
    'data/issue-reports/report/': 0o775,
    'data/issue-reports/report/app.log.txt': 0o644,
    'data/private.json': 0o600,
    'host/': 0o700,
    'host/Downloads/': 0o755,
    'host/Downloads/improved.docx': 0o644,
    'host/update-cache/': 0o755,
    'outside.txt': 0o644,
  });
  // chmod follows links, so tightening link.txt would turn outside.txt from 644 into 600; the mode
  // check below expects 644.
  fs.symlinkSync(path.join(root, 'outside.txt'), path.join(root, 'data', 'link.txt'));
  const row = tightenOwnedFolders(path.join(root, 'data'), [path.join(root, 'host'), path.join(root, 'missing')]);

  const d = path.join(root, 'data');
  // Nine entries change. The data folder takes the head of the row, five of the other eight are
  // listed in sorted order, and the three under host become "and 3 more".
  expect(row).toBe(
    `[main] data folder ${d} was open to other users (mode 755); now 700; also made private: ` +
      `${d}/app.old.log (640), ${d}/config.json (644), ${d}/issue-reports (755), ${d}/issue-reports/report (775), ` +
      `${d}/issue-reports/report/app.log.txt (644), and 3 more`,
  );
  const modes = Object.fromEntries(
    ['data', 'data/config.json', 'data/app.old.log', 'data/issue-reports', 'data/issue-reports/report', 'data/issue-reports/report/app.log.txt',
      'data/private.json', 'host/Downloads', 'host/Downloads/improved.docx', 'host/update-cache', 'outside.txt'].map((p) => [p, modeOf(path.join(root, p))]),
  );
  expect(modes).toEqual({
    data: '700', 'data/config.json': '600', 'data/app.old.log': '600', 'data/issue-reports': '700', 'data/issue-reports/report': '700',
    'data/issue-reports/report/app.log.txt': '600', 'data/private.json': '600', 'host/Downloads': '700', 'host/Downloads/improved.docx': '600',
    'host/update-cache': '700', 'outside.txt': '644',
  });
  // Once private, a start says nothing.
  expect(tightenOwnedFolders(d, [path.join(root, 'host')])).toBeNull();
});

it('names only the entries inside when the data folder itself was private', () => {
  plant({ 'data/': 0o700, 'data/config.json': 0o644 });
  // The first changed entry is config.json, not the data folder, so the row has no data folder
  // head.
  expect(tightenOwnedFolders(path.join(root, 'data'), [])).toBe(`[main] made private what was open to other users: ${path.join(root, 'data', 'config.json')} (644)`);
});
