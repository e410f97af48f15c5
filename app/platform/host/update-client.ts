// The host runtime's update client: the same narrow client as the framework's,
// speaking HTTP to the feed that the feed file names. It reads the feed file,
// fetches the channel file, asks the support hook, downloads the artifact with
// progress into the host's update cache, checks its SHA-512 and the feed's
// Ed25519 signature over the release, and keeps a verified download across
// restarts. It never runs a download: "installing" follows the install policy a
// test or a person sets (the process ends with code 0, the installer reports an
// error, or nothing happens).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import yaml from 'js-yaml';
import { releaseStatement } from '../../core/release-statement.js';
import { Emitter } from './emitter.js';
import { ensurePrivateFolder } from '../../core/userData.js';
import type { AutoUpdateClient, ReleaseInfo, UpdateClientEvent, UpdateClientEvents, UpdateClientLog } from '../types.js';
import type { LogFn } from './window.js';

export type InstallPolicy = 'installs' | 'fails' | 'hangs';
export const INSTALL_POLICIES: readonly InstallPolicy[] = ['installs', 'fails', 'hangs'];
/** How long the "installer" takes to end the process once asked. */
export const INSTALLER_START_MS = 1500;
export const CHANNEL_FILE_NOT_FOUND = 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND';

interface FeedFile {
  url: string;
  publicKey: crypto.KeyObject;
}

export interface ChannelRelease extends ReleaseInfo {
  files: Array<{ url: string; sha512: string; size: number }>;
  signature: string;
}

export interface UpdatesView {
  settings: { channel: string | null; allowDowngrade: boolean; autoDownload: boolean; autoInstallOnAppQuit: boolean; feedConfig: string };
  installPolicy: InstallPolicy;
  calls: Array<Record<string, unknown>>;
  downloads: Array<{ version: string; file: string; size: number; verified: boolean; reused?: boolean }>;
}

export interface HostUpdateClient extends AutoUpdateClient {
  view(): UpdatesView;
  setInstallPolicy(policy: InstallPolicy): void;
  /** The last check's download, when it started one (tests wait for it). */
  lastDownload(): Promise<void> | null;
}

export interface HostUpdateClientOptions {
  configPath: string;
  cacheDir: string;
  platform: 'darwin' | 'win32';
  currentVersion: string;
  log: LogFn;
  /** Ends the process as an installer that took over would. */
  endProcess(): void;
  installPolicy?: InstallPolicy;
  fetch?: typeof fetch;
  setTimeoutFn?: (fn: () => void, ms: number) => unknown;
}

class UpdateError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message);
  }
}

function newer(a: string, b: string): number {
  const parts = (v: string) => v.split('-')[0]!.split('.').map((p) => Number(/^\s*(\d+)/.exec(p)?.[1] ?? 0));
  const x = parts(a);
  const y = parts(b);
  for (let i = 0; i < 3; i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) < (y[i] ?? 0) ? -1 : 1;
  return 0;
}

const isLoopback = (u: URL) => u.hostname === '127.0.0.1' || u.hostname === 'localhost' || u.hostname === '[::1]';

function readFeedFile(file: string): FeedFile {
  let doc: unknown;
  try {
    doc = yaml.load(fs.readFileSync(file, 'utf8'));
  } catch (err) {
    throw new UpdateError(`cannot read the feed file ${file}: ${(err as Error).message}`, 'ERR_UPDATER_INVALID_UPDATE_CONFIG');
  }
  const d = (doc ?? {}) as Record<string, unknown>;
  let url: URL;
  try {
    url = new URL(String(d.url ?? ''));
  } catch {
    throw new UpdateError('the feed file names no feed address', 'ERR_UPDATER_INVALID_UPDATE_CONFIG');
  }
  // Plain http only to this machine: anything further away must be https.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) {
    throw new UpdateError(`the feed address must be https: ${url.origin}`, 'ERR_UPDATER_INVALID_UPDATE_CONFIG');
  }
  if (typeof d.publicKey !== 'string' || d.publicKey.trim() === '') {
    throw new UpdateError('the feed file names no public key; nothing can be verified', 'ERR_UPDATER_INVALID_UPDATE_CONFIG');
  }
  let publicKey: crypto.KeyObject;
  try {
    publicKey = crypto.createPublicKey({ key: Buffer.from(d.publicKey.trim(), 'base64'), format: 'der', type: 'spki' });
  } catch {
    throw new UpdateError('the feed file\'s public key cannot be read', 'ERR_UPDATER_INVALID_UPDATE_CONFIG');
  }
  return { url: url.href.endsWith('/') ? url.href : `${url.href}/`, publicKey };
}

function parseRelease(text: string): ChannelRelease {
  const d = (yaml.load(text) ?? {}) as Record<string, unknown>;
  const files = Array.isArray(d.files) ? d.files : [];
  const f = (files[0] ?? {}) as Record<string, unknown>;
  if (typeof d.version !== 'string' || typeof f.url !== 'string' || typeof f.sha512 !== 'string' || typeof f.size !== 'number' || typeof d.signature !== 'string') {
    throw new UpdateError('the channel file is incomplete (version, files, sha512, size, signature)', 'ERR_UPDATER_INVALID_RELEASE_FEED');
  }
  return {
    version: d.version,
    files: [{ url: f.url, sha512: f.sha512, size: f.size }],
    signature: d.signature,
    ...(typeof d.minimumSystemVersion === 'string' ? { minimumSystemVersion: d.minimumSystemVersion } : {}),
    ...(typeof d.releaseDate === 'string' ? { releaseDate: d.releaseDate } : {}),
  };
}

/** Node's fetch failures in the words of a browser's network stack, which is what callers expect of an update client. */
function networkError(err: unknown): UpdateError {
  if (err instanceof UpdateError) return err;
  const e = err as { name?: string; cause?: { code?: string }; code?: string; message?: string };
  const code = e.cause?.code ?? e.code ?? '';
  if (e.name === 'TimeoutError' || e.name === 'AbortError') return new UpdateError('net::ERR_TIMED_OUT');
  if (code === 'ECONNREFUSED') return new UpdateError('net::ERR_CONNECTION_REFUSED');
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || /terminated|other side closed/i.test(e.message ?? '')) return new UpdateError('net::ERR_CONNECTION_RESET');
  return new UpdateError(`net::ERR_FAILED (${e.message ?? String(err)})`);
}

interface KeptDownload {
  version: string;
  sha512: string;
  file: string;
}

export function createHostUpdateClient(opts: HostUpdateClientOptions): HostUpdateClient {
  const doFetch = opts.fetch ?? fetch;
  const later = opts.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const events = new Emitter((e, ev) => opts.log('error', `[host] update listener for ${ev} failed: ${(e as Error).message}`));
  const keptFile = path.join(opts.cacheDir, 'pending.json');
  let channel: string | null = null;
  let installPolicy: InstallPolicy = opts.installPolicy ?? 'installs';
  const calls: UpdatesView['calls'] = [];
  const downloads: UpdatesView['downloads'] = [];
  let download: Promise<void> | null = null;
  let verified: KeptDownload | null = null;

  const emit = <E extends UpdateClientEvent>(event: E, ...args: Parameters<UpdateClientEvents[E]>) => events.emit(event, ...args);
  const fail = (err: UpdateError) => {
    const error = Object.assign(new Error(err.message), err.code ? { code: err.code } : {});
    emit('error', error);
    return error;
  };

  function readKept(): KeptDownload | null {
    try {
      const k = JSON.parse(fs.readFileSync(keptFile, 'utf8')) as KeptDownload;
      const file = path.join(opts.cacheDir, path.basename(k.file));
      const hash = crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64');
      return hash === k.sha512 ? { ...k, file } : null;
    } catch {
      return null;
    }
  }

  async function fetchArtifact(feed: FeedFile, release: ChannelRelease): Promise<void> {
    const f = release.files[0]!;
    const kept = readKept();
    if (kept && kept.version === release.version && kept.sha512 === f.sha512) {
      verified = kept;
      downloads.push({ version: release.version, file: path.basename(kept.file), size: f.size, verified: true, reused: true });
      emit('update-downloaded', release);
      return;
    }
    // Only the file's own name is used, so a feed cannot write outside the cache.
    const name = path.basename(new URL(f.url, feed.url).pathname) || 'update.bin';
    // The cache holds what will run as the application: for the user alone.
    ensurePrivateFolder(opts.cacheDir);
    const partial = path.join(opts.cacheDir, `${name}.partial`);
    const hash = crypto.createHash('sha512');
    let transferred = 0;
    const started = Date.now();
    try {
      const res = await doFetch(new URL(f.url, feed.url), { signal: AbortSignal.timeout(120_000) });
      if (!res.ok || !res.body) throw new UpdateError(`HttpError: ${res.status} downloading ${name}`, `HTTP_ERROR_${res.status}`);
      const out = fs.openSync(partial, 'w', 0o600);
      try {
        for await (const chunk of res.body) {
          hash.update(chunk);
          fs.writeSync(out, chunk);
          transferred += chunk.length;
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          emit('download-progress', { percent: f.size > 0 ? Math.min(100, (transferred / f.size) * 100) : 0, transferred, total: f.size, bytesPerSecond: transferred / seconds });
        }
      } finally {
        fs.closeSync(out);
      }
    } catch (err) {
      fs.rmSync(partial, { force: true });
      throw networkError(err);
    }
    const got = hash.digest('base64');
    if (got !== f.sha512 || transferred !== f.size) {
      fs.rmSync(partial, { force: true });
      downloads.push({ version: release.version, file: name, size: transferred, verified: false });
      throw new UpdateError(`sha512 checksum mismatch, expected ${f.sha512}, got ${got}`, 'ERR_CHECKSUM_MISMATCH');
    }
    const final = path.join(opts.cacheDir, name);
    fs.renameSync(partial, final);
    verified = { version: release.version, sha512: got, file: final };
    fs.writeFileSync(keptFile, JSON.stringify({ version: release.version, sha512: got, file: name }), { mode: 0o600 });
    downloads.push({ version: release.version, file: name, size: transferred, verified: true });
    emit('update-downloaded', release);
  }

  const client: HostUpdateClient = {
    get channel() {
      return channel;
    },
    set channel(value) {
      channel = value;
      // As the framework's client does: a channel switch allows downgrades.
      client.allowDowngrade = true;
    },
    allowDowngrade: false,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    isUpdateSupported: () => true,
    logger: null as UpdateClientLog | null,
    async checkForUpdates() {
      const channelName = `${channel ?? 'latest'}${opts.platform === 'darwin' ? '-mac' : ''}.yml`;
      calls.push({ call: 'checkForUpdates', channel: channelName, at: new Date().toISOString() });
      emit('checking-for-update');
      let feed: FeedFile;
      let release: ChannelRelease;
      try {
        feed = readFeedFile(opts.configPath);
        client.logger?.info(`Checking for update at ${feed.url}${channelName}`);
        let res: Response;
        try {
          res = await doFetch(new URL(channelName, feed.url), { signal: AbortSignal.timeout(30_000), headers: { 'cache-control': 'no-cache' } });
        } catch (err) {
          throw networkError(err);
        }
        if (res.status === 404) throw new UpdateError(`Cannot find channel "${channelName}" update info: HttpError: 404`, CHANNEL_FILE_NOT_FOUND);
        if (!res.ok) throw new UpdateError(`HttpError: ${res.status} fetching ${channelName}`, `HTTP_ERROR_${res.status}`);
        try {
          release = parseRelease(await res.text());
        } catch (err) {
          throw err instanceof UpdateError ? err : networkError(err);
        }
        const signed = crypto.verify(null, Buffer.from(releaseStatement(release)), feed.publicKey, Buffer.from(release.signature, 'base64'));
        if (!signed) throw new UpdateError(`the signature of release ${release.version} does not match the feed's key`, 'ERR_UPDATER_INVALID_SIGNATURE');
      } catch (err) {
        throw fail(err as UpdateError);
      }
      const order = newer(release.version, opts.currentVersion);
      const offered = order > 0 || (order < 0 && client.allowDowngrade);
      if (!offered || !(await client.isUpdateSupported(release))) {
        client.logger?.info(`Update for version ${opts.currentVersion} is not available (latest version: ${release.version})`);
        emit('update-not-available', release);
        return { updateInfo: release };
      }
      client.logger?.info(`Found version ${release.version} (url: ${release.files[0]!.url})`);
      emit('update-available', release);
      if (client.autoDownload) {
        download = fetchArtifact(feed, release).catch((err) => void fail(networkError(err)));
      }
      return { updateInfo: release, downloadPromise: download };
    },
    quitAndInstall(isSilent = false, isForceRunAfter = false) {
      calls.push({ call: 'quitAndInstall', silent: isSilent, relaunch: isForceRunAfter, version: verified?.version ?? null, policy: installPolicy, at: new Date().toISOString() });
      if (!verified) {
        fail(new UpdateError('no verified download to install', 'ERR_UPDATER_NO_DOWNLOAD'));
        return;
      }
      if (installPolicy === 'fails') {
        fail(new UpdateError('the installer failed to start (blocked)', 'ERR_UPDATER_INSTALL_FAILED'));
        return;
      }
      if (installPolicy === 'hangs') {
        opts.log('info', `[host] installer for ${verified.version} started and hangs (install policy)`);
        return;
      }
      // The download is never run: the process ends as it would when the installer takes over.
      opts.log('info', `[host] installer for ${verified.version} takes over (silent ${isSilent}, relaunch ${isForceRunAfter}); the process ends`);
      later(() => opts.endProcess(), INSTALLER_START_MS);
    },
    on(event, listener) {
      return events.on(event, listener as (...args: unknown[]) => void);
    },
    view: () => ({
      settings: {
        channel,
        allowDowngrade: client.allowDowngrade,
        autoDownload: client.autoDownload,
        autoInstallOnAppQuit: client.autoInstallOnAppQuit,
        feedConfig: opts.configPath,
      },
      installPolicy,
      calls: [...calls],
      downloads: [...downloads],
    }),
    setInstallPolicy(policy) {
      installPolicy = policy;
    },
    lastDownload: () => download,
  };
  return client;
}
