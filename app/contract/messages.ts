// Every message between the application process and its pages: its kind (a
// page invokes and awaits the answer, a page sends one way, or the process
// pushes to a page), the pages it is for, the arguments it carries and what it
// answers. The table below is the one place a message is declared; the page
// bridges, the process's registry rows and the end-to-end tests are typed by it.
import type {
  Audience, AuthActivatedPayload, AuthState, ButtonSelectionMessage, CapabilityState, DisabledApps, EdgeBlockMessage,
  EditModeInfo, FlagView, LanguageSettingsList, OpenLogResult, OverlayPayload, ReplaceFailedInfo, ReportIssueResult,
  SelectionContextInfo, SetShortcutResult, SuccessResult, Theme, UpdateCheckResult, UpdateState,
} from './types.js';

export type Kind = 'invoke' | 'send' | 'push';

/**
 * One message. `args` are what the page hands over (for a push: what the
 * process hands the page); `answer` is what an invoke resolves to. Both are
 * types only: at run time a row holds its kind and audience.
 */
export interface Message<K extends Kind = Kind, A extends Audience = Audience, Args extends readonly unknown[] = readonly unknown[], Answer = unknown> {
  readonly kind: K;
  readonly audience: A;
  /** Types only, never set. */
  readonly types?: { args: Args; answer: Answer };
}

const invoke = <Args extends readonly unknown[], Answer>() => <A extends Audience>(audience: A): Message<'invoke', A, Args, Answer> => ({ kind: 'invoke', audience });
const send = <Args extends readonly unknown[] = []>() => <A extends Audience>(audience: A): Message<'send', A, Args, void> => ({ kind: 'send', audience });
const push = <Args extends readonly unknown[] = []>() => <A extends Audience>(audience: A): Message<'push', A, Args, void> => ({ kind: 'push', audience });

export const MESSAGES = {
  // settings, window and menus
  'get-setting': invoke<[key: string], unknown>()('both'),
  'set-setting': invoke<[key: string, value: unknown], boolean>()('both'),
  'window-set-always-on-top': invoke<[alwaysOnTop: boolean], void>()('main'),
  'window:invoke-menu-action': invoke<[id: string], unknown>()('main'),
  'window:set-titlebar-theme': invoke<[mode: Theme], void>()('main'),
  'auto-launch:get': invoke<[], boolean>()('main'),
  'auto-launch:set': invoke<[enabled: boolean], { success: boolean; openAtLogin: boolean }>()('main'),
  'auto-launch:changed': push<[enabled: boolean]>()('main'),
  'app:navigate': push<[route: string]>()('main'),
  // feature flags
  'flags:get': invoke<[], FlagView | null>()('both'),
  'flags:changed': push<[flags: FlagView]>()('both'),
  'flags:dev-list': invoke<[], unknown[]>()('main'),
  'flags:dev-set': invoke<[name: string, value: boolean], boolean | null>()('main'),
  // selection capture's settings
  'disabled-apps:get': invoke<[], DisabledApps>()('main'),
  'disabled-apps:remove': invoke<[key: string], { success: boolean }>()('main'),
  'disabled-apps:changed': push()('main'),
  'shortcuts:get-improve': invoke<[], string | null>()('main'),
  'shortcuts:set-improve': invoke<[accel: string], SetShortcutResult>()('main'),
  'shortcuts:changed': push<[accel: string]>()('main'),
  'capability:get': invoke<[], CapabilityState | null>()('main'),
  'capability:state': push<[state: CapabilityState]>()('main'),
  'open-accessibility-settings': invoke<[], SuccessResult>()('main'),
  // the log
  'open-log-file': invoke<[], OpenLogResult>()('main'),
  'app:report-error': send<[message: string]>()('both'),
  'app:log': send<[level: string, message: string]>()('both'),
  // the editor's language settings, relayed between the two windows
  'language-settings:sync': send<[settings: LanguageSettingsList]>()('both'),
  'language-settings:changed': push<[settings: LanguageSettingsList]>()('main'),
  'editor:load-revision': push<[payload: unknown]>()('main'),
  // sign-in
  'auth:get': invoke<[], AuthState>()('both'),
  'auth:get-header': invoke<[], string | null>()('both'),
  'auth:clear': invoke<[], boolean>()('both'),
  'auth:open-external': invoke<[url: string], SuccessResult>()('main'),
  'auth:start-activation': invoke<[webHost: string, platform: 'win' | 'mac'], SuccessResult>()('main'),
  'auth:cancel-activation': invoke<[], boolean>()('main'),
  'auth:activated': push<[payload: AuthActivatedPayload]>()('both'),
  'auth:cleared': push()('both'),
  'auth:activation-failed': push<[reason: string]>()('both'),
  // updates
  'updater:check': invoke<[], UpdateCheckResult>()('both'),
  'update:get-state': invoke<[], UpdateState | null>()('both'),
  'update:state': push<[state: UpdateState]>()('both'),
  'update:install': invoke<[], { ok: boolean }>()('both'),
  'update:open-download': invoke<[], { ok: boolean }>()('both'),
  'update:report-issue': invoke<[], ReportIssueResult>()('both'),
  'update:nag-shown': send()('both'),
  'update:edge-block': send<[payload: EdgeBlockMessage]>()('both'),
  'update:simulations': invoke<[], unknown[]>()('main'),
  'update:simulate': invoke<[id: string], boolean>()('both'),
  // the Quick Assistant overlay
  'overlay:payload': push<[payload: OverlayPayload]>()('overlay'),
  'overlay:ready': send()('overlay'),
  'overlay:reset': push()('overlay'),
  'overlay:replace-failed': push<[info: ReplaceFailedInfo]>()('overlay'),
  'overlay:selection-context': push<[context: SelectionContextInfo]>()('overlay'),
  'overlay:edit-mode-enter': send()('overlay'),
  'overlay:edit-mode-exit': send()('overlay'),
  'overlay:edit-mode': push<[mode: EditModeInfo]>()('overlay'),
  'overlay:hide': send()('overlay'),
  'overlay:copy-to-clipboard': invoke<[text: string], SuccessResult>()('overlay'),
  'overlay:replace-text': send<[text: string]>()('overlay'),
  'overlay:edit-in-main': send<[payload: unknown]>()('overlay'),
  'overlay:open-external': invoke<[url: string], SuccessResult>()('overlay'),
  'overlay:focus-main': send<[route?: string]>()('overlay'),
  'overlay:drag-start': send()('overlay'),
  'overlay:drag-end': send()('overlay'),
  'overlay:resize-start': send<[edge: string]>()('overlay'),
  'overlay:resize-end': send()('overlay'),
  'overlay:get-theme': invoke<[], Theme | null>()('overlay'),
  'overlay:theme': push<[theme: Theme]>()('overlay'),
  'overlay:language-settings': push<[settings: LanguageSettingsList]>()('overlay'),
  // the floating button
  'button:improve': send()('button'),
  'button:disable-current-app': send<[durationMs?: number]>()('button'),
  'button:set-menu-open': send<[open: boolean]>()('button'),
  'button:set-tooltip-open': send<[open: boolean]>()('button'),
  'button:selection': push<[message: ButtonSelectionMessage]>()('button'),
  'button:reset': push()('button'),
} as const satisfies Record<string, Message>;

/** A table of messages by channel; the application's is `Messages`, a type test may widen it. */
export type MessageTable = Record<string, Message>;
export type Messages = typeof MESSAGES;
export type Channel = keyof Messages & string;

export type ChannelOf<K extends Kind, M extends MessageTable = Messages> = { [C in keyof M]: M[C]['kind'] extends K ? C : never }[keyof M] & string;
/** The messages a page sends: each has a row in the process's registry. */
export type RequestChannel<M extends MessageTable = Messages> = ChannelOf<'invoke' | 'send', M>;
export type PushChannel<M extends MessageTable = Messages> = ChannelOf<'push', M>;

export type ArgsOf<C extends keyof M, M extends MessageTable = Messages> = NonNullable<M[C]['types']>['args'];
export type AnswerOf<C extends keyof M, M extends MessageTable = Messages> = NonNullable<M[C]['types']>['answer'];
export type AudienceOf<C extends keyof M, M extends MessageTable = Messages> = M[C]['audience'];
