/*
 * Exercises the settings store against real files in a fresh temporary folder, comparing what the
 * store answers with what config.json holds. The tests open the store through one helper that
 * collects its error and information rows in arrays and fixes its clock, so log texts and the
 * names of kept files can be matched exactly. Files are planted before the open where damage or
 * leftovers matter, because the store inspects the folder only then. The later group repeats reads
 * and writes down to the end of the call stack, to show that the verdict reached at open does not
 * change.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { jsonNestingDepth } from './jsonDepth.js';
import { MAX_SETTINGS_DEPTH, openSettingsStore } from './store.js';

let dir: string;
let errors: string[];
let infos: string[];
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-store-'));
  errors = [];
  infos = [];
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Opening the same folder again stands in for a restart: the second store knows only what reached
 * the disk.
 */
const open = (folder = dir) =>
  openSettingsStore(folder, {
    logError: (t) => void errors.push(String(t)),
    log: (t) => void infos.push(String(t)),
    // The fixed time makes the suffix of a kept file predictable: its colons become hyphens,
    // giving 2027-01-01T05-09-25.123Z.
    now: () => Date.parse('2027-01-01T05:09:25.123Z'),
  });
/**
 * Reads past the store, so a value held only in memory cannot pass for a saved one. It throws when
 * the file is absent or starts with a byte-order mark.
 */
const onDisk = () => JSON.parse(fs.readFileSync(path.join(dir, 'config.json'), 'utf8'));

describe('settings store', () => {
  it('addresses nested values with dotted keys and writes each change at once', () => {
    const store = open();
    expect(store.get('shortcuts.improveSelection', 'CommandOrControl+D')).toBe('CommandOrControl+D');
    expect(store.has('shortcuts.improveSelection')).toBe(false);
    expect(store.set('shortcuts.improveSelection', 'DoubleTap:Control')).toBe(true);
    expect(store.set('verboseLogging', false)).toBe(true);
    expect(onDisk()).toEqual({ shortcuts: { improveSelection: 'DoubleTap:Control' }, verboseLogging: false });
    expect(store.get('shortcuts')).toEqual({ improveSelection: 'DoubleTap:Control' });
    expect(store.has('shortcuts.improveSelection')).toBe(true);
    // A stored false must win over the default of true: the default is for absent keys, not for
    // falsy values.
    expect(store.get('verboseLogging', true)).toBe(false);
    expect(store.delete('shortcuts.improveSelection')).toBe(true);
    // Deleting a nested key leaves its parent behind as an empty object.
    expect(onDisk()).toEqual({ shortcuts: {}, verboseLogging: false });
    expect(open().get('verboseLogging')).toBe(false);
  });

  it('answers a copy of the whole object and treats undefined as removal', () => {
    const store = open();
    store.set('devMode', true);
    store.set('auth', { user: 'u' });
    const all = store.store;
    expect(all).toEqual({ devMode: true, auth: { user: 'u' } });
    // Changes the returned object in place; if the store handed out its own object, the next read
    // would answer 'changed'.
    (all.auth as Record<string, unknown>).user = 'changed';
    expect(store.get('auth.user')).toBe('u');
    store.set('devMode', undefined);
    expect(store.has('devMode')).toBe(false);
  });

  it('replaces the file whole on every write and leaves no temporary files', () => {
    const store = open();
    store.set('a', 1);
    const file = path.join(dir, 'config.json');
    const before = fs.statSync(file).ino;
    store.set('b', 'x'.repeat(10_000));
    // A rename over the old file brings a new inode, while writing into the existing file would
    // keep the old one, so a differing number shows that the file was replaced whole.
    expect(fs.statSync(file).ino).not.toBe(before);
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
    expect(onDisk().a).toBe(1);
  });

  it('creates a missing data folder', () => {
    const nested = path.join(dir, 'first', 'run');
    const store = open(nested);
    store.set('installId', 'abc');
    expect(JSON.parse(fs.readFileSync(path.join(nested, 'config.json'), 'utf8'))).toEqual({ installId: 'abc' });
  });

  it('reports a value JSON cannot hold as a failed write and keeps the file as it was', () => {
    const store = open();
    store.set('kept', 1);
    // JSON.stringify gives undefined for a function, and the store then parses the text
    // 'undefined', which throws before anything is persisted.
    expect(store.set('bad', () => 1)).toBe(false);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(/^\[store\] failed to write 'bad': /);
    expect(onDisk()).toEqual({ kept: 1 });
  });

  it.each([
    ['text that is not JSON', '{"devMode": tru'],
    ['JSON that is not an object', '[1, 2, 3]'],
    ['JSON null', 'null'],
    ['a truncated write', ''],
    // JSON reads it, but no write could serialise it again: every later write would fail.
    ['an object nested thousands of levels deep', `{"auth": {"username": "ann"}, "deep": ${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
  ])('keeps a damaged file aside and starts empty: %s', (_name, damaged) => {
    fs.writeFileSync(path.join(dir, 'config.json'), damaged);
    const store = open();
    const kept = path.join(dir, 'config.json.corrupt-2027-01-01T05-09-25.123Z');
    expect(fs.readFileSync(kept, 'utf8')).toBe(damaged);
    expect(store.store).toEqual({});
    expect(store.get('devMode', 'absent')).toBe('absent');
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('[store] config.json could not be parsed');
    expect(errors[0]).toContain(kept);
    // The first write after the damage creates a new config.json and must leave the copy kept
    // aside untouched.
    store.set('devMode', true);
    expect(onDisk()).toEqual({ devMode: true });
    expect(fs.readFileSync(kept, 'utf8')).toBe(damaged);
  });

  it('leaves a readable file alone', () => {
    fs.writeFileSync(path.join(dir, 'config.json'), '{"alwaysOnTop": true}');
    expect(open().get('alwaysOnTop')).toBe(true);
    expect(errors).toEqual([]);
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
  });

  it('reads a file that starts with a byte-order mark and writes it back without one', () => {
    const file = path.join(dir, 'config.json');
    fs.writeFileSync(file, '\uFEFF{"auth": {"username": "ann"}, "alwaysOnTop": true}');
    const store = open();
    expect(store.get('auth.username')).toBe('ann');
    expect(errors).toEqual([]);
    expect(store.set('devMode', true)).toBe(true);
    // Decoding as utf8 keeps a byte-order mark as the first character, so its absence here shows
    // that the write dropped it.
    expect(fs.readFileSync(file, 'utf8').charCodeAt(0)).not.toBe(0xfeff);
    expect(onDisk()).toEqual({ auth: { username: 'ann' }, alwaysOnTop: true, devMode: true });
  });

  it('runs on settings in memory when the file cannot be read, and leaves it where it is', () => {
    // A folder where the file should be: reading fails with something other than a parse error.
    const file = path.join(dir, 'config.json');
    // Reading a folder fails with a code other than ENOENT, so the store does not take the file
    // for absent and falls back to settings in memory.
    fs.mkdirSync(file);
    fs.writeFileSync(path.join(file, 'inside'), 'kept');
    const store = open();
    expect(store.store).toEqual({});
    expect(store.set('auth', { username: 'ann' })).toBe(true);
    expect(store.set('shortcuts.improveSelection', 'DoubleTap:Control')).toBe(true);
    expect(store.get('auth.username')).toBe('ann');
    expect(store.has('shortcuts.improveSelection')).toBe(true);
    // Values are serialised before the step that would write a file, so this fails in memory just
    // as it does on disk.
    expect(store.set('bad', () => 1)).toBe(false);
    expect(store.delete('auth')).toBe(true);
    expect(store.get('auth', 'gone')).toBe('gone');
    expect(store.store).toEqual({ shortcuts: { improveSelection: 'DoubleTap:Control' } });
    // An unsafe segment is refused before the change begins: the answer is false and no error row
    // is written.
    expect(store.set('__proto__.polluted', true)).toBe(false);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(fs.statSync(file).isDirectory()).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['config.json']);
    expect(errors[0]).toMatch(/^\[store\] cannot read .*config\.json: .*; the file is left as it is$/);
    expect(errors[1]).toMatch(/^\[store\] running on empty settings in memory: changes this run are not saved to /);
    expect(errors[2]).toMatch(/^\[store\] failed to write 'bad': /);
  });

  it('removes the temporary files of unfinished writes at open, and nothing else', () => {
    fs.writeFileSync(path.join(dir, 'config.json'), '{"alwaysOnTop": true}');
    // The name with an X in place of the dot must survive: it would be removed if the pattern's
    // dot matched any character.
    for (const name of ['config.json.tmp-1767243000123abc123', 'config.json.tmp-1767243000456def456', 'config.jsonXtmp-1', 'app.log']) {
      fs.writeFileSync(path.join(dir, name), '{"alwaysOnTop": fal');
    }
    const store = open();
    expect(store.get('alwaysOnTop')).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['app.log', 'config.json', 'config.jsonXtmp-1']);
    expect(infos).toEqual(['[store] removed 2 stale temporary settings file(s) of an unfinished write']);
    expect(errors).toEqual([]);
  });

  it('creates the data folder and the settings file for the user alone', () => {
    // Under this umask new folders would default to 755 and new files to 644, so the modes checked
    // below can only come from the store asking for them. The umask belongs to the whole process,
    // hence the restore in the finally block.
    const previous = process.umask(0o022);
    try {
      const nested = path.join(dir, 'first', 'run');
      const store = open(nested);
      store.set('installId', 'abc');
      // The second write replaces the file, so the mode check covers a replacement and not just
      // the first creation.
      store.set('devMode', true);
      expect(fs.statSync(path.join(dir, 'first')).mode & 0o777).toBe(0o700);
      expect(fs.statSync(nested).mode & 0o777).toBe(0o700);
      expect(fs.statSync(path.join(nested, 'config.json')).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(previous);
    }
  });

  describe('every read and write sees the verdict of the open, however deep the stack', () => {
    // Builds objects inside objects: nested(2) is {"a":{"a":1}}, two levels deep.
    const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
    // The deepest file that this stack can parse and write back, less a margin for
    // the frames of the open: it passes there, and only a deeper stack fails it.
    function justUnderTheStackLimit(): string {
      const fits = (depth: number) => {
        try {
          JSON.stringify(JSON.parse(`[${'['.repeat(depth)}${']'.repeat(depth)}]`));
          return true;
        } catch {
          return false;
        }
      };
      // Binary search: low is a depth taken to fit and high one taken not to, and the loop ends
      // when they are neighbours, leaving low as the deepest that fits.
      let [low, high] = [1, 1_000_000];
      while (high - low > 1) {
        const mid = Math.floor((low + high) / 2);
        if (fits(mid)) low = mid;
        else high = mid;
      }
      const depth = Math.floor(low * 0.9);
      return `{"auth": {"username": "ann"}, "deep": ${'['.repeat(depth)}${']'.repeat(depth)}}`;
    }

    /** Calls `probe` at frames all the way down to the end of the stack, and answers what it returned. */
    function atEveryDepth<T>(probe: (frame: number) => T): T[] {
      const answers: T[] = [];
      const descend = (frame: number): void => {
        try {
          descend(frame + 1);
        } catch {
          // The end of the stack: the frames above probe on the way back up.
        }
        // Reached while the stack unwinds, so the deepest frames probe first. Probing at one frame
        // in 25 limits the number of file writes.
        if (frame % 25 !== 0) return;
        try {
          answers.push(probe(frame));
        } catch {
          // A probe that could not even run this close to the end is no answer.
        }
      };
      descend(0);
      return answers;
    }

    // The first case lands exactly on the limit: with a limit of 64, nested(63) plus the root
    // object makes 64 levels.
    it.each([
      ['a file nested just under the limit is kept whole', `{"auth": {"username": "ann"}, "deep": ${nested(MAX_SETTINGS_DEPTH - 1)}}`, false],
      ['a file nested thousands deep is kept aside at open, never read as empty later', justUnderTheStackLimit(), true],
    ])('%s', (_name, text, setAside) => {
      fs.writeFileSync(path.join(dir, 'config.json'), text);
      const store = open();
      const atOpen = store.get('auth.username', 'none');
      // The set collapses equal answers, so a single read that differed from the one at open, at
      // whatever depth, would add a second member and fail.
      expect(new Set(atEveryDepth(() => store.get('auth.username', 'none')))).toEqual(new Set([atOpen]));
      // Close to the end of the stack a write may fail and answer false, which becomes null.
      // Filtering on null rather than on falsy values keeps frame 0 as a successful write.
      const written = atEveryDepth((frame) => (store.set('probe', frame) ? frame : null)).filter((f) => f !== null);
      expect(written.length).toBeGreaterThan(0);
      expect(store.get('auth.username', 'none')).toBe(atOpen);
      // The sign-in is still in the file, or in the copy the open kept with its row.
      const kept = fs.readdirSync(dir).filter((f) => f.startsWith('config.json.corrupt-'));
      // In the damaged case the new config.json holds only the probe value, so its auth is
      // undefined and the match has to come from the kept copy.
      expect([onDisk().auth, ...kept.map((k) => JSON.parse(fs.readFileSync(path.join(dir, k), 'utf8')).auth)]).toContainEqual({ username: 'ann' });
      expect(atOpen).toBe(setAside ? 'none' : 'ann');
      if (setAside) {
        expect(kept).toHaveLength(1);
        expect(fs.readFileSync(path.join(dir, kept[0]!), 'utf8')).toBe(text);
        expect(errors).toEqual([expect.stringContaining(`could not be parsed (nested deeper than ${MAX_SETTINGS_DEPTH} levels); kept as`)]);
      } else {
        expect(kept).toEqual([]);
        expect(onDisk().auth).toEqual({ username: 'ann' });
        // The value alone is one level shallower than the file, since the root object counts as a
        // level.
        expect(jsonNestingDepth(JSON.stringify(onDisk().deep))).toBe(MAX_SETTINGS_DEPTH - 1);
        expect(errors).toEqual([]);
      }
    });

    it('refuses a write that would nest the file deeper than the limit, and keeps the rest', () => {
      const store = open();
      store.set('auth', { username: 'ann' });
      // One level too many: with a limit of 64, nested(64) inside the root object makes 65. The
      // check runs on the edited copy, so the live settings never hold the value.
      expect(store.set('deep', JSON.parse(nested(MAX_SETTINGS_DEPTH)))).toBe(false);
      expect(errors).toEqual([`[store] failed to write 'deep': nested deeper than ${MAX_SETTINGS_DEPTH} levels`]);
      expect(store.has('deep')).toBe(false);
      expect(onDisk()).toEqual({ auth: { username: 'ann' } });
      expect(open().get('auth.username')).toBe('ann');
    });

    it('counts nesting outside strings only', () => {
      // The escaped quote does not end the string, so none of the brackets in it count. The four
      // levels are the root object, the array b, the object holding c, and the empty array.
      expect(jsonNestingDepth('{"a": "[[[{{{\\\"[[", "b": [[1], {"c": []}]}')).toBe(4);
    });
  });

  it('keeps a damaged file that cannot be moved aside by copying it, and one that cannot be copied either is left alone', () => {
    // A read-only folder: the rename and the copy both fail, so nothing may be written over the file.
    if (process.getuid?.() === 0) {
      // Root ignores the folder mode; a copy over an existing name fails the same way instead.
      fs.writeFileSync(path.join(dir, 'config.json'), '{"devMode": tru');
      // A folder under the kept name stops both routes: a file cannot be renamed over a folder,
      // and the exclusive copy refuses a name that exists.
      fs.mkdirSync(path.join(dir, 'config.json.corrupt-2027-01-01T05-09-25.123Z'));
    } else {
      fs.writeFileSync(path.join(dir, 'config.json'), '{"devMode": tru');
      // The folder can still be listed and its file read, but no entry can be added, renamed or
      // removed.
      fs.chmodSync(dir, 0o500);
    }
    try {
      const store = open();
      // True although nothing reaches the disk: the store is running in memory, where a change
      // succeeds without a file.
      expect(store.set('devMode', true)).toBe(true);
      expect(fs.readFileSync(path.join(dir, 'config.json'), 'utf8')).toBe('{"devMode": tru');
      expect(errors[0]).toMatch(/could not be parsed .* and could not be kept aside .*; the file is left as it is$/);
    } finally {
      // Without write permission restored, the cleanup after the test could not remove the
      // folder's contents.
      fs.chmodSync(dir, 0o700);
    }
  });
});
