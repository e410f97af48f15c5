// Finding and starting Debian's Chromium for the host's pages. The page driver
// is loaded only when a browser is connected: loading it costs about a fifth of
// a second, which start-up spends while the browser is already coming up.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { spawnBrowser, type BrowserProcess } from './browser-process.js';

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
 * The switches the page driver gives a browser it launches itself, so that a browser the host
 * starts behaves as one the driver started: no throttling of timers, renderers or hidden windows
 * (every window of an application counts as shown), no first-run or default-browser prompts, no
 * field trials, no crash reporter. The flags of the driver's other browsers (Edge's updater, its
 * relaunch) have no meaning for Chromium and are left out.
 */
export const DRIVER_SWITCHES = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,' +
    'HttpsFirstBalancedModeAutoEnable,LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,' +
    'ThirdPartyStoragePartitioning,AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,' +
    'AimEnabled,PreconnectToSearch',
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--disable-sync',
];

/** Headless as the page driver runs it: no scroll bars, no sound, a mouse-less pointer. */
const HEADLESS_SWITCHES = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/** The command line of the host's browser on `profile`, without a window of its own (the pages open theirs). */
export function browserArgs(env: NodeJS.ProcessEnv, profile: string): string[] {
  const switches = new Set([...DRIVER_SWITCHES, ...(isHeaded(env) ? [] : HEADLESS_SWITCHES), ...chromiumArgs()]);
  return [...switches, `--user-data-dir=${profile}`, '--no-startup-window'];
}

/** Starts the host's browser on its profile folder; `connectBrowser` attaches the page driver to it. */
export function startBrowserProcess(env: NodeJS.ProcessEnv, profile: string): BrowserProcess {
  // The browser gets the same environment that decided how to start it (the display above all).
  return spawnBrowser({ executable: findChromium(env), args: browserArgs(env, profile), env });
}

/**
 * The page driver on a browser started by `startBrowserProcess`. `artifacts` takes the driver's
 * own files (downloads in flight). A browser that ends before the driver is attached fails this
 * with what it wrote.
 */
export async function connectBrowser(proc: BrowserProcess, artifacts: string): Promise<Browser> {
  const { chromium } = pageDriver();
  const browser = await Promise.race([chromium.connectOverCDP(proc.transport, { artifactsDir: artifacts }), proc.failed]);
  proc.connected();
  return browser;
}

/**
 * The page driver, loaded on first use. It is a CommonJS bundle of several megabytes: `require`
 * takes it as it is, where an ES import would first scan all of it for its export names.
 */
export function pageDriver(): typeof import('playwright-core') {
  return createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');
}

/** Chromium launched by the page driver on a temporary profile (tests that close the browser themselves). */
export async function launchChromium(env: NodeJS.ProcessEnv = process.env): Promise<Browser> {
  const { chromium } = pageDriver();
  // The browser gets the same environment that decided how to start it (the display above all).
  return chromium.launch({
    executablePath: findChromium(env),
    headless: !isHeaded(env),
    args: chromiumArgs(),
    env,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
