// A scriptable stand-in for the main window's page bridge in component tests.
import { vi } from 'vitest';
import type { CapabilityState } from '../page/bridge';
import type { MainWindowBridge, MainWindowPorts } from './mainWindowPorts';

/**
 * Builds the bridge, the errors store and the ports around one in-memory settings record, new on
 * each call. An override replaces a whole method, so an overridden `getSetting` no longer reads
 * `stored`.
 */
export function fakeMainBridge(settings: Record<string, unknown> = {}, overrides: Partial<MainWindowBridge> = {}) {
  const listeners = {
    capability: new Set<(s: CapabilityState) => void>(),
    navigate: new Set<(route: string) => void>(),
  };
  // A copy, so writes made by the component or a test do not change the caller's object.
  const stored = { ...settings };
  const base = {
    isMac: true,
    isWindows: false,
    getSetting: vi.fn(async (key: string) => stored[key]),
    setSetting: vi.fn(async (key: string, value: unknown): Promise<boolean> => {
      // Later `getSetting` calls see this value, as they would a saved setting.
      stored[key] = value;
      return true;
    }),
    setAlwaysOnTop: vi.fn(async (_on: boolean) => undefined),
    setTitleBarTheme: vi.fn(async (_mode: 'light' | 'dark') => undefined),
    getCapabilityState: vi.fn(async (): Promise<CapabilityState> => ({ permission: true, bridge: true, shortcut: true })),
    onCapabilityState: vi.fn((cb: (s: CapabilityState) => void) => {
      listeners.capability.add(cb);
      // Calling the returned function is what lowers `listenerCount`; a component that forgets it
      // stays in the set.
      return () => listeners.capability.delete(cb);
    }),
    onNavigate: vi.fn((cb: (route: string) => void) => {
      listeners.navigate.add(cb);
      return () => listeners.navigate.delete(cb);
    }),
    getDevFeatureFlags: vi.fn(async (): Promise<unknown[]> => [{ name: 'qaEditMode', label: 'Edit mode', enabled: false }]),
    setDevFeatureFlag: vi.fn(async (_name: string, value: boolean): Promise<boolean | null> => value),
    invokeMenuAction: vi.fn(async (id: string): Promise<unknown> => (id === 'dev:get-verbose-logging' ? false : undefined)),
  };
  // Overrides are vi.fn()s too, so the fake keeps its mock typing.
  const bridge = Object.assign(base, overrides) as typeof base;
  const errors = { applyCapabilityState: vi.fn(), setOffline: vi.fn() };
  // Both getters hand out the same object each time, so a test can inspect calls the component
  // made through the ports.
  const ports: MainWindowPorts = { bridge: () => bridge as MainWindowBridge, errors: () => errors };
  return {
    bridge,
    errors,
    ports,
    stored,
    pushCapability: (s: CapabilityState) => listeners.capability.forEach((cb) => cb(s)),
    pushNavigate: (route: unknown) => listeners.navigate.forEach((cb) => cb(route as string)), // the application process may send anything
    // Returns to 0 once each subscriber has called its remover.
    listenerCount: () => listeners.capability.size + listeners.navigate.size,
  };
}
