/*
 * Runs the language retry on stubbed operations, with no editor, account or service behind it. The
 * stubs start out in a state where a retry goes through, and a test changes just what it is about.
 * What counts is the returned value (null leaves the original error to the caller), whether the
 * re-run was called, and the log rows, which are compared as whole strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeError } from '../errors/errorModel';
import { maybeLanguageRetry, type LanguageRetryOps } from './languageRetry';

/**
 * `over` is spread last, so it replaces a default. Every call gets its own `logs`, filled with
 * rows of the form "level message".
 */
function ops(over: Partial<LanguageRetryOps> = {}) {
  const logs: string[] = [];
  const o: LanguageRetryOps = {
    surface: 'main',
    hasAccount: () => true,
    hasNenLangs: () => true,
    currentLang: () => 'en',
    guessLanguage: async () => 'de',
    switchLanguage: vi.fn(async () => ({})),
    log: (level, message) => void logs.push(`${level} ${message}`),
    ...over,
  };
  return { o, logs };
}

describe('language auto-retry', () => {
  it('switches to the guess and re-runs once, with the row of the log', async () => {
    const { o, logs } = ops();
    const rerun = vi.fn(async () => 'improved');
    expect(await maybeLanguageRetry(makeError('lang/not-detected'), false, rerun, o)).toBe('improved');
    expect(o.switchLanguage).toHaveBeenCalledWith('de');
    expect(rerun).toHaveBeenCalledOnce();
    expect(logs).toEqual(['info [lang] auto-retry surface=main: lang/not-detected with lang=en, guessed=de — switching and re-improving']);
  });

  // Each row breaks one condition, by argument in the first two and by override in the last two.
  // The code quality/rejected does qualify for a retry, so there the null comes from the override
  // alone.
  it.each([
    ['already retried', makeError('lang/not-detected'), true, {}],
    ['another error', makeError('api/processing'), false, {}],
    ['English only', makeError('quality/rejected'), false, { hasNenLangs: () => false }],
    ['no account', makeError('quality/rejected'), false, { hasAccount: () => false }],
  ])('no retry when %s', async (_name, error, retried, over) => {
    const { o } = ops(over);
    const rerun = vi.fn(async () => 'x');
    expect(await maybeLanguageRetry(error, retried, rerun, o)).toBeNull();
    expect(rerun).not.toHaveBeenCalled();
    expect(o.switchLanguage).not.toHaveBeenCalled();
  });

  // The guess is not compared with the current language: de to de still saves and re-runs.
  it('a guess equal to the current language still switches and re-runs', async () => {
    const { o } = ops({ currentLang: () => 'de' });
    expect(await maybeLanguageRetry(makeError('quality/rejected'), false, async () => 'y', o)).toBe('y');
    expect(o.switchLanguage).toHaveBeenCalledWith('de');
  });

  it('without a usable guess presents the original error', async () => {
    const { o, logs } = ops({ guessLanguage: async () => null, surface: 'overlay' });
    expect(await maybeLanguageRetry(makeError('quality/rejected'), false, async () => 'x', o)).toBeNull();
    expect(logs).toEqual(['debug [lang] auto-retry skipped surface=overlay: no usable language guess — presenting original quality/rejected error']);
  });

  it.each([
    ['the failure code', () => Promise.reject(makeError('settings/save-failed')), 'settings/save-failed'],
    ['the message', () => Promise.reject(new Error('boom')), 'boom'],
    ['"unknown" for no row', () => false as const, 'unknown'],
  ])('a failed switch logs %s and re-runs nothing', async (_name, switchLanguage, text) => {
    // The failure row is read with `at(-1)` because the info row about switching is already logged
    // by then.
    const { o, logs } = ops({ switchLanguage });
    const rerun = vi.fn(async () => 'x');
    expect(await maybeLanguageRetry(makeError('lang/not-detected'), false, rerun, o)).toBeNull();
    expect(logs.at(-1)).toBe(`warn [lang] auto-retry surface=main: language switch failed (${text}) — presenting original error`);
    expect(rerun).not.toHaveBeenCalled();
  });
});
