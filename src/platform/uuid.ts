/** A version-4 (RFC 4122) UUID from 16 bytes drawn from `draw`. */
export function uuidV4(draw: (n: number) => Uint8Array): string {
  const x = Uint8Array.from(draw(16).subarray(0, 16));
  x[6] = (x[6] & 0x0f) | 0x40;
  x[8] = (x[8] & 0x3f) | 0x80;
  const h = Array.from(x, (v) => v.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
