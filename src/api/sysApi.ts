// Diagnostics and the version check.
import { decrypt } from '@/core/cipher';
import type { Handle } from '@/core/handle';
import { isRecord, type Json } from '@/core/json';
import { deviceKey, parseRecord } from './account';
import type { Params } from './form';
import { post } from './request';

/** The newest application version: `v`, the change notes `txt` ("," between notes), `url`. */
export interface VersionRecord {
  v?: Json;
  txt?: Json;
  url?: Json;
  [member: string]: Json | undefined;
}

export type SysResult = { code: 0; data: VersionRecord } | { code: -1 };

/** Posts a copy of `params` to "sys/report" and does not wait for the reply. */
async function report(handle: Handle, params: Params = {}): Promise<void> {
  void post('sys/report', handle, { ...params });
}

/** The version record; undefined when the reply cannot be deciphered or parsed. */
async function sys(handle: Handle): Promise<SysResult | undefined> {
  const result = await post('sys/v', handle, {});
  if (result.code !== 0) return { code: -1 };
  const { hashKey, hashIv } = await deviceKey();
  const plain = decrypt(result.data, hashKey, hashIv);
  try {
    const record = parseRecord(plain);
    return isRecord(record) ? { code: 0, data: { ...record } } : undefined;
  } catch {
    return undefined;
  }
}

export const SysApi = { report, sys };
