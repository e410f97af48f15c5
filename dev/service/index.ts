// Standalone entry of the stand-in writing service (`node dist/dev/service.js`).
// Prints both origins and the demo account's user name; the demo account has
// no token until someone signs in through the web page. The HTTP control API is
// served only when QUILLMATE_SERVICE_CONTROL_SECRET holds its bearer secret.
import { startService } from './service.js';

export { startService } from './service.js';
export type { QueuedReply, RecordedRequest, ServiceControl } from './control.js';
export type { RunningService, ServiceOptions } from './service.js';

async function main() {
  const secret = process.env.QUILLMATE_SERVICE_CONTROL_SECRET?.trim();
  const service = await startService({ controlSecret: secret || undefined });
  console.log(`[service] API origin: ${service.apiOrigin}`);
  console.log(`[service] web origin: ${service.webOrigin}`);
  console.log(`[service] demo user: ${service.demoUser}`);
  console.log(`[service] sign in at ${service.webOrigin}/desktop/ (opened by the app); Ctrl+C stops`);
  const stop = () => void service.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === new URL(`file://${process.argv[1]}`).href) {
  main().catch((e: Error) => {
    console.error(`[service] could not start: ${e.message}`);
    process.exit(1);
  });
}
