// Cleaning of text pasted or inserted into the editing panes. The result is
// markup (inserted with the "insertHTML" editing command): a less-than sign that
// opens nothing is escaped so it arrives as typed, a short tag is parsed and, unless
// it is MathML, dropped with its text kept.
import DOMPurify from 'dompurify';

const LOOKAHEAD = 9;

/** Escapes every "<" that is not followed within nine characters by a ">" without another "<" first. */
export function escapeStrayLessThan(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch !== '<') {
      out += ch;
      continue;
    }
    const ahead = text.slice(i + 1, i + 1 + LOOKAHEAD);
    out += ahead.includes('<') || !ahead.includes('>') ? '&lt;' : '<';
  }
  return out;
}

/** Only MathML survives; every other element is removed and its text kept. */
export function sanitizeMarkup(markup: string): string {
  // Where the sanitiser cannot work it hands its input back untouched; then the
  // markup is shown as the text it is instead.
  if (!DOMPurify.isSupported) return escapeHtml(markup);
  return DOMPurify.sanitize(markup, { USE_PROFILES: { mathMl: true } });
}

export function sanitizeText(text: string): string {
  return sanitizeMarkup(escapeStrayLessThan(text ?? ''));
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text as markup that shows exactly that text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}
