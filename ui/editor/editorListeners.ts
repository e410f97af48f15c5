// What the main window's editor listens to while mounted: the window's size and
// keys, the page bus and the bridge's pushes (a revision from the overlay, the
// overlay's language settings), and the developer-mode switch. The key table
// itself is editorKeyboard.
import type { EditorVm } from './editorBase';
import { keyFactsOf, mainWindowKeyAction, undoRedoAction, type KeyAction } from './editorKeyboard';
import { handleWindowResize } from './editorLayout';
import { onLanguageSettingsSynced } from './languageSync';
import { triggerImprove } from './mainImprovement';
import { loadExternalRevision } from './reviewActions';

/**
 * Hands back the function that undoes the registration. It closes over the same handler and
 * capture flag, because the browser removes a listener only when both match what was added.
 */
export function listenWindow(type: string, handler: (event: Event) => void, capture = false): () => void {
  window.addEventListener(type, handler, capture);
  return () => window.removeEventListener(type, handler, capture);
}

/**
 * The setting counts only when the bridge answers with a promise, and only a strict true turns the
 * mode on. A rejected read leaves `devMode` as it was.
 */
export function readDevMode(vm: EditorVm): void {
  try {
    const read = vm.editorPorts.bridge().getSetting?.('devMode');
    if (read instanceof Promise) read.then((v) => (vm.devMode = v === true)).catch(() => undefined);
  } catch {
    /* not in developer mode */
  }
  // Subscribed outside the try, so a bridge read that throws does not cost the page its later mode
  // changes.
  vm.bus()?.on('dev-mode-changed', vm.onDevModeChanged);
}

export function setupEventListeners(vm: EditorVm): void {
  vm.ctl.listenerOff.push(listenWindow('resize', () => handleWindowResize(vm), true));
  vm.ctl.listenerOff.push(listenWindow('keydown', (e) => keyboardShortcutListener(vm, e as KeyboardEvent)));
  vm.bus()?.on('editorInputChange', vm.onEditorInputChange);
  const bridge = vm.editorPorts.bridge();
  try {
    const offRevision = bridge.onEditInMain?.((payload) => void loadExternalRevision(vm, payload));
    const offSettings = bridge.onLanguageSettingsChanged?.((list) => void onLanguageSettingsSynced(vm, list));
    // A bridge may lack either subscription, and the optional call then gives undefined. Only real
    // functions are stored, since cleanup calls each entry.
    vm.ctl.bridgeOff.push(...[offRevision, offSettings].filter((f): f is () => void => typeof f === 'function'));
  } catch (e) {
    console.warn('[editor] bridge subscriptions failed', e);
  }
}

export function cleanupEventListeners(vm: EditorVm): void {
  // `splice(0)` empties the shared list while the loop walks the removed entries, so a second
  // cleanup finds nothing left to call.
  for (const off of vm.ctl.listenerOff.splice(0)) off();
  const bus = vm.bus();
  bus?.off('editorInputChange');
  bus?.off('switchLanguage');
  bus?.off('dev-mode-changed', vm.onDevModeChanged);
  for (const off of vm.ctl.bridgeOff.splice(0)) {
    try {
      off();
    } catch {
      /* already gone */
    }
  }
}

/**
 * A null action returns before `preventDefault`, so the browser handles the key as usual. Actions
 * with `run` end there; the others may both focus the input and emit.
 */
export function applyKeyAction(vm: EditorVm, event: KeyboardEvent, action: KeyAction): void {
  if (!action) return;
  event.preventDefault();
  if ('run' in action) {
    if (action.run === 'improve') void triggerImprove(vm, false);
    else document.execCommand(action.run === 'page-redo' ? 'redo' : 'undo');
    return;
  }
  if (action.focusInput) vm.input()?.focusInput();
  if (action.emit) vm.bus()?.emit(action.emit);
}

/**
 * The facts are read from `vm` at each key press, so the listener, registered once, follows the
 * current state and any open dialog.
 */
export function keyboardShortcutListener(vm: EditorVm, event: KeyboardEvent): void {
  const action = mainWindowKeyAction(keyFactsOf(event, vm.input()?.contentEl), {
    state: vm.currentEditorState,
    dialogOpen: vm.globalNotification !== null,
    inputValid: !vm.isInputInvalid,
    pasteBlocked: vm.pasteBlocked,
    isWindows: vm.isWindows,
  });
  applyKeyAction(vm, event, action);
}

export function handleUndoRedoShortcut(vm: EditorVm, event: KeyboardEvent, kind: 'undo' | 'redo'): void {
  applyKeyAction(vm, event, undoRedoAction(kind, keyFactsOf(event, vm.input()?.contentEl), vm.currentEditorState));
}
