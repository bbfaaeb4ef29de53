// Cryptographically strong random bytes on Android: Hermes has no Web Crypto, expo-crypto asks the system's
// SecureRandom.
import { getRandomBytes } from 'expo-crypto';

import type { SecureRandomBytes } from './secure_random';

export const secureRandomBytes: SecureRandomBytes = (count) => getRandomBytes(count);
