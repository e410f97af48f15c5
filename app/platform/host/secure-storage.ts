// Secure storage of the host: AES-256-GCM under a random 32-byte key kept in a
// file readable by the user alone. The key is made on first use; there is no
// built-in key. Layout of a sealed value: version byte, 12-byte nonce, 16-byte tag, cipher text.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { SecureStorage } from '../types.js';
import { ensurePrivateFolder } from '../../core/userData.js';

export const KEY_FILE = 'safe-storage.key';
const VERSION = 1;
const UNDECRYPTABLE = 'the stored value could not be decrypted';

export interface HostSecureStorage extends SecureStorage {
  /** Test switches: encryption unavailable; decryption always failing. */
  setAvailable(on: boolean): void;
  setDecryptFails(on: boolean): void;
}

/** Reads the key, or makes one; null when it cannot be kept (the folder is not writable, the file is damaged). */
function loadOrCreateKey(file: string): Buffer | null {
  try {
    const key = fs.readFileSync(file);
    return key.length === 32 ? key : null;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') return null;
  }
  try {
    ensurePrivateFolder(path.dirname(file));
    const key = crypto.randomBytes(32);
    // 'wx': two processes racing for the first key must not overwrite each other's.
    fs.writeFileSync(file, key, { mode: 0o600, flag: 'wx' });
    fs.chmodSync(file, 0o600);
    return key;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return loadOrCreateKey(file);
    return null;
  }
}

export function createSecureStorage(userData: string): HostSecureStorage {
  const file = path.join(userData, KEY_FILE);
  let key: Buffer | null | undefined;
  let available = true;
  let decryptFails = false;
  const getKey = (): Buffer | null => {
    if (key === undefined) key = loadOrCreateKey(file);
    return key;
  };
  return {
    isEncryptionAvailable() {
      return available && getKey() !== null;
    },
    encryptString(plain) {
      const k = available ? getKey() : null;
      if (!k) throw new Error('Encryption is not available.');
      const nonce = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', k, nonce);
      const body = Buffer.concat([cipher.update(String(plain), 'utf8'), cipher.final()]);
      return Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]);
    },
    decryptString(sealed) {
      const k = available ? getKey() : null;
      if (!k) throw new Error('Encryption is not available.');
      if (decryptFails) throw new Error(UNDECRYPTABLE);
      const buf = Buffer.from(sealed);
      if (buf.length < 29 || buf[0] !== VERSION) throw new Error(UNDECRYPTABLE);
      try {
        const decipher = crypto.createDecipheriv('aes-256-gcm', k, buf.subarray(1, 13));
        decipher.setAuthTag(buf.subarray(13, 29));
        return Buffer.concat([decipher.update(buf.subarray(29)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error(UNDECRYPTABLE);
      }
    },
    setAvailable(on) {
      available = on;
    },
    setDecryptFails(on) {
      decryptFails = on;
    },
  };
}
