// What the main window is made of, per platform, and where its page comes
// from. Loading privileged pages from whatever listens on a local port is only
// acceptable in a build run from source, so a packaged build ignores the
// environment's development switch.
import type { MenuItemTemplate } from './menuTemplate.js';
import type { PlatformName } from '../platform/types.js';
import { OVERLAY_COLORS, type TitleBarOverlayColors } from './titleBarTheme.js';

export const DEV_SERVER_URL = 'http://localhost:3000';

export interface MainWindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  show: boolean;
  titleBarStyle: 'hidden';
  /** Windows: the caption buttons drawn over the page. */
  titleBarOverlay?: TitleBarOverlayColors;
  /** macOS: the inset window buttons. */
  trafficLightPosition?: { x: number; y: number };
  /** File name in the application's assets folder. */
  icon: string;
}

export function mainWindowOptions(platform: PlatformName): MainWindowOptions {
  const common = { width: 1050, height: 700, minWidth: 1050, minHeight: 600, title: 'Quillmate', show: false, titleBarStyle: 'hidden' as const };
  return platform === 'win32'
    ? { ...common, titleBarOverlay: { ...OVERLAY_COLORS.light }, icon: 'icon.ico' }
    : { ...common, trafficLightPosition: { x: 16, y: 16 }, icon: 'icon.png' };
}

export interface PageContextMenuOps {
  /** The page says it can copy (a selection exists). */
  canCopy: boolean;
  inspectElement(x: number, y: number): void;
}

export function buildPageContextMenu(developmentRun: boolean, at: { x: number; y: number }, ops: PageContextMenuOps): MenuItemTemplate[] {
  const items: MenuItemTemplate[] = [{ label: 'Copy', role: 'copy', enabled: ops.canCopy }];
  if (developmentRun) items.push({ label: 'Inspect Element', click: () => ops.inspectElement(at.x, at.y) });
  return items;
}
