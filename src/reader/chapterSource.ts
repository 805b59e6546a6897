// Where a chapter's reply comes from: a downloaded book's chapter from the offline store, as
// the server sent it, with no request at all; any other from the server.
import { ChapterApi } from '@/api/chapterApi';
import { CODE } from '@/api/codes';
import type { RequestResult } from '@/api/request';
import type { Handle } from '@/core/handle';
import type { Json, Stored } from '@/core/json';
import { storedChapter } from '@/offline/offlineBook';

export async function chapterReply(
  handle: Handle,
  pid: Stored,
  cid: Stored,
  ag: '' | 'ag',
): Promise<RequestResult> {
  const stored = await storedChapter(String(pid), String(cid));
  if (stored) return { code: CODE.OK, data: stored as { [key: string]: Json } };
  return ChapterApi.txt(handle, { cid: String(cid), pid: String(pid), ag });
}
