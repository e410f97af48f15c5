// The drawings of the two page sprites. Ids are the names components refer to
// ("#cog-outline"); most drawings are Material Design icons, a few are our own.
// A symbol whose box is not the icons' 24 × 24 gets the icon scaled into it, so
// every drawing comes from one source.
import {
  mdiAccountCircleOutline,
  mdiArrowDown,
  mdiArrowRight,
  mdiBookAlphabet,
  mdiBookCogOutline,
  mdiBookOpen,
  mdiBookOpenOutline,
  mdiCardTextOutline,
  mdiCellphoneArrowDown,
  mdiCheck,
  mdiCheckboxMultipleBlankCircle,
  mdiCheckboxMultipleBlankCircleOutline,
  mdiCheckboxMultipleMarked,
  mdiCheckboxMultipleMarkedCircleOutline,
  mdiCheckboxMultipleMarkedOutline,
  mdiCheckboxMultipleOutline,
  mdiCheckboxOutline,
  mdiChevronDown,
  mdiClipboardArrowDownOutline,
  mdiClose,
  mdiCloseBox,
  mdiCloseBoxMultiple,
  mdiCloseBoxMultipleOutline,
  mdiCloseBoxOutline,
  mdiCloseCircle,
  mdiCloseCircleOutline,
  mdiCog,
  mdiCogOutline,
  mdiCommentQuoteOutline,
  mdiCompare,
  mdiContentCopy,
  mdiDiamondStone,
  mdiDownload,
  mdiFileCheckOutline,
  mdiFileCompare,
  mdiFormTextarea,
  mdiFormTextbox,
  mdiForwardburger,
  mdiGlasses,
  mdiHelpCircleOutline,
  mdiInformationOutline,
  mdiKeyboardOutline,
  mdiLifebuoy,
  mdiLightbulbOnOutline,
  mdiLink,
  mdiMarkerCheck,
  mdiMenu,
  mdiMicrophone,
  mdiMicrophoneOutline,
  mdiMonitorArrowDownVariant,
  mdiPageNextOutline,
  mdiPencil,
  mdiPencilOff,
  mdiPencilOffOutline,
  mdiPencilOutline,
  mdiPlaylistCheck,
  mdiPlaylistEdit,
  mdiSchool,
  mdiSchoolOutline,
  mdiScriptTextOutline,
  mdiSelectCompare,
  mdiShare,
  mdiShareVariant,
  mdiStop,
  mdiText,
  mdiTextBoxCheckOutline,
  mdiTextBoxMultipleOutline,
  mdiTextLong,
  mdiUndo,
  mdiUndoVariant,
} from '@mdi/js';

/**
 * One drawing as plain data: an id to refer to it by, the box it is shown in, and what fills that
 * box. The box and the coordinates must agree. Either the path data is already written in the view
 * box's own units and `transform` is left out, or it is 24 × 24 data and `transform` maps it onto
 * the box.
 */
export interface SpriteSymbol {
  /**
   * References resolve to the first element with a given id, so an id must be unique within a
   * page. The app sprite therefore shows drawings it shares with the other lists under different
   * ids, such as "tutorial" beside "school-outline".
   */
  id: string;
  /**
   * Four numbers: left edge, top edge, width, height. The top edge need not be 0.
   */
  viewBox: string;
  /** Path data in a 24 × 24 box, unless `transform` is absent and the view box is another. */
  paths: readonly string[];
  /** An SVG transform placing 24 × 24 drawing data into the view box. */
  transform?: string;
}

// Our own drawings, in a 24 × 24 box.
const QUILL = 'M20.7 2.3c-5.2.4-9.6 3.5-11.9 8.1L6.4 15.2l1.4 1.4 1.6-1.6 2.4.9.6-2.4 2.5.1-.4-2.2 2.3-.7-1-1.9C18.6 7.4 20.3 5 20.7 2.3zM5.5 17.1 3 21l3.9-2.5z';
/**
 * Winding direction makes the letter. The cover runs clockwise and the A anticlockwise, so under
 * SVG's default nonzero rule they sum to 0 and the A is cut out. The last triangle runs clockwise
 * again and fills the A's opening. Reversing one subpath would fill or empty its area.
 */
const DICTIONARY = 'M6 2h11a2 2 0 0 1 2 2v14H7a1 1 0 0 0 0 2h12v2H7a3 3 0 0 1-3-3V4a2 2 0 0 1 2-2zm3.2 12h1.7l.6-1.7h2.9l.6 1.7h1.7L13.9 5.5h-1.9zm2.8-3.2 1-2.9 1 2.9z';
/**
 * The reverse of the plain dictionary: the screen is cut out of the monitor, the A is solid inside
 * it, and the triangle is the hole in the A.
 */
const DESKTOP_DICTIONARY = 'M3 3h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1h-7v2h3v2H7v-2h3v-2H3a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zm1 2v10h16V5zm4.2 8.5 2.8-7h2l2.8 7h-1.8l-.6-1.6h-2.8l-.6 1.6zm3-3.1h1.6l-.8-2.2z';
/**
 * The folded corner and the W run against the page outline's direction, which leaves both as
 * holes.
 */
const DOCX = 'M6 2h8l6 6v12a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2V4a2 2 0 0 1 2-2zm7 1.5V9h5.5zM6.5 12l1.3 7h1.6l1-4.6 1 4.6H13l1.3-7h-1.5l-.7 4.4-1-4.4h-1.3l-1 4.4-.8-4.4z';
/**
 * Two subpaths that do not overlap: a frame open on the right, and an arrow that starts inside it
 * at x = 9 and leaves through the opening to its tip at x = 21.2.
 */
const INSERT = 'M4 4h10v2H6v12h8v2H4zm12.6 3.4L21.2 12l-4.6 4.6-1.4-1.4 2.2-2.2H9v-2h8.4l-2.2-2.2z';

// Chevrons in the 960-unit box of the two keyboard arrows.
const ARROW_LEFT_960 = 'M600-264 384-480l216-216 48 48-168 168 168 168-48 48Z';
/**
 * Mirror image of the left arrow, each x becoming 960 - x: the tip moves from 384 to 576. The y
 * values are negative because this box lies above the origin.
 */
const ARROW_RIGHT_960 = 'M360-264 312-312l168-168-168-168 48-48 216 216-216 216Z';

const BOX_24 = '0 0 24 24';
/**
 * Covers y from -960 to 0, not 0 to 960; data with positive y would fall below the visible area.
 */
const BOX_960 = '0 -960 960 960';
/**
 * SVG applies the rightmost step first: scale, then shift. The corner (24, 24) becomes (960, 960),
 * then (960, 0), the bottom right of the box. In the opposite order the shift would be scaled too,
 * to -38400. Data already in 960 units must not get this transform.
 */
const INTO_960 = 'translate(0 -960) scale(40)';

/**
 * Without a box the drawing is taken as 24 × 24. A transform comes after the box in the argument
 * list, so passing one means naming the box as well.
 */
function icon(id: string, data: string, viewBox = BOX_24, transform?: string): SpriteSymbol {
  // The `transform` key is left out altogether when there is none, rather than stored as
  // undefined. The freeze reaches the symbol's own fields but not the `paths` array, which only
  // its readonly type protects.
  return Object.freeze(transform ? { id, viewBox, paths: [data], transform } : { id, viewBox, paths: [data] });
}

/** The editor sprite's symbols, in sprite order. */
export const editorSymbols: readonly SpriteSymbol[] = Object.freeze([
  icon('card-text-outline', mdiCardTextOutline),
  icon('check-box-multiple-outline', mdiCheckboxMultipleOutline),
  icon('check-box-outline', mdiCheckboxOutline),
  icon('checkbox-multiple-blank-circle-outline', mdiCheckboxMultipleBlankCircleOutline),
  icon('checkbox-multiple-blank-circle', mdiCheckboxMultipleBlankCircle),
  icon('checkbox-multiple-marked-circle-outline', mdiCheckboxMultipleMarkedCircleOutline),
  icon('checkbox-multiple-marked-outline', mdiCheckboxMultipleMarkedOutline),
  icon('checkbox-multiple-marked', mdiCheckboxMultipleMarked),
  icon('close-box-multiple-outline', mdiCloseBoxMultipleOutline),
  icon('close-box-multiple', mdiCloseBoxMultiple),
  icon('close-box-outline', mdiCloseBoxOutline),
  icon('close-box', mdiCloseBox),
  icon('close-circle-outline', mdiCloseCircleOutline),
  icon('close-circle', mdiCloseCircle),
  icon('close', mdiClose),
  icon('content-copy', mdiContentCopy, BOX_960, INTO_960),
  icon('file-check-outline', mdiFileCheckOutline),
  icon('file-document-box-check-outline', mdiTextBoxCheckOutline),
  icon('file-document-box-multiple-outline', mdiTextBoxMultipleOutline),
  icon('glasses', mdiGlasses),
  icon('marker-check', mdiMarkerCheck),
  icon('page-next-outline', mdiPageNextOutline),
  icon('pencil-off-outline', mdiPencilOffOutline),
  icon('pencil-off', mdiPencilOff),
  icon('pencil-outline', mdiPencilOutline),
  icon('pencil', mdiPencil),
  icon('playlist-check', mdiPlaylistCheck),
  icon('playlist-edit', mdiPlaylistEdit),
  icon('script-text-outline', mdiScriptTextOutline),
  icon('share-variant', mdiShareVariant),
  icon('text-subject', mdiTextLong),
  icon('text', mdiText),
  icon('textarea', mdiFormTextarea),
  icon('textbox', mdiFormTextbox),
  icon('undo-variant', mdiUndoVariant),
  icon('undo', mdiUndo),
  icon('check', mdiCheck),
  icon('compare', mdiCompare),
  icon('file-compare', mdiFileCompare),
  icon('select-compare', mdiSelectCompare),
  icon('school-outline', mdiSchoolOutline),
  icon('school', mdiSchool),
  icon('forwardburger', mdiForwardburger),
  icon('arrow-down', mdiArrowDown),
  icon('book-open-outline', mdiBookOpenOutline),
  icon('book-cog-outline', mdiBookCogOutline),
  icon('book-open', mdiBookOpen),
  icon('cog', mdiCog),
  icon('cog-outline', mdiCogOutline),
  icon('book-alphabet', mdiBookAlphabet),
  icon('qm-desktop-dictionary', DESKTOP_DICTIONARY),
  icon('clipboard-arrow-down-outline', mdiClipboardArrowDownOutline),
  icon('qm-dictionary', DICTIONARY),
  icon('cellphone-arrow-down', mdiCellphoneArrowDown),
  icon('monitor-arrow-down-variant', mdiMonitorArrowDownVariant),
  icon('help-circle-outline', mdiHelpCircleOutline),
  icon('keyboard-outline', mdiKeyboardOutline),
  icon('diamond-stone', mdiDiamondStone, '0 0 22 22', `scale(${22 / 24})`),
  icon('comment-quote-outline', mdiCommentQuoteOutline),
  icon('share', mdiShare),
  icon('link', mdiLink),
  icon('docx', DOCX),
  icon('download', mdiDownload, BOX_960, INTO_960),
  icon('stop', mdiStop),
  icon('microphone', mdiMicrophone),
  icon('microphone-outline', mdiMicrophoneOutline),
  icon('chevron-down', mdiChevronDown),
  icon('keyboard_arrow_left', ARROW_LEFT_960, BOX_960),
  icon('keyboard_arrow_right', ARROW_RIGHT_960, BOX_960),
  icon('insert', INSERT),
]);

/** Icons the pages draw that the editor sprite does not hold; kept beside it. */
export const extraSymbols: readonly SpriteSymbol[] = Object.freeze([
  icon('information-outline', mdiInformationOutline),
  icon('arrow-right', mdiArrowRight),
  icon('lightbulb-on-outline', mdiLightbulbOnOutline),
]);

/**
 * Goes together with the scale below: with the box alone, a 24-unit drawing would fill just the
 * upper left 24 of 40 units.
 */
const BOX_40 = '0 0 40 40';
/**
 * The factor is about 1.667, so 24 becomes 40 and the centre 12 becomes 20. No shift is needed
 * because both boxes start at 0, 0.
 */
const INTO_40 = `scale(${40 / 24})`;

/** The app sprite's symbols; the last has no id of its own, its path carries "menu". */
export const appSymbols: readonly SpriteSymbol[] = Object.freeze([
  icon('account', mdiAccountCircleOutline, BOX_40, INTO_40),
  icon('quillmate', QUILL, BOX_40, INTO_40),
  icon('support', mdiLifebuoy, BOX_40, INTO_40),
  icon('tutorial', mdiSchoolOutline, BOX_40, INTO_40),
  icon('info', mdiInformationOutline, BOX_40, INTO_40),
  icon('', mdiMenu),
]);

/**
 * Kept apart from the list because a symbol has no field for a path's id. The menu symbol's own id
 * is empty, so it can be reached only through this one.
 */
export const MENU_PATH_ID = 'menu';
