// Start-up step (ready sequence): the client's identity (install scope,
// country, the user agent that carries them) and the client-event sender that
// reports with it. Both come from support; a build without it logs the step and
// goes on with the defaults.
import { getFeatureFlags } from '../core/flags.js';
import { log, logger, logWarn } from '../core/log.js';
import type { SettingsStore } from '../core/store.js';
import type { RunningPlatform } from '../platform/index.js';
import { need, type Services } from '../shell/subsystems.js';
import { apiOriginFor, mayCarryCredential } from '../support/client-events.js';
import { ensureInstallId } from '../support/install-id.js';
import { clientEventLogRows } from '../support/log-tail.js';
import type { AuthRecord } from '../auth/credential.js';

export interface ClientEventsDeps {
  running: RunningPlatform;
  services: Services;
  store: SettingsStore;
  /** Runs one fail-open step: a failure is an error row, and start-up goes on. */
  step<T>(label: string, run: () => T): T | undefined;
  state: { installScope: 'user' | 'machine' };
  credentials: { readRecord(): AuthRecord | null; buildAuthHeader(record: AuthRecord | null | undefined): string | null };
  clientEvents: { setSender(sender: { report(name: string, details: Record<string, unknown>): unknown } | null): void };
}

/** The system's country code; empty when it gives none or asking fails. */
function readCountryCode(app: RunningPlatform['platform']['app']): string {
  try {
    const code = app.getCountryCode();
    return typeof code === 'string' ? code : '';
  } catch {
    return '';
  }
}

function orNull(read: () => string | null | undefined): string | null {
  try {
    return read() || null;
  } catch {
    return null;
  }
}

export function startClientEvents({ running, services, store, step, state, credentials, clientEvents }: ClientEventsDeps): void {
  const { platform } = running;
  const { app, facts } = platform;
  step('client identity', () => {
    const support = need(services, 'support');
    state.installScope = support.detectInstallScope(app.getExecutablePath(), running.env, facts.name);
    const country = readCountryCode(app);
    const ua = support.extendUserAgent(app.getUserAgent(), { platform: facts.name, osRelease: facts.osRelease, country, scope: state.installScope });
    app.setUserAgent(ua);
    log(`[main] user agent: ${ua}`);
  });
  const sender = step('client events', () =>
    need(services, 'support').initClientEvents({
      fetchFn: (url, request) => platform.fetch(url, request),
      getAuthHeader: () => credentials.buildAuthHeader(credentials.readRecord()),
      getApiHost: () => apiOriginFor(credentials.readRecord()?.apihost || running.serviceHosts.apiHost),
      mayCarryCredential: (origin) => mayCarryCredential(origin, facts.isPackaged),
      getLogTail: () => clientEventLogRows(logger.getFilePath()),
      isEnabled: () => getFeatureFlags().telemetry === true,
      ctx: () => ({
        username: credentials.readRecord()?.username ?? null,
        installId: ensureInstallId(store),
        appVersion: facts.appVersion,
        platform: facts.name,
        arch: facts.arch,
        osRelease: facts.osRelease,
        osVersion: orNull(() => facts.osVersion),
        // Read at each report, like the locale: the system's setting may change while the application runs.
        country: readCountryCode(app),
        systemLocale: orNull(() => app.getSystemLocale()),
        installScope: state.installScope,
      }),
      log: (m) => log(m),
      logWarn: (m) => logWarn(m),
      now: () => platform.clock.now(),
      store,
      dryRun: running.env.QUILLMATE_CLIENT_EVENTS === 'dry-run',
    }),
  );
  clientEvents.setSender(sender ?? null);
}
