/*
 * Runs the updater adapter against an in-memory update client, so no network or real installer is
 * involved. The setup helper wires that client and recording callbacks into initUpdater, and the
 * tests then fire client events by hand and compare the collected events, log rows and message
 * boxes. The fake client never emits by itself: starting a check and delivering its outcome are
 * separate steps, so a test can change the state between them. Automatic checks are off unless a
 * test turns them on, which keeps check counts starting at zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateClientEvents } from '../platform/types.js';
import { CHECK_INTERVAL_MS, initUpdater, type DialogState, type UpdaterMessageBox, type UpdaterOptions } from './updater.js';
import type { UpdaterEvent } from './update-state.js';

type Listener = (...args: any[]) => void;

function fakeClient() {
  const listeners = new Map<string, Listener>();
  let checks = 0;
  // Read anew on each check, so a replacement made after setup takes effect from the next check
  // on.
  let nextCheck: () => Promise<unknown> = async () => undefined;
  const client = {
    logger: null as UpdaterOptions['client']['logger'],
    autoDownload: false,
    autoInstallOnAppQuit: true,
    on<E extends keyof UpdateClientEvents>(event: E, listener: UpdateClientEvents[E]) {
      // One listener is kept per event name; a second registration would replace the first.
      listeners.set(event, listener as Listener);
      return client;
    },
    checkForUpdates: () => {
      checks += 1;
      return nextCheck();
    },
  };
  return {
    client,
    // Calls the listener synchronously, so results can be asserted on the next line. An event the
    // adapter never subscribed to throws here.
    emit: (event: keyof UpdateClientEvents, ...args: unknown[]) => listeners.get(event)!(...args),
    checks: () => checks,
    // Every later check rejects with this error, but no error event is emitted, so a test sees the
    // promise path alone.
    failChecksWith: (err: Error) => (nextCheck = async () => Promise.reject(err)),
  };
}

/**
 * The default state applies only when the argument is omitted; an explicit null gets through and
 * stands for an orchestrator without state. Overrides are spread last and so win, even when their
 * value is undefined.
 */
function setup(over: Partial<UpdaterOptions<string>> = {}, state: DialogState | null = { updater: 'idle', channel: 'latest' }) {
  const fake = fakeClient();
  const rows: string[] = [];
  const events: UpdaterEvent[] = [];
  const boxes: Array<[UpdaterMessageBox, string | null]> = [];
  let current = state;
  const updater = initUpdater<string>({
    client: fake.client,
    appVersion: '1.0.0',
    showMessageBox: (box, parent) => boxes.push([box, parent]),
    onEvent: (e) => events.push(e),
    getState: () => current,
    getDialogParent: () => 'main',
    log: {
      debug: (m) => rows.push(`debug ${m}`),
      info: (m) => rows.push(`info ${m}`),
      warn: (m) => rows.push(`warn ${m}`),
      error: (m) => rows.push(`error ${m}`),
    },
    autoStart: false,
    ...over,
  });
  // The check count is exposed as a function because the spread would copy a plain number once, at
  // zero.
  return { ...fake, updater, rows, events, boxes, setState: (s: DialogState | null) => (current = s) };
}

/**
 * The code, not the message, selects the stopped dialog; the message is shown only when updates
 * have not stopped.
 */
const channelFileMissing = Object.assign(new Error('Cannot find channel "legacy.yml"'), { code: 'ERR_UPDATER_CHANNEL_FILE_NOT_FOUND' });

// Runs after a failing test too, so faked timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('the update client under the adapter', () => {
  it.each([
    ['user', true],
    ['machine', false],
  ])('downloads by itself; installs on quit for a %s installation: %s', (installScope, onQuit) => {
    const t = setup({ installScope });
    expect(t.client.autoDownload).toBe(true);
    expect(t.client.autoInstallOnAppQuit).toBe(onQuit);
  });

  it('routes the client log and turns six events into six in order', () => {
    const t = setup();
    t.client.logger!.info('fetching feed');
    t.client.logger!.warn('slow mirror');
    t.client.logger!.error('dropped: the error event writes its own row');
    t.emit('checking-for-update');
    t.emit('update-available', { version: '1.1.35' });
    t.emit('download-progress', { percent: 12.3, transferred: 10, total: 80 });
    t.emit('update-downloaded', { version: '1.1.35' });
    t.emit('update-not-available', { version: '1.0.0' });
    t.emit('error', new Error('net::ERR_NETWORK_IO_SUSPENDED'));
    expect(t.events).toEqual([
      { event: 'checking' },
      { event: 'available', version: '1.1.35' },
      { event: 'progress', percent: 12.3, transferred: 10, total: 80 },
      { event: 'downloaded', version: '1.1.35' },
      { event: 'not-available' },
      { event: 'error', message: 'net::ERR_NETWORK_IO_SUSPENDED' },
    ]);
    // The list is exact: the client logger's error line, the checking event and the progress event
    // leave no row.
    expect(t.rows).toEqual([
      'debug [updater] fetching feed',
      'warn [updater] slow mirror',
      'info [updater] update available: 1.1.35',
      'info [updater] update downloaded: 1.1.35',
      'debug [updater] up to date',
      'warn [updater] check failed (offline?): net::ERR_NETWORK_IO_SUSPENDED',
    ]);
    expect(t.boxes).toEqual([]);
  });

  it('a throwing orchestrator is logged, later events still flow, and the dialog still shows', () => {
    // The adapter runs its dialog step in a finally block, so the box is shown before the
    // exception travels on.
    const t = setup({ onEvent: () => { throw new Error('boom'); } });
    t.updater.checkForUpdatesManual();
    t.emit('update-not-available', {});
    expect(t.rows).toContain('error [updater] onEvent failed: boom');
    expect(t.boxes.map(([b]) => b.message)).toEqual(['Quillmate is up to date.']);
  });

  it('checks at start, hourly and 30 s after a resume, whatever the network says', async () => {
    // Must come before setup, because the hourly interval is created while the updater is being
    // initialised.
    vi.useFakeTimers();
    let resume = () => undefined as void;
    // The undefined timer functions make the adapter fall back to the global ones, which are faked
    // here.
    const t = setup({ autoStart: true, onResume: (l) => (resume = l), setIntervalFn: undefined, setTimeoutFn: undefined });
    expect(t.checks()).toBe(1);
    expect(t.rows[0]).toBe('info [updater] initialized');
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(t.checks()).toBe(2);
    resume();
    // The clock stands at 3,600,000 ms on resume, so the delayed check is due at 3,630,000, well
    // before the next hourly one at 7,200,000. One millisecond short of that the count is still 2.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(t.checks()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.checks()).toBe(3);
  });

  it('answers a page check and never rejects', async () => {
    const t = setup();
    expect(await t.updater.check()).toEqual({ ok: true });
    t.failChecksWith(new Error('HTTP 503'));
    expect(await t.updater.check()).toEqual({ ok: false, error: 'HTTP 503' });
    expect(t.rows).toContain('error [updater] check failed: HTTP 503');
    await expect(t.updater.runCheck()).resolves.toBeUndefined();
    // A page's check does not mark a manual check, so even its failure opens no box.
    expect(t.boxes).toEqual([]);
  });
});

describe('the manual check', () => {
  // Stopped on both counts, system and channel, whereas the Mac state below is stopped by its
  // updater value alone.
  const win = { updater: 'unsupported-os', channel: 'legacy', platform: 'win32', version: '1.2.0', minimumSystemVersion: '10.0.10240', osRelease: '6.3.9600' };
  const mac = { updater: 'unsupported-os', channel: 'latest', platform: 'darwin', version: '1.2.0', minimumSystemVersion: '22.0.0', osRelease: '21.6.0' };
  const noFacts = 'This version of your operating system is no longer supported by newer Quillmate releases.';
  const upToDate = ['info', 'Quillmate is up to date.', "You're running the latest version (1.0.0)."];
  const notAvailable = ['update-not-available', {}] as const;
  const error = (message: string, code?: string) => ['error', Object.assign(new Error(message), code ? { code } : {})] as const;

  // Each row gives a state, the event that ends the check and the expected box. Being stopped
  // replaces only "up to date" and the missing channel file; a time-out or server status still
  // shows as an error. With the updater at "downloading" on the legacy channel, updates count as
  // stopped but the facts are withheld, since 1.2.0 is then no refused release.
  it.each([
    ['idle, no update', { updater: 'idle' }, notAvailable, upToDate],
    ['no state at all', null, notAvailable, upToDate],
    ['unsupported on a PC without facts', { updater: 'unsupported-os' }, notAvailable, ['info', 'Updates have stopped for this PC.', noFacts]],
    ['a missing channel file on the legacy channel', win, ['error', channelFileMissing],
      ['info', 'Updates have stopped for this PC.', 'Quillmate 1.2.0 needs Windows build 10.0.10240 or newer; this PC has 6.3.9600.']],
    ['the legacy channel alone names no refused release', { ...win, updater: 'downloading' }, ['error', channelFileMissing], ['info', 'Updates have stopped for this PC.', noFacts]],
    ['a Mac below the minimum', mac, notAvailable, ['info', 'Updates have stopped for this Mac.', 'Quillmate 1.2.0 needs macOS (Darwin 22.0.0) or newer; this Mac has Darwin 21.6.0.']],
    ['offline on a supported system', { updater: 'idle' }, error('net::ERR_INTERNET_DISCONNECTED'), ['error', 'Could not check for updates.', 'net::ERR_INTERNET_DISCONNECTED']],
    ['a time-out while stopped', win, error('net::ERR_TIMED_OUT'), ['error', 'Could not check for updates.', 'net::ERR_TIMED_OUT']],
    ['a server status while stopped', mac, error('HTTP 503', 'HTTP_ERROR_503'), ['error', 'Could not check for updates.', 'HTTP 503']],
    ['a missing channel file while not stopped', { updater: 'idle', channel: 'latest' }, ['error', channelFileMissing],
      ['error', 'Could not check for updates.', 'Cannot find channel "legacy.yml"']],
  ])('%s', (_name, state, step, [type, message, detail]) => {
    const [event, arg] = step as readonly [keyof UpdateClientEvents, unknown];
    const t = setup({}, state as DialogState | null);
    t.updater.checkForUpdatesManual();
    t.emit(event, arg);
    // The first event cleared the manual mark, so the repeat must not add a second box.
    t.emit(event, arg);
    expect(t.boxes).toEqual([[{ type, title: 'Check for updates', message, detail, buttons: ['OK'] }, 'main']]);
    expect(t.rows).toContain('info [updater] manual check requested');
  });

  it('shows nothing for an available update, nor for a later download error, nor without a manual check', () => {
    const t = setup({}, win);
    // This state and error would give the stopped box if a manual check were pending.
    t.emit('error', channelFileMissing);
    t.updater.checkForUpdatesManual();
    // Ends the manual check without a box, which is why the error after it stays silent.
    t.emit('update-available', { version: '1.2.0' });
    t.emit('error', new Error('download failed'));
    expect(t.boxes).toEqual([]);
  });

  it('reads the state the event made', () => {
    const t = setup({}, { updater: 'idle' });
    t.updater.checkForUpdatesManual();
    const seen: string[] = [];
    t.setState({ updater: 'idle' });
    // The orchestrator's support hook may have moved the state on by the time the event arrives.
    t.emit('checking-for-update');
    // The checking event leaves the mark set, and the state is read only when the outcome arrives,
    // so this one decides the box rather than the idle state at the request.
    t.setState(mac);
    t.emit('update-not-available', {});
    seen.push(t.boxes[0]![0].message);
    expect(seen).toEqual(['Updates have stopped for this Mac.']);
  });
});
