import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import type { PageBridge } from '../types.js';
import { CHANNEL_INVOKE, CHANNEL_PUSH, CHANNEL_SEND, preloadSource } from './preload-source.js';

/** Runs a preload as the framework would: with its renderer modules, in a world of its own. */
function runPreload(bridge: PageBridge | undefined, invokeAnswer: (channel: string, args: string) => unknown = () => ({})) {
  const exposed: Record<string, unknown> = {};
  const pushes: Array<(...a: unknown[]) => void> = [];
  const ipcRenderer = {
    invoke: vi.fn(async (_env: string, channel: string, args: string) => invokeAnswer(channel, args)),
    send: vi.fn(),
    on: vi.fn((channel: string, l: (...a: unknown[]) => void) => {
      // Only listeners on the push envelope are kept; push below replays messages to them.
      if (channel === CHANNEL_PUSH) pushes.push(l);
    }),
  };
  const contextBridge = { exposeInMainWorld: (name: string, value: unknown) => (exposed[name] = value) };
  // The script may load the electron module and nothing else; any other name throws and fails the
  // test.
  const require = (name: string) => {
    if (name !== 'electron') throw new Error(`no module ${name}`);
    return { contextBridge, ipcRenderer };
  };
  vm.runInNewContext(preloadSource(bridge, { platform: 'win32' }), { require, console });
  // The empty object takes the place of the framework's event, which the script ignores. The
  // channel and the JSON list of arguments follow it.
  const push = (channel: string, ...args: unknown[]) => pushes.forEach((l) => l({}, channel, JSON.stringify(args)));
  return { exposed, ipcRenderer, push };
}

/**
 * This function becomes part of the script's text and runs in the other context, so it may use
 * only its parameters, ipc and info, and no variable of this module.
 */
const bridge: PageBridge = (ipc, info) => ({
  api: {
    platform: info.platform,
    ask: (x: unknown) => ipc.invoke('ask', x),
    tell: (x: unknown) => ipc.send('tell', x),
    listen: (cb: (...a: unknown[]) => void) => ipc.on('news', cb),
  },
  version: '1',
});

describe('the preload script', () => {
  it('exposes what the bridge answers, with the platform it was given', () => {
    const { exposed } = runPreload(bridge);
    expect(Object.keys(exposed)).toEqual(['api', 'version']);
    expect((exposed.api as { platform: string }).platform).toBe('win32');
    expect(exposed.version).toBe('1');
  });

  it('sends invokes and one-way messages inside the envelope channels, as JSON', async () => {
    // The answer carries its value as JSON text inside an object. For ask({ n: 1 }) args is
    // '[{"n":1}]', so the promise resolves to { got: [{ n: 1 }] }: the argument list, not the bare
    // argument.
    const { exposed, ipcRenderer } = runPreload(bridge, (ch, args) => (ch === 'ask' ? { value: JSON.stringify({ got: JSON.parse(args) }) } : {}));
    const api = exposed.api as { ask(x: unknown): Promise<unknown>; tell(x: unknown): void };
    await expect(api.ask({ n: 1 })).resolves.toEqual({ got: [{ n: 1 }] });
    expect(ipcRenderer.invoke).toHaveBeenCalledWith(CHANNEL_INVOKE, 'ask', '[{"n":1}]');
    api.tell('hi');
    expect(ipcRenderer.send).toHaveBeenCalledWith(CHANNEL_SEND, 'tell', '["hi"]');
  });

  it('turns an error answer into a rejection and an empty one into undefined', async () => {
    // A refusal travels as an error field in a normal answer; the script must turn it into a
    // rejection with the same text.
    const { exposed } = runPreload(bridge, () => ({ error: "Error invoking 'ask': sender refused" }));
    await expect((exposed.api as { ask(x: unknown): Promise<unknown> }).ask(1)).rejects.toThrow("Error invoking 'ask': sender refused");
    const quiet = runPreload(bridge, () => ({}));
    await expect((quiet.exposed.api as { ask(x: unknown): Promise<unknown> }).ask(1)).resolves.toBeUndefined();
  });

  it('delivers pushes to the listeners of their channel until they unsubscribe', () => {
    const { exposed, push } = runPreload(bridge);
    const seen = vi.fn();
    const off = (exposed.api as { listen(cb: (...a: unknown[]) => void): () => void }).listen(seen);
    push('news', 1, 'two');
    // Nobody listens on this channel, so 3 must not show up; 4 is sent after unsubscribing and
    // must be missing too. Only the first push remains.
    push('other', 3);
    off();
    push('news', 4);
    expect(seen.mock.calls).toEqual([[1, 'two']]);
  });

  it('exposes nothing without a bridge', () => {
    // Without a bridge function the script returns before it exposes anything.
    expect(runPreload(undefined).exposed).toEqual({});
  });
});
