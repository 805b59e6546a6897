// The clock and timers of the reader screen: the bar flash, the restore, side taps and the
// timed page turn all run on it. Tests put a clock of their own in its place.
import { realClock, type Clock } from '@/reader/clock';

let clock: Clock = realClock;

export const readerClock = (): Clock => clock;

/** Replaces the reader's clock (null puts the real one back). */
export function setReaderClock(next: Clock | null): void {
  clock = next ?? realClock;
}
