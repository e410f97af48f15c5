/*
 * Checks the translations between the port's terms and the framework's: window options, menu
 * templates, key input, crash reasons, platform names and request settings. The functions are
 * called with plain objects, so no window or menu is opened; menu clicks are simulated by calling
 * the template's click handlers by hand. Several cases pin what must be absent from a result,
 * because a key left out lets the framework's own default apply.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AppWindow, MenuItemOptions } from '../types.js';
import { browserWindowOptions, fetchInit, keyInputFrom, menuTemplate, platformNameOf, renderGoneDetails } from './mapping.js';

describe('browserWindowOptions', () => {
  // Mixes options of both systems on purpose: toolWindow and thickFrame matter on Windows,
  // vibrancy and trafficLightPosition on macOS. One input can then show what each platform keeps
  // and drops.
  const options = {
    width: 400, height: 300, toolWindow: true, thickFrame: false, vibrancy: 'popover', trafficLightPosition: { x: 8, y: 8 }, transparent: true,
  };

  it('always isolates, sandboxes and keeps Node out of the page', () => {
    const { webPreferences } = browserWindowOptions({ width: 1, height: 1 }, '/tmp/p.js', 'darwin');
    expect(webPreferences).toMatchObject({ preload: '/tmp/p.js', contextIsolation: true, nodeIntegration: false, sandbox: true, webSecurity: true, webviewTag: false });
    // Without a bridge script the preload key must be missing altogether, not present with an
    // undefined value.
    expect(browserWindowOptions({ width: 1, height: 1 }, undefined, 'win32').webPreferences).not.toHaveProperty('preload');
  });

  it('is created hidden unless asked to show', () => {
    expect(browserWindowOptions({ width: 1, height: 1 }, undefined, 'darwin').show).toBe(false);
    expect(browserWindowOptions({ width: 1, height: 1, show: true }, undefined, 'darwin').show).toBe(true);
  });

  // Each row gives the platform, the keys expected in the result and the keys that must not
  // appear. On win32 the port's toolWindow: true comes out as type 'toolbar'; on darwin it leaves
  // no type at all.
  it.each([
    ['darwin', { vibrancy: 'popover', trafficLightPosition: { x: 8, y: 8 } }, ['type', 'thickFrame']],
    ['win32', { type: 'toolbar', thickFrame: false }, ['vibrancy', 'trafficLightPosition']],
  ] as const)('keeps only the options of %s', (platform, kept, dropped) => {
    const result = browserWindowOptions(options, undefined, platform);
    expect(result).toMatchObject({ width: 400, height: 300, transparent: true, ...kept });
    for (const key of dropped) expect(result).not.toHaveProperty(key);
    // Unset options stay unset, so that the framework's defaults hold.
    expect(result).not.toHaveProperty('frame');
  });
});

describe('menuTemplate', () => {
  const win = { id: 3 } as AppWindow;
  // Knows only the native window with id 3, so a missing window is answered with null.
  const windowFor = (w: { id: number } | undefined) => (w?.id === 3 ? win : null);

  it('keeps the items and hands clicks the new state and the application window', () => {
    const click = vi.fn();
    const items: MenuItemOptions[] = [
      { label: 'View', submenu: [{ label: 'Wrap', type: 'checkbox', checked: false, accelerator: 'CmdOrCtrl+W', click }, { type: 'separator' }] },
      { role: 'quit' },
    ];
    const t = menuTemplate(items, windowFor as never, () => {});
    expect(t[0]).toMatchObject({ label: 'View', type: 'submenu' });
    // The exact comparison shows that a role item gains no click handler or type of its own.
    expect(t[1]).toEqual({ role: 'quit' });
    const wrap = (t[0]!.submenu as Array<{ click?: Function; accelerator?: string }>)[0]!;
    expect(wrap.accelerator).toBe('CmdOrCtrl+W');
    // Called the way the framework calls it: the menu item with its new state, the native window,
    // then the event. The second call has no window, as when a menu is used with none focused, and
    // the handler must then receive null.
    wrap.click!({ checked: true, label: 'Wrap' }, { id: 3 }, {});
    wrap.click!({ checked: false, label: 'Wrap' }, undefined, {});
    expect(click.mock.calls).toEqual([[{ checked: true, label: 'Wrap' }, win], [{ checked: false, label: 'Wrap' }, null]]);
  });

  it('keeps the port\'s items in step with what was checked', () => {
    const items: MenuItemOptions[] = [
      { label: 'Box', type: 'checkbox', click: () => {} },
      { label: 'One', type: 'radio', checked: true, click: () => {} },
      { label: 'Two', type: 'radio', click: () => {} },
    ];
    const t = menuTemplate(items, windowFor as never, () => {});
    (t[0]!.click as Function)({ checked: true, label: 'Box' }, undefined, {});
    (t[2]!.click as Function)({ checked: true, label: 'Two' }, undefined, {});
    // Box started unset and its click reported checked, so it is now true. Choosing Two also
    // cleared One, since the radio items stand together, while the checkbox beside them kept its
    // state.
    expect(items.map((i) => !!i.checked)).toEqual([true, false, true]);
  });

  it('reports a click handler that throws instead of letting it out', () => {
    const onError = vi.fn();
    const t = menuTemplate([{ label: 'Bad', click: () => { throw new Error('no'); } }], windowFor as never, onError);
    expect(() => (t[0]!.click as Function)({ checked: false, label: 'Bad' }, undefined, {})).not.toThrow();
    // The item's label goes with the error, so a report can say which entry failed.
    expect(onError).toHaveBeenCalledWith('Bad', expect.any(Error));
  });
});

describe('translations', () => {
  const key = { key: 'a', code: 'KeyA', control: true, shift: false, alt: false, meta: false };
  // Only presses and releases are translated; other kinds give null, which tells the caller there
  // is no key to handle.
  it.each([
    ['keyDown', { type: 'keyDown', ...key }],
    ['keyUp', { type: 'keyUp', ...key }],
    ['char', null],
    ['mouseDown', null],
  ])('key input of kind %s', (type, expected) => {
    // The row's type is spread over the same key each time, so the kind of input alone decides the
    // outcome.
    expect(keyInputFrom({ ...key, type } as Parameters<typeof keyInputFrom>[0])).toEqual(expected);
  });

  // Known reasons pass through or take the port's nearest word, as 'memory-eviction' becomes
  // 'killed'. A reason the port has no word for ends as 'abnormal-exit', and the exit code, 9
  // here, is kept in each case.
  it.each([
    ['crashed', 'crashed'],
    ['oom', 'oom'],
    ['memory-eviction', 'killed'],
    ['something-new', 'abnormal-exit'],
  ])('render process gone for %s → %s', (reason, expected) => {
    expect(renderGoneDetails({ reason: reason as never, exitCode: 9 })).toEqual({ reason: expected, exitCode: 9 });
  });

  it.each([['darwin', 'darwin'], ['win32', 'win32']])('platform %s', (p, expected) => {
    expect(platformNameOf(p)).toBe(expected);
  });
  it('refuses other systems', () => {
    expect(() => platformNameOf('linux')).toThrow(/macOS and Windows/);
  });

  it('sends the default user agent unless a request names its own, and joins the caller\'s abort with the timeout', async () => {
    expect(new Headers(fetchInit({}, 'UA/1').headers).get('user-agent')).toBe('UA/1');
    const own = fetchInit({ method: 'POST', headers: { 'User-Agent': 'Mine' }, body: 'x' }, 'UA/1');
    expect(own).toMatchObject({ method: 'POST', body: 'x' });
    // Header names compare without regard to case, so the caller's 'User-Agent' counts as the
    // agent and the default must not replace it.
    expect(new Headers(own.headers).get('user-agent')).toBe('Mine');
    const caller = new AbortController();
    // The timeout is a minute away, so the abort seen below can only come from the caller's
    // controller.
    const init = fetchInit({ signal: caller.signal, timeoutMs: 60_000 }, 'UA/1');
    expect(init.signal!.aborted).toBe(false);
    caller.abort();
    expect(init.signal!.aborted).toBe(true);
    // With neither a caller's signal nor a timeout there is nothing to join, and the request
    // carries no signal.
    expect(fetchInit({}, 'UA/1').signal).toBeUndefined();
    expect((fetchInit({ bypassCache: true }, 'UA/1') as { cache?: string }).cache).toBe('no-store');
    expect(fetchInit({}, 'UA/1')).not.toHaveProperty('cache');
  });
});
