// A person's key-downs in a page of the host's browser, reported to the host.
// The listener and its binding live in an isolated world of their own: the
// page's scripts share the document but not that world's globals, so nothing
// a page runs can reach the binding and press the host's keys (the global
// improve trigger reads the selection of the application in front). A binding
// that the page driver exposes to the main world would be reachable through
// the driver's own binding controller, whatever the script did to hide it.
import type { CDPSession, Page } from 'playwright-core';
import type { KeyInput } from '../types.js';

/** The isolated world's name; the binding exists only in worlds of that name. */
export const KEYS_WORLD = '__quillmateHostKeysWorld';
export const KEYS_BINDING_NAME = '__quillmateHostKeys';

/**
 * The world's script: trusted key-downs only (a page's own dispatchEvent makes
 * untrusted ones). `topOnly` leaves frames inside the page unheard.
 */
export function keysScript(topOnly: boolean): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(KEYS_BINDING_NAME)}];
  if (typeof report !== 'function') return;
  ${topOnly ? 'if (window.top !== window) return;' : ''}
  window.addEventListener('keydown', (e) => {
    if (!e.isTrusted) return;
    report(JSON.stringify({ type: 'keyDown', key: e.key, code: e.code, control: e.ctrlKey, shift: e.shiftKey, alt: e.altKey, meta: e.metaKey }));
  }, true);
})();`;
}

/** What arrives over the binding is checked before it counts as a key. */
export function isKeyInput(v: unknown): v is KeyInput {
  const k = v as Record<string, unknown> | null;
  return (
    !!k && typeof k === 'object' && k.type === 'keyDown' && typeof k.key === 'string' && typeof k.code === 'string' &&
    ['control', 'shift', 'alt', 'meta'].every((m) => typeof k[m] === 'boolean')
  );
}

/**
 * Starts reporting the page's trusted key-downs to `onKey`, for every document the page loads
 * from now on. The session stays open as long as the page.
 */
export async function watchKeys(page: Page, onKey: (input: KeyInput) => void, options: { topOnly: boolean }): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
    if (e.name !== KEYS_BINDING_NAME) return;
    let input: unknown;
    try {
      input = JSON.parse(e.payload);
    } catch {
      return;
    }
    if (isKeyInput(input)) onKey(input);
  });
  // The world is made, and the binding put into it, only for a session that follows both domains.
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: KEYS_BINDING_NAME, executionContextName: KEYS_WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: keysScript(options.topOnly), worldName: KEYS_WORLD });
  return session;
}
