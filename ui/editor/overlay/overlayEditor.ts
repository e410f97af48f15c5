// The editor as the Quick Assistant overlay's page runs it: each captured selection
// arrives from the application process, is improved at once without its boundary
// whitespace, and is reviewed in the output pane alone; Insert writes it back over
// the selection, Copy copies it, "Edit in Quillmate" hands it to the main window.
// The overlay window, the insert itself, edit mode and the selection-context watch
// belong to the application process; this page reaches them only through the
// `Overlay` bridge, whose every method may be missing.
//
// This is the overlay's face on the editor's state (it extends `EditorBase`, so its
// `this` is the editor's own); the bodies are the modules beside it: the runs
// (overlayRuns), the listeners (overlayListeners), edit mode (overlayEditMode),
// insert, hand-over and the dialect switch (overlayHandOffs), the window's moves
// (overlayWindow) and the texts (overlayTexts).
import { defineComponent } from 'vue';
import type { ReplaceFailedInfo } from '../../page/bridge';
import type { BridgeView, OverlayBridge } from '../../page/bridge';
import type { NormalizedError } from '../../errors/errorModel';
import { EditorBase } from '../editorBase';
import type { ImprovementResult } from '../improvementRun';
import { call, overlayOf, overlayOutputOf } from './overlayCalls';
import * as editMode from './overlayEditMode';
import { applyOverlaySettings, editInMainWindow, insertTextToSource, onOverlayLanguageSelect } from './overlayHandOffs';
import { onOverlayFeatureFlags, onOverlayLanguageSettings, onOverlayReplaceFailed, setupOverlayListener } from './overlayListeners';
import { ensureOverlayUser, handleOverlayPayload, improveInOverlay, resetOverlayEditor, retryOverlayImprovement } from './overlayRuns';
import type { OverlayOutputPane, ResizeEdge } from './overlayState';
import { onOverlayDragStart, onOverlayResizeStart } from './overlayWindow';

export { overlayBlockVisible, RESIZE_EDGES, type EditModeState, type ResizeEdge } from './overlayState';
export { DIALECT_FAILED_TITLE, EDIT_MODE_REFUSED_TEXT, EDIT_MODE_REFUSED_TOAST_MS, INSERT_LOST_TITLE, insertFailedTexts } from './overlayTexts';

export const OverlayEditor = defineComponent({
  extends: EditorBase,
  watch: {
    overlayPromptBlocking(blocking: boolean) {
      if (blocking && this.overlayEditMode) call(this, 'exitEditMode');
    },
  },
  mounted() {
    if (this.isOverlay) this.setupOverlayListener();
  },
  beforeUnmount() {
    for (const off of this.overlayMarks.off.splice(0)) off();
  },
  methods: {
    // One line a method: the face; the body is in the module named.
    overlay(): BridgeView<OverlayBridge> | null { return overlayOf(this); },
    overlayOutput(): OverlayOutputPane | null { return overlayOutputOf(this); },

    // ---- listeners -----------------------------------------------------------------
    setupOverlayListener(): void { setupOverlayListener(this); },
    onOverlayFeatureFlags(flags: unknown): void { onOverlayFeatureFlags(this, flags); },
    onOverlayReplaceFailed(info?: ReplaceFailedInfo): void { onOverlayReplaceFailed(this, info); },
    onOverlayLanguageSettings(list: unknown): Promise<void> { return onOverlayLanguageSettings(this, list); },

    // ---- runs ------------------------------------------------------------------------
    handleOverlayPayload(payload: unknown): Promise<void> { return handleOverlayPayload(this, payload); },
    ensureOverlayUser(): Promise<{ ok: true } | { ok: false; error: NormalizedError }> { return ensureOverlayUser(this); },
    getOverlayImprovedText(alreadyRetried = false): Promise<ImprovementResult> { return improveInOverlay(this, alreadyRetried); },
    retryOverlayImprovement(): Promise<ImprovementResult> { return retryOverlayImprovement(this); },
    resetOverlayEditor(): void { resetOverlayEditor(this); },

    // ---- hand-offs and languages ---------------------------------------------------------
    insertTextToSource(): boolean { return insertTextToSource(this); },
    editInMainWindow(): boolean { return editInMainWindow(this); },
    onOverlayLanguageSelect(value: unknown): Promise<void> { return onOverlayLanguageSelect(this, value); },
    applyOverlaySettings(): Promise<ImprovementResult> { return applyOverlaySettings(this); },
    leaveOverlaySettings(): void {
      this.overlayApplyDismissed = true;
      this.logToFile('info', '[lang] leave as is surface=overlay');
    },

    // ---- edit mode --------------------------------------------------------------------------
    editModeAllowed(event: MouseEvent): boolean { return editMode.editModeAllowed(this, event); },
    askEditMode(): void { editMode.askEditMode(this); },
    onOverlayTextClick(event: MouseEvent): void { editMode.onOverlayTextClick(this, event); },
    onOverlayTextDblclick(event: MouseEvent): void { editMode.onOverlayTextDblclick(this, event); },
    onOverlayEditModeChange(state: unknown): void { editMode.onOverlayEditModeChange(this, state); },
    rememberOverlaySelection(): void { editMode.rememberOverlaySelection(this); },
    focusOverlayEditor(): void { editMode.focusOverlayEditor(this); },
    overlayKeydownListener(event: KeyboardEvent): void { editMode.overlayKeydownListener(this, event); },

    // ---- window ------------------------------------------------------------------------------
    onOverlayDragStart(event: PointerEvent): void { onOverlayDragStart(this, event); },
    onOverlayResizeStart(event: PointerEvent, edge: ResizeEdge): void { onOverlayResizeStart(this, event, edge); },
    closeOverlay(): void { call(this, 'hide'); },
  },
});
