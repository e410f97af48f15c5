/*
 * Drives the real message table through an in-memory messaging port and checks what each message
 * answers, stores, logs and sets off. `setup` builds fresh dependencies, registers the rows and
 * returns `call`, which runs one handler as if the given window's page had sent the message. The
 * recording dependencies share `calls` for effects and `rows` for log text, so a test can assert
 * the order across subsystems. Tests may replace a member such as `deps.store.set` after
 * registration, because rows look members up when they run; swapping the whole `store`, `log`,
 * `windows` or `qa` object would go unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { openExternalValidated, pageOriginCheck, registerShellMessages, type MessageHandler, type MessageSender, type RegistryDeps } from './messages.js';
import { createFeatureFlags } from '../core/flags.js';
import { MENU_ACTION_IDS, type MenuActions } from '../shell/menuActions.js';

const PAGE = 'http://127.0.0.1:3000/';
const main: MessageSender = { window: 'main', url: `${PAGE}#/editor` };
const overlay: MessageSender = { window: 'overlay', url: `${PAGE}overlay.html` };
const button: MessageSender = { window: 'button', url: `${PAGE}button.html` };
/**
 * The window is right and the origin is wrong, so a refusal of this sender proves that the window
 * name alone is not enough.
 */
const foreignMain: MessageSender = { window: 'main', url: 'https://evil.example.test/' };

function setup(opts: { devMode?: unknown; mainWindow?: boolean; openThrows?: boolean; updates?: RegistryDeps['updates'] } = {}) {
  // `auth` and `selectionMinChars` are really present, so an undefined answer to `get-setting`
  // shows the key was withheld and not merely absent.
  const data = new Map<string, unknown>([
    ['alwaysOnTop', true],
    ['auth', { username: 'ann', encryptedPat: 'c2VjcmV0' }],
    ['selectionMinChars', 50],
  ]);
  // Leaving `devMode` out keeps the key missing, a different case from a stored false. Developer
  // rights need exactly true, so a missing key, false and the text 'true' must all come out the
  // same.
  if (opts.devMode !== undefined) data.set('devMode', opts.devMode);
  // One list for all effects: two separate lists could not show that a push came before a show.
  const calls: unknown[][] = [];
  const rows: string[] = [];
  const handlers = new Map<string, { kind: string; fn: MessageHandler }>();
  // The comma expression records the run first and then picks the answer. Just one action answers
  // true, so a test can tell an action's own answer passed back to the page from a plain
  // undefined.
  const actions = Object.fromEntries(
    MENU_ACTION_IDS.map((id) => [id, () => (calls.push(['action', id]), id === 'dev:get-verbose-logging' ? true : undefined)]),
  ) as MenuActions;
  // The real flag registry is used here, not a recorder, so a `flags:dev-set` can be checked by
  // reading the state back with `flags:get`.
  const flags = createFeatureFlags({ log: { info: (m) => rows.push(String(m)), error: (m) => rows.push(`ERROR ${m}`) } });
  const record = (name: string) => (...a: unknown[]) => void calls.push([name, ...a]);
  const deps: RegistryDeps = {
    log: {
      // Levels become prefixes, while an info row stays bare. An exact comparison of `rows`
      // therefore checks the level along with the text.
      debug: (m) => rows.push(`DEBUG ${m}`),
      info: (m) => rows.push(m),
      warn: (m) => rows.push(`WARN ${m}`),
      error: (m) => rows.push(`ERROR ${m}`),
    },
    store: { get: (k) => data.get(k), set: (k, v) => void data.set(k, v), delete: (k) => void data.delete(k) },
    platform: 'darwin',
    isOwnPage: pageOriginCheck([PAGE]),
    windows: {
      mainWindowExists: () => opts.mainWindow ?? true,
      sendToMain: record('push'),
      showMainWindow: record('show'),
      setAlwaysOnTop: record('on-top'),
    },
    openWithSystem: (url) => {
      // This throws during the call itself, which reaches the `catch` block of
      // `openExternalValidated`. A promise that rejects later takes another path and has its own
      // test below.
      if (opts.openThrows) throw new Error('no handler');
      calls.push(['open', url]);
    },
    capability: { getCapabilityState: () => ({ permission: true, bridge: false, shortcut: true }) },
    setTitleBarTheme: record('theme'),
    menuActions: actions,
    autoLaunch: { getOpenAtLogin: () => true, setAutoLaunch: () => ({ success: true, openAtLogin: true }) },
    credentials: {
      getAuth: () => ({ hasAuth: true, username: 'ann', apihost: null, webhost: null }),
      getAuthHeader: () => 'Basic header',
      clearAuth: () => true,
      startActivation: async () => ({ success: true }),
      cancelActivation: () => true,
    },
    flags,
    logFile: {
      openLogFileExternal: () => ({ success: true, path: '/x/app.log' }),
      reportPageError: record('page-error'),
      logFromPage: record('page-log'),
    },
    qa: { mainScope: { info: (m) => rows.push(`[qa-main] ${m}`), debug: (m) => rows.push(`DEBUG [qa-main] ${m}`) }, endQaFlow: record('end-flow') },
    overlay: { hideOverlay: record('hide-overlay'), syncOverlayLanguageSettings: (l) => calls.push(['to-overlay', l.length]) },
    ...(opts.updates ? { updates: opts.updates } : {}),
  };
  const channels = registerShellMessages(
    {
      // A second registration of a channel would silently replace the first in this map, so
      // duplicates have to be looked for in the returned channel list.
      handle: (c, fn) => void handlers.set(c, { kind: 'invoke', fn }),
      on: (c, fn) => void handlers.set(c, { kind: 'send', fn }),
    },
    deps,
  );
  // A one-way message resolves to undefined whatever its handler returns. Its synchronous effects
  // are still in place by then, because the guard runs the handler before its first wait.
  const call = async (channel: string, sender: MessageSender, ...args: unknown[]) => {
    const h = handlers.get(channel);
    if (!h) throw new Error(`no handler for ${channel}`);
    return await h.fn(sender, ...args);
  };
  return { call, calls, rows, data, channels, handlers, deps };
}

const record = (calls: unknown[][], name: string) => (...a: unknown[]) => void calls.push([name, ...a]);

describe('settings messages', () => {
  // Keys are matched whole against the readable set, so the dotted `auth.username` is no way into
  // the stored object. The overlay may read `devMode` even though it may not write it.
  it('get-setting answers only the keys pages read', async () => {
    const { call } = setup({ devMode: true });
    expect(await call('get-setting', main, 'alwaysOnTop')).toBe(true);
    expect(await call('get-setting', overlay, 'devMode')).toBe(true);
    expect(await call('get-setting', main, 'auth')).toBeUndefined();
    expect(await call('get-setting', main, 'selectionMinChars')).toBeUndefined();
    expect(await call('get-setting', main, 'auth.username')).toBeUndefined();
  });

  // The last column says whether the write happens. A null for `retryAfterTs` is a real value that
  // gets stored, not a deletion, and `devMode` depends on the sending window as well as on the
  // value's type.
  it.each<[MessageSender, string, unknown, boolean]>([
    [main, 'auth', { username: 'mallory' }, false],
    [main, 'selectionMinChars', 1, false],
    [main, 'retryAfterTs', null, true],
    [overlay, 'retryAfterTs', 1_700_000_000_000, true],
    [main, 'alwaysOnTop', false, true],
    [main, 'devMode', true, true],
    [main, 'devMode', 'yes', false],
    [overlay, 'devMode', true, false],
    [button, 'alwaysOnTop', false, false],
    [foreignMain, 'alwaysOnTop', false, false],
  ])('set-setting from %j: %s = %j → %s', async (sender, key, value, written) => {
    const { call, data } = setup();
    // A deep copy, because the store holds nested objects: with shared references, a change inside
    // `auth` would alter both sides of the comparison and pass unnoticed.
    const before = structuredClone([...data]);
    expect(await call('set-setting', sender, key, value)).toBe(written);
    if (written) {
      expect(data.has(key)).toBe(true);
      expect(data.get(key)).toEqual(value);
    } else expect([...data]).toEqual(before);
  });

  // The last column is the description in the warning, which must stay short whatever the page
  // sends: the 30 * 1024 * 1024 character text is logged as its length, 31457280, and not as its
  // content. NaN and Infinity are numbers but not finite, and -1 is finite but below zero, so all
  // three are refused.
  it.each<[string, unknown, string]>([
    ['alwaysOnTop', 'yes', 'text of 3 characters'],
    ['alwaysOnTop', 1, 'the number 1'],
    ['alwaysOnTop', null, 'null'],
    ['devMode', {}, 'a value of type object'],
    ['retryAfterTs', 'x'.repeat(30 * 1024 * 1024), `text of ${30 * 1024 * 1024} characters`],
    ['retryAfterTs', -1, 'the number -1'],
    ['retryAfterTs', Number.NaN, 'the number NaN'],
    ['retryAfterTs', Number.POSITIVE_INFINITY, 'the number Infinity'],
    ['retryAfterTs', [1], 'a list of 1'],
    ['retryAfterTs', true, 'a value of type boolean'],
  ])('set-setting refuses %s = a bad value, with one warning row and nothing stored', async (key, value, described) => {
    const { call, data, rows, deps, calls } = setup();
    deps.settingWritten = record(calls, 'written');
    const before = structuredClone([...data]);
    expect(await call('set-setting', main, key, value)).toBe(false);
    expect([...data]).toEqual(before);
    expect(calls).toEqual([]);
    expect(rows).toHaveLength(1);
    // `described` goes into the pattern unescaped, which works while the descriptions hold just
    // letters, digits, spaces and a hyphen. A new one with brackets, dots or plus signs would need
    // escaping. The anchors make sure nothing follows the description.
    expect(rows[0]).toMatch(new RegExp(`^WARN \\[settings\\] set-setting refused for '${key}': expects .*, got ${described}$`));
  });

  it('set-setting answers false when the settings file refuses the write', async () => {
    const { call, deps, calls } = setup();
    deps.settingWritten = record(calls, 'written');
    // An explicit false is what marks a failed write. The default store in `setup` answers
    // undefined, and that counts as written.
    deps.store.set = () => false as never;
    expect(await call('set-setting', main, 'alwaysOnTop', false)).toBe(false);
    expect(calls).toEqual([]);
  });

  it('set-setting tells of each written key, and only of written ones', async () => {
    const { call, deps, calls } = setup();
    deps.settingWritten = record(calls, 'written');
    // The stored value is already true, yet the write is still announced: the handler does not
    // compare old and new values.
    await call('set-setting', main, 'alwaysOnTop', true);
    await call('set-setting', main, 'auth', {});
    await call('set-setting', overlay, 'retryAfterTs', null);
    expect(calls).toEqual([['written', 'alwaysOnTop'], ['written', 'retryAfterTs']]);
  });
});

describe('senders', () => {
  // Each message has its own neutral answer, shaped like its normal one so that the page can read
  // it without a special case. The sender with window 'other' has the right origin but is neither
  // main nor overlay, so it is refused too.
  it.each<[string, MessageSender, unknown]>([
    ['auth:get-header', main, 'Basic header'],
    ['auth:get-header', overlay, 'Basic header'],
    ['auth:get-header', button, null],
    ['auth:get-header', foreignMain, null],
    ['auth:get-header', { window: 'other', url: PAGE }, null],
    ['auth:get', button, { hasAuth: false }],
    ['auth:start-activation', overlay, { success: false, error: 'not allowed' }],
    ['capability:get', overlay, null],
    ['capability:get', main, { permission: true, bridge: false, shortcut: true }],
    ['auto-launch:get', overlay, false],
  ])('%s from %j → %j', async (channel, sender, answer) => {
    const { call } = setup();
    expect(await call(channel, sender)).toEqual(answer);
  });

  // Served pages compare scheme, host and port, so port 3001 is foreign to 3000. Packaged pages
  // compare the folder up to and including its last slash, so a sibling page in that folder
  // passes. Text that does not parse as an address answers false instead of throwing.
  it('tells the app pages from others by origin, or by folder for packaged files', () => {
    const served = pageOriginCheck(['http://127.0.0.1:3000/']);
    expect(served('http://127.0.0.1:3000/overlay.html#x')).toBe(true);
    expect(served('http://127.0.0.1:3001/')).toBe(false);
    expect(served('not a url')).toBe(false);
    const packaged = pageOriginCheck(['file:///opt/quillmate/pages/index.html']);
    expect(packaged('file:///opt/quillmate/pages/overlay.html')).toBe(true);
    expect(packaged('file:///home/user/Downloads/evil.html')).toBe(false);
    expect(packaged('http://127.0.0.1:3000/')).toBe(false);
  });

  it('answers neutrally and logs when a handler throws', async () => {
    const { call, rows, deps } = setup();
    deps.credentials.getAuth = () => {
      throw new Error('boom');
    };
    expect(await call('auth:get', main)).toEqual({ hasAuth: false });
    expect(rows).toEqual(['ERROR [ipc] auth:get failed: boom']);
  });
});

describe('window:invoke-menu-action', () => {
  // Developer actions need a stored true and the main window; `view:zoom-in` and
  // `dev:get-verbose-logging` run without developer mode. An unknown id, or one that is not text,
  // answers undefined without an error.
  it.each<[unknown, MessageSender, unknown, unknown, boolean]>([
    [false, main, 'view:reload', undefined, false],
    [undefined, main, 'app:clear-log-file', undefined, false],
    ['true', main, 'view:toggle-devtools', undefined, false],
    [true, main, 'view:reload', undefined, true],
    [true, overlay, 'view:reload', undefined, false],
    [false, main, 'view:zoom-in', undefined, true],
    [false, main, 'dev:get-verbose-logging', true, true],
    [true, main, 'view:no-such-thing', undefined, false],
    [true, main, 42, undefined, false],
  ])('devMode %j, %j, %s → %j (runs: %s)', async (devMode, sender, id, answer, runs) => {
    const { call, calls } = setup({ devMode });
    expect(await call('window:invoke-menu-action', sender, id)).toBe(answer);
    expect(calls.some((c) => c[0] === 'action' && c[1] === id)).toBe(runs);
  });

  it('refuses developer actions while there is no main window', async () => {
    const { call, calls } = setup({ devMode: true, mainWindow: false });
    await call('window:invoke-menu-action', main, 'view:toggle-devtools');
    expect(calls).toEqual([]);
  });
});

describe('opening external addresses', () => {
  // The scheme is matched without regard to case but at the very start of the text, and nothing is
  // trimmed, so a leading space is enough for a refusal. An accepted address reaches the opener
  // exactly as the page wrote it.
  it.each<[unknown, boolean]>([
    ['https://quillmate.example.test/support', true],
    ['HTTP://example.test', true],
    ['MAILTO:help@example.test', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['quillmate://activate?blob=x', false],
    [' https://leading-space.test', false],
    [42, false],
  ])('%j opens: %s', async (url, opens) => {
    const { call, calls } = setup();
    const answer = await call('auth:open-external', main, url);
    expect(answer).toEqual(opens ? { success: true } : { success: false, error: 'invalid url' });
    expect(calls).toEqual(opens ? [['open', url]] : []);
  });

  it('reports an opener that fails at once, with the tag of the page', async () => {
    const { call, rows } = setup({ openThrows: true });
    expect(await call('overlay:open-external', overlay, 'https://x.test')).toEqual({ success: false, error: 'no handler' });
    expect(rows).toContain('ERROR [overlay] openExternal failed: no handler');
    expect(await call('overlay:open-external', main, 'https://x.test')).toEqual({ success: false, error: 'not allowed' });
  });
});

describe('openExternalValidated', () => {
  it('answers at once and logs an opener that fails later', async () => {
    const rows: string[] = [];
    const answer = openExternalValidated('https://x.test', 'main', {
      openWithSystem: () => Promise.reject(new Error('no browser')),
      log: { error: (m) => rows.push(m) },
    });
    expect(answer).toEqual({ success: true });
    // The rejection is handled in a microtask after the answer is returned. Waiting for a timer
    // lets that run, otherwise the row would not be there yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(rows).toEqual(['[main] openExternal failed: no browser']);
  });
});

describe('flags', () => {
  it.each<[unknown, MessageSender, unknown, unknown]>([
    [true, main, 'telemetry', true],
    [true, main, 'surprise', null],
    [false, main, 'telemetry', null],
    [true, overlay, 'telemetry', null],
  ])('flags:dev-set with devMode %j from %j for %s → %j', async (devMode, sender, name, answer) => {
    const { call } = setup({ devMode });
    expect(await call('flags:dev-set', sender, name, true)).toBe(answer);
    expect(await call('flags:get', sender)).toMatchObject({ telemetry: answer === true });
    // The comparison is by identity, which works because the table holds the `main` object itself;
    // an equal copy of it would count as another sender.
    const devMenuSender = devMode === true && sender === main;
    expect(await call('flags:dev-list', sender)).toHaveLength(devMenuSender ? 4 : 0);
  });
});

describe('hand-offs from the overlay', () => {
  // Here the push comes before the window is shown, while `overlay:focus-main` shows first and
  // then navigates. The exact list pins that order.
  it('edit-in-main pushes the revision, shows the main window, hides the overlay and ends the flow', async () => {
    const { call, calls, rows } = setup();
    const payload = { original: 'a', improved: 'b', lang: 'en', langSettings: [] };
    await call('overlay:edit-in-main', overlay, payload);
    expect(calls).toEqual([['push', 'editor:load-revision', payload], ['show'], ['hide-overlay'], ['end-flow']]);
    expect(rows).toEqual(['[qa-main] handed off to main window (edit-in-main)']);
  });

  it('edit-in-main from the main window is ignored', async () => {
    const { call, calls } = setup();
    await call('overlay:edit-in-main', main, {});
    expect(calls).toEqual([]);
  });

  // A route is pushed if it starts with a slash. Without one the window is still shown and the
  // hand-off finished, and the log row still names the route.
  it.each<[unknown, unknown[][], string]>([
    ['/activate', [['show'], ['push', 'app:navigate', '/activate'], ['hide-overlay'], ['end-flow']], '(focus-main /activate)'],
    ['activate', [['show'], ['hide-overlay'], ['end-flow']], '(focus-main activate)'],
    [undefined, [['show'], ['hide-overlay'], ['end-flow']], '(focus-main)'],
  ])('focus-main with %j', async (route, expected, logged) => {
    const { call, calls, rows } = setup();
    await call('overlay:focus-main', overlay, route);
    expect(calls).toEqual(expected);
    expect(rows).toEqual([`[qa-main] handed off to main window ${logged}`]);
  });
});

describe('language-settings relay', () => {
  // The `lang` entry sits at index 1, behind a `formality` entry, so the relay has to search for
  // it and cannot just take the first entry.
  const list = (n: number) => Array.from({ length: n }, (_, i) => ({ param: i === 1 ? 'lang' : 'formality', value: i === 1 ? 'de' : 'x', lang: 'de' }));

  // The limit of 64 is inclusive, and a list of 65 is dropped whole, not cut down. The direction
  // follows the sender: main to overlay, overlay to main.
  it.each<[MessageSender, number, unknown[][]]>([
    [main, 64, [['to-overlay', 64]]],
    [main, 65, []],
    [overlay, 64, [['push', 'language-settings:changed', list(64)]]],
    [overlay, 65, []],
    [button, 3, []],
  ])('from %j with %i entries', async (sender, n, expected) => {
    const { call, calls, rows } = setup();
    await call('language-settings:sync', sender, list(n));
    expect(calls).toEqual(expected);
    // The button page's refusal also leaves a debug row, but that one names the channel with a
    // hyphen, so filtering on the words with a space keeps the relay's rows alone.
    const relayRows = rows.filter((r) => r.includes('language settings'));
    expect(relayRows).toEqual(sender === overlay && n <= 64 ? [`DEBUG [qa-main] language settings pushed from overlay lang=de params=${n}`] : []);
  });

  it('drops anything that is not a list, without a row', async () => {
    const { call, calls, rows } = setup();
    await call('language-settings:sync', overlay, { lang: 'de' });
    expect(calls).toEqual([]);
    expect(rows).toEqual([]);
  });
});

describe('messages of later subsystems', () => {
  // The senders here are permitted ones: a refusal would leave a debug row, so empty `rows` shows
  // that the handlers themselves cope with an absent subsystem. Developer mode is on so that the
  // simulation messages get past their developer check first.
  it.each<[string, MessageSender, unknown[], unknown]>([
    ['shortcuts:get-improve', main, [], null],
    ['shortcuts:set-improve', main, ['Ctrl+E'], { ok: false, reason: 'unavailable' }],
    ['disabled-apps:get', main, [], { darwin: {}, win32: {} }],
    ['disabled-apps:remove', main, ['com.example'], { success: false }],
    ['update:report-issue', overlay, [], { ok: false, error: 'issue report not available' }],
    ['update:get-state', overlay, [], null],
    ['update:install', main, [], { ok: false }],
    ['update:open-download', main, [], { ok: false }],
    ['update:nag-shown', main, [], undefined],
    ['update:edge-block', main, [{ reason: 'old' }], undefined],
    ['update:simulations', main, [], []],
    ['update:simulate', main, ['nag'], false],
    ['updater:check', overlay, [], { ok: false, error: 'updater not started' }],
  ])('%s answers its neutral answer and logs nothing', async (channel, sender, args, answer) => {
    const { call, rows, calls } = setup({ devMode: true });
    expect(await call(channel, sender, ...args)).toEqual(answer);
    expect(rows).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('registers every shell message once, updater:check among them', () => {
    const { channels } = setup();
    expect(new Set(channels).size).toBe(channels.length);
    // Adding or removing a shell message changes this count, so it has to be updated together with
    // the table.
    expect(channels).toHaveLength(38);
    expect(channels).toContain('updater:check');
  });

  it("updater:check answers the updater's check to both windows only", async () => {
    const updates = {
      getState: () => null, install: () => false, nagShown: () => undefined, edgeBlock: () => undefined, listUpdateSimulations: () => [],
      simulate: () => false, downloadPageUrl: 'https://example.com/download',
      check: async () => ({ ok: false, error: 'net::ERR_TIMED_OUT' }),
    };
    const { call } = setup({ updates });
    expect(await call('updater:check', main)).toEqual({ ok: false, error: 'net::ERR_TIMED_OUT' });
    expect(await call('updater:check', overlay)).toEqual({ ok: false, error: 'net::ERR_TIMED_OUT' });
    // The updater is present this time, yet the button page gets the same text as when there is
    // none: a page cannot tell a refusal from a missing updater.
    expect(await call('updater:check', button)).toEqual({ ok: false, error: 'updater not started' });
  });
});
