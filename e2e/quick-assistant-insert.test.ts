// Insert and edit mode on the real application process, on both platforms:
// the improve trigger captures a selection in an application of the simulated
// desktop, the overlay's page asks for the insert (or for edit mode) through
// its `Overlay` bridge, and the source application's element, the clipboard
// and the injected keystrokes show what reached the source. The timing details
// run on a fake clock in app/overlay/overlay-insert.test.ts and edit-mode.test.ts.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startApp, type AppProcess, type WindowView } from './harness.js';
import { useStandInPages } from './hooks.js';

/**
 * The same string is registered as the improve shortcut at start-up and later posted to
 * `/shortcut`, so the two must stay equal for a capture to start.
 */
const TRIGGER = 'Alt+Space';
const OVERLAY_TITLE = 'Quillmate Quick Assistant';
const PROSE = 'Our team will meet on Friday to review the plan and agree on the next few steps.';
/**
 * Follows the prose in the source element but lies outside the selection. Finding it intact after
 * an insert shows that the selection alone was replaced.
 */
const TAIL = ' And more.';
const IMPROVED = 'Our team meets on Friday to review the plan and agree on the next steps.';
/**
 * The single line feed matters: the Windows expectations turn it into a carriage return plus line
 * feed.
 */
const TWO_LINES = 'Our team meets on Friday to review the plan.\nWe then agree on the next steps together.';
// The paste key (V) as the emulated platform injects it.
const KEY_V = { darwin: 0x09, win32: 0x56 } as const;
const FRAME = { x: 40, y: 60, width: 600, height: 120 };
const NOTES = {
  darwin: { name: 'Notes', bundleId: 'com.apple.Notes' },
  win32: { exePath: 'C:\\Windows\\notepad.exe' },
} as const;

interface Push {
  channel: string;
  args: unknown[];
}
/**
 * One recorded keyboard event. `down` separates press from release, and `pid` is the process it
 * was posted to, which the paste case expects to be 0 on Windows.
 */
interface Injection {
  kind: string;
  key: number;
  down: boolean;
  pid: number;
}
interface Source {
  pid: number;
  element: number;
  window: number;
}

const rig = useStandInPages();

// The whole block runs once per platform, each run with its own application process that its cases
// share. State such as the clipboard or a failure switch therefore carries over from case to case
// unless it is reset.
describe.each(['darwin', 'win32'] as const)('insert and edit mode on %s', (platform) => {
  let app: AppProcess;

  beforeAll(async () => {
    app = await startApp({ platform, service: rig.service, env: { QUILLMATE_PAGES_DIR: rig.pagesDir }, settings: { shortcuts: { improveSelection: TRIGGER } } });
    await signIn(app, rig.service);
    // Cases fire the trigger straight away, so set-up waits for this row before letting the first
    // one run.
    await app.waitForLog('[main] Selection monitoring started: true');
  }, 120_000);
  // The optional call covers a start that failed, where `app` was never assigned.
  afterAll(() => app?.stop());
  // Each case starts from a hidden overlay, so that one left in edit mode does not swallow the next trigger.
  afterEach(async () => {
    const w = await overlayWindow();
    if (!w?.visible) return;
    await onPage(w.id, 'Overlay.hide()');
    // Waiting matters because `capture` accepts a visible overlay; one still on its way out could
    // be mistaken for the next case's.
    await app.waitFor(async () => !(await overlayWindow())?.visible, 'the overlay hidden');
  });

  // Takes the row count noted before an action and returns what was logged after it. Noting the
  // count after the action could miss the row being waited for.
  const rowsSince = (n: number) => app.logRows().slice(n);
  const overlayWindow = async () => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === OVERLAY_TITLE);
  const pushes = async (id: number) => (await app.control<{ pushes: Push[] }>('GET', `/windows/${id}/pushes`)).pushes;
  const onPage = <T = unknown>(id: number, expression: string) => app.evaluate<T>({ window: id }, expression);

  /** A source application in front with the prose selected in its focused element. */
  async function source(element: Record<string, unknown> = {}): Promise<Source> {
    const pid = await app.sim<number>('addApp', NOTES[platform]);
    const window = await app.sim<number>('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: 'Document' });
    await app.sim('activate', pid);
    // The spread comes last, so a case can override any default here. The selection starts at 0
    // and covers the 80 characters of the prose, leaving the tail unselected.
    const id = await app.sim<number>('focus', pid, { frame: FRAME, text: `${PROSE}${TAIL}`, selection: [{ start: 0, length: PROSE.length }], ...element });
    return { pid, element: id, window };
  }

  /** The trigger over the source's selection; resolves with the overlay once its page holds the payload. */
  async function capture(element: Record<string, unknown> = {}): Promise<{ src: Source; overlay: WindowView; pushed: number }> {
    const src = await source(element);
    const start = app.logRows().length;
    expect((await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER })).ok).toBe(true);
    // The row must carry the selection's length, here `len=80`, so a capture that read the tail as
    // well would not match.
    await app.waitFor(() => rowsSince(start).some((r) => r.includes(`[qa-win] quick assistant shown source=`) && r.includes(`len=${PROSE.length}`)), 'the overlay shown row');
    const overlay = await app.waitFor(async () => {
      const w = await overlayWindow();
      return w?.visible ? w : null;
    }, 'the overlay on screen');
    await app.waitFor(() => onPage(overlay.id, 'typeof Overlay === "object"'), 'the overlay bridge');
    // The process is shared, so the list may still hold payloads of earlier captures. The newest
    // payload counts once its pid is that of the source just added; until then the callback
    // returns null and the wait goes on.
    const all = await app.waitFor(async () => {
      const list = await pushes(overlay.id);
      const last = list.filter((p) => p.channel === 'overlay:payload').at(-1);
      return last && (last.args[0] as { pid?: number }).pid === src.pid ? list : null;
    }, 'the payload for this capture');
    // `pushed` is a count used as an index: `pushesSince(overlay, pushed)` skips everything up to
    // and including this capture's payload.
    return { src, overlay, pushed: all.length };
  }

  // `JSON.stringify` makes the text a valid literal inside the evaluated expression; a raw line
  // feed, as in the two-line text, would break a quoted string.
  const replaceText = (overlay: WindowView, text: string) => onPage(overlay.id, `Overlay.replaceText(${JSON.stringify(text)})`);
  const elementText = async (src: Source) => (await app.sim<{ text: string }>('element', src.element))!.text;
  const pushesSince = async (overlay: WindowView, n: number) => (await pushes(overlay.id)).slice(n);
  // Keeps key-down events of V only, so one press and release counts as one paste. It reads the
  // whole recorded list, hence the clearing before a case that counts.
  const pastes = async () => (await app.sim<Injection[]>('injected')).filter((i) => i.key === KEY_V[platform] && i.down);

  it.runIf(platform === 'darwin')('a settable single-line selection is set in place: the clipboard untouched, the overlay hidden and reset', async () => {
    const { src, overlay, pushed } = await capture();
    // Read after the capture, so that the comparison below covers the insert alone.
    const count = await app.sim<number>('clipboardChangeCount');
    const start = app.logRows().length;
    await replaceText(overlay, IMPROVED);
    await app.waitFor(() => rowsSince(start).some((r) => /insert ok \(direct\) in \d+ms/.test(r)), 'the direct insert row');
    expect(await elementText(src)).toBe(`${IMPROVED}${TAIL}`);
    expect(await app.sim<number>('clipboardChangeCount')).toBe(count);
    expect((await overlayWindow())?.visible).toBe(false);
    expect((await pushesSince(overlay, pushed)).map((p) => p.channel)).toContain('overlay:reset');
  });

  it('a two-line text is pasted into the source, and the clipboard gets back what it held', async () => {
    const { src, overlay } = await capture();
    // Seeded after the capture and before the insert, with an image beside the text, so that
    // restoring plain text alone would not pass.
    await app.sim('setClipboard', { 'text/plain': 'kept text', 'image/png': 'picture bytes' });
    await app.sim('clearInjected');
    const start = app.logRows().length;
    await replaceText(overlay, TWO_LINES);
    await app.waitFor(() => rowsSince(start).some((r) => /insert ok \(paste\) in \d+ms/.test(r)), 'the paste insert row');
    // `replace` with a string pattern changes the first match only, which is enough for a text
    // with one line break.
    const landed = platform === 'win32' ? TWO_LINES.replace('\n', '\r\n') : TWO_LINES;
    expect(await elementText(src)).toBe(`${landed}${TAIL}`);
    // macOS posts the chord to the source's process; Windows sends it to the foreground, which the insert checked was the source.
    const chords = await pastes();
    // Comparing the whole array also proves that exactly one paste was sent.
    expect(chords.map((c) => c.pid)).toEqual([platform === 'darwin' ? src.pid : 0]);
    if (platform === 'win32') expect((await app.sim<{ pid: number }>('frontmost')).pid).toBe(src.pid);
    const clipboard = await app.control<{ formats: string[]; text: string; imageBytes: number }>('GET', '/clipboard');
    expect(clipboard).toMatchObject({ text: 'kept text', imageBytes: 'picture bytes'.length });
    // Sorted on a copy because the order of formats is not part of the check. The exact match also
    // fails if the insert leaves a format of its own behind.
    expect([...clipboard.formats].sort()).toEqual(['image/png', 'text/plain']);
  });

  it('a paste that cannot be sent brings the overlay back unfocused, with the improved text on the clipboard', async () => {
    const { overlay, pushed } = await capture();
    const switchName = platform === 'darwin' ? 'mac.eventSource' : 'win.sendInput';
    // Switched on after the capture, so the capture itself runs normally, and switched off in
    // `finally` because later cases use the same process.
    await app.sim('fail', switchName, true);
    try {
      const start = app.logRows().length;
      await replaceText(overlay, TWO_LINES);
      await app.waitFor(() => rowsSince(start).some((r) => r.includes('insert failed (paste failed) in ')), 'the failure row');
      const failed = (await pushesSince(overlay, pushed)).filter((p) => p.channel === 'overlay:replace-failed');
      // Exactly one failure push is expected, and its `inClipboard` flag must agree with the
      // clipboard text checked below.
      expect(failed).toEqual([{ channel: 'overlay:replace-failed', args: [{ inClipboard: true }] }]);
      expect(await overlayWindow()).toMatchObject({ visible: true, focused: false });
      const staged = platform === 'win32' ? TWO_LINES.replace('\n', '\r\n') : TWO_LINES;
      expect((await app.control<{ text: string }>('GET', '/clipboard')).text).toBe(staged);
    } finally {
      await app.sim('fail', switchName, false);
    }
  });

  /** Asks for edit mode and resolves once the page has been told it is on. */
  async function enterEditMode(overlay: WindowView): Promise<void> {
    // Counted before the request, so that an edit-mode push from an earlier session cannot satisfy
    // the wait.
    const before = (await pushes(overlay.id)).length;
    await onPage(overlay.id, 'Overlay.enterEditMode()');
    await app.waitFor(async () => (await pushesSince(overlay, before)).some((p) => p.channel === 'overlay:edit-mode'), 'the edit-mode push');
    // The list is read again and compared whole: a second push, or one that already reports the
    // end, fails here.
    expect((await pushesSince(overlay, before)).filter((p) => p.channel === 'overlay:edit-mode')).toEqual([{ channel: 'overlay:edit-mode', args: [{ active: true }] }]);
  }

  // Returns the first edit-mode push from index `after` on. Take that index once `enterEditMode`
  // has resolved and before the action that ends the mode; an earlier index would find the
  // `active: true` push instead.
  const editModeEnd = (overlay: WindowView, after: number) =>
    app.waitFor(async () => (await pushesSince(overlay, after)).find((p) => p.channel === 'overlay:edit-mode')?.args[0], 'the end of edit mode');

  it.runIf(platform === 'darwin')('edit mode makes the panel key while the source stays in front; menu keys stop at the panel', async () => {
    const { src, overlay } = await capture();
    await enterEditMode(overlay);
    expect(await overlayWindow()).toMatchObject({ visible: true, focused: true });
    // The desktop's own view: one of our windows is key, and the source is still the active application.
    const keyWindows: Array<{ pid: number; title: string }> = [];
    // Walks every window in the simulated stacking order rather than asking for the overlay, so a
    // second key window would show up too. The null check skips handles that give no window.
    for (const handle of await app.sim<number[]>('zOrder')) {
      const w = await app.sim<{ pid: number; title: string; isKey: boolean } | null>('window', handle);
      if (w?.isKey) keyWindows.push({ pid: w.pid, title: w.title });
    }
    expect(keyWindows).toHaveLength(1);
    expect(keyWindows[0]!.pid).not.toBe(src.pid);
    expect((await app.sim<{ pid: number }>('frontmost')).pid).toBe(src.pid);
    const key = (k: string) => app.control<{ delivered: boolean }>('POST', `/windows/${overlay.id}/key`, { key: k });
    // Meta+r must not reach the page while Meta+c must, so the panel filters by key and does not
    // block the Meta modifier as a whole.
    expect(await key('Meta+r')).toEqual({ delivered: false });
    expect(await key('Meta+c')).toEqual({ delivered: true });
    const before = (await pushes(overlay.id)).length;
    await onPage(overlay.id, 'Overlay.exitEditMode()');
    expect(await editModeEnd(overlay, before)).toEqual({ active: false, reason: 'escape' });
    expect(await overlayWindow()).toMatchObject({ visible: true, focused: false });
  });

  it.runIf(platform === 'win32')('edit mode takes the foreground; a click into the source ends it, a close while editing hides the overlay', async () => {
    const { src, overlay } = await capture();
    await enterEditMode(overlay);
    expect(await overlayWindow()).toMatchObject({ visible: true, focused: true });
    let before = (await pushes(overlay.id)).length;
    // Activating the source's process plays the part of the click. Edit mode ends with it, but the
    // overlay stays visible, which lets the case enter edit mode again on the same capture.
    await app.sim('activate', src.pid);
    expect(await editModeEnd(overlay, before)).toEqual({ active: false, reason: 'click-away' });
    expect(await overlayWindow()).toMatchObject({ visible: true, focused: false });

    await enterEditMode(overlay);
    const start = app.logRows().length;
    // Counted afresh after the second entry; with the old index the wait would find the earlier
    // `click-away` push.
    before = (await pushes(overlay.id)).length;
    await app.control('POST', `/windows/${overlay.id}/close`);
    expect(await editModeEnd(overlay, before)).toEqual({ active: false, reason: 'hide' });
    expect(rowsSince(start).some((r) => r.includes('quick assistant dismissed (window close while editing)'))).toBe(true);
    // `toMatchObject` needs an object, so this also shows that the window still exists: the close
    // hid it and did not destroy it.
    expect(await overlayWindow()).toMatchObject({ visible: false });
  });

  it('the trigger while editing reads nothing and leaves the overlay as it is', async () => {
    const { overlay } = await capture();
    await enterEditMode(overlay);
    const start = app.logRows().length;
    expect((await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER })).ok).toBe(true);
    await app.waitFor(() => rowsSince(start).some((r) => r.includes('Quick assistant is in edit mode — ignoring shortcut')), 'the ignoring row');
    // An absence is worth checking only once the trigger has been handled, which the ignoring row
    // above establishes.
    expect(rowsSince(start).some((r) => r.includes('improve shortcut triggered'))).toBe(false);
    expect(await overlayWindow()).toMatchObject({ visible: true, focused: true });
    const before = (await pushes(overlay.id)).length;
    await onPage(overlay.id, 'Overlay.exitEditMode()');
    expect(await editModeEnd(overlay, before)).toEqual({ active: false, reason: 'escape' });
  });

  it('an insert from edit mode hands the keyboard back and lands in the source', async () => {
    const { src, overlay } = await capture();
    await enterEditMode(overlay);
    const before = (await pushes(overlay.id)).length;
    const start = app.logRows().length;
    await replaceText(overlay, IMPROVED);
    // The reason tells this ending apart from `escape`, `click-away` and `hide`, and is awaited
    // before the insert's own result row.
    expect(await editModeEnd(overlay, before)).toEqual({ active: false, reason: 'insert' });
    // Either route is accepted, because the case runs on both platforms and is about where the
    // text lands, not how.
    await app.waitFor(() => rowsSince(start).some((r) => /insert ok \((direct|paste)\) in \d+ms/.test(r)), 'the insert row');
    expect(await elementText(src)).toBe(`${IMPROVED}${TAIL}`);
    expect((await app.sim<{ pid: number }>('frontmost')).pid).toBe(src.pid);
    expect(await overlayWindow()).toMatchObject({ visible: false });
  });
});
