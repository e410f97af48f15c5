// A small stand-in for the platform's windows, screen and cursor, for the
// Quick Assistant windows' unit tests. Only tests import it.
import { vi } from 'vitest';
import type { AppWindow, ClipboardData, Rectangle, WindowOptions } from '../platform/types.js';
import type { MessageRow, MessageSender } from '../shell/messageRows.js';

/**
 * The create closures read and write the same record that a test reaches through `made`. A test
 * can therefore set a condition (`refuseFocus`, `focused`) and read back what the code under test
 * did. The array fields keep every call in order, the numeric ones count calls.
 */
export interface FakeWindow {
  options: WindowOptions;
  bounds: Rectangle;
  visible: boolean;
  destroyed: boolean;
  focusable: boolean;
  /** Holds the keyboard (the key window on macOS, the foreground on Windows). */
  focused: boolean;
  /** A focus request is refused, as Windows does for a window that may not take the foreground. */
  refuseFocus: boolean;
  skipTaskbar: boolean[];
  pageFocused: number;
  alwaysOnTop: { on: boolean; level?: string }[];
  background: string | undefined;
  hooks: number[];
  raised: number;
  pushes: Array<{ channel: string; args: unknown[] }>;
  loaded: string[];
  devTools: { open: boolean; target: unknown };
  /** Fires the window's listeners, as the platform would. */
  emit(event: string, ...args: unknown[]): void;
  /** Fires the page's listeners (did-finish-load, context-menu). */
  emitPage(event: string, ...args: unknown[]): void;
  win: AppWindow;
}

/**
 * `blurOnHide` makes every effective hide emit `blur` at once, and `sendThrows` makes every page
 * send throw. Both hold for all windows of this platform.
 */
export function fakePlatform(options: { blurOnHide?: boolean; sendThrows?: boolean } = {}) {
  const made: FakeWindow[] = [];
  let cursor = { x: 640, y: 480 };
  const workArea = { x: 0, y: 0, width: 1440, height: 900 };

  function create(opts: WindowOptions): AppWindow {
    const listeners = new Map<string, Array<(...a: unknown[]) => void>>();
    const pageListeners = new Map<string, Array<(...a: unknown[]) => void>>();
    const emit = (map: typeof listeners) => (event: string, ...args: unknown[]) => {
      // The list is copied first, so a listener added while an event runs is first called at the
      // next one. An event nobody listens to does nothing.
      for (const l of [...(map.get(event) ?? [])]) l(...args);
    };
    // `once` uses this as well, and the returned unsubscribe does nothing, so a listener stays for
    // the window's whole life.
    const add = (map: typeof listeners) => (event: string, l: (...a: unknown[]) => void) => {
      map.set(event, [...(map.get(event) ?? []), l]);
      return () => undefined;
    };
    const min = [opts.minWidth ?? 0, opts.minHeight ?? 0] as [number, number];
    const f: FakeWindow = {
      options: opts,
      bounds: { x: 100, y: 100, width: opts.width, height: opts.height },
      visible: false,
      destroyed: false,
      focusable: opts.focusable !== false,
      focused: false,
      refuseFocus: false,
      skipTaskbar: [],
      pageFocused: 0,
      alwaysOnTop: [],
      background: opts.backgroundColor,
      hooks: [],
      raised: 0,
      pushes: [],
      loaded: [],
      devTools: { open: false, target: null },
      emit: emit(listeners),
      emitPage: emit(pageListeners),
      win: null as unknown as AppWindow,
    };
    const page = {
      id: made.length + 1,
      send: (channel: string, ...args: unknown[]) => {
        // Thrown before the push, so a failed send leaves no trace in `pushes`.
        if (options.sendThrows) throw new Error('page gone');
        f.pushes.push({ channel, args });
      },
      // Resolves without emitting `did-finish-load`; a test reports the page as loaded through
      // `emitPage`.
      loadPage: async (entry: string) => void f.loaded.push(entry),
      on: add(pageListeners),
      openDevTools: () => void (f.devTools.open = true),
      closeDevTools: () => void (f.devTools.open = false),
      setDevToolsWebContents: (target: unknown) => void (f.devTools.target = target),
      inspectElement: vi.fn(),
      // Only counted: page focus does not set `focused`, so `isFocused` changes only through the
      // window or the test itself.
      focus: () => void (f.pageFocused += 1),
    };
    const win = {
      id: made.length + 1,
      page,
      getBounds: () => ({ ...f.bounds }),
      // Fields not given keep their value, then the size is raised to the minimum: with a minimum
      // width of 400, `{ width: 300 }` on a 600 wide window gives 400. The size at creation is not
      // clamped.
      setBounds: (b: Partial<Rectangle>) => {
        const next = { ...f.bounds, ...b };
        next.width = Math.max(min[0], next.width);
        next.height = Math.max(min[1], next.height);
        f.bounds = next;
      },
      getPosition: () => [f.bounds.x, f.bounds.y],
      setPosition: (x: number, y: number) => void (f.bounds = { ...f.bounds, x, y }),
      getSize: () => [f.bounds.width, f.bounds.height],
      getMinimumSize: () => [...min],
      isVisible: () => f.visible && !f.destroyed,
      isDestroyed: () => f.destroyed,
      // Neither way of showing takes the keyboard or emits an event; that needs a separate
      // `focus`.
      show: () => void (f.visible = true),
      showInactive: () => void (f.visible = true),
      hide: () => {
        // Hiding a hidden window emits no second `blur`.
        if (!f.visible) return;
        f.visible = false;
        f.focused = false;
        // Emitted after the flags change, so a blur listener already sees a hidden window without
        // focus. It comes even if the window never had the focus.
        if (options.blurOnHide) f.emit('blur');
      },
      focus: () => {
        // A request on a hidden, non-focusable or refusing window is dropped silently, so the
        // order is `setFocusable(true)`, show, then `focus`.
        if (f.focusable && f.visible && !f.refuseFocus) f.focused = true;
      },
      isFocused: () => f.focused && !f.destroyed,
      setSkipTaskbar: (on: boolean) => void f.skipTaskbar.push(on),
      close: () => {
        if (f.destroyed) return;
        // Listeners run synchronously, so `preventDefault` counts only when called before the
        // handler first awaits.
        const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) };
        f.emit('close', event);
        if (!event.defaultPrevented) win.destroy();
      },
      // Skips the `close` event, so it cannot be prevented. The flags are set before `closed` goes
      // out, and a second call returns early, so `closed` fires once.
      destroy: () => {
        if (f.destroyed) return;
        f.destroyed = true;
        f.visible = false;
        f.focused = false;
        f.emit('closed');
      },
      setAlwaysOnTop: (on: boolean, level?: string) => void f.alwaysOnTop.push({ on, level }),
      setVisibleOnAllWorkspaces: vi.fn(),
      // The first byte is the window's place in `made`, counted from 1 and looked up at call time:
      // the second window answers 2, so a test can tell which handle reached the bridge.
      getNativeWindowHandle: () => Buffer.from([made.indexOf(f) + 1, 0, 0, 0, 0, 0, 0, 0]),
      hookWindowMessage: (n: number) => void f.hooks.push(n),
      moveTop: () => void (f.raised += 1),
      setBackgroundColor: (c: string) => void (f.background = c),
      setFocusable: (on: boolean) => {
        f.focusable = on;
        // Losing focusability drops the keyboard without a `blur`; gaining it does not take the
        // keyboard.
        if (!on) f.focused = false;
      },
      on: add(listeners),
      once: add(listeners),
    };
    // The window's closures need the record and the record needs the window, so this field is
    // filled last.
    f.win = win as unknown as AppWindow;
    made.push(f);
    return f.win;
  }

  return {
    made,
    windows: { create: vi.fn(create) },
    screen: {
      getCursorScreenPoint: () => ({ ...cursor }),
      // The point is ignored: there is one display, and its work area equals its full bounds.
      getDisplayNearestPoint: () => ({ id: 1, bounds: workArea, workArea, scaleFactor: 1 }),
    },
    setCursor(point: { x: number; y: number }) {
      cursor = point;
    },
    clock: {
      // The globals are looked up at each call, so vitest's fake timers also govern this clock
      // when installed after it was made.
      now: () => Date.now(),
      setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
      clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
      clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    clipboard: fakeClipboard(),
  };
}

/** A clipboard of several forms, replaced as a whole by every write, with a change count. */
export function fakeClipboard(initial: ClipboardData = {}) {
  let data: ClipboardData = { ...initial };
  let changes = 0;
  // Forms not given are lost: a write of text and HTML followed by `writeText` leaves `readHTML`
  // answering an empty string, with `changes` at 2. A clear counts as a change too.
  const replace = (next: ClipboardData) => {
    data = next;
    changes += 1;
  };
  return {
    // A getter, because `replace` swaps the object; a plain property would stay at the initial
    // content.
    get data() {
      return data;
    },
    get changes() {
      return changes;
    },
    readText: () => data.text ?? '',
    readHTML: () => data.html ?? '',
    readRTF: () => data.rtf ?? '',
    readImage: () => data.image ?? Buffer.alloc(0),
    writeText: vi.fn((text: string) => replace({ text })),
    write: vi.fn((next: ClipboardData) => replace({ ...next })),
    clear: vi.fn(() => replace({})),
  };
}

/** Rows as a registry would hold them, with a way to send as a page. */
export function rowRegistry() {
  const rows = new Map<string, MessageRow>();
  return {
    rows,
    register: vi.fn((given: readonly MessageRow[]) => {
      // Keyed by channel, so a later row for the same channel replaces the earlier one.
      for (const r of given) rows.set(r.channel, r);
    }),
    /** Runs a row's handler as its own window's page would reach it. */
    async call(channel: string, ...args: unknown[]) {
      const row = rows.get(channel);
      if (!row) throw new Error(`no row ${channel}`);
      // A row open to both windows is called as the main window; any other row gets the window it
      // names.
      const sender: MessageSender = { window: row.from === 'both' ? 'main' : row.from, url: 'http://127.0.0.1/page.html' };
      return row.run(sender, ...args);
    },
  };
}

/**
 * All levels share one list, so a test can check their order; a warning reads `warn: text`.
 */
export function recordingLog() {
  const rows: string[] = [];
  const at = (level: string) => (m: string) => void rows.push(`${level}: ${m}`);
  return { rows, log: { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') } };
}
