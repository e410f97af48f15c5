// Remote configuration as a running application meets it: the stand-in's
// `app-config.json` over HTTPS under its own name and certificate, applied at
// start, fetched again from the title bar's developer menu, pushed to the page
// when the flags change, and the cached copy applied when the host is down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFeed, type RunningFeed } from '../dev/feed/feed.js';
import { mainWindowOf, startApp, type AppProcess } from './harness.js';
import { useRunningApps } from './hooks.js';

let feed: RunningFeed;
beforeAll(async () => {
  // Nothing newer than the running version: no download gets in the way.
  feed = await startFeed({ releases: [{ version: '0.1.0' }] });
});
afterAll(() => feed?.close());

const { running, dataFolder } = useRunningApps('qm-e2e-rc-');

const flagsIn = (app: AppProcess, id: number) => app.evaluate<Record<string, boolean>>({ window: id }, 'AppBridge.getFeatureFlags()');

describe.each(['darwin', 'win32'] as const)('remote configuration on %s', (platform) => {
  it('applies the served file at start, again from the developer menu, and its cache when the host is down', async () => {
    feed.config.setStatus(null);
    feed.config.setBody({ schemaVersion: 1, updatedAt: '2026-11-01', flags: { telemetry: true }, rollouts: { qaEditMode: { value: false, percent: 100 } } });
    const userData = dataFolder();
    const app = await startApp({ platform, feed, userData, settings: { devMode: true } });
    running.push(app);
    await app.waitForLog('[flags] applied remote config from boot (updatedAt=2026-11-01)');
    const win = await mainWindowOf(app);
    expect(await flagsIn(app, win.id)).toMatchObject({ telemetry: true, qaEditMode: false });
    const asked = feed.config.requests.at(-1)!;
    expect(asked.headers).toMatchObject({ 'cache-control': 'no-cache', host: feed.config.hostName });

    // The file changes; the developer menu's "Fetch remote config now" brings it at once.
    feed.config.setBody({ schemaVersion: 1, updatedAt: '2026-11-02', flags: { telemetry: false } });
    await app.waitFor(() => app.evaluate({ window: win.id }, "!!document.querySelector('[data-testid=dev-menu]')"), 'the developer menu');
    await app.click({ window: win.id }, '[data-testid=dev-menu]');
    await app.click({ window: win.id }, 'text=Fetch remote config now');
    await app.waitForLog('[flags] manual remote config fetch: ok');
    const { pushes } = await app.control<{ pushes: Array<{ channel: string; args: unknown[] }> }>('GET', `/windows/${win.id}/pushes`);
    expect(pushes.filter((p) => p.channel === 'flags:changed').at(-1)?.args[0]).toMatchObject({ telemetry: false, qaEditMode: true });
    expect(await flagsIn(app, win.id)).toMatchObject({ telemetry: false });
    await app.stop();

    // The host answers 503 now: the cache keeps the last good file in force.
    feed.config.setStatus(503);
    const again = await startApp({ platform, feed, userData });
    running.push(again);
    await again.waitForLog('[flags] applied remote config from cache (updatedAt=2026-11-02)');
    await again.waitForLog('[flags] remote config fetch failed (boot): HTTP 503');
    expect(await flagsIn(again, (await mainWindowOf(again)).id)).toMatchObject({ telemetry: false, qaEditMode: true });
    feed.config.setStatus(null);
  });
});
