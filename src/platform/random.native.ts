// The secure random source on phones: expo-crypto draws from the system's generator.
import * as ExpoCrypto from 'expo-crypto';
import type { RandomSource } from './index';
import { uuidV4 } from './uuid';

function bytes(n: number): Uint8Array {
  return ExpoCrypto.getRandomValues(new Uint8Array(n));
}

export const random = { bytes, uuid: () => uuidV4(bytes) } satisfies RandomSource;
