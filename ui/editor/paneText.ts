// Small text helpers of the panes.

/** Code points of a text (a lone surrogate counts as one); 0 for nothing. */
export function codePointLength(text: string | null | undefined): number {
  return text ? Array.from(text).length : 0;
}

/** Fills the number placeholder "%d%" of a UI text. */
export function fillNumber(text: string, value: number): string {
  const at = text.indexOf('%d%');
  return at < 0 ? text : text.slice(0, at) + String(value) + text.slice(at + 3);
}
