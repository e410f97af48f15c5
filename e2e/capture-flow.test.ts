// Selection capture in the running application on both platforms, driven on the
// simulated desktop: the improve trigger over a readable selection and over a
// short one, the clipboard probe in a browser whose page the accessibility read
// cannot see (the clipboard comes back whole), no probe in an unlisted
// application, the floating button after a drag (and not in a deny-listed
// application), the macOS permission flow, and start-up without the bridge.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainWindowOf, startApp, type AppProcess } from './harness.js';

/**
 * Exactly 80 characters, above the limit of 50 that the overlay asks for. The log previews quote
 * its first 16, "Our team will me", so changing the text means changing the expected rows too.
 */
export const PROSE_80 = 'Our team will meet on Friday to review the plan and agree on the next few steps.';
/**
 * Exactly 20 characters, below the limit of 50; the expected row spells out "20 < 50".
 */
const SHORT_20 = 'Thanks for the note.';
const TRIGGER = 'Alt+Space';
// The copy key as the emulated platform injects it.
const KEY_C = { darwin: 0x08, win32: 0x43 } as const;

interface AppSpec {
  darwin: { name: string; bundleId: string };
  win32: { exePath: string };
}
const NOTES: AppSpec = { darwin: { name: 'Notes', bundleId: 'com.apple.Notes' }, win32: { exePath: 'C:\\Windows\\notepad.exe' } };
const CHROME: AppSpec = { darwin: { name: 'Google Chrome', bundleId: 'com.google.Chrome' }, win32: { exePath: 'C:\\Program Files\\Google\\Chrome\\chrome.exe' } };
const SKETCH: AppSpec = { darwin: { name: 'Sketchpad', bundleId: 'com.example.Sketchpad' }, win32: { exePath: 'C:\\Program Files\\Sketchpad\\sketchpad.exe' } };
const SLACK: AppSpec = { darwin: { name: 'Slack', bundleId: 'com.tinyspeck.slackmacgap' }, win32: { exePath: 'C:\\Program Files\\Slack\\slack.exe' } };
/**
 * The deny list is keyed by bundle id on macOS but by the bare executable name on Windows, whereas
 * the application spec holds the full path.
 */
const SLACK_KEY = { darwin: 'com.tinyspeck.slackmacgap', win32: 'slack.exe' } as const;

/**
 * The drag in the last test runs from (100, 100) to (200, 100), inside this frame, so it passes
 * over the focused element.
 */
const FRAME = { x: 40, y: 60, width: 600, height: 120 };

/** An application with one window, brought to the front with a focused element. */
async function frontApp(app: AppProcess, spec: Record<string, unknown>, element: Record<string, unknown>): Promise<number> {
  // The order matters: the window, the activation and the focus all refer to the pid that addApp
  // returns. The element is spread after the frame, so a caller could replace the frame too.
  const pid = await app.sim<number>('addApp', spec);
  await app.sim('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: 'Document' });
  await app.sim('activate', pid);
  await app.sim('focus', pid, { frame: FRAME, ...element });
  return pid;
}

/**
 * The selection covers only the front of the text, for PROSE_80 the first 80 of 90 characters. A
 * read that returned the whole element would then show up as a wrong len.
 */
const selected = (text: string) => ({ text: `${text} And more.`, selection: [{ start: 0, length: text.length }] });

describe.each(['darwin', 'win32'] as const)('selection capture on %s', (platform) => {
  let app: AppProcess;
  const press = () => app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER });
  // The tests of one platform share an app and its log, so each looks only at rows written after
  // its own start. Otherwise a row from an earlier test could satisfy the wait.
  const rowsSince = (n: number) => app.logRows().slice(n);

  beforeAll(async () => {
    // With the manual clock, desktop time moves when a test advances it. The trigger in the
    // settings is the same constant that press sends.
    app = await startApp({
      platform,
      simClock: 'manual',
      settings: { shortcuts: { improveSelection: TRIGGER }, disabledApps: { [platform]: { [SLACK_KEY[platform]]: 'Slack' } } },
    });
    await app.waitForLog('[main] Selection monitoring started: true');
  }, 90_000);
  afterAll(() => app?.stop());

  it('the trigger over a readable prose selection opens the overlay with it', async () => {
    await frontApp(app, NOTES[platform], selected(PROSE_80));
    expect((await press()).ok).toBe(true);
    const name = platform === 'darwin' ? 'Notes' : 'notepad.exe';
    await app.waitForLog(`[qa-sw] improve shortcut triggered via=chord app=${name} source=selection-bridge len=${PROSE_80.length}`);
    await app.waitForLog(`[qa-sw] Showing overlay with payload len=${PROSE_80.length} text="Our team will me"…`);
  });

  it('a short selection gets the greyed-out button, and the clipboard is not touched', async () => {
    // The change count is compared rather than the text, because a probe that copied and then
    // restored the clipboard would leave the text the same but not the count.
    const before = await app.sim<number>('clipboardChangeCount');
    const start = app.logRows().length;
    await frontApp(app, NOTES[platform], { text: SHORT_20, selection: [{ start: 0, length: 20 }] });
    await press();
    await app.waitFor(() => rowsSince(start).some((r) => r.includes('[qa-sw] Selection too short (20 < 50) — showing greyed-out button')), 'the too-short row');
    expect(await app.sim<number>('clipboardChangeCount')).toBe(before);
  });

  it('a browser whose page reads nothing is probed once, and the clipboard holds what it held', async () => {
    // The accessibility read finds nothing here, while copyText is what the application yields to
    // a copy keystroke. The prose can therefore reach the overlay only through the probe.
    await frontApp(app, CHROME[platform], { text: '', selection: [], copyText: PROSE_80 });
    await app.sim('setClipboard', { 'text/plain': 'kept text', 'text/html': '<b>kept text</b>' });
    // Cleared just before the trigger, so the keystrokes counted below belong to this probe.
    await app.sim('clearInjected');
    const start = app.logRows().length;
    await press();
    await app.waitFor(() => rowsSince(start).some((r) => r.includes(`[qa-sw] Showing overlay with probed text len=${PROSE_80.length} text="Our team will me"…`)), 'the probed row');
    const injected = await app.sim<Array<{ key: number; down: boolean }>>('injected');
    // Only key-down events are counted, as a press also brings a release. A second copy attempt
    // would make it two.
    expect(injected.filter((i) => i.key === KEY_C[platform] && i.down)).toHaveLength(1);
    expect(rowsSince(start).some((r) => r.includes('[qa-probe] probe: clipboard restored after our copy'))).toBe(true);
    const clipboard = await app.control<{ formats: string[]; text: string; html: string }>('GET', '/clipboard');
    expect(clipboard).toMatchObject({ text: 'kept text', html: '<b>kept text</b>' });
    // The formats are compared exactly, so the restore may neither lose the HTML nor leave an
    // extra format behind.
    expect([...clipboard.formats].sort()).toEqual(['text/html', 'text/plain']);
  });

  it('an unlisted application that reads nothing gets no copy keystroke', async () => {
    // The element is the same as in the browser case, and only the application differs. The absent
    // keystroke is thus due to the application and not to the content.
    await frontApp(app, SKETCH[platform], { text: '', selection: [], copyText: PROSE_80 });
    await app.sim('clearInjected');
    const start = app.logRows().length;
    await press();
    await app.waitFor(() => rowsSince(start).some((r) => r.includes('Not a probe-allowlisted or Chromium app — no clipboard fallback')), 'the no-probe row');
    expect(await app.sim('injected')).toEqual([]);
  });

  it('a drag over prose shows the floating button, and none in a deny-listed application', async () => {
    const drag = async () => {
      await app.sim('drag', { x: 100, y: 100 }, { x: 200, y: 100 });
      // The bridge reads the selection a moment of desktop time after the release.
      await app.sim('advance', 250);
    };
    let start = app.logRows().length;
    await frontApp(app, NOTES[platform], selected(PROSE_80));
    await drag();
    const name = platform === 'darwin' ? 'Notes' : 'notepad.exe';
    // The space after the number closes it, so a len of 800 would not match a search for 80.
    await app.waitFor(() => rowsSince(start).some((r) => r.includes(`[qa-main] button shown app=${name} len=${PROSE_80.length} `)), 'the button row');

    start = app.logRows().length;
    // The selection is the one that has just shown the button in the other application, so the
    // deny list is what makes the difference.
    await frontApp(app, SLACK[platform], selected(PROSE_80));
    await drag();
    await app.waitFor(() => rowsSince(start).some((r) => r.includes('[main] gate=app-disabled (')), 'the deny-list gate row');
    // Checked only after the gate row has arrived; before that, the absence of a button row would
    // prove nothing.
    expect(rowsSince(start).some((r) => r.includes('button shown'))).toBe(false);
  });
});

describe('the macOS permission flow', () => {
  let app: AppProcess;
  beforeAll(async () => {
    app = await startApp({ platform: 'darwin', env: { QUILLMATE_TEST_SIM_UNTRUSTED: '1' } });
    // Once the poll has started, the permission question is already behind the app, so the test
    // can look for the box without waiting.
    await app.waitForLog('[main] Starting permission poll (every 2s)...');
  }, 90_000);
  afterAll(() => app?.stop());

  it('shows the permission box, polls, and starts monitoring once access is granted', async () => {
    const boxes = await app.control<{ shown: Array<{ options: { title?: string; message: string; detail?: string } }> }>('GET', '/message-boxes');
    const box = boxes.shown.find((b) => b.options.title === 'Accessibility Permission Required');
    expect(box?.options.message).toBe('Quillmate needs Accessibility access to detect text selections.');
    expect(box?.options.detail).toContain('System Settings → Privacy & Security → Accessibility');
    // Looked at before access is granted, so that the start awaited below is known to come from
    // the grant.
    expect(app.logRows().some((r) => r.includes('[main] Selection monitoring started'))).toBe(false);
    await app.control('POST', '/sim/trusted', { trusted: true });
    // The poll runs every 2 s, so 5 s leaves room for a grant that just missed a reading.
    await app.waitForLog('[main] Accessibility permission granted — starting selection monitoring', 5_000);
    await app.waitForLog('[main] Selection monitoring started: true', 2_000);
  });
});

describe('start-up with the bridge failing to load', () => {
  let app: AppProcess;
  beforeAll(async () => {
    app = await startApp({ platform: 'win32', failStep: 'selection-bridge' });
  }, 90_000);
  afterAll(() => app?.stop());

  it('marks the bridge capability off for the main window', async () => {
    await app.waitForLog('[main] selection-bridge not available, selection monitoring disabled');
    const main = await mainWindowOf(app);
    // The page may still be loading when its window is found, and a call before AppBridge exists
    // would throw.
    await app.waitFor(() => app.evaluate({ window: main.id }, 'typeof AppBridge === "object"'), 'the page bridge');
    // The page asks for the state itself, so this holds even if the push about the bridge went out
    // before the page was listening.
    expect(await app.evaluate({ window: main.id }, 'AppBridge.getCapabilityState()')).toMatchObject({ bridge: false });
  });
});
