// Feature flags: named boolean switches in three layers, the later winning: the
// code default, the remote layer (set whole by remote configuration) and the
// developer overrides (kept in the settings store under featureFlagOverrides).
// Consumers ask isFeatureEnabled at the moment they use a feature, so a change
// takes effect without a restart; nothing caches a flag.
//
// Both layers only ever hold known flags with boolean values, so a bad remote
// payload or an old settings file can neither add a flag nor change its type.
import { log, logError } from './log.js';
import { messageOf } from './logger.js';

export const DEFAULT_FLAGS = Object.freeze({
  browserClipboardFallback: true,
  chromiumDetectProbe: true,
  qaEditMode: true,
  telemetry: false,
});

export type FlagName = keyof typeof DEFAULT_FLAGS;
export type FlagView = Record<FlagName, boolean>;

export const FEATURE_FLAG_LABELS: Readonly<Record<FlagName, string>> = Object.freeze({
  browserClipboardFallback: 'Browser clipboard fallback (button)',
  chromiumDetectProbe: 'Chromium detection probe (shortcut)',
  qaEditMode: 'Quick assistant edit mode',
  telemetry: 'Telemetry reports',
});

export const FLAG_NAMES = Object.keys(DEFAULT_FLAGS) as FlagName[];
export const OVERRIDES_KEY = 'featureFlagOverrides';

export function isFlagName(name: unknown): name is FlagName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(DEFAULT_FLAGS, name);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the flags need of the settings store. */
export interface FlagSettings {
  get(key: string, defaultValue?: unknown): unknown;
  set(key: string, value: unknown): unknown;
}

/** A window's page that a push can go to. */
export interface FlagPushTarget {
  send(channel: string, payload: unknown): unknown;
}

export interface FlagsConfig {
  store?: FlagSettings | null;
  /** The main window's page while the main window exists. */
  mainWindow?: (() => FlagPushTarget | null | undefined) | null;
  /** Pushes to the overlay; does nothing while the overlay was never created. */
  sendToOverlay?: ((channel: string, payload: unknown) => unknown) | null;
  log?: { info(...a: unknown[]): void; error(...a: unknown[]): void };
}

export interface DevFlagEntry {
  name: FlagName;
  label: string;
  enabled: boolean;
}

export function createFeatureFlags(initial: FlagsConfig = {}) {
  let remote: Partial<FlagView> = {};
  const local: Partial<FlagView> = {};
  const config: FlagsConfig = { ...initial };
  const rows = () => config.log ?? { info: log, error: logError };

  function configure(next: FlagsConfig): void {
    Object.assign(config, next);
  }

  function isFeatureEnabled(name: unknown): boolean {
    if (!isFlagName(name)) return false;
    if (name in local) return local[name] === true;
    if (name in remote) return remote[name] === true;
    return DEFAULT_FLAGS[name] === true;
  }

  function setFlagOverride(name: unknown, value: unknown): void {
    if (!isFlagName(name)) return;
    if (value === null || value === undefined) delete local[name];
    else if (typeof value === 'boolean') local[name] = value;
  }

  function getFeatureFlags(): FlagView {
    const view = {} as FlagView;
    for (const name of FLAG_NAMES) view[name] = isFeatureEnabled(name);
    return view;
  }

  function applyRemoteFlags(values: unknown): void {
    if (!isRecord(values)) return;
    const next: Partial<FlagView> = {};
    for (const name of FLAG_NAMES) {
      const v = values[name];
      if (typeof v === 'boolean') next[name] = v;
    }
    remote = next;
  }

  function readOverrides(): unknown {
    try {
      return config.store?.get(OVERRIDES_KEY, {}) ?? {};
    } catch {
      return {};
    }
  }

  function loadFeatureFlagOverrides(): void {
    const stored = readOverrides();
    if (!isRecord(stored)) return;
    for (const [name, value] of Object.entries(stored)) setFlagOverride(name, value);
    if (Object.keys(stored).length > 0) {
      rows().info(`[flags] loaded persisted overrides: ${JSON.stringify(stored)}`);
    }
  }

  function broadcastFlagsChanged(view?: Readonly<Record<string, boolean>>): void {
    const payload = view ?? getFeatureFlags();
    // A window torn down mid-push must not keep the other page from hearing it.
    const push = (send: () => unknown) => {
      try {
        send();
      } catch (e) {
        rows().error(`[flags] failed to emit flags:changed: ${messageOf(e)}`);
      }
    };
    push(() => config.mainWindow?.()?.send('flags:changed', payload));
    push(() => config.sendToOverlay?.('flags:changed', payload));
  }

  /** The developer menu's toggle: applies the override, persists it and tells both pages. */
  function setFeatureFlagOverride(name: unknown, value: unknown): void {
    // Only known flags are ever stored.
    if (!isFlagName(name)) return;
    // Memory and store must agree: anything but none is stored as the boolean it means.
    const next = value === null || value === undefined ? null : value === true;
    setFlagOverride(name, next);
    const stored = readOverrides();
    const record: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
    if (next === null) delete record[name];
    else record[name] = next;
    try {
      config.store?.set(OVERRIDES_KEY, record);
    } catch (e) {
      rows().error(`[flags] failed to store ${OVERRIDES_KEY}: ${messageOf(e)}`);
    }
    rows().info(`[flags] '${name}' set to ${isFeatureEnabled(name)} via dev menu`);
    broadcastFlagsChanged(getFeatureFlags());
  }

  function listDevFeatureFlags(): DevFlagEntry[] {
    return FLAG_NAMES.map((name) => ({
      name,
      label: FEATURE_FLAG_LABELS[name] ?? name,
      enabled: isFeatureEnabled(name),
    }));
  }

  // Bodies of the developer messages; `allowed` is the developer-menu sender check.
  function handleFlagsDevList(allowed: boolean): DevFlagEntry[] {
    return allowed ? listDevFeatureFlags() : [];
  }

  function handleFlagsDevSet(allowed: boolean, name: unknown, value: unknown): boolean | null {
    if (!allowed || !isFlagName(name)) return null;
    setFeatureFlagOverride(name, value === true);
    return isFeatureEnabled(name);
  }

  return {
    configure,
    isFeatureEnabled,
    setFlagOverride,
    getFeatureFlags,
    applyRemoteFlags,
    loadFeatureFlagOverrides,
    setFeatureFlagOverride,
    broadcastFlagsChanged,
    listDevFeatureFlags,
    handleFlagsDevList,
    handleFlagsDevSet,
  };
}

export type FeatureFlags = ReturnType<typeof createFeatureFlags>;

// The process-wide registry that every module reads.
const shared = createFeatureFlags();

export const {
  configure: configureFlags,
  isFeatureEnabled,
  setFlagOverride,
  getFeatureFlags,
  applyRemoteFlags,
  loadFeatureFlagOverrides,
  setFeatureFlagOverride,
  broadcastFlagsChanged,
  listDevFeatureFlags,
  handleFlagsDevList,
  handleFlagsDevSet,
} = shared;
