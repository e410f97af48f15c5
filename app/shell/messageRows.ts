// The shape of a message row: the shell's registry and the subsystems that
// register their own messages (the Quick Assistant's windows) share it, so each
// row meets the same sender check. The registry itself lives in ipc/.

export type SenderWindow = 'main' | 'overlay' | 'button' | 'other';

/** Who sent a message: the window its page belongs to and the page's address. */
export interface MessageSender {
  window: SenderWindow;
  url: string;
}

export type MessageHandler = (sender: MessageSender, ...args: unknown[]) => unknown;

/** The pages a row answers: one window's page, or both the main window's and the overlay's. */
export type Audience = 'main' | 'overlay' | 'button' | 'both';

export interface MessageRow {
  channel: string;
  kind: 'invoke' | 'send';
  from: Audience;
  /** The answer for a sender the row does not name, or after a failure. */
  neutral: () => unknown;
  run: MessageHandler;
}
