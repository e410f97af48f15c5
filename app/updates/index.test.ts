import { describe, expect, it } from 'vitest';
import { updates } from './index.js';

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
    expect(asked).toBe(fetches);
    expect(control.getState().policy).toBe(policy);
  });
});
