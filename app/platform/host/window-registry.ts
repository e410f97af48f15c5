// The host's windows: the live ones, the one that has the focus, and what each
// window needs from the runtime (its page, the page origin, keys for the global
// shortcuts, the clipboard). Closing the last window never quits by itself.
import type { Clipboard, KeyInput, PlatformName, WindowPage, Windows } from '../types.js';
import type { HostBrowser } from './browser.js';
import { preventable, type Emitter } from './emitter.js';
import type { HostMessages } from './messages.js';
import type { LogFn, MessageRecordEntry } from './page.js';
import type { HostShortcuts } from './shortcuts.js';
import { HostWindow, type NativeWindows, type WindowHost } from './window.js';

export const MESSAGE_RECORD_LIMIT = 20_000;

export interface WindowRegistryOptions {
  platform: PlatformName;
  headed: boolean;
  nativeWindows?: NativeWindows;
  browser: HostBrowser;
  messages: HostMessages;
  log: LogFn;
  shortcuts: HostShortcuts;
  clipboard: Clipboard;
  appEvents: Emitter;
  /** Test runs only: every message between the process and the pages is kept here. */
  messageRecord?: MessageRecordEntry[];
}

export interface WindowRegistry {
  /** The port's windows facility. */
  api: Windows;
  /** The live windows, oldest first. */
  all(): HostWindow[];
  focused(): HostWindow | null;
  find(id: number): HostWindow | null;
  /**
   * Another application brought to the front (a person's click or switch on the
   * desktop) takes the focus from our window, which then hears its blur as it
   * would from the system.
   */
  followForeground(): void;
}

export function createWindowRegistry(options: WindowRegistryOptions): WindowRegistry {
  const { browser, shortcuts, clipboard, appEvents, messageRecord } = options;
  const windows: HostWindow[] = [];
  let focusedWindow: HostWindow | null = null;

  const windowHost: WindowHost = {
    nativeWindows: options.nativeWindows,
    platform: options.platform,
    headed: options.headed,
    takePage: () => browser.takePage(),
    configurePage: browser.applyUserAgent,
    origin: () => browser.origin(),
    messages: options.messages,
    log: options.log,
    onKey(page, input: KeyInput) {
      const ev = preventable();
      page.emitInput(ev, input);
      if (input.type === 'keyDown') shortcuts.pressKey(input);
    },
    onClipboardWrite(data) {
      if (data.html) clipboard.write({ text: data.text ?? '', html: data.html });
      else clipboard.writeText(data.text ?? '');
    },
    readClipboardText: () => clipboard.readText(),
    onFocusChange(win) {
      const previous = focusedWindow;
      if (previous === win) return;
      focusedWindow = win;
      if (previous && !previous.isDestroyed()) previous.emitFocus(false);
      if (win) win.emitFocus(true);
    },
    focused: () => focusedWindow,
    onDestroyed(win) {
      const i = windows.indexOf(win);
      if (i >= 0) windows.splice(i, 1);
      if (focusedWindow === win) focusedWindow = null;
      // Closing every window never quits by itself: the application decides.
      if (windows.length === 0) appEvents.emit('window-all-closed');
    },
    onPageGone(page, details) {
      appEvents.emit('render-process-gone', page, details);
    },
    ...(messageRecord
      ? {
          record(entry: MessageRecordEntry) {
            messageRecord.push(entry);
            if (messageRecord.length > MESSAGE_RECORD_LIMIT) messageRecord.splice(0, messageRecord.length - MESSAGE_RECORD_LIMIT);
          },
        }
      : {}),
  };

  const api: Windows = {
    create(opts) {
      if (browser.isClosed()) throw new Error('the host is shut down');
      const win = new HostWindow(opts, windowHost);
      windows.push(win);
      return win;
    },
    all: () => [...windows],
    focused: () => focusedWindow,
    fromPage: (page: WindowPage) => windows.find((w) => w.page === page) ?? null,
  };

  return {
    api,
    all: () => [...windows],
    focused: () => focusedWindow,
    find: (id) => windows.find((w) => w.id === id) ?? null,
    followForeground() {
      if (focusedWindow && !focusedWindow.isDestroyed() && options.nativeWindows?.foregroundIsOurs?.() === false) windowHost.onFocusChange(null);
    },
  };
}
