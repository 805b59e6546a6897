// A book's detail page. The user record goes along only when it belongs to the account in the
// credential store.
import { decrypt } from '@/core/cipher';
import type { Handle } from '@/core/handle';
import type { Json } from '@/core/json';
import { platform } from '@/platform';
import { deviceKey, parseRecord, readPair, userInfoText, withLast } from './account';
import type { Params } from './form';
import { post, type RequestResult } from './request';

export interface DetailParams {
  category?: string | number;
  /** The book id. */
  id: string | number;
  [member: string]: Json | undefined;
}

async function info(handle: Handle, params: DetailParams): Promise<RequestResult> {
  let body: Params = { ...params };
  const stored = await userInfoText();
  if (stored !== '') {
    const { hashKey, hashIv } = await deviceKey();
    const user = parseRecord(decrypt(stored, hashKey, hashIv));
    if (!user) {
      platform.log.error('err >>>', 'not a JSON record');
    } else {
      const pair = await readPair();
      if (pair && typeof user.account === 'string' && user.account === pair.username) {
        body = withLast(params, 'token', stored);
      }
    }
  }
  return post('detail/info', handle, body);
}

export const DetailApi = { info };
