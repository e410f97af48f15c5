import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import * as feedModule from '../dev/feed/feed.js';
// @ts-expect-error a plain script with no declarations
import { startUpdateFeed } from './feed-start.mjs';

interface Started {
  feed: { origin: string; close(): Promise<void> };
  feedFile: string;
  caFile: string;
  controlFile: string;
  remoteConfigFile: string;
}

const running: Started[] = [];
let root: string | undefined;
afterEach(async () => {
  for (const s of running.splice(0)) await s.feed.close();
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** What an application started with this feed reads of it: the feed's origin in its feed file, and its control file. */
const readBack = (s: Started) => ({
  feedFile: fs.readFileSync(s.feedFile, 'utf8'),
  control: JSON.parse(fs.readFileSync(s.controlFile, 'utf8')).origin as string,
  ca: fs.readFileSync(s.caFile, 'utf8'),
});

describe('the stand-in feed of npm start', () => {
  it('keeps the files of two starts in one checkout apart, so the first application still reads its own feed', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-feed-start-'));
    const first: Started = await startUpdateFeed({ port: await freePort(), root, feedModule });
    running.push(first);
    const before = readBack(first);
    expect(before.feedFile).toContain(new URL(first.feed.origin).port);
    expect(before.control).toBe(first.feed.origin);

    const second: Started = await startUpdateFeed({ port: await freePort(), root, feedModule });
    running.push(second);
    expect(readBack(first)).toEqual(before);
    expect(readBack(second).control).toBe(second.feed.origin);
    // Each serves the remote configuration a person edits for that start.
    expect(second.remoteConfigFile).not.toBe(first.remoteConfigFile);
    expect(JSON.parse(fs.readFileSync(first.remoteConfigFile, 'utf8'))).toMatchObject({ schemaVersion: 1 });
  });
});
