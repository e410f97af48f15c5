// The editor's keyboard shortcuts: what a key-down does (the tables that the badges
// and the shortcut widget show are in editor/hotkeys.ts). The decision is pure: the
// listener hands in the key, the target's kind and the editor's state, and carries
// out the answer (prevent the default, raise a bus event, improve, or run the
// page's own undo or redo on a form field).
import type { EditorState } from './editorState';

/** Bus events that the keyboard raises toward the panes. */
export type ShortcutEvent =
  | 'keyboardPasteShortcut'
  | 'keyboardCopyShortcut'
  | 'keyboardNextChangeShortcut'
  | 'keyboardPreviousChangeShortcut'
  | 'keyboardAcceptShortcut'
  | 'keyboardRejectShortcut'
  | 'keyboardUndoShortcut'
  | 'keyboardInputUndoShortcut'
  | 'keyboardInputRedoShortcut';

export interface KeyFacts {
  key: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  /** The target lies inside the input pane's editable element. */
  inInputPane: boolean;
  /** The target's tag name, upper case. */
  tagName: string;
  /** The target is an editable element (content-editable). */
  editable: boolean;
}

export interface KeyContext {
  state: EditorState;
  dialogOpen: boolean;
  inputValid: boolean;
  pasteBlocked: boolean;
  isWindows: boolean;
}

/** What a key-down does; null leaves the key to its default. */
export type KeyAction =
  | { prevent: true; emit?: ShortcutEvent; focusInput?: true }
  | { prevent: true; run: 'improve' | 'page-undo' | 'page-redo' }
  | null;

function isFormField(facts: KeyFacts): boolean {
  return facts.tagName === 'INPUT' || facts.tagName === 'TEXTAREA';
}

/** Ctrl/Cmd+Z and its redo forms: the review's undo, the input pane's own history, or the field's. */
export function undoRedoAction(kind: 'undo' | 'redo', facts: KeyFacts, state: EditorState): KeyAction {
  if (state === 'revise') return kind === 'undo' ? { prevent: true, emit: 'keyboardUndoShortcut' } : { prevent: true };
  if (state === 'input' && (facts.inInputPane || !isFormField(facts))) {
    return { prevent: true, emit: kind === 'redo' ? 'keyboardInputRedoShortcut' : 'keyboardInputUndoShortcut' };
  }
  if (isFormField(facts) || facts.editable) return { prevent: true, run: kind === 'redo' ? 'page-redo' : 'page-undo' };
  return null;
}

/** The main window's key-down. */
export function mainWindowKeyAction(facts: KeyFacts, context: KeyContext): KeyAction {
  if (context.dialogOpen) return null;
  const key = facts.key.toLowerCase();
  const command = facts.ctrlKey || facts.metaKey;
  if (command && !facts.altKey) {
    switch (key) {
      case 'v':
        if (context.state === 'input' && !facts.inInputPane && facts.tagName !== 'INPUT' && !context.pasteBlocked) {
          return { prevent: true, emit: 'keyboardPasteShortcut', focusInput: true };
        }
        return null;
      case 'enter':
        return context.state === 'input' && context.inputValid ? { prevent: true, run: 'improve' } : null;
      case 'c':
        return context.state === 'revise' ? { prevent: true, emit: 'keyboardCopyShortcut' } : null;
      case 'z':
        return undoRedoAction(facts.shiftKey ? 'redo' : 'undo', facts, context.state);
      case 'y':
        return context.isWindows ? undoRedoAction('redo', facts, context.state) : null;
      default:
        return null;
    }
  }
  if (facts.altKey && !command && context.state === 'revise') {
    const emit: ShortcutEvent | undefined = (
      {
        arrowright: 'keyboardNextChangeShortcut',
        arrowleft: 'keyboardPreviousChangeShortcut',
        enter: 'keyboardAcceptShortcut',
        backspace: 'keyboardRejectShortcut',
      } as Record<string, ShortcutEvent>
    )[key];
    return emit ? { prevent: true, emit } : null;
  }
  return null;
}

/** The facts of a key event, with the input pane's editable element to test against. */
export function keyFactsOf(event: KeyboardEvent, inputPaneElement: Element | null | undefined): KeyFacts {
  const target = event.target instanceof Element ? event.target : null;
  return {
    key: typeof event.key === 'string' ? event.key : '',
    ctrlKey: event.ctrlKey,
    metaKey: event.metaKey,
    altKey: event.altKey,
    shiftKey: event.shiftKey,
    inInputPane: !!(target && inputPaneElement && inputPaneElement.contains(target)),
    tagName: target?.tagName?.toUpperCase() ?? '',
    editable: !!(target instanceof HTMLElement && target.isContentEditable),
  };
}
