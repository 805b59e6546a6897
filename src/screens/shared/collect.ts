// Collecting a book and showing it collected everywhere. A list kept in the store holds the
// marks the server gave when the list was fetched; the flips the user made since (on a list or
// on a book's page) are kept here, each with its time, and laid over any list older than them.
import { hasValue } from '@/api/request';
import { collectAccepted, UserApi } from '@/api/userApi';
import type { BookItem } from '@/components/ListComp';
import { go } from '@/components/navigation';
import { createHandle } from '@/core/handle';
import { isRecord, type Json } from '@/core/json';
import { AGE } from '@/core/keys';
import { getItem, setItem } from '@/core/store';

/** Where the flips are kept: book id → the state set and when, for as long as a list is kept. */
const MARKS_KEY = 'collect_marks' as const;
const MARKS_AGE = AGE.DAY;

interface Mark {
  isCollect: boolean;
  at: number;
}

/** The fields of a book that the collection record carries. */
export interface CollectedBook {
  _id: string | number;
  name?: string;
  auth?: string;
  grade?: Json;
  class?: Json;
}

async function readMarks(): Promise<Record<string, Mark>> {
  const stored = await getItem(MARKS_KEY, MARKS_AGE);
  const marks: Record<string, Mark> = {};
  if (!isRecord(stored)) return marks;
  for (const [id, mark] of Object.entries(stored)) {
    if (isRecord(mark) && typeof mark.isCollect === 'boolean' && typeof mark.at === 'number') {
      marks[id] = { isCollect: mark.isCollect, at: mark.at };
    }
  }
  return marks;
}

// Flips are written one after another, so two quick ones never lose each other.
let writing: Promise<void> = Promise.resolve();

function noteMark(id: string | number, isCollect: boolean): Promise<void> {
  const at = Date.now();
  writing = writing.then(async () => {
    const marks = await readMarks();
    const kept: Record<string, Mark> = {};
    for (const [other, mark] of Object.entries(marks)) {
      if (at - mark.at < MARKS_AGE) kept[other] = mark;
    }
    kept[String(id)] = { isCollect, at };
    await setItem(MARKS_KEY, kept);
  });
  return writing;
}

/**
 * Adds the book to the collection or removes it; resolves to whether the server took it. A
 * handle of its own: the change completes even when the screen is left meanwhile.
 */
export async function sendCollect(book: CollectedBook, collect: boolean): Promise<boolean> {
  const result = await UserApi.recordSet(createHandle(), {
    type: 1,
    status: collect ? 1 : 0,
    update: {
      book_id: book._id,
      book_name: book.name,
      book_auth: book.auth,
      book_grade: book.grade,
      book_class: book.class,
    },
  });
  if (!collectAccepted(result)) return false;
  await noteMark(book._id, collect);
  return true;
}

/**
 * The "收藏" of a list's card: logged out it opens the login screen; otherwise it flips the book
 * and resolves to its new state, or null when nothing changed.
 */
export async function toggleCollect(item: BookItem): Promise<boolean | null> {
  if (!hasValue(await getItem('isLogin'))) {
    go('UserLogin');
    return null;
  }
  const collect = item.isCollect !== true;
  return (await sendCollect(item, collect)) ? collect : null;
}

/** The list with the flips made after `since` (ms since the epoch) laid over its marks. */
export async function withCollectMarks(list: BookItem[], since: number): Promise<BookItem[]> {
  const marks = await readMarks();
  return list.map((item) => {
    const mark = marks[String(item._id)];
    return mark && mark.at >= since && mark.isCollect !== (item.isCollect === true)
      ? { ...item, isCollect: mark.isCollect }
      : item;
  });
}
