// The part of the contract that both platform wrappers (and the dispatcher's
// stub) answer alike: each call goes to the add-on's function of the same name,
// or answers its fixed default when the add-on (or, in an older build, that one
// function) is missing. Arguments pass through as given, so the add-on sees the
// caller's own argument count.
import { callAddon } from './addon.js';
import type { CommonBridge, KeyCodes, KeyWatchKey, Modifiers, NativeAddon } from './bridge-types.js';

type Fn = (...args: never[]) => unknown;

/** A pass-through to the add-on's `name` with its default. */
export function passThrough<F extends Fn>(addon: NativeAddon | null, name: string, fallback: ReturnType<F>): F {
  return ((...args: unknown[]) => callAddon(addon, name, fallback, args)) as unknown as F;
}

export interface CommonTableInput {
  addon: NativeAddon | null;
  loadError: () => Error | null;
  keyCodes: Readonly<KeyCodes>;
  modifiers: Readonly<Modifiers>;
}

export function commonTable({ addon, loadError, keyCodes, modifiers }: CommonTableInput): CommonBridge {
  const p = <K extends keyof CommonBridge>(name: K, fallback: unknown) =>
    passThrough<Extract<CommonBridge[K], Fn>>(addon, name, fallback as never) as CommonBridge[K];
  const getSelectionInfo = p('getSelectionInfo', null);
  return {
    isAvailable: () => addon !== null,
    getLoadError: loadError,
    isProcessTrusted: p('isProcessTrusted', false),
    requestAccessibility: p('requestAccessibility', false),
    getFrontmostAppInfo: p('getFrontmostAppInfo', null),
    getSelectedText: p('getSelectedText', null),
    setSelectedText: p('setSelectedText', false),
    isTextSettable: p('isTextSettable', null),
    getFocusedElementPosition: p('getFocusedElementPosition', null),
    getInsertionPointPosition: p('getInsertionPointPosition', null),
    getBoundsForRange: p('getBoundsForRange', null),
    simulatePaste: p('simulatePaste', false),
    simulateCopy: p('simulateCopy', false),
    simulateKeystroke: p('simulateKeystroke', false),
    getClipboardChangeCount: p('getClipboardChangeCount', 0),
    getUserCopyCount: p('getUserCopyCount', 0),
    isCopyModifierDown: p('isCopyModifierDown', false),
    activateAppByPid: p('activateAppByPid', false),
    activateAppByBundleId: p('activateAppByBundleId', false),
    isChromiumApp: p('isChromiumApp', false),
    getSelectionInfo,
    captureSelection: () => getSelectionInfo(),
    startMonitoring: p('startMonitoring', false),
    stopMonitoring: p('stopMonitoring', false),
    isMonitoring: p('isMonitoring', false),
    setMinCharThreshold: p('setMinCharThreshold', undefined),
    armButtonDismiss: p('armButtonDismiss', undefined),
    // A missing key passes as null, which stops the watch.
    setKeyWatch: (...args: [KeyWatchKey?]) =>
      callAddon(addon, 'setKeyWatch', false, args.length === 0 ? [null] : args) as boolean,
    KeyCodes: keyCodes,
    Modifiers: modifiers,
  };
}
