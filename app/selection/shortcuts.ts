// The improve trigger registry: the one configured trigger, a key combination
// registered with the system or a double tap of a modifier recognised from the
// native key watch. It reads and checks the stored value, sets it up at start
// with a fall-back to the default, changes it at run time with a rollback, and
// lets the combination go while a deny-listed application is in front so that
// the keystroke reaches that application. What a press does is the handler's.
import { messageOf } from '../core/logger.js';
import { pushToMain, type KeyValueStore, type LogOps, type MainWindowPushOps } from '../core/ops.js';
import type { GlobalShortcuts } from '../platform/types.js';
import {
  createDoubleTapDetector, DOUBLE_TAP_PREFIX, formatDoubleTap, isDoubleTapAllowed, parseDoubleTap, TICK_WRAP,
  type DoubleTapKey, type KeyWatchEvent,
} from './shared/double-tap.js';

/**
 * Key in the store under which the trigger is kept, as plain text. One string covers both kinds: a
 * key combination, or a double tap marked by DOUBLE_TAP_PREFIX.
 */
export const IMPROVE_SHORTCUT_KEY = 'shortcuts.improveSelection';
export const DEFAULT_IMPROVE_SHORTCUT = 'CommandOrControl+D';

export type TriggerSource = 'chord' | 'double-tap';
export type TriggerHandler = (via: TriggerSource) => unknown;
/**
 * Points the native key watch at one modifier, or turns it off with null. The registry counts an
 * answer as success when it is exactly true, so a switch that returns nothing reads as a failure.
 */
export type KeyWatchSwitch = (key: 'control' | 'command' | null) => boolean;

export interface RegisterResult {
  ok: boolean;
  /**
   * The trigger that took effect, which may be the default instead of the stored value; null when
   * none could be set up. A double tap is reported here too, in its stored text form.
   */
  accelerator: string | null;
}
export type SetResult = { ok: true } | { ok: false; reason: 'invalid' | 'unavailable' };

type Store = Pick<KeyValueStore, 'get' | 'set'>;

export interface RegistryDeps {
  shortcuts: Pick<GlobalShortcuts, 'register' | 'unregister' | 'isRegistered'>;
  platform: string;
  log: LogOps;
}

/**
 * The variables below describe one trigger. At most one of accelerator and doubleTap is set, and
 * registered says whether the system holds the combination right now. suspended is the caller's
 * wish, kept apart from registered, so a combination can be remembered while it is let go.
 */
export function createShortcutRegistry(deps: RegistryDeps) {
  const { shortcuts, platform, log } = deps;
  let accelerator: string | null = null;
  let doubleTap: DoubleTapKey | null = null;
  let handler: TriggerHandler | null = null;
  let registered = false;
  let suspended = false;
  // Until a real switch is handed in, turning the watch on fails, so a stored double tap falls
  // back to the default combination.
  let setKeyWatch: KeyWatchSwitch = () => false;
  // Windows stamps key-watch events with its 32-bit tick, which wraps.
  const detector = createDoubleTapDetector(platform === 'win32' ? { wrapAt: TICK_WRAP } : {});

  // Every combination fires the same callback, so changing it never involves the handler.
  const onChord = () => void handler?.('chord');

  // Success is read back with isRegistered, whatever register itself returned. A throw, for
  // instance over text that is no valid combination, becomes false, so callers have one failure
  // path.
  function register(value: string): boolean {
    try {
      shortcuts.register(value, onChord);
      return shortcuts.isRegistered(value);
    } catch (err) {
      log.error(`[shortcuts] register threw for ${value} - ${messageOf(err)}`);
      return false;
    }
  }

  function unregister(value: string): void {
    try {
      shortcuts.unregister(value);
    } catch (err) {
      log.warn(`[shortcuts] unregister failed: ${messageOf(err)}`);
    }
  }

  function switchKeyWatch(key: DoubleTapKey | null): boolean {
    try {
      return setKeyWatch(key ? (key.toLowerCase() as 'control' | 'command') : null) === true;
    } catch (err) {
      log.error(`[shortcuts] key watch threw - ${messageOf(err)}`);
      return false;
    }
  }

  // Forgets the combination as well as letting it go. While suspended the system no longer holds
  // it, hence the check on registered before unregistering.
  function releaseAccelerator(): void {
    if (accelerator && registered) unregister(accelerator);
    accelerator = null;
    registered = false;
  }

  /** Holds the combination unless suspended; a double tap holds nothing. */
  function matchSuspension(): boolean {
    if (doubleTap) return true;
    if (suspended) {
      // Lets go but keeps accelerator, which is what allows the same combination to be taken back
      // when the suspension ends.
      if (accelerator && registered) unregister(accelerator);
      registered = false;
      return true;
    }
    if (!accelerator) return false;
    // Registers again only when not held, so repeated calls are harmless. After a failed attempt
    // registered stays false and the next call tries once more.
    if (!registered) registered = register(accelerator);
    return registered;
  }

  // Callers must have released the earlier combination, because accelerator is overwritten here
  // without unregistering it. A double tap may still be active: it is dropped only after the new
  // combination registered, so a refusal leaves it working.
  function adoptAccelerator(value: string): boolean {
    if (!register(value)) return false;
    if (doubleTap) {
      switchKeyWatch(null);
      doubleTap = null;
    }
    accelerator = value;
    registered = true;
    // Set during a suspension it must still register, and is let go at once.
    return matchSuspension();
  }

  // The watch is switched before the old combination is released, so when the watch is unavailable
  // the previous trigger is untouched. The detector is reset so that a tap seen before the change
  // cannot complete a double tap after it.
  function adoptDoubleTap(key: DoubleTapKey): boolean {
    if (!switchKeyWatch(key)) return false;
    releaseAccelerator();
    doubleTap = key;
    detector.reset();
    return true;
  }

  // Reads without repairing: a missing, blank or unusable value gives the default, and the store
  // keeps what it had. A plain combination is returned unchecked, since whether it works shows
  // only when it is registered.
  function getImproveShortcut(store: Store): string {
    const raw = store.get(IMPROVE_SHORTCUT_KEY);
    if (typeof raw !== 'string' || raw.trim() === '') return DEFAULT_IMPROVE_SHORTCUT;
    if (!raw.startsWith(DOUBLE_TAP_PREFIX)) return raw;
    const key = parseDoubleTap(raw);
    return key && isDoubleTapAllowed(key, platform) ? raw : DEFAULT_IMPROVE_SHORTCUT;
  }

  // Clears the trigger but leaves handler and suspended as they are, so a combination adopted
  // later still follows the current suspension.
  function unregisterImproveShortcut(): void {
    if (doubleTap) {
      switchKeyWatch(null);
      doubleTap = null;
    }
    releaseAccelerator();
  }

  // Names the trigger for the rollback message. A suspended combination counts as in effect, as it
  // returns when the suspension ends; one that could not be taken back gives 'nothing'.
  function inEffect(): string {
    if (doubleTap) return formatDoubleTap(doubleTap);
    return accelerator && (registered || suspended) ? accelerator : 'nothing';
  }

  return {
    getImproveShortcut,
    unregisterImproveShortcut,

    registerImproveShortcut(store: Store, onTrigger: TriggerHandler, options: { setKeyWatch?: KeyWatchSwitch } = {}): RegisterResult {
      // Runs before the new switch is stored, so a double tap that was active is turned off
      // through the switch that turned it on.
      unregisterImproveShortcut();
      handler = onTrigger;
      if (options.setKeyWatch) setKeyWatch = options.setKeyWatch;
      const value = getImproveShortcut(store);
      const raw = store.get(IMPROVE_SHORTCUT_KEY);
      // True when getImproveShortcut replaced a stored double tap by the default. A bare prefix
      // with no key after it is replaced without a warning.
      if (typeof raw === 'string' && raw.startsWith(DOUBLE_TAP_PREFIX) && raw !== DOUBLE_TAP_PREFIX && raw !== value) {
        log.warn(`[shortcuts] "${raw}" is not available on this platform — using default "${DEFAULT_IMPROVE_SHORTCUT}"`);
      }
      const key = parseDoubleTap(value);
      if (key) {
        if (adoptDoubleTap(key)) return { ok: true, accelerator: value };
        log.warn(`[shortcuts] key watch unavailable for "${value}" — fell back to default "${DEFAULT_IMPROVE_SHORTCUT}"`);
      } else if (adoptAccelerator(value)) {
        return { ok: true, accelerator: value };
      }
      // Skipped when the default itself has just failed. Example: the stored 'CommandOrControl+K'
      // is refused, 'CommandOrControl+D' registers, and the result is ok with the latter. The
      // store still holds the former, so the next start tries it again.
      if (value !== DEFAULT_IMPROVE_SHORTCUT && adoptAccelerator(DEFAULT_IMPROVE_SHORTCUT)) {
        // A failed double tap has already logged its own warning above.
        if (!key) log.warn(`[shortcuts] "${value}" unavailable — fell back to default "${DEFAULT_IMPROVE_SHORTCUT}"`);
        return { ok: true, accelerator: DEFAULT_IMPROVE_SHORTCUT };
      }
      log.error('[shortcuts] failed to register improve shortcut');
      accelerator = null;
      registered = false;
      return { ok: false, accelerator: null };
    },

    setImproveShortcut(store: Store, value: unknown): SetResult {
      if (typeof value !== 'string' || value.trim() === '') return { ok: false, reason: 'invalid' };
      if (value.startsWith(DOUBLE_TAP_PREFIX)) {
        const key = parseDoubleTap(value);
        // Checked before anything is switched, so an invalid double tap leaves the current trigger
        // as it was.
        if (!key || !isDoubleTapAllowed(key, platform)) return { ok: false, reason: 'invalid' };
        if (!adoptDoubleTap(key)) {
          log.warn(`[shortcuts] key watch unavailable for ${value}`);
          return { ok: false, reason: 'unavailable' };
        }
      } else {
        // Null when a double tap is the trigger. In that case the rollback has nothing to
        // register, as the double tap was never dropped.
        const previous = accelerator;
        // Released first, so that the combination already in use can be entered again.
        releaseAccelerator();
        if (!adoptAccelerator(value)) {
          accelerator = previous;
          // Marks the old combination as not held, so that matchSuspension registers it again, or
          // leaves it released during a suspension. Example: K is in use and X is refused; K is
          // registered anew and the message names K.
          registered = false;
          matchSuspension();
          log.warn(`[shortcuts] could not register ${value} — rolled back to ${inEffect()}`);
          return { ok: false, reason: 'unavailable' };
        }
      }
      // Written only after the trigger was adopted, so a refused value does not replace the stored
      // one.
      store.set(IMPROVE_SHORTCUT_KEY, value);
      log.info(`[shortcuts] improve shortcut set to ${value}`);
      return { ok: true };
    },

    setImproveShortcutSuspended(value: boolean): { ok: boolean; applies: boolean } {
      // Remembered even while a double tap is the trigger, for a combination that may be set
      // later. The result's applies tells the caller whether there was a combination to act on.
      suspended = value === true;
      return { ok: matchSuspension(), applies: doubleTap === null };
    },

    feedKeyWatchEvent(event: KeyWatchEvent): void {
      // Events are dropped unless a double tap is the trigger, so late ones from a watch just
      // turned off do nothing.
      if (!doubleTap || !event || typeof event !== 'object') return;
      if (detector.feed(event)) void handler?.('double-tap');
    },

    /** A double tap is the trigger: there is no combination to let go. */
    isDoubleTapTrigger: () => doubleTap !== null,
  };
}

export type ShortcutRegistry = ReturnType<typeof createShortcutRegistry>;

/**
 * The application in front as far as it is known; a null field was not reported or had the wrong
 * type.
 */
export interface ForegroundApp {
  pid: number | null;
  programName: string | null;
  bundleId: string | null;
}

export interface TriggerGlueDeps {
  registry: ShortcutRegistry;
  store: Store;
  log: LogOps;
  mainWindow: MainWindowPushOps;
  capability: { getCapabilityState(): { shortcut: boolean }; setCapability(key: 'shortcut', ok: boolean): void };
  isOwnApp(app: ForegroundApp): boolean;
  isAppDisabled(app: ForegroundApp): boolean;
  /** The bridge's read of the application in front; null when the bridge is missing. */
  getFrontmostAppInfo: (() => { pid?: number; name?: string; bundleId?: string } | null) | null;
  /** Where the application in front is kept, when the selection service shares it; the glue's own otherwise. */
  foreground?: { get(): ForegroundApp | null; set(app: ForegroundApp | null): void };
}

/** The application process's side of the registry: the change push, the release policy, the app in front. */
export function createTriggerGlue(deps: TriggerGlueDeps) {
  let own: ForegroundApp | null = null;
  const foreground = deps.foreground ?? { get: () => own, set: (app: ForegroundApp | null) => void (own = app) };
  // Name of the disabled application the combination was last released to, or null when it is not
  // released. It limits the log to one row per application and shows when a release has ended.
  let releasedTo: string | null = null;

  function applyShortcutRelease(): void {
    const front = foreground.get();
    // With no known application in front the combination is kept, and the own application never
    // causes a release, even if it is on the deny list.
    const release = !!front && !deps.isOwnApp(front) && deps.isAppDisabled(front);
    const { ok } = deps.registry.setImproveShortcutSuspended(release);
    const name = front?.programName || front?.bundleId || '?';
    // Nothing was let go, so no release is logged and the capability is left alone.
    if (deps.registry.isDoubleTapTrigger()) {
      releasedTo = null;
      return;
    }
    if (release) {
      if (releasedTo !== name) deps.log.info(`[shortcuts] improve shortcut released — disabled app in front: ${name}`);
      releasedTo = name;
      return;
    }
    const wasReleased = releasedTo !== null;
    releasedTo = null;
    if (wasReleased) {
      deps.log.info(
        ok ? `[shortcuts] improve shortcut taken back (${name} in front)` : `[shortcuts] improve shortcut could not be taken back (${name} in front)`,
      );
    }
    // Besides the end of a release, this covers a shortcut already marked as failed: the call
    // above tried to register it again, so a later application switch can clear the problem.
    // Otherwise the capability is not touched.
    if (wasReleased || deps.capability.getCapabilityState().shortcut === false) deps.capability.setCapability('shortcut', ok);
  }

  return {
    applyShortcutRelease,

    /** An application switch reported by the selection monitor. */
    setForegroundApp(app: { pid?: unknown; programName?: unknown; bundleId?: unknown }): void {
      foreground.set({
        pid: typeof app.pid === 'number' ? app.pid : null,
        programName: typeof app.programName === 'string' ? app.programName : null,
        bundleId: typeof app.bundleId === 'string' ? app.bundleId : null,
      });
      applyShortcutRelease();
    },

    getForegroundApp: () => foreground.get(),

    refreshForegroundApp(): void {
      try {
        // A missing bridge or an empty answer keeps the application known so far. The release
        // policy below is applied in any case, also after a failed read.
        const info = deps.getFrontmostAppInfo?.() ?? null;
        if (info) {
          foreground.set({
            pid: typeof info.pid === 'number' ? info.pid : null,
            programName: typeof info.name === 'string' ? info.name : null,
            bundleId: typeof info.bundleId === 'string' ? info.bundleId : null,
          });
        }
      } catch (err) {
        deps.log.warn(`[shortcuts] frontmost app read failed: ${messageOf(err)}`);
      }
      applyShortcutRelease();
    },

    setImproveShortcutAndNotify(value: unknown): SetResult {
      const result = deps.registry.setImproveShortcut(deps.store, value);
      if (!result.ok) return result;
      // The value pushed is read back from the store, so the page gets what a later start would
      // use. A refused change returns earlier, with no push and no change to the capability.
      pushToMain(deps.mainWindow, deps.log.error, (m) => `[shortcuts] failed to emit shortcuts:changed: ${m}`, 'shortcuts:changed', deps.registry.getImproveShortcut(deps.store));
      deps.capability.setCapability('shortcut', true);
      return result;
    },
  };
}
