// The editor's controller: the account load, the improvement run, the languages,
// the review actions around the two panes, the dialogs and the keyboard. It is the
// `Editor` without its screen: Editor.vue extends it with the template and the
// panes, and the tests extend it with stand-ins for the panes.
//
// The panes are reached through the refs `editorInput` and `editorOutput`; the
// panes' row through `panesRow`. The page's bus, usage-event hook and language
// table are the page globals.
import { defineComponent, markRaw, nextTick, type ComponentPublicInstance } from 'vue';
import { ImprovementMixin } from './ImprovementMixin';
import { OverlayEditorMixin } from './overlay/overlayEditor';
import { BootUserRetry, listenToPage, type BootRetryReason } from './accountRetry';
import { mainWindowKeyAction, keyFactsOf, undoRedoAction, type KeyAction } from './editorKeyboard';
import {
  copySettings,
  currentLanguageOf,
  langCardSelectableLangsOf,
  langParamsDiff,
  langParamsOf,
  mergeSavedSettings,
  normaliseAccountSettings,
  paramValue,
  parseSettingsText,
  pickDetectedLanguage,
  requestParamsOf,
  rowForSwitch,
  settingsDiffer,
  userLangsOf,
  type LanguageSetting,
} from './editorLanguages';
import { editorPortsKey, pageEditorPorts, type EditorPorts } from './editorPorts';
import { loadEditorSettings, saveEditorSettings, type EditorState, type GlobalNotification, type SidebarWidget } from './editorState';
import { maybeLanguageRetry } from './languageRetry';
import { useErrorsStore } from '../errors/errorsStore';
import { useAuthStore } from '../service/authStore';
import type { NormalizedError } from '../errors/errorModel';
import { allLangs, type Language } from '../i18n/languages';
import { getCharacterLength, markedHtmlToText, removeZeroWidth } from '../review/diff';
import { serializeChanges, textWithChangesRejected, type ChangeRecord } from '../review/outputText';
import { editorHostKey } from '../review/pageContext';
import type { WidthChange } from '../review/resizable';
import { hotkeysGlobal, hotkeysRevise } from '../review/hotkeys';
import type { PageBus } from '../page/globals';

export const BOOT_SPINNER_WATCHDOG_MS = 15000;
export const NARROW_LAYOUT_MAX_WIDTH = 1024;

/** The account record as the service gives it; the editor reads a few fields. */
export type Account = Record<string, unknown> & { impsOk?: number; params?: string; dictionary?: string; 'first-name'?: string };

export interface DictionaryEntry {
  from: string;
  to?: string;
  type?: string;
  lang?: string;
}

/** What the editor calls on the input pane. */
export interface InputPane {
  focusInput(): void;
  handleTextChange(): void;
  onEditorReset(): void;
  textInput: string | null;
  textDisplay: string | null;
  contentEl: HTMLElement | null;
}

/** What the editor calls on the output pane. */
export interface OutputPane {
  afterTextImprove(original: string, improved: string): void;
  onEditorReset(): void;
  unselectChange(): void;
  focusInput(): void;
  contentEl: HTMLElement | null;
  textOutput: string | null;
}

/** A revision handed over from the overlay. */
export interface EditInMainPayload {
  original?: unknown;
  improved?: unknown;
  lang?: unknown;
  langSettings?: unknown;
}

type Row = Language;

function isWindowsPlatform(bridgeValue: unknown): boolean {
  if (typeof bridgeValue === 'boolean') return bridgeValue;
  const platform = typeof navigator !== 'undefined' ? String(navigator.platform ?? '') : '';
  return platform.toUpperCase().includes('WIN');
}

/** Bookkeeping that the screen never shows, kept off the reactive state. */
interface ControllerInternals {
  bootRetry: BootUserRetry | null;
  watchdogTimer: ReturnType<typeof setTimeout> | null;
  /** Raised by every run, reset and revision from the overlay; a reply of an older run is dropped. */
  runCounter: number;
  disposed: boolean;
  listenerOff: Array<() => void>;
  bridgeOff: Array<() => void>;
}

export const EditorController = defineComponent({
  name: 'Editor',
  mixins: [ImprovementMixin, OverlayEditorMixin],
  inject: {
    ports: { from: editorPortsKey as symbol, default: () => pageEditorPorts },
  },
  provide() {
    // The panes read (and for `pasteBlocked` and `sessionDictionary` write) the editor's state.
    return { [editorHostKey as symbol]: this };
  },
  data() {
    return {
      currentEditorState: 'initializing' as EditorState,
      user: null as Account | null,
      languageSettings: null as LanguageSetting[] | null,
      dictionary: null as DictionaryEntry[] | null,
      lastLanguageSettings: null as LanguageSetting[] | null,
      bootError: null as NormalizedError | null,
      showReloadWindow: false,
      editorSettings: loadEditorSettings(),
      globalNotification: null as GlobalNotification | null,
      activeSidebarWidget: null as SidebarWidget | null,
      activeHelp: null as string | null,
      windowWidth: typeof window !== 'undefined' ? window.innerWidth : NARROW_LAYOUT_MAX_WIDTH,
      minTextLength: 50,
      isWindows: false,
      editorInputFieldWidth: null as number | null,
      editorInputFieldMinWidth: null as number | null,
      editorInputFieldMaxWidth: null as number | null,
      /** The input pane turns it on after a refused clipboard read. */
      pasteBlocked: false,
      /** Developer mode: the panes' developer log goes to the console only then. */
      devMode: false,
      /** The overlay's page has no `App`: its editor holds the UI language itself. */
      currentLanguage: 'en',
      hotkeysGlobal,
      hotkeysRevise,
      /** The account load started at creation; handlers that may come earlier wait for it. */
      initPromise: null as Promise<void> | null,
      ctl: markRaw<ControllerInternals>({
        bootRetry: null,
        watchdogTimer: null,
        runCounter: 0,
        disposed: false,
        listenerOff: [],
        bridgeOff: [],
      }),
    };
  },
  computed: {
    editorPorts(): EditorPorts {
      return (this as unknown as { ports: EditorPorts }).ports;
    },
    allLanguages(): readonly Row[] {
      return Array.isArray(this.allLangs) ? this.allLangs : allLangs;
    },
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
    isInputInvalid(): boolean {
      return !this.inputText || this.inputLength < 50;
    },
    isImproveButtonDisabled(): boolean {
      return !this.inputText || this.inputLength === 0 || this.inputLength < this.minTextLength;
    },
    showSkeleton(): boolean {
      return this.currentEditorState === 'improving';
    },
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
    authorName(): string {
      const name = this.user?.['first-name'];
      return typeof name === 'string' && /^\p{L}+$/u.test(name) ? name : 'Quillmate';
    },
    versionBlocked(): boolean {
      return this.editorPorts.updateStore()?.blocked === true;
    },
  },
  watch: {
    showMainLoader: {
      immediate: true,
      handler(this: { armSpinnerWatchdog(on: boolean): void }, on: boolean) {
        this.armSpinnerWatchdog(on);
      },
    },
    currentLangObj: {
      immediate: true,
      handler(this: { setRootLanguage(row: Row | null): void }, row: Row | null) {
        this.setRootLanguage(row);
      },
    },
    editorSettings: {
      deep: true,
      handler(settings) {
        saveEditorSettings(settings);
      },
    },
    versionBlocked: {
      immediate: true,
      handler(this: { onVersionBlocked(blocked: boolean): void }, blocked: boolean) {
        this.onVersionBlocked(blocked);
      },
    },
  },
  created() {
    this.isWindows = isWindowsPlatform(this.editorPorts.bridge().isWindows);
    this.readDevMode();
    this.initPromise = this.initializeEditor();
  },
  mounted() {
    // The overlay has no input pane, no sidebar and none of the main window's keys.
    if (this.isOverlay) {
      this.setupOverlayListener();
      return;
    }
    this.setupEventListeners();
    this.track('editor_loaded');
  },
  beforeUnmount() {
    this.cleanupEventListeners();
    this.ctl.disposed = true;
    this.ctl.bootRetry?.dispose();
    this.ctl.bootRetry = null;
    if (this.ctl.watchdogTimer !== null) clearTimeout(this.ctl.watchdogTimer);
    this.ctl.watchdogTimer = null;
  },
  methods: {
    // ---- page services -------------------------------------------------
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
    readDevMode(): void {
      try {
        const read = this.editorPorts.bridge().getSetting?.('devMode');
        if (read instanceof Promise) read.then((v) => (this.devMode = v === true)).catch(() => undefined);
      } catch {
        /* not in developer mode */
      }
      this.bus()?.on('dev-mode-changed', this.onDevModeChanged);
    },
    onDevModeChanged(on: unknown): void {
      this.devMode = on === true;
    },
    /** The developer log of the panes: the console, in developer mode only. */
    logIt(...args: unknown[]): void {
      if (this.devMode) console.log('[editor]', ...args);
    },
    logToFile(level: 'debug' | 'info' | 'warn' | 'error', message: string): void {
      try {
        this.editorPorts.bridge().logToFile?.(level, message);
      } catch {
        /* the row is lost, the editor goes on */
      }
    },
    input(): InputPane | null {
      return (this.$refs.editorInput as InputPane | undefined) ?? null;
    },
    output(): OutputPane | null {
      return (this.$refs.editorOutput as OutputPane | undefined) ?? null;
    },
    surface(): 'main' | 'overlay' {
      return this.isOverlay ? 'overlay' : 'main';
    },
    setRootLanguage(row: Row | null): void {
      const lang = row?.lang || 'en';
      const root = this.$root as (ComponentPublicInstance & { currentLanguage?: string }) | null;
      if (root && root !== (this as unknown) && 'currentLanguage' in root) root.currentLanguage = lang;
      this.currentLanguage = lang;
    },

    // ---- state -----------------------------------------------------------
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
    onEditorResize(report: WidthChange): void {
      const container = this.$refs.panesRow as HTMLElement | undefined;
      const total = container?.clientWidth ?? 0;
      // A width the container could not measure yet is no width to keep.
      if (!report || typeof report.width !== 'number' || !Number.isFinite(report.width) || !(total > 0)) return;
      this.editorInputFieldWidth = (report.width / total) * 100;
      this.editorInputFieldMinWidth = report.minW;
      this.editorInputFieldMaxWidth = report.maxW;
    },
    handleWindowResize(): void {
      this.windowWidth = document.body.clientWidth;
    },
    toggleSidebarWidget(widget: SidebarWidget): void {
      this.activeSidebarWidget = this.activeSidebarWidget === widget ? null : widget;
    },
    /** A press on a sidebar widget opens a collapsed sidebar and remembers the widget. */
    onSidebarWidgetPress(widget: SidebarWidget): void {
      const sidebar = this.editorSettings.sidebarLeft;
      if (sidebar.collapsed !== true) return;
      sidebar.collapsed = false;
      const flag = ({ languageSettings: 'languageSettingsActive', dictionary: 'dictionaryActive', hotkeys: 'hotkeysActive' } as const)[widget];
      sidebar[flag] = true;
    },
    toggleHelp(id?: string | null): void {
      const shown = this.activeHelp;
      this.activeHelp = null;
      if (id && id !== shown) this.activeHelp = id;
    },
    armSpinnerWatchdog(on: boolean): void {
      if (this.ctl.watchdogTimer !== null) clearTimeout(this.ctl.watchdogTimer);
      this.ctl.watchdogTimer = null;
      this.showReloadWindow = false;
      if (!on) return;
      this.ctl.watchdogTimer = setTimeout(() => {
        this.ctl.watchdogTimer = null;
        this.showReloadWindow = true;
        this.logToFile('warn', `[boot] spinner still up after ${BOOT_SPINNER_WATCHDOG_MS / 1000}s — offering reload`);
      }, BOOT_SPINNER_WATCHDOG_MS);
    },
    onVersionBlocked(blocked: boolean): void {
      if (blocked && !this.isOverlay && !this.inputText) this.editorPorts.updateStore()?.promptBlock();
    },

    // ---- account -----------------------------------------------------------
    async initializeEditor(): Promise<void> {
      this.bus()?.on('switchLanguage', this.onBusSwitchLanguage);
      const result = await this.getUser();
      if (this.ctl.disposed) return;
      if (this.user) this.applyBootUser();
      else if (!this.isOverlay) this.onBootUserFailed(result);
    },
    onBusSwitchLanguage(value: unknown): void {
      const answer = this.switchLanguage(value);
      if (answer instanceof Promise) answer.catch((e: unknown) => this.errorsStore.report(e, { surface: this.surface() }));
    },
    async getUser(): Promise<unknown> {
      try {
        const reply = (await this.editorPorts.api.getUser()) as Account;
        this.user = reply;
        if (reply.params !== undefined) this.languageSettings = parseSettingsText(reply.params);
        return reply;
      } catch (error) {
        return error;
      }
    },
    applyBootUser(): void {
      this.languageSettings = normaliseAccountSettings(parseSettingsText(this.user?.params));
      let dictionary: DictionaryEntry[] = [];
      try {
        const parsed: unknown = typeof this.user?.dictionary === 'string' ? JSON.parse(this.user.dictionary) : [];
        dictionary = Array.isArray(parsed) ? (parsed as DictionaryEntry[]) : [];
      } catch {
        console.warn('[editor] account dictionary is not readable; showing none');
      }
      this.dictionary = dictionary;
      if (!this.isOverlay) this.editorReset();
    },
    bootRetryOf(): BootUserRetry {
      if (!this.ctl.bootRetry) {
        this.ctl.bootRetry = new BootUserRetry({
          getUser: () => this.getUser(),
          hasAccount: () => this.user !== null,
          applyAccount: () => this.applyBootUser(),
          setBootError: (error) => (this.bootError = error),
          log: (level, message) => this.logToFile(level, message),
          isOnline: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
          listen: listenToPage,
          setTimeout: (callback, ms) => setTimeout(callback, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        });
      }
      return this.ctl.bootRetry;
    },
    onBootUserFailed(error: unknown): void {
      if (this.ctl.disposed) return;
      this.bootRetryOf().onBootUserFailed(error);
    },
    scheduleBootUserRetry(): void {
      this.bootRetryOf().scheduleBootUserRetry();
    },
    retryBootUser(reason: BootRetryReason): Promise<void> {
      return this.bootRetryOf().retryBootUser(reason);
    },
    stopBootUserRetry(): void {
      this.ctl.bootRetry?.stopBootUserRetry();
    },
    onBootErrorAction(id: string): void {
      if (id === 'retry') void this.retryBootUser('manual');
      else this.onErrorCardAction(id);
    },
    reloadWindow(): void {
      this.logToFile('info', '[boot] reload window requested');
      this.editorPorts.reload();
    },

    // ---- improvement -------------------------------------------------------
    getRequestParams(): LanguageSetting[] {
      return this.reqParamsArray;
    },
    triggerImprove(_event?: unknown, force = false): Promise<string | false> | undefined {
      if (this.isImproveButtonDisabled) return undefined;
      if (this.improvedText && !force) {
        this.globalNotification = { id: 'editorOutputNotEmpty' };
        return undefined;
      }
      if (!this.user) return undefined;
      if (this.isInputInvalid) return undefined;
      return this.getImprovedText(this.inputText);
    },
    async getImprovedText(text?: string, reimprove = false, alreadyRetried = false): Promise<string | false> {
      const sent = text ?? this.inputText;
      const updates = this.editorPorts.updateStore();
      if (updates?.blocked) {
        updates.promptBlock();
        this.updateEditorState('input');
        return false;
      }
      this.errorsStore.clearFatal();
      this.updateEditorState(reimprove ? 'reimproving' : 'improving');
      if (!sent) {
        this.updateEditorState('input');
        return false;
      }
      const body = this.buildImprovementRequestBody(sent);
      const run = ++this.ctl.runCounter;
      let failure: unknown = null;
      let reply: Record<string, unknown> | null = null;
      try {
        reply = await this.editorPorts.api.getImprovedText(body);
      } catch (error) {
        failure = error;
      }
      // A revision from the overlay or a reset came in meanwhile: this reply is stale.
      if (run !== this.ctl.runCounter || this.ctl.disposed) return false;
      if (failure === null) {
        const improved = reply?.text;
        if (typeof improved === 'string' && improved !== '') return this.applyImprovement(sent, improved);
        failure = this.editorPorts.api.errorHandler({ softError: true, result: reply });
      }
      const error = failure as NormalizedError;
      const retried = await this.maybeLanguageRetry(error, alreadyRetried, () =>
        run === this.ctl.runCounter ? this.getImprovedText(sent, reimprove, true) : Promise.resolve(false as const),
      );
      if (retried !== null) return retried;
      if (run !== this.ctl.runCounter || this.ctl.disposed) return false;
      this.updateEditorState('input');
      if (error?.code === 'update/required') updates?.promptBlock();
      this.errorsStore.report(error, { surface: 'main' });
      return false;
    },
    applyImprovement(sent: string, improved: string): string {
      if (this.user) this.user.impsOk = (typeof this.user.impsOk === 'number' ? this.user.impsOk : 0) + 1;
      this.improvedText = improved;
      this.updateEditorState('revise');
      this.lastLanguageSettings = copySettings(this.languageSettings ?? []);
      void nextTick(() => this.output()?.afterTextImprove(sent, improved));
      return improved;
    },

    // ---- error card ----------------------------------------------------------
    onErrorCardAction(id: string): void {
      switch (id) {
        case 'sign-in':
          this.editorPorts.requestSignIn().catch((e: unknown) => console.warn('[editor] sign-in request failed', e));
          return;
        case 'contact-support': {
          // The overlay's AppBridge has no openExternal: its own Overlay bridge opens links.
          const opener = this.isOverlay ? this.editorPorts.overlay?.() : this.editorPorts.bridge();
          const opened = opener?.openExternal?.(`${this.webHost}/support/`);
          if (opened instanceof Promise) opened.catch((e: unknown) => console.warn('[editor] could not open support', e));
          return;
        }
        case 'retry':
          this.errorsStore.clearFatal();
          if (this.isOverlay) void this.retryOverlayImprovement();
          else void this.getImprovedText(this.inputText);
          return;
        case 'shorten':
          this.errorsStore.clearFatal();
          this.editorEditInput(null, 'error_card');
          return;
        case 'reload':
          this.editorPorts.reload();
          return;
        default:
          return;
      }
    },
    onErrorCardDismiss(): void {
      this.errorsStore.clearFatal();
      // In the overlay the card is all there is of the capture: dismissing it ends the capture.
      if (this.isOverlay) {
        this.resetOverlayEditor();
        this.closeOverlay();
      }
    },
    async onErrorCardLanguageSelect(value: string): Promise<void> {
      this.errorsStore.clearFatal();
      try {
        const switched = this.switchLanguage(value);
        if (switched === false) return;
        await switched;
      } catch (error) {
        this.errorsStore.report(error, { surface: this.surface() });
        return;
      }
      if (this.isOverlay) await this.getOverlayImprovedText(true);
      else await this.getImprovedText(this.inputText, false, true);
    },

    // ---- languages -------------------------------------------------------------
    switchLanguage(value: unknown): Promise<unknown> | false {
      const row = rowForSwitch(this.allLanguages, value);
      if (!row) return false;
      const update = this.updateUserLanguage(row);
      this.track('switch_language', { new_language: value });
      return update;
    },
    updateUserLanguage(row: Row): Promise<unknown> {
      return this.updateLanguageSettings(langParamsOf(row));
    },
    async updateLanguageSettings(list: LanguageSetting[]): Promise<unknown> {
      let reply: unknown;
      try {
        reply = await this.editorPorts.api.updateLanguageSettings(list);
      } catch (error) {
        console.error('[lang] settings update failed', error);
        throw error;
      }
      const properties: Record<string, unknown> = {};
      for (const entry of list) properties[entry.param] = entry.value;
      properties.language = this.currentLangObj?.lang;
      this.track('update_language_settings', properties);
      const before = this.reqParamsArray;
      this.languageSettings = mergeSavedSettings(this.languageSettings ?? [], list);
      // The language widget hands over its whole list, "lang" entry included, for a
      // tone change too: only a list that changes the language or dialect in force
      // re-checks and focuses the input (which would close the open panel); any
      // other change may ask to improve again.
      const changed = langParamsDiff(before, this.reqParamsArray);
      const described = list.map((e) => `${e.param}=${e.value}`).join(' ');
      this.logToFile('info', `[lang] settings updated surface=${this.surface()} ${described}`);
      try {
        this.editorPorts.bridge().syncLanguageSettings?.(copySettings(this.languageSettings));
      } catch (e) {
        console.warn('[lang] settings not passed to the other window', e);
      }
      if (list.some((e) => e.param === 'lang') && (changed.lang || changed.dialect)) {
        void nextTick(() => {
          const input = this.input();
          if (!input) return;
          if (this.inputText) input.handleTextChange();
          input.focusInput();
        });
      } else {
        this.settingsChangedPrompt();
      }
      return reply;
    },
    async onLanguageSettingsUpdate(list: LanguageSetting[]): Promise<void> {
      try {
        await this.updateLanguageSettings(list);
      } catch (error) {
        this.errorsStore.report(error, { surface: this.surface() });
      }
    },
    setLanguageSettings(list: unknown): void {
      this.languageSettings = copySettings(list);
    },
    settingsChangedPrompt(): void {
      if (this.currentEditorState === 'revise' && settingsDiffer(this.languageSettings, this.lastLanguageSettings)) {
        this.globalNotification = { id: 'editorSettingsChanged' };
      }
    },
    /** "Improve again" after a settings change: the text as it was before the review, with the new settings. */
    async reimproveText(): Promise<void> {
      const output = this.output();
      const el = output?.contentEl;
      const text = el ? removeZeroWidth(textWithChangesRejected(el)) : '';
      const run = text ? this.getImprovedText(text, true) : null;
      // The dialog goes at once: the pane shows the re-improvement's progress.
      this.onGlobalNotificationClose();
      await run;
    },
    resetSettingsChangedWarning(): void {
      this.onGlobalNotificationClose();
    },
    async onLanguageSettingsSynced(list: unknown): Promise<void> {
      if (!Array.isArray(list)) return;
      await this.initPromise?.catch(() => undefined);
      this.setLanguageSettings(list);
      this.logToFile('debug', `[lang] settings synced from overlay lang=${paramValue(list, 'lang') ?? '?'}`);
    },
    async getTextLanguage(): Promise<string | null> {
      try {
        const reply = await this.editorPorts.api.guessLanguage(this.inputText);
        return pickDetectedLanguage(
          reply,
          this.userLangs.map((row) => row.lang),
        );
      } catch {
        return null;
      }
    },
    maybeLanguageRetry<T>(error: NormalizedError, alreadyRetried: boolean, rerun: () => Promise<T>): Promise<T | null> {
      return maybeLanguageRetry(error, alreadyRetried, rerun, {
        surface: this.surface(),
        hasAccount: () => this.user !== null,
        hasNenLangs: () => this.userHasNenLangs,
        currentLang: () => this.currentLangObj?.lang ?? 'en',
        guessLanguage: () => this.getTextLanguage(),
        switchLanguage: (value) => this.switchLanguage(value),
        log: (level, message) => this.logToFile(level, message),
      });
    },
    async updateDictionary(list: DictionaryEntry[]): Promise<DictionaryEntry[]> {
      try {
        await this.editorPorts.api.updateDictionary(list);
      } catch (error) {
        console.error('[dictionary] update failed', error);
        throw error;
      }
      const stopChanging = list.filter((e) => e && e.to !== undefined && e.to !== null).length;
      this.track('update_dictionary', { dictionary_items_stop_changing: stopChanging, dictionary_items_dont_change: list.length - stopChanging });
      this.dictionary = list;
      return list;
    },
    onDictionaryUpdate(list: DictionaryEntry[]): Promise<DictionaryEntry[]> {
      return this.updateDictionary(list);
    },

    // ---- review actions -----------------------------------------------------------
    editorReset(event?: unknown): boolean {
      if (this.currentEditorState === 'improving' || this.currentEditorState === 'reimproving') return false;
      if (typeof Event !== 'undefined' && event instanceof Event) this.track('clear_canvas', { trigger: 'btn' });
      this.ctl.runCounter++;
      this.inputText = '';
      this.improvedText = '';
      this.input()?.onEditorReset();
      const output = this.output();
      output?.unselectChange();
      output?.onEditorReset();
      this.updateEditorState('input');
      return true;
    },
    editorEditInput(_event?: unknown, trigger = 'btn'): void {
      this.updateEditorState('input');
      this.input()?.focusInput();
      void nextTick(() => {
        const input = this.input();
        input?.handleTextChange();
        input?.focusInput();
      });
      this.track('edit_input_canvas', { trigger });
    },
    onEditorInputClick(event?: unknown): void {
      if (this.currentEditorState === 'revise') this.editorEditInput(event, 'canvas_click');
    },
    onEditorOutputClick(): void {
      const output = this.output();
      if (!this.improvedText || !output?.textOutput || this.currentEditorState !== 'input') return;
      this.updateEditorState('revise');
      output.focusInput();
      this.track('edit_output_canvas');
    },
    editorReEdit(): void {
      this.updateEditorState('input');
      const output = this.output();
      // What the review shows is the text with every pending change accepted; the
      // zero-width mark in front of a leading removal must not travel back.
      const text = output?.contentEl ? markedHtmlToText(output.contentEl) : '';
      const input = this.input();
      if (input) {
        input.textInput = text;
        input.textDisplay = text;
      }
      this.inputText = text;
      output?.onEditorReset();
      input?.focusInput();
      this.improvedText = null;
      this.track('reedit_text');
      void nextTick(() => this.input()?.handleTextChange());
    },
    async loadExternalRevision(payload: unknown): Promise<void> {
      const p = (payload ?? {}) as EditInMainPayload;
      if (typeof p.original !== 'string' || typeof p.improved !== 'string' || !p.original || !p.improved) return;
      await this.initPromise?.catch(() => undefined);
      if (!this.user || !this.input() || !this.output()) return;
      const original = p.original;
      const improved = p.improved;
      const current = this.currentLangObj;
      const currentValue = current ? (current.dialect ?? current.lang) : null;
      if (typeof p.lang === 'string' && p.lang && p.lang !== currentValue && Array.isArray(p.langSettings) && p.langSettings.length > 0) {
        this.setLanguageSettings(p.langSettings);
      }
      // A reply still on its way belongs to the text this revision replaces.
      this.ctl.runCounter++;
      const input = this.input()!;
      input.textInput = original;
      input.textDisplay = original;
      this.inputText = original;
      this.improvedText = improved;
      this.updateEditorState('revise');
      await nextTick();
      const el = this.input()?.contentEl;
      if (el) el.textContent = original;
      this.output()?.afterTextImprove(original, improved);
      this.input()?.handleTextChange();
    },

    // ---- dialogs ---------------------------------------------------------------------
    onShare(): void {
      this.globalNotification = { id: 'shareImprovedText' };
      this.track('share_dialog_opened');
    },
    /** The output pane's changes, for the Word export. */
    getOutputTextJson(): ChangeRecord[] | false {
      const el = this.output()?.contentEl;
      return el ? serializeChanges(el.outerHTML) : false;
    },
    onGlobalNotificationClose(): void {
      const was = this.globalNotification?.id;
      this.globalNotification = null;
      if (was === 'shareImprovedText') this.track('share_dialog_closed');
    },
    async continueImprove(): Promise<void> {
      const run = this.triggerImprove(null, true);
      this.onGlobalNotificationClose();
      await run;
    },

    // ---- keyboard --------------------------------------------------------------------
    setupEventListeners(): void {
      this.ctl.listenerOff.push(this.listenWindow('resize', () => this.handleWindowResize(), true));
      this.ctl.listenerOff.push(this.listenWindow('keydown', (e) => this.keyboardShortcutListener(e as KeyboardEvent)));
      this.bus()?.on('editorInputChange', this.onEditorInputChange);
      const bridge = this.editorPorts.bridge();
      try {
        const offRevision = bridge.onEditInMain?.((payload) => void this.loadExternalRevision(payload));
        const offSettings = bridge.onLanguageSettingsChanged?.((list) => void this.onLanguageSettingsSynced(list));
        this.ctl.bridgeOff.push(...[offRevision, offSettings].filter((f): f is () => void => typeof f === 'function'));
      } catch (e) {
        console.warn('[editor] bridge subscriptions failed', e);
      }
    },
    listenWindow(type: string, handler: (event: Event) => void, capture = false): () => void {
      window.addEventListener(type, handler, capture);
      return () => window.removeEventListener(type, handler, capture);
    },
    onEditorInputChange(payload: unknown): void {
      const input = (payload as { input?: unknown } | null)?.input;
      this.inputText = typeof input === 'string' ? input : '';
    },
    cleanupEventListeners(): void {
      for (const off of this.ctl.listenerOff.splice(0)) off();
      const bus = this.bus();
      bus?.off('editorInputChange');
      bus?.off('switchLanguage');
      bus?.off('dev-mode-changed', this.onDevModeChanged);
      for (const off of this.ctl.bridgeOff.splice(0)) {
        try {
          off();
        } catch {
          /* already gone */
        }
      }
    },
    applyKeyAction(event: KeyboardEvent, action: KeyAction): void {
      if (!action) return;
      event.preventDefault();
      if ('run' in action) {
        if (action.run === 'improve') void this.triggerImprove(event);
        else document.execCommand(action.run === 'page-redo' ? 'redo' : 'undo');
        return;
      }
      if (action.focusInput) this.input()?.focusInput();
      if (action.emit) this.bus()?.emit(action.emit);
    },
    keyboardShortcutListener(event: KeyboardEvent): void {
      const action = mainWindowKeyAction(keyFactsOf(event, this.input()?.contentEl), {
        state: this.currentEditorState,
        dialogOpen: this.globalNotification !== null,
        inputValid: !this.isInputInvalid,
        pasteBlocked: this.pasteBlocked,
        isWindows: this.isWindows,
      });
      this.applyKeyAction(event, action);
    },
    handleUndoRedoShortcut(event: KeyboardEvent, kind: 'undo' | 'redo'): void {
      this.applyKeyAction(event, undoRedoAction(kind, keyFactsOf(event, this.input()?.contentEl), this.currentEditorState));
    },
  },
});
