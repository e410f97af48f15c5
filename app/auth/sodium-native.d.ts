// The few libsodium calls the sign-in hand-over uses; the package ships no types.
declare module 'sodium-native' {
  export const crypto_box_PUBLICKEYBYTES: number;
  export const crypto_box_SECRETKEYBYTES: number;
  export const crypto_box_SEALBYTES: number;
  export function crypto_box_keypair(publicKey: Buffer, secretKey: Buffer): void;
  export function crypto_box_seal(ciphertext: Buffer, message: Buffer, publicKey: Buffer): void;
  export function crypto_box_seal_open(message: Buffer, ciphertext: Buffer, publicKey: Buffer, secretKey: Buffer): boolean;
  export function sodium_memzero(buffer: Buffer): void;
}
