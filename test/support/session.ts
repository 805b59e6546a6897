// A login made on the device alone, for screen tests: the stored user record (sealed under the
// device's key material, so the request signature can be made), the credential pair, and a
// recent successful check, so no screen asks the server to check it again.
import { encrypt, getKeyIv } from '@/core/cipher';
import { getUUID, setItem } from '@/core/store';
import { platform } from '@/platform';

export async function logInLocally(account = 'reader01', password = 'pass word'): Promise<string> {
  const uuid = await getUUID();
  const { hashKey, hashIv } = getKeyIv(uuid);
  const userInfo = encrypt(JSON.stringify({ code: 0, uuid, account }), hashKey, hashIv);
  await setItem('userInfo', userInfo);
  await platform.credentials.save(account, password);
  await setItem('isLogin', true);
  await setItem('isCheckLogin', 'ok');
  return userInfo;
}
