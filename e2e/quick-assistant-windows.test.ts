// The Quick Assistant's windows on the real application process: the overlay
// and the floating button exist only from their first use, the subsystem is
// wired at start, and the developer switch for the overlay's tools waits for
// the overlay. What needs a capture (the trigger, a selection gesture) waits
// for the capture flow, listed as todo below.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../dev/service/service.js';
import { buildPagesFor, mainWindowOf, signIn, startApp, startStandInService, type WindowView } from './harness.js';

let service: RunningService;
let pagesDir: string;

beforeAll(async () => {
  service = await startStandInService();
  pagesDir = buildPagesFor(service);
});

afterAll(async () => {
  await service?.close();
  if (pagesDir) fs.rmSync(pagesDir, { recursive: true, force: true });
});

const QA_TITLES = ['Quillmate Quick Assistant', 'Quillmate Button', 'Quick-assistant DevTools'];

describe.each(['darwin', 'win32'] as const)('the Quick Assistant windows on %s', (platform) => {
  it('are wired at start and made only on first use; the developer tools switch waits for the overlay', async () => {
    const app = await startApp({ platform, service, env: { QUILLMATE_PAGES_DIR: pagesDir } });
    try {
      const main = await signIn(app, service);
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

describe('what waits for the capture flow', () => {
  it.todo('the trigger over an 80-character prose selection shows "Quillmate Quick Assistant" visible, unfocused, always on top, 520×420 beside the end anchor (capture flow)');
  it.todo('its pushes hold overlay:payload with the text, the slot shows it, the source application stays in front (capture flow)');
  it.todo('a second trigger reuses the window; Overlay.hide() hides it and pushes overlay:reset (capture flow)');
  it.todo('signed out, the trigger makes no overlay window and pushes app:navigate "/activate" to the main window (capture flow)');
  it.todo('a mouse drag selecting prose shows "Quillmate Button" 60×42 at the anchor; its click opens the overlay with selectionSource "selection-bridge" (passive selection service)');
  it.todo('the button menu grows the window to 240×240; its pause item deny-lists the application and tells the main window (passive selection service)');
  it.todo('a 20-character selection with the trigger shows the greyed button whose hover reads "Select at least 50 characters" (capture flow)');
  it.todo('Overlay.dragStart() with the simulated cursor moves the overlay at constant size; screenshots of both windows (capture flow)');
});
