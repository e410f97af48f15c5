// `npm run publish-update -- VERSION [legacy]`: publishes a release on the
// stand-in update feed of a running `npm start`; the application finds it at
// its next check (its next start, until the checks run on a schedule).
import fs from 'node:fs';
import path from 'node:path';
import { feedDirFor } from './feed-start.mjs';

const [version, channel = 'latest'] = process.argv.slice(2);
if (!version || !/^\d+\.\d+\.\d+$/.test(version) || !['latest', 'legacy'].includes(channel)) {
  console.error('usage: npm run publish-update -- VERSION [latest|legacy]   (VERSION as x.y.z)');
  process.exit(2);
}
// The feed of the start on the same port (QUILLMATE_FEED_PORT, as `npm start` takes it).
const port = Number(process.env.QUILLMATE_FEED_PORT || 47822);
let control;
try {
  control = JSON.parse(fs.readFileSync(path.join(feedDirFor(port), 'feed-control.json'), 'utf8'));
} catch {
  console.error(`no stand-in update feed is running on port ${port}: start the application with \`npm start\` first`);
  process.exit(1);
}
const res = await fetch(`${control.origin}/control/publish`, {
  method: 'POST',
  headers: { Authorization: `Bearer ${control.secret}`, 'Content-Type': 'application/json' },
  body: JSON.stringify({ version, channel }),
});
const answer = await res.json().catch(() => ({}));
if (!res.ok) {
  console.error(`the feed refused: ${answer.error ?? res.status}`);
  process.exit(1);
}
console.log(`[feed] published ${version} on the ${channel} channel at ${control.origin}`);
