// Driving the host's pages from outside the application's own code: a key typed
// as a person types it, the development runs' typing and clipboard, and the test
// hooks behind the control endpoint (the message record, an expression, a click,
// a hover or a push in a page). The control object hands these out.
import type { Page } from 'playwright-core';
import type { Clipboard, KeyInput, PlatformName } from '../types.js';
import type { DrivingHooks, PageTarget, TestHooks } from './control.js';
import { macEditingCommand, pressEditingKey } from './editing.js';
import { clickMeant, hoverMeant } from './meant-click.js';
import { preventable } from './emitter.js';
import { keyId, type MessageRecordEntry } from './page.js';
import type { HostShortcuts } from './shortcuts.js';
import type { HostWindow } from './window.js';

const TEST_WAIT_MS = 10_000;

type FindWindow = (id: number) => HostWindow | null;

function windowOrThrow(findWindow: FindWindow, id: number): HostWindow {
  const win = findWindow(id);
  if (!win) throw new Error(`no window ${id}`);
  return win;
}

/** Types a key into a window's page as a person would: input listeners and the global shortcuts first, then the page. */
export async function typeKey(
  win: HostWindow,
  key: string,
  platform: PlatformName,
  shortcuts: HostShortcuts,
): Promise<{ delivered: boolean }> {
  const input = keyInputFor(key);
  const ev = preventable();
  win.page.emitInput(ev, input);
  shortcuts.pressKey(input);
  if (ev.defaultPrevented) return { delivered: false };
  const id = keyId(input);
  win.page.injectedKeys.push(id);
  const p = await win.page.playwrightPage();
  // The emulated macOS's ⌘ editing keys run their command, as macOS's key bindings do.
  const command = platform === 'darwin' ? macEditingCommand(input) : null;
  if (command) await pressEditingKey(p, input, command);
  else await p.keyboard.press(key);
  // A report that never came (the page was busy loading) must not swallow a later real key.
  setTimeout(() => {
    const i = win.page.injectedKeys.indexOf(id);
    if (i >= 0) win.page.injectedKeys.splice(i, 1);
  }, 1000).unref();
  return { delivered: true };
}

export function createDriving(findWindow: FindWindow, clipboard: Clipboard): DrivingHooks {
  return {
    async typeText(windowId, text) {
      const p = await windowOrThrow(findWindow, windowId).page.playwrightPage();
      // Key by key with the page's own key-downs reported to the host, as a person's typing is.
      await p.keyboard.type(text);
      return { typed: text.length };
    },
    setClipboardText(text) {
      clipboard.writeText(text);
    },
  };
}

export function createTestHooks(findWindow: FindWindow, externalPages: Page[], messageRecord: MessageRecordEntry[]): TestHooks {
  const pageOf = async (target: PageTarget): Promise<Page> => {
    if ('window' in target) return windowOrThrow(findWindow, target.window).page.playwrightPage();
    const p = externalPages[target.external];
    if (!p) throw new Error(`no external page ${target.external}`);
    return p;
  };
  // A page that never answers (a dialog, an endless loop) must not hold the request forever.
  const bounded = <T>(work: Promise<T>, what: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${what} took longer than ${TEST_WAIT_MS} ms`)), TEST_WAIT_MS);
      work.then(resolve, reject).finally(() => clearTimeout(timer));
    });
  return {
    messages: () => messageRecord.map((e) => ({ ...e })),
    evaluate: async (target, expression) => bounded((await pageOf(target)).evaluate(expression), 'the expression'),
    // The point pressed must be the element's own: a covered one fails at once, naming what covers it.
    click: async (target, selector, position) => {
      await clickMeant((await pageOf(target)).locator(selector), { timeout: TEST_WAIT_MS, position });
    },
    hover: async (target, selector) => {
      const page = await pageOf(target);
      // The pointer comes in from outside the page: one left resting on the element from an earlier
      // click would enter nothing, while the page may have reset what it shows on hover since.
      await page.mouse.move(-1, -1);
      await hoverMeant(page.locator(selector), { timeout: TEST_WAIT_MS });
    },
    push(windowId, channel, args) {
      windowOrThrow(findWindow, windowId).page.send(channel, ...args);
    },
    externalPages: () => externalPages.map((p, index) => ({ index, url: p.isClosed() ? '' : p.url() })),
  };
}

/** A playwright key name ("Control+Shift+KeyD", "F12", "a") as the input a page would see. */
export function keyInputFor(key: string): KeyInput {
  const parts = key.split('+');
  const last = parts.pop() ?? '';
  const mods = new Set(parts.map((p) => p.toLowerCase()));
  const meta = mods.has('meta') || (mods.has('controlormeta') && process.platform === 'darwin');
  const control = mods.has('control') || (mods.has('controlormeta') && process.platform !== 'darwin');
  let code = last;
  let k = last;
  if (/^[a-z]$/i.test(last)) {
    code = `Key${last.toUpperCase()}`;
    k = mods.has('shift') ? last.toUpperCase() : last.toLowerCase();
  } else if (/^Key[A-Z]$/.test(last)) {
    code = last;
    k = mods.has('shift') ? last.slice(3) : last.slice(3).toLowerCase();
  } else if (/^[0-9]$/.test(last)) code = `Digit${last}`;
  else if (/^Digit[0-9]$/.test(last)) k = last.slice(5);
  return { type: 'keyDown', key: k, code, control, shift: mods.has('shift'), alt: mods.has('alt'), meta };
}
