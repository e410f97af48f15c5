// Inserts on a fake clock against a recording bridge: each scenario reads the
// ordered, time-stamped calls that reached the source application.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, recordingLog, rowRegistry } from './fakePlatform.testing.js';
import { powershellArgs, powershellPath } from './insert-windows.js';
import { createOverlayWindow } from './overlay-window.js';
import type { InsertBridge, OverlayDeps, WindowBridge } from './state.js';

/**
 * The rig puts this application in front by default and spreads the same values into the captured
 * payload. Without options, the insert's target and the frontmost window therefore agree on both
 * pid and hwnd.
 */
const SOURCE = { pid: 42, hwnd: 4242, bundleId: 'com.example.notes' };
const OTHER = { pid: 99, hwnd: 9999 };
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

type Answers = Partial<Record<keyof (InsertBridge & WindowBridge), unknown>>;

/**
 * Builds the whole overlay over fakes, shows one capture and returns handles to inspect. `answers`
 * scripts what the bridge returns, `front` sets which window starts in front, `payload` changes
 * the capture and `deps` replaces whole dependencies.
 */
function rig(platform: 'darwin' | 'win32', options: { answers?: Answers; front?: { pid: number; hwnd?: number }; payload?: Record<string, unknown>; deps?: Partial<OverlayDeps> } = {}) {
  const fake = fakePlatform();
  const registry = rowRegistry();
  const { rows, log } = recordingLog();
  const t0 = Date.now();
  const calls: string[] = [];
  // Offsets count from the rig's creation, not from the press of Insert, so a second insert in the
  // same test starts at a later offset. With timers faked, `Date.now()` moves only when a test
  // advances it, which makes the offsets exact.
  const at = (what: string) => calls.push(`+${Date.now() - t0} ${what}`);
  let front: { pid: number; hwnd?: number } = options.front ?? { ...SOURCE };
  const answers: Answers = { setSelectedText: true, activateAppByPid: true, activateAppByBundleId: true, simulatePaste: true, activateWindowByHandle: true, trimSelectionTrailingBreaks: 0, releaseWindowKey: true, ...options.answers };
  // Records the call before working out its result, so refused and throwing calls appear in the
  // log too. A scripted Error is thrown, a function is called with the arguments, and other values
  // are returned as they are. Buffers are logged as `handle` because their bytes would say nothing
  // in an expectation.
  const answer = (name: keyof Answers, args: unknown[]) => {
    at(`${name}(${args.map((a) => (Buffer.isBuffer(a) ? 'handle' : JSON.stringify(a))).join(',')})`);
    const a = answers[name];
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? (a as (...x: unknown[]) => unknown)(...args) : a;
  };
  const bridge: InsertBridge & WindowBridge = {
    // Reads of the front window are not logged, so the expected call lists hold only actions. A
    // copy is returned so that the caller cannot change the rig's own record.
    getFrontmostAppInfo: () => ({ ...front }),
    setSelectedText: (...a) => answer('setSelectedText', a) as boolean,
    activateAppByPid: (...a) => {
      const ok = answer('activateAppByPid', a) === true;
      // A successful activation moves the source to the front, as a desktop would. The Windows
      // road needs this, because it checks the front window again before it sends the keystroke.
      if (ok) front = { ...SOURCE };
      return ok;
    },
    activateAppByBundleId: (...a) => {
      const ok = answer('activateAppByBundleId', a) === true;
      if (ok) front = { ...SOURCE };
      return ok;
    },
    activateWindowByHandle: (...a) => {
      const ok = answer('activateWindowByHandle', a) === true;
      if (ok) front = { ...SOURCE };
      return ok;
    },
    simulatePaste: (...a) => answer('simulatePaste', a) as boolean,
    trimSelectionTrailingBreaks: (...a) => answer('trimSelectionTrailingBreaks', a) as number,
    releaseWindowKey: (...a) => answer('releaseWindowKey', a) as boolean,
    makeWindowKey: () => ({ ok: true, canBecomeKey: true, responder: 'RenderWidgetHostViewCocoa' }),
  };
  const clipboard = fake.clipboard;
  // The fake's own implementation is taken before it is replaced, so the wrapper can log and then
  // still store the text. Staging reads the clipboard back and compares, so a wrapper that only
  // logged would make each paste fail.
  const writeText = clipboard.writeText.getMockImplementation()!;
  clipboard.writeText.mockImplementation((text: string) => {
    at(`clipboard.writeText(${JSON.stringify(text)})`);
    writeText(text);
  });
  const clear = clipboard.clear.getMockImplementation()!;
  clipboard.clear.mockImplementation(() => {
    at('clipboard.clear()');
    clear();
  });
  const write = clipboard.write.getMockImplementation()!;
  clipboard.write.mockImplementation((data) => {
    // Logs the formats rather than their contents, so restoring text with an image reads
    // `text+image`. The contents are checked through `clipboard.data`.
    at(`clipboard.write(${Object.keys(data).join('+')})`);
    write(data);
  });
  let flow: string | null = null;
  const flows = { mintQaFlow: vi.fn(() => (flow = 'f1')), qaFlowId: () => flow, endQaFlow: vi.fn(() => void (flow = null)) };
  const overlay = createOverlayWindow({
    platform,
    windows: fake.windows,
    screen: fake.screen,
    clipboard,
    clock: fake.clock,
    log,
    flows,
    selectionBridge: null,
    nativeBridge: bridge,
    developmentRun: false,
    registerRows: registry.register,
    isEditModeEnabled: () => true,
    ...options.deps,
  });
  // The selection is directly settable by default, which sends macOS down the direct road.
  // `options.payload` is spread last, so a test can pass `isSettable: null` to force the paste.
  const payload = { text: 'The original text of the selection, long enough to improve.', programName: 'Notes', isSettable: { selectedText: true, value: true }, ...SOURCE, ...options.payload };
  overlay.showOverlay(payload);
  const win = () => fake.made[0]!;
  // The spies are attached after the capture is shown, so they count only later calls, such as the
  // overlay coming back after a failed paste.
  const showInactive = vi.spyOn(win().win, 'showInactive');
  const focus = vi.spyOn(win().win, 'focus');
  /** Presses Insert and lets the clock run until the insert has ended. */
  const insert = async (text: string) => {
    const done = overlay.handleReplaceText(text);
    // The promise is awaited only after the clock has moved, since the insert waits on timers that
    // nothing else advances. 2000 ms outlasts the longest road here: 20 + 30 + 600 = 650 ms on
    // Windows.
    await vi.advanceTimersByTimeAsync(2000);
    await done;
  };
  // A push without arguments is kept as null, so a bare `overlay:reset` still counts towards the
  // length.
  const pushed = (channel: string) => win().pushes.filter((p) => p.channel === channel).map((p) => p.args[0] ?? null);
  return { fake, registry, rows, calls, overlay, flows, clipboard, win, insert, pushed, showInactive, focus, setFront: (f: typeof front) => void (front = f) };
}

// The timers must be faked before a rig is made, because the rig reads its zero time from
// `Date.now()`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('macOS', () => {
  // Both shapes mean the same to `isDirectlySettable`: the object form is judged by `selectedText`
  // alone, so `value: false` does not matter.
  it.each([
    ['the trigger read settable', { selectedText: true, value: false }],
    ['the button event yes', true],
  ])('sets a single line directly when %s, the clipboard untouched', async (_what, isSettable) => {
    const r = rig('darwin', { payload: { isSettable } });
    await r.insert('A better sentence.');
    expect(r.calls).toEqual(['+0 setSelectedText("A better sentence.")']);
    // The direct road returns before the clipboard snapshot and staging, so not even a short-lived
    // write may show up here.
    expect(r.clipboard.changes).toBe(0);
    expect(r.win().visible).toBe(false);
    expect(r.pushed('overlay:reset')).toHaveLength(1);
    expect(r.flows.endQaFlow).toHaveBeenCalledTimes(1);
    expect(r.rows).toContain('info: insert ok (direct) in 0ms');
    expect(r.overlay.state.target.lastTargetPid).toBeNull();
  });

  // The source is in front and settable in these cases, so the break alone rules out the direct
  // set. Each character has its own row because the test for breaks goes beyond CR and LF.
  it.each([
    ['CR', '\r'],
    ['LF', '\n'],
    ['VT', '\v'],
    ['LINE SEPARATOR', '\u2028'],
    ['PARAGRAPH SEPARATOR', '\u2029'],
  ])('pastes a text with %s, restoring the clipboard once the source has read it', async (_what, brk) => {
    const r = rig('darwin');
    r.clipboard.write({ text: 'kept', image: PNG });
    // Drops the row logged by the test's own clipboard setup, leaving only what the insert does.
    r.calls.length = 0;
    const text = `First line.${brk}Second line.`;
    await r.insert(text);
    // The delays add up: 20 ms before activation, 30 ms more before the keystroke (50), then 300
    // ms for the source to read the clipboard (350).
    expect(r.calls).toEqual([
      `+0 clipboard.writeText(${JSON.stringify(text)})`,
      '+20 activateAppByPid(42)',
      '+50 simulatePaste(42)',
      '+350 clipboard.write(text+image)',
    ]);
    expect(r.clipboard.data).toEqual({ text: 'kept', image: PNG });
    expect(r.pushed('overlay:reset')).toHaveLength(1);
    expect(r.rows).toContain('info: insert ok (paste) in 350ms');
    expect(r.flows.endQaFlow).toHaveBeenCalledTimes(1);
  });

  // On macOS a refused activation does not stop the paste: the keystroke is addressed to the pid,
  // and there is no front-window check as on Windows. The clipboard was empty beforehand, so
  // restoring it means clearing it.
  it('with another application in front: no direct set, activation by pid, then by bundle id, the paste to the pid', async () => {
    const r = rig('darwin', { front: OTHER, answers: { activateAppByPid: false, activateAppByBundleId: false } });
    await r.insert('One line.');
    expect(r.calls).toEqual([
      '+0 clipboard.writeText("One line.")',
      '+20 activateAppByPid(42)',
      '+20 activateAppByBundleId("com.example.notes")',
      '+50 simulatePaste(42)',
      '+350 clipboard.clear()',
    ]);
    expect(r.rows).toContain('warn: activation failed for bundleId=com.example.notes');
    expect(r.pushed('overlay:replace-failed')).toEqual([]);
  });

  it('a refused direct set falls through to the paste without a failure', async () => {
    const r = rig('darwin', { answers: { setSelectedText: false } });
    await r.insert('One line.');
    // Both calls carry offset 0: the fallback stages the text at once, with no delay and no
    // failure message to the page in between.
    expect(r.calls.slice(0, 2)).toEqual(['+0 setSelectedText("One line.")', '+0 clipboard.writeText("One line.")']);
    expect(r.rows).toContain('info: insert ok (paste) in 350ms');
    expect(r.pushed('overlay:replace-failed')).toEqual([]);
  });

  it('keeps what was copied during the restore delay', async () => {
    const r = rig('darwin', { payload: { isSettable: null } });
    r.clipboard.write({ text: 'before' });
    const done = r.overlay.handleReplaceText('Improved.');
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the keystroke has gone out (50) and the restore is still due (350). By then the
    // clipboard no longer equals the pasted text, so the saved contents are not written over the
    // new copy.
    r.clipboard.write({ text: 'copied meanwhile' });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(r.clipboard.data).toEqual({ text: 'copied meanwhile' });
    expect(r.rows).toContain('info: insert ok (paste) in 350ms');
  });

  it('a paste that cannot be sent: the overlay comes back unfocused with the text on the clipboard; a second Insert fails at once', async () => {
    const r = rig('darwin', { payload: { isSettable: null }, answers: { simulatePaste: false } });
    await r.insert('Improved.');
    expect(r.pushed('overlay:replace-failed')).toEqual([{ inClipboard: true }]);
    expect(r.win().visible).toBe(true);
    expect(r.showInactive).toHaveBeenCalledTimes(1);
    expect(r.focus).not.toHaveBeenCalled();
    expect(r.clipboard.data).toEqual({ text: 'Improved.' });
    // The flow stays open after a failure so that a retry is logged under the same id.
    expect(r.flows.endQaFlow).not.toHaveBeenCalled();
    expect(r.rows).toContain('warn: insert failed (paste failed) in 50ms — improved text left in clipboard, overlay restored');
    expect(r.pushed('overlay:reset')).toEqual([]);

    r.calls.length = 0;
    await r.insert('Improved again.');
    // The first failure cleared the target, so this insert stages its text, finds no pid to paste
    // to and ends in 0 ms without hiding or activating. The offset is 2000 because the first
    // `insert` advanced the clock that far.
    expect(r.calls).toEqual(['+2000 clipboard.writeText("Improved again.")']);
    expect(r.pushed('overlay:replace-failed')).toHaveLength(2);
    expect(r.rows.at(-1)).toBe('warn: insert failed (no target) in 0ms — improved text left in clipboard, overlay restored');
  });

  // Staging counts as done only when the write did not throw and the read-back equals the text.
  // The second row stores other text to break just the comparison.
  it.each([
    ['the write throws', () => {
      throw new Error('pasteboard busy');
    }],
    ['the read-back differs', (clip: { write(d: object): void }) => clip.write({ text: 'something else' })],
  ])('staging fails when %s: no paste, the clipboard given back, the page told it holds nothing', async (_what, writeText) => {
    const r = rig('darwin', { payload: { isSettable: null } });
    r.clipboard.write({ text: 'mine', html: '<b>mine</b>' });
    // This replaces the recording wrapper as well, so no `writeText` row reaches the log in this
    // test.
    r.clipboard.writeText.mockImplementation(() => writeText(r.clipboard));
    await r.insert('Improved.');
    expect(r.calls.filter((c) => /activate|simulatePaste/.test(c))).toEqual([]);
    expect(r.clipboard.data).toEqual({ text: 'mine', html: '<b>mine</b>' });
    // `inClipboard: false` keeps the page from telling the user to paste by hand, since the
    // clipboard holds their own content again.
    expect(r.pushed('overlay:replace-failed')).toEqual([{ inClipboard: false }]);
    expect(r.win().visible).toBe(true);
  });

  // The source is in front, settable and the text has one line, so only the failed key release
  // blocks the direct set. The wait after the release runs either way, which shifts the paste road
  // by 50 ms: 50 + 350 = 400.
  it('an edit-mode insert whose key release fails takes the paste road', async () => {
    const r = rig('darwin', { answers: { releaseWindowKey: false } });
    r.overlay.enterEditMode();
    expect(r.overlay.state.editState).toBe('on');
    r.calls.length = 0;
    await r.insert('One line.');
    expect(r.calls.slice(0, 2)).toEqual(['+0 releaseWindowKey(handle)', '+50 clipboard.writeText("One line.")']);
    expect(r.rows).toContain('warn: edit-mode insert: keyboard release failed — using paste');
    expect(r.pushed('overlay:edit-mode').at(-1)).toEqual({ active: false, reason: 'insert' });
    expect(r.rows).toContain('info: insert ok (paste) in 400ms');
  });
});

describe('Windows', () => {
  // A return of 1 or more means the selection now ends before its final break, so the text must
  // lose its trailing run too. Here `\r\n\n` is cut before the CRLF conversion. With 0 or an error
  // it stays and becomes `\r\n\r\n`.
  it.each([
    ['drops one: the trailing run leaves the text', 1, 'New para.\r\nSecond.'],
    ['drops none: the breaks stay', 0, 'New para.\r\nSecond.\r\n\r\n'],
    ['throws: the breaks stay', new Error('no text pattern'), 'New para.\r\nSecond.\r\n\r\n'],
  ])('the trailing-break trim %s; the paste is staged with CRLF', async (_what, trim, staged) => {
    const r = rig('win32', { answers: { trimSelectionTrailingBreaks: trim } });
    await r.insert('New para.\nSecond.\r\n\n');
    expect(r.calls).toEqual([
      '+0 trimSelectionTrailingBreaks()',
      `+0 clipboard.writeText(${JSON.stringify(staged)})`,
      '+20 activateWindowByHandle(4242)',
      '+50 simulatePaste(42)',
      '+650 clipboard.clear()',
    ]);
    expect(r.rows).toContain('info: insert ok (paste) in 650ms');
  });

  // The refused handle leaves the other window in front, and the activation by pid then brings the
  // source forward. That is what lets the front check at 50 ms pass.
  it('activates by handle, then by pid, and pastes only once the target is in front', async () => {
    const r = rig('win32', { front: OTHER, answers: { activateWindowByHandle: false } });
    await r.insert('Text.');
    expect(r.calls).toEqual(['+0 clipboard.writeText("Text.")', '+20 activateWindowByHandle(4242)', '+20 activateAppByPid(42)', '+50 simulatePaste(42)', '+650 clipboard.clear()']);
  });

  // The second row has the right pid but the wrong hwnd: the same process is not enough, the
  // captured window itself must be in front.
  it.each([
    ['another process', OTHER],
    ['another window of the source', { pid: SOURCE.pid, hwnd: 1 }],
  ])('with %s still in front after activation: no keystroke, no Alt+Tab, the failure path', async (_what, stuck) => {
    // Would report success if it were run, so an Alt+Tab attempt could not go unnoticed. The
    // pipeline activates with `altTab: false`, because outside edit mode the switch could land on
    // any window.
    const runProgram = vi.fn(async () => ({ exitCode: 0, signal: null, error: null }));
    const r = rig('win32', { front: stuck, answers: { activateWindowByHandle: false, activateAppByPid: false }, deps: { runProgram } });
    await r.insert('Text.');
    expect(r.calls.filter((c) => c.includes('simulatePaste'))).toEqual([]);
    expect(runProgram).not.toHaveBeenCalled();
    expect(r.pushed('overlay:replace-failed')).toEqual([{ inClipboard: true }]);
    expect(r.win().raised).toBeGreaterThanOrEqual(2);
    expect(r.clipboard.data).toEqual({ text: 'Text.' });
  });

  it('a refused bridge paste falls back to PowerShell by its absolute path, hidden, with a time-out', async () => {
    const runProgram = vi.fn(async () => ({ exitCode: 0, signal: null, error: null }));
    // A root other than the usual one shows that the program path is built from `systemRoot`.
    const r = rig('win32', { answers: { simulatePaste: false }, deps: { runProgram, systemRoot: 'D:\\Win' } });
    await r.insert('Text.');
    expect(runProgram).toHaveBeenCalledWith('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe', powershellArgs('^v'), { timeoutMs: 2000, hidden: true });
    expect(r.rows).toContain('info: insert ok (paste) in 650ms');
  });

  it('an edit-mode insert whose pre-activation fails skips the trim and still pastes', async () => {
    // The activations are refused, yet the rig already has the source in front, so the later front
    // check passes and the paste goes out. The scripted trim answer of 1 must stay unused: without
    // a confirmed activation the trim is not allowed.
    const r = rig('win32', { answers: { activateWindowByHandle: false, activateAppByPid: false, trimSelectionTrailingBreaks: 1 } });
    r.overlay.enterEditMode();
    // On Windows the test marks the window focused and lets 50 ms pass before edit mode reads
    // `on`; the macOS test above needs neither.
    r.win().focused = true;
    await vi.advanceTimersByTimeAsync(50);
    expect(r.overlay.state.editState).toBe('on');
    r.calls.length = 0;
    await r.insert('Text.\n');
    expect(r.calls.some((c) => c.includes('trimSelectionTrailingBreaks'))).toBe(false);
    expect(r.rows).toContain('warn: edit-mode insert: source pre-activation failed — skipping the trailing-break trim');
    // Leaving edit mode is the one place where Alt+Tab may be tried. This rig supplies no
    // `runProgram`, so the attempt ends in an error row and the insert carries on.
    expect(r.rows).toContain('error: Failed to simulate Alt+Tab (Windows): no way to run programs on this platform');
  });
});

describe('one insert at a time, for its own capture', () => {
  it.each(['entering', 'releasing'] as const)('ignores Insert while edit mode is %s', async (editState) => {
    const r = rig('darwin');
    // Sets the transitional state by hand, since the guard looks at nothing else. It returns
    // before the `insert start` row is written.
    r.overlay.state.editState = editState;
    await r.insert('Text.');
    expect(r.calls).toEqual([]);
    expect(r.rows.filter((x) => x.includes('insert start'))).toEqual([]);
  });

  it('ignores a second Insert while one is in flight', async () => {
    const r = rig('darwin', { payload: { isSettable: null } });
    const first = r.overlay.handleReplaceText('First.');
    await vi.advanceTimersByTimeAsync(10);
    // Can be awaited without moving the clock, because the in-flight guard returns before any
    // delay. The first insert is still in its 20 ms activation wait.
    await r.overlay.handleReplaceText('Second.');
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(r.calls.filter((c) => c.includes('simulatePaste'))).toEqual(['+50 simulatePaste(42)']);
    expect(r.calls.some((c) => c.includes('Second'))).toBe(false);
  });

  it('a capture during the delays keeps its own target and flow; the old insert still lands in its source', async () => {
    const r = rig('darwin', { payload: { isSettable: null } });
    const done = r.overlay.handleReplaceText('Improved.');
    await vi.advanceTimersByTimeAsync(10);
    // Arrives at 10 ms, before activation. The running insert works on its own copy of the target,
    // so it still goes to pid 42. On success it sees that the capture number has moved on and
    // leaves the new target and flow alone.
    r.overlay.showOverlay({ text: 'A newer capture from another app.', pid: 77, programName: 'Mail' });
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    expect(r.calls.filter((c) => c.includes('(42)'))).toEqual(['+20 activateAppByPid(42)', '+50 simulatePaste(42)']);
    expect(r.overlay.state.target).toMatchObject({ lastTargetPid: 77, lastSelectionProgramName: 'Mail' });
    expect(r.flows.endQaFlow).not.toHaveBeenCalled();
    // The newer capture's overlay is on screen: no reset wipes it.
    expect(r.win().visible).toBe(true);
    expect(r.pushed('overlay:reset')).toEqual([]);
  });
});

describe('PowerShell', () => {
  // A missing or unusable root falls back to the default folder instead of throwing, and a
  // trailing backslash is not doubled.
  it.each([
    [undefined, 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['C:\\WINDOWS\\', 'C:\\WINDOWS\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['relative\\dir', 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
    ['C:\\x" & calc', 'C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe'],
  ])('the system folder %s gives %s', (root, expected) => {
    expect(powershellPath(root)).toBe(expected);
  });

  it('runs a fixed command', () => {
    // The key string is the only part that varies. `%{TAB}` is SendKeys notation for Alt+Tab, as
    // `^v` is for Ctrl+V.
    expect(powershellArgs('%{TAB}')).toEqual([
      '-ExecutionPolicy', 'Bypass', '-NoProfile', '-WindowStyle', 'Hidden', '-Command',
      "Add-Type -AssemblyName System.Windows.Forms; [System.Windows.Forms.SendKeys]::SendWait('%{TAB}')",
    ]);
  });
});
