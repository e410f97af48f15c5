// The platform facts of the framework's process: system, versions, paths and
// whether the build is packaged.
import os from 'node:os';
import path from 'node:path';
import { app as fw } from 'electron';
import type { PlatformFacts, PlatformName } from '../types.js';
import { APP_NAME } from '../../core/userData.js';
import { platformNameOf } from './mapping.js';

// One package name for both runtimes: it names the keychain item and the data folder's neighbours.
import { PACKAGE_NAME } from '../host/facts.js';
export { PACKAGE_NAME };

/** The operating system's version name, or null when it gives none. */
function systemVersionName(): string | null {
  try {
    return os.version() || null;
  } catch {
    return null;
  }
}

/** Where the auto-update client keeps its downloads: the user's cache folder, the application's name and "-updater". */
function updaterCacheDir(name: PlatformName, home: string, env: NodeJS.ProcessEnv): string {
  const base = name === 'win32' ? env.LOCALAPPDATA?.trim() || path.join(home, 'AppData', 'Local') : path.join(home, 'Library', 'Caches');
  return path.join(base, `${PACKAGE_NAME.toLowerCase()}-updater`);
}

/** The platform facts of this process; other systems than macOS and Windows are refused. */
export function frameworkFacts(env: NodeJS.ProcessEnv): PlatformFacts {
  const name: PlatformName = platformNameOf(process.platform);
  return {
    name,
    osRelease: os.release(),
    osVersion: systemVersionName(),
    arch: process.arch,
    appName: APP_NAME,
    appVersion: fw.getVersion(),
    isPackaged: fw.isPackaged,
    devSwitch: env.NODE_ENV === 'development',
    paths: {
      userData: fw.getPath('userData'),
      temp: fw.getPath('temp'),
      home: fw.getPath('home'),
      privateFolders: [updaterCacheDir(name, fw.getPath('home'), env)],
    },
  };
}
