// The envelope every sensitive text travels in: 32 hex digits of IV, then Base64 of
// AES-128-CBC/PKCS#7 under a key and IV derived from the device identity and the shared suffix.
import { platform } from '@/platform';
import { cbcDecrypt, cbcEncrypt } from './aes';
import { base64ToBytes, bytesToBase64 } from './base64';
import { getConfig } from './config';
import type { Json } from './json';
import { bytesToHex, hexToBytes, sha256 } from './sha256';
import { getItem, getUUID } from './store';
import { utf8Decode, utf8Encode } from './utf8';

export interface KeyIv {
  hashKey: string;
  hashIv: string;
}

export function getKeyIv(uuid: string, suffix: string = getConfig().sharedSuffix): KeyIv {
  const digest = bytesToHex(sha256(utf8Encode(uuid + suffix)));
  return { hashKey: digest.slice(0, 32), hashIv: digest.slice(32, 64) };
}

export function encrypt(plain: string, hashKey: string, hashIv: string): string {
  const key = hexToBytes(hashKey);
  const iv = hexToBytes(hashIv);
  // The derived key and IV are always 16 bytes of hex, so there is always a sealed text.
  const sealed = key && iv ? cbcEncrypt(key, iv, utf8Encode(plain)) : null;
  if (!iv || !sealed) {
    platform.log.error('加密失败 >>>', 'a key or IV that is not 16 bytes of hex');
    return '';
  }
  return bytesToHex(iv) + bytesToBase64(sealed);
}

/** Deciphers with the derived IV (the text's own 32-digit prefix is skipped unread); "" on any failure. */
export function decrypt(text: unknown, hashKey: string, hashIv: string): string {
  const refuse = (why: string) => {
    platform.log.error('解密失败 >>>', why);
    return '';
  };
  if (typeof text !== 'string') return refuse('not a text');
  const body = text.slice(32);
  if (body === '') return refuse('nothing to decipher');
  const sealed = base64ToBytes(body);
  if (!sealed) return refuse('not Base64');
  const key = hexToBytes(hashKey);
  const iv = hexToBytes(hashIv);
  if (!key || !iv) return refuse('a key or IV that is not hex');
  // A wrong key shows as broken padding.
  const opened = cbcDecrypt(key, iv, sealed);
  if (!opened) return refuse('a broken length, padding or key');
  return utf8Decode(opened) ?? refuse('malformed UTF-8');
}

export type UserRecord = { [key: string]: Json };

/** The stored user record, deciphered under this device's identity, or "" when there is none. */
export async function decryptUserInfo(): Promise<UserRecord | ''> {
  const stored = await getItem('userInfo');
  if (typeof stored !== 'string' || stored === '') return '';
  const { hashKey, hashIv } = getKeyIv(await getUUID());
  const plain = decrypt(stored, hashKey, hashIv);
  if (plain === '') return '';
  try {
    const record: unknown = JSON.parse(plain);
    return typeof record === 'object' && record !== null && !Array.isArray(record)
      ? (record as UserRecord)
      : '';
  } catch {
    return '';
  }
}
