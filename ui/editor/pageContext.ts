// What the panes take from the page around them. The page boot gives every
// component the globals `$translate`, `trackUsageEvent`, `$toast` and `emitter`
// (the page's bus); the `Editor` that places a pane provides its own state through
// `editorHostKey`. Both are read defensively so that a pane mounted on its own (a
// test, a harness) still works: a missing lookup returns the key, a missing hook
// does nothing and a missing bus is replaced by one private to the pane.
import mitt, { type Emitter } from 'mitt';
import { getCurrentInstance, inject, reactive, type InjectionKey } from 'vue';

export type PaneBus = Emitter<Record<string, unknown>>;

export interface PaneToastRequest {
  level: 'success' | 'info' | 'warning' | 'error';
  label: string;
  duration: number;
}

export interface PaneGlobals {
  translate(key: string): string;
  track(name: string, properties?: Record<string, unknown>): void;
  toast(request: PaneToastRequest): void;
  bus: PaneBus;
  isOverlayEditor: boolean;
}

function fn<T extends (...args: never[]) => unknown>(value: unknown, fallback: T): T {
  return typeof value === 'function' ? (value as T) : fallback;
}

function isBus(value: unknown): value is PaneBus {
  const bus = value as Partial<PaneBus> | null;
  return !!bus && typeof bus.on === 'function' && typeof bus.off === 'function' && typeof bus.emit === 'function';
}

/** The page globals as the calling component's application holds them. Call in setup. */
export function usePageGlobals(): PaneGlobals {
  const globals = (getCurrentInstance()?.appContext.config.globalProperties ?? {}) as Record<string, unknown>;
  const bus = isBus(globals.emitter) ? globals.emitter : mitt<Record<string, unknown>>();
  return {
    translate: fn(globals.$translate, (key: string) => key),
    track: fn(globals.trackUsageEvent, () => {}),
    toast: fn(globals.$toast, () => {}),
    bus,
    isOverlayEditor: globals.isOverlayEditor === true,
  };
}

/** The parts of a language row the panes read. */
export interface PaneLanguage {
  lang: string;
  dialect?: string;
  name: string;
  icon?: string;
  beta?: boolean;
}

export type PaneSessionDictionary = Record<string, { from?: string; to?: string; lang?: string }>;

/**
 * The `Editor`'s state that the panes read (and, for `pasteBlocked` and
 * `sessionDictionary`, write). The `Editor` provides a reactive record of it.
 */
export interface EditorHost {
  currentLangObj?: PaneLanguage | null;
  userLangs?: readonly PaneLanguage[];
  sessionDictionary?: PaneSessionDictionary;
  isOverlay?: boolean;
  user?: { impsOk?: number } | null;
  showLeftSidebar?: boolean;
  currentEditorState?: string;
  pasteBlocked?: boolean;
  onShare?: () => void;
  /** The flag picture of a language row's `icon`, or nothing. */
  flagUrl?: (icon: string | undefined) => string | null | undefined;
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
  const bridge = (globalThis as { AppBridge?: { isMac?: unknown; platform?: unknown } }).AppBridge;
  if (bridge && typeof bridge === 'object') {
    if (bridge.isMac === true || bridge.platform === 'darwin') return 'Mac';
    if (bridge.isMac === false || bridge.platform === 'win32') return 'Windows';
  }
  return globalThis.navigator?.platform ?? '';
}
