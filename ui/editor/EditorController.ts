// The editor's controller: the `Editor` without its screen. Editor.vue extends it
// with the template and the panes, and the tests extend it with stand-ins for the
// panes. It stands on the editor's state (editorBase) and the overlay's face
// (overlay/overlayEditor), and adds the main window's face: the methods the screen,
// the panes and the tests call. The bodies live in plain modules beside it, one a
// concern: the account load (accountBoot), the improvement (mainImprovement, with
// the run both windows share in improvementRun), the languages (languageSync), the
// dictionary (dictionarySync), the review actions (reviewActions), the error card
// (errorCardActions), the layout (editorLayout) and the listeners and keys
// (editorListeners).
//
// The panes are reached through the refs `editorInput` and `editorOutput`; the
// panes' row through `panesRow`. The page's bus, usage-event hook and language
// table are the page globals.
import { defineComponent } from 'vue';
import type { BootUserRetry, BootRetryReason } from './accountRetry';
import { applyBootUser, armSpinnerWatchdog, bootRetryOf, disposeAccountBoot, getUser, initializeEditor, onBootUserFailed } from './accountBoot';
import { updateDictionary, type DictionaryEntry } from './dictionarySync';
import { isWindowsPlatform } from './editorData';
import type { KeyAction } from './editorKeyboard';
import { handleWindowResize, onEditorResize, onSidebarWidgetPress, toggleHelp } from './editorLayout';
import type { LanguageSetting } from './editorLanguages';
import * as listeners from './editorListeners';
import { saveEditorSettings, type EditorSettings, type SidebarWidget } from './editorState';
import { onErrorCardAction, onErrorCardDismiss, onErrorCardLanguageSelect } from './errorCardActions';
import type { ImprovementResult } from './improvementRun';
import * as languages from './languageSync';
import { applyImprovement, improveInMainWindow, reimproveText, triggerImprove } from './mainImprovement';
import * as review from './reviewActions';
import { OverlayEditor } from './overlay/overlayEditor';
import type { NormalizedError } from '../errors/errorModel';
import type { Language } from '../i18n/languages';
import type { ChangeRecord } from '../review/outputText';
import type { WidthChange } from '../review/resizable';

export { BOOT_SPINNER_WATCHDOG_MS, type Account } from './accountBoot';
export type { DictionaryEntry } from './dictionarySync';
export { NARROW_LAYOUT_MAX_WIDTH } from './editorData';
export type { EditInMainPayload, InputPane, OutputPane } from './editorPanes';

export const EditorController = defineComponent({
  name: 'Editor',
  extends: OverlayEditor,
  watch: {
    // Each handler is the method of its concern, called with the new value.
    showMainLoader: { immediate: true, handler: 'armSpinnerWatchdog' },
    currentLangObj: { immediate: true, handler: 'setRootLanguage' },
    editorSettings: { deep: true, handler: (settings: EditorSettings) => saveEditorSettings(settings) },
    versionBlocked: { immediate: true, handler: 'onVersionBlocked' },
  },
  created() {
    this.isWindows = isWindowsPlatform(this.editorPorts.bridge().isWindows);
    this.readDevMode();
    this.initPromise = this.initializeEditor();
  },
  mounted() {
    // The overlay has no input pane, no sidebar and none of the main window's keys
    // (its face has started its own listeners).
    if (this.isOverlay) return;
    this.setupEventListeners();
    this.track('editor_loaded');
  },
  beforeUnmount() {
    this.cleanupEventListeners();
    this.ctl.disposed = true;
    disposeAccountBoot(this);
  },
  methods: {
    // One line a method: the face; the body is in the module named.
    readDevMode(): void { listeners.readDevMode(this); },

    // ---- layout -------------------------------------------------------------------
    onEditorResize(report: WidthChange): void { onEditorResize(this, report); },
    handleWindowResize(): void { handleWindowResize(this); },
    toggleSidebarWidget(widget: SidebarWidget): void {
      this.activeSidebarWidget = this.activeSidebarWidget === widget ? null : widget;
    },
    onSidebarWidgetPress(widget: SidebarWidget): void { onSidebarWidgetPress(this, widget); },
    toggleHelp(id?: string | null): void { toggleHelp(this, id); },
    armSpinnerWatchdog(on: boolean): void { armSpinnerWatchdog(this, on); },
    onVersionBlocked(blocked: boolean): void {
      if (blocked && !this.isOverlay && !this.inputText) this.editorPorts.updateStore()?.promptBlock();
    },

    // ---- account ------------------------------------------------------------------
    initializeEditor(): Promise<void> { return initializeEditor(this); },
    onBusSwitchLanguage(value: unknown): void { languages.onBusSwitchLanguage(this, value); },
    getUser(): Promise<unknown> { return getUser(this); },
    applyBootUser(): void { applyBootUser(this); },
    bootRetryOf(): BootUserRetry { return bootRetryOf(this); },
    onBootUserFailed(error: unknown): void { onBootUserFailed(this, error); },
    scheduleBootUserRetry(): void { bootRetryOf(this).scheduleBootUserRetry(); },
    retryBootUser(reason: BootRetryReason): Promise<void> { return bootRetryOf(this).retryBootUser(reason); },
    stopBootUserRetry(): void { this.ctl.bootRetry?.stopBootUserRetry(); },
    onBootErrorAction(id: string): void {
      if (id === 'retry') void this.retryBootUser('manual');
      else this.onErrorCardAction(id);
    },
    reloadWindow(): void {
      this.logToFile('info', '[boot] reload window requested');
      this.editorPorts.reload();
    },

    // ---- improvement ----------------------------------------------------------------
    triggerImprove(_event?: unknown, force = false): Promise<ImprovementResult> | undefined { return triggerImprove(this, force); },
    getImprovedText(text?: string, reimprove = false, alreadyRetried = false): Promise<ImprovementResult> {
      return improveInMainWindow(this, text ?? this.inputText, reimprove, alreadyRetried);
    },
    applyImprovement(sent: string, improved: string): string { return applyImprovement(this, sent, improved); },
    reimproveText(): Promise<void> { return reimproveText(this); },
    async continueImprove(): Promise<void> {
      const run = this.triggerImprove(null, true);
      this.onGlobalNotificationClose();
      await run;
    },

    // ---- error card ------------------------------------------------------------------
    onErrorCardAction(id: string): void { onErrorCardAction(this, id); },
    onErrorCardDismiss(): void { onErrorCardDismiss(this); },
    onErrorCardLanguageSelect(value: string): Promise<void> { return onErrorCardLanguageSelect(this, value); },

    // ---- languages and dictionary ------------------------------------------------------
    switchLanguage(value: unknown): Promise<unknown> | false { return languages.switchLanguage(this, value); },
    updateUserLanguage(row: Language): Promise<unknown> { return languages.updateUserLanguage(this, row); },
    updateLanguageSettings(list: LanguageSetting[]): Promise<unknown> { return languages.updateLanguageSettings(this, list); },
    async onLanguageSettingsUpdate(list: LanguageSetting[]): Promise<void> {
      try {
        await this.updateLanguageSettings(list);
      } catch (error) {
        this.errorsStore.report(error, { surface: this.surface() });
      }
    },
    settingsChangedPrompt(): void { languages.settingsChangedPrompt(this); },
    resetSettingsChangedWarning(): void { this.onGlobalNotificationClose(); },
    onLanguageSettingsSynced(list: unknown): Promise<void> { return languages.onLanguageSettingsSynced(this, list); },
    getTextLanguage(): Promise<string | null> { return languages.getTextLanguage(this); },
    maybeLanguageRetry<T>(error: NormalizedError, alreadyRetried: boolean, rerun: () => Promise<T>): Promise<T | null> {
      return languages.languageRetryOf(this, error, alreadyRetried, rerun);
    },
    updateDictionary(list: DictionaryEntry[]): Promise<DictionaryEntry[]> { return updateDictionary(this, list); },
    onDictionaryUpdate(list: DictionaryEntry[]): Promise<DictionaryEntry[]> { return this.updateDictionary(list); },

    // ---- review actions and dialogs ----------------------------------------------------
    editorReset(event?: unknown): boolean { return review.editorReset(this, event); },
    editorEditInput(_event?: unknown, trigger = 'btn'): void { review.editorEditInput(this, trigger); },
    onEditorInputClick(event?: unknown): void {
      if (this.currentEditorState === 'revise') this.editorEditInput(event, 'canvas_click');
    },
    onEditorOutputClick(): void { review.onEditorOutputClick(this); },
    editorReEdit(): void { review.editorReEdit(this); },
    loadExternalRevision(payload: unknown): Promise<void> { return review.loadExternalRevision(this, payload); },
    onShare(): void {
      this.globalNotification = { id: 'shareImprovedText' };
      this.track('share_dialog_opened');
    },
    /** The output pane's changes, for the Word export. */
    getOutputTextJson(): ChangeRecord[] | false { return review.outputChanges(this); },

    // ---- listeners and keys ---------------------------------------------------------------
    setupEventListeners(): void { listeners.setupEventListeners(this); },
    listenWindow(type: string, handler: (event: Event) => void, capture = false): () => void { return listeners.listenWindow(type, handler, capture); },
    cleanupEventListeners(): void { listeners.cleanupEventListeners(this); },
    applyKeyAction(event: KeyboardEvent, action: KeyAction): void { listeners.applyKeyAction(this, event, action); },
    keyboardShortcutListener(event: KeyboardEvent): void { listeners.keyboardShortcutListener(this, event); },
    handleUndoRedoShortcut(event: KeyboardEvent, kind: 'undo' | 'redo'): void { listeners.handleUndoRedoShortcut(this, event, kind); },
  },
});
