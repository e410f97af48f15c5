// Messages arriving from window pages: checked against their sender before any
// handler sees them. Only the main frame of one of the application's own windows,
// showing a page of the application's own origin, may invoke or send; anything
// else (a frame inside a page, a page that navigated elsewhere, a web contents
// that is not one of our windows) is refused. Pure: no framework access.
import type { MessageEvent, WindowPage } from '../types.js';
import type { HostMessages } from '../host/messages.js';
import { isAppPageUrl } from './pages.js';

/** What the process knows of a message's sender. */
export interface SenderFacts {
  /** The window page whose web contents sent it; null when it is none of ours. */
  page: WindowPage | null;
  /** Sent by the page's main frame. */
  mainFrame: boolean;
  /** Address of the sending frame. */
  url: string;
}

/** The answer to a page's invoke, as the preload reads it. */
export type InvokeAnswer = { value?: string; error?: string };

export interface Receiver {
  invoke(sender: SenderFacts, channel: unknown, argsJson: unknown): Promise<InvokeAnswer>;
  send(sender: SenderFacts, channel: unknown, argsJson: unknown): void;
}

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));

function parseArgs(argsJson: unknown): unknown[] | null {
  if (typeof argsJson !== 'string') return null;
  try {
    const parsed = JSON.parse(argsJson);
    return Array.isArray(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

export function createReceiver(
  messages: HostMessages,
  origin: () => string,
  log: (level: 'warn' | 'error', message: string) => void,
): Receiver {
  const accepted = (s: SenderFacts): s is SenderFacts & { page: WindowPage } =>
    !!s.page && !s.page.isDestroyed() && s.mainFrame && isAppPageUrl(s.url, origin());
  return {
    async invoke(sender, channel, argsJson) {
      const name = String(channel);
      if (!accepted(sender)) {
        log('warn', `[platform] refused '${name}' from ${sender.url || 'an unknown sender'}`);
        return { error: `Error invoking '${name}': sender refused` };
      }
      const args = parseArgs(argsJson);
      if (!args) return { error: `Error invoking '${name}': message payload is not JSON` };
      const event: MessageEvent = { sender: { page: sender.page, url: sender.url } };
      try {
        const value = await messages.dispatchInvoke(event, name, args);
        return value === undefined ? {} : { value: JSON.stringify(value) };
      } catch (e) {
        log('error', `[platform] handler for '${name}' failed: ${errorText(e)}`);
        return { error: `Error invoking '${name}': ${errorText(e)}` };
      }
    },
    send(sender, channel, argsJson) {
      const name = String(channel);
      if (!accepted(sender)) {
        log('warn', `[platform] refused '${name}' from ${sender.url || 'an unknown sender'}`);
        return;
      }
      const args = parseArgs(argsJson);
      if (!args) return;
      messages.dispatchSend({ sender: { page: sender.page, url: sender.url } }, name, args);
    },
  };
}
