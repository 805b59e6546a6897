// The envelope both sides share: AES-128-CBC with PKCS#7 under a key and IV derived from
// the device identity and the shared suffix. Written on node:crypto, independently of the
// app's implementation, so that each side checks the other.
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  type Cipher,
  type Decipher,
} from 'node:crypto';

export interface KeyIv {
  key: Buffer;
  iv: Buffer;
  ivHex: string;
  /** AES-128 block decryption under `key`, made once and reused (see `cbcDecrypt`) */
  blocks?: Decipher;
  /** AES-128-CBC encryption under `key`, made once and kept running (see `encrypt`) */
  chain?: Cipher;
  /** the last cipher block `chain` put out: the chaining value its next input meets */
  last?: Buffer;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** SHA-256 of identity + suffix: the first 32 hex digits are the key, the last 32 the IV. */
export function deriveKeyIv(uuid: string, suffix: string): KeyIv {
  const hex = createHash('sha256')
    .update(uuid + suffix, 'utf8')
    .digest('hex');
  const ivHex = hex.slice(32);
  return { key: Buffer.from(hex.slice(0, 32), 'hex'), iv: Buffer.from(ivHex, 'hex'), ivHex };
}

/**
 * Enciphers under the derived IV with PKCS#7. One CBC cipher per key is kept running instead
 * of a new one per envelope (making one costs more than the work): it chains each input block
 * with the last block it put out, so the first block of a new envelope is XORed with that block
 * and the IV beforehand, which gives exactly the blocks a fresh cipher started at the IV gives.
 */
export function encrypt(plain: string, k: KeyIv): string {
  const n = Buffer.byteLength(plain, 'utf8');
  const pad = 16 - (n % 16);
  const bytes = Buffer.allocUnsafe(n + pad);
  bytes.write(plain, 0, 'utf8');
  bytes.fill(pad, n);
  if (!k.chain || !k.last) {
    k.chain = createCipheriv('aes-128-cbc', k.key, k.iv);
    k.chain.setAutoPadding(false);
    k.last = Buffer.from(k.iv);
  }
  for (let i = 0; i < 16; i++)
    bytes[i] = (bytes[i] as number) ^ (k.last[i] as number) ^ (k.iv[i] as number);
  const out = k.chain.update(bytes);
  if (out.length !== bytes.length) {
    // Not expected with padding off; start over with a fresh cipher for this envelope.
    k.chain = undefined;
    const c = createCipheriv('aes-128-cbc', k.key, k.iv);
    return k.ivHex + Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
  }
  out.copy(k.last, 0, out.length - 16);
  return k.ivHex + out.toString('base64');
}

export type DecryptFailure = 'short' | 'base64' | 'cipher' | 'utf8';
export type DecryptResult = { ok: true; text: string } | { ok: false; why: DecryptFailure };

/**
 * Deciphers an envelope. The 32-character prefix is skipped unread: the IV is always the
 * derived one. Strict about the Base64 (Node's own decoder silently skips junk).
 */
export function decrypt(envelope: string, k: KeyIv): DecryptResult {
  if (envelope.length <= 32) return { ok: false, why: 'short' };
  const body = envelope.slice(32);
  if (body.length % 4 !== 0 || !BASE64.test(body)) return { ok: false, why: 'base64' };
  const bytes = Buffer.from(body, 'base64');
  if (bytes.length === 0 || bytes.length % 16 !== 0) return { ok: false, why: 'cipher' };
  const plain = cbcDecrypt(bytes, k);
  if (!plain) return { ok: false, why: 'cipher' };
  try {
    return { ok: true, text: utf8.decode(plain) };
  } catch {
    return { ok: false, why: 'utf8' };
  }
}

/**
 * CBC decryption with PKCS#7 unpadding over one reusable block decipher per key: every
 * request deciphers its sign, and making a new decipher each time costs more than the work.
 * Plain block i = AES-decrypt(cipher block i) XOR cipher block i-1 (the IV for the first).
 */
function cbcDecrypt(bytes: Buffer, k: KeyIv): Buffer | null {
  if (!k.blocks) {
    k.blocks = createDecipheriv('aes-128-ecb', k.key, null);
    k.blocks.setAutoPadding(false);
  }
  const out = k.blocks.update(bytes);
  if (out.length !== bytes.length) return null;
  for (let i = out.length - 1; i >= 16; i--)
    out[i] = (out[i] as number) ^ (bytes[i - 16] as number);
  for (let i = 0; i < 16; i++) out[i] = (out[i] as number) ^ (k.iv[i] as number);
  const pad = out[out.length - 1] as number;
  if (pad < 1 || pad > 16) return null;
  for (let i = out.length - pad; i < out.length; i++) if (out[i] !== pad) return null;
  return out.subarray(0, out.length - pad);
}

/** Key material per device identity, kept for the identities seen recently. */
export class KeyCache {
  private readonly map = new Map<string, KeyIv>();
  constructor(
    private readonly suffix: string,
    private readonly max = 4096,
  ) {}

  get(uuid: string): KeyIv {
    let k = this.map.get(uuid);
    if (k) return k;
    k = deriveKeyIv(uuid, this.suffix);
    if (this.map.size >= this.max) {
      const first = this.map.keys().next();
      if (!first.done) this.map.delete(first.value);
    }
    this.map.set(uuid, k);
    return k;
  }
}
