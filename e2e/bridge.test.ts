// The native selection bridge in the running application: loaded from the bundle
// on both platforms, on the same simulated desktop as the host, reflected in the
// capability state, and followed by the macOS permission watch.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppProcess } from './harness.js';

interface Push {
  channel: string;
  args: unknown[];
}

/**
 * This sentence appears both in the log row and in the tray's tooltip, and the tests look for it
 * in each.
 */
const PERMISSION_OFF = 'Accessibility access is off — text selection is disabled';
const BRIDGE_OFF = 'The selection component failed to load';
// The watch reads every 10 s; a change shows within one period and a little.
const WATCH_BOUND_MS = 16_000;

/**
 * Waits for the main window and a filled tray before handing the app over, since the tests read
 * the tooltip and the log rows straight away. Naming a failStep makes that step of the start-up
 * fail on purpose.
 */
async function started(platform: 'darwin' | 'win32', failStep?: string): Promise<AppProcess> {
  const app = await startApp({ platform, ...(failStep ? { failStep } : {}) });
  await app.waitForLog('[main] Main window ready to show');
  await app.waitFor(async () => (await app.control('GET', '/tray')).items.length > 0, 'the tray');
  return app;
}

const tooltip = async (app: AppProcess) => (await app.control<{ tooltip: string }>('GET', '/tray')).tooltip;

/**
 * Returns the payloads of the capability pushes sent to the main window so far. The list grows
 * over the app's life, so a test waits for a total (1, then 2) and picks the newest by index.
 */
async function capabilityPushes(app: AppProcess): Promise<unknown[]> {
  const windows = await app.control<Array<{ id: number; url: string }>>('GET', '/windows');
  const main = windows.find((w) => w.url.includes('index.html'));
  if (!main) throw new Error('no main window');
  const { pushes } = await app.control<{ pushes: Push[] }>('GET', `/windows/${main.id}/pushes`);
  return pushes.filter((p) => p.channel === 'capability:state').map((p) => p.args[0]);
}

describe('the bridge on macOS', () => {
  let app: AppProcess;
  beforeAll(async () => {
    app = await started('darwin');
  }, 60_000);
  afterAll(() => app?.stop());

  it('loads the bridge, registers the log forwarding, and the capability state has the bridge', async () => {
    const rows = app.logRows();
    const loaded = rows.findIndex((r) => r.includes('[main] selection-bridge loaded, platform: darwin'));
    const forwarding = rows.findIndex((r) => r.includes('[main] native bridge log forwarding registered'));
    expect(loaded).toBeGreaterThanOrEqual(0);
    // findIndex gives -1 for an absent row, so being greater than loaded proves both that the row
    // exists and that it came later.
    expect(forwarding).toBeGreaterThan(loaded);
    expect(rows.findIndex((r) => r.includes('[main] App ready'))).toBeGreaterThan(forwarding);
    expect(rows.some((r) => r.includes('Failed to load selection-bridge') || r.includes('[capability] bridge'))).toBe(false);
    expect(await tooltip(app)).toBe('Quillmate');
  });

  // The two log waits of 16 s and the two push waits of 5 s add up to 42 s, which the test's limit
  // of 45 s has to cover.
  it('the permission revoked on the desktop turns the capability off, with its row and push; granted again, back on', async () => {
    await app.control('POST', '/sim/trusted', { trusted: false });
    await app.waitForLog(`ERROR: [capability] permission DEGRADED — ${PERMISSION_OFF}`, WATCH_BOUND_MS);
    await app.waitFor(async () => (await capabilityPushes(app)).length === 1, 'the capability push', 5_000);
    // Only the permission changes. The bridge stays loaded and the shortcut stays registered, so
    // those two flags must remain true.
    expect(await capabilityPushes(app)).toEqual([{ permission: false, bridge: true, shortcut: true }]);
    expect(await tooltip(app)).toBe(`Quillmate — ${PERMISSION_OFF}`);

    await app.control('POST', '/sim/trusted', { trusted: true });
    await app.waitForLog('[capability] permission recovered', WATCH_BOUND_MS);
    await app.waitFor(async () => (await capabilityPushes(app)).length === 2, 'the second capability push', 5_000);
    expect((await capabilityPushes(app))[1]).toEqual({ permission: true, bridge: true, shortcut: true });
    expect(await tooltip(app)).toBe('Quillmate');
    // One row for the loss and one for the recovery. A watch that logged on each reading instead
    // of on each change would leave more.
    expect(app.logRows().filter((r) => r.includes('[capability] permission'))).toHaveLength(2);
  }, 45_000);

  it('refuses a grant that is not a boolean', async () => {
    // The string 'no' is truthy, so a loose check would take it for a grant; the control route has
    // to answer 400 instead.
    await expect(app.control('POST', '/sim/trusted', { trusted: 'no' })).rejects.toThrow(/400/);
  });
});

describe('the bridge on Windows', () => {
  let app: AppProcess;
  beforeAll(async () => {
    app = await started('win32');
  }, 60_000);
  afterAll(() => app?.stop());

  it('loads the Windows bridge, which has no log forwarding, and the capability state has the bridge', async () => {
    await app.waitForLog('[main] selection-bridge loaded, platform: win32');
    const rows = app.logRows();
    // Neither the success row nor the failure row may appear: on this platform the forwarding is
    // not attempted at all, which is different from trying and failing.
    expect(rows.some((r) => r.includes('native bridge log forwarding') || r.includes('setLogCallback failed'))).toBe(false);
    expect(rows.some((r) => r.includes('[capability] bridge'))).toBe(false);
    expect(await tooltip(app)).toBe('Quillmate');
  });
});

describe('a bridge that fails to load', () => {
  let app: AppProcess;
  beforeAll(async () => {
    // The named step fails by injection, and started still waits for the window and the tray, so
    // the set-up itself shows that start-up survives the failure.
    app = await started('darwin', 'selection-bridge');
  }, 60_000);
  afterAll(() => app?.stop());

  it('is logged, start-up goes on, and the capability state says so', async () => {
    const rows = app.logRows();
    const failed = rows.findIndex((r) => r.includes('ERROR: [main] Failed to load selection-bridge: injected failure of "selection-bridge"'));
    const degraded = rows.findIndex((r) => r.includes(`ERROR: [capability] bridge DEGRADED — ${BRIDGE_OFF}`));
    expect(failed).toBeGreaterThanOrEqual(0);
    // The degraded row must follow the load failure that causes it; because failed is at least 0,
    // this also proves that the row is there.
    expect(degraded).toBeGreaterThan(failed);
    expect(rows.some((r) => r.includes('native bridge log forwarding registered'))).toBe(false);
    // Without the bridge the combination still works; only the double tap needs the bridge.
    expect(await tooltip(app)).toBe(`Quillmate — ${BRIDGE_OFF}`);
  });
});
