import { createCipheriv, createDecipheriv } from 'node:crypto';
import { cbcDecrypt, cbcEncrypt } from './aes';

const hex = (h: string) => Uint8Array.from(Buffer.from(h, 'hex'));
const toHex = (b: Uint8Array | undefined) => (b ? Buffer.from(b).toString('hex') : b);

// Bytes that look random and stay the same from run to run.
function bytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x >>> 24;
  }
  return out;
}

describe('AES-128-CBC', () => {
  it('gives the published single-block result', () => {
    // The AES-128 example of the standard, as one CBC block under an IV of zeros.
    const sealed = cbcEncrypt(
      hex('000102030405060708090a0b0c0d0e0f'),
      new Uint8Array(16),
      hex('00112233445566778899aabbccddeeff'),
    );
    expect(toHex(sealed?.subarray(0, 16))).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
  });

  it('agrees with node:crypto both ways for every length up to three blocks', () => {
    for (let n = 0; n <= 48; n++) {
      const key = bytes(16, 3 * n + 1);
      const iv = bytes(16, 3 * n + 2);
      const plain = bytes(n, 3 * n + 3);
      const c = createCipheriv('aes-128-cbc', key, iv);
      const theirs = Buffer.concat([c.update(plain), c.final()]);
      expect(toHex(cbcEncrypt(key, iv, plain))).toBe(theirs.toString('hex'));
      expect(toHex(cbcDecrypt(key, iv, theirs))).toBe(Buffer.from(plain).toString('hex'));
      const d = createDecipheriv('aes-128-cbc', key, iv);
      const ours = cbcEncrypt(key, iv, plain) ?? new Uint8Array(0);
      expect(Buffer.concat([d.update(ours), d.final()]).toString('hex')).toBe(
        Buffer.from(plain).toString('hex'),
      );
    }
  });

  it('does not alter the text it is given', () => {
    const plain = bytes(20, 9);
    const copy = plain.slice();
    const key = bytes(16, 10);
    const iv = bytes(16, 11);
    const sealed = cbcEncrypt(key, iv, plain) ?? new Uint8Array(0);
    const sealedCopy = sealed.slice();
    cbcDecrypt(key, iv, sealed);
    expect(plain).toEqual(copy);
    expect(sealed).toEqual(sealedCopy);
  });

  const key = bytes(16, 21);
  const iv = bytes(16, 22);
  const sealedWith = (last: number[]) => {
    // A block whose deciphered end is `last`: seal the bytes raw, without padding.
    const plain = bytes(16, 23);
    plain.set(last, 16 - last.length);
    const c = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
    return Uint8Array.from(Buffer.concat([c.update(plain), c.final()]));
  };
  it.each([
    ['nothing', new Uint8Array(0)],
    ['a part of a block', bytes(15, 24)],
    ['more than whole blocks', bytes(33, 25)],
    ['a padding byte of 0', sealedWith([0])],
    ['a padding byte above 16', sealedWith([17])],
    ['padding bytes that differ', sealedWith([3, 2, 3])],
  ])('opens nothing from %s', (_name, sealed) => {
    expect(cbcDecrypt(key, iv, sealed)).toBeUndefined();
  });

  it('takes no key or IV but 16 bytes', () => {
    expect(cbcEncrypt(bytes(24, 1), iv, bytes(3, 2))).toBeUndefined();
    expect(cbcEncrypt(key, bytes(8, 3), bytes(3, 2))).toBeUndefined();
    expect(cbcDecrypt(bytes(32, 4), iv, bytes(16, 5))).toBeUndefined();
  });
});
