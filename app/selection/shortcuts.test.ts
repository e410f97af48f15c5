/*
 * Drives the shortcut registry, and the glue that reacts to the application in front, against a
 * host shortcut object and small in-memory fakes. scene() builds one fresh set of them; a test
 * then acts through the registry or the glue and reads back what the host holds, what the key
 * watch was asked for, which triggers fired and what was logged. start() hands the registry the
 * handler and the key watch, which later changes of the trigger rely on without passing them
 * again. The log rows live in one module variable that each new scene replaces, so a test reads
 * only the rows of its latest scene.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createShortcuts, type HostShortcuts } from '../platform/host/shortcuts.js';
import { createShortcutRegistry, createTriggerGlue, DEFAULT_IMPROVE_SHORTCUT, type ForegroundApp } from './shortcuts.js';

type Platform = 'darwin' | 'win32';
/**
 * Replaced with a new array, not emptied, by scene() and policy(). The log functions look the
 * variable up at each call, so they write to the current array; a reference kept from before would
 * stop growing.
 */
let rows: string[];
/**
 * Info rows carry no prefix and the other levels do, so comparing the text of a row also checks
 * its level.
 */
const log = {
  debug: (m: string) => void rows.push(`DEBUG: ${m}`),
  info: (m: string) => void rows.push(m),
  warn: (m: string) => void rows.push(`WARN: ${m}`),
  error: (m: string) => void rows.push(`ERROR: ${m}`),
};
/**
 * The map itself is handed out as data, so a test can tell an absent key from a stored value and
 * can look at the store without going through the registry.
 */
const memoryStore = (initial: Record<string, unknown> = {}) => {
  const data = new Map(Object.entries(initial));
  return { get: (k: string) => data.get(k), set: (k: string, v: unknown) => (data.set(k, v), true), data };
};

/**
 * Leaving out stored keeps the key absent, which is a different case from storing a blank. The key
 * watch accepts unless a test passes its own answer. Whatever the host gives its error callback
 * lands in rows, so an exact comparison of rows also catches an unexpected throw.
 */
function scene(platform: Platform, stored?: unknown, keyWatch: (k: string | null) => boolean = () => true) {
  rows = [];
  const system: HostShortcuts = createShortcuts(platform, (e) => rows.push(`THREW ${String(e)}`));
  const registry = createShortcutRegistry({ shortcuts: system, platform, log });
  const store = memoryStore(stored === undefined ? {} : { 'shortcuts.improveSelection': stored });
  const fired: string[] = [];
  const watched: Array<string | null> = [];
  // Records the request before asking for the answer, so a refused request is listed too; null is
  // the request to switch the watch off.
  const setKeyWatch = (k: 'control' | 'command' | null) => (watched.push(k), keyWatch(k));
  // Can be called again in the same scene: it reads the same store, so a value changed in between
  // takes effect.
  const start = () => registry.registerImproveShortcut(store, (via) => void fired.push(via), { setKeyWatch });
  // A press of 50 ms, well within the 250 ms a tap may last.
  const tap = (t: number) => {
    registry.feedKeyWatchEvent({ kind: 'down', t, othersHeld: false });
    registry.feedKeyWatchEvent({ kind: 'up', t: t + 50 });
  };
  // Down at 0, up at 50, down at 200, up at 250: the gap is 150 ms of the 350 allowed, and the
  // last release completes the double tap. The times can start at 0 again on the next call,
  // because a completed double tap leaves the detector idle and a first press is not compared with
  // any earlier time.
  const doubleTap = () => (tap(0), tap(200));
  return { system, registry, store, fired, watched, start, doubleTap };
}

describe('the trigger at start', () => {
  // Three causes, told apart by how far the start got: W1 turns a double tap down before the key
  // watch is asked, W2 follows a refusal by the key watch, and W3 follows a combination that could
  // not be registered.
  const W1 = (v: string) => `WARN: [shortcuts] "${v}" is not available on this platform — using default "CommandOrControl+D"`;
  const W2 = (v: string) => `WARN: [shortcuts] key watch unavailable for "${v}" — fell back to default "CommandOrControl+D"`;
  const W3 = (v: string) => `WARN: [shortcuts] "${v}" unavailable — fell back to default "CommandOrControl+D"`;
  // A fall-back still answers ok, so the accelerator is what tells the caller which trigger is in
  // force. The watched column separates W1, where nothing was asked, from W2, where the refused
  // request is listed. The last row logs twice, first the throw and then the fall-back; the end of
  // the throw's message comes from the host, so only its beginning is matched.
  it.each<[string, Platform, unknown, { held?: string; watch?: boolean }, { accelerator: string; registered: string[]; watched: Array<string | null>; rows: string[] }]>([
    ['nothing stored: the default', 'darwin', undefined, {}, { accelerator: DEFAULT_IMPROVE_SHORTCUT, registered: [DEFAULT_IMPROVE_SHORTCUT], watched: [], rows: [] }],
    ['a stored combination', 'win32', 'Alt+Space', {}, { accelerator: 'Alt+Space', registered: ['Alt+Space'], watched: [], rows: [] }],
    ['a stored double tap switches the key watch on', 'win32', 'DoubleTap:Control', {}, { accelerator: 'DoubleTap:Control', registered: [], watched: ['control'], rows: [] }],
    ['W1: Command double tap on Windows', 'win32', 'DoubleTap:Command', {}, { accelerator: DEFAULT_IMPROVE_SHORTCUT, registered: [DEFAULT_IMPROVE_SHORTCUT], watched: [], rows: [W1('DoubleTap:Command')] }],
    ['W1: an unknown double-tap key', 'darwin', 'DoubleTap:Shift', {}, { accelerator: DEFAULT_IMPROVE_SHORTCUT, registered: [DEFAULT_IMPROVE_SHORTCUT], watched: [], rows: [W1('DoubleTap:Shift')] }],
    ['W2: the key watch refuses', 'darwin', 'DoubleTap:Command', { watch: false }, { accelerator: DEFAULT_IMPROVE_SHORTCUT, registered: [DEFAULT_IMPROVE_SHORTCUT], watched: ['command'], rows: [W2('DoubleTap:Command')] }],
    ['W3: another application holds the stored combination', 'darwin', 'Alt+Space', { held: 'Alt+Space' }, { accelerator: DEFAULT_IMPROVE_SHORTCUT, registered: [DEFAULT_IMPROVE_SHORTCUT], watched: [], rows: [W3('Alt+Space')] }],
    ['W3: a text that is no combination', 'darwin', 'Nope+Nope', {}, { accelerator: DEFAULT_IMPROVE_SHORTCUT, registered: [DEFAULT_IMPROVE_SHORTCUT], watched: [], rows: [expect.stringMatching(/^ERROR: \[shortcuts\] register threw for Nope\+Nope - /) as unknown as string, W3('Nope+Nope')] }],
  ])('%s', (_, platform, stored, opts, expected) => {
    const s = scene(platform, stored, () => opts.watch !== false);
    // Must come before start(), which is when the registration is tried.
    if (opts.held) s.system.markHeld(opts.held);
    expect(s.start()).toEqual({ ok: true, accelerator: expected.accelerator });
    expect(s.system.registered()).toEqual(expected.registered);
    expect(s.watched).toEqual(expected.watched);
    expect(rows).toEqual(expected.rows);
    // A fall-back lasts for this run: the stored value stays and is still the configured one.
    expect(s.store.data.get('shortcuts.improveSelection')).toBe(stored);
  });

  it('with the default held too, holds nothing and says so', () => {
    const s = scene('darwin', 'Alt+Space');
    s.system.markHeld('Alt+Space');
    s.system.markHeld(DEFAULT_IMPROVE_SHORTCUT);
    expect(s.start()).toEqual({ ok: false, accelerator: null });
    expect(rows.at(-1)).toBe('ERROR: [shortcuts] failed to register improve shortcut');
    // Nothing was registered, so there is nothing a resume could take back: ok is false. The
    // suspension still counts as applying, since no double tap is in force.
    expect(s.registry.setImproveShortcutSuspended(false)).toEqual({ ok: false, applies: true });
  });

  // No start() here: the configured value comes from the store passed in and the registry's
  // platform alone. That is why the same stored Command double tap reads as itself on macOS and as
  // the default on Windows.
  it('reads the configured value as stored, the default for what cannot be used', () => {
    for (const [platform, stored, value] of [
      ['darwin', 'DoubleTap:Command', 'DoubleTap:Command'],
      ['win32', 'DoubleTap:Command', DEFAULT_IMPROVE_SHORTCUT],
      ['win32', '   ', DEFAULT_IMPROVE_SHORTCUT],
      ['win32', 7, DEFAULT_IMPROVE_SHORTCUT],
      ['win32', 'DoubleTap:', DEFAULT_IMPROVE_SHORTCUT],
    ] as const) expect(scene(platform, stored).registry.getImproveShortcut(memoryStore({ 'shortcuts.improveSelection': stored }))).toBe(value);
  });

  it('a chord runs the handler; a double tap only once it is the trigger; a second start replaces the first', () => {
    const s = scene('darwin', 'DoubleTap:Control');
    s.start();
    s.doubleTap();
    expect(s.fired).toEqual(['double-tap']);
    // Writes past setImproveShortcut, so nothing moves until the second start reads the store.
    s.store.set('shortcuts.improveSelection', 'Alt+Space');
    s.start();
    expect(s.watched).toEqual(['control', null]);
    // Must add nothing to fired: the key watch events still arrive, but the trigger is now a
    // combination.
    s.doubleTap();
    expect(s.system.press('Alt+Space')).toBe(true);
    expect(s.fired).toEqual(['double-tap', 'chord']);
  });
});

describe('changing the trigger at run time', () => {
  // "invalid" is for values turned down as they stand, "unavailable" for one that only fails when
  // it is registered. The double-tap rows must not reach the key watch either, hence the empty
  // watched list.
  it.each<[string, Platform, unknown, string]>([
    ['not a text', 'darwin', 5, 'invalid'],
    ['blank', 'darwin', '  ', 'invalid'],
    ['an unknown double-tap key', 'darwin', 'DoubleTap:Shift', 'invalid'],
    ['Command double tap on Windows', 'win32', 'DoubleTap:Command', 'invalid'],
    ['a text that is no combination', 'win32', 'Ctrl+Nope', 'unavailable'],
  ])('%s answers %s, keeps the old trigger and saves nothing', (_, platform, value, reason) => {
    const s = scene(platform);
    s.start();
    expect(s.registry.setImproveShortcut(s.store, value)).toEqual({ ok: false, reason });
    expect(s.watched).toEqual([]);
    expect(s.system.registered()).toEqual([DEFAULT_IMPROVE_SHORTCUT]);
    // Asks for the key and not its value, so that even writing the default back would count as a
    // save.
    expect(s.store.data.has('shortcuts.improveSelection')).toBe(false);
  });

  it('moves to a new combination, and may enter the one in use again', () => {
    const s = scene('darwin');
    s.start();
    expect(s.registry.setImproveShortcut(s.store, 'Alt+Space')).toEqual({ ok: true });
    expect(s.system.registered()).toEqual(['Alt+Space']);
    // The registry itself holds this combination already, and its own hold must not be mistaken
    // for another application's. The repeat is saved and logged like any change.
    expect(s.registry.setImproveShortcut(s.store, 'Alt+Space')).toEqual({ ok: true });
    expect(s.store.data.get('shortcuts.improveSelection')).toBe('Alt+Space');
    expect(rows).toEqual(['[shortcuts] improve shortcut set to Alt+Space', '[shortcuts] improve shortcut set to Alt+Space']);
  });

  // The old combination has to be held again at the end, so a refused change never leaves the user
  // without a trigger. The exact row list also shows that no success was logged.
  it('rolls back to the old combination when another application holds the new one', () => {
    const s = scene('darwin');
    s.start();
    s.system.markHeld('Alt+Space');
    expect(s.registry.setImproveShortcut(s.store, 'Alt+Space')).toEqual({ ok: false, reason: 'unavailable' });
    expect(s.system.registered()).toEqual([DEFAULT_IMPROVE_SHORTCUT]);
    expect(rows).toEqual(['WARN: [shortcuts] could not register Alt+Space — rolled back to CommandOrControl+D']);
  });

  // Follows one registry through three changes. The first and second double taps fire, the second
  // one after a refused change, which shows that the watch survived it. The third comes after the
  // move to Shift+F1 and must not fire, so fired ends with two entries. The single null in watched
  // shows that the watch was switched off only once the new combination was held.
  it('between a combination and a double tap, each way; a held combination keeps the double tap', () => {
    const s = scene('darwin');
    s.start();
    expect(s.registry.setImproveShortcut(s.store, 'DoubleTap:Command')).toEqual({ ok: true });
    expect([s.system.registered(), s.watched]).toEqual([[], ['command']]);
    s.doubleTap();
    s.system.markHeld('Alt+Space');
    expect(s.registry.setImproveShortcut(s.store, 'Alt+Space')).toEqual({ ok: false, reason: 'unavailable' });
    expect(rows.at(-1)).toBe('WARN: [shortcuts] could not register Alt+Space — rolled back to DoubleTap:Command');
    expect(s.store.data.get('shortcuts.improveSelection')).toBe('DoubleTap:Command');
    s.doubleTap();
    expect(s.registry.setImproveShortcut(s.store, 'Shift+F1')).toEqual({ ok: true });
    expect([s.system.registered(), s.watched]).toEqual([['Shift+F1'], ['command', null]]);
    s.doubleTap();
    expect(s.fired).toEqual(['double-tap', 'double-tap']);
  });

  // Unlike at start, a refusal here does not fall back to the default: the current combination
  // simply stays, and the warning says nothing of a fall-back.
  it('a double tap whose key watch refuses answers unavailable and leaves the combination held', () => {
    const s = scene('win32', undefined, () => false);
    s.start();
    expect(s.registry.setImproveShortcut(s.store, 'DoubleTap:Control')).toEqual({ ok: false, reason: 'unavailable' });
    expect([s.system.registered(), rows]).toEqual([[DEFAULT_IMPROVE_SHORTCUT], ['WARN: [shortcuts] key watch unavailable for DoubleTap:Control']]);
  });
});

describe('suspension', () => {
  it('lets the combination go and takes it back; repeats change nothing', () => {
    const s = scene('darwin');
    s.start();
    // Pairs of the value passed and what the host must hold afterwards. Each value comes twice,
    // and the repeat has to give the same answer and the same state.
    for (const [value, held] of [[true, []], [true, []], [false, [DEFAULT_IMPROVE_SHORTCUT]], [false, [DEFAULT_IMPROVE_SHORTCUT]]] as const) {
      expect(s.registry.setImproveShortcutSuspended(value)).toEqual({ ok: true, applies: true });
      expect(s.system.registered()).toEqual(held);
    }
  });

  it('a combination set while suspended is saved, not held, and held at the resume; a held one rolls back to the old', () => {
    const s = scene('darwin');
    s.start();
    s.registry.setImproveShortcutSuspended(true);
    expect(s.registry.setImproveShortcut(s.store, 'Alt+Space')).toEqual({ ok: true });
    expect(s.system.registered()).toEqual([]);
    // Although nothing is held during a suspension, a combination taken elsewhere must be refused
    // now and not at the resume. The roll-back goes to Alt+Space, the one saved during the
    // suspension, not to the default from the start.
    s.system.markHeld('Shift+F2');
    expect(s.registry.setImproveShortcut(s.store, 'Shift+F2')).toEqual({ ok: false, reason: 'unavailable' });
    expect(rows.at(-1)).toBe('WARN: [shortcuts] could not register Shift+F2 — rolled back to Alt+Space');
    s.registry.setImproveShortcutSuspended(false);
    expect(s.system.registered()).toEqual(['Alt+Space']);
  });

  // A refused resume must not count as done. If the registry already took itself for resumed, the
  // second call would be an empty repeat and the combination would stay lost.
  it('a refused take-back answers ok false, and the next one succeeds once the other application lets go', () => {
    const s = scene('win32');
    s.start();
    s.registry.setImproveShortcutSuspended(true);
    s.system.markHeld(DEFAULT_IMPROVE_SHORTCUT);
    expect(s.registry.setImproveShortcutSuspended(false)).toEqual({ ok: false, applies: true });
    s.system.markHeld(DEFAULT_IMPROVE_SHORTCUT, false);
    expect(s.registry.setImproveShortcutSuspended(false)).toEqual({ ok: true, applies: true });
  });

  // The start still answers ok with its accelerator although nothing stays held. After the
  // unregister a resume must find nothing to take back, or a trigger that was given up would
  // return.
  it('requested before the start it holds: the default is registered and let go at once', () => {
    const s = scene('darwin');
    s.registry.setImproveShortcutSuspended(true);
    expect(s.start()).toEqual({ ok: true, accelerator: DEFAULT_IMPROVE_SHORTCUT });
    expect(s.system.registered()).toEqual([]);
    s.registry.unregisterImproveShortcut();
    expect(s.registry.setImproveShortcutSuspended(false).ok).toBe(false);
    expect(s.system.registered()).toEqual([]);
  });

  // The request is remembered although it does not apply: when the trigger later becomes a
  // combination, it is saved but not held until the resume.
  it('does not apply to a double tap, which keeps working', () => {
    const s = scene('darwin', 'DoubleTap:Control');
    s.start();
    expect(s.registry.setImproveShortcutSuspended(true)).toEqual({ ok: true, applies: false });
    s.doubleTap();
    expect(s.fired).toEqual(['double-tap']);
    expect(s.registry.setImproveShortcut(s.store, 'Alt+Space')).toEqual({ ok: true });
    expect(s.system.registered()).toEqual([]);
    s.registry.setImproveShortcutSuspended(false);
    expect(s.system.registered()).toEqual(['Alt+Space']);
  });
});

describe('the release policy', () => {
  const SLACK: ForegroundApp = { pid: 40, programName: 'Slack', bundleId: 'com.tinyspeck.slackmacgap' };
  const NOTES: ForegroundApp = { pid: 41, programName: 'Notes', bundleId: 'com.apple.Notes' };
  // Builds the glue around a started registry, with the capability and the window messages
  // recorded. A test can replace capability.state, since the glue reads it through a function.
  // rows is replaced after the start so that a test sees only what the policy itself logs.
  function policy(stored?: string) {
    const s = scene('darwin', stored);
    const capability = { state: { shortcut: true }, set: [] as boolean[] };
    const pushes: unknown[][] = [];
    const glue = createTriggerGlue({
      registry: s.registry,
      store: s.store,
      log,
      mainWindow: { mainWindowExists: () => true, sendToMain: (...a) => void pushes.push(a) },
      capability: {
        getCapabilityState: () => capability.state,
        setCapability: (_k, ok) => {
          capability.set.push(ok);
          capability.state = { shortcut: ok };
        },
      },
      // Told by process id alone, so a test can give the own application a deny-listed bundle id.
      isOwnApp: (app) => app.pid === 1,
      isAppDisabled: (app) => app.bundleId === SLACK.bundleId,
      getFrontmostAppInfo: () => ({ pid: 40, name: 'Slack', bundleId: 'com.tinyspeck.slackmacgap' }),
    });
    s.start();
    rows = [];
    return { ...s, glue, capability, pushes };
  }

  it('releases for a deny-listed application in front, takes back after, and logs each change once', () => {
    const p = policy();
    // The refresh already finds the deny-listed application in front and releases. The next line
    // reports the same application again and must not log a second release.
    p.glue.refreshForegroundApp();
    p.glue.setForegroundApp(SLACK);
    expect(p.system.registered()).toEqual([]);
    p.glue.setForegroundApp(NOTES);
    expect(p.system.registered()).toEqual([DEFAULT_IMPROVE_SHORTCUT]);
    // The own application in front with a deny-listed bundle id: being the own one wins, so
    // nothing is released and no third row appears.
    p.glue.setForegroundApp({ pid: 1, programName: 'Slack', bundleId: SLACK.bundleId });
    expect(rows).toEqual([
      '[shortcuts] improve shortcut released — disabled app in front: Slack',
      '[shortcuts] improve shortcut taken back (Notes in front)',
    ]);
    // One call for the whole sequence, made by the take-back; releasing on purpose is not a fault
    // and leaves the capability alone.
    expect(p.capability.set).toEqual([true]);
  });

  it('a take-back that fails raises the capability, and the next successful one clears it', () => {
    const p = policy();
    p.glue.setForegroundApp(SLACK);
    p.system.markHeld(DEFAULT_IMPROVE_SHORTCUT);
    p.glue.setForegroundApp(NOTES);
    expect(rows.at(-1)).toBe('[shortcuts] improve shortcut could not be taken back (Notes in front)');
    expect(p.capability.set).toEqual([false]);
    p.system.markHeld(DEFAULT_IMPROVE_SHORTCUT, false);
    // Any other allowed application coming to the front is a new chance to take the combination
    // back, even one without a name.
    p.glue.setForegroundApp({ pid: 42, programName: null, bundleId: 'com.x' });
    expect(p.capability.set).toEqual([false, true]);
    // The release and the failed take-back make two rows; the later success shows in the
    // capability and not in the log.
    expect(rows.length).toBe(2);
  });

  it('does nothing for a double tap, which holds no key', () => {
    const p = policy('DoubleTap:Control');
    p.glue.setForegroundApp(SLACK);
    p.glue.setForegroundApp(NOTES);
    expect([rows, p.capability.set]).toEqual([[], []]);
  });

  // This second glue calls every application disabled, so a release row would appear if the failed
  // read were treated as an application in front. Only the warning may be logged, and the error
  // must not reach the caller.
  it('a read of the front application that fails is logged and the policy still runs', () => {
    const p = policy();
    const glue = createTriggerGlue({
      registry: p.registry, store: p.store, log,
      mainWindow: { mainWindowExists: () => false, sendToMain: () => {} },
      capability: { getCapabilityState: () => ({ shortcut: true }), setCapability: () => {} },
      isOwnApp: () => false, isAppDisabled: () => true,
      getFrontmostAppInfo: () => {
        throw new Error('no workspace');
      },
    });
    glue.refreshForegroundApp();
    expect(rows).toEqual(['WARN: [shortcuts] frontmost app read failed: no workspace']);
  });

  it('a successful change pushes the value read back and marks the capability healthy; a rejected one neither', () => {
    const p = policy();
    // Starts from an unhealthy capability so that the change to healthy can be seen; the rejected
    // blank value must leave it as it is and push nothing to the window.
    p.capability.state = { shortcut: false };
    expect(p.glue.setImproveShortcutAndNotify('')).toEqual({ ok: false, reason: 'invalid' });
    expect([p.pushes, p.capability.set]).toEqual([[], []]);
    expect(p.glue.setImproveShortcutAndNotify('Alt+Space')).toEqual({ ok: true });
    expect([p.pushes, p.capability.set]).toEqual([[['shortcuts:changed', 'Alt+Space']], [true]]);
  });
});
