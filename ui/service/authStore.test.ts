/*
 * Runs the sign-in store against a fake application bridge and a stubbed `fetch`, with the real
 * service client handed in as the account check. A test arranges the bridge's answers, calls
 * `init` so that the store reads the stored sign-in and subscribes, then emits events or calls a
 * store action. It then compares the store's fields, the calls the bridge received and, where
 * routing matters, the router's current route. Pinia, the bridge and the global stubs are renewed
 * around each test, so no sign-in state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import type { Router } from 'vue-router';
import { ACCOUNT_CHECK_TIMEOUT_MS, useAuthStore } from './authStore';
import { installFakeBridge, removeFakeBridge, reply, type FakeBridgeOptions } from '../page/fakeBridge.testing';
import { createAppRouter } from '../shell/router';
import { installRouteGuard } from '../shell/routeGuard';
import { hostConfig } from './serviceHosts';
import apiClient from './apiClient';

/** The account check the page entries hand in. */
const withAccountCheck = { checkAccount: () => apiClient.getUser() };

vi.mock('vue-sonner', () => ({ toast: Object.assign(() => 0, { error: () => 0, warning: () => 0, success: () => 0, info: () => 0 }), Toaster: { name: 'Toaster', render: () => null } }));

const SIGNED_IN = { hasAuth: true, username: 'ada', apihost: 'api.example.test', webhost: 'web.example.test' };

/**
 * Stubbing the global is enough although the client is created at import: its default `fetch`
 * wrapper looks the global up on each call.
 */
let fetchMock: ReturnType<typeof vi.fn>;

/**
 * Must run before `init`, which reads the bridge at once. A test that skips it exercises the page
 * without a bridge.
 */
function setup(options: FakeBridgeOptions = {}) {
  return installFakeBridge(options);
}

/**
 * The guard is installed as well, so redirects that depend on the sign-in state take part in the
 * navigation under test.
 */
async function mainRouter(): Promise<Router> {
  const router = createAppRouter();
  installRouteGuard(router);
  return router;
}

/** Lets the store's on-demand imports and route replacements run. */
async function settle(): Promise<void> {
  // The event handler starts its route replacement without returning a promise, so a test has
  // nothing to await; twenty timer turns let the chain of promises finish. This needs real timers:
  // under fake ones the loop would never advance.
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(() => {
  // The client also calls `useAuthStore()` at request time, so it shares this fresh store with the
  // test.
  setActivePinia(createPinia());
  window.location.hash = '';
  fetchMock = vi.fn(async () => reply(200, { email: 'ada@example.test' }));
  vi.stubGlobal('fetch', fetchMock);
  // Besides keeping the output quiet, the spies let a test assert a warning, as the failing
  // sign-in read does.
  for (const m of ['warn', 'error', 'info'] as const) vi.spyOn(console, m).mockImplementation(() => undefined);
});

afterEach(() => {
  // The boot timeout test leaves fake timers on; restoring them here, even after a failed
  // assertion, keeps `settle` working in later tests.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  removeFakeBridge();
});

describe('init', () => {
  // With no `getAuth` on the bridge, `init` returns before the account check and the subscription.
  it('without the bridge the page is signed out', async () => {
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    expect(auth.status).toBe('unauthenticated');
  });

  it('a stored sign-in is applied and the account is asked for once', async () => {
    setup({ auth: SIGNED_IN });
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    expect([auth.status, auth.username, auth.effectiveApiHost, auth.effectiveWebHost]).toEqual([
      'authenticated',
      'ada',
      'https://api.example.test',
      'https://web.example.test',
    ]);
    // Comparing the whole list proves two things: exactly one request was made, and it already
    // used the stored host, because `init` applies the record before it runs the check.
    expect(fetchMock.mock.calls.map((c) => c[0])).toEqual(['https://api.example.test/v1/account']);
  });

  // The 401 makes the client call `markExpired`, and the client waits for that before it rejects.
  // So the store is already signed out when `init` resolves, and the first navigation meets the
  // guard in that state.
  it('a token the service rejects at start ends on the sign-in screen, never on the editor', async () => {
    const fake = setup({ auth: SIGNED_IN });
    fetchMock.mockResolvedValueOnce(reply(401, { error: { message: 'token revoked' } }));
    const router = await mainRouter();
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    // Registered after `init` and before the push, so a brief stop on the editor route would show
    // up as an extra entry.
    const seen: unknown[] = [];
    router.afterEach((to) => void seen.push(to.name));
    await router.push('/');
    await router.isReady();
    expect(seen).toEqual(['Activate']);
    expect([auth.status, auth.expiredReason]).toEqual(['unauthenticated', '401']);
    expect(fake.bridge.clearAuth).toHaveBeenCalledTimes(1);
  });

  it('a hanging account request holds the boot 5 seconds at most', async () => {
    // Has to precede `init`, whose timeout is created with whichever `setTimeout` is in place at
    // that moment.
    vi.useFakeTimers();
    setup({ auth: SIGNED_IN });
    fetchMock.mockImplementation(() => new Promise(() => undefined));
    const auth = useAuthStore();
    let done = false;
    const pending = auth.init(withAccountCheck).then(() => (done = true));
    // At 4999 ms the boot still waits; one more millisecond reaches 5000 and the timeout wins the
    // race. A timeout is not a refusal, so the status stays `authenticated`.
    await vi.advanceTimersByTimeAsync(ACCOUNT_CHECK_TIMEOUT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(auth.status).toBe('authenticated');
  });

  it('a failing sign-in read counts as signed out and still follows the events', async () => {
    const fake = setup();
    fake.bridge.getAuth.mockRejectedValueOnce(new Error('no process'));
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    expect(auth.status).toBe('unauthenticated');
    expect(console.warn).toHaveBeenCalledWith('[auth] api.getAuth failed', expect.any(Error));
    fake.emit('activated', { username: 'bo', apihost: null, webhost: null });
    // The null host in the payload makes the effective API host fall back to the configured one.
    expect([auth.status, auth.username, auth.effectiveApiHost]).toEqual(['authenticated', 'bo', hostConfig.apiHost]);
  });

  it('a second init drops the first subscription', async () => {
    const fake = setup();
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    await auth.init(withAccountCheck);
    // Two listeners would handle each sign-in event twice.
    expect(fake.listeners.size).toBe(1);
  });
});

describe('sign-in events', () => {
  // Columns after the title: signed in at start, first route, event, expected number of `replace`
  // calls, final route. For example, `activated` on `/` finds a current route other than
  // `Activate`, so the store skips the replacement and the count is 0.
  it.each([
    ['activated on the sign-in screen goes home by replacement', false, '/activate', 'activated', 1, 'Home'],
    ['a new sign-in while another route is shown keeps the route', true, '/', 'activated', 0, 'Home'],
    ['cleared leaves for the sign-in screen', true, '/', 'cleared', 1, 'Activate'],
    ['cleared on the sign-in screen stays', false, '/activate', 'cleared', 0, 'Activate'],
  ] as const)('%s', async (_name, signedIn, start, kind, replaces, end) => {
    const fake = setup({ auth: signedIn ? SIGNED_IN : { hasAuth: false } });
    const router = await mainRouter();
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    await router.push(start);
    // Spied only after the starting navigation, so the count covers the event's effect alone.
    const replace = vi.spyOn(router, 'replace');
    fake.emit(kind, kind === 'activated' ? { username: 'ada', apihost: null, webhost: null } : undefined);
    await settle();
    expect(router.currentRoute.value.name).toBe(end);
    expect(replace).toHaveBeenCalledTimes(replaces);
  });

  // The `cleared` event leaves `expiredReason` untouched, here null from the activation; a reason
  // is set only when this page itself signs out or expires the token.
  it('a sign-out in the other page keeps this page\u2019s reason', async () => {
    const fake = setup({ auth: SIGNED_IN });
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    fake.emit('cleared');
    expect([auth.status, auth.expiredReason, auth.username]).toEqual(['unauthenticated', null, null]);
  });

  // An empty or absent reason is turned into null by `textOrNull` and then replaced by `failed`,
  // so the error is never blank.
  it.each([
    ['timeout', 'timeout'],
    ['', 'failed'],
    [undefined, 'failed'],
  ])('activation-failed %j sets %s', async (reason, error) => {
    const fake = setup();
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    await auth.startActivation();
    expect(auth.activationPending).toBe(true);
    fake.emit('activation-failed', reason);
    expect([auth.activationPending, auth.activationError]).toEqual([false, error]);
  });

  it('activation-failed while signed in changes nothing', async () => {
    const fake = setup({ auth: SIGNED_IN });
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    fake.emit('activation-failed', 'timeout');
    expect([auth.status, auth.activationError]).toEqual(['authenticated', null]);
  });

  // A router exists and both sign-out paths run, the pushed event and `markExpired`, yet the store
  // gets no router in an overlay page.
  it('the overlay\u2019s store never routes', async () => {
    const fake = setup({ window: 'overlay', auth: SIGNED_IN });
    const router = await mainRouter();
    await router.push('/activate').catch(() => undefined);
    const replace = vi.spyOn(router, 'replace');
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    fake.emit('cleared');
    await auth.markExpired('403');
    await settle();
    expect(replace).not.toHaveBeenCalled();
  });
});

describe('starting a sign-in', () => {
  it.each([
    [false, 'mac'],
    [true, 'win'],
  ])('on Windows %s asks for platform %s with the web host', async (isWindows, platform) => {
    const fake = setup({ isWindows });
    const auth = useAuthStore();
    // Sets a custom web host and then clears it, so the assertion shows that a cleared sign-in's
    // host is not reused for the next attempt.
    auth.applyActivated({ username: 'x', webhost: 'web.example.test' });
    auth.applyCleared();
    await auth.startActivation();
    expect(fake.bridge.startActivation).toHaveBeenCalledWith(hostConfig.webHost, platform);
    expect([auth.activationPending, auth.activationError]).toEqual([true, null]);
  });

  // Both rows leave `started` false: one through an answer whose `success` is not true, the other
  // through the caught rejection.
  it.each([
    ['an answer without success', (f: ReturnType<typeof setup>) => f.bridge.startActivation!.mockResolvedValueOnce({ success: false, error: 'x' })],
    ['a failing call', (f: ReturnType<typeof setup>) => f.bridge.startActivation!.mockRejectedValueOnce(new Error('x'))],
  ])('%s is a start failure', async (_name, arrange) => {
    const fake = setup();
    arrange(fake);
    const auth = useAuthStore();
    await auth.startActivation();
    expect([auth.activationPending, auth.activationError]).toEqual([false, 'start-failed']);
  });

  it('outside the application opens the sign-in page in a browser window', async () => {
    // The mock keeps the test from opening a real window; the store ignores the returned value.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const auth = useAuthStore();
    await auth.startActivation();
    expect(open).toHaveBeenCalledWith(`${hostConfig.webHost}/desktop/`, '_blank', 'noopener');
  });
});

describe('signing out', () => {
  // The last column is the expected `expiredReason`. An empty reason becomes `401`, while
  // `signOut` passes its own fixed text through the same clearing path.
  it.each([
    ['markExpired 403', (a: ReturnType<typeof useAuthStore>) => a.markExpired('403'), '403'],
    ['markExpired without a reason', (a: ReturnType<typeof useAuthStore>) => a.markExpired(''), '401'],
    ['signOut', (a: ReturnType<typeof useAuthStore>) => a.signOut(), 'signed-out'],
  ])('%s clears the sign-in and goes to the sign-in screen', async (_name, act, reason) => {
    const fake = setup({ auth: SIGNED_IN });
    const router = await mainRouter();
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    await router.push('/');
    await act(auth);
    await settle();
    expect([auth.status, auth.expiredReason, router.currentRoute.value.name]).toEqual(['unauthenticated', reason, 'Activate']);
    expect(fake.bridge.clearAuth).toHaveBeenCalledTimes(1);
  });

  // `requestSignIn` pushes `/activate` in both rows; the guard alone decides the outcome, turning
  // the signed-in page back to `Home`.
  it.each([
    ['signed in: the guard keeps the page home', SIGNED_IN, 'authenticated', 'Home'],
    ['signed out: the sign-in screen', { hasAuth: false }, 'unauthenticated', 'Activate'],
  ])('a sign-in action never clears the stored sign-in; %s', async (_name, stored, status, route) => {
    const fake = setup({ auth: stored });
    const router = await mainRouter();
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    await router.push('/').catch(() => undefined);
    await auth.requestSignIn();
    await settle();
    expect([auth.status, router.currentRoute.value.name]).toEqual([status, route]);
    expect(fake.bridge.clearAuth).not.toHaveBeenCalled();
  });

  // The overlay branch returns right after the hand-over, so neither the store's state nor a route
  // changes in this page.
  it('the overlay\u2019s sign-in action hands over to the main window on /activate', async () => {
    const fake = setup({ window: 'overlay', auth: SIGNED_IN });
    const auth = useAuthStore();
    await auth.init(withAccountCheck);
    await auth.requestSignIn();
    expect(fake.overlay!.focusMainWindow).toHaveBeenCalledWith('/activate');
    expect(fake.bridge.clearAuth).not.toHaveBeenCalled();
    expect(auth.status).toBe('authenticated');
  });
});
