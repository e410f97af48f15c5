import { describe, expect, it } from 'vitest';
import { isAllowlistedProbeApp, isBrowserApp, makeIsChromiumApp, MAC_TEXT_APP_BUNDLE_IDS, WIN_TEXT_APP_EXES } from './probe-apps.js';

describe('the probe-application tables', () => {
  it.each([
    // platform, identity, browser, allow-listed
    ['darwin', { bundleId: 'com.google.Chrome' }, true, true],
    ['darwin', { bundleId: 'com.google.chrome' }, false, false],
    ['darwin', { bundleId: 'com.tinyspeck.slackmacgap' }, false, true],
    ['darwin', { bundleId: 'com.figma.Desktop' }, false, false],
    ['darwin', { bundleId: '', programName: 'chrome.exe' }, false, false],
    ['win32', { programName: 'CHROME.EXE' }, true, true],
    ['win32', { programName: 'WhatsApp.Root.exe' }, false, true],
    ['win32', { programName: 'code.exe' }, false, false],
    ['win32', { bundleId: 'com.google.Chrome' }, false, false],
    ['win32', {}, false, false],
    ['linux', { bundleId: 'com.google.Chrome', programName: 'chrome.exe' }, false, false],
  ] as const)('%s %j: browser %s, allow-listed %s', (platform, ident, browser, listed) => {
    expect(isBrowserApp(ident, platform)).toBe(browser);
    expect(isAllowlistedProbeApp(ident, platform)).toBe(listed);
  });

  it('lets every chat application of both tables probe, but none counts as a browser', () => {
    for (const bundleId of MAC_TEXT_APP_BUNDLE_IDS) expect([isAllowlistedProbeApp({ bundleId }, 'darwin'), isBrowserApp({ bundleId }, 'darwin')]).toEqual([true, false]);
    for (const programName of WIN_TEXT_APP_EXES) expect([isAllowlistedProbeApp({ programName }, 'win32'), isBrowserApp({ programName }, 'win32')]).toEqual([true, false]);
  });
});

describe('makeIsChromiumApp', () => {
  const counting = (answer: (pid: number) => unknown) => {
    const asked: Array<[number, number | undefined]> = [];
    return { asked, bridge: { isChromiumApp: (pid: number, hwnd?: number) => (asked.push([pid, hwnd]), answer(pid)) } };
  };

  it('on macOS asks once per bundle id, keys a missing one by pid, and lets the 65th key evict the first', () => {
    const { asked, bridge } = counting((pid) => pid % 2 === 0);
    const detect = makeIsChromiumApp(bridge, 'darwin');
    expect(detect({ pid: 10, bundleId: 'com.example.a' })).toBe(true);
    expect(detect({ pid: 11, bundleId: 'com.example.a' })).toBe(true);
    expect(detect({ pid: 13 })).toBe(false);
    expect(detect({ pid: 13, bundleId: '' })).toBe(false);
    expect(asked).toEqual([[10, 0], [13, 0]]);
    for (let i = 0; i < 63; i++) detect({ pid: 100 + i, bundleId: `com.example.fill${i}` });
    asked.length = 0;
    detect({ pid: 13 }); // still cached: 64 entries
    detect({ pid: 10, bundleId: 'com.example.a' }); // evicted by the 65th key
    expect(asked).toEqual([[10, 0]]);
  });

  it('on Windows asks every time', () => {
    const { asked, bridge } = counting(() => true);
    const detect = makeIsChromiumApp(bridge, 'win32');
    detect({ pid: 5, hwnd: 77 });
    detect({ pid: 5, hwnd: 77 });
    expect(asked).toEqual([[5, 77], [5, 77]]);
  });

  it.each([
    ['a raising bridge', { isChromiumApp: (): unknown => { throw new Error('x'); } }, 'darwin', { pid: 1 }],
    ['a bridge without the call', {}, 'darwin', { pid: 1 }],
    ['no bridge', null, 'win32', { hwnd: 3 }],
    ['an answer that is not exactly true', { isChromiumApp: (): unknown => 1 }, 'win32', { hwnd: 3 }],
    ['no pid and no window', { isChromiumApp: (): unknown => true }, 'darwin', { bundleId: 'com.example.a' }],
    ['another platform', { isChromiumApp: (): unknown => true }, 'linux', { pid: 1 }],
  ] as const)('answers false for %s', (_name, bridge, platform, query) => {
    expect(makeIsChromiumApp(bridge as never, platform)(query)).toBe(false);
  });
});
