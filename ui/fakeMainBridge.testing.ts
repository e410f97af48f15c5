// A scriptable stand-in for the main window's page bridge in component tests.
import { vi } from 'vitest';
import type { CapabilityState, MainWindowBridge, MainWindowPorts } from './pagePorts';

/**
 * Builds the bridge and its ports over in-memory settings. An override replaces the whole method:
 * a test that passes its own onCapabilityState bypasses the listener sets, and pushCapability then
 * no longer reaches its callbacks.
 */
export function fakeMainBridge(settings: Record<string, unknown> = {}, overrides: Partial<MainWindowBridge> = {}) {
  const listeners = {
    capability: new Set<(s: CapabilityState) => void>(),
    navigate: new Set<(route: unknown) => void>(),
  };
  // A copy, so writes through setSetting leave the caller's object alone. Tests can read the
  // result from the returned stored.
  const stored = { ...settings };
  const base = {
    isMac: true,
    isWindows: false,
    getSetting: vi.fn(async (key: string) => stored[key]),
    setSetting: vi.fn(async (key: string, value: unknown) => {
      stored[key] = value;
      return true;
    }),
    setAlwaysOnTop: vi.fn(async () => undefined),
    setTitleBarTheme: vi.fn(async () => undefined),
    getCapabilityState: vi.fn(async (): Promise<unknown> => ({ permission: true, bridge: true, shortcut: true })),
    onCapabilityState: vi.fn((cb: (s: CapabilityState) => void) => {
      listeners.capability.add(cb);
      // The unsubscribe function, which lowers listenerCount again.
      return () => listeners.capability.delete(cb);
    }),
    onNavigate: vi.fn((cb: (route: unknown) => void) => {
      listeners.navigate.add(cb);
      return () => listeners.navigate.delete(cb);
    }),
    getDevFeatureFlags: vi.fn(async (): Promise<unknown> => [{ name: 'qaEditMode', label: 'Edit mode', enabled: false }]),
    setDevFeatureFlag: vi.fn(async (_name: string, value: boolean): Promise<unknown> => value),
    invokeMenuAction: vi.fn(async (id: string): Promise<unknown> => (id === 'dev:get-verbose-logging' ? false : undefined)),
  };
  // Overrides are vi.fn()s too, so the fake keeps its mock typing.
  const bridge = Object.assign(base, overrides) as typeof base;
  // Bare spies: calls are recorded, but no error state changes.
  const errors = { applyCapabilityState: vi.fn(), setOffline: vi.fn() };
  // Both getters return the same object on each call, so a test can assert on the bridge and
  // errors it got back.
  const ports: MainWindowPorts = { bridge: () => bridge, errors: () => errors };
  return {
    bridge,
    errors,
    ports,
    stored,
    // Runs the callbacks synchronously, before the push returns.
    pushCapability: (s: CapabilityState) => listeners.capability.forEach((cb) => cb(s)),
    pushNavigate: (route: unknown) => listeners.navigate.forEach((cb) => cb(route)),
    // Sums both kinds, so 0 after unmounting shows that nothing stayed subscribed.
    listenerCount: () => listeners.capability.size + listeners.navigate.size,
  };
}
