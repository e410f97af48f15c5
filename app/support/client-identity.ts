// The install's identity as every request carries it: machine-wide or
// per-user installation, and the facts after the application's token in the
// user agent.

/** `machine` when a Windows executable lies under a program-files folder, `user` otherwise. */
export function detectInstallScope(executablePath: string, env: NodeJS.ProcessEnv, platform: string): 'user' | 'machine' {
  if (platform !== 'win32' || !executablePath) return 'user';
  const exe = String(executablePath).toLowerCase();
  const roots = [env.ProgramFiles, env['ProgramFiles(x86)'], env.ProgramW6432]
    .filter((r): r is string => typeof r === 'string' && r.trim() !== '')
    .map((r) => r.replace(/[\\/]+$/, '').toLowerCase());
  return roots.some((root) => root && (exe.startsWith(`${root}\\`) || exe.startsWith(`${root}/`))) ? 'machine' : 'user';
}

const APP_TOKEN = /\bqm-app\/\d+\.\d+\.\d+(?= )/;

export interface UserAgentFacts {
  platform: string;
  osRelease: string;
  country?: string | null;
  scope: string;
}

/** The facts in parentheses right after the "qm-app/x.y.z" token; without that token the text is unchanged. */
export function extendUserAgent(userAgent: string, facts: UserAgentFacts): string {
  const ua = String(userAgent);
  const found = APP_TOKEN.exec(ua);
  if (!found) return ua;
  const end = found.index + found[0].length;
  const extra = `(${facts.platform}; ${facts.osRelease}; ${facts.country ?? ''}; ${facts.scope})`;
  return `${ua.slice(0, end)} ${extra}${ua.slice(end)}`;
}
