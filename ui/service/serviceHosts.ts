// Which origins the pages talk to. The signed-in record names the account's API
// and web hosts; the build names fall-backs. Both end up as bare origins
// (scheme, host, port) and only https is accepted, so a stored value can never
// point the authorization header or the sign-in page at a plain-text or
// non-web address.
//
// Plain http is accepted for a loopback host only (127.0.0.0/8, localhost,
// [::1]), and only in a development build or when the page itself is served
// from a loopback origin. A packaged build loads its pages from files and never
// meets the second case; the host runtime and the development server serve pages
// from loopback, which is how runs on a development machine reach the stand-in
// service through the hosts stored with the sign-in. A stored host that fails
// these rules falls back to the build setting.
//
// Build settings: VITE_QM_API_HOST and VITE_QM_WEB_HOST (same rules), else the
// production origins below.

export const PRODUCTION_API_HOST = 'https://api.quillmate.com';
export const PRODUCTION_WEB_HOST = 'https://quillmate.com';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

export function isLoopbackHostname(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(h) || /^127(\.\d{1,3}){3}$/.test(h);
}

/** Whether this page may talk plain http to a loopback service. */
export function loopbackHttpAllowed(
  dev: boolean = import.meta.env.DEV,
  pageLocation: { protocol: string; hostname: string } | null = typeof location === 'undefined' ? null : location,
): boolean {
  if (dev) return true;
  if (!pageLocation) return false;
  return (pageLocation.protocol === 'http:' || pageLocation.protocol === 'https:') && isLoopbackHostname(pageLocation.hostname);
}

/**
 * A host text as a service origin, or null when it is not one we may use.
 * A host without a scheme is taken as https.
 */
export function serviceOrigin(value: unknown, allowLoopbackHttp: boolean = loopbackHttpAllowed()): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  // Another scheme is not a web origin; a bare host takes https below.
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text) && !/^https?:\/\//i.test(text)) return null;
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  // User info has no place in a service origin and only serves to disguise the host.
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHostname(url.hostname)) return url.origin;
  return null;
}

function buildSetting(value: unknown, fallback: string): string {
  return serviceOrigin(value) ?? fallback;
}

/** The build's service origins, the fall-backs for a sign-in record without hosts. */
export const hostConfig = Object.freeze({
  apiHost: buildSetting(import.meta.env.VITE_QM_API_HOST, PRODUCTION_API_HOST),
  webHost: buildSetting(import.meta.env.VITE_QM_WEB_HOST, PRODUCTION_WEB_HOST),
});

/** The stored host when it is a usable origin, else the build's. */
export function effectiveHost(stored: unknown, buildHost: string, allowLoopbackHttp?: boolean): string {
  return serviceOrigin(stored, allowLoopbackHttp) ?? buildHost;
}
