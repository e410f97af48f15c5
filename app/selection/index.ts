// Selection capture as start-up sees it: one record, wired with the shell's
// services. It holds the deny-list, the improve trigger registry and the part
// of the selection monitor that the trigger needs (key-watch taps and
// application switches). The passive selection service behind the floating
// button and the capture flow that opens the Quick Assistant build on this.
import { messageOf } from '../core/logger.js';
import { qaScope } from '../core/log.js';
import type { SelectionServices, ServiceContext } from '../shell/subsystems.js';
import type { SettingsStore } from '../core/store.js';
import { createDisabledApps, createDisabledAppsGlue, type AddOptions, type AppIdentity } from './disabled-apps.js';
import { isOwnApp } from './own-app.js';
import { createShortcutRegistry, createTriggerGlue, type TriggerSource } from './shortcuts.js';

function createSelection() {
  let context: ServiceContext | null = null;
  let parts: ReturnType<typeof build> | null = null;

  function build(ctx: ServiceContext) {
    const { platform, facts, bridge, store, log } = ctx;
    const selfPid = process.pid;
    const list = createDisabledApps(facts.name, () => platform.clock.now());
    const registry = createShortcutRegistry({ shortcuts: platform.shortcuts, platform: facts.name, log });
    const trigger = createTriggerGlue({
      registry,
      store,
      log,
      mainWindow: ctx.mainWindow,
      capability: ctx.capability,
      isOwnApp: (app) => isOwnApp(app, selfPid),
      isAppDisabled: (app) => list.isAppDisabled(store, app),
      getFrontmostAppInfo: bridge ? () => bridge.getFrontmostAppInfo() : null,
    });
    const disabled = createDisabledAppsGlue({
      store,
      list,
      clock: platform.clock,
      log,
      mainWindow: ctx.mainWindow,
      applyShortcutRelease: () => trigger.applyShortcutRelease(),
    });
    return { list, registry, trigger, disabled, selfPid };
  }

  const need = () => {
    if (!parts) throw new Error('selection capture is not wired');
    return parts;
  };

  const bridgeUsable = () => {
    try {
      return context?.bridge?.isAvailable() === true;
    } catch {
      return false;
    }
  };

  // What a press does until the capture flow lands: the read and its row, so that a press is visible.
  function onTrigger(via: TriggerSource): void {
    const scope = qaScope('qa-sw');
    let info: ReturnType<NonNullable<ServiceContext['bridge']>['getSelectionInfo']> = null;
    try {
      info = bridgeUsable() ? context!.bridge!.getSelectionInfo() : null;
    } catch (err) {
      scope.warn(`selection-bridge getSelectionInfo failed: ${messageOf(err)}`);
    }
    const text = typeof info?.text === 'string' && info.text.trim() !== '' ? info.text : '';
    scope.info(`improve shortcut triggered via=${via} app=${info?.app?.name || '?'} source=${text ? 'selection-bridge' : 'none'} len=${text.length}`);
  }

  function doStartMonitoring(): boolean {
    const ctx = context;
    const { log } = ctx ?? { log: null };
    log?.info('[main] ====== _doStartMonitoring called ======');
    if (!ctx || !bridgeUsable()) {
      log?.info('[main] selection-bridge not available, selection monitoring disabled');
      return false;
    }
    log!.info(`[main] Starting selection monitoring via ${ctx.bridge!.getPlatform?.() || 'unknown'}...`);
    let started = false;
    try {
      started = ctx.bridge!.startMonitoring((event) => {
        // Key-watch events are never logged: their timing would record how the user types.
        if (event.type === 'key-watch') return need().registry.feedKeyWatchEvent(event);
        if (event.type === 'app-activated') {
          log!.debug(`[main] event type=app-activated app=${event.programName || '?'} pid=${event.pid ?? '?'}`);
          need().trigger.setForegroundApp(event);
        }
      }) === true;
    } catch (err) {
      log!.error(`[main] startMonitoring threw: ${messageOf(err)}`);
    }
    log!.info(`[main] Selection monitoring started: ${started}`);
    // Switches made while monitoring was off were never reported.
    if (started) need().trigger.refreshForegroundApp();
    return started;
  }

  const selection: SelectionServices = {
    wire(ctx) {
      context = ctx;
      parts = build(ctx);
    },

    startSelectionService() {
      const ctx = context;
      if (!ctx) return false;
      ctx.log.info('[main] ====== startSelectionService called ======');
      ctx.log.info(`[main] Platform: ${ctx.facts.name}`);
      ctx.log.info(`[main] selectionBridge available: ${bridgeUsable()}`);
      if (!bridgeUsable()) {
        ctx.log.info('[main] selection-bridge not available, selection monitoring disabled');
        ctx.capability.setCapability('bridge', false);
        return false;
      }
      if (ctx.facts.name === 'darwin') {
        let trusted = false;
        try {
          trusted = ctx.bridge!.isProcessTrusted() === true;
        } catch {
          trusted = false;
        }
        if (!trusted) {
          // The shell's permission watch starts monitoring once access is granted.
          ctx.capability.setCapability('permission', false);
          return false;
        }
      }
      ctx.log.info('[main] Accessibility permission already granted (or not macOS) — proceeding to start monitoring');
      return doStartMonitoring();
    },

    _doStartMonitoring: doStartMonitoring,

    startShortcutWatcher(store) {
      const ctx = context;
      if (!ctx) return { ok: false, accelerator: null };
      const scope = qaScope('qa-sw');
      const bridge = ctx.bridge;
      const result = need().registry.registerImproveShortcut(store, onTrigger, {
        setKeyWatch: (key) => {
          if (!bridge) return false;
          return bridge.setKeyWatch(key) === true;
        },
      });
      scope.debug(`platform=${ctx.facts.name} bridge=${bridgeUsable()} register=${JSON.stringify(result)}`);
      if (!result.ok) scope.error('*** FAILED to register improve shortcut! ***');
      return result;
    },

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
