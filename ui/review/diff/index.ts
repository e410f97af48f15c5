export {
  charDiffLanguages,
  ZERO_WIDTH_CHARS,
  removeZeroWidth,
  isCharDiffLanguage,
  getCharacterLength,
  getVisibleLength,
  startsWithSeparator,
  endsWithSeparator,
  startsWithWordChar,
  endsWithWordChar,
  startsWithWhitespace,
} from './chars';
export { tokenizeWords } from './tokenize';
export { TokenDiff, type DiffComponent, type TokenDiffSteps } from './tokenDiff';
export { diffWords, diffChars } from './postprocess';
export { renderDiff, markedHtmlToText, textWithLineBreaks, isTrailingBreak, buildComponentSpan, buildPieceSpan, type RenderOptions, type RenderResult } from './markup';
