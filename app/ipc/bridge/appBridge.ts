// `AppBridge`, the page bridge of the main window and (a smaller copy) of the
// Quick Assistant overlay. Each method sends, awaits or subscribes to exactly
// the message the contract's table names for it. This module runs inside the
// page, ahead of the page's own scripts, so it imports nothing from Node or the
// platform: it is handed the page's transport to the application process.
import { APP_BRIDGE_CHANNELS, OVERLAY_APP_BRIDGE_MEMBERS, type AppBridge } from '../../contract/bridges.js';
import type { AuthEventKind } from '../../contract/types.js';

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Calls the listener with the push's payload alone; answers the unsubscribe. */
  subscribe(channel: string, listener: (...payload: unknown[]) => void): () => void;
}

type Channels = typeof APP_BRIDGE_CHANNELS;
type MethodName = keyof Channels;
/** A method, built for one transport; the page's `AppBridge` types it. */
type Member<M extends MethodName> = (t: BridgeTransport) => AppBridge[M];
type Method = (...args: any[]) => unknown;

// The builders trust the contract for the answer's type: the process's row for
// the channel is typed by the same table.
const invoke =
  <M extends MethodName>(method: M): Member<M> =>
  (t) =>
    ((...args: unknown[]) => t.invoke(APP_BRIDGE_CHANNELS[method] as string, ...args)) as AppBridge[M];
const send =
  <M extends MethodName>(method: M, asText = false): Member<M> =>
  (t) =>
    ((...args: unknown[]) => void t.send(APP_BRIDGE_CHANNELS[method] as string, ...(asText ? args.map((a) => String(a)) : args))) as AppBridge[M];
const subscribe =
  <M extends MethodName>(method: M, withPayload = true): Member<M> =>
  (t) =>
    ((callback: unknown) => {
      if (typeof callback !== 'function') return () => undefined;
      return t.subscribe(APP_BRIDGE_CHANNELS[method] as string, (...payload) => (withPayload ? callback(payload[0]) : callback()));
    }) as AppBridge[M];

const onAuthEvent: Member<'onAuthEvent'> = (t) => (callback: unknown) => {
  if (typeof callback !== 'function') return () => undefined;
  const channels = APP_BRIDGE_CHANNELS.onAuthEvent;
  const ends = (Object.keys(channels) as AuthEventKind[]).map((kind) =>
    // "cleared" has no payload; the others hand theirs on.
    t.subscribe(channels[kind], (...payload) => (kind === 'cleared' ? callback(kind) : callback(kind, payload[0]))),
  );
  return () => ends.forEach((end) => end());
};

/** Every method of the main window's copy, in the order of the bridge's contract. */
export const APP_BRIDGE_METHODS = Object.freeze({
  getSetting: invoke('getSetting'),
  setSetting: invoke('setSetting'),
  setAlwaysOnTop: invoke('setAlwaysOnTop'),
  invokeMenuAction: invoke('invokeMenuAction'),
  setTitleBarTheme: invoke('setTitleBarTheme'),
  getAutoLaunch: invoke('getAutoLaunch'),
  setAutoLaunch: invoke('setAutoLaunch'),
  onAutoLaunchChanged: subscribe('onAutoLaunchChanged'),
  getFeatureFlags: invoke('getFeatureFlags'),
  onFeatureFlagsChanged: subscribe('onFeatureFlagsChanged'),
  getDevFeatureFlags: invoke('getDevFeatureFlags'),
  setDevFeatureFlag: invoke('setDevFeatureFlag'),
  getDisabledApps: invoke('getDisabledApps'),
  removeDisabledApp: invoke('removeDisabledApp'),
  onDisabledAppsChanged: subscribe('onDisabledAppsChanged', false),
  onEditInMain: subscribe('onEditInMain'),
  getImproveShortcut: invoke('getImproveShortcut'),
  setImproveShortcut: invoke('setImproveShortcut'),
  onImproveShortcutChanged: subscribe('onImproveShortcutChanged'),
  openLogFile: invoke('openLogFile'),
  reportError: send('reportError', true),
  logToFile: send('logToFile', true),
  syncLanguageSettings: send('syncLanguageSettings'),
  onLanguageSettingsChanged: subscribe('onLanguageSettingsChanged'),
  getCapabilityState: invoke('getCapabilityState'),
  onCapabilityState: subscribe('onCapabilityState'),
  openAccessibilitySettings: invoke('openAccessibilitySettings'),
  onNavigate: subscribe('onNavigate'),
  getAuth: invoke('getAuth'),
  getAuthHeader: invoke('getAuthHeader'),
  clearAuth: invoke('clearAuth'),
  openExternal: invoke('openExternal'),
  startActivation: invoke('startActivation'),
  cancelActivation: invoke('cancelActivation'),
  onAuthEvent,
  checkForUpdate: invoke('checkForUpdate'),
  getUpdateState: invoke('getUpdateState'),
  onUpdateState: subscribe('onUpdateState'),
  installUpdate: invoke('installUpdate'),
  openDownloadPage: invoke('openDownloadPage'),
  reportIssue: invoke('reportIssue'),
  notifyNagShown: send('notifyNagShown'),
  reportEdgeBlock: send('reportEdgeBlock'),
  getUpdateSimulations: invoke('getUpdateSimulations'),
  simulateUpdateState: invoke('simulateUpdateState'),
} satisfies { readonly [M in MethodName]: Member<M> });

/** The overlay's copy: the same behaviour, fewer methods, no values. */
export const OVERLAY_APP_BRIDGE_METHODS: readonly MethodName[] = Object.freeze([...OVERLAY_APP_BRIDGE_MEMBERS]);

function methods(transport: BridgeTransport, names: readonly MethodName[]): Record<string, Method> {
  return Object.fromEntries(names.map((name) => [name, APP_BRIDGE_METHODS[name](transport)]));
}

export function createMainAppBridge(transport: BridgeTransport, platform: 'darwin' | 'win32'): Readonly<Record<string, unknown>> {
  return Object.freeze({
    platform,
    isWindows: platform === 'win32',
    isMac: platform === 'darwin',
    ...methods(transport, Object.keys(APP_BRIDGE_METHODS) as MethodName[]),
  });
}

export function createOverlayAppBridge(transport: BridgeTransport): Readonly<Record<string, unknown>> {
  return Object.freeze(methods(transport, OVERLAY_APP_BRIDGE_METHODS));
}
