// Deep links carry sealed sign-in blobs; rows about them keep only what helps
// a reader (scheme and host) and never the blob itself.

export function redactDeepLink(value: unknown, scheme: string): string {
  const text = String(value);
  const prefix = `${scheme}://`;
  if (text.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase()) {
    let host = '';
    let hasBlob = /[?&]blob=/i.test(text);
    try {
      const url = new URL(text);
      host = url.host;
      hasBlob = url.searchParams.has('blob');
    } catch {
      host = '';
    }
    return `${scheme}://${host}${hasBlob ? '?blob=<redacted>' : ''}`;
  }
  return text.replace(/(blob=)[^&\s#]*/gi, '$1<redacted>');
}
