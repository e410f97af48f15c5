// What the error card shows for an error, without a screen.
import type { ErrorAction, NormalizedError } from '../../errors/errorModel';

export const LANGUAGE_CARD_CODE = 'lang/not-detected';
const FALLBACK_TITLE = 'Something went wrong.';
const HIDDEN_ACTIONS = new Set(['switch-language', 'retry-after']);

export interface CardContent {
  title: string;
  detail: string | null;
  suggestion: string | null;
  actions: ErrorAction[];
  isLanguageCard: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function cardContent(error: NormalizedError, currentLangName: string, showLangSelector: boolean): CardContent {
  const isLanguageCard = error.code === LANGUAGE_CARD_CODE;
  const actions = (Array.isArray(error.actions) ? error.actions : []).filter((a) => a && !HIDDEN_ACTIONS.has(a.id));
  if (isLanguageCard) {
    return {
      title: `Could not detect ${currentLangName} language.`,
      detail: showLangSelector ? 'Select more text — or choose the correct language below.' : 'Please check your text, can you perhaps select more text?',
      suggestion: null,
      actions,
      isLanguageCard,
    };
  }
  const detail = text(error.detail) || null;
  const suggestion = text(error.suggestion);
  return {
    title: text(error.title) || FALLBACK_TITLE,
    detail,
    suggestion: suggestion && suggestion !== detail ? suggestion : null,
    actions,
    isLanguageCard,
  };
}
