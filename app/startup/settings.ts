// Start-up step: the deep-link scheme, the selection bridge, the log's sinks,
// the private data folder and the settings store, in the order the log needs
// them (the bridge forwards native rows, the store holds the log level).
import { PROTOCOL_SCHEME } from '../auth/credential.js';
import { applyLogLevelPreference, configureLog, log, logError, registerNativeLogSink, syncNativeLogForwardLevel } from '../core/log.js';
import { messageOf } from '../core/logger.js';
import { shellLog } from '../core/ops.js';
import { maskHome as maskHomeIn } from '../core/redact.js';
import { openSettingsStore, type SettingsStore } from '../core/store.js';
import { tightenOwnedFolders } from '../core/userData.js';
import type { RunningPlatform } from '../platform/index.js';
import type { SelectionBridge } from '../platform/types.js';
import { loadSelectionBridge } from '../shell/selectionBridge.js';

export interface ProcessBasics {
  selectionBridge: SelectionBridge | null;
  store: SettingsStore;
  /** A row's text with the user's home folder masked. */
  maskHome(text: string): string;
}

export async function openProcessBasics(running: RunningPlatform): Promise<ProcessBasics> {
  const { platform } = running;
  const { app, facts } = platform;
  const protocol = running.protocolClient();
  app.setAsDefaultProtocolClient(PROTOCOL_SCHEME, protocol.executable, protocol.args);

  const selectionBridge = await loadSelectionBridge(() => {
    // Test runs make the load fail to show that start-up goes on without the bridge.
    if (running.injectedFailure === 'selection-bridge') throw new Error('injected failure of "selection-bridge"');
    return running.loadSelectionBridge();
  }, shellLog);
  configureLog({ bridge: selectionBridge });
  registerNativeLogSink();

  const maskHome = (text: string) => maskHomeIn(text, facts.paths.home);
  // A data folder made by an older build, or by hand, may be open to every user of the machine.
  try {
    const row = tightenOwnedFolders(facts.paths.userData, facts.paths.privateFolders);
    if (row) log(row);
  } catch (e) {
    logError(`[main] could not restrict the data folder to the user: ${messageOf(e)}`);
  }
  const store = openSettingsStore(facts.paths.userData);
  configureLog({ store, shell: platform.shell, userData: facts.paths.userData });
  applyLogLevelPreference();
  syncNativeLogForwardLevel();
  return { selectionBridge, store, maskHome };
}
