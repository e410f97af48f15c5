/*
 * Checks launch at login against an in-memory login item and store, with no real system setting
 * touched. The setup builds the module around fakes that record writes, log rows, pushes and tray
 * rebuilds, and can be told to refuse a write or fail a read. The cases then compare what was
 * requested with what the fake system holds afterwards, since the two differ after a refusal.
 */
import { describe, expect, it } from 'vitest';
import { createAutoLaunch } from './autoLaunch.js';

/**
 * Defaults describe a packaged build on its first run, with launch at login off and a system that
 * cooperates.
 */
function setup(opts: { isPackaged?: boolean; refuse?: boolean; unreadable?: boolean; initialized?: boolean } = {}) {
  const os = { openAtLogin: false, sets: [] as unknown[] };
  const data = new Map<string, unknown>(opts.initialized ? [['autoLaunchInitialized', true]] : []);
  const rows: string[] = [];
  const pushes: unknown[][] = [];
  let refreshes = 0;
  const log = { debug: (m: string) => rows.push(m), info: (m: string) => rows.push(m), warn: (m: string) => rows.push(m), error: (m: string) => rows.push(`ERROR ${m}`) };
  const auto = createAutoLaunch({
    loginItem: {
      getOpenAtLogin: () => {
        if (opts.unreadable) throw new Error('no login items');
        return os.openAtLogin;
      },
      setOpenAtLogin: (enabled, o) => {
        // Recorded before the refusal, so an attempt shows up in sets even when openAtLogin stays
        // unchanged.
        os.sets.push([enabled, o]);
        if (opts.refuse) throw new Error('denied');
        os.openAtLogin = enabled;
      },
    },
    store: { get: (k) => data.get(k), set: (k, v) => void data.set(k, v), delete: (k) => void data.delete(k) },
    log,
    isPackaged: opts.isPackaged ?? true,
    refreshTrayMenu: () => void refreshes++,
    mainWindowExists: () => true,
    sendToMain: (c, ...a) => pushes.push([c, ...a]),
  });
  // refreshes is handed out as a function because a plain number would be copied at 0.
  return { auto, os, data, rows, pushes, refreshes: () => refreshes };
}

describe('launch at login', () => {
  it('switches on once on the first packaged run, hidden, and never again', () => {
    const { auto, os, data, rows } = setup();
    auto.applyAutoLaunchFirstRunDefault();
    expect(os.sets).toEqual([[true, { openAsHidden: true }]]);
    expect(data.get('autoLaunchInitialized')).toBe(true);
    expect(rows).toEqual(['[auto-launch] first run — enabling openAtLogin (opt-out)', '[auto-launch] openAtLogin set to true']);
    // The user opts out, then a second start is simulated. The latch in the store must stop the
    // default from switching it on again.
    auto.trayToggled(false);
    auto.applyAutoLaunchFirstRunDefault();
    expect(os.openAtLogin).toBe(false);
  });

  // The latch is set after the attempt whatever its outcome, so a refusal is not retried at the
  // next start.
  it('latches even when the system refuses, and an unpackaged build never switches it on', () => {
    const refused = setup({ refuse: true });
    refused.auto.applyAutoLaunchFirstRunDefault();
    expect(refused.data.get('autoLaunchInitialized')).toBe(true);
    const dev = setup({ isPackaged: false });
    dev.auto.applyAutoLaunchFirstRunDefault();
    expect(dev.os.sets).toEqual([]);
    expect(dev.rows).toEqual(['[auto-launch] dev build — skipping first-run default']);
  });

  it('auto-launch:set announces the value read back, not the requested one', () => {
    const { auto, pushes, refreshes, rows } = setup({ refuse: true });
    // The write of true throws, the read gives false, and that false is what the result, the page
    // and the tray receive.
    expect(auto.setAutoLaunch(true)).toEqual({ success: false, openAtLogin: false });
    expect(pushes).toEqual([['auto-launch:changed', false]]);
    expect(refreshes()).toBe(1);
    expect(rows).toContain('ERROR [auto-launch] failed to set openAtLogin: denied');
    const ok = setup();
    expect(ok.auto.setAutoLaunch(true)).toEqual({ success: true, openAtLogin: true });
    expect(ok.pushes).toEqual([['auto-launch:changed', true]]);
  });

  it('the tray checkbox announces and rebuilds with the value read back', () => {
    const { auto, pushes, refreshes } = setup({ refuse: true });
    auto.trayToggled(true);
    expect(pushes).toEqual([['auto-launch:changed', false]]);
    expect(refreshes()).toBe(1);
  });

  // The read error must not reach the caller; false stands in for the unknown state.
  it('reads false, with an error row, when the system cannot be asked', () => {
    const { auto, rows } = setup({ unreadable: true });
    expect(auto.getOpenAtLogin()).toBe(false);
    expect(rows).toEqual(['ERROR [auto-launch] failed to read openAtLogin: no login items']);
  });
});
