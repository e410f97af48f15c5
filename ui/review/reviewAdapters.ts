// What the review controller needs of the page around it, and what it uses where
// the page gives nothing: the root as its scope, local storage for revisions, the
// system clipboard, a private session dictionary, no toasts and no usage events.
import { buildMarkIcons } from './markIcons';
import type { RevisionStorage } from './revisions';
import { localStorageAdapter } from './reviewStorage';
import type { SessionDictionary } from './sessionDictionary';

const REVISION_PREFIX_DEFAULT = 'qm_diff_rev_';

export interface ToastRequest {
  level: 'success' | 'info' | 'warning' | 'error';
  label: string;
  duration: number;
}

export interface ReviewAdapters {
  getLang(): string | null | undefined;
  getScopeEl(): HTMLElement | null | undefined;
  inject(el: HTMLElement, fragment: DocumentFragment): void;
  storage: RevisionStorage;
  revisionPrefix: string;
  copyToClipboard(text: string): Promise<unknown>;
  improvementId(): string | number;
  sessionDictionary: { get(): SessionDictionary | null | undefined; set(dict: SessionDictionary): void };
  translate(text: string): string;
  notify(toast: ToastRequest): void;
  track(name: string, props?: Record<string, unknown>): void;
  buildMarkIcons(doc: Document): HTMLElement;
}

function defaultClipboard(text: string): Promise<unknown> {
  const clipboard = globalThis.navigator?.clipboard;
  if (!clipboard?.writeText) return Promise.reject(new Error('no clipboard'));
  return clipboard.writeText(text);
}

export function defaultReviewAdapters(root: HTMLElement, given: Partial<ReviewAdapters> = {}): ReviewAdapters {
  let privateDictionary: SessionDictionary = {};
  return {
    getLang: () => undefined,
    getScopeEl: () => root,
    inject: (el, fragment) => {
      el.replaceChildren();
      el.appendChild(fragment);
    },
    storage: localStorageAdapter,
    revisionPrefix: REVISION_PREFIX_DEFAULT,
    copyToClipboard: defaultClipboard,
    improvementId: () => '',
    sessionDictionary: {
      get: () => privateDictionary,
      set: (d) => {
        privateDictionary = d;
      },
    },
    translate: (text) => text,
    notify: () => {},
    track: () => {},
    buildMarkIcons,
    ...Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined)),
  };
}
