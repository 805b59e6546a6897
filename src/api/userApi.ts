// Everything about the account. Credentials never travel in the clear: a request that names the
// user carries a token enciphered under the device's key material, or the user record that the
// server handed out at login, unchanged.
import { AGE } from '@/core/keys';
import { decrypt, encrypt, type UserRecord } from '@/core/cipher';
import type { Handle } from '@/core/handle';
import { errorText, isRecord, type Json } from '@/core/json';
import { getItem, loginout, setItem } from '@/core/store';
import { platform } from '@/platform';
import { deviceKey, loggedInPair, parseRecord, readPair, userInfoText } from './account';
import type { Params } from './form';
import { CODE, type FailureKind } from './codes';
import { hasValue, NO_REPLY, post, withFailure, type RequestResult } from './request';
import { SysApi } from './sysApi';

/** 1 the collection, 2 the reading history. */
export type RecordType = 1 | 2;

export interface RecordListParams {
  type: RecordType;
  /** Every caller gives 2. */
  source: number;
  page_index: number;
  /** 10 when not given. */
  page_size?: number;
  /** Ask for this book's entry alone; "" or absent asks for the page. */
  id?: string | number;
}

/** The entry to change; members other than `book_id` as far as they are known. */
export interface RecordUpdate {
  book_id: string | number;
  book_name?: string;
  book_auth?: string;
  book_grade?: Json;
  book_class?: Json;
  book_chapter_id?: string | number;
  book_chapter_title?: string;
  [member: string]: Json | undefined;
}

export interface RecordSetParams {
  type: RecordType;
  /** 2 when not given. */
  source?: number;
  update: RecordUpdate;
  /** 1 add, 0 remove; the reader records its position without one. */
  status?: 0 | 1;
}

/** One entry of the reading history or the collection. */
export interface ReadingRecord {
  book_id?: Json;
  book_name?: Json;
  book_chapter_id?: Json;
  book_chapter_title?: Json;
  book_category?: Json;
  [member: string]: Json | undefined;
}

export interface MessageEntry {
  ask?: Json;
  answer?: Json;
  [member: string]: Json | undefined;
}

export type MessageResult =
  { code: 0; data: { list: MessageEntry[] } } | { code: typeof CODE.FAILED; failure?: FailureKind };

/** The user record on success (its `code` is 0), else the failure code alone. */
export type LoginResult = UserRecord & { code: number };

const UPDATE_ORDER = [
  'book_id',
  'book_name',
  'book_auth',
  'book_grade',
  'book_class',
  'book_chapter_id',
  'book_chapter_title',
] as const;

function emptyRecordPage(): RequestResult {
  return { code: 0, data: { list: [] } };
}

function sealJson(value: Json, hashKey: string, hashIv: string): string {
  return encrypt(JSON.stringify(value), hashKey, hashIv);
}

async function userLogin(handle: Handle, account: string, password: string): Promise<LoginResult> {
  const device = await deviceKey();
  const { uuid, hashKey, hashIv } = device;
  const token = sealJson({ uuid, account, password }, hashKey, hashIv);
  const reply = await post('user/login', handle, { token });
  if (reply.code !== CODE.OK) return withFailure({ code: reply.code }, reply);

  const user = parseRecord(decrypt(reply.data, hashKey, hashIv));
  // From here the stored account is this login's: a check begun before it, or while it is
  // being written, acts on nothing.
  logins++;
  writing++;
  try {
    return await keepLogin(handle, device, reply, user, { account, password });
  } finally {
    writing--;
  }
}

/** Stores what a login answered; the account counts as logged in once all of it is kept. */
async function keepLogin(
  handle: Handle,
  { uuid, hashKey, hashIv }: Awaited<ReturnType<typeof deviceKey>>,
  reply: RequestResult,
  user: UserRecord | null,
  { account, password }: { account: string; password: string },
): Promise<LoginResult> {
  if (user) {
    await setItem('blacklevel', user.blacklevel);
    await setItem('sysremid', user.sysremid);
    await setItem('usertags', user.tags);
    await setItem('usernotags', user.notags);
    await setItem('loginmsg', user.loginmsg);
  } else {
    void SysApi.report(handle, failureReport(uuid, hashKey, hashIv, reply, 1));
  }
  if (!user || user.code !== 0) {
    void SysApi.report(handle, failureReport(uuid, hashKey, hashIv, reply, 0));
    return { code: CODE.FAILED };
  }

  try {
    await platform.credentials.save(account, password);
  } catch (error) {
    // Without the pair nothing counts as logged in; the user can try again.
    platform.log.error('保存账号失败 >>>', errorText(error));
    return { code: NO_REPLY };
  }
  await setItem('userInfo', reply.data ?? '');
  await setItem('isLogin', true);
  return { ...user, code: 0 };
}

/**
 * The login-failure report. It names the device by its enciphered identity, never by the login
 * token: that one carries the password, and a diagnostics upload is no place for it.
 */
function failureReport(
  uuid: string,
  hashKey: string,
  hashIv: string,
  reply: RequestResult,
  brand: 0 | 1,
): Params {
  return { uuid: encrypt(uuid, hashKey, hashIv), version: JSON.stringify(reply), brand };
}

/**
 * Logins answered so far in this run. A check reads the stored account, then waits on the
 * store, the credential store and the server; a login that lands meanwhile (a quick login
 * right after a logout, or a check of the session that login just replaced) must not be
 * undone by the older check's verdict.
 */
let logins = 0;
/** Logins whose account is being written to the store now. */
let writing = 0;

/** Re-validates the stored login with the server (at most every two minutes). Always false. */
async function userCheck(handle: Handle): Promise<false> {
  const seen = logins;
  const current = () => logins === seen && writing === 0;
  if (!hasValue(await getItem('isLogin'))) {
    if (current()) await loginout();
    return false;
  }
  const checked = await getItem('isCheckLogin', AGE.TWO_MINUTES);
  if (hasValue(checked)) return false;

  const stored = await userInfoText();
  const { uuid, hashKey, hashIv } = await deviceKey();
  const pair = await readPair();
  // An unreadable record is not grounds for a logout; the server decides.
  const user = parseRecord(decrypt(stored, hashKey, hashIv));
  if (user && (user.uuid !== uuid || !pair || user.account !== pair.username)) {
    if (current()) await loginout();
    return false;
  }

  const reply = await post('user/check', handle, { token: stored });
  if (reply.code === 0 && current()) {
    const check: UserRecord = parseRecord(decrypt(reply.data, hashKey, hashIv)) ?? {};
    const verdict = check.check;
    if (verdict === 'bad') await loginout();
    if (verdict === 'ok') await setItem('isCheckLogin', 'ok');
    if (hasValue(verdict)) {
      await setItem('blacklevel', check.blacklevel);
      await setItem('sysremid', check.sysremid);
    }
  }
  return false;
}

async function recordList(handle: Handle, params: RecordListParams): Promise<RequestResult> {
  const pair = await loggedInPair();
  if (!pair) return emptyRecordPage();
  const { uuid, hashKey, hashIv } = await deviceKey();
  const token: { [member: string]: Json } = {
    account: pair.username,
    password: pair.password,
    page_index: params.page_index,
    page_size: params.page_size ?? 10,
    uuid,
    type: params.type,
    source: params.source,
  };
  if (params.id !== undefined && params.id !== null && params.id !== '') token.id = params.id;
  const reply = await post('user/record/list', handle, { token: sealJson(token, hashKey, hashIv) });
  return reply.code === CODE.OK ? reply : withFailure(emptyRecordPage(), reply);
}

/**
 * `code` is 0 once the request has been made, whatever came of it (-1 when logged out), for the
 * callers that only need to know it was sent. What the server said is beside it: `serverCode`
 * (its code, -99 when no usable reply came) and the transport's `failure`.
 */
export interface RecordSetResult {
  code: typeof CODE.OK | typeof CODE.FAILED;
  serverCode?: number;
  failure?: FailureKind;
}

/** Whether a record change took effect: sent, and answered 0 by the server. */
export function collectAccepted(result: RecordSetResult): boolean {
  return result.code === CODE.OK && result.serverCode === CODE.OK;
}

async function recordSet(handle: Handle, params: RecordSetParams): Promise<RecordSetResult> {
  const pair = await loggedInPair();
  if (!pair) return { code: CODE.FAILED };
  const { uuid, hashKey, hashIv } = await deviceKey();
  const update: { [member: string]: Json } = {};
  for (const name of UPDATE_ORDER) {
    const value = params.update[name];
    if (value !== undefined) update[name] = value;
  }
  for (const [name, value] of Object.entries(params.update)) {
    if (value !== undefined && !(name in update)) update[name] = value;
  }
  const token: { [member: string]: Json } = {
    account: pair.username,
    password: pair.password,
    uuid,
    type: params.type,
    source: params.source ?? 2,
    update,
  };
  if (params.status !== undefined && params.status !== null) token.status = params.status;
  const reply = await post('user/record/set', handle, { token: sealJson(token, hashKey, hashIv) });
  return withFailure<RecordSetResult>({ code: CODE.OK, serverCode: reply.code }, reply);
}

/** The message list travels as a JSON text (not enciphered); anything unreadable is no messages. */
function messageList(data: Json | undefined): MessageEntry[] {
  if (typeof data !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(data);
    const list = isRecord(parsed) ? parsed.list : parsed;
    return Array.isArray(list)
      ? list.filter(isRecord).map((entry) => ({ ...(entry as MessageEntry) }))
      : [];
  } catch {
    return [];
  }
}

async function userMsg(handle: Handle): Promise<MessageResult> {
  const pair = await loggedInPair();
  if (!pair) return { code: CODE.FAILED };
  const { uuid, hashKey, hashIv } = await deviceKey();
  const token = sealJson(
    { account: pair.username, password: pair.password, uuid },
    hashKey,
    hashIv,
  );
  const reply = await post('user/record/msg', handle, { token });
  if (reply.code !== CODE.OK) return withFailure({ code: CODE.FAILED }, reply);
  return { code: CODE.OK, data: { list: messageList(reply.data) } };
}

/** The caller's members, then `account` and the stored user record as `token`. */
async function withAccount(params: Params): Promise<Params | null> {
  const pair = await loggedInPair();
  if (!pair) return null;
  const copy: Params = { ...params };
  delete copy.account;
  delete copy.token;
  copy.account = pair.username;
  copy.token = await userInfoText();
  return copy;
}

/** Saves the liked (`tags`, type "tags") or disliked (`notags`, type "notags") tag list. */
/**
 * Ends the session on the server ("user/logout" with the stored user record). Resolves once the
 * record is read and the request started, not when it is answered: the caller clears the login
 * at once. A server without the path, or no reply, leaves nothing to do here.
 */
async function userLogout(handle: Handle): Promise<void> {
  const token = await userInfoText();
  if (token === '') return;
  void post('user/logout', handle, { token });
}

async function userTags(handle: Handle, params: Params): Promise<RequestResult> {
  const body = await withAccount(params);
  if (!body) return { code: CODE.FAILED };
  return post('user/settags', handle, body);
}

/** A user's request to the operators (a book wanted), with the device details. */
async function userReport(
  handle: Handle,
  params: Params,
): Promise<{ code: typeof CODE.OK | typeof CODE.FAILED; failure?: FailureKind }> {
  const body = await withAccount(params);
  if (!body) return { code: CODE.FAILED };
  const reply = await post('user/report', handle, body);
  return withFailure({ code: CODE.OK }, reply);
}

export const UserApi = {
  userLogin,
  userCheck,
  userLogout,
  recordList,
  recordSet,
  userMsg,
  userTags,
  userReport,
  sys: SysApi.sys,
};
