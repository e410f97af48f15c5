/*
 * Checks the main and overlay bridges against one hand-written table of method, arguments and
 * resulting message. A fake transport records what each bridge call does and lets a test push
 * messages back to the subscribed listeners. The table drives both the check of the main window's
 * method names and one traffic test per row, and the remaining tests cover how pushes are turned
 * into callback arguments. Because the table repeats the channel names as literals, a channel
 * renamed in the contract fails here until its row is changed too.
 */
import { describe, expect, it } from 'vitest';
import { createMainAppBridge, createOverlayAppBridge, OVERLAY_APP_BRIDGE_METHODS, type BridgeTransport } from './appBridge.js';

function transport() {
  // One list holds invokes, sends and subscriptions in call order, so a test can tell both the
  // kind of message and which came first.
  const traffic: unknown[][] = [];
  // A Set is enough although it drops duplicates: the bridge wraps each callback in a new arrow
  // function, so subscribing the same callback twice still gives two listeners.
  const listeners = new Map<string, Set<(...p: unknown[]) => void>>();
  const t: BridgeTransport = {
    // The comma expression records the call and then answers with the channel's name, so
    // get-setting resolves to "answer:get-setting" and a test can see that the answer came back
    // through the bridge.
    invoke: async (c, ...a) => (traffic.push(['invoke', c, ...a]), `answer:${c}`),
    send: (c, ...a) => void traffic.push(['send', c, ...a]),
    subscribe: (c, l) => {
      traffic.push(['subscribe', c]);
      if (!listeners.has(c)) listeners.set(c, new Set());
      listeners.get(c)!.add(l);
      return () => listeners.get(c)!.delete(l);
    },
  };
  // Hands every argument to the listeners unfiltered, so dropping the extra ones is left to the
  // bridge. A channel nobody subscribed to is ignored.
  const push = (c: string, ...p: unknown[]) => listeners.get(c)?.forEach((l) => l(...p));
  return { t, traffic, push, listeners };
}

// method, arguments, the message it reaches
const CONTRACT: [string, unknown[], unknown[]][] = [
  ['getSetting', ['devMode'], ['invoke', 'get-setting', 'devMode']],
  ['setSetting', ['alwaysOnTop', true], ['invoke', 'set-setting', 'alwaysOnTop', true]],
  ['setAlwaysOnTop', [true], ['invoke', 'window-set-always-on-top', true]],
  ['invokeMenuAction', ['view:zoom-in'], ['invoke', 'window:invoke-menu-action', 'view:zoom-in']],
  ['setTitleBarTheme', ['dark'], ['invoke', 'window:set-titlebar-theme', 'dark']],
  ['getAutoLaunch', [], ['invoke', 'auto-launch:get']],
  ['setAutoLaunch', [false], ['invoke', 'auto-launch:set', false]],
  ['onAutoLaunchChanged', [() => 0], ['subscribe', 'auto-launch:changed']],
  ['getFeatureFlags', [], ['invoke', 'flags:get']],
  ['onFeatureFlagsChanged', [() => 0], ['subscribe', 'flags:changed']],
  ['getDevFeatureFlags', [], ['invoke', 'flags:dev-list']],
  ['setDevFeatureFlag', ['telemetry', true], ['invoke', 'flags:dev-set', 'telemetry', true]],
  ['getDisabledApps', [], ['invoke', 'disabled-apps:get']],
  ['removeDisabledApp', ['com.x'], ['invoke', 'disabled-apps:remove', 'com.x']],
  ['onDisabledAppsChanged', [() => 0], ['subscribe', 'disabled-apps:changed']],
  ['onEditInMain', [() => 0], ['subscribe', 'editor:load-revision']],
  ['getImproveShortcut', [], ['invoke', 'shortcuts:get-improve']],
  ['setImproveShortcut', ['Ctrl+E'], ['invoke', 'shortcuts:set-improve', 'Ctrl+E']],
  ['onImproveShortcutChanged', [() => 0], ['subscribe', 'shortcuts:changed']],
  ['openLogFile', [], ['invoke', 'open-log-file']],
  ['reportError', [new Error('boom')], ['send', 'app:report-error', 'Error: boom']],
  ['logToFile', ['warn', 42], ['send', 'app:log', 'warn', '42']],
  ['syncLanguageSettings', [[{ param: 'lang' }]], ['send', 'language-settings:sync', [{ param: 'lang' }]]],
  ['onLanguageSettingsChanged', [() => 0], ['subscribe', 'language-settings:changed']],
  ['getCapabilityState', [], ['invoke', 'capability:get']],
  ['onCapabilityState', [() => 0], ['subscribe', 'capability:state']],
  ['openAccessibilitySettings', [], ['invoke', 'open-accessibility-settings']],
  ['onNavigate', [() => 0], ['subscribe', 'app:navigate']],
  ['getAuth', [], ['invoke', 'auth:get']],
  ['getAuthHeader', [], ['invoke', 'auth:get-header']],
  ['clearAuth', [], ['invoke', 'auth:clear']],
  ['openExternal', ['https://x.test'], ['invoke', 'auth:open-external', 'https://x.test']],
  ['startActivation', ['https://w.test', 'mac'], ['invoke', 'auth:start-activation', 'https://w.test', 'mac']],
  ['cancelActivation', [], ['invoke', 'auth:cancel-activation']],
  ['onAuthEvent', [() => 0], ['subscribe', 'auth:activated']],
  ['checkForUpdate', [], ['invoke', 'updater:check']],
  ['getUpdateState', [], ['invoke', 'update:get-state']],
  ['onUpdateState', [() => 0], ['subscribe', 'update:state']],
  ['installUpdate', [], ['invoke', 'update:install']],
  ['openDownloadPage', [], ['invoke', 'update:open-download']],
  ['reportIssue', [], ['invoke', 'update:report-issue']],
  ['notifyNagShown', [], ['send', 'update:nag-shown']],
  ['reportEdgeBlock', [{ reason: 'old' }], ['send', 'update:edge-block', { reason: 'old' }]],
  ['getUpdateSimulations', [], ['invoke', 'update:simulations']],
  ['simulateUpdateState', ['nag'], ['invoke', 'update:simulate', 'nag']],
];

describe('AppBridge', () => {
  it('has exactly three values and 45 methods in the main window', () => {
    const bridge = createMainAppBridge(transport().t, 'win32');
    const fns = Object.keys(bridge).filter((k) => typeof bridge[k] === 'function');
    const values = Object.keys(bridge).filter((k) => typeof bridge[k] !== 'function');
    // The order matters here: the three values come out first and in this sequence because
    // createMainAppBridge writes them ahead of the spread methods.
    expect(values).toEqual(['platform', 'isWindows', 'isMac']);
    expect([bridge.platform, bridge.isWindows, bridge.isMac]).toEqual(['win32', true, false]);
    // Both sides are sorted, so this compares the set of names and not their order. A method added
    // to the bridge needs a row in CONTRACT to pass.
    expect(fns.sort()).toEqual(CONTRACT.map((c) => c[0]).sort());
    expect(Object.isFrozen(bridge)).toBe(true);
  });

  it('has exactly its 20 methods, and no values, in the overlay', () => {
    const bridge = createOverlayAppBridge(transport().t);
    expect(Object.keys(bridge).sort()).toEqual([...OVERLAY_APP_BRIDGE_METHODS].sort());
    // The names come from the contract's own member list, so the comparison above would still hold
    // if that list grew; the fixed count makes such a change show up.
    expect(OVERLAY_APP_BRIDGE_METHODS).toHaveLength(20);
  });

  it.each(CONTRACT)('%s reaches its message', async (name, args, expected) => {
    // The arrow function drops the platform argument, which createOverlayAppBridge does not take,
    // so both builders can be called alike.
    for (const bridge of [createMainAppBridge, (t: BridgeTransport) => createOverlayAppBridge(t)]) {
      const { t, traffic } = transport();
      const b = bridge(t, 'darwin') as Record<string, ((...a: unknown[]) => unknown) | undefined>;
      // The overlay lacks many of these methods, so their rows end here for it. A method absent
      // from the main bridge would be passed over as well; the name comparison in the first test
      // is what catches that.
      if (!b[name]) continue;
      const result = b[name]!(...args);
      // Only the first message is compared. onAuthEvent subscribes to three channels, so its row
      // pins just auth:activated as the first; the other two have their own test below.
      expect(traffic[0]).toEqual(expected);
      // Awaiting the result shows that the transport's promise is handed back to the page:
      // getAuth, for example, must resolve to "answer:auth:get".
      if (expected[0] === 'invoke') expect(await result).toBe(`answer:${expected[1]}`);
      if (expected[0] === 'subscribe') expect(typeof result).toBe('function');
      if (expected[0] === 'send') expect(result).toBeUndefined();
    }
  });

  it('calls subscribers with the payload alone, and disabled-apps without arguments', () => {
    const { t, push } = transport();
    const bridge = createMainAppBridge(t, 'darwin') as Record<string, (cb: (...a: unknown[]) => void) => () => void>;
    const got: unknown[][] = [];
    bridge.onNavigate((...a) => got.push(a));
    bridge.onDisabledAppsChanged((...a) => got.push(a));
    // The second argument stands for something a platform might add to a push. The bridge passes
    // on payload[0] alone, so the callback gets just "/activate".
    push('app:navigate', '/activate', { sender: 'platform object' });
    push('disabled-apps:changed', { sender: 'platform object' });
    // The empty array shows that the disabled-apps callback ran with no arguments at all, even
    // though its push carried one.
    expect(got).toEqual([['/activate'], []]);
  });

  it("onAuthEvent maps the three sign-in pushes, and its returned function ends all three", () => {
    const { t, push, listeners } = transport();
    const bridge = createOverlayAppBridge(t) as Record<string, (cb: (...a: unknown[]) => void) => () => void>;
    const got: unknown[][] = [];
    // One call makes three subscriptions, and the single function it returns has to end them all.
    const end = bridge.onAuthEvent((...a) => got.push(a));
    push('auth:activated', { username: 'ann', apihost: null, webhost: null });
    push('auth:cleared');
    push('auth:activation-failed', 'timeout');
    // The kind comes first and the payload second. "cleared" is called with one argument, so its
    // entry has length one and no trailing undefined.
    expect(got).toEqual([
      ['activated', { username: 'ann', apihost: null, webhost: null }],
      ['cleared'],
      ['activation-failed', 'timeout'],
    ]);
    end();
    push('auth:activated', {});
    push('auth:cleared');
    push('auth:activation-failed', 'x');
    expect(got).toHaveLength(3);
    // The length check shows that the callback went quiet; this one shows that the listeners were
    // really taken off the transport. The map keeps its three channels, each with an empty set.
    expect([...listeners.values()].every((s) => s.size === 0)).toBe(true);
  });
});
