// Standalone entry of the stand-in update feed (`node dist/dev/feed.js`): starts
// the feed on QUILLMATE_FEED_PORT (or a free port), publishes 0.2.0 and prints
// its origin and public key. `npm start` runs it in-process beside the writing
// service instead.
import { startFeed } from './feed.js';

export { CONFIG_CA_FILE, startFeed } from './feed.js';
export type { FeedFault, FeedOptions, PublishOptions, RunningConfigHost, RunningFeed } from './feed.js';

async function main() {
  const port = Number(process.env.QUILLMATE_FEED_PORT) || 0;
  const secret = process.env.QUILLMATE_FEED_CONTROL_SECRET?.trim();
  const feed = await startFeed({ port, ...(secret ? { controlSecret: secret } : {}) });
  console.log(`[feed] origin: ${feed.origin}`);
  console.log(`[feed] feed file:\n${feed.feedFileText()}`);
  const stop = () => void feed.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e: Error) => {
    console.error(`[feed] could not start: ${e.message}`);
    process.exit(1);
  });
}
