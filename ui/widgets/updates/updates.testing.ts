// An update state with every field, and a page bridge with the update methods,
// for the update pages' tests. Only tests import it.
import { flushPromises } from '@vue/test-utils';
import { vi } from 'vitest';
import type { UpdateState } from './updateView';

export function updateState(over: Partial<UpdateState> = {}): UpdateState {
  return {
    updater: 'idle', version: null, percent: null, error: null, policy: 'none', minVersion: null, enforceAfter: null, reason: null, nagDue: false,
    minimumSystemVersion: null, channel: 'latest', installScope: 'user', installAttempt: null, installFailed: false, edgeBlock: null,
    policyAheadOfFeed: false, platform: 'win32', osRelease: '10.0.19045', simulated: false, rawPolicy: null, feedUpToDate: false, ...over,
  };
}

/** Installs a bridge with the update methods as `window.AppBridge`; `push` plays the application process. */
export function installUpdateBridge(snapshot: unknown = null) {
  const listeners = new Set<(s: unknown) => void>();
  let installAnswer: () => Promise<{ ok: boolean }> = async () => ({ ok: true });
  const bridge = {
    onUpdateState: vi.fn((cb: (s: unknown) => void) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    }),
    getUpdateState: vi.fn(async () => snapshot),
    installUpdate: vi.fn(() => installAnswer()),
    openDownloadPage: vi.fn(async () => ({ ok: true })),
    reportIssue: vi.fn(async () => ({ ok: true })),
    notifyNagShown: vi.fn(),
    simulateUpdateState: vi.fn(async () => true),
  };
  (window as unknown as { AppBridge: unknown }).AppBridge = bridge;
  return {
    bridge,
    push: (s: unknown) => {
      for (const l of [...listeners]) l(s);
    },
    answerInstallWith: (fn: () => Promise<{ ok: boolean }>) => (installAnswer = fn),
    remove: () => delete (window as unknown as { AppBridge?: unknown }).AppBridge,
  };
}

/** The page as a test drives it: a pushed state, an element by its test id, a click on it. */
export function pageDriver(push: (state: unknown) => void) {
  const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return {
    byId,
    async show(over: Partial<UpdateState>) {
      push(updateState(over));
      await flushPromises();
    },
    async click(id: string) {
      byId(id)!.click();
      await flushPromises();
    },
  };
}
