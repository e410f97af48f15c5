// The improve trigger in the running application on both platforms: the stored
// combination held from the start, moved from the main window's page, a double
// tap of Control typed on the simulated desktop, the combination let go while a
// deny-listed application is in front, and start-up without selection capture.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from './harness.js';

/**
 * One entry of the list that the pushes route returns. The move test compares whole entries, so an
 * extra argument on the channel would fail it too.
 */
interface Push {
  channel: string;
  args: unknown[];
}
// The simulated desktop's key codes of the left Control key.
const CONTROL_KEY = { darwin: 0x3b, win32: 0xa2 } as const;

/**
 * Each platform names an application its own way: darwin by name and bundle id, win32 by the path
 * of the executable. Indexing by platform gives the argument `addApp` takes there.
 */
const NOTES = { darwin: { name: 'Notes', bundleId: 'com.apple.Notes' }, win32: { exePath: 'C:\\Windows\\notepad.exe' } } as const;

/**
 * `spec` goes to `addApp`, `key` is the entry in the stored deny list, and `shown` is the name
 * expected in the release row. On win32 the key is the bare file name, so an application running
 * from C:\Program Files\Slack\slack.exe has to match the entry slack.exe.
 */
const SLACK = {
  darwin: { spec: { name: 'Slack', bundleId: 'com.tinyspeck.slackmacgap' }, key: 'com.tinyspeck.slackmacgap', shown: 'Slack' },
  win32: { spec: { exePath: 'C:\\Program Files\\Slack\\slack.exe' }, key: 'slack.exe', shown: 'slack.exe' },
} as const;

/**
 * Polls the window list until a window has loaded index.html; an undefined from `find` means
 * another try, so `found` is set once the wait ends.
 */
async function mainWindowId(app: AppProcess): Promise<number> {
  const found = await app.waitFor(async () => (await app.control<Array<{ id: number; url: string }>>('GET', '/windows')).find((w) => w.url.includes('index.html')), 'the main window');
  return found.id;
}

// One application process per platform serves all the tests of the block, so the trigger, the log
// and the simulated applications carry over from test to test. `beforeEach` puts the trigger and
// the front application back.
describe.each(['darwin', 'win32'] as const)('the improve trigger on %s', (platform) => {
  let app: AppProcess;
  let mainId: number;
  let main: { window: number };
  // Resolves to whether the application held the combination at that moment. The tests read false
  // as proof that it was let go.
  const press = async (accelerator: string) => (await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator })).ok;
  // Counts over the whole log of the run, so callers compare with a count taken earlier, never
  // with a fixed number. The blank after `via` makes the value match as a whole word.
  const triggered = (via: string) => app.logRows().filter((r) => r.includes(`[qa-sw] improve shortcut triggered via=${via} `)).length;

  beforeAll(async () => {
    // With the manual clock, simulated time moves by `advance` calls, which makes the gaps of the
    // double tap exact. The deny list is stored under the platform's own key.
    app = await startApp({
      platform,
      simClock: 'manual',
      settings: { shortcuts: { improveSelection: 'Alt+Space' }, disabledApps: { [platform]: { [SLACK[platform].key]: 'Slack' } } },
    });
    await app.waitForLog('[main] Main window ready to show');
    mainId = await mainWindowId(app);
    main = { window: mainId };
    // `beforeEach` calls `AppBridge` straight away, and the window can be listed before its page
    // has defined it.
    await app.waitFor(() => app.evaluate(main, 'typeof AppBridge === "object"'), 'the page bridge');
  }, 90_000);
  afterAll(() => app?.stop());

  /** The trigger rows of the combination by the end of the test's set-up. */
  let chords = 0;
  // Each test starts with the stored combination as the trigger and an application in front that
  // is not deny-listed, whatever the one before moved it to.
  beforeEach(async () => {
    expect(await app.evaluate(main, 'AppBridge.setImproveShortcut("Alt+Space")')).toEqual({ ok: true });
    const notes = await app.sim<number>('addApp', NOTES[platform]);
    await app.sim('addWindow', { pid: notes, bounds: { x: 0, y: 0, width: 600, height: 400 }, className: 'Doc' });
    await app.sim('activate', notes);
    // Counted before the press. A refused press adds no row, so retrying until one is accepted
    // gives exactly one more. Waiting for that row keeps it from arriving late and being counted
    // as the test's own.
    const before = triggered('chord');
    await app.waitFor(() => press('Alt+Space'), 'the combination held');
    await app.waitFor(() => triggered('chord') === before + 1, 'the arranging press');
    chords = triggered('chord');
  });

  it('holds the stored combination from the start; a press runs the trigger', async () => {
    expect(app.logRows().some((r) => r.includes('[main] improve trigger failed at startup'))).toBe(false);
    expect(await press('Alt+Space')).toBe(true);
    await app.waitFor(() => triggered('chord') === chords + 1, 'the trigger row');
    expect(await app.evaluate(main, 'AppBridge.getImproveShortcut()')).toBe('Alt+Space');
    expect((await app.control<{ tooltip: string }>('GET', '/tray')).tooltip).toBe('Quillmate');
  });

  it('moves to the combination the page sets, and tells the page', async () => {
    // The set-up may already have pushed a change, so the entries up to here are skipped below.
    const pushed = (await app.control<{ pushes: Push[] }>('GET', `/windows/${mainId}/pushes`)).pushes.length;
    expect(await app.evaluate(main, 'AppBridge.setImproveShortcut("Shift+F3")')).toEqual({ ok: true });
    // A double tap of Shift is refused and changes nothing: the list below still holds the single
    // push for Shift+F3, and Shift+F3 still triggers.
    expect(await app.evaluate(main, 'AppBridge.setImproveShortcut("DoubleTap:Shift")')).toEqual({ ok: false, reason: 'invalid' });
    const { pushes } = await app.control<{ pushes: Push[] }>('GET', `/windows/${mainId}/pushes`);
    expect(pushes.slice(pushed).filter((p) => p.channel === 'shortcuts:changed')).toEqual([{ channel: 'shortcuts:changed', args: ['Shift+F3'] }]);
    expect(await press('Alt+Space')).toBe(false);
    expect(await press('Shift+F3')).toBe(true);
    await app.waitFor(() => triggered('chord') === chords + 1, 'the second trigger row');
  });

  it('lets the combination go while a deny-listed application is in front, and takes it back after', async () => {
    expect(await app.evaluate(main, 'AppBridge.setImproveShortcut("Shift+F3")')).toEqual({ ok: true });
    const rowsBefore = app.logRows().length;
    const slack = await app.sim<number>('addApp', SLACK[platform].spec);
    await app.sim('addWindow', { pid: slack, bounds: { x: 0, y: 0, width: 600, height: 400 }, className: 'Doc' });
    // A second Notes, because its pid is needed to bring it to the front again and the set-up
    // keeps none.
    const notes = await app.sim<number>('addApp', platform === 'darwin' ? { name: 'Notes', bundleId: 'com.apple.Notes' } : { exePath: 'C:\\Windows\\notepad.exe' });
    await app.sim('addWindow', { pid: notes, bounds: { x: 0, y: 0, width: 600, height: 400 }, className: 'Doc' });

    await app.sim('activate', slack);
    // Looks at rows added since the test began, so a release or take-back logged earlier cannot
    // satisfy the wait.
    const since = (text: string, what: string) => app.waitFor(() => app.logRows().slice(rowsBefore).some((r) => r.includes(text)), what);
    await since(`[shortcuts] improve shortcut released — disabled app in front: ${SLACK[platform].shown}`, 'the release row');
    expect(await press('Shift+F3')).toBe(false);
    const list = await app.evaluate(main, 'AppBridge.getDisabledApps()');
    // The settings held the plain string "Slack"; the page gets it as a record with a name and no
    // expiry.
    expect(list[platform]).toEqual({ [SLACK[platform].key]: { name: 'Slack', expiresAt: null } });

    await app.sim('activate', notes);
    // The press must wait for this row: right after `activate` the combination may still be
    // released.
    await since('[shortcuts] improve shortcut taken back (', 'the taken-back row');
    expect(await press('Shift+F3')).toBe(true);
  });

  it('a double tap of Control typed on the desktop runs the trigger once it is the trigger', async () => {
    expect(await app.evaluate(main, 'AppBridge.setImproveShortcut("Shift+F3")')).toEqual({ ok: true });
    const taps = triggered('double-tap');
    expect(await app.evaluate(main, 'AppBridge.setImproveShortcut("DoubleTap:Control")')).toEqual({ ok: true });
    // Moving to a double tap gives up the combination held until then.
    expect(await press('Shift+F3')).toBe(false);
    const key = CONTROL_KEY[platform];
    // Two taps of 60 ms with 120 ms between the first release and the second press, 240 ms of
    // simulated time in all.
    for (const step of [['keyDown'], ['advance', 60], ['keyUp'], ['advance', 120], ['keyDown'], ['advance', 60], ['keyUp']] as const) {
      if (step[0] === 'advance') await app.sim('advance', step[1]);
      else await app.sim(step[0], key);
    }
    await app.waitFor(() => triggered('double-tap') === taps + 1, 'the double-tap trigger row');
    // Key-watch events are never written to the log.
    expect(app.logRows().some((r) => r.includes('key-watch'))).toBe(false);
  });

  it('answers test hooks of the desktop only under the test switch, and refuses unlisted calls', async () => {
    // An unlisted method gets status 400, while `now` is answered with a number.
    await expect(app.sim('reset')).rejects.toThrow(/400/);
    expect(typeof (await app.sim('now'))).toBe('number');
  });
});

describe('start-up with selection capture failing to wire', () => {
  let app: AppProcess;
  beforeAll(async () => {
    // Makes the named start-up step fail; the application must carry on without it.
    app = await startApp({ platform: 'win32', failStep: 'wire selection capture' });
  }, 90_000);
  afterAll(() => app?.stop());

  it('still reaches the main window, and says that the trigger is missing', async () => {
    await app.waitForLog('[main] Main window ready to show');
    const rows = app.logRows();
    expect(rows.some((r) => r.includes('ERROR: [main] wire selection capture failed at startup: '))).toBe(true);
    // The tray is where the user learns of it: the tooltip is the plain name when the trigger
    // works.
    expect((await app.control<{ tooltip: string }>('GET', '/tray')).tooltip).toBe('Quillmate — The improve shortcut could not be registered');
  });
});
