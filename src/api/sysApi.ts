// Diagnostics and the version check.
import { decrypt } from '@/core/cipher';
import type { Handle } from '@/core/handle';
import type { Json } from '@/core/json';
import { deviceKey, parseRecord } from './account';
import type { Params } from './form';
import { CODE, type FailureKind } from './codes';
import { post, withFailure } from './request';

/** The newest application version: `v`, the change notes `txt` ("," between notes), `url`. */
export interface VersionRecord {
  v?: Json;
  txt?: Json;
  url?: Json;
  [member: string]: Json | undefined;
}

export type SysResult =
  { code: 0; data: VersionRecord } | { code: typeof CODE.FAILED; failure?: FailureKind };

/** Posts a copy of `params` to "sys/report" and does not wait for the reply. */
async function report(handle: Handle, params: Params = {}): Promise<void> {
  void post('sys/report', handle, { ...params });
}

/** The version record; undefined when the reply cannot be deciphered or parsed. */
async function sys(handle: Handle): Promise<SysResult | undefined> {
  const result = await post('sys/v', handle, {});
  if (result.code !== CODE.OK) return withFailure({ code: CODE.FAILED }, result);
  const { hashKey, hashIv } = await deviceKey();
  const record = parseRecord(decrypt(result.data, hashKey, hashIv));
  return record ? { code: CODE.OK, data: { ...record } } : undefined;
}

export const SysApi = { report, sys };
