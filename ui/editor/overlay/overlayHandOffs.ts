// What leaves the overlay's review: Insert writes it back over the selection,
// "Edit in Quillmate" hands it to the main window; and the language pill's
// dialect switch with the apply prompt it may raise.
import { keepLineEndings } from '../../service/apiClient';
import { makeError } from '../../errors/errorModel';
import type { Language } from '../../i18n/languages';
import { markedHtmlToText, removeZeroWidth } from '../../review/diff';
import { textWithChangesRejected } from '../../review/outputText';
import type { EditorVm } from '../editorBase';
import { copySettings, findUserLanguage, langParamsOf, mergeLangParams, paramValue } from '../editorLanguages';
import type { ImprovementResult } from '../improvementRun';
import { call, overlayOf, overlayOutputOf } from './overlayCalls';
import { improveInOverlay } from './overlayRuns';
import { DIALECT_FAILED_TITLE } from './overlayTexts';

/**
 * The reviewed text as the output element renders it: every pending change counted
 * as accepted, its line breaks read from the markup (not from layout, so a pane
 * that is not laid out yet still gives its breaks); the element's text content
 * when that reads empty.
 */
function renderedText(el: HTMLElement): string {
  const rendered = markedHtmlToText(el);
  return rendered !== '' ? rendered : (el.textContent ?? '');
}

function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'unknown';
}

export function insertTextToSource(vm: EditorVm): boolean {
  // A key or a stale click must not get past the disabled button.
  if (!vm.overlayInsertAllowed) return false;
  const el = overlayOutputOf(vm)?.contentEl;
  if (!el) {
    console.error('[overlay] insert: no output pane');
    return false;
  }
  const reviewed = removeZeroWidth(renderedText(el));
  const { leading, trailing } = vm.sourceBoundary;
  const styled = keepLineEndings(leading + vm.inputText + trailing, reviewed) as string;
  const text = leading + styled + trailing;
  if (typeof overlayOf(vm)?.replaceText === 'function') call(vm, 'replaceText', text);
  else vm.bus()?.emit('keyboardCopyShortcut');
  return true;
}

export function editInMainWindow(vm: EditorVm): boolean {
  const el = overlayOutputOf(vm)?.contentEl ?? null;
  const original = (el ? removeZeroWidth(textWithChangesRejected(el)) : '') || vm.inputText;
  const improved = el ? removeZeroWidth(renderedText(el)) : (vm.improvedText ?? '');
  if (!original || !improved) {
    console.error('[overlay] edit in main window: nothing to hand over');
    return false;
  }
  const current = vm.currentLangObj;
  call(vm, 'editInMain', {
    original,
    improved,
    lang: current ? (current.dialect ?? current.lang) : null,
    langSettings: vm.languageSettings ? copySettings(vm.languageSettings) : null,
  });
  return true;
}

export async function onOverlayLanguageSelect(vm: EditorVm, value: unknown): Promise<void> {
  if (vm.overlayLanguageSwitchPending) return;
  const current = vm.currentLangObj;
  const currentValue = current ? (current.dialect ?? current.lang) : null;
  const row = findUserLanguage<Language>(vm.userLangs, value);
  if (!row || value === currentValue) return;
  const list = mergeLangParams(vm.languageSettings ?? [], langParamsOf(row));
  const runs = vm.ctl.runs;
  const run = runs.current;
  vm.overlayLanguageSwitchPending = true;
  try {
    await vm.editorPorts.api.updateLanguageSettings(list);
  } catch (error) {
    vm.logToFile('warn', `[lang] dialect switch failed surface=overlay code=${errorCodeOf(error)}`);
    if (runs.isCurrent(run)) {
      const code = errorCodeOf(error);
      vm.errorsStore.report(code.startsWith('auth/') ? error : makeError('settings/save-failed', { title: DIALECT_FAILED_TITLE }), { surface: 'overlay' });
    }
    return;
  } finally {
    vm.overlayLanguageSwitchPending = false;
  }
  vm.setLanguageSettings(list);
  vm.overlayApplyDismissed = false;
  try {
    vm.editorPorts.bridge().syncLanguageSettings?.(copySettings(list));
  } catch (e) {
    console.warn('[lang] settings not passed to the main window', e);
  }
  vm.logToFile('info', `[lang] dialect switched surface=overlay from=${currentValue ?? '-'} to=${String(value)}`);
}

/** "Apply": the reviewed original improved again with the settings now in force. */
export function applyOverlaySettings(vm: EditorVm): Promise<ImprovementResult> {
  const el = overlayOutputOf(vm)?.contentEl;
  const text = el ? removeZeroWidth(textWithChangesRejected(el)) : '';
  if (text) vm.overlayRequestText = text;
  const dialect = paramValue(vm.reqParamsArray, 'dialect');
  vm.logToFile('info', `[lang] apply settings surface=overlay lang=${paramValue(vm.reqParamsArray, 'lang') ?? '-'} dialect=${dialect ?? '-'}`);
  return improveInOverlay(vm);
}
