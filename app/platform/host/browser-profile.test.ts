/*
 * Runs `prepareBrowserProfile` on a temporary root filled with leftover folders, using an injected
 * check for running processes so that no real process ids matter. It then compares the folder
 * listings before and after `remove`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { prepareBrowserProfile } from './browser-profile.js';

let root: string | undefined;
afterEach(() => {
  if (root) fs.rmSync(root, { recursive: true, force: true });
  root = undefined;
});

describe('the browser profile folders', () => {
  it('removes those of processes that no longer run and an old one of its own id, keeps a running one and anything else', () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-profiles-'));
    for (const name of ['101', '202', '303', 'notes']) {
      fs.mkdirSync(path.join(root, name, 'profile'), { recursive: true });
      fs.writeFileSync(path.join(root, name, 'profile', 'Cookies'), 'x');
    }
    // Only 202 counts as running, so 101 goes. 303 is the caller's own id and is cleared without
    // asking, and `notes` is skipped because it is not all digits.
    const running = new Set([202]);
    const own = prepareBrowserProfile(root, 303, (pid) => running.has(pid));
    expect(fs.readdirSync(root).sort()).toEqual(['202', '303', 'notes']);
    expect(fs.readdirSync(path.join(root, '303')).sort()).toEqual(['artifacts', 'profile']);
    expect(fs.readdirSync(own.profile)).toEqual([]);
    expect(fs.statSync(own.profile).mode & 0o777).toBe(0o700);
    own.remove();
    expect(fs.readdirSync(root).sort()).toEqual(['202', 'notes']);
  });
});
