import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAxBridge } from '../ax-bridge/lib/index.js';
import { createUiaBridge } from '../uia-bridge/lib/index.js';
import { nativePackageDir } from '../common/addon.js';
import { MAC_KEY_CODES, WIN_KEY_CODES, type AddonLoader, type NativeAddon } from '../common/bridge-types.js';
import { createSelectionBridge, type SelectionBridge } from './index.js';

const PKG = '/pkg';

/** A loader that serves `addon` from one build folder and fails elsewhere with an error naming the file. */
function loaderFor(addon: NativeAddon | null, folder: 'Release' | 'Debug' = 'Release'): AddonLoader & { calls: string[] } {
  const calls: string[] = [];
  const load = ((file: string) => {
    calls.push(file);
    if (addon && file.includes(`${path.sep}${folder}${path.sep}`)) return addon;
    throw new Error(`Cannot find module '${file}'`);
  }) as AddonLoader & { calls: string[] };
  load.calls = calls;
  return load;
}

const missing = () => loaderFor(null);

function dispatcher(platform: string, load: AddonLoader = missing(), writeError = vi.fn()): SelectionBridge {
  return createSelectionBridge({
    platform,
    loadAxBridge: () => createAxBridge({ platform, load, packageDir: PKG }),
    loadUiaBridge: () => createUiaBridge({ platform, load, packageDir: PKG }),
    writeError,
  });
}

// Every call of the contract with the answer it gives without the add-on.
const COMMON_DEFAULTS: [string, unknown[], unknown][] = [
  ['isAvailable', [], false],
  ['isProcessTrusted', [], false],
  ['requestAccessibility', [], false],
  ['getFrontmostAppInfo', [], null],
  ['getSelectedText', [], null],
  ['setSelectedText', ['x'], false],
  ['isTextSettable', [], null],
  ['getFocusedElementPosition', [], null],
  ['getInsertionPointPosition', [], null],
  ['getBoundsForRange', [0, 1], null],
  ['simulatePaste', [1], false],
  ['simulateCopy', [1], false],
  ['simulateKeystroke', [1, 9, 0], false],
  ['getClipboardChangeCount', [], 0],
  ['getUserCopyCount', [], 0],
  ['isCopyModifierDown', [], false],
  ['activateAppByPid', [1], false],
  ['activateAppByBundleId', ['com.example'], false],
  ['isChromiumApp', [1, 2], false],
  ['getSelectionInfo', [], null],
  ['captureSelection', [], null],
  ['startMonitoring', [() => undefined], false],
  ['stopMonitoring', [], false],
  ['isMonitoring', [], false],
  ['setMinCharThreshold', [5], undefined],
  ['armButtonDismiss', [1], undefined],
  ['setKeyWatch', ['control'], false],
];
const MAC_ONLY_DEFAULTS: [string, unknown[], unknown][] = [
  ['makeWindowNonActivating', [Buffer.alloc(8)], false],
  ['setWindowPositionByHandle', [Buffer.alloc(8), 1, 2], false],
  ['makeWindowKey', [Buffer.alloc(8)], { ok: false, canBecomeKey: false, responder: '' }],
  ['releaseWindowKey', [Buffer.alloc(8)], false],
  ['setLogCallback', [() => undefined, 'debug'], false],
  ['setLogForwardLevel', ['debug'], false],
];
const WIN_ONLY_DEFAULTS: [string, unknown[], unknown][] = [
  ['trimSelectionTrailingBreaks', [], 0],
  ['getSelectionBounds', [], null],
  ['activateWindowByHandle', [42], false],
];
const NOT_IN_STUB = [...MAC_ONLY_DEFAULTS, ...WIN_ONLY_DEFAULTS].map(([name]) => name);

function call(bridge: object, name: string, args: unknown[]): unknown {
  return (bridge as Record<string, (...a: unknown[]) => unknown>)[name](...args);
}

describe('dispatcher on a platform other than macOS and Windows', () => {
  const writeError = vi.fn();
  const bridge = dispatcher('linux', missing(), writeError);

  it('reports the platform and why nothing loaded, writing no failure row', () => {
    expect(bridge.getPlatform()).toBe('linux');
    expect(writeError).not.toHaveBeenCalled();
    expect([bridge.isMacOS(), bridge.isWindows(), bridge.isAvailable()]).toEqual([false, false, false]);
    expect(bridge.getLoadError()?.message).toBe('Unsupported platform: linux');
    expect(bridge.getNativeModule()).toBeNull();
    expect(bridge.PlatformFeatures).toEqual({
      hasBundleId: false,
      hasWindowHandle: false,
      hasAccessibilityPermissions: false,
      hasCaretRange: false,
      hasSelectionBounds: true,
      hasGlobalHooks: true,
    });
  });

  it.each(COMMON_DEFAULTS)('stub answers %s with its default', (name, args, expected) => {
    expect(call(bridge, name, args)).toEqual(expected);
  });

  it('stub offers no platform-only call and holds the macOS key codes', async () => {
    for (const name of NOT_IN_STUB) expect(bridge).not.toHaveProperty(name);
    expect(bridge.KeyCodes).toEqual(MAC_KEY_CODES);
    await expect(bridge.replaceSelectedText!('new')).resolves.toEqual({ success: false, method: 'unavailable' });
  });
});

describe.each(['darwin', 'win32'])('%s without the add-on in either build folder', (platform) => {
  const load = missing();
  const bridge = dispatcher(platform, load);
  const own = platform === 'darwin' ? MAC_ONLY_DEFAULTS : WIN_ONLY_DEFAULTS;

  it('tried the release build, then the development build, and keeps the release error', () => {
    expect(load.calls).toEqual([
      path.join(PKG, 'build', 'Release', platform === 'darwin' ? 'ax_bridge.node' : 'uia_bridge.node'),
      path.join(PKG, 'build', 'Debug', platform === 'darwin' ? 'ax_bridge.node' : 'uia_bridge.node'),
    ]);
    expect(bridge.isAvailable()).toBe(false);
    expect(bridge.getLoadError()?.message).toBe(`Cannot find module '${load.calls[0]}'`);
    // The platform module loaded (only its add-on did not), so the dispatcher offers it.
    expect(bridge.getNativeModule()).not.toBeNull();
    expect(bridge.getNativeModule()?.getLoadError()).toBe(bridge.getLoadError());
  });

  it.each([...COMMON_DEFAULTS, ...own])('answers %s with its default', (name, args, expected) => {
    expect(call(bridge, name, args)).toEqual(expected);
  });

  it('fixes the platform facts', () => {
    const mac = platform === 'darwin';
    expect(bridge.PlatformFeatures).toEqual({
      hasBundleId: mac,
      hasWindowHandle: !mac,
      hasAccessibilityPermissions: mac,
      hasCaretRange: !mac,
      hasSelectionBounds: true,
      hasGlobalHooks: true,
    });
    expect([bridge.getPlatform(), bridge.isMacOS(), bridge.isWindows()]).toEqual([platform, mac, !mac]);
  });

  it('holds its own copy of the key codes', () => {
    // Literal values, so that a wrong code in the wrapper's copy shows here.
    expect(bridge.KeyCodes).toEqual(
      platform === 'darwin'
        ? { A: 0, C: 8, V: 9, X: 7, Z: 6, Tab: 48, Return: 36, Escape: 53, Space: 49 }
        : { A: 0x41, C: 0x43, V: 0x56, X: 0x58, Z: 0x5a, Tab: 0x09, Return: 0x0d, Escape: 0x1b, Space: 0x20 },
    );
    expect(bridge.Modifiers).toEqual({ Command: 0x100000, Shift: 0x20000, Option: 0x80000, Control: 0x40000 });
  });
});

describe('loading', () => {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

  it.each([
    ['the source tree', 'native/ax-bridge/lib/index.ts'],
    ['the bundled application', 'dist/app/main.js'],
  ])('finds the package folder from %s', (_, file) => {
    expect(nativePackageDir('ax-bridge', pathToFileURL(path.join(root, file)).href)).toBe(path.join(root, 'native', 'ax-bridge'));
  });

  it('falls back to the development build', () => {
    const addon = { isProcessTrusted: () => true };
    const bridge = createAxBridge({ platform: 'darwin', load: loaderFor(addon, 'Debug'), packageDir: PKG });
    expect([bridge.isAvailable(), bridge.getLoadError(), bridge.isProcessTrusted()]).toEqual([true, null, true]);
  });

  it('the Windows bridge tries nothing on another platform and has no load error', () => {
    const load = missing();
    const bridge = createUiaBridge({ platform: 'darwin', load, packageDir: PKG });
    expect(load.calls).toEqual([]);
    expect([bridge.isAvailable(), bridge.getLoadError()]).toEqual([false, null]);
  });

  it('the macOS bridge tries its add-on on any platform', () => {
    const load = missing();
    createAxBridge({ platform: 'linux', load, packageDir: PKG });
    expect(load.calls).toHaveLength(2);
  });

  it('a platform module that throws while loading leaves the stub and a row on the error stream', () => {
    const writeError = vi.fn();
    const bridge = createSelectionBridge({
      platform: 'win32',
      loadUiaBridge: () => {
        throw new Error('boom');
      },
      writeError,
    });
    expect(writeError).toHaveBeenCalledWith('[selection-bridge] Failed to load uia-bridge: boom');
    expect(bridge.getLoadError()?.message).toBe('boom');
    expect(bridge.getNativeModule()).toBeNull();
    expect(bridge.startMonitoring(() => undefined)).toBe(false);
    expect(bridge).not.toHaveProperty('activateWindowByHandle');
  });

  it('takes the add-on tables when it has them', () => {
    const keyCodes = { ...WIN_KEY_CODES };
    const bridge = dispatcher('win32', loaderFor({ KeyCodes: keyCodes }));
    expect(bridge.KeyCodes).toBe(keyCodes);
    expect(bridge.PlatformFeatures).toMatchObject({ hasWindowHandle: true, hasCaretRange: true, hasBundleId: false });
  });
});

describe('an older add-on', () => {
  it.each([
    ['setKeyWatch', ['control'], false],
    ['trimSelectionTrailingBreaks', [], 0],
    ['activateWindowByHandle', [42], false],
  ])('without %s answers the default', (name, args, expected) => {
    const bridge = dispatcher('win32', loaderFor({ isMonitoring: () => true }));
    expect(bridge.isAvailable()).toBe(true);
    expect(call(bridge, name, args)).toEqual(expected);
  });
});

describe('calls pass through to the add-on', () => {
  it('setKeyWatch on Windows passes its key, and a missing key as null', () => {
    const seen: unknown[][] = [];
    const bridge = dispatcher('win32', loaderFor({ setKeyWatch: (...a: unknown[]) => (seen.push(a), a[0] !== 'command') }));
    expect(bridge.setKeyWatch('command')).toBe(false);
    expect(bridge.setKeyWatch()).toBe(true);
    expect(seen).toEqual([['command'], [null]]);
  });

  it('isChromiumApp on macOS passes the process id alone; on Windows both', () => {
    const seen: unknown[][] = [];
    const addon = { isChromiumApp: (...a: unknown[]) => (seen.push(a), true) };
    expect(dispatcher('darwin', loaderFor(addon)).isChromiumApp(7, 99)).toBe(true);
    expect(dispatcher('win32', loaderFor(addon)).isChromiumApp(7, 99)).toBe(true);
    expect(seen).toEqual([[7], [7, 99]]);
  });

  it('type errors of the add-on reach the caller', () => {
    const bridge = dispatcher('darwin', loaderFor({
      setMinCharThreshold: () => {
        throw new TypeError('Number required');
      },
    }));
    expect(() => bridge.setMinCharThreshold('5' as unknown as number)).toThrow(new TypeError('Number required'));
  });

  it('captureSelection reads like getSelectionInfo', () => {
    const info = { app: { pid: 3 }, text: 'hi' };
    expect(dispatcher('darwin', loaderFor({ getSelectionInfo: () => info })).captureSelection()).toBe(info);
  });
});

describe('replaceSelectedText on macOS', () => {
  afterEach(() => vi.useRealTimers());

  function macWith(addon: NativeAddon) {
    return createAxBridge({ platform: 'darwin', load: loaderFor(addon), packageDir: PKG });
  }

  it('answers "direct" when the direct write takes', async () => {
    const simulatePaste = vi.fn(() => true);
    const bridge = macWith({ setSelectedText: () => true, simulatePaste });
    await expect(bridge.replaceSelectedText('new', { pid: 5 })).resolves.toEqual({ success: true, method: 'direct' });
    expect(simulatePaste).not.toHaveBeenCalled();
  });

  it('still sends the paste when the direct write is refused and no clipboard functions are given', async () => {
    vi.useFakeTimers();
    const simulatePaste = vi.fn(() => true);
    const bridge = macWith({ setSelectedText: () => false, simulatePaste });
    const done = bridge.replaceSelectedText('new', { pid: 5 });
    await vi.advanceTimersByTimeAsync(9);
    expect(simulatePaste).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual({ success: true, method: 'clipboard' });
    expect(simulatePaste).toHaveBeenCalledWith(5);
  });

  it('targets the frontmost application, stores its pid, and reports the paste refused', async () => {
    vi.useFakeTimers();
    const options: { pid?: number } = {};
    const bridge = macWith({ setSelectedText: () => false, simulatePaste: () => false, getFrontmostAppInfo: () => ({ pid: 77 }) });
    const done = bridge.replaceSelectedText('new', options);
    await vi.runAllTimersAsync();
    await expect(done).resolves.toEqual({ success: false, method: 'clipboard' });
    expect(options.pid).toBe(77);
  });

  it('answers "no-target" without a frontmost application', async () => {
    const bridge = macWith({ setSelectedText: () => false, getFrontmostAppInfo: () => null });
    await expect(bridge.replaceSelectedText('new')).resolves.toEqual({ success: false, method: 'no-target' });
  });

  it.each([
    ['old', ['new', 'old']],
    ['', ['new']],
  ])('with clipboard text %j writes the new text, pastes, then puts back what was there', async (before, writes) => {
    vi.useFakeTimers();
    const written: string[] = [];
    const bridge = macWith({ setSelectedText: () => false, simulatePaste: () => true });
    const done = bridge.replaceSelectedText('new', { pid: 5, readClipboard: () => before, writeClipboard: (t) => written.push(t) });
    await vi.advanceTimersByTimeAsync(10);
    await expect(done).resolves.toEqual({ success: true, method: 'clipboard' });
    expect(written).toEqual(['new']);
    await vi.advanceTimersByTimeAsync(150);
    expect(written).toEqual(writes);
  });

  it('a clipboard writer that fails at the write-back raises nothing', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const writeClipboard = () => {
      if (++calls > 1) throw new Error('clipboard busy');
    };
    const bridge = macWith({ setSelectedText: () => false, simulatePaste: () => true });
    const done = bridge.replaceSelectedText('new', { pid: 5, readClipboard: () => 'old', writeClipboard });
    await vi.advanceTimersByTimeAsync(10);
    await expect(done).resolves.toEqual({ success: true, method: 'clipboard' });
    await vi.advanceTimersByTimeAsync(200);
    expect(calls).toBe(2);
  });
});
