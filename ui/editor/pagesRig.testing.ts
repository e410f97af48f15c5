// What the editor's page tests in Chromium stand on: the pages built (a copy in a
// folder of their own) and served from 127.0.0.1, the stand-in writing service
// with an account signed in through its own sign-in page, and a headless
// Chromium. `usePagesRig` registers the hooks of one test file; the rig's
// fields are there from its first test on.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from '../../app/platform/host/chromium.js';
import { startPagesServer, type PagesServer } from '../../app/platform/host/pages-server.js';
import { startService, type RunningService } from '../../dev/service/index.js';
import { signInThroughPage, type SignedIn } from '../../dev/service/testing.js';
import { testPagesCopy } from '../../scripts/test-pages.js';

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
  let dir: string | null = null;
  const rig = {} as PagesRig;
  beforeAll(async () => {
    dir = testPagesCopy(ROOT, folderPrefix);
    rig.pages = await startPagesServer(dir);
    rig.service = await startService();
    rig.signedIn = await signInThroughPage(rig.service.webOrigin, 'mac');
    rig.browser = await launchChromium({ ...process.env, QUILLMATE_HEADED: '0' });
  });
  afterAll(async () => {
    await rig.browser?.close();
    await rig.pages?.close();
    await rig.service?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });
  return rig;
}
