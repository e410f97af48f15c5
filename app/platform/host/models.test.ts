/*
 * Checks the host's models one by one, from menus, message boxes, clipboard and screen to the
 * shell and the page files server, and then the platform that createHostPlatform puts together
 * from them. Everything written to disk goes under one temporary folder, where most suites use
 * names of their own so that they do not meet. Platform tests pass their environment and host
 * folder in explicitly and replace the log, so a result does not hang on the machine's own
 * settings. Where order or refusal matters, listeners push into an array that is compared as a
 * whole, which also catches events that should not have come.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { findChromium, isHeaded } from './chromium.js';
import { createMemoryClipboard } from './clipboard.js';
import { hostFacts } from './facts.js';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHostPlatform } from './index.js';
import { isDevelopmentRun } from '../running.js';
import { answerFor, clickMenuPath, createMenus, describeMenu } from './menus.js';
import { isHashedAsset, resolveInside, startPagesServer } from './pages-server.js';
import { createHostScreen } from './screen.js';
import { createLoginItems, createShell } from './shell.js';

/**
 * Made while the file loads and not in a hook, because the Chromium suite below writes its files
 * into it while the tests are still being collected.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-models-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

describe('menus', () => {
  // A new menu for each call, since clicks change its checks. The array shows which handlers ran,
  // and for the checkbox also the state its handler was given.
  const build = (clicks: unknown[]) =>
    createMenus().build([
      { label: 'Show App', click: () => clicks.push('show') },
      { label: 'Always on Top', type: 'checkbox', checked: false, click: (i) => clicks.push(i.checked) },
      { label: 'Off', enabled: false, click: () => clicks.push('off') },
      { type: 'separator' },
      { label: 'View', submenu: [{ label: 'A', type: 'radio', checked: true }, { label: 'B', type: 'radio', click: () => clicks.push('b') }, { role: 'zoomIn' }] },
    ]);

  it('clicks by label path, flipping checkboxes and radios first', () => {
    const clicks: unknown[] = [];
    const menu = build(clicks);
    const roles: string[] = [];
    const run = (labels: string[], effect: string | null = 'zoom 0.5') => clickMenuPath(menu, labels, null, (r) => (roles.push(r), effect));
    expect(run(['Always on Top'])).toEqual({ ok: true, effect: 'click (checked: true)' });
    expect(run(['Always on Top'])).toEqual({ ok: true, effect: 'click (checked: false)' });
    expect(run(['View', 'B'])).toEqual({ ok: true, effect: 'click' });
    expect(run(['View', 'Zoom In'])).toEqual({ ok: true, effect: 'zoom 0.5' });
    // A role the host cannot carry out is not reported as done.
    expect(run(['View', 'Zoom In'], null)).toEqual({ ok: false, reason: 'the zoomIn role has no effect on the host' });
    expect(clicks).toEqual([true, false, 'b']);
    // Two entries, as the runner was also asked the second time, when it answered null.
    expect(roles).toEqual(['zoomIn', 'zoomIn']);
    // Index 4 is View, because the separator counts as an item. Clicking B cleared A, and the item
    // without a label shows the one made from its role.
    expect(describeMenu(menu)[4].submenu!.map((i) => [i.label, i.checked])).toEqual([['A', false], ['B', true], ['Zoom In', false]]);
  });

  // 'View' is found but only opens a submenu. In the last row the first label exists, yet a second
  // label follows and there is nothing below to search.
  it.each([
    [['Off'], 'disabled'],
    [['Nope'], 'no item "Nope"'],
    [['View'], 'not clickable'],
    [['Show App', 'x'], '"Show App" has no submenu'],
  ])('refuses %j: %s', (labels, reason) => {
    const clicks: unknown[] = [];
    expect(clickMenuPath(build(clicks), labels, null, () => null)).toEqual({ ok: false, reason });
    expect(clicks).toEqual([]);
  });

  it('keeps its own copy of the template', () => {
    const template = [{ label: 'X', type: 'checkbox' as const, checked: false }];
    const menu = createMenus().build(template);
    // The item has neither handler nor role, so the click is answered with a refusal that is
    // ignored here. Its check has flipped in the built menu by then, which is what the template
    // must not show.
    clickMenuPath(menu, ['X'], null, () => null);
    expect(template[0].checked).toBe(false);
  });
});

describe('message-box policy', () => {
  // The default is button 1, so a row that answers 0 proves that a rule decided. In the last row
  // the first rule matches the title but names no existing button, and the second one then finds
  // 'Cancel' at index 1.
  const box = { title: 'Remove All Quillmate Data', message: 'Remove all Quillmate data from this Mac?', buttons: ['Remove Data and Quit', 'Cancel'], defaultId: 1 };
  it.each([
    [[], 1],
    [[{ title: 'Remove All Quillmate Data', button: 'Remove Data and Quit' }], 0],
    [[{ message: 'from this Mac', button: 0 }], 0],
    [[{ title: 'Other', button: 0 }], 1],
    [[{ title: 'Remove All Quillmate Data', message: 'elsewhere', button: 0 }], 1],
    [[{ title: 'Remove All Quillmate Data', button: 'No such button' }, { message: 'Remove all', button: 'Cancel' }], 1],
  ])('%j answers %i', (rules, response) => {
    expect(answerFor(rules, box)).toBe(response);
  });
  it('answers the first button when no default is given', () => {
    expect(answerFor([], { message: 'x', buttons: ['a', 'b'] })).toBe(0);
  });
});

describe('clipboard', () => {
  it('holds several forms from one write, replaces them all on the next, and counts changes', () => {
    const c = createMemoryClipboard();
    expect([c.availableFormats(), c.readText(), c.changeCount()]).toEqual([[], '', 0]);
    c.write({ text: 'hi', html: '<b>hi</b>', rtf: '{\\rtf1 hi}', image: Buffer.from([1, 2]) });
    expect(c.availableFormats()).toEqual(['text/plain', 'text/html', 'text/rtf', 'image/png']);
    expect([c.readText(), c.readHTML(), c.readRTF(), [...c.readImage()]]).toEqual(['hi', '<b>hi</b>', '{\\rtf1 hi}', [1, 2]]);
    c.writeBuffer('com.example.custom', Buffer.from('z'));
    expect([c.availableFormats(), c.readText(), c.readBuffer('com.example.custom').toString()]).toEqual([['com.example.custom'], '', 'z']);
    c.writeText('again');
    c.clear();
    // Four changes: write, writeBuffer, writeText and clear. The first one stored four forms but
    // counts once.
    expect(c.changeCount()).toBe(4);
    // Reads hand out copies.
    c.writeImage(Buffer.from([7]));
    // Writes into the buffer that was handed out; the next read must still give 7.
    c.readImage()[0] = 0;
    expect([...c.readImage()]).toEqual([7]);
  });
});

describe('screen', () => {
  // Two displays side by side with different scales, the second starting where the first ends, at
  // x 1440.
  const s = createHostScreen([
    { id: 1, bounds: { x: 0, y: 0, width: 1440, height: 900 }, workArea: { x: 0, y: 25, width: 1440, height: 875 }, scaleFactor: 2 },
    { id: 2, bounds: { x: 1440, y: 0, width: 1920, height: 1080 }, workArea: { x: 1440, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 },
  ]);
  // The last two points lie on no display. The point at (-300, 2000) is 300 left of the first
  // display and 1100 below it, but 1740 left of the second, so the first is nearer.
  it.each([
    [{ x: 10, y: 10 }, 1],
    [{ x: 1500, y: 500 }, 2],
    [{ x: 5000, y: 10 }, 2],
    [{ x: -300, y: 2000 }, 1],
  ])('the display nearest %o is %i', (p, id) => {
    expect(s.getDisplayNearestPoint(p).id).toBe(id);
  });
  // On the first display both values are halved. The first display is 2880 physical pixels wide
  // (1440 × 2), so x 2890 is 10 pixels into the second, whose scale is 1: 1440 + 10 = 1450.
  it.each([
    [{ x: 200, y: 100 }, { x: 100, y: 50 }],
    [{ x: 2880 + 10, y: 20 }, { x: 1450, y: 20 }],
  ])('physical %o is %o in device-independent pixels', (p, dip) => {
    expect(s.screenToDipPoint(p)).toEqual(dip);
  });
});

describe('shell', () => {
  it('moves items into the host trash, never over another, and refuses relative paths', async () => {
    const trashDir = path.join(tmp, 'Trash');
    const shell = createShell({ trashDir, openPage: async () => {} });
    // The same folder is made and trashed twice. The second round must get a new name, and its
    // file must read 'run 2', which shows that neither round overwrote the other.
    for (const n of [1, 2]) {
      fs.mkdirSync(path.join(tmp, 'data', 'sub'), { recursive: true });
      fs.writeFileSync(path.join(tmp, 'data', 'sub', 'f.txt'), `run ${n}`);
      await shell.trashItem(path.join(tmp, 'data'));
      expect(fs.existsSync(path.join(tmp, 'data'))).toBe(false);
    }
    expect(fs.readdirSync(trashDir).sort()).toEqual(['data', 'data 2']);
    expect(fs.readFileSync(path.join(trashDir, 'data 2', 'sub', 'f.txt'), 'utf8')).toBe('run 2');
    await expect(shell.trashItem('relative/path')).rejects.toThrow(/absolute/);
    await expect(shell.trashItem(path.join(tmp, 'missing'))).rejects.toThrow(/no such/);
    // Only the two moves that worked are recorded; the two refused calls leave nothing behind.
    expect(shell.records.filter((r) => r.kind === 'trashItem')).toHaveLength(2);
  });

  it('opens loopback web addresses as host pages and records everything else', async () => {
    const opened: string[] = [];
    const shell = createShell({ trashDir: path.join(tmp, 'T2'), openPage: async (u) => void opened.push(u) });
    for (const u of ['http://127.0.0.1:4000/desktop/?port=1', 'https://example.com/x', 'mailto:help@example.com', 'http://localhost:5/']) await shell.openExternal(u);
    await expect(shell.openExternal('not a url')).rejects.toThrow();
    expect(opened).toEqual(['http://127.0.0.1:4000/desktop/?port=1', 'http://localhost:5/']);
    // All four valid addresses are recorded, the two opened as pages included. The text that is
    // not a URL was rejected and left no record.
    expect(shell.records.map((r) => r.target)).toHaveLength(4);
    // A missing path is reported in the resolved text, not by a rejection, so a caller has to look
    // at the answer.
    expect(await shell.openPath(path.join(tmp, 'nowhere'))).toMatch(/does not exist/);
    expect(await shell.openPath(tmp)).toBe('');
  });

  it('keeps the login item in a file across runs', () => {
    // Neither the file nor its folder exists yet: the first get must manage without them, and set
    // must create both. Each call makes a new object, so the last value can only come from the
    // file.
    const file = path.join(tmp, 'host', 'login-item.json');
    expect(createLoginItems(file).get().openAtLogin).toBe(false);
    createLoginItems(file).set({ openAtLogin: true, openAsHidden: true });
    expect(createLoginItems(file).get()).toEqual({ openAtLogin: true, openAsHidden: true });
  });
});

describe('page files server', () => {
  // Dot segments, plain or percent-encoded, stop at the served root: '/../secret' becomes 'secret'
  // inside the folder and is not refused.
  it.each([
    ['/index.html', 'index.html'],
    ['/button/button.html?x=1#y', 'button/button.html'],
    ['/a/../index.html', 'index.html'],
    ['/../secret', 'secret'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'etc/passwd'],
  ])('%s stays inside the folder as %s', (url, rel) => {
    expect(resolveInside('/srv/pages', url)).toBe(path.join('/srv/pages', rel));
  });
  // The first path decodes to a NUL byte, and the second ends in an incomplete escape that cannot
  // be decoded.
  it.each(['/%00', '/%E0%A4%A'])('%s is refused', (url) => {
    expect(resolveInside('/srv/pages', url)).toBeNull();
  });

  // Only the build's hashed bundle files may be kept: a page's HTML always comes fresh.
  it.each<[string, boolean]>([
    ['assets/Editor-BhX_jrsO.js', true],
    ['assets/_plugin-vue_export-helper-DiExCd9z.js', true],
    ['assets/rs-BfwKwXtn.svg', true],
    ['assets/readme.txt', false],
    ['index.html', false],
    ['button/button-BfdeFfb7.js', false],
    ['assets/sub/x-BfdeFfb7.js', false],
  ])('%s kept in the cache: %s', (rel, kept) => {
    // The name alone is not enough: 'button-BfdeFfb7.js' looks hashed but lies in another folder,
    // and a file one level below assets does not count either.
    expect(isHashedAsset('/srv/pages', path.join('/srv/pages', rel))).toBe(kept);
  });

  it('serves files with their types on 127.0.0.1 and nothing outside', async () => {
    const dir = path.join(tmp, 'pages');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>hi</p>');
    // Lies beside the served folder, where one step up would reach it. Both requests for it below
    // must answer 404.
    fs.writeFileSync(path.join(tmp, 'outside.txt'), 'private');
    const server = await startPagesServer(dir);
    try {
      expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const r = await fetch(`${server.origin}/index.html`);
      expect([r.status, r.headers.get('content-type'), r.headers.get('cache-control'), await r.text()]).toEqual([200, 'text/html; charset=utf-8', 'no-cache', '<p>hi</p>']);
      // Added while the server is already running, so the file has to be found without a restart.
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'assets', 'main-B0Wxnad5.js'), 'export {};');
      expect((await fetch(`${server.origin}/assets/main-B0Wxnad5.js`)).headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect((await fetch(`${server.origin}/../outside.txt`)).status).toBe(404);
      expect((await fetch(`${server.origin}/%2e%2e/outside.txt`)).status).toBe(404);
      expect((await fetch(`${server.origin}/index.html`, { method: 'POST' })).status).toBe(405);
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the port open.
      await server.close();
    }
  });
});

describe('app life cycle', () => {
  it('quits through before-quit (in registration order), will-quit and quit, then exits 0', async () => {
    const env = { QUILLMATE_USER_DATA: path.join(tmp, 'life') };
    // Takes the place of the real exit, which would end the test run, and keeps the code it was
    // called with.
    const exit = vi.fn();
    const { platform } = createHostPlatform({ env, facts: hostFacts(env), exit, log: () => {}, hostDir: path.join(tmp, 'life-host') });
    const order: string[] = [];
    let refuse = true;
    platform.app.on('before-quit', (e) => {
      order.push('before 1');
      // The refusal does not keep the second before-quit listener from being called; it only stops
      // what would follow, so neither will-quit nor exit comes.
      if (refuse) e.preventDefault();
    });
    platform.app.on('before-quit', () => order.push('before 2'));
    platform.app.on('will-quit', () => order.push('will'));
    platform.app.on('quit', (code) => order.push(`quit ${code}`));
    platform.app.quit();
    // Gives a wrongly continued quit time to show itself before the check that nothing more
    // happened.
    await new Promise((r) => setTimeout(r, 10));
    expect([order, exit.mock.calls]).toEqual([['before 1', 'before 2'], []]);
    refuse = false;
    order.length = 0;
    platform.app.quit();
    // The quit finishes after quit() has returned, so the exit is polled for. The expected value
    // also says that it was called once.
    await expect.poll(() => exit.mock.calls, { timeout: 5000 }).toEqual([[0]]);
    expect(order).toEqual(['before 1', 'before 2', 'will', 'quit 0']);
  });

  it('records scheme registrations, login items and requests for attention', () => {
    const env = { QUILLMATE_USER_DATA: path.join(tmp, 'os-state') };
    const { platform, control } = createHostPlatform({ env, facts: hostFacts(env), log: () => {}, hostDir: path.join(tmp, 'os-host') });
    expect(platform.app.setAsDefaultProtocolClient('quillmate', '/usr/bin/node', ['/work/app'])).toBe(true);
    // A name with spaces is no valid scheme: the answer is false, and the list checked below holds
    // only the first registration.
    expect(platform.app.setAsDefaultProtocolClient('not a scheme')).toBe(false);
    platform.app.setLoginItemSettings({ openAtLogin: true, openAsHidden: true });
    platform.app.focus({ steal: true });
    platform.app.bounceDock();
    expect(control.protocols).toEqual([{ scheme: 'quillmate', executable: '/usr/bin/node', args: ['/work/app'] }]);
    expect(control.attention.map((a) => a.kind)).toEqual(['focus', 'bounce']);
    // The login item lives outside the data folder, as the system's would.
    const again = createHostPlatform({ env, facts: hostFacts(env), log: () => {}, hostDir: path.join(tmp, 'os-host') });
    expect(again.platform.app.getLoginItemSettings()).toEqual({ openAtLogin: true, openAsHidden: true });
    expect(fs.existsSync(path.join(tmp, 'os-state', 'login-item.json'))).toBe(false);
  });

  it('delivers a deep link as open-url on macOS and as a second launch on Windows, and re-activation and resume', () => {
    const got: unknown[] = [];
    for (const name of ['darwin', 'win32'] as const) {
      const env = { QUILLMATE_USER_DATA: path.join(tmp, `dl-${name}`), QUILLMATE_PLATFORM: name };
      const { platform, control } = createHostPlatform({ env, facts: hostFacts(env), log: () => {}, cwd: '/work', hostDir: path.join(tmp, 'dl-host') });
      platform.app.on('open-url', (_e, url) => got.push([name, 'open-url', url]));
      // Only the last argument is compared, as the link comes at the end of the command line. The
      // folder is the `cwd` given to the platform above.
      platform.app.on('second-instance', (d) => got.push([name, 'second-instance', d.argv.slice(-1)[0], d.workingDirectory]));
      control.deliverDeepLink('quillmate://activate?blob=x');
      platform.app.on('activate', () => got.push([name, 'activate']));
      platform.powerMonitor.on('resume', () => got.push([name, 'resume']));
      control.activate();
      control.powerResume();
    }
    expect(got).toEqual([
      ['darwin', 'open-url', 'quillmate://activate?blob=x'],
      ['darwin', 'activate'],
      ['darwin', 'resume'],
      ['win32', 'second-instance', 'quillmate://activate?blob=x', '/work'],
      ['win32', 'activate'],
      ['win32', 'resume'],
    ]);
  });
});

describe('finding Chromium', () => {
  const bin = path.join(tmp, 'bin');
  const other = path.join(tmp, 'other-bin');
  fs.mkdirSync(bin, { recursive: true });
  fs.mkdirSync(other, { recursive: true });
  // These files are written in the suite's body, not in a hook, so they are there before the first
  // row runs.
  fs.writeFileSync(path.join(bin, 'chromium'), '#!/bin/sh\n', { mode: 0o755 });
  // Present but not executable: not a browser to start.
  fs.writeFileSync(path.join(other, 'chromium'), '', { mode: 0o644 });
  // In the first row the folder searched first holds a file that cannot be executed, so the search
  // must go on to the next. A path named by QUILLMATE_CHROMIUM goes before PATH, and when it does
  // not exist the search fails instead of falling back to PATH.
  it.each<[string, NodeJS.ProcessEnv, string | RegExp]>([
    ['on PATH', { PATH: `${other}:${bin}` }, path.join(bin, 'chromium')],
    ['named by QUILLMATE_CHROMIUM first', { PATH: bin, QUILLMATE_CHROMIUM: path.join(other, 'chromium') }, path.join(other, 'chromium')],
    ['missing where QUILLMATE_CHROMIUM points', { PATH: bin, QUILLMATE_CHROMIUM: path.join(tmp, 'nowhere') }, /QUILLMATE_CHROMIUM points at .*nowhere/],
    ['missing everywhere', { PATH: other }, /install the Debian package "chromium"/],
  ])('%s', (_name, env, expected) => {
    // A string is the path to be found; a pattern is the message of the error to be thrown.
    if (typeof expected === 'string') expect(findChromium(env)).toBe(expected);
    else expect(() => findChromium(env)).toThrow(expected);
  });
  // A window needs both the request and a display; either one alone stays headless.
  it.each<[NodeJS.ProcessEnv, boolean]>([
    [{ QUILLMATE_HEADED: '1', DISPLAY: ':5' }, true],
    [{ QUILLMATE_HEADED: '1' }, false],
    [{ DISPLAY: ':5' }, false],
  ])('headed with %o: %s', (env, headed) => {
    expect(isHeaded(env)).toBe(headed);
  });
});

describe('development run', () => {
  // Both conditions are needed: the switch has no effect in a packaged run.
  it.each([
    [{ isPackaged: false, devSwitch: true }, true],
    [{ isPackaged: false, devSwitch: false }, false],
    [{ isPackaged: true, devSwitch: true }, false],
    [{ isPackaged: true, devSwitch: false }, false],
  ])('%o loads pages from the development server: %s', (facts, dev) => {
    expect(isDevelopmentRun(facts)).toBe(dev);
  });
});

describe('test hooks', () => {
  // They can run code in a page that can obtain the authorization header: never in a packaged build.
  it.each([
    [true, '1', true],
    [true, undefined, false],
    [false, '1', false],
    [undefined, '1', false],
  ])('asked %s, QUILLMATE_UNPACKAGED %s: present %s', (testControl, unpackaged, present) => {
    const env = { QUILLMATE_USER_DATA: path.join(tmp, 'hooks'), QUILLMATE_UNPACKAGED: unpackaged };
    // An undefined testControl is left out of the options altogether, so that row checks what
    // happens when the caller does not mention it.
    const { control } = createHostPlatform({ env, facts: hostFacts(env), log: () => {}, hostDir: path.join(tmp, 'hooks-host'), ...(testControl === undefined ? {} : { testControl }) });
    expect(control.testHooks !== null).toBe(present);
  });
});

describe('process fetch', () => {
  it('sends the default user agent unless told otherwise, and gives up after its time-out', async () => {
    const agents: Array<string | undefined> = [];
    // Notes the user agent of each request in order of arrival. The slow answer takes 2 seconds,
    // far beyond the 100 ms time-out used below.
    const server = http.createServer((req, res) => {
      agents.push(req.headers['user-agent']);
      if (req.url === '/slow') setTimeout(() => res.end('late'), 2000);
      else res.end('ok');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const env = { QUILLMATE_USER_DATA: path.join(tmp, 'fetch') };
    const { platform } = createHostPlatform({ env, facts: hostFacts(env), log: () => {}, hostDir: path.join(tmp, 'fetch-host') });
    try {
      expect(await (await platform.fetch(`${base}/`)).text()).toBe('ok');
      platform.app.setUserAgent('qm-app/0.1.0 (darwin; 23.5.0; ; user) Chrome/1');
      // The caller's header is written with capitals and must still count as its own user agent,
      // not be replaced by the one just set.
      await platform.fetch(`${base}/`, { headers: { 'User-Agent': 'mine' } });
      await platform.fetch(`${base}/`);
      // The first request went out before setUserAgent, so it carries the platform's default. The
      // two after it show the caller's header and then the newly set agent.
      expect(agents[0]).toMatch(/ qm-app\/0\.1\.0 /);
      expect(agents.slice(1)).toEqual(['mine', 'qm-app/0.1.0 (darwin; 23.5.0; ; user) Chrome/1']);
      await expect(platform.fetch(`${base}/slow`, { timeoutMs: 100 })).rejects.toThrow();
    } finally {
      // Kept-alive connections and the slow answer still pending would hold the server open, so
      // they are cut before it is closed.
      server.closeAllConnections();
      server.close();
    }
  });
});
