// The selection-bridge dispatcher: picks the platform's bridge once, when first
// asked, and adds a few platform facts. Where no platform bridge loads, a stub
// answers every common call with the same defaults as a bridge without its add-on,
// so callers only ever need `isAvailable`.
import {
  MAC_KEY_CODES,
  MODIFIERS,
  type CommonBridge,
  type MacBridge,
  type PlatformFeatures,
  type StubBridge,
  type WinBridge,
} from '../common/bridge-types.js';
import { commonTable } from '../common/wrapper.js';
import { createAxBridge, getAxBridge } from '../ax-bridge/lib/index.js';
import { createUiaBridge, getUiaBridge } from '../uia-bridge/lib/index.js';

export type * from '../common/bridge-types.js';

export type PlatformModule = (MacBridge | WinBridge) & CommonBridge;

export interface DispatcherExtras {
  getPlatform(): string;
  isMacOS(): boolean;
  isWindows(): boolean;
  getNativeModule(): PlatformModule | null;
  PlatformFeatures: Readonly<PlatformFeatures>;
  getLoadError(): Error | null;
}

/** Every common call, the platform-only calls when the loaded bridge has them, and the extras. */
export type SelectionBridge = CommonBridge &
  Partial<Omit<MacBridge, keyof CommonBridge>> &
  Partial<Omit<WinBridge, keyof CommonBridge>> &
  DispatcherExtras;

export interface SelectionBridgeOptions {
  platform: string;
  loadAxBridge?: () => MacBridge;
  loadUiaBridge?: () => WinBridge;
  /** Where the load failure row goes (the standard error stream by default). */
  writeError?: (line: string) => void;
}

export function platformFeatures(platform: string): Readonly<PlatformFeatures> {
  const mac = platform === 'darwin';
  const win = platform === 'win32';
  return Object.freeze({
    hasBundleId: mac,
    hasWindowHandle: win,
    hasAccessibilityPermissions: mac,
    hasCaretRange: win,
    hasSelectionBounds: true,
    hasGlobalHooks: true,
  });
}

/** The stub: the common calls with their defaults, and the macOS key codes. */
export function createStub(loadError: () => Error | null): StubBridge {
  return {
    ...commonTable({ addon: null, loadError, keyCodes: MAC_KEY_CODES, modifiers: MODIFIERS }),
    replaceSelectedText: async () => ({ success: false, method: 'unavailable' }),
  };
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function createSelectionBridge(options: SelectionBridgeOptions): SelectionBridge {
  const { platform } = options;
  const writeError = options.writeError ?? ((line: string) => process.stderr.write(`${line}\n`));
  let loadError: Error | null = null;
  let loaded: PlatformModule | null = null;

  const candidates: Record<string, [string, (() => PlatformModule) | undefined]> = {
    darwin: ['ax-bridge', options.loadAxBridge ?? (() => createAxBridge({ platform }))],
    win32: ['uia-bridge', options.loadUiaBridge ?? (() => createUiaBridge({ platform }))],
  };
  const candidate = candidates[platform];
  if (candidate) {
    const [name, load] = candidate;
    try {
      loaded = load!();
    } catch (e) {
      loadError = e instanceof Error ? e : new Error(messageOf(e));
      writeError(`[selection-bridge] Failed to load ${name}: ${messageOf(e)}`);
    }
  } else {
    loadError = new Error(`Unsupported platform: ${platform}`);
  }

  const getLoadError = () => loadError ?? loaded?.getLoadError() ?? null;
  const active: PlatformModule | StubBridge = loaded ?? createStub(getLoadError);
  return {
    ...active,
    getPlatform: () => platform,
    isMacOS: () => platform === 'darwin',
    isWindows: () => platform === 'win32',
    getNativeModule: () => loaded,
    PlatformFeatures: platformFeatures(platform),
    getLoadError,
  };
}

let instance: SelectionBridge | null = null;

/**
 * The application's dispatcher, for the platform the running process reports
 * (its facts: the real operating system in a framework build, the emulated one
 * on the host). Made once; a later call for another platform is a wiring fault.
 */
export function getSelectionBridge(platform: string): SelectionBridge {
  if (instance && instance.getPlatform() !== platform) {
    throw new Error(`the selection bridge was loaded for ${instance.getPlatform()}, not ${platform}`);
  }
  // The same platform modules that the Quick Assistant windows reach directly.
  instance ??= createSelectionBridge({ platform, loadAxBridge: () => getAxBridge(platform), loadUiaBridge: () => getUiaBridge(platform) });
  return instance;
}
