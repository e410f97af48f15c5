// What the start-up calls in the subsystems around the shell: selection capture,
// the Quick Assistant's windows, support and telemetry, updates and remote
// configuration. Each arrives as one record of operations; a subsystem that is
// not part of this build is simply absent, and every call site then takes the
// fail-open path (a row in the log, start-up goes on).
//
// The shell hands its services over instead of being imported: each record may
// take a `ServiceContext` through `wire`, once the store, the capability state
// and the stored sign-in exist. Records reach one another only through
// `context.services`, so a missing subsystem is a missing record, never a
// failed import.
import type { SettingsStore } from '../core/store.js';
import type { KeyValueStore, LogOps } from '../core/ops.js';
import type { AppWindow, AutoUpdateClient, Dialogs, HttpFetch, PageBridge, Platform, PlatformFacts, PowerMonitor, SelectionBridge } from '../platform/types.js';
import type { AuthRecord } from '../auth/credential.js';
import type { CapabilityKey, CapabilityState } from './capability.js';
import type {
  ButtonSelectionData, DisabledApps, OverlayPayload, SetShortcutResult, UpdateCheckResult, UpdateState,
} from '../contract/types.js';
import type { MessageRow } from './messageRows.js';

/** What start-up hands every subsystem that asks for it. */
export interface ServiceContext {
  platform: Platform;
  facts: PlatformFacts;
  /** The process's environment (install scope, dry-run and test switches). */
  env: NodeJS.ProcessEnv;
  /** The selection bridge's dispatcher; null when it failed to load. */
  bridge: SelectionBridge | null;
  store: SettingsStore;
  log: LogOps;
  capability: {
    getCapabilityState(): CapabilityState;
    setCapability(key: CapabilityKey, ok: boolean): void;
  };
  mainWindow: {
    mainWindowExists(): boolean;
    /** Throws when the push fails. */
    sendToMain(channel: string, ...args: unknown[]): void;
    showMainWindow(flash?: boolean): void;
    /** The live main window (dialogs are modal to it), or null. */
    getMainWindow(): AppWindow | null;
  };
  /** Turns the login item on or off through the shell (which logs it); false when the platform refused. */
  setOpenAtLogin(on: boolean): boolean;
  isQuitting(): boolean;
  setQuitting(on: boolean): void;
  reportClientEvent(name: string, details?: Record<string, unknown>): void;
  credentials: {
    readRecord(): AuthRecord | null;
    buildAuthHeader(record: AuthRecord | null | undefined): string | null;
  };
  /** Every subsystem record of this build (including the caller's own). */
  services: Services;
  /**
   * Registers a subsystem's own messages behind the registry's sender check:
   * a row answers only the pages it names, from the application's own origin.
   */
  registerMessageRows(rows: readonly MessageRow[]): string[];
  /** A window's page bridge, or nothing (after an error row) when its script is missing. */
  pageBridge(name: 'overlayPageBridge' | 'buttonPageBridge'): PageBridge | undefined;
}

/** Each subsystem record may take the start-up's services. */
export interface Wired {
  wire?(context: ServiceContext): void;
}

export interface SelectionServices extends Wired {
  startSelectionService(): boolean;
  _doStartMonitoring(): boolean;
  startShortcutWatcher(store: SettingsStore, buildPayload: (text: string) => Record<string, unknown>): { ok?: unknown };
  unregisterImproveShortcut(): void;
  refreshForegroundApp(): void;
  pruneExpired(store: SettingsStore): string[];
  scheduleDisabledAppsExpiry(): void;
  broadcastDisabledAppsChanged(): void;
  getImproveShortcut(store: SettingsStore): string | null;
  setImproveShortcutAndNotify(trigger: unknown): SetShortcutResult;
  getDisabledApps(store: SettingsStore): DisabledApps;
  removeDisabledApp(store: SettingsStore, key: unknown): boolean;
  /** Deny-lists the application (for `durationMs` when given); its key, or null for an identity without one. */
  addDisabledApp(store: SettingsStore, app: AppIdentity | null | undefined, options?: { durationMs?: unknown }): string | null;
  isAppDisabled(store: SettingsStore, app: AppIdentity | null | undefined): boolean;
  /** The name an application is shown by in the deny-list and the floating button's menu. */
  deriveDisplayName?(identity: AppIdentity): string;
}

/** What the selection bridges report of an application: its bundle id (macOS) and program name. */
export interface AppIdentity {
  bundleId?: string | null;
  programName?: string | null;
  name?: string | null;
}

export interface OverlayServices extends Wired {
  setButtonOverlayDeps(deps: { store: SettingsStore; broadcastDisabledAppsChanged(): void }): void;
  setOverlayAuthGate(gate: unknown): void;
  /** Does nothing while no overlay window exists. */
  sendToOverlay(channel: string, ...args: unknown[]): void;
  onOverlayReady(callback: () => void): void;
  setOverlayTheme(theme: 'light' | 'dark'): void;
  isOverlayDevToolsEnabled(): boolean;
  setOverlayDevToolsEnabled(enabled: boolean): boolean;
  hideOverlay(options?: { reset?: boolean; editExitReason?: string }): void;
  syncOverlayLanguageSettings(list: unknown[]): void;
  /** The overlay's page, to tell its messages from the main window's. */
  isOverlayPage(page: unknown): boolean;
  /** The floating button's page. */
  isButtonPage(page: unknown): boolean;
  // What the capture flows call.
  showOverlay(payload?: OverlayPayload, options?: { offset?: { x: number; y: number } }): void;
  isOverlayVisible(): boolean;
  checkOverlaySelectionContext(): void;
  shouldIgnoreImproveShortcut(): boolean;
  showButtonOverlay(selection: ButtonSelectionData, onImprove: (selection: ButtonSelectionData) => void): void;
  hideButtonOverlay(): void;
}

export interface SupportServices extends Wired {
  detectInstallScope(executablePath: string, env: NodeJS.ProcessEnv, platform: string): 'user' | 'machine';
  extendUserAgent(userAgent: string, facts: { platform: string; osRelease: string; country: string; scope: string }): string;
  initClientEvents(deps: ClientEventOps): { report(name: string, details: Record<string, unknown>): unknown };
  reportPreviousSessionCrashes(): void;
  getOwnedPaths(): Array<{ label: string; path: string }>;
  getOwnedSystemState(): string[];
  describeArgv(argv: readonly unknown[] | null | undefined, scheme: string): string;
  createIssueReport(request: IssueReportRequest): Promise<{ ok: true; path: string } | { ok: false; error: string }>;
  confirmAndRemoveAppData(): Promise<void>;
}

/** What start-up hands the client-event sender (see the "client events" step). */
export interface ClientEventOps {
  fetchFn(url: string, request: { method: string; headers: Record<string, string>; body: string }): Promise<unknown>;
  getAuthHeader(): string | null;
  getApiHost(): string;
  getLogTail(): string[];
  isEnabled(): boolean;
  /** The facts every event carries, read at each report. */
  ctx(): Record<string, string | null>;
  log(message: string): void;
  logWarn?(message: string): void;
  now?(): number;
  dryRun?: boolean;
  store?: { get(key: string): unknown; set(key: string, value: unknown): unknown } | null;
  /**
   * Whether the sign-in header may go to this origin: the token only travels
   * encrypted, so https alone unless the wiring allows more (plain http to
   * this machine in a run from source).
   */
  mayCarryCredential?(origin: string): boolean;
}

/** What the shell's menus hand an issue report; what is left out comes from the wired context. */
export interface IssueReportRequest {
  store?: SettingsStore;
  getCapabilityState?(): CapabilityState;
  getParentWindow?(): AppWindow | null;
}

/** One normalised event of the update client, as the orchestrator receives it. */
export interface UpdaterEvent {
  event: string;
  version?: string;
  percent?: number;
  transferred?: number;
  total?: number;
  message?: string;
  code?: string;
  minimumSystemVersion?: string;
  userInitiated?: boolean;
}

/** What start-up hands the orchestrator (see the "update control" step). */
export interface ShellUpdateDeps {
  /** The parts of the update client the orchestrator drives. */
  autoUpdateClient?: Pick<AutoUpdateClient, 'channel' | 'allowDowngrade' | 'isUpdateSupported' | 'quitAndInstall'> | undefined;
  store: KeyValueStore;
  log: LogOps;
  version: string;
  platform: string;
  osRelease: string;
  installScope?: 'user' | 'machine';
  broadcastState(state: UpdateState): void;
  reportClientEvent(name: string, details: Record<string, unknown>): void;
  prepareForQuit(): void;
  cancelQuit(reason?: string): void;
  /** Told as well when a version policy turns active or idle (the record's own remote configuration polls faster then). */
  policyActivity?(active: boolean): void;
}

/** What start-up hands remote configuration (see the "remote config" step). */
export interface ShellRemoteConfigDeps {
  store: SettingsStore;
  fetch: HttpFetch;
  powerMonitor?: PowerMonitor;
  configUrl: string | null;
  log: LogOps;
  installId(): string;
  onFlagsChanged(view: Record<string, boolean>): void;
}

/** What start-up hands the update client's adapter (see the "updater" step). */
export interface ShellUpdaterDeps {
  autoUpdateClient: AutoUpdateClient;
  appVersion: string;
  dialogs: Pick<Dialogs, 'showMessageBox'>;
  powerMonitor?: PowerMonitor;
  getParentWindow(): AppWindow | null;
  installScope: 'user' | 'machine';
  log: LogOps;
}

export interface UpdateOrchestrator {
  getState(): UpdateState;
  waitForLaunchInstall(): Promise<boolean>;
  wasQuitAndInstallCalled(): boolean;
  handleUpdaterEvent(event: UpdaterEvent): void;
  onBeforeQuit(): void;
  install(): boolean;
  nagShown(): void;
  applyPolicy(policy: unknown): void;
  setServerTimeOffset(ms: number): void;
  /** `lifted` runs when the payload lifts the block (the service took this version again). */
  edgeBlock(payload: unknown, lifted?: () => void): void;
  simulate(id: unknown): boolean;
}

export interface RemoteConfigControl {
  fetchNow(): Promise<{ ok: boolean; error?: string | null }>;
  setFastPolling(on: boolean): void;
}

export interface UpdaterControl {
  checkForUpdatesManual(): unknown;
  /** One check for a page (`updater:check`). */
  check(): Promise<UpdateCheckResult>;
}

/**
 * The updates subsystem. Its three objects (the orchestrator, remote
 * configuration and the updater) are made by start-up's steps and kept inside
 * the record, which links them to one another; every call made before its
 * object exists takes the neutral path.
 */
export interface UpdateServices extends Wired {
  /** The module name of the platform's auto-update client: the label of its start-up step. */
  autoUpdateClientModule: string;
  /** The running platform's client, bound to its feed file. */
  loadAutoUpdateClient(running: { loadAutoUpdateClient(): AutoUpdateClient }): AutoUpdateClient;
  initUpdateControl(deps: ShellUpdateDeps): UpdateOrchestrator;
  initRemoteConfig(deps: ShellRemoteConfigDeps): RemoteConfigControl;
  deriveConfigUrl(feedConfigPath: string): string | null;
  initUpdater(deps: ShellUpdaterDeps): UpdaterControl;
  listUpdateSimulations(): unknown[];
  downloadPageUrl: string;
  // What the shell asks of the made objects.
  /** The update state; null before update control started. */
  getState(): UpdateState | null;
  install(): boolean;
  nagShown(): void;
  /** A lifted block asks for the remote configuration at once. */
  edgeBlock(payload: unknown): void;
  /** One check for a page; never rejects. */
  check(): Promise<UpdateCheckResult>;
  simulate(id: unknown): boolean;
  onBeforeQuit(): void;
  /** The menu's manual check, once the updater runs. */
  manualCheck(): (() => unknown) | undefined;
  /** The developer menu's fetch of the remote configuration, once it runs. */
  remoteConfigFetch(): (() => Promise<{ ok: boolean; error?: string | null }>) | undefined;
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

/** Loads one subsystem's module; the composition root lists them. */
export type SubsystemImporters = { [K in keyof Services]?: () => Promise<{ [P in K]?: Services[K] }> };

/**
 * The subsystems built into this version. A module that fails to import, or
 * that holds no record under its name, is logged and left out: start-up then
 * runs without it.
 */
export async function loadServices(importers: SubsystemImporters, log: Pick<LogOps, 'error'>): Promise<Services> {
  const services: Services = {};
  for (const which of Object.keys(importers) as Array<keyof Services>) {
    try {
      const module = (await importers[which]!()) as Record<string, unknown>;
      const record = module[which];
      if (!record || typeof record !== 'object') throw new Error(`the module holds no ${which} record`);
      (services as Record<string, unknown>)[which] = record;
    } catch (err) {
      log.error(`[main] ${SUBSYSTEM_NAMES[which]} failed to load: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return services;
}

/** Hands the context to each present record that asks for it, each in a step of its own. */
export function wireServices(
  services: Services,
  context: ServiceContext,
  step: (label: string, run: () => void) => void,
): void {
  for (const which of Object.keys(SUBSYSTEM_NAMES) as Array<keyof Services>) {
    const record = services[which];
    if (record?.wire) step(`wire ${SUBSYSTEM_NAMES[which]}`, () => record.wire!(context));
  }
}
