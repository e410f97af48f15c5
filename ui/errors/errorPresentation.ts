// The taxonomy of the pages' errors: each code's severity, texts and the
// actions its card or toast offers. errorModel.ts turns failures into these codes.

export type ErrorSeverity = 'fatal' | 'transient' | 'ambient';

/**
 * The closed set of remedies an error can offer. ERROR_ACTION_LABELS is a Record over this union,
 * so an id added here does not compile until it also has a label there, and removing one breaks
 * its label and the presentations that still list it.
 */
export type ErrorActionId =
  | 'sign-in'
  | 'retry'
  | 'retry-after'
  | 'contact-support'
  | 'switch-language'
  | 'shorten'
  | 'open-system-settings'
  | 'open-log'
  | 'change-shortcut'
  | 'paste-manually'
  | 'reload';

/**
 * Pairs an action's id with its visible text. Presentation stores bare ids, so the wording is kept
 * in one place, ERROR_ACTION_LABELS.
 */
export interface ErrorAction {
  id: ErrorActionId;
  label: string;
}

/**
 * The values are plain strings, so the shallow freeze is enough to make the whole table read-only
 * at run time.
 */
export const ERROR_ACTION_LABELS: Readonly<Record<ErrorActionId, string>> = Object.freeze({
  'sign-in': 'Sign in',
  retry: 'Try again',
  'retry-after': 'Try again later',
  'contact-support': 'Contact support',
  'switch-language': 'Select language',
  shorten: 'Shorten text',
  'open-system-settings': 'Open Settings',
  'open-log': 'Open log',
  'change-shortcut': 'Change shortcut',
  'paste-manually': 'Paste manually',
  reload: 'Reload',
});

/**
 * What a code shows and offers. The instances sit in the table below, whose freeze is shallow: an
 * entry's fields and its actions array can still be written, and such a write would change that
 * code for later lookups. Copy an entry before altering it.
 */
export interface Presentation {
  /**
   * The errors store routes by this value: transient becomes a toast, ambient a banner, and fatal
   * the card, or an error toast in the main window when the error is not one for the card.
   */
  severity: ErrorSeverity;
  title: string;
  /**
   * Entries built without a detail still have this key, holding undefined, so test the value and
   * not the key's presence.
   */
  detail?: string;
  /**
   * An empty list means the error offers nothing to click, as with "text/too-short".
   */
  actions: ErrorActionId[];
  /**
   * Either true or absent, never false. The store's report returns a silent error to its caller
   * without showing it anywhere.
   */
  silent?: true;
}

/**
 * Builds one table entry. The silent key is added only when it is passed, so ordinary entries do
 * not carry it even as undefined; in the table only "update/required" does.
 */
function p(severity: ErrorSeverity, title: string, detail: string | undefined, actions: ErrorActionId[], silent?: true): Presentation {
  return silent ? { severity, title, detail, actions, silent } : { severity, title, detail, actions };
}

/**
 * The detail of three codes, each of which lists both retry and contact-support, the two ways out
 * that the sentence names. Keep those actions in step with the text.
 */
const TRY_OR_SUPPORT = 'Please try again or contact support.';

/** Each code's severity, texts and actions. "rate/limited" gets its detail computed. */
export const errorPresentation = Object.freeze({
  'auth/missing': p('fatal', 'Welcome to Quillmate! Please sign in to start using it.', undefined, ['sign-in']),
  'auth/invalid': p('fatal', 'Please sign in again to continue using Quillmate.', undefined, ['sign-in']),
  'auth/expired': p('fatal', 'Your login has expired. Please sign in again.', undefined, ['sign-in']),
  'auth/account-disabled': p('fatal', 'Your account has been disabled.', 'Please contact support if you believe this is a mistake.', ['contact-support']),
  'rate/limited': p('fatal', 'Unusual activity detected.', undefined, ['retry-after']),
  'text/too-long': p('fatal', 'Your text is too long for a single improvement.', 'Please shorten your text and try again.', ['shorten']),
  'text/too-short': p('fatal', 'Please enter more text.', undefined, []),
  'text/encoding': p('fatal', 'There was an encoding error.', 'Please check your text for special characters.', ['retry']),
  'text/not-improvable': p('transient', 'This selection can\u2019t be improved.', undefined, []),
  'api/soft-error': p('fatal', 'The improvement could not be completed.', TRY_OR_SUPPORT, ['retry', 'contact-support']),
  'quality/rejected': p('fatal', 'This improvement didn\u2019t meet our quality standards.', 'Please edit your text and try again.', ['retry']),
  'service/limit': p('fatal', 'Quillmate is currently at capacity.', 'This is not related to your account. Please try again in a little while.', ['retry']),
  'params/rejected': p('fatal', 'Your settings couldn\u2019t be applied.', TRY_OR_SUPPORT, ['retry', 'contact-support']),
  'lang/not-detected': p('fatal', 'Language was not detected.', 'Please check your text, can you perhaps add more text?', ['switch-language']),
  'lang/unsupported': p('fatal', 'The language you selected is not supported.', undefined, []),
  'lang/model-unsupported': p('fatal', 'The text improvement model does not support that language', undefined, []),
  'net/offline': p('fatal', 'You seem to be offline.', 'Please establish internet connection and try again.', ['retry']),
  'net/unreachable': p('fatal', 'Could not reach Quillmate.', 'Please check your connection and try again.', ['retry']),
  'service/unavailable': p('fatal', 'Service is currently unavailable.', 'Please try again later.', ['retry']),
  'api/processing': p('fatal', 'There was a problem processing your request.', TRY_OR_SUPPORT, ['retry', 'contact-support']),
  'app/render-error': p('fatal', 'Something went wrong.', 'Please reload the app.', ['reload']),
  'native/permission-denied': p('ambient', 'Text selection is disabled.', 'Quillmate needs Accessibility access.', ['open-system-settings']),
  'native/bridge-unavailable': p('ambient', 'Text selection is unavailable.', 'The selection component failed to load. The editor still works.', ['open-log', 'contact-support']),
  'native/shortcut-unregistered': p('ambient', 'The improve shortcut could not be registered.', 'Another app may be using it.', ['change-shortcut']),
  'native/insert-failed': p('transient', 'Your improved text is in the clipboard.', undefined, []),
  'native/selection-empty': p('transient', 'No text selection was found.', undefined, []),
  'clipboard/read-failed': p('transient', 'Could not read the clipboard.', undefined, ['paste-manually']),
  'update/failed': p('transient', 'The update could not be downloaded.', undefined, []),
  'update/required': p('transient', 'This version of Quillmate is out of date.', undefined, [], true),
  'settings/save-failed': p('transient', 'Couldn\u2019t save your language settings.', 'Please try again.', []),
  unknown: p('fatal', 'There was a problem processing your request. Please contact support.', undefined, ['retry', 'contact-support']),
} satisfies Record<string, Presentation>);

/**
 * A union of the literal keys above. It stays exact because the table is checked with satisfies;
 * annotating it as a Record with string keys would widen this type to any string, and mistyped
 * codes would compile.
 */
export type ErrorCode = keyof typeof errorPresentation;
