// Word tokenizer of the word-mode diff.
//
// Separators, tried in this order at each position: a run of horizontal
// whitespace, one bracket, quote or line-break character, or an empty match at
// an ASCII word boundary. An empty match right where the previous piece ended
// is skipped, and each separator (empty ones included) ends a piece. Scanned
// by hand, code unit by code unit: the same pieces as a split on that pattern,
// without running a regular expression at every position.

/** Horizontal whitespace: JavaScript's \s less carriage return and line feed. */
function isHorizontalSpace(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || c === 0x09 || c === 0x0b || c === 0x0c;
  if (c < 0xa0) return false;
  return (
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

/** ( ) [ ] { } ' " carriage return, line feed: separators of one code unit. */
function isSingleSeparator(c: number): boolean {
  return (
    c === 0x28 || c === 0x29 || c === 0x5b || c === 0x5d || c === 0x7b || c === 0x7d || c === 0x27 || c === 0x22 || c === 0x0d || c === 0x0a
  );
}

function isAsciiWord(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39) || c === 0x5f;
}

function isLatinLetter(c: number): boolean {
  return (
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0xc0 && c <= 0x2c6) ||
    (c >= 0x2c8 && c <= 0x2d7) ||
    (c >= 0x2de && c <= 0x2ff) ||
    (c >= 0x1e00 && c <= 0x1eff)
  );
}

function allLatin(text: string, from: number, to: number): boolean {
  if (from >= to) return false;
  for (let i = from; i < to; i++) if (!isLatinLetter(text.charCodeAt(i))) return false;
  return true;
}

/**
 * Where each word token of `text` ends, first to last. The tokens are the
 * non-empty pieces and cover the text one after another, so token i runs from
 * the end of token i - 1 (0 for the first) to its own end.
 */
export function wordEnds(text: string): Int32Array {
  let ends = new Int32Array(Math.min(text.length, 1024));
  let count = 0;
  const push = (end: number): void => {
    if (count === ends.length) {
      const grown = new Int32Array(Math.min(text.length, 2 * ends.length));
      grown.set(ends);
      ends = grown;
    }
    ends[count++] = end;
  };
  const n = text.length;
  // The ASCII boundaries cut words such as "café" or "naïve": a text piece that
  // follows an empty boundary is joined to the token before it when both are
  // Latin letters only. `joinable` says that the last separator was such a
  // boundary and the last token, starting at `topStart`, is all Latin.
  let joinable = false;
  let topStart = 0;
  let p = 0;
  let q = 0;
  let prevWord = false;
  /** Ends the text piece [p, end); returns whether the last token is now all Latin. */
  const piece = (end: number, atBoundary: boolean): boolean => {
    const latin = (joinable || atBoundary) && allLatin(text, p, end);
    if (joinable && latin) {
      ends[count - 1] = end;
      return true;
    }
    if (end > p) {
      push(end);
      topStart = p;
    }
    return latin;
  };
  while (q < n) {
    const c = text.charCodeAt(q);
    const word = isAsciiWord(c);
    let e: number;
    if (isHorizontalSpace(c)) {
      e = q + 1;
      while (e < n && isHorizontalSpace(text.charCodeAt(e))) e++;
    } else if (isSingleSeparator(c)) {
      e = q + 1;
    } else {
      if (word !== prevWord && q > p) {
        // An empty boundary match ends the text piece [p, q).
        joinable = piece(q, true);
        p = q;
      }
      prevWord = word;
      q++;
      continue;
    }
    piece(q, false);
    push(e);
    joinable = false;
    p = q = e;
    prevWord = false;
  }
  piece(n, false);
  return ends.subarray(0, count);
}

export function tokenizeWords(text: string): string[] {
  const ends = wordEnds(text);
  const out = new Array<string>(ends.length);
  for (let i = 0, start = 0; i < ends.length; start = ends[i++]) out[i] = text.slice(start, ends[i]);
  return out;
}
