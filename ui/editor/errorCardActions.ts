// The answers of the error card (the main window's modal card and the overlay's
// compact one): its action buttons, its dismissal and its language choice.
import type { EditorVm } from './editorBase';
import { switchLanguage } from './languageSync';
import { improveInMainWindow } from './mainImprovement';
import { editorEditInput } from './reviewActions';
import { call } from './overlay/overlayCalls';
import { improveInOverlay, resetOverlayEditor, retryOverlayImprovement } from './overlay/overlayRuns';

export function onErrorCardAction(vm: EditorVm, id: string): void {
  switch (id) {
    case 'sign-in':
      vm.editorPorts.requestSignIn().catch((e: unknown) => console.warn('[editor] sign-in request failed', e));
      return;
    case 'contact-support': {
      // The overlay's AppBridge has no openExternal: its own Overlay bridge opens links.
      const opener = vm.isOverlay ? vm.editorPorts.overlay?.() : vm.editorPorts.bridge();
      const opened = opener?.openExternal?.(`${vm.webHost}/support/`);
      if (opened instanceof Promise) opened.catch((e: unknown) => console.warn('[editor] could not open support', e));
      return;
    }
    case 'retry':
      vm.errorsStore.clearFatal();
      if (vm.isOverlay) void retryOverlayImprovement(vm);
      else void improveInMainWindow(vm, vm.inputText, false, false);
      return;
    case 'shorten':
      vm.errorsStore.clearFatal();
      editorEditInput(vm, 'error_card');
      return;
    case 'reload':
      vm.editorPorts.reload();
      return;
    default:
      return;
  }
}

export function onErrorCardDismiss(vm: EditorVm): void {
  vm.errorsStore.clearFatal();
  // In the overlay the card is all there is of the capture: dismissing it ends the capture.
  if (vm.isOverlay) {
    resetOverlayEditor(vm);
    call(vm, 'hide');
  }
}

/** The card's language choice: switch, then improve again in the new language. */
export async function onErrorCardLanguageSelect(vm: EditorVm, value: string): Promise<void> {
  vm.errorsStore.clearFatal();
  try {
    const switched = switchLanguage(vm, value);
    if (switched === false) return;
    await switched;
  } catch (error) {
    vm.errorsStore.report(error, { surface: vm.surface() });
    return;
  }
  if (vm.isOverlay) await improveInOverlay(vm, true);
  else await improveInMainWindow(vm, vm.inputText, false, true);
}
