import { describe, expect, it, vi } from 'vitest';
import type { OverlayServices } from '../shell/subsystems.js';
import { createCaptureFlow, type CaptureFlowDeps } from './capture-flow.js';

/**
 * The leading spaces and the trailing newline are deliberate: the overlay must receive the text
 * exactly as read, while the rules judge it. Trimming this constant would leave the untrimmed case
 * proving nothing.
 */
const PROSE = '  Please send me the final report before the meeting on Monday morning.\n';
const PROBED = 'The probed sentence from the page is long enough to improve now.';
const SETTABLE = { selectedText: true, value: false };

interface Setup {
  platform?: string;
  /**
   * Left out, the bridge answers with the default application and PROSE; `null` stands for a read
   * that found nothing. The two must stay distinct, which is why the stub compares with
   * `undefined` instead of using `??`.
   */
  info?: Record<string, unknown> | null | (() => never);
  editMode?: boolean;
  disabled?: string[];
  chromium?: boolean;
  chromiumFlag?: boolean;
  /**
   * The same split as for `info`: left out, the probe answers PROBED, while `null` means that the
   * clipboard gave nothing.
   */
  probe?: { text: string } | null;
  armThrows?: boolean;
  noBridge?: boolean;
}

/**
 * `calls` mixes bridge, overlay and flow-id events in one list, so that their relative order can
 * be asserted; `buttons` and `overlays` keep the payloads for a look at single fields.
 */
function setup(o: Setup = {}) {
  const rows: string[] = [];
  const calls: string[] = [];
  const buttons: Array<Record<string, unknown>> = [];
  const overlays: Array<Record<string, unknown>> = [];
  const platform = o.platform ?? 'darwin';
  // The two shapes mirror what identifies an application on each platform: a bundle id on macOS, a
  // window handle and an executable name on Windows.
  const app = platform === 'darwin' ? { pid: 77, name: 'Notes', bundleId: 'com.apple.Notes' } : { pid: 77, name: 'notepad.exe', hwnd: 501 };
  const bridge = o.noBridge
    ? null
    : ({
        isAvailable: () => true,
        getSelectionInfo: () => {
          calls.push('read');
          if (typeof o.info === 'function') return o.info();
          return o.info === undefined ? { app, text: PROSE, bounds: { x: 150, y: 300, width: 450, height: 30 }, isSettable: SETTABLE } : o.info;
        },
        armButtonDismiss: (pid: number) => {
          // Recorded before the possible throw, so a failing arm still shows up in `calls`.
          calls.push(`arm:${pid}`);
          if (o.armThrows) throw new Error('no monitor');
        },
        setKeyWatch: () => true,
      } as never);
  const overlay = {
    shouldIgnoreImproveShortcut: () => o.editMode === true,
    hideButtonOverlay: () => void calls.push('hide'),
    showButtonOverlay: (data: Record<string, unknown>) => void buttons.push(data),
    showOverlay: (payload: Record<string, unknown>) => void overlays.push(payload),
  } as unknown as OverlayServices;
  const probe = vi.fn(async () => (o.probe === undefined ? { text: PROBED } : o.probe));
  const detector = vi.fn(() => o.chromium === true);
  let registered: ((via: 'chord' | 'double-tap') => void) | null = null;
  const deps: CaptureFlowDeps = {
    bridge,
    platform,
    log: { debug: (m) => void rows.push(m), info: (m) => void rows.push(m), warn: (m) => void rows.push(`WARN ${m}`), error: (m) => void rows.push(`ERROR ${m}`) },
    screen: {
      getAllDisplays: () => [{ bounds: { x: 0, y: 0, width: 1440, height: 900 } }],
      getCursorScreenPoint: () => ({ x: 700, y: 400 }),
      // Acts as a 150 % display. The flow converts only on win32, so a darwin run that came
      // through here would show divided coordinates.
      screenToDipPoint: (p) => ({ x: p.x / 1.5, y: p.y / 1.5 }),
    },
    overlay: () => overlay,
    // Matches by bundle id first and by program name only without one, so a `disabled` entry for
    // the default macOS application has to be its bundle id.
    isAppDisabled: (a) => (o.disabled ?? []).includes(a.bundleId ?? a.programName ?? ''),
    isFeatureEnabled: () => o.chromiumFlag !== false,
    isChromiumApp: detector,
    probeBrowserSelection: probe,
    mintQaFlow: () => void calls.push('mint'),
    // Keeps the handler instead of registering a real shortcut. `trigger` can therefore be used
    // only after `startShortcutWatcher`; before that, `registered` is still null.
    registerImproveShortcut: (_s, handler) => ((registered = handler), { ok: true, accelerator: 'Alt+Space' }),
    selfPid: 4242,
  };
  const flow = createCaptureFlow(deps);
  // The store answers `undefined` for each key, so the limits fall back to their defaults, which
  // the greyed-button cases expect to be 50 characters. The builder sets no `source`, which the
  // overlay test relies on.
  const press = () => flow.handleImproveShortcut({ get: () => undefined }, (text) => ({ title: 'Quillmate', text, actionLabel: 'Improve' }), { via: 'chord' });
  return { flow, rows, calls, buttons, overlays, probe, detector, press, trigger: () => registered!('chord') };
}

/**
 * `over` is spread last, so a row can also take a field away: `pid: undefined` overwrites the 88.
 * The empty text is what sends the flow on to the probe decision.
 */
const appWith = (over: Record<string, unknown>, platform = 'darwin') => ({
  app: platform === 'darwin' ? { pid: 88, name: 'App', bundleId: 'com.example.app', ...over } : { pid: 88, name: 'app.exe', hwnd: 9, ...over },
  text: '',
});

describe('the improve trigger', () => {
  // The edit-mode check has to come before the hide: an empty `calls` proves that the button
  // stayed and that neither a flow id nor a read was spent on the press.
  it('in edit mode reads nothing and keeps the button', async () => {
    const t = setup({ editMode: true });
    await t.press();
    expect(t.calls).toEqual([]);
    expect(t.rows).toEqual(['Quick assistant is in edit mode — ignoring shortcut']);
  });

  // The first row works because its pid equals `selfPid`, 4242. The deny-list is tried with and
  // without text because it must win over both the overlay and the no-selection hint.
  it.each([
    ['our own window', { info: { app: { pid: 4242, name: 'Electron' }, text: PROSE } }, 'Own app is focused — ignoring shortcut'],
    ['a deny-listed application with text', { disabled: ['com.apple.Notes'] }, 'App is disabled — ignoring shortcut'],
    ['a deny-listed application without text', { disabled: ['com.apple.Notes'], info: { app: { pid: 77, name: 'Notes', bundleId: 'com.apple.Notes' }, text: '' } }, 'App is disabled — ignoring shortcut'],
  ] as const)('in %s hides the button, starts a flow and shows nothing', async (_name, options, row) => {
    const t = setup(options as Setup);
    await t.press();
    // The exact order matters: the flow id is minted before the read, so that the rows logged by
    // the read belong to the new flow. No `arm` entry follows, since no button was shown.
    expect(t.calls).toEqual(['hide', 'mint', 'read']);
    expect(t.rows).toContain(row);
    expect([t.buttons, t.overlays, t.probe.mock.calls]).toEqual([[], [], []]);
  });

  // The default bounds start at 150,300 and measure 450 by 30, so they end at 600,330. On win32
  // both corners are divided by 1.5, which gives 100,200 and 400,220.
  it.each([
    ['darwin', { startTop: { x: 150, y: 300 }, endBottom: { x: 600, y: 330 } }],
    ['win32', { startTop: { x: 100, y: 200 }, endBottom: { x: 400, y: 220 } }],
  ])('on %s opens the overlay with the untrimmed read text and device-independent anchors', async (platform, position) => {
    const t = setup({ platform });
    await t.press();
    expect(t.overlays).toEqual([
      expect.objectContaining({ title: 'Quillmate', text: PROSE, actionLabel: 'Improve', selectionSource: 'selection-bridge', selectionVerifiable: true, isSettable: SETTABLE, position, pid: 77 }),
    ]);
    // The fallback `source` of `shortcut-trigger` belongs to presses without a builder and must
    // not leak into a built payload.
    expect(t.overlays[0]).not.toHaveProperty('source');
    expect(t.rows).toContain(`improve shortcut triggered via=chord app=${platform === 'darwin' ? 'Notes' : 'notepad.exe'} source=selection-bridge len=${PROSE.length}`);
    expect(t.rows).toContain(`Showing overlay with payload len=${PROSE.length} text="  Please send me"…`);
  });

  // The first text pins how length is counted. Trimmed, it has 4 emoji, 1 space and 44 characters
  // of words, so 49. Counting UTF-16 units would give 53, and counting the trailing space would
  // give 50; either would pass the limit and open the overlay.
  it.each([
    // text, reason, row
    [`${'😀'.repeat(4)} ${'word '.repeat(9)}`, 'too-short', 'Selection too short (49 < 50) — showing greyed-out button'],
    ['https://example.com/a/very/long/path/that/goes/on/and/on/and/on/for/ever', 'not-improvable', 'Selection is not improvable text (url) — showing greyed-out button'],
  ])('shows the greyed button at the selection for %j', async (text, reason, row) => {
    const t = setup({ info: { app: { pid: 77, name: 'Notes', bundleId: 'com.apple.Notes' }, text, bounds: { x: 10, y: 20, width: 30, height: 10 } } });
    await t.press();
    expect(t.rows).toContain(row);
    // The button gets the full text and the anchors of the read: 10 + 30 and 20 + 10 give the end
    // corner 40,30.
    expect(t.buttons).toEqual([expect.objectContaining({ text, reason, improvable: false, minChars: 50, selectionDirection: 'end', position: { startTop: { x: 10, y: 20 }, endBottom: { x: 40, y: 30 } } })]);
    expect(t.calls).toContain('arm:77');
    // Text that was read but cannot be used must not start a probe, which would touch the user's
    // clipboard for nothing.
    expect(t.probe).not.toHaveBeenCalled();
    // Only lengths reach the log before the text rules have passed a text.
    expect(t.rows.join('\n')).not.toContain(text.slice(5, 20));
  });

  // Zero bounds are still numbers, so they do yield anchors, both at 0,0; only the realism check
  // turns them down. Both corners then become the cursor position, 700,400.
  it('takes the cursor for bounds of 0,0,0,0 instead of the display corner', async () => {
    const t = setup({ info: { app: { pid: 77, name: 'Notes' }, text: PROSE, bounds: { x: 0, y: 0, width: 0, height: 0 } } });
    await t.press();
    expect(t.overlays[0]!.position).toEqual({ startTop: { x: 700, y: 400 }, endBottom: { x: 700, y: 400 } });
  });

  // The lossless guard is off only for browsers; a chat or detected Chromium application is probed
  // only with it on. The last row shows that being allow-listed is not enough: Safari qualifies,
  // but without a pid there is no target to copy from.
  it.each([
    // name, platform, app fields, Chromium answer, detection flag, probed, lossless guard, row, detector asked
    ['a browser by bundle id', 'darwin', { bundleId: 'com.google.Chrome' }, false, true, true, false, 'Probing browser selection via clipboard fallback', 0],
    ['a browser by program name', 'win32', { name: 'MSEDGE.EXE' }, false, true, true, false, 'Probing browser selection via clipboard fallback', 0],
    ['a chat application', 'darwin', { bundleId: 'com.hnc.Discord' }, false, true, true, true, 'Probing browser selection via clipboard fallback', 0],
    ['a detected Chromium application', 'win32', { name: 'figma.exe' }, true, true, true, true, 'Chromium runtime detected in figma.exe — allowing shortcut probe', 1],
    ['a Chromium application with detection off', 'darwin', {}, true, false, false, null, 'Not a probe-allowlisted or Chromium app — no clipboard fallback; showing greyed-out button', 0],
    ['an unlisted application', 'darwin', {}, false, true, false, null, 'Not a probe-allowlisted or Chromium app — no clipboard fallback; showing greyed-out button', 1],
    ['a browser without a pid', 'darwin', { bundleId: 'com.apple.Safari', pid: undefined }, false, true, false, null, 'No target pid — cannot probe; showing greyed-out button', 0],
  ] as const)('an empty read in %s', async (_name, platform, fields, chromium, chromiumFlag, probed, lossless, row, asked) => {
    const t = setup({ platform, info: appWith(fields, platform), chromium, chromiumFlag });
    await t.press();
    expect(t.rows).toContain(row);
    if (probed) {
      expect(t.probe).toHaveBeenCalledWith(expect.objectContaining({ allowShort: true, requireLosslessSnapshot: lossless, modifierReleaseTimeoutMs: 1000 }));
      // A probed text comes without bounds or settable facts from the bridge, so the payload
      // carries `isSettable: null` and leaves `position` out altogether, where the greyed button
      // has an explicit null.
      expect(t.overlays).toEqual([expect.objectContaining({ text: PROBED, source: 'selection', isSettable: null })]);
      expect(t.overlays[0]).not.toHaveProperty('position');
      expect(t.overlays[0]).not.toHaveProperty('selectionSource');
    } else {
      expect(t.probe).not.toHaveBeenCalled();
      expect(t.buttons).toEqual([expect.objectContaining({ reason: 'no-selection', text: '', position: null })]);
    }
    // The detector is asked only for an application that is not allow-listed, and only with the flag on.
    expect(t.detector).toHaveBeenCalledTimes(asked);
  });

  // Probed text goes through the same length and content rules as read text, but the hint has no
  // anchors to offer. A null in the text column leaves the button's text unchecked for that row.
  it.each([
    ['nothing', null, 'no-selection', '', 'Clipboard probe found no improvable selection — showing greyed-out button'],
    ['a short text', { text: 'Short probe.' }, 'too-short', 'Short probe.', 'Probed text too short (12 < 50) — showing greyed-out button'],
    ['code', { text: 'const value = compute(input); if (value) { return value + 1; } else { return 0; }' }, 'not-improvable', null, 'Clipboard probe text is not improvable (code) — showing greyed-out button'],
  ])('a probe that answers %s shows the greyed button at the cursor', async (_name, probe, reason, text, row) => {
    const t = setup({ info: appWith({ bundleId: 'com.google.Chrome' }), probe });
    await t.press();
    expect(t.rows).toContain(row);
    expect(t.buttons).toEqual([expect.objectContaining({ reason, position: null, ...(text !== null ? { text } : {}) })]);
    expect(t.calls).toContain('arm:88');
  });

  // A null read leaves no pid, and the arm call falls back to 0. The button is shown before
  // arming, so a throwing monitor costs only the automatic dismissal and a warning.
  it('arms the dismissal with 0 without a pid, and logs a failing arm', async () => {
    const t = setup({ info: null, armThrows: true });
    await t.press();
    expect(t.rows).toContain('No selection available');
    expect(t.calls).toContain('arm:0');
    expect(t.rows).toContain('WARN armButtonDismiss failed: no monitor');
  });

  it('without the bridge reads nothing and shows "no-selection"', async () => {
    const t = setup({ noBridge: true });
    await t.press();
    expect(t.rows).toContain('selection-bridge not available');
    expect(t.buttons).toEqual([expect.objectContaining({ reason: 'no-selection' })]);
  });

  // PROSE passes the rules, so the press gets as far as the builder, which throws. The watcher
  // does not wait for the handler, hence the polling; a second identical row proves that the first
  // rejection left the trigger working.
  it('logs a failing flow as "handler error:" and the next press runs', async () => {
    const broken = setup();
    broken.flow.startShortcutWatcher({ get: () => undefined }, () => {
      throw new Error('builder broke');
    });
    broken.trigger();
    await vi.waitFor(() => expect(broken.rows).toContain('ERROR handler error: builder broke'));
    broken.trigger();
    await vi.waitFor(() => expect(broken.rows.filter((r) => r === 'ERROR handler error: builder broke')).toHaveLength(2));
  });
});
