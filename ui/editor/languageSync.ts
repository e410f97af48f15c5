// The account's language settings as the editor changes them: a switch of the
// language, a whole list from the language widget, the lists the other window
// passes over, the language guess, and the prompt to improve again after a change
// made in review.
import { nextTick } from 'vue';
import type { EditorVm } from './editorBase';
import { copySettings, langParamsDiff, langParamsOf, mergeSavedSettings, paramValue, pickDetectedLanguage, rowForSwitch, settingsDiffer, type LanguageSetting } from './editorLanguages';
import { maybeLanguageRetry } from './languageRetry';
import type { NormalizedError } from '../errors/errorModel';
import type { Language } from '../i18n/languages';

/** The settings update's promise, or false when no language row matches `value`. */
export function switchLanguage(vm: EditorVm, value: unknown): Promise<unknown> | false {
  const row = rowForSwitch(vm.allLanguages, value);
  if (!row) return false;
  const update = updateUserLanguage(vm, row);
  vm.track('switch_language', { new_language: value });
  return update;
}

export function updateUserLanguage(vm: EditorVm, row: Language): Promise<unknown> {
  return updateLanguageSettings(vm, langParamsOf(row));
}

export async function updateLanguageSettings(vm: EditorVm, list: LanguageSetting[]): Promise<unknown> {
  let reply: unknown;
  try {
    reply = await vm.editorPorts.api.updateLanguageSettings(list);
  } catch (error) {
    console.error('[lang] settings update failed', error);
    throw error;
  }
  const properties: Record<string, unknown> = {};
  for (const entry of list) properties[entry.param] = entry.value;
  properties.language = vm.currentLangObj?.lang;
  vm.track('update_language_settings', properties);
  const before = vm.reqParamsArray;
  vm.languageSettings = mergeSavedSettings(vm.languageSettings ?? [], list);
  // The language widget hands over its whole list, "lang" entry included, for a
  // tone change too: only a list that changes the language or dialect in force
  // re-checks and focuses the input (which would close the open panel); any
  // other change may ask to improve again.
  const changed = langParamsDiff(before, vm.reqParamsArray);
  const described = list.map((e) => `${e.param}=${e.value}`).join(' ');
  vm.logToFile('info', `[lang] settings updated surface=${vm.surface()} ${described}`);
  try {
    vm.editorPorts.bridge().syncLanguageSettings?.(copySettings(vm.languageSettings));
  } catch (e) {
    console.warn('[lang] settings not passed to the other window', e);
  }
  if (list.some((e) => e.param === 'lang') && (changed.lang || changed.dialect)) {
    void nextTick(() => {
      const input = vm.input();
      if (!input) return;
      if (vm.inputText) input.handleTextChange();
      input.focusInput();
    });
  } else {
    settingsChangedPrompt(vm);
  }
  return reply;
}

export function settingsChangedPrompt(vm: EditorVm): void {
  if (vm.currentEditorState === 'revise' && settingsDiffer(vm.languageSettings, vm.lastLanguageSettings)) {
    vm.globalNotification = { id: 'editorSettingsChanged' };
  }
}

/** The bus's `switchLanguage`: a failed save goes to the error card. */
export function onBusSwitchLanguage(vm: EditorVm, value: unknown): void {
  const answer = switchLanguage(vm, value);
  if (answer instanceof Promise) answer.catch((e: unknown) => vm.errorsStore.report(e, { surface: vm.surface() }));
}

export async function onLanguageSettingsSynced(vm: EditorVm, list: unknown): Promise<void> {
  if (!Array.isArray(list)) return;
  await vm.initPromise?.catch(() => undefined);
  vm.setLanguageSettings(list);
  vm.logToFile('debug', `[lang] settings synced from overlay lang=${paramValue(list, 'lang') ?? '?'}`);
}

export async function getTextLanguage(vm: EditorVm): Promise<string | null> {
  try {
    const reply = await vm.editorPorts.api.guessLanguage(vm.inputText);
    return pickDetectedLanguage(
      reply,
      vm.userLangs.map((row) => row.lang),
    );
  } catch {
    return null;
  }
}

export function languageRetryOf<T>(vm: EditorVm, error: NormalizedError, alreadyRetried: boolean, rerun: () => Promise<T>): Promise<T | null> {
  return maybeLanguageRetry(error, alreadyRetried, rerun, {
    surface: vm.surface(),
    hasAccount: () => vm.user !== null,
    hasNenLangs: () => vm.userHasNenLangs,
    currentLang: () => vm.currentLangObj?.lang ?? 'en',
    guessLanguage: () => getTextLanguage(vm),
    switchLanguage: (value) => switchLanguage(vm, value),
    log: (level, message) => vm.logToFile(level, message),
  });
}
