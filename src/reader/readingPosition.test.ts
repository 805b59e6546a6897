import { freshPlatform } from '@test/platform';
import { setItem } from '@/core/store';
import {
  accountPosition,
  CLOCK_GAP,
  devicePosition,
  newerPosition,
  positionKey,
  type Newer,
  type ReadingPosition,
} from './readingPosition';

const NOW = 1_700_000_000_000;
const at = (cid: string, char: number, time: number): ReadingPosition => ({ cid, char, time });
const DEVICE = at('12', 300, NOW - 60_000);

describe('the newer of the device’s place and the account’s', () => {
  it.each<[string, ReadingPosition | null, ReadingPosition | null, boolean, Newer | null]>([
    ['the device read later', DEVICE, at('13', 40, NOW - 120_000), false, 'device'],
    ['the account read later', DEVICE, at('13', 40, NOW - 1000), false, 'account'],
    ['equal times keep the device’s', DEVICE, at('13', 40, DEVICE.time), false, 'device'],
    ['the same place, read later elsewhere', DEVICE, { ...DEVICE, time: NOW }, false, 'device'],
    ['only the device knows one', DEVICE, null, false, 'device'],
    ['only the account knows one', null, DEVICE, false, 'account'],
    ['neither knows one', null, null, false, null],
    // Minutes ahead of this clock: not comparable by time; it reached the server last…
    ['clocks minutes apart', DEVICE, at('13', 40, NOW + CLOCK_GAP + 1000), false, 'account'],
    // …unless the device's own place has yet to arrive there.
    [
      'clocks apart, the device’s unsent',
      DEVICE,
      at('13', 40, NOW + CLOCK_GAP + 1000),
      true,
      'device',
    ],
    [
      'a little ahead is still a time',
      at('12', 1, NOW + 60_000),
      at('13', 40, NOW + 30_000),
      false,
      'device',
    ],
  ])('%s', (_name, device, account, devicePending, expected) => {
    expect(newerPosition(device, account, { now: NOW, devicePending })).toBe(expected);
  });
});

describe('reading a place', () => {
  it.each<[string, Record<string, unknown>, ReadingPosition | null]>([
    [
      'a full place',
      { position_chapter_id: 12, position_char: 0, position_time: NOW },
      at('12', 0, NOW),
    ],
    [
      'numbers as texts',
      { position_chapter_id: '12', position_char: '5', position_time: String(NOW) },
      at('12', 5, NOW),
    ],
    ['an older server: none', { book_chapter_id: 12 }, null],
    ['a negative offset', { position_chapter_id: 12, position_char: -1, position_time: NOW }, null],
    ['no time', { position_chapter_id: 12, position_char: 3 }, null],
    ['a fraction', { position_chapter_id: 12, position_char: 2.5, position_time: NOW }, null],
  ])('from the account: %s', (_name, record, expected) => {
    expect(accountPosition(record as never)).toEqual(expected);
  });

  it('from the device, where a bare chapter id (an older mark) counts as none', async () => {
    freshPlatform();
    await setItem(positionKey(7), { cid: '70', char: 9, time: NOW });
    expect(await devicePosition(7)).toEqual(at('70', 9, NOW));
    await setItem(positionKey(7), '70');
    expect(await devicePosition(7)).toBeNull();
  });
});
