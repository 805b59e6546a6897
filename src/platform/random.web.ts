// The secure random source in browsers: WebCrypto itself. expo-crypto would draw from the same
// generator, but it brings Expo's whole runtime (and with it react-dom) into the early start,
// which must stay small so that the home screen's first requests leave at once.
import type { RandomSource } from './index';
import { uuidV4 } from './uuid';

function bytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export const random = { bytes, uuid: () => uuidV4(bytes) } satisfies RandomSource;
