// The title bar's two menus as data, and what the answers of the menu actions mean
// for the bar. The keys shown are hints only: the application process binds them.

export interface DevFeatureFlag {
  /**
   * Identifies the flag when it is switched, while `label` is only shown; a row that arrives
   * without a label gets its name there.
   */
  name: string;
  label: string;
  enabled: boolean;
}

/**
 * What choosing an entry asks the bar to do. In `flag`, `enabled` is the state shown at the time
 * of the click, so the handler has to request its opposite.
 */
export type MenuRun =
  | { kind: 'action'; id: string }
  | { kind: 'always-on-top' }
  | { kind: 'flag'; name: string; enabled: boolean }
  | { kind: 'error-simulator' };

/**
 * Only items carry key hints, and only checkboxes carry a state. `checked` is a snapshot taken
 * when the list is built.
 */
export type MenuEntry =
  | { type: 'heading'; label: string }
  | { type: 'separator' }
  | { type: 'item'; label: string; keys: readonly string[]; run: MenuRun }
  | { type: 'checkbox'; label: string; checked: boolean; run: MenuRun };

const heading = (label: string): MenuEntry => ({ type: 'heading', label });
/**
 * One object shared by every separator position in both menus, so it must not be modified or used
 * to tell positions apart.
 */
const separator: MenuEntry = { type: 'separator' };
/**
 * Covers entries that run an action by id; an entry of another kind, such as the error simulator,
 * has to write its `run` out.
 */
const item = (label: string, id: string, keys: readonly string[] = []): MenuEntry => ({
  type: 'item',
  label,
  keys,
  run: { kind: 'action', id },
});
const checkbox = (label: string, checked: boolean, run: MenuRun): MenuEntry => ({ type: 'checkbox', label, checked, run });

/** The modifier badge: "⌘" on macOS, "Ctrl" elsewhere. */
export function modifierKey(isMac: boolean): string {
  return isMac ? '⌘' : 'Ctrl';
}

/**
 * Builds a new list from its arguments and keeps nothing, so a changed state shows only after
 * another call.
 */
export function applicationMenu(isMac: boolean, state: { alwaysOnTop: boolean }): MenuEntry[] {
  const mod = modifierKey(isMac);
  return [
    heading('View'),
    item('Zoom In', 'view:zoom-in', [mod, '+']),
    item('Zoom Out', 'view:zoom-out', [mod, '\u2212']),
    item('Actual Size', 'view:actual-size', [mod, '0']),
    item('Toggle Full Screen', 'view:toggle-fullscreen', isMac ? ['⌃', '⌘', 'F'] : ['F11']),
    checkbox('Always on Top', state.alwaysOnTop, { kind: 'always-on-top' }),
    separator,
    heading('Help'),
    item('Check for updates', 'app:check-for-updates'),
    item('Report an issue…', 'app:report-issue'),
    item('About Quillmate', 'app:about'),
    separator,
    item('Exit', 'app:quit'),
  ];
}

export interface DeveloperMenuState {
  overlayDevTools: boolean;
  verboseLogging: boolean;
  /**
   * Shown in the order given, one checkbox each; an empty list leaves the heading directly
   * followed by the remote config item.
   */
  featureFlags: readonly DevFeatureFlag[];
}

export function developerMenu(isMac: boolean, state: DeveloperMenuState): MenuEntry[] {
  return [
    heading('Developer'),
    item('Reload', 'view:reload'),
    item('Force Reload', 'view:force-reload'),
    separator,
    item('Toggle Developer Tools', 'view:toggle-devtools'),
    checkbox('Quick-assistant Dev Tools', state.overlayDevTools, { kind: 'action', id: 'view:toggle-overlay-devtools' }),
    separator,
    {
      type: 'item',
      label: 'Simulate errors…',
      keys: isMac ? ['⌘', '⇧', 'E'] : ['Ctrl', 'Shift', 'E'],
      run: { kind: 'error-simulator' },
    },
    separator,
    heading('Feature flags'),
    ...state.featureFlags.map((flag) =>
      checkbox(flag.label, flag.enabled, { kind: 'flag', name: flag.name, enabled: flag.enabled }),
    ),
    item('Fetch remote config now', 'dev:fetch-remote-config'),
    separator,
    checkbox('Verbose logging', state.verboseLogging, { kind: 'action', id: 'dev:toggle-verbose-logging' }),
    item('Open Log File', 'app:open-log-file'),
    item('Open Log Directory', 'app:open-log-directory'),
    item('Clear Log Files', 'app:clear-log-file'),
  ];
}

/** Keeps only well-formed rows of a developer flag list; anything but a list is no answer. */
export function parseDevFeatureFlags(answer: unknown): DevFeatureFlag[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  // A row needs a string name to be kept. Order and duplicates are preserved, an empty label falls
  // back to the name, and an `enabled` value such as 'yes' or 1 reads as off.
  return answer
    .filter((f): f is Record<string, unknown> => typeof f === 'object' && f !== null && typeof f.name === 'string')
    .map((f) => ({
      name: f.name as string,
      label: typeof f.label === 'string' && f.label ? f.label : (f.name as string),
      enabled: f.enabled === true,
    }));
}

/**
 * A missing field means "leave as it is", so callers must tell undefined from false: `{
 * verboseLogging: false }` clears the box, `{}` does not touch it.
 */
export interface MenuOutcome {
  overlayDevTools?: boolean;
  verboseLogging?: boolean;
  toast?: { level: 'success' | 'error'; label: string };
}

/**
 * What a menu action's answer changes in the bar. `failure` is set when the call
 * itself failed; the two checkbox actions then keep their state, the two actions
 * that report an outcome show it as failed.
 */
export function menuActionOutcome(id: string, answer: unknown, failure?: unknown): MenuOutcome {
  // Null, undefined and primitive answers become an empty record, so reading `ok` and `error`
  // below cannot throw and such an answer counts as not successful.
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as { ok?: unknown; error?: unknown };
  switch (id) {
    case 'view:toggle-overlay-devtools':
      // The boolean is the state after the toggle, not a sign of success. Without one the new
      // state is unknown, and the box stays as it was.
      return typeof answer === 'boolean' ? { overlayDevTools: answer } : {};
    case 'dev:toggle-verbose-logging':
      // `failure` is not consulted here: a boolean answer is applied even when a failure comes
      // with it.
      return typeof answer === 'boolean' ? { verboseLogging: answer } : {};
    case 'dev:fetch-remote-config': {
      // Success needs both a call that went through and `ok` being exactly true; a missing answer
      // therefore ends in the error toast.
      if (failure === undefined && record.ok === true) return { toast: { level: 'success', label: 'Remote config fetched' } };
      // A failed call takes precedence over an error inside the answer: `new Error('channel
      // closed')` yields "Remote config fetch failed: channel closed".
      const error = failure !== undefined ? errorText(failure) : errorText(record.error);
      return { toast: { level: 'error', label: `Remote config fetch failed: ${error || 'unknown error'}` } };
    }
    case 'app:clear-log-file':
      // The reason is left out of this toast, so an answer with error 'EACCES' shows the same text
      // as a failed call.
      return failure === undefined && record.ok === true
        ? { toast: { level: 'success', label: 'Log file cleared' } }
        : { toast: { level: 'error', label: 'Could not clear log file' } };
    // Other actions change nothing in the bar, even when their call failed.
    default:
      return {};
  }
}

function errorText(error: unknown): string {
  // The empty string lets the caller's `||` put its own wording in place of a missing error.
  if (error === undefined || error === null) return '';
  // Takes the bare message, since `String(error)` would put "Error: " in front of it.
  if (error instanceof Error) return error.message;
  return String(error);
}
