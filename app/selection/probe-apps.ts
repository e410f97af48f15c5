// Where a clipboard probe may run. A speculative copy must never go to an
// arbitrary application (a drag in a drawing tool selects shapes, and a copy
// would copy them), so the probe is allowed only in listed browsers and in
// listed text-centred chat applications; the improve trigger may also use a
// detector of Chromium-rendered surfaces. Chat applications are listed one by
// one because design tools are Chromium-rendered too.

export const MAC_BROWSER_BUNDLE_IDS: ReadonlySet<string> = new Set([
  'com.google.Chrome',
  'com.google.Chrome.beta',
  'com.google.Chrome.dev',
  'com.google.Chrome.canary',
  'com.apple.Safari',
  'com.apple.SafariTechnologyPreview',
  'com.microsoft.edgemac',
  'com.brave.Browser',
  'company.thebrowser.Browser',
  'org.mozilla.firefox',
  'com.operasoftware.Opera',
  'com.vivaldi.Vivaldi',
]);

export const WIN_BROWSER_EXES: ReadonlySet<string> = new Set([
  'chrome.exe',
  'msedge.exe',
  'brave.exe',
  'firefox.exe',
  'opera.exe',
  'vivaldi.exe',
  'arc.exe',
]);

export const MAC_TEXT_APP_BUNDLE_IDS: ReadonlySet<string> = new Set([
  'com.microsoft.teams2',
  'com.microsoft.teams',
  'net.whatsapp.WhatsApp',
  'com.tinyspeck.slackmacgap',
  'com.hnc.Discord',
  'org.whispersystems.signal-desktop',
]);

export const WIN_TEXT_APP_EXES: ReadonlySet<string> = new Set([
  'ms-teams.exe',
  'teams.exe',
  'whatsapp.exe',
  // The store version's launcher process.
  'whatsapp.root.exe',
  'slack.exe',
  'discord.exe',
  'signal.exe',
]);

export const MAX_CACHE = 64;

export interface ProbeAppIdent {
  bundleId?: string | null;
  programName?: string | null;
}

function matches(ident: ProbeAppIdent | null | undefined, platform: string, mac: ReadonlySet<string>, win: ReadonlySet<string>): boolean {
  if (platform === 'darwin') {
    const id = ident?.bundleId;
    return typeof id === 'string' && id !== '' && mac.has(id);
  }
  if (platform === 'win32') {
    const name = typeof ident?.programName === 'string' ? ident.programName.toLowerCase() : '';
    return win.has(name);
  }
  return false;
}

export function isBrowserApp(ident: ProbeAppIdent | null | undefined, platform: string): boolean {
  return matches(ident, platform, MAC_BROWSER_BUNDLE_IDS, WIN_BROWSER_EXES);
}

export function isAllowlistedProbeApp(ident: ProbeAppIdent | null | undefined, platform: string): boolean {
  return isBrowserApp(ident, platform) || matches(ident, platform, MAC_TEXT_APP_BUNDLE_IDS, WIN_TEXT_APP_EXES);
}

export interface ChromiumQuery {
  pid?: number | null;
  hwnd?: number | null;
  bundleId?: string | null;
}

export type ChromiumDetector = (query: ChromiumQuery) => boolean;

/**
 * Answers whether an application renders with Chromium. macOS asks the file
 * system (costly), so answers are kept per bundle id, or per process without
 * one, oldest out first; Windows walks window classes (cheap, and a property of
 * the window, not the process), so it is asked every time.
 */
export function makeIsChromiumApp(bridge: { isChromiumApp?: (pid: number, hwnd?: number) => unknown } | null | undefined, platform: string): ChromiumDetector {
  const cache = new Map<string, boolean>();
  return (query) => {
    if (platform !== 'darwin' && platform !== 'win32') return false;
    const pid = typeof query?.pid === 'number' ? query.pid : 0;
    const hwnd = typeof query?.hwnd === 'number' ? query.hwnd : 0;
    if (!pid && !hwnd) return false;
    const key = platform === 'darwin' ? (query.bundleId ? query.bundleId : `pid:${pid}`) : null;
    if (key !== null && cache.has(key)) return cache.get(key)!;
    let answer = false;
    try {
      answer = typeof bridge?.isChromiumApp === 'function' && bridge.isChromiumApp(pid, hwnd) === true;
    } catch {
      answer = false;
    }
    if (key !== null) {
      if (cache.size >= MAX_CACHE) cache.delete(cache.keys().next().value!);
      cache.set(key, answer);
    }
    return answer;
  };
}
