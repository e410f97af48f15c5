// The demo application of a run from source: "Notes" on the simulated desktop, a
// window holding a paragraph with mistakes in a focused text field, so a new user
// can try the Quick Assistant with three requests (select a sentence, press the
// trigger, read the text back after Insert) instead of building an application
// out of sim calls first.
import type { SimDesktop } from '../../../native/sim/index.js';
import type { PlatformName } from '../types.js';

/** A fixed pid, so the README's commands can name it. */
export const DEMO_NOTES_PID = 4100;
export const DEMO_NOTES_TEXT =
  'Our team has went to the new office last week. I has went to teh store yesterday becuase I realy wanted the package. ' +
  'Their was alot of people waiting, and we was late for the meeting.';

const SPEC = {
  darwin: { pid: DEMO_NOTES_PID, name: 'Notes', bundleId: 'com.apple.Notes' },
  win32: { pid: DEMO_NOTES_PID, exePath: 'C:\\Windows\\notepad.exe' },
} as const;

/** Puts "Notes" in front with its text focused; answers the text field's id. */
export function addDemoNotes(sim: SimDesktop, platform: PlatformName): number {
  const pid = sim.addApp(SPEC[platform === 'win32' ? 'win32' : 'darwin']);
  sim.addWindow({ pid, bounds: { x: 80, y: 80, width: 720, height: 360 }, className: 'Notes', title: 'Notes' });
  sim.activate(pid);
  return sim.focus(pid, { text: DEMO_NOTES_TEXT, selection: [], frame: { x: 100, y: 130, width: 680, height: 280 } });
}
