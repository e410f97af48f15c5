/*
 * Checks the two address rules of the page scheme: which addresses count as the application's own,
 * and which file a request resolves to. Both suites are tables of addresses run against pure
 * functions, so no page file has to exist on disk.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isAppPageUrl, PAGES_ORIGIN, resolvePageFile } from './pages.js';

describe('isAppPageUrl', () => {
  // Each row holds an address, the origin it is held against and the expected answer. Scheme, host
  // and port must all match: https on port 3000 fails against http on port 3000.
  it.each([
    ['qm-pages://bundle/index.html', PAGES_ORIGIN, true],
    ['qm-pages://bundle/index.html#/review', PAGES_ORIGIN, true],
    ['qm-pages://other/index.html', PAGES_ORIGIN, false],
    // Node calls the origin of both "null": they must still differ.
    ['evil://bundle/index.html', PAGES_ORIGIN, false],
    ['file:///C:/x/index.html', PAGES_ORIGIN, false],
    ['qm-pages://user@bundle/index.html', PAGES_ORIGIN, false],
    ['http://127.0.0.1:3000/overlay.html', 'http://127.0.0.1:3000', true],
    ['http://127.0.0.1:3001/overlay.html', 'http://127.0.0.1:3000', false],
    ['https://127.0.0.1:3000/', 'http://127.0.0.1:3000', false],
    ['not a url', PAGES_ORIGIN, false],
    ['', PAGES_ORIGIN, false],
  ])('%s against %s → %s', (url, origin, expected) => {
    expect(isAppPageUrl(url, origin)).toBe(expected);
  });
});

describe('resolvePageFile', () => {
  // Resolved first because resolvePageFile returns absolute paths; on Windows this adds the drive,
  // and the expected paths must carry it too.
  const root = path.resolve('/srv/pages');
  it.each([
    ['qm-pages://bundle/index.html', path.join(root, 'index.html')],
    ['qm-pages://bundle/', path.join(root, 'index.html')],
    ['qm-pages://bundle/button/button.html?x=1#top', path.join(root, 'button', 'button.html')],
    ['qm-pages://bundle/assets/a%20b.js', path.join(root, 'assets', 'a b.js')],
    // The address itself clamps dot segments at its root: they cannot climb out.
    ['qm-pages://bundle/../secret.txt', path.join(root, 'secret.txt')],
    ['qm-pages://bundle/%2e%2e/secret.txt', path.join(root, 'secret.txt')],
  ])('%s is served from the page folder', (url, file) => {
    expect(resolvePageFile(root, url)).toBe(file);
  });

  // Each row stops at a different check or input form: encoded slashes, encoded backslashes, a
  // NUL, a foreign host, a foreign scheme and text that does not parse.
  it.each([
    'qm-pages://bundle/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    'qm-pages://bundle/..%5c..%5csecret.txt',
    'qm-pages://bundle/index.html%00.png',
    'qm-pages://elsewhere/index.html',
    'http://bundle/index.html',
    'nonsense',
  ])('%s names no page file', (url) => {
    expect(resolvePageFile(root, url)).toBeNull();
  });
});
