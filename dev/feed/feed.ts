// The stand-in update feed on 127.0.0.1: it makes an artifact per published
// release, serves the channel files (`latest`, `legacy`, with `-mac` for macOS)
// with each release's SHA-512, size, minimum system version and an Ed25519
// signature by a key made at start, answers `Range` requests on artifacts (with
// an ETag for `If-Range`), and lets a test script faults per path (a status, a
// corrupt, slow, trickling or oversized body, a dropped connection, one cut
// after N bytes). With `stateFile` it keeps what was published there, so a
// release published into a running `npm start` is still offered at the next.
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
  | { kind: 'dropped' }
  /** The next answer stops after this many body bytes (the connection goes away, or with `hang` stays open and silent); then the fault clears itself. */
  | { kind: 'cut'; afterBytes: number; hang?: boolean }
  /** The body in small pieces with a pause between them. */
  | { kind: 'trickle'; bytesPerChunk?: number; chunkDelayMs?: number }
  /** More bytes than were signed, sent without a length (so only counting them tells). */
  | { kind: 'oversized'; extraBytes: number }
  | { kind: 'redirect'; location: string };

export interface PublishOptions {
  version: string;
  /** "latest" (default) or "legacy". */
  channel?: 'latest' | 'legacy';
  minimumSystemVersion?: string;
  /** Artifact size in bytes (default 192 KiB). */
  size?: number;
  /** The artifact's address as the channel file names it (default its name on this feed). */
  url?: string;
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
  /** Where the published releases are kept: read at start (in place of `releases` once it exists) and written at each publish. */
  stateFile?: string;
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
  requests: Array<{ method: string; path: string; range?: string; ifRange?: string }>;
  /** The releases published, in order. */
  published(): PublishOptions[];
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
  etag: string;
}

function readState(file: string): PublishOptions[] | null {
  try {
    const list = (JSON.parse(fs.readFileSync(file, 'utf8')) as { releases?: unknown }).releases;
    return Array.isArray(list) ? list.filter((r): r is PublishOptions => typeof (r as PublishOptions)?.version === 'string') : null;
  } catch {
    return null;
  }
}

/** `bytes=N-` or `bytes=N-M` within `size`, as [start, end] inclusive; null for anything else. */
function parseRange(header: string, size: number): [number, number] | null {
  const m = /^bytes=(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  return start < size && start <= end ? [start, end] : null;
}

const channelFiles = (channel: string) => [`/${channel}.yml`, `/${channel}-mac.yml`];

/**
 * Writes the body a chunk at a time with a pause after each; with `holdLast` the last chunk also waits for it
 * (a test that must see the download under way). Stops when the client has gone.
 */
function writeInChunks(res: http.ServerResponse, body: Buffer, step: number, delayMs: number, holdLast?: Promise<unknown>): void {
  let offset = 0;
  const next = () => {
    if (res.destroyed) return;
    if (offset >= body.length) return void res.end();
    res.write(body.subarray(offset, offset + step));
    offset += step;
    const wait = new Promise((r) => setTimeout(r, delayMs));
    const last = offset + step >= body.length;
    void (last && holdLast ? Promise.all([wait, holdLast.catch(() => undefined)]) : wait).then(next);
  };
  next();
}

export async function startFeed(options: FeedOptions = {}): Promise<RunningFeed> {
  const { privateKey, publicKey } = crypto.generateKeyPairSync('ed25519');
  const publicKeyText = publicKey.export({ format: 'der', type: 'spki' }).toString('base64');
  const files = new Map<string, string>();
  const artifacts = new Map<string, Artifact>();
  const faults = new Map<string, FeedFault>();
  const requests: RunningFeed['requests'] = [];
  const published: PublishOptions[] = [];

  function publish(release: PublishOptions): void {
    published.push({ ...release });
    if (options.stateFile) {
      fs.mkdirSync(path.dirname(options.stateFile), { recursive: true });
      const tmp = `${options.stateFile}.tmp`;
      fs.writeFileSync(tmp, `${JSON.stringify({ releases: published }, null, 2)}\n`);
      fs.renameSync(tmp, options.stateFile);
    }
    const channel = release.channel ?? 'latest';
    for (const [i, file] of channelFiles(channel).entries()) {
      const mac = i === 1;
      const name = mac ? `Quillmate-${release.version}-mac.zip` : `Quillmate-Setup-${release.version}.exe`;
      // Deterministic bytes per release, so that a re-published version keeps its checksum.
      const seed = crypto.createHash('sha512').update(`${name}`).digest();
      const size = release.size ?? 192 * 1024;
      const body = Buffer.alloc(size);
      for (let o = 0; o < size; o += seed.length) seed.copy(body, o, 0, Math.min(seed.length, size - o));
      const sha512 = crypto.createHash('sha512').update(body).digest('base64');
      artifacts.set(`/${name}`, { body, etag: `"${sha512.slice(0, 27)}"` });
      const entry = { url: release.url ?? name, sha512, size };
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

  const kept = options.stateFile ? readState(options.stateFile) : null;
  for (const r of kept ?? options.releases ?? [{ version: '0.2.0' }]) publish(r);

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
    requests.push({
      method: req.method ?? 'GET',
      path: pathname,
      ...(req.headers.range ? { range: req.headers.range } : {}),
      ...(typeof req.headers['if-range'] === 'string' ? { ifRange: req.headers['if-range'] } : {}),
    });
    if (pathname === '/control/publish' && options.controlSecret) {
      void control(req, res, options.controlSecret);
      return;
    }
    const text = files.get(pathname);
    const artifact = artifacts.get(pathname);
    const fault = faults.get(pathname);
    if (fault && 'kind' in fault && fault.kind === 'redirect') {
      res.writeHead(302, { location: fault.location }).end();
      return;
    }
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
    if (fault?.kind === 'oversized') {
      // Chunked, with no length to refuse it by: only counting the bytes tells.
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.write(body);
      res.end(Buffer.alloc(fault.extraBytes, 0x5a));
      return;
    }
    const headers: http.OutgoingHttpHeaders = { 'content-type': type, 'cache-control': 'no-store' };
    let status = 200;
    if (artifact) {
      headers.etag = artifact.etag;
      headers['accept-ranges'] = 'bytes';
      const asked = req.headers.range;
      // If-Range names the ETag the client's partial file came from: another one gets the whole file.
      const ifRange = req.headers['if-range'];
      if (asked && (ifRange === undefined || ifRange === artifact.etag)) {
        const range = parseRange(asked, body.length);
        if (!range) {
          res.writeHead(416, { ...headers, 'content-range': `bytes */${body.length}` }).end();
          return;
        }
        headers['content-range'] = `bytes ${range[0]}-${range[1]}/${body.length}`;
        body = body.subarray(range[0], range[1] + 1);
        status = 206;
      }
    }
    res.writeHead(status, { ...headers, 'content-length': body.length });
    if (fault?.kind === 'cut') {
      faults.delete(pathname);
      res.write(body.subarray(0, Math.min(body.length, fault.afterBytes)), () => {
        if (!fault.hang) res.socket?.destroy();
      });
      return;
    }
    if (fault?.kind === 'trickle') {
      writeInChunks(res, body, Math.max(1, fault.bytesPerChunk ?? 4096), fault.chunkDelayMs ?? 50);
      return;
    }
    if (fault?.kind === 'dropped') {
      // Half the body, then the connection goes away.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.socket?.destroy());
      return;
    }
    if (fault?.kind === 'slow') {
      writeInChunks(res, body, Math.max(1, Math.ceil(body.length / 8)), fault.chunkDelayMs ?? 150, fault.holdLast);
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
    published: () => published.map((r) => ({ ...r })),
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
  const { cert, key } = await makeSelfSignedCertificate(hostName);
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
