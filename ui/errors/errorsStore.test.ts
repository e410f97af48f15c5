/*
 * Checks where the errors store puts each failure: on the card, among the banners, in a toast or
 * nowhere. The toast kit is replaced by a recorder, but the page's own toast presenter still runs
 * between store and kit, so the assertions see the options exactly as the kit would receive them.
 * Tests read the outcome from the store's state and from the shared list of recorded calls. Both
 * are reset before each test, so no case depends on the one before it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { makeError, normalizeError } from './errorModel';
import { useErrorsStore } from './errorsStore';
import { installFakeBridge } from '../page/fakeBridge.testing';

/**
 * Vitest moves vi.mock above the imports, so a factory that used an ordinary constant would run
 * before that constant was set. vi.hoisted moves this object up as well.
 */
const kit = vi.hoisted(() => {
  // One entry per toast: the kit function called, the label and the options.
  const calls: Array<[string, string, Record<string, unknown>]> = [];
  const plain = (label: string, options: Record<string, unknown>) => calls.push(['plain', label, options]);
  // The kit's toast is itself callable and also carries one method per level, so the methods are
  // attached to the plain recorder function.
  const toast = Object.assign(plain, {
    success: (label: string, o: Record<string, unknown>) => calls.push(['success', label, o]),
    error: (label: string, o: Record<string, unknown>) => calls.push(['error', label, o]),
    warning: (label: string, o: Record<string, unknown>) => calls.push(['warning', label, o]),
    info: (label: string, o: Record<string, unknown>) => calls.push(['info', label, o]),
  });
  return { calls, toast };
});
vi.mock('vue-sonner', () => ({ toast: kit.toast }));

beforeEach(() => {
  // useErrorsStore resolves to the active Pinia; a new one gives each test an empty fatal slot and
  // no banners.
  setActivePinia(createPinia());
  // Emptied in place because the recorder functions hold on to this very array.
  kit.calls.length = 0;
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

describe('report routes by severity and page', () => {
  it.each([
    // [value, surface, expected place]
    [makeError('api/processing'), 'main', 'toast:error'],
    [makeError('api/processing'), 'overlay', 'fatal'],
    [makeError('lang/unsupported'), 'main', 'fatal'],
    [makeError('lang/unsupported'), 'overlay', 'fatal'],
    [makeError('auth/expired'), 'main', 'fatal'],
    [makeError('native/insert-failed'), 'overlay', 'toast:warning'],
    [makeError('native/insert-failed'), 'main', 'toast:warning'],
    [makeError('native/shortcut-unregistered'), 'main', 'ambient'],
    [makeError('update/required', { silent: true }), 'main', 'nowhere'],
    [{ status: 426, upgrade: true }, 'overlay', 'nowhere'],
    [{ message: 'ERR-28' }, 'main', 'fatal'],
    [{ data: { status: 503 } }, 'main', 'toast:error'],
  ] as const)('%j in %s goes to %s', (value, surface, place) => {
    // Pins the connection state, so that no case depends on what the test environment reports.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    const store = useErrorsStore();
    const error = store.report(value, { surface });
    // Reduces the outcome to one word, looking at the card first, then the banners, then the first
    // toast. For "native/insert-failed" the first two are empty and the recorded call is a
    // warning, which gives "toast:warning"; a silent error leaves all three empty and gives
    // "nowhere".
    const seen = store.fatal ? 'fatal' : store.hasAmbient ? 'ambient' : kit.calls.length ? `toast:${kit.calls[0]![0]}` : 'nowhere';
    expect(seen).toBe(place);
    expect(kit.calls.length).toBeLessThanOrEqual(1);
    // Compared by content, since the store hands back a reactive proxy and not the reported object
    // itself.
    if (place === 'fatal') expect(store.fatal).toStrictEqual(error);
    // Dropping the first element leaves label and options. toEqual treats an undefined description
    // like a missing one, which matters because the presenter omits the key when there is no
    // detail.
    if (place.startsWith('toast')) expect(kit.calls[0]!.slice(1)).toEqual([error.title, { id: error.code, description: error.detail ?? undefined, duration: 4000 }]);
  });

  it('defaults to the main window and replaces the fatal slot', () => {
    const store = useErrorsStore();
    store.report(makeError('api/processing'));
    // Without a surface, a fatal error reaches the card only if isCardError accepts it; this one
    // became a toast.
    expect(store.fatal).toBeNull();
    store.report(makeError('auth/invalid'));
    store.report(makeError('lang/not-detected'));
    expect(store.fatal?.code).toBe('lang/not-detected');
    store.clearFatal();
    expect(store.fatal).toBeNull();
  });

  it('records each raw failure once and a normalised one not again', () => {
    const { bridge } = installFakeBridge();
    const store = useErrorsStore();
    const error = store.report({ message: 'ERR-19' });
    // The returned error already has a text code and severity, so report takes it as it is and
    // skips both normalising and recording.
    store.report(error);
    expect(bridge.reportError.mock.calls).toEqual([['[telemetry] api_error {"code":"text/too-short","severity":"fatal","client_bug":true}']]);
  });

  it('shows a toast, not the card, as the error kit would: no actions on it', () => {
    useErrorsStore().report(normalizeError({ data: { status: 500 } }, { online: true }));
    expect(kit.calls[0]![2]).not.toHaveProperty('actions');
  });
});

describe('ambient errors', () => {
  it('keeps first-added order and replaces in place', () => {
    const store = useErrorsStore();
    store.setAmbient(makeError('native/bridge-unavailable'));
    store.setAmbient(makeError('native/permission-denied'));
    // Setting a code that is already present changes its detail but not its place, so it still
    // comes first.
    store.setAmbient(makeError('native/bridge-unavailable', { detail: 'again' }));
    expect(store.ambientList.map((e) => [e.code, e.detail])).toEqual([
      ['native/bridge-unavailable', 'again'],
      ['native/permission-denied', 'Quillmate needs Accessibility access.'],
    ]);
    store.clearAmbient('native/bridge-unavailable');
    // Clearing a code that has no banner does nothing.
    store.clearAmbient('not/there');
    expect(store.ambientList.map((e) => e.code)).toEqual(['native/permission-denied']);
  });

  // Only a strict false raises a banner. A missing field, a 0 or a null state clears the banner of
  // that capability instead, which is why the last two rows end with an empty list.
  it.each([
    // the banner already shown keeps its place ahead of the new ones
    [{ permission: false, bridge: false, shortcut: false }, ['native/shortcut-unregistered', 'native/permission-denied', 'native/bridge-unavailable']],
    [{ permission: true, bridge: false }, ['native/bridge-unavailable']],
    [{ shortcut: 0 as unknown as boolean }, []],
    [null, []],
  ])('applyCapabilityState %j', (state, codes) => {
    const store = useErrorsStore();
    store.setAmbient(makeError('native/shortcut-unregistered', { severity: 'ambient' }));
    store.applyCapabilityState(state);
    expect(store.ambientList.map((e) => e.code)).toEqual(codes);
    expect(store.ambientList.every((e) => e.severity === 'ambient')).toBe(true);
  });

  it('setOffline shows the banner and clears only an offline card', () => {
    const store = useErrorsStore();
    store.setOffline(true);
    // The table lists this code as fatal with a retry action; the banner overrides both, as there
    // is nothing to retry until the connection returns.
    expect(store.ambientList).toEqual([
      expect.objectContaining({ code: 'net/offline', severity: 'ambient', detail: 'Improvements will work again once the connection is back.', actions: [] }),
    ]);
    store.report(makeError('net/offline'), { surface: 'overlay' });
    store.setOffline(false);
    expect([store.hasAmbient, store.fatal]).toEqual([false, null]);
    // A card about something else must survive the return of the connection.
    store.report(makeError('api/processing'), { surface: 'overlay' });
    store.setOffline(false);
    expect(store.fatal?.code).toBe('api/processing');
  });
});
