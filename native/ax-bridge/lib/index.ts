// The macOS selection bridge: a thin wrapper over the `ax_bridge` add-on. Each
// call goes to the add-on's function of the same name; without the add-on every
// call answers its fixed default, so a missing native part never makes a call fail.
import { addonConstant, callAddon, loadAddon, nativePackageDir, requireAddon } from '../../common/addon.js';
import {
  MAC_KEY_CODES,
  MODIFIERS,
  type AddonLoader,
  type KeyHandOverResult,
  type MacBridge,
  type NativeAddon,
  type ReplaceOptions,
  type ReplacementResult,
} from '../../common/bridge-types.js';
import { commonTable, passThrough } from '../../common/wrapper.js';
import { emulatedPlatform } from '../../common/platform.js';

export interface AxBridgeOptions {
  /** Platform the process behaves as; the macOS bridge tries its add-on on every platform. */
  platform: string;
  /** Loads a `.node` file; tests pass their own. */
  load?: AddonLoader;
  /** The package folder holding `build/`; found from this module's location by default. */
  packageDir?: string;
  /** Timers for the paste's delays (fake timers in tests). */
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export type AxBridge = MacBridge;

const PASTE_DELAY_MS = 10;
const CLIPBOARD_RESTORE_MS = 150;

export function createAxBridge(options: AxBridgeOptions): AxBridge {
  const { addon, error } = loadAddon(
    options.packageDir ?? nativePackageDir('ax-bridge'),
    'ax_bridge',
    options.load ?? requireAddon,
  );
  const later = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const common = commonTable({
    addon,
    loadError: () => error,
    keyCodes: addonConstant(addon, 'KeyCodes', MAC_KEY_CODES),
    modifiers: addonConstant(addon, 'Modifiers', MODIFIERS),
  });
  const refusal = (): KeyHandOverResult => ({ ok: false, canBecomeKey: false, responder: '' });
  const p = <F extends (...a: never[]) => unknown>(a: NativeAddon | null, name: string, d: ReturnType<F>) => passThrough<F>(a, name, d);

  const sleep = (ms: number) => new Promise<void>((resolve) => later(resolve, ms));

  async function replaceSelectedText(newText: string, opts: ReplaceOptions = {}): Promise<ReplacementResult> {
    if (addon === null) return { success: false, method: 'unavailable' };
    if (common.setSelectedText(newText)) return { success: true, method: 'direct' };
    if (opts.pid === undefined || opts.pid === null) {
      const front = common.getFrontmostAppInfo();
      if (!front) return { success: false, method: 'no-target' };
      opts.pid = front.pid;
    }
    const pid = opts.pid;
    const remembered = opts.readClipboard ? await opts.readClipboard() : '';
    if (opts.writeClipboard) await opts.writeClipboard(newText);
    await sleep(PASTE_DELAY_MS);
    const pasted = common.simulatePaste(pid);
    const { writeClipboard, readClipboard } = opts;
    if (writeClipboard && readClipboard && remembered !== '') {
      later(() => {
        // The restore runs on its own after the paste completed; a failing writer must not
        // surface as an uncaught error in the application process.
        Promise.resolve()
          .then(() => writeClipboard(remembered))
          .catch(() => undefined);
      }, CLIPBOARD_RESTORE_MS);
    }
    return { success: pasted, method: 'clipboard' };
  }

  return {
    ...common,
    // The window handle is not passed on: the macOS test works from the process alone.
    isChromiumApp: (...args: unknown[]) => common.isChromiumApp(...(args.slice(0, 1) as [number])),
    makeWindowNonActivating: p(addon, 'makeWindowNonActivating', false),
    setWindowPositionByHandle: p(addon, 'setWindowPositionByHandle', false),
    makeWindowKey: (...args: unknown[]) => callAddon(addon, 'makeWindowKey', refusal(), args),
    releaseWindowKey: p(addon, 'releaseWindowKey', false),
    setLogCallback: p(addon, 'setLogCallback', false),
    setLogForwardLevel: p(addon, 'setLogForwardLevel', false),
    replaceSelectedText,
  };
}

let instance: AxBridge | null = null;

/** The application's macOS bridge, loaded once, for the platform named (the emulated one by default). */
export function getAxBridge(platform: string = emulatedPlatform()): AxBridge {
  instance ??= createAxBridge({ platform });
  return instance;
}
