// What the request modules need to know about the account: the credential pair, the stored
// user record and the device's key material. Reads here never fail; a fault reads as "none".
import { getKeyIv, type KeyIv, type UserRecord } from '@/core/cipher';
import { errorText, isRecord, type Json } from '@/core/json';
import { getItem, getUUID } from '@/core/store';
import { platform, type CredentialPair } from '@/platform';
import type { Params } from './form';
import { hasValue } from './request';

export interface DeviceKey extends KeyIv {
  uuid: string;
}

export async function deviceKey(): Promise<DeviceKey> {
  const uuid = await getUUID();
  return { uuid, ...getKeyIv(uuid) };
}

/** The pair in the secure credential store, or null when there is none or it cannot be read. */
export async function readPair(): Promise<CredentialPair | null> {
  try {
    return await platform.credentials.read();
  } catch (error) {
    platform.log.error('读取账号失败 >>>', errorText(error));
    return null;
  }
}

/** Logged in: "isLogin" holds a value and a credential pair is stored. Gives the pair. */
export async function loggedInPair(): Promise<CredentialPair | null> {
  if (!hasValue(await getItem('isLogin'))) return null;
  return readPair();
}

/** The user record exactly as stored (still enciphered), or "". */
export async function userInfoText(): Promise<string> {
  const stored = await getItem('userInfo');
  return typeof stored === 'string' ? stored : '';
}

/** A JSON text that holds a record, parsed; null when it is not JSON or not a record. */
export function parseRecord(text: string): UserRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return isRecord(parsed) ? (parsed as UserRecord) : null;
}

/** A copy of `params` with `name` set as its last member. */
export function withLast(params: Params, name: string, value: Json): Params {
  const copy: Params = { ...params };
  delete copy[name];
  copy[name] = value;
  return copy;
}
