// The overlay's runs. A run is one capture: each captured selection arrives from
// the application process, loses its boundary whitespace and is improved at once.
// A capture or a reset starts a new run, and every step after an await checks that
// its run is still the current one, so the replies and errors of a superseded
// capture never reach the screen.
import { nextTick } from 'vue';
import { validateImprovableText } from '../../../app/selection/shared/text-rules';
import { splitWhitespaceBoundary } from '../../service/apiClient';
import { useAuthStore } from '../../service/authStore';
import type { NormalizedError } from '../../errors/errorModel';
import { $toastRaw } from '../../errors/toast';
import { applyBootUser } from '../accountBoot';
import type { EditorVm } from '../editorBase';
import { runImprovement, type ImprovementResult } from '../improvementRun';
import { languageRetryOf } from '../languageSync';
import { call, overlayOutputOf } from './overlayCalls';

/** Everything a run showed or decided, cleared for a new capture (or none). */
function clearOverlayRun(vm: EditorVm, inputText: string, boundary: { leading: string; trailing: string }): void {
  vm.sourceBoundary = boundary;
  vm.inputText = inputText;
  vm.improvedText = null;
  vm.sourceSelectionLost = false;
  vm.overlayEditMode = false;
  vm.overlayMarks.range = null;
  const output = overlayOutputOf(vm);
  output?.unselectChange();
  vm.overlayResultParams = null;
  vm.overlayApplyDismissed = false;
  vm.overlayRequestText = null;
  output?.onEditorReset();
}

export async function handleOverlayPayload(vm: EditorVm, payload: unknown): Promise<void> {
  const runs = vm.ctl.runs;
  const run = runs.next();
  vm.errorsStore.clearFatal();
  const { leading, core, trailing } = splitWhitespaceBoundary((payload as { text?: unknown } | null)?.text);
  clearOverlayRun(vm, core, { leading, trailing });
  vm.updateEditorState('improving');

  if (vm.editorPorts.updateStore()?.blocked) {
    vm.updateEditorState('input');
    return;
  }
  let initFailed = false;
  try {
    await vm.initPromise;
  } catch {
    initFailed = true;
  }
  if (!runs.isCurrent(run)) return;
  if (initFailed) {
    vm.updateEditorState('input');
    return;
  }
  const account = await ensureOverlayUser(vm);
  if (!runs.isCurrent(run)) return;
  if (!account.ok) {
    vm.updateEditorState('input');
    if (account.error.code === 'auth/missing') {
      call(vm, 'focusMainWindow', '/activate');
      call(vm, 'hide');
    } else {
      vm.errorsStore.report({ ...account.error, silent: false }, { surface: 'overlay' });
    }
    return;
  }
  const verdict = validateImprovableText(vm.inputText);
  if (!verdict.ok) {
    console.info('[overlay] selection not improvable:', verdict.reason);
    vm.updateEditorState('input');
    return;
  }
  if (/\S/.test(vm.inputText)) await improveInOverlay(vm);
  else vm.updateEditorState('input');
}

export async function ensureOverlayUser(vm: EditorVm): Promise<{ ok: true } | { ok: false; error: NormalizedError }> {
  if (useAuthStore().status === 'unauthenticated') vm.user = null;
  if (vm.user) return { ok: true };
  try {
    const reply = await vm.editorPorts.api.getUser();
    vm.user = reply;
    applyBootUser(vm);
    return { ok: true };
  } catch (failure) {
    console.warn('[overlay] account load failed', failure);
    const error = failure && typeof (failure as NormalizedError).code === 'string' ? (failure as NormalizedError) : vm.editorPorts.api.errorHandler(failure, false);
    return { ok: false, error };
  }
}

/** The capture's text (or, after "Apply", the reviewed original) improved within the capture's run. */
export function improveInOverlay(vm: EditorVm, alreadyRetried = false): Promise<ImprovementResult> {
  return runImprovement(
    {
      runs: vm.ctl.runs,
      startsRun: false,
      blocked: () => vm.editorPorts.updateStore()?.blocked === true,
      onBlocked: () => undefined,
      clearFatal: () => vm.errorsStore.clearFatal(),
      setState: (state) => void vm.updateEditorState(state),
      params: () => vm.reqParamsArray,
      sessionDictionary: () => vm.sessionDictionary,
      request: (body) => vm.editorPorts.api.getImprovedText(body),
      softError: (reply) => vm.editorPorts.api.errorHandler({ softError: true, result: reply }),
      apply: (text, improved, params) => {
        if (vm.user) vm.user.impsOk = (typeof vm.user.impsOk === 'number' ? vm.user.impsOk : 0) + 1;
        vm.overlayResultParams = params;
        vm.overlayApplyDismissed = false;
        vm.improvedText = improved;
        vm.updateEditorState('revise');
        void nextTick(() => overlayOutputOf(vm)?.afterTextImprove(text, improved));
        return improved;
      },
      languageRetry: (error, retried, rerun) => languageRetryOf(vm, error, retried, rerun),
      report: (error) => vm.errorsStore.report(error, { surface: 'overlay' }),
      staleNote: '[overlay] reply of a superseded capture dropped',
    },
    { text: vm.overlayRequestText ?? vm.inputText, busy: 'improving', alreadyRetried, rerun: () => improveInOverlay(vm, true) },
  );
}

/** The error card's retry: the account first when it is gone, then the same capture again. */
export async function retryOverlayImprovement(vm: EditorVm): Promise<ImprovementResult> {
  const runs = vm.ctl.runs;
  const run = runs.current;
  vm.updateEditorState('improving');
  const account = await ensureOverlayUser(vm);
  if (!runs.isCurrent(run)) return false;
  if (!account.ok) {
    vm.updateEditorState('input');
    vm.errorsStore.report({ ...account.error, silent: false }, { surface: 'overlay' });
    return false;
  }
  return improveInOverlay(vm);
}

export function resetOverlayEditor(vm: EditorVm): void {
  vm.ctl.runs.next();
  vm.errorsStore.clearFatal();
  try {
    $toastRaw.dismiss();
  } catch {
    /* no toaster mounted */
  }
  clearOverlayRun(vm, '', { leading: '', trailing: '' });
  vm.updateEditorState('initializing');
}
