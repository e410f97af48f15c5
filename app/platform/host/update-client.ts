// The host runtime's update client: the same narrow client as the framework's,
// speaking HTTP to the feed that the feed file names. It reads the feed file,
// fetches the channel file (capped in size), asks the support hook, downloads
// the artifact with progress into the host's update cache, checks its size,
// SHA-512 and the feed's Ed25519 signature over the release, and keeps a
// verified download across restarts. One release downloads once at a time (a
// check that finds it downloading joins it), into a partial file of its own
// that is resumed with Range after a failure and renamed into place only once
// it verifies; every address and redirect is https or this machine. It never
// runs a download: "installing" follows the install policy a test or a person
// sets (the process ends with code 0, the installer reports an error, or
// nothing happens).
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
  /** How long a download may go without a byte (default DOWNLOAD_IDLE_MS). */
  idleTimeoutMs?: number;
  /**
   * Where the "installer" writes the version it installed before the process ends, so that
   * whoever started the application can start it again as that version (a run from source).
   */
  installedVersionFile?: string;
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

/** The longest channel file read: a release's record is a few hundred bytes. */
export const CHANNEL_FILE_MAX_BYTES = 1024 * 1024;
/** A download that receives no byte for this long is given up (and resumed at the next check). */
export const DOWNLOAD_IDLE_MS = 30_000;
const CHANNEL_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;
const KEPT_FILE = 'pending.json';

/** Plain http only to this machine: anything further away must be https. */
function assertSafeUrl(url: URL, what: string): void {
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url))) return;
  throw new UpdateError(`refusing to fetch ${what} over ${url.protocol.replace(':', '')} from ${url.origin}`, 'ERR_UPDATER_INSECURE_URL');
}

/**
 * Fetches with redirects followed by hand, so that every hop is held to the same
 * rule as the first address (the platform's fetch would follow one to plain http).
 */
async function fetchSafely(doFetch: typeof fetch, url: URL, init: RequestInit, what: string): Promise<{ res: Response; url: URL }> {
  let at = url;
  for (let hop = 0; ; hop++) {
    assertSafeUrl(at, what);
    let res: Response;
    try {
      res = await doFetch(at, { ...init, redirect: 'manual' });
    } catch (err) {
      throw networkError(err);
    }
    const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
    if (!location) return { res, url: at };
    void res.body?.cancel().catch(() => undefined);
    if (hop >= MAX_REDIRECTS) throw new UpdateError(`too many redirects fetching ${what}`, 'ERR_UPDATER_TOO_MANY_REDIRECTS');
    at = new URL(location, at);
  }
}

/** The body as text, refused once it grows past `max` bytes (a channel file is small; a huge one is a fault). */
async function readCapped(res: Response, max: number, what: string): Promise<string> {
  const declared = Number(res.headers.get('content-length'));
  const tooLarge = () => new UpdateError(`${what} is larger than ${max} bytes`, 'ERR_UPDATER_INVALID_RELEASE_FEED');
  if (Number.isFinite(declared) && declared > max) {
    void res.body?.cancel().catch(() => undefined);
    throw tooLarge();
  }
  const chunks: Buffer[] = [];
  let length = 0;
  if (res.body) {
    for await (const chunk of res.body) {
      length += chunk.length;
      if (length > max) throw tooLarge();
      chunks.push(Buffer.from(chunk));
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** Whether the file is exactly the signed artifact: its size and SHA-512, read from disk now. */
function fileMatches(file: string, size: number, sha512: string): boolean {
  try {
    if (fs.statSync(file).size !== size) return false;
    const hash = crypto.createHash('sha512');
    const fd = fs.openSync(file, 'r');
    try {
      const buf = Buffer.alloc(1024 * 1024);
      for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0; ) hash.update(buf.subarray(0, n));
    } finally {
      fs.closeSync(fd);
    }
    return hash.digest('base64') === sha512;
  } catch {
    return false;
  }
}

/** The SHA-512 state of the bytes already in a partial file, so that a resumed download hashes the whole. */
function hashOfPrefix(file: string, length: number): crypto.Hash {
  const hash = crypto.createHash('sha512');
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(1024 * 1024);
    for (let left = length, n; left > 0 && (n = fs.readSync(fd, buf, 0, Math.min(buf.length, left), null)) > 0; left -= n) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return hash;
}

function writeAtomically(file: string, text: string): void {
  const tmp = `${file}.tmp`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}

/**
 * The on-disk names of one release's download: from the signed version and
 * checksum only, so two releases never share a file and a feed's file name
 * never chooses where anything is written.
 */
function releaseFileNames(version: string, sha512: string): { partial: string; validator: string; final: string } {
  const v = version.replace(/[^0-9A-Za-z.-]/g, '_').slice(0, 64);
  const id = Buffer.from(sha512, 'base64').toString('hex').slice(0, 16) || 'unknown';
  const base = `release-${v}-${id}`;
  return { partial: `${base}.partial`, validator: `${base}.partial.json`, final: `${base}.bin` };
}

/** Removes partial downloads and every artifact but the kept, verified one (and the files of downloads still running). */
function pruneCache(cacheDir: string, keep: (name: string) => boolean): void {
  let names: string[];
  try {
    names = fs.readdirSync(cacheDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === KEPT_FILE || keep(name)) continue;
    fs.rmSync(path.join(cacheDir, name), { force: true, recursive: true });
  }
}
export function createHostUpdateClient(opts: HostUpdateClientOptions): HostUpdateClient {
  const doFetch = opts.fetch ?? fetch;
  const later = opts.setTimeoutFn ?? ((fn, ms) => setTimeout(fn, ms));
  const idleMs = opts.idleTimeoutMs ?? DOWNLOAD_IDLE_MS;
  const events = new Emitter((e, ev) => opts.log('error', `[host] update listener for ${ev} failed: ${(e as Error).message}`));
  const keptFile = path.join(opts.cacheDir, KEPT_FILE);
  let channel: string | null = null;
  let installPolicy: InstallPolicy = opts.installPolicy ?? 'installs';
  const calls: UpdatesView['calls'] = [];
  const downloads: UpdatesView['downloads'] = [];
  let download: Promise<void> | null = null;
  let verified: KeptDownload | null = null;
  /** The downloads under way, by release file name: a second check joins the first one's. */
  const running = new Map<string, { promise: Promise<void>; progress: DownloadProgress | null }>();

  const emit = <E extends UpdateClientEvent>(event: E, ...args: Parameters<UpdateClientEvents[E]>) => events.emit(event, ...args);
  const fail = (err: UpdateError) => {
    const error = Object.assign(new Error(err.message), err.code ? { code: err.code } : {});
    emit('error', error);
    return error;
  };

  function readKept(): KeptDownload | null {
    try {
      const k = JSON.parse(fs.readFileSync(keptFile, 'utf8')) as KeptDownload;
      if (typeof k.version !== 'string' || typeof k.sha512 !== 'string' || typeof k.file !== 'string') return null;
      return { ...k, file: path.join(opts.cacheDir, path.basename(k.file)) };
    } catch {
      return null;
    }
  }

  // What earlier runs left behind goes, except the one download they verified.
  // A kept download of this version or an older one has nothing left to install.
  const keptAtStart = readKept();
  const keep = keptAtStart && newer(keptAtStart.version, opts.currentVersion) > 0 ? path.basename(keptAtStart.file) : null;
  if (keptAtStart && !keep) fs.rmSync(keptFile, { force: true });
  pruneCache(opts.cacheDir, (name) => name === keep);

  type DownloadProgress = { percent: number; transferred: number; total: number; bytesPerSecond: number };

  /** One attempt at the release's file: resumed from its partial file when the feed still serves the same bytes. */
  async function fetchArtifact(feed: FeedFile, release: ChannelRelease, job: { progress: DownloadProgress | null }): Promise<void> {
    const f = release.files[0]!;
    const names = releaseFileNames(release.version, f.sha512);
    const final = path.join(opts.cacheDir, names.final);
    const kept = readKept();
    if (kept && kept.version === release.version && kept.sha512 === f.sha512 && fileMatches(kept.file, f.size, f.sha512)) {
      verified = kept;
      downloads.push({ version: release.version, file: path.basename(new URL(f.url, feed.url).pathname), size: f.size, verified: true, reused: true });
      emit('update-downloaded', release);
      return;
    }
    const shown = path.basename(new URL(f.url, feed.url).pathname) || 'update.bin';
    // The cache holds what will run as the application: for the user alone.
    ensurePrivateFolder(opts.cacheDir);
    const partial = path.join(opts.cacheDir, names.partial);
    const validatorFile = path.join(opts.cacheDir, names.validator);
    const artifactUrl = new URL(f.url, feed.url);
    const forget = () => {
      fs.rmSync(partial, { force: true });
      fs.rmSync(validatorFile, { force: true });
    };

    // A partial file is resumed only with the validator the feed sent for it.
    let have = 0;
    let validator: string | null = null;
    try {
      have = fs.statSync(partial).size;
      const v = JSON.parse(fs.readFileSync(validatorFile, 'utf8')) as { url?: unknown; validator?: unknown };
      validator = v.url === artifactUrl.href && typeof v.validator === 'string' ? v.validator : null;
    } catch {
      /* nothing to resume */
    }
    if (have > f.size || validator === null) {
      forget();
      have = 0;
    }

    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const touch = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new UpdateError(`net::ERR_TIMED_OUT (no data for ${Math.round(idleMs / 1000)} s)`)), idleMs);
    };
    let written = have;
    const started = Date.now();
    try {
      touch();
      const headers: Record<string, string> = have > 0 ? { range: `bytes=${have}-`, 'if-range': validator! } : {};
      const { res } = await fetchSafely(doFetch, artifactUrl, { signal: abort.signal, headers }, shown);
      const range = res.status === 206 ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(res.headers.get('content-range') ?? '') : null;
      if (res.status === 206 && (!range || Number(range[1]) !== have)) {
        // A range that is not the one asked for: start again from the first byte at the next attempt.
        void res.body?.cancel().catch(() => undefined);
        forget();
        throw new UpdateError(`the feed answered another range than bytes=${have}- for ${shown}`, 'ERR_UPDATER_BAD_RANGE');
      }
      if (res.status !== 206 && res.status !== 200) throw new UpdateError(`HttpError: ${res.status} downloading ${shown}`, `HTTP_ERROR_${res.status}`);
      if (!res.body) throw new UpdateError(`HttpError: ${res.status} downloading ${shown} (no body)`, `HTTP_ERROR_${res.status}`);
      if (res.status === 200) {
        // A whole answer: the feed's file changed or it does not do ranges. Start from the first byte.
        forget();
        have = 0;
        written = 0;
        const sent = res.headers.get('etag') ?? res.headers.get('last-modified');
        if (sent) writeAtomically(validatorFile, JSON.stringify({ url: artifactUrl.href, validator: sent }));
      }
      const declared = Number(res.headers.get('content-length'));
      if (Number.isFinite(declared) && declared > 0 && have + declared > f.size) {
        void res.body.cancel().catch(() => undefined);
        throw new UpdateError(`${shown} is served larger than its signed size of ${f.size} bytes`, 'ERR_UPDATER_SIZE_MISMATCH');
      }
      const hash = have > 0 ? hashOfPrefix(partial, have) : crypto.createHash('sha512');
      const out = fs.openSync(partial, have > 0 ? 'a' : 'w', 0o600);
      try {
        for await (const chunk of res.body) {
          touch();
          // Nothing past the signed size reaches the disk.
          if (written + chunk.length > f.size) {
            abort.abort();
            throw new UpdateError(`${shown} is served larger than its signed size of ${f.size} bytes`, 'ERR_UPDATER_SIZE_MISMATCH');
          }
          hash.update(chunk);
          fs.writeSync(out, chunk);
          written += chunk.length;
          const seconds = Math.max((Date.now() - started) / 1000, 0.001);
          job.progress = { percent: f.size > 0 ? Math.min(100, (written / f.size) * 100) : 0, transferred: written, total: f.size, bytesPerSecond: (written - have) / seconds };
          emit('download-progress', job.progress);
        }
        fs.fsyncSync(out);
      } finally {
        fs.closeSync(out);
      }
      if (written !== f.size) throw new UpdateError(`net::ERR_CONNECTION_RESET (${shown} ended at ${written} of ${f.size} bytes)`);
      const got = hash.digest('base64');
      if (got !== f.sha512) {
        forget();
        downloads.push({ version: release.version, file: shown, size: written, verified: false });
        throw new UpdateError(`sha512 checksum mismatch, expected ${f.sha512}, got ${got}`, 'ERR_CHECKSUM_MISMATCH');
      }
    } catch (err) {
      if (err instanceof UpdateError && err.code === 'ERR_UPDATER_SIZE_MISMATCH') {
        forget();
        downloads.push({ version: release.version, file: shown, size: written, verified: false });
      }
      const reason = abort.signal.reason;
      throw reason instanceof UpdateError ? reason : networkError(err);
    } finally {
      clearTimeout(idle);
    }
    fs.renameSync(partial, final);
    fs.rmSync(validatorFile, { force: true });
    // The file is announced only as it is on disk now, not as it was streamed.
    if (!fileMatches(final, f.size, f.sha512)) {
      fs.rmSync(final, { force: true });
      throw new UpdateError(`the downloaded ${shown} does not match its checksum on disk`, 'ERR_CHECKSUM_MISMATCH');
    }
    writeAtomically(keptFile, JSON.stringify({ version: release.version, sha512: f.sha512, file: names.final }));
    verified = { version: release.version, sha512: f.sha512, file: final };
    pruneCache(opts.cacheDir, (name) => name === names.final || [...running.keys()].some((key) => key !== names.final && name.startsWith(key.replace(/\.bin$/, '.'))));
    downloads.push({ version: release.version, file: shown, size: written, verified: true });
    emit('update-downloaded', release);
  }

  /** The release's download: the one under way, or a new one. */
  function startDownload(feed: FeedFile, release: ChannelRelease): Promise<void> {
    const key = releaseFileNames(release.version, release.files[0]!.sha512).final;
    const current = running.get(key);
    if (current) {
      client.logger?.info(`Download of ${release.version} already in progress; this check joins it`);
      // The check's "available" cleared the shown progress; the download's own numbers put it back.
      if (current.progress) emit('download-progress', current.progress);
      return current.promise;
    }
    const job = { progress: null as DownloadProgress | null, promise: Promise.resolve() };
    job.promise = fetchArtifact(feed, release, job)
      .catch((err) => void fail(err instanceof UpdateError ? err : networkError(err)))
      .finally(() => running.delete(key));
    running.set(key, job);
    return job.promise;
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
        const { res } = await fetchSafely(
          doFetch,
          new URL(channelName, feed.url),
          { signal: AbortSignal.timeout(CHANNEL_TIMEOUT_MS), headers: { 'cache-control': 'no-cache' } },
          channelName,
        );
        if (res.status === 404) throw new UpdateError(`Cannot find channel "${channelName}" update info: HttpError: 404`, CHANNEL_FILE_NOT_FOUND);
        if (!res.ok) throw new UpdateError(`HttpError: ${res.status} fetching ${channelName}`, `HTTP_ERROR_${res.status}`);
        try {
          release = parseRelease(await readCapped(res, CHANNEL_FILE_MAX_BYTES, `the channel file ${channelName}`));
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
        download = startDownload(feed, release);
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
      if (opts.installedVersionFile) {
        try {
          fs.mkdirSync(path.dirname(opts.installedVersionFile), { recursive: true });
          writeAtomically(opts.installedVersionFile, JSON.stringify({ version: verified.version, at: new Date().toISOString() }));
        } catch (err) {
          opts.log('warn', `[host] could not note the installed version ${verified.version}: ${(err as Error).message}`);
        }
      }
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
