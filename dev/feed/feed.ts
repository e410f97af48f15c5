// The stand-in update feed on 127.0.0.1: it makes an artifact per published
// release, serves the channel files (`latest`, `legacy`, with `-mac` for macOS)
// with each release's SHA-512, size, minimum system version and an Ed25519
// signature by a key made at start, and lets a test script faults per path
// (a status, a corrupt or slow body, a dropped connection).
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import yaml from 'js-yaml';
import { releaseStatement } from '../../app/platform/host/update-client.js';

export type FeedFault = { status: number } | { kind: 'corrupt' } | { kind: 'slow'; chunkDelayMs?: number } | { kind: 'dropped' };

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
  /** The feed file for this feed, as the application reads it. */
  feedFileText(): string;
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
        setTimeout(next, fault.chunkDelayMs ?? 150);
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
  const feedFileText = () => yaml.dump({ provider: 'generic', url: `${origin}/`, publicKey: publicKeyText }, { lineWidth: -1 });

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
    feedFileText,
    writeFeedFile(file) {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, feedFileText());
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
