/*
 * Tests shortcut recording on two levels. Tables first feed RecordingSession and the pure helpers
 * with hand-written steps; then the component is mounted over a fake bridge and receives real DOM
 * key events. Time is only a number carried by each event, so tap limits are checked to the
 * millisecond without timers or waiting. A component test that uses a bridge installs it first,
 * mounts, presses "Change shortcut" and only then sends keys.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import KeyboardShortcutSetting from './KeyboardShortcutSetting.vue';
import { NEEDS_MODIFIER, RecordingSession, displayCaps, keyToken, type RecorderKeyEvent, type RecorderOutcome } from './shortcutRecorder';

/**
 * Key steps hold the kind, the physical code, the time in ms and optional extra event fields.
 * Click and wheel carry only a time and both end in pointer(); blur carries nothing.
 */
type Step = ['down' | 'up', string, number, Partial<RecorderKeyEvent>?] | ['click' | 'wheel', number] | ['blur'];

/** Plays key steps through one session; the last outcome that is not null. */
function play(platform: 'darwin' | 'win32', steps: Step[]): RecorderOutcome {
  const s = new RecordingSession(platform);
  let last: RecorderOutcome = null;
  for (const step of steps) {
    let out: RecorderOutcome = null;
    // The extra fields are spread last, so a step can add modifier flags or repeat. Flags left out
    // count as not held.
    if (step[0] === 'down') out = s.keyDown({ code: step[1], timeStamp: step[2] as number, ...step[3] });
    else if (step[0] === 'up') out = s.keyUp({ code: step[1], timeStamp: step[2] as number, ...step[3] });
    else if (step[0] === 'blur') s.blur();
    else out = s.pointer(step[1] as number);
    // A later null does not erase an outcome, so a table row that expects null proves that no step
    // of it produced one.
    if (out) last = out;
  }
  return last;
}

/**
 * One press and release: tap('ControlLeft', 200) goes down at 200 and up at 280. The extra fields
 * go on the key-down alone, since that is where the session looks at the other modifiers.
 */
const tap = (code: string, at: number, hold = 80, extra: Partial<RecorderKeyEvent> = {}): Step[] => [
  ['down', code, at, extra],
  ['up', code, at + hold],
];

describe('recording session', () => {
  it.each<[string, 'darwin' | 'win32', Step[], RecorderOutcome]>([
    ['Control and D', 'darwin', [['down', 'ControlLeft', 0, { ctrlKey: true }], ['down', 'KeyD', 30, { ctrlKey: true }]], { kind: 'commit', value: 'Control+D' }],
    [
      'Command, Shift and K on macOS',
      'darwin',
      [['down', 'MetaLeft', 0, { metaKey: true }], ['down', 'ShiftLeft', 10, { metaKey: true, shiftKey: true }], ['down', 'KeyK', 20, { metaKey: true, shiftKey: true }]],
      { kind: 'commit', value: 'Command+Shift+K' },
    ],
    [
      'Control, Shift and K on Windows',
      'win32',
      [['down', 'ControlLeft', 0, { ctrlKey: true }], ['down', 'ShiftLeft', 10, { ctrlKey: true, shiftKey: true }], ['down', 'KeyK', 20, { ctrlKey: true, shiftKey: true }]],
      { kind: 'commit', value: 'Control+Shift+K' },
    ],
    ['every modifier in fixed order', 'darwin', [['down', 'F5', 0, { shiftKey: true, altKey: true, ctrlKey: true, metaKey: true }]], { kind: 'commit', value: 'Command+Control+Alt+Shift+F5' }],
    ['D alone', 'darwin', [['down', 'KeyD', 0]], { kind: 'error', message: NEEDS_MODIFIER }],
    ['Control with a keypad digit', 'win32', [['down', 'ControlLeft', 0, { ctrlKey: true }], ['down', 'Numpad1', 20, { ctrlKey: true }]], { kind: 'error', message: NEEDS_MODIFIER }],
    ['Escape', 'darwin', [['down', 'Escape', 0]], { kind: 'cancel' }],
    ['a lone Shift', 'darwin', [['down', 'ShiftLeft', 0, { shiftKey: true }], ['up', 'ShiftLeft', 50]], null],
  ])('%s', (_name, platform, steps, expected) => {
    // A modifier's own key-down gives null here; the combination is read from the flags of the key
    // that ends it. The F5 row sends one event with all four flags, so the order Command, Control,
    // Alt, Shift comes from combinationOf and not from the order of pressing. Numpad1 has no
    // token, so it is an error even with Control held.
    expect(play(platform, steps)).toEqual(expected);
  });

  // Both limits are inclusive. A press may last 250 ms, and the gap runs from release to next
  // press and may be 350 ms: with a first release at 80, a second press at 430 still commits and
  // one at 431 does not.
  const doubleTap = (key: string): RecorderOutcome => ({ kind: 'commit', value: `DoubleTap:${key}` });
  it.each<[string, 'darwin' | 'win32', Step[], RecorderOutcome]>([
    ['two quick Control taps', 'win32', [...tap('ControlLeft', 0), ...tap('ControlLeft', 200)], doubleTap('Control')],
    ['left then right Control', 'darwin', [...tap('ControlLeft', 0), ...tap('ControlRight', 200)], doubleTap('Control')],
    ['two Command taps on macOS', 'darwin', [...tap('MetaLeft', 0), ...tap('MetaRight', 200)], doubleTap('Command')],
    ['the Windows key on Windows', 'win32', [...tap('MetaLeft', 0), ...tap('MetaLeft', 200)], null],
    ['a press held past 250 ms', 'darwin', [...tap('ControlLeft', 0, 260), ...tap('ControlLeft', 400)], null],
    ['the last press held 250 ms exactly', 'darwin', [...tap('ControlLeft', 0, 250), ...tap('ControlLeft', 300, 250)], doubleTap('Control')],
    ['a gap past 350 ms', 'darwin', [...tap('ControlLeft', 0), ...tap('ControlLeft', 80 + 351)], null],
    ['a gap of 350 ms exactly', 'darwin', [...tap('ControlLeft', 0), ...tap('ControlLeft', 80 + 350)], doubleTap('Control')],
    ['auto-repeat while held', 'darwin', [...tap('ControlLeft', 0), ['down', 'ControlLeft', 200], ['down', 'ControlLeft', 230, { repeat: true }], ['up', 'ControlLeft', 260]], doubleTap('Control')],
    ['Shift held through the second tap', 'darwin', [...tap('ControlLeft', 0), ...tap('ControlLeft', 200, 80, { shiftKey: true })], null],
    ['a click between the taps', 'darwin', [...tap('ControlLeft', 0), ['click', 120], ...tap('ControlLeft', 200)], null],
    ['a wheel turn between the taps', 'win32', [...tap('ControlLeft', 0), ['wheel', 120], ...tap('ControlLeft', 200)], null],
    [
      'both Control keys held',
      'darwin',
      [['down', 'ControlLeft', 0], ['down', 'ControlRight', 20], ['up', 'ControlRight', 40], ['up', 'ControlLeft', 60], ...tap('ControlLeft', 200)],
      null,
    ],
    ['a Command tap between Control taps', 'darwin', [...tap('ControlLeft', 0), ...tap('MetaLeft', 100), ...tap('ControlLeft', 200)], null],
    ['focus lost between the taps', 'darwin', [['down', 'ControlLeft', 0], ['blur'], ['down', 'ControlLeft', 100], ['up', 'ControlLeft', 150]], null],
  ])('double tap: %s', (_name, platform, steps, expected) => {
    // Clicks, wheel turns and a Command press on macOS reach the Control recogniser as 'other',
    // which ends the pending tap. With both Control keys down, the second press is fed as 'other'
    // too, so the tap at 200 stands alone. A repeat returns before it is fed. Blur also clears the
    // held keys; otherwise the press at 100 would look like one still held from before.
    expect(play(platform, steps)).toEqual(expected);
  });

  it.each([
    ['KeyQ', 'Q'], ['Digit7', '7'], ['F12', 'F12'], ['Space', 'Space'], ['NumpadEnter', 'Return'], ['ArrowLeft', 'Left'],
    ['Backslash', '\\'], ['Quote', "'"], ['Backquote', '`'], ['PageDown', 'PageDown'],
    ['Numpad5', null], ['Escape', null], ['MediaPlayPause', null], ['', null], ['AltRight', null], ['F100', null],
  ])('key token of %s', (code, token) => {
    // Codes name physical keys, so the layout plays no part. F100 fails because the pattern takes
    // one or two digits, AltRight because it is a modifier, and both Enter keys share the token
    // Return.
    expect(keyToken(code)).toBe(token);
  });
});

describe('display caps', () => {
  it.each<[unknown, string[], string[]]>([
    ['CommandOrControl+D', ['⌘', 'D'], ['Ctrl', 'D']],
    ['Command+Shift+K', ['⌘', '⇧', 'K'], ['Win', 'Shift', 'K']],
    ['Control+Alt+Return', ['⌃', '⌥', '⏎'], ['Ctrl', 'Alt', 'Enter']],
    ['Option+Space', ['⌥', 'Space'], ['Alt', 'Space']],
    ['DoubleTap:Control', ['⌃', '⌃'], ['Ctrl', 'Ctrl']],
    ['DoubleTap:Command', ['⌘', '⌘'], ['Win', 'Win']],
    ['DoubleTap:Alt', ['DoubleTap:Alt'], ['DoubleTap:Alt']],
    ['', [], []],
    [null, [], []],
  ])('%s', (value, mac, other) => {
    // Command is drawn as Win off the Mac, while CommandOrControl becomes Ctrl. 'DoubleTap:Alt' is
    // not an accepted double tap, so it falls through to the split at '+' and, having none, comes
    // back as one unchanged cap.
    expect(displayCaps(value, true)).toEqual(mac);
    expect(displayCaps(value, false)).toEqual(other);
  });
});

// ---- the component -------------------------------------------------------------

const mounted: VueWrapper[] = [];
// A recorder left mounted while recording would go on swallowing the keys of the next test, so it
// is unmounted here.
afterEach(() => {
  for (const w of mounted.splice(0)) w.unmount();
  delete (window as { AppBridge?: unknown }).AppBridge;
});

/**
 * Installs a bridge that is a Mac unless windows is set. The answer function runs on each
 * setImproveShortcut call, so a test can change the result midway; without one, every value is
 * accepted.
 */
function fakeBridge(options: { windows?: boolean; current?: string; answer?: (v: string) => unknown } = {}) {
  let pushed: ((v: string) => void) | null = null;
  const bridge = {
    platform: options.windows ? 'win32' : 'darwin',
    isWindows: options.windows === true,
    isMac: options.windows !== true,
    getImproveShortcut: vi.fn(async () => options.current ?? 'CommandOrControl+D'),
    setImproveShortcut: vi.fn(async (v: string) => (options.answer ? options.answer(v) : { ok: true })),
    onImproveShortcutChanged: vi.fn((cb: (v: string) => void) => {
      pushed = cb;
      // Clearing the callback on unsubscribe lets subscribed() show whether the component cleaned
      // up, and turns a later push into a no-op.
      return () => (pushed = null);
    }),
  };
  (window as { AppBridge?: unknown }).AppBridge = bridge;
  return { bridge, push: (v: string) => pushed?.(v), subscribed: () => pushed !== null };
}

async function recorder() {
  const w = mount(KeyboardShortcutSetting, { attachTo: document.body });
  mounted.push(w);
  // Waits for getImproveShortcut, so that the first display a test reads is the stored shortcut.
  await flushPromises();
  return w;
}

/**
 * Sends a real key event from the body. It must bubble to behave like a typed key and be
 * cancelable, or defaultPrevented would stay false whatever the recorder does. The event is
 * returned so that a test can check that flag.
 */
function key(type: 'keydown' | 'keyup', code: string, timeStamp: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent(type, { code, bubbles: true, cancelable: true, ...init });
  // timeStamp is a read-only getter on the prototype; an own property on the event hides it and
  // gives the tap rules exact times.
  Object.defineProperty(event, 'timeStamp', { value: timeStamp });
  document.body.dispatchEvent(event);
  return event;
}

/**
 * Cap texts are joined without a separator, so Ctrl and D read as "CtrlD".
 */
const display = (w: VueWrapper) => w.get('[data-testid="shortcut-display"]').text();
/**
 * An absent message reads as an empty string, so tests can compare without first asking whether it
 * exists.
 */
const error = (w: VueWrapper) => (w.find('[data-testid="shortcut-error"]').exists() ? w.get('[data-testid="shortcut-error"]').text() : '');

describe('KeyboardShortcutSetting', () => {
  it('records Control+Shift+K on Windows, consuming the keys, and shows the new caps', async () => {
    const { bridge } = fakeBridge({ windows: true });
    const w = await recorder();
    expect(display(w)).toBe('CtrlD');
    const pageHandler = vi.fn();
    // This listener sits on the event's own target and is added before recording starts, so it
    // stays silent only if the recorder stops the key in the capture phase.
    document.body.addEventListener('keydown', pageHandler);
    await w.get('[data-testid="shortcut-change"]').trigger('click');
    expect(display(w)).toBe('Press a shortcut or double-tap Ctrl… (Esc to cancel)');
    key('keydown', 'ControlLeft', 0, { ctrlKey: true });
    key('keydown', 'ShiftLeft', 10, { ctrlKey: true, shiftKey: true });
    const k = key('keydown', 'KeyK', 20, { ctrlKey: true, shiftKey: true });
    await flushPromises();
    expect(k.defaultPrevented).toBe(true);
    expect(pageHandler).not.toHaveBeenCalled();
    expect(bridge.setImproveShortcut).toHaveBeenCalledWith('Control+Shift+K');
    expect(display(w)).toBe('CtrlShiftK');
    expect(w.find('[data-testid="shortcut-reset"]').exists()).toBe(true);
    // Recording has ended: keys reach the page again.
    key('keydown', 'KeyA', 30);
    // Exactly one call: the three recorded keys did not get through, and KeyA did.
    expect(pageHandler).toHaveBeenCalledTimes(1);
    // The body outlives the test, so the listener has to be taken off by hand.
    document.body.removeEventListener('keydown', pageHandler);
  });

  it('shows a double tap with its word, and keeps recording after a key without modifier', async () => {
    const { bridge } = fakeBridge();
    const w = await recorder();
    await w.get('[data-testid="shortcut-change"]').trigger('click');
    key('keydown', 'KeyD', 0);
    await flushPromises();
    expect(error(w)).toBe(NEEDS_MODIFIER);
    expect(w.find('[data-testid="shortcut-cancel"]').exists()).toBe(true);
    // Recording is still on after the error, so a double tap can follow: presses of 50 ms with a
    // gap of 100 ms, well inside both limits.
    key('keydown', 'MetaLeft', 100, { metaKey: true });
    key('keyup', 'MetaLeft', 150);
    key('keydown', 'MetaLeft', 250, { metaKey: true });
    key('keyup', 'MetaLeft', 300);
    await flushPromises();
    expect(bridge.setImproveShortcut).toHaveBeenCalledWith('DoubleTap:Command');
    // The word after the two caps comes from the component; displayCaps returns only the caps.
    expect(display(w)).toBe('⌘⌘double-tap');
    expect(error(w)).toBe('');
  });

  it.each([
    ['a double tap refused', 'DoubleTap:Control', { ok: false, reason: 'unavailable' }, 'Double-tap could not be turned on'],
    ['a combination held elsewhere', 'Control+D', { ok: false, reason: 'unavailable' }, 'That shortcut is already in use'],
    ['an invalid combination', 'Control+D', { ok: false, reason: 'invalid' }, 'That shortcut could not be set'],
    ['no answer', 'Control+D', undefined, 'That shortcut could not be set'],
  ])('commit table: %s', async (_name, value, answer, message) => {
    // An answer function that returns undefined is passed on as it is, not replaced by the default
    // success, which makes the "no answer" row possible.
    fakeBridge({ windows: true, answer: () => answer });
    const w = await recorder();
    await w.get('[data-testid="shortcut-change"]').trigger('click');
    if (value.startsWith('DoubleTap')) {
      key('keydown', 'ControlLeft', 0);
      key('keyup', 'ControlLeft', 50);
      key('keydown', 'ControlLeft', 150);
      key('keyup', 'ControlLeft', 200);
    } else {
      key('keydown', 'ControlLeft', 0, { ctrlKey: true });
      key('keydown', 'KeyD', 20, { ctrlKey: true });
    }
    await flushPromises();
    // The reason 'unavailable' gives two different texts, because commitMessage asks whether the
    // value is a double tap before it looks at the reason.
    expect(error(w)).toBe(message);
    // A refused value is not shown: the old shortcut stays, and the Change button is back because
    // recording ended with the commit.
    expect(display(w)).toBe('CtrlD');
    expect(w.find('[data-testid="shortcut-change"]').exists()).toBe(true);
  });

  it('Escape sends nothing and clears an earlier message', async () => {
    const { bridge } = fakeBridge();
    const w = await recorder();
    await w.get('[data-testid="shortcut-change"]').trigger('click');
    key('keydown', 'Digit4', 0);
    await flushPromises();
    expect(error(w)).toBe(NEEDS_MODIFIER);
    // The earlier error did not end the recording, so Escape still reaches the session, which
    // checks for it before anything else.
    key('keydown', 'Escape', 10);
    await flushPromises();
    expect(error(w)).toBe('');
    expect(w.find('[data-testid="shortcut-change"]').exists()).toBe(true);
    expect(bridge.setImproveShortcut).not.toHaveBeenCalled();
  });

  it('Reset to default: hidden on the default and while recording; a failed reset changes nothing', async () => {
    // Read each time the bridge answers, so setting it to true later lets the second reset
    // succeed.
    let ok = false;
    const { bridge, push } = fakeBridge({ current: 'Alt+Shift+J', answer: () => ({ ok }) });
    const w = await recorder();
    expect(display(w)).toBe('⌥⇧J');
    const reset = () => w.find('[data-testid="shortcut-reset"]');
    expect(reset().exists()).toBe(true);
    await w.get('[data-testid="shortcut-change"]').trigger('click');
    expect(reset().exists()).toBe(false);
    // Cancelling brings the reset button back, since the stored shortcut still differs from the
    // default.
    await w.get('[data-testid="shortcut-cancel"]').trigger('click');
    await reset().trigger('click');
    await flushPromises();
    expect(bridge.setImproveShortcut).toHaveBeenLastCalledWith('CommandOrControl+D');
    expect(display(w)).toBe('⌥⇧J');
    // Unlike a refused recording, a failed reset leaves no message.
    expect(error(w)).toBe('');
    ok = true;
    await reset().trigger('click');
    await flushPromises();
    expect(display(w)).toBe('⌘D');
    expect(reset().exists()).toBe(false);
    // A change that comes from outside the component must show without a click or a new mount.
    push('Control+F9');
    await flushPromises();
    expect(display(w)).toBe('⌃F9');
  });

  it('closing while recording stops listening and ends the subscription', async () => {
    const { bridge, subscribed } = fakeBridge();
    const w = await recorder();
    await w.get('[data-testid="shortcut-change"]').trigger('click');
    w.unmount();
    // Takes the wrapper out of the shared list, because it was just unmounted by hand.
    mounted.splice(0);
    // Control with D would have been a commit, so an untouched event and no bridge call show that
    // the listener is gone.
    const k = key('keydown', 'KeyD', 0, { ctrlKey: true });
    expect(k.defaultPrevented).toBe(false);
    expect(subscribed()).toBe(false);
    expect(bridge.setImproveShortcut).not.toHaveBeenCalled();
  });

  // With no bridge on window, the default shortcut is shown, drawn with Mac caps.
  it('keeps the default display without a bridge', async () => {
    const w = await recorder();
    expect(display(w)).toBe('⌘D');
  });
});
