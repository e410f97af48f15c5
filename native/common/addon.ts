// Finding and loading a native add-on for its script wrapper. The add-on is
// looked up in its package's release build, then its development build; the
// folder follows from where this code lives (in the source tree or bundled
// into dist/), never from the environment.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddonLoader, NativeAddon } from './bridge-types.js';

const nodeRequire = createRequire(import.meta.url);

/** Loads a `.node` file through the engine's native addon interface. */
export const requireAddon: AddonLoader = (file) => nodeRequire(file) as NativeAddon;

/**
 * The folder of the native package `name` (which holds `binding.gyp`): the nearest
 * `native/<name>` above this module, so that both the source tree and the bundle find it.
 * Falls back to the source layout when nothing is found, so that load errors still name a real path.
 */
export function nativePackageDir(name: string, fromUrl: string = import.meta.url): string {
  let dir = path.dirname(fileURLToPath(fromUrl));
  for (;;) {
    const candidate = path.join(dir, 'native', name);
    if (fs.existsSync(path.join(candidate, 'binding.gyp'))) return candidate;
    if (path.basename(dir) === 'native' && fs.existsSync(path.join(dir, name, 'binding.gyp'))) {
      return path.join(dir, name);
    }
    const up = path.dirname(dir);
    if (up === dir) break;
    dir = up;
  }
  return path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', name);
}

export interface LoadedAddon {
  addon: NativeAddon | null;
  /** The release build's error when neither build loaded. */
  error: Error | null;
}

function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

/** Release build first, then the development build; keeps the release error when both fail. */
export function loadAddon(packageDir: string, target: string, load: AddonLoader): LoadedAddon {
  let releaseError: Error | null = null;
  for (const flavour of ['Release', 'Debug']) {
    try {
      return { addon: load(path.join(packageDir, 'build', flavour, `${target}.node`)), error: null };
    } catch (e) {
      releaseError ??= asError(e);
    }
  }
  return { addon: null, error: releaseError };
}

/**
 * Calls the add-on's function `name` when the add-on loaded and has it, else answers
 * `fallback`. Errors the add-on raises (its type errors) reach the caller unchanged.
 */
export function callAddon<T>(addon: NativeAddon | null, name: string, fallback: T, args: unknown[]): T {
  const fn = addon?.[name];
  if (typeof fn !== 'function') return fallback;
  return (fn as (...a: unknown[]) => T).apply(addon, args);
}

/** The add-on's constant table when it has one, else the wrapper's copy. */
export function addonConstant<T extends object>(addon: NativeAddon | null, name: string, copy: Readonly<T>): Readonly<T> {
  const v = addon?.[name];
  return v !== null && typeof v === 'object' ? (v as T) : copy;
}
