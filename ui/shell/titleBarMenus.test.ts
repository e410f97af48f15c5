/*
 * Checks the menu data and the reading of bridge answers as plain functions, with no component
 * mounted. Menus are flattened to one text line per entry, so a single comparison covers order,
 * labels, keys, checked state and what each entry runs. Answers are checked as tables of input and
 * expected outcome, including malformed and failed ones.
 */
import { describe, expect, it } from 'vitest';
import { applicationMenu, developerMenu, menuActionOutcome, parseDevFeatureFlags, type MenuEntry } from './titleBarMenus';

// One line per entry: "label [keys] -> what it runs", headings as "# label", separators as "--".
function lines(entries: MenuEntry[]): string[] {
  // The early returns narrow the entry type: past them only items and checkboxes remain, and both
  // have a `run`.
  return entries.map((e) => {
    if (e.type === 'separator') return '--';
    if (e.type === 'heading') return `# ${e.label}`;
    // An action prints its id and a flag its name, since the kind alone would not tell two of them
    // apart; the other kinds print themselves.
    const run = e.run.kind === 'action' ? e.run.id : e.run.kind === 'flag' ? `flag ${e.run.name}` : e.run.kind;
    // Checkbox entries have no `keys` field, so the type is tested before the length. An item
    // without keys gets no brackets at all.
    const keys = e.type === 'item' && e.keys.length ? ` [${e.keys.join(' ')}]` : '';
    const box = e.type === 'checkbox' ? (e.checked ? '[x] ' : '[ ] ') : '';
    return `${box}${e.label}${keys} -> ${run}`;
  });
}

describe('application menu', () => {
  it('lists the macOS items with their key hints', () => {
    // The whole list is compared, so adding, moving or renaming an entry has to be matched here.
    expect(lines(applicationMenu(true, { alwaysOnTop: true }))).toEqual([
      '# View',
      'Zoom In [⌘ +] -> view:zoom-in',
      'Zoom Out [⌘ −] -> view:zoom-out',
      'Actual Size [⌘ 0] -> view:actual-size',
      'Toggle Full Screen [⌃ ⌘ F] -> view:toggle-fullscreen',
      '[x] Always on Top -> always-on-top',
      '--',
      '# Help',
      'Check for updates -> app:check-for-updates',
      'Report an issue… -> app:report-issue',
      'About Quillmate -> app:about',
      '--',
      'Exit -> app:quit',
    ]);
  });

  it('uses Ctrl and F11 elsewhere, with the true minus sign', () => {
    const menu = lines(applicationMenu(false, { alwaysOnTop: false }));
    // Slice 1 to 6 skips the "View" heading and takes the five entries that depend on platform or
    // state. The minus is written as an escape because it looks almost like the hyphen on the
    // keyboard, which would not match.
    expect(menu.slice(1, 6)).toEqual([
      'Zoom In [Ctrl +] -> view:zoom-in',
      'Zoom Out [Ctrl \u2212] -> view:zoom-out',
      'Actual Size [Ctrl 0] -> view:actual-size',
      'Toggle Full Screen [F11] -> view:toggle-fullscreen',
      '[ ] Always on Top -> always-on-top',
    ]);
  });
});

describe('developer menu', () => {
  it('lists the developer items, one checkbox per flag', () => {
    // One flag on and one off, with labels that differ from their names, so a mix-up of `name` and
    // `label` or a lost state would show in the lines.
    const flags = [
      { name: 'qaEditMode', label: 'Quick Assistant edit mode', enabled: true },
      { name: 'telemetry', label: 'Telemetry', enabled: false },
    ];
    expect(lines(developerMenu(false, { overlayDevTools: true, verboseLogging: false, featureFlags: flags }))).toEqual([
      '# Developer',
      'Reload -> view:reload',
      'Force Reload -> view:force-reload',
      '--',
      'Toggle Developer Tools -> view:toggle-devtools',
      '[x] Quick-assistant Dev Tools -> view:toggle-overlay-devtools',
      '--',
      'Simulate errors… [Ctrl Shift E] -> error-simulator',
      '--',
      '# Feature flags',
      '[x] Quick Assistant edit mode -> flag qaEditMode',
      '[ ] Telemetry -> flag telemetry',
      'Fetch remote config now -> dev:fetch-remote-config',
      '--',
      '[ ] Verbose logging -> dev:toggle-verbose-logging',
      'Open Log File -> app:open-log-file',
      'Open Log Directory -> app:open-log-directory',
      'Clear Log Files -> app:clear-log-file',
    ]);
    // The second call flips the platform and empties the flag list; only the key hint is compared,
    // as the order is settled above.
    expect(lines(developerMenu(true, { overlayDevTools: false, verboseLogging: true, featureFlags: [] }))).toContain(
      'Simulate errors… [⌘ ⇧ E] -> error-simulator',
    );
  });

  it('takes only well-formed flag rows from the flag list answer', () => {
    // Undefined means no usable answer, which differs from an empty list, the answer when there
    // are no flags.
    expect(parseDevFeatureFlags(null)).toBeUndefined();
    expect(parseDevFeatureFlags({ name: 'x' })).toBeUndefined();
    // The second row shows both fallbacks: a missing label becomes the name "b", and 'yes' counts
    // as off because only the boolean true is on. The null row and the row without a name are
    // dropped without spoiling the others.
    expect(parseDevFeatureFlags([{ name: 'a', label: 'A', enabled: true }, { name: 'b', enabled: 'yes' }, null, { label: 'no name' }])).toEqual([
      { name: 'a', label: 'A', enabled: true },
      { name: 'b', label: 'b', enabled: false },
    ]);
  });
});

describe('menu action answers', () => {
  // Columns are the id, the answer, the failure of the call and the expected outcome. An empty
  // outcome means nothing in the bar changes, as for a toggle answering undefined. The empty error
  // string is listed apart from the missing one because both must end in "unknown error".
  it.each([
    ['view:toggle-overlay-devtools', true, undefined, { overlayDevTools: true }],
    ['view:toggle-overlay-devtools', undefined, undefined, {}],
    ['dev:toggle-verbose-logging', false, undefined, { verboseLogging: false }],
    ['dev:toggle-verbose-logging', true, new Error('gone'), { verboseLogging: true }],
    ['dev:fetch-remote-config', { ok: true, error: null }, undefined, { toast: { level: 'success', label: 'Remote config fetched' } }],
    ['dev:fetch-remote-config', { ok: false, error: 'HTTP 503' }, undefined, { toast: { level: 'error', label: 'Remote config fetch failed: HTTP 503' } }],
    ['dev:fetch-remote-config', { ok: false }, undefined, { toast: { level: 'error', label: 'Remote config fetch failed: unknown error' } }],
    ['dev:fetch-remote-config', { ok: false, error: '' }, undefined, { toast: { level: 'error', label: 'Remote config fetch failed: unknown error' } }],
    ['dev:fetch-remote-config', undefined, undefined, { toast: { level: 'error', label: 'Remote config fetch failed: unknown error' } }],
    ['dev:fetch-remote-config', undefined, new Error('channel closed'), { toast: { level: 'error', label: 'Remote config fetch failed: channel closed' } }],
    ['app:clear-log-file', { ok: true }, undefined, { toast: { level: 'success', label: 'Log file cleared' } }],
    ['app:clear-log-file', { ok: false, error: 'EACCES' }, undefined, { toast: { level: 'error', label: 'Could not clear log file' } }],
    ['app:report-issue', { ok: false }, undefined, {}],
    ['view:zoom-in', undefined, new Error('x'), {}],
  ])('%s answering %j (failure %s)', (id, answer, failure, outcome) => {
    expect(menuActionOutcome(id, answer, failure)).toEqual(outcome);
  });
});
