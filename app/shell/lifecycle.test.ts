/*
 * Exercises the stateful start-up helpers with recording fakes: the event queue, the fail-open
 * runner, the deep-link search, the hold on the first window during an install, and the surfacing
 * of the main window. Most checks compare a whole list of recorded calls, so the order of side
 * effects is tested along with their presence. The hold tests use fake timers and walk through a
 * cycle in which the safety timer reports an error to the orchestrator, which in turn cancels the
 * quit on the same hold.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createClientEventQueue, createLaunchInstallHold, failOpen, findDeepLinkArg, surfaceMainWindow, type LaunchInstallOrchestrator, type SurfacedWindow,
} from './lifecycle.js';
import type { PlatformName } from '../platform/types.js';

// Runs after each test, so a test that switched to fake timers cannot leave a frozen clock to the
// next one, even when it fails halfway.
afterEach(() => vi.useRealTimers());

describe('client-event queue', () => {
  it('holds events until the flush, sends them in order, then reports straight through', () => {
    const q = createClientEventQueue();
    const sent: unknown[] = [];
    q.reportClientEvent('crash', { id: 'a' });
    q.reportClientEvent('update-not-applied', {});
    // Setting a sender releases nothing by itself: events stay queued until the flush, so `sent`
    // is still empty on the next line.
    q.setSender({ report: (n, d) => sent.push([n, d]) });
    expect(sent).toEqual([]);
    q.flushPendingClientEvents();
    q.reportClientEvent('activation-failed', { reason: 'no-active-attempt' });
    expect(sent).toEqual([
      ['crash', { id: 'a' }],
      ['update-not-applied', {}],
      ['activation-failed', { reason: 'no-active-attempt' }],
    ]);
  });

  it('drops everything when no sender was made', () => {
    const q = createClientEventQueue();
    q.reportClientEvent('crash', {});
    // The flush drops the queue even without a sender, so the event reported before it is lost and
    // is not delivered to the sender set afterwards.
    expect(() => q.flushPendingClientEvents()).not.toThrow();
    q.setSender({
      report: () => {
        throw new Error('sender broke');
      },
    });
    // This sender throws synchronously instead of returning a rejected promise, which exercises
    // the try/catch around the call; a rejection would go through the promise's own catch.
    expect(() => q.reportClientEvent('crash', {})).not.toThrow();
  });
});

describe('failOpen', () => {
  it('answers the step result, or logs the stack and answers nothing', () => {
    const rows: string[] = [];
    expect(failOpen('client identity', () => 7, (m) => rows.push(m))).toBe(7);
    expect(failOpen('update control', () => {
      throw new Error('no client');
    }, (m) => rows.push(m))).toBeUndefined();
    expect(failOpen('remote config', () => {
      throw 'plain';
    }, (m) => rows.push(m))).toBeUndefined();
    // An Error is logged with its stack, hence the line break and "at" in the pattern. The thrown
    // string has no stack and is logged as plain text.
    expect(rows[0]).toMatch(/^\[main\] update control failed at startup: Error: no client\n\s+at /);
    expect(rows[1]).toBe('[main] remote config failed at startup: plain');
  });
});

describe('findDeepLinkArg', () => {
  it.each<[unknown[] | undefined, string | undefined]>([
    [['/app/Quillmate.exe', '--flag', 'quillmate://activate?blob=x'], 'quillmate://activate?blob=x'],
    [['QUILLMATE://activate?blob=x', ' quillmate://x'], undefined],
    [[42, 'quillmate://a', 'quillmate://b'], 'quillmate://a'],
    [undefined, undefined],
  ])('%j → %s', (argv, link) => {
    // The match is case-sensitive and starts at the first character, so the upper-case scheme and
    // the link with a leading space both fail. Entries that are not text, such as 42, are skipped,
    // and the first of two links wins.
    expect(findDeepLinkArg(argv)).toBe(link);
  });
});

describe('launch-install hold', () => {
  function setup(installing: boolean, opts: { pending?: boolean } = {}) {
    const calls: unknown[][] = [];
    // Starts true because the safety timer acts only when the orchestrator says that
    // quit-and-install was called; a test sets it to false to imitate an installer that has
    // already reported back.
    let quitCalled = true;
    const orch: LaunchInstallOrchestrator = {
      waitForLaunchInstall: async () => installing,
      wasQuitAndInstallCalled: () => quitCalled,
      handleUpdaterEvent: (e) => {
        calls.push(['event', e]);
        // Closes the loop the way the hold expects: the error event comes back as a cancelled
        // quit. `hold` is declared further down, which works because this body runs only after
        // setup has assigned it.
        hold.cancelInstallQuit(e.message);
      },
    };
    const hold = createLaunchInstallHold({
      log: { warn: (m) => calls.push(['warn', m]), error: (m) => calls.push(['error', m]) },
      setQuitting: (q) => calls.push(['quitting', q]),
      mainWindowPendingFirstShow: () => opts.pending ?? false,
      showMainWindow: () => calls.push(['show']),
    });
    return { hold, orch, calls, setQuitCalled: (v: boolean) => (quitCalled = v) };
  }

  it('shows at once without an orchestrator, and holds only the first window', async () => {
    const { hold, orch } = setup(true);
    expect(await hold.firstShowHold()).toBe(false);
    hold.holdFor(orch);
    expect(await hold.firstShowHold()).toBe(true);
    // The first call swaps the stored promise for one that resolves to false, so a later window is
    // shown at once even while the install is still in flight.
    expect(await hold.firstShowHold()).toBe(false);
  });

  it('brings the window back when the installer has not quit after 10 s', async () => {
    vi.useFakeTimers();
    const { hold, orch, calls } = setup(true);
    hold.holdFor(orch);
    // This await has to come before the clock moves: the safety timer is created in the
    // continuation of waitForLaunchInstall, so until that promise settles there is no timer to
    // advance.
    expect(await hold.firstShowHold()).toBe(true);
    vi.advanceTimersByTime(9_999);
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(calls).toEqual([
      ['event', { event: 'error', message: 'installer did not quit the app within 10 s' }],
      ['quitting', false],
      ['warn', '[main] update install did not complete (installer did not quit the app within 10 s); app keeps running'],
      ['show'],
    ]);
    expect(hold.isLaunchInstallInFlight()).toBe(false);
  });

  it('does nothing at the timer when the installer already reported back, or after a quit cleared it', async () => {
    vi.useFakeTimers();
    const first = setup(true);
    first.hold.holdFor(first.orch);
    await first.hold.firstShowHold();
    // With quit-and-install no longer reported as called, the timer still fires at 10 s but
    // returns before it sends an event. In the second half the timer is cleared and does not fire.
    first.setQuitCalled(false);
    vi.advanceTimersByTime(10_000);
    expect(first.calls).toEqual([]);
    const second = setup(true);
    second.hold.holdFor(second.orch);
    await second.hold.firstShowHold();
    second.hold.clearLaunchInstallSafetyTimer();
    vi.advanceTimersByTime(10_000);
    expect(second.calls).toEqual([]);
  });

  it('leaves the show to a window that has not been ready yet', () => {
    const { hold, calls } = setup(false, { pending: true });
    // The quit is undone and the warning logged, but no show follows: a window still waiting for
    // ready-to-show shows itself, and showing it here would come too early.
    hold.cancelInstallQuit('the installer reported a failure');
    expect(calls.map((c) => c[0])).toEqual(['quitting', 'warn']);
  });
});

describe('surfaceMainWindow', () => {
  function fakeWindow(state: { minimized?: boolean; visible?: boolean }) {
    const calls: string[] = [];
    const win: SurfacedWindow = {
      isMinimized: () => state.minimized === true,
      restore: () => void calls.push('restore'),
      setSkipTaskbar: (on) => void calls.push(`skipTaskbar:${on}`),
      isVisible: () => state.visible === true,
      show: () => void calls.push('show'),
      focus: () => void calls.push('focus'),
      flashFrame: (on) => void calls.push(`flash:${on}`),
    };
    return { win, calls };
  }

  it.each<[PlatformName, { minimized?: boolean; visible?: boolean }, boolean, string[]]>([
    ['darwin', { visible: true }, false, ['focus']],
    ['darwin', { minimized: true, visible: false }, true, ['restore', 'show', 'focus']],
    ['win32', { visible: false }, false, ['skipTaskbar:false', 'show', 'focus']],
    ['win32', { minimized: true, visible: true }, true, ['restore', 'skipTaskbar:false', 'focus', 'flash:true']],
  ])('%s %j flash=%s → %j', (platform, state, flash, expected) => {
    const { win, calls } = fakeWindow(state);
    let created = 0;
    surfaceMainWindow({ platform, mainWindow: () => win, firstWindowCreated: () => true, createWindow: () => void created++ }, flash);
    // The order matters: restore comes first, show is left out for a window that is already
    // visible, and focus follows both. The taskbar and flash calls appear on win32 only.
    expect(calls).toEqual(expected);
    expect(created).toBe(0);
  });

  it('creates a window when there is none, but never before start-up made the first one', () => {
    let created = 0;
    const ops = (first: boolean) => ({ platform: 'win32' as const, mainWindow: () => null, firstWindowCreated: () => first, createWindow: () => void created++ });
    surfaceMainWindow(ops(false), true);
    expect(created).toBe(0);
    // Once the first window has been made, a missing window means it was closed or destroyed, so
    // surfacing creates a new one.
    surfaceMainWindow(ops(true), true);
    expect(created).toBe(1);
  });
});
