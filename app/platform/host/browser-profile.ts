// Where the host's Chromium keeps its profile: a folder per application process
// in the host's own state folder, never the system temp folder. The page driver
// removes a temporary profile only when it closes the browser itself; a process
// that ends without that (a kill, a power cut) used to leave one behind in the
// temp folder at every run. Here the next start removes what a process that no
// longer runs left, and a normal close removes its own.
import fs from 'node:fs';
import path from 'node:path';
import { ensurePrivateFolder } from '../../core/userData.js';

export interface BrowserProfile {
  /** The browser's profile (its user data folder). */
  profile: string;
  /** The page driver's own files (downloads in flight). */
  artifacts: string;
  /** Removes this process's folder; nothing when it is gone already. */
  remove(): void;
}

/** A process runs when a signal to it would be delivered (another user's counts too). */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the folders of processes that no longer run, then makes a fresh folder for `pid`
 * (one left by an earlier process of the same id is stale too).
 */
export function prepareBrowserProfile(root: string, pid: number = process.pid, runs: (pid: number) => boolean = processRuns): BrowserProfile {
  ensurePrivateFolder(root);
  for (const name of fs.readdirSync(root)) {
    if (!/^\d+$/.test(name)) continue;
    const owner = Number(name);
    if (owner !== pid && runs(owner)) continue;
    fs.rmSync(path.join(root, name), { recursive: true, force: true });
  }
  const own = path.join(root, String(pid));
  const profile = path.join(own, 'profile');
  const artifacts = path.join(own, 'artifacts');
  ensurePrivateFolder(profile);
  ensurePrivateFolder(artifacts);
  return { profile, artifacts, remove: () => fs.rmSync(own, { recursive: true, force: true }) };
}
