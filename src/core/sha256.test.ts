import { createHash } from 'node:crypto';
import { bytesToHex, hexToBytes, sha256 } from './sha256';

const nodeDigest = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('SHA-256', () => {
  it('gives the published digests', () => {
    const ascii = (s: string) => Uint8Array.from(Buffer.from(s, 'latin1'));
    expect(bytesToHex(sha256(new Uint8Array(0)))).toBe(
      'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
    );
    expect(bytesToHex(sha256(ascii('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('agrees with node:crypto for every length around the block and padding edges', () => {
    // 55/56 bytes: the length still fits the last block or needs one more; 64: a whole block.
    for (let n = 0; n <= 200; n++) {
      const data = Uint8Array.from({ length: n }, (_, i) => (i * 131 + n * 7) & 0xff);
      expect([n, bytesToHex(sha256(data))]).toEqual([n, nodeDigest(data)]);
    }
  });
});

describe('hex digits', () => {
  it('go both ways, two lower-case digits per byte', () => {
    const bytes = Uint8Array.from([0, 1, 15, 16, 127, 128, 254, 255]);
    expect(bytesToHex(bytes)).toBe('00010f107f80feff');
    expect(hexToBytes('00010F107f80FEff')).toEqual(bytes);
    expect(hexToBytes('')).toEqual(new Uint8Array(0));
  });

  it.each([
    ['an odd count', 'abc'],
    ['a digit that is not hex', '0g'],
    ['a sign', '-1'],
    ['spaces', ' 0a'],
  ])('refuses %s', (_name, text) => {
    expect(hexToBytes(text)).toBeNull();
  });
});
