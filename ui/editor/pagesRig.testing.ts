// What the editor's page tests in Chromium stand on: the pages built into a
// folder of their own and served from 127.0.0.1, the stand-in writing service
// with an account signed in through its own sign-in page, and a headless
// Chromium. `usePagesRig` registers the hooks of one test file; the rig's
// fields are there from its first test on.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../../app/platform/host/chromium.js';
import { startPagesServer, type PagesServer } from '../../app/platform/host/pages-server.js';
import { startService, type RunningService } from '../../dev/service/index.js';
import { signInThroughPage, type SignedIn } from '../../dev/service/testing.js';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
/** Screenshots for a person to look at; dist/ stays out of git. */
export const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

export interface PagesRig {
  service: RunningService;
  pages: PagesServer;
  browser: Browser;
  signedIn: SignedIn;
}

export function usePagesRig(folderPrefix: string): PagesRig {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), folderPrefix));
  const rig = {} as PagesRig;
  beforeAll(async () => {
    const vite = path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
    execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', '--outDir', dir, '--emptyOutDir'], { cwd: ROOT, stdio: 'inherit' });
    rig.pages = await startPagesServer(dir);
    rig.service = await startService();
    rig.signedIn = await signInThroughPage(rig.service.webOrigin, 'mac');
    rig.browser = await launchChromium({ ...process.env, QUILLMATE_HEADED: '0' });
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.pages?.close();
    await rig.service?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return rig;
}
