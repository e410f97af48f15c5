// Test runs reach the stand-in peers' HTTPS hosts under their real names: a
// name map (QUILLMATE_TEST_HOSTS, "name=127.0.0.1:port" joined by commas) sends
// a name to a loopback port, and an extra CA (QUILLMATE_TEST_EXTRA_CA, a PEM
// file) is trusted beside the system's roots for those requests only. The
// certificate's name is still checked against the name asked for. The host
// honours both only in an unpackaged run (`npm start`, the tests).
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import type { FetchOptions } from '../types.js';

export interface MappedTarget {
  host: string;
  port: number;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

/** The name map; entries that are malformed or leave the loopback are dropped. */
export function parseTestHosts(text: string | undefined): Map<string, MappedTarget> {
  const map = new Map<string, MappedTarget>();
  for (const entry of (text ?? '').split(',')) {
    const m = /^\s*([a-z0-9.-]+)=(127\.0\.0\.1|localhost|\[::1\]):(\d{1,5})\s*$/i.exec(entry);
    if (!m) continue;
    const port = Number(m[3]);
    const host = m[2]!.replace(/^\[|\]$/g, '');
    if (port < 1 || port > 65535 || !LOOPBACK.has(host)) continue;
    map.set(m[1]!.toLowerCase(), { host, port });
  }
  return map;
}

export type MappedFetch = (url: string, options: FetchOptions & { userAgent: string }) => Promise<Response> | null;

/** A fetch for the mapped names (null for any other address), or null when nothing is mapped. */
export function createMappedFetch(env: NodeJS.ProcessEnv): MappedFetch | null {
  const hosts = parseTestHosts(env.QUILLMATE_TEST_HOSTS);
  if (hosts.size === 0) return null;
  const caFile = env.QUILLMATE_TEST_EXTRA_CA?.trim();
  const extraCa = caFile ? fs.readFileSync(caFile, 'utf8') : null;
  const ca = extraCa ? [...tls.rootCertificates, extraCa] : undefined;

  return (url, options) => {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    // Only names, and only over HTTPS: a plain request needs no map.
    const target = parsed.protocol === 'https:' && parsed.port === '' ? hosts.get(parsed.hostname.toLowerCase()) : undefined;
    if (!target) return null;
    const signals = [options.signal, options.timeoutMs ? AbortSignal.timeout(options.timeoutMs) : undefined].filter((s): s is AbortSignal => !!s);
    const signal = signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals);
    const headers: Record<string, string> = { ...(options.headers ?? {}), host: parsed.hostname };
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'user-agent')) headers['user-agent'] = options.userAgent;
    return new Promise<Response>((resolve, reject) => {
      const req = https.request(
        {
          host: target.host,
          port: target.port,
          method: options.method ?? 'GET',
          path: `${parsed.pathname}${parsed.search}`,
          servername: parsed.hostname,
          headers,
          ...(ca ? { ca } : {}),
          ...(signal ? { signal } : {}),
          // No connection is kept for another request, so nothing answers from an earlier one.
          agent: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('error', reject);
          res.on('end', () => {
            const out = new Headers();
            for (const [k, v] of Object.entries(res.headers)) {
              if (v === undefined) continue;
              for (const one of Array.isArray(v) ? v : [v]) out.append(k, one);
            }
            const status = res.statusCode ?? 502;
            const noBody = status === 204 || status === 304;
            resolve(new Response(noBody ? null : Buffer.concat(chunks), { status, statusText: res.statusMessage ?? '', headers: out }));
          });
        },
      );
      req.on('error', reject);
      if (options.body !== undefined) req.write(options.body);
      req.end();
    });
  };
}
