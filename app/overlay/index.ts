// The Quick Assistant's windows as one record for start-up: the overlay and the
// floating button, wired with the shell's services once they exist. Until then
// every operation is safe to call and does nothing visible.
import { isFeatureEnabled } from '../core/flags.js';
import { endQaFlow, mintQaFlow, qaFlowId, qaScope } from '../core/log.js';
import type { SettingsStore } from '../core/store.js';
import { isDevelopmentRun } from '../platform/running.js';
import type { AllowedProgram, AppWindow, ContextMenuParams } from '../platform/types.js';
import { toMenuItems } from '../shell/menuTemplate.js';
import type { OverlayServices, ServiceContext } from '../shell/subsystems.js';
import { createButtonOverlay, type ButtonOverlay, type ButtonSelectionData } from './button-overlay.js';
import { createOverlayWindow, type OverlayWindow } from './overlay-window.js';
import { addReadyListener, createOverlayState, installAuthGate, type InsertBridge, type RunProgram, type WindowBridge } from './state.js';

/** The platform bridge for the windows' own calls, only when it loaded and reports itself available. */
function platformBridge(context: ServiceContext): (WindowBridge & InsertBridge) | null {
  const log = qaScope('qa-win');
  const module = context.bridge?.getNativeModule?.() as (WindowBridge & InsertBridge & { isAvailable?(): boolean }) | null | undefined;
  // Only an answer of exactly true counts, so a module without `isAvailable` is treated as absent.
  // Callers then get null and skip their native calls.
  if (!module || module.isAvailable?.() !== true) {
    log.debug(`platform bridge not available on ${context.facts.name}: window calls skipped`);
    return null;
  }
  return module;
}

/**
 * The state record exists from the start, while both windows stay null until `wire`. The methods
 * below look the windows up at call time, so references taken before wiring work afterwards. Each
 * call makes an independent set with its own state.
 */
export function createOverlayServices(): OverlayServices {
  const state = createOverlayState();
  let overlay: OverlayWindow | null = null;
  let button: ButtonOverlay | null = null;
  // What the shell hands over before wiring (it does not, today) is kept and applied at wiring.
  let early: { store?: SettingsStore; broadcastDisabledAppsChanged?: () => void } | null = null;

  return {
    wire(context: ServiceContext) {
      const { platform, facts } = context;
      const winLog = qaScope('qa-win');
      if (!context.bridge) winLog.warn('selection-bridge not available: the selection-context watch never reads');
      const nativeBridge = platformBridge(context);
      // The Windows PowerShell fallback runs through the port's fixed program list: anything else is refused there.
      const runProgram: RunProgram = (program, args, options) =>
        context.platform.processes.run(program as AllowedProgram, args, { ...(options.env ? { env: options.env } : {}), ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}) });
      // Edit mode's close handler lets a close through once this is set; otherwise it would
      // prevent the close while editing and hold up the quit.
      platform.app.on('before-quit', () => void (state.quitting = true));
      const popupInspectMenu = (win: AppWindow, params: ContextMenuParams) => {
        const template = [{ label: 'Inspect Element', click: () => win.page.inspectElement(params.x, params.y) }];
        platform.menus.popup(platform.menus.build(toMenuItems(template)), win);
      };
      // The overlay receives the same state record that the methods below write to, so a gate,
      // ready listener or theme given before wiring is already in it.
      overlay = createOverlayWindow(
        {
          platform: facts.name,
          windows: platform.windows,
          screen: platform.screen,
          clipboard: platform.clipboard,
          clock: platform.clock,
          log: winLog,
          flows: { mintQaFlow, qaFlowId, endQaFlow },
          selectionBridge: context.bridge,
          nativeBridge,
          pageBridge: context.pageBridge('overlayPageBridge'),
          developmentRun: isDevelopmentRun(facts),
          popupInspectMenu,
          // `void` drops the return value, as the windows expect none.
          registerRows: (rows) => void context.registerMessageRows(rows),
          // A function rather than a value: edit mode asks at every attempt to enter, so a changed
          // flag counts from the next attempt without new wiring.
          isEditModeEnabled: () => isFeatureEnabled('qaEditMode'),
          isQuitting: () => context.isQuitting(),
          runProgram,
          ...(context.env.SystemRoot ? { systemRoot: context.env.SystemRoot } : {}),
        },
        state,
      );
      // Selection may be missing or lack `addDisabledApp`; the button then gets no such function
      // at all. When present it is bound, since it is called apart from its object.
      const selection = context.services.selection;
      button = createButtonOverlay({
        platform: facts.name,
        windows: platform.windows,
        screen: platform.screen,
        log: qaScope('qa-btn'),
        nativeBridge,
        pageBridge: context.pageBridge('buttonPageBridge'),
        registerRows: (rows) => void context.registerMessageRows(rows),
        ...(selection?.addDisabledApp ? { addDisabledApp: selection.addDisabledApp.bind(selection) } : {}),
      });
      // The early values are spread last, so a store handed over before wiring wins over the one
      // from the context.
      button.setButtonOverlayDeps({ store: context.store, ...(early ?? {}) });
      // From here on `setButtonOverlayDeps` reaches the button directly, so nothing is kept any
      // more.
      early = null;
    },
    setButtonOverlayDeps(deps) {
      if (button) button.setButtonOverlayDeps(deps);
      else early = { ...early, ...deps };
    },
    // Goes to the state record and not to the window, so it works before wiring; `onOverlayReady`
    // does the same.
    setOverlayAuthGate: (gate) => installAuthGate(state, gate),
    // Before wiring the message is dropped, not queued; a caller that needs it delivered should
    // wait for `onOverlayReady`.
    sendToOverlay: (channel, ...args) => overlay?.sendToOverlay(channel, ...args),
    onOverlayReady: (callback) => addReadyListener(state, callback),
    setOverlayTheme: (theme) => {
      if (overlay) overlay.setOverlayTheme(theme);
      else if (theme === 'light' || theme === 'dark') state.overlayTheme = theme;
    },
    isOverlayDevToolsEnabled: () => state.devToolsEnabled,
    // Before wiring the wish is written to the state, where `isOverlayDevToolsEnabled` reads it
    // back.
    setOverlayDevToolsEnabled: (on) => (overlay ? overlay.setOverlayDevToolsEnabled(on) : (state.devToolsEnabled = Boolean(on))),
    hideOverlay: (options) => overlay?.hideOverlay(options),
    syncOverlayLanguageSettings: (list) => overlay?.syncOverlayLanguageSettings(list),
    // The comparison turns the undefined of a missing window into false, so before wiring no page
    // counts as the overlay's. The other yes-or-no answers below follow the same pattern.
    isOverlayPage: (page) => overlay?.isOverlayPage(page) === true,
    isButtonPage: (page) => button?.isButtonPage(page) === true,
    showOverlay: (payload, options) => overlay?.showOverlay(payload, options),
    isOverlayVisible: () => overlay?.isOverlayVisible() === true,
    checkOverlaySelectionContext: () => overlay?.checkOverlaySelectionContext(),
    shouldIgnoreImproveShortcut: () => overlay?.shouldIgnoreImproveShortcut() === true,
    // The casts check nothing at run time: the caller must pass a selection in the button's own
    // shape.
    showButtonOverlay: (selection, onImprove) =>
      button?.showButtonOverlay(selection as ButtonSelectionData, onImprove as (data: ButtonSelectionData) => void),
    hideButtonOverlay: () => button?.hideButtonOverlay(),
  };
}

/**
 * The one instance shared by all importers, made when the module loads; its windows come only with
 * `wire`.
 */
export const overlay: OverlayServices = createOverlayServices();
