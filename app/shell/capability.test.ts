/*
 * Checks the capability flags and the macOS permission watch with fakes in place of the window,
 * the tray and the system. The first group changes flags through setCapability and compares the
 * resulting log rows, pushes and tooltips. The second runs the watch on fake timers, changing a
 * shared state object between ticks to play the grant being withdrawn, unreadable and given back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCapabilityState, trayTooltip, type PermissionWatchOps } from './capability.js';

function setup(opts: { window?: boolean; tray?: boolean } = {}) {
  const rows: string[] = [];
  const pushes: unknown[][] = [];
  const tips: string[] = [];
  // Warnings and errors get a prefix, so a row in an expectation also proves its level.
  const log = { debug: (m: string) => rows.push(m), info: (m: string) => rows.push(m), warn: (m: string) => rows.push(`WARN ${m}`), error: (m: string) => rows.push(`ERROR ${m}`) };
  const cap = createCapabilityState({
    log,
    mainWindowExists: () => opts.window ?? true,
    sendToMain: (c, ...a) => pushes.push([c, ...a]),
    setTrayToolTip: (t) => {
      if (opts.tray === false) return false;
      tips.push(t);
      return true;
    },
  });
  return { cap, rows, pushes, tips };
}

// The watch has no stop call, so its interval ends with the fake clock, and the next test starts
// on real time.
afterEach(() => vi.useRealTimers());

describe('capability state', () => {
  it('starts all true and hands out copies', () => {
    const { cap } = setup();
    const copy = cap.getCapabilityState();
    expect(copy).toEqual({ permission: true, bridge: true, shortcut: true });
    // Writing to the returned object must not reach the module's own state.
    copy.bridge = false;
    expect(cap.getCapabilityState().bridge).toBe(true);
  });

  // Four calls give two pushes: the first false is a change, the second repeats it, 'nonsense' is
  // no known key, and 1 is turned into true, which is a change again.
  it('pushes and logs once per real change, and ignores unknown keys', () => {
    const { cap, rows, pushes, tips } = setup();
    cap.setCapability('bridge', false);
    cap.setCapability('bridge', false);
    cap.setCapability('nonsense', false);
    cap.setCapability('bridge', 1);
    expect(pushes).toEqual([
      ['capability:state', { permission: true, bridge: false, shortcut: true }],
      ['capability:state', { permission: true, bridge: true, shortcut: true }],
    ]);
    expect(rows).toEqual(['ERROR [capability] bridge DEGRADED — The selection component failed to load', '[capability] bridge recovered']);
    expect(tips).toEqual(['Quillmate — The selection component failed to load', 'Quillmate']);
  });

  // The order is that of the module's key list, permission before shortcut, and a flag that is
  // true adds nothing.
  it('joins the problems in their order for the tooltip', () => {
    expect(trayTooltip({ permission: false, bridge: true, shortcut: false })).toBe(
      'Quillmate — Accessibility access is off — text selection is disabled; The improve shortcut could not be registered',
    );
    expect(trayTooltip({ permission: true, bridge: true, shortcut: true })).toBe('Quillmate');
  });

  it('skips the push without a main window and logs a failed push', () => {
    const quiet = setup({ window: false });
    quiet.cap.setCapability('shortcut', false);
    expect(quiet.pushes).toEqual([]);
    const rows: string[] = [];
    const log = { debug() {}, info() {}, warn() {}, error: (m: string) => rows.push(m) };
    // Both outputs throw here, to show that a failed push does not keep the tooltip from being
    // tried and that neither error reaches the caller.
    const failing = createCapabilityState({
      log,
      mainWindowExists: () => true,
      sendToMain: () => {
        throw new Error('gone');
      },
      setTrayToolTip: () => {
        throw new Error('no icon');
      },
    });
    failing.setCapability('shortcut', false);
    // The first row is the DEGRADED message for the shortcut itself, which is logged before either
    // output is tried.
    expect(rows.slice(1)).toEqual(['[capability] broadcast failed: gone', '[capability] tray warning update failed: no icon']);
  });
});

describe('permission watch', () => {
  function watchOps(over: Partial<PermissionWatchOps> = {}) {
    // The fakes read this object at call time, so a test can change the answers while the watch is
    // running.
    const state = { trusted: true, monitoring: false, throws: false, restarts: 0 };
    const ops: PermissionWatchOps = {
      platform: 'darwin',
      bridgeAvailable: () => true,
      isProcessTrusted: () => {
        if (state.throws) throw new Error('read failed');
        return state.trusted;
      },
      isMonitoring: () => state.monitoring,
      restartMonitoring: () => void state.restarts++,
      ...over,
    };
    return { ops, state };
  }

  it('follows the grant both ways every 10 s, restarting monitoring when it comes back', () => {
    vi.useFakeTimers();
    const { cap, rows } = setup();
    const { ops, state } = watchOps();
    cap.startPermissionWatch(ops);
    // A second start must be ignored while a watch exists.
    cap.startPermissionWatch(ops);
    state.trusted = false;
    // One millisecond short of the first tick: the grant is already gone, but the flag still shows
    // the old value.
    vi.advanceTimersByTime(9_999);
    expect(cap.getCapabilityState().permission).toBe(true);
    vi.advanceTimersByTime(1);
    expect(cap.getCapabilityState().permission).toBe(false);
    // At the 20 s tick the read throws, and the flag must keep its last value, false.
    state.throws = true;
    vi.advanceTimersByTime(10_000);
    expect(cap.getCapabilityState().permission).toBe(false);
    state.throws = false;
    state.trusted = true;
    vi.advanceTimersByTime(10_000);
    expect(cap.getCapabilityState().permission).toBe(true);
    // At the 30 s tick the grant is back while monitoring is reported as stopped, which leads to a
    // single restart.
    expect(state.restarts).toBe(1);
    // The three rows are the loss, the recovery and the restart notice; the failed read adds none.
    expect(rows.filter((r) => r.includes('permission'))).toHaveLength(3);
    expect(rows).toContain('[capability] permission restored — restarting selection monitoring');
  });

  it.each<[string, Partial<PermissionWatchOps>]>([
    ['on Windows', { platform: 'win32' }],
    ['without the bridge', { bridgeAvailable: () => false }],
  ])('does not run %s', (_name, over) => {
    vi.useFakeTimers();
    const { cap } = setup();
    const { ops, state } = watchOps(over);
    // The grant is missing from the start, so a watch that did run would lower the flag within the
    // 60 s, which spans six ticks.
    state.trusted = false;
    cap.startPermissionWatch(ops);
    vi.advanceTimersByTime(60_000);
    expect(cap.getCapabilityState().permission).toBe(true);
  });
});
