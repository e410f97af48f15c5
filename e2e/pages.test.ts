// The main window's page on the host runtime with its real bridge: the boot to
// the sign-in screen or home, the theme kept in page storage, the title bar's
// two menus, and a screenshot for a person to look at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecureStorage } from '../app/platform/host/secure-storage.js';
import type { RunningService } from '../dev/service/service.js';
import { signInThroughPage } from '../dev/service/testing.js';
import { ROOT, startApp, startStandInService, type AppProcess } from './harness.js';

// Screenshots for a person to look at; dist/ stays out of git.
const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

type Row = string[];
const HEADING = 'heading';
const SEP = ['—'];

/** The open menu as rows: [kind, label, ...key badges], "—" for a separator. */
const menuRows = (testId: string) => `(() => {
  const c = document.querySelector('[data-testid=${testId}-content]');
  if (!c) return null;
  return [...c.querySelectorAll('[role=menuitem],[role=menuitemcheckbox],[role=separator],.qm-menu-heading')].map((el) => {
    const role = el.getAttribute('role');
    if (role === 'separator') return ['—'];
    const label = (el.querySelector('.qm-menu-label') || el).textContent.trim();
    const kind = role === 'menuitemcheckbox' ? 'checkbox' : role === 'menuitem' ? 'item' : 'heading';
    return [kind, label, ...[...el.querySelectorAll('kbd')].map((k) => k.textContent)];
  });
})()`;

function applicationMenu(mod: string, fullScreen: string[]): Row[] {
  return [
    [HEADING, 'View'],
    ['item', 'Zoom In', mod, '+'],
    ['item', 'Zoom Out', mod, '\u2212'],
    ['item', 'Actual Size', mod, '0'],
    ['item', 'Toggle Full Screen', ...fullScreen],
    ['checkbox', 'Always on Top'],
    SEP,
    [HEADING, 'Help'],
    ['item', 'Check for updates'],
    ['item', 'Report an issue…'],
    ['item', 'About Quillmate'],
    SEP,
    ['item', 'Exit'],
  ];
}

function developerMenu(simulate: string[], flags: string[]): Row[] {
  return [
    [HEADING, 'Developer'],
    ['item', 'Reload'],
    ['item', 'Force Reload'],
    SEP,
    ['item', 'Toggle Developer Tools'],
    ['checkbox', 'Quick-assistant Dev Tools'],
    SEP,
    ['item', 'Simulate errors…', ...simulate],
    SEP,
    [HEADING, 'Feature flags'],
    ...flags.map((label) => ['checkbox', label]),
    ['item', 'Fetch remote config now'],
    SEP,
    ['checkbox', 'Verbose logging'],
    ['item', 'Open Log File'],
    ['item', 'Open Log Directory'],
    ['item', 'Clear Log Files'],
  ];
}

async function mainWindowOf(app: AppProcess): Promise<{ window: number }> {
  const win = await app.waitFor(
    async () => (await app.control<Array<{ id: number; url: string }>>('GET', '/windows')).find((w) => w.url.includes('index.html')),
    'the main window',
  );
  return { window: win.id };
}

/** Reloads the page and waits until the new document has booted to its title bar. */
async function reload(app: AppProcess, main: { window: number }): Promise<void> {
  await app.evaluate(main, 'window.__before = true; setTimeout(() => location.reload(), 0); true');
  await app.waitFor(
    () => app.evaluate(main, "!window.__before && !!document.querySelector('[data-testid=titlebar]') && location.hash !== ''").catch(() => false),
    'the reloaded page',
  );
}

async function openMenu(app: AppProcess, main: { window: number }, testId: string, shot?: string): Promise<Row[]> {
  await app.click(main, `[data-testid=${testId}]`);
  const rows = await app.waitFor(() => app.evaluate<Row[] | null>(main, menuRows(testId)), `the ${testId} menu`);
  if (shot) await screenshot(app, main, shot);
  await app.control('POST', `/windows/${main.window}/key`, { key: 'Escape' });
  await app.waitFor(async () => (await app.evaluate(main, menuRows(testId))) === null, `the ${testId} menu closed`);
  return rows;
}

async function screenshot(app: AppProcess, main: { window: number }, name: string): Promise<void> {
  const png = await app.control<Buffer>('GET', `/windows/${main.window}/screenshot`);
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOTS, name), png);
}

describe('the main window on macOS, signed out', () => {
  let app: AppProcess;
  let main: { window: number };

  beforeAll(async () => {
    app = await startApp({ platform: 'darwin' });
    main = await mainWindowOf(app);
    await app.waitFor(async () => (await app.evaluate(main, 'location.hash')) === '#/activate', 'the sign-in screen');
  });
  afterAll(() => app?.stop());

  it('boots the document with its bridge to the sign-in screen under the title bar', async () => {
    expect(
      await app.evaluate(
        main,
        `[document.title, document.documentElement.className, !!document.querySelector('#app [data-testid=titlebar]'),
          document.querySelector('.app-content [data-test=headline]')?.textContent]`,
      ),
    ).toEqual(['Quillmate', 'qm-window-main', true, 'Activate Quillmate']);
    const messages = (await app.messages()).filter((m) => m.windowId === main.window);
    expect(messages.filter((m) => m.kind === 'invoke').map((m) => m.channel)).toEqual(
      expect.arrayContaining(['auth:get', 'capability:get', 'window:set-titlebar-theme', 'get-setting']),
    );
    // A page error would have been reported to the process.
    expect(messages.filter((m) => m.channel === 'app:report-error').map((m) => m.args)).toEqual([]);
  });

  it('lists the application menu with the macOS key hints and no developer menu', async () => {
    expect(await openMenu(app, main, 'app-menu')).toEqual(applicationMenu('⌘', ['⌃', '⌘', 'F']));
    expect(await app.evaluate(main, "document.querySelector('[data-testid=dev-menu]') === null")).toBe(true);
  });

  it('runs the menu items in the process: zoom, actual size, always on top', async () => {
    const choose = async (label: string) => {
      await app.click(main, '[data-testid=app-menu]');
      await app.click(main, `[data-testid=app-menu-content] [role^=menuitem]:has-text("${label}")`);
    };
    const view = async () => (await app.control<Array<{ id: number; zoomLevel: number; alwaysOnTop: boolean }>>('GET', '/windows')).find((w) => w.id === main.window)!;
    await choose('Zoom In');
    await app.waitFor(async () => (await view()).zoomLevel === 0.5, 'zoomed in');
    await choose('Actual Size');
    await app.waitFor(async () => (await view()).zoomLevel === 0, 'actual size');
    await choose('Always on Top');
    await app.waitFor(async () => (await view()).alwaysOnTop, 'always on top');
    await app.waitFor(() => JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8')).alwaysOnTop === true, 'the stored choice');
    const tray = await app.control<{ items: Array<{ label: string; checked: boolean }> }>('GET', '/tray');
    expect(tray.items.find((i) => i.label === 'Always on Top')?.checked).toBe(true);
    // The menu shows the stored state when it opens again.
    await app.click(main, '[data-testid=app-menu]');
    expect(await app.evaluate(main, `document.querySelector('[data-testid=app-menu-content] [role=menuitemcheckbox]')?.getAttribute('aria-checked')`)).toBe('true');
    await app.control('POST', `/windows/${main.window}/key`, { key: 'Escape' });
  });

  it('shows the developer menu in developer mode, with the process\'s flags', async () => {
    expect(await app.evaluate(main, "AppBridge.setSetting('devMode', true)")).toBe(true);
    await reload(app, main);
    const flags: Array<{ label: string }> = await app.evaluate(main, 'AppBridge.getDevFeatureFlags()');
    expect(flags.length).toBeGreaterThan(0);
    expect(await openMenu(app, main, 'dev-menu', 'main-window-developer-menu.png')).toEqual(developerMenu(['⌘', '⇧', 'E'], flags.map((f) => f.label)));
    await app.evaluate(main, "AppBridge.setSetting('devMode', false)");
  });

  it.each([
    ['dark', true],
    ['sepia', false],
  ])('follows qm_theme %s across a reload and tells the process', async (stored, dark) => {
    await app.evaluate(main, `localStorage.setItem('qm_theme', ${JSON.stringify(stored)}); true`);
    const before = (await app.messages()).length;
    await reload(app, main);
    expect(await app.evaluate(main, "document.documentElement.classList.contains('dark')")).toBe(dark);
    const sent = (await app.messages()).slice(before).filter((m) => m.channel === 'window:set-titlebar-theme');
    expect(sent.map((m) => m.args)).toEqual([[dark ? 'dark' : 'light']]);
    if (dark) await screenshot(app, main, 'main-window-dark-activate.png');
  });
});

/** A sign-in stored by an earlier run: encrypted with the data folder's secure storage, as the app stores it. */
function storedSignIn(userData: string, service: RunningService, token: string, patType: string): Record<string, unknown> {
  const encryptedPat = createSecureStorage(userData).encryptString(token).toString('base64');
  return { username: service.demoUser, apihost: service.apiOrigin, webhost: service.webOrigin, patType, updatedAt: Date.now(), encryptedPat, plaintextPat: null };
}

describe('the main window on Windows, signed in', () => {
  let service: RunningService;
  let root: string;
  let app: AppProcess;
  let main: { window: number };
  let token: string;
  let header: string;

  beforeAll(async () => {
    service = await startStandInService();
    const signed = await signInThroughPage(service.webOrigin, 'win');
    token = String(signed.payload.token);
    header = signed.header;
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-signed-in-'));
    const userData = path.join(root, 'data');
    app = await startApp({ platform: 'win32', service, userData, settings: { auth: storedSignIn(userData, service, token, 'desktop-app-win') } });
    main = await mainWindowOf(app);
  });
  afterAll(async () => {
    await app?.stop();
    await service?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('boots to home after the account request with the stored sign-in', async () => {
    await app.waitFor(async () => (await app.evaluate(main, "location.hash === '#/' && !!document.querySelector('.qm-home')")) === true, 'home');
    expect(await app.waitForLog('[auth] stored auth loaded')).toContain(`(patType: desktop-app-win, apihost: ${service.apiOrigin})`);
    const account = service.control.requests('/v1/account');
    expect(account.map((r) => r.headers.authorization)).toContain(header);
    await screenshot(app, main, 'main-window-light-home-win.png');
  });

  it('lists the application menu with the Windows key hints', async () => {
    expect(await openMenu(app, main, 'app-menu')).toEqual(applicationMenu('Ctrl', ['F11']));
  });

  it('keeps the token out of the log, the pushes and every answer but the header', async () => {
    const messages = await app.messages();
    expect(messages.some((m) => m.channel === 'auth:get-header' && m.answer === header)).toBe(true);
    const others = messages.filter((m) => m.kind === 'push' || (m.kind === 'invoke' && m.channel !== 'auth:get-header'));
    for (const m of others) expect(JSON.stringify(m), m.channel).not.toContain(token);
    expect(fs.readFileSync(app.logFile, 'utf8')).not.toContain(token);
  });
});

describe('the main window with a stored sign-in that the service rejects', () => {
  let service: RunningService;
  let root: string;
  let app: AppProcess;

  beforeAll(async () => {
    service = await startStandInService();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-rejected-'));
    const userData = path.join(root, 'data');
    app = await startApp({ platform: 'darwin', service, userData, settings: { auth: storedSignIn(userData, service, 'no-longer-valid', 'desktop-app-mac') } });
  });
  afterAll(async () => {
    await app?.stop();
    await service?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  it('shows "Session expired" with "Sign in again" and deletes the stored sign-in', async () => {
    const main = await mainWindowOf(app);
    const shown = await app.waitFor(
      () => app.evaluate(main, "location.hash === '#/activate' && [...document.querySelectorAll('[data-test=headline], [data-test=sign-in]')].map((e) => e.textContent.trim())"),
      'the sign-in screen',
    );
    expect(shown).toEqual(['Session expired', 'Sign in again']);
    expect(service.control.requests('/v1/account').map((r) => r.headers.authorization)).toHaveLength(1);
    const settings = JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8'));
    expect(settings).not.toHaveProperty('auth');
  });
});
