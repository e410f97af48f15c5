/*
 * Runs the overlay module against a fake platform and checks edit mode by its effects: bridge
 * calls, window flags, messages pushed to the page and log rows. The setup function builds an
 * overlay, shows it with a capture and returns handles to the fakes. A case then sends the page's
 * requests through the row registry, changes focus or the live selection, and advances the fake
 * timers so that waits and polls can run. The first group covers the macOS key hand-over, the
 * second Windows focusability and source activation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, recordingLog, rowRegistry } from './fakePlatform.testing.js';
import { createOverlayWindow } from './overlay-window.js';
import type { InsertBridge, OverlayDeps, WatchBridge, WindowBridge } from './state.js';

const TEXT = 'The captured selection, long enough to improve and watch.';
/**
 * Pid 42 matches the app that the default live selection reports, and hwnd 4242 is the handle the
 * Windows cases expect to see activated. Overrides come last, so a case can replace any field.
 */
const capture = (over: Record<string, unknown> = {}) => ({ text: TEXT, programName: 'Notes', pid: 42, hwnd: 4242, selectionVerifiable: true, ...over });

/**
 * Entries in bridge and deps replace the defaults or add to them; live supplies what the selection
 * bridge reports on each read.
 */
function setup(platform: 'darwin' | 'win32', over: { bridge?: Partial<InsertBridge & WindowBridge>; deps?: Partial<OverlayDeps>; live?: () => unknown } = {}) {
  const fake = fakePlatform();
  const registry = rowRegistry();
  const { rows, log } = recordingLog();
  // Shared by the three flow functions, so minting or ending a flow shows in the next qaFlowId
  // call.
  let flow: string | null = null;
  const flows = { mintQaFlow: vi.fn(() => (flow = 'f1')), qaFlowId: () => flow, endQaFlow: vi.fn(() => void (flow = null)) };
  // Every default reports success, so a case only has to override the call it wants to fail.
  const nativeBridge = {
    makeWindowKey: vi.fn(() => ({ ok: true, canBecomeKey: true, responder: 'RenderWidgetHostViewCocoa' })),
    releaseWindowKey: vi.fn(() => true),
    activateWindowByHandle: vi.fn(() => true),
    activateAppByPid: vi.fn(() => true),
    ...over.bridge,
  };
  const live = over.live ?? (() => ({ app: { pid: 42 }, text: TEXT }));
  const selectionBridge: WatchBridge = { isAvailable: () => true, getSelectionInfo: vi.fn(() => live() as null) };
  const overlay = createOverlayWindow({
    platform,
    windows: fake.windows,
    screen: fake.screen,
    clipboard: fake.clipboard,
    clock: fake.clock,
    log,
    flows,
    selectionBridge,
    nativeBridge,
    developmentRun: false,
    registerRows: registry.register,
    // On by default, and placed before the overrides so that a case can switch the flag off.
    isEditModeEnabled: () => true,
    ...over.deps,
  });
  // Edit mode can only be entered while the overlay is visible, so every case starts with it
  // shown.
  overlay.showOverlay(capture());
  const win = () => fake.made[0]!;
  const editPushes = () => win().pushes.filter((p) => p.channel === 'overlay:edit-mode').map((p) => p.args[0]);
  /** Enters edit mode and, on Windows, lets the window take the foreground and the confirmation pass. */
  const enter = async () => {
    await registry.call('overlay:edit-mode-enter');
    // Has to cover the 50 ms of WIN_FOCUS_CONFIRM_MS; stopping earlier leaves a Windows entry in
    // 'entering'.
    await vi.advanceTimersByTimeAsync(50);
  };
  return { fake, registry, rows, overlay, flows, nativeBridge, selectionBridge, win, editPushes, enter, state: overlay.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('macOS', () => {
  it('takes the key without focusing the window, pauses the watch and the trigger; Escape gives it back and checks the source', async () => {
    let live: unknown = { app: { pid: 42 }, text: TEXT };
    const t = setup('darwin', { live: () => live });
    await t.registry.call('overlay:edit-mode-enter');
    expect(t.state.editState).toBe('on');
    expect(t.nativeBridge.makeWindowKey).toHaveBeenCalledWith(t.win().win.getNativeWindowHandle());
    expect(t.win().pageFocused).toBe(1);
    expect(t.editPushes()).toEqual([{ active: true }]);
    expect(t.overlay.shouldIgnoreImproveShortcut()).toBe(true);
    t.win().focused = true; // the panel is the key window
    // Spans 13 polls of the 150 ms focus watch, which is why focus is set first: an unfocused
    // window could be taken for a click-away.
    await vi.advanceTimersByTimeAsync(2000);
    expect(t.selectionBridge.getSelectionInfo).not.toHaveBeenCalled();

    // The selection is now empty, so the check after the exit has a loss to report.
    live = { app: { pid: 42 }, text: '' };
    await t.registry.call('overlay:edit-mode-exit');
    // Advancing by 0 lets pending promises settle without letting any interval elapse.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nativeBridge.releaseWindowKey).toHaveBeenCalledTimes(1);
    expect(t.state.editState).toBe('off');
    expect(t.editPushes().at(-1)).toEqual({ active: false, reason: 'escape' });
    // One tick at once after the exit, before the watch's own interval.
    expect(t.win().pushes.filter((p) => p.channel === 'overlay:selection-context').map((p) => p.args[0])).toEqual([{ lost: true }]);
    expect(t.overlay.shouldIgnoreImproveShortcut()).toBe(false);
    expect(t.rows).toEqual(expect.arrayContaining(['info: edit mode on', 'info: edit mode off reason=escape']));
  });

  it('an Escape whose release fails stays on with a warning and pushes nothing', async () => {
    // With reason 'escape', a release that is not true maps to 'on' in stateAfterRelease. The page
    // must then hear nothing, or it would leave editing while the panel still holds the key.
    const t = setup('darwin', { bridge: { releaseWindowKey: vi.fn(() => false) } });
    await t.enter();
    t.win().focused = true;
    await t.registry.call('overlay:edit-mode-exit');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.editState).toBe('on');
    expect(t.editPushes()).toEqual([{ active: true }]);
    expect(t.rows).toContain('warn: edit mode release failed reason=escape — still editing');
  });

  // An exception is treated as a refusal, so both rows expect the same log detail.
  it.each([
    ['a refusal', () => ({ ok: false, canBecomeKey: false, responder: '' }), 'makeWindowKey canBecomeKey=false'],
    ['an exception', () => {
      throw new Error('no panel');
    }, 'makeWindowKey canBecomeKey=false'],
  ])('fails the entry on %s', async (_what, makeWindowKey, detail) => {
    const t = setup('darwin', { bridge: { makeWindowKey: vi.fn(makeWindowKey) } });
    await t.enter();
    expect(t.state.editState).toBe('off');
    // This is the only push: the page is not told that editing began and then stopped.
    expect(t.editPushes()).toEqual([{ active: false, reason: 'enter-failed' }]);
    expect(t.rows).toContain(`warn: edit mode enter failed (${detail})`);
  });

  // Each row breaks one condition of canEnterEditMode, either through the step run before the
  // request or through a dependency.
  it.each([
    ['the flag off', (t: ReturnType<typeof setup>) => void t, { isEditModeEnabled: () => false }],
    ['the overlay hidden', (t: ReturnType<typeof setup>) => t.overlay.hideOverlay(), {}],
    ['edit mode already on', async (t: ReturnType<typeof setup>) => t.enter(), {}],
  ])('a request with %s changes nothing and pushes nothing', async (_what, before, deps) => {
    const t = setup('darwin', { deps });
    await before(t);
    // Counted after the preparation, because the row that enters edit mode has already caused a
    // push of its own.
    const pushes = t.editPushes().length;
    const state = t.state.editState;
    await t.registry.call('overlay:edit-mode-enter');
    expect(t.state.editState).toBe(state);
    expect(t.editPushes()).toHaveLength(pushes);
  });

  it('swallows the menu key equivalents while editing and lets the editing keys through', async () => {
    const t = setup('darwin');
    const key = (k: string, code: string) => {
      // A fresh event for each key, so the returned flag tells whether this key-down was
      // swallowed.
      const event = { defaultPrevented: false, preventDefault: () => void (event.defaultPrevented = true) };
      t.win().emitPage('before-input-event', event, { type: 'keyDown', key: k, code, meta: true, alt: false, control: false, shift: false });
      return event.defaultPrevented;
    };
    // Before edit mode the same Cmd+R goes through: the block applies only while editing.
    expect(key('r', 'KeyR')).toBe(false);
    await t.enter();
    expect([key('r', 'KeyR'), key('q', 'KeyQ'), key('c', 'KeyC'), key('v', 'KeyV'), key('z', 'KeyZ')]).toEqual([true, true, false, false, false]);
  });

  it('a capture while editing gives the key back and pushes "forced" before the payload', async () => {
    const t = setup('darwin');
    await t.registry.call('overlay:ready');
    await t.enter();
    t.overlay.showOverlay(capture({ text: 'A newer capture.' }));
    // Nothing advances the clock after showOverlay, so the release and both pushes have to happen
    // within that call. The macOS 'forced' row of releasePlan is all false, so this release is not
    // one the plan asks for.
    expect(t.nativeBridge.releaseWindowKey).toHaveBeenCalledTimes(1);
    expect(t.win().pushes.slice(-2).map((p) => [p.channel, p.args[0]])).toEqual([
      ['overlay:edit-mode', { active: false, reason: 'forced' }],
      ['overlay:payload', expect.objectContaining({ text: 'A newer capture.' })],
    ]);
    expect(t.win().visible).toBe(true);
  });
});

describe('Windows', () => {
  it('turns focusable, confirms the foreground after 50 ms, and ignores Insert while entering', async () => {
    const t = setup('win32');
    // Called directly instead of through enter, which would run past the 50 ms and miss the
    // 'entering' state.
    await t.registry.call('overlay:edit-mode-enter');
    expect(t.state.editState).toBe('entering');
    expect(t.win().focusable).toBe(true);
    expect(t.win().skipTaskbar).toEqual([true]);
    // An insert is dropped while the foreground is unconfirmed, and the entry still completes
    // afterwards.
    await t.registry.call('overlay:replace-text', 'ignored');
    expect(t.rows.some((r) => r.includes('insert start'))).toBe(false);
    await vi.advanceTimersByTimeAsync(50);
    expect(t.state.editState).toBe('on');
    expect(t.editPushes()).toEqual([{ active: true }]);
  });

  it('"window did not take the foreground": non-activating again and shown again', async () => {
    const t = setup('win32');
    t.win().refuseFocus = true;
    // Spied on after setup has shown the overlay, so the single call counted is the one after the
    // failure. Focusability is reset while the window is hidden, so it has to be shown again,
    // without activation.
    const showInactive = vi.spyOn(t.win().win, 'showInactive');
    await t.enter();
    expect(t.rows).toContain('warn: edit mode enter failed (window did not take the foreground)');
    expect(t.editPushes()).toEqual([{ active: false, reason: 'enter-failed' }]);
    expect(t.win().focusable).toBe(false);
    expect(t.win().visible).toBe(true);
    expect(showInactive).toHaveBeenCalledTimes(1);
  });

  it('a click into the source ends edit mode with "click-away" within 150 ms and checks the selection at once', async () => {
    const t = setup('win32', { live: () => ({ app: { pid: 42 }, text: '' }) });
    await t.enter();
    expect(t.state.editState).toBe('on');
    t.win().focused = false; // the source took the foreground
    // One poll of FOCUS_WATCH_INTERVAL_MS is enough to notice the lost focus.
    await vi.advanceTimersByTimeAsync(150);
    expect(t.editPushes().at(-1)).toEqual({ active: false, reason: 'click-away' });
    expect(t.win().visible).toBe(true);
    expect(t.win().focusable).toBe(false);
    // The source already has the foreground, so the click-away plan leaves activateSource false.
    expect(t.nativeBridge.activateWindowByHandle).not.toHaveBeenCalled();
    expect(t.selectionBridge.getSelectionInfo).toHaveBeenCalledTimes(1);
    expect(t.win().pushes.filter((p) => p.channel === 'overlay:selection-context').map((p) => p.args[0])).toEqual([{ lost: true }]);
  });

  it('Escape re-activates the source; after a failed insert (nothing known of it) no activation is tried', async () => {
    const t = setup('win32');
    await t.enter();
    await t.registry.call('overlay:edit-mode-exit');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.nativeBridge.activateWindowByHandle).toHaveBeenCalledWith(4242);
    expect(t.editPushes().at(-1)).toEqual({ active: false, reason: 'escape' });

    await t.enter();
    // Both identifiers are cleared, since either could still point to a source to activate.
    t.overlay.state.target.lastTargetPid = null;
    t.overlay.state.target.lastTargetHwnd = null;
    await t.registry.call('overlay:edit-mode-exit');
    await vi.advanceTimersByTimeAsync(0);
    // Still the one call from the first Escape. A skipped activation does not count as a failed
    // release, so the state ends at 'off'.
    expect(t.nativeBridge.activateWindowByHandle).toHaveBeenCalledTimes(1);
    expect(t.nativeBridge.activateAppByPid).not.toHaveBeenCalled();
    expect(t.state.editState).toBe('off');
    expect(t.rows).toContain('debug: edit mode exit: no source known, activation skipped');
  });

  it('a close while editing hides like the close button and ends the flow; while quitting, or outside edit mode, it closes', async () => {
    let quitting = false;
    // Read through a closure, so the case can start quitting after the overlay has been built.
    const t = setup('win32', { deps: { isQuitting: () => quitting } });
    await t.enter();
    t.win().win.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.win().destroyed).toBe(false);
    expect(t.win().visible).toBe(false);
    // The 'hide' plan re-activates the source on Windows, as Escape does.
    expect(t.nativeBridge.activateWindowByHandle).toHaveBeenCalledWith(4242);
    expect(t.editPushes().at(-1)).toEqual({ active: false, reason: 'hide' });
    expect(t.flows.endQaFlow).toHaveBeenCalledTimes(1);
    expect(t.rows).toContain('info: quick assistant dismissed (window close while editing)');

    // The vetoed close left the window hidden but alive, so it must be shown before edit mode can
    // be entered again.
    t.overlay.showOverlay(capture());
    await t.enter();
    quitting = true;
    t.win().win.close();
    expect(t.win().destroyed).toBe(true);
    expect(t.state.editState).toBe('off');

    // Needs an overlay of its own, because the first window is now destroyed.
    const idle = setup('win32');
    idle.win().win.close();
    expect(idle.win().destroyed).toBe(true);
  });

  it('an insert from edit mode re-activates the source first and pushes "insert"', async () => {
    // The frontmost app matches the capture's pid and hwnd, so the insert finds its source in
    // front, and the paste reports success.
    const t = setup('win32', { bridge: { getFrontmostAppInfo: () => ({ pid: 42, hwnd: 4242 }), simulatePaste: vi.fn(() => true) } });
    await t.enter();
    // Not awaited yet: the insert waits on fake timers, so awaiting it before advancing them would
    // hang.
    const done = t.overlay.handleReplaceText('Edited text.');
    expect(t.state.editState).toBe('releasing');
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // One activation is the hand-over insertPlan asks for before an insert from edit mode; the
    // other comes later in the insert.
    expect(t.nativeBridge.activateWindowByHandle).toHaveBeenCalledTimes(2);
    expect(t.editPushes().at(-1)).toEqual({ active: false, reason: 'insert' });
    // The duration is exact because time is faked; changing a wait on the insert path changes the
    // 700.
    expect(t.rows).toContain('info: insert ok (paste) in 700ms');
  });
});
