// The editor's states and the layout settings it keeps in page storage.

/** Where an improvement stands: see the state table of the editor. */
export type EditorState = 'initializing' | 'input' | 'improving' | 'reimproving' | 'revise';

/** The global dialogs of the main window's editor. */
export type GlobalNotificationId = 'editorOutputNotEmpty' | 'editorSettingsChanged' | 'shareImprovedText';

export interface GlobalNotification {
  id: GlobalNotificationId;
  maxWidth?: string;
  padding?: string;
}

export type SidebarWidget = 'languageSettings' | 'dictionary' | 'hotkeys';

export const EDITOR_SETTINGS_KEY = 'qm_w_editor';

export interface EditorSettings {
  mode: { id: string; sidebarLeftEnabled: boolean; editorResizable: boolean; [key: string]: unknown };
  sidebarLeft: {
    collapsed?: boolean;
    languageSettingsActive?: boolean;
    dictionaryActive?: boolean;
    hotkeysActive?: boolean;
    feedbackActive?: boolean;
    [key: string]: unknown;
  };
  [key: string]: unknown;
}

export function defaultLayout(): EditorSettings {
  return {
    mode: { id: 'default', sidebarLeftEnabled: true, editorResizable: true },
    sidebarLeft: { collapsed: true, languageSettingsActive: true, dictionaryActive: false, hotkeysActive: false, feedbackActive: false },
  };
}

type PageStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): PageStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * The defaults with each top-level key of the stored object in place of the
 * default's: a stored `sidebarLeft` replaces the whole default `sidebarLeft`.
 */
export function loadEditorSettings(storage: PageStorage | null = pageStorage()): EditorSettings {
  let stored: unknown = null;
  try {
    const text = storage?.getItem(EDITOR_SETTINGS_KEY);
    stored = typeof text === 'string' ? JSON.parse(text) : null;
  } catch {
    stored = null;
  }
  const layout = defaultLayout();
  if (!isPlainObject(stored)) return layout;
  const merged: Record<string, unknown> = { ...layout, ...stored };
  // The screen reads into `mode` and `sidebarLeft`: a stored value of another shape
  // would stop it from drawing, so those two keep the default then.
  for (const key of ['mode', 'sidebarLeft'] as const) if (!isPlainObject(merged[key])) merged[key] = layout[key];
  return merged as EditorSettings;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function saveEditorSettings(settings: EditorSettings, storage: PageStorage | null = pageStorage()): void {
  try {
    storage?.setItem(EDITOR_SETTINGS_KEY, JSON.stringify(settings));
  } catch (e) {
    // A full or missing storage only loses the layout for the next start.
    console.warn('[editor] layout settings not saved', e);
  }
}
