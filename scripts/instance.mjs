// Whether an application already runs on a data folder, told before anything is
// built: a second `npm start` hands over to it and must not rebuild, under the
// running application, the pages it serves. The running application keeps its
// control file (with its process id) in the data folder while it lives.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The data folder the application will use: QUILLMATE_USER_DATA, else the user's configuration folder. */
export function userDataFolder(env = process.env) {
  const configured = env.QUILLMATE_USER_DATA?.trim();
  if (configured) return path.resolve(configured);
  const base = env.XDG_CONFIG_HOME?.trim() || path.join(os.homedir(), '.config');
  return path.join(base, 'Quillmate');
}

/**
 * What the stand-in update feed of `npm start` keeps for one data folder: the releases published (so
 * they are still offered at the next start), the version the last "installed" update brought, and the
 * control file of the running feed that `npm run publish-update` reads.
 */
export function standInFeedFolder(env = process.env) {
  return path.join(userDataFolder(env), 'stand-in-feed');
}

/** The process id of the application running on the data folder, or null. */
export function runningInstance(userData) {
  let pid;
  try {
    pid = JSON.parse(fs.readFileSync(path.join(userData, 'host-control.json'), 'utf8')).pid;
  } catch {
    return null;
  }
  if (!Number.isInteger(pid) || pid <= 0 || pid === process.pid) return null;
  try {
    process.kill(pid, 0);
    return pid;
  } catch (e) {
    // Alive but another user's: still a running instance.
    return e.code === 'EPERM' ? pid : null;
  }
}
