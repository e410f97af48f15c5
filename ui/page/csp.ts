// The content security policy of the main window's and the overlay's documents,
// written into their <meta> at build time (the build replaces the placeholder
// below). Both pages can obtain the service's authorization header, so:
//   - scripts only from the page's own origin, never inline;
//   - styles from the own origin and inline (components and the toast kit set them);
//   - pictures from the own origin and data addresses (the inlined flags);
//   - connections to the own origin and over HTTPS to the writing service's domains
//     and any subdomain of them, a build setting: QUILLMATE_SERVICE_DOMAINS, a
//     comma- or space-separated list of domains, default "quillmate.com"; the
//     https origins of the service-host build settings (VITE_QM_API_HOST,
//     VITE_QM_WEB_HOST) are admitted as well, so a build pointed elsewhere works;
//   - connections to loopback (http and ws on 127.0.0.1 and localhost, any port)
//     only in development runs: the Vite dev server, and every local build. Our
//     local builds (`npm run build`, `npm start`, the tests) run against the
//     stand-in service on a loopback port, so they include loopback; a release
//     build sets QUILLMATE_RELEASE=1 and leaves it out.
// Imported by vite.config.ts, so it must not touch the DOM.

export const CSP_PLACEHOLDER = '__QUILLMATE_CSP__';

export const DEFAULT_SERVICE_DOMAINS: readonly string[] = ['quillmate.com'];

const LOOPBACK_SOURCES = ['http://127.0.0.1:*', 'http://localhost:*', 'ws://127.0.0.1:*', 'ws://localhost:*'];

const DOMAIN = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/i;

/**
 * Reads the domain list of the build setting. Anything that is not a plain domain
 * name is refused, so a setting cannot widen the policy with its own sources.
 */
export function parseServiceDomains(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...DEFAULT_SERVICE_DOMAINS];
  const domains = value.split(/[\s,]+/).filter(Boolean);
  for (const domain of domains) {
    if (!DOMAIN.test(domain)) throw new Error(`QUILLMATE_SERVICE_DOMAINS: "${domain}" is not a domain name`);
  }
  return domains.map((d) => d.toLowerCase());
}

/** The https origin of a service-host setting, or nothing (plain http is loopback and covered there). */
export function httpsOrigin(value: string | undefined): string | undefined {
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !url.username && !url.password ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export interface PageCspOptions {
  serviceDomains: readonly string[];
  serviceOrigins?: readonly string[];
  loopback: boolean;
}

export function pageContentSecurityPolicy(options: PageCspOptions): string {
  const connect = ["'self'", ...options.serviceDomains.flatMap((d) => [`https://${d}`, `https://*.${d}`])];
  for (const origin of options.serviceOrigins ?? []) if (!connect.includes(origin)) connect.push(origin);
  if (options.loopback) connect.push(...LOOPBACK_SOURCES);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
  ].join('; ');
}

/** The policy for a Vite run: "serve" is the dev server, "build" a build. */
export function pageCspForRun(env: Readonly<Record<string, string | undefined>>, command: 'serve' | 'build'): string {
  return pageContentSecurityPolicy({
    serviceDomains: parseServiceDomains(env.QUILLMATE_SERVICE_DOMAINS),
    serviceOrigins: [env.VITE_QM_API_HOST, env.VITE_QM_WEB_HOST].map(httpsOrigin).filter((o): o is string => !!o),
    loopback: command === 'serve' || env.QUILLMATE_RELEASE !== '1',
  });
}

/**
 * The floating button's document: it makes no request and never sees the
 * authorization header, so everything comes from its own origin; the dev
 * server's live reload (loopback sockets) is admitted only when it serves.
 */
export function buttonCspForRun(command: 'serve' | 'build'): string {
  const connect = ["'self'", ...(command === 'serve' ? LOOPBACK_SOURCES : [])];
  return ["default-src 'self'", "script-src 'self'", "style-src 'self' 'unsafe-inline'", "img-src 'self' data:", `connect-src ${connect.join(' ')}`].join('; ');
}

/** Only the floating button's document takes its own policy. */
export function isButtonDocument(path: string): boolean {
  return /(^|\/)button\/button\.html$/.test(path);
}

/** Puts the policy into a document that asks for it; other documents are left alone. */
export function injectPageCsp(html: string, policy: string): string {
  return html.split(CSP_PLACEHOLDER).join(policy);
}
