// The crash dumps that the platform's local capture left behind: a bounded
// walk of the crash-dump folder, and the start-up step that reports the dumps
// of the previous run once. Links are never followed; unreadable folders and
// files that vanish meanwhile are passed over.
import fs from 'node:fs';
import path from 'node:path';
import { messageOf } from '../core/logger.js';
import type { KeyValueStore, LogOps } from '../core/ops.js';

export interface CrashDump {
  name: string;
  path: string;
  mtimeMs: number;
  sizeBytes: number;
}

/** Folders deeper than this below the root (depth 0) are not read. */
export const MAX_DEPTH = 4;
export const CRASH_SCAN_STORE_KEY = 'crashScanAt';
const ROWS_LISTED = 5;

export function findCrashDumps(folder: string, options: { sinceMs?: number } = {}): CrashDump[] {
  const sinceMs = options.sinceMs ?? 0;
  const found: CrashDump[] = [];
  const walk = (dir: string, depth: number) => {
    if (depth > MAX_DEPTH) return;
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, depth + 1);
      else if (entry.isFile() && entry.name.toLowerCase().endsWith('.dmp')) {
        try {
          const st = fs.lstatSync(full);
          if (st.isFile() && st.mtimeMs > sinceMs) found.push({ name: entry.name, path: full, mtimeMs: st.mtimeMs, sizeBytes: st.size });
        } catch {
          // gone before it could be examined
        }
      }
    }
  };
  if (typeof folder === 'string' && folder) walk(folder, 0);
  return found.sort((a, b) => b.mtimeMs - a.mtimeMs);
}

export interface CrashScanOps {
  store: KeyValueStore;
  log: Pick<LogOps, 'warn' | 'error'>;
  crashDumpsPath(): string;
  reportClientEvent(name: string, details: Record<string, unknown>): void;
  now(): number;
}

/** The start-up step: each dump newer than the last completed scan is reported once. */
export function reportPreviousSessionCrashes(ops: CrashScanOps): void {
  try {
    const stored = ops.store.get(CRASH_SCAN_STORE_KEY);
    const since = typeof stored === 'number' && Number.isFinite(stored) ? stored : 0;
    // Taken before listing: a dump written while the scan runs is found at the next start.
    const stamp = ops.now();
    const folder = ops.crashDumpsPath();
    const dumps = findCrashDumps(folder, { sinceMs: since });
    for (const dump of dumps) ops.reportClientEvent('crash', { id: dump.name, size: Number.isFinite(dump.sizeBytes) ? dump.sizeBytes : null });
    if (dumps.length > 0) {
      ops.log.warn(`[crash] ${dumps.length} crash dump(s) from a previous session in ${folder}`);
      for (const dump of dumps.slice(0, ROWS_LISTED)) {
        ops.log.warn(`[crash]   ${dump.name} (${new Date(dump.mtimeMs).toISOString()}, ${Math.round(dump.sizeBytes / 1024)} KB)`);
      }
      if (dumps.length > ROWS_LISTED) ops.log.warn(`[crash]   … and ${dumps.length - ROWS_LISTED} more`);
    }
    ops.store.set(CRASH_SCAN_STORE_KEY, stamp);
  } catch (err) {
    ops.log.error(`[crash] previous-session scan failed: ${messageOf(err)}`);
  }
}
