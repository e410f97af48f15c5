// The main window's title-bar theme: the overlay follows it (even when it is
// created later), and on Windows the caption buttons drawn over the page take
// the theme's colours.
import type { PlatformName } from '../platform/types.js';

export const TITLEBAR_HEIGHT = 48;

export interface TitleBarOverlayColors {
  color: string;
  symbolColor: string;
  height: number;
}

export const OVERLAY_COLORS: Record<'light' | 'dark', TitleBarOverlayColors> = {
  light: { color: '#f7f8fd', symbolColor: '#2e3238', height: TITLEBAR_HEIGHT },
  dark: { color: '#08090c', symbolColor: '#d6dae1', height: TITLEBAR_HEIGHT },
};

export interface TitleBarThemeOps {
  platform: PlatformName;
  /** Absent until the Quick Assistant's windows are wired. */
  setOverlayTheme?: (theme: 'light' | 'dark') => void;
  mainWindowExists(): boolean;
  setTitleBarOverlay(colors: TitleBarOverlayColors): void;
}

export function applyTitleBarTheme(mode: unknown, ops: TitleBarThemeOps): void {
  if (mode !== 'light' && mode !== 'dark') return;
  ops.setOverlayTheme?.(mode);
  if (ops.platform === 'win32' && ops.mainWindowExists()) ops.setTitleBarOverlay(OVERLAY_COLORS[mode]);
}
