// Insert and edit mode on the real application process. Every case needs the
// overlay open over a captured selection, and only the capture flow (trigger →
// selection read or clipboard probe → overlay) opens it; until that flow is
// part of the build these wait as todo. The scenarios themselves run on a fake
// clock in app/overlay/overlay-insert.test.ts and app/overlay/edit-mode.test.ts.
import { describe, it } from 'vitest';

describe('insert into the source application (waits for the capture flow)', () => {
  it.todo('darwin: a settable single-line selection captured by the trigger is replaced in the element, the clipboard change count unchanged, the overlay hidden with overlay:reset (capture flow)');
  it.todo('darwin and win32: a two-line text over a clipboard preset with text and an image lands in the element (CRLF on win32), one paste chord to the target in injected, and GET /clipboard holds the preset again after the restore delay (capture flow)');
  it.todo("fail('mac.eventSource') / fail('win.sendInput'): overlay:replace-failed, the overlay visible and not focused, the improved text on the clipboard (capture flow)");
});

describe('edit mode (waits for the capture flow)', () => {
  it.todo("darwin: Overlay.enterEditMode() pushes {active:true}; the sim window is key while sim('frontmost') stays the source; POST /windows/ID/key Meta+r answers delivered false and Meta+c is delivered (capture flow)");
  it.todo("win32: the window is focused; sim('activate', source) ends it with click-away; POST /windows/ID/close while editing hides it instead (capture flow)");
  it.todo('the trigger while editing logs "Quick assistant is in edit mode — ignoring shortcut" (capture flow)');
  it.todo('an insert from edit mode pushes {active:false, reason:"insert"} and lands in the source (capture flow)');
});
