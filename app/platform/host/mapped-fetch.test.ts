// The host's name map and extra CA against the stand-in remote configuration host, over real sockets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONFIG_CA_FILE, startFeed, type RunningFeed } from '../../../dev/feed/feed.js';
import { createMappedFetch, parseTestHosts } from './mapped-fetch.js';

/**
 * One feed server and one folder serve the whole file, so whatever a test scripts on the feed
 * stays in force for the tests after it.
 */
let feed: RunningFeed;
let dir: string;
beforeAll(async () => {
  feed = await startFeed();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-mapped-'));
  feed.writeFeedFile(path.join(dir, 'dev-app-update.yml'));
});
afterAll(async () => {
  await feed.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const url = () => `https://${feed.config.hostName}/app-config.json`;
/**
 * Overrides are spread last, so a case can replace one variable and keep the working value of the
 * other.
 */
const env = (over: Record<string, string> = {}) => ({ QUILLMATE_TEST_HOSTS: feed.config.hostsEntry, QUILLMATE_TEST_EXTRA_CA: path.join(dir, CONFIG_CA_FILE), ...over });

describe('the test host map', () => {
  it.each([
    ['a.test=127.0.0.1:8443', [['a.test', { host: '127.0.0.1', port: 8443 }]]],
    ['A.test=localhost:1, b.test=[::1]:2', [['a.test', { host: 'localhost', port: 1 }], ['b.test', { host: '::1', port: 2 }]]],
    ['a.test=10.0.0.5:443,b.test=127.0.0.1:0,c.test=127.0.0.1', []],
    [undefined, []],
  ])('%s', (text, entries) => {
    expect([...parseTestHosts(text)]).toEqual(entries);
  });

  it('reaches the mapped name with the extra CA, and passes other addresses on', async () => {
    feed.config.setBody({ schemaVersion: 1, flags: { telemetry: true } });
    feed.config.setDateOffset(300_000);
    const fetch = createMappedFetch(env())!;
    const before = Date.now();
    const res = await fetch(url(), { headers: { 'Cache-Control': 'no-cache' }, timeoutMs: 10_000, userAgent: 'Quillmate/0.1.0' })!;
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ schemaVersion: 1, flags: { telemetry: true } });
    // The server's clock runs 300 seconds ahead. The Date header holds whole seconds, so the bound
    // leaves 10 seconds of slack.
    expect(Date.parse(res.headers.get('Date')!) - before).toBeGreaterThan(290_000);
    const seen = feed.config.requests.at(-1)!;
    expect(seen.headers).toMatchObject({ 'cache-control': 'no-cache', host: feed.config.hostName, 'user-agent': 'Quillmate/0.1.0' });
    // An unmapped name gives null at once, not a promise, so the caller can tell that the request
    // is not handled here.
    expect(fetch('https://other.example/app-config.json', { userAgent: 'x' })).toBeNull();
    expect(createMappedFetch({})).toBeNull();
    feed.config.setDateOffset(0);
  });

  // The rows hold functions because the table is built while tests are collected, before beforeAll
  // has set the feed and folder.
  it.each([
    ['without the extra CA the certificate is not trusted', () => env({ QUILLMATE_TEST_EXTRA_CA: '' }), () => url(), /self.signed|unable to verify|certificate/i],
    ['the name is still checked', () => env({ QUILLMATE_TEST_HOSTS: `wrong.test=127.0.0.1:${feed.config.port}` }), () => 'https://wrong.test/app-config.json', /altnames|does not match/],
  ])('%s', async (_name, makeEnv, target, error) => {
    const fetch = createMappedFetch(makeEnv())!;
    await expect(fetch(target(), { userAgent: 'x' })!).rejects.toThrow(error);
  });

  it('answers scripted statuses and aborts at its time bound', async () => {
    const fetch = createMappedFetch(env())!;
    feed.config.setStatus(503);
    expect((await fetch(url(), { userAgent: 'x' })!).status).toBe(503);
    // With no scripted status the body decides, and a null body gives 404.
    feed.config.setStatus(null);
    feed.config.setBody(null);
    expect((await fetch(url(), { userAgent: 'x' })!).status).toBe(404);
    // The signal is aborted before the call, yet the failure must arrive as a rejected promise,
    // not a synchronous throw.
    await expect(fetch(url(), { userAgent: 'x', signal: AbortSignal.abort() })!).rejects.toThrow(/abort/i);
  });
});
