// What the start-up calls in the subsystems around the shell: selection capture,
// the Quick Assistant's windows, support and telemetry, updates and remote
// configuration. Each arrives as one record of operations; a subsystem that is
// not part of this build is simply absent, and every call site then takes the
// fail-open path (a row in the log, start-up goes on).
import type { SettingsStore } from '../core/store.js';

export interface SelectionServices {
  startSelectionService(): boolean;
  _doStartMonitoring(): boolean;
  startShortcutWatcher(store: SettingsStore, buildPayload: (text: string) => Record<string, unknown>): { ok?: unknown };
  unregisterImproveShortcut(): void;
  refreshForegroundApp(): void;
  pruneExpired(store: SettingsStore): string[];
  scheduleDisabledAppsExpiry(): void;
  broadcastDisabledAppsChanged(): void;
  getImproveShortcut(store: SettingsStore): unknown;
  setImproveShortcutAndNotify(trigger: unknown): unknown;
  getDisabledApps(store: SettingsStore): unknown;
  removeDisabledApp(store: SettingsStore, key: unknown): boolean;
}

export interface OverlayServices {
  setButtonOverlayDeps(deps: { store: SettingsStore; broadcastDisabledAppsChanged(): void }): void;
  setOverlayAuthGate(gate: unknown): void;
  /** Does nothing while no overlay window exists. */
  sendToOverlay(channel: string, ...args: unknown[]): void;
  onOverlayReady(callback: () => void): void;
  setOverlayTheme(theme: 'light' | 'dark'): void;
  isOverlayDevToolsEnabled(): boolean;
  setOverlayDevToolsEnabled(enabled: boolean): boolean;
  hideOverlay(): void;
  syncOverlayLanguageSettings(list: unknown[]): void;
  /** The overlay's page, to tell its messages from the main window's. */
  isOverlayPage(page: unknown): boolean;
}

export interface SupportServices {
  detectInstallScope(executablePath: string, env: NodeJS.ProcessEnv, platform: string): 'user' | 'machine';
  extendUserAgent(userAgent: string, facts: { platform: string; osRelease: string; country: string; scope: string }): string;
  readCountryCode(): string;
  initClientEvents(deps: Record<string, unknown>): { report(name: string, details: Record<string, unknown>): unknown };
  reportPreviousSessionCrashes(): void;
  getOwnedPaths(): Array<{ label: string; path: string }>;
  getOwnedSystemState(): string[];
  describeArgv(argv: readonly unknown[] | null | undefined, scheme: string): string;
  createIssueReport(deps: Record<string, unknown>): Promise<{ ok: boolean; path?: string; error?: unknown }>;
  confirmAndRemoveAppData(): Promise<void>;
}

export interface UpdateOrchestrator {
  getState(): { policy?: string } & Record<string, unknown>;
  waitForLaunchInstall(): Promise<boolean>;
  wasQuitAndInstallCalled(): boolean;
  handleUpdaterEvent(event: { type: 'error'; message: string } | Record<string, unknown>): void;
  onBeforeQuit(): void;
  install(): boolean;
  nagShown(): void;
  applyPolicy(policy: unknown): void;
  setServerTimeOffset(ms: number): void;
  edgeBlock(payload: unknown): void;
  simulate(id: unknown): boolean;
}

export interface UpdateServices {
  /** The module name of the platform's auto-update client: the label of its start-up step. */
  autoUpdateClientModule: string;
  loadAutoUpdateClient(): unknown;
  initUpdateControl(deps: Record<string, unknown>): UpdateOrchestrator;
  initRemoteConfig(deps: Record<string, unknown>): { fetchNow(): Promise<{ ok: boolean; error?: string | null }>; setFastPolling(on: boolean): void };
  deriveConfigUrl(feedConfigPath: string): string | null;
  initUpdater(deps: Record<string, unknown>): { checkForUpdatesManual(): unknown };
  listUpdateSimulations(): unknown[];
  downloadPageUrl: string;
}

export interface Services {
  selection?: SelectionServices;
  overlay?: OverlayServices;
  support?: SupportServices;
  updates?: UpdateServices;
}

export const SUBSYSTEM_NAMES: Record<keyof Services, string> = {
  selection: 'selection capture',
  overlay: 'Quick Assistant windows',
  support: 'support and telemetry',
  updates: 'updates and remote configuration',
};

/** Thrown by a start-up step whose subsystem is not part of this build; its row needs no stack. */
export class MissingSubsystem extends Error {
  constructor(which: keyof Services) {
    super(`not part of this build: ${SUBSYSTEM_NAMES[which]}`);
    this.name = 'MissingSubsystem';
    this.stack = `${this.name}: ${this.message}`;
  }
}

/** The subsystem's operations, or a throw that the caller's fail-open step logs. */
export function need<K extends keyof Services>(services: Services, which: K): NonNullable<Services[K]> {
  const found = services[which];
  if (!found) throw new MissingSubsystem(which);
  return found as NonNullable<Services[K]>;
}

/**
 * The subsystems built into this version. Each one is added here, by its
 * module's own loader, when it lands; until then start-up runs without it.
 */
export async function loadServices(): Promise<Services> {
  return {};
}
