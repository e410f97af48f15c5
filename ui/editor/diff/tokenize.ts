// Word tokenizer of the word-mode diff.

// Separators, tried in this order at each position: a run of horizontal
// whitespace, one bracket, quote or line-break character, or an empty match at
// an ASCII word boundary. String.prototype.split with a capturing group gives
// exactly the wanted scan: an empty match right where the previous piece ended
// is skipped, and each separator (empty ones included) becomes a piece.
const SEPARATOR_RE = /([^\S\r\n]+|[()[\]{}'"\r\n]|\b)/;

const LATIN_EXTENDED_RE = /^[A-Za-z\u00C0-\u02C6\u02C8-\u02D7\u02DE-\u02FF\u1E00-\u1EFF]+$/;

export function tokenizeWords(text: string): string[] {
  const pieces = text.split(SEPARATOR_RE);
  // The ASCII boundaries cut words such as "café" or "naïve"; join the two
  // halves back when only an empty boundary separates Latin letters.
  for (let i = 0; i + 2 < pieces.length; ) {
    if (pieces[i + 1] === '' && LATIN_EXTENDED_RE.test(pieces[i]) && LATIN_EXTENDED_RE.test(pieces[i + 2])) {
      pieces.splice(i, 3, pieces[i] + pieces[i + 2]);
    } else {
      i++;
    }
  }
  return pieces.filter((p) => p !== '');
}
