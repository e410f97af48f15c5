/*
 * Checks that failures nobody caught end up as log rows and, for a component crash, in front of
 * the user. The handlers go onto an app whose only component throws in setup, so mounting it
 * drives the error through Vue's error handler to the fake bridge and the errors store, which
 * answers with a toast or the fatal card depending on the surface. Window events are dispatched by
 * hand. Recorded toasts, the bridge and the uninstall function are module state, renewed or
 * cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import * as vue from 'vue';
import { createApp, defineComponent, h, nextTick } from 'vue';
import { installErrorHandlers } from './errorHandlers';
import { useErrorsStore } from './errorsStore';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '../page/fakeBridge.testing';

/**
 * Hoisted because Vitest lifts vi.mock above the imports; an ordinary constant would not be
 * initialised yet when the mock factory runs.
 */
const kit = vi.hoisted(() => ({ calls: [] as unknown[][] }));
vi.mock('vue-sonner', () => ({
  toast: Object.assign((...a: unknown[]) => kit.calls.push(['plain', ...a]), {
    error: (...a: unknown[]) => kit.calls.push(['error', ...a]),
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
  // The listeners sit on the shared window and would outlive their test, so a leftover pair would
  // log the next test's events a second time.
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
  // Has to come before mount, because setup throws synchronously while mounting.
  uninstall = installErrorHandlers(app, { surface, getErrorsStore });
  app.mount(document.createElement('div'));
  return app;
}

describe('page error handlers', () => {
  it('a component failure is logged with its hook and shown as a toast in the main window', () => {
    mountBroken('main');
    const row = fake.bridge.reportError.mock.calls[0]![0];
    expect(row).toMatch(/^\[component-error\] Error: render blew up\n[\s\S]* \(hook: setup function\)$/);
    expect(fake.bridge.reportError).toHaveBeenCalledTimes(1);
    expect(kit.calls).toEqual([['error', 'Something went wrong.', { id: 'app/render-error', description: 'Please reload the app.', duration: 4000 }]]);
  });

  it('names the place of a failure in words, also from the reference address a production build passes', () => {
    const app = mountBroken('main');
    // The framework's own table of places (a runtime export it does not type).
    const places = Object.entries((vue as unknown as { ErrorTypeStrings: Record<string, string> }).ErrorTypeStrings);
    // Guards the loop below, which would pass without checking anything if the table were empty.
    expect(places.length).toBeGreaterThan(20);
    const logged = (info: string) => {
      fake.bridge.reportError.mockClear();
      app.config.errorHandler!(new Error('x'), null, info);
      return /\(hook: (.*)\)$/.exec(fake.bridge.reportError.mock.calls[0]![0])?.[1];
    };
    for (const [code, name] of places) {
      expect(logged(`https://vuejs.org/error-reference/#runtime-${code}`), code).toBe(name);
      expect(logged(name)).toBe(name);
    }
    // Code 999 matches the address pattern but has no entry in the table, so the address is logged
    // unchanged.
    expect(logged('https://vuejs.org/error-reference/#runtime-999')).toBe('https://vuejs.org/error-reference/#runtime-999');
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
    // The log row is written in its own try block before the store is asked for, so it survives
    // the throwing getter.
    expect(fake.bridge.reportError).toHaveBeenCalledTimes(1);
  });

  it('window errors and unhandled rejections reach the log', async () => {
    mountBroken('main');
    fake.bridge.reportError.mockClear();
    const err = new Error('late');
    err.stack = 'Error: late\n    at x.js:3:4';
    window.dispatchEvent(new ErrorEvent('error', { message: 'Uncaught Error: late', filename: 'app.js', lineno: 3, colno: 4, error: err }));
    const rejection = (reason: unknown) => {
      const event = new Event('unhandledrejection') as Event & { reason: unknown };
      event.reason = reason;
      window.dispatchEvent(event);
    };
    // JSON.stringify throws on the cycle, so the row falls back to String(), giving "[object
    // Object]". For undefined it returns undefined instead of throwing, with the same fallback.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    for (const reason of [{ code: 42 }, 'plain', 7, undefined, circular]) rejection(reason);
    await nextTick();
    expect(fake.bridge.reportError.mock.calls).toEqual([
      ['[window-error] Uncaught Error: late at app.js:3:4\nError: late\n    at x.js:3:4'],
      ['[unhandled-rejection] {"code":42}'],
      ['[unhandled-rejection] "plain"'],
      ['[unhandled-rejection] 7'],
      ['[unhandled-rejection] undefined'],
      ['[unhandled-rejection] [object Object]'],
    ]);
  });
});
