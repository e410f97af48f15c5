// Platform facts of the host runtime: the emulated platform comes from
// QUILLMATE_PLATFORM, the per-user data folder from QUILLMATE_USER_DATA.
import os from 'node:os';
import { APP_NAME, defaultUserData } from '../../core/userData.js';
import { emulatedPlatform } from '../../../native/common/platform.js';
import type { Clock, PlatformFacts } from '../types.js';

export const APP_VERSION = '0.1.0';

export function hostFacts(env: NodeJS.ProcessEnv = process.env): PlatformFacts {
  const name = emulatedPlatform(env);
  const isPackaged = env.QUILLMATE_UNPACKAGED !== '1';
  // A run from source may pretend to be another version (an update that took effect, say).
  const chosenVersion = !isPackaged ? env.QUILLMATE_APP_VERSION?.trim() : '';
  return {
    name,
    osRelease: name === 'darwin' ? '23.5.0' : '10.0.22631',
    appName: APP_NAME,
    appVersion: chosenVersion && /^\d+\.\d+\.\d+/.test(chosenVersion) ? chosenVersion : APP_VERSION,
    // Runs from the bundled dist/ behave as a packaged build unless QUILLMATE_UNPACKAGED is set.
    isPackaged,
    devSwitch: env.NODE_ENV === 'development',
    paths: { userData: defaultUserData(env), temp: os.tmpdir(), home: os.homedir() },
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
