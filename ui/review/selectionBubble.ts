// Where the accept/reject bubble of a text selection goes: at the end the user
// dragged to, after the last line of a forward selection, before the first line
// of a backward one.

export interface BubblePosition {
  top: string;
  left: string;
  transform: string;
}

function isBackward(selection: Selection): boolean {
  const { anchorNode, focusNode } = selection;
  if (!anchorNode || !focusNode) return false;
  if (anchorNode === focusNode) return selection.focusOffset < selection.anchorOffset;
  return !!(anchorNode.compareDocumentPosition(focusNode) & 2 /* DOCUMENT_POSITION_PRECEDING */);
}

/** Where the accept/reject bubble goes, relative to `container`; nothing when no change is selected. */
export function selectionBubblePosition(selection: Selection | null, container: Element): BubblePosition | null {
  if (!selection || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (range.collapsed) return null;
  if (!range.cloneContents().querySelector('.api-change')) return null;
  const rects = range.getClientRects();
  if (!rects || rects.length === 0) return null;
  const box = container.getBoundingClientRect();
  if (isBackward(selection)) {
    const r = rects[0];
    return { top: `${r.top - box.top}px`, left: `${r.left - box.left}px`, transform: 'translate(-100%, -100%)' };
  }
  const r = rects[rects.length - 1];
  return { top: `${r.bottom - box.top}px`, left: `${r.right - box.left}px`, transform: 'translate(0, 0)' };
}
