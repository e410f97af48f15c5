// The overlay's and the button's messages go through the registry's guard:
// each answers only its own window's page from the application's own origin.
import { describe, expect, it, vi } from 'vitest';
import { registerMessageRows, type MessageHandler, type MessageSender } from '../ipc/messages.js';
import type { MessageRow } from '../shell/messageRows.js';
import { createButtonOverlay } from './button-overlay.js';
import { fakePlatform, recordingLog } from './fakePlatform.testing.js';
import { createOverlayWindow } from './overlay-window.js';

const OWN = 'http://127.0.0.1:4100/overlay.html';
/**
 * Same path as the own page, so the origin alone makes the difference.
 */
const FOREIGN = 'https://elsewhere.example/overlay.html';

function registered() {
  const fake = fakePlatform();
  const { log } = recordingLog();
  const handlers = new Map<string, MessageHandler>();
  const runs = new Map<string, ReturnType<typeof vi.fn>>();
  const rows: MessageRow[] = [];
  // Wraps each row's run in a spy before the guard gets it, so a recorded call means the guard let
  // the message through. Both windows share this function, and their rows gather in the same maps.
  const register = (given: readonly MessageRow[]) => {
    const spied = given.map((r) => {
      const run = vi.fn(r.run);
      runs.set(r.channel, run);
      rows.push(r);
      return { ...r, run };
    });
    // Both kinds of registration land in one map, so a test can call a handler by its channel
    // alone.
    registerMessageRows(
      { handle: (c, h) => void handlers.set(c, h), on: (c, h) => void handlers.set(c, h) },
      spied,
      { log, isOwnPage: (url) => url.startsWith('http://127.0.0.1:4100/') },
    );
  };
  const common = { windows: fake.windows, screen: fake.screen, log, nativeBridge: null, registerRows: register };
  const overlay = createOverlayWindow({ ...common, platform: 'win32', clipboard: fake.clipboard, clock: fake.clock, selectionBridge: null, developmentRun: false, flows: { mintQaFlow: () => 'f', qaFlowId: () => null, endQaFlow: vi.fn() } });
  const button = createButtonOverlay({ ...common, platform: 'win32' });
  overlay.showOverlay({ text: 'x' });
  button.showButtonOverlay({ text: 'x' }, vi.fn());
  return { handlers, runs, rows };
}

describe('the overlay and button rows', () => {
  it('answer neutrally, without running, for the main page, another window and a foreign page', async () => {
    const { handlers, runs, rows } = registered();
    // The exact list makes a new channel fail here until it is added; sorting keeps registration
    // order out of it.
    expect(rows.map((r) => r.channel).sort()).toEqual([
      'button:disable-current-app', 'button:improve', 'button:set-menu-open', 'button:set-tooltip-open',
      'overlay:copy-to-clipboard', 'overlay:drag-end', 'overlay:drag-start', 'overlay:edit-mode-enter', 'overlay:edit-mode-exit',
      'overlay:get-theme', 'overlay:hide', 'overlay:ready', 'overlay:replace-text', 'overlay:resize-end', 'overlay:resize-start',
    ]);
    for (const row of rows) {
      const own = row.from as 'overlay' | 'button';
      // Three senders have the right page but the wrong window, the last the right window but a
      // foreign page, so each half of the guard is tested alone.
      const strangers: MessageSender[] = [
        { window: 'main', url: OWN },
        { window: own === 'overlay' ? 'button' : 'overlay', url: OWN },
        { window: 'other', url: OWN },
        { window: own, url: FOREIGN },
      ];
      for (const sender of strangers) {
        expect(await handlers.get(row.channel)!(sender, 'text'), `${row.channel} for ${sender.window} ${sender.url}`).toEqual(row.neutral());
      }
      // Needed besides the answer check: a run that happened to return the neutral value would
      // otherwise go unnoticed.
      expect(runs.get(row.channel), row.channel).not.toHaveBeenCalled();
    }
    // The loop compares with the row's own neutral answer and would follow a change to it; this
    // pins one literally.
    expect(await handlers.get('overlay:copy-to-clipboard')!({ window: 'main', url: OWN }, 'text')).toEqual({ success: false, error: 'not allowed' });
  });

  // The counterpart to the refusals: a guard that turned everyone away would pass the test above
  // but fail here.
  it('run for their own window page', async () => {
    const { handlers, runs } = registered();
    // A new overlay state starts with the light theme.
    expect(await handlers.get('overlay:get-theme')!({ window: 'overlay', url: OWN })).toBe('light');
    await handlers.get('button:set-menu-open')!({ window: 'button', url: OWN }, true);
    expect(runs.get('button:set-menu-open')).toHaveBeenCalledTimes(1);
  });
});
