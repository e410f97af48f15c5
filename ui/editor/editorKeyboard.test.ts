/*
 * Checks the decision table of the main window's shortcuts and the reading of a real key event.
 * The table rows build plain key facts and a context with small helpers, pass them to the pure
 * decision function and compare the whole answer, so no component or listener is needed. The last
 * group works on a small piece of real DOM, because telling the input pane from other elements
 * depends on containment. A row expecting null means the key keeps its default behaviour.
 */
import { describe, expect, it } from 'vitest';
import { keyFactsOf, mainWindowKeyAction, type KeyAction, type KeyContext, type KeyFacts } from './editorKeyboard';
import type { EditorState } from './editorState';

/**
 * A closed list of the combinations used below, so a misspelled modifier in a row is a type error.
 */
type Mods = 'ctrl' | 'meta' | 'alt' | 'shift' | 'ctrl+shift' | 'ctrl+alt' | '';

/**
 * The modifiers are found by substring, so 'ctrl+shift' sets both flags. The target decides three
 * facts together: 'pane' is an editable PRE inside the input pane, while 'editable' is an editable
 * DIV outside it. Without a target the key lands on a plain DIV.
 */
function facts(key: string, mods: Mods, target: 'pane' | 'body' | 'INPUT' | 'TEXTAREA' | 'editable' = 'body'): KeyFacts {
  return {
    key,
    ctrlKey: mods.includes('ctrl'),
    metaKey: mods.includes('meta'),
    altKey: mods.includes('alt'),
    shiftKey: mods.includes('shift'),
    inInputPane: target === 'pane',
    tagName: target === 'INPUT' || target === 'TEXTAREA' ? target : target === 'pane' ? 'PRE' : 'DIV',
    editable: target === 'pane' || target === 'editable',
  };
}

/**
 * The defaults describe the permissive case: no dialog, valid input, paste allowed, not Windows.
 * `over` is spread last, so a row names only what differs.
 */
function ctx(state: EditorState, over: Partial<KeyContext> = {}): KeyContext {
  return { state, dialogOpen: false, inputValid: true, pasteBlocked: false, isWindows: false, ...over };
}

/**
 * The cast lets any string through, so a misspelled event name shows up as a failing row and not
 * as a type error.
 */
const emit = (e: string): KeyAction => ({ prevent: true, emit: e }) as KeyAction;
const run = (r: 'improve' | 'page-undo' | 'page-redo'): KeyAction => ({ prevent: true, run: r });

describe('main window shortcuts', () => {
  // Each row holds a title, the facts, the context and the expected action. `{ prevent: true }`
  // alone differs from null: redo in review is swallowed, so the browser's own redo does not run,
  // whereas null would let it.
  it.each<[string, KeyFacts, KeyContext, KeyAction]>([
    // input state
    ['Ctrl+V outside the pane pastes through the bus', facts('v', 'ctrl'), ctx('input'), { prevent: true, emit: 'keyboardPasteShortcut', focusInput: true }],
    ['Cmd+V outside the pane pastes through the bus', facts('V', 'meta'), ctx('input'), { prevent: true, emit: 'keyboardPasteShortcut', focusInput: true }],
    ['Ctrl+V inside the pane keeps its own paste', facts('v', 'ctrl', 'pane'), ctx('input'), null],
    ['Ctrl+V in an INPUT keeps its default', facts('v', 'ctrl', 'INPUT'), ctx('input'), null],
    ['Ctrl+V after a refused clipboard read keeps its default', facts('v', 'ctrl'), ctx('input', { pasteBlocked: true }), null],
    ['Ctrl+V in review keeps its default', facts('v', 'ctrl'), ctx('revise'), null],
    ['Ctrl+Enter with valid input improves', facts('Enter', 'ctrl'), ctx('input'), run('improve')],
    ['Ctrl+Enter with short input does nothing', facts('Enter', 'ctrl'), ctx('input', { inputValid: false }), null],
    ['Ctrl+Enter while improving does nothing', facts('Enter', 'ctrl'), ctx('improving'), null],
    ['Ctrl+Z in input undoes in the pane', facts('z', 'ctrl', 'pane'), ctx('input'), emit('keyboardInputUndoShortcut')],
    ['Ctrl+Shift+Z in input redoes in the pane', facts('Z', 'ctrl+shift', 'body'), ctx('input'), emit('keyboardInputRedoShortcut')],
    ['Ctrl+Z in an INPUT field in input undoes in that field', facts('z', 'ctrl', 'INPUT'), ctx('input'), run('page-undo')],
    ['Ctrl+Y on Windows redoes in the pane', facts('y', 'ctrl', 'pane'), ctx('input', { isWindows: true }), emit('keyboardInputRedoShortcut')],
    ['Ctrl+Y elsewhere keeps its default', facts('y', 'ctrl', 'pane'), ctx('input'), null],
    ['Ctrl+C in input keeps its default', facts('c', 'ctrl'), ctx('input'), null],
    // revise state
    ['Ctrl+C in review copies', facts('c', 'ctrl'), ctx('revise'), emit('keyboardCopyShortcut')],
    ['Ctrl+Z in review undoes the last decision', facts('z', 'ctrl'), ctx('revise'), emit('keyboardUndoShortcut')],
    ['Ctrl+Shift+Z in review does nothing', facts('z', 'ctrl+shift'), ctx('revise'), { prevent: true }],
    ['Ctrl+Y on Windows in review does nothing', facts('y', 'ctrl'), ctx('revise', { isWindows: true }), { prevent: true }],
    ['Alt+Right moves to the next change', facts('ArrowRight', 'alt'), ctx('revise'), emit('keyboardNextChangeShortcut')],
    ['Alt+Left moves to the previous change', facts('ArrowLeft', 'alt'), ctx('revise'), emit('keyboardPreviousChangeShortcut')],
    ['Alt+Enter accepts', facts('Enter', 'alt'), ctx('revise'), emit('keyboardAcceptShortcut')],
    ['Alt+Backspace rejects', facts('Backspace', 'alt'), ctx('revise'), emit('keyboardRejectShortcut')],
    ['Alt+Enter outside review keeps its default', facts('Enter', 'alt'), ctx('input'), null],
    ['Ctrl+Alt+Enter is no shortcut', facts('Enter', 'ctrl+alt'), ctx('revise'), null],
    ['Ctrl+Z while improving in a TEXTAREA undoes there', facts('z', 'ctrl', 'TEXTAREA'), ctx('improving'), run('page-undo')],
    ['Ctrl+Z while improving elsewhere keeps its default', facts('z', 'ctrl'), ctx('improving'), null],
    // a dialog is open
    ['any shortcut while a dialog is open keeps its default', facts('Enter', 'ctrl'), ctx('input', { dialogOpen: true }), null],
    ['Alt+Enter while a dialog is open keeps its default', facts('Enter', 'alt'), ctx('revise', { dialogOpen: true }), null],
  ])('%s', (_name, f, c, action) => {
    // Compares the whole object, so a missing or surplus `focusInput` fails the row too.
    expect(mainWindowKeyAction(f, c)).toEqual(action);
  });
});

describe('keyFactsOf', () => {
  // The span lies inside the pane, so it shows that a target nested in the editable element counts
  // as the pane, although its own tag is SPAN.
  it('tells the input pane, form fields and editable elements apart', () => {
    document.body.innerHTML = '<pre id="pane" contenteditable="true"><span id="in">x</span></pre><input id="field"><div id="plain"></div>';
    const pane = document.getElementById('pane');
    const at = (id: string) => {
      const event = new KeyboardEvent('keydown', { key: 'z', ctrlKey: true, bubbles: true });
      // The event is never dispatched, so its `target` would be null. An own property on the event
      // hides the inherited getter and puts the chosen element there.
      Object.defineProperty(event, 'target', { value: document.getElementById(id) });
      return keyFactsOf(event, pane);
    };
    // `toMatchObject` checks only the fields named here. For the span and the field, `editable` is
    // left unchecked.
    expect(at('in')).toMatchObject({ inInputPane: true, tagName: 'SPAN', ctrlKey: true });
    expect(at('field')).toMatchObject({ inInputPane: false, tagName: 'INPUT' });
    expect(at('plain')).toMatchObject({ inInputPane: false, tagName: 'DIV', editable: false });
  });
});
