// The page's last-resort handlers: whatever no caller caught reaches the
// application log as a "[renderer]" error row. A crash inside a component also
// shows "Something went wrong." (a toast in the main window, the card with
// "Reload" in the overlay).
import type { App } from 'vue';
import { makeError, reportRendererError } from './errorModel';
import type { Surface } from './errorsStore';

export const COMPONENT_ERROR_TAG = 'component-error';

interface ErrorReporter {
  report(value: unknown, options?: { surface?: Surface }): unknown;
}

export interface ErrorHandlerOptions {
  surface?: Surface;
  getErrorsStore: () => ErrorReporter;
}

// A production build of the framework names the place of a failure only by a
// reference address ending in "#runtime-<code>" (a development build passes the
// words themselves); the log row names it in the framework's own words.
const FRAMEWORK_PLACES: Readonly<Record<string, string>> = Object.freeze({
  sp: 'serverPrefetch hook',
  bc: 'beforeCreate hook',
  c: 'created hook',
  bm: 'beforeMount hook',
  m: 'mounted hook',
  bu: 'beforeUpdate hook',
  u: 'updated',
  bum: 'beforeUnmount hook',
  um: 'unmounted hook',
  a: 'activated hook',
  da: 'deactivated hook',
  ec: 'errorCaptured hook',
  rtc: 'renderTracked hook',
  rtg: 'renderTriggered hook',
  0: 'setup function',
  1: 'render function',
  2: 'watcher getter',
  3: 'watcher callback',
  4: 'watcher cleanup function',
  5: 'native event handler',
  6: 'component event handler',
  7: 'vnode hook',
  8: 'directive hook',
  9: 'transition hook',
  10: 'app errorHandler',
  11: 'app warnHandler',
  12: 'ref function',
  13: 'async component loader',
  14: 'scheduler flush',
  15: 'component update',
  16: 'app unmount cleanup function',
});

function placeName(info: string): string {
  const code = /^https:\/\/vuejs\.org\/error-reference\/#runtime-([a-z0-9]+)$/.exec(info)?.[1];
  return code !== undefined && Object.hasOwn(FRAMEWORK_PLACES, code) ? FRAMEWORK_PLACES[code]! : info;
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack || value.message || String(value);
  if (value !== null && typeof value === 'object') {
    const v = value as { stack?: unknown; message?: unknown };
    if (typeof v.stack === 'string' && v.stack !== '') return v.stack;
    if (typeof v.message === 'string' && v.message !== '') return v.message;
  }
  return String(value);
}

function rejectionText(reason: unknown): string {
  try {
    const stack = reason !== null && typeof reason === 'object' ? (reason as { stack?: unknown }).stack : undefined;
    if (typeof stack === 'string' && stack !== '') return stack;
    // Every other reason as JSON, a text one too, so the row shows what it was rejected with.
    const json = JSON.stringify(reason);
    if (json !== undefined) return json;
  } catch {
    /* circular or hostile: fall back to its text */
  }
  try {
    return String(reason);
  } catch {
    return '[unprintable]';
  }
}

/** Installs the three handlers; the returned function removes the window listeners again. */
export function installErrorHandlers(app: App, options: ErrorHandlerOptions): () => void {
  const surface: Surface = options.surface ?? 'main';

  app.config.errorHandler = (err, _instance, info) => {
    try {
      reportRendererError(COMPONENT_ERROR_TAG, `${describe(err)} (hook: ${placeName(info)})`);
    } catch {
      /* never throw from the handler */
    }
    try {
      options.getErrorsStore().report(makeError('app/render-error'), { surface });
    } catch {
      /* the store may be unreachable in a broken page */
    }
  };

  const onError = (event: ErrorEvent): void => {
    const stack = event.error instanceof Error && event.error.stack ? event.error.stack : '';
    reportRendererError('window-error', `${event.message} at ${event.filename}:${event.lineno}:${event.colno}\n${stack}`);
  };
  const onRejection = (event: PromiseRejectionEvent): void => {
    reportRendererError('unhandled-rejection', rejectionText(event.reason));
  };
  window.addEventListener('error', onError);
  window.addEventListener('unhandledrejection', onRejection);
  return () => {
    window.removeEventListener('error', onError);
    window.removeEventListener('unhandledrejection', onRejection);
  };
}
