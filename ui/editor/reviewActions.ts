// The main window's actions around the two panes: clear, edit the input again,
// click into a pane, copy the review back to the input (Re-edit), take a revision
// the overlay hands over, and the review's changes for the Word export.
import { nextTick } from 'vue';
import type { EditorVm } from './editorBase';
import type { EditInMainPayload } from './editorPanes';
import { markedHtmlToText } from '../review/diff';
import { serializeChanges, type ChangeRecord } from '../review/outputText';

/** Clears both panes; refused while an improvement runs. */
export function editorReset(vm: EditorVm, event?: unknown): boolean {
  if (vm.currentEditorState === 'improving' || vm.currentEditorState === 'reimproving') return false;
  if (typeof Event !== 'undefined' && event instanceof Event) vm.track('clear_canvas', { trigger: 'btn' });
  vm.ctl.runs.next();
  vm.inputText = '';
  vm.improvedText = '';
  vm.input()?.onEditorReset();
  const output = vm.output();
  output?.unselectChange();
  output?.onEditorReset();
  vm.updateEditorState('input');
  return true;
}

export function editorEditInput(vm: EditorVm, trigger: string): void {
  vm.updateEditorState('input');
  vm.input()?.focusInput();
  void nextTick(() => {
    const input = vm.input();
    input?.handleTextChange();
    input?.focusInput();
  });
  vm.track('edit_input_canvas', { trigger });
}

export function onEditorOutputClick(vm: EditorVm): void {
  const output = vm.output();
  if (!vm.improvedText || !output?.textOutput || vm.currentEditorState !== 'input') return;
  vm.updateEditorState('revise');
  output.focusInput();
  vm.track('edit_output_canvas');
}

export function editorReEdit(vm: EditorVm): void {
  vm.updateEditorState('input');
  const output = vm.output();
  // What the review shows is the text with every pending change accepted; the
  // zero-width mark in front of a leading removal must not travel back.
  const text = output?.contentEl ? markedHtmlToText(output.contentEl) : '';
  const input = vm.input();
  if (input) {
    input.textInput = text;
    input.textDisplay = text;
  }
  vm.inputText = text;
  output?.onEditorReset();
  input?.focusInput();
  vm.improvedText = null;
  vm.track('reedit_text');
  void nextTick(() => vm.input()?.handleTextChange());
}

export async function loadExternalRevision(vm: EditorVm, payload: unknown): Promise<void> {
  const p = (payload ?? {}) as EditInMainPayload;
  if (typeof p.original !== 'string' || typeof p.improved !== 'string' || !p.original || !p.improved) return;
  await vm.initPromise?.catch(() => undefined);
  if (!vm.user || !vm.input() || !vm.output()) return;
  const original = p.original;
  const improved = p.improved;
  const current = vm.currentLangObj;
  const currentValue = current ? (current.dialect ?? current.lang) : null;
  if (typeof p.lang === 'string' && p.lang && p.lang !== currentValue && Array.isArray(p.langSettings) && p.langSettings.length > 0) {
    vm.setLanguageSettings(p.langSettings);
  }
  // A reply still on its way belongs to the text this revision replaces.
  vm.ctl.runs.next();
  const input = vm.input()!;
  input.textInput = original;
  input.textDisplay = original;
  vm.inputText = original;
  vm.improvedText = improved;
  vm.updateEditorState('revise');
  await nextTick();
  const el = vm.input()?.contentEl;
  if (el) el.textContent = original;
  vm.output()?.afterTextImprove(original, improved);
  vm.input()?.handleTextChange();
}

/** The output pane's changes, for the Word export. */
export function outputChanges(vm: EditorVm): ChangeRecord[] | false {
  const el = vm.output()?.contentEl;
  return el ? serializeChanges(el.outerHTML) : false;
}
