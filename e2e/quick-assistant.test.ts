// The Quick Assistant end to end on the application process: a selection in a
// simulated application, the trigger or the floating button, the overlay's editor
// against the stand-in service, and the reviewed text written back. Every case needs
// the capture flow (trigger to overlay payload) and the insert on the process side
// (`overlay:replace-text`, edit mode, `overlay:replace-failed`), which are not on this
// branch yet; the overlay page's part is covered by ui/editor/overlay/.
import { describe, it } from 'vitest';

describe.each(['darwin', 'win32'] as const)('the Quick Assistant on %s', () => {
  it.todo('prose selected in a simulated application, POST /shortcut: the overlay sends exactly the trimmed text and shows the changes (capture flow)');
  it.todo('one change accepted and one rejected by clicks, Insert: the element holds the boundary whitespace around the reviewed text in the selection\u2019s line-break style, the clipboard restored, the overlay hidden and reset (capture flow, insert)');
  it.todo('the same through the floating button (passive selection service, insert)');
  it.todo('the source\u2019s selection cleared through sim(): Insert disabled; selected again: enabled (capture flow)');
  it.todo('fail("win.sendInput"): the toast with Copy (insert)');
  it.todo('"Edit in Quillmate": the main window loads the revision and the overlay hides (capture flow)');
  it.todo('edit mode entered by a click, a word typed with POST /windows/ID/key, Ctrl/Cmd+Enter inserts the edited text (capture flow, edit mode)');
  it.todo('screenshots of the overlay in "revise" (capture flow)');
});

describe('npm start shows the Quick Assistant', () => {
  it.todo('the "Notes" demo application: select a sentence with POST /sim/call, press POST /shortcut, read the text back after Insert, as the help block and the README say (capture flow, insert)');
});
