// `npm run publish-update -- VERSION [legacy]`: publishes a release on the
// stand-in update feed of a running `npm start` (on the same data folder); the
// application finds it at its next check ("Check for updates", the hourly one or
// its next start), and the feed keeps it for later starts.
import fs from 'node:fs';
import path from 'node:path';
import { standInFeedFolder } from './instance.mjs';

const [version, channel = 'latest'] = process.argv.slice(2);
if (!version || !/^\d+\.\d+\.\d+$/.test(version) || !['latest', 'legacy'].includes(channel)) {
  console.error('usage: npm run publish-update -- VERSION [latest|legacy]   (VERSION as x.y.z)');
  process.exit(2);
}
let control;
try {
  control = JSON.parse(fs.readFileSync(path.join(standInFeedFolder(), 'feed-control.json'), 'utf8'));
} catch {
  console.error('no stand-in update feed is running: start the application with `npm start` first');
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
