// What the main window's root and title bar need from outside the component tree:
// the page bridge (every method may be missing: the overlay's copy has fewer, and a
// page opened outside the application has none) and the page's errors store. The
// boot provides them; tests provide fakes.
import type { InjectionKey } from 'vue';
import type { Theme } from './theme';

export type Unsubscribe = () => void;

export interface CapabilityState {
  permission?: boolean;
  bridge?: boolean;
  shortcut?: boolean;
}

export interface MainWindowBridge {
  readonly isMac?: boolean;
  readonly isWindows?: boolean;
  getSetting?(key: string): Promise<unknown>;
  setSetting?(key: string, value: unknown): Promise<unknown>;
  setAlwaysOnTop?(alwaysOnTop: boolean): Promise<unknown>;
  setTitleBarTheme?(mode: Theme): Promise<unknown>;
  getCapabilityState?(): Promise<unknown>;
  onCapabilityState?(callback: (state: CapabilityState) => void): Unsubscribe;
  onNavigate?(callback: (route: unknown) => void): Unsubscribe;
  getDevFeatureFlags?(): Promise<unknown>;
  setDevFeatureFlag?(name: string, value: boolean): Promise<unknown>;
  invokeMenuAction?(id: string): Promise<unknown>;
}

export interface MainWindowErrors {
  applyCapabilityState(state: CapabilityState): void;
  setOffline(offline: boolean): void;
}

export interface MainWindowPorts {
  bridge(): MainWindowBridge | undefined;
  errors(): MainWindowErrors;
}

export const mainWindowPortsKey: InjectionKey<MainWindowPorts> = Symbol('mainWindowPorts');
