// The Quick Assistant getting over what goes wrong around it, on the real
// application process: an overlay whose page crashed twice within the shell's
// reload interval is hidden each time and renders the next capture in a fresh
// page; an insert into a macOS application that quit after the capture is a
// failed insert, with the improved text on the clipboard and the overlay back.
import { afterEach, describe, expect, it } from 'vitest';
import { signIn, startApp, type AppProcess, type WindowView } from './harness.js';
import { useStandInPages } from './hooks.js';

const TRIGGER = 'Alt+Space';
const OVERLAY_TITLE = 'Quillmate Quick Assistant';
const PROSE = 'Our team will meet on Friday to review the plan and agree on the next few steps.';
const IMPROVED = 'Our team meets on Friday to review the plan and agree on the next steps.';
const FRAME = { x: 40, y: 60, width: 600, height: 120 };

const rig = useStandInPages();
const apps: AppProcess[] = [];
afterEach(async () => {
  for (const app of apps.splice(0)) await app.stop();
});

async function signedIn(): Promise<AppProcess> {
  const app = await startApp({ platform: 'darwin', service: rig.service, env: { QUILLMATE_PAGES_DIR: rig.pagesDir }, settings: { shortcuts: { improveSelection: TRIGGER } } });
  apps.push(app);
  await signIn(app, rig.service);
  await app.waitForLog('[main] Selection monitoring started: true');
  return app;
}

const overlayOf = async (app: AppProcess) => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.title === OVERLAY_TITLE);
/** A window by its id: a page that crashed may have no title to find it by. */
const windowOf = async (app: AppProcess, id: number) => (await app.control<WindowView[]>('GET', '/windows')).find((w) => w.id === id);

/** A "Notes" in front with the prose selected (not settable in place: the insert pastes). */
async function notesWithSelection(app: AppProcess, name: string): Promise<number> {
  const pid = await app.sim<number>('addApp', { name, bundleId: `com.example.${name.toLowerCase()}` });
  await app.sim('addWindow', { pid, bounds: { x: 0, y: 0, width: 800, height: 600 }, className: 'Doc', title: 'Document' });
  await app.sim('activate', pid);
  await app.sim('focus', pid, { frame: FRAME, text: `${PROSE} And more.`, selection: [{ start: 0, length: PROSE.length }], selectedTextSettable: false });
  return pid;
}

/** The trigger over a fresh selection; resolves with the overlay once its page shows the captured text. */
async function capture(app: AppProcess, name: string): Promise<{ pid: number; overlay: WindowView }> {
  const pid = await notesWithSelection(app, name);
  expect((await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator: TRIGGER })).ok).toBe(true);
  const overlay = await app.waitFor(async () => {
    const w = await overlayOf(app);
    return w?.visible && !w.crashed ? w : null;
  }, 'the overlay on screen');
  await app.waitFor(
    () => app.evaluate<string>({ window: overlay.id }, 'document.querySelector("[data-testid=overlay-text], [data-testid=overlay-root]")?.textContent ?? ""').then((t) => t.includes('Friday'), () => false),
    'the captured text in the overlay',
  );
  return { pid, overlay };
}

describe('an overlay whose page crashed', () => {
  it('is hidden at each of two crashes within the reload interval, and the next capture renders in a fresh page', async () => {
    const app = await signedIn();
    const { overlay } = await capture(app, 'Notes');
    await app.control('POST', `/windows/${overlay.id}/crash`);
    // Hidden at once, and kept hidden by the shell's reload that brings its page back.
    await app.waitFor(async () => (await windowOf(app, overlay.id))?.visible === false, 'the overlay hidden after the crash');
    await app.waitForLog('[main] reloading the page of ');
    await app.waitFor(
      () => app.evaluate<boolean>({ window: overlay.id }, 'document.readyState === "complete" && typeof Overlay === "object"').catch(() => false),
      'the reloaded overlay page',
    );
    expect((await windowOf(app, overlay.id))?.visible).toBe(false);

    // The second crash comes within the interval: the shell leaves the page dead.
    await app.control('POST', `/windows/${overlay.id}/crash`);
    await app.waitForLog(/crashed again within 10 s/);
    expect(await windowOf(app, overlay.id)).toMatchObject({ visible: false, crashed: true });

    // The next capture makes a fresh page, which shows the new text.
    await capture(app, 'Mail');
    expect(await windowOf(app, overlay.id)).toMatchObject({ visible: true, crashed: false });
  });
});

describe('an insert into a macOS application that quit after the capture', () => {
  it('fails: the overlay comes back with the improved text on the clipboard and the toast that offers Copy', async () => {
    const app = await signedIn();
    const { pid, overlay } = await capture(app, 'Notes');
    await app.sim('setClipboard', { 'text/plain': 'kept text' });
    await app.sim('quitApp', pid);
    const start = app.logRows().length;
    await app.evaluate({ window: overlay.id }, `Overlay.replaceText(${JSON.stringify(IMPROVED)})`);
    await app.waitFor(() => app.logRows().slice(start).some((r) => r.includes('insert failed (')), 'the failure row');
    expect(app.logRows().slice(start).some((r) => r.includes('insert ok'))).toBe(false);
    expect((await app.control<{ text: string }>('GET', '/clipboard')).text).toBe(IMPROVED);
    expect(await overlayOf(app)).toMatchObject({ visible: true, focused: false });
    const toast = await app.waitFor(
      () => app.evaluate<string>({ window: overlay.id }, '[...document.querySelectorAll("[data-sonner-toast]")].map((t) => t.textContent).join(" | ")').then((t) => t || null),
      'the failed-insert toast',
    );
    expect(toast).toContain('Your improved text is in the clipboard.');
    expect(toast).toContain('Copy');
  });
});
