/*
 * Checks the guard at two levels: first its decision as a plain table, then the installed guard
 * during real navigation on the application's router. The auth status must be set before the push,
 * because the guard reads the store while navigating.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useAuthStore, type AuthStatus } from '../service/authStore';
import { createAppRouter } from './router';
import { currentPageRouter } from '../page/navigation';
import { guardDecision, installRouteGuard } from './routeGuard';

beforeEach(() => {
  setActivePinia(createPinia());
  // Hash history takes its location from here, so a route left by one case would be the next
  // router's starting point.
  window.location.hash = '';
});

describe('route guard', () => {
  it.each([
    ['authenticated', 'Activate', { name: 'Home' }],
    ['authenticated', 'Home', true],
    ['unauthenticated', 'Home', { name: 'Activate' }],
    ['unknown', 'Home', { name: 'Activate' }],
    ['unknown', undefined, { name: 'Activate' }],
    ['unauthenticated', 'Activate', true],
  ] as const)('%s going to %s: %j', (status, to, answer) => {
    expect(guardDecision(status as AuthStatus, to)).toEqual(answer);
  });

  // "/nowhere" is first redirected to "/", so the guard judges "Home": signed in it stays there,
  // signed out it goes on to "/activate".
  it.each([
    ['unknown', '/', 'Activate', '/activate'],
    ['unauthenticated', '/nowhere', 'Activate', '/activate'],
    ['authenticated', '/activate', 'Home', '/'],
    ['authenticated', '/nowhere', 'Home', '/'],
  ] as const)('a %s page asking for %s lands on %s', async (status, path, name, fullPath) => {
    useAuthStore().status = status;
    const router = createAppRouter();
    installRouteGuard(router);
    expect(currentPageRouter()).toBe(router);
    await router.push(path);
    expect([router.currentRoute.value.name, router.currentRoute.value.fullPath]).toEqual([name, fullPath]);
  });
});
