// The floating button's texts, fixed by the product: the hint of the greyed-out
// button by its reason, and the menu's application label.

export const DEFAULT_MIN_CHARS = 50;
export const PAUSE_MS = 30 * 60 * 1000;

export function hintFor(reason: string | null | undefined, minChars: number): string {
  if (reason === 'not-improvable') return 'This selection doesn\u2019t look like improvable text';
  if (reason === 'no-selection') return 'No text selection was found';
  return `Select at least ${minChars} characters`;
}

export function appLabel(state: { displayName: string; programName: string }): string {
  return state.displayName || state.programName || 'this app';
}
