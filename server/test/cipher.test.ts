// The server's envelope against an independent AES implementation (@noble/ciphers, the one
// the app is built on), and its refusals.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cbc } from '@noble/ciphers/aes';
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils';
import { decrypt, deriveKeyIv, encrypt } from '../src/cipher';

const SUFFIX = 'abcdefghij0123';

/**
 * Builds the expected envelope without the server's code. SHA-256 of uuid plus SUFFIX gives 64 hex
 * digits: the first 32 are the 16-byte AES key, the last 32 the IV, which also goes in front of
 * the base64 ciphertext as plain hex.
 */
function nobleSeal(plain: string, uuid: string): string {
  const hex = bytesToHex(sha256(utf8ToBytes(uuid + SUFFIX)));
  const ct = cbc(hexToBytes(hex.slice(0, 32)), hexToBytes(hex.slice(32))).encrypt(
    utf8ToBytes(plain),
  );
  return hex.slice(32) + Buffer.from(ct).toString('base64');
}

describe('cipher envelope', () => {
  const uuid = '3f2b8c1e-9a4d-4e6f-b1c2-7d8e9f0a1b2c';
  const k = deriveKeyIv(uuid, SUFFIX);

  it('matches an independent implementation in both directions', () => {
    // The samples sit on the padding edges: the empty text becomes one block of pure padding,
    // sixteen x's need a second block, and the last one is 400 bytes of four-byte characters.
    for (const plain of [
      '',
      'a',
      'x'.repeat(16),
      '{"uuid":"u","account":"读者","password":"密码 with spaces"}',
      '𠀀'.repeat(100),
    ]) {
      assert.equal(encrypt(plain, k), nobleSeal(plain, uuid));
      const r = decrypt(nobleSeal(plain, uuid), k);
      assert.deepEqual(r, { ok: true, text: plain });
    }
  });

  it('is the same for the same device and differs between devices', () => {
    // The IV comes from the uuid and the suffix, not from chance, so equal text gives equal
    // envelopes.
    assert.equal(encrypt('same', k), encrypt('same', k));
    assert.notEqual(encrypt('same', k), encrypt('same', deriveKeyIv(uuid + 'x', SUFFIX)));
    assert.equal(encrypt('same', k).slice(0, 32), k.ivHex);
  });

  it('refuses what does not decipher', () => {
    const good = encrypt('hello world', k);
    // Each input gets one step further than a cruder one: 'abc' has a wrong length, 'ab!d' a wrong
    // character, while 'QUJD' is sound base64 for three bytes, which is no whole AES block.
    const cases: [string, string][] = [
      ['', 'short'],
      [good.slice(0, 32), 'short'],
      [good.slice(0, 32) + 'abc', 'base64'],
      [good.slice(0, 32) + 'ab!d', 'base64'],
      [good.slice(0, 32) + 'QUJD', 'cipher'],
      [good.slice(0, 32) + Buffer.alloc(16, 1).toString('base64'), 'cipher'],
      [encrypt('hello', deriveKeyIv('other', SUFFIX)), 'cipher'],
    ];
    for (const [input, why] of cases)
      assert.deepEqual(decrypt(input, k), { ok: false, why }, input);
    // Bytes that are not UTF-8.
    const raw = cbc(k.key, k.iv).encrypt(new Uint8Array([0xc3, 0x28]));
    // 0xc3 opens a two-byte character and 0x28 cannot continue it, so deciphering succeeds and
    // only the text decoding fails.
    assert.deepEqual(decrypt(k.ivHex + Buffer.from(raw).toString('base64'), k), {
      ok: false,
      why: 'utf8',
    });
  });
});
