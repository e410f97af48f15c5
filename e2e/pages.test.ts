// The main window's page on the host runtime with its real bridge: the boot to
// the sign-in screen or home, the theme kept in page storage, the title bar's
// two menus, and a screenshot for a person to look at.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createSecureStorage } from '../app/platform/host/secure-storage.js';
import type { RunningService } from '../dev/service/service.js';
import { signInThroughPage } from '../dev/service/testing.js';
import { ROOT, rowIndexes, startApp, startStandInService, type AppProcess } from './harness.js';

// Screenshots for a person to look at; dist/ stays out of git.
const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

/**
 * The first cell is the kind, the second the label, the rest one cell per key badge. Comparing
 * whole lists with toEqual therefore checks order, labels and badges at once.
 */
type Row = string[];
const HEADING = 'heading';
/**
 * Must stay equal to the one-cell row that menuRows returns for a separator, just as HEADING must
 * equal the kind it gives an entry that is neither separator, item nor checkbox.
 */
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

/**
 * The two platforms differ only in key badges, so those are the parameters.
 * applicationMenu('Ctrl', ['F11']) gives ['item', 'Zoom In', 'Ctrl', '+'] and ['item', 'Toggle
 * Full Screen', 'F11']. The badge of Zoom Out is the minus sign U+2212; a plain hyphen would not
 * compare equal.
 */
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

/**
 * The flag labels are passed in rather than written here, and each becomes a checkbox row between
 * the "Feature flags" heading and "Fetch remote config now", in the order given.
 */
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

/**
 * While no window has index.html in its URL, find gives undefined and the wait goes on.
 */
async function mainWindowOf(app: AppProcess): Promise<{ window: number }> {
  const win = await app.waitFor(
    async () => (await app.control<Array<{ id: number; url: string }>>('GET', '/windows')).find((w) => w.url.includes('index.html')),
    'the main window',
  );
  // Wrapped in an object because evaluate and click take their target in this shape; the control
  // routes use the bare number from it.
  return { window: win.id };
}

/** Reloads the page and waits until the new document has booted to its title bar. */
async function reload(app: AppProcess, main: { window: number }): Promise<void> {
  // The mark lives on the old document's window and vanishes with it, which tells the new document
  // from the old. The reload is put off by a timer so that this evaluation can still return its
  // result before the page goes away.
  await app.evaluate(main, 'window.__before = true; setTimeout(() => location.reload(), 0); true');
  // An evaluation can fail while the page is being replaced; the catch turns that into "not yet".
  // The title bar alone is not enough: the hash must be set too, which shows that the router has
  // chosen a screen.
  await app.waitFor(
    () => app.evaluate(main, "!window.__before && !!document.querySelector('[data-testid=titlebar]') && location.hash !== ''").catch(() => false),
    'the reloaded page',
  );
}

/**
 * Leaves the menu as it found it, closed, so that calls can follow one another. The rows and the
 * optional screenshot are taken while the menu is open, hence before Escape.
 */
async function openMenu(app: AppProcess, main: { window: number }, testId: string, shot?: string): Promise<Row[]> {
  await app.click(main, `[data-testid=${testId}]`);
  const rows = await app.waitFor(() => app.evaluate<Row[] | null>(main, menuRows(testId)), `the ${testId} menu`);
  if (shot) await screenshot(app, main, shot);
  await app.control('POST', `/windows/${main.window}/key`, { key: 'Escape' });
  // Here null is the wanted result, so it is compared explicitly; returned as it is, it would read
  // as "keep waiting".
  await app.waitFor(async () => (await app.evaluate(main, menuRows(testId))) === null, `the ${testId} menu closed`);
  return rows;
}

async function screenshot(app: AppProcess, main: { window: number }, name: string): Promise<void> {
  const png = await app.control<Buffer>('GET', `/windows/${main.window}/screenshot`);
  // A PNG starts with the byte 0x89 followed by the letters PNG. subarray(1, 4) takes bytes 1 to
  // 3, so an error answer is not saved under an image's name.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
  fs.writeFileSync(path.join(SCREENSHOTS, name), png);
}

// The tests share one process and one window. A reload replaces the document but keeps the window,
// so the id read once in beforeAll stays valid throughout.
describe('the main window on macOS, signed out', () => {
  let app: AppProcess;
  let main: { window: number };

  beforeAll(async () => {
    app = await startApp({ platform: 'darwin' });
    main = await mainWindowOf(app);
    await app.waitFor(async () => (await app.evaluate(main, 'location.hash')) === '#/activate', 'the sign-in screen');
  });
  // The optional call covers a start that failed: app is then still undefined, and the hook must
  // not hide the first error behind its own.
  afterAll(() => app?.stop());

  // Each test starts from the page as a first start shows it: no menu open, no stored theme, developer
  // mode and always-on-top off, actual size, whatever the test before chose.
  beforeEach(async () => {
    await app.control('POST', `/windows/${main.window}/key`, { key: 'Escape' });
    // The four bridge calls run without an order among themselves, and the theme is removed once
    // all have resolved. The stored always-on-top setting and the window's own state are reset by
    // separate calls.
    await app.evaluate(
      main,
      `Promise.all([
        AppBridge.setSetting('devMode', false),
        AppBridge.setSetting('alwaysOnTop', false),
        AppBridge.setAlwaysOnTop(false),
        AppBridge.invokeMenuAction('view:actual-size'),
      ]).then(() => { localStorage.removeItem('qm_theme'); return true; })`,
    );
    // Asks the host about the window itself instead of relying on the bridge's answers, so a test
    // never starts while a reset is still on its way.
    await app.waitFor(async () => {
      const w = (await app.control<Array<{ id: number; zoomLevel: number; alwaysOnTop: boolean }>>('GET', '/windows')).find((v) => v.id === main.window)!;
      return !w.alwaysOnTop && w.zoomLevel === 0;
    }, 'always on top off at actual size');
    // Comes last because the page takes up the theme and developer mode when it boots; without a
    // reload it would still show what the previous test chose.
    await reload(app, main);
    await app.waitFor(async () => (await app.evaluate(main, 'location.hash')) === '#/activate', 'the sign-in screen');
  });

  it('boots the document with its bridge to the sign-in screen under the title bar', async () => {
    // One evaluation collects all four facts, so a failure shows them side by side. The class name
    // must match exactly: a "dark" left on the root element would fail here, which is one reason
    // the stored theme is cleared before each test.
    expect(
      await app.evaluate(
        main,
        `[document.title, document.documentElement.className, !!document.querySelector('#app [data-testid=titlebar]'),
          document.querySelector('.app-content [data-test=headline]')?.textContent]`,
      ),
    ).toEqual(['Quillmate', 'qm-window-main', true, 'Activate Quillmate']);
    const messages = (await app.messages()).filter((m) => m.windowId === main.window);
    // arrayContaining asks only that these channels occur. Their order, repeats and further calls
    // during the boot are left open.
    expect(messages.filter((m) => m.kind === 'invoke').map((m) => m.channel)).toEqual(
      expect.arrayContaining(['auth:get', 'capability:get', 'window:set-titlebar-theme', 'get-setting']),
    );
    // A page error would have been reported to the process.
    expect(messages.filter((m) => m.channel === 'app:report-error').map((m) => m.args)).toEqual([]);
  });

  it('lists the application menu with the macOS key hints and no developer menu', async () => {
    expect(await openMenu(app, main, 'app-menu')).toEqual(applicationMenu('⌘', ['⌃', '⌘', 'F']));
    // Looks for the menu's button, not its content, so it proves that the menu is absent and not
    // just closed.
    expect(await app.evaluate(main, "document.querySelector('[data-testid=dev-menu]') === null")).toBe(true);
  });

  it('runs the menu items in the process: zoom, actual size, always on top', async () => {
    // The prefix match role^=menuitem covers both menuitem and menuitemcheckbox, which "Always on
    // Top" needs. :has-text is not CSS; it works in app.click but would throw in a querySelector
    // inside evaluate.
    const choose = async (label: string) => {
      await app.click(main, '[data-testid=app-menu]');
      await app.click(main, `[data-testid=app-menu-content] [role^=menuitem]:has-text("${label}")`);
    };
    const view = async () => (await app.control<Array<{ id: number; zoomLevel: number; alwaysOnTop: boolean }>>('GET', '/windows')).find((w) => w.id === main.window)!;
    await choose('Zoom In');
    // Each wait compares an exact level: one step in is 0.5 and actual size is 0, so a click that
    // zoomed twice would not pass.
    await app.waitFor(async () => (await view()).zoomLevel === 0.5, 'zoomed in');
    await choose('Actual Size');
    await app.waitFor(async () => (await view()).zoomLevel === 0, 'actual size');
    await choose('Always on Top');
    await app.waitFor(async () => (await view()).alwaysOnTop, 'always on top');
    // The window's flag does not show that the choice was stored. The config file is read as well,
    // then the tray's check mark, so that window, file and tray have to agree.
    await app.waitFor(() => JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8')).alwaysOnTop === true, 'the stored choice');
    const tray = await app.control<{ items: Array<{ label: string; checked: boolean }> }>('GET', '/tray');
    expect(tray.items.find((i) => i.label === 'Always on Top')?.checked).toBe(true);
    // The menu shows the stored state when it opens again.
    await app.click(main, '[data-testid=app-menu]');
    // The application menu holds a single checkbox item, so the first match is "Always on Top". A
    // second checkbox placed above it would need a narrower selector.
    expect(await app.evaluate(main, `document.querySelector('[data-testid=app-menu-content] [role=menuitemcheckbox]')?.getAttribute('aria-checked')`)).toBe('true');
    await app.control('POST', `/windows/${main.window}/key`, { key: 'Escape' });
  });

  it('shows the developer menu in developer mode, with the process\'s flags', async () => {
    expect(await app.evaluate(main, "AppBridge.setSetting('devMode', true)")).toBe(true);
    await reload(app, main);
    const flags: Array<{ label: string }> = await app.evaluate(main, 'AppBridge.getDevFeatureFlags()');
    // With an empty list, the comparison below would pass without a single flag row having been
    // checked.
    expect(flags.length).toBeGreaterThan(0);
    expect(await openMenu(app, main, 'dev-menu', 'main-window-developer-menu.png')).toEqual(developerMenu(['⌘', '⇧', 'E'], flags.map((f) => f.label)));
    await app.evaluate(main, "AppBridge.setSetting('devMode', false)");
  });

  // Any stored value need not be a theme the title bar knows: "sepia" must leave the dark class
  // off and reach the process as "light", while "dark" is passed on as it is.
  it.each([
    ['dark', true],
    ['sepia', false],
  ])('follows qm_theme %s across a reload and tells the process', async (stored, dark) => {
    await app.evaluate(main, `localStorage.setItem('qm_theme', ${JSON.stringify(stored)}); true`);
    // Counts the messages so far, so that slice(before) keeps only those of the reload. With 40
    // before, the check starts at the 41st, and the theme sent by the boot in beforeEach is not
    // counted.
    const before = (await app.messages()).length;
    await reload(app, main);
    expect(await app.evaluate(main, "document.documentElement.classList.contains('dark')")).toBe(dark);
    const sent = (await app.messages()).slice(before).filter((m) => m.channel === 'window:set-titlebar-theme');
    // Compares the whole list of arguments: the reload has to send the theme exactly once, with
    // exactly one argument.
    expect(sent.map((m) => m.args)).toEqual([[dark ? 'dark' : 'light']]);
    if (dark) await screenshot(app, main, 'main-window-dark-activate.png');
  });

});

describe('the main window\'s "Exit"', () => {
  it('quits the application through its quit sequence', async () => {
    // An application of its own: the quit ends it.
    const app = await startApp({ platform: 'darwin' });
    try {
      const main = await mainWindowOf(app);
      await app.waitFor(async () => (await app.evaluate(main, 'location.hash')) === '#/activate', 'the sign-in screen');
      await app.click(main, '[data-testid=app-menu]');
      // The endpoint may go down with the process before it answers.
      await app.click(main, '[data-testid=app-menu-content] [role=menuitem]:has-text("Exit")').catch(() => null);
      // The race gives a hanging quit a result of its own: after 20 seconds the comparison fails
      // with 'timeout' as the received value, which says more than a test that merely runs out of
      // time.
      const exit = await Promise.race([app.exited, new Promise((r) => setTimeout(() => r('timeout'), 20_000))]);
      // Code 0 with no signal means that the process ended by itself and was not killed.
      expect(exit).toEqual({ code: 0, signal: null });
      const [before, will] = rowIndexes(app.logRows(), ['[main] before quit', '[main] will quit']);
      expect(before).toBeGreaterThanOrEqual(0);
      expect(will).toBeGreaterThan(before);
    } finally {
      await app.stop();
    }
  });
});

/** A sign-in stored by an earlier run: encrypted with the data folder's secure storage, as the app stores it. */
function storedSignIn(userData: string, service: RunningService, token: string, patType: string): Record<string, unknown> {
  // The storage must be opened on the same data folder that the application is then started with,
  // or the application could not decrypt the record.
  const encryptedPat = createSecureStorage(userData).encryptString(token).toString('base64');
  return { username: service.demoUser, apihost: service.apiOrigin, webhost: service.webOrigin, patType, updatedAt: Date.now(), encryptedPat, plaintextPat: null };
}

interface StoredSignInRun {
  service: RunningService;
  app: AppProcess;
  main: { window: number };
}

/** One app per describe, started against a fresh stand-in service with the sign-in record that `auth` makes. */
function withStoredSignIn(
  platform: 'darwin' | 'win32',
  auth: (userData: string, service: RunningService) => Promise<Record<string, unknown>>,
): StoredSignInRun {
  // Returned while still empty and filled in beforeAll. Tests must read run.app or run.main inside
  // their callbacks; destructuring in the describe body would copy undefined.
  const run = {} as StoredSignInRun;
  let root = '';
  beforeAll(async () => {
    // The order matters: auth needs the running service for its origins and tokens, and its record
    // has to be ready before the start, since the application reads its settings as it boots.
    run.service = await startStandInService();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-stored-'));
    const userData = path.join(root, 'data');
    run.app = await startApp({ platform, service: run.service, userData, settings: { auth: await auth(userData, run.service) } });
    run.main = await mainWindowOf(run.app);
  });
  afterAll(async () => {
    // The application goes first because it still uses both the service and the data folder. The
    // optional calls let a half-finished setup be cleaned up too.
    await run.app?.stop();
    await run.service?.close();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });
  return run;
}

/**
 * Home needs both the route and the mounted editor; the hash alone can change before the editor is
 * in the document.
 */
const atHome = (run: StoredSignInRun) =>
  run.app.waitFor(async () => (await run.app.evaluate(run.main, "location.hash === '#/' && !!document.querySelector('.qm-editor')")) === true, 'home');

describe('the main window on Windows, signed in', () => {
  let token = '';
  let header = '';
  const run = withStoredSignIn('win32', async (userData, service) => {
    // Signs in at the service itself, without the application, to get a token that the service
    // accepts. The callback keeps the token and the header for the tests, which run after it.
    const signed = await signInThroughPage(service.webOrigin, 'win');
    token = String(signed.payload.token);
    header = signed.header;
    return storedSignIn(userData, service, token, 'desktop-app-win');
  });

  it('boots to home after the account request with the stored sign-in', async () => {
    await atHome(run);
    expect(await run.app.waitForLog('[auth] stored auth loaded')).toContain(`(patType: desktop-app-win, apihost: ${run.service.apiOrigin})`);
    // The exact header from the sign-in must have reached the service, which shows that the stored
    // token was decrypted and used unchanged.
    expect(run.service.control.requests('/v1/account').map((r) => r.headers.authorization)).toContain(header);
    await screenshot(run.app, run.main, 'main-window-light-home-win.png');
  });

  it('lists the application menu with the Windows key hints', async () => {
    await atHome(run);
    expect(await openMenu(run.app, run.main, 'app-menu')).toEqual(applicationMenu('Ctrl', ['F11']));
  });

  it('keeps the token out of the log, the pushes and every answer but the header', async () => {
    await atHome(run);
    // The page has asked for the header by the time it loaded the account.
    const messages = await run.app.waitFor(async () => {
      // Returns the full list once the header's answer is in it, and null before. The checks below
      // would prove little on messages recorded before the token was handed out.
      const all = await run.app.messages();
      return all.some((m) => m.channel === 'auth:get-header' && m.answer === header) ? all : null;
    }, 'the header handed to the page');
    expect(messages.some((m) => m.channel === 'auth:get-header' && m.answer === header)).toBe(true);
    // Leaves out only the calls to auth:get-header. Pushes are kept whatever their channel, and
    // for the other calls both arguments and answers are searched, because the message is turned
    // into JSON whole.
    const others = messages.filter((m) => m.kind === 'push' || (m.kind === 'invoke' && m.channel !== 'auth:get-header'));
    for (const m of others) expect(JSON.stringify(m), m.channel).not.toContain(token);
    expect(fs.readFileSync(run.app.logFile, 'utf8')).not.toContain(token);
  });
});

describe('the main window with a stored sign-in that the service rejects', () => {
  // The record is encrypted correctly but holds a token that the service never issued, so the
  // application can read it and the refusal comes from the service.
  const run = withStoredSignIn('darwin', async (userData, service) => storedSignIn(userData, service, 'no-longer-valid', 'desktop-app-mac'));

  it('shows "Session expired" with "Sign in again" and deletes the stored sign-in', async () => {
    // The expression gives false until the route is right, then the trimmed texts in document
    // order, so the headline comes before the button.
    const shown = await run.app.waitFor(
      () => run.app.evaluate(run.main, "location.hash === '#/activate' && [...document.querySelectorAll('[data-test=headline], [data-test=sign-in]')].map((e) => e.textContent.trim())"),
      'the sign-in screen',
    );
    expect(shown).toEqual(['Session expired', 'Sign in again']);
    // The browser asks the service's leave first (a preflight): one account load.
    expect(run.service.control.requests('/v1/account').filter((r) => r.method === 'GET')).toHaveLength(1);
    // The key itself must be gone from the file; a record with emptied fields would not pass.
    expect(JSON.parse(fs.readFileSync(path.join(run.app.userData, 'config.json'), 'utf8'))).not.toHaveProperty('auth');
  });
});

describe('the main window with a sign-in stored in clear by an older build', () => {
  let token = '';
  const run = withStoredSignIn('darwin', async (_userData, service) => {
    // Older builds knew no token types: the service issued an "api" token.
    token = String((await signInThroughPage(service.webOrigin)).payload.token);
    // The shape of the older record: no patType at all, nothing encrypted, and the token in
    // plaintextPat.
    return { username: service.demoUser, apihost: service.apiOrigin, webhost: service.webOrigin, updatedAt: 1, encryptedPat: null, plaintextPat: token };
  });

  it('reaches home with an "api" header and stores the token again, encrypted', async () => {
    await atHome(run);
    expect(await run.app.waitForLog('[auth] stored auth loaded')).toContain('(patType: api (legacy), ');
    const sent = run.service.control.requests('/v1/account').filter((r) => r.method === 'GET').map((r) => String(r.headers.authorization));
    expect(sent.length).toBeGreaterThan(0);
    // slice(6) drops "Basic " and leaves the base64 part, whose decoded text is split at the
    // colons; the second piece is the token type. The set folds repeated requests into one entry,
    // so a single request with another type would add a second and fail.
    expect(new Set(sent.map((h) => Buffer.from(h.slice(6), 'base64').toString('utf8').split(':')[1]))).toEqual(new Set(['api']));
    const raw = String(
      await run.app.waitFor(() => {
        // Yields the file's text only once plaintextPat is null, and false before. Returning the
        // text from the same read means that the checks below look at exactly the state that ended
        // the wait.
        const text = fs.readFileSync(path.join(run.app.userData, 'config.json'), 'utf8');
        return JSON.parse(text).auth?.plaintextPat === null && text;
      }, 'the record stored again'),
    );
    expect(raw).not.toContain(token);
    const record = JSON.parse(raw).auth;
    // A missing clear token could also mean a lost one. Decrypting with the application's own data
    // folder shows that the same token is still there.
    expect(createSecureStorage(run.app.userData).decryptString(Buffer.from(record.encryptedPat, 'base64'))).toBe(token);
  });
});
