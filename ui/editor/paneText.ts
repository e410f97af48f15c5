// Small text helpers of the panes.

/** Code points of a text (a lone surrogate counts as one); 0 for nothing. */
export function codePointLength(text: string | null | undefined): number {
  return text ? Array.from(text).length : 0;
}

