// One call into the simulated desktop from outside the process: what a person
// does in other applications (apps and their windows, focus, text, mouse, keys,
// the clipboard), for someone trying the application and for tests. Only the
// methods listed here answer; the failure switches and the virtual clock are
// test hooks and answer only in runs started with the test switch.
import type { SimDesktop } from '../../../native/sim/index.js';

/** Method → who may call it. */
export const SIM_METHODS: Readonly<Record<string, 'anyone' | 'tests'>> = Object.freeze({
  // applications and windows
  addApp: 'anyone', quitApp: 'anyone', app: 'anyone',
  addWindow: 'anyone', updateWindow: 'anyone', window: 'anyone', closeWindow: 'anyone', zOrder: 'anyone',
  // focus and text
  activate: 'anyone', activateWindow: 'anyone', frontmost: 'anyone', setSystemFocusPid: 'anyone',
  focus: 'anyone', blur: 'anyone', updateElement: 'anyone', element: 'anyone',
  // mouse and keys
  mouseDown: 'anyone', mouseUp: 'anyone', mouseMove: 'anyone', scroll: 'anyone', click: 'anyone', drag: 'anyone',
  cursor: 'anyone', setCursor: 'anyone',
  keyDown: 'anyone', keyUp: 'anyone', chord: 'anyone', setKeyState: 'anyone',
  // clipboard and what was injected
  setClipboard: 'anyone', clipboard: 'anyone', clipboardFormats: 'anyone', clipboardChangeCount: 'anyone',
  injected: 'anyone', clearInjected: 'anyone',
  // a person's two steps in one: select a text in an application, read what its field holds
  selectText: 'anyone', focusedText: 'anyone',
  // the virtual clock and the failure switches
  now: 'anyone', advance: 'tests', setTickBase: 'tests', fail: 'tests',
});

/** The focused text field of an application, or a 422 that says what is missing. */
function focusedField(sim: SimDesktop, pid: unknown): { id: number; text: string } {
  const app = typeof pid === 'number' ? sim.app(pid) : null;
  if (!app) throw new Error(`no application with pid ${String(pid)}`);
  const element = app.focused ? sim.element(app.focused) : null;
  if (!element) throw new Error(`the application ${app.name} has no focused text field`);
  return { id: app.focused, text: element.text };
}

/** Calls made of several sim calls, for someone trying the application by hand. */
const COMPOSED = {
  /** Brings the application to the front and selects the first occurrence of `text` in its focused field. */
  selectText(this: SimDesktop, pid: unknown, text: unknown): { start: number; length: number } {
    const field = focusedField(this, pid);
    const start = typeof text === 'string' && text !== '' ? field.text.indexOf(text) : -1;
    if (start < 0) throw new Error(`the focused text field does not hold ${JSON.stringify(text)}`);
    this.activate(pid as number);
    this.updateElement(field.id, { selection: [{ start, length: text!.toString().length }] });
    return { start, length: (text as string).length };
  },
  /** The text of the application's focused field. */
  focusedText(this: SimDesktop, pid: unknown): string {
    return focusedField(this, pid).text;
  },
};

export class SimCallError extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}

/** Runs one listed method with JSON arguments and answers its JSON value (null for nothing). */
export function callSim(sim: SimDesktop | null, body: unknown, options: { testControl: boolean }): unknown {
  const { method, args = [] } = (body ?? {}) as { method?: unknown; args?: unknown };
  if (typeof method !== 'string' || !Object.prototype.hasOwnProperty.call(SIM_METHODS, method)) {
    throw new SimCallError(400, `method must be one of: ${Object.keys(SIM_METHODS).join(', ')}`);
  }
  if (SIM_METHODS[method] === 'tests' && !options.testControl) throw new SimCallError(403, `${method} is a test hook`);
  if (!Array.isArray(args)) throw new SimCallError(400, 'args must be a list');
  if (!sim) throw new SimCallError(409, 'the simulated desktop is not built');
  const fn: unknown = (COMPOSED as Record<string, unknown>)[method] ?? Reflect.get(sim, method);
  if (typeof fn !== 'function') throw new SimCallError(409, `the simulated desktop has no ${method}`);
  let value: unknown;
  try {
    value = (fn as (...a: unknown[]) => unknown).apply(sim, args);
  } catch (e) {
    // Wrong arguments for the call: the caller's mistake, told back.
    throw new SimCallError(422, (e as Error).message);
  }
  return value === undefined ? null : value;
}
