// The application's name and its per-user data folder as the process finds
// them before any platform is up: the log file opens at module load, ahead of
// the platform, and must land where the platform's facts later say it is.
import os from 'node:os';
import path from 'node:path';

export const APP_NAME = 'Quillmate';

/** QUILLMATE_USER_DATA, else the user's configuration folder. */
export function defaultUserData(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUILLMATE_USER_DATA?.trim();
  if (configured) return path.resolve(configured);
  const base = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config');
  return path.join(base, APP_NAME);
}
