// The page-wide toast presenter over vue-sonner. Toasts show a label and an
// optional second line; an error's actions are offered on the card and the
// banners. The one exception is a request's single `action` button, for a toast
// that stays until the user has acted (the overlay's failed insert offers Copy). Labels always reach the kit as plain text: the kit
// renders a non-text title as a component, and service texts must never become
// markup or components.
import type { App } from 'vue';
import { toast } from 'vue-sonner';
import { DEFAULT_TOAST_DURATION_MS, type ToastRequest } from './errorModel';
import './toast.css';

type KitOptions = { id?: string | number; description?: string; duration: number; action?: { label: string; onClick: () => void } };

const LEVEL_CALLS = ['success', 'error', 'warning', 'info'] as const;
type KitLevel = (typeof LEVEL_CALLS)[number];

function isKitLevel(level: unknown): level is KitLevel {
  return typeof level === 'string' && (LEVEL_CALLS as readonly string[]).includes(level);
}

function durationOf(value: unknown, sticky: boolean): number {
  // Zero, negative or non-numeric durations would make a toast vanish at once or
  // never; only a toast with a button may stay until dismissed.
  if (value === Number.POSITIVE_INFINITY) return sticky ? value : DEFAULT_TOAST_DURATION_MS;
  return typeof value === 'number' && value > 0 ? value : DEFAULT_TOAST_DURATION_MS;
}

function asText(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Shows one toast for a request, an error object or a plain text; nothing for a missing request. */
export function $toast(request: ToastRequest | Error | string | null | undefined): void {
  if (request === null || request === undefined) return;
  if (request instanceof Error) {
    toast.error(request.message || 'An error occurred', { duration: DEFAULT_TOAST_DURATION_MS });
    return;
  }
  if (typeof request !== 'object') {
    toast(asText(request), { duration: DEFAULT_TOAST_DURATION_MS });
    return;
  }
  const button = request.action;
  const hasButton = !!button && typeof button.onClick === 'function';
  const options: KitOptions = { duration: durationOf(request.duration, hasButton) };
  if (hasButton) {
    const onClick = button.onClick;
    options.action = {
      label: asText(button.label),
      onClick: () => {
        try {
          onClick();
        } catch (error) {
          console.warn('[toast] action failed', error);
        }
      },
    };
  }
  if (request.id !== undefined && request.id !== null) options.id = request.id;
  if (request.description !== undefined && request.description !== null) options.description = asText(request.description);
  const label = asText(request.label);
  if (isKitLevel(request.level)) toast[request.level](label, options);
  else toast(label, options);
}

/** The kit's own entry point (dismissing every toast at once, for one). */
export const $toastRaw = toast;

// The panes' bottom toolbars (Copy among them) take the lowest 53 pixels of the
// window: toasts stand above them. A page narrow enough for the kit's full-width
// toasts (600 pixels) shows the narrow layout, which has no bottom toolbars; there
// the toasts keep to the foot of the window, clear of the top toolbars of a short one.
const TOAST_OFFSET = Object.freeze({ right: 24, bottom: 64 });
const TOAST_NARROW_OFFSET = Object.freeze({ right: 16, left: 16, bottom: 16 });

/** Where and how the page's toaster shows toasts: bottom right above the toolbars, coloured by level. */
export const toasterProps = Object.freeze({
  position: 'bottom-right',
  richColors: true,
  offset: TOAST_OFFSET,
  mobileOffset: TOAST_NARROW_OFFSET,
} as const);

export const toastPlugin = {
  install(app: App): void {
    app.config.globalProperties.$toast = $toast;
    app.config.globalProperties.$toastRaw = $toastRaw;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $toast: typeof $toast;
    $toastRaw: typeof $toastRaw;
  }
}
