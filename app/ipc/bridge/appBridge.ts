// `AppBridge`, the page bridge of the main window and (a smaller copy) of the
// Quick Assistant overlay. Each method sends, awaits or subscribes to exactly
// one named message. This module runs inside the page, ahead of the page's own
// scripts, so it imports nothing from Node or the platform: it is handed the
// page's transport to the application process.

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Calls the listener with the push's payload alone; answers the unsubscribe. */
  subscribe(channel: string, listener: (...payload: unknown[]) => void): () => void;
}

type Method = (...args: any[]) => unknown;
type Member = (t: BridgeTransport) => Method;

const invoke =
  (channel: string): Member =>
  (t) =>
  (...args: unknown[]) =>
    t.invoke(channel, ...args);
const send =
  (channel: string, asText = false): Member =>
  (t) =>
  (...args: unknown[]) =>
    void t.send(channel, ...(asText ? args.map((a) => String(a)) : args));
const subscribe =
  (channel: string, withPayload = true): Member =>
  (t) =>
  (callback: unknown) => {
    if (typeof callback !== 'function') return () => undefined;
    return t.subscribe(channel, (...payload) => (withPayload ? callback(payload[0]) : callback()));
  };

export type AuthEventKind = 'activated' | 'cleared' | 'activation-failed';

const onAuthEvent: Member = (t) => (callback: unknown) => {
  if (typeof callback !== 'function') return () => undefined;
  const ends = [
    t.subscribe('auth:activated', (payload) => callback('activated', payload)),
    t.subscribe('auth:cleared', () => callback('cleared')),
    t.subscribe('auth:activation-failed', (reason) => callback('activation-failed', reason)),
  ];
  return () => ends.forEach((end) => end());
};

/** Every method of the main window's copy, in the order of the bridge's contract. */
export const APP_BRIDGE_METHODS: Readonly<Record<string, Member>> = Object.freeze({
  getSetting: invoke('get-setting'),
  setSetting: invoke('set-setting'),
  setAlwaysOnTop: invoke('window-set-always-on-top'),
  invokeMenuAction: invoke('window:invoke-menu-action'),
  setTitleBarTheme: invoke('window:set-titlebar-theme'),
  getAutoLaunch: invoke('auto-launch:get'),
  setAutoLaunch: invoke('auto-launch:set'),
  onAutoLaunchChanged: subscribe('auto-launch:changed'),
  getFeatureFlags: invoke('flags:get'),
  onFeatureFlagsChanged: subscribe('flags:changed'),
  getDevFeatureFlags: invoke('flags:dev-list'),
  setDevFeatureFlag: invoke('flags:dev-set'),
  getDisabledApps: invoke('disabled-apps:get'),
  removeDisabledApp: invoke('disabled-apps:remove'),
  onDisabledAppsChanged: subscribe('disabled-apps:changed', false),
  onEditInMain: subscribe('editor:load-revision'),
  getImproveShortcut: invoke('shortcuts:get-improve'),
  setImproveShortcut: invoke('shortcuts:set-improve'),
  onImproveShortcutChanged: subscribe('shortcuts:changed'),
  openLogFile: invoke('open-log-file'),
  reportError: send('app:report-error', true),
  logToFile: send('app:log', true),
  syncLanguageSettings: send('language-settings:sync'),
  onLanguageSettingsChanged: subscribe('language-settings:changed'),
  getCapabilityState: invoke('capability:get'),
  onCapabilityState: subscribe('capability:state'),
  openAccessibilitySettings: invoke('open-accessibility-settings'),
  onNavigate: subscribe('app:navigate'),
  getAuth: invoke('auth:get'),
  getAuthHeader: invoke('auth:get-header'),
  clearAuth: invoke('auth:clear'),
  openExternal: invoke('auth:open-external'),
  startActivation: invoke('auth:start-activation'),
  cancelActivation: invoke('auth:cancel-activation'),
  onAuthEvent,
  checkForUpdate: invoke('updater:check'),
  getUpdateState: invoke('update:get-state'),
  onUpdateState: subscribe('update:state'),
  installUpdate: invoke('update:install'),
  openDownloadPage: invoke('update:open-download'),
  reportIssue: invoke('update:report-issue'),
  notifyNagShown: send('update:nag-shown'),
  reportEdgeBlock: send('update:edge-block'),
  getUpdateSimulations: invoke('update:simulations'),
  simulateUpdateState: invoke('update:simulate'),
});

/** The overlay's copy: the same behaviour, fewer methods, no values. */
export const OVERLAY_APP_BRIDGE_METHODS: readonly string[] = Object.freeze([
  'getAuth',
  'getAuthHeader',
  'clearAuth',
  'onAuthEvent',
  'getSetting',
  'setSetting',
  'reportError',
  'logToFile',
  'syncLanguageSettings',
  'getFeatureFlags',
  'onFeatureFlagsChanged',
  'checkForUpdate',
  'getUpdateState',
  'onUpdateState',
  'installUpdate',
  'openDownloadPage',
  'reportIssue',
  'notifyNagShown',
  'reportEdgeBlock',
  'simulateUpdateState',
]);

function methods(transport: BridgeTransport, names: readonly string[]): Record<string, Method> {
  return Object.fromEntries(names.map((name) => [name, APP_BRIDGE_METHODS[name](transport)]));
}

export function createMainAppBridge(transport: BridgeTransport, platform: 'darwin' | 'win32'): Readonly<Record<string, unknown>> {
  return Object.freeze({
    platform,
    isWindows: platform === 'win32',
    isMac: platform === 'darwin',
    ...methods(transport, Object.keys(APP_BRIDGE_METHODS)),
  });
}

export function createOverlayAppBridge(transport: BridgeTransport): Readonly<Record<string, unknown>> {
  return Object.freeze(methods(transport, OVERLAY_APP_BRIDGE_METHODS));
}
