// What the pages make of the update state that the application process pushes:
// the indicator's form, the card's form and the card's main action. Pure
// functions of the state alone, shared by the indicator, the card and the
// overlay's editor, so both windows always show the same thing.
import type { UpdateState } from '../../../app/contract/types';
import { installableVersion } from '../../../app/contract/update-install';
import { fillUpdateText, translate } from '../../i18n/translate';

/** The update state as the application process pushes it. */
export type { UpdateState } from '../../../app/contract/types';

export type PrimaryActionId = 'admin' | 'install' | 'download';
export interface PrimaryAction {
  id: PrimaryActionId;
  labelKey: 'updateAskAdmin' | 'updateRestartToUpdate' | 'updateDownload';
}

export type PillView =
  | { rendering: 'hidden' }
  | { rendering: 'banner-os' }
  | { rendering: 'pill-failed'; attemptedVersion: string | null; canRetry: boolean }
  | { rendering: 'pill-downloading'; percent: number | null }
  | { rendering: 'pill-managed' }
  | { rendering: 'pill-ready'; version: string | null }
  | { rendering: 'pill-error'; error: string | null };

export interface CardView {
  rendering: 'block' | 'nag';
  primary: PrimaryAction;
  showLater: boolean;
  reason: string | null;
}

export type UpdateView = PillView & { card: CardView | null; showOsBanner: boolean };

/** The longest reason a card shows: it comes from outside (the policy file, the service). */
export const REASON_MAX = 200;

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/** A pushed value that is a state at all; anything else counts as no state. */
export function asUpdateState(value: unknown): UpdateState | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const s = value as Record<string, unknown>;
  return typeof s.updater === 'string' && typeof s.policy === 'string' ? (value as UpdateState) : null;
}

export function updatePrimaryAction(state: UpdateState | null): PrimaryAction {
  if (state?.installScope === 'machine') return { id: 'admin', labelKey: 'updateAskAdmin' };
  if (state?.updater === 'ready' && state.installFailed !== true) return { id: 'install', labelKey: 'updateRestartToUpdate' };
  return { id: 'download', labelKey: 'updateDownload' };
}

export function updatePillView(state: UpdateState | null): PillView {
  if (!state) return { rendering: 'hidden' };
  if (state.updater === 'unsupported-os') return { rendering: 'banner-os' };
  if (state.installFailed === true) {
    // Exactly what the application process would accept: a ready update, or a retry of the failed version.
    const canRetry = installableVersion(state) !== null;
    return { rendering: 'pill-failed', attemptedVersion: nonEmpty(state.installAttempt?.version) ? state.installAttempt!.version! : null, canRetry };
  }
  if (state.updater === 'downloading') return { rendering: 'pill-downloading', percent: typeof state.percent === 'number' ? state.percent : null };
  if (state.updater === 'ready' && state.installScope === 'machine') return { rendering: 'pill-managed' };
  if (state.updater === 'ready') return { rendering: 'pill-ready', version: state.version ?? null };
  if (state.updater === 'error') return { rendering: 'pill-error', error: state.error ?? null };
  return { rendering: 'hidden' };
}

export function updateCardView(state: UpdateState | null): CardView | null {
  if (!state) return null;
  if (state.policy === 'block') return { rendering: 'block', primary: updatePrimaryAction(state), showLater: false, reason: state.reason ?? null };
  if (state.policy === 'nag' && state.nagDue === true) return { rendering: 'nag', primary: updatePrimaryAction(state), showLater: true, reason: state.reason ?? null };
  return null;
}

export function updateView(state: UpdateState | null): UpdateView {
  return {
    ...updatePillView(state),
    card: updateCardView(state),
    showOsBanner: !!state && (state.updater === 'unsupported-os' || state.channel === 'legacy'),
  };
}

/** Whether the main window may show the block card: a block that was lifted takes the prompt with it. */
export function nextBlockPrompted(previous: boolean, wasBlocked: boolean, isBlocked: boolean): boolean {
  return wasBlocked && !isBlocked ? false : previous;
}

/** Whether the overlay shows its update panel. */
export function overlayBlockVisible(policy: unknown, blockShown: boolean, nagVisible: boolean): boolean {
  return blockShown || (nagVisible && policy === 'nag');
}

/** An update text of the pages' table with its placeholders filled (always English). */
export function updateText(key: string, ...args: Array<string | number>): string {
  return fillUpdateText(translate(key, 'en'), ...args);
}

/**
 * The OS banner's text. Its facts name the refused release only while the system is
 * below that release's minimum; on the legacy channel alone the state's version is
 * the legacy release being downloaded, which this system does support.
 */
export function osBannerText(state: UpdateState): string {
  const mac = state.platform === 'darwin';
  if (state.updater !== 'unsupported-os') return updateText(mac ? 'updateOsBannerNoFactsMac' : 'updateOsBannerNoFacts');
  const or = (v: unknown) => (nonEmpty(v) ? v : '?');
  return updateText(mac ? 'updateOsBannerMac' : 'updateOsBanner', nonEmpty(state.version) ? state.version : '', or(state.minimumSystemVersion), or(state.osRelease));
}

/** The pill's text for a downloading, ready, managed, failed or error pill. */
export function pillText(view: PillView): string {
  switch (view.rendering) {
    case 'pill-downloading':
      return view.percent === null ? updateText('updateDownloading') : updateText('updateDownloadingPct', view.percent);
    case 'pill-ready':
      return updateText('updateButton');
    case 'pill-managed':
      return updateText('updateManagedByIt');
    case 'pill-failed':
      return updateText('updateUnable');
    case 'pill-error':
      return updateText('updateFailed');
    default:
      return '';
  }
}

/** A reason from outside, cut to what a card shows. */
export function shownReason(reason: unknown): string | null {
  if (!nonEmpty(reason)) return null;
  const chars = Array.from(reason);
  return chars.length > REASON_MAX ? `${chars.slice(0, REASON_MAX).join('')}…` : reason;
}
