// Test helpers: a fresh memory platform per test, with a logger that records.
import { installPlatform } from '@/platform';
import {
  createMemoryPlatform,
  createRecordingLogger,
  type MemoryPlatform,
} from '@/platform/memory';

export function freshPlatform(): MemoryPlatform & {
  log: ReturnType<typeof createRecordingLogger>;
} {
  const log = createRecordingLogger();
  const set = createMemoryPlatform({ log });
  installPlatform(set);
  return set as MemoryPlatform & { log: typeof log };
}

/** The raw text a key holds, parsed as the stored envelope. */
export function rawEnvelope(
  p: MemoryPlatform,
  key: string,
): { time: number; data?: unknown } | undefined {
  const map = (p.store as unknown as { map: Map<string, string> }).map;
  const raw = map.get(key);
  return raw === undefined ? undefined : JSON.parse(raw);
}
