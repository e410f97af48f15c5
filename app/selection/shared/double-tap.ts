// The double-tap trigger: a double tap of Control (on macOS also of Command)
// with nothing else pressed. The application process feeds the recogniser the
// native key watch's events; the settings screen's recorder feeds it the page's
// own key events, so both accept exactly the same taps. No Node, no framework.

export const DOUBLE_TAP_PREFIX = 'DoubleTap:';
export const TAP_MAX_MS = 250;
export const GAP_MAX_MS = 350;
/** Windows key-watch times are a 32-bit millisecond tick that wraps about every 49.7 days. */
export const TICK_WRAP = 2 ** 32;

export type DoubleTapKey = 'Control' | 'Command';

export function parseDoubleTap(value: unknown): DoubleTapKey | null {
  if (typeof value !== 'string' || !value.startsWith(DOUBLE_TAP_PREFIX)) return null;
  const key = value.slice(DOUBLE_TAP_PREFIX.length);
  return key === 'Control' || key === 'Command' ? key : null;
}

export function formatDoubleTap(key: DoubleTapKey): string {
  return `${DOUBLE_TAP_PREFIX}${key}`;
}

/** Control everywhere; Command only on macOS. */
export function isDoubleTapAllowed(key: unknown, platform: string): boolean {
  return key === 'Control' || (key === 'Command' && platform === 'darwin');
}

export interface KeyWatchEvent {
  kind: 'down' | 'up' | 'other' | string;
  /** Monotonic milliseconds of the event source. */
  t: number;
  othersHeld?: boolean;
}

export interface DoubleTapDetectorOptions {
  tapMaxMs?: number;
  gapMaxMs?: number;
  /** Times wrap at this value (the Windows tick); differences are then taken modulo it. */
  wrapAt?: number;
}

export interface DoubleTapDetector {
  /** True only for the event that completes a double tap. */
  feed(event: KeyWatchEvent): boolean;
  reset(): void;
}

type State = 'idle' | 'firstPress' | 'firstRelease' | 'secondPress';

export function createDoubleTapDetector(options: DoubleTapDetectorOptions = {}): DoubleTapDetector {
  const tapMax = options.tapMaxMs ?? TAP_MAX_MS;
  const gapMax = options.gapMaxMs ?? GAP_MAX_MS;
  const wrap = options.wrapAt;
  let state: State = 'idle';
  let since = 0;
  const elapsed = (t: number) => {
    const d = t - since;
    if (wrap) return ((d % wrap) + wrap) % wrap;
    // A time before the state's own is no sign of a quick tap.
    return d < 0 ? Infinity : d;
  };
  const enter = (next: State, t: number) => {
    state = next;
    since = t;
  };
  return {
    feed(event) {
      if (event.kind === 'other') {
        state = 'idle';
        return false;
      }
      if (event.kind === 'down') {
        if (event.othersHeld) {
          state = 'idle';
          return false;
        }
        // Repeated presses while the key is held change nothing.
        if (state === 'firstPress' || state === 'secondPress') return false;
        if (state === 'firstRelease' && elapsed(event.t) <= gapMax) enter('secondPress', event.t);
        else enter('firstPress', event.t);
        return false;
      }
      if (event.kind === 'up') {
        if (state === 'firstPress') {
          if (elapsed(event.t) <= tapMax) enter('firstRelease', event.t);
          else state = 'idle';
          return false;
        }
        if (state === 'secondPress') {
          const done = elapsed(event.t) <= tapMax;
          state = 'idle';
          return done;
        }
      }
      return false;
    },
    reset() {
      state = 'idle';
    },
  };
}
