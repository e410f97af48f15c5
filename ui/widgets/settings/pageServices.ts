// What the settings screen takes from the page around it: the page bus and the
// main window root's theme, both reached through the component tree so the screen
// imports neither the root nor the editor.
import { getCurrentInstance } from 'vue';
import type { PageBus } from '../../page/globals';

export interface ThemeRoot {
  theme?: unknown;
  toggleTheme?: () => void;
}

export function usePageBus(): PageBus | null {
  const proxy = getCurrentInstance()?.proxy as { emitter?: PageBus } | null | undefined;
  return proxy?.emitter ?? null;
}

/** The nearest ancestor that owns the theme: the main window's root, which exposes it. */
export function useThemeRoot(): () => ThemeRoot | null {
  const proxy = getCurrentInstance()?.proxy;
  return () => {
    for (let at = proxy?.$parent; at; at = at.$parent) {
      const candidate = at as unknown as ThemeRoot;
      if (typeof candidate.toggleTheme === 'function') return candidate;
    }
    return null;
  };
}
