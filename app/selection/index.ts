// Selection capture as start-up sees it: one record, wired with the shell's
// services. It holds the deny-list, the improve trigger registry, the passive
// selection service behind the floating button and the capture flow that
// opens the Quick Assistant when the trigger fires.
import { isFeatureEnabled } from '../core/flags.js';
import { mintQaFlow, qaFlowId, qaScope } from '../core/log.js';
import type { SelectionServices, ServiceContext } from '../shell/subsystems.js';
import type { SettingsStore } from '../core/store.js';
import { createCaptureFlow } from './capture-flow.js';
import { createDisabledApps, createDisabledAppsGlue, type AddOptions, type AppIdentity } from './disabled-apps.js';
import { createProbe, isBrowserFallbackEnabled } from './probe.js';
import { makeIsChromiumApp } from './probe-apps.js';
import { createForegroundState, isOwnApp } from './selection-facts.js';
import { createSelectionService } from './selection-service.js';
import { createShortcutRegistry, createTriggerGlue } from './shortcuts.js';

function createSelection() {
  let parts: ReturnType<typeof build> | null = null;

  function build(ctx: ServiceContext) {
    const { platform, facts, bridge, store, log } = ctx;
    const selfPid = process.pid;
    const list = createDisabledApps(facts.name, () => platform.clock.now());
    const registry = createShortcutRegistry({ shortcuts: platform.shortcuts, platform: facts.name, log });
    const foreground = createForegroundState();
    const trigger = createTriggerGlue({
      registry,
      store,
      log,
      mainWindow: ctx.mainWindow,
      capability: ctx.capability,
      isOwnApp: (app) => isOwnApp(app, selfPid),
      isAppDisabled: (app) => list.isAppDisabled(store, app),
      getFrontmostAppInfo: bridge ? () => bridge.getFrontmostAppInfo() : null,
      foreground,
    });
    const disabled = createDisabledAppsGlue({
      store,
      list,
      clock: platform.clock,
      log,
      mainWindow: ctx.mainWindow,
      applyShortcutRelease: () => trigger.applyShortcutRelease(),
    });
    const probeLog = qaScope('qa-probe');
    const flowLog = qaScope('qa-sw');
    if (bridge) flowLog.info(`selection-bridge loaded successfully: ${bridge.getPlatform?.() ?? facts.name}`);
    else {
      probeLog.error('failed to load selection-bridge: not loaded');
      flowLog.error('Failed to load selection-bridge: not loaded');
    }
    const probe = createProbe(ctx);
    const isAppDisabled = (app: AppIdentity) => list.isAppDisabled(store, app);
    const service = createSelectionService({
      bridge,
      platform: facts.name,
      store,
      log,
      main: qaScope('qa-main'),
      screen: platform.screen,
      dialogs: platform.dialogs as never,
      clock: platform.clock,
      setCapability: (key, ok) => ctx.capability.setCapability(key, ok),
      reportClientEvent: (name, details) => ctx.reportClientEvent(name, details),
      overlay: () => ctx.services.overlay,
      isAppDisabled,
      feedKeyWatchEvent: (event) => registry.feedKeyWatchEvent(event as never),
      foreground,
      applyShortcutRelease: () => trigger.applyShortcutRelease(),
      refreshForegroundApp: () => trigger.refreshForegroundApp(),
      probeBrowserSelection: (request) => probe.probeBrowserSelection(request),
      isBrowserFallbackEnabled,
      flows: { mintQaFlow, qaFlowId },
      isQuitting: () => ctx.isQuitting(),
      selfPid,
    });
    // A quit while the macOS permission box waits for the grant ends the poll at once.
    platform.app.on('before-quit', () => service.stopPermissionPoll());
    const flow = createCaptureFlow({
      bridge,
      platform: facts.name,
      log: flowLog,
      screen: platform.screen,
      overlay: () => ctx.services.overlay,
      isAppDisabled,
      isFeatureEnabled: (name) => isFeatureEnabled(name),
      // One detector for the process, so that its answers are kept across presses.
      isChromiumApp: makeIsChromiumApp(bridge, facts.name),
      probeBrowserSelection: (request) => probe.probeBrowserSelection(request),
      mintQaFlow,
      registerImproveShortcut: (s, handler, options) => registry.registerImproveShortcut(s as SettingsStore, handler, options),
      selfPid,
    });
    return { list, registry, trigger, disabled, service, flow };
  }

  const need = () => {
    if (!parts) throw new Error('selection capture is not wired');
    return parts;
  };

  const selection: SelectionServices = {
    wire(ctx) {
      parts = build(ctx);
    },

    startSelectionService: () => (parts ? parts.service.startSelectionService() : false),
    _doStartMonitoring: () => (parts ? parts.service._doStartMonitoring() : false),
    startShortcutWatcher: (store, buildPayload) => (parts ? parts.flow.startShortcutWatcher(store, buildPayload) : { ok: false, accelerator: null }),
    unregisterImproveShortcut: () => parts?.registry.unregisterImproveShortcut(),
    refreshForegroundApp: () => need().trigger.refreshForegroundApp(),
    pruneExpired: (store: SettingsStore) => need().list.pruneExpired(store),
    scheduleDisabledAppsExpiry: () => need().disabled.scheduleDisabledAppsExpiry(),
    broadcastDisabledAppsChanged: () => need().disabled.broadcastDisabledAppsChanged(),
    getImproveShortcut: (store: SettingsStore) => need().registry.getImproveShortcut(store),
    setImproveShortcutAndNotify: (value: unknown) => need().trigger.setImproveShortcutAndNotify(value),
    // The page reads the store the record was wired with: there is one store.
    getDisabledApps: () => need().disabled.getDisabledApps(),
    removeDisabledApp: (store: SettingsStore, key: unknown) => need().list.removeDisabledApp(store, key),
    addDisabledApp: (store: SettingsStore, app: AppIdentity | null | undefined, options?: AddOptions) =>
      need().list.addDisabledApp(store, app, options),
    isAppDisabled: (store: SettingsStore, app: AppIdentity | null | undefined) => need().list.isAppDisabled(store, app),
  };
  return selection;
}

export const selection: SelectionServices = createSelection();
