// What the panes take from the page around them. The page boot gives every
// component the globals `$translate`, `trackUsageEvent`, `$toast` and `emitter`
// (the page's bus); the `Editor` that places a pane provides its own state through
// `editorHostKey`. Both are read defensively so that a pane mounted on its own (a
// test, a harness) still works: a missing lookup returns the key, a missing hook
// does nothing and a missing bus is replaced by one private to the pane.
import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue';
import { appBridge } from '../page/bridge';
import type { Language } from '../i18n/languages';
import { createPageBus, type PageBus, type PageToast, type TrackUsageEvent } from '../page/globals';
import type { Translate } from '../i18n/translate';
import type { SessionDictionary } from './sessionDictionary';

export interface PaneGlobals {
  translate: Translate;
  track: TrackUsageEvent;
  toast: PageToast;
  bus: PageBus;
  isOverlayEditor: boolean;
}

function fn<T>(value: unknown, fallback: T): T {
  return typeof value === 'function' ? (value as T) : fallback;
}

function isBus(value: unknown): value is PageBus {
  const bus = value as Partial<PageBus> | null;
  return !!bus && typeof bus.on === 'function' && typeof bus.off === 'function' && typeof bus.emit === 'function';
}

/** The page globals as the calling component's application holds them. Call in setup. */
export function usePageGlobals(): PaneGlobals {
  const globals = (getCurrentInstance()?.appContext.config.globalProperties ?? {}) as Record<string, unknown>;
  return {
    translate: fn<Translate>(globals.$translate, (key) => key),
    track: fn<TrackUsageEvent>(globals.trackUsageEvent, () => {}),
    toast: fn<PageToast>(globals.$toast, () => {}),
    bus: isBus(globals.emitter) ? globals.emitter : createPageBus(),
    isOverlayEditor: globals.isOverlayEditor === true,
  };
}

/**
 * The `Editor`'s state that the panes read (and, for `pasteBlocked` and
 * `sessionDictionary`, write). The `Editor` provides a reactive record of it.
 */
export interface EditorHost {
  currentLangObj?: Language | null;
  userLangs?: readonly Language[];
  sessionDictionary?: SessionDictionary;
  isOverlay?: boolean;
  user?: { impsOk?: number } | null;
  showLeftSidebar?: boolean;
  currentEditorState?: string;
  pasteBlocked?: boolean;
  onShare?: () => void;
  /** Sample paragraphs by language code; a language without a list has no sample. */
  sampleTexts?: Readonly<Record<string, readonly string[]>>;
}

export const editorHostKey: InjectionKey<EditorHost> = Symbol('editorHost');

export function useEditorHost(): EditorHost {
  return inject(editorHostKey, () => reactive<EditorHost>({ sessionDictionary: {} }), true);
}

/**
 * The platform's name as the badges need it: the application's emulated or real
 * platform from the page bridge when there is one (the page may run in a browser
 * of another system), else the browser's own.
 */
export function currentPlatformName(): string {
  const bridge = appBridge();
  if (bridge.isMac === true || bridge.platform === 'darwin') return 'Mac';
  if (bridge.isMac === false || bridge.platform === 'win32') return 'Windows';
  return globalThis.navigator?.platform ?? '';
}
