// Menus, the tray and message boxes as models: what a person would see, kept so
// that a test or the control API can read and click it.
import type {
  AppWindow, Dialogs, Menu, MenuItemOptions, MenuRole, MessageBoxOptions, MessageBoxResult, Menus, Point, Tray, Trays,
} from '../types.js';
import fs from 'node:fs';
import { Emitter } from './emitter.js';
import type { LogFn } from './window.js';

class HostMenu implements Menu {
  constructor(readonly items: MenuItemOptions[]) {}
}

/**
 * Fills the defaults that the rest of the file reads: an item without a type becomes 'submenu' or
 * 'normal', and only an explicit false disables or hides it. The copy goes down through the
 * submenus, so a check flipped by a click stays in the built menu and never reaches the caller's
 * template. Click handlers are shared with the template, not copied.
 */
function copyTemplate(items: MenuItemOptions[]): MenuItemOptions[] {
  return items.map((i) => {
    const type = i.type ?? (i.submenu ? 'submenu' : 'normal');
    return { ...i, type, enabled: i.enabled !== false, visible: i.visible !== false, checked: !!i.checked, submenu: i.submenu ? copyTemplate(i.submenu) : undefined };
  });
}

/** A menu's items as plain data, for the control API. */
export interface MenuItemView {
  label: string;
  type: string;
  enabled: boolean;
  checked: boolean;
  accelerator?: string;
  role?: MenuRole;
  submenu?: MenuItemView[];
}

export function describeMenu(menu: Menu | null): MenuItemView[] {
  if (!menu) return [];
  // Hidden items are left out at each level, and an item without a label shows its role's label.
  // clickMenuPath uses the same two rules, so a path read from this view is one it can follow.
  const view = (items: readonly MenuItemOptions[]): MenuItemView[] =>
    items.filter((i) => i.visible !== false).map((i) => ({
      label: i.label ?? (i.role ? roleLabel(i.role) : ''),
      type: i.type ?? 'normal',
      enabled: i.enabled !== false,
      checked: !!i.checked,
      ...(i.accelerator ? { accelerator: i.accelerator } : {}),
      ...(i.role ? { role: i.role } : {}),
      ...(i.submenu ? { submenu: view(i.submenu) } : {}),
    }));
  return view(menu.items);
}

/**
 * Derives a label from the role's camel case: 'zoomIn' becomes 'zoom In' and then 'Zoom In'. A
 * role written without capitals stays one word, so 'togglefullscreen' gives 'Togglefullscreen'.
 */
function roleLabel(role: MenuRole): string {
  return role.replace(/([A-Z])/g, ' $1').replace(/^./, (c) => c.toUpperCase());
}

/** Runs a role of the platform; answers what it did, or null when it does nothing on the host. */
export type RoleRunner = (role: MenuRole, focused: AppWindow | null) => string | null;

/**
 * Clicks the item at a path of labels ("Edit", "Undo"); a checkbox flips first and
 * its handler gets the new state. Answers a reason when nothing was clicked.
 */
export function clickMenuPath(
  menu: Menu | null,
  labels: string[],
  focused: AppWindow | null,
  runRole: RoleRunner,
): { ok: true; effect: string } | { ok: false; reason: string } {
  if (!menu) return { ok: false, reason: 'no menu' };
  // These are the menu's own items, not copies: a check changed below shows in the next
  // describeMenu of the same menu.
  let items = menu.items as MenuItemOptions[];
  let item: MenuItemOptions | undefined;
  for (const [depth, label] of labels.entries()) {
    // The first visible match wins when labels repeat. A hidden item answers like one that does
    // not exist.
    item = items.find((i) => i.visible !== false && (i.label ?? (i.role ? roleLabel(i.role) : '')) === label);
    if (!item) return { ok: false, reason: `no item "${label}"` };
    // The walk goes down only while labels remain, so after the loop `items` is still the list
    // that holds the clicked item. The radio step below needs that list to find the siblings.
    if (depth < labels.length - 1) {
      if (!item.submenu) return { ok: false, reason: `"${label}" has no submenu` };
      items = item.submenu;
    }
  }
  if (!item) return { ok: false, reason: 'empty path' };
  // The refusals come before any check is changed, so a disabled item keeps its state.
  if (item.enabled === false) return { ok: false, reason: 'disabled' };
  if (item.type === 'separator' || item.type === 'submenu' || (item.submenu && !item.click)) return { ok: false, reason: 'not clickable' };
  if (item.type === 'checkbox') item.checked = !item.checked;
  if (item.type === 'radio') {
    // The radio items of one list form one group: the clicked one ends checked and the others
    // unchecked. Clicking the checked one again leaves it checked.
    for (const sibling of items) if (sibling.type === 'radio') sibling.checked = sibling === item;
  }
  // A handler goes before a role: an item with both runs only its handler, and the role runner is
  // not asked.
  if (item.click) {
    item.click({ checked: !!item.checked, label: item.label ?? '' }, focused);
    return { ok: true, effect: item.type === 'checkbox' ? `click (checked: ${!!item.checked})` : 'click' };
  }
  if (item.role) {
    const effect = runRole(item.role, focused);
    return effect ? { ok: true, effect } : { ok: false, reason: `the ${item.role} role has no effect on the host` };
  }
  return { ok: false, reason: 'the item does nothing' };
}

export interface PopupRecord {
  menu: Menu;
  windowId: number | null;
  point: Point | null;
}

export interface HostMenus extends Menus {
  popups: PopupRecord[];
}

export function createMenus(): HostMenus {
  let appMenu: Menu | null = null;
  const popups: PopupRecord[] = [];
  return {
    popups,
    build: (template) => new HostMenu(copyTemplate(template)),
    setApplicationMenu(menu) {
      appMenu = menu;
    },
    getApplicationMenu: () => appMenu,
    popup(menu, window, point) {
      // A popup is only recorded, with the menu object itself, so a caller can click the recorded
      // menu afterwards. Records add up in order, and nothing here removes them.
      popups.push({ menu, windowId: window?.id ?? null, point: point ?? null });
    },
  };
}

export class HostTray implements Tray {
  private readonly events: Emitter;
  private destroyed = false;
  toolTip = '';
  menu: Menu | null = null;

  constructor(readonly iconPath: string, log: LogFn) {
    this.events = new Emitter((e) => log('error', `[host] tray listener failed: ${e instanceof Error ? e.message : String(e)}`));
  }
  setToolTip(text: string): void {
    this.toolTip = String(text);
  }
  setContextMenu(menu: Menu): void {
    this.menu = menu;
  }
  on(event: 'double-click' | 'click', listener: () => void): () => void {
    return this.events.on(event, listener);
  }
  emit(event: 'double-click' | 'click'): void {
    // After destroy the listeners stay registered but are no longer called, so a late click on a
    // removed tray does nothing.
    if (!this.destroyed) this.events.emit(event);
  }
  destroy(): void {
    this.destroyed = true;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export interface HostTrays extends Trays {
  all: HostTray[];
}

export function createTrays(log: LogFn): HostTrays {
  // Destroyed trays stay in this list; a reader tells them apart with isDestroyed.
  const all: HostTray[] = [];
  return {
    all,
    create(iconPath) {
      // The icon file must exist, as a real tray would need its picture.
      if (!fs.existsSync(iconPath)) throw new Error(`tray icon not found: ${iconPath}`);
      const tray = new HostTray(iconPath, log);
      all.push(tray);
      return tray;
    },
  };
}

/** One rule of the message-box policy: matches by title or message (exact text or a part of it). */
export interface MessageBoxRule {
  title?: string;
  message?: string;
  /** The button to answer, by its label or its index. */
  button: string | number;
}

export interface MessageBoxRecord {
  options: MessageBoxOptions;
  parentId: number | null;
  response: number;
}

export interface HostDialogs extends Dialogs {
  setPolicy(rules: MessageBoxRule[]): void;
  shown: MessageBoxRecord[];
  errorBoxes: Array<{ title: string; content: string }>;
}

/**
 * Answers a button index that is within the box's buttons. Rules are tried in order, and the first
 * one that matches and names an existing button wins. With buttons ['Remove', 'Cancel'], a
 * matching rule for 'Cancel' gives 1.
 */
export function answerFor(rules: MessageBoxRule[], options: MessageBoxOptions): number {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  for (const r of rules) {
    const titleOk = r.title === undefined || (options.title ?? '').includes(r.title);
    const messageOk = r.message === undefined || (options.message ?? '').includes(r.message);
    // When a rule gives both title and message, both must match. A rule with neither is skipped,
    // as it would otherwise answer each box.
    if (!titleOk || !messageOk || (r.title === undefined && r.message === undefined)) continue;
    // An unknown label gives -1 and fails the range check below, so the search goes on with the
    // next rule instead of stopping.
    const index = typeof r.button === 'number' ? r.button : buttons.indexOf(r.button);
    if (index >= 0 && index < buttons.length) return index;
  }
  // Without a usable rule the box's own default answers, and a missing or out-of-range default
  // gives the first button.
  return options.defaultId !== undefined && options.defaultId >= 0 && options.defaultId < buttons.length ? options.defaultId : 0;
}

export function createDialogs(log: LogFn): HostDialogs {
  let rules: MessageBoxRule[] = [];
  const shown: MessageBoxRecord[] = [];
  const errorBoxes: Array<{ title: string; content: string }> = [];
  return {
    shown,
    errorBoxes,
    setPolicy(next) {
      // Replaces the whole policy rather than adding to it. The copies keep later edits of the
      // caller's rules out.
      rules = next.map((r) => ({ ...r }));
    },
    async showMessageBox(options, parent) {
      // The answer is worked out at once, so the promise never waits for a person.
      const response = answerFor(rules, options);
      shown.push({ options: { ...options }, parentId: parent?.id ?? null, response });
      // The same fallback as in answerFor, so that the index always has a label to log.
      const buttons = options.buttons?.length ? options.buttons : ['OK'];
      log('info', `[host] message box "${options.title ?? ''}" / "${options.message}" answered "${buttons[response]}"`);
      return { response } satisfies MessageBoxResult;
    },
    showErrorBox(title, content) {
      errorBoxes.push({ title, content });
      log('info', `[host] error box "${title}"`);
    },
  };
}
