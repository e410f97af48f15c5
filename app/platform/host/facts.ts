// Platform facts of the host runtime: the emulated platform comes from
// QUILLMATE_PLATFORM, the per-user data folder from QUILLMATE_USER_DATA.
import os from 'node:os';
import path from 'node:path';
import { APP_NAME, defaultUserData } from '../../core/userData.js';
import { emulatedPlatform } from '../../../native/common/platform.js';
import type { Clock, PlatformFacts } from '../types.js';

export const APP_VERSION = '0.1.0';
/** The package name the platform reports; it names the data folder's neighbours and the keychain item. */
export const PACKAGE_NAME = 'qm-app';

/** The emulated system's locale and country until a test sets others. */
export const HOST_SYSTEM_LOCALE = Object.freeze({
  darwin: { locale: 'en-US', country: 'US' },
  win32: { locale: 'en-SI', country: 'SI' },
});

/**
 * The host's own state beside the data folder: what the operating system would
 * keep for the application (login item, Trash, Downloads, update cache).
 */
export function defaultHostDir(userData: string): string {
  return path.join(path.dirname(userData), `.${path.basename(userData)}-host`);
}

export function hostFacts(env: NodeJS.ProcessEnv = process.env): PlatformFacts {
  const name = emulatedPlatform(env);
  // Runs from the bundled dist/ behave as a packaged build unless QUILLMATE_UNPACKAGED is set.
  const isPackaged = env.QUILLMATE_UNPACKAGED !== '1';
  // A run from source may pretend to be another version (an update that took effect, say).
  const chosenVersion = !isPackaged ? env.QUILLMATE_APP_VERSION?.trim() : '';
  // A run from source may live in a home of its own (tests of what the application owns there).
  const home = !isPackaged && env.QUILLMATE_HOME?.trim() ? path.resolve(env.QUILLMATE_HOME.trim()) : os.homedir();
  return {
    name,
    osRelease: name === 'darwin' ? '23.5.0' : '10.0.22631',
    osVersion: name === 'darwin' ? 'macOS 14.5' : 'Windows 11 Pro',
    arch: name === 'darwin' ? 'arm64' : 'x64',
    appName: APP_NAME,
    appVersion: chosenVersion && /^\d+\.\d+\.\d+/.test(chosenVersion) ? chosenVersion : APP_VERSION,
    isPackaged,
    devSwitch: env.NODE_ENV === 'development',
    paths: { userData: defaultUserData(env), temp: os.tmpdir(), home, privateFolders: [defaultHostDir(defaultUserData(env))] },
  };
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => {
    if (h) clearTimeout(h as NodeJS.Timeout);
  },
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (h) => {
    if (h) clearInterval(h as NodeJS.Timeout);
  },
};
