/*
 * Plays scripted key events into the double-tap detector and checks which of them complete a
 * double tap, then checks the string form of a double-tap key and the platforms that accept it.
 * Every table row goes through reports(), which builds its own detector, so no state leaks between
 * rows. Time comes only from the numbers in the steps, so no row waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import { createDoubleTapDetector, formatDoubleTap, isDoubleTapAllowed, parseDoubleTap, type KeyWatchEvent } from './double-tap.js';

/**
 * The number is the event's timestamp, not a duration; 'held' is a key-down that arrives with
 * other keys already pressed.
 */
type Step = ['d' | 'u' | 'o', number] | ['held', number] | ['reset'];

/** The events of the steps that reported a double tap, by index. */
function reports(steps: Step[], options = {}): number[] {
  const detector = createDoubleTapDetector(options);
  const fired: number[] = [];
  // The index counts every step, resets included, so expected positions refer to the row as
  // written.
  steps.forEach((s, i) => {
    if (s[0] === 'reset') return detector.reset();
    const event: KeyWatchEvent =
      s[0] === 'held' ? { kind: 'down', t: s[1], othersHeld: true } : { kind: s[0] === 'd' ? 'down' : s[0] === 'u' ? 'up' : 'other', t: s[1] };
    if (detector.feed(event)) fired.push(i);
  });
  return fired;
}

describe('the double-tap recogniser', () => {
  // Both limits are inclusive: holds of 250 and a release-to-press gap of 600 - 250 = 350 pass,
  // while 251 and 351 fail. A report uses up both taps, hence 3 and 7 for four taps. With wrapAt,
  // the gap from 2 ** 32 - 20 to 60 counts as 80.
  it.each<[string, Step[], number[], object?]>([
    ['a clean double tap reports on the second release', [['d', 0], ['u', 80], ['d', 200], ['u', 280]], [3]],
    ['one tap alone', [['d', 0], ['u', 80]], []],
    ['a first tap held 251 ms', [['d', 0], ['u', 251], ['d', 300], ['u', 350]], []],
    ['a second tap held 251 ms', [['d', 0], ['u', 80], ['d', 200], ['u', 451]], []],
    ['taps exactly at the limits', [['d', 0], ['u', 250], ['d', 600], ['u', 850]], [3]],
    ['a second press 351 ms after the release starts anew; one more tap completes it', [['d', 0], ['u', 80], ['d', 431], ['u', 480], ['d', 500], ['u', 550]], [5]],
    ['"other" within the sequence cancels', [['d', 0], ['u', 80], ['o', 100], ['d', 200], ['u', 280]], []],
    ['others held at the first press', [['held', 0], ['u', 80], ['d', 200], ['u', 280]], []],
    ['others held at the second press', [['d', 0], ['u', 80], ['held', 200], ['u', 280]], []],
    ['extra presses while held change nothing', [['d', 0], ['d', 40], ['u', 80], ['d', 200], ['d', 220], ['u', 280]], [5]],
    ['a release that comes first is ignored', [['u', 0], ['d', 10], ['u', 90], ['d', 200], ['u', 280]], [4]],
    ['reset between the taps discards the first', [['d', 0], ['u', 80], ['reset'], ['d', 200], ['u', 280]], []],
    ['three taps fire once, four fire twice', [['d', 0], ['u', 50], ['d', 100], ['u', 150], ['d', 200], ['u', 250], ['d', 300], ['u', 350]], [3, 7]],
    ['smaller limits reject what the defaults accept', [['d', 0], ['u', 80], ['d', 200], ['u', 280]], [], { tapMaxMs: 50, gapMaxMs: 100 }],
    ['a Windows tick wrapping mid-sequence', [['d', 2 ** 32 - 100], ['u', 2 ** 32 - 20], ['d', 60], ['u', 140]], [3], { wrapAt: 2 ** 32 }],
    ['the same times without the wrap are far apart', [['d', 2 ** 32 - 100], ['u', 2 ** 32 - 20], ['d', 60], ['u', 140]], []],
  ])('%s', (_, steps, expected, options) => {
    expect(reports(steps, options)).toEqual(expected);
  });
});

describe('double-tap values', () => {
  // Matching is case-sensitive, and a value of another form gives null instead of throwing.
  it.each<[unknown, string | null]>([
    ['DoubleTap:Control', 'Control'],
    ['DoubleTap:Command', 'Command'],
    ['CommandOrControl+D', null],
    ['DoubleTap:Shift', null],
    ['DoubleTap:control', null],
    [undefined, null],
  ])('%s parses as %s', (value, key) => {
    expect(parseDoubleTap(value)).toBe(key);
  });

  it('formats a key back, and allows Command on macOS only', () => {
    expect(formatDoubleTap('Command')).toBe('DoubleTap:Command');
    // Parsing takes no platform, so Command parses everywhere and this separate check has to
    // refuse it on win32.
    expect([isDoubleTapAllowed('Control', 'win32'), isDoubleTapAllowed('Command', 'win32'), isDoubleTapAllowed('Command', 'darwin'), isDoubleTapAllowed('Shift', 'darwin')]).toEqual([true, false, true, false]);
  });
});
