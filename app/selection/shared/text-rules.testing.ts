// One table of texts and their verdicts, run by the application process's tests
// and again by the pages' tests: both sides must give the same answer.
import type { RejectReason } from './text-rules.js';

/**
 * Gives the boundary rows an exact length. The letter "a" and one control character make 2 units,
 * so b(47) brings the text to 49 and b(48) to 50. One in 49 is about 0.0204, above the ratio of
 * 0.02, and is binary; one in 50 is exactly 0.02, and the comparison is a strict "greater than",
 * so it passes. Changing the prefix of those rows means changing these counts too. The filler is
 * plain letters on a single line, so no link, code or fragment rule can decide the verdict
 * instead.
 */
const b = (n: number) => 'b'.repeat(n);
/**
 * A sentence that passes every rule by itself, so whatever a row adds to it decides the verdict.
 * It is 64 units long. With one NUL the control ratio is 1 in 65, about 0.015 and under the limit,
 * so that row is rejected only because a NUL is refused outright. The replacement character is not
 * in the control class at all and is likewise refused on sight. Two copies joined by a line break
 * make two lines, below the four that the fragment rule needs. New wording must stay free of code
 * words, braces and semicolons.
 */
const PROSE = 'The quick brown fox jumps over the lazy dog near the river bank.';

/** [label, text, reason or null for ok]. */
export const TEXT_RULE_CASES: Array<[string, unknown, RejectReason | null]> = [
  // empty
  ['an empty text', '', 'empty'],
  ['blanks, tabs and blank CRLF lines', ' \t\r\n \r\n\t', 'empty'],
  ['a no-break space and an em space', '\u00A0\u2003', 'empty'],
  ['null', null, 'empty'],
  ['a number', 42, 'empty'],
  ['an object', { text: 'hello there' }, 'empty'],
  ['a list', ['hello', 'there'], 'empty'],
  // binary: one control character is too many below 50 code units, not at 50
  ['one control character in 49 units', `a\u0001${b(47)}`, 'binary'],
  ['one control character in 50 units', `a\u0001${b(48)}`, null],
  ['four control characters in a long text', `${PROSE}\u0001\u0002\u0003\u0004${PROSE}`, 'binary'],
  ['a NUL', `${PROSE}\u0000`, 'binary'],
  ['a replacement character', `${PROSE}\uFFFD`, 'binary'],
  ['tabs and line breaks are not control characters', `Hello\tthere,\r\nhow are you today?`, null],
  // links
  ['a link with a scheme', 'https://example.org/path and some words after it', 'url'],
  ['a custom scheme', 'git+ssh://host/repo is where the code lives', 'url'],
  ['mailto', 'MAILTO:someone@example.org please write to me', 'url'],
  ['www', 'www.example.test/page is a page', 'url'],
  ['a bare domain', 'status.example.com is down again today', 'url'],
  ['a bare domain with port and path', 'api.example.io:8080/v1?x=1 answered slowly', 'url'],
  ['a name ending in a word that is no domain', 'Example.Inc announced its results today.', null],
  ['a link later in a sentence', 'Please read https://example.org before the meeting.', null],
  // numeric and no letters
  ['digits and punctuation', '12,345.67 - 89 (2024)', 'numeric'],
  ['Arabic-Indic digits', '\u0661\u0662\u0663 \u0664\u0665', 'numeric'],
  ['symbols only', '*** --- !!! ???', 'no_letters'],
  ['emoji only', '\u{1F600}\u{1F44D}\u{1F389}', 'no_letters'],
  // code versus LaTeX
  ['an arrow function', 'const add = (a, b) => a + b;\nexport default add;', 'code'],
  ['a C block', 'int main() {\n  printf("hi");\n  return 0;\n}', 'code'],
  ['a Python function', 'def greet(name):\n    print("hello", name)\n', 'code'],
  ['an import line and a call', 'import React from "react"\nconsole.log(React)', 'code'],
  ['markup', '<div class="box"><span>Hello there</span></div>', 'code'],
  ['two LaTeX commands that also score as code', 'Let \\alpha = {x; y} and \\beta = {y; z} hold for all x === y.', null],
  ['one LaTeX command in inline math', 'The sum $\\sum x_i; {y}$ converges; see {it}; done;\nyes;', null],
  ['a LaTeX environment', '\\begin{align} a &= b; {c} \\end{align}\nx; y;', null],
  ['a code word inside a sentence', 'If you return the form by Friday, we will process it for you.', null],
  ['a capitalised keyword at the start', 'If this works, then Return it. Else keep it for later.', null],
  // fragmented
  ['chess moves between two names', 'Carlsen\n1. e4 e5\n2. Nf3 Nc6\n3. Bb5 a6\n4. Ba4 Nf6\nNepo', 'fragmented'],
  ['an all-caps chat column under two words', 'Quick recap\nLOL\nBRB\nOMG\nIDK\nTTYL', 'fragmented'],
  ['chess-piece symbols with one two-word line', 'Piece table\n\u265A \u265A\n\u265B \u265B\n\u265C \u265C\n\u265E \u265E', 'fragmented'],
  ['a list of capitalised words', 'Apples\nBananas\nCherries\nDates', null],
  ['short lower-case phrases', 'buy milk\ncall mom\nfix bike\nwater plants', null],
  ['long words in capitals', 'APPLE\nBANANA\nCHERRY\nMANGO', null],
  ['CJK words', '\u4F60\u597D\n\u4E16\u754C\n\u670B\u53CB\n\u5B66\u4E60', null],
  ['a sentence above a column of numbers', 'Here are the results of the first week we measured.\n12\n34\n56\n78', null],
  ['a three-word sentence ending in a full stop and eight numbers', 'Scores were recorded.\n1\n2\n3\n4\n5\n6\n7\n8', null],
  ['moves between two sentences', 'This is how the game started today.\n1. e4 e5\n2. Nf3 Nc6\nAnd then it ended in a draw.', null],
  ['three lines never fragment', 'LOL\nBRB\nOMG', null],
  ['two lines of prose', `${PROSE}\n${PROSE}`, null],
];

/** [label, text, stored selectionMinChars (undefined: absent), length, improvable]. */
export const LENGTH_CASES: Array<[string, unknown, unknown, number, boolean]> = [
  ['49 code points with the default minimum', 'x'.repeat(49), undefined, 49, false],
  ['50 code points with the default minimum', 'x'.repeat(50), undefined, 50, true],
  ['blanks around the text add nothing', `  \n${'x'.repeat(49)}\t\u3000`, undefined, 49, false],
  ['an emoji counts once', `${'x'.repeat(49)}\u{1F600}`, undefined, 50, true],
  ['a stored minimum of 0 lets an empty text pass', '', 0, 0, true],
  ['a stored minimum that is not a number means none', 'a', 'lots', 1, true],
  ['a stored null means none', '', null, 0, true],
  ['a stored text that is a number counts', 'abcd', '5', 4, false],
  ['a negative minimum is taken as it is', '', -3, 0, true],
  ['a fractional minimum is taken as it is', 'abc', 3.5, 3, false],
  ['a missing text is empty', undefined, 1, 0, false],
];
