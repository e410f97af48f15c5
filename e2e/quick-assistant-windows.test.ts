// The Quick Assistant's windows on the real application process: the overlay
// and the floating button exist only from their first use, the subsystem is
// wired at start, and the developer switch for the overlay's tools waits for
// the overlay. Then what captures open on the simulated desktop: the overlay
// from the improve trigger (or the sign-in screen while signed out), the
// floating button from a drag, its greyed-out form, its menu and pause, and a
// drag of the overlay.
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mainWindowOf, signIn, startApp, type AppProcess, type WindowView } from './harness.js';
import { useStandInPages } from './hooks.js';

const rig = useStandInPages();

const QA_TITLES = ['Quillmate Quick Assistant', 'Quillmate Button', 'Quick-assistant DevTools'];

const PROSE_80 = 'Our team will meet on Friday to review the plan and agree on the next few steps.';
const SHORT_20 = 'Thanks for the note.';
const TRIGGER = 'Alt+Space';
// Wide enough for the longest text on one line: the button's end anchor (the last character) and the trigger's
// (the corner of the selection's bounds) are then one point.
const FRAME = { x: 40, y: 60, width: 760, height: 120 };
const NOTES = { darwin: { name: 'Notes', bundleId: 'com.apple.Notes' }, win32: { exePath: 'C:\\Windows\\notepad.exe' } } as const;
const MAIL = { darwin: { name: 'Mail', bundleId: 'com.apple.mail' }, win32: { exePath: 'C:\\Program Files\\Mail\\mail.exe' } } as const;
// The deny-list's key of each: the bundle id on macOS, the program's file name on Windows.
const MAIL_KEY = { darwin: 'com.apple.mail', win32: 'mail.exe' } as const;

interface Push {
  channel: string;
  args: unknown[];
}
interface Anchors {
  startTop: { x: number; y: number };
  endBottom: { x: number; y: number };
}

/** An application with one window in front, its focused text holding `text` selected from the start. */
async function frontIn(app: AppProcess, spec: Record<string, unknown>, text: string): Promise<number> {
  const pid = await app.sim<number>('addApp', spec);
  await app.sim('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: 'Document' });
  await app.sim('activate', pid);
  await app.sim('focus', pid, { frame: FRAME, text: `${text} And more.`, selection: [{ start: 0, length: text.length }] });
  return pid;
}

describe.each(['darwin', 'win32'] as const)('the Quick Assistant windows on %s', (platform) => {
  it('are wired at start and made only on first use (signed out, the trigger makes none and sends the main window to sign-in); the developer tools switch waits for the overlay', async () => {
    const app = await startApp({ platform, service: rig.service, env: { QUILLMATE_PAGES_DIR: rig.pagesDir }, settings: { shortcuts: { improveSelection: TRIGGER } } });
    try {
      await app.waitForLog('[main] Selection monitoring started: true');
      // The main window's first show brings this application to the front: the source applications come after it.
      await app.waitForLog('[main] Main window shown');
      const signedOut = await mainWindowOf(app);
      // Signed out, the trigger makes no overlay window and sends the main window to sign-in.
      await frontIn(app, NOTES[platform], PROSE_80);
      expect((await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER })).ok).toBe(true);
      await app.waitFor(
        async () =>
          (await app.control<{ pushes: Push[] }>('GET', `/windows/${signedOut.id}/pushes`)).pushes.some((p) => p.channel === 'app:navigate' && p.args[0] === '/activate'),
        'the sign-in navigation',
      );
      expect((await app.control<WindowView[]>('GET', '/windows')).filter((w) => w.title === 'Quillmate Quick Assistant')).toEqual([]);

      const main = await signIn(app, rig.service);
      const rows = app.logRows();
      expect(rows.filter((r) => /Quick Assistant windows failed/.test(r))).toEqual([]);
      expect(rows.filter((r) => /floating button failed|overlay sign-in gate failed/.test(r))).toEqual([]);

      const windows = await app.control<WindowView[]>('GET', '/windows');
      expect(windows.map((w) => w.id)).toEqual([main.id]);

      // The developer menu's switch flips, and its tools window opens with the overlay, not before.
      expect(await app.evaluate({ window: main.id }, "AppBridge.setSetting('devMode', true)")).toBe(true);
      const toggle = () => app.evaluate<boolean>({ window: main.id }, "AppBridge.invokeMenuAction('view:toggle-overlay-devtools')");
      expect(await toggle()).toBe(true);
      await app.waitForLog('[qa-win] Overlay DevTools auto-open: true');
      const after = await app.control<WindowView[]>('GET', '/windows');
      expect(after.filter((w) => QA_TITLES.includes(w.title))).toEqual([]);
      expect(await toggle()).toBe(false);
    } finally {
      await app.stop();
    }
  });
});

describe.each(['darwin', 'win32'] as const)('the windows a capture opens on %s', (platform) => {
  let app: AppProcess;
  let main: WindowView;
  const press = () => app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER });
  const windows = () => app.control<WindowView[]>('GET', '/windows');
  const titled = async (title: string) => (await windows()).filter((w) => w.title === title);
  const pushes = async (id: number) => (await app.control<{ pushes: Push[] }>('GET', `/windows/${id}/pushes`)).pushes;
  const visible = (title: string) => app.waitFor(async () => (await titled(title)).find((w) => w.visible), `the visible "${title}"`);
  const payloads = async (id: number) => (await pushes(id)).filter((p) => p.channel === 'overlay:payload').map((p) => p.args[0] as Record<string, unknown>);

  const front = (spec: Record<string, unknown>, text: string) => frontIn(app, spec, text);

  /** A mouse drag over the text, as the passive selection service sees it. */
  async function dragOverText(): Promise<void> {
    await app.sim('drag', { x: 100, y: 100 }, { x: 200, y: 100 });
    // The bridge reads the selection a moment of desktop time after the release.
    await app.sim('advance', 250);
  }

  /** The text the overlay page shows: in its editor's text pane, or in the plain slot that stands in for the editor. */
  const shownText = (id: number) =>
    app.evaluate<string>({ window: id }, 'document.querySelector("[data-testid=overlay-text], [data-testid=overlay-root]")?.textContent ?? ""');

  async function hideOverlay(id: number): Promise<void> {
    await app.evaluate({ window: id }, 'Overlay.hide()');
    await app.waitFor(async () => (await windows()).find((w) => w.id === id)?.visible === false, 'the overlay hidden');
  }

  beforeAll(async () => {
    app = await startApp({ platform, service: rig.service, simClock: 'manual', env: { QUILLMATE_PAGES_DIR: rig.pagesDir }, settings: { shortcuts: { improveSelection: TRIGGER } } });
    await app.waitForLog('[main] Selection monitoring started: true');
    // The main window's first show brings this application to the front: the source applications come after it.
    await app.waitForLog('[main] Main window shown');
    main = await signIn(app, rig.service);
  }, 90_000);
  afterAll(() => app?.stop());

  // Each test starts with neither window on screen, whatever the one before left.
  beforeEach(async () => {
    if ((await titled('Quillmate Button')).some((w) => w.visible)) {
      // The trigger puts the button away before it reads: pressed over prose in an application that is
      // not deny-listed, it leaves only the overlay, hidden next.
      await front(NOTES[platform], PROSE_80);
      await app.waitFor(async () => (await press()).ok, 'the trigger held');
      await app.waitFor(async () => !(await titled('Quillmate Button')).some((w) => w.visible), 'the button hidden');
      await visible('Quillmate Quick Assistant');
    }
    const overlay = (await titled('Quillmate Quick Assistant'))[0];
    if (overlay?.visible) await hideOverlay(overlay.id);
  });

  /** The trigger over the prose; answers the overlay and the payload pushed for this press. */
  async function triggered(text = PROSE_80): Promise<{ overlay: WindowView; payload: Record<string, unknown>; pid: number }> {
    const pid = await front(NOTES[platform], text);
    const existing = (await titled('Quillmate Quick Assistant'))[0];
    const before = existing ? (await payloads(existing.id)).length : 0;
    await press();
    const overlay = await visible('Quillmate Quick Assistant');
    const payload = await app.waitFor(async () => (await payloads(overlay.id))[before], 'the payload push');
    return { overlay, payload, pid };
  }

  /** Where the trigger places the prose's anchors in the Notes field, read from a trigger of its own. */
  async function proseAnchors(): Promise<Anchors> {
    const { overlay, payload } = await triggered();
    await hideOverlay(overlay.id);
    return payload.position as Anchors;
  }

  it('signed in, the trigger shows the overlay beside the selection, on top and unfocused, with the text in its slot', async () => {
    const notes = await front(NOTES[platform], PROSE_80);
    const existing = (await titled('Quillmate Quick Assistant'))[0];
    const before = existing ? (await payloads(existing.id)).length : 0;
    await press();
    const overlay = await visible('Quillmate Quick Assistant');
    expect(overlay).toMatchObject({ focused: false, alwaysOnTop: true, bounds: { width: 520, height: 420 } });

    const [payload] = await app.waitFor(async () => {
      const list = (await payloads(overlay.id)).slice(before);
      return list.length ? list : null;
    }, 'the payload push');
    expect(payload).toMatchObject({ text: PROSE_80, selectionSource: 'selection-bridge', pid: notes });
    const anchors = payload!.position as Anchors;
    // The end anchor lies on the selected text, and the overlay's corner sits 8 px right of and below it.
    expect(anchors.endBottom.x).toBeGreaterThan(FRAME.x);
    expect(anchors.endBottom.y).toBeGreaterThan(FRAME.y);
    expect(overlay.bounds).toMatchObject({ x: Math.round(anchors.endBottom.x + 8), y: Math.round(anchors.endBottom.y + 8) });

    await app.waitFor(async () => (await shownText(overlay.id)) === PROSE_80, 'the text on the overlay page');
    // The source application keeps the front: the overlay never took the focus.
    expect((await app.sim<{ pid: number }>('frontmost')).pid).toBe(notes);
  });

  it('a second trigger reuses the window; Overlay.hide() hides it and pushes overlay:reset while hidden', async () => {
    const { overlay } = await triggered();
    const overlayId = overlay.id;
    const first = (await payloads(overlayId)).length;
    await press();
    await app.waitFor(async () => (await payloads(overlayId)).length === first + 1, 'the second payload');
    expect((await titled('Quillmate Quick Assistant')).map((w) => w.id)).toEqual([overlayId]);
    const before = (await pushes(overlayId)).length;
    await hideOverlay(overlayId);
    const after = (await pushes(overlayId)).slice(before).map((p) => p.channel);
    expect(after).toContain('overlay:reset');
    expect(await shownText(overlayId)).toBe('');
  });

  it('a drag over prose shows the 60×42 button at the end anchor; its click opens the overlay from the bridge read', async () => {
    const anchors = await proseAnchors();
    const overlayId = (await titled('Quillmate Quick Assistant'))[0]!.id;
    await front(NOTES[platform], PROSE_80);
    await dragOverText();
    const button = await visible('Quillmate Button');
    // The visible button overlaps the last character's corner: a fifth of it up and left, less the window's padding.
    expect(button).toMatchObject({
      focused: false,
      alwaysOnTop: true,
      bounds: { x: Math.round(anchors.endBottom.x - 32 * 0.2 - 4), y: Math.round(anchors.endBottom.y - 32 * 0.2 - 4), width: 60, height: 42 },
    });
    const before = (await payloads(overlayId)).length;
    await app.click({ window: button.id }, '.qm-main-btn');
    await visible('Quillmate Quick Assistant');
    const latest = await app.waitFor(async () => (await payloads(overlayId))[before], 'the payload of the click');
    expect(latest).toMatchObject({ text: PROSE_80, selectionSource: 'selection-bridge' });
    expect((await windows()).find((w) => w.id === button.id)?.visible).toBe(false);
    await hideOverlay(overlayId);
  });

  it('a 20-character selection with the trigger shows the greyed button; a click does nothing and its hover tells why', async () => {
    // The overlay and the button each made once by a capture of their own, both off screen again.
    const overlayId = (await triggered()).overlay.id;
    await hideOverlay(overlayId);
    await front(NOTES[platform], PROSE_80);
    await dragOverText();
    const buttonId = (await visible('Quillmate Button')).id;
    await front(NOTES[platform], SHORT_20);
    await press();
    const button = await visible('Quillmate Button');
    expect(button.id).toBe(buttonId);
    const greyed = () => app.evaluate<boolean>({ window: button.id }, 'document.querySelector(".qm-main-btn")?.classList.contains("is-disabled") === true');
    await app.waitFor(greyed, 'the greyed-out button');
    const shownBefore = (await payloads(overlayId)).length;
    await app.evaluate({ window: button.id }, 'document.querySelector(".qm-main-btn").click()');
    await app.hover({ window: button.id }, '.qm-main-btn');
    const hint = await app.waitFor(
      () => app.evaluate<string | null>({ window: button.id }, 'document.querySelector(".qm-tooltip")?.textContent ?? null'),
      'the hint',
    );
    expect(hint).toBe('Select at least 50 characters');
    await app.waitFor(async () => (await titled('Quillmate Button'))[0]?.bounds.width === 220, 'the window grown for the hint');
    expect((await titled('Quillmate Button'))[0]).toMatchObject({ visible: true, bounds: { width: 220, height: 120 } });
    expect(await payloads(overlayId)).toHaveLength(shownBefore);
    expect((await titled('Quillmate Quick Assistant'))[0]?.visible).toBe(false);
  });

  it('the menu grows the button to 240×240; its pause deny-lists the application and tells the main window', async () => {
    await front(MAIL[platform], PROSE_80);
    await dragOverText();
    const button = await app.waitFor(async () => {
      const w = (await titled('Quillmate Button'))[0];
      return w?.visible && w.bounds.width === 60 ? w : null;
    }, 'the compact button');
    const changedBefore = (await pushes(main.id)).filter((p) => p.channel === 'disabled-apps:changed').length;
    // The chevron shows while the pointer is over the button.
    await app.hover({ window: button.id }, '.qm-main-btn');
    await app.click({ window: button.id }, '.qm-arrow-btn');
    await app.waitFor(async () => (await titled('Quillmate Button'))[0]?.bounds.width === 240, 'the grown button');
    expect((await titled('Quillmate Button'))[0]!.bounds).toMatchObject({ x: button.bounds.x, y: button.bounds.y, width: 240, height: 240 });

    const started = Date.now();
    await app.click({ window: button.id }, '[data-testid=pause-app]');
    await app.waitFor(
      async () => (await pushes(main.id)).filter((p) => p.channel === 'disabled-apps:changed').length > changedBefore,
      'disabled-apps:changed on the main window',
    );
    const list = await app.evaluate<Record<string, Record<string, { name: string; expiresAt: number | null }>>>({ window: main.id }, 'AppBridge.getDisabledApps()');
    const entry = list[platform]?.[MAIL_KEY[platform]];
    expect(entry?.name).toBeTruthy();
    // Thirty minutes from the click.
    expect(entry!.expiresAt! - started).toBeGreaterThanOrEqual(30 * 60 * 1000 - 5_000);
    expect(entry!.expiresAt! - started).toBeLessThanOrEqual(30 * 60 * 1000 + 5_000);
    expect((await titled('Quillmate Button'))[0]?.visible).toBe(false);
  });

  it('a drag of the overlay follows the cursor at constant size; both windows paint', async () => {
    await front(NOTES[platform], PROSE_80);
    await press();
    const start = await visible('Quillmate Quick Assistant');
    await app.sim('setCursor', start.bounds.x + 100, start.bounds.y + 20);
    await app.evaluate({ window: start.id }, 'Overlay.dragStart()');
    await app.sim('setCursor', start.bounds.x + 260, start.bounds.y + 110);
    const moved = await app.waitFor(async () => {
      const w = (await windows()).find((v) => v.id === start.id);
      return w && w.bounds.x === start.bounds.x + 160 ? w : null;
    }, 'the overlay following the cursor');
    await app.evaluate({ window: start.id }, 'Overlay.dragEnd()');
    expect(moved.bounds).toEqual({ x: start.bounds.x + 160, y: start.bounds.y + 90, width: 520, height: 420 });
    // The simulated desktop, where the other applications see it, agrees.
    expect(moved.visible).toBe(true);

    // Both windows paint at their own size: the overlay with the captured text, the button beside a fresh drag.
    const shoot = async (title: string) => {
      const win = await visible(title);
      const png = await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`);
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual({ width: win.bounds.width, height: win.bounds.height });
      // QUILLMATE_E2E_SHOTS names a folder to keep them in, for a person to look at.
      if (process.env.QUILLMATE_E2E_SHOTS) fs.writeFileSync(`${process.env.QUILLMATE_E2E_SHOTS}/${platform}-${title.replace(/\W+/g, '-')}.png`, png);
    };
    await shoot('Quillmate Quick Assistant');
    await hideOverlay(start.id);
    await front(NOTES[platform], PROSE_80);
    await dragOverText();
    await shoot('Quillmate Button');
  });
});
