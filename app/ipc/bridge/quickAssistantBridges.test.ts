/*
 * Checks the overlay and button bridges against a fake transport whose sends and invokes are mocks
 * and whose push method plays the application process. The overlay tests cover outgoing messages,
 * subscriptions and how a copy answer becomes a resolved or rejected promise. The button tests
 * cover argument handling, removal of listeners and a listener that throws. Each test builds its
 * own transport, so recorded calls and listeners do not carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BridgeTransport } from './appBridge.js';
import { BUTTON_OVERLAY_METHODS, createButtonOverlayBridge, createOverlayBridge, OVERLAY_METHODS } from './quickAssistantBridges.js';

/**
 * The given answer is what every invoke on this transport resolves to, whatever the channel, so a
 * test needing another answer builds another transport.
 */
function transport(answer: unknown = undefined) {
  const listeners = new Map<string, Array<(...payload: unknown[]) => void>>();
  const t = {
    invoke: vi.fn(async (..._a: unknown[]) => answer),
    send: vi.fn(),
    subscribe: vi.fn((channel: string, l: (...payload: unknown[]) => void) => {
      // Adding and removing both store a new array, so a listener that unsubscribes during a push
      // does not disturb the loop already running.
      listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((x) => x !== l));
    }),
    push: (channel: string, ...payload: unknown[]) => (listeners.get(channel) ?? []).forEach((l) => l(...payload)),
  };
  // The cast keeps the mock methods and push visible to the tests while the bridges accept the
  // object as a BridgeTransport.
  return t as typeof t & BridgeTransport;
}

describe('Overlay', () => {
  it('has every method, each reaching its one message', async () => {
    const t = transport('dark');
    const o = createOverlayBridge(t);
    expect(Object.keys(o)).toEqual([...OVERLAY_METHODS]);
    // Each row holds the method, its arguments, the channel and what must be sent. The last row
    // differs between the two: an Error goes in and its text "Error: x" comes out.
    const sends: Array<[string, unknown[], string, unknown[]]> = [
      ['notifyReady', [], 'overlay:ready', []],
      ['hide', [], 'overlay:hide', []],
      ['enterEditMode', [], 'overlay:edit-mode-enter', []],
      ['exitEditMode', [], 'overlay:edit-mode-exit', []],
      ['replaceText', ['new'], 'overlay:replace-text', ['new']],
      ['editInMain', [{ text: 'a' }], 'overlay:edit-in-main', [{ text: 'a' }]],
      ['focusMainWindow', ['/activate'], 'overlay:focus-main', ['/activate']],
      ['dragStart', [], 'overlay:drag-start', []],
      ['dragEnd', [], 'overlay:drag-end', []],
      ['resizeStart', ['left'], 'overlay:resize-start', ['left']],
      ['resizeEnd', [], 'overlay:resize-end', []],
      ['reportError', [new Error('x')], 'app:report-error', ['Error: x']],
    ];
    for (const [method, args, channel, sent] of sends) {
      // toHaveBeenCalledWith accepts a match among all recorded calls, so clearing first ties the
      // match to the method just called.
      t.send.mockClear();
      o[method]!(...args);
      expect(t.send, method).toHaveBeenCalledWith(channel, ...sent);
    }
    await expect(o.getTheme!()).resolves.toBe('dark');
    expect(t.invoke).toHaveBeenLastCalledWith('overlay:get-theme');
    await o.openExternal!('https://example.com/');
    expect(t.invoke).toHaveBeenLastCalledWith('overlay:open-external', 'https://example.com/');
  });

  it('subscriptions pass the payload alone, or nothing, and give no unsubscribe', () => {
    const t = transport();
    const o = createOverlayBridge(t);
    const payloads: unknown[][] = [];
    // Unlike the button's listeners, these return nothing, so a page cannot take an overlay
    // subscription back.
    expect(o.onPayload!((...a: unknown[]) => payloads.push(a))).toBeUndefined();
    o.onReset!((...a: unknown[]) => payloads.push(a));
    o.onPayload!(42); // not a function: ignored
    t.push('overlay:payload', { text: 'hi' }, 'extra');
    t.push('overlay:reset', 'ignored');
    // Two pushes give two entries: the payload without "extra", then an empty argument list for
    // the reset. The 42 passed above added nothing.
    expect(payloads).toEqual([[{ text: 'hi' }], []]);
  });

  // A reported failure rejects with its own error text, and a null answer rejects with the
  // fallback "copy failed" instead of passing for success.
  it.each([
    [{ success: true }, undefined],
    [{ success: false, error: 'clipboard busy' }, 'clipboard busy'],
    [null, 'copy failed'],
  ])('copyToClipboard answered %j', async (answer, error) => {
    const o = createOverlayBridge(transport(answer));
    if (error) await expect(o.copyToClipboard!('text')).rejects.toThrow(error);
    else await expect(o.copyToClipboard!('text')).resolves.toBeUndefined();
  });
});

describe('ButtonOverlay', () => {
  it('sends its clicks with the arguments it is given', () => {
    const t = transport();
    const b = createButtonOverlayBridge(t, vi.fn());
    expect(Object.keys(b)).toEqual([...BUTTON_OVERLAY_METHODS]);
    b.improve!('ignored');
    b.disableCurrentApp!(1_800_000);
    b.disableCurrentApp!();
    b.setMenuOpen!('yes');
    b.setTooltipOpen!(0);
    // The argument to improve is dropped, and a call without a duration sends the channel alone,
    // with no undefined after it. The two open flags arrive as real booleans: "yes" becomes true
    // and 0 becomes false.
    expect(t.send.mock.calls).toEqual([
      ['button:improve'],
      ['button:disable-current-app', 1_800_000],
      ['button:disable-current-app'],
      ['button:set-menu-open', true],
      ['button:set-tooltip-open', false],
    ]);
  });

  it('listeners can be removed, and one that throws is a console warning', () => {
    const t = transport();
    const warn = vi.fn();
    const b = createButtonOverlayBridge(t, warn);
    const seen: unknown[] = [];
    const off = b.onSelection!((m: unknown) => seen.push(m)) as () => void;
    // This error must stay inside the bridge: if it escaped, the push of button:reset below would
    // throw and end the test.
    b.onReset!(() => {
      throw new Error('page fault');
    });
    t.push('button:selection', { programName: 'Notes' });
    t.push('button:reset');
    off();
    t.push('button:selection', { programName: 'Later' });
    // "Later" is missing because it was pushed after off(), while "Notes" arrived before it.
    expect(seen).toEqual([{ programName: 'Notes' }]);
    expect(warn).toHaveBeenCalledWith('[button] button:reset listener failed:', expect.any(Error));
  });
});
