// The page bridge as the pages meet it: `AppBridge` in the main window of the
// real application process, and the overlay's copy loaded by the same bridge
// loader into a window of the host runtime, both in real Chromium pages. Every
// method must reach its own message in the process, and every subscription must
// hand its callback the push's payload alone.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { APP_BRIDGE_CHANNELS, AppBridge, OVERLAY_APP_BRIDGE_MEMBERS } from '../app/contract/bridges.js';
import type { Messages } from '../app/contract/messages.js';
import { loadPageBridge } from '../app/ipc/bridge/loadPageBridge.js';
import { createHostPlatform, type HostPlatform } from '../app/platform/host/index.js';
import { hostFacts } from '../app/platform/host/facts.js';
import { ensureBuilt, ROOT, startApp, type AppProcess, type MessageRecordEntry } from './harness.js';

/**
 * An invoke waits for an answer and a send does not. A message of some other kind counts as a push
 * here, which moves its method out of the call table and into the subscription table.
 */
type Kind = 'invoke' | 'send';
type Channels = typeof APP_BRIDGE_CHANNELS;
/**
 * onAuthEvent is left out because its one callback follows several sign-in pushes, so a table with
 * one channel per method cannot describe it. The tests name it by hand where they need it.
 */
type Method = Exclude<keyof Channels, 'onAuthEvent'>;
type KindOf<M extends Method> = Messages[Channels[M]]['kind'];
/**
 * The mapped type gives a call method its own name and a push method never; indexing with Method
 * then joins the results into a union, where never vanishes. For example getSetting leads to
 * 'get-setting', an invoke, and stays, while onNavigate leads to 'app:navigate' and drops out.
 */
type CallMethod = { [M in Method]: KindOf<M> extends Kind ? M : never }[Method];
type PushMethod = Exclude<Method, CallMethod>;
/**
 * method → arguments it is called with, the message it must reach, and the
 * message's kind. Keyed by the contract: a method without a case, or a case
 * naming another message, does not compile.
 */
const CALLS: { [M in CallMethod]: [Parameters<AppBridge[M]>, Channels[M], KindOf<M>] } = {
  getSetting: [['devMode'], 'get-setting', 'invoke'],
  setSetting: [['retryAfterTs', null], 'set-setting', 'invoke'],
  setAlwaysOnTop: [[false], 'window-set-always-on-top', 'invoke'],
  invokeMenuAction: [['dev:get-verbose-logging'], 'window:invoke-menu-action', 'invoke'],
  setTitleBarTheme: [['light'], 'window:set-titlebar-theme', 'invoke'],
  getAutoLaunch: [[], 'auto-launch:get', 'invoke'],
  setAutoLaunch: [[false], 'auto-launch:set', 'invoke'],
  getFeatureFlags: [[], 'flags:get', 'invoke'],
  getDevFeatureFlags: [[], 'flags:dev-list', 'invoke'],
  setDevFeatureFlag: [['no-such-flag', true], 'flags:dev-set', 'invoke'],
  getDisabledApps: [[], 'disabled-apps:get', 'invoke'],
  removeDisabledApp: [['com.example.none'], 'disabled-apps:remove', 'invoke'],
  getImproveShortcut: [[], 'shortcuts:get-improve', 'invoke'],
  setImproveShortcut: [['Alt+Space'], 'shortcuts:set-improve', 'invoke'],
  openLogFile: [[], 'open-log-file', 'invoke'],
  reportError: [['page failure for the contract'], 'app:report-error', 'send'],
  logToFile: [['info', 'page row for the contract'], 'app:log', 'send'],
  syncLanguageSettings: [[[]], 'language-settings:sync', 'send'],
  getCapabilityState: [[], 'capability:get', 'invoke'],
  openAccessibilitySettings: [[], 'open-accessibility-settings', 'invoke'],
  getAuth: [[], 'auth:get', 'invoke'],
  getAuthHeader: [[], 'auth:get-header', 'invoke'],
  clearAuth: [[], 'auth:clear', 'invoke'],
  openExternal: [['mailto:support@example.invalid'], 'auth:open-external', 'invoke'],
  startActivation: [['https://example.invalid', 'mac'], 'auth:start-activation', 'invoke'],
  cancelActivation: [[], 'auth:cancel-activation', 'invoke'],
  checkForUpdate: [[], 'updater:check', 'invoke'],
  getUpdateState: [[], 'update:get-state', 'invoke'],
  installUpdate: [[], 'update:install', 'invoke'],
  openDownloadPage: [[], 'update:open-download', 'invoke'],
  reportIssue: [[], 'update:report-issue', 'invoke'],
  notifyNagShown: [[], 'update:nag-shown', 'send'],
  reportEdgeBlock: [[{ reason: 'contract' }], 'update:edge-block', 'send'],
  getUpdateSimulations: [[], 'update:simulations', 'invoke'],
  simulateUpdateState: [['none'], 'update:simulate', 'invoke'],
};

/** method → the push it follows; `false` marks the one whose callback takes no arguments. */
const SUBSCRIPTIONS: { [M in PushMethod]: [Channels[M], boolean] } = {
  onAutoLaunchChanged: ['auto-launch:changed', true],
  onFeatureFlagsChanged: ['flags:changed', true],
  onDisabledAppsChanged: ['disabled-apps:changed', false],
  onEditInMain: ['editor:load-revision', true],
  onImproveShortcutChanged: ['shortcuts:changed', true],
  onLanguageSettingsChanged: ['language-settings:changed', true],
  onCapabilityState: ['capability:state', true],
  onNavigate: ['app:navigate', true],
  onUpdateState: ['update:state', true],
};

/**
 * The satisfies check refuses a name outside the overlay's contract but accepts a list that leaves
 * one out; the comparison with the keys found in the page catches that. The wider string[] type
 * lets includes take a plain method name later.
 */
const OVERLAY_METHODS: string[] = [
  'getAuth', 'getAuthHeader', 'clearAuth', 'onAuthEvent', 'getSetting', 'setSetting', 'reportError', 'logToFile',
  'syncLanguageSettings', 'getFeatureFlags', 'onFeatureFlagsChanged', 'checkForUpdate', 'getUpdateState', 'onUpdateState',
  'installUpdate', 'openDownloadPage', 'reportIssue', 'notifyNagShown', 'reportEdgeBlock', 'simulateUpdateState',
] satisfies Array<(typeof OVERLAY_APP_BRIDGE_MEMBERS)[number]>;

/** Calls every method named in `calls` in the page, each with its arguments; failures are the process's answer, not ours. */
const callAll = (calls: Record<string, [unknown[], string, Kind]>) => `(async () => {
  const calls = ${JSON.stringify(Object.fromEntries(Object.entries(calls).map(([m, [args]]) => [m, args])))};
  for (const [name, args] of Object.entries(calls)) {
    try { await AppBridge[name](...args); } catch (e) {}
  }
  return true;
})()`;

/** The bridge's shape in the page: member names in order, kinds, and whether the object is locked. */
const SHAPE = `(() => {
  const b = window.AppBridge;
  const d = Object.getOwnPropertyDescriptor(window, 'AppBridge');
  return {
    keys: Object.keys(b),
    kinds: Object.fromEntries(Object.keys(b).map((k) => [k, typeof b[k]])),
    frozen: Object.isFrozen(b),
    locked: !!d && d.writable === false && d.configurable === false,
  };
})()`;

/** Subscribes a recorder to every subscription method, pushes each message, and answers what the callbacks saw. */
const subscribeAll = `(() => {
  window.__seen = {};
  for (const [name, [channel]] of Object.entries(${JSON.stringify(SUBSCRIPTIONS)})) {
    window.__seen[channel] = [];
    const end = AppBridge[name]((...got) => window.__seen[channel].push(got));
    if (typeof end !== 'function') throw new Error(name + ' returned no unsubscribe');
  }
  return true;
})()`;

/**
 * Window, channel and kind must agree in the same entry, so a message sent by another window does
 * not satisfy a case. Arguments are not compared, and a repeated message does no harm.
 */
function reached(entries: MessageRecordEntry[], windowId: number, channel: string, kind: Kind): boolean {
  return entries.some((e) => e.windowId === windowId && e.channel === channel && e.kind === kind);
}

describe('the main window bridge in the running application', () => {
  let app: AppProcess;
  let main: { window: number };

  beforeAll(async () => {
    app = await startApp({ platform: 'darwin' });
    // Until the window is listed, find gives undefined and the wait goes on. The entry that ends
    // the wait is also its result, and its id addresses the page in the tests below.
    const win = await app.waitFor(
      async () => (await app.control<Array<{ id: number; url: string }>>('GET', '/windows')).find((w) => w.url.includes('index.html')),
      'the main window',
    );
    main = { window: win.id };
    // The route shows that the page's own script has run, so the tests do not evaluate against a
    // document that is still loading.
    await app.waitFor(async () => (await app.evaluate(main, 'location.hash')) === '#/activate', 'the sign-in screen');
  });
  // The optional call matters when start-up itself throws: app is then still undefined, and the
  // clean-up must not hide the first error with one of its own.
  afterAll(() => app?.stop());

  it('has exactly the three values and 45 methods, locked against the page', async () => {
    const shape = await app.evaluate(main, SHAPE);
    const methods = [...Object.keys(CALLS), ...Object.keys(SUBSCRIPTIONS), 'onAuthEvent'];
    // The sum is 35 calls, 9 subscriptions and onAuthEvent. A method added to the contract has to
    // enter one of the tables to compile, and then this number has to change too.
    expect(methods).toHaveLength(45);
    // Both sides are sorted, so this compares the set of names and not the order in which the
    // bridge defines them.
    expect([...shape.keys].sort()).toEqual(['platform', 'isWindows', 'isMac', ...methods].sort());
    // Filtering out the functions leaves the three values with their types. The entries keep the
    // order of the object's keys, so here the order of the three does count.
    expect(Object.entries(shape.kinds).filter(([, k]) => k !== 'function')).toEqual([
      ['platform', 'string'],
      ['isWindows', 'boolean'],
      ['isMac', 'boolean'],
    ]);
    expect(await app.evaluate(main, '[AppBridge.platform, AppBridge.isWindows, AppBridge.isMac]')).toEqual(['darwin', false, true]);
    // Freezing stops a page from replacing a member, and the locked property stops it from putting
    // another object in place of window.AppBridge. Either one alone would leave the other way
    // open.
    expect(shape).toMatchObject({ frozen: true, locked: true });
  });

  it('each method reaches its own message in the process', async () => {
    // The page has already sent messages while booting. Remembering the count and slicing from it
    // keeps those from passing as the result of the calls made here.
    const before = (await app.messages()).length;
    await app.evaluate(main, callAll(CALLS));
    const entries = (await app.messages()).slice(before);
    // Collecting the names of the methods that did not arrive, and comparing that list with an
    // empty one, makes a failure show which methods they were.
    const missing = Object.entries(CALLS).filter(([, [, channel, kind]]) => !reached(entries, main.window, channel, kind));
    expect(missing.map(([m]) => m)).toEqual([]);
    // Turned into text before they leave the page.
    const logged = entries.find((e) => e.channel === 'app:log');
    expect(logged?.args).toEqual(['info', 'page row for the contract']);
    // The process writes the reported error to its log, so its text is awaited there as proof that
    // the argument arrived along with the message.
    await app.waitForLog('page failure for the contract');
  });

  it('each subscription hands its callback the payload alone', async () => {
    // The recorders must be in place before the first push, because a push that finds no
    // subscriber would not be seen later.
    await app.evaluate(main, subscribeAll);
    for (const [channel] of Object.values(SUBSCRIPTIONS)) {
      // The second argument is there to be dropped. A bridge that passed on whatever arrived would
      // hand the callback 'extra' as well, and the exact comparison below would fail.
      await app.control('POST', `/windows/${main.window}/push`, { channel, args: [{ pushed: channel }, 'extra'] });
    }
    // The pushes reach the page in their own time, so the page is read again until each channel
    // has at least one call. Returning s from the condition makes the complete record the result
    // of the wait.
    const seen = (await app.waitFor(async () => {
      const s: Record<string, unknown[][]> = await app.evaluate(main, 'window.__seen');
      return Object.values(s).every((calls) => calls.length > 0) && s;
    }, 'every subscription called')) as Record<string, unknown[][]>;
    // The outer list holds the calls and the inner list the arguments of one call. For
    // 'app:navigate' the expected record is [[{ pushed: 'app:navigate' }]], one call with one
    // argument; for 'disabled-apps:changed' it is [[]], one call with none. The channel stands on
    // both sides so that a failure names it.
    for (const [channel, withPayload] of Object.values(SUBSCRIPTIONS)) {
      expect([channel, seen[channel]]).toEqual([channel, [withPayload ? [{ pushed: channel }] : []]]);
    }
  });

  // Where a read must give undefined, the comparison is made in the page, and a plain true comes
  // back. The result then does not depend on how undefined crosses from the page to the test, and
  // it cannot be confused with the null expected of retryAfterTs.
  it.each([
    ["AppBridge.setSetting('auth', { username: 'x' })", false],
    ["AppBridge.setSetting('selectionMinChars', 3)", false],
    ["AppBridge.setSetting('devMode', 'yes')", false],
    ["AppBridge.setSetting('retryAfterTs', null)", true],
    ["AppBridge.getSetting('retryAfterTs')", null],
    ["AppBridge.getSetting('auth').then((v) => v === undefined)", true],
    ["AppBridge.openExternal('file:///etc/passwd')", { success: false, error: 'invalid url' }],
    ["AppBridge.openExternal('javascript:alert(1)')", { success: false, error: 'invalid url' }],
    ["AppBridge.openExternal('MAILTO:support@example.invalid')", { success: true }],
    ["AppBridge.invokeMenuAction('view:reload').then((v) => v === undefined)", true],
    ["AppBridge.getDevFeatureFlags()", []],
    ["AppBridge.startActivation('ftp://example.invalid', 'mac')", { success: false, error: 'invalid webHost' }],
  ])('answers %s with %j from the real process', async (expression, answer) => {
    // The stored value the reads find: what a page wrote last, whichever case ran before.
    await app.evaluate(main, "AppBridge.setSetting('retryAfterTs', null)");
    expect(await app.evaluate(main, expression)).toEqual(answer);
  });

  it('stores nothing that a page may not write', async () => {
    // The writes a page may try: only the one it may make lands.
    for (const write of ["AppBridge.setSetting('auth', { username: 'x' })", "AppBridge.setSetting('selectionMinChars', 3)", "AppBridge.setSetting('retryAfterTs', null)"]) {
      // The writes run one after another, with the permitted one last, so by the time it has been
      // answered the two refused ones have been dealt with.
      await app.evaluate(main, write);
    }
    // The file is read from disk because the bridge cannot prove this: getSetting('auth') answers
    // undefined to a page whatever is stored.
    const settings = JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8'));
    expect(settings).not.toHaveProperty('auth');
    expect(settings).not.toHaveProperty('selectionMinChars');
    // The key has to be present with null as its value; an absent key would read as undefined and
    // fail here.
    expect(settings.retryAfterTs).toBeNull();
  });

  it("onAuthEvent's returned function ends all three sign-in subscriptions", async () => {
    // Two subscriptions are made and the second is ended at once. The first shows that the events
    // did come, which gives the empty list of the second its meaning.
    await app.evaluate(
      main,
      `(() => {
        window.__kept = []; window.__ended = [];
        AppBridge.onAuthEvent((...a) => window.__kept.push(a));
        const end = AppBridge.onAuthEvent((...a) => window.__ended.push(a));
        end();
        return true;
      })()`,
    );
    // The three pushes as the process makes them: a sign-out, a refused deep link, and (pushed) a sign-in.
    await app.evaluate(main, 'AppBridge.clearAuth()');
    await app.control('POST', '/deep-link', { url: 'quillmate://activate?blob=c2VhbGVkLWJsb2I' });
    // Waiting for the refusal before pushing the sign-in fixes the order of the events, which the
    // comparison below depends on.
    await app.waitForLog('[auth] deep-link blob rejected: no-active-attempt');
    const payload = { username: 'someone', apihost: null, webhost: null };
    await app.control('POST', `/windows/${main.window}/push`, { channel: 'auth:activated', args: [payload] });
    const kept = await app.waitFor(async () => {
      const k = await app.evaluate<unknown[][]>(main, 'window.__kept');
      return k.length === 3 && k;
    }, 'the three sign-in events');
    // The callback gets the event's name first and then whatever comes with it: nothing for
    // 'cleared', the reason for 'activation-failed', the payload for 'activated'.
    expect(kept).toEqual([['cleared'], ['activation-failed', 'no-active-attempt'], ['activated', payload]]);
    expect(await app.evaluate(main, 'window.__ended')).toEqual([]);
  });
});

describe("the overlay's copy, loaded by the bridge loader into a host window", () => {
  let host: HostPlatform;
  let root: string;
  let winId: number;
  // The record of what reached the handlers, in order of arrival. Both tests of this block share
  // it and it is not emptied between them, so a test that wants its own messages must remember
  // where it started.
  const arrived: Array<[string, Kind, unknown[]]> = [];

  beforeAll(async () => {
    // The pages and the bridge are both loaded from dist below, so the build has to exist first.
    ensureBuilt();
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-e2e-overlay-'));
    const env = { ...process.env, QUILLMATE_USER_DATA: path.join(root, 'data'), QUILLMATE_PLATFORM: 'darwin', QUILLMATE_UNPACKAGED: '1' };
    host = createHostPlatform({ env, facts: hostFacts(env), pagesDir: path.join(ROOT, 'dist', 'pages'), hostDir: path.join(root, 'host'), simulatedDesktop: false, log: () => {} });
    const { platform } = host;
    // Every message the overlay's copy may reach, answered as a signed-out process would.
    for (const [channel, kind] of Object.values(CALLS).map(([, c, k]) => [c, k] as const)) {
      // The comma expression records the call and then gives the answer: the signed-out object for
      // 'auth:get' and null for the other invokes. The handlers are registered before the window
      // exists because the overlay sends messages as soon as it boots.
      if (kind === 'invoke') platform.messages.handle(channel, (_e, ...args) => (arrived.push([channel, kind, args]), channel === 'auth:get' ? { hasAuth: false } : null));
      else platform.messages.on(channel, (_e, ...args) => void arrived.push([channel, kind, args]));
    }
    const rows: string[] = [];
    // Whatever the loader reports goes into rows, and the next line wants it empty, so a loading
    // problem stops the set-up with its own text instead of surfacing later as an absent
    // AppBridge.
    const bridge = loadPageBridge('overlayPageBridge', path.join(ROOT, 'dist', 'app'), (m) => rows.push(m));
    expect(rows).toEqual([]);
    const win = platform.windows.create({ width: 420, height: 320, show: false, ...(bridge ? { bridge } : {}) });
    winId = win.id;
    await win.page.loadPage('overlay.html');
  });
  afterAll(async () => {
    // The host is shut down before its folders under root are deleted. Both steps allow for a
    // set-up that failed before host or root was assigned.
    await host?.control.shutdown();
    if (root) fs.rmSync(root, { recursive: true, force: true });
  });

  // This is a function because host and winId get their values in beforeAll, after the describe
  // body has run.
  const page = () => host.control.window(winId)!.page.playwrightPage();

  it('boots the overlay document with it: exactly the 20 methods and no values', async () => {
    const p = await page();
    // The document has loaded before the overlay has drawn anything. A first child in the root
    // element shows that its script ran, and with it the boot whose messages are checked at the
    // end of this test.
    await p.waitForFunction("(document.getElementById('overlay-app')?.childElementCount ?? 0) > 0", undefined, { timeout: 10_000 });
    expect(await p.title()).toBe('Quillmate Quick Assistant');
    expect(await p.evaluate('document.documentElement.className')).toContain('qm-window-overlay');
    const shape: { keys: string[]; kinds: Record<string, string> } = await p.evaluate(SHAPE);
    expect([...shape.keys].sort()).toEqual([...OVERLAY_METHODS].sort());
    expect(OVERLAY_METHODS).toHaveLength(20);
    expect(Object.values(shape.kinds).every((k) => k === 'function')).toBe(true);
    expect(shape).toMatchObject({ frozen: true, locked: true });
    // The overlay's boot read the sign-in through its bridge.
    expect(arrived.some(([c]) => c === 'auth:get')).toBe(true);
  });

  it('each method reaches the same message as in the main window', async () => {
    const p = await page();
    await p.waitForFunction("typeof AppBridge === 'object'", undefined, { timeout: 10_000 });
    // Only what this test's calls bring: the boot's own messages stay for the test that reads them.
    const from = arrived.length;
    const since = () => arrived.slice(from);
    // Of the 20 overlay methods 17 remain, since the three subscriptions have no entry in CALLS.
    const calls = Object.fromEntries(Object.entries(CALLS).filter(([m]) => OVERLAY_METHODS.includes(m)));
    // The sends of these calls, by their arguments: the page's boot may still be sending its own.
    const called = ([channel, , args]: [string, Kind, unknown[]]) =>
      Object.values(calls).some(([a, c]) => c === channel && JSON.stringify(a) === JSON.stringify(args));
    await p.evaluate(callAll(calls));
    const sends = Object.values(calls).filter(([, , k]) => k === 'send').length;
    // callAll awaits the answers of the invokes, but a send has none, so its arrival is polled
    // for. Five sends are expected: reportError, logToFile, syncLanguageSettings, notifyNagShown
    // and reportEdgeBlock. The count is exact, so a message sent twice fails too.
    await expect.poll(() => since().filter((e) => e[1] === 'send' && called(e)).length, { timeout: 5_000 }).toBe(sends);
    expect(Object.entries(calls).filter(([, [, c, k]]) => !since().some(([ch, kind]) => ch === c && kind === k)).map(([m]) => m)).toEqual([]);
    const pushes = ['flags:changed', 'update:state'];
    await p.evaluate(`(() => {
      window.__seen = [];
      AppBridge.onFeatureFlagsChanged((...a) => window.__seen.push(['flags:changed', a]));
      AppBridge.onUpdateState((...a) => window.__seen.push(['update:state', a]));
      const end = AppBridge.onAuthEvent((...a) => window.__seen.push(['auth', a]));
      end();
      return true;
    })()`);
    const win = host.control.window(winId)!;
    // 'auth:cleared' goes last, to a page whose onAuthEvent subscription has already ended. It
    // must add nothing, which is why the count below is two although three pushes are sent.
    for (const c of [...pushes, 'auth:cleared']) win.page.send(c, { pushed: c });
    await expect.poll(() => p.evaluate('window.__seen.length'), { timeout: 5_000 }).toBe(2);
    // The comparison covers order as well as content: first ['flags:changed', [{ pushed:
    // 'flags:changed' }]], then the same shape for 'update:state'.
    expect(await p.evaluate('window.__seen')).toEqual(pushes.map((c) => [c, [{ pushed: c }]]));
  });
});
