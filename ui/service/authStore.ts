// The page's view of the sign-in that the application process owns: whether the
// user is signed in, under which name and hosts, and how the last sign-in attempt
// went. Every page has its own; they meet only through the pushed sign-in events.
//
// Only the main window routes: the store finds the router in the page's router
// slot, and never in a page that has the `Overlay` bridge. The account check of
// a stored sign-in is handed in by the page entry, since the service client
// reads this store. No operation here fails; bridge failures go to the console
// and end signed out or with an `activationError`.
import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import type { Router } from 'vue-router';
import { appBridge, isOverlayPage, overlayBridge, type AuthActivatedPayload, type AuthEventKind, type Unsubscribe } from '../page/bridge';
import { effectiveHost, hostConfig } from './serviceHosts';
import { currentPageRouter } from '../page/navigation';

export type AuthStatus = 'unknown' | 'authenticated' | 'unauthenticated';

/** How long the boot waits for the account request of a stored sign-in. */
export const ACCOUNT_CHECK_TIMEOUT_MS = 5000;

const ACTIVATE = 'Activate';
const HOME = 'Home';

export interface AuthInitOptions {
  /** Asks the service for the account of a stored sign-in (its answer and failure are the client's business). */
  checkAccount(): Promise<unknown>;
}

async function mainWindowRouter(): Promise<Router | null> {
  if (isOverlayPage()) return null;
  return currentPageRouter();
}

function currentRouteName(router: Router): unknown {
  return router.currentRoute.value.name;
}

async function replaceRoute(name: string, unless: (current: unknown) => boolean): Promise<void> {
  const router = await mainWindowRouter();
  if (!router || unless(currentRouteName(router))) return;
  // A navigation the guard turns away is not a failure of the sign-in change.
  await router.replace({ name }).catch(() => undefined);
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function openInBrowser(url: string): void {
  try {
    window.open(url, '_blank', 'noopener');
  } catch (e) {
    console.warn('[auth] could not open', url, e);
  }
}

export const useAuthStore = defineStore('auth', () => {
  const status = ref<AuthStatus>('unknown');
  const username = ref<string | null>(null);
  const apihost = ref<string | null>(null);
  const webhost = ref<string | null>(null);
  const expiredReason = ref<string | null>(null);
  const activationPending = ref(false);
  const activationError = ref<string | null>(null);
  let unsubscribe: Unsubscribe | null = null;

  const isAuthenticated = computed(() => status.value === 'authenticated');
  const effectiveWebHost = computed(() => effectiveHost(webhost.value, hostConfig.webHost));
  const effectiveApiHost = computed(() => effectiveHost(apihost.value, hostConfig.apiHost));

  function applyActivated(record: AuthActivatedPayload | null | undefined): void {
    status.value = 'authenticated';
    username.value = textOrNull(record?.username);
    apihost.value = textOrNull(record?.apihost);
    webhost.value = textOrNull(record?.webhost);
    expiredReason.value = null;
    activationError.value = null;
    activationPending.value = false;
  }

  function applyCleared(): void {
    status.value = 'unauthenticated';
    username.value = null;
    apihost.value = null;
    webhost.value = null;
    activationError.value = null;
  }

  function onAuthEvent(kind: AuthEventKind, payload?: unknown): void {
    if (kind === 'activated') {
      applyActivated(payload as AuthActivatedPayload | undefined);
      void replaceRoute(HOME, (current) => current !== ACTIVATE);
    } else if (kind === 'cleared') {
      applyCleared();
      void replaceRoute(ACTIVATE, (current) => current === ACTIVATE);
    } else if (kind === 'activation-failed') {
      if (status.value === 'authenticated') return;
      activationPending.value = false;
      activationError.value = textOrNull(payload) ?? 'failed';
    }
  }

  async function checkAccount(check: AuthInitOptions['checkAccount']): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<void>((resolve) => {
        timer = setTimeout(resolve, ACCOUNT_CHECK_TIMEOUT_MS);
      });
      await Promise.race([Promise.resolve().then(check).then(() => undefined, () => undefined), timeout]);
    } catch {
      /* the result and the failure of this check are not the boot's business */
    } finally {
      clearTimeout(timer);
    }
  }

  async function init(options: AuthInitOptions): Promise<void> {
    const bridge = appBridge();
    if (typeof bridge.getAuth !== 'function') {
      status.value = 'unauthenticated';
      return;
    }
    unsubscribe?.();
    unsubscribe = null;
    let reply: Awaited<ReturnType<NonNullable<typeof bridge.getAuth>>> | null = null;
    try {
      reply = await bridge.getAuth();
    } catch (e) {
      console.warn('[auth] api.getAuth failed', e);
    }
    if (reply?.hasAuth) {
      applyActivated(reply);
      await checkAccount(options.checkAccount);
    } else {
      status.value = 'unauthenticated';
    }
    if (typeof bridge.onAuthEvent === 'function') {
      try {
        unsubscribe = bridge.onAuthEvent((kind, payload) => onAuthEvent(kind, payload));
      } catch (e) {
        console.warn('[auth] onAuthEvent failed', e);
      }
    }
  }

  async function startActivation(): Promise<void> {
    activationError.value = null;
    activationPending.value = true;
    const bridge = appBridge();
    if (typeof bridge.startActivation !== 'function') {
      openInBrowser(`${effectiveWebHost.value}/desktop/`);
      return;
    }
    let started = false;
    try {
      const answer = await bridge.startActivation(effectiveWebHost.value, bridge.isWindows === true ? 'win' : 'mac');
      started = answer?.success === true;
    } catch (e) {
      console.warn('[auth] startActivation failed', e);
    }
    if (!started) {
      activationPending.value = false;
      activationError.value = 'start-failed';
    }
  }

  async function clearSignIn(reason: string): Promise<void> {
    applyCleared();
    expiredReason.value = reason;
    try {
      await appBridge().clearAuth?.();
    } catch (e) {
      console.warn('[auth] clearAuth failed', e);
    }
    await replaceRoute(ACTIVATE, (current) => current === ACTIVATE);
  }

  /** The service rejected the token ("401" or "403"). */
  function markExpired(reason: string | null | undefined): Promise<void> {
    return clearSignIn(textOrNull(reason) ?? '401');
  }

  /** The user signs out. */
  function signOut(): Promise<void> {
    return clearSignIn('signed-out');
  }

  /**
   * A sign-in action (the error card's, or the overlay's hand-off): go to the
   * sign-in screen, and nothing more. The stored sign-in stays: a token the
   * service refused was cleared then, and while the page still counts as signed
   * in the route guard keeps it where it is.
   */
  async function requestSignIn(): Promise<void> {
    const overlay = overlayBridge();
    if (overlay) {
      try {
        overlay.focusMainWindow?.('/activate');
      } catch (e) {
        console.warn('[auth] focusMainWindow failed', e);
      }
      return;
    }
    const router = await mainWindowRouter();
    await router?.push('/activate').catch(() => undefined);
  }

  return {
    status,
    username,
    apihost,
    webhost,
    expiredReason,
    activationPending,
    activationError,
    isAuthenticated,
    effectiveWebHost,
    effectiveApiHost,
    init,
    applyActivated,
    applyCleared,
    startActivation,
    markExpired,
    signOut,
    requestSignIn,
  };
});
