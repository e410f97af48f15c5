/*
 * Exercises createSecureStorage on real temporary folders: sealing and opening text, the key file,
 * refusal of damaged values, and the states in which it is unavailable. Tests get their folders
 * from fresh, which notes them in dirs for the hook after each test to remove. Storages over one
 * folder share a key, while those over different folders do not.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { KEY_FILE, createSecureStorage } from './secure-storage.js';

const dirs: string[] = [];
const fresh = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'qm-safe-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Emptying the list with splice while looping over what it held means the next test starts with
  // no folders to remove.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('secure storage', () => {
  it('round-trips text under a random key kept in a 0600 file', () => {
    const dir = fresh();
    const a = createSecureStorage(dir);
    expect(a.isEncryptionAvailable()).toBe(true);
    const sealed = a.encryptString('pat-ÄÖ-123');
    expect(sealed.includes(Buffer.from('pat-'))).toBe(false);
    expect(a.encryptString('pat-ÄÖ-123').equals(sealed)).toBe(false); // a fresh nonce every time
    // The mask drops the file type bits from the mode, leaving only the permissions to compare.
    expect(fs.statSync(path.join(dir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(path.join(dir, KEY_FILE))).toHaveLength(32);
    // A later run reads the same key.
    expect(createSecureStorage(dir).decryptString(sealed)).toBe('pat-ÄÖ-123');
  });

  it('has no built-in key: another data folder cannot read the value', () => {
    const sealed = createSecureStorage(fresh()).encryptString('secret');
    expect(() => createSecureStorage(fresh()).decryptString(sealed)).toThrow(/could not be decrypted/);
  });

  it.each([
    ['a flipped byte', (b: Buffer) => (b[b.length - 1] ^= 1, b)],
    ['a cut value', (b: Buffer) => b.subarray(0, 20)],
    ['another version', (b: Buffer) => ((b[0] = 9), b)],
  ])('refuses %s', (_name, damage) => {
    const s = createSecureStorage(fresh());
    // Each damage function returns the buffer it is given or a slice of it. XOR with 1 changes the
    // last byte whatever its value, so that case can't pass by chance.
    expect(() => s.decryptString(damage(Buffer.from(s.encryptString('x'))))).toThrow(/could not be decrypted/);
  });

  it('obeys the test switches', () => {
    const s = createSecureStorage(fresh());
    const sealed = s.encryptString('x');
    s.setDecryptFails(true);
    expect(() => s.decryptString(sealed)).toThrow();
    // Cleared first, so that the refusals below come from availability alone.
    s.setDecryptFails(false);
    s.setAvailable(false);
    expect(s.isEncryptionAvailable()).toBe(false);
    expect(() => s.encryptString('x')).toThrow(/not available/);
  });

  it('is unavailable when the key cannot be kept', () => {
    const dir = fresh();
    // The data folder's place is taken by a file: nothing can be written there.
    fs.writeFileSync(path.join(dir, 'data'), '');
    const s = createSecureStorage(path.join(dir, 'data'));
    expect(s.isEncryptionAvailable()).toBe(false);
    expect(() => s.encryptString('x')).toThrow(/not available/);
  });

  it('is unavailable when the key file is damaged, and leaves it alone', () => {
    const dir = fresh();
    fs.writeFileSync(path.join(dir, KEY_FILE), 'short');
    expect(createSecureStorage(dir).isEncryptionAvailable()).toBe(false);
    // The 5 bytes are not a 32-byte key, yet they must stay: a new key in their place could not
    // open values sealed under an earlier one.
    expect(fs.readFileSync(path.join(dir, KEY_FILE), 'utf8')).toBe('short');
  });
});
