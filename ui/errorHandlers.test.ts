/*
 * Mounts a component whose setup throws and checks where the failure ends up: in the fake bridge's
 * log, among the recorded toasts or in the errors store. The handlers go in before the mount,
 * because the failure happens during it. The bridge, the toast record and the uninstall function
 * are shared by the tests and renewed or undone around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { installErrorHandlers } from './errorHandlers';
import { useErrorsStore } from './errorsStore';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from './fakeBridge';

/**
 * vi.mock is lifted above the imports, so the record its factory refers to is created through
 * vi.hoisted, which is lifted too.
 */
const kit = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('vue-sonner', () => ({
  toast: Object.assign((...a: unknown[]) => kit.calls.push(['plain', ...a]), {
    error: (...a: unknown[]) => kit.calls.push(['error', ...a]),
    // These three levels leave no record, so an empty list rules out only plain and error toasts.
    warning: () => 0,
    success: () => 0,
    info: () => 0,
  }),
}));

let fake: FakeBridge;
let uninstall: (() => void) | null = null;

beforeEach(() => {
  kit.calls.length = 0;
  fake = installFakeBridge();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  // The window outlives a test; listeners left on it would also report the next test's events.
  uninstall?.();
  uninstall = null;
  removeFakeBridge();
  vi.restoreAllMocks();
});

const Broken = defineComponent({
  setup() {
    throw new Error('render blew up');
  },
  render: () => h('div'),
});

function mountBroken(surface: 'main' | 'overlay', getErrorsStore = () => useErrorsStore()) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const app = createApp(Broken);
  app.use(pinia);
  uninstall = installErrorHandlers(app, { surface, getErrorsStore });
  app.mount(document.createElement('div'));
  return app;
}

describe('page error handlers', () => {
  it('a component failure is logged with its hook and shown as a toast in the main window', () => {
    mountBroken('main');
    const row = fake.bridge.reportError.mock.calls[0]![0];
    // The stack spans several lines, hence [\s\S]* where a dot would stop at the first break.
    expect(row).toMatch(/^\[component-error\] Error: render blew up\n[\s\S]* \(hook: setup function\)$/);
    expect(fake.bridge.reportError).toHaveBeenCalledTimes(1);
    expect(kit.calls).toEqual([['error', 'Something went wrong.', { id: 'app/render-error', description: 'Please reload the app.', duration: 4000 }]]);
  });

  it('in the overlay it takes the card with Reload', () => {
    mountBroken('overlay');
    expect(useErrorsStore().fatal).toMatchObject({ code: 'app/render-error', actions: [{ id: 'reload', label: 'Reload' }] });
    expect(kit.calls).toEqual([]);
  });

  it('an unreachable store is ignored', () => {
    expect(() =>
      mountBroken('main', () => {
        throw new Error('no pinia');
      }),
    ).not.toThrow();
    // The row is logged before the store is asked for, so the throwing getter does not cost it.
    expect(fake.bridge.reportError).toHaveBeenCalledTimes(1);
  });

  it('window errors and unhandled rejections reach the log', async () => {
    mountBroken('main');
    // Drops the row the mount itself logged, leaving the three events below.
    fake.bridge.reportError.mockClear();
    const err = new Error('late');
    err.stack = 'Error: late\n    at x.js:3:4';
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: late', filename: 'app.js', lineno: 3, colno: 4, error: err }));
    const rejection = (reason: unknown) => {
      const event = new Event('unhandledrejection') as Event & { reason: unknown };
      event.reason = reason;
      window.dispatchEvent(event);
    };
    // Without a stack the object is logged as JSON; the string after it is logged unquoted.
    rejection({ code: 42 });
    rejection('plain');
    await nextTick();
    expect(fake.bridge.reportError.mock.calls).toEqual([
      ['[window-error] Uncaught Error: late at app.js:3:4\nError: late\n    at x.js:3:4'],
      ['[unhandled-rejection] {"code":42}'],
      ['[unhandled-rejection] plain'],
    ]);
  });
});
