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
  if (reason !== null && typeof reason === 'object') {
    const stack = (reason as { stack?: unknown }).stack;
    if (typeof stack === 'string' && stack !== '') return stack;
    try {
      const json = JSON.stringify(reason);
      if (json !== undefined) return json;
    } catch {
      /* circular or hostile: fall back to its text */
    }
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
      reportRendererError(COMPONENT_ERROR_TAG, `${describe(err)} (hook: ${info})`);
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
