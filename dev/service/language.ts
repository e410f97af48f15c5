// Language guess from stop words: each language scores one point per word of
// the text found in its list. Enough to tell the handful of languages the
// stand-in improves apart, and to say "not detected" for text without any.

const STOP_WORDS: Record<string, string> = {
  en: 'the and is are was were of to in that it for with as on this be have has not you they we he she but or at by from which would there their what will can an',
  de: 'der die das und ist nicht ein eine ich sie es mit den dem zu von auf für sich auch wir ihr aber oder wenn dass wie bei nach werden wird haben sind',
  fr: 'le la les et est une des du que qui dans pour pas sur avec ce il elle nous vous ils sont au aux mais ou être avoir fait cette son',
  es: 'el la los las y es una que en por con para del se lo su al como pero más este esta son está muy también fue hay',
  it: 'il lo la gli le e è una che di per con non sono della del nel alla ma come anche questo questa ci più',
  sl: 'in je ne se na da so za pa bi ki to tudi sem smo ali kot lahko če bo ga jih biti',
};

/** The languages the stand-in guesses and improves, in table order. */
export const GUESS_LANGUAGES = Object.keys(STOP_WORDS);

const LISTS = new Map(GUESS_LANGUAGES.map((lang) => [lang, new Set(STOP_WORDS[lang]!.split(' '))]));

export interface LanguageScore {
  lang: string;
  score: number;
}

export function scoreLanguages(text: string): LanguageScore[] {
  const words = text.toLowerCase().match(/\p{L}+/gu) ?? [];
  const scores = GUESS_LANGUAGES.map((lang) => {
    const list = LISTS.get(lang)!;
    return { lang, score: words.filter((w) => list.has(w)).length };
  });
  // A stable sort keeps table order between equal scores, so the guess is deterministic.
  return scores.filter((s) => s.score > 0).sort((a, b) => b.score - a.score);
}

export interface LanguageGuess {
  lang: string;
  candidates: string[];
}

/** The best language and every language that scored, best first; null when nothing scored. */
export function guessLanguage(text: string): LanguageGuess | null {
  const scores = scoreLanguages(text);
  if (scores.length === 0) return null;
  return { lang: scores[0]!.lang, candidates: scores.map((s) => s.lang) };
}
