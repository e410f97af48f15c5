// Which version an install request would install, decided from the update state
// alone. The application process answers `update:install` by it and the pages
// offer "Restart to update" or "Try again" by it, so a page never shows a button
// that the process would refuse.
import type { UpdateState } from './types.js';

type InstallFacts = Pick<UpdateState, 'updater' | 'version' | 'installScope' | 'installFailed' | 'installAttempt'>;

/**
 * The version to install: a ready update's, or the version whose install failed
 * while it is still the one downloaded (the error is the install's own: a newer
 * release offered since, or a download that failed, is no retry). Null for a
 * per-machine installation, which never updates itself.
 */
export function installableVersion(state: Partial<InstallFacts> | null | undefined): string | null {
  if (!state || state.installScope === 'machine') return null;
  const version = typeof state.version === 'string' && state.version !== '' ? state.version : null;
  if (!version) return null;
  if (state.updater === 'ready') return version;
  if (state.updater === 'error' && state.installFailed === true && state.installAttempt?.version === version) return version;
  return null;
}
