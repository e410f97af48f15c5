// Start-up step: the quit sequence. A tray application keeps running with no
// window; quitting lets a pending update install, stops the selection service
// and releases the improve trigger. Ctrl+C or a stop request quits too, and a
// quit that stalls ends the process anyway.
import { log } from '../core/log.js';
import { shellLog } from '../core/ops.js';
import type { RunningPlatform } from '../platform/index.js';
import type { SelectionBridge } from '../platform/types.js';
import { stopSelectionService } from '../shell/selectionBridge.js';
import type { Services } from '../shell/subsystems.js';

export interface QuitDeps {
  running: RunningPlatform;
  services: Services;
  selectionBridge: SelectionBridge | null;
  state: { isQuitting: boolean };
  launchHold: { clearLaunchInstallSafetyTimer(): void };
}

/** How long a quit may take after a stop request before the process ends anyway. */
const TERMINATE_GRACE_MS = 10_000;

export function handleQuit({ running, services, selectionBridge, state, launchHold }: QuitDeps): void {
  const { app, clock } = running.platform;
  app.on('window-all-closed', () => {
    // A tray application keeps running with no window.
  });
  app.on('before-quit', () => {
    log('[main] before quit');
    state.isQuitting = true;
    services.updates?.onBeforeQuit();
  });
  app.on('will-quit', () => {
    log('[main] will quit');
    launchHold.clearLaunchInstallSafetyTimer();
    stopSelectionService(selectionBridge, shellLog);
    services.selection?.unregisterImproveShortcut();
  });

  let terminating = false;
  running.onTerminate((signal) => {
    if (terminating) return;
    terminating = true;
    log(`[main] ${signal} received — quitting`);
    clock.setTimeout(() => app.exit(0), TERMINATE_GRACE_MS).unref?.();
    app.quit();
  });
}
