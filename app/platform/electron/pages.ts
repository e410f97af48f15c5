// Where the application's own pages come from on the desktop framework, and who
// counts as one of them. Packaged builds serve their page files under a private
// standard, secure scheme rather than file://: a file: address shares its origin
// with every other file on the disk, so neither the message-sender check nor the
// navigation guard could tell the application's pages from any local HTML file.
// The private scheme gives the page files an origin of their own, with local
// storage and fetch behaving as on a web origin. Pure: no framework access.
import path from 'node:path';

/** The private scheme and host of the packaged page files. */
export const PAGES_SCHEME = 'qm-pages';
export const PAGES_HOST = 'bundle';
export const PAGES_ORIGIN = `${PAGES_SCHEME}://${PAGES_HOST}`;

/** A page entry of the application's own page files: "index.html", "button/button.html". */
export function isPageEntry(entry: string): boolean {
  return typeof entry === 'string' && /^[\w-]+(\/[\w-]+)*\.html$/.test(entry);
}

/**
 * Whether an address belongs to the pages' origin. Compared by scheme and host
 * (with port): Node's URL answers "null" as the origin of every scheme it does not
 * know, which would make any two private-scheme addresses look alike.
 */
export function isAppPageUrl(url: string, origin: string): boolean {
  let u: URL;
  let o: URL;
  try {
    u = new URL(url);
    o = new URL(origin);
  } catch {
    return false;
  }
  return u.protocol === o.protocol && u.host === o.host && u.username === '' && u.password === '' && u.host !== '';
}

/**
 * The page file a request of the private scheme names, or null when it names
 * none: another host, a path that leaves the page folder, or an encoded separator.
 */
export function resolvePageFile(pagesDir: string, requestUrl: string): string | null {
  let u: URL;
  try {
    u = new URL(requestUrl);
  } catch {
    return null;
  }
  if (u.protocol !== `${PAGES_SCHEME}:` || u.host !== PAGES_HOST) return null;
  let relative: string;
  try {
    relative = decodeURIComponent(u.pathname);
  } catch {
    return null;
  }
  // Separators and NULs that arrive encoded are never part of a page file's name.
  if (relative.includes('\0') || relative.includes('\\') || /%2f|%5c/i.test(u.pathname)) return null;
  if (relative === '/' || relative === '') relative = '/index.html';
  const root = path.resolve(pagesDir);
  const file = path.resolve(root, `.${relative}`);
  const inside = path.relative(root, file);
  if (inside === '' || inside === '..' || inside.startsWith(`..${path.sep}`) || path.isAbsolute(inside)) return null;
  return file;
}
