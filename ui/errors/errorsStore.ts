// What stays on screen of a page's errors: at most one fatal error (the error
// card) and the ambient errors, one per code, in the order their codes first
// appeared (the status banners). Transient errors, and in the main window the
// fatal errors that are not for the card, become toasts.
import { defineStore } from 'pinia';
import type { CapabilityState } from '../page/bridge';
import { isCardError, makeError, normalizeError, recordApiError, toToast, type ErrorCode, type NormalizedError } from './errorModel';
import { $toast } from './toast';

export type Surface = 'main' | 'overlay';

const CAPABILITY_CODES: ReadonlyArray<[keyof CapabilityState, ErrorCode]> = [
  ['permission', 'native/permission-denied'],
  ['bridge', 'native/bridge-unavailable'],
  ['shortcut', 'native/shortcut-unregistered'],
];

const OFFLINE_BANNER_DETAIL = 'Improvements will work again once the connection is back.';

function isRouted(value: unknown): value is NormalizedError {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as NormalizedError).code === 'string' &&
    typeof (value as NormalizedError).severity === 'string'
  );
}

export const useErrorsStore = defineStore('errors', {
  state: () => ({
    fatal: null as NormalizedError | null,
    ambient: new Map<string, NormalizedError>(),
  }),
  getters: {
    ambientList: (state): NormalizedError[] => [...state.ambient.values()],
    hasAmbient: (state): boolean => state.ambient.size > 0,
  },
  actions: {
    /** Routes an error (or any failure, normalised first) by its severity and the page it happened in. */
    report(value: unknown, options: { surface?: Surface } = {}): NormalizedError {
      let error: NormalizedError;
      if (isRouted(value)) {
        error = value;
      } else {
        error = normalizeError(value);
        recordApiError(error);
      }
      if (error.silent) return error;
      if (error.severity === 'transient') {
        $toast(toToast(error));
      } else if (error.severity === 'ambient') {
        this.setAmbient(error);
      } else if (options.surface === 'overlay' || isCardError(error)) {
        this.fatal = error;
      } else {
        $toast({ ...toToast(error), level: 'error' });
      }
      return error;
    },
    clearFatal(): void {
      this.fatal = null;
    },
    setAmbient(error: NormalizedError): void {
      // A Map keeps first-insertion order, and set() on a present key replaces in place.
      this.ambient.set(error.code, error);
    },
    clearAmbient(code: string): void {
      this.ambient.delete(code);
    },
    applyCapabilityState(state: CapabilityState | null | undefined): void {
      for (const [field, code] of CAPABILITY_CODES) {
        if (state?.[field] === false) this.setAmbient(makeError(code, { severity: 'ambient' }));
        else this.clearAmbient(code);
      }
    },
    setOffline(offline: boolean): void {
      if (offline) {
        this.setAmbient(makeError('net/offline', { severity: 'ambient', detail: OFFLINE_BANNER_DETAIL, actions: [] }));
        return;
      }
      this.clearAmbient('net/offline');
      if (this.fatal?.code === 'net/offline') this.fatal = null;
    },
  },
});
