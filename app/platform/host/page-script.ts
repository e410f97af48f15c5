// The script the host puts into every window's page before the page's own
// scripts: it takes the binding to the process out of the page's reach, builds
// the `ipc` object that page bridges use over it (the transport shared with the
// framework's preload, ../page-transport.ts), delivers pushes, refuses new windows,
// reports context-menu requests, routes copies to the host clipboard, and runs
// the window's page bridge. Plain JavaScript: it is shipped as text. Keys are
// reported from a world of their own (key-watch.ts), out of the page's reach.
import type { BridgeInfo, PageBridge, PlatformName } from '../types.js';
import { bridgeSource, pageTransportSource } from '../page-transport.js';

export const BINDING_NAME = '__quillmateHost';
export const DISPATCH_NAME = '__quillmateHostDispatch';

/** What a page's `navigator.platform` says on each platform the application ships for. */
export const NAVIGATOR_PLATFORM: Readonly<Record<PlatformName, string>> = Object.freeze({ darwin: 'MacIntel', win32: 'Win32' });

/**
 * For every page of the host's browser: `navigator.platform` as the emulated
 * platform's pages read it. Chromium here runs on Linux and says so, while page
 * code that has no platform on its bridge (the overlay's editor, libraries' key
 * handling) reads the page's own platform, as it does in the framework's pages.
 */
export function navigatorPlatformScript(platform: PlatformName): string {
  return `(() => {
  const value = ${JSON.stringify(NAVIGATOR_PLATFORM[platform])};
  Object.defineProperty(Navigator.prototype, 'platform', { get() { return value; }, configurable: true, enumerable: true });
})();`;
}

/** `appOrigin` is the pages' own origin: a page may not leave it, even for addresses that make no request. */
export function pageScript(bridge: PageBridge | string | undefined, info: BridgeInfo, appOrigin = ''): string {
  return `(() => {
  const raw = window[${JSON.stringify(BINDING_NAME)}];
  try { delete window[${JSON.stringify(BINDING_NAME)}]; } catch (e) {}
  if (typeof raw !== 'function') return;
  const call = (kind, channel, args) => raw(kind, channel, JSON.stringify(args));
  const quiet = (p) => { p.catch(() => {}); };
  ${pageTransportSource({ invoke: "(channel, json) => raw('invoke', channel, json)", send: "(channel, json) => { quiet(raw('send', channel, json)); }" })}
  Object.defineProperty(window, ${JSON.stringify(DISPATCH_NAME)}, {
    value: (batch) => {
      for (const [channel, json] of batch) deliver(channel, json);
    },
  });
  const openWindow = (url) => { quiet(call('open-window', '', [String(url == null ? '' : url)])); };
  window.open = function (url) { openWindow(url === undefined ? '' : new URL(String(url), location.href).href); return null; };
  const elsewhere = (t) => { t = String(t || '').toLowerCase(); return t !== '' && t !== '_self' && t !== '_top' && t !== '_parent'; };
  // A targeted link, a link clicked with a modifier (new tab, new window) or with the middle button:
  // each asks for a new window, and is refused before Chromium opens one and loads the address in it.
  const onLinkClick = (e) => {
    const a = e.target && e.target.closest ? e.target.closest('a[href], area[href]') : null;
    if (!a) return;
    if (e.type === 'auxclick' && e.button !== 1) return;
    if (e.type === 'auxclick' || e.ctrlKey || e.metaKey || e.shiftKey || elsewhere(a.getAttribute('target'))) { e.preventDefault(); openWindow(a.href); }
  };
  document.addEventListener('click', onLinkClick, true);
  document.addEventListener('auxclick', onLinkClick, true);
  document.addEventListener('submit', (e) => {
    const form = e.target;
    const by = e.submitter;
    const target = (by && by.getAttribute('formtarget')) || (form && form.getAttribute ? form.getAttribute('target') : '');
    if (!elsewhere(target)) return;
    e.preventDefault();
    const u = new URL((by && by.hasAttribute('formaction') && by.formAction) || form.action, location.href);
    // A GET form asks for its fields in the address, as the window would have loaded it.
    if (String(form.method || 'get').toLowerCase() === 'get') u.search = String(new URLSearchParams(new FormData(form, by || undefined)));
    openWindow(u.href);
  }, true);
  const appOrigin = ${JSON.stringify(appOrigin)};
  if (appOrigin && window.top === window && window.navigation) {
    // Addresses on the network meet the host's own guard; this one stops those that never make a
    // request (about:blank, a blob of another origin), which would otherwise replace the app's page.
    window.navigation.addEventListener('navigate', (e) => {
      let u;
      try { u = new URL(e.destination.url); } catch (x) { return; }
      if (u.protocol === 'http:' || u.protocol === 'https:' || u.origin === appOrigin || !e.cancelable) return;
      e.preventDefault();
      quiet(call('navigate', '', [u.href]));
    });
  }
  window.addEventListener('contextmenu', (e) => {
    const sel = String(window.getSelection ? window.getSelection() : '');
    quiet(call('context-menu', '', [{ x: e.clientX, y: e.clientY, selectionText: sel, editFlags: { canCopy: sel.length > 0 } }]));
  }, true);
  document.addEventListener('copy', (e) => {
    const d = e.clipboardData;
    let text = d ? d.getData('text/plain') : '';
    let html = d ? d.getData('text/html') : '';
    if (!e.defaultPrevented) {
      const el = document.activeElement;
      const field = el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') && typeof el.selectionStart === 'number';
      text = field ? el.value.slice(el.selectionStart, el.selectionEnd) : String(window.getSelection ? window.getSelection() : '');
      html = '';
    }
    quiet(call('clipboard', '', [{ text, html }]));
  });
  if (navigator.clipboard) {
    const clip = navigator.clipboard;
    try {
      Object.defineProperty(clip, 'writeText', { value: (text) => call('clipboard', '', [{ text: String(text) }]).then(() => undefined) });
      Object.defineProperty(clip, 'readText', { value: () => call('clipboard-read', '', []).then((r) => (r && typeof r.value === 'string' ? JSON.parse(r.value) : '')) });
    } catch (e) {}
  }
  const bridge = ${bridgeSource(bridge)};
  if (typeof bridge === 'function') {
    const globals = bridge(ipc, ${JSON.stringify(info)});
    for (const name of Object.keys(globals || {})) {
      const v = globals[name];
      Object.defineProperty(window, name, { value: v && typeof v === 'object' ? Object.freeze(v) : v, writable: false, configurable: false, enumerable: true });
    }
  }
})();`;
}
