// One more try in another language after the service could not tell the text's
// language or rejected the result: guess the language, switch the account to it
// and run the same improvement again, once. The re-run carries the flag that
// forbids a further retry, so one failed improvement leads to at most one retry.
import { isAutoRetryError, type NormalizedError } from '../errors/errorModel';

export interface LanguageRetryOps {
  surface: 'main' | 'overlay';
  hasAccount(): boolean;
  /** The account has a language besides English. */
  hasNenLangs(): boolean;
  currentLang(): string;
  /** A language code of the account for the text, or null. */
  guessLanguage(): Promise<string | null>;
  /** The settings update's promise, or false when no language row matches. */
  switchLanguage(value: string): Promise<unknown> | false;
  log(level: 'debug' | 'info' | 'warn', message: string): void;
}

function failureText(failure: unknown): string {
  if (failure !== null && typeof failure === 'object') {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code !== '') return code;
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'unknown';
}

/** The re-run's result, or null when no retry is made. */
export async function maybeLanguageRetry<T>(
  error: Pick<NormalizedError, 'code'> | null | undefined,
  alreadyRetried: boolean,
  rerun: () => Promise<T>,
  ops: LanguageRetryOps,
): Promise<T | null> {
  if (alreadyRetried || !isAutoRetryError(error) || !ops.hasAccount() || !ops.hasNenLangs()) return null;
  const code = error!.code;
  const surface = ops.surface;
  let guess: string | null = null;
  try {
    guess = await ops.guessLanguage();
  } catch {
    guess = null;
  }
  if (!guess) {
    ops.log('debug', `[lang] auto-retry skipped surface=${surface}: no usable language guess — presenting original ${code} error`);
    return null;
  }
  ops.log('info', `[lang] auto-retry surface=${surface}: ${code} with lang=${ops.currentLang()}, guessed=${guess} — switching and re-improving`);
  try {
    const switched = ops.switchLanguage(guess);
    if (switched === false) throw new Error('unknown');
    await switched;
  } catch (failure) {
    ops.log('warn', `[lang] auto-retry surface=${surface}: language switch failed (${failureText(failure)}) — presenting original error`);
    return null;
  }
  return rerun();
}
