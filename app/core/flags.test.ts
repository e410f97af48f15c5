/*
 * Exercises the layered flag registry against a real settings store in a temporary directory. Each
 * test builds its registry through one harness, which collects log rows and the pushes to both
 * pages in arrays, then drives the remote and local layers and checks the resolved values. The
 * developer paths are also checked for what they persist, log and broadcast. A second harness
 * within the same test opens the same directory, which is how a restart is played through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_FLAGS, createFeatureFlags, isFeatureEnabled as sharedIsFeatureEnabled, type FlagsConfig } from './flags.js';
import { openSettingsStore } from './store.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-flags-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Entries in `extra` are spread last, so a test can replace any default, such as `mainWindow`.
 * Store errors and flag log rows land in the same `rows` array, so an exact match on it also shows
 * that the store reported nothing.
 */
function harness(extra: FlagsConfig = {}) {
  const rows: string[] = [];
  const mainPushes: unknown[] = [];
  const overlayPushes: unknown[] = [];
  const store = openSettingsStore(dir, { logError: (t) => void rows.push(`ERROR: ${t}`) });
  const flags = createFeatureFlags({
    store,
    mainWindow: () => ({ send: (channel: string, payload: unknown) => void mainPushes.push([channel, payload]) }),
    sendToOverlay: (channel, payload) => void overlayPushes.push([channel, payload]),
    log: { info: (t) => void rows.push(String(t)), error: (t) => void rows.push(`ERROR: ${t}`) },
    ...extra,
  });
  return { flags, store, rows, mainPushes, overlayPushes };
}

/**
 * Must follow the declaration order of DEFAULT_FLAGS: `toEqual` on arrays compares order, while on
 * the flag records it does not, hence the separate checks on `Object.keys`.
 */
const NAMES = ['browserClipboardFallback', 'chromiumDetectProbe', 'qaEditMode', 'telemetry'];

describe('flag layers', () => {
  it('starts from the code defaults, in registry order', () => {
    const { flags } = harness();
    expect(Object.keys(DEFAULT_FLAGS)).toEqual(NAMES);
    expect(flags.getFeatureFlags()).toEqual({
      browserClipboardFallback: true,
      chromiumDetectProbe: true,
      qaEditMode: true,
      telemetry: false,
    });
    // The module-wide registry is separate from the harness's one. Nothing here applies a layer to
    // it, so it answers from the code defaults.
    expect(sharedIsFeatureEnabled('qaEditMode')).toBe(true);
    expect(sharedIsFeatureEnabled('telemetry')).toBe(false);
  });

  it('lets the remote layer beat the default and the local layer beat both, read at each use', () => {
    const { flags } = harness();
    flags.applyRemoteFlags({ telemetry: true, qaEditMode: false });
    expect(flags.isFeatureEnabled('telemetry')).toBe(true);
    expect(flags.getFeatureFlags().qaEditMode).toBe(false);
    flags.setFlagOverride('telemetry', false);
    expect(flags.isFeatureEnabled('telemetry')).toBe(false);
    expect(flags.getFeatureFlags()).toMatchObject({ telemetry: false, qaEditMode: false });
    // Null deletes the local entry instead of storing false, so the remote `true` shows through
    // again.
    flags.setFlagOverride('telemetry', null);
    expect(flags.isFeatureEnabled('telemetry')).toBe(true);
    // A remote payload replaces the whole layer: an empty record drops both telemetry and
    // qaEditMode, and the defaults return.
    flags.applyRemoteFlags({});
    expect(flags.getFeatureFlags()).toEqual(DEFAULT_FLAGS);
  });

  it.each([
    ['not a record', 'telemetry'],
    ['null', null],
    ['a list', [true]],
  ])('leaves the remote layer as it was for a payload that is %s', (_n, payload) => {
    const { flags } = harness();
    flags.applyRemoteFlags({ chromiumDetectProbe: false });
    // A payload that is no record returns before the layer is assigned, unlike `{}`, which would
    // clear it and turn chromiumDetectProbe back to true.
    flags.applyRemoteFlags(payload);
    expect(flags.isFeatureEnabled('chromiumDetectProbe')).toBe(false);
  });

  it('keeps only known flags with boolean values', () => {
    const { flags } = harness();
    // `toString` is a name plain objects inherit; the own-property check on DEFAULT_FLAGS keeps it
    // from passing as a flag.
    flags.applyRemoteFlags({ surprise: true, browserClipboardFallback: 'false', telemetry: 1, toString: true });
    expect(flags.isFeatureEnabled('surprise')).toBe(false);
    expect(flags.isFeatureEnabled('toString')).toBe(false);
    expect(Object.keys(flags.getFeatureFlags())).toEqual(NAMES);
    expect(flags.getFeatureFlags()).toEqual(DEFAULT_FLAGS);
    flags.setFlagOverride('surprise', true);
    // Values that are neither boolean nor null or undefined leave the local layer untouched; they
    // are not coerced.
    flags.setFlagOverride('telemetry', 'yes');
    flags.setFlagOverride('qaEditMode', 0);
    expect(Object.keys(flags.getFeatureFlags())).toEqual(NAMES);
    expect(flags.getFeatureFlags()).toEqual(DEFAULT_FLAGS);
  });

  it('answers a new view on every call', () => {
    const { flags } = harness();
    const view = flags.getFeatureFlags();
    view.telemetry = true;
    expect(flags.getFeatureFlags().telemetry).toBe(false);
  });
});

describe('developer overrides', () => {
  it('persists an override under featureFlagOverrides, tells both pages and survives a restart', () => {
    const { flags, store, rows, mainPushes, overlayPushes } = harness();
    flags.applyRemoteFlags({ telemetry: false });
    expect(flags.handleFlagsDevSet(true, 'telemetry', true)).toBe(true);
    expect(store.get('featureFlagOverrides')).toEqual({ telemetry: true });
    expect(rows).toEqual(["[flags] 'telemetry' set to true via dev menu"]);
    const view = { ...DEFAULT_FLAGS, telemetry: true };
    expect(mainPushes).toEqual([['flags:changed', view]]);
    expect(overlayPushes).toEqual([['flags:changed', view]]);

    // Shares only the directory with the first harness, so the override can reach it only through
    // the stored settings.
    const restarted = harness();
    restarted.flags.loadFeatureFlagOverrides();
    restarted.flags.applyRemoteFlags({ telemetry: false });
    expect(restarted.flags.isFeatureEnabled('telemetry')).toBe(true);
    expect(restarted.rows).toEqual(['[flags] loaded persisted overrides: {"telemetry":true}']);
  });

  it('applies only known boolean entries of a stored record but leaves the rest stored', () => {
    const { flags, store, rows } = harness();
    store.set('featureFlagOverrides', { qaEditMode: false, surprise: true, telemetry: 'on' });
    flags.loadFeatureFlagOverrides();
    expect(flags.getFeatureFlags()).toEqual({ ...DEFAULT_FLAGS, qaEditMode: false });
    // The row prints the stored record as read, including the entries that were not applied.
    expect(rows).toEqual(['[flags] loaded persisted overrides: {"qaEditMode":false,"surprise":true,"telemetry":"on"}']);
    // The setter rereads the stored record and changes one key in it, which is why the unknown and
    // mistyped entries survive.
    flags.setFeatureFlagOverride('chromiumDetectProbe', false);
    expect(store.get('featureFlagOverrides')).toEqual({
      qaEditMode: false,
      surprise: true,
      telemetry: 'on',
      chromiumDetectProbe: false,
    });
    flags.setFeatureFlagOverride('qaEditMode', null);
    expect(store.get('featureFlagOverrides')).not.toHaveProperty('qaEditMode');
    expect(flags.isFeatureEnabled('qaEditMode')).toBe(true);
  });

  // The text and the list fail the record check; the absent key reads as an empty record, which
  // has no entries to apply or log.
  it.each([['a text', 'on'], ['a list', [1]], ['absent', undefined]])(
    'ignores stored overrides that are %s, silently',
    (_n, stored) => {
      const { flags, store, rows } = harness();
      if (stored !== undefined) store.set('featureFlagOverrides', stored);
      flags.loadFeatureFlagOverrides();
      expect(flags.getFeatureFlags()).toEqual(DEFAULT_FLAGS);
      expect(rows).toEqual([]);
    },
  );

  it('never stores an unknown flag', () => {
    const { flags, store, mainPushes } = harness();
    flags.setFeatureFlagOverride('surprise', true);
    expect(store.has('featureFlagOverrides')).toBe(false);
    expect(mainPushes).toEqual([]);
  });

  it('answers the neutral result to senders that fail the developer check', () => {
    const { flags, store } = harness();
    expect(flags.handleFlagsDevList(false)).toEqual([]);
    expect(flags.handleFlagsDevSet(false, 'telemetry', true)).toBeNull();
    // An allowed sender naming an unknown flag also gets null, so false is left to mean that the
    // flag is now off.
    expect(flags.handleFlagsDevSet(true, 'surprise', true)).toBeNull();
    expect(store.has('featureFlagOverrides')).toBe(false);
    expect(flags.isFeatureEnabled('telemetry')).toBe(false);
  });

  it('takes only the boolean true as on and lists the flags with their labels', () => {
    const { flags, store } = harness();
    // The string 'true' is not the boolean, so it is stored as false; the answer is the flag's
    // resulting state, not a refusal.
    expect(flags.handleFlagsDevSet(true, 'qaEditMode', 'true')).toBe(false);
    expect(store.get('featureFlagOverrides')).toEqual({ qaEditMode: false });
    expect(flags.handleFlagsDevList(true)).toEqual([
      { name: 'browserClipboardFallback', label: 'Browser clipboard fallback (button)', enabled: true },
      { name: 'chromiumDetectProbe', label: 'Chromium detection probe (shortcut)', enabled: true },
      { name: 'qaEditMode', label: 'Quick assistant edit mode', enabled: false },
      { name: 'telemetry', label: 'Telemetry reports', enabled: false },
    ]);
  });
});

describe('broadcastFlagsChanged', () => {
  it('logs a failed push to the main window and still reaches the overlay', () => {
    const { flags, rows, overlayPushes } = harness({
      mainWindow: () => ({
        send: () => {
          throw new Error('Object has been destroyed');
        },
      }),
    });
    // Called without a view, it sends the current flags. Each push has its own try block, so the
    // throw from the main window ends only that push.
    flags.broadcastFlagsChanged();
    expect(rows).toEqual(['ERROR: [flags] failed to emit flags:changed: Object has been destroyed']);
    expect(overlayPushes).toEqual([['flags:changed', DEFAULT_FLAGS]]);
  });

  it('pushes the given view, and nothing to a main window that does not exist', () => {
    const { flags, overlayPushes } = harness({ mainWindow: () => null });
    // This view differs from the registry's own state, where telemetry is still false, so the
    // match below shows that the argument itself was sent.
    const view = { ...DEFAULT_FLAGS, telemetry: true };
    flags.broadcastFlagsChanged(view);
    expect(overlayPushes).toEqual([['flags:changed', view]]);
  });
});
