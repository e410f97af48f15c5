// The stand-in update feed on 127.0.0.1: it makes an artifact per published
// release, serves the channel files (`latest`, `legacy`, with `-mac` for macOS)
// with each release's SHA-512, size, minimum system version and an Ed25519
// signature by a key made at start, and lets a test script faults per path
// (a status, a corrupt or slow body, a dropped connection).
//
// Beside it, the remote configuration host: `app-config.json` over HTTPS on
// 127.0.0.1, under a certificate made at start for the name the application
// derives from the feed file (`<bucket>.<endpoint host>`). Its body, status and
// the clock of its `Date` header are scriptable; with `configFile` it serves
// that file as it is at each request, so a person can edit a rollout.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import yaml from 'js-yaml';
import { releaseStatement } from '../../app/core/release-statement.js';
import { makeSelfSignedCertificate } from './cert.js';

/** The remote configuration's bucket and endpoint, as the feed file names them. */
export const CONFIG_BUCKET = 'qm-config';
export const CONFIG_ENDPOINT_HOST = 'releases.quillmate.test';
/** The certificate of the configuration host, written beside the feed file: the application's extra CA. */
export const CONFIG_CA_FILE = 'remote-config-ca.pem';

/**
 * A scripted fault. A slow body comes in eight steps; with `holdLast` its last step waits
 * for that promise too, so a test sees the download in progress however slow the machine is.
 */
export type FeedFault =
  | { status: number }
  | { kind: 'corrupt' }
  | { kind: 'slow'; chunkDelayMs?: number; holdLast?: Promise<unknown> }
  | { kind: 'dropped' };

export interface PublishOptions {
  version: string;
  /** "latest" (default) or "legacy". */
  channel?: 'latest' | 'legacy';
  minimumSystemVersion?: string;
  /** Artifact size in bytes (default 192 KiB). */
  size?: number;
}

export interface FeedOptions {
  port?: number;
  /** The releases published at start (default: 0.2.0 on latest). */
  releases?: PublishOptions[];
  /** When set, `POST /control/publish` with this bearer secret publishes a release (a person's one command). */
  controlSecret?: string;
  /** The remote configuration's port (default a free one). */
  configPort?: number;
  /** Served as `app-config.json`, read at each request (missing: 404); otherwise the body `config.setBody` sets. */
  configFile?: string;
}

export interface RunningConfigHost {
  /** `<bucket>.<endpoint host>`, the name its certificate is for. */
  hostName: string;
  port: number;
  /** The certificate's PEM, which is its own CA. */
  caPem: string;
  /** What `QUILLMATE_TEST_HOSTS` maps: "name=127.0.0.1:port". */
  hostsEntry: string;
  /** A JSON value, or a text sent as it is; null answers 404. */
  setBody(body: unknown): void;
  /** A status to answer instead of the body, or null. */
  setStatus(status: number | null): void;
  /** Moves the `Date` header's clock by this many milliseconds. */
  setDateOffset(ms: number): void;
  requests: Array<{ method: string; path: string; headers: http.IncomingHttpHeaders }>;
}

export interface RunningFeed {
  origin: string;
  port: number;
  /** The feed's public key, base64 of its SPKI DER form (what the feed file names). */
  publicKey: string;
  publish(release: PublishOptions): void;
  /** Scripts a fault for one path ("/latest-mac.yml"), or clears it with null. */
  fault(pathname: string, fault: FeedFault | null): void;
  requests: Array<{ method: string; path: string }>;
  /** The remote configuration host. */
  config: RunningConfigHost;
  /** The feed file for this feed, as the application reads it. */
  feedFileText(): string;
  /** Writes the feed file, and the configuration host's CA file (`CONFIG_CA_FILE`) beside it. */
  writeFeedFile(file: string): void;
  close(): Promise<void>;
}

interface Artifact {
  body: Buffer;
}

const channelFiles = (channel: string) => [`/${channel}.yml`, `/${channel}-mac.yml`];

export async function startFeed(options: FeedOptions = {}): Promise<RunningFeed> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const publicKeyText = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  const files = new Map<string, string>();
  const artifacts = new Map<string, Artifact>();
  const faults = new Map<string, FeedFault>();
  const requests: RunningFeed['requests'] = [];

  function publish(release: PublishOptions): void {
    const channel = release.channel ?? 'latest';
    for (const [i, file] of channelFiles(channel).entries()) {
      const mac = i === 1;
      const name = mac ? `Quillmate-${release.version}-mac.zip` : `Quillmate-Setup-${release.version}.exe`;
      // Deterministic bytes per release, so that a re-published version keeps its checksum.
      const seed = crypto.createHash('sha512').update(`${name}`).digest();
      const size = release.size ?? 192 * 1024;
      const body = Buffer.alloc(size);
      for (let o = 0; o < size; o += seed.length) seed.copy(body, o, 0, Math.min(seed.length, size - o));
      artifacts.set(`/${name}`, { body });
      const entry = { url: name, sha512: crypto.createHash('sha512').update(body).digest('base64'), size };
      const statement = {
        version: release.version,
        files: [entry],
        ...(release.minimumSystemVersion ? { minimumSystemVersion: release.minimumSystemVersion } : {}),
      };
      const signature = crypto.sign(null, Buffer.from(releaseStatement(statement)), privateKey).toString('base64');
      files.set(
        file,
        yaml.dump({ ...statement, path: name, sha512: entry.sha512, releaseDate: new Date().toISOString(), signature }, { lineWidth: -1 }),
      );
    }
  }

  for (const r of options.releases ?? [{ version: '0.2.0' }]) publish(r);

  async function control(req: http.IncomingMessage, res: http.ServerResponse, secret: string): Promise<void> {
    const answer = (status: number, value: unknown): void => void res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    const given = Buffer.from(req.headers.authorization ?? '');
    const expected = Buffer.from(`Bearer ${secret}`);
    if (req.method !== 'POST' || given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return answer(401, { error: 'unauthorised' });
    let body = '';
    for await (const chunk of req) {
      body += String(chunk);
      if (body.length > 4096) return answer(413, { error: 'body too large' });
    }
    let release: PublishOptions;
    try {
      release = JSON.parse(body) as PublishOptions;
    } catch {
      return answer(400, { error: 'body is not JSON' });
    }
    if (typeof release?.version !== 'string' || !/^\d+\.\d+\.\d+$/.test(release.version)) return answer(400, { error: 'version must be x.y.z' });
    if (release.channel !== undefined && release.channel !== 'latest' && release.channel !== 'legacy') return answer(400, { error: 'channel must be latest or legacy' });
    publish({ version: release.version, ...(release.channel ? { channel: release.channel } : {}), ...(typeof release.minimumSystemVersion === 'string' ? { minimumSystemVersion: release.minimumSystemVersion } : {}) });
    answer(200, { ok: true, version: release.version, channel: release.channel ?? 'latest' });
  }

  const server = http.createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
    requests.push({ method: req.method ?? 'GET', path: pathname });
    if (pathname === '/control/publish' && options.controlSecret) {
      void control(req, res, options.controlSecret);
      return;
    }
    const text = files.get(pathname);
    const artifact = artifacts.get(pathname);
    const fault = faults.get(pathname);
    if (fault && 'status' in fault) {
      res.writeHead(fault.status, { 'content-type': 'text/plain' }).end(`scripted status ${fault.status}`);
      return;
    }
    if (text === undefined && !artifact) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    let body = text !== undefined ? Buffer.from(text) : artifact!.body;
    const type = text !== undefined ? 'text/yaml' : 'application/octet-stream';
    if (fault?.kind === 'corrupt') {
      body = Buffer.from(body);
      for (let i = 0; i < body.length; i += 997) body[i] = body[i]! ^ 0xff;
    }
    res.writeHead(200, { 'content-type': type, 'content-length': body.length, 'cache-control': 'no-store' });
    if (fault?.kind === 'dropped') {
      // Half the body, then the connection goes away.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    if (fault?.kind === 'slow') {
      const step = Math.max(1, Math.ceil(body.length / 8));
      let offset = 0;
      const next = () => {
        if (res.destroyed) return;
        if (offset >= body.length) return void res.end();
        res.write(body.subarray(offset, offset + step));
        offset += step;
        const wait = new Promise((r) => setTimeout(r, fault.chunkDelayMs ?? 150));
        const last = offset + step >= body.length;
        void (last && fault.holdLast ? Promise.all([wait, fault.holdLast.catch(() => undefined)]) : wait).then(next);
      };
      next();
      return;
    }
    res.end(body);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  const config = await startConfigHost(options);
  const feedFileText = () =>
    yaml.dump(
      { provider: 'generic', url: `${origin}/`, publicKey: publicKeyText, bucket: CONFIG_BUCKET, endpoint: `https://${CONFIG_ENDPOINT_HOST}/` },
      { lineWidth: -1 },
    );

  return {
    origin,
    port,
    publicKey: publicKeyText,
    publish,
    fault(pathname, f) {
      if (f) faults.set(pathname, f);
      else faults.delete(pathname);
    },
    requests,
    config: config.host,
    feedFileText,
    writeFeedFile(file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, feedFileText());
      fs.writeFileSync(path.join(path.dirname(file), CONFIG_CA_FILE), config.host.caPem);
    },
    close: async () => {
      await Promise.all([
        new Promise<void>((resolve) => {
          server.closeAllConnections();
          server.close(() => resolve());
        }),
        config.close(),
      ]);
    },
  };
}

async function startConfigHost(options: FeedOptions): Promise<{ host: RunningConfigHost; close(): Promise<void> }> {
  const hostName = `${CONFIG_BUCKET}.${CONFIG_ENDPOINT_HOST}`;
  const { cert, key } = makeSelfSignedCertificate(hostName);
  let body: unknown = null;
  let status: number | null = null;
  let dateOffsetMs = 0;
  const requests: RunningConfigHost['requests'] = [];
  const server = https.createServer({ cert, key }, (req, res) => {
    const pathname = new URL(req.url ?? '/', `https://${hostName}`).pathname;
    requests.push({ method: req.method ?? 'GET', path: pathname, headers: req.headers });
    // Date goes out on its own clock, so that a test can put the server ahead of the application.
    res.sendDate = false;
    const headers = { date: new Date(Date.now() + dateOffsetMs).toUTCString(), 'cache-control': 'max-age=300' };
    let text: string | null = null;
    if (options.configFile) {
      try {
        text = fs.readFileSync(options.configFile, 'utf8');
      } catch {
        text = null;
      }
    } else if (body !== null) {
      text = typeof body === 'string' ? body : JSON.stringify(body);
    }
    if (pathname !== '/app-config.json' || (status === null && text === null)) {
      res.writeHead(status ?? 404, { ...headers, 'content-type': 'text/plain' }).end('not found');
      return;
    }
    if (status !== null) {
      res.writeHead(status, { ...headers, 'content-type': 'text/plain' }).end(`scripted status ${status}`);
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': 'application/json' }).end(text);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.configPort ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    host: {
      hostName,
      port,
      caPem: cert,
      hostsEntry: `${hostName}=127.0.0.1:${port}`,
      setBody: (b) => void (body = b),
      setStatus: (s) => void (status = s),
      setDateOffset: (ms) => void (dateOffsetMs = ms),
      requests,
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
