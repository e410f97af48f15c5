// Character classes shared by the diff, the markup and the review controller.
// Every test works on UTF-16 code units.

/** Languages whose texts are compared character by character. */
export const charDiffLanguages: readonly string[] = Object.freeze(['zh-cn', 'zh-tw', 'ja', 'th']);

export function isCharDiffLanguage(lang: string | null | undefined): boolean {
  return typeof lang === 'string' && charDiffLanguages.includes(lang);
}

/** Zero-width and direction marks: they take no room, and a count of what a reader sees leaves them out. */
export const ZERO_WIDTH_CHARS: readonly string[] = Object.freeze(['\u200B', '\u200C', '\u200D', '\u200E', '\u200F', '\uFEFF']);

const ZERO_WIDTH_RE = /[\u200B-\u200F\uFEFF]/g;
// Only these two are the editor's own (the markup's leading placeholder). The
// joiners and direction marks belong to the user's text: without them emoji
// sequences fall apart, Persian and Indic words lose their shape and
// right-to-left text its direction.
const EDITOR_ZERO_WIDTH_RE = /[\u200B\uFEFF]/g;

/** The text without the editor's own zero-width characters; removed from every text that leaves the editor. */
export function removeZeroWidth(text: string): string {
  return text.replace(EDITOR_ZERO_WIDTH_RE, '');
}

/** Number of code points other than zero-width and direction marks. */
export function getVisibleLength(text: string | null | undefined): number {
  return getCharacterLength(text ? text.replace(ZERO_WIDTH_RE, '') : text);
}

// The whitespace of the editor is exactly what JavaScript's \s matches (U+200B is not in it).
const WHITESPACE_RE = /\s/;
// A word character is a letter, a number or "_"; everything else, whitespace
// and lone surrogate halves included, separates words.
const WORD_CHAR_RE = /[\p{L}\p{N}_]/u;

export function isWhitespace(unit: string): boolean {
  return WHITESPACE_RE.test(unit);
}

function isSeparatorUnit(unit: string): boolean {
  // Tested one code unit at a time, so a surrogate half never counts as a letter.
  return !WORD_CHAR_RE.test(unit);
}

export function startsWithSeparator(text: string | null | undefined): boolean {
  return !!text && isSeparatorUnit(text[0]);
}

export function endsWithSeparator(text: string | null | undefined): boolean {
  return !!text && isSeparatorUnit(text[text.length - 1]);
}

export function startsWithWordChar(text: string | null | undefined): boolean {
  return !!text && !isSeparatorUnit(text[0]);
}

export function endsWithWordChar(text: string | null | undefined): boolean {
  return !!text && !isSeparatorUnit(text[text.length - 1]);
}

export function startsWithWhitespace(text: string | null | undefined): boolean {
  return !!text && isWhitespace(text[0]);
}

/** Number of code points; a lone surrogate counts as one. */
export function getCharacterLength(text: string | null | undefined): number {
  if (!text) return 0;
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}
