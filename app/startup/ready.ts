// Start-up steps (ready sequence): the rows that say where this run keeps its
// files and state, the first-run defaults, selection capture with the
// capability watch, and a deep link the application was started with.
import { ensureLogPath, log, logger } from '../core/log.js';
import { loadFeatureFlagOverrides } from '../core/flags.js';
import type { SettingsStore } from '../core/store.js';
import type { RunningPlatform } from '../platform/index.js';
import type { SelectionBridge } from '../platform/types.js';
import type { createCapabilityState } from '../shell/capability.js';
import { findDeepLinkArg } from '../shell/lifecycle.js';
import { isBridgeAvailable, readProcessTrusted } from '../shell/selectionBridge.js';
import { need, type Services } from '../shell/subsystems.js';

interface ReadyDeps {
  running: RunningPlatform;
  services: Services;
  /** Runs one fail-open step: a failure is an error row, and start-up goes on. */
  step<T>(label: string, run: () => T): T | undefined;
  maskHome(text: string): string;
}

/** The run's facts in the log, the subsystems' own paths and state, the crash scan, the first-run defaults. */
export function logReadyFacts({ running, services, step, maskHome }: ReadyDeps, applyAutoLaunchFirstRunDefault: () => void): void {
  const { app, facts } = running.platform;
  ensureLogPath();
  log('[main] App ready');
  log(`[main] App isPackaged: ${facts.isPackaged}`);
  log(`[main] App path: ${app.getAppPath()}`);
  log(`[main] User data path: ${maskHome(facts.paths.userData)}`);
  log(`[main] Log file: ${maskHome(logger.getFilePath() ?? '')} (level: ${logger.getLevel()})`);
  step('owned paths', () => {
    const support = need(services, 'support');
    for (const entry of support.getOwnedPaths()) log(`[main] owns path: ${maskHome(entry.path)} (${entry.label})`);
    const state = support.getOwnedSystemState();
    log(`[main] owns OS state: ${state.length ? state.join('; ') : 'none'}`);
  });
  step('crash scan', () => need(services, 'support').reportPreviousSessionCrashes());
  if (facts.name === 'darwin') app.setActivationPolicy('regular');
  applyAutoLaunchFirstRunDefault();
  loadFeatureFlagOverrides();
}

export interface SelectionStartDeps extends Omit<ReadyDeps, 'maskHome'> {
  store: SettingsStore;
  selectionBridge: SelectionBridge | null;
  capability: Pick<ReturnType<typeof createCapabilityState>, 'setCapability' | 'startPermissionWatch'>;
}

/** The deny-list's expiry, the selection service, the improve trigger and the watch over the system's permission. */
export function startSelectionCapture({ running, services, step, store, selectionBridge, capability }: SelectionStartDeps): void {
  const { facts } = running.platform;
  step('disabled apps expiry', () => {
    const sel = need(services, 'selection');
    sel.pruneExpired(store);
    sel.scheduleDisabledAppsExpiry();
  });
  step('selection service', () => need(services, 'selection').startSelectionService());
  // The selection service marks a missing bridge itself; a build without it still shows the warning.
  if (!services.selection && !isBridgeAvailable(selectionBridge)) capability.setCapability('bridge', false);
  const watcher = step('improve trigger', () =>
    need(services, 'selection').startShortcutWatcher(store, (text) => ({ title: 'Quillmate', text, actionLabel: 'Improve' })),
  );
  if (watcher?.ok !== true) capability.setCapability('shortcut', false);
  step('foreground app', () => need(services, 'selection').refreshForegroundApp());
  capability.startPermissionWatch({
    platform: facts.name,
    bridgeAvailable: () => isBridgeAvailable(selectionBridge),
    isProcessTrusted: () => readProcessTrusted(selectionBridge),
    isMonitoring: () => selectionBridge?.isMonitoring?.() === true,
    ...(services.selection ? { restartMonitoring: () => services.selection?._doStartMonitoring() } : {}),
  });
}

/** A sign-in link the application was started with (Windows hands it over as an argument). */
export function openColdStartLink(running: RunningPlatform, credentials: { handleActivationUrl(url: string): void }): void {
  const coldLink = findDeepLinkArg(running.platform.app.argv());
  if (coldLink) {
    log('[auth] cold-start activation URL detected in argv');
    credentials.handleActivationUrl(coldLink);
  }
}
