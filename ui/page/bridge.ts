// The page side of the page bridges. The application process loads `AppBridge`
// (and, in the Quick Assistant overlay, `Overlay`) into the page before the page's
// own scripts run; every method sends, invokes or subscribes to one message.
//
// The overlay's `AppBridge` has fewer methods than the main window's, and a page
// opened outside the application has none, so page code only ever sees a view in
// which every member is optional: `appBridge().getAuth?.()`. A missing method is
// then a silent no-op, and the same code runs in both windows.

// The bridges' interfaces and every value they carry are the contract's, which
// the application process builds its bridges and message rows from.
import type { AppBridge, ButtonOverlayBridge, OverlayBridge } from '../../app/contract/bridges';

export type {
  AppBridge, AuthEventCallback, ButtonOverlayBridge, OverlayBridge, SharedAppBridge, Unsubscribe,
} from '../../app/contract/bridges';
export type {
  AuthActivatedPayload, AuthEventKind, AuthState, ButtonSelectionMessage, CapabilityState, EdgeBlockMessage, FlagView,
  LanguageSettingsList, OverlayPayload, PageSettingKey, ReplaceFailedInfo, SuccessResult, UpdateState,
} from '../../app/contract/types';

/** A bridge as page code sees it: any member may be missing. */
export type BridgeView<T> = { readonly [K in keyof T]?: T[K] };

declare global {
  interface Window {
    AppBridge?: BridgeView<AppBridge>;
    Overlay?: BridgeView<OverlayBridge>;
    ButtonOverlay?: BridgeView<ButtonOverlayBridge>;
  }
}

const NO_BRIDGE: BridgeView<AppBridge> = Object.freeze({});

function globalObject(name: 'AppBridge' | 'Overlay' | 'ButtonOverlay'): object | null {
  const value = typeof window === 'undefined' ? undefined : window[name];
  return value !== null && typeof value === 'object' ? value : null;
}

/** The page's `AppBridge`, read afresh on every call; an empty view outside the application. */
export function appBridge(): BridgeView<AppBridge> {
  return (globalObject('AppBridge') as BridgeView<AppBridge> | null) ?? NO_BRIDGE;
}

/** The overlay's `Overlay` bridge, or null in every other page. */
export function overlayBridge(): BridgeView<OverlayBridge> | null {
  return globalObject('Overlay') as BridgeView<OverlayBridge> | null;
}

/** The floating button's `ButtonOverlay` bridge; an empty view in every other page. */
export function buttonOverlayBridge(): BridgeView<ButtonOverlayBridge> {
  return (globalObject('ButtonOverlay') as BridgeView<ButtonOverlayBridge> | null) ?? {};
}

/** Only the Quick Assistant overlay's page has the `Overlay` bridge. */
export function isOverlayPage(): boolean {
  return overlayBridge() !== null;
}
