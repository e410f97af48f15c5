// The loading placeholder's layout and status messages: bars laid out like the
// lines of the text being improved, and a message that changes in stages.

export const FIRST_STAGE_DELAY_MS = 800;
export const STAGE_INTERVAL_MS = 2000;
export const ROW_TOLERANCE_PX = 2;
export const MIN_LINE_WIDTH_PX = 10;
const GRID_COLUMNS = 12;

export type SkeletonRow = number | 'empty';

export const DEFAULT_ROWS: readonly SkeletonRow[] = Object.freeze([12, 11, 12, 12, 12, 12, 12, 12, 12, 12, 12, 6]);

export interface LineRect {
  top: number;
  width: number;
}

/** Rows from the layout rectangles of the text; null when there are none. */
export function rowsFromRects(rects: readonly LineRect[], contentWidth: number): SkeletonRow[] | null {
  if (rects.length === 0) return null;
  const lines: { top: number; width: number }[] = [];
  for (const rect of rects) {
    const top = Math.round(rect.top);
    const line = lines.find((l) => Math.abs(l.top - top) <= ROW_TOLERANCE_PX);
    // A line is as wide as its widest fragment: fragments of one line overlap.
    if (line) line.width = Math.max(line.width, rect.width);
    else lines.push({ top, width: rect.width });
  }
  lines.sort((a, b) => a.top - b.top);
  return lines.map(({ width }) => {
    if (width < MIN_LINE_WIDTH_PX) return 'empty';
    const percent = (width / contentWidth) * 100;
    return Math.max(1, Math.min(GRID_COLUMNS, Math.ceil(percent / (100 / GRID_COLUMNS))));
  });
}

/** The input pane's editable element, whose lines the placeholder imitates. */
export function findInputElement(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>('[data-tour-step="editor-input"]');
}

export function measureRows(el: HTMLElement | null): SkeletonRow[] {
  if (!el) return [...DEFAULT_ROWS];
  const doc = el.ownerDocument;
  const style = doc.defaultView?.getComputedStyle(el);
  const padding = (parseFloat(style?.paddingLeft ?? '') || 0) + (parseFloat(style?.paddingRight ?? '') || 0);
  const contentWidth = el.getBoundingClientRect().width - padding;
  const range = doc.createRange();
  range.selectNodeContents(el);
  const rects = Array.from(range.getClientRects?.() ?? [], (r) => ({ top: r.top, width: r.width }));
  return rowsFromRects(rects, contentWidth) ?? [...DEFAULT_ROWS];
}

/** 0 first, then 1, 2, 3, and from there back and forth between 2 and 3. */
export function nextStage(stage: number | null): number {
  if (stage === null) return 0;
  return stage >= 3 ? 2 : stage + 1;
}

const repeat = (text: string, times: number): string[] => Array.from({ length: times }, () => text);

export const STAGE_MESSAGES: readonly (readonly string[])[] = Object.freeze([
  Object.freeze([
    ...repeat('Taking a closer look at your text...', 5),
    'Assessing clarity and readability...',
    'Gathering context for precise suggestions...',
    'Checking grammar, spelling, and consistency...',
    'Evaluating sentences and flow...',
    'Preparing precise, context-aware suggestions...',
    'Reviewing wording, grammar, and style...',
    'Starting a focused, precise review...',
    'Reviewing for clear, consistent phrasing...',
    'Establishing context for accurate suggestions...',
  ]),
  Object.freeze([
    'Refining your sentences for clarity...',
    'Revising wording for readability...',
    'Improving word choice and phrasing...',
    'Polishing grammar, punctuation, and word choice...',
    'Polishing grammar, punctuation, and style...',
    'Tightening phrasing without changing meaning...',
    'Reviewing style and tone across lines...',
    'Improving sentence flow and cohesion...',
    'Refining sentences for better readability...',
    'Refining your wording for clarity...',
    'Revising your sentences for readability...',
    'Revising word choice for clarity...',
  ]),
  Object.freeze([
    'Applying context-aware refinements now...',
    'Preserving meaning while improving clarity...',
    'Ensuring suggestions fit your voice...',
    'Verifying coherence between sentences...',
    'Keeping edits minimal and purposeful...',
    'Balancing precision with readability...',
    'Aligning refinements with your context...',
    'Reviewing terminology for consistency...',
    'Checking style for consistency...',
    'Making text easier to understand...',
  ]),
  Object.freeze([
    'Performing consistency checks across edits...',
    'Verifying clarity after refinements...',
    'Confirming grammar and punctuation choices...',
    'Consolidating edits for a smooth read...',
    'Verifying coherence after adjustments...',
    'Focusing on high-confidence improvements now...',
    'Keeping changes minimal while maintaining quality...',
    'Getting your results ready...',
  ]),
]);

export function pickStageMessage(stage: number, random: () => number = Math.random): string {
  const list = STAGE_MESSAGES[stage] ?? STAGE_MESSAGES[0];
  return list[Math.min(list.length - 1, Math.floor(random() * list.length))];
}
