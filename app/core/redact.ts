// What leaves the log (issue reports, client events) and the rows about deep
// links and command-line arguments keep only what helps a reader: no selected
// text, no operating-system account name, no sealed sign-in blob. Pure text
// functions that never throw: diagnostics must never break the application.
// They live on the lowest floor because sign-in and the shell write such rows
// too; support hands them on from its own module.

// "blob=" with any of its letters (or the equals sign) percent-encoded, as a
// URL parser would still read it, followed by a value.
const BLOB_PARAM = /(?:b|%62)(?:l|%6c)(?:o|%6f)(?:b|%62)(?:=|%3d)[^&\s]+/gi;
// The same key as a parameter of a query ("?" or "&" before it).
const BLOB_QUERY_PARAM = /[?&](?:b|%62)(?:l|%6c)(?:o|%6f)(?:b|%62)(?:=|%3d)/i;

export function redactDeepLink(value: unknown, scheme: string): string {
  const text = String(value);
  // Any text that a URL parser takes for this scheme, with or without "//".
  if (text.slice(0, scheme.length + 1).toLowerCase() === `${scheme}:`.toLowerCase()) {
    let host = '';
    let hasBlob = BLOB_QUERY_PARAM.test(text);
    let hasQuery = text.includes('?');
    try {
      const url = new URL(text);
      host = url.host || url.pathname.replace(/^\/+/, '').split(/[/?#]/)[0]!;
      hasBlob ||= url.searchParams.has('blob');
      hasQuery = url.search.length > 1;
    } catch {
      host = '';
    }
    return `${scheme}://${host}${hasBlob ? '?blob=<redacted>' : hasQuery ? '?<redacted>' : ''}`;
  }
  return text.replace(BLOB_PARAM, 'blob=<redacted>');
}

// A drive, "Users" and the account segment; separators are runs of backslashes
// (JSON text doubles them) or one forward slash.
const WINDOWS_HOME = /([a-z]:(?:\\+|\/)users(?:\\+|\/))[^\\/:*?"<>|\r\n]+/gi;
const MAC_HOME = /\/Users\/[^/\r\n"']+/g;
const LINUX_HOME = /\/home\/[^/\r\n"']+/g;

/** Every home-folder account name becomes `<user>`; the rest of each path stays. */
export function maskUserPaths(value: unknown): string {
  return String(value)
    .replace(WINDOWS_HOME, '$1<user>')
    .replace(MAC_HOME, '/Users/<user>')
    .replace(LINUX_HOME, '/home/<user>');
}

// A content head is logged as a JSON string after `text=`; a backslash and the
// character after it are one escape pair. The field never runs past its row:
// an unclosed one is redacted to the row's end.
const CONTENT_HEAD = /text="(?:\\[^\r\n]|[^"\\\r\n]|\\)*(?:"|(?=[\r\n])|$)/g;

/** Every logged content head becomes `text="[redacted]"`; the rest of each row stays. */
export function sanitizeLogText(value: unknown): string {
  return String(value).replace(CONTENT_HEAD, 'text="[redacted]"');
}

/** One line for a command line: deep links reduced, blobs and account names masked. */
export function describeArgv(argv: unknown, scheme: string): string {
  if (!Array.isArray(argv)) return '';
  return argv.map((a) => maskUserPaths(redactDeepLink(a, scheme))).join(' ');
}

/**
 * The text with every occurrence of the user's home folder written as "~": paths
 * in rows would otherwise carry the account name into support reports. Only the
 * whole folder counts: "/home/ann" in "/home/anna" is another user's.
 */
export function maskHome(text: string, home: string | null | undefined): string {
  // A home of "/" (or none) would turn every path into noise.
  if (!home || home.length <= 1) return text;
  const folder = home.replace(/[\\/]+$/, '');
  const escaped = folder.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return text.replace(new RegExp(`${escaped}(?![^\\\\/\\s"'\`:;,)\\]}>])`, 'g'), '~');
}
