// The settings sheet, the Word download and the account menu end to end: the real
// application process on the host runtime against the stand-in writing service,
// with screenshots of each for a person to look at.
import fs from 'node:fs';
import path from 'node:path';
import { unzipSync, strFromU8 } from 'fflate';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ROOT, signIn, startSignedIn, type AppProcess, type WindowView } from './harness.js';
import { useStandInPages } from './hooks.js';

const SCREENSHOTS = path.join(ROOT, 'dist', 'screenshots');

// With recursive set, an existing folder is no error and missing parents are made, so shot can
// write its files at once on a first run and on later ones.
beforeAll(() => {
  fs.mkdirSync(SCREENSHOTS, { recursive: true });
});
const rig = useStandInPages(240_000);

/** The tracked revisions and the text of a written document. */
function readDocx(file: string): { ins: number; del: number; text: string } {
  // A .docx file is a ZIP archive whose body lies in word/document.xml, so the counts are taken
  // from that part alone.
  const xml = strFromU8(unzipSync(new Uint8Array(fs.readFileSync(file)))['word/document.xml']);
  // Both w:t and w:delText are collected, so the text of a tracked document holds its struck-out
  // words as well as its new ones. Attributes are allowed only after a space, which keeps elements
  // such as w:tbl from matching as w:t.
  const text = [...xml.matchAll(/<w:(?:t|delText)(?: [^>]*)?>([^<]*)<\/w:(?:t|delText)>/g)].map((m) => m[1]).join('');
  // The space after each name keeps longer element names, such as w:delText, out of the counts. A
  // match with no hits returns null, not an empty array, so the fallback is what gives the plain
  // file its 0.
  return { ins: (xml.match(/<w:ins /g) ?? []).length, del: (xml.match(/<w:del /g) ?? []).length, text };
}

/**
 * Misspelt on purpose of the tests below: the tracked download needs changes to record. At 86
 * characters it also passes the 50-character wait in reviewOf.
 */
const LETTER = 'I recieved teh letter from my freind yesterday and it was realy nice to read it again.';

// One application per platform serves the whole block, so settings, downloads and log rows carry
// over from test to test. Tests therefore compare with a count taken beforehand or look at the
// latest entries.
describe.each(['darwin', 'win32'] as const)('settings on %s', (platform) => {
  let app: AppProcess;
  let win: WindowView;
  // A function rather than a constant, because win is assigned only in beforeAll; reading win.id
  // while the block is being set up would throw.
  const target = () => ({ window: win.id });
  const evaluate = <T = any>(expression: string) => app.evaluate<T>(target(), expression);
  // Polls an expression in the page. An evaluation that fails, for instance while the page is
  // navigating, becomes null and counts as "not yet" instead of ending the wait. The value that
  // ends the wait is returned, which is how callers get the text of a row or an error.
  const until = <T>(expression: string, what: string) => app.waitFor(() => app.evaluate<T>(target(), expression).catch(() => null as T), what);
  const click = (selector: string) => app.click(target(), selector);
  // Each picture waits for the page's animations (a sheet sliding in, a toast rising) to end; a spinner's never does.
  const shot = async (name: string) => {
    await until(`document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) || null`, 'the animations to end');
    // The platform is part of the name so the two runs do not overwrite each other's pictures, as
    // in e2e-settings-darwin-sheet-light.png.
    fs.writeFileSync(path.join(SCREENSHOTS, `e2e-settings-${platform}-${name}.png`), await app.control<Buffer>('GET', `/windows/${win.id}/screenshot`));
  };
  // Returns only once the sheet has left the document, so the caller's next click cannot meet it
  // on its way out.
  const closeSheet = async () => {
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
    await until(`document.querySelector('[data-testid="app-settings-sheet"]') === null`, 'the sheet closed');
  };
  // Kept as a string because it runs in the page. The Escape loop and the check after it share
  // this one expression, so they agree on what counts as open.
  const OPEN_OVER_EDITOR = `document.querySelector('[data-testid="app-settings-sheet"], [role=dialog], [role=menu]') !== null`;
  /** A review of `text` of its own: the canvas cleared, the text typed where the caret goes, improved. */
  const reviewOf = async (text: string) => {
    // After an earlier review the canvas has content to clear; with the button hidden there is
    // nothing to click, and the wait below alone decides whether the input is ready.
    if (await evaluate<boolean>(`!document.querySelector('#editor-btn-reset')?.classList.contains('qm-hidden')`)) {
      await click('#editor-btn-reset');
    }
    // Both halves matter: the state says the editor takes text again, and the empty content says
    // the previous text is gone. Typing sooner could mix the old text with the new.
    await until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input' && document.querySelector('.qm-desktop-editor-input pre')?.textContent === ''`, 'an empty input');
    // The first line of the empty input, clear of the placeholder buttons centred over it.
    await app.click(target(), '.qm-desktop-editor-input pre', { x: 12, y: 12 });
    await app.control('POST', `/windows/${win.id}/type`, { text });
    // Callers must pass more than 50 characters, or this wait can never end well.
    await until(`(document.querySelector('.qm-desktop-editor-input pre')?.textContent || '').length > 50 || null`, 'the typed text');
    await click('#editor-btn-improve');
    await until(`document.querySelector('.qm-editor')?.dataset.editorState === 'revise' || null`, 'the review');
  };

  beforeAll(async () => {
    // A staff account (the build's staff domain), so the sheet offers developer mode.
    rig.service.control.setAccount(rig.service.demoUser, { firstName: 'Ana', email: 'ana@quillmate.com', impsOk: 3 });
    // Thirty minutes from now. Start-up uses some of that before the sheet is opened, which is why
    // the countdown may read 29 or 30 minutes.
    const expiresAt = Date.now() + 30 * 60_000;
    // The parentheses are required: a statement opening with a brace would be parsed as a block,
    // not as an assignment to the outer app and win. The deny-list is seeded for both platforms,
    // so the same settings serve either run.
    ({ app, win } = await startSignedIn(rig.service, rig.pagesDir, {
      platform,
      settings: { disabledApps: { darwin: { 'com.x.notes': { name: 'Notes', expiresAt } }, win32: { 'notes.exe': { name: 'Notes', expiresAt } } } },
    }));
    await until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input'`, 'the editor');
  }, 240_000);

  afterAll(async () => {
    // When start-up failed there is no application to stop, and the optional call keeps that first
    // error from being joined by a second one.
    await app?.stop();
  });

  // Each test starts from the editor with nothing open over it, signed in, whatever the one before left.
  beforeEach(async () => {
    // The sign-out test leaves the page on the activation route, and a test that fails midway
    // might too; signing in again makes the tests independent of their order in this respect.
    if (await evaluate<boolean>(`location.hash.includes('activate')`)) {
      await signIn(app, rig.service);
      await until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input'`, 'the editor');
    }
    // Layers can lie on top of each other, so Escape is sent up to three times, with a pause for
    // each layer to go before looking again. Nothing is pressed when the editor is already clear.
    for (let i = 0; i < 3 && (await evaluate<boolean>(OPEN_OVER_EDITOR)); i++) {
      await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
      await new Promise((r) => setTimeout(r, 300));
    }
    // If something is still open after three tries, the test stops here with a plain cause rather
    // than at a later click that lands on the wrong layer.
    expect(await evaluate<boolean>(OPEN_OVER_EDITOR)).toBe(false);
  });

  it('the settings button opens the sheet; the deny-list shows its countdown and "Re-enable" removes the entry', async () => {
    await click('[data-testid="app-settings-button"]');
    await until(`document.querySelector('[data-testid="app-settings-sheet"]') !== null`, 'the sheet');
    // A missing or empty row becomes null and keeps the wait going; otherwise the row's own text
    // comes back for the check below.
    const row = await until<string>(`document.querySelector('[data-testid="disabled-app"]')?.textContent || null`, 'the entry');
    expect(row).toMatch(/Notes\s*Re-enables in (29|30) min/);
    await shot('sheet-light');
    await click('[data-testid="theme-toggle"]');
    await until(`document.documentElement.classList.contains('dark') || document.documentElement.dataset.theme === 'dark'`, 'the dark theme');
    await shot('sheet-dark');
    // Switched back so that the later tests and their pictures start from the theme this one
    // found.
    await click('[data-testid="theme-toggle"]');
    await click('[data-testid="disabled-app-reenable"]');
    await until(`document.querySelector('[data-testid="disabled-apps-empty"]')?.textContent === 'No apps disabled.'`, 'the empty list');
    // The empty list shows only what the page believes. The message on this channel shows that the
    // page also asked the application process to remove the entry.
    const messages = await app.messages();
    expect(messages.some((m) => m.channel === 'disabled-apps:remove')).toBe(true);
    await closeSheet();
  });

  it('"Change shortcut" then Control+Shift+K stores the trigger', async () => {
    // Opens the sheet through the page's event bus, a different route from the button used in the
    // test above. Vue leaves its application object on the mount element as __vue_app__, which
    // gives access to the emitter.
    await evaluate(`(() => { document.querySelector('#app').__vue_app__.config.globalProperties.emitter.emit('openAppSettings'); return true; })()`);
    await until(`document.querySelector('[data-testid="shortcut-change"]') !== null`, 'the sheet from the bus');
    await click('[data-testid="shortcut-change"]');
    // The combination must not be sent before recording has begun, or it would not be taken as the
    // new trigger.
    await until(`document.querySelector('.qm-shortcut-hint') !== null`, 'recording');
    await shot('recording');
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Control+Shift+K' });
    // The expected text is the joined content of the key caps: symbols on macOS, names without
    // separators on Windows.
    const caps = platform === 'darwin' ? '⌃⇧K' : 'CtrlShiftK';
    await until(`document.querySelector('[data-testid="shortcut-display"]')?.textContent === ${JSON.stringify(caps)}`, 'the new trigger');
    const pushes = await app.control<{ pushes?: Array<{ channel: string; args: unknown[] }> } | Array<{ channel: string }>>('GET', `/windows/${win.id}/pushes`);
    expect(JSON.stringify(pushes)).toContain('shortcuts:changed');
    // Read from disk rather than from the page, so this proves the new trigger was saved and not
    // merely displayed.
    const stored = JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8'));
    expect(JSON.stringify(stored)).toContain('Control+Shift+K');
    await closeSheet();
    // The application process now holds the recorded combination and has let the old one go.
    const press = async (accelerator: string) => (await app.control<{ ok: boolean }>('POST', '/shortcut', { accelerator })).ok;
    // Counts rows over the whole log, so only the difference from the count taken before pressing
    // means anything.
    const fired = () => app.logRows().filter((r) => r.includes('[qa-sw] improve shortcut triggered via=chord ')).length;
    const before = fired();
    expect(await press(platform === 'darwin' ? 'Command+D' : 'Control+D')).toBe(false);
    expect(await press('Control+Shift+K')).toBe(true);
    await app.waitFor(() => fired() === before + 1, 'the trigger row');
    // The wait above ends at the first new row. This further pause gives a second, unwanted row
    // time to appear, and the count after it would then be before + 2.
    await new Promise((r) => setTimeout(r, 300));
    expect(fired()).toBe(before + 1);
  });

  it('the download dialog writes both Word files; Escape closes it', async () => {
    await reviewOf(LETTER);
    await click('.qm-btn-download');
    await until(`document.querySelector('[data-testid="word-download-tracked"]') !== null`, 'the dialog');
    await shot('download-dialog');
    await click('[data-testid="word-download-plain"]');
    await app.waitFor(async () => (await app.control<{ files: unknown[] }>('GET', '/downloads')).files.length >= 1 || null, 'the first file');
    // File names carry the time down to the second, as in 2026-01-02-03-04-05. Waiting 1100 ms
    // puts the second download in a later second, so the two names differ.
    await new Promise((r) => setTimeout(r, 1100));
    await click('[data-testid="word-download-tracked"]');
    const { files } = await app.waitFor(async () => {
      const list = await app.control<{ files: Array<{ name: string; size: number; path: string }> }>('GET', '/downloads');
      return list.files.length >= 2 ? list : null;
    }, 'the second file');
    expect(files.map((f) => f.name)).toEqual(files.map(() => expect.stringMatching(/^improved-with-quillmate-\d{4}(-\d{2}){5}\.docx$/)));
    // Takes the last two files in the order they were asked for, plain first and then tracked;
    // swapping the clicks above would swap these names.
    const [plain, tracked] = files.slice(-2).map((f) => readDocx(f.path));
    // Neither count can be negative, so a sum of 0 means no insertions and no deletions.
    expect(plain.ins + plain.del).toBe(0);
    expect(tracked.ins + tracked.del).toBeGreaterThan(0);
    await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
    await until(`document.querySelector('[data-testid="share-dialog"]') === null`, 'the dialog closed');
  });

  it('developer mode shows the developer menu; an armed "rate-429" fails an improvement until disarmed; turning developer mode off disarms', async () => {
    // Only POST requests count as improvements; a request with another method to the same path is
    // ignored.
    const improveRequests = () => rig.service.control.requests('/v1/improve-text').filter((r) => r.method === 'POST').length;
    const simulatorOpen = () => until(`document.querySelector('[data-testid="error-simulator"]') !== null`, 'the simulator');
    const closeSimulator = async () => {
      await app.control('POST', `/windows/${win.id}/key`, { key: 'Escape' });
      await until(`document.querySelector('[data-testid="error-simulator"]') === null`, 'the simulator closed');
    };
    const stored = () => evaluate<string | null>(`localStorage.getItem('qm_error_sim')`).then((t) => (t ? JSON.parse(t) : null));
    // Expects the switch to be in the opposite position and checks that first, so calling it twice
    // with the same value fails instead of toggling the mode back.
    const setDevMode = async (on: boolean) => {
      await click('[data-testid="app-settings-button"]');
      await until(`document.querySelector('[data-testid="dev-mode-switch"]') !== null`, 'the developer mode switch');
      expect(await evaluate(`document.querySelector('[data-testid="dev-mode-switch"]').dataset.state`)).toBe(on ? 'unchecked' : 'checked');
      await click('[data-testid="dev-mode-switch"]');
      await until(`(document.querySelector('[data-testid="dev-menu"]') !== null) === ${on}`, on ? 'the developer menu' : 'the developer menu gone');
      await closeSheet();
    };
    // Waits only for the button to stop being busy, which holds for success and failure alike; the
    // caller checks which of the two it was.
    const improve = async () => {
      await click('#editor-btn-improve');
      await until(`document.querySelector('#editor-btn-improve')?.getAttribute('aria-busy') !== 'true' || null`, 'the improvement to end');
    };

    // A normal review comes first, while nothing is armed, so that the re-edit button has a text
    // to bring back later.
    await reviewOf(LETTER);
    expect(await evaluate(`document.querySelector('[data-testid="dev-menu"]') === null`)).toBe(true);
    await setDevMode(true);
    expect(JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8')).devMode).toBe(true);

    // The title bar's developer menu opens the simulator.
    await click('[data-testid="dev-menu"]');
    await click('[data-testid="dev-menu-content"] [role=menuitem]:has-text("Simulate errors")');
    await simulatorOpen();
    // Setting a select's value from script fires no event, so the change event is dispatched by
    // hand for the page to notice the choice.
    await evaluate(`(() => { const s = document.querySelector('[data-testid="sim-scenario"]'); s.value = 'rate-429'; s.dispatchEvent(new Event('change')); return true; })()`);
    await click('[data-testid="sim-enabled"]');
    await until(`document.querySelector('[data-testid="sim-badge"]')?.textContent === 'ARMED'`, 'the armed badge');
    // The test never touches scope or once, so this exact comparison also pins their defaults.
    expect(await stored()).toEqual({ enabled: true, scenarioId: 'rate-429', scope: 'improve', once: false });
    // The update section follows the page's update store.
    const summary = await until<string>(`document.querySelector('[data-testid="sim-update-summary"]')?.textContent || null`, 'the update summary');
    expect(summary).toMatch(/ · policy /);
    await until(`document.querySelectorAll('[data-testid="sim-update"] button').length > 0`, 'the update presets');
    await shot('error-simulator');
    await closeSimulator();

    // Back to the text from the last review; the armed simulation fails the improvement before the network.
    await click('#editor-btn-reedit');
    await until(`document.querySelector('.qm-editor')?.dataset.editorState === 'input' || null`, 'the input');
    // Taken after the first review, whose request is already included. An unchanged count later
    // means the simulated failure sent nothing; sent + 1 means the disarmed attempt sent one
    // request.
    const sent = improveRequests();
    await click('#editor-btn-improve');
    // Searches elements without children for the message, then returns the text of the whole page
    // so that the heading can be checked from the same moment.
    const shown = await until<string>(
      `[...document.querySelectorAll('body *')].some((el) => el.children.length === 0 && el.textContent.includes('Please try again in 2 minutes.')) ? document.body.innerText : null`,
      'the rate-limit error',
    );
    expect(shown).toContain('Unusual activity detected.');
    await shot('rate-limited');
    expect(improveRequests()).toBe(sent);
    expect(await evaluate(`document.querySelector('.qm-editor')?.dataset.editorState`)).not.toBe('revise');

    // Disarmed from the dialog (by its key combination this time), the next improvement reaches the service.
    await app.control('POST', `/windows/${win.id}/key`, { key: platform === 'darwin' ? 'Meta+Shift+E' : 'Control+Shift+E' });
    await simulatorOpen();
    await click('[data-testid="sim-disarm"]');
    await until(`document.querySelector('[data-testid="sim-badge"]')?.textContent === 'off'`, 'the badge off');
    await closeSimulator();
    await improve();
    await until(`document.querySelector('.qm-editor')?.dataset.editorState === 'revise' || null`, 'the review');
    expect(improveRequests()).toBe(sent + 1);

    // Armed again, then developer mode off: the simulation is disarmed, and that is stored.
    await app.control('POST', `/windows/${win.id}/key`, { key: platform === 'darwin' ? 'Meta+Shift+E' : 'Control+Shift+E' });
    await simulatorOpen();
    // Only the switch is clicked this time; the scenario chosen earlier is still selected, as the
    // stored rate-429 below confirms.
    await click('[data-testid="sim-enabled"]');
    await until(`document.querySelector('[data-testid="sim-badge"]')?.textContent === 'ARMED'`, 'armed again');
    await closeSimulator();
    await setDevMode(false);
    expect(await stored()).toMatchObject({ enabled: false, scenarioId: 'rate-429' });
    expect(JSON.parse(fs.readFileSync(path.join(app.userData, 'config.json'), 'utf8')).devMode).toBe(false);
    // The key combination no longer opens the dialog outside developer mode.
    await app.control('POST', `/windows/${win.id}/key`, { key: platform === 'darwin' ? 'Meta+Shift+E' : 'Control+Shift+E' });
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened dialog time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(await evaluate(`document.querySelector('[data-testid="error-simulator"]') === null`)).toBe(true);
  });

  it('"Sign out" from the account menu clears the sign-in and shows the sign-in screen', async () => {
    await click('[data-testid="user-menu-trigger"]');
    await until(`document.querySelector('[data-testid="user-menu"]') !== null`, 'the menu');
    await shot('account-menu');
    await click('[data-testid="user-menu-sign-out"]');
    await until(`location.hash.includes('activate') || null`, 'the sign-in screen');
    const messages = await app.messages();
    expect(messages.some((m) => m.channel === 'auth:clear')).toBe(true);
  });
});
