/*
 * Checks two choices made from the platform's facts: which selection bridge gets loaded and which
 * update feed file is used. The first test builds a running platform around a stub port; the
 * second calls the path function directly.
 */
import { describe, expect, it } from 'vitest';
import { runningPlatform, updateConfigPathFor } from './running.js';
import type { Platform, PlatformFacts } from './types.js';

function platformNamed(name: PlatformFacts['name']): Platform {
  const facts: PlatformFacts = {
    name,
    osRelease: '10.0.22631',
    osVersion: null,
    arch: 'x64',
    appName: 'Quillmate',
    appVersion: '0.1.0',
    isPackaged: true,
    devSwitch: false,
    paths: { userData: '/tmp/qm-none', temp: '/tmp', home: '/tmp', privateFolders: [] },
  };
  // The cast hides the absent ports; `getAppPath` must exist because `runningPlatform` calls it at
  // once to build `assetsDir`.
  return { facts, app: { getAppPath: () => '/opt/quillmate' } } as unknown as Platform;
}

describe('running platform', () => {
  it('loads the selection bridge of the platform its facts name, whatever the emulation switch says', async () => {
    // A framework build on Windows has no QUILLMATE_PLATFORM: the bridge must follow the real OS.
    const running = runningPlatform(platformNamed('win32'), {
      env: {},
      argv: [],
      host: null,
      pageOrigins: async () => [],
      // Building the running platform only wraps this loader in a closure, so the throw fires only
      // if something asks for the client.
      loadAutoUpdateClient: () => {
        throw new Error('not asked');
      },
    });
    const bridge = (await running.loadSelectionBridge()) as { getPlatform(): string; isWindows(): boolean };
    expect(bridge.getPlatform()).toBe('win32');
    expect(bridge.isWindows()).toBe(true);
  });

  // Packaged builds ignore the variable; in a source run, '  ' trims to an empty, falsy string and
  // falls back to `dev-app-update.yml`.
  it.each([
    [true, { QUILLMATE_UPDATE_CONFIG: '/tmp/feed.yml' }, '/opt/quillmate/resources/app-update.yml'],
    [false, {}, '/opt/quillmate/dev-app-update.yml'],
    [false, { QUILLMATE_UPDATE_CONFIG: '/tmp/feed.yml' }, '/tmp/feed.yml'],
    [false, { QUILLMATE_UPDATE_CONFIG: '  ' }, '/opt/quillmate/dev-app-update.yml'],
  ])('feed file of a packaged=%s build with %j: %s', (isPackaged, env, expected) => {
    const app = { getResourcesPath: () => '/opt/quillmate/resources', getAppPath: () => '/opt/quillmate' };
    expect(updateConfigPathFor({ isPackaged }, app, env)).toBe(expected);
  });
});
