// The way back: a stack of return points under "urlhistory", newest last, at most 100.
import { getItem, setItem } from './store';
import type { Json } from './json';
import type { StoredHistoryEntry } from './keys';

export type RouteParams = { [key: string]: Json };

export type HistoryEntry = StoredHistoryEntry;

const KEY = 'urlhistory';
const LIMIT = 100;

async function readStack(): Promise<HistoryEntry[]> {
  const stored = await getItem(KEY);
  if (!Array.isArray(stored)) return [];
  return stored.filter(
    (e): e is { from: string; params?: RouteParams } =>
      typeof e === 'object' && e !== null && !Array.isArray(e) && typeof e.from === 'string',
  ) as HistoryEntry[];
}

/** Records a return point. Home is never stored, but the list is written back all the same. */
export async function setHistory(entry: HistoryEntry): Promise<void> {
  let stack = await readStack();
  if (entry.from !== 'Home') stack.push(entry);
  if (stack.length > LIMIT) stack = stack.slice(stack.length - LIMIT);
  await setItem(KEY, stack);
}

/** Removes and returns the newest return point; an empty stack leads Home and writes nothing. */
export async function getHistory(): Promise<{ from: string; params: RouteParams }> {
  const stack = await readStack();
  const last = stack.pop();
  if (!last) return { from: 'Home', params: {} };
  await setItem(KEY, stack);
  return { from: last.from, params: { ...(last.params ?? {}) } };
}
