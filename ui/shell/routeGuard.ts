// The main window's route guard: signed out, every route leads to the sign-in
// screen; signed in, the sign-in screen leads home. A status still "unknown"
// counts as signed out, so the editor is never shown before the check is done.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { useAuthStore, type AuthStatus } from '../service/authStore';

export type GuardAnswer = true | { name: 'Home' | 'Activate' };

export function guardDecision(status: AuthStatus, toName: unknown): GuardAnswer {
  const signedIn = status === 'authenticated';
  if (signedIn && toName === 'Activate') return { name: 'Home' };
  if (!signedIn && toName !== 'Activate') return { name: 'Activate' };
  return true;
}

export function installRouteGuard(router: Router): () => void {
  return router.beforeEach((to: RouteLocationNormalized) => guardDecision(useAuthStore().status, to.name));
}
