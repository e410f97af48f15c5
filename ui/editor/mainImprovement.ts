// The main window's improvement: Improve (button, keys) with its checks, and the
// run itself, which sends the input pane's text and shows the result for review.
import { nextTick } from 'vue';
import type { EditorVm } from './editorBase';
import { copySettings } from './editorLanguages';
import { runImprovement, type ImprovementResult } from './improvementRun';
import { languageRetryOf } from './languageSync';
import { removeZeroWidth } from '../review/diff';
import { textWithChangesRejected } from '../review/outputText';

/** Improve: nothing without an account or with too short a text; an improvement on screen asks first. */
export function triggerImprove(vm: EditorVm, force: boolean): Promise<ImprovementResult> | undefined {
  if (vm.isImproveButtonDisabled) return undefined;
  if (vm.improvedText && !force) {
    vm.globalNotification = { id: 'editorOutputNotEmpty' };
    return undefined;
  }
  if (!vm.user) return undefined;
  if (vm.isInputInvalid) return undefined;
  return improveInMainWindow(vm, vm.inputText, false, false);
}

export function improveInMainWindow(vm: EditorVm, text: string, reimprove: boolean, alreadyRetried: boolean): Promise<ImprovementResult> {
  const updates = vm.editorPorts.updateStore();
  return runImprovement(
    {
      runs: vm.ctl.runs,
      startsRun: true,
      blocked: () => updates?.blocked === true,
      onBlocked: () => updates?.promptBlock(),
      clearFatal: () => vm.errorsStore.clearFatal(),
      setState: (state) => void vm.updateEditorState(state),
      params: () => vm.getRequestParams(),
      sessionDictionary: () => vm.sessionDictionary,
      request: (body) => vm.editorPorts.api.getImprovedText(body),
      softError: (reply) => vm.editorPorts.api.errorHandler({ softError: true, result: reply }),
      apply: (sent, improved) => applyImprovement(vm, sent, improved),
      languageRetry: (error, retried, rerun) => languageRetryOf(vm, error, retried, rerun),
      report: (error) => {
        if (error?.code === 'update/required') updates?.promptBlock();
        vm.errorsStore.report(error, { surface: 'main' });
      },
    },
    { text, busy: reimprove ? 'reimproving' : 'improving', alreadyRetried, rerun: () => improveInMainWindow(vm, text, reimprove, true) },
  );
}

export function applyImprovement(vm: EditorVm, sent: string, improved: string): string {
  if (vm.user) vm.user.impsOk = (typeof vm.user.impsOk === 'number' ? vm.user.impsOk : 0) + 1;
  vm.improvedText = improved;
  vm.updateEditorState('revise');
  vm.lastLanguageSettings = copySettings(vm.languageSettings ?? []);
  void nextTick(() => vm.output()?.afterTextImprove(sent, improved));
  return improved;
}

/** "Improve again" after a settings change: the text as it was before the review, with the new settings. */
export async function reimproveText(vm: EditorVm): Promise<void> {
  const el = vm.output()?.contentEl;
  const text = el ? removeZeroWidth(textWithChangesRejected(el)) : '';
  const run = text ? improveInMainWindow(vm, text, true, false) : null;
  // The dialog goes at once: the pane shows the re-improvement's progress.
  vm.onGlobalNotificationClose();
  await run;
}
