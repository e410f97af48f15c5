// Global shortcuts of the host: a registry keyed by normalised combination.
// Another application's claim on a combination is simulated by `markHeld`.
import type { GlobalShortcuts, PlatformName } from '../types.js';
import { combinationFromKey, combinationId, parseAccelerator, type Combination } from './accelerator.js';

export interface HostShortcuts extends GlobalShortcuts {
  /** Marks a combination as held (or no longer held) by another application. */
  markHeld(accelerator: string, held?: boolean): void;
  /** Fires the registered callback; false when nothing is registered for it. */
  press(accelerator: string): boolean;
  /** A key-down typed into a host page; fires a registered combination. */
  pressKey(input: { key: string; code?: string; control: boolean; alt: boolean; shift: boolean; meta: boolean }): boolean;
  registered(): string[];
}

export function createShortcuts(platform: PlatformName, onError: (e: unknown) => void): HostShortcuts {
  const byId = new Map<string, { accelerator: string; callback: () => void }>();
  const held = new Set<string>();
  const id = (accelerator: string): string => combinationId(parseAccelerator(accelerator, platform));
  const fire = (key: string): boolean => {
    const entry = byId.get(key);
    if (!entry) return false;
    try {
      entry.callback();
    } catch (e) {
      onError(e);
    }
    return true;
  };
  return {
    register(accelerator, callback) {
      const key = id(accelerator);
      if (held.has(key) || byId.has(key)) return false;
      byId.set(key, { accelerator, callback });
      return true;
    },
    unregister(accelerator) {
      byId.delete(id(accelerator));
    },
    unregisterAll() {
      byId.clear();
    },
    isRegistered(accelerator) {
      return byId.has(id(accelerator));
    },
    markHeld(accelerator, on = true) {
      const key = id(accelerator);
      if (on) held.add(key);
      else held.delete(key);
    },
    press(accelerator) {
      return fire(id(accelerator));
    },
    pressKey(input) {
      const combo: Combination | null = combinationFromKey(input);
      return combo ? fire(combinationId(combo)) : false;
    },
    registered() {
      return [...byId.values()].map((e) => e.accelerator);
    },
  };
}
