// The main window's work kept in the page's session storage: the input pane's text
// and, while a review is open, the review as it stands. A page whose process died is
// reloaded by the application, and its boot puts back what the user was working on.
// Session storage belongs to the window and survives the page's reloads; it goes
// with the window, so a new run of the application starts empty.
import { nextTick } from 'vue';
import type { EditorVm } from './editorBase';
import { loadExternalRevision } from './reviewActions';
import { reviewedTexts } from './reviewedText';

export const SESSION_KEY = 'qm_w_session';

/** What is kept: the input text, and for an open review the texts it came from and leads to. */
export interface KeptSession {
  input: string;
  /** The review's text with every pending change rejected (decided changes are part of it). */
  original?: string;
  /** The same with every pending change accepted. */
  improved?: string;
}

function storage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

export function readKeptSession(): KeptSession | null {
  try {
    const raw = JSON.parse(storage()?.getItem(SESSION_KEY) ?? 'null') as Partial<KeptSession> | null;
    if (!raw || typeof raw.input !== 'string') return null;
    const kept: KeptSession = { input: raw.input };
    if (typeof raw.original === 'string' && typeof raw.improved === 'string' && raw.original && raw.improved) {
      kept.original = raw.original;
      kept.improved = raw.improved;
    }
    return kept;
  } catch {
    return null;
  }
}

function sessionOf(vm: EditorVm): KeptSession {
  const el = vm.output()?.contentEl;
  if (vm.currentEditorState === 'revise' && el && vm.improvedText) {
    const { original, improved } = reviewedTexts(el);
    if (original && improved) return { input: vm.inputText, original, improved };
  }
  return { input: vm.inputText };
}

/** Writes what the window shows now; nothing before the kept session was put back. */
export function keepSession(vm: EditorVm): void {
  if (vm.isOverlay || !vm.ctl.sessionKept || vm.currentEditorState === 'initializing') return;
  try {
    storage()?.setItem(SESSION_KEY, JSON.stringify(sessionOf(vm)));
  } catch (e) {
    // A full or refused storage costs only the crash recovery.
    console.warn('[editor] could not keep the session', e);
  }
}

/**
 * Saves after every change of the editor's part of the page (typing, review
 * decisions, a new state), once per task however many changes it made: the save
 * runs after the task, when the editor has taken in what the change reported.
 * Answers the stop.
 */
export function watchSession(vm: EditorVm, root: Node): () => void {
  if (typeof MutationObserver === 'undefined') return () => undefined;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const observer = new MutationObserver(() => {
    timer ??= setTimeout(() => {
      timer = null;
      keepSession(vm);
    }, 0);
  });
  observer.observe(root, { childList: true, characterData: true, subtree: true, attributes: true, attributeFilter: ['class', 'data-editor-state'] });
  return () => {
    observer.disconnect();
    if (timer !== null) clearTimeout(timer);
  };
}

/** At boot, once the account is there: the kept text, or the kept review, comes back. */
export async function restoreKeptSession(vm: EditorVm): Promise<void> {
  if (vm.isOverlay || vm.ctl.sessionKept) return;
  const kept = readKeptSession();
  try {
    await nextTick();
    if (!kept) return;
    if (kept.original && kept.improved) {
      await loadExternalRevision(vm, { original: kept.original, improved: kept.improved }, kept.input || undefined);
      return;
    }
    const input = vm.input();
    if (!kept.input || !input) return;
    input.textInput = kept.input;
    input.textDisplay = kept.input;
    vm.inputText = kept.input;
    await nextTick();
    vm.input()?.handleTextChange();
  } finally {
    vm.ctl.sessionKept = true;
    keepSession(vm);
  }
}
