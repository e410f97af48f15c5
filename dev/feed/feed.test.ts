// The host's update client against the stand-in feed, over real sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL_FILE_NOT_FOUND, createHostUpdateClient, type HostUpdateClient } from '../../app/platform/host/update-client.js';
import { startFeed, type FeedOptions, type RunningFeed } from './feed.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function setup(platform: 'darwin' | 'win32' = 'darwin', feedOptions: FeedOptions = {}, osRelease = '23.5.0') {
  const feed: RunningFeed = await startFeed(feedOptions);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-feed-'));
  cleanups.push(() => feed.close(), () => fs.rmSync(dir, { recursive: true, force: true }));
  const configPath = path.join(dir, 'dev-app-update.yml');
  feed.writeFeedFile(configPath);
  const seen: Array<[string, unknown]> = [];
  const make = (extra: Partial<Parameters<typeof createHostUpdateClient>[0]> = {}) => {
    const client: HostUpdateClient = createHostUpdateClient({
      configPath,
      cacheDir: path.join(dir, 'cache'),
      platform,
      currentVersion: '0.1.0',
      log: () => undefined,
      endProcess: () => seen.push(['ended', null]),
      setTimeoutFn: (fn) => fn(),
      ...extra,
    });
    for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
      client.on(e, ((arg: unknown) => seen.push([e, arg])) as never);
    }
    // The orchestrator's hook, reduced to what matters here.
    client.isUpdateSupported = (info) => {
      if (info.minimumSystemVersion && info.minimumSystemVersion.localeCompare(osRelease, undefined, { numeric: true }) > 0) {
        client.channel = 'legacy';
        client.allowDowngrade = false;
        return false;
      }
      return true;
    };
    return client;
  };
  return { feed, dir, seen, make, names: () => seen.map(([n]) => n) };
}

const settle = async (client: HostUpdateClient) => {
  await client.checkForUpdates().catch(() => undefined);
  await client.lastDownload();
};

describe('host update client against the feed', () => {
  it('checks, downloads with progress, verifies, keeps the download across restarts and installs by policy', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: 64 * 1024 }] });
    t.feed.fault('/Quillmate-0.2.0-mac.zip', { kind: 'slow', chunkDelayMs: 5 });
    const client = t.make();
    await settle(client);
    const names = t.names();
    expect(names[0]).toBe('checking-for-update');
    expect(names[1]).toBe('update-available');
    expect(names.filter((n) => n === 'download-progress').length).toBeGreaterThan(1);
    expect(names.at(-1)).toBe('update-downloaded');
    expect(t.feed.requests.map((r) => r.path)).toEqual(['/latest-mac.yml', '/Quillmate-0.2.0-mac.zip']);
    expect(client.view().downloads).toEqual([{ version: '0.2.0', file: 'Quillmate-0.2.0-mac.zip', size: 65536, verified: true }]);

    // A new run finds the verified download and does not fetch it again.
    t.seen.length = 0;
    const again = t.make();
    await settle(again);
    expect(t.names()).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(t.feed.requests.filter((r) => r.path.endsWith('.zip'))).toHaveLength(1);

    again.setInstallPolicy('fails');
    again.quitAndInstall(true, true);
    expect(t.seen.at(-1)?.[0]).toBe('error');
    again.setInstallPolicy('installs');
    again.quitAndInstall(true, true);
    expect(t.seen.at(-1)).toEqual(['ended', null]);
    expect(again.view().calls.filter((c) => c.call === 'quitAndInstall').map((c) => [c.silent, c.relaunch, c.version])).toEqual([
      [true, true, '0.2.0'],
      [true, true, '0.2.0'],
    ]);
  });

  it('holds a slow download before its last step until the test lets it finish', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: 64 * 1024 }] });
    let release!: () => void;
    t.feed.fault('/Quillmate-0.2.0-mac.zip', { kind: 'slow', chunkDelayMs: 1, holdLast: new Promise<void>((r) => (release = r)) });
    const client = t.make();
    const done = settle(client);
    const deadline = Date.now() + 10_000;
    while (t.names().filter((n) => n === 'download-progress').length < 7 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 100));
    expect(t.names()).not.toContain('update-downloaded');
    release();
    await done;
    expect(t.names().at(-1)).toBe('update-downloaded');
  });

  it('refuses a corrupt artifact with a checksum error and keeps nothing', async () => {
    const t = await setup('win32');
    t.feed.fault('/Quillmate-Setup-0.2.0.exe', { kind: 'corrupt' });
    const client = t.make();
    await settle(client);
    const error = t.seen.find(([n]) => n === 'error')?.[1] as Error & { code?: string };
    expect(error.code).toBe('ERR_CHECKSUM_MISMATCH');
    expect(t.names()).not.toContain('update-downloaded');
    expect(fs.readdirSync(path.join(t.dir, 'cache'))).toEqual([]);
    client.quitAndInstall(true, true);
    expect((t.seen.at(-1)?.[1] as Error).message).toBe('no verified download to install');
  });

  it.each([
    ['503 on the channel file', '/latest.yml', { status: 503 }, 'HTTP_ERROR_503', /HttpError: 503/],
    ['a dropped channel file', '/latest.yml', { kind: 'dropped' as const }, undefined, /^net::ERR_/],
    ['a dropped download', '/Quillmate-Setup-0.2.0.exe', { kind: 'dropped' as const }, undefined, /^net::ERR_/],
    ['a corrupt channel file', '/latest.yml', { kind: 'corrupt' as const }, undefined, /./],
  ])('%s is an error event', async (_n, pathname, fault, code, message) => {
    const t = await setup('win32');
    t.feed.fault(pathname, fault);
    const client = t.make();
    await settle(client);
    const error = t.seen.find(([n]) => n === 'error')?.[1] as Error & { code?: string };
    expect(error.message).toMatch(message);
    if (code) expect(error.code).toBe(code);
    expect(t.names()).not.toContain('update-downloaded');
  });

  it('a release above the OS release is refused by the hook; the legacy channel file is then missing', async () => {
    const t = await setup('win32', { releases: [{ version: '0.2.0', minimumSystemVersion: '10.0.26100' }] }, '10.0.19045');
    const client = t.make();
    await settle(client);
    expect(t.names()).toEqual(['checking-for-update', 'update-not-available']);
    expect(client.view().settings).toMatchObject({ channel: 'legacy', allowDowngrade: false });
    await settle(client);
    const error = t.seen.at(-1)?.[1] as Error & { code?: string };
    expect(error.code).toBe(CHANNEL_FILE_NOT_FOUND);
    expect(t.feed.requests.at(-1)?.path).toBe('/legacy.yml');
  });

  it('refuses a release whose signature is not the feed\'s', async () => {
    const t = await setup('win32');
    const other = await startFeed();
    cleanups.push(() => other.close());
    // The feed file names another feed's key: the release cannot be trusted.
    const configPath = path.join(t.dir, 'dev-app-update.yml');
    fs.writeFileSync(configPath, fs.readFileSync(configPath, 'utf8').replace(t.feed.publicKey, other.publicKey));
    const client = t.make();
    await settle(client);
    expect((t.seen.at(-1)?.[1] as Error & { code?: string }).code).toBe('ERR_UPDATER_INVALID_SIGNATURE');
    expect(t.feed.requests.map((r) => r.path)).toEqual(['/latest.yml']);
  });
});

const cacheOf = (t: { dir: string }) => path.join(t.dir, 'cache');
const cacheFiles = (t: { dir: string }) => (fs.existsSync(cacheOf(t)) ? fs.readdirSync(cacheOf(t)).sort() : []);
const errorOf = (t: { seen: Array<[string, unknown]> }) => t.seen.filter(([n]) => n === 'error').map(([, e]) => e as Error & { code?: string });
const sha512Of = (file: string) => crypto.createHash('sha512').update(fs.readFileSync(file)).digest('base64');
const artifactRequests = (feed: RunningFeed) => feed.requests.filter((r) => r.path.endsWith('.zip') || r.path.endsWith('.exe'));

describe('a download that is never wrong on disk', () => {
  const SIZE = 256 * 1024;

  it('two checks during one download share it: one request, one "downloaded", the file verifies', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: SIZE }] });
    t.feed.fault('/Quillmate-0.2.0-mac.zip', { kind: 'trickle', bytesPerChunk: 32 * 1024, chunkDelayMs: 20 });
    const client = t.make();
    await client.checkForUpdates();
    const first = client.lastDownload();
    await new Promise((r) => setTimeout(r, 60));
    await client.checkForUpdates();
    expect(client.lastDownload()).toBe(first);
    await first;
    expect(t.names().filter((n) => n === 'update-downloaded')).toHaveLength(1);
    expect(errorOf(t)).toEqual([]);
    expect(artifactRequests(t.feed)).toHaveLength(1);
    const kept = JSON.parse(fs.readFileSync(path.join(cacheOf(t), 'pending.json'), 'utf8')) as { file: string; sha512: string };
    expect(sha512Of(path.join(cacheOf(t), kept.file))).toBe(kept.sha512);
    expect(cacheFiles(t)).toEqual([kept.file, 'pending.json'].sort());
  });

  it('a download cut at half resumes with Range and If-Range at the next check', async () => {
    const t = await setup('win32', { releases: [{ version: '0.2.0', size: SIZE }] });
    t.feed.fault('/Quillmate-Setup-0.2.0.exe', { kind: 'cut', afterBytes: SIZE / 2 });
    const client = t.make();
    await settle(client);
    expect(errorOf(t).map((e) => e.message)).toEqual([expect.stringMatching(/^net::ERR_CONNECTION_RESET/)]);
    const partial = cacheFiles(t).filter((n) => n.endsWith('.partial'));
    expect(partial).toEqual([expect.stringMatching(/^release-0\.2\.0-[0-9a-f]{16}\.partial$/)]);
    expect(fs.statSync(path.join(cacheOf(t), partial[0]!)).size).toBe(SIZE / 2);

    await settle(client);
    const [whole, resumed] = artifactRequests(t.feed);
    expect(whole?.range).toBeUndefined();
    expect(resumed).toMatchObject({ range: `bytes=${SIZE / 2}-`, ifRange: expect.stringMatching(/^"/) });
    expect(t.names().filter((n) => n === 'update-downloaded')).toHaveLength(1);
    const progress = t.seen.filter(([n]) => n === 'download-progress').map(([, p]) => (p as { transferred: number }).transferred);
    expect(progress.at(-1)).toBe(SIZE);
    const kept = JSON.parse(fs.readFileSync(path.join(cacheOf(t), 'pending.json'), 'utf8')) as { file: string; sha512: string };
    expect(sha512Of(path.join(cacheOf(t), kept.file))).toBe(kept.sha512);
  });

  it('a partial file of other bytes than the feed serves now is started again from 0', async () => {
    const t = await setup('win32', { releases: [{ version: '0.2.0', size: SIZE }] });
    t.feed.fault('/Quillmate-Setup-0.2.0.exe', { kind: 'cut', afterBytes: SIZE / 4 });
    const client = t.make();
    await settle(client);
    // The partial file's validator no longer names what the feed serves (a re-uploaded file, say).
    const validator = cacheFiles(t).find((n) => n.endsWith('.partial.json'))!;
    fs.writeFileSync(path.join(cacheOf(t), validator), JSON.stringify({ ...JSON.parse(fs.readFileSync(path.join(cacheOf(t), validator), 'utf8')), validator: '"old"' }));
    await settle(client);
    const last = artifactRequests(t.feed).at(-1)!;
    expect(last).toMatchObject({ range: `bytes=${SIZE / 4}-`, ifRange: '"old"' });
    expect(t.names().filter((n) => n === 'update-downloaded')).toHaveLength(1);
  });

  it('a download that stalls fails on the idle limit, not on its length, and the next check resumes it', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: SIZE }] });
    t.feed.fault('/Quillmate-0.2.0-mac.zip', { kind: 'cut', afterBytes: SIZE / 2, hang: true });
    const client = t.make({ idleTimeoutMs: 300 });
    await settle(client);
    expect(errorOf(t).map((e) => e.message)).toEqual([expect.stringMatching(/^net::ERR_TIMED_OUT/)]);
    // A trickle that takes several idle limits in all still completes.
    t.feed.fault('/Quillmate-0.2.0-mac.zip', { kind: 'trickle', bytesPerChunk: 16 * 1024, chunkDelayMs: 100 });
    await settle(client);
    expect(artifactRequests(t.feed).at(-1)?.range).toBe(`bytes=${SIZE / 2}-`);
    expect(t.names().filter((n) => n === 'update-downloaded')).toHaveLength(1);
  });

  it('a release served larger than signed is refused before more than its size reaches the disk', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: 64 * 1024 }] });
    t.feed.fault('/Quillmate-0.2.0-mac.zip', { kind: 'oversized', extraBytes: 4 * 1024 * 1024 });
    const client = t.make();
    await settle(client);
    expect(errorOf(t).map((e) => e.code)).toEqual(['ERR_UPDATER_SIZE_MISMATCH']);
    const [refused] = client.view().downloads;
    expect(refused).toMatchObject({ verified: false });
    expect(refused!.size).toBeLessThanOrEqual(64 * 1024);
    expect(cacheFiles(t)).toEqual([]);
  });

  it.each([
    ['an oversized channel file', '/latest.yml', { kind: 'oversized' as const, extraBytes: 2 * 1024 * 1024 }, 'ERR_UPDATER_INVALID_RELEASE_FEED'],
    ['a redirect of the channel file to plain http elsewhere', '/latest.yml', { kind: 'redirect' as const, location: 'http://updates.example.test/latest.yml' }, 'ERR_UPDATER_INSECURE_URL'],
    ['a redirect of the artifact to plain http elsewhere', '/Quillmate-Setup-0.2.0.exe', { kind: 'redirect' as const, location: 'http://updates.example.test/x.exe' }, 'ERR_UPDATER_INSECURE_URL'],
  ])('%s is refused', async (_n, pathname, fault, code) => {
    const t = await setup('win32');
    t.feed.fault(pathname, fault);
    await settle(t.make());
    expect(errorOf(t).map((e) => e.code)).toEqual([code]);
    expect(t.names()).not.toContain('update-downloaded');
  });

  it('an artifact named on plain http elsewhere is never fetched', async () => {
    const t = await setup('win32', { releases: [{ version: '0.2.0', url: 'http://updates.example.test/Quillmate-Setup-0.2.0.exe' }] });
    let asked = 0;
    await settle(t.make({ fetch: (async (...args: Parameters<typeof fetch>) => (asked++, fetch(...args))) as typeof fetch }));
    expect(errorOf(t).map((e) => e.code)).toEqual(['ERR_UPDATER_INSECURE_URL']);
    expect(asked).toBe(1);
  });

  it('a new run prunes partial files and old artifacts, keeping the one verified download', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: 16 * 1024 }] });
    await settle(t.make());
    const verifiedFiles = cacheFiles(t);
    for (const name of ['release-0.1.5-aa.partial', 'release-0.1.5-aa.partial.json', 'release-0.1.4-bb.bin', 'Quillmate-0.1.3-mac.zip.partial']) {
      fs.writeFileSync(path.join(cacheOf(t), name), 'left over');
    }
    t.make();
    expect(cacheFiles(t)).toEqual(verifiedFiles);
  });

  it('a kept download altered on disk is not announced; the release is fetched again', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: 16 * 1024 }] });
    await settle(t.make());
    const kept = JSON.parse(fs.readFileSync(path.join(cacheOf(t), 'pending.json'), 'utf8')) as { file: string };
    fs.appendFileSync(path.join(cacheOf(t), kept.file), 'x');
    t.seen.length = 0;
    await settle(t.make());
    expect(t.names().filter((n) => n === 'update-downloaded')).toHaveLength(1);
    expect(artifactRequests(t.feed)).toHaveLength(2);
  });
});

describe('the "installer" of a run from source', () => {
  it('notes the version it installed; the run at that version keeps no download', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: 16 * 1024 }] });
    const installedVersionFile = path.join(t.dir, 'installed-version.json');
    const client = t.make({ installedVersionFile });
    await settle(client);
    client.quitAndInstall(true, true);
    expect(JSON.parse(fs.readFileSync(installedVersionFile, 'utf8'))).toMatchObject({ version: '0.2.0' });
    expect(t.seen.at(-1)).toEqual(['ended', null]);
    t.make({ currentVersion: '0.2.0' });
    expect(cacheFiles(t)).toEqual([]);
  });
});

describe('the feed keeps what was published', () => {
  it('a release published into one run is offered by the next', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-feed-state-'));
    cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
    const stateFile = path.join(dir, 'feed-state.json');
    const first = await startFeed({ stateFile });
    first.publish({ version: '0.3.0' });
    await first.close();
    const second = await startFeed({ stateFile, releases: [{ version: '9.9.9' }] });
    cleanups.push(() => second.close());
    expect(second.published().map((r) => r.version)).toEqual(['0.2.0', '0.3.0']);
    const text = await (await fetch(`${second.origin}/latest.yml`)).text();
    expect(text).toMatch(/^version: 0\.3\.0$/m);
  });
});
