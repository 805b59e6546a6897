import type { RandomSource } from './index';
import { uuidFromBytes } from './uuid';

function bytes(n: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(n));
}

export const random = { bytes, uuid: () => uuidFromBytes(bytes(16)) } satisfies RandomSource;
