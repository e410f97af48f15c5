// The host's update client against the stand-in feed, over real sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CHANNEL_FILE_NOT_FOUND, createHostUpdateClient, type HostUpdateClient } from '../../app/platform/host/update-client.js';
import { startFeed, type FeedOptions, type RunningFeed } from './feed.js';

/**
 * Cleanups run in the order they were added, each awaited. `splice(0)` empties the list first, so
 * a cleanup that throws is not run again after the next test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Gives a test its own feed, folder and event log. Each `make()` builds a client on the same feed
 * file and cache folder, so a second one stands for the application started again.
 */
async function setup(platform: 'darwin' | 'win32' = 'darwin', feedOptions: FeedOptions = {}, osRelease = '23.5.0') {
  const feed: RunningFeed = await startFeed(feedOptions);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-feed-'));
  cleanups.push(() => feed.close(), () => fs.rmSync(dir, { recursive: true, force: true }));
  const configPath = path.join(dir, 'dev-app-update.yml');
  feed.writeFeedFile(configPath);
  // Shared by all clients of one setup; a test that wants only a later client's events must empty
  // this same array in place, because the listeners hold on to it.
  const seen: Array<[string, unknown]> = [];
  const make = () => {
    const client: HostUpdateClient = createHostUpdateClient({
      configPath,
      cacheDir: path.join(dir, 'cache'),
      platform,
      currentVersion: '0.1.0',
      log: () => undefined,
      // Records the end instead of ending the process, which here would be the test run itself.
      // Running timer callbacks at once lets a test look for the result right after
      // `quitAndInstall` returns.
      endProcess: () => seen.push(['ended', null]),
      setTimeoutFn: (fn) => fn(),
    });
    for (const e of ['checking-for-update', 'update-available', 'update-not-available', 'download-progress', 'update-downloaded', 'error'] as const) {
      client.on(e, ((arg: unknown) => seen.push([e, arg])) as never);
    }
    // The orchestrator's hook, reduced to what matters here.
    client.isUpdateSupported = (info) => {
      // `numeric` compares digit runs as numbers, so "10.0" ranks above "9.0", which plain text
      // order would reverse. A release without a minimum is always supported.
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

/**
 * A rejected check is swallowed because the tests read failures from the `error` event. The
 * download is awaited separately, since the check can resolve while it still runs.
 */
const settle = async (client: HostUpdateClient) => {
  await client.checkForUpdates().catch(() => undefined);
  await client.lastDownload();
};

describe('host update client against the feed', () => {
  it('checks, downloads with progress, verifies, keeps the download across restarts and installs by policy', async () => {
    const t = await setup('darwin', { releases: [{ version: '0.2.0', size: 64 * 1024 }] });
    // The feed sends the 65536 bytes as eight chunks of 8192, which is what makes more than one
    // progress event possible.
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
    // The cache folder is the one the first client filled, so the event list below has no
    // `download-progress` and the feed's log still holds a single zip request.
    const again = t.make();
    await settle(again);
    expect(t.names()).toEqual(['checking-for-update', 'update-available', 'update-downloaded']);
    expect(t.feed.requests.filter((r) => r.path.endsWith('.zip'))).toHaveLength(1);

    // The failed install must leave the verified download in place, as the same client installs it
    // right after. Both attempts are recorded, hence two equal entries below.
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
    // The promise's executor runs at once, so `release` is set before the download starts. Seven
    // chunks bring the offset to 57344; the eighth would reach 65536 and therefore waits for this
    // promise.
    t.feed.fault('/Quillmate-0.2.0-mac.zip', { kind: 'slow', chunkDelayMs: 1, holdLast: new Promise<void>((r) => (release = r)) });
    const client = t.make();
    // Not awaited here: the download cannot finish before `release()` is called, so awaiting it
    // now would block the test.
    const done = settle(client);
    const deadline = Date.now() + 10_000;
    while (t.names().filter((n) => n === 'download-progress').length < 7 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10));
    // With pauses of 1 ms between chunks, 100 ms is ample for an unheld last chunk to arrive and
    // make the next assertion fail.
    await new Promise((r) => setTimeout(r, 100));
    expect(t.names()).not.toContain('update-downloaded');
    release();
    await done;
    expect(t.names().at(-1)).toBe('update-downloaded');
  });

  it('refuses a corrupt artifact with a checksum error and keeps nothing', async () => {
    const t = await setup('win32');
    // Flips every 997th byte but keeps the length, so the size still agrees with the channel file
    // and only the SHA-512 differs.
    t.feed.fault('/Quillmate-Setup-0.2.0.exe', { kind: 'corrupt' });
    const client = t.make();
    await settle(client);
    const error = t.seen.find(([n]) => n === 'error')?.[1] as Error & { code?: string };
    expect(error.code).toBe('ERR_CHECKSUM_MISMATCH');
    expect(t.names()).not.toContain('update-downloaded');
    // `readdirSync` throws on a missing folder, so this also requires that the cache folder was
    // created, with no partial file left in it.
    expect(fs.readdirSync(path.join(t.dir, 'cache'))).toEqual([]);
    client.quitAndInstall(true, true);
    expect((t.seen.at(-1)?.[1] as Error).message).toBe('no verified download to install');
  });

  // An undefined code skips the code check. For the corrupt channel file any message that isn't
  // empty will do, so the test does not fix which step rejects the damaged text.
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

  // The OS build 19045 is below the required 26100, so the hook returns false and switches the
  // channel. Only the second check uses that channel, and as the sole release is on `latest`, the
  // feed answers 404 for `/legacy.yml`.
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
    // Only the key changes; the address still leads to the first feed. This must happen before
    // `make()`, so that the client starts from the altered file.
    fs.writeFileSync(configPath, fs.readFileSync(configPath, 'utf8').replace(t.feed.publicKey, other.publicKey));
    const client = t.make();
    await settle(client);
    expect((t.seen.at(-1)?.[1] as Error & { code?: string }).code).toBe('ERR_UPDATER_INVALID_SIGNATURE');
    // The signature is checked before any artifact is requested, so the channel file is the only
    // thing fetched.
    expect(t.feed.requests.map((r) => r.path)).toEqual(['/latest.yml']);
  });
});
