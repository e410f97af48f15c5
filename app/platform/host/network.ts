// The port's HTTP fetch on the host: Node's fetch with the application's user
// agent and the caller's time bound, and, for runs from source only (never a
// packaged build), the stand-in peers' HTTPS names sent to their loopback ports.
import type { HttpFetch, PlatformFacts } from '../types.js';
import { createMappedFetch, type MappedFetch } from './mapped-fetch.js';
import type { LogFn } from './page.js';

export function createHostFetch(opts: { facts: PlatformFacts; env: NodeJS.ProcessEnv; log: LogFn; userAgent(): string }): HttpFetch {
  // The stand-in peers' HTTPS names: loopback targets only.
  let mapped: MappedFetch | null = null;
  if (!opts.facts.isPackaged) {
    try {
      mapped = createMappedFetch(opts.env);
    } catch (e) {
      opts.log('error', `[host] test host map not used: ${e instanceof Error ? e.stack ?? e.message : String(e)}`);
    }
  }

  // Node's fetch keeps no HTTP cache, so a request that must bypass caches already does.
  return (url, options = {}) => {
    const viaMap = mapped?.(url, { ...options, userAgent: opts.userAgent() });
    if (viaMap) return viaMap;
    const headers = new Headers(options.headers ?? {});
    if (!headers.has('user-agent')) headers.set('user-agent', opts.userAgent());
    const signals = [options.signal, options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined].filter((s): s is AbortSignal => !!s);
    return fetch(url, {
      method: options.method ?? 'GET',
      headers,
      body: options.body as string | Uint8Array | undefined,
      signal: signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals),
    });
  };
}
