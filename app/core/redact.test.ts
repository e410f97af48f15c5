import { describe, expect, it } from 'vitest';
import { redactDeepLink } from './redact.js';

describe('redactDeepLink', () => {
  it.each([
    ['quillmate://activate?blob=SECRET', 'quillmate://activate?blob=<redacted>'],
    ['QUILLMATE://activate?blob=SECRET&x=1', 'quillmate://activate?blob=<redacted>'],
    // Percent-encoded key and no "//": a URL parser still reads the blob.
    ['quillmate:activate?bl%6Fb=SECRET', 'quillmate://activate?blob=<redacted>'],
    ['quillmate://activate?other=SECRET', 'quillmate://activate?<redacted>'],
    ['quillmate://activate', 'quillmate://activate'],
    ['--flag quillmate-helper blob=SECRET', '--flag quillmate-helper blob=<redacted>'],
    ['x?%62lob%3DSECRET&y=2', 'x?%62lob%3D<redacted>&y=2'],
    ['/usr/bin/quillmate --no-sandbox', '/usr/bin/quillmate --no-sandbox'],
  ])('%s', (input, expected) => {
    const out = redactDeepLink(input, 'quillmate');
    expect(out).toBe(expected);
    expect(out).not.toContain('SECRET');
  });
});
