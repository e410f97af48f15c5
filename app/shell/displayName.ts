// The name an application is shown by: in the deny-list of the settings sheet
// and in the floating button's menu. One rule for both, so the menu that
// disables "Notepad" and the list that later shows it agree.
import type { AppIdentity } from './subsystems.js';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The program name, trimmed; the bundle identifier when there is none. macOS
 * reports the localised application name as it stands; elsewhere the name is an
 * executable's, so ".exe" goes and the first letter is put in upper case.
 */
export function deriveDisplayName(identity: AppIdentity | null | undefined, platform: string): string {
  const program = (text(identity?.programName) || text(identity?.name)).trim();
  if (program === '') return text(identity?.bundleId);
  if (platform === 'darwin') return program;
  const bare = program.replace(/\.exe$/i, '');
  return bare === '' ? program : bare.charAt(0).toUpperCase() + bare.slice(1);
}
