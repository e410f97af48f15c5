// Which writing-service hosts the process accepts: the production hosts, the
// ones a build run names in its environment, and those a sign-in hands over.
// Both the platform side (the build's hosts) and sign-in (the account's hosts)
// apply the same rules, so they live here, below both.

export const PRODUCTION_API_HOST = 'https://api.quillmate.com';
export const PRODUCTION_WEB_HOST = 'https://quillmate.com';

export interface ServiceHosts {
  apiHost: string;
  webHost: string;
}

const isLoopbackHostname = (h: string) => h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
const BARE_HOST = /^(?=.{1,253}(?::\d{1,5})?$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*(?::\d{1,5})?$/;

/**
 * A sealed box does not authenticate its sender, and the account's hosts
 * later receive the token, so only https origins (or a bare host name, which
 * the clients complete with https) are kept; plain http only to this machine
 * in an unpackaged build.
 */
export function acceptServiceHost(value: unknown, isPackaged: boolean): { host: string | null; rejected: boolean } {
  if (value === undefined || value === null || value === '') return { host: null, rejected: false };
  if (typeof value !== 'string') return { host: null, rejected: true };
  if (!value.includes('://')) return BARE_HOST.test(value) ? { host: value, rejected: false } : { host: null, rejected: true };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return { host: null, rejected: true };
  }
  const originOnly = !url.username && !url.password && (url.pathname === '/' || url.pathname === '') && !url.search && !url.hash;
  if (!originOnly || !/^https?:\/\//i.test(value)) return { host: null, rejected: true };
  if (url.protocol === 'https:') return { host: value, rejected: false };
  if (!isPackaged && isLoopbackHostname(url.hostname)) return { host: value, rejected: false };
  return { host: null, rejected: true };
}

/** A host given in the environment, kept only under the same rules as the hosts of a sign-in. */
export function serviceHostsFrom(env: NodeJS.ProcessEnv, isPackaged: boolean): ServiceHosts {
  const pick = (value: string | undefined, fallback: string) => {
    const { host } = acceptServiceHost(value?.trim(), isPackaged);
    return host ? host.replace(/\/$/, '') : fallback;
  };
  return { apiHost: pick(env.QUILLMATE_API_HOST, PRODUCTION_API_HOST), webHost: pick(env.QUILLMATE_WEB_HOST, PRODUCTION_WEB_HOST) };
}
