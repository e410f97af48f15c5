/*
 * Drives the account-retry series against a scripted loader and a simulated clock, so minutes of
 * waiting pass at once and load times can be compared exactly. `harness` supplies the operations
 * the series needs and records what it does with them: load times, log lines, the current card,
 * live listeners and applied accounts. A series test reports a first failure, then advances the
 * clock, fires a page event by hand or asks for a retry. The delay and card functions are checked
 * separately, without the harness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BootUserRetry, bootErrorView, bootRetryDelay, type BootRetryOps } from './accountRetry';
import { makeError, type NormalizedError } from '../errors/errorModel';

function harness(replies: Array<'ok' | NormalizedError>) {
  const state = { account: false, online: true, bootError: null as NormalizedError | null, listening: 0, applied: 0 };
  const logs: string[] = [];
  const handlers: { online?: () => void; shown?: () => void } = {};
  const calls: number[] = [];
  const ops: BootRetryOps = {
    getUser: vi.fn(async () => {
      calls.push(Date.now());
      // Once the script runs out, each further load fails as unreachable, so an empty list means a
      // service that never comes back.
      const next = replies.shift() ?? makeError('net/unreachable');
      if (next === 'ok') state.account = true;
      return next === 'ok' ? { email: 'a@b' } : next;
    }),
    hasAccount: () => state.account,
    applyAccount: () => void state.applied++,
    setBootError: (e) => void (state.bootError = e),
    log: (level, message) => void logs.push(`${level} ${message}`),
    isOnline: () => state.online,
    listen: (h) => {
      Object.assign(handlers, h);
      // Up on listen, down on release: 1 means a single live registration, 0 that none is left.
      state.listening++;
      return () => void state.listening--;
    },
    setTimeout: (cb, ms) => setTimeout(cb, ms),
    clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  // `ops` is exposed because the series looks operations up at call time, which lets a test swap
  // `getUser` afterwards.
  return { retry: new BootUserRetry(ops), state, logs, handlers, calls, ops };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('bootRetryDelay', () => {
  // Attempt 4 gives 2000 * 16 = 32000; attempt 5 would give 64000 and is capped at 60000.
  // Negative, fractional, NaN and string values count as attempt 0.
  it.each([
    [0, 2000],
    [1, 4000],
    [4, 32000],
    [5, 60000],
    [9, 60000],
    [-1, 2000],
    [1.5, 2000],
    [Number.NaN, 2000],
    ['3', 2000],
  ])('attempt %s waits %i ms', (n, ms) => {
    expect(bootRetryDelay(n)).toBe(ms);
  });
});

describe('boot retry series', () => {
  it('retries after 2, 4, 8, 16, 32, 60, 60 s and logs each failure', async () => {
    const h = harness([]);
    h.retry.onBootUserFailed(makeError('net/unreachable'));
    await vi.advanceTimersByTimeAsync(2000 + 4000 + 8000 + 16000 + 32000 + 60000 + 60000);
    // Running totals of the delays: 2, 2 + 4 = 6, 6 + 8 = 14, up to 122 + 60 = 182 s.
    expect(h.calls).toEqual([2, 6, 14, 30, 62, 122, 182].map((s) => s * 1000));
    expect(h.logs[0]).toBe('warn [boot] account load failed code=net/unreachable failures=1 — retrying in 2s');
    // The first report counts as failure 1, so failure 7 is the sixth retry, at 122 s.
    expect(h.logs[6]).toBe('warn [boot] account load failed code=net/unreachable failures=7 — retrying in 60s');
    expect(h.state.bootError?.detail).toBe('Quillmate will keep trying in the background.');
    expect(h.state.listening).toBe(1);
  });

  it('an online event retries at once and starts the series again at 2 s', async () => {
    const h = harness([makeError('net/unreachable'), makeError('net/unreachable')]);
    h.retry.onBootUserFailed(makeError('net/unreachable'));
    await vi.advanceTimersByTimeAsync(2000 + 4000); // two timer retries fail; next delay would be 8 s
    h.handlers.online!();
    await vi.advanceTimersByTimeAsync(0);
    // The online retry runs at 6 s and cancels the timer due at 14 s. Its failure is scheduled
    // from attempt 0, hence the next load at 8 s.
    expect(h.calls).toEqual([2000, 6000, 6000]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.calls).toEqual([2000, 6000, 6000, 8000]);
  });

  it('loads on a "shown" retry, logs it, stops listening and applies the account', async () => {
    const h = harness(['ok']);
    h.retry.onBootUserFailed(makeError('service/unavailable'));
    h.handlers.shown!();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.logs.at(-1)).toBe('info [boot] account loaded on retry=shown failures=1');
    expect(h.state).toMatchObject({ account: true, bootError: null, listening: 0, applied: 1 });
    await vi.advanceTimersByTimeAsync(120000);
    expect(h.calls).toHaveLength(1);
  });

  it('"auth/invalid" is not retried: no timer, no listeners, the card stays', async () => {
    const h = harness([]);
    h.retry.onBootUserFailed(makeError('net/unreachable'));
    expect(h.state.listening).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    h.retry.onBootUserFailed(makeError('auth/invalid'));
    // Failure 1 is the first report, 2 the timer's retry at 2 s, 3 the sign-in failure, which also
    // cancels the 4 s timer then pending.
    expect(h.logs.at(-1)).toBe('warn [boot] account load failed code=auth/invalid failures=3 — not retrying');
    expect(h.state.listening).toBe(0);
    await vi.advanceTimersByTimeAsync(300000);
    expect(h.calls).toHaveLength(1);
    expect(h.state.bootError?.code).toBe('auth/invalid');
    expect(h.state.bootError?.actions.map((a) => a.id)).toEqual(['sign-in']);
  });

  it('while offline a timer only re-arms, with the longer delay', async () => {
    const h = harness([]);
    h.state.online = false;
    h.retry.onBootUserFailed(makeError('net/offline'));
    // The timer fires at 2 s and 6 s; offline it loads nothing but still moves on a step, so 8 s
    // comes next while the failure count stays 1.
    await vi.advanceTimersByTimeAsync(2000 + 4000);
    expect(h.calls).toEqual([]);
    expect(h.logs.at(-1)).toContain('retrying in 8s');
    expect(h.state.bootError?.detail).toBe('Quillmate will load as soon as the connection is back.');
  });

  it('"Try again" clears the card, retries at once and waits at least 600 ms', async () => {
    const h = harness([makeError('api/processing')]);
    h.retry.onBootUserFailed(makeError('api/processing'));
    const manual = h.retry.retryBootUser('manual');
    expect(h.state.bootError).toBeNull();
    // The load itself settles at once; the 600 ms wait running beside it holds the result back.
    await vi.advanceTimersByTimeAsync(599);
    expect(h.state.bootError).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await manual;
    expect(h.state.bootError?.code).toBe('api/processing');
    expect(h.calls).toEqual([0]);
  });

  it('drops a retry while one is in flight, and a late result after dispose', async () => {
    const h = harness([]);
    let finish!: (v: unknown) => void;
    h.ops.getUser = () => new Promise((r) => (finish = r));
    h.retry.onBootUserFailed(makeError('net/unreachable'));
    void h.retry.retryBootUser('online');
    expect(h.retry.retryInFlight).toBe(true);
    // Returns at once because a load is in flight; a retry that went ahead would wait on a promise
    // nobody has settled.
    await h.retry.retryBootUser('manual');
    h.retry.dispose();
    finish(makeError('net/unreachable'));
    await vi.advanceTimersByTimeAsync(120000);
    expect(h.retry.failureCount).toBe(1);
    expect(h.state.listening).toBe(0);
  });
});

describe('bootErrorView', () => {
  it('puts "Try again" first unless the error has it, keeping the order', () => {
    expect(bootErrorView(makeError('net/unreachable')).actions.map((a) => a.id)).toEqual(['retry']);
    expect(bootErrorView(makeError('service/limit')).actions.map((a) => a.id)).toEqual(['retry']);
    const withSupport = makeError('api/processing', {
      actions: [
        { id: 'contact-support', label: 'Contact support' },
        { id: 'retry', label: 'Try again' },
      ],
    });
    expect(bootErrorView(withSupport).actions.map((a) => a.id)).toEqual(['contact-support', 'retry']);
    // `retry-after` is a different id from `retry`, so the button is still added.
    expect(bootErrorView(makeError('rate/limited')).actions.map((a) => a.id)).toEqual(['retry', 'retry-after']);
  });

  it('a value without code or severity becomes "unknown"', () => {
    // Both fields are required: the Error has neither, the second value lacks a severity.
    expect(bootErrorView(new Error('boom')).code).toBe('unknown');
    expect(bootErrorView({ code: 'x' }).code).toBe('unknown');
  });

  it('returns a sign-in failure unchanged', () => {
    const error = makeError('auth/expired');
    // `toBe` checks identity: the very same object comes back, its detail and actions untouched.
    expect(bootErrorView(error)).toBe(error);
  });
});
