// What the main window's root and title bar need from outside the component tree:
// the page bridge (every method may be missing: the overlay's copy has fewer, and a
// page opened outside the application has none) and the page's errors store. The
// boot provides them; tests provide fakes.
import type { InjectionKey } from 'vue';
import type { AppBridge, BridgeView, CapabilityState } from '../page/bridge';

export type MainWindowBridge = BridgeView<AppBridge>;

export interface MainWindowErrors {
  applyCapabilityState(state: CapabilityState): void;
  setOffline(offline: boolean): void;
}

export interface MainWindowPorts {
  bridge(): MainWindowBridge | undefined;
  errors(): MainWindowErrors;
}

export const mainWindowPortsKey: InjectionKey<MainWindowPorts> = Symbol('mainWindowPorts');
