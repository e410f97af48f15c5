// The pages' UI texts by key, and the lookup every component gets as `$translate`.
// Only three keys have texts beyond English; the rest fall back to English. Many
// callers pass an English sentence as the key, so an unknown key comes back as is.

/** The languages that occur in the table. */
export type UiLanguage = 'en' | 'de' | 'sl' | 'pt' | 'es' | 'it' | 'fr';

export type UiText = { readonly en: string } & { readonly [L in Exclude<UiLanguage, 'en'>]?: string };

export const i18n: Readonly<Record<string, UiText>> = Object.freeze({
  pasteOrEnterYourTextShort: { en: "Paste or enter your text here...", de: "Kopiere Deinen Text hierher...", sl: "Prilepi ali vnesi besedilo...", pt: "Cola ou escreve o texto...", es: "Pega o escribe tu texto...", it: "Incolla o scrivi il tuo testo...", fr: "Collez ou saisissez votre texte..." },
  "Please enter at least X characters": { en: "Please enter at least %d% characters" },
  pasteText: { en: "Paste text", de: "Text einfügen", sl: "Prilepi besedilo", pt: "Cola texto", es: "Pega texto", it: "Incolla testo", fr: "Collez le texte" },
  trySampleText: { en: "Try sample text", de: "Beispieltext ausprobieren", sl: "Primer besedila", pt: "Exemplo de texto", es: "Ejemplo de texto", it: "Esempio di testo", fr: "Exemple de texte" },
  hide: { en: "Hide" },
  languageSettings: { en: "Language settings" },
  toneAdjustment: { en: "Tone adjustment" },
  action: { en: "Action" },
  hotkey: { en: "Hotkey" },
  ctrl: { en: "ctrl" },
  backspace: { en: "Backspace" },
  "Accept and next": { en: "Accept and next" },
  "Accept selection": { en: "Accept selection" },
  "Reject and next": { en: "Reject and next" },
  "Reject selection": { en: "Reject selection" },
  "Move to next": { en: "Move to next" },
  "Move to previous": { en: "Move to previous" },
  Undo: { en: "Undo" },
  "Copy improved text": { en: "Copy improved text" },
  "Improve text": { en: "Improve text" },
  "Clear canvas": { en: "Clear canvas" },
  "Edit original text": { en: "Edit original text" },
  "Accept all": { en: "Accept all" },
  Review: { en: "Review" },
  Revise: { en: "Revise" },
  "Accept all and copy": { en: "Accept all and copy" },
  Copy: { en: "Copy" },
  "Text copied to clipboard": { en: "Text copied to clipboard" },
  "Improved text copied to clipboard": { en: "Improved text copied to clipboard" },
  keyboardShortcuts: { en: "Keyboard shortcuts" },
  formal: { en: "formal" },
  informal: { en: "informal" },
  myAccount: { en: "My account" },
  contactSupport: { en: "Contact & support" },
  signOut: { en: "Sign out" },
  "Reload window": { en: "Reload window" },
  updateDownloading: { en: "Downloading update…" },
  updateDownloadingPct: { en: "Downloading update… %d%" },
  updateButton: { en: "Update" },
  updateFailed: { en: "Update failed" },
  updateManagedByIt: { en: "Update available — managed by your IT department" },
  updateReadyTitle: { en: "Update ready" },
  updateReadyBody: { en: "%s is ready to install." },
  updateANewVersion: { en: "A new version" },
  updateReadyDetail: { en: "The app will close, install the update, and reopen by itself - usually within a few seconds. Your settings and sign-in are kept." },
  updateLater: { en: "Later" },
  updateRestartToUpdate: { en: "Restart to update" },
  updateRestarting: { en: "Restarting…" },
  updateDownload: { en: "Download Quillmate" },
  updateAskAdmin: { en: "Ask your IT administrator" },
  updateContactSupport: { en: "Contact support" },
  updateUnable: { en: "Unable to update" },
  updateUnableBody: { en: "Quillmate tried to install version %s, but the update did not take effect." },
  updateUnableBodyNoVersion: { en: "Quillmate tried to install an update, but it did not take effect." },
  updateUnableCauses: { en: "The installer may have been blocked by antivirus or a company policy, or the download was damaged." },
  updateUnableNext: { en: "Download Quillmate and run the installer over this version. Your settings and sign-in are kept." },
  updateTryAgain: { en: "Try again" },
  updateClose: { en: "Close" },
  updateNagTitle: { en: "Please update Quillmate" },
  updateBlockTitle: { en: "Update required" },
  updateGenericReason: { en: "A newer version of Quillmate is required to continue." },
  updateNagGenericReason: { en: "A newer version of Quillmate is available." },
  updateMachineHint: { en: "This installation is managed by your IT department. Ask them to deploy the latest Quillmate." },
  updateOsBanner: { en: "Quillmate %s needs Windows build %s or newer; this PC has %s. Updates have stopped for this PC." },
  updateOsBannerMac: { en: "Quillmate %s needs macOS (Darwin %s) or newer; this Mac has Darwin %s. Updates have stopped for this Mac." },
  updateOsBannerNoFacts: { en: "Updates have stopped for this PC. This version of your operating system is no longer supported by newer Quillmate releases." },
  updateOsBannerNoFactsMac: { en: "Updates have stopped for this Mac. This version of your operating system is no longer supported by newer Quillmate releases." },
});

/** The text of `key` in `language`, else its English text, else the key itself. */
export function translate(key: string, language: string | null | undefined): string {
  if (!Object.hasOwn(i18n, key)) return key;
  const texts = i18n[key] as Readonly<Record<string, string | undefined>>;
  const own = language ? texts[language] : undefined;
  if (own) return own;
  return texts.en || key;
}

export type Translate = (key: string) => string;

/**
 * A lookup bound to the page root that holds the current UI language (the main
 * window's `App`, or the overlay's editor). Reading it inside a render makes the
 * component follow language changes.
 */
export function createTranslate(currentLanguage: () => string | null | undefined): Translate {
  return (key) => translate(key, currentLanguage() ?? 'en');
}

export type PlaceholderArg = string | number;

// Splices by position: String.prototype.replace would give "$&" and friends in an
// argument a meaning of their own.
function replaceFirst(text: string, token: string, value: string): string | undefined {
  const at = text.indexOf(token);
  if (at < 0) return undefined;
  return text.slice(0, at) + value + text.slice(at + token.length);
}

function fill(text: string, args: readonly PlaceholderArg[], numberTokens: readonly string[]): string {
  let out = text;
  for (const arg of args) {
    const value = String(arg);
    let filled: string | undefined;
    if (typeof arg === 'number') {
      for (const token of numberTokens) {
        filled = replaceFirst(out, token, value);
        if (filled !== undefined) break;
      }
    }
    filled ??= replaceFirst(out, '%s', value);
    if (filled !== undefined) out = filled;
  }
  return out;
}

/**
 * Fills the placeholders of a looked-up text, each argument taking the first
 * placeholder of its kind still left: a number takes "%d%" (the whole token, as in
 * "Please enter at least %d% characters"), else "%d"; a text, or a number with no
 * number placeholder left, takes the next "%s". Arguments are inserted literally.
 */
export function fillPlaceholders(text: string, ...args: readonly PlaceholderArg[]): string {
  return fill(text, args, ['%d%', '%d']);
}

/**
 * The update pill's, cards' and dialogs' own rule: a number replaces the first "%d"
 * and keeps any "%" after it, so "Downloading update… %d%" reads as a percentage
 * ("Downloading update… 40%"); the generic rule would swallow that "%". Texts fill
 * the "%s" places from the left, inserted literally.
 */
export function fillUpdateText(text: string, ...args: readonly PlaceholderArg[]): string {
  return fill(text, args, ['%d']);
}
