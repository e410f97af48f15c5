// What the platform's own menu roles (Quit, Reload, Zoom, the Edit commands,
// About, …) do on the host's models; each answers what it did, for the menu
// click that ran it, or null when it has no effect on the host.
import type { AppWindow, MenuRole, PlatformFacts, WindowPage } from '../types.js';
import type { EditingCommand } from './editing.js';
import type { HostDialogs, RoleRunner } from './menus.js';
import type { HostPage, LogFn } from './page.js';
import type { HostWindow } from './window.js';

export interface MenuRoleOptions {
  facts: PlatformFacts;
  log: LogFn;
  dialogs: HostDialogs;
  windows(): HostWindow[];
  quit(): Promise<void>;
}

export function createRoleRunner({ facts, log, dialogs, windows, quit }: MenuRoleOptions): RoleRunner {
  const editIn = (command: EditingCommand) => (p: WindowPage | undefined) => {
    if (!p) return null;
    (p as HostPage).editCommand(command);
    return `${command} in the focused page`;
  };
  const onPage = (effect: string, run: (p: WindowPage) => void) => (p: WindowPage | undefined) => {
    if (!p) return null;
    run(p);
    return effect;
  };
  const ROLE_ACTIONS: Partial<Record<MenuRole, (page: WindowPage | undefined, focused: AppWindow | null) => string | null>> = {
    quit: () => (void quit(), 'quit'),
    reload: onPage('reload', (p) => p.reload()),
    forceReload: onPage('force reload', (p) => p.reloadIgnoringCache()),
    toggleDevTools: onPage('developer tools toggled', (p) => p.toggleDevTools()),
    resetZoom: onPage('zoom 0', (p) => p.setZoomLevel(0)),
    zoomIn: (p) => (p ? (p.setZoomLevel(p.getZoomLevel() + 0.5), `zoom ${p.getZoomLevel()}`) : null),
    zoomOut: (p) => (p ? (p.setZoomLevel(p.getZoomLevel() - 0.5), `zoom ${p.getZoomLevel()}`) : null),
    togglefullscreen: (_p, f) => (f ? (f.setFullScreen(!f.isFullScreen()), `full screen ${f.isFullScreen() ? 'on' : 'off'}`) : null),
    undo: editIn('undo'),
    redo: editIn('redo'),
    cut: editIn('cut'),
    copy: editIn('copy'),
    paste: editIn('paste'),
    selectAll: editIn('selectAll'),
    hide: () => (windows().forEach((w) => w.hide()), 'windows hidden'),
    about: () => {
      // The platforms' standard about panel: the application's name and version, as a message box of the host.
      void dialogs.showMessageBox({ type: 'info', title: `About ${facts.appName}`, message: facts.appName, detail: `Version ${facts.appVersion}`, buttons: ['OK'] });
      return 'about panel shown';
    },
  };
  return (role, focused) => {
    const action = ROLE_ACTIONS[role];
    const effect = action ? action((focused ?? windows()[0])?.page, focused) : null;
    if (!effect) log('info', `[host] menu role ${role} has no effect on the host`);
    return effect;
  };
}
