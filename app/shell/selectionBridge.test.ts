/*
 * Exercises each step of the dispatcher's life in the shell with small object literals in place of
 * the native part: loading, the availability check, the permission read and the stop at quit.
 * Failures are handled differently along the way: loading and stopping write an error row,
 * availability answers false without a row, and the permission read throws to its caller.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  getNativeBridge,
  isBridgeAvailable,
  loadSelectionBridge,
  readProcessTrusted,
  stopSelectionService,
} from './selectionBridge.js';
import type { ShellSelectionBridge } from '../platform/types.js';

/**
 * Both levels go into one array with the level as a prefix, so a test sees the order of the rows
 * as well as their severity.
 */
function recorder() {
  const rows: string[] = [];
  return { rows, log: { info: (m: string) => rows.push(`info ${m}`), error: (m: string) => rows.push(`error ${m}`) } };
}

describe('loading the dispatcher', () => {
  it('writes the platform the dispatcher reports', async () => {
    const { rows, log } = recorder();
    const bridge = { getPlatform: () => 'win32' };
    expect(await loadSelectionBridge(async () => bridge, log)).toBe(bridge);
    expect(rows).toEqual(['info [main] selection-bridge loaded, platform: win32']);
  });

  // A rejected promise, a synchronous throw and an undefined answer must all end in the same row
  // and null; this works because the loader is called and awaited inside the try block.
  it.each([
    ['a throwing import', () => Promise.reject(new Error('Cannot find module selection-bridge')), 'Cannot find module selection-bridge'],
    ['a throwing factory', () => { throw new Error('boom'); }, 'boom'],
    ['no dispatcher at all', () => undefined as unknown as ShellSelectionBridge, 'the selection bridge module answered no dispatcher'],
  ])('%s is logged and answers null', async (_, load, message) => {
    const { rows, log } = recorder();
    expect(await loadSelectionBridge(load, log)).toBeNull();
    expect(rows).toEqual([`error [main] Failed to load selection-bridge: ${message}`]);
  });
});

describe('availability and the permission read', () => {
  // Only a returned true counts. An object without the call yields undefined, which is not true,
  // so it is unavailable.
  it.each<[string, ShellSelectionBridge | null, boolean]>([
    ['no bridge', null, false],
    ['add-on loaded', { isAvailable: () => true }, true],
    ['add-on missing', { isAvailable: () => false }, false],
    ['no isAvailable call', {}, false],
    ['a throwing call', { isAvailable: () => { throw new Error('x'); } }, false],
  ])('%s → %s', (_, bridge, available) => {
    expect(isBridgeAvailable(bridge)).toBe(available);
  });

  it('reads from the platform module when the dispatcher offers one, else from the dispatcher', () => {
    const native = { isProcessTrusted: () => false };
    // The two reads disagree on purpose: the false below can only come from the platform module.
    const dispatcher = { getNativeModule: () => native, isProcessTrusted: () => true };
    expect(getNativeBridge(dispatcher)).toBe(native);
    expect(readProcessTrusted(dispatcher)).toBe(false);
    const plain = { isProcessTrusted: () => true };
    expect(getNativeBridge(plain)).toBe(plain);
    expect(readProcessTrusted(plain)).toBe(true);
  });

  // In the second case the dispatcher itself would answer true, but a platform module of null must
  // not fall back to it.
  it.each<[string, ShellSelectionBridge | null]>([
    ['no bridge', null],
    ['a dispatcher whose platform module did not load', { getNativeModule: () => null, isProcessTrusted: () => true }],
    ['a module without the read', { getNativeModule: () => ({}) }],
  ])('%s: the read throws, so the watch skips it', (_, bridge) => {
    expect(() => readProcessTrusted(bridge)).toThrow('no permission read');
  });
});

describe('stopSelectionService', () => {
  it('stops only a bridge that is monitoring, with its row', () => {
    const { rows, log } = recorder();
    const stopMonitoring = vi.fn(() => true);
    // Neither an idle bridge nor a null one may be stopped or leave a row.
    stopSelectionService({ isMonitoring: () => false, stopMonitoring }, log);
    stopSelectionService(null, log);
    expect(stopMonitoring).not.toHaveBeenCalled();
    expect(rows).toEqual([]);
    stopSelectionService({ isMonitoring: () => true, stopMonitoring }, log);
    expect(stopMonitoring).toHaveBeenCalledTimes(1);
    expect(rows).toEqual(['info [main] Stopping selection monitoring...']);
  });

  it('a failing native stop is logged and does not hold up the quit', () => {
    const { rows, log } = recorder();
    const bridge = { isMonitoring: () => true, stopMonitoring: () => { throw new Error('gone'); } };
    expect(() => stopSelectionService(bridge, log)).not.toThrow();
    // The info row is written before the native call, so it is there even when that call throws.
    expect(rows).toEqual(['info [main] Stopping selection monitoring...', 'error [main] stopping selection monitoring failed: gone']);
  });
});
