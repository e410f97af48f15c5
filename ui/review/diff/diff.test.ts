/*
 * Pins down the diff from tokens to markup and back to text. Hand-written tables fix the exact
 * markup, tokens and helper results, while seeded random pairs are compared with the `diff`
 * package or checked for giving the improved text back. The local builders spell out expected
 * spans, and the normalising helpers cut components down to the fields both sides share. Random
 * cases depend on the order of draws from one generator, so an added or moved draw changes the
 * cases after it.
 */
import { describe, expect, it } from 'vitest';
import { Diff, diffChars as oracleChars } from 'diff';
import {
  TokenDiff,
  diffChars,
  endsWithSeparator,
  endsWithWordChar,
  getCharacterLength,
  markedHtmlToText,
  renderDiff,
  startsWithSeparator,
  startsWithWhitespace,
  startsWithWordChar,
  tokenizeWords,
  type DiffComponent,
} from '.';

/**
 * Stands alone in the leading original span when the improved text is empty, and is the one
 * character a shown text may have in front of the improved text.
 */
const ZW = '\u200B';

/**
 * Serialises the fragment through a detached div, so the tables compare class order, attribute
 * order and escaping as well as text.
 */
function markup(original: string, improved: string, lang?: string): string {
  const div = document.createElement('div');
  div.appendChild(renderDiff(original, improved, { lang }).fragment);
  return div.innerHTML;
}

/**
 * A null index leaves the attribute out altogether. `extra` is glued straight onto the class name,
 * so it has to begin with a space.
 */
const o = (ci: number | null, text: string, extra = '') =>
  `<span class="original${extra}"${ci === null ? '' : ` data-changeindex="${ci}"`}>${text}</span>`;
/**
 * Only a piece that is exactly one space gets the space class; punctuation such as ";" counts as a
 * word here.
 */
const piece = (p: string) => (p === ' ' ? 'space' : 'word');
const add = (ci: number, pieces: string[], extra = '') =>
  `<span class="api-change api-added${extra}" data-changeindex="${ci}">` +
  pieces.map((p) => `<span class="${piece(p)}">${p}</span>`).join('') +
  '</span>';
/**
 * Removed words sit in an attribute of empty spans, which keeps them out of textContent. Pieces go
 * in unescaped, so one holding a quote or an ampersand would not match the serialised markup.
 */
const del = (ci: number, pieces: string[], extra = '') =>
  `<span class="api-change api-removed${extra}" data-changeindex="${ci}">` +
  pieces.map((p) => `<span class="${piece(p)}" data-removedtext="${p}" contenteditable="false"></span>`).join('') +
  '</span>';

describe('renderDiff markup', () => {
  // Within one change index the addition comes before the removal. An unchanged space between two
  // replaced words is drawn into the change on both sides: "has went" to "have gone" is one
  // addition and one removal under index 1. Index numbers may skip, as the following text there
  // has 4.
  it.each<[string, string, string, string?]>([
    ['', '', o(0, '')],
    ['', 'Hello world', add(0, ['Hello', ' ', 'world'])],
    ['Hello world', '', o(null, ZW, ' qm-ss qm-es') + del(0, ['Hello', ' ', 'world'])],
    ['Same text.', 'Same text.', o(0, 'Same text.', ' qm-es')],
    [
      'I has went to the store',
      'I have gone to the store',
      o(0, 'I ', ' qm-es') + add(1, ['have', ' ', 'gone']) + del(1, ['has', ' ', 'went']) + o(4, ' to the store', ' qm-ss'),
    ],
    [
      'The quick brown',
      'Quick brown',
      add(0, ['Quick']) + del(0, ['The', ' ', 'quick'], ' qm-ds') + o(null, ' ', ' qm-ss qm-es qm-as') + o(3, 'brown'),
    ],
    [
      'It is a test.',
      'This is test.',
      add(0, ['This']) + del(0, ['It']) + o(1, ' is ', ' qm-ss qm-es') + del(2, ['a'], ' qm-ds') + o(3, 'test.', ' qm-es'),
    ],
    ['good day', 'a good day', add(0, ['a']) + o(1, ' ', ' qm-ss qm-es qm-as') + o(2, 'good day')],
    // The punctuation exception: "; " after the removed lone "." keeps its space.
    [
      'end.Next',
      'end; Next',
      o(0, 'end') + add(1, [';', ' '], ' qm-ss qm-es') + del(1, ['.'], ' qm-ss qm-es qm-noss qm-noes') + o(2, 'Next'),
    ],
    [
      'end. Next',
      'end; Next',
      o(0, 'end') + add(1, [';'], ' qm-ss qm-es') + del(1, ['.'], ' qm-ss qm-es qm-noss qm-noes') + o(2, ' Next', ' qm-ss'),
    ],
    // Whitespace-only changes are neutralised.
    ['a  b', 'a b', o(0, 'a') + o(1, '') + o(2, ' ', ' qm-ss qm-es qm-as') + o(3, 'b')],
    ['one two', 'one\ntwo', o(0, 'one') + o(1, '\n', ' qm-ss qm-es') + o(2, 'two')],
    ['café.', 'cafe.', add(0, ['cafe.'], ' qm-es') + del(0, ['café.'], ' qm-es qm-noes')],
    ['naïve', 'naive', add(0, ['naive']) + del(0, ['naïve'])],
    ['你好世界', '你好地球', o(0, '你好') + add(1, ['地球']) + del(1, ['世界']), 'zh-cn'],
  ])('%j → %j', (original, improved, expected, lang) => {
    expect(markup(original, improved, lang)).toBe(expected);
  });

  it('keeps removed words out of the text and gives the fragment no other top-level nodes', () => {
    const { fragment } = renderDiff('I has went to the store', 'I have gone to the store');
    const removed = Array.from(fragment.childNodes).find((n) => (n as Element).classList.contains('api-removed'))!;
    expect(removed.textContent).toBe('');
    // A bare text node has no tagName, so it would fail this check too.
    expect(Array.from(fragment.childNodes).every((n) => (n as Element).tagName === 'SPAN')).toBe(true);
  });

  it('puts text that looks like markup in as text', () => {
    const html = markup('a', '<img src=x onerror=alert(1)> a');
    expect(html).not.toContain('<img');
    expect(html).toContain('&lt;img');
  });
});

describe('token diff', () => {
  // Leaves out changeIndex and turns the two flags into one sign, "=" when neither is set.
  const strip = (cs: DiffComponent[]) =>
    cs.map((c) => [c.added ? '+' : c.removed ? '-' : '=', c.value, c.count]);

  // Several scripts of five edits join these texts, and this fixes which one is chosen. The
  // unchanged "b", "ab" and "a" keep 4 characters, leaving 7 - 4 = 3 removals and 6 - 4 = 2
  // additions.
  it('breaks ties as the contract says ("abcabba" → "cbabac")', () => {
    expect(strip(new TokenDiff().diff('abcabba', 'cbabac'))).toEqual([
      ['-', 'a', 1],
      ['+', 'c', 1],
      ['=', 'b', 1],
      ['-', 'c', 1],
      ['=', 'ab', 2],
      ['-', 'b', 1],
      ['=', 'a', 1],
      ['+', 'c', 1],
    ]);
  });

  it('gives two empty texts one empty unchanged component', () => {
    expect(new TokenDiff().diff('', '')).toEqual([{ value: '', count: 0 }]);
  });

  it('uses a replaced equality step', () => {
    // Tokens that are equal without being identical show which side is kept: the unchanged value
    // is "ab" from the improved text, not "AB".
    const caseless = new TokenDiff({ equals: (a, b) => a.toLowerCase() === b.toLowerCase() });
    expect(strip(caseless.diff('ABC', 'abd'))).toEqual([
      ['=', 'ab', 2],
      ['-', 'C', 1],
      ['+', 'd', 1],
    ]);
  });

  // Seeded so that a failure can be replayed.
  function prng(seed: number) {
    // The closure carries the seed from call to call. Dividing an unsigned 32-bit value by 2^32
    // stays below 1, so Math.floor(rnd() * n) is a valid index from 0 to n - 1.
    return () => {
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }
  // A missing flag and a false one become the same value, since toEqual would tell false from
  // undefined.
  const normal = (cs: Array<{ value: string; count?: number; added?: boolean; removed?: boolean }>) =>
    cs.map((c) => ({ value: c.value, count: c.count, added: !!c.added, removed: !!c.removed }));

  it('gives exactly the reference components on random pairs, in both modes', () => {
    const rnd = prng(7);
    // Few distinct characters make matches and ties frequent, which is where two searches could
    // choose differently.
    const alphabets = ['ab', 'abc', 'ab .', 'word  next\n', 'aé ,\'"(x2'];
    const words = new TokenDiff({ tokenize: tokenizeWords });
    const reference = new Diff();
    reference.tokenize = tokenizeWords;
    // Lengths run from 0 to 23, so empty texts occur as well.
    const text = (alphabet: string) =>
      Array.from({ length: Math.floor(rnd() * 24) }, () => alphabet[Math.floor(rnd() * alphabet.length)]).join('');
    for (let i = 0; i < 3000; i++) {
      const alphabet = alphabets[i % alphabets.length];
      const a = text(alphabet);
      // About three pairs in ten share a prefix cut from the first text; the others are drawn
      // independently.
      const b = rnd() < 0.3 ? a.slice(0, Math.floor(rnd() * a.length)) + text(alphabet) : text(alphabet);
      expect(normal(new TokenDiff().diff(a, b)), `chars ${JSON.stringify([a, b])}`).toEqual(normal(oracleChars(a, b)));
      expect(normal(words.diff(a, b)), `words ${JSON.stringify([a, b])}`).toEqual(normal(reference.diff(a, b)));
    }
  });

  it('gives the reference components on long pairs, where the search reclaims dead paths', () => {
    const rnd = prng(13);
    const text = (n: number) => Array.from({ length: n }, () => 'abcdefgh '[Math.floor(rnd() * 9)]).join('');
    for (let i = 0; i < 12; i++) {
      const a = text(300 + Math.floor(rnd() * 300));
      // Odd rounds compare unrelated texts. Even rounds redraw each a, e and g in place, so the
      // length stays the same and long equal stretches remain.
      const b = i % 2 ? text(400) : a.replace(/[aeg]/g, () => text(1));
      expect(normal(new TokenDiff().diff(a, b))).toEqual(normal(oracleChars(a, b)));
    }
  });

  it('keeps the improved text as the element text over random pairs', () => {
    const rnd = prng(11);
    // The single space is listed three times, so it is drawn more often than any other entry.
    const vocabulary = ['the', 'The', 'a', 'cat', 'café', '.', ',', ' ', ' ', ' ', '  ', '\n', ' \n', '\t', '"', "'", '(', ')', '42'];
    const text = () =>
      Array.from({ length: Math.floor(rnd() * 16) }, () => vocabulary[Math.floor(rnd() * vocabulary.length)]).join('');
    for (let i = 0; i < 1500; i++) {
      const a = text();
      const b = text();
      const pre = document.createElement('pre');
      pre.appendChild(renderDiff(a, b).fragment);
      // The vocabulary holds no zero-width space, so one at the front can only come from the
      // rendering, and cutting it loses nothing of the improved text.
      const shown = pre.textContent!.startsWith(ZW) ? pre.textContent!.slice(1) : pre.textContent;
      expect(shown, JSON.stringify([a, b])).toBe(b);
    }
  });

  it('gives the "Hello there\\n world" improvement back whole', () => {
    const pre = document.createElement('pre');
    pre.appendChild(renderDiff('Hello world', 'Hello there\n world').fragment);
    expect(pre.textContent).toBe('Hello there\n world');
  });

  // The spaces around "c" stay inside the addition, giving it a count of 3, and the removed "b"
  // shares its change index.
  it('groups character-mode changes without moving spaces', () => {
    expect(diffChars('ab', 'a c ')).toEqual([
      { value: 'a', count: 1, changeIndex: 0 },
      { value: ' c ', count: 3, added: true, changeIndex: 1 },
      { value: 'b', count: 1, removed: true, changeIndex: 1 },
    ]);
  });
});

describe('tokenizeWords', () => {
  // In each row the tokens joined together give the text back. A run of spaces is one token, while
  // "\r" and "\n" each stand alone. Accented words stay whole in "naïve café", but a following
  // period or a neighbouring digit splits them: "café." gives "caf" and "é.".
  it.each<[string, string[]]>([
    ['Hello, world.', ['Hello', ',', ' ', 'world', '.']],
    ["don't", ['don', "'", 't']],
    ['a  b', ['a', '  ', 'b']],
    ['a\nb', ['a', '\n', 'b']],
    ['a \r\n(b)', ['a', ' ', '\r', '\n', '(', 'b', ')']],
    ['café.', ['caf', 'é.']],
    ['naïve café', ['naïve', ' ', 'café']],
    ['x2é', ['x2', 'é']],
    ['résumé naïveté', ['résumé', ' ', 'naïveté']],
    ['é2é', ['é', '2', 'é']],
    ['', []],
  ])('%j', (text, tokens) => {
    expect(tokenizeWords(text)).toEqual(tokens);
  });
});

describe('text helpers', () => {
  // Code points are counted, not code units: the emoji's surrogate pair is 1, so with "a" the
  // result is 2 although the string's length is 3.
  it.each<[string | undefined, number]>([
    ['\u{1F600}a', 2],
    ['\uD800', 1],
    ['', 0],
    [undefined, 0],
  ])('getCharacterLength(%j) = %d', (text, n) => {
    expect(getCharacterLength(text)).toBe(n);
  });

  // Empty text answers false to all five, so the separator and word tests are not opposites. A
  // zero-width space separates words without being whitespace, and an emoji counts as a separator
  // at both ends because each surrogate half is tested alone.
  it.each<[string, boolean, boolean, boolean, boolean, boolean]>([
    // text, startsSep, endsSep, startsWord, endsWord, startsWhitespace
    ['', false, false, false, false, false],
    ['word', false, false, true, true, false],
    [' a.', true, true, false, false, true],
    ['été', false, false, true, true, false],
    ['\u200Bx', true, false, false, true, false],
    ['\uD83D\uDE00', true, true, false, false, false],
    ['_1', false, false, true, true, false],
  ])('flags of %j', (text, ss, es, sw, ew, ws) => {
    expect([
      startsWithSeparator(text),
      endsWithSeparator(text),
      startsWithWordChar(text),
      endsWithWordChar(text),
      startsWithWhitespace(text),
    ]).toEqual([ss, es, sw, ew, ws]);
  });

  // A break at the very end adds no newline, so "a<br><br>" gives one, but a break closing a
  // nested span counts when text follows. Neighbouring blocks are parted by a single newline.
  // Joiners and direction marks stay, while U+200B and U+FEFF go.
  it.each<[string, string]>([
    ['a<br>b', 'a\nb'],
    ['<div>a</div><div>b<br>c</div>', 'a\nb\nc'],
    ['<span>a<br>b</span>', 'a\nb'],
    ['<span class="original">a</span><span class="api-change api-added"><span class="word">b<br></span></span>c', 'ab\nc'],
    ['<span class="original">a<br><br></span>', 'a\n'],
    ['a<br>', 'a'],
    ['\u200Bx\u200Cy\u200D\u200E\u200F\uFEFFz', 'x\u200Cy\u200D\u200E\u200Fz'],
    ['<p>a</p><p>b</p>', 'a\nb'],
  ])('markedHtmlToText(%j)', (html, text) => {
    expect(markedHtmlToText(html)).toBe(text);
  });

  it('reads a live output element without touching it', () => {
    const pre = document.createElement('pre');
    pre.appendChild(renderDiff('I has went', 'I have gone').fragment);
    // Taken before the call, because the argument is the element itself and a conversion that
    // edited it in place would change what the user sees.
    const before = pre.innerHTML;
    expect(markedHtmlToText(pre)).toBe('I have gone');
    expect(pre.innerHTML).toBe(before);
  });

  it('parses markup text without running it', () => {
    // The image's error handler would set this to 1 if it ran in this window.
    (window as unknown as { hit?: number }).hit = 0;
    expect(markedHtmlToText('<img src="x:y" onerror="window.hit=1">a')).toBe('a');
    expect((window as unknown as { hit?: number }).hit).toBe(0);
  });
});
