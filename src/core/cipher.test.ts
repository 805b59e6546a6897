import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { freshPlatform } from '@test/platform';
import { decrypt, decryptUserInfo, encrypt, getKeyIv } from './cipher';
import { configure, resetConfig } from './config';
import { DEFAULT_AGE, getUUID, setItem } from './store';

const UUID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
const SUFFIX = 'Zq7#pL2vR9mK4x';

// An independent implementation on node:crypto, as the server has it.
function reference(uuid: string) {
  const digest = createHash('sha256')
    .update(uuid + SUFFIX, 'utf8')
    .digest('hex');
  const key = Buffer.from(digest.slice(0, 32), 'hex');
  const iv = Buffer.from(digest.slice(32), 'hex');
  return {
    digest,
    seal: (plain: string) => {
      const c = createCipheriv('aes-128-cbc', key, iv);
      return (
        iv.toString('hex') + Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64')
      );
    },
    open: (text: string) => {
      const d = createDecipheriv('aes-128-cbc', key, iv);
      return Buffer.concat([d.update(Buffer.from(text.slice(32), 'base64')), d.final()]).toString(
        'utf8',
      );
    },
  };
}

beforeEach(() => {
  freshPlatform();
  configure({ sharedSuffix: SUFFIX });
});
afterAll(resetConfig);

describe('cipher envelope', () => {
  it('derives key and IV as the two halves of SHA-256(identity + suffix)', () => {
    const { hashKey, hashIv } = getKeyIv(UUID);
    expect(hashKey + hashIv).toBe(reference(UUID).digest);
  });

  it.each([
    ['ASCII', '{"account":"reader","password":"pa ss"}'],
    ['Chinese', '{"name":"道可道，非常道。","auth":"老子"}'],
    ['a block multiple', '0123456789abcdef'],
    ['empty', ''],
  ])('agrees with node:crypto both ways on %s text', (_name, plain) => {
    const { hashKey, hashIv } = getKeyIv(UUID);
    const ours = encrypt(plain, hashKey, hashIv);
    const theirs = reference(UUID).seal(plain);
    expect(ours).toBe(theirs);
    expect(ours.slice(0, 32)).toBe(hashIv);
    expect(decrypt(theirs, hashKey, hashIv)).toBe(plain);
    expect(reference(UUID).open(ours)).toBe(plain);
  });

  it('ignores the 32-character prefix and always uses the derived IV', () => {
    const { hashKey, hashIv } = getKeyIv(UUID);
    const sealed = encrypt('第一章 天地玄黄', hashKey, hashIv);
    expect(decrypt('f'.repeat(32) + sealed.slice(32), hashKey, hashIv)).toBe('第一章 天地玄黄');
  });

  it('is stable per device and differs between devices', () => {
    const a = getKeyIv(UUID);
    const b = getKeyIv('9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d');
    expect(encrypt('x', a.hashKey, a.hashIv)).toBe(encrypt('x', a.hashKey, a.hashIv));
    expect(encrypt('x', b.hashKey, b.hashIv)).not.toBe(encrypt('x', a.hashKey, a.hashIv));
  });

  it.each([
    ['32 characters or fewer', 'a'.repeat(32)],
    ['broken Base64', 'a'.repeat(32) + 'abc$'],
    ['wrong padding', 'a'.repeat(32) + 'AAAAAAAAAAAAAAAAAAAAAA=='],
    ['not a text', 42],
  ])('gives "" and a log line for %s', (_name, input) => {
    const p = freshPlatform();
    const { hashKey, hashIv } = getKeyIv(UUID);
    expect(decrypt(input, hashKey, hashIv)).toBe('');
    expect(p.log.text()).toContain('解密失败 >>>');
  });

  it.each([
    ['a key that is not hex', 'zz'.repeat(16), 'a'.repeat(32)],
    ['a short key', 'ab'.repeat(8), 'a'.repeat(32)],
    ['an IV that is not hex', 'a'.repeat(32), 'q'.repeat(32)],
  ])('refuses %s both ways, with a log line', (_name, hashKey, hashIv) => {
    const p = freshPlatform();
    const good = getKeyIv(UUID);
    expect(encrypt('x', hashKey, hashIv)).toBe('');
    expect(decrypt(encrypt('x', good.hashKey, good.hashIv), hashKey, hashIv)).toBe('');
    expect(p.log.text()).toContain('加密失败 >>>');
    expect(p.log.text()).toContain('解密失败 >>>');
  });

  it('gives "" for bytes that are not UTF-8', () => {
    const { hashKey, hashIv } = getKeyIv(UUID);
    const digest = reference(UUID).digest;
    const c = createCipheriv(
      'aes-128-cbc',
      Buffer.from(digest.slice(0, 32), 'hex'),
      Buffer.from(digest.slice(32), 'hex'),
    );
    const bad = Buffer.concat([c.update(Buffer.from([0xff, 0xfe, 0x41])), c.final()]).toString(
      'base64',
    );
    expect(decrypt(hashIv + bad, hashKey, hashIv)).toBe('');
  });
});

describe('decryptUserInfo', () => {
  it('reads the stored record, and nothing once the identity was renewed', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
    const { hashKey, hashIv } = getKeyIv(await getUUID());
    await setItem('userInfo', encrypt('{"uuid":"s1","account":"读者"}', hashKey, hashIv));
    expect(await decryptUserInfo()).toEqual({ uuid: 's1', account: '读者' });
    jest.setSystemTime(Date.UTC(2026, 0, 1) + DEFAULT_AGE);
    expect(await decryptUserInfo()).toBe('');
    jest.useRealTimers();
  });

  it('gives "" for nothing stored and for a text that is not a record', async () => {
    expect(await decryptUserInfo()).toBe('');
    const { hashKey, hashIv } = getKeyIv(await getUUID());
    await setItem('userInfo', encrypt('[1,2]', hashKey, hashIv));
    expect(await decryptUserInfo()).toBe('');
  });
});
