// What the overlay's editor listens to: the application process's pushes through
// the `Overlay` bridge (a capture, a reset, the selection's context, a failed
// insert, the main window's language settings, edit mode), the page's selection
// and keys, and the feature flags.
import { makeError, toToast } from '../../errors/errorModel';
import { $toast } from '../../errors/toast';
import type { AppBridge, BridgeView, OverlayBridge, ReplaceFailedInfo } from '../../page/bridge';
import type { EditorVm } from '../editorBase';
import { copySettings, langParamsDiff, paramValue } from '../editorLanguages';
import { call, overlayOf } from './overlayCalls';
import { onOverlayEditModeChange, overlayKeydownListener, rememberOverlaySelection } from './overlayEditMode';
import { handleOverlayPayload, resetOverlayEditor } from './overlayRuns';
import { insertFailedTexts } from './overlayTexts';

/**
 * Runs once from the mounted hook when the page is the overlay. Without a bridge that offers
 * `onPayload` it stops before anything is registered: no key or selection listeners, no flags, and
 * no `notifyReady`.
 */
export function setupOverlayListener(vm: EditorVm): void {
  const overlay = overlayOf(vm);
  if (!overlay || typeof overlay.onPayload !== 'function') {
    console.error('[overlay] no Overlay bridge: the Quick Assistant cannot receive selections');
    return;
  }
  // Registers one handler in isolation: a bridge method that is missing is skipped by the optional
  // call, and one that throws is logged, so the registrations after it still happen.
  const on = <K extends keyof OverlayBridge>(name: K, callback: Parameters<OverlayBridge[K]>[0]) => {
    try {
      (overlay[name] as ((cb: unknown) => unknown) | undefined)?.(callback);
    } catch (e) {
      console.warn(`[overlay] ${String(name)} failed`, e);
    }
  };
  on('onPayload', (payload) => {
    // The nag flag is read afresh for each capture, before the run starts; a missing store or any
    // value other than `true` hides it.
    vm.overlayNagVisible = (vm.editorPorts.updateStore() as { nagDue?: boolean } | null)?.nagDue === true;
    void handleOverlayPayload(vm, payload);
  });
  on('onSelectionContext', (ctx) => {
    vm.sourceSelectionLost = (ctx as { lost?: unknown } | null)?.lost === true;
  });
  on('onReset', () => {
    vm.overlayNagVisible = false;
    resetOverlayEditor(vm);
  });
  on('onReplaceFailed', (info) => onOverlayReplaceFailed(vm, info));
  on('onLanguageSettings', (list) => void onOverlayLanguageSettings(vm, list));
  on('onEditMode', (state) => onOverlayEditModeChange(vm, state));

  // Held in constants because removal needs the same function reference that was added.
  const onSelection = () => rememberOverlaySelection(vm);
  const onKey = (e: Event) => overlayKeydownListener(vm, e as KeyboardEvent);
  document.addEventListener('selectionchange', onSelection);
  window.addEventListener('keydown', onKey);
  // `beforeUnmount` empties this array and calls each entry, so a listener added to a global
  // target here needs its remover pushed as well.
  vm.overlayMarks.off.push(
    () => document.removeEventListener('selectionchange', onSelection),
    () => window.removeEventListener('keydown', onKey),
  );

  const bridge: BridgeView<AppBridge> = vm.editorPorts.bridge();
  try {
    const flags = bridge.getFeatureFlags?.();
    // Only a promise is read here; if it rejects, the flag state simply stays as it was.
    if (flags instanceof Promise) flags.then((f) => onOverlayFeatureFlags(vm, f), () => undefined);
    const off = bridge.onFeatureFlagsChanged?.((f) => onOverlayFeatureFlags(vm, f));
    if (typeof off === 'function') vm.overlayMarks.off.push(off);
  } catch (e) {
    console.warn('[overlay] feature flags unavailable', e);
  }
  // Comes last, so the handlers above are already in place when the application process hears that
  // the page is ready.
  call(vm, 'notifyReady');
}

/**
 * Anything but a literal `true` counts as off, including null flags. Switching off while edit mode
 * is active also asks the application process to leave it.
 */
export function onOverlayFeatureFlags(vm: EditorVm, flags: unknown): void {
  vm.qaEditModeEnabled = (flags as { qaEditMode?: unknown } | null)?.qaEditMode === true;
  if (!vm.qaEditModeEnabled && vm.overlayEditMode) call(vm, 'exitEditMode');
}

export function onOverlayReplaceFailed(vm: EditorVm, info?: ReplaceFailedInfo): void {
  const { title, detail } = insertFailedTexts(vm.isWindows, info);
  const copyLabel = vm.$translate ? vm.$translate('Copy') : 'Copy';
  const error = makeError('native/insert-failed', { title, detail, actions: [] });
  // The one toast that carries an action and stays: the text must stay reachable until the user has it.
  $toast({
    ...toToast(error),
    level: 'warning',
    duration: Number.POSITIVE_INFINITY,
    action: { label: copyLabel, onClick: () => vm.bus()?.emit('keyboardCopyShortcut') },
  });
}

export async function onOverlayLanguageSettings(vm: EditorVm, list: unknown): Promise<void> {
  if (!Array.isArray(list)) return;
  // Waits for the editor's own initialisation before applying the list; a failed initialisation is
  // swallowed so that the list is still applied.
  await vm.initPromise?.catch(() => undefined);
  // Copied before `setLanguageSettings`, since the diff below needs the parameters from both sides
  // of that call. If the dialect goes from en-US to en-GB, `diff.dialect` is set and the dismissal
  // is cleared.
  const kept = copySettings(vm.reqParamsArray);
  vm.setLanguageSettings(list);
  const diff = langParamsDiff(kept, vm.reqParamsArray);
  // The prompt ignores formality, so only a language or dialect change may bring a dismissed prompt back.
  if (diff.lang || diff.dialect) vm.overlayApplyDismissed = false;
  vm.logToFile('debug', `[lang] settings synced from main window lang=${paramValue(list, 'lang') ?? '?'}`);
}
