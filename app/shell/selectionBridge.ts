// What the shell does with the native selection bridge's dispatcher: load it
// once (a failure is logged and start-up goes on without it), tell whether it
// can be used, find the platform module that answers the macOS permission
// read, and stop monitoring at quit. The dispatcher itself arrives through a
// loader from the platform side; nothing here touches a native module.
import { messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { NativeBridgeModule, ShellSelectionBridge } from '../platform/types.js';

/** Loads the dispatcher; on failure writes its row and answers null. */
export async function loadSelectionBridge<B extends ShellSelectionBridge>(
  load: () => Promise<B> | B,
  log: Pick<LogOps, 'info' | 'error'>,
): Promise<B | null> {
  try {
    const bridge = await load();
    if (!bridge || typeof bridge !== 'object') throw new Error('the selection bridge module answered no dispatcher');
    log.info(`[main] selection-bridge loaded, platform: ${bridge.getPlatform?.() ?? 'unknown'}`);
    return bridge;
  } catch (err) {
    log.error(`[main] Failed to load selection-bridge: ${messageOf(err)}`);
    return null;
  }
}

/** The dispatcher loaded and its platform module has its native part. */
export function isBridgeAvailable(bridge: ShellSelectionBridge | null): boolean {
  if (!bridge) return false;
  try {
    return bridge.isAvailable?.() === true;
  } catch {
    return false;
  }
}

/**
 * The module the macOS permission is read from: the dispatcher's platform module
 * when the dispatcher offers one, else the dispatcher itself; null without a bridge.
 */
export function getNativeBridge(bridge: ShellSelectionBridge | null): NativeBridgeModule | null {
  if (!bridge) return null;
  return typeof bridge.getNativeModule === 'function' ? bridge.getNativeModule() : bridge;
}

/** The permission read of the watch: throws when there is nothing to read from, so the watch skips it. */
export function readProcessTrusted(bridge: ShellSelectionBridge | null): boolean {
  const native = getNativeBridge(bridge);
  if (typeof native?.isProcessTrusted !== 'function') throw new Error('no permission read');
  return native.isProcessTrusted() === true;
}

/** At quit: stops monitoring when the bridge is loaded and monitoring. */
export function stopSelectionService(bridge: ShellSelectionBridge | null, log: Pick<LogOps, 'info' | 'error'>): void {
  if (!bridge) return;
  try {
    if (bridge.isMonitoring?.() !== true) return;
    log.info('[main] Stopping selection monitoring...');
    bridge.stopMonitoring?.();
  } catch (err) {
    // The process is on its way out: a failing native call must not hold up the quit.
    log.error(`[main] stopping selection monitoring failed: ${messageOf(err)}`);
  }
}
