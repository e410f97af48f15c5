/*
 * Checks the dump finder and the start-up report against real folders under the system's temporary
 * directory, because links, modification times and missing folders are what they turn on. `tree`
 * builds a folder from a map of relative paths to times and remembers its root for removal after
 * the test. `run` feeds such a root to the report step with an in-memory store and a fixed clock,
 * and hands back the log rows, the events and the stamp left in the store.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CRASH_SCAN_STORE_KEY, findCrashDumps, reportPreviousSessionCrashes } from './crash-scan.js';

const roots: string[] = [];
// `splice(0)` empties the shared list as it hands the roots over, so no later test tries to remove
// them again.
afterEach(() => roots.splice(0).forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

/** Files under a fresh root, each with its modification time in seconds since the epoch. */
function tree(files: Record<string, number>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-crash-'));
  roots.push(root);
  for (const [rel, mtime] of Object.entries(files)) {
    const file = path.join(root, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // The 2048 bytes are what the assertions below see as `sizeBytes` and, divided by 1024, as "2
    // KB".
    fs.writeFileSync(file, Buffer.alloc(2048));
    // `utimesSync` takes seconds while the finder answers milliseconds, so 300 here comes back as
    // 300_000.
    fs.utimesSync(file, mtime, mtime);
  }
  return root;
}

describe('findCrashDumps', () => {
  // The root is depth 0, so folder `1/2/3/4` has depth 4 and is still read, while `1/2/3/4/5` has
  // depth 5 and is not.
  it('finds dumps down to four levels, newest first, ".DMP" included, other files and links left out', () => {
    const root = tree({
      'a.dmp': 100,
      'reports/b.DMP': 300,
      'x/y/c.dmp': 200,
      '1/2/3/4/deep.dmp': 400,
      '1/2/3/4/5/too-deep.dmp': 500,
      'metadata.json': 600,
      'settings.dat': 600,
    });
    // A directory entry for a link is neither a file nor a directory, so the finder passes over
    // both links; followed, they would list `a.dmp` and `b.DMP` twice.
    fs.symlinkSync(path.join(root, 'a.dmp'), path.join(root, 'link.dmp'));
    fs.symlinkSync(path.join(root, 'reports'), path.join(root, 'linked-folder'));
    const found = findCrashDumps(root);
    expect(found.map((d) => d.name)).toEqual(['deep.dmp', 'b.DMP', 'c.dmp', 'a.dmp']);
    expect(found[1]).toEqual({ name: 'b.DMP', path: path.join(root, 'reports', 'b.DMP'), mtimeMs: 300_000, sizeBytes: 2048 });
  });

  it('keeps only dumps strictly newer than sinceMs', () => {
    // `edge.dmp` lies at exactly 200_000 ms, the limit itself, and is left out; one second later
    // is enough to be kept.
    const root = tree({ 'old.dmp': 100, 'edge.dmp': 200, 'new.dmp': 201 });
    expect(findCrashDumps(root, { sinceMs: 200_000 }).map((d) => d.name)).toEqual(['new.dmp']);
  });

  it('answers an empty list for a missing folder', () => {
    expect(findCrashDumps(path.join(os.tmpdir(), 'qm-no-such-folder', 'x'))).toEqual([]);
    expect(findCrashDumps('')).toEqual([]);
  });
});

describe('reportPreviousSessionCrashes', () => {
  function run(root: string, stored: unknown, opts: { failSet?: boolean } = {}) {
    const rows: string[] = [];
    const events: Array<[string, unknown]> = [];
    const values = new Map<string, unknown>([[CRASH_SCAN_STORE_KEY, stored]]);
    reportPreviousSessionCrashes({
      store: {
        get: (k) => values.get(k),
        set: (k, v) => {
          // Storing the stamp is the scan's last step, so this failure strikes after the dumps
          // have been reported.
          if (opts.failSet) throw new Error('disk full');
          values.set(k, v);
        },
        delete: () => true,
      },
      log: { warn: (m) => rows.push(`W ${m}`), error: (m) => rows.push(`E ${m}`) },
      crashDumpsPath: () => root,
      reportClientEvent: (n, d) => events.push([n, d]),
      now: () => 9_000_000,
    });
    return { rows, events, stamp: values.get(CRASH_SCAN_STORE_KEY) };
  }

  it('reports each new dump, lists five in KB with the rest counted, and moves the stamp', () => {
    const files: Record<string, number> = {};
    // Times run from 1001 to 1007 seconds, so `d7.dmp` is the newest; 1007 s is 16 min 47 s past
    // the epoch.
    for (let i = 1; i <= 7; i++) files[`d${i}.dmp`] = 1000 + i;
    const root = tree(files);
    // A stored value that is not a finite number counts as 0, which makes all seven dumps new.
    const { rows, events, stamp } = run(root, 'not a number');
    expect(events).toHaveLength(7);
    expect(events[0]).toEqual(['crash', { id: 'd7.dmp', size: 2048 }]);
    expect(rows[0]).toBe(`W [crash] 7 crash dump(s) from a previous session in ${root}`);
    expect(rows[1]).toBe('W [crash]   d7.dmp (1970-01-01T00:16:47.000Z, 2 KB)');
    // The three spaces after "[crash]" yield two empty pieces, which puts the file name at index
    // 4.
    expect(rows.slice(1, 6).map((r) => r.split(' ')[4])).toEqual(['d7.dmp', 'd6.dmp', 'd5.dmp', 'd4.dmp', 'd3.dmp']);
    expect(rows[6]).toBe('W [crash]   … and 2 more');
    expect(stamp).toBe(9_000_000);
  });

  it('reports nothing already seen, and leaves the stamp alone when the scan fails', () => {
    const root = tree({ 'seen.dmp': 100 });
    // The dump's 100_000 ms lies below the stored 200_000, yet the stamp still moves: a scan that
    // finds nothing is complete too.
    expect(run(root, 200_000)).toEqual({ rows: [], events: [], stamp: 9_000_000 });
    const failed = run(root, 0, { failSet: true });
    expect(failed.rows.at(-1)).toBe('E [crash] previous-session scan failed: disk full');
    // With the old stamp kept, the next start looks at the same dumps again.
    expect(failed.stamp).toBe(0);
  });
});
