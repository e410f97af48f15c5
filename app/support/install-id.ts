// The installation's identity: a random version-4 UUID made on first use and
// never rotated (rollout cohorts hang on it). Any stored text of at least 8
// characters is kept as it is, so identities of older builds stay valid.
import crypto from 'node:crypto';

export const INSTALL_ID_KEY = 'installId';

export function ensureInstallId(store: { get(key: string): unknown; set(key: string, value: unknown): unknown }): string {
  const stored = store.get(INSTALL_ID_KEY);
  if (typeof stored === 'string' && stored.length >= 8) return stored;
  const made = crypto.randomUUID();
  store.set(INSTALL_ID_KEY, made);
  return made;
}
