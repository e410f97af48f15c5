// Edit mode in the overlay: typing into the reviewed text is the application
// process's to grant (it makes the window take keys); this page asks for it on a
// click or double-click into the text, mirrors the answer, keeps the caret where
// the user put it, and gives the keys of edit mode their meaning.
import { nextTick } from 'vue';
import { $toast } from '../../errors/toast';
import type { EditorVm } from '../editorBase';
import { handleUndoRedoShortcut } from '../editorListeners';
import { call, overlayOutputOf } from './overlayCalls';
import { insertTextToSource } from './overlayHandOffs';
import type { EditModeState } from './overlayState';
import { EDIT_MODE_REFUSED_TEXT, EDIT_MODE_REFUSED_TOAST_MS } from './overlayTexts';

function rangeInside(range: Range, el: Element): boolean {
  return el.contains(range.startContainer) && el.contains(range.endContainer);
}

/** The conditions every request for edit mode shares. */
export function editModeAllowed(vm: EditorVm, event: MouseEvent): boolean {
  return vm.qaEditModeEnabled && !vm.overlayEditMode && !vm.overlayPromptBlocking && vm.currentEditorState === 'revise' && event.button === 0;
}

/**
 * The selection is stored before asking, because the answer arrives later as a push and focus may
 * have moved by then. `focusOverlayEditor` puts it back.
 */
export function askEditMode(vm: EditorVm): void {
  rememberOverlaySelection(vm);
  call(vm, 'enterEditMode');
}

export function onOverlayTextClick(vm: EditorVm, event: MouseEvent): void {
  if (!editModeAllowed(vm, event) || event.detail > 1) return;
  const output = overlayOutputOf(vm);
  const el = output?.contentEl;
  const target = event.target instanceof Node ? event.target : null;
  if (!el || !target) return;
  // After a selection by dragging, the browser may report the click on a common ancestor of both
  // ends, so a target that encloses the text is accepted here too.
  if (output?.controller?.hasTextSelection?.()) {
    if (!el.contains(target) && !target.contains(el)) return;
  } else {
    if (!el.contains(target)) return;
    const element = target instanceof Element ? target : target.parentElement;
    if (element?.closest('.api-added, .api-removed, .change-mark-icon')) return;
    const selection = document.getSelection();
    if (selection && !selection.isCollapsed) return;
  }
  askEditMode(vm);
}

export function onOverlayTextDblclick(vm: EditorVm, event: MouseEvent): void {
  const el = overlayOutputOf(vm)?.contentEl;
  const target = event.target instanceof Node ? event.target : null;
  // No selection check here: a double-click selects a word by itself, so an open selection is the
  // normal case.
  if (!editModeAllowed(vm, event) || !el || !target || !el.contains(target)) return;
  askEditMode(vm);
}

export function onOverlayEditModeChange(vm: EditorVm, state: unknown): void {
  const { active, reason } = (state ?? {}) as EditModeState;
  vm.overlayEditMode = active === true;
  // A prompt can come up between the request and the grant, so edit mode is handed straight back.
  // The flag stays true until the process answers with another push.
  if (vm.overlayEditMode && vm.overlayPromptBlocking) {
    call(vm, 'exitEditMode');
    return;
  }
  if (vm.overlayEditMode) {
    void nextTick(() => focusOverlayEditor(vm));
    return;
  }
  if (reason === 'enter-failed') $toast({ level: 'warning', label: EDIT_MODE_REFUSED_TEXT, duration: EDIT_MODE_REFUSED_TOAST_MS });
}

export function rememberOverlaySelection(vm: EditorVm): void {
  const el = overlayOutputOf(vm)?.contentEl;
  const selection = typeof document === 'undefined' ? null : document.getSelection();
  if (!el || !selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  // The clone keeps its ends when the user selects elsewhere. A selection outside the text leaves
  // the earlier mark in place.
  if (rangeInside(range, el)) vm.overlayMarks.range = range.cloneRange();
}

export function focusOverlayEditor(vm: EditorVm): void {
  const el = overlayOutputOf(vm)?.contentEl;
  if (!el) return;
  el.focus({ preventScroll: true });
  const selection = document.getSelection();
  if (!selection) return;
  let range = vm.overlayMarks.range;
  // Rendering may have replaced the nodes the mark pointed to. The caret then goes to the end of
  // the text.
  if (!range || !rangeInside(range, el)) {
    range = document.createRange();
    range.selectNodeContents(el);
    range.collapse(false);
  }
  selection.removeAllRanges();
  selection.addRange(range);
}

export function overlayKeydownListener(vm: EditorVm, event: KeyboardEvent): void {
  // Key code 229 marks a key that an input method is handling, including some events that do not
  // set `isComposing`. Acting on it could exit or insert in mid-composition.
  if (!vm.overlayEditMode || event.isComposing || event.keyCode === 229) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    call(vm, 'exitEditMode');
    return;
  }
  if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
  switch ((event.key ?? '').toLowerCase()) {
    case 'enter':
      // Returning before `preventDefault` leaves the key to the browser when there is nothing to
      // insert.
      if (vm.currentEditorState !== 'revise') return;
      event.preventDefault();
      insertTextToSource(vm);
      return;
    case 'z': {
      const undo = !event.shiftKey;
      // This is read before the shortcut runs, because the undo itself can change the answer.
      // After a real undo the mark is dropped, so the caret lands at the end of the restored text.
      const couldUndo = undo && overlayOutputOf(vm)?.controller?.canUndo?.() === true;
      handleUndoRedoShortcut(vm, event, undo ? 'undo' : 'redo');
      if (couldUndo) {
        vm.overlayMarks.range = null;
        void nextTick(() => focusOverlayEditor(vm));
      }
      return;
    }
    case 'y':
      if (vm.isWindows) handleUndoRedoShortcut(vm, event, 'redo');
      return;
    default:
      return;
  }
}
