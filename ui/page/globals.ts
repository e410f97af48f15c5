// The globals each page's boot gives every component: the language table, the UI
// text lookup, the usage-event hook and the page's event bus. Each page has its own
// bus; pages share nothing at run time. What a component takes from the page around
// it without importing the component that owns it (the bus, the main window's theme)
// comes through the typed keys below.
import mitt, { type Emitter } from 'mitt';
import { inject, type App, type InjectionKey } from 'vue';
import { allLangs, type Language } from '../i18n/languages';
import { createTranslate, type Translate } from '../i18n/translate';
import type { Theme } from './theme';

/** Every event of a page's bus with its payload; an event not named here does not compile. */
export type PageEvents = {
  /** The title bar's menu brings the error simulator to the front. */
  openErrorSimulator: void;
  /** Developer mode was switched (the settings sheet) or revoked; the title bar and the simulator follow. */
  'dev-mode-changed': boolean;
  /** Opens the settings sheet; the status banner names the section it wants ("shortcuts"). */
  openAppSettings: string | undefined;
  /** The input pane's text changed. */
  editorInputChange: { input: string };
  /** The input pane's language menu picked a language code. */
  switchLanguage: string;
  /** The editor's new input field width, in percent of the row, for the resize handle. */
  updateEditorWidth: number;
  // The editor's keyboard shortcuts, heard by the pane they act on.
  keyboardPasteShortcut: void;
  keyboardInputUndoShortcut: void;
  keyboardInputRedoShortcut: void;
  keyboardCopyShortcut: void;
  keyboardNextChangeShortcut: void;
  keyboardPreviousChangeShortcut: void;
  keyboardAcceptShortcut: void;
  keyboardRejectShortcut: void;
  keyboardUndoShortcut: void;
};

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

export const pageBusKey: InjectionKey<PageBus> = Symbol('pageBus');

/** The bus goes in both as the `emitter` global (options components read it) and under `pageBusKey`. */
export function registerBus(app: App, bus: PageBus): void {
  app.config.globalProperties.emitter = bus;
  app.provide(pageBusKey, bus);
}

/** The page's bus, or null in a component mounted without one. Call in setup. */
export function usePageBus(): PageBus | null {
  return inject(pageBusKey, null);
}

/** The main window's colour theme, which its root owns and the settings sheet switches. */
export interface ThemeRoot {
  readonly theme: Theme;
  toggleTheme(): void;
}

export const themeRootKey: InjectionKey<ThemeRoot> = Symbol('themeRoot');

/** The theme's owner, or null outside the main window (the overlay follows the main window's theme). Call in setup. */
export function useThemeRoot(): ThemeRoot | null {
  return inject(themeRootKey, null);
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
