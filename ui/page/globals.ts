// The globals each page's boot gives every component: the language table, the UI
// text lookup, the usage-event hook and the page's event bus. Each page has its own
// bus; pages share nothing at run time.
import mitt, { type Emitter } from 'mitt';
import type { App } from 'vue';
import { allLangs, type Language } from '../i18n/languages';
import { createTranslate, type Translate } from '../i18n/translate';

/**
 * Events of a page's bus. Components of other areas add their own events; the
 * ones named here are raised or heard by the title bar.
 */
export type PageEvents = {
  openErrorSimulator: void;
  'dev-mode-changed': boolean;
} & Record<string, unknown>;

export type PageBus = Emitter<PageEvents>;

export function createPageBus(): PageBus {
  return mitt<PageEvents>();
}

export type Surface = 'main' | 'overlay';

export type TrackUsageEvent = (name: string, properties?: Record<string, unknown>) => void;

/** What a page's toast presenter takes: a label with an optional second line, and how long it stays. */
export interface PageToastRequest {
  level?: string;
  label?: string;
  description?: string;
  id?: string | number;
  duration?: number;
}

/** The page global `$toast` (the error layer installs it): a request, an error or a plain text. */
export type PageToast = (request: PageToastRequest | Error | string | null | undefined) => void;

/** Usage events stay in the page's console: nothing is sent anywhere. */
export function createTrackUsageEvent(surface: Surface, log: (...args: unknown[]) => void = console.log): TrackUsageEvent {
  const tag = surface === 'overlay' ? '[usage][overlay]' : '[usage]';
  return (name, properties = {}) => log(tag, name, properties);
}

export interface PageGlobalsOptions {
  surface: Surface;
  /** The current UI language, held by the page's root component. */
  currentLanguage: () => string | null | undefined;
  log?: (...args: unknown[]) => void;
}

export function registerPageGlobals(app: App, options: PageGlobalsOptions): void {
  const globals = app.config.globalProperties;
  globals.defaultLanguage = 'en';
  globals.allLangs = allLangs;
  globals.$translate = createTranslate(options.currentLanguage);
  globals.trackUsageEvent = createTrackUsageEvent(options.surface, options.log);
}

export function registerBus(app: App, bus: PageBus): void {
  app.config.globalProperties.emitter = bus;
}

/** The current UI language of a mounted root: its `currentLanguage`, else English. */
export function rootLanguage(root: unknown): string {
  const lang = (root as { currentLanguage?: unknown } | null | undefined)?.currentLanguage;
  return typeof lang === 'string' && lang ? lang : 'en';
}

declare module 'vue' {
  interface ComponentCustomProperties {
    defaultLanguage: string;
    allLangs: readonly Language[];
    $translate: Translate;
    trackUsageEvent: TrackUsageEvent;
    emitter: PageBus;
    /** Set only in the overlay, whose editor reads it to know where it runs. */
    isOverlayEditor?: boolean;
  }
}
