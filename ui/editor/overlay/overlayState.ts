// What the overlay's editor holds besides the editor's own state: the capture's
// boundary whitespace, the selection and edit-mode facts the process pushes, the
// language switch and apply prompt, the update nag, and (kept raw) the remembered
// range and the page listeners.
import { markRaw } from 'vue';
import type { LanguageSetting } from '../editorLanguages';

export const RESIZE_EDGES = ['left', 'right', 'bottom', 'bottom-left', 'bottom-right'] as const;
export type ResizeEdge = (typeof RESIZE_EDGES)[number];

/** What the overlay needs of an edit-mode push. */
export interface EditModeState {
  active?: unknown;
  reason?: unknown;
}

/** What the overlay calls on the output pane. */
export interface OverlayOutputPane {
  afterTextImprove(original: string, improved: string): void;
  onEditorReset(): void;
  unselectChange(): void;
  contentEl: HTMLElement | null;
  controller?: { hasTextSelection?(): boolean; canUndo?(): boolean } | null;
}

export function overlayData() {
  return {
    sourceBoundary: { leading: '', trailing: '' },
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
}

/** Whether the overlay shows its update card: a block, or a due nag under a nag policy. */
export function overlayBlockVisible(policy: unknown, showBlock: boolean, nagVisible: boolean): boolean {
  return showBlock || (nagVisible && policy === 'nag');
}
