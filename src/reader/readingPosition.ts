// Where a book was last read, on this device and on the account. A place is a chapter and the
// first shown character's offset in it (the same text on any screen, whatever its font or
// width), with the time it was read. The device keeps its own per book; the account's comes
// with the reading records ("position_*" members) from a server that keeps one. A book opens at
// the newer of the two.
import { keptRecord, sendRecord } from '@/api/recordQueue';
import { UserApi, type ReadingRecord, type RecordUpdate } from '@/api/userApi';
import type { Handle } from '@/core/handle';
import { isRecord, type Stored } from '@/core/json';
import { getItem, setItem } from '@/core/store';
import { platform } from '@/platform';
import { chapterKey, CHAR_SUFFIX } from './position';

export interface ReadingPosition {
  cid: string;
  /** Offset of the first shown character in the chapter's text (its pieces joined). */
  char: number;
  /** When it was read, in milliseconds of this device's clock. */
  time: number;
}

/**
 * An account's place read further ahead of this device's clock than this cannot be compared by
 * time: the clocks disagree (the server did not put it on this clock, or this clock was set).
 */
export const CLOCK_GAP = 3 * 60 * 1000;

/** The device's place in a book: "chapter_" + the book id (the per-book continue mark). */
export const positionKey = (pid: Stored) => `chapter_${String(pid)}`;

const wholeAtLeast = (v: unknown, least: number): number | null => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isInteger(n) && n >= least ? n : null;
};

function positionOf(cid: unknown, char: unknown, time: unknown): ReadingPosition | null {
  const c = typeof cid === 'number' ? String(cid) : cid;
  const at = wholeAtLeast(char, 0);
  const when = wholeAtLeast(time, 1);
  if (typeof c !== 'string' || c === '' || at === null || when === null) return null;
  return { cid: c, char: at, time: when };
}

/** The account's place carried by a reading record; null when the server sent none. */
export function accountPosition(record: ReadingRecord | undefined): ReadingPosition | null {
  if (!record) return null;
  return positionOf(record.position_chapter_id, record.position_char, record.position_time);
}

/**
 * The account's place in a book from the answer to a lookup of that book: `data` carries it
 * beside the list, or (from a server that puts it only in the entries) its entry does.
 */
export function accountPositionOfLookup(data: unknown): ReadingPosition | null {
  if (!isRecord(data)) return null;
  const first: unknown = Array.isArray(data.list) ? data.list[0] : undefined;
  return (
    accountPosition(data as ReadingRecord) ??
    accountPosition(isRecord(first) ? (first as ReadingRecord) : undefined)
  );
}

export type Newer = 'device' | 'account';

/**
 * Which place a book opens at. The same place is the device's (nothing moves). An account's
 * place from beyond the clock gap is taken as the one that reached the server last, unless the
 * device's own is still waiting to be sent (that one will arrive after it). Otherwise the later
 * reading time wins, and an equal time keeps the device's.
 */
export function newerPosition(
  device: ReadingPosition | null,
  account: ReadingPosition | null,
  o: { now: number; devicePending: boolean },
): Newer | null {
  if (!account) return device ? 'device' : null;
  if (!device) return 'account';
  if (device.cid === account.cid && device.char === account.char) return 'device';
  if (account.time > o.now + CLOCK_GAP) return o.devicePending ? 'device' : 'account';
  return account.time > device.time ? 'account' : 'device';
}

export async function devicePosition(pid: Stored): Promise<ReadingPosition | null> {
  const stored = await getItem(positionKey(pid));
  return isRecord(stored) ? positionOf(stored.cid, stored.char, stored.time) : null;
}

export async function keepDevicePosition(pid: Stored, position: ReadingPosition): Promise<void> {
  await setItem(positionKey(pid), { ...position });
}

/** The place a book opens at, and whose it is; null when neither side knows one. */
export async function choosePosition(
  pid: Stored,
  account: ReadingPosition | null,
  now = Date.now(),
): Promise<{ position: ReadingPosition; from: Newer } | null> {
  const device = await devicePosition(pid);
  const devicePending =
    device !== null && account !== null && (await keptRecord(2, String(pid))) !== null;
  const from = newerPosition(device, account, { now, devicePending });
  if (from === null) return null;
  const position = from === 'device' ? device : account;
  return position ? { position, from } : null;
}

/** The book and chapter names a reading record carries, from the chapter's stored record. */
async function namesOf(pid: Stored, cid: string): Promise<RecordUpdate | null> {
  const info = await getItem(`${chapterKey(pid, cid)}_chapterinfo`);
  if (typeof info !== 'string') return null;
  const [bookName, chapterTitle, author] = info.split('｜');
  return {
    book_id: String(pid),
    book_name: bookName,
    book_auth: author,
    book_chapter_id: cid,
    book_chapter_title: chapterTitle,
  };
}

/**
 * Sends the device's place in a book as its reading record (kept when the server cannot take
 * it). False when the chapter's names are not stored (logged as "标记位置 err >>>").
 */
export async function sendPosition(
  handle: Handle,
  pid: Stored,
  position: ReadingPosition,
  /** The chapter's names when the caller has them (a load, from its reply). */
  known?: RecordUpdate,
): Promise<boolean> {
  const names = known ?? (await namesOf(pid, position.cid));
  if (!names) {
    platform.log.error('标记位置 err >>>', 'no chapter record');
    return false;
  }
  await sendRecord(handle, {
    type: 2,
    update: { ...names, position_char: position.char, position_time: position.time },
  });
  return true;
}

/**
 * The place a chapter just loaded stands for: the device's own when it is in this chapter (it
 * was read, or taken from the account, before), else this chapter's stored character as of now,
 * which becomes the device's place in the book.
 */
export async function placeOfLoad(pid: Stored, cid: string): Promise<ReadingPosition> {
  const own = await devicePosition(pid);
  if (own && own.cid === cid) return own;
  const char = Number(await getItem(`${chapterKey(pid, cid)}${CHAR_SUFFIX}`));
  const place = { cid, char: Number.isInteger(char) && char > 0 ? char : 0, time: Date.now() };
  await keepDevicePosition(pid, place);
  return place;
}

/** How long the reader waits for the account's place before it opens the device's own. */
export const LOOKUP_WAIT = 1500;

/** The account's place in a book, asked of the server; null when none comes within `wait`. */
async function lookupAccount(
  handle: Handle,
  pid: Stored,
  wait: number,
): Promise<ReadingPosition | null> {
  const asked = UserApi.recordList(handle, {
    type: 2,
    source: 2,
    page_index: 1,
    page_size: 1,
    id: String(pid),
  }).then((reply) => accountPositionOfLookup(reply.data));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((done) => (timer = setTimeout(() => done(null), wait)));
  try {
    return await Promise.race([asked, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Where the reader opens a book it was asked to show at `cid`: the newer of this device's place
 * and the account's (asked of the server, and waited for at most `wait`). A chapter that neither names was picked by the user: it becomes the device's
 * place. An account's place that wins becomes the device's too, its character stored for its
 * chapter, and `synced` says so.
 */
export async function openingPosition(
  handle: Handle,
  pid: Stored,
  cid: string,
  wait = LOOKUP_WAIT,
): Promise<{ cid: string; synced: boolean }> {
  const account = await lookupAccount(handle, pid, wait);
  const device = await devicePosition(pid);
  if (cid !== '' && cid !== device?.cid && cid !== account?.cid) {
    await placeOfLoad(pid, cid);
    return { cid, synced: false };
  }
  const chosen = await choosePosition(pid, account);
  if (!chosen || chosen.from === 'device')
    return { cid: chosen?.position.cid ?? cid, synced: false };
  const { position } = chosen;
  await keepDevicePosition(pid, position);
  await setItem(`${chapterKey(pid, position.cid)}${CHAR_SUFFIX}`, position.char);
  return { cid: position.cid, synced: true };
}
