/*
 * Drives the early-event store with a plain EventEmitter in place of the framework, checking the
 * hand-over, its order and the limit. The tests emit first, then call heard and wait one turn for
 * the delivery.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { createEarlyEvents } from './early-events.js';

/**
 * Resolves after a setImmediate that heard queued earlier, so kept events have been delivered by
 * then.
 */
const turn = () => new Promise((r) => setImmediate(r));

describe('events that arrive before anyone listens', () => {
  it('hands what waited to the first listener, in order, and only once', async () => {
    const target = new EventEmitter();
    const early = createEarlyEvents(target, vi.fn());
    const prevent = vi.fn();
    target.emit('open-url', { preventDefault: prevent }, 'quillmate://a');
    target.emit('open-url', { preventDefault: prevent }, 'quillmate://b');
    target.emit('second-instance', { preventDefault() {} }, ['exe', 'x'], '/w');
    expect(prevent).toHaveBeenCalledTimes(2);
    const first = vi.fn();
    early.heard('open-url', first);
    // Delivery is not synchronous: the caller of heard can finish its own set-up first.
    expect(first).not.toHaveBeenCalled();
    await turn();
    expect(first.mock.calls).toEqual([[['quillmate://a']], [['quillmate://b']]]);
    // Once heard, later links are the listener's own business, and a second listener gets nothing old.
    target.emit('open-url', { preventDefault: prevent }, 'quillmate://c');
    const second = vi.fn();
    early.heard('open-url', second);
    await turn();
    expect(second).not.toHaveBeenCalled();
    // Still two: link c came after the hand-over, so the store left its event alone.
    expect(prevent).toHaveBeenCalledTimes(2);
    const relaunch = vi.fn();
    early.heard('second-instance', relaunch);
    await turn();
    expect(relaunch.mock.calls).toEqual([[[['exe', 'x'], '/w']]]);
  });

  it('keeps a bounded few and says so when it drops one', async () => {
    const target = new EventEmitter();
    const log = vi.fn();
    const early = createEarlyEvents(target, log);
    for (let i = 0; i < 20; i++) target.emit('open-url', { preventDefault() {} }, `quillmate://${i}`);
    const seen = vi.fn();
    early.heard('open-url', seen);
    await turn();
    // Of 20 links the first 16 fill the queue; each of the last 4 is dropped with one warning.
    expect(seen).toHaveBeenCalledTimes(16);
    expect(log).toHaveBeenCalledTimes(4);
  });
});
