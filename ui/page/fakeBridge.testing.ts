// A page bridge for the pages' unit tests: the settings, the stored sign-in and
// the sign-in pushes of the application process, kept in memory. Only tests
// import it.
import { vi } from 'vitest';
import type { AuthEventCallback, AuthState } from './bridge';

export interface FakeBridgeOptions {
  /** The main window's bridge has every method; the overlay's only its subset. */
  window?: 'main' | 'overlay';
  auth?: AuthState;
  /**
   * Leaving this out and passing null differ: undefined gives the built-in header, even when
   * `auth` says signed out, while null means no stored header.
   */
  header?: string | null;
  settings?: Record<string, unknown>;
  isWindows?: boolean;
}

/**
 * Everything lives in this call's closures, so two fakes share nothing. The settings map and the
 * state object are also handed back, and the bridge methods read them when called, so a test may
 * change `state.auth` midway and the next call sees it.
 */
export function makeFakeBridge(options: FakeBridgeOptions = {}) {
  const settings = new Map<string, unknown>(Object.entries(options.settings ?? {}));
  const listeners = new Set<AuthEventCallback>();
  const state = {
    auth: options.auth ?? ({ hasAuth: false } as AuthState),
    header: options.header === undefined ? 'Basic dGVzdA==' : options.header,
  };
  // The loop walks a copy of the set, so a listener that unsubscribes or subscribes during a push
  // leaves the current round unchanged.
  const emit: AuthEventCallback = (kind, payload) => {
    for (const l of [...listeners]) l(kind, payload);
  };
  const shared = {
    getAuth: vi.fn(async () => state.auth),
    getAuthHeader: vi.fn(async () => state.header),
    clearAuth: vi.fn(async () => {
      // Both fields change before the push goes out, so a listener that asks for the sign-in from
      // its callback already gets the signed-out state.
      state.auth = { hasAuth: false };
      state.header = null;
      emit('cleared');
      return true;
    }),
    onAuthEvent: vi.fn((cb: AuthEventCallback) => {
      listeners.add(cb);
      return () => listeners.delete(cb);
    }),
    getSetting: vi.fn(async (key: string) => settings.get(key)),
    setSetting: vi.fn(async (key: string, value: unknown) => {
      settings.set(key, value);
      return true;
    }),
    reportError: vi.fn((_message: string) => undefined),
    logToFile: vi.fn((_level: string, _message: string) => undefined),
    reportEdgeBlock: vi.fn((_payload: { reason: string }) => undefined),
  };
  const mainOnly = {
    platform: options.isWindows ? 'win32' : 'darwin',
    isWindows: options.isWindows === true,
    isMac: options.isWindows !== true,
    startActivation: vi.fn(async (_webHost: string, _platform: string) => ({ success: true }) as { success: boolean; error?: string }),
    openExternal: vi.fn(async (_url: string) => ({ success: true })),
  };
  // The returned type keeps the main-window members optional for either window, so a test has to
  // allow for their absence even where they exist.
  const bridge = options.window === 'overlay' ? { ...shared } : { ...shared, ...mainOnly };
  return { bridge: bridge as typeof shared & Partial<typeof mainOnly>, settings, state, emit, listeners };
}

export type FakeBridge = ReturnType<typeof makeFakeBridge>;

/** Puts the fake in place as the page's `AppBridge` (and an `Overlay` bridge for the overlay). */
export function installFakeBridge(options: FakeBridgeOptions = {}): FakeBridge & { overlay: { focusMainWindow: ReturnType<typeof vi.fn> } | null } {
  const fake = makeFakeBridge(options);
  const overlay = options.window === 'overlay' ? { focusMainWindow: vi.fn((_route?: string) => undefined) } : null;
  (window as unknown as Record<string, unknown>).AppBridge = fake.bridge;
  // The else branch matters when installs follow each other: an `Overlay` left by an earlier one
  // would otherwise stay on the same window.
  if (overlay) (window as unknown as Record<string, unknown>).Overlay = overlay;
  else delete (window as unknown as Record<string, unknown>).Overlay;
  return { ...fake, overlay };
}

export function removeFakeBridge(): void {
  delete (window as unknown as Record<string, unknown>).AppBridge;
  delete (window as unknown as Record<string, unknown>).Overlay;
}

/** A fetch reply as the platform gives it. */
export function reply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  // The Response constructor throws when a 204 comes with a body, even an empty string, so null is
  // passed and `body` is ignored.
  return new Response(status === 204 ? null : text, { status, headers });
}
