// Set-up that several end-to-end files share, as hooks of the file that calls it
// (the harness itself stays free of the test runner: the benchmarks use it too).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { buildPagesFor, startStandInService, type AppProcess } from './harness.js';

export interface StandInPages {
  service: RunningService;
  /** Pages built for this service, for QUILLMATE_PAGES_DIR. */
  pagesDir: string;
}

/** The stand-in writing service and pages built for it, from the file's first test to its last. */
export function useStandInPages(timeoutMs = 180_000): StandInPages {
  const rig = {} as StandInPages;
  beforeAll(async () => {
    rig.service = await startStandInService();
    rig.pagesDir = buildPagesFor(rig.service);
  }, timeoutMs);
  afterAll(async () => {
    await rig.service?.close();
    if (rig.pagesDir) fs.rmSync(rig.pagesDir, { recursive: true, force: true });
  });
  return rig;
}

/**
 * The applications a test starts (push them) are stopped after it; `dataFolder()`
 * makes a data folder that outlives one run, so a second run finds what the first
 * left, removed after the file's last test.
 */
export function useRunningApps(folderPrefix: string): { running: AppProcess[]; dataFolder(): string } {
  const running: AppProcess[] = [];
  const roots: string[] = [];
  afterEach(async () => {
    for (const app of running.splice(0)) await app.stop();
  });
  afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));
  return {
    running,
    dataFolder() {
      const root = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
      roots.push(root);
      return path.join(root, 'data');
    },
  };
}
