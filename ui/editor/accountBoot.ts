// The account load at the editor's start: the record, its language settings and
// dictionary, the retries of a failed load (accountRetry) and the watchdog that
// offers a reload when the start spinner stays up.
import type { EditorVm } from './editorBase';
import type { Account } from './editorData';
import { BootUserRetry, listenToPage } from './accountRetry';
import { accountDictionaryOf } from './dictionarySync';
import { onBusSwitchLanguage } from './languageSync';
import { editorReset } from './reviewActions';
import { normaliseAccountSettings, parseSettingsText } from './editorLanguages';

export const BOOT_SPINNER_WATCHDOG_MS = 15000;

export type { Account } from './editorData';

export async function initializeEditor(vm: EditorVm): Promise<void> {
  // Subscribed before the load is awaited, so a switch announced meanwhile is not missed.
  vm.bus()?.on('switchLanguage', (value) => onBusSwitchLanguage(vm, value));
  const result = await getUser(vm);
  if (vm.ctl.disposed) return;
  // `getUser` hands back a failure as a value, so `vm.user` decides the outcome. The overlay gets
  // neither card nor retries here.
  if (vm.user) applyBootUser(vm);
  else if (!vm.isOverlay) onBootUserFailed(vm, result);
}

/** The account record, or the failure of its load. */
export async function getUser(vm: EditorVm): Promise<unknown> {
  try {
    const reply = (await vm.editorPorts.api.getUser()) as Account;
    vm.user = reply;
    if (reply.params !== undefined) vm.languageSettings = parseSettingsText(reply.params);
    return reply;
  } catch (error) {
    // Returned, not thrown: the retry series relies on this load never rejecting.
    return error;
  }
}

export function applyBootUser(vm: EditorVm): void {
  vm.languageSettings = normaliseAccountSettings(parseSettingsText(vm.user?.params));
  vm.dictionary = accountDictionaryOf(vm.user?.dictionary);
  if (!vm.isOverlay) editorReset(vm);
}

export function bootRetryOf(vm: EditorVm): BootUserRetry {
  // Kept on `vm.ctl` so that later calls reach the same failure count, timer and listeners.
  if (!vm.ctl.bootRetry) {
    vm.ctl.bootRetry = new BootUserRetry({
      getUser: () => getUser(vm),
      hasAccount: () => vm.user !== null,
      applyAccount: () => applyBootUser(vm),
      setBootError: (error) => (vm.bootError = error),
      log: (level, message) => vm.logToFile(level, message),
      // Only an explicit false counts as offline; no navigator, or one without `onLine`, passes
      // for online.
      isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
      listen: listenToPage,
      // Wrapped because a browser's own `setTimeout` throws when called as a method of another
      // object, as `ops.setTimeout(...)` would do.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    });
  }
  return vm.ctl.bootRetry;
}

export function onBootUserFailed(vm: EditorVm, error: unknown): void {
  // Checked first, as `bootRetryOf` would build a new series once disposal has cleared the old
  // one.
  if (!vm.ctl.disposed) bootRetryOf(vm).onBootUserFailed(error);
}

export function armSpinnerWatchdog(vm: EditorVm, on: boolean): void {
  // An earlier countdown is dropped first, so switching on again starts a full 15 s, and switching
  // off also withdraws the reload offer.
  if (vm.ctl.watchdogTimer !== null) clearTimeout(vm.ctl.watchdogTimer);
  vm.ctl.watchdogTimer = null;
  vm.showReloadWindow = false;
  if (!on) return;
  vm.ctl.watchdogTimer = setTimeout(() => {
    vm.ctl.watchdogTimer = null;
    vm.showReloadWindow = true;
    vm.logToFile('warn', `[boot] spinner still up after ${BOOT_SPINNER_WATCHDOG_MS / 1000}s — offering reload`);
  }, BOOT_SPINNER_WATCHDOG_MS);
}

/** The editor goes: the retries and the watchdog stop. */
export function disposeAccountBoot(vm: EditorVm): void {
  // Disposing also makes the series ignore the result of a load still in flight. There is no
  // series when nothing has asked for one.
  vm.ctl.bootRetry?.dispose();
  vm.ctl.bootRetry = null;
  if (vm.ctl.watchdogTimer !== null) clearTimeout(vm.ctl.watchdogTimer);
  vm.ctl.watchdogTimer = null;
}
