import { describe, expect, it } from 'vitest';
import type { PlatformName, RunResult } from '../platform/types.js';
import { createAppData, isValidAppName, type AppDataOps } from './app-data.js';

const HOME = '/Users/ana';
const DATA = '/Users/ana/Library/Application Support/qm-app';
const ran = (over: Partial<RunResult>): RunResult => ({ exitCode: 0, signal: null, error: null, started: true, timedOut: false, ...over });

function setup(over: Partial<AppDataOps> & { existing?: string[]; refuseTrash?: string[]; answer?: number } = {}) {
  const rows: string[] = [];
  const trashed: string[] = [];
  const errorBoxes: Array<[string, string]> = [];
  const events: string[] = [];
  const existing = new Set(over.existing ?? []);
  const ops: AppDataOps = {
    platform: 'darwin',
    appName: () => 'qm-app',
    home: HOME,
    userData: DATA,
    env: {},
    bundleId: 'com.example.qm',
    exists: (p) => existing.has(p),
    trashItem: async (p) => {
      if (over.refuseTrash?.includes(p)) throw new Error('locked');
      trashed.push(p);
    },
    run: async () => ran({ exitCode: 44 }),
    showMessageBox: async (o) => ({ response: over.answer ?? o.cancelId }),
    showErrorBox: (t, c) => void errorBoxes.push([t, c]),
    setOpenAtLogin: (on) => void events.push(`login ${on}`),
    setQuitting: (on) => void events.push(`quitting ${on}`),
    exit: (code) => void events.push(`exit ${code}`),
    log: (m) => rows.push(`I ${m}`),
    logError: (m) => rows.push(`E ${m}`),
    ...over,
  };
  return { data: createAppData(ops), rows, trashed, errorBoxes, events };
}

describe('owned paths and state', () => {
  it('lists the macOS paths in removal order, the data folder last', () => {
    const { data } = setup();
    expect(data.getOwnedPaths()).toEqual([
      { label: 'http + GPU cache', path: '/Users/ana/Library/Caches/qm-app' },
      { label: 'update download cache', path: '/Users/ana/Library/Caches/qm-app-updater' },
      { label: 'preferences', path: '/Users/ana/Library/Preferences/com.example.qm.plist' },
      { label: 'window restore state', path: '/Users/ana/Library/Saved Application State/com.example.qm.savedState' },
      { label: 'settings, credential, logs, web storage', path: DATA },
    ]);
    expect(data.getOwnedSystemState()).toEqual([
      'keychain item "qm-app Safe Storage"',
      'login item (Login Items)',
      'Accessibility permission (user must remove this manually)',
    ]);
  });

  it.each([
    ['win32', { LOCALAPPDATA: '/c/Users/ana/AppData/Local' }, '/c/Users/ana/AppData/Local/qm-app-updater'],
    ['win32', {}, '/Users/ana/AppData/Local/qm-app-updater'],
  ] as const)('on Windows lists the update cache under the local application data folder (%s, %o)', (platform, env, cache) => {
    const { data } = setup({ platform: platform as PlatformName, env });
    expect(data.getOwnedPaths().map((p) => p.path)).toEqual([cache, DATA]);
    expect(data.getOwnedSystemState()).toHaveLength(2);
  });

  it.each(['', ' qm-app', '.', '..', 'qm/app', 'qm\\app', 7])('%o is an unusable name: no caches listed, removal refused', async (name) => {
    expect(isValidAppName(name)).toBe(false);
    const { data, trashed, rows } = setup({ appName: () => name as string, existing: [DATA] });
    expect(data.getOwnedPaths().map((p) => p.label)).toEqual(['preferences', 'window restore state', 'settings, credential, logs, web storage']);
    const result = await data.removeMacAppData({ log: () => {}, logError: (m) => rows.push(m) });
    expect(result).toMatchObject({ aborted: true, keychain: { ok: false, error: 'unusable app name' } });
    expect(trashed).toEqual([]);
    expect(isValidAppName('qm-app')).toBe(true);
  });
});

describe('isSafeToRemove', () => {
  it.each([
    ['/Users/ana/Library/Caches/qm-app', true],
    ['/Users/ana/Library/Caches', false],
    ['/Users/ana/Library', false],
    ['/Users/ana', false],
    ['/Users/bob/Library/Caches/qm-app', false],
    ['/Users/ana/../bob/Library/Caches/x', false],
    ['Library/Caches/qm-app', false],
    ['', false],
  ])('%s: %s', (p, safe) => {
    expect(setup().data.isSafeToRemove(p)).toBe(safe);
  });

  it.each(['/', '/Users'])('a home of %s makes every path unsafe', (home) => {
    expect(setup({ home }).data.isSafeToRemove('/Users/ana/Library/Caches/qm-app')).toBe(false);
  });
});

describe('removeMacKeychainItem', () => {
  it.each([
    ['exit 44 counts as removed', ran({ exitCode: 44 }), { ok: true }, 'I [app-data] keychain item removed (or absent): qm-app Safe Storage'],
    ['exit 1 leaves the item', ran({ exitCode: 1 }), { ok: false, error: 'exit 1' }, 'E [app-data] security(1) exited 1 — keychain item left in place'],
    ['a missing tool', ran({ started: false, exitCode: null, error: 'spawn ENOENT' }), { ok: false, error: 'spawn ENOENT' }, 'E [app-data] could not run security(1): spawn ENOENT'],
    ['the time bound', ran({ exitCode: null, signal: 'SIGTERM', timedOut: true }), { ok: false, error: 'timed out' }, 'E [app-data] keychain removal timed out — leaving the item in place'],
  ])('%s', async (_what, result, expected, row) => {
    const calls: Array<{ args: readonly string[]; timeoutMs?: number }> = [];
    const { data, rows } = setup({
      run: async (program, args, options) => {
        calls.push({ args, ...(options?.timeoutMs ? { timeoutMs: options.timeoutMs } : {}) });
        expect(program).toBe('/usr/bin/security');
        return result;
      },
    });
    expect(await data.removeMacKeychainItem({ log: (m) => rows.push(`I ${m}`), logError: (m) => rows.push(`E ${m}`) })).toEqual(expected);
    expect(rows).toEqual([row]);
    expect(calls).toEqual([{ args: ['delete-generic-password', '-s', 'qm-app Safe Storage'], timeoutMs: 60_000 }]);
  });
});

describe('confirmAndRemoveAppData', () => {
  const CACHE = '/Users/ana/Library/Caches/qm-app';

  it('does nothing but log when cancelled', async () => {
    const s = setup({ existing: [DATA] });
    await s.data.confirmAndRemoveAppData();
    expect(s.rows).toEqual(['I [app-data] remove-all-data cancelled']);
    expect([s.trashed, s.events]).toEqual([[], []]);
  });

  it('with every path missing moves nothing, leaves nothing over and exits', async () => {
    const s = setup({ answer: 0 });
    await s.data.confirmAndRemoveAppData();
    expect(s.trashed).toEqual([]);
    expect(s.errorBoxes).toEqual([]);
    expect(s.events).toEqual(['login false', 'quitting true', 'exit 0']);
  });

  it('lists a path whose move failed and the kept key, and still exits when something was moved', async () => {
    const s = setup({ answer: 0, existing: [CACHE, DATA], refuseTrash: [CACHE], run: async () => ran({ exitCode: 1 }) });
    await s.data.confirmAndRemoveAppData();
    expect(s.trashed).toEqual([DATA]);
    expect(s.errorBoxes).toEqual([
      [
        'Some data could not be removed',
        `These could not be moved to the Trash:\n  ${CACHE}\n\nThe stored encryption key could not be removed (exit 1).\nRemove it in Keychain Access by searching for "Safe Storage".`,
      ],
    ]);
    expect(s.events.slice(-2)).toEqual(['quitting true', 'exit 0']);
    expect(s.rows).toContain(`E [app-data] could not trash ${CACHE}: locked`);
  });

  it('stays open when a path was refused and nothing was moved', async () => {
    // A data folder that collapsed onto the home's Library fails the safety test.
    const s = setup({ answer: 0, userData: '/Users/ana/Library', existing: ['/Users/ana/Library'] });
    await s.data.confirmAndRemoveAppData();
    expect(s.errorBoxes[0]![1]).toBe('These could not be moved to the Trash:\n  /Users/ana/Library');
    expect(s.rows.slice(-2)).toEqual([
      'E [app-data] refusing to remove path outside our data: /Users/ana/Library',
      'E [app-data] remove-all-data removed nothing — staying open',
    ]);
    expect(s.events).toEqual(['login false']);
  });

  it('refuses off macOS and tells the user what to remove', async () => {
    const s = setup({ answer: 0, platform: 'win32' });
    await s.data.confirmAndRemoveAppData();
    expect(s.errorBoxes[0]![0]).toBe('Could not remove data');
    expect(s.errorBoxes[0]![1]).toMatch(/^Nothing was removed \(not macOS\)\.\n\nYou can move these to the Trash yourself:\n\n/);
    expect(s.events).toEqual(['login false']);
  });
});
