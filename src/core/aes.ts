// AES-128 in CBC mode with PKCS#7 padding: the block cipher of the envelope. Its tables (four
// round tables and the S-box each way, 256 entries apiece) are built on the first use, in well
// under a millisecond, so nothing is computed when the module is loaded. The texts it carries
// are short (an identity, a user record, a version record). Nothing here throws: a text that
// cannot be opened gives undefined.

interface Tables {
  /** Round tables of the four byte positions, then the S-box, for encryption. */
  enc: [Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint8Array];
  /** The same for decryption, on the inverse S-box. */
  dec: [Uint32Array, Uint32Array, Uint32Array, Uint32Array, Uint8Array];
}

let built: Tables | null = null;

function tables(): Tables {
  if (built) return built;
  const round = () => [0, 1, 2, 3].map(() => new Uint32Array(256));
  const [e0, e1, e2, e3] = round();
  const [d0, d1, d2, d3] = round();
  const sbox = new Uint8Array(256);
  const inv = new Uint8Array(256);
  const enc = [e0, e1, e2, e3];
  const dec = [d0, d1, d2, d3];
  // double[i] is 2·i in GF(2^8); third[3·i] is i, so third walks back along the powers of 3.
  const double = new Uint8Array(256);
  const third = new Uint8Array(256);
  for (let i = 0; i < 256; i++) {
    double[i] = (i << 1) ^ ((i >> 7) * 0x11b);
    third[double[i] ^ i] = i;
  }
  // x runs through every byte as the powers of 3 (0 first), xInv through their inverses.
  for (let x = 0, xInv = 0, x2 = 0; !sbox[x]; x ^= x2 || 1, xInv = third[xInv] || 1) {
    let s = xInv ^ (xInv << 1) ^ (xInv << 2) ^ (xInv << 3) ^ (xInv << 4);
    s = (s >> 8) ^ (s & 255) ^ 0x63;
    sbox[x] = s;
    inv[s] = x;
    x2 = double[x];
    const x4 = double[x2];
    const x8 = double[x4];
    let tDec = (x8 * 0x1010101) ^ (x4 * 0x10001) ^ (x2 * 0x101) ^ (x * 0x1010100);
    let tEnc = (double[s] * 0x101) ^ (s * 0x1010100);
    for (let i = 0; i < 4; i++) {
      tEnc = (tEnc << 24) ^ (tEnc >>> 8);
      tDec = (tDec << 24) ^ (tDec >>> 8);
      enc[i][x] = tEnc;
      dec[i][s] = tDec;
    }
  }
  built = { enc: [e0, e1, e2, e3, sbox], dec: [d0, d1, d2, d3, inv] };
  return built;
}

interface Schedule {
  enc: Int32Array;
  dec: Int32Array;
}

/** The 44 round-key words each way for a 16-byte key; undefined for any other length. */
function schedule(key: Uint8Array): Schedule | undefined {
  if (key.length !== 16) return undefined;
  const { enc: te, dec: td } = tables();
  const sbox = te[4];
  const enc = new Int32Array(44);
  for (let i = 0; i < 4; i++) {
    enc[i] = (key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3];
  }
  let rcon = 1;
  for (let i = 4; i < 44; i++) {
    let t = enc[i - 1];
    if (i % 4 === 0) {
      t =
        (sbox[t >>> 24] << 24) ^
        (sbox[(t >> 16) & 255] << 16) ^
        (sbox[(t >> 8) & 255] << 8) ^
        sbox[t & 255];
      t = (t << 8) ^ (t >>> 24) ^ (rcon << 24);
      rcon = (rcon << 1) ^ ((rcon >> 7) * 0x11b);
    }
    enc[i] = enc[i - 4] ^ t;
  }
  // The decryption keys: the rounds in reverse, the inner ones through InvMixColumns.
  const dec = new Int32Array(44);
  for (let j = 0, i = 44; i; j++, i--) {
    const t = enc[j & 3 ? i : i - 4];
    dec[j] =
      i <= 4 || j < 4
        ? t
        : td[0][sbox[t >>> 24]] ^
          td[1][sbox[(t >> 16) & 255]] ^
          td[2][sbox[(t >> 8) & 255]] ^
          td[3][sbox[t & 255]];
  }
  return { enc, dec };
}

/** One block of four big-endian words, in place; `decrypt` runs the inverse cipher. */
function block(words: Int32Array, key: Int32Array, decrypt: boolean): void {
  const table = decrypt ? tables().dec : tables().enc;
  const [t0, t1, t2, t3, sbox] = table;
  let a = words[0] ^ key[0];
  let b = words[decrypt ? 3 : 1] ^ key[1];
  let c = words[2] ^ key[2];
  let d = words[decrypt ? 1 : 3] ^ key[3];
  let k = 4;
  for (let r = 0; r < 9; r++) {
    const a2 = t0[a >>> 24] ^ t1[(b >> 16) & 255] ^ t2[(c >> 8) & 255] ^ t3[d & 255] ^ key[k];
    const b2 = t0[b >>> 24] ^ t1[(c >> 16) & 255] ^ t2[(d >> 8) & 255] ^ t3[a & 255] ^ key[k + 1];
    const c2 = t0[c >>> 24] ^ t1[(d >> 16) & 255] ^ t2[(a >> 8) & 255] ^ t3[b & 255] ^ key[k + 2];
    d = t0[d >>> 24] ^ t1[(a >> 16) & 255] ^ t2[(b >> 8) & 255] ^ t3[c & 255] ^ key[k + 3];
    k += 4;
    a = a2;
    b = b2;
    c = c2;
  }
  for (let i = 0; i < 4; i++) {
    words[decrypt ? 3 & -i : i] =
      (sbox[a >>> 24] << 24) ^
      (sbox[(b >> 16) & 255] << 16) ^
      (sbox[(c >> 8) & 255] << 8) ^
      sbox[d & 255] ^
      key[k++];
    const first = a;
    a = b;
    b = c;
    c = d;
    d = first;
  }
}

const readWords = (bytes: Uint8Array, at: number, into: Int32Array) => {
  for (let i = 0; i < 4; i++) {
    const o = at + 4 * i;
    into[i] = (bytes[o] << 24) | (bytes[o + 1] << 16) | (bytes[o + 2] << 8) | bytes[o + 3];
  }
};

const writeWords = (words: Int32Array, bytes: Uint8Array, at: number) => {
  for (let i = 0; i < 4; i++) {
    const o = at + 4 * i;
    bytes[o] = words[i] >>> 24;
    bytes[o + 1] = words[i] >>> 16;
    bytes[o + 2] = words[i] >>> 8;
    bytes[o + 3] = words[i];
  }
};

/** Seals `plain` under a 16-byte key and IV; undefined for a key or IV of another length. */
export function cbcEncrypt(
  key: Uint8Array,
  iv: Uint8Array,
  plain: Uint8Array,
): Uint8Array | undefined {
  const keys = schedule(key);
  if (!keys || iv.length !== 16) return undefined;
  const pad = 16 - (plain.length % 16);
  const out = new Uint8Array(plain.length + pad);
  out.set(plain);
  out.fill(pad, plain.length);
  const state = new Int32Array(4);
  const chain = new Int32Array(4);
  readWords(iv, 0, chain);
  const words = new Int32Array(4);
  for (let at = 0; at < out.length; at += 16) {
    readWords(out, at, words);
    for (let i = 0; i < 4; i++) state[i] = words[i] ^ chain[i];
    block(state, keys.enc, false);
    writeWords(state, out, at);
    chain.set(state);
  }
  return out;
}

/**
 * Opens a sealed text; undefined for a key or IV of another length, a length that is not whole
 * blocks, or broken padding (as a wrong key gives).
 */
export function cbcDecrypt(
  key: Uint8Array,
  iv: Uint8Array,
  sealed: Uint8Array,
): Uint8Array | undefined {
  const keys = schedule(key);
  if (!keys || iv.length !== 16) return undefined;
  if (sealed.length === 0 || sealed.length % 16 !== 0) return undefined;
  const out = new Uint8Array(sealed.length);
  const chain = new Int32Array(4);
  readWords(iv, 0, chain);
  const words = new Int32Array(4);
  const next = new Int32Array(4);
  for (let at = 0; at < sealed.length; at += 16) {
    readWords(sealed, at, words);
    next.set(words);
    block(words, keys.dec, true);
    for (let i = 0; i < 4; i++) words[i] ^= chain[i];
    writeWords(words, out, at);
    chain.set(next);
  }
  const pad = out[out.length - 1];
  if (pad < 1 || pad > 16) return undefined;
  for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) return undefined;
  return out.subarray(0, out.length - pad);
}
