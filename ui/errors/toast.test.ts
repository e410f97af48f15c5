/*
 * Checks how the toast presenter turns loosely shaped input into calls of the toast kit, which is
 * mocked by a recorder. Each case passes one request and compares the full list of recorded calls,
 * so an extra toast fails as surely as a missing one. A last test checks the globals that the
 * plugin installs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { $toast, $toastRaw, toastPlugin } from './toast';

/**
 * Hoisted together with the mock below, whose factory needs it before the imports run.
 */
const kit = vi.hoisted(() => {
  const calls: unknown[][] = [];
  const toast = Object.assign((...a: unknown[]) => calls.push(['plain', ...a]), {
    success: (...a: unknown[]) => calls.push(['success', ...a]),
    error: (...a: unknown[]) => calls.push(['error', ...a]),
    warning: (...a: unknown[]) => calls.push(['warning', ...a]),
    info: (...a: unknown[]) => calls.push(['info', ...a]),
    dismiss: () => calls.push(['dismiss']),
  });
  return { calls, toast };
});
vi.mock('vue-sonner', () => ({ toast: kit.toast }));

beforeEach(() => {
  kit.calls.length = 0;
});

describe('$toast', () => {
  // A duration must be above zero to count: 1500 is kept, while 0 falls back to 4000. A level
  // outside the kit's four goes to the plain call.
  it.each([
    ['nothing', undefined, []],
    ['null', null, []],
    ['an error object', new Error('disk full'), [['error', 'disk full', { duration: 4000 }]]],
    ['an error without message', new Error(''), [['error', 'An error occurred', { duration: 4000 }]]],
    ['a text', 'Saved', [['plain', 'Saved', { duration: 4000 }]]],
    ['a full request', { level: 'success', label: 'Done', description: 'All of it', id: 'x', duration: 1500 }, [['success', 'Done', { id: 'x', description: 'All of it', duration: 1500 }]]],
    ['duration 0', { level: 'info', label: 'Hi', duration: 0 }, [['info', 'Hi', { duration: 4000 }]]],
    ['an unknown level', { level: 'shout', label: 'Hey' }, [['plain', 'Hey', { duration: 4000 }]]],
    ['no label', { level: 'warning' }, [['warning', '', { duration: 4000 }]]],
    ['a non-text label stays text', { level: 'error', label: { render: () => null } }, [['error', '[object Object]', { duration: 4000 }]]],
  ])('%s', (_name, request, calls) => {
    // The cast lets malformed requests past the type check.
    $toast(request as Parameters<typeof $toast>[0]);
    expect(kit.calls).toEqual(calls);
  });

  it('the plugin installs both globals', () => {
    const app = createApp({});
    app.use(toastPlugin);
    expect(app.config.globalProperties.$toast).toBe($toast);
    expect(app.config.globalProperties.$toastRaw).toBe($toastRaw);
    expect($toastRaw).toBe(kit.toast);
  });
});
