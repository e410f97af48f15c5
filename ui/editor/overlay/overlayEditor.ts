// The editor as the Quick Assistant overlay's page runs it: each captured selection
// arrives from the application process, is improved at once without its boundary
// whitespace, and is reviewed in the output pane alone; Insert writes it back over
// the selection, Copy copies it, "Edit in Quillmate" hands it to the main window.
// The overlay window, the insert itself, edit mode and the selection-context watch
// belong to the application process; this page reaches them only through the
// `Overlay` bridge, whose every method may be missing.
//
// A run is one capture. `overlayRunId` rises with every payload and every reset,
// and every step after an await checks that its run is still the current one, so
// the replies and errors of a superseded capture never reach the screen.
import { defineComponent, markRaw, nextTick } from 'vue';
import { validateImprovableText } from '../../../app/selection/shared/text-rules';
import { keepLineEndings, splitWhitespaceBoundary } from '../../service/apiClient';
import { useAuthStore } from '../../service/authStore';
import { makeError, toToast, type NormalizedError } from '../../errors/errorModel';
import type { useErrorsStore } from '../../errors/errorsStore';
import { $toast, $toastRaw } from '../../errors/toast';
import { markedHtmlToText, removeZeroWidth } from '../../review/diff';
import { textWithChangesRejected } from '../../review/outputText';
import type { Language } from '../../i18n/languages';
import type { AppBridge, BridgeView, OverlayBridge, ReplaceFailedInfo } from '../../page/bridge';
import type { PageBus } from '../../page/globals';
import { buildImprovementRequest } from '../ImprovementMixin';
import {
  NO_APPLY_PROMPT,
  copySettings,
  dialectOptionsFor,
  findUserLanguage,
  langParamsDiff,
  langParamsOf,
  mergeLangParams,
  paramValue,
  reimprovePrompt,
  type ApplyPrompt,
  type LanguageSetting,
} from '../editorLanguages';
import type { EditorPorts } from '../editorPorts';
import type { EditorState } from '../editorState';
import type { SessionDictionary } from '../../review/sessionDictionary';

export const EDIT_MODE_REFUSED_TOAST_MS = 3000;
export const EDIT_MODE_REFUSED_TEXT = "Typing isn't available right now";
export const DIALECT_FAILED_TITLE = 'Couldn\u2019t change the dialect.';
export const INSERT_LOST_TITLE =
  "The original selection was changed or cleared, so the improved text can't be inserted back. Use Copy instead, or select the text again.";
export const RESIZE_EDGES = ['left', 'right', 'bottom', 'bottom-left', 'bottom-right'] as const;
export type ResizeEdge = (typeof RESIZE_EDGES)[number];

/** The texts of the failed-insert toast: the clipboard is named only when the text was left there. */
export function insertFailedTexts(isWindows: boolean, info: ReplaceFailedInfo | null | undefined): { title: string; detail: string } {
  if (info?.inClipboard === false) {
    return {
      title: 'The text could not be inserted.',
      detail: 'The text could not be inserted automatically. Copy it, then paste it where you want it.',
    };
  }
  const paste = isWindows ? 'Ctrl+V' : '\u2318V';
  return {
    title: 'Your improved text is in the clipboard.',
    detail: `The text could not be inserted automatically. Press ${paste} to paste it, or copy it again.`,
  };
}

/** Whether the overlay shows its update card: a block, or a due nag under a nag policy. */
export function overlayBlockVisible(policy: unknown, showBlock: boolean, nagVisible: boolean): boolean {
  return showBlock || (nagVisible && policy === 'nag');
}

/** What the overlay needs of an edit-mode push. */
export interface EditModeState {
  active?: unknown;
  reason?: unknown;
}

/** What this mode calls on the output pane. */
interface OverlayOutputPane {
  afterTextImprove(original: string, improved: string): void;
  onEditorReset(): void;
  unselectChange(): void;
  contentEl: HTMLElement | null;
  controller?: { hasTextSelection?(): boolean; canUndo?(): boolean } | null;
}

/** The members of the editor's controller that this mode works with. */
interface ControllerView {
  editorPorts: EditorPorts;
  isOverlay: boolean;
  isWindows: boolean;
  currentEditorState: EditorState;
  inputText: string;
  improvedText: string | null;
  sessionDictionary: SessionDictionary;
  user: (Record<string, unknown> & { impsOk?: number }) | null;
  languageSettings: LanguageSetting[] | null;
  reqParamsArray: LanguageSetting[];
  currentLangObj: Language | null;
  userLangs: Language[];
  fatalError: NormalizedError | null;
  initPromise: Promise<void> | null;
  errorsStore: ReturnType<typeof useErrorsStore>;
  ctl: { disposed: boolean };
  $translate?: (key: string) => string;
  $refs: Record<string, unknown>;
  updateEditorState(state: EditorState): boolean;
  setLanguageSettings(list: unknown): void;
  applyBootUser(): void;
  bus(): PageBus | null;
  logToFile(level: 'debug' | 'info' | 'warn' | 'error', message: string): void;
  maybeLanguageRetry<T>(error: NormalizedError, alreadyRetried: boolean, rerun: () => Promise<T>): Promise<T | null>;
  handleUndoRedoShortcut(event: KeyboardEvent, kind: 'undo' | 'redo'): void;
}

type Vm = ControllerView & OverlayFields & OverlayComputed & OverlayMethods;

interface OverlayFields {
  sourceBoundary: { leading: string; trailing: string };
  overlayRunId: number;
  sourceSelectionLost: boolean;
  overlayEditMode: boolean;
  qaEditModeEnabled: boolean;
  overlayLanguageSwitchPending: boolean;
  overlayResultParams: LanguageSetting[] | null;
  overlayApplyDismissed: boolean;
  overlayRequestText: string | null;
  overlayNagVisible: boolean;
  overlayMarks: { range: Range | null; off: Array<() => void> };
}

interface OverlayComputed {
  overlayApplyPrompt: ApplyPrompt;
  overlayPromptBlocking: boolean;
  overlayUpdatePanel: boolean;
  overlayInsertAllowed: boolean;
}

interface OverlayMethods {
  handleOverlayPayload(payload: unknown): Promise<void>;
  ensureOverlayUser(): Promise<{ ok: true } | { ok: false; error: NormalizedError }>;
  getOverlayImprovedText(alreadyRetried?: boolean): Promise<string | false>;
  resetOverlayEditor(): void;
  insertTextToSource(): boolean;
  onOverlayEditModeChange(state: unknown): void;
  focusOverlayEditor(): void;
  rememberOverlaySelection(): void;
  overlayKeydownListener(event: KeyboardEvent): void;
  onOverlayFeatureFlags(flags: unknown): void;
  onOverlayReplaceFailed(info?: ReplaceFailedInfo): void;
  onOverlayLanguageSettings(list: unknown): Promise<void>;
  overlayOutput(): OverlayOutputPane | null;
  overlay(): BridgeView<OverlayBridge> | null;
  askEditMode(): void;
}

function vmOf(self: unknown): Vm {
  return self as Vm;
}

function call<K extends keyof OverlayBridge>(vm: Vm, name: K, ...args: Parameters<OverlayBridge[K]>): void {
  const method = vm.overlay()?.[name] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof method !== 'function') return;
  try {
    const answer = method(...args);
    if (answer instanceof Promise) answer.catch((e: unknown) => console.warn(`[overlay] ${String(name)} failed`, e));
  } catch (e) {
    console.warn(`[overlay] ${String(name)} failed`, e);
  }
}

/**
 * The reviewed text as the output element renders it: every pending change counted
 * as accepted, its line breaks read from the markup (not from layout, so a pane
 * that is not laid out yet still gives its breaks); the element's text content
 * when that reads empty.
 */
/** Everything a run showed or decided, cleared for a new capture (or none). */
function clearOverlayRun(vm: Vm, inputText: string, boundary: { leading: string; trailing: string }): void {
  vm.sourceBoundary = boundary;
  vm.inputText = inputText;
  vm.improvedText = null;
  vm.sourceSelectionLost = false;
  vm.overlayEditMode = false;
  vm.overlayMarks.range = null;
  const output = vm.overlayOutput();
  output?.unselectChange();
  vm.overlayResultParams = null;
  vm.overlayApplyDismissed = false;
  vm.overlayRequestText = null;
  output?.onEditorReset();
}

function renderedText(el: HTMLElement): string {
  const rendered = markedHtmlToText(el);
  return rendered !== '' ? rendered : (el.textContent ?? '');
}

function rangeInside(range: Range, el: Element): boolean {
  return el.contains(range.startContainer) && el.contains(range.endContainer);
}

function errorCodeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code !== '' ? code : 'unknown';
}

export const OverlayEditorMixin = defineComponent({
  data() {
    return {
      sourceBoundary: { leading: '', trailing: '' },
      overlayRunId: 0,
      sourceSelectionLost: false,
      overlayEditMode: false,
      qaEditModeEnabled: false,
      overlayLanguageSwitchPending: false,
      overlayResultParams: null as LanguageSetting[] | null,
      overlayApplyDismissed: false,
      overlayRequestText: null as string | null,
      overlayNagVisible: false,
      // The remembered range and the page listeners; a Range must not become reactive.
      overlayMarks: markRaw({ range: null as Range | null, off: [] as Array<() => void> }),
    };
  },
  computed: {
    overlayDialectOptions(): Language[] {
      const vm = vmOf(this);
      return dialectOptionsFor<Language>(vm.userLangs, vm.currentLangObj);
    },
    showOverlayLanguagePill(): boolean {
      const vm = vmOf(this);
      return vm.isOverlay && vm.user !== null && !vm.fatalError;
    },
    overlayCanReimprove(): boolean {
      return vmOf(this).user !== null;
    },
    overlayApplyPrompt(): ApplyPrompt {
      const vm = vmOf(this);
      if (!vm.isOverlay || vm.currentEditorState !== 'revise' || vm.fatalError || !vm.overlayResultParams) return { ...NO_APPLY_PROMPT };
      return reimprovePrompt(
        langParamsDiff(vm.overlayResultParams, vm.reqParamsArray),
        false,
        vm.overlayApplyDismissed,
        vm.user !== null,
        vm.currentLangObj?.name ?? '',
      );
    },
    showOverlayBlock(): boolean {
      const vm = vmOf(this);
      return vm.isOverlay && vm.editorPorts.updateStore()?.blocked === true && vm.currentEditorState !== 'revise';
    },
    overlayUpdatePanel(): boolean {
      const vm = vmOf(this);
      if (!vm.isOverlay) return false;
      const policy = vm.editorPorts.updateStore()?.state?.policy;
      return overlayBlockVisible(policy, (this as unknown as { showOverlayBlock: boolean }).showOverlayBlock, vm.overlayNagVisible);
    },
    overlayPromptBlocking(): boolean {
      const vm = vmOf(this);
      return vm.overlayApplyPrompt.kind === 'decide' || vm.overlayUpdatePanel;
    },
    /** Insert (button and Ctrl/Cmd+Enter): in review, with the source's selection intact and nothing asking first. */
    overlayInsertAllowed(): boolean {
      const vm = vmOf(this);
      return vm.currentEditorState === 'revise' && !vm.sourceSelectionLost && !vm.overlayPromptBlocking;
    },
  },
  watch: {
    overlayPromptBlocking(blocking: boolean) {
      const vm = vmOf(this);
      if (blocking && vm.overlayEditMode) call(vm, 'exitEditMode');
    },
  },
  beforeUnmount() {
    for (const off of vmOf(this).overlayMarks.off.splice(0)) off();
  },
  methods: {
    overlay(): BridgeView<OverlayBridge> | null {
      return vmOf(this).editorPorts.overlay?.() ?? null;
    },
    overlayOutput(): OverlayOutputPane | null {
      return (vmOf(this).$refs.editorOutput as OverlayOutputPane | undefined) ?? null;
    },

    // ---- listeners -----------------------------------------------------------------
    setupOverlayListener(): void {
      const vm = vmOf(this);
      const overlay = vm.overlay();
      if (!overlay || typeof overlay.onPayload !== 'function') {
        console.error('[overlay] no Overlay bridge: the Quick Assistant cannot receive selections');
        return;
      }
      const on = <K extends keyof OverlayBridge>(name: K, callback: Parameters<OverlayBridge[K]>[0]) => {
        try {
          (overlay[name] as ((cb: unknown) => unknown) | undefined)?.(callback);
        } catch (e) {
          console.warn(`[overlay] ${String(name)} failed`, e);
        }
      };
      on('onPayload', (payload) => {
        vm.overlayNagVisible = (vm.editorPorts.updateStore() as { nagDue?: boolean } | null)?.nagDue === true;
        void vm.handleOverlayPayload(payload);
      });
      on('onSelectionContext', (ctx) => {
        vm.sourceSelectionLost = (ctx as { lost?: unknown } | null)?.lost === true;
      });
      on('onReset', () => {
        vm.overlayNagVisible = false;
        vm.resetOverlayEditor();
      });
      on('onReplaceFailed', (info) => vm.onOverlayReplaceFailed(info));
      on('onLanguageSettings', (list) => void vm.onOverlayLanguageSettings(list));
      on('onEditMode', (state) => vm.onOverlayEditModeChange(state));

      const onSelection = () => vm.rememberOverlaySelection();
      const onKey = (e: Event) => vm.overlayKeydownListener(e as KeyboardEvent);
      document.addEventListener('selectionchange', onSelection);
      window.addEventListener('keydown', onKey);
      vm.overlayMarks.off.push(
        () => document.removeEventListener('selectionchange', onSelection),
        () => window.removeEventListener('keydown', onKey),
      );

      const bridge: BridgeView<AppBridge> = vm.editorPorts.bridge();
      try {
        const flags = bridge.getFeatureFlags?.();
        if (flags instanceof Promise) flags.then((f) => vm.onOverlayFeatureFlags(f), () => undefined);
        const off = bridge.onFeatureFlagsChanged?.((f) => vm.onOverlayFeatureFlags(f));
        if (typeof off === 'function') vm.overlayMarks.off.push(off);
      } catch (e) {
        console.warn('[overlay] feature flags unavailable', e);
      }
      call(vm, 'notifyReady');
    },
    onOverlayFeatureFlags(flags: unknown): void {
      const vm = vmOf(this);
      vm.qaEditModeEnabled = (flags as { qaEditMode?: unknown } | null)?.qaEditMode === true;
      if (!vm.qaEditModeEnabled && vm.overlayEditMode) call(vm, 'exitEditMode');
    },
    onOverlayReplaceFailed(info?: ReplaceFailedInfo): void {
      const vm = vmOf(this);
      const { title, detail } = insertFailedTexts(vm.isWindows, info);
      const copyLabel = vm.$translate ? vm.$translate('Copy') : 'Copy';
      const error = makeError('native/insert-failed', { title, detail, actions: [] });
      // The one toast that carries an action and stays: the text must stay reachable until the user has it.
      $toast({
        ...toToast(error),
        level: 'warning',
        duration: Number.POSITIVE_INFINITY,
        action: { label: copyLabel, onClick: () => vm.bus()?.emit('keyboardCopyShortcut') },
      });
    },
    async onOverlayLanguageSettings(list: unknown): Promise<void> {
      const vm = vmOf(this);
      if (!Array.isArray(list)) return;
      await vm.initPromise?.catch(() => undefined);
      const kept = copySettings(vm.reqParamsArray);
      vm.setLanguageSettings(list);
      const diff = langParamsDiff(kept, vm.reqParamsArray);
      // The prompt ignores formality, so only a language or dialect change may bring a dismissed prompt back.
      if (diff.lang || diff.dialect) vm.overlayApplyDismissed = false;
      vm.logToFile('debug', `[lang] settings synced from main window lang=${paramValue(list, 'lang') ?? '?'}`);
    },

    // ---- runs ------------------------------------------------------------------------
    async handleOverlayPayload(payload: unknown): Promise<void> {
      const vm = vmOf(this);
      const run = ++vm.overlayRunId;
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
      if (run !== vm.overlayRunId || vm.ctl.disposed) return;
      if (initFailed) {
        vm.updateEditorState('input');
        return;
      }
      const account = await vm.ensureOverlayUser();
      if (run !== vm.overlayRunId || vm.ctl.disposed) return;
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
      if (/\S/.test(vm.inputText)) await vm.getOverlayImprovedText();
      else vm.updateEditorState('input');
    },
    async ensureOverlayUser(): Promise<{ ok: true } | { ok: false; error: NormalizedError }> {
      const vm = vmOf(this);
      if (useAuthStore().status === 'unauthenticated') vm.user = null;
      if (vm.user) return { ok: true };
      try {
        const reply = await vm.editorPorts.api.getUser();
        vm.user = reply;
        vm.applyBootUser();
        return { ok: true };
      } catch (failure) {
        console.warn('[overlay] account load failed', failure);
        const error = failure && typeof (failure as NormalizedError).code === 'string' ? (failure as NormalizedError) : vm.editorPorts.api.errorHandler(failure, false);
        return { ok: false, error };
      }
    },
    async getOverlayImprovedText(alreadyRetried = false): Promise<string | false> {
      const vm = vmOf(this);
      if (vm.editorPorts.updateStore()?.blocked) {
        vm.updateEditorState('input');
        return false;
      }
      vm.errorsStore.clearFatal();
      vm.updateEditorState('improving');
      const run = vm.overlayRunId;
      const text = vm.overlayRequestText ?? vm.inputText;
      if (!text) {
        vm.updateEditorState('input');
        return false;
      }
      const params = copySettings(vm.reqParamsArray);
      const body = buildImprovementRequest(text, vm.sessionDictionary, params);
      let failure: unknown = null;
      let reply: Record<string, unknown> | null = null;
      try {
        reply = await vm.editorPorts.api.getImprovedText(body);
      } catch (error) {
        failure = error;
      }
      if (run !== vm.overlayRunId || vm.ctl.disposed) {
        console.info('[overlay] reply of a superseded capture dropped');
        return false;
      }
      if (failure === null) {
        const improved = reply?.text;
        if (typeof improved === 'string' && improved !== '') {
          if (vm.user) vm.user.impsOk = (typeof vm.user.impsOk === 'number' ? vm.user.impsOk : 0) + 1;
          vm.overlayResultParams = params;
          vm.overlayApplyDismissed = false;
          vm.improvedText = improved;
          vm.updateEditorState('revise');
          void nextTick(() => vm.overlayOutput()?.afterTextImprove(text, improved));
          return improved;
        }
        failure = vm.editorPorts.api.errorHandler({ softError: true, result: reply });
      }
      const error = failure as NormalizedError;
      const retried = await vm.maybeLanguageRetry(error, alreadyRetried, () =>
        run === vm.overlayRunId ? vm.getOverlayImprovedText(true) : Promise.resolve(false as const),
      );
      if (retried !== null) return retried;
      if (run !== vm.overlayRunId || vm.ctl.disposed) return false;
      vm.updateEditorState('input');
      vm.errorsStore.report(error, { surface: 'overlay' });
      return false;
    },
    async retryOverlayImprovement(): Promise<string | false> {
      const vm = vmOf(this);
      const run = vm.overlayRunId;
      vm.updateEditorState('improving');
      const account = await vm.ensureOverlayUser();
      if (run !== vm.overlayRunId || vm.ctl.disposed) return false;
      if (!account.ok) {
        vm.updateEditorState('input');
        vm.errorsStore.report({ ...account.error, silent: false }, { surface: 'overlay' });
        return false;
      }
      return vm.getOverlayImprovedText();
    },
    resetOverlayEditor(): void {
      const vm = vmOf(this);
      vm.overlayRunId++;
      vm.errorsStore.clearFatal();
      try {
        $toastRaw.dismiss();
      } catch {
        /* no toaster mounted */
      }
      clearOverlayRun(vm, '', { leading: '', trailing: '' });
      vm.updateEditorState('initializing');
    },

    // ---- hand-offs ---------------------------------------------------------------------
    insertTextToSource(): boolean {
      const vm = vmOf(this);
      // A key or a stale click must not get past the disabled button.
      if (!vm.overlayInsertAllowed) return false;
      const el = vm.overlayOutput()?.contentEl;
      if (!el) {
        console.error('[overlay] insert: no output pane');
        return false;
      }
      const reviewed = removeZeroWidth(renderedText(el));
      const { leading, trailing } = vm.sourceBoundary;
      const styled = keepLineEndings(leading + vm.inputText + trailing, reviewed) as string;
      const text = leading + styled + trailing;
      if (typeof vm.overlay()?.replaceText === 'function') call(vm, 'replaceText', text);
      else vm.bus()?.emit('keyboardCopyShortcut');
      return true;
    },
    editInMainWindow(): boolean {
      const vm = vmOf(this);
      const el = vm.overlayOutput()?.contentEl ?? null;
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
    },

    // ---- languages -----------------------------------------------------------------------
    async onOverlayLanguageSelect(value: unknown): Promise<void> {
      const vm = vmOf(this);
      if (vm.overlayLanguageSwitchPending) return;
      const current = vm.currentLangObj;
      const currentValue = current ? (current.dialect ?? current.lang) : null;
      const row = findUserLanguage<Language>(vm.userLangs, value);
      if (!row || value === currentValue) return;
      const list = mergeLangParams(vm.languageSettings ?? [], langParamsOf(row));
      const run = vm.overlayRunId;
      vm.overlayLanguageSwitchPending = true;
      try {
        await vm.editorPorts.api.updateLanguageSettings(list);
      } catch (error) {
        vm.logToFile('warn', `[lang] dialect switch failed surface=overlay code=${errorCodeOf(error)}`);
        if (run === vm.overlayRunId && !vm.ctl.disposed) {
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
    },
    async applyOverlaySettings(): Promise<string | false> {
      const vm = vmOf(this);
      const el = vm.overlayOutput()?.contentEl;
      const text = el ? removeZeroWidth(textWithChangesRejected(el)) : '';
      if (text) vm.overlayRequestText = text;
      const dialect = paramValue(vm.reqParamsArray, 'dialect');
      vm.logToFile('info', `[lang] apply settings surface=overlay lang=${paramValue(vm.reqParamsArray, 'lang') ?? '-'} dialect=${dialect ?? '-'}`);
      return vm.getOverlayImprovedText();
    },
    leaveOverlaySettings(): void {
      const vm = vmOf(this);
      vm.overlayApplyDismissed = true;
      vm.logToFile('info', '[lang] leave as is surface=overlay');
    },

    // ---- edit mode --------------------------------------------------------------------------
    /** The conditions every request for edit mode shares. */
    editModeAllowed(event: MouseEvent): boolean {
      const vm = vmOf(this);
      return vm.qaEditModeEnabled && !vm.overlayEditMode && !vm.overlayPromptBlocking && vm.currentEditorState === 'revise' && event.button === 0;
    },
    askEditMode(): void {
      const vm = vmOf(this);
      vm.rememberOverlaySelection();
      call(vm, 'enterEditMode');
    },
    onOverlayTextClick(event: MouseEvent): void {
      const vm = vmOf(this);
      const self = this as unknown as { editModeAllowed(e: MouseEvent): boolean };
      if (!self.editModeAllowed(event) || event.detail > 1) return;
      const output = vm.overlayOutput();
      const el = output?.contentEl;
      const target = event.target instanceof Node ? event.target : null;
      if (!el || !target) return;
      if (output?.controller?.hasTextSelection?.()) {
        if (!el.contains(target) && !target.contains(el)) return;
      } else {
        if (!el.contains(target)) return;
        const element = target instanceof Element ? target : target.parentElement;
        if (element?.closest('.api-added, .api-removed, .change-mark-icon')) return;
        const selection = document.getSelection();
        if (selection && !selection.isCollapsed) return;
      }
      vm.askEditMode();
    },
    onOverlayTextDblclick(event: MouseEvent): void {
      const vm = vmOf(this);
      const self = this as unknown as { editModeAllowed(e: MouseEvent): boolean };
      const el = vm.overlayOutput()?.contentEl;
      const target = event.target instanceof Node ? event.target : null;
      if (!self.editModeAllowed(event) || !el || !target || !el.contains(target)) return;
      vm.askEditMode();
    },
    onOverlayEditModeChange(state: unknown): void {
      const vm = vmOf(this);
      const { active, reason } = (state ?? {}) as EditModeState;
      vm.overlayEditMode = active === true;
      if (vm.overlayEditMode && vm.overlayPromptBlocking) {
        call(vm, 'exitEditMode');
        return;
      }
      if (vm.overlayEditMode) {
        void nextTick(() => vm.focusOverlayEditor());
        return;
      }
      if (reason === 'enter-failed') $toast({ level: 'warning', label: EDIT_MODE_REFUSED_TEXT, duration: EDIT_MODE_REFUSED_TOAST_MS });
    },
    rememberOverlaySelection(): void {
      const vm = vmOf(this);
      const el = vm.overlayOutput()?.contentEl;
      const selection = typeof document === 'undefined' ? null : document.getSelection();
      if (!el || !selection || selection.rangeCount === 0) return;
      const range = selection.getRangeAt(0);
      if (rangeInside(range, el)) vm.overlayMarks.range = range.cloneRange();
    },
    focusOverlayEditor(): void {
      const vm = vmOf(this);
      const el = vm.overlayOutput()?.contentEl;
      if (!el) return;
      el.focus({ preventScroll: true });
      const selection = document.getSelection();
      if (!selection) return;
      let range = vm.overlayMarks.range;
      if (!range || !rangeInside(range, el)) {
        range = document.createRange();
        range.selectNodeContents(el);
        range.collapse(false);
      }
      selection.removeAllRanges();
      selection.addRange(range);
    },
    overlayKeydownListener(event: KeyboardEvent): void {
      const vm = vmOf(this);
      if (!vm.overlayEditMode || event.isComposing || event.keyCode === 229) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        call(vm, 'exitEditMode');
        return;
      }
      if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
      switch ((event.key ?? '').toLowerCase()) {
        case 'enter':
          if (vm.currentEditorState !== 'revise') return;
          event.preventDefault();
          vm.insertTextToSource();
          return;
        case 'z': {
          const undo = !event.shiftKey;
          const couldUndo = undo && vm.overlayOutput()?.controller?.canUndo?.() === true;
          vm.handleUndoRedoShortcut(event, undo ? 'undo' : 'redo');
          if (couldUndo) {
            vm.overlayMarks.range = null;
            void nextTick(() => vm.focusOverlayEditor());
          }
          return;
        }
        case 'y':
          if (vm.isWindows) vm.handleUndoRedoShortcut(event, 'redo');
          return;
        default:
          return;
      }
    },

    // ---- window ------------------------------------------------------------------------------
    onOverlayDragStart(event: PointerEvent): void {
      const vm = vmOf(this);
      const overlay = vm.overlay();
      const target = event.target instanceof Element ? event.target : null;
      if (event.button !== 0 || typeof overlay?.dragStart !== 'function') return;
      if (target?.closest('.overlay-close-btn, [data-no-drag]')) return;
      event.preventDefault();
      capturePointer(event);
      call(vm, 'dragStart');
      untilPointerUp(() => call(vm, 'dragEnd'));
    },
    onOverlayResizeStart(event: PointerEvent, edge: ResizeEdge): void {
      const vm = vmOf(this);
      if (event.button !== 0 || typeof vm.overlay()?.resizeStart !== 'function' || !RESIZE_EDGES.includes(edge)) return;
      event.preventDefault();
      capturePointer(event);
      vm.logToFile('debug', `[resize] grip down dir=${edge}`);
      call(vm, 'resizeStart', edge);
      untilPointerUp((type) => {
        vm.logToFile('debug', `[resize] grip end via=${type}`);
        call(vm, 'resizeEnd');
      });
    },
    closeOverlay(): void {
      call(vmOf(this), 'hide');
    },
  },
});

function capturePointer(event: PointerEvent): void {
  const el = event.currentTarget instanceof Element ? event.currentTarget : event.target instanceof Element ? event.target : null;
  try {
    el?.setPointerCapture?.(event.pointerId);
  } catch {
    /* a pointer the page no longer tracks: the window listeners still end the move */
  }
}

/** Runs `done` once, on the window's first pointer-up or pointer-cancel. */
function untilPointerUp(done: (type: string) => void): void {
  const end = (e: Event) => {
    window.removeEventListener('pointerup', end, true);
    window.removeEventListener('pointercancel', end, true);
    done(e.type);
  };
  window.addEventListener('pointerup', end, true);
  window.addEventListener('pointercancel', end, true);
}
