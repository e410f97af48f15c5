/*
 * Checks which edge-block payloads make the updates subsystem fetch its configuration again,
 * before and after an orchestrator exists. The subsystem keeps what it started in module state
 * that the tests never reset, so the order of the blocks matters: the first must run before
 * `orchestrator()` is called. That block counts requests through a fake fetch, the second through
 * the callback given to the orchestrator.
 */
import { describe, expect, it } from 'vitest';
import { updates } from './index.js';

// Runs first: no orchestrator exists yet in this module.
describe('the edge block without an orchestrator', () => {
  it('a payload without a reason still has remote configuration look again; one with a reason does nothing', async () => {
    const data = new Map<string, unknown>();
    const asked: string[] = [];
    const warnings: string[] = [];
    // The fake fetch answers 404, so no configuration is ever applied; only the number of requests
    // matters here.
    updates.initRemoteConfig({
      store: { get: (k: string) => data.get(k), set: (k: string, v: unknown) => (data.set(k, v), true), delete: (k: string) => data.delete(k), has: (k: string) => data.has(k) } as never,
      fetch: (async (url: string) => (asked.push(url), { ok: false, status: 404, headers: {}, json: async () => null, text: async () => '' })) as never,
      configUrl: 'https://qm-config.releases.quillmate.test/app-config.json',
      log: { debug: () => undefined, info: () => undefined, warn: (m: string) => void warnings.push(m), error: () => undefined },
      installId: () => 'install-1',
      onFlagsChanged: () => undefined,
    });
    await new Promise((r) => setTimeout(r, 0));
    // Taken after the zero-delay wait, so requests made by starting up do not count towards the
    // edge block.
    const atStart = asked.length;
    updates.edgeBlock({ reason: 'This version is no longer accepted' });
    await new Promise((r) => setTimeout(r, 0));
    expect(asked.length).toBe(atStart);
    for (const payload of [{ reason: null }, {}, undefined]) {
      updates.edgeBlock(payload);
      // Lets the fetch finish before the next payload, since a fetch asked for while one is
      // running is refused.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(asked.length).toBe(atStart + 3);
    expect(updates.getState()).toBeNull();
  });
});

/**
 * Each call replaces the module's orchestrator and brings an empty store, so no block carries over
 * between cases.
 */
function orchestrator() {
  const data = new Map<string, unknown>();
  const quiet = { debug: () => undefined, info: () => undefined, warn: () => undefined, error: () => undefined };
  return updates.initUpdateControl({
    autoUpdateClient: { channel: null, allowDowngrade: false, isUpdateSupported: () => true, quitAndInstall: () => undefined },
    store: { get: (k: string) => data.get(k), set: (k: string, v: unknown) => void data.set(k, v), delete: (k: string) => data.delete(k) },
    log: quiet,
    version: '1.0.0',
    platform: 'darwin',
    osRelease: '23.5.0',
    broadcastState: () => undefined,
    reportClientEvent: () => undefined,
    prepareForQuit: () => undefined,
    cancelQuit: () => undefined,
    policyActivity: () => undefined,
  });
}

describe('the edge block as start-up hands it over', () => {
  it.each([
    ['a lifted block asks for the configuration at once', { reason: null }, 1, 'none'],
    ['a payload without a reason lifts it too', {}, 1, 'none'],
    ['a new block does not', { reason: 'This version is no longer accepted' }, 0, 'block'],
    ['a reason that is not text is ignored', { reason: 42 }, 0, 'none'],
  ])('%s', (_name, payload, fetches, policy) => {
    const control = orchestrator();
    let asked = 0;
    control.edgeBlock(payload, () => (asked += 1));
    // The number 42 is the odd case: it neither lifts nor blocks, so the callback stays unused and
    // the policy stays "none".
    expect(asked).toBe(fetches);
    expect(control.getState().policy).toBe(policy);
  });
});
