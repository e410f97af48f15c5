/*
 * Drives the receiver against a real message registry, with a hand-made page object in place of a
 * window. A call passes the sender check, then the parsing of its JSON argument text, and only
 * then reaches what was registered for the channel; the tests leave at each of these stages.
 * Invokes report trouble in the answer's error field, while sends return nothing, so for them the
 * tests watch whether the listener ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMessages } from '../host/messages.js';
import type { WindowPage } from '../types.js';
import { PAGES_ORIGIN } from './pages.js';
import { createReceiver, type SenderFacts } from './receive.js';

function setup() {
  const messages = createMessages(() => {});
  const log = vi.fn();
  const receiver = createReceiver(messages, () => PAGES_ORIGIN, log);
  // The page reads this variable on each isDestroyed call, so destroy() also affects a sender
  // built earlier.
  let destroyed = false;
  const page = { id: 7, isDestroyed: () => destroyed } as unknown as WindowPage;
  const own: SenderFacts = { page, mainFrame: true, url: `${PAGES_ORIGIN}/index.html#/` };
  return { messages, receiver, page, own, log, destroy: () => (destroyed = true) };
}

describe('messages from pages', () => {
  it('hands the app page\'s invoke to its handler with the sender, and answers JSON', async () => {
    const { messages, receiver, page, own } = setup();
    const handler = vi.fn((_e, a: number, b: number) => ({ sum: a + b }));
    messages.handle('add', handler);
    expect(await receiver.invoke(own, 'add', '[2,3]')).toEqual({ value: '{"sum":5}' });
    // The event comes first and the parsed arguments follow it, spread out.
    expect(handler.mock.calls[0]![0]).toEqual({ sender: { page, url: own.url } });
    messages.handle('nothing', () => undefined);
    // JSON has no text for undefined, so the answer leaves value out altogether.
    expect(await receiver.invoke(own, 'nothing', '[]')).toEqual({});
  });

  it.each<[string, Partial<SenderFacts>]>([
    ['a frame inside the page', { mainFrame: false }],
    ['another origin', { url: 'https://example.com/' }],
    ['a look-alike scheme', { url: 'evil://bundle/index.html' }],
    ['a web contents that is no window of ours', { page: null }],
  ])('refuses %s, for invokes and sends alike', async (_label, change) => {
    const { messages, receiver, own } = setup();
    const handler = vi.fn();
    const listener = vi.fn();
    // Both kinds are registered on the channel, so silence below comes from the refusal and not
    // from a missing registration.
    messages.handle('ch', handler);
    messages.on('ch', listener);
    // Each row spoils one fact of an otherwise accepted sender, so that fact alone causes the
    // refusal.
    const sender = { ...own, ...change };
    expect(await receiver.invoke(sender, 'ch', '[]')).toEqual({ error: "Error invoking 'ch': sender refused" });
    receiver.send(sender, 'ch', '[]');
    expect(handler).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('refuses a page whose window is gone', async () => {
    const { messages, receiver, own, destroy } = setup();
    messages.handle('ch', () => 1);
    destroy();
    expect((await receiver.invoke(own, 'ch', '[]')).error).toMatch(/sender refused/);
  });

  it('answers failures as errors, never as a throw', async () => {
    const { messages, receiver, own, log } = setup();
    messages.handle('boom', () => {
      throw new Error('broken');
    });
    expect(await receiver.invoke(own, 'boom', '[]')).toEqual({ error: "Error invoking 'boom': broken" });
    expect(log).toHaveBeenCalledWith('error', expect.stringContaining('broken'));
    expect(await receiver.invoke(own, 'missing', '[]')).toEqual({ error: "Error invoking 'missing': No handler registered for 'missing'" });
    expect(await receiver.invoke(own, 'boom', '{not json')).toEqual({ error: "Error invoking 'boom': message payload is not JSON" });
    // Valid JSON, but not an array: arguments must be a list, so it fails just as unreadable text
    // does.
    expect(await receiver.invoke(own, 'boom', '{"a":1}')).toEqual({ error: "Error invoking 'boom': message payload is not JSON" });
  });

  it('delivers sends with their arguments and drops malformed ones', () => {
    const { messages, receiver, own } = setup();
    const listener = vi.fn();
    messages.on('note', listener);
    receiver.send(own, 'note', '["a",{"b":1}]');
    receiver.send(own, 'note', 'nope');
    expect(listener).toHaveBeenCalledTimes(1);
    // Drops the event, which comes before the sent arguments.
    expect(listener.mock.calls[0]!.slice(1)).toEqual(['a', { b: 1 }]);
  });
});
