// What the editor needs from outside its component tree: the service client, the
// page bridge, the router, the update state and the page's own reload. The page
// provides nothing and gets the real ones (the update state is the page's own update
// store); tests provide fakes.
import type { InjectionKey } from 'vue';
import apiClient from '../service/apiClient';
import { appBridge, overlayBridge, type AppBridge, type BridgeView, type OverlayBridge } from '../page/bridge';
import { useAuthStore } from '../service/authStore';
import { useUpdateStore } from '../widgets/updates/updateStore';

/** The service calls the editor makes; `ApiClient` has them all. */
export interface EditorApi {
  getUser(): Promise<Record<string, unknown>>;
  getImprovedText(body: string): Promise<Record<string, unknown>>;
  errorHandler(raw: unknown, showErrors?: boolean): import('../errors/errorModel').NormalizedError;
  guessLanguage(text: string): Promise<Record<string, unknown>>;
  updateLanguageSettings(list: unknown[]): Promise<Record<string, unknown>>;
  updateDictionary(list: unknown[]): Promise<Record<string, unknown>>;
}

/** What the editor reads of the page's update state. */
export interface EditorUpdateStore {
  readonly blocked: boolean;
  /** The update state asks for the nag to be shown (the overlay shows it with the next capture). */
  readonly nagDue?: boolean;
  readonly state?: { readonly policy?: string } | null;
  promptBlock(): void;
}

export interface EditorPorts {
  api: EditorApi;
  bridge(): BridgeView<AppBridge>;
  /** The Quick Assistant overlay's own bridge; null in every other page. */
  overlay?(): BridgeView<OverlayBridge> | null;
  /** The page's update store; a test may answer none, and then nothing is blocked. */
  updateStore(): EditorUpdateStore | null;
  /** The error card's sign-in: to the sign-in screen, signing out first when the page still counts as signed in. */
  requestSignIn(): Promise<void>;
  reload(): void;
}

export const editorPortsKey: InjectionKey<EditorPorts> = Symbol('editorPorts');

export const pageEditorPorts: EditorPorts = {
  api: apiClient,
  bridge: appBridge,
  overlay: overlayBridge,
  updateStore: () => useUpdateStore(),
  requestSignIn: () => useAuthStore().requestSignIn(),
  reload() {
    window.location.reload();
  },
};
