/*
 * Checks the error simulator through its exported functions: which routes an armed scenario fails,
 * what the returned error holds, and how state is stored and read back, plus the key combination
 * and the update summary line. All tests share the module's single state object and its developer
 * mode flag, so both are reset before each test along with local storage. A test arms the
 * simulator by assigning fields onto that object, then asks simulatedErrorFor for a route and
 * reads either the error or null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  SIMULATOR_STORAGE_KEY,
  defaultSimulatorState,
  errorScenarios,
  findScenario,
  isSimulatorShortcut,
  loadSimulatorState,
  normaliseSimulatorState,
  setSimulatorDevMode,
  simulatedErrorFor,
  simulatorState,
  startErrorSimulator,
  updateSummary,
} from './errorSimulator';

/**
 * With nothing saved the fallback text 'null' parses to null, so a missing record fails an
 * equality check instead of throwing in JSON.parse.
 */
const stored = () => JSON.parse(localStorage.getItem(SIMULATOR_STORAGE_KEY) ?? 'null');

beforeEach(() => {
  localStorage.clear();
  // The fields are copied onto the existing object because the module's functions hold that same
  // reference; a new object would never reach them.
  Object.assign(simulatorState, defaultSimulatorState());
  // Developer mode starts as off in the module, and simulatedErrorFor returns null until it is on,
  // so every armed case depends on this line.
  setSimulatorDevMode(true);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('simulatedErrorFor', () => {
  it.each([
    ['improve scope, improve route', 'improve', '/v1/improve-text', true],
    ['improve scope, other route', 'improve', '/v1/guess-language', false],
    ['all scope, other route', 'all', '/v1/account', true],
  ] as const)('%s', (_name, scope, route, fails) => {
    // ERR-29 has no extra fields, so the expected error below is the raw record plus the two
    // simulation marks. Scope 'improve' matches only the improve route; 'all' skips that
    // comparison.
    Object.assign(simulatorState, { enabled: true, scenarioId: 'err-29', scope });
    const error = simulatedErrorFor(route);
    expect(error === null).toBe(!fails);
    if (fails) expect(error).toEqual({ type: 'BAD_REQUEST', message: 'ERR-29', data: { status: 400 }, __simulated: true, __simOffline: false });
  });

  it('hands out a copy, marks the offline scenario, and warns', () => {
    Object.assign(simulatorState, { enabled: true, scenarioId: 'qme-004' });
    const first = simulatedErrorFor('/v1/improve-text')!;
    // Writes into a nested array of the first result. A shallow copy would share that array with
    // the scenario table, and the next call would then give 1 instead of 5000.
    (first['invalid-args'] as Array<{ value: number }>)[0].value = 1;
    expect((simulatedErrorFor('/v1/improve-text')!['invalid-args'] as Array<{ value: number }>)[0].value).toBe(5000);
    simulatorState.scenarioId = 'net-offline';
    expect(simulatedErrorFor('/v1/improve-text')).toEqual({ message: 'Failed to fetch', __simulated: true, __simOffline: true });
    expect(console.warn).toHaveBeenLastCalledWith('[error-simulator] intercepting /v1/improve-text with scenario "net-offline"');
  });

  it('fires once, then disarms and stores that', () => {
    Object.assign(simulatorState, { enabled: true, scenarioId: 'rate-429', once: true });
    expect(simulatedErrorFor('/v1/improve-text')).toMatchObject({ 'retry-after': 120, data: { status: 429 } });
    expect(simulatedErrorFor('/v1/improve-text')).toBeNull();
    // Only enabled changes when a one-time simulation fires: the scenario and the once flag stay
    // stored, so it can be armed again with the same choice.
    expect(stored()).toEqual({ enabled: false, scenarioId: 'rate-429', scope: 'improve', once: true });
  });

  it.each([
    ['an unknown stored id', { enabled: true, scenarioId: 'from-another-build' }, true],
    ['not armed', { enabled: false, scenarioId: 'err-1' }, true],
    ['developer mode off', { enabled: true, scenarioId: 'err-1' }, false],
  ])('fails nothing with %s', (_name, state, dev) => {
    Object.assign(simulatorState, state);
    // Runs after the state is armed, so this call also clears enabled and saves, not just the
    // flag.
    if (!dev) setSimulatorDevMode(false);
    expect(simulatedErrorFor('/v1/improve-text')).toBeNull();
  });

  it('switching developer mode off disarms and stores it', () => {
    Object.assign(simulatorState, { enabled: true, scenarioId: 'err-1' });
    setSimulatorDevMode(false);
    expect(simulatorState.enabled).toBe(false);
    expect(stored().enabled).toBe(false);
    // Turning developer mode back on restores only the flag. The simulation stays disarmed until
    // something sets enabled again.
    setSimulatorDevMode(true);
    expect(simulatedErrorFor('/v1/improve-text')).toBeNull();
  });

  it('holds four groups of eighteen scenarios with unique ids', () => {
    const ids = errorScenarios.flatMap((g) => g.scenarios.map((s) => s.id));
    expect(errorScenarios).toHaveLength(4);
    // The groups hold 8, 3, 2 and 5 scenarios. A repeated id would shrink the set below 18, and
    // findScenario would only ever reach the first of the pair.
    expect(new Set(ids).size).toBe(18);
    expect(findScenario('auth-403')?.label).toBe('403 — login expired');
    expect(findScenario('nope')).toBeNull();
  });
});

describe('stored state', () => {
  it.each([
    ['enabled 1 and scope ALL', '{"enabled":1,"scope":"ALL"}', { enabled: false, scenarioId: null, scope: 'improve', once: false }],
    ['a full record', '{"enabled":true,"scenarioId":"err-2","scope":"all","once":true}', { enabled: true, scenarioId: 'err-2', scope: 'all', once: true }],
    ['a scenario id that is no text', '{"scenarioId":5}', { enabled: false, scenarioId: null, scope: 'improve', once: false }],
    ['not JSON', '{oops', null],
    ['a number', '7', null],
    ['a list', '[true]', null],
    ['no key', null, null],
  ])('%s', (_name, text, expected) => {
    // Fields are read strictly: 1 is not true and 'ALL' is not 'all', so each falls back to its
    // default while the record as a whole is still accepted. Text that is no JSON object gives
    // null instead.
    expect(normaliseSimulatorState(text)).toEqual(expected);
  });

  it('a text that is not a record leaves the state as it is; another page\'s write is read', async () => {
    Object.assign(simulatorState, { enabled: true, scenarioId: 'err-1' });
    localStorage.setItem(SIMULATOR_STORAGE_KEY, 'garbage');
    loadSimulatorState();
    expect(simulatorState.scenarioId).toBe('err-1');
    // Starting loads the storage once more, still 'garbage', so err-1 survives until the event
    // below.
    const stop = startErrorSimulator(async () => true);
    localStorage.setItem(SIMULATOR_STORAGE_KEY, '{"enabled":true,"scenarioId":"err-20","scope":"all"}');
    // Browsers send storage events only to other pages, never to the one that wrote, so the test
    // dispatches it by hand. The handler loads the state synchronously, which is why the next line
    // needs no await.
    window.dispatchEvent(new StorageEvent('storage', { key: SIMULATOR_STORAGE_KEY }));
    expect(simulatorState).toMatchObject({ scenarioId: 'err-20', scope: 'all' });
    stop();
  });
});

describe('key combination', () => {
  // Starts from Shift+E with no other modifier, so each row names only the keys that matter to it.
  const e = (over: Partial<KeyboardEvent>) => ({ code: 'KeyE', shiftKey: true, altKey: false, metaKey: false, ctrlKey: false, ...over }) as KeyboardEvent;
  it.each([
    ['⌘⇧E on macOS', e({ metaKey: true }), true, true],
    ['Ctrl+Shift+E on macOS', e({ ctrlKey: true }), true, false],
    ['⌘⌃⇧E on macOS', e({ metaKey: true, ctrlKey: true }), true, false],
    ['with Alt', e({ metaKey: true, altKey: true }), true, false],
    ['without Shift', e({ metaKey: true, shiftKey: false }), true, false],
    ['another key', e({ metaKey: true, code: 'KeyR' }), true, false],
    ['Ctrl+Shift+E on Windows', e({ ctrlKey: true }), false, true],
    ['Win+Shift+E on Windows', e({ metaKey: true }), false, false],
  ])('%s', (_name, event, isMac, hit) => {
    expect(isSimulatorShortcut(event, isMac)).toBe(hit);
  });
});

describe('update summary', () => {
  it.each([
    [null, 'Not loaded'],
    [{ updater: 'idle', policy: 'none' }, 'idle · policy none'],
    [{ updater: 'downloading', version: '2.1.0', percent: 42, policy: 'nag', nagDue: true }, 'downloading 2.1.0 42% · policy nag · nag due'],
    [{ updater: 'ready', version: '2.1.0', percent: 100, policy: 'block', installFailed: true, edgeBlock: { reason: 'x' }, channel: 'legacy' }, 'ready 2.1.0 · policy block · install failed · edge block · legacy channel'],
  ])('%j', (state, text) => {
    // The percentage shows only while downloading, so the 'ready' row drops its 100. Any edge
    // block value other than null, undefined or false counts, which is why a plain object is
    // enough.
    expect(updateSummary(state)).toBe(text);
  });
});
