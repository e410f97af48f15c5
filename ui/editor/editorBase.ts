// The editor's state: what both windows' editors hold and show, the values drawn
// from it, and the page services every part of the editor uses (the bus, usage
// events, the log, the panes, the state change). The overlay's arrangement
// (overlay/overlayEditor) and the main window's controller (EditorController)
// extend it with their faces; the plain modules that hold their bodies take it as
// `EditorVm`.
import { defineComponent, type ComponentPublicInstance } from 'vue';
import { ImprovementMixin } from './ImprovementMixin';
import { editorData, NARROW_LAYOUT_MAX_WIDTH } from './editorData';
import {
  NO_APPLY_PROMPT,
  copySettings,
  currentLanguageOf,
  dialectOptionsFor,
  langCardSelectableLangsOf,
  langParamsDiff,
  reimprovePrompt,
  requestParamsOf,
  userLangsOf,
  type ApplyPrompt,
  type LanguageSetting,
} from './editorLanguages';
import type { InputPane, OutputPane } from './editorPanes';
import { editorPortsKey, pageEditorPorts, type EditorPorts } from './editorPorts';
import type { EditorState } from './editorState';
import { overlayBlockVisible, overlayData } from './overlay/overlayState';
import { useErrorsStore } from '../errors/errorsStore';
import type { NormalizedError } from '../errors/errorModel';
import { allLangs, type Language } from '../i18n/languages';
import { getCharacterLength } from '../review/diff';
import { editorHostKey } from '../review/pageContext';
import { useAuthStore } from '../service/authStore';
import type { PageBus } from '../page/globals';

type Row = Language;

/**
 * Vue merges three layers here: the improvement mixin, the data of both windows, and the computed
 * values below. Those values form chains: `languageSettings` gives `currentLangObj`, which gives
 * `reqParamsArray`, which feeds the overlay's prompt and in the end `overlayInsertAllowed`.
 * Changing one of the early links therefore moves everything after it. `inject` runs the `default`
 * function when no ancestor provides ports, so the page's own ports are used then.
 */
export const EditorBase = defineComponent({
  name: 'Editor',
  mixins: [ImprovementMixin],
  inject: {
    ports: { from: editorPortsKey as symbol, default: () => pageEditorPorts },
  },
  // A function rather than a plain object, because it needs `this`. Descendants get the live
  // instance under the symbol key, not a snapshot, so their reads follow later changes.
  provide() {
    // The panes read (and for `pasteBlocked` and `sessionDictionary` write) the editor's state.
    return { [editorHostKey as symbol]: this };
  },
  // Both factories run for each instance, so two editors never share a run guard or a list made
  // there. If both returned the same key, the overlay's value would win, since it is spread last.
  data() {
    return { ...editorData(), ...overlayData() };
  },
  computed: {
    // The cast is needed because the injected `ports` is not in the inferred type of `this`.
    editorPorts(): EditorPorts {
      return (this as unknown as { ports: EditorPorts }).ports;
    },
    // The bare `allLangs` is the imported table. It stands in until the instance holds an array of
    // its own under the same name.
    allLanguages(): readonly Row[] {
      return Array.isArray(this.allLangs) ? this.allLangs : allLangs;
    },
    // Either flag is enough: the one on the root component or the one on this instance. Only a
    // strict `true` on one of them counts.
    isOverlay(): boolean {
      const root = this.$root as (ComponentPublicInstance & { isOverlayEditor?: boolean }) | null;
      return root?.isOverlayEditor === true || this.isOverlayEditor === true;
    },
    showMainLoader(): boolean {
      return !this.isOverlay && this.currentEditorState === 'initializing' && !this.bootError;
    },
    inputLength(): number {
      return getCharacterLength(this.inputText);
    },
    // The bound is inclusive: 49 characters are invalid and 50 are valid, counted by
    // `getCharacterLength` and not by the string's own `length`.
    isInputInvalid(): boolean {
      return !this.inputText || this.inputLength < 50;
    },
    // Compares with `minTextLength`, which starts at 50, while `isInputInvalid` has its own 50.
    // The check for zero keeps the button disabled for a text that counts as no characters even if
    // the minimum were 0.
    isImproveButtonDisabled(): boolean {
      return !this.inputText || this.inputLength === 0 || this.inputLength < this.minTextLength;
    },
    showSkeleton(): boolean {
      return this.currentEditorState === 'improving';
    },
    // A width of 1023 is narrow, 1024 is not.
    isMobile(): boolean {
      return this.windowWidth < NARROW_LAYOUT_MAX_WIDTH;
    },
    showLeftSidebar(): boolean {
      return !this.isOverlay;
    },
    errorsStore() {
      return useErrorsStore();
    },
    fatalError(): NormalizedError | null {
      return this.errorsStore.fatal;
    },
    modalError(): NormalizedError | null {
      return this.isOverlay ? null : this.fatalError;
    },
    webHost(): string {
      return useAuthStore().effectiveWebHost;
    },
    // A missing or non-numeric `impsOk` counts as 0. In the main window the sample button thus
    // shows without a user and for counts 0 to 3, and goes away at 4.
    editorFlags(): Record<string, boolean> {
      const imps = typeof this.user?.impsOk === 'number' ? this.user.impsOk : 0;
      return {
        enableBtnTooltipsHotkeys: !this.isMobile && !this.isOverlay,
        enableClearCanvasHotkey: false,
        enableFeedbackWidget: false,
        enableVoiceIn: false,
        enableSampleBtn: !this.isOverlay && (!this.user || imps < 4),
      };
    },
    // Before the settings are loaded the list is null and is read as empty, which still yields a
    // default language. The callback reports on the console when no row matches.
    currentLangObj(): Row | null {
      return currentLanguageOf(this.languageSettings ?? [], this.allLanguages, (m) => console.error(m));
    },
    reqParamsArray(): LanguageSetting[] {
      return requestParamsOf(this.languageSettings ?? [], this.currentLangObj);
    },
    userLangs(): Row[] {
      return userLangsOf(this.allLanguages, this.user?.['allowed-langs-nen']);
    },
    userHasNenLangs(): boolean {
      return this.userLangs.some((row) => row.lang !== 'en');
    },
    langCardSelectableLangs(): Row[] {
      return langCardSelectableLangsOf(this.userLangs, this.currentLangObj);
    },
    // The name is used only when it consists entirely of letters of any script. A space, hyphen or
    // digit in it, or an empty name, leads to the fallback.
    authorName(): string {
      const name = this.user?.['first-name'];
      return typeof name === 'string' && /^\p{L}+$/u.test(name) ? name : 'Quillmate';
    },
    versionBlocked(): boolean {
      return this.editorPorts.updateStore()?.blocked === true;
    },
    // ---- the overlay's --------------------------------------------------------
    overlayDialectOptions(): Language[] {
      return dialectOptionsFor<Language>(this.userLangs, this.currentLangObj);
    },
    showOverlayLanguagePill(): boolean {
      return this.isOverlay && this.user !== null && !this.fatalError;
    },
    overlayCanReimprove(): boolean {
      return this.user !== null;
    },
    // Compares the parameters the shown result was made with against the current ones. With a
    // result made as English and German chosen since, the prompt asks whether to improve the text
    // as German. The `false` keeps a change of formality alone from asking. The early return hands
    // out a copy, so a caller cannot alter the shared constant.
    overlayApplyPrompt(): ApplyPrompt {
      if (!this.isOverlay || this.currentEditorState !== 'revise' || this.fatalError || !this.overlayResultParams) return { ...NO_APPLY_PROMPT };
      const changed = langParamsDiff(this.overlayResultParams, this.reqParamsArray);
      return reimprovePrompt(changed, false, this.overlayApplyDismissed, this.user !== null, this.currentLangObj?.name ?? '');
    },
    // Left out during review, so a result already on screen stays reachable when the version is
    // blocked.
    showOverlayBlock(): boolean {
      return this.isOverlay && this.editorPorts.updateStore()?.blocked === true && this.currentEditorState !== 'revise';
    },
    overlayUpdatePanel(): boolean {
      if (!this.isOverlay) return false;
      return overlayBlockVisible(this.editorPorts.updateStore()?.state?.policy, this.showOverlayBlock, this.overlayNagVisible);
    },
    overlayPromptBlocking(): boolean {
      return this.overlayApplyPrompt.kind === 'decide' || this.overlayUpdatePanel;
    },
    /** Insert (button and Ctrl/Cmd+Enter): in review, with the source's selection intact and nothing asking first. */
    overlayInsertAllowed(): boolean {
      return this.currentEditorState === 'revise' && !this.sourceSelectionLost && !this.overlayPromptBlocking;
    },
  },
  methods: {
    bus(): PageBus | null {
      return this.emitter ?? null;
    },
    track(name: string, properties: Record<string, unknown> = {}): void {
      try {
        this.trackUsageEvent?.(name, properties);
      } catch {
        /* usage events never stop the editor */
      }
    },
    onDevModeChanged(on: unknown): void {
      this.devMode = on === true;
    },
    /** The developer log of the panes: the console, in developer mode only. */
    logIt(...args: unknown[]): void {
      if (this.devMode) console.log('[editor]', ...args);
    },
    // `bridge()` is called inside the `try` as well, so a bridge that throws on access costs the
    // row and nothing more.
    logToFile(level: 'debug' | 'info' | 'warn' | 'error', message: string): void {
      try {
        this.editorPorts.bridge().logToFile?.(level, message);
      } catch {
        /* the row is lost, the editor goes on */
      }
    },
    // Looked up on each call, because the ref is empty until the pane is mounted and again after
    // it is gone.
    input(): InputPane | null {
      return (this.$refs.editorInput as InputPane | undefined) ?? null;
    },
    output(): OutputPane | null {
      return (this.$refs.editorOutput as OutputPane | undefined) ?? null;
    },
    surface(): 'main' | 'overlay' {
      return this.isOverlay ? 'overlay' : 'main';
    },
    // Writes the root's language only if the root is another component that has the property, then
    // always its own. A null row means 'en'.
    setRootLanguage(row: Row | null): void {
      const lang = row?.lang || 'en';
      const root = this.$root as (ComponentPublicInstance & { currentLanguage?: string }) | null;
      if (root && root !== (this as unknown) && 'currentLanguage' in root) root.currentLanguage = lang;
      this.currentLanguage = lang;
    },
    // The result tells whether the state changed; setting the same state again returns false and
    // emits nothing. The state is assigned before the event goes out, so listeners already see the
    // new one. An input pane at 40 makes the event carry 60.
    updateEditorState(state: EditorState): boolean {
      if (state === this.currentEditorState) return false;
      this.currentEditorState = state;
      // The panes swap their shares of the width; until the input pane has reported
      // its width there is nothing to swap.
      if ((state === 'input' || state === 'revise') && typeof this.editorInputFieldWidth === 'number') {
        this.bus()?.emit('updateEditorWidth', 100 - this.editorInputFieldWidth);
      }
      return true;
    },
    getRequestParams(): LanguageSetting[] {
      return this.reqParamsArray;
    },
    setLanguageSettings(list: unknown): void {
      this.languageSettings = copySettings(list);
    },
    // The id must be read before the notification is cleared, since the usage event depends on it.
    onGlobalNotificationClose(): void {
      const was = this.globalNotification?.id;
      this.globalNotification = null;
      if (was === 'shareImprovedText') this.track('share_dialog_closed');
    },
    // Anything but a string `input` empties the text, which also disables the improve button.
    onEditorInputChange(payload: unknown): void {
      const input = (payload as { input?: unknown } | null)?.input;
      this.inputText = typeof input === 'string' ? input : '';
    },
  },
});

/** The editor's state as the plain modules see it (the options object left out: each face that extends it adds its own). */
export type EditorVm = Omit<InstanceType<typeof EditorBase>, '$options'>;
