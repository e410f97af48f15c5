// What the host runtime lets a test or a person drive from outside the
// application's own code: the control object in-process, and the test hooks
// behind the loopback control endpoint. Types only, so that the endpoint and
// the runtime that implements them each import this and not one another.
import type { BrowserContext, Page } from 'playwright-core';
import type { Clipboard } from '../types.js';
import type { SimDesktop } from '../../../native/sim/index.js';
import type { createDialogs, HostTray, MenuItemView } from './menus.js';
import type { HostScreen } from './screen.js';
import type { HostSecureStorage } from './secure-storage.js';
import type { HostProcesses } from './processes.js';
import type { HostShell } from './shell.js';
import type { HostShortcuts } from './shortcuts.js';
import type { HostUpdateClient } from './update-client.js';
import type { MessageRecordEntry } from './page.js';
import type { HostWindow } from './window.js';

export interface HostControl {
  /** Starts Chromium and the pages' server ahead of readiness; a failure is reported by `ready`. */
  prepare(): void;
  /** Resolves once Chromium and the page origin are up. */
  ready(): Promise<void>;
  /** Closes Chromium and the servers and releases the lock; the process can then end. */
  shutdown(): Promise<void>;
  origin(): Promise<string>;
  browserContext(): Promise<BrowserContext>;
  windows(): HostWindow[];
  window(id: number): HostWindow | null;
  tray(): HostTray | null;
  trayMenu(): MenuItemView[];
  clickTray(labels: string[]): { ok: boolean; reason?: string };
  doubleClickTray(): boolean;
  applicationMenu(): MenuItemView[];
  clickApplicationMenu(labels: string[]): { ok: boolean; reason?: string };
  lastContextMenu(): MenuItemView[];
  clickContextMenu(labels: string[]): { ok: boolean; reason?: string };
  deliverDeepLink(url: string): void;
  shortcuts: HostShortcuts;
  /** Types a key into a window's page as a person would: input listeners first, then the page. */
  typeKey(windowId: number, key: string): Promise<{ delivered: boolean }>;
  dialogs: ReturnType<typeof createDialogs>;
  clipboard: Clipboard;
  secureStorage: HostSecureStorage;
  screen: HostScreen;
  shell: HostShell;
  /** The helper programs' runs and the policy that answers them. */
  processes: HostProcesses;
  /** The system locale and country code the application reads from now on. */
  setSystemLocale(locale: string, country: string): void;
  protocols: Array<{ scheme: string; executable?: string; args?: string[] }>;
  /** Requests for the user's attention that the host has no Dock for: policy, focus, bounce. */
  attention: Array<{ kind: 'activation-policy' | 'focus' | 'bounce'; value: string }>;
  /** Pages opened through openExternal (loopback addresses). */
  externalPages: Page[];
  /** Files the pages downloaded, saved into the host's Downloads folder. */
  downloads(): Array<{ name: string; size: number; path: string }>;
  screenshot(windowId: number): Promise<Buffer>;
  crashPage(windowId: number): Promise<void>;
  powerResume(): void;
  /** The Dock icon of the running application clicked (macOS re-activate). */
  activate(): void;
  /** The control endpoint, once started. */
  controlEndpoint(): { port: number; secretFile: string } | null;
  /** Present only in unpackaged runs that asked for them. */
  testHooks: TestHooks | null;
  /** Driving a development run from outside faster than key by key; present only in unpackaged runs. */
  driving: DrivingHooks | null;
  /** The update client, once the application loaded it (bound to one feed file). */
  updates: { load(configPath: string): HostUpdateClient; client(): HostUpdateClient | null };
  /** The simulated desktop the host lives on (the emulated platform's add-on), or null without one. */
  simulatedDesktop: SimDesktop | null;
  /** One listed call into the simulated desktop (`POST /sim/call`); null in packaged runs, which never answer it. */
  simCall: ((body: unknown) => unknown) | null;
}

/**
 * What end-to-end tests need beyond what a person can do from outside: the
 * host's page-driving facility cannot run code inside a page otherwise. These
 * exist only in unpackaged runs started with the test switch, and only behind
 * the control endpoint's bearer secret. A remote-debugging port would have done
 * the same without any code here, but it answers anyone on the machine without
 * a secret, and a page of this application can obtain the sign-in's
 * authorization header.
 */
export interface TestHooks {
  /** Messages between the process and the windows' pages, oldest first (the last `MESSAGE_RECORD_LIMIT` of the runtime). */
  messages(): MessageRecordEntry[];
  /** Runs a test's expression in a window's page (or a page opened through openExternal) and answers its JSON value. */
  evaluate(target: PageTarget, expression: string): Promise<unknown>;
  /**
   * Clicks the element as a person would (pointer events included), at its centre or at `position`
   * from its top-left corner; fails at once, naming the covering element, when that point is not its own.
   */
  click(target: PageTarget, selector: string, position?: { x: number; y: number }): Promise<void>;
  /** Moves the pointer over the element as a person would; it stays there until the next pointer action. */
  hover(target: PageTarget, selector: string): Promise<void>;
  /** Pushes a message to a window's page as the process would. */
  push(windowId: number, channel: string, args: unknown[]): void;
  /** The pages opened through openExternal, by index. */
  externalPages(): Array<{ index: number; url: string }>;
}

/** What a person at the keyboard and another application do, for unpackaged runs. */
export interface DrivingHooks {
  /** Types the text into a window's page as a person would, key by key (new lines as Enter). */
  typeText(windowId: number, text: string): Promise<{ typed: number }>;
  /** Puts plain text on the clipboard as another application's copy would. */
  setClipboardText(text: string): void;
}

export type PageTarget = { window: number } | { external: number };
