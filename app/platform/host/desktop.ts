// The host on the simulated desktop: its clipboard, screen and cursor, and the
// native side of its windows live in the desktop that the selection bridges'
// add-on simulates, so that the application process, the bridges and the host
// see one desktop. The desktop of the emulated platform's add-on is the one
// used (ax_bridge for darwin, uia_bridge for win32); without a built add-on the
// host keeps its own.
import { simulatedDesktop, type SimDesktop } from '../../../native/sim/index.js';
import type { Clipboard, Display, PlatformFacts, PlatformName } from '../types.js';
import { createClipboardOver, createMemoryClipboard, type ClipboardStore } from './clipboard.js';
import { addDemoNotes, DEMO_NOTES_PID } from './demo-notes.js';
import type { LogFn } from './page.js';
import { createHostScreen, createScreenOver, type HostScreen } from './screen.js';
import type { NativeWindowState, NativeWindows } from './window.js';

export interface SimulatedDesktopParts {
  sim: SimDesktop;
  clipboard: Clipboard;
  screen: HostScreen;
  nativeWindows: NativeWindows;
}

// The content view tree of a window that shows a Chromium page on macOS: the render
// widget's view is the one that takes key events for the page.
const MAC_PAGE_VIEWS = ['NSView', 'WebContentsViewCocoa', 'RenderWidgetHostViewCocoa'];
// Windows: the class of Chromium's top-level windows.
const WIN_PAGE_CLASS = 'Chrome_WidgetWin_1';
const WS_EX_NOACTIVATE = 0x08000000;
const MAC_NONACTIVATING_PANEL = 1 << 7;

export function simClipboardStore(sim: SimDesktop): ClipboardStore {
  return {
    get: (format) => sim.clipboardBuffer(format) ?? undefined,
    replace: (entries) => void sim.setClipboard(Object.fromEntries(entries)),
    formats: () => sim.clipboardFormats(),
    changeCount: () => sim.clipboardChangeCount(),
  };
}

export function simScreen(sim: SimDesktop): HostScreen {
  return createScreenOver({
    displays: () =>
      sim.displays().map((d, i): Display => ({
        id: d.id ?? i + 1,
        bounds: { ...d.bounds },
        workArea: { ...(d.workArea ?? d.bounds) },
        scaleFactor: d.scaleFactor ?? 1,
      })),
    setDisplays: (list) => sim.setDisplays(list),
    cursor: () => sim.cursor(),
    setCursor: (p) => sim.setCursor(p.x, p.y),
  });
}

/**
 * The host's windows as windows of this process on the desktop. Windows places them in
 * physical pixels; macOS in points, which are the host's own units.
 */
export function simWindows(sim: SimDesktop, platform: PlatformName, screen: HostScreen, appName: string): NativeWindows {
  const pid = sim.selfPid();
  const ensureApp = () => {
    if (!sim.app(pid)) sim.addApp({ pid, name: appName });
  };
  // Where each window stood after the host last placed it, as the desktop keeps it: a corner elsewhere was moved by the system.
  const put = new Map<number, { x: number; y: number }>();
  const remember = (id: number) => {
    const at = sim.window(id)?.bounds;
    if (at) put.set(id, { x: at.x, y: at.y });
  };
  const placed = (state: NativeWindowState) => ({
    title: state.title,
    bounds: platform === 'win32' ? screen.dipToScreenRect(state.bounds) : { ...state.bounds },
    visible: state.visible,
    minimized: state.minimized,
    exStyle: state.focusable ? 0 : WS_EX_NOACTIVATE,
  });
  return {
    create(state) {
      ensureApp();
      const id = sim.addWindow({
        pid,
        ...placed(state),
        ...(platform === 'win32' ? { className: WIN_PAGE_CLASS } : { viewClasses: MAC_PAGE_VIEWS, firstResponder: 0 }),
      });
      remember(id);
      return id;
    },
    update(id, state) {
      sim.updateWindow(id, placed(state));
      remember(id);
    },
    destroy(id) {
      put.delete(id);
      sim.closeWindow(id);
    },
    moved(id) {
      const at = sim.window(id)?.bounds;
      const last = put.get(id);
      if (!at || !last || (at.x === last.x && at.y === last.y)) return null;
      put.set(id, { x: at.x, y: at.y });
      return platform === 'win32' ? screen.screenToDipPoint({ x: at.x, y: at.y }) : { x: at.x, y: at.y };
    },
    focused(id) {
      const w = sim.window(id);
      if (!w) return;
      // A non-activating panel (macOS) or a window that never activates (Windows) leaves the front alone.
      const refuses = platform === 'darwin' ? (w.styleMask & MAC_NONACTIVATING_PANEL) !== 0 : (w.exStyle & WS_EX_NOACTIVATE) !== 0;
      if (!refuses) sim.activateWindow(id);
    },
    isKey: (id) => platform === 'darwin' && sim.window(id)?.isKey === true,
    foregroundIsOurs: () => sim.frontmost().pid === pid,
    handle(id) {
      if (platform === 'darwin') {
        const view = sim.viewHandle(id);
        if (view) return view;
      }
      // Windows hands out the window's HWND in a pointer-sized buffer.
      const b = Buffer.alloc(8);
      b.writeBigUInt64LE(BigInt(id));
      return b;
    },
  };
}

/**
 * How the desktop's clock moves in this run: with real time, so that every wait of the add-ons
 * (the read after a drag, the probe, a double tap's window) elapses as on a real desktop; or, for
 * a run with the test switch that asks for it with QUILLMATE_SIM_CLOCK=manual, only when a test
 * steps it with `advance`. Without the test switch nobody could step it, so the ask is ignored.
 */
export function applySimClock(sim: SimDesktop, env: NodeJS.ProcessEnv, testControl: boolean, log: LogFn): void {
  const asked = env.QUILLMATE_SIM_CLOCK?.trim() ?? '';
  const manual = asked === 'manual' && testControl;
  if (asked === 'manual' && !testControl) {
    log('warn', '[host] QUILLMATE_SIM_CLOCK=manual needs QUILLMATE_TEST_CONTROL=1: the simulated clock follows real time');
  } else if (asked !== '' && asked !== 'manual' && asked !== 'realtime') {
    log('warn', `[host] QUILLMATE_SIM_CLOCK must be "manual" or "realtime", not ${JSON.stringify(asked)}: the simulated clock follows real time`);
  }
  sim.setClockMode(manual ? 'manual' : 'realtime');
  if (manual) log('info', '[host] the simulated clock moves only with advance');
}

/** The host's parts on the desktop of the emulated platform's add-on, or null when that add-on is not built. */
export function simulatedDesktopParts(
  platform: PlatformName,
  appName: string,
  sim: SimDesktop | null = simulatedDesktop(platform),
): SimulatedDesktopParts | null {
  if (!sim) return null;
  const screen = simScreen(sim);
  return {
    sim,
    clipboard: createClipboardOver(simClipboardStore(sim)),
    screen,
    nativeWindows: simWindows(sim, platform, screen, appName),
  };
}

export interface HostDesktopOptions {
  facts: PlatformFacts;
  env: NodeJS.ProcessEnv;
  log: LogFn;
  /** False keeps the host's own clipboard, screen and window handles. */
  simulatedDesktop?: boolean;
  /** A test run: its switches may change the desktop it starts on. */
  testControl: boolean;
  /** Parts a caller hands in, in place of the desktop's. */
  clipboard?: Clipboard;
  screen?: HostScreen;
  displays?: Display[];
  nativeWindows?: NativeWindows;
}

export interface HostDesktop {
  sim: SimDesktop | null;
  clipboard: Clipboard;
  screen: HostScreen;
  nativeWindows?: NativeWindows;
}

/** The desktop the host lives on: the parts handed in first, then the simulated desktop's, else the host's own. */
export function hostDesktop(options: HostDesktopOptions): HostDesktop {
  const { facts, env, log } = options;
  const desktop = options.simulatedDesktop === false ? null : simulatedDesktopParts(facts.name, facts.appName);
  if (options.simulatedDesktop !== false && !desktop) {
    log('info', '[host] the simulated desktop is not built: clipboard, screen and window handles stay the host\'s own');
  }
  const clipboard = options.clipboard ?? desktop?.clipboard ?? createMemoryClipboard();
  const screen = options.screen ?? desktop?.screen ?? createHostScreen(options.displays);
  if (!options.screen && desktop && options.displays) screen.setDisplays(options.displays);
  // A test hook: the emulated macOS starts without the accessibility grant, so the permission flow can be driven.
  if (options.testControl && env.QUILLMATE_TEST_SIM_UNTRUSTED === '1') desktop?.sim.setTrusted(false);
  if (desktop) applySimClock(desktop.sim, env, options.testControl === true, log);
  // `npm start` asks for the demo application; a packaged build never has one.
  if (!facts.isPackaged && env.QUILLMATE_DEMO_NOTES === '1' && desktop) {
    const field = addDemoNotes(desktop.sim, facts.name);
    log('info', `[host] demo application "Notes" on the simulated desktop: pid=${DEMO_NOTES_PID} field=${field}`);
  }
  return { sim: desktop?.sim ?? null, clipboard, screen, nativeWindows: options.nativeWindows ?? desktop?.nativeWindows };
}
