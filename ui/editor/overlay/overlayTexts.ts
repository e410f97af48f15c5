// The overlay's own texts: the toasts and cards it shows besides the error table's.
import type { ReplaceFailedInfo } from '../../page/bridge';

export const EDIT_MODE_REFUSED_TOAST_MS = 3000;
export const EDIT_MODE_REFUSED_TEXT = "Typing isn't available right now";
export const DIALECT_FAILED_TITLE = 'Couldn\u2019t change the dialect.';
export const INSERT_LOST_TITLE =
  "The original selection was changed or cleared, so the improved text can't be inserted back. Use Copy instead, or select the text again.";

/** The texts of the failed-insert toast: the clipboard is named only when the text was left there. */
export function insertFailedTexts(isWindows: boolean, info: ReplaceFailedInfo | null | undefined): { title: string; detail: string } {
  if (info?.inClipboard === false) {
    return {
      title: 'The text could not be inserted.',
      detail: 'The text could not be inserted automatically. Copy it, then paste it where you want it.',
    };
  }
  const paste = isWindows ? 'Ctrl+V' : '\u2318V';
  return {
    title: 'Your improved text is in the clipboard.',
    detail: `The text could not be inserted automatically. Press ${paste} to paste it, or copy it again.`,
  };
}
