// Cryptographically strong random bytes, for secrets such as the stream proxy's key: Web Crypto in Node and
// in browsers; Android has its own adapter beside this file.

export type SecureRandomBytes = (count: number) => Uint8Array;

export const secureRandomBytes: SecureRandomBytes = (count) => {
  const crypto = (globalThis as { crypto?: { getRandomValues?(array: Uint8Array): Uint8Array } }).crypto;
  if (typeof crypto?.getRandomValues !== 'function') throw new Error('No secure random source');
  return crypto.getRandomValues(new Uint8Array(count));
};
