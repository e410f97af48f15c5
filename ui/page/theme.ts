// The colour theme of the main window, kept in page storage so that a reload and the
// next start keep it; the overlay follows it through the application process.

export type Theme = 'light' | 'dark';

export const THEME_STORAGE_KEY = 'qm_theme';

/** Anything stored other than "dark" (nothing, an old value, a read that throws) is the light theme. */
export function readStoredTheme(storage: Pick<Storage, 'getItem'> | undefined): Theme {
  try {
    return storage?.getItem(THEME_STORAGE_KEY) === 'dark' ? 'dark' : 'light';
  } catch {
    return 'light';
  }
}

export function storeTheme(storage: Pick<Storage, 'setItem'> | undefined, theme: Theme): void {
  try {
    storage?.setItem(THEME_STORAGE_KEY, theme);
  } catch {
    // Storage full or disabled: the theme still applies for this page's life.
  }
}

/** The dark theme is the class "dark" on the document's root element. */
export function applyThemeClass(root: Element, theme: unknown): void {
  root.classList.toggle('dark', theme === 'dark');
}

export function otherTheme(theme: Theme): Theme {
  return theme === 'dark' ? 'light' : 'dark';
}
