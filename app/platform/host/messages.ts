// The message registry of the host: invoke handlers and send listeners, global
// to every page. The window layer hands each incoming message here with its sender.
import type { InvokeHandler, MessageEvent, Messages, SendListener } from '../types.js';

export interface HostMessages extends Messages {
  /** Runs the invoke handler; rejects when none exists or it throws. */
  dispatchInvoke(event: MessageEvent, channel: string, args: unknown[]): Promise<unknown>;
  dispatchSend(event: MessageEvent, channel: string, args: unknown[]): void;
}

export function createMessages(onListenerError: (channel: string, e: unknown) => void): HostMessages {
  const handlers = new Map<string, InvokeHandler>();
  const listeners = new Map<string, Set<SendListener>>();
  return {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const entry: SendListener = (e, ...a) => listener(e, ...a);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
    async dispatchInvoke(event, channel, args) {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return await handler(event, ...args);
    },
    dispatchSend(event, channel, args) {
      for (const l of [...(listeners.get(channel) ?? [])]) {
        try {
          l(event, ...args);
        } catch (e) {
          onListenerError(channel, e);
        }
      }
    },
  };
}
