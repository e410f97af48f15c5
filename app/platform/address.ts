// Both platforms' shells refuse to hand the system anything that is not an address.

/** Throws unless the value is a non-empty text that parses as a URL. */
export function requireAddress(url: unknown): asserts url is string {
  if (typeof url !== 'string' || url === '') throw new Error('no address to open');
  try {
    new URL(url);
  } catch {
    throw new Error(`not an address: ${url}`);
  }
}
