// The text an update feed signs for a release, and the host's update client
// verifies: whatever the client relies on is in it. Kept on the ground floor,
// where both the client and the stand-in feed in dev/ take it from, so that the
// two can never disagree on the format.

/** The signed statement of a release: the version, its first file's URL, SHA-512 and size, and the minimum system version. */
export function releaseStatement(r: { version: string; files: Array<{ url: string; sha512: string; size: number }>; minimumSystemVersion?: string }): string {
  const f = r.files[0]!;
  return ['quillmate-update', r.version, f.url, f.sha512, String(f.size), r.minimumSystemVersion ?? ''].join('\n');
}
