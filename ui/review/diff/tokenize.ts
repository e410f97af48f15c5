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
  // halves back when only an empty boundary separates Latin letters. Done as a
  // stack in one pass: a join only ever makes the top longer, and the triple
  // below it was already tested with the same outcome.
  const out: string[] = [];
  for (const piece of pieces) {
    out.push(piece);
    let n = out.length;
    while (n >= 3 && out[n - 2] === '' && LATIN_EXTENDED_RE.test(out[n - 3]) && LATIN_EXTENDED_RE.test(out[n - 1])) {
      out[n - 3] += out[n - 1];
      out.length = n -= 2;
    }
  }
  return out.filter((p) => p !== '');
}
