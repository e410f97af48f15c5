// The install offer and the install request decide by one rule: on every state
// that matters, the pages offer an install exactly when the process runs one.
import { describe, expect, it } from 'vitest';
import { installableVersion } from '../contract/update-install.js';
import { createInstaller } from './update-install.js';
import { initialState, type UpdateState } from './update-state.js';

/**
 * No expectation here looks at the time, so one fixed value serves every row.
 */
const attempt = (version: string) => ({ version, at: '2027-01-01T10:00:00.000Z' });
/**
 * Rows bypass `reduce`, so nothing is derived: a row that needs `installFailed` has to set it
 * together with `installAttempt`.
 */
const state = (s: Partial<UpdateState>): UpdateState => ({ ...initialState(), ...s });

/**
 * Each row holds a name, a state and the version to install, with null meaning no install. In the
 * `error` rows a retry needs the failed attempt to match the current version: 2.0.0 against 2.0.0
 * gives 2.0.0, while 2.1.0 against 2.0.0 gives null.
 */
const TABLE: Array<[string, UpdateState, string | null]> = [
  ['a ready update', state({ updater: 'ready', version: '2.0.0' }), '2.0.0'],
  ['ready again after an earlier failure of the same version', state({ updater: 'ready', version: '2.0.0', installFailed: true, installAttempt: attempt('2.0.0') }), '2.0.0'],
  ['this version\'s install failed', state({ updater: 'error', version: '2.0.0', installFailed: true, installAttempt: attempt('2.0.0') }), '2.0.0'],
  ['an earlier failure, then a newer download failed', state({ updater: 'error', version: '2.1.0', installFailed: true, installAttempt: attempt('2.0.0') }), null],
  ['a download failed, no install ever ran', state({ updater: 'error', version: '2.0.0' }), null],
  ['an error without a version', state({ updater: 'error', installFailed: true, installAttempt: attempt('2.0.0') }), null],
  ['downloading', state({ updater: 'downloading', version: '2.0.0', installFailed: true, installAttempt: attempt('2.0.0') }), null],
  ['idle', state({}), null],
  ['ready without a version', state({ updater: 'ready' }), null],
  ['a per-machine installation', state({ updater: 'ready', version: '2.0.0', installScope: 'machine' }), null],
];

describe('which version an install request installs', () => {
  it.each(TABLE)('%s', (_name, s, version) => {
    expect(installableVersion(s)).toBe(version);
  });

  it.each(TABLE)('the process accepts exactly what is offered: %s', (_name, s, version) => {
    const asked: string[] = [];
    // Built anew for each row, because an installer remembers that it has called the client and
    // would answer true to a second request without asking again.
    const installer = createInstaller({
      client: { quitAndInstall: () => void asked.push('quitAndInstall') },
      installScope: s.installScope,
      now: () => 0,
      log: () => undefined,
      logWarn: () => undefined,
      logError: () => undefined,
      recordAttempt: (v) => (asked.push(v), attempt(v)),
      prepareForQuit: () => undefined,
      cancelQuit: () => undefined,
      state: () => s,
      step: () => undefined,
    });
    expect(installer.install()).toBe(version !== null);
    // The order matters: the attempt must be recorded before the client is told to quit. An empty
    // list shows that a refused request neither records an attempt nor reaches the client.
    expect(asked).toEqual(version === null ? [] : [version, 'quitAndInstall']);
  });
});
