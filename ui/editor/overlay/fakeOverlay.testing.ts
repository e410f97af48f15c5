// The overlay page's `Overlay` bridge for unit tests: every method records its call,
// and the pushes of the application process are kept so a test can send them.
// Only tests import it.
import { vi } from 'vitest';
import type { OverlayBridge, ReplaceFailedInfo } from '../../page/bridge';

/**
 * Each slot stays undefined until the page subscribes, so a test has to mount the editor before it
 * pushes. A slot holds one callback, and a second subscription would replace the first.
 */
type Pushes = {
  payload?: (payload: { text: string }) => void;
  reset?: () => void;
  replaceFailed?: (info?: ReplaceFailedInfo) => void;
  selectionContext?: (ctx: { lost: boolean }) => void;
  editMode?: (mode: { active: boolean; reason?: string }) => void;
  languageSettings?: (list: unknown[]) => void;
};

/** `without` leaves methods out, as an older or partial bridge would. */
export function makeFakeOverlay(without: ReadonlyArray<keyof OverlayBridge> = []) {
  const calls: unknown[][] = [];
  const push: Pushes = {};
  // The arguments are spread behind the name, so `hide()` is kept as ['hide'] and
  // `replaceText('a')` as ['replaceText', 'a'].
  const rec = (name: string) => (...args: unknown[]) => void calls.push([name, ...args]);
  // Of the subscriptions only `onPayload` also lands in `calls`, which lets a test compare its
  // place with `notifyReady`. The others just fill their slot, so ask their `vi.fn` whether they
  // were called.
  const all: Partial<Record<keyof OverlayBridge, unknown>> = {
    onPayload: vi.fn((cb: Pushes['payload']) => void ((push.payload = cb), calls.push(['onPayload']))),
    onReset: vi.fn((cb: Pushes['reset']) => void (push.reset = cb)),
    onReplaceFailed: vi.fn((cb: Pushes['replaceFailed']) => void (push.replaceFailed = cb)),
    onSelectionContext: vi.fn((cb: Pushes['selectionContext']) => void (push.selectionContext = cb)),
    onEditMode: vi.fn((cb: Pushes['editMode']) => void (push.editMode = cb)),
    onLanguageSettings: vi.fn((cb: Pushes['languageSettings']) => void (push.languageSettings = cb)),
    notifyReady: vi.fn(rec('notifyReady')),
    enterEditMode: vi.fn(rec('enterEditMode')),
    exitEditMode: vi.fn(rec('exitEditMode')),
    hide: vi.fn(rec('hide')),
    replaceText: vi.fn(rec('replaceText')),
    copyToClipboard: vi.fn(async (text: string) => void calls.push(['copyToClipboard', text])),
    focusMainWindow: vi.fn(rec('focusMainWindow')),
    openExternal: vi.fn(async (url: string) => void calls.push(['openExternal', url])),
    editInMain: vi.fn(rec('editInMain')),
    dragStart: vi.fn(rec('dragStart')),
    dragEnd: vi.fn(rec('dragEnd')),
    resizeStart: vi.fn(rec('resizeStart')),
    resizeEnd: vi.fn(rec('resizeEnd')),
  };
  // The key is deleted, not set to a stub, so the `typeof method` check in `call` finds nothing
  // there. A leftover `vi.fn` would count as a supported method.
  for (const name of without) delete all[name];
  const names = (kind: string) => calls.filter((c) => c[0] === kind);
  return { bridge: all as Partial<OverlayBridge>, calls, push, names };
}

export type FakeOverlay = ReturnType<typeof makeFakeOverlay>;
