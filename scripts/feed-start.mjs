// The stand-in update feed of an `npm start`, with the files the application
// reads of it: the feed file, the remote configuration host's CA, the control
// file of `npm run publish-update` and the remote configuration it serves. They
// live in a folder per feed port, as the pages' build folder lives per pair of
// service ports: a second start in the same checkout (other ports, other data
// folder) never rewrites the files that the first application reads.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './lib.mjs';

/** The feed files of the feed on this port. */
export function feedDirFor(port, root = ROOT) {
  return path.join(root, 'dist', 'feed-start', String(port));
}

const DEFAULT_REMOTE_CONFIG = {
  schemaVersion: 1,
  updatedAt: 'npm start',
  flags: {},
  // Percent 0 targets no installation: raise it to roll telemetry out to a share of installations.
  rollouts: { telemetry: { value: true, percent: 0 } },
};

/**
 * The stand-in update feed with 0.2.0 published (`npm run publish-update` publishes more through its
 * control file) and the remote configuration host serving the folder's `app-config.json`.
 * `feedModule` is the built stand-in (dist/dev/feed.js) unless given.
 */
export async function startUpdateFeed({ port, root = ROOT, feedModule } = {}) {
  const { startFeed, CONFIG_CA_FILE } = feedModule ?? (await import(path.join(ROOT, 'dist', 'dev', 'feed.js')));
  const dir = feedDirFor(port, root);
  const remoteConfigFile = path.join(dir, 'app-config.json');
  const secret = crypto.randomBytes(24).toString('hex');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  if (!fs.existsSync(remoteConfigFile)) fs.writeFileSync(remoteConfigFile, `${JSON.stringify(DEFAULT_REMOTE_CONFIG, null, 2)}\n`);
  let feed;
  try {
    feed = await startFeed({ port, controlSecret: secret, configFile: remoteConfigFile });
  } catch (e) {
    if (e.code === 'EADDRINUSE') {
      const err = new Error(`the stand-in update feed's port ${port} is taken; choose another with QUILLMATE_FEED_PORT`);
      err.exitCode = 1;
      throw err;
    }
    throw e;
  }
  const feedFile = path.join(dir, 'dev-app-update.yml');
  const controlFile = path.join(dir, 'feed-control.json');
  feed.writeFeedFile(feedFile);
  fs.writeFileSync(controlFile, JSON.stringify({ origin: feed.origin, secret }), { mode: 0o600 });
  return { feed, feedFile, caFile: path.join(dir, CONFIG_CA_FILE), controlFile, remoteConfigFile };
}
