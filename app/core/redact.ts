// Deep links carry sealed sign-in blobs; rows about them keep only what helps
// a reader (scheme and host) and never the blob itself.

// "blob=" with any of its letters (or the equals sign) percent-encoded, as a
// URL parser would still read it.
const BLOB_PARAM = /((?:b|%62)(?:l|%6c)(?:o|%6f)(?:b|%62)(?:=|%3d))[^&\s#]*/gi;

export function redactDeepLink(value: unknown, scheme: string): string {
  const text = String(value);
  // Any text that a URL parser takes for this scheme, with or without "//".
  if (text.slice(0, scheme.length + 1).toLowerCase() === `${scheme}:`.toLowerCase()) {
    let host = '';
    let hasBlob = BLOB_PARAM.test(text);
    BLOB_PARAM.lastIndex = 0;
    let hasQuery = text.includes('?');
    try {
      const url = new URL(text);
      host = url.host || url.pathname.replace(/^\/+/, '').split('/')[0];
      hasBlob = url.searchParams.has('blob');
      hasQuery = url.search.length > 1;
    } catch {
      host = '';
    }
    return `${scheme}://${host}${hasBlob ? '?blob=<redacted>' : hasQuery ? '?<redacted>' : ''}`;
  }
  return text.replace(BLOB_PARAM, '$1<redacted>');
}

/**
 * The text with every occurrence of the user's home folder written as "~": paths
 * in rows would otherwise carry the account name into support reports.
 */
export function maskHome(text: string, home: string | null | undefined): string {
  // A home of "/" (or none) would turn every path into noise.
  return home && home.length > 1 ? text.split(home).join('~') : text;
}
