/*
 * Checks the pure functions that turn an update state into the pill, the card, the banner and
 * their texts. Most cases are tables whose rows pair a state, or plain arguments, with the
 * expected result, and the row names tell which rule wins when several apply. States come from the
 * `updateState` helper, so a row lists just the fields that differ from an idle user installation
 * on Windows without a policy.
 */
import { describe, expect, it } from 'vitest';
import {
  nextBlockPrompted, osBannerText, overlayBlockVisible, pillText, shownReason, updateCardView, updatePillView, updatePrimaryAction, updateView,
  type UpdateState,
} from './updateView';
import { updateState } from './updates.testing';

const state = updateState;

describe('the indicator', () => {
  // The rows pin the order of the tests in `updatePillView`: unsupported system, failed
  // installation, downloading, ready, error. Changing that order changes the result for states
  // that match two of them, such as a download with an earlier failed installation. For
  // `canRetry`, an error counts when the state's version equals the attempted one: 2.0.0 against
  // 2.0.0 may retry, 2.1.0 against 2.0.0 may not.
  it.each<[string, UpdateState | null, unknown]>([
    ['no state', null, { rendering: 'hidden' }],
    ['idle', state(), { rendering: 'hidden' }],
    ['checking', state({ updater: 'checking' }), { rendering: 'hidden' }],
    ['unsupported beats a failed install', state({ updater: 'unsupported-os', installFailed: true }), { rendering: 'banner-os' }],
    ['a failed install beats downloading', state({ updater: 'downloading', installFailed: true, installAttempt: { version: '2.0.0', at: 'x' } }),
      { rendering: 'pill-failed', attemptedVersion: '2.0.0', canRetry: false }],
    ['failed while ready may retry', state({ updater: 'ready', version: '2.0.0', installFailed: true }), { rendering: 'pill-failed', attemptedVersion: null, canRetry: true }],
    ['failed installing this version may retry', state({ updater: 'error', version: '2.0.0', installFailed: true, installAttempt: { version: '2.0.0', at: 'x' } }),
      { rendering: 'pill-failed', attemptedVersion: '2.0.0', canRetry: true }],
    ['an earlier failure, then a newer download failed, may not', state({ updater: 'error', version: '2.1.0', installFailed: true, installAttempt: { version: '2.0.0', at: 'x' } }),
      { rendering: 'pill-failed', attemptedVersion: '2.0.0', canRetry: false }],
    ['failed after an error without one may not', state({ updater: 'error', installFailed: true }), { rendering: 'pill-failed', attemptedVersion: null, canRetry: false }],
    ['a machine installation never retries', state({ updater: 'ready', version: '2.0.0', installFailed: true, installScope: 'machine' }),
      { rendering: 'pill-failed', attemptedVersion: null, canRetry: false }],
    ['downloading at 0 %', state({ updater: 'downloading', percent: 0 }), { rendering: 'pill-downloading', percent: 0 }],
    ['ready, machine', state({ updater: 'ready', version: '2.0.0', installScope: 'machine' }), { rendering: 'pill-managed' }],
    ['ready, user', state({ updater: 'ready', version: '2.0.0' }), { rendering: 'pill-ready', version: '2.0.0' }],
    ['error', state({ updater: 'error', error: 'HTTP 503' }), { rendering: 'pill-error', error: 'HTTP 503' }],
  ])('%s', (_name, s, view) => {
    expect(updatePillView(s)).toEqual(view);
  });

  // Percent 0 and null must stay apart: 0 is a known progress and prints "0%", null drops the
  // number. A plain truth test on the percent would merge them. `as const` keeps the `rendering`
  // values literal, so the rows fit `PillView`.
  it.each([
    [{ rendering: 'pill-downloading', percent: 0 }, 'Downloading update… 0%'],
    [{ rendering: 'pill-downloading', percent: null }, 'Downloading update…'],
    [{ rendering: 'pill-ready', version: '2.0.0' }, 'Update'],
    [{ rendering: 'pill-failed', attemptedVersion: null, canRetry: false }, 'Unable to update'],
  ] as const)('pill text of %j', (view, text) => {
    expect(pillText(view)).toBe(text);
  });

  it('shows the OS banner below the minimum, and beside a legacy download without facts', () => {
    expect(updateView(state({ updater: 'unsupported-os' }))).toMatchObject({ rendering: 'banner-os', showOsBanner: true, card: null });
    // The banner does not depend on the pill: the legacy channel switches it on while the download
    // pill is still shown.
    expect(updateView(state({ updater: 'downloading', channel: 'legacy', version: '1.9.0' }))).toMatchObject({ rendering: 'pill-downloading', showOsBanner: true });
    expect(updateView(null)).toEqual({ rendering: 'hidden', card: null, showOsBanner: false });
    // The 10.0.19045 in the text is the helper's default `osRelease`, not a value set in this row.
    expect(osBannerText(state({ updater: 'unsupported-os', version: '1.2.0', minimumSystemVersion: '10.0.22000' }))).toBe(
      'Quillmate 1.2.0 needs Windows build 10.0.22000 or newer; this PC has 10.0.19045. Updates have stopped for this PC.',
    );
    // Absent facts are filled in differently: a null version becomes an empty string, which leaves
    // two spaces after the name, while a null minimum or release becomes a question mark.
    expect(osBannerText(state({ updater: 'unsupported-os', platform: 'darwin', osRelease: null }))).toBe(
      'Quillmate  needs macOS (Darwin ?) or newer; this Mac has Darwin ?. Updates have stopped for this Mac.',
    );
    // A version and a minimum are present but must not be printed. Outside the unsupported phase
    // the version belongs to the legacy release, which this system can run.
    expect(osBannerText(state({ updater: 'downloading', channel: 'legacy', version: '1.9.0', minimumSystemVersion: '10.0.22000' }))).toBe(
      'Updates have stopped for this PC. This version of your operating system is no longer supported by newer Quillmate releases.',
    );
  });
});

describe('the card and its action', () => {
  // The scope is decided first, then a ready update that has not failed; everything else falls
  // through to the download. A ready update with a failed installation therefore offers the
  // download, not another install.
  it.each<[string, Partial<UpdateState>, string]>([
    ['machine, whatever the phase', { installScope: 'machine', updater: 'ready' }, 'admin'],
    ['ready', { updater: 'ready' }, 'install'],
    ['ready but failed', { updater: 'ready', installFailed: true }, 'download'],
    ['idle', {}, 'download'],
  ])('primary action: %s', (_name, over, id) => {
    expect(updatePrimaryAction(state(over)).id).toBe(id);
  });

  it.each<[string, Partial<UpdateState>, unknown]>([
    ['block', { policy: 'block', reason: 'Too old' }, { rendering: 'block', showLater: false, reason: 'Too old' }],
    ['due nag', { policy: 'nag', nagDue: true }, { rendering: 'nag', showLater: true, reason: null }],
    ['nag not due', { policy: 'nag', nagDue: false }, null],
    ['no policy', {}, null],
  ])('card: %s', (_name, over, view) => {
    const card = updateCardView(state(over));
    // The main action is left out of the comparison, since the table above covers it. A null card
    // is passed on as null, for a nag that is not due or a state without a policy.
    expect(card === null ? null : { rendering: card.rendering, showLater: card.showLater, reason: card.reason }).toEqual(view);
  });

  it('keeps the block prompt until a block is lifted', () => {
    expect(nextBlockPrompted(true, true, true)).toBe(true);
    // No block was in force before, so nothing was lifted and the prompt stays.
    expect(nextBlockPrompted(true, false, false)).toBe(true);
    expect(nextBlockPrompted(true, true, false)).toBe(false);
    // A block that begins does not prompt itself; it takes over the previous value, here false.
    expect(nextBlockPrompted(false, false, true)).toBe(false);
  });

  // A shown block is enough whatever the policy says, but a visible nag counts only while the
  // policy is still nag. The fourth row is the case where the verdict changed under an open nag.
  it.each([
    ['block', 'block', true, false, true],
    ['block shown under any policy', 'none', true, false, true],
    ['visible nag', 'nag', false, true, true],
    ['nag no longer the verdict', 'none', false, true, false],
    ['nothing', 'nag', false, false, false],
  ])('overlay panel: %s', (_name, policy, block, nag, visible) => {
    expect(overlayBlockVisible(policy, block as boolean, nag as boolean)).toBe(visible);
  });

  it('cuts a reason from outside to 200 characters', () => {
    // 250 characters become 200 plus the ellipsis. The comparison is strict, so a reason of
    // exactly 200 would stay whole without one.
    expect(shownReason('x'.repeat(250))).toBe(`${'x'.repeat(200)}…`);
    expect(shownReason('')).toBeNull();
    // Markup passes through unchanged: this function limits the length and does not escape, so the
    // card has to insert the result as text.
    expect(shownReason('<b>old</b>')).toBe('<b>old</b>');
  });
});
