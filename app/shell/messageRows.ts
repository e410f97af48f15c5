// The shape of a message row: the shell's registry and the subsystems that
// register their own messages (the Quick Assistant's windows) share it, so each
// row meets the same sender check. The registry itself lives in ipc/.
//
// A row is written against the contract's table: its kind and the pages it
// answers come from there, and its answer and neutral answer must be of the
// message's answer type. Its arguments stay `unknown`: they come from a page,
// and the row checks them.
import { MESSAGES, type AnswerOf, type MessageTable, type Messages, type RequestChannel } from '../contract/messages.js';
import type { Audience } from '../contract/types.js';

export type { Audience } from '../contract/types.js';

export type SenderWindow = 'main' | 'overlay' | 'button' | 'other';

/** Who sent a message: the window its page belongs to and the page's address. */
export interface MessageSender {
  window: SenderWindow;
  url: string;
}

export type MessageHandler = (sender: MessageSender, ...args: unknown[]) => unknown;

/** A row as the registry registers it. */
export interface MessageRow {
  channel: string;
  kind: 'invoke' | 'send';
  from: Audience;
  /** The answer for a sender the row does not name, or after a failure. */
  neutral: () => unknown;
  run: MessageHandler;
}

type Answering<T> = T | Promise<T>;

/**
 * What a row's author writes for one message: an invoke's handler and neutral
 * answer, both of the message's answer type; a send's handler alone (nobody
 * awaits it).
 */
export type RowBody<C extends keyof M, M extends MessageTable = Messages> = M[C]['kind'] extends 'invoke'
  ? { neutral: () => AnswerOf<C, M>; run: (sender: MessageSender, ...args: unknown[]) => Answering<AnswerOf<C, M>> }
  : { run: MessageHandler };

/** One body for each of the channels `Cs`: a channel left out is a type error. */
export type RowBodies<Cs extends keyof M, M extends MessageTable = Messages> = { [C in Cs]: RowBody<C, M> };

/**
 * The messages the Quick Assistant's windows answer themselves, through the
 * rows they register; the shell's registry answers every other message a page sends.
 */
export type OverlayWindowChannel =
  | 'overlay:ready' | 'overlay:hide' | 'overlay:replace-text' | 'overlay:edit-mode-enter' | 'overlay:edit-mode-exit'
  | 'overlay:copy-to-clipboard' | 'overlay:get-theme' | 'overlay:drag-start' | 'overlay:drag-end' | 'overlay:resize-start'
  | 'overlay:resize-end';
export type ButtonWindowChannel = Extract<RequestChannel, `button:${string}`>;
export type ShellChannel = Exclude<RequestChannel, OverlayWindowChannel | ButtonWindowChannel>;

/** Rows from their bodies, each with its channel's kind and audience from the contract, in the bodies' order. */
export function rowsOf<Cs extends RequestChannel>(bodies: RowBodies<Cs>): MessageRow[] {
  return (Object.keys(bodies) as Cs[]).map((channel) => {
    const body = bodies[channel] as { neutral?: () => unknown; run: MessageHandler };
    const message = MESSAGES[channel];
    return {
      channel,
      kind: message.kind as MessageRow['kind'],
      from: message.audience,
      neutral: body.neutral ?? (() => undefined),
      run: body.run,
    };
  });
}
