/*
 * Exercises the update store without any component: a test installs the fake bridge, calls
 * `init()`, pushes states and reads the getters. The order inside `init()` matters most, with the
 * subscription before the snapshot request. The other tests cover a page without a bridge, the
 * life of the block prompt and the calls sent back.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useUpdateStore } from './updateStore';
import { installUpdateBridge, updateState } from './updates.testing';

beforeEach(() => setActivePinia(createPinia()));
let fake: ReturnType<typeof installUpdateBridge> | null = null;
// Removing the bridge after each test also matters for the next one: the test of a page without a
// bridge relies on `window.AppBridge` being gone.
afterEach(() => fake?.remove());

describe('the update store', () => {
  it('subscribes before asking for the snapshot, once per page', async () => {
    fake = installUpdateBridge(updateState({ updater: 'ready', version: '2.0.0' }));
    const store = useUpdateStore();
    await store.init();
    await store.init();
    expect(fake.bridge.onUpdateState).toHaveBeenCalledTimes(1);
    expect(fake.bridge.getUpdateState).toHaveBeenCalledTimes(1);
    // Vitest numbers mock calls in one sequence across all mocks, so the two numbers can be
    // compared directly.
    expect(fake.bridge.onUpdateState.mock.invocationCallOrder[0]).toBeLessThan(fake.bridge.getUpdateState.mock.invocationCallOrder[0]!);
    expect(store.ready).toBe(true);
    fake.push(updateState({ policy: 'block' }));
    // The state was ready before. The pushed one has the default idle phase, and it replaces the
    // old state rather than merging with it.
    expect(store.state?.updater).toBe('idle');
    expect(store.blocked).toBe(true);
  });

  it('keeps a null state without the bridge, and a failed snapshot waits for the next push', async () => {
    const bare = useUpdateStore();
    await bare.init();
    expect(bare.state).toBeNull();
    await expect(bare.install()).resolves.toBeUndefined();
    bare.nagShown();

    // A new Pinia gives a second, separate store; with the old one `useUpdateStore()` would return
    // `bare` again.
    setActivePinia(createPinia());
    fake = installUpdateBridge();
    fake.bridge.getUpdateState.mockRejectedValueOnce(new Error('gone'));
    const store = useUpdateStore();
    // The rejection is caught inside `init()`, and the subscription made before it remains, so the
    // push below still arrives.
    await store.init();
    expect(store.state).toBeNull();
    fake.push(updateState({ policy: 'nag', nagDue: true }));
    expect(store.nagDue).toBe(true);
  });

  it('lifts the block prompt with the block, never on other states', async () => {
    fake = installUpdateBridge();
    const store = useUpdateStore();
    await store.init();
    fake.push(updateState({ policy: 'block' }));
    store.promptBlock();
    // Blocked before and after, so the prompt survives a change of reason.
    fake.push(updateState({ policy: 'block', reason: 'still' }));
    expect(store.blockPrompted).toBe(true);
    fake.push(updateState({ policy: 'nag' }));
    expect(store.blockPrompted).toBe(false);
    // A new block does not bring the old prompt back.
    fake.push(updateState({ policy: 'block' }));
    expect(store.blockPrompted).toBe(false);
  });

  it('sends the choices back', async () => {
    fake = installUpdateBridge();
    const store = useUpdateStore();
    // No `init()` was called: the actions look up the bridge themselves and need no subscription.
    expect(await store.install()).toBe(true);
    store.openDownload();
    store.reportIssue();
    store.nagShown();
    expect([fake.bridge.openDownloadPage, fake.bridge.reportIssue, fake.bridge.notifyNagShown].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});
