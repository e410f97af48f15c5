/*
 * Pins the functions that strip sign-in blobs, account names and selected text from log text,
 * comparing whole output strings so that lost context fails a test just as a leak does. Tables of
 * input and expected output cover the single functions. The describeArgv cases come last and
 * exercise link redaction and path masking together, since that function chains the two for each
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { describeArgv, maskUserPaths, redactDeepLink, sanitizeLogText } from './redact.js';

describe('redactDeepLink', () => {
  // Text starting with the scheme is rebuilt from host and query marker, so port 8080 stays while
  // path and fragment go. Other text only has blob values replaced: "x?%62lob%3DSECRET&y=2"
  // matches up to the "&" and keeps "&y=2". "blob=&next" is unchanged because the pattern needs at
  // least one value character.
  it.each([
    ['quillmate://activate?blob=SECRET', 'quillmate://activate?blob=<redacted>'],
    // The scheme as the caller passes it, whatever case the link has.
    ['QUILLMATE://activate?blob=SECRET&x=1', 'quillmate://activate?blob=<redacted>'],
    // A blank in the host: no host, the blob still redacted.
    ['quillmate://act ivate?blob=SECRET', 'quillmate://?blob=<redacted>'],
    // Percent-encoded key and no "//": a URL parser still reads the blob.
    ['quillmate:activate?bl%6Fb=SECRET', 'quillmate://activate?blob=<redacted>'],
    ['quillmate://activate:8080/path?other=SECRET#frag', 'quillmate://activate:8080?<redacted>'],
    ['quillmate://activate', 'quillmate://activate'],
    ['https://example.com/a?Blob=SECRET&b=1', 'https://example.com/a?blob=<redacted>&b=1'],
    ['--flag quillmate-helper blob=SECRET', '--flag quillmate-helper blob=<redacted>'],
    ['x?%62lob%3DSECRET&y=2', 'x?blob=<redacted>&y=2'],
    ['blob=&next', 'blob=&next'],
    ['/usr/bin/quillmate --no-sandbox', '/usr/bin/quillmate --no-sandbox'],
    [42, '42'],
  ])('%s', (input, expected) => {
    const out = redactDeepLink(input, 'quillmate');
    expect(out).toBe(expected);
    // Guards the table itself: an expected text that still held the secret would pass the equality
    // check.
    expect(out).not.toContain('SECRET');
  });
});

describe('maskUserPaths', () => {
  // Blanks belong to a Windows account name, so "Ana Novak" is masked whole. Quotes end a name on
  // the other systems, which keeps the closing quote. With nothing after "Users\" there is no name
  // to mask.
  it.each([
    ['C:\\Users\\Ana Novak\\AppData\\Local\\qm-app', 'C:\\Users\\<user>\\AppData\\Local\\qm-app'],
    ['c:/users/ana/AppData', 'c:/users/<user>/AppData'],
    ['D:\\USERS\\ana\\x', 'D:\\USERS\\<user>\\x'],
    // Inside JSON text the backslashes are doubled.
    ['{"path":"C:\\\\Users\\\\ana\\\\Desktop"}', '{"path":"C:\\\\Users\\\\<user>\\\\Desktop"}'],
    ['/Users/ana/Library/Logs', '/Users/<user>/Library/Logs'],
    ["open '/Users/ana' and \"/home/bob/x\"", "open '/Users/<user>' and \"/home/<user>/x\""],
    ['C:\\Users', 'C:\\Users'],
    ['C:\\Users\\', 'C:\\Users\\'],
    ['no paths here', 'no paths here'],
  ])('%s', (input, expected) => {
    expect(maskUserPaths(input)).toBe(expected);
  });

  it('turns any value into text first', () => {
    expect(maskUserPaths(null)).toBe('null');
    expect(maskUserPaths(7)).toBe('7');
  });
});

describe('sanitizeLogText', () => {
  // An escaped quote is consumed as a pair, so the first field ends at the bare quote after "now".
  it('redacts every content head, escaped quotes included, and keeps the rest of each row', () => {
    const text = [
      '[i] [qa-main] selection text="say \\"hi\\" now"… len=42 app=Notes',
      '[i] no head here',
      '[i] [qa-sw] captured mytext="abc" len=3',
    ].join('\n');
    expect(sanitizeLogText(text)).toBe(
      [
        '[i] [qa-main] selection text="[redacted]"… len=42 app=Notes',
        '[i] no head here',
        '[i] [qa-sw] captured mytext="[redacted]" len=3',
      ].join('\n'),
    );
  });

  // Each replacement writes its own closing quote, so an unclosed field gains one while the line
  // break after it survives.
  it.each([
    ['an unclosed field ends with its row', 'a text="open\nnext text="x" b', 'a text="[redacted]"\nnext text="[redacted]" b'],
    ['a trailing backslash at the end of the text', 'a text="ab\\', 'a text="[redacted]"'],
    ['an empty head', 'text="" len=0', 'text="[redacted]" len=0'],
    ['a row without a quote after text=', 'text=plain', 'text=plain'],
  ])('%s', (_what, input, expected) => {
    expect(sanitizeLogText(input)).toBe(expected);
  });
});

describe('describeArgv', () => {
  it('masks the home, keeps switches and reduces deep links, on one line', () => {
    expect(
      describeArgv(['C:\\Users\\ana\\AppData\\Local\\Programs\\Quillmate\\Quillmate.exe', '--hidden', 'quillmate://activate?blob=SECRET&x=1'], 'quillmate'),
    ).toBe('C:\\Users\\<user>\\AppData\\Local\\Programs\\Quillmate\\Quillmate.exe --hidden quillmate://activate?blob=<redacted>');
  });

  // The string and the object both have a length; only a real array passes, so the bare link is
  // not echoed.
  it.each([null, undefined, 'quillmate://activate?blob=SECRET', { length: 1 }])('anything but a list gives the empty text: %s', (v) => {
    expect(describeArgv(v, 'quillmate')).toBe('');
  });
});
