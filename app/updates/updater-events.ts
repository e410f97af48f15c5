// The update client's events as the orchestrator takes them: one normalised
// `UpdaterEvent` per client event, with the log rows that tell the user's log
// what the client did, and the client's own log routed to the application log.
import { messageOf } from '../core/logger.js';
import type { LogOps } from '../core/ops.js';
import type { AutoUpdateClient, ReleaseInfo } from '../platform/types.js';
import type { UpdaterEvent } from './update-state.js';

const versionOf = (info: ReleaseInfo | null | undefined) =>
  info && typeof info.version === 'string' && info.version !== '' ? { version: info.version } : {};

/** Subscribes `onEvent` to the client; a throwing `onEvent` is logged and later events still flow. */
export function linkClientEvents(client: Pick<AutoUpdateClient, 'on' | 'logger'>, onEvent: (event: UpdaterEvent) => void, log: LogOps): void {
  const text = (m: unknown) => (typeof m === 'string' ? m : messageOf(m));
  client.logger = {
    info: (m) => log.debug(`[updater] ${text(m)}`),
    debug: (m) => log.debug(`[updater] ${text(m)}`),
    warn: (m) => log.warn(`[updater] ${text(m)}`),
    // The error event writes its own row.
    error: () => undefined,
  };
  const forward = (event: UpdaterEvent) => {
    try {
      onEvent(event);
    } catch (err) {
      log.error(`[updater] onEvent failed: ${messageOf(err)}`);
    }
  };
  client.on('checking-for-update', () => forward({ event: 'checking' }));
  client.on('update-available', (info) => {
    log.info(`[updater] update available: ${info?.version ?? ''}`);
    forward({ event: 'available', ...versionOf(info) });
  });
  client.on('update-not-available', () => {
    log.debug('[updater] up to date');
    forward({ event: 'not-available' });
  });
  client.on('download-progress', (p) =>
    forward({ event: 'progress', percent: p?.percent, transferred: p?.transferred, total: p?.total }),
  );
  client.on('update-downloaded', (info) => {
    log.info(`[updater] update downloaded: ${info?.version ?? ''}`);
    forward({ event: 'downloaded', ...versionOf(info) });
  });
  client.on('error', (error) => {
    const message = error instanceof Error ? error.message : String(error);
    if (message.includes('net::ERR_')) log.warn(`[updater] check failed (offline?): ${message}`);
    else log.error(`[updater] error: ${message || (error instanceof Error ? (error.stack ?? '') : '')}`);
    const code = (error as { code?: unknown } | null)?.code;
    forward({ event: 'error', message, ...(typeof code === 'string' ? { code } : {}) });
  });
}
