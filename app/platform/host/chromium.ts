// Finding and starting Debian's Chromium for the host's pages.
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

export const CLOSED_NETWORK_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** QUILLMATE_CHROMIUM, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUILLMATE_CHROMIUM?.trim();
  if (configured) {
    if (!fs.existsSync(configured)) throw new Error(`QUILLMATE_CHROMIUM points at ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const p = path.join(dir, name);
      try {
        fs.accessSync(p, fs.constants.X_OK);
        return p;
      } catch {
        /* keep looking */
      }
    }
  }
  throw new Error('Chromium is missing: install the Debian package "chromium", or set QUILLMATE_CHROMIUM to its path');
}

export function isHeaded(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.QUILLMATE_HEADED === '1' && !!env.DISPLAY;
}

export function chromiumArgs(): string[] {
  return process.getuid?.() === 0 ? [...CLOSED_NETWORK_FLAGS, '--no-sandbox'] : [...CLOSED_NETWORK_FLAGS];
}

/**
 * Starts Chromium. With `folders` it runs on that profile folder: the page driver would otherwise
 * make one in the system temp folder, which a process that is killed leaves behind. The profile's
 * own context stays unused: the host's pages live in a fresh context of the browser. Without
 * (tests that close the browser themselves) the driver's temporary profile serves.
 */
export async function launchChromium(env: NodeJS.ProcessEnv = process.env, folders?: { profile: string; artifacts: string }): Promise<Browser> {
  // The browser gets the same environment that decided how to start it (the display above all).
  // The application decides what a signal means (a quit); Chromium ends with its pipe when this process ends.
  const options = {
    executablePath: findChromium(env),
    headless: !isHeaded(env),
    args: chromiumArgs(),
    env,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
  if (!folders) return chromium.launch(options);
  const persistent = await chromium.launchPersistentContext(folders.profile, { ...options, artifactsDir: folders.artifacts });
  const browser = persistent.browser();
  if (!browser) {
    await persistent.close().catch(() => {});
    throw new Error('Chromium started without a browser to open pages in');
  }
  return browser;
}
