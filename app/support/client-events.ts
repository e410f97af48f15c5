// The client-event sender: a report is fire-and-forget, never throws and never
// waits for the network. Every side effect comes in as an operation.
import { messageOf } from '../core/logger.js';
import type { ClientEventOps } from '../shell/subsystems.js';
import { buildEnvelope, createLimiter } from './client-events-core.js';

export type { ClientEventOps };

export interface ClientEvents {
  report(event: string, details?: Record<string, unknown>): Promise<boolean>;
}

const isHttps = (origin: string) => /^https:\/\//i.test(origin);

export function initClientEvents(ops: ClientEventOps): ClientEvents {
  const warn = ops.logWarn ?? ops.log;
  const now = ops.now ?? Date.now;
  const limiter = createLimiter({ now, store: ops.store ?? null });
  const mayCarry = ops.mayCarryCredential ?? isHttps;

  function rows(): string[] {
    try {
      const got = ops.getLogTail();
      return Array.isArray(got) ? got : [];
    } catch {
      return [];
    }
  }

  async function report(event: string, details: Record<string, unknown> = {}): Promise<boolean> {
    try {
      if (!ops.isEnabled()) return false;
      if (!limiter.allow(event)) return false;
      const origin = ops.getApiHost();
      if (!origin && !ops.dryRun) return false;
      const envelope = buildEnvelope({ event, details, ctx: ops.ctx(), logTail: rows(), at: now() });
      if (ops.dryRun) {
        ops.log(`[client-events] dry-run ${JSON.stringify(envelope)}`);
        return true;
      }
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      const auth = mayCarry(origin) ? ops.getAuthHeader() : null;
      if (auth) headers.authorization = auth;
      // Not awaited: the caller never waits for the network.
      void Promise.resolve()
        .then(() => ops.fetchFn(`${origin}/v1/client-events`, { method: 'POST', headers, body: JSON.stringify(envelope) }))
        .then(
          () => ops.log(`[client-events] sent ${event}`),
          (err) => warn(`[client-events] send failed (${event}): ${messageOf(err)}`),
        );
      return true;
    } catch (err) {
      warn(`[client-events] report(${event}) failed: ${messageOf(err)}`);
      return false;
    }
  }

  return { report };
}

/** The API origin events go to: a scheme in front when it has none (https), no trailing slashes. */
export function apiOriginFor(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (!text) return '';
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  return withScheme.replace(/\/+$/, '');
}

/** https always; plain http only to this machine, and only in a run from source. */
export function mayCarryCredential(origin: string, isPackaged: boolean): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127(\.\d{1,3}){3}$/.test(url.hostname);
  return url.protocol === 'http:' && loopback && !isPackaged;
}
