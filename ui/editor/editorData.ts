// The editor's own state, as its controller's `data`: what the screen shows and
// the panes read, and the bookkeeping it never shows, kept raw.
import { markRaw } from 'vue';
import type { BootUserRetry } from './accountRetry';
import type { LanguageSetting } from './editorLanguages';
import { loadEditorSettings, type EditorState, type GlobalNotification, type SidebarWidget } from './editorState';
import { RunGuard } from './improvementRun';
import type { NormalizedError } from '../errors/errorModel';
import { hotkeysGlobal, hotkeysRevise } from '../review/hotkeys';

export const NARROW_LAYOUT_MAX_WIDTH = 1024;

/** The account record as the service gives it; the editor reads a few fields. */
export type Account = Record<string, unknown> & { impsOk?: number; params?: string; dictionary?: string; 'first-name'?: string };

/** One entry of the account's dictionary. */
export interface DictionaryEntry {
  from: string;
  to?: string;
  type?: string;
  lang?: string;
}

/** Bookkeeping that the screen never shows, kept off the reactive state. */
export interface ControllerInternals {
  bootRetry: BootUserRetry | null;
  watchdogTimer: ReturnType<typeof setTimeout> | null;
  /** Both windows' runs: every run, reset, capture and revision from the overlay starts one; a reply of an older run is dropped. */
  runs: RunGuard;
  disposed: boolean;
  listenerOff: Array<() => void>;
  bridgeOff: Array<() => void>;
}

/** Marked raw: the run guard and the timers must not become reactive. */
function controllerInternals() {
  const ctl: Omit<ControllerInternals, 'runs'> = { bootRetry: null, watchdogTimer: null, disposed: false, listenerOff: [], bridgeOff: [] };
  return markRaw<ControllerInternals>(Object.assign(ctl, { runs: new RunGuard(() => ctl.disposed) }));
}

/** Whether the page runs on Windows: the bridge's answer, else the browser's platform. */
export function isWindowsPlatform(bridgeValue: unknown): boolean {
  if (typeof bridgeValue === 'boolean') return bridgeValue;
  const platform = typeof navigator !== 'undefined' ? String(navigator.platform ?? '') : '';
  return platform.toUpperCase().includes('WIN');
}

export function editorData() {
  return {
    currentEditorState: 'initializing' as EditorState,
    user: null as Account | null,
    languageSettings: null as LanguageSetting[] | null,
    dictionary: null as DictionaryEntry[] | null,
    lastLanguageSettings: null as LanguageSetting[] | null,
    bootError: null as NormalizedError | null,
    showReloadWindow: false,
    editorSettings: loadEditorSettings(),
    globalNotification: null as GlobalNotification | null,
    activeSidebarWidget: null as SidebarWidget | null,
    activeHelp: null as string | null,
    windowWidth: typeof window !== 'undefined' ? window.innerWidth : NARROW_LAYOUT_MAX_WIDTH,
    minTextLength: 50,
    isWindows: false,
    editorInputFieldWidth: null as number | null,
    editorInputFieldMinWidth: null as number | null,
    editorInputFieldMaxWidth: null as number | null,
    /** The input pane turns it on after a refused clipboard read. */
    pasteBlocked: false,
    /** Developer mode: the panes' developer log goes to the console only then. */
    devMode: false,
    /** The overlay's page has no `App`: its editor holds the UI language itself. */
    currentLanguage: 'en',
    hotkeysGlobal,
    hotkeysRevise,
    /** The account load started at creation; handlers that may come earlier wait for it. */
    initPromise: null as Promise<void> | null,
    ctl: controllerInternals(),
  };
}
