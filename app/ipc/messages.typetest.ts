// Compile-only: the type checks prove that the registry is held to the
// contract. Each `@ts-expect-error` below must meet an error, or the check fails.
import type { Message, Messages } from '../contract/messages.js';
import type { RowBodies, ShellChannel } from '../shell/messageRows.js';
import { shellRowBodies, type RegistryDeps } from './messages.js';

declare const deps: RegistryDeps;
const shell = shellRowBodies(deps);

// The shell's rows as they are answer every message of the contract that is theirs.
export const complete: RowBodies<ShellChannel> = shell;

// A bridge member gains a message the registry has no row for: the shell's rows no longer compile.
type Grown = Messages & { 'window:new-member': Message<'invoke', 'main', [], boolean> };
// @ts-expect-error 'window:new-member' has no row
export const missing: RowBodies<ShellChannel | 'window:new-member', Grown> = shell;

// A row that answers the wrong type.
export const wrongAnswer: RowBodies<'auth:get-header'> = {
  // @ts-expect-error auth:get-header answers the header text or null, not a number
  'auth:get-header': { neutral: () => null, run: () => 42 },
};

// A neutral answer that does not fit the message's answer.
export const wrongNeutral: RowBodies<'flags:dev-list'> = {
  // @ts-expect-error flags:dev-list answers a list, so its neutral answer is one too
  'flags:dev-list': { neutral: () => null, run: () => [] },
};

// A row for a message the contract does not have.
export const unknownChannel: RowBodies<ShellChannel> = {
  ...shell,
  // @ts-expect-error no such message
  'window:no-such-message': { run: () => undefined },
};
