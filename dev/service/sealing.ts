// Sealed boxes and base64url for the sign-in hand-over. libsodium is loaded
// through require because the package ships no type declarations; the narrow
// interface below is all this service uses of it.
import { createRequire } from 'node:module';

interface Sodium {
  crypto_box_SEALBYTES: number;
  crypto_box_PUBLICKEYBYTES: number;
  crypto_box_SECRETKEYBYTES: number;
  crypto_box_seal(out: Buffer, message: Buffer, publicKey: Buffer): void;
  crypto_box_seal_open(out: Buffer, ciphertext: Buffer, publicKey: Buffer, secretKey: Buffer): boolean;
  crypto_box_keypair(publicKey: Buffer, secretKey: Buffer): void;
}

export const sodium = createRequire(import.meta.url)('sodium-native') as Sodium;

const BASE64URL = /^[A-Za-z0-9_-]*$/;

export function toBase64Url(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('base64url');
}

/** Strict unpadded base64url: anything outside the alphabet (a "=" included) is refused. */
export function fromBase64Url(text: string): Buffer | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  return Buffer.from(text, 'base64url');
}

/** The key as the desktop app sends it: 43 base64url characters for 32 bytes. */
export function parsePublicKey(text: string | null): Buffer | null {
  if (text === null) return null;
  const key = fromBase64Url(text);
  return key && key.length === sodium.crypto_box_PUBLICKEYBYTES ? key : null;
}

export function sealTo(publicKey: Buffer, message: string): string {
  const plain = Buffer.from(message, 'utf8');
  const out = Buffer.alloc(plain.length + sodium.crypto_box_SEALBYTES);
  sodium.crypto_box_seal(out, plain, publicKey);
  return toBase64Url(out);
}
