// The only code that speaks HTTP. It finds the server through the directory endpoints (and keeps
// the address for a year), posts form bodies signed for a logged-in user, and turns every
// failure into the code -99 while keeping the latest one in "api_error" for upload. Every
// exchange has a time limit, and a whole request (its discovery and its retry included) a budget.
import { AGE } from '@/core/keys';
import { decrypt, decryptUserInfo, encrypt, getKeyIv, type UserRecord } from '@/core/cipher';
import { getConfig } from '@/core/config';
import { createHandle, type Handle } from '@/core/handle';
import { errorText, isRecord, type Json } from '@/core/json';
import { getItem, getUUID, setItem } from '@/core/store';
import { platform } from '@/platform';
import { CODE, type FailureKind } from './codes';
import { formEncode, type Params } from './form';

/**
 * What every request resolves to: 0 success, -99 no usable reply, anything else the server's.
 * `failure` says why there was no usable reply; it is absent whenever the server answered.
 */
export interface RequestResult {
  code: number;
  data?: Json;
  failure?: FailureKind;
  [member: string]: Json | undefined;
}

/** The code for "no usable reply"; also what a cancelled handle gets. */
export const NO_REPLY = CODE.NO_REPLY;

/** The result of a request that its own handle cut short. */
export function cancelledResult(): RequestResult {
  return { code: NO_REPLY, failure: 'cancelled' };
}

/** A module's own result that keeps the transport's reason, when there was one. */
export function withFailure<T extends object>(
  result: T,
  from: RequestResult,
): T & { failure?: FailureKind } {
  return from.failure ? { ...result, failure: from.failure } : result;
}

/** The ways one exchange can fail, each with the message it leaves in "api_error". */
export type TransportFailure =
  | { kind: 'encode'; uuid: string }
  | { kind: 'sign'; account: string }
  | { kind: 'status'; status: number }
  | { kind: 'parse' }
  | { kind: 'request'; error: string }
  | { kind: 'timeout'; ms: number };

export function failureMessage(failure: TransportFailure): string {
  switch (failure.kind) {
    case 'encode':
      return `参数序列化失败 ${failure.uuid} >>>`;
    case 'sign':
      return `${failure.account} 本地用户数据/加密异常 >>>`;
    case 'status':
      return `HTTP ${failure.status}`;
    case 'parse':
      return 'JSON parse error';
    case 'request':
      return failure.error;
    case 'timeout':
      return `timeout after ${failure.ms} ms`;
  }
}

/** The stored failure record. */
export interface ApiError {
  url: string;
  msg: string;
}

const SERVER_API_AGE = AGE.YEAR;

/** A stored value that counts as present: anything but "" and absent. */
export function hasValue(value: unknown): boolean {
  return value !== '' && value !== undefined && value !== null;
}

/** `account` of a user record as text, "" when there is none. */
export function accountOf(user: UserRecord | ''): string {
  if (user === '') return '';
  const account = user.account;
  if (typeof account === 'string') return account;
  return typeof account === 'number' ? String(account) : '';
}

export function apiAddress(base: string, path: string): string {
  return `${base}/api/${path}`;
}

function failed(url: string, handle: Handle, failure: TransportFailure): RequestResult {
  // A request cut short by its own handle did not fail: the screen that asked for it is gone.
  if ((failure.kind === 'request' || failure.kind === 'timeout') && handle.cancelled) {
    return cancelledResult();
  }
  const record: ApiError = { url, msg: failureMessage(failure) };
  void setItem('api_error', { ...record });
  return { code: NO_REPLY, failure: failure.kind };
}

/** The "sign" header: "" when logged out, else the enciphered signature record. Throws on a local fault. */
async function signature(uuid: string): Promise<string> {
  if (!hasValue(await getItem('isLogin'))) return '';
  const user = await decryptUserInfo();
  const pair = await platform.credentials.read();
  const record = {
    uuid,
    account: accountOf(user),
    username: pair ? pair.username : '',
    time: Date.now(),
  };
  const { hashKey, hashIv } = getKeyIv(uuid);
  return encrypt(JSON.stringify(record), hashKey, hashIv);
}

/** A point in time (ms since the epoch) by which a whole request must have ended. */
type Deadline = number;

function timeLeft(deadline: Deadline | undefined): number {
  return deadline === undefined ? Infinity : deadline - Date.now();
}

/**
 * One HTTP exchange: the server's reply, or `code` -99. It ends as a "timeout" when no whole
 * reply has come within the time limit, or by `deadline`, whichever is sooner.
 */
export async function _post(
  url: string,
  handle: Handle,
  params: Params = {},
  deadline?: Deadline,
): Promise<RequestResult> {
  const limit = Math.min(getConfig().requestTimeoutMs, timeLeft(deadline));
  if (limit <= 0) return failed(url, handle, { kind: 'timeout', ms: 0 });
  // The exchange runs on a signal of its own that the caller's handle or the time limit aborts;
  // both links are undone when it ends, so nothing of it outlives the exchange.
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, limit);
  const unlink = handle.onCancel(() => controller.abort());
  try {
    const uuid = await getUUID();
    let body: string;
    try {
      body = formEncode(params);
    } catch {
      return failed(url, handle, { kind: 'encode', uuid });
    }
    let sign: string;
    try {
      sign = await signature(uuid);
    } catch {
      return failed(url, handle, { kind: 'sign', account: accountOf(await decryptUserInfo()) });
    }
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        uuid,
        sign,
      },
      body,
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      response.body?.cancel().catch(() => undefined);
      return failed(url, handle, { kind: 'status', status: response.status });
    }
    const text = await response.text();
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      return failed(url, handle, { kind: 'parse' });
    }
    // A reply that is JSON but not a record ("null", a list) carries no code either.
    if (!isRecord(reply)) return failed(url, handle, { kind: 'parse' });
    return { ...(reply as RequestResult) };
  } catch (error) {
    if (timedOut) return failed(url, handle, { kind: 'timeout', ms: limit });
    return failed(url, handle, { kind: 'request', error: errorText(error) });
  } finally {
    clearTimeout(timer);
    unlink();
  }
}

async function storedServerApi(): Promise<string> {
  const stored = await getItem('server_api', SERVER_API_AGE);
  return typeof stored === 'string' ? stored : '';
}

/** Asks the directories for the server address and stores it under "server_api". */
export async function setApi(handle: Handle, deadline?: Deadline): Promise<string> {
  const uuid = await getUUID();
  const { hashKey, hashIv } = getKeyIv(uuid);
  const params: Params = { token: encrypt(uuid, hashKey, hashIv) };
  const config = getConfig();
  // The directories were not really asked when the caller left meanwhile or its time ran out
  // first; the fallback must not take the place of a good address for a year for that.
  const unasked = () => handle.cancelled || timeLeft(deadline) <= 0;
  if (unasked()) return storedServerApi();
  let result = await _post(config.directoryPrimary, handle, params, deadline);
  if (result.code === NO_REPLY) {
    if (unasked()) return storedServerApi();
    result = await _post(config.directorySecondary, handle, params, deadline);
  }
  if (handle.cancelled) return storedServerApi();
  const base = result.code === 0 ? decrypt(result.data, hashKey, hashIv) : config.fallbackBase;
  await setItem('server_api', base);
  return base;
}

/** The first discovery under way, shared by every request that finds no address stored. */
let discovering: { base: Promise<string>; handle: Handle; waiting: number } | null = null;

/**
 * Joins the discovery under way, or starts one. It runs under a handle of its own that is cut
 * short only when every request waiting for it has been cancelled, so one screen leaving never
 * spoils the address another is waiting for; a request that leaves, or whose time runs out
 * first, gets "".
 */
function sharedDiscovery(handle: Handle, deadline?: Deadline): Promise<string> {
  if (!discovering || discovering.handle.cancelled) {
    const own = createHandle();
    const base = setApi(own)
      .catch((error: unknown) => {
        platform.log.error('获取服务器地址失败 >>>', errorText(error));
        return '';
      })
      .finally(() => {
        if (discovering?.handle === own) discovering = null;
      });
    discovering = { base, handle: own, waiting: 0 };
  }
  const shared = discovering;
  shared.waiting += 1;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (base: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(expiry);
      shared.waiting -= 1;
      resolve(base);
    };
    // A little past the deadline, so that the request finds its time spent when it goes on.
    const left = timeLeft(deadline) + 5;
    const expiry = Number.isFinite(left) ? setTimeout(() => settle(''), left) : undefined;
    const leave = handle.onCancel(() => {
      settle('');
      if (shared.waiting === 0) shared.handle.cancel();
    });
    void shared.base.then((base) => {
      leave();
      settle(base);
    });
  });
}

/** The server base address: the stored one, or a fresh discovery when none is stored or `force`. */
export async function getAPI(handle: Handle, force = false, deadline?: Deadline): Promise<string> {
  const stored = await storedServerApi();
  if (force) return setApi(handle, deadline);
  return stored !== '' ? stored : sharedDiscovery(handle, deadline);
}

/** Uploads the stored failure record to "errorinfo"; a successful upload clears it. */
async function uploadFailure(base: string, handle: Handle, deadline: Deadline): Promise<void> {
  try {
    const stored = await getItem('api_error');
    if (!isRecord(stored)) return;
    const result = await _post(
      apiAddress(base, 'errorinfo'),
      handle,
      { url: stored.url, msg: stored.msg },
      deadline,
    );
    if (result.code === 0) await getItem('api_error', 1);
  } catch {
    // The upload is best effort; the record stays for the next call.
  }
}

const answerListeners = new Set<() => void>();

/** Calls `listener` after every request the server answered (with any code); gives its removal. */
export function onAnswer(listener: () => void): () => void {
  answerListeners.add(listener);
  return () => answerListeners.delete(listener);
}

/**
 * Every API call: resolves to the request result, never fails, and ends within the request
 * budget: a retry or an upload that no longer fits in it is not started.
 */
export async function post(
  path: string,
  handle: Handle,
  params: Params = {},
): Promise<RequestResult> {
  if (handle.cancelled) return cancelledResult();
  const deadline = Date.now() + getConfig().requestBudgetMs;
  let base = await getAPI(handle, false, deadline);
  if (handle.cancelled) return cancelledResult();
  let result = await _post(apiAddress(base, path), handle, params, deadline);
  if (result.code === NO_REPLY && timeLeft(deadline) > 0) {
    // Leaving the screen is not a transport failure: no rediscovery, retry or upload for it.
    if (handle.cancelled) return cancelledResult();
    base = await getAPI(handle, true, deadline);
    if (handle.cancelled) return cancelledResult();
    result = await _post(apiAddress(base, path), handle, params, deadline);
  }
  if (handle.cancelled) return cancelledResult();
  if (timeLeft(deadline) > 0) await uploadFailure(base, handle, deadline);
  if (result.code !== NO_REPLY) for (const listener of answerListeners) listener();
  return result;
}

export const Request = { post, getAPI, _post, setApi };
