// Reading records the server did not receive. A record whose request got no reply, or a reply
// that says the server could not take it just now, is kept in the store (the newest per book and
// record type) and sent once the server answers again: after any request that got an answer
// (`sendKeptRecordsOnAnswer`, started with the app).
// A record kept for one account waits while another is logged in. Anything that sends reading
// records (the reader, a book read from the offline store) sends them through `sendRecord`, or
// keeps them with `keepRecord` when it knows the server cannot be reached.
import { createHandle, type Handle } from '@/core/handle';
import { isRecord, type Json } from '@/core/json';
import { getItem, setItem } from '@/core/store';
import { platform } from '@/platform';
import { loggedInPair } from './account';
import { CODE } from './codes';
import { onAnswer } from './request';
import { UserApi, type RecordSetParams, type RecordSetResult, type RecordUpdate } from './userApi';

export const RECORD_QUEUE_KEY = 'record_queue';
/** Kept at most; beyond it the oldest go. */
export const RECORD_QUEUE_SIZE = 200;

/** Server codes that mean the record was not taken but may be later: a fault, busy. */
const TRY_AGAIN = new Set<number>([CODE.NO_REPLY, -8, -9]);

interface KeptRecord {
  account: string;
  params: RecordSetParams;
}

/** Whether the server took the record or refused it for good (either way: not kept). */
function reached(result: RecordSetResult): boolean {
  return result.code === CODE.OK && !TRY_AGAIN.has(result.serverCode ?? CODE.NO_REPLY);
}

const bookOf = (p: RecordSetParams) => `${p.type}:${String(p.update.book_id)}`;
const timeOf = (u: RecordUpdate) => {
  const n = Number(u.position_time);
  return Number.isFinite(n) && u.position_time !== undefined ? n : null;
};

/** A record read later than `than`; one without a reading time counts as the later. */
function isNewer(record: RecordSetParams, than: RecordSetParams): boolean {
  const a = timeOf(record.update);
  const b = timeOf(than.update);
  return a === null || b === null || a >= b;
}

/** Whether anything is kept, as far as this run knows; null before the store was read. */
let anyKept: boolean | null = null;

async function readKept(): Promise<KeptRecord[]> {
  const stored = await getItem(RECORD_QUEUE_KEY);
  const list: KeptRecord[] = [];
  for (const e of Array.isArray(stored) ? stored : []) {
    const params = isRecord(e) ? e.params : undefined;
    if (!isRecord(e) || typeof e.account !== 'string' || !isRecord(params)) continue;
    if ((params.type !== 1 && params.type !== 2) || !isRecord(params.update)) continue;
    list.push({ account: e.account, params: params as unknown as RecordSetParams });
  }
  anyKept = list.length > 0;
  return list;
}

// Changes to the kept list are made one after the other: two records failing at once must not
// each write the list read before the other's.
let chain: Promise<unknown> = Promise.resolve();
function serially<T>(work: () => Promise<T>): Promise<T> {
  const run = chain.then(work, work);
  chain = run.catch(() => undefined);
  return run;
}

async function write(list: KeptRecord[]): Promise<void> {
  anyKept = list.length > 0;
  const kept = list.slice(-RECORD_QUEUE_SIZE);
  await setItem(
    RECORD_QUEUE_KEY,
    kept.map((e) => ({ account: e.account, params: e.params as unknown as Json })),
  );
}

/** Keeps a record to be sent later, unless a record of the same book read later is kept. */
export async function keepRecord(params: RecordSetParams): Promise<void> {
  const pair = await loggedInPair();
  if (!pair) return;
  await serially(async () => {
    const list = await readKept();
    const key = bookOf(params);
    const held = list.find((e) => e.account === pair.username && bookOf(e.params) === key);
    if (held && !isNewer(params, held.params)) return;
    await write([
      ...list.filter((e) => e !== held),
      { account: pair.username, params: JSON.parse(JSON.stringify(params)) as RecordSetParams },
    ]);
  });
}

/** Forgets a kept record of the book that `params` was read no later than. */
async function settled(account: string, params: RecordSetParams): Promise<void> {
  await serially(async () => {
    const list = await readKept();
    const key = bookOf(params);
    const rest = list.filter(
      (e) => !(e.account === account && bookOf(e.params) === key && isNewer(params, e.params)),
    );
    if (rest.length !== list.length) await write(rest);
  });
}

/**
 * Sends a reading record; one the server did not receive is kept and sent later. A record kept
 * earlier for the same book, and read no later, is done with once this one arrived.
 */
export async function sendRecord(
  handle: Handle,
  params: RecordSetParams,
): Promise<RecordSetResult> {
  const pair = await loggedInPair();
  const result = await UserApi.recordSet(handle, params);
  if (!pair || result.code !== CODE.OK) return result;
  if (reached(result)) await settled(pair.username, params);
  else await keepRecord(params);
  return result;
}

/** The record kept for a book (of the account logged in), if any. */
export async function keptRecord(
  type: RecordSetParams['type'],
  bookId: string | number,
): Promise<RecordSetParams | null> {
  const pair = await loggedInPair();
  if (!pair) return null;
  const key = bookOf({ type, update: { book_id: bookId } });
  const held = (await readKept()).find(
    (e) => e.account === pair.username && bookOf(e.params) === key,
  );
  return held ? held.params : null;
}

let flushing: Promise<void> | null = null;

/**
 * Sends the kept records of the account logged in, oldest first, each once; those the server
 * still does not receive stay kept, and the rest wait for its next answer.
 */
export function flushRecords(): Promise<void> {
  flushing ??= (async () => {
    try {
      const pair = await loggedInPair();
      if (!pair) return;
      for (const kept of await readKept()) {
        if (kept.account !== pair.username) continue;
        const result = await UserApi.recordSet(createHandle(), kept.params);
        if (result.code !== CODE.OK) return;
        if (!reached(result)) return;
        await settled(kept.account, kept.params);
      }
    } catch (error) {
      platform.log.error('补发阅读记录 err >>>', String(error));
    } finally {
      flushing = null;
    }
  })();
  return flushing;
}

let watching: (() => void) | null = null;

/**
 * From now on, whatever is kept goes as soon as the server answers a request, any request: the
 * app starts this with its first requests. Gives the way to stop it.
 */
export function sendKeptRecordsOnAnswer(): () => void {
  watching ??= onAnswer(() => {
    if (flushing || anyKept === false) return;
    void flushRecords();
  });
  return () => {
    watching?.();
    watching = null;
  };
}
