// Whether selection monitoring can work: three booleans that the main window's
// page turns into banners and the tray into its tooltip. This module holds the
// only copy; readers always get a copy.
import { messageOf } from '../core/logger.js';
import { pushToMain, type LogOps, type MainWindowPushOps } from '../core/ops.js';
import type { PlatformName } from '../platform/types.js';
import type { CapabilityKey } from '../contract/types.js';

export type { CapabilityKey } from '../contract/types.js';
/** The state as this module keeps it: always all three (the contract's `CapabilityState` with none missing). */
export type CapabilityState = Record<CapabilityKey, boolean>;

const KEYS: readonly CapabilityKey[] = ['permission', 'bridge', 'shortcut'];

export const CAPABILITY_PROBLEM_LABELS: Record<CapabilityKey, string> = {
  permission: 'Accessibility access is off — text selection is disabled',
  bridge: 'The selection component failed to load',
  shortcut: 'The improve shortcut could not be registered',
};

export const PERMISSION_WATCH_MS = 10_000;

export function trayTooltip(state: CapabilityState): string {
  const problems = KEYS.filter((k) => !state[k]).map((k) => CAPABILITY_PROBLEM_LABELS[k]);
  return problems.length ? `Quillmate — ${problems.join('; ')}` : 'Quillmate';
}

export interface CapabilityOps extends MainWindowPushOps {
  log: LogOps;
  /** Sets the tray's tooltip; answers false when there is no tray yet. */
  setTrayToolTip(text: string): boolean;
}

export interface PermissionWatchOps {
  platform: PlatformName;
  /** The selection bridge loaded and is available. */
  bridgeAvailable(): boolean;
  /** Throws when the read fails. */
  isProcessTrusted(): boolean;
  isMonitoring(): boolean;
  /** Starts selection monitoring again; absent until selection capture is wired. */
  restartMonitoring?: () => unknown;
}

export function createCapabilityState(ops: CapabilityOps) {
  const state: CapabilityState = { permission: true, bridge: true, shortcut: true };
  let watch: ReturnType<typeof setInterval> | null = null;

  const getCapabilityState = (): CapabilityState => ({ ...state });

  function broadcastCapabilityState(): void {
    pushToMain(ops, ops.log.error, (m) => `[capability] broadcast failed: ${m}`, 'capability:state', getCapabilityState());
  }

  function updateTrayWarning(): void {
    try {
      ops.setTrayToolTip(trayTooltip(state));
    } catch (err) {
      ops.log.error(`[capability] tray warning update failed: ${messageOf(err)}`);
    }
  }

  function setCapability(key: unknown, ok: unknown): void {
    if (!KEYS.includes(key as CapabilityKey)) return;
    const k = key as CapabilityKey;
    const value = Boolean(ok);
    if (state[k] === value) return;
    state[k] = value;
    if (value) ops.log.info(`[capability] ${k} recovered`);
    else ops.log.error(`[capability] ${k} DEGRADED — ${CAPABILITY_PROBLEM_LABELS[k]}`);
    broadcastCapabilityState();
    updateTrayWarning();
  }

  /** macOS: follows the Accessibility grant both ways, every 10 s, for the life of the process. */
  function startPermissionWatch(watchOps: PermissionWatchOps): void {
    if (watchOps.platform !== 'darwin' || watch || !watchOps.bridgeAvailable()) return;
    watch = setInterval(() => {
      let trusted: boolean;
      try {
        trusted = watchOps.isProcessTrusted() === true;
      } catch {
        return; // a failed read never changes the state
      }
      if (!trusted && state.permission) setCapability('permission', false);
      else if (trusted && !state.permission) {
        setCapability('permission', true);
        if (watchOps.restartMonitoring && !watchOps.isMonitoring()) {
          ops.log.info('[capability] permission restored — restarting selection monitoring');
          watchOps.restartMonitoring();
        }
      }
    }, PERMISSION_WATCH_MS);
    watch.unref?.();
  }

  return { getCapabilityState, setCapability, broadcastCapabilityState, updateTrayWarning, startPermissionWatch };
}

export type Capability = ReturnType<typeof createCapabilityState>;
