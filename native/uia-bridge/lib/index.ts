// The Windows selection bridge: a thin wrapper over the `uia_bridge` add-on. It
// tries the add-on only when the process behaves as Windows; elsewhere it stays
// without add-on and without load error, and every call answers its default.
import { addonConstant, loadAddon, nativePackageDir, requireAddon, type LoadedAddon } from '../../common/addon.js';
import { MODIFIERS, WIN_KEY_CODES, type AddonLoader, type WinBridge } from '../../common/bridge-types.js';
import { commonTable, passThrough } from '../../common/wrapper.js';
import { emulatedPlatform } from '../../common/platform.js';

export interface UiaBridgeOptions {
  platform: string;
  load?: AddonLoader;
  packageDir?: string;
}

export type UiaBridge = WinBridge;

export function createUiaBridge(options: UiaBridgeOptions): UiaBridge {
  const { addon, error }: LoadedAddon =
    options.platform === 'win32'
      ? loadAddon(options.packageDir ?? nativePackageDir('uia-bridge'), 'uia_bridge', options.load ?? requireAddon)
      : { addon: null, error: null };
  return {
    ...commonTable({
      addon,
      loadError: () => error,
      keyCodes: addonConstant(addon, 'KeyCodes', WIN_KEY_CODES),
      modifiers: addonConstant(addon, 'Modifiers', MODIFIERS),
    }),
    trimSelectionTrailingBreaks: passThrough(addon, 'trimSelectionTrailingBreaks', 0),
    getSelectionBounds: passThrough(addon, 'getSelectionBounds', null),
    activateWindowByHandle: passThrough(addon, 'activateWindowByHandle', false),
  };
}

let instance: UiaBridge | null = null;

/** The application's Windows bridge, loaded once, for the platform named (the emulated one by default). */
export function getUiaBridge(platform: string = emulatedPlatform()): UiaBridge {
  instance ??= createUiaBridge({ platform });
  return instance;
}
